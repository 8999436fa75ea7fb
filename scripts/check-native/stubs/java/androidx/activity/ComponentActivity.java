package androidx.activity;

import android.app.Activity;
import androidx.annotation.NonNull;
import androidx.lifecycle.LifecycleOwner;

// androidx.activity 1.x; its superclass androidx.core.app.ComponentActivity is an Activity and a
// LifecycleOwner.
public class ComponentActivity extends Activity implements LifecycleOwner {
    public ComponentActivity() { throw null; }

    @NonNull public final OnBackPressedDispatcher getOnBackPressedDispatcher() { throw null; }
}
