package java.lang.invoke;

// java.lang.invoke reached Android in 26; javac needs these to compile lambdas (D8 desugars them).
public class MethodHandles {
    private MethodHandles() {}

    public static Lookup lookup() { throw null; }

    public static final class Lookup {
        private Lookup() {}
    }
}
