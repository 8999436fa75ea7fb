package androidx.lifecycle;

// androidx.lifecycle 2.x: only the type (ComponentActivity is one); its member is not used.
public interface LifecycleOwner {
}
