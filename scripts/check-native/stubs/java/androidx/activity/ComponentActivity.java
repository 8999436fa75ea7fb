package androidx.activity;

import android.app.Activity;
import androidx.annotation.NonNull;

// androidx.activity 1.x; its superclass androidx.core.app.ComponentActivity is an Activity.
public class ComponentActivity extends Activity {
    public ComponentActivity() { throw null; }

    @NonNull public final OnBackPressedDispatcher getOnBackPressedDispatcher() { throw null; }
}
