package android.content;

public abstract class Context {
    public java.util.concurrent.Executor getMainExecutor() { throw null; } // 28
}
