package android.webkit;

// 26
public abstract class RenderProcessGoneDetail {
    public RenderProcessGoneDetail() { throw null; }

    public abstract boolean didCrash();

    public abstract int rendererPriorityAtExit();
}
