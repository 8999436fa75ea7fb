package androidx.activity;

import androidx.annotation.NonNull;

public final class OnBackPressedDispatcher {
    public OnBackPressedDispatcher() { throw null; }

    public void addCallback(@NonNull OnBackPressedCallback onBackPressedCallback) { throw null; }
    public void addCallback(@NonNull androidx.lifecycle.LifecycleOwner owner, @NonNull OnBackPressedCallback onBackPressedCallback) { throw null; }
    public boolean hasEnabledCallbacks() { throw null; }
    public void onBackPressed() { throw null; }
}
