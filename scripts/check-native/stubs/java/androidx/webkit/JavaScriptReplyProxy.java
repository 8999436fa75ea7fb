package androidx.webkit;

import androidx.annotation.NonNull;
import androidx.annotation.UiThread;

public abstract class JavaScriptReplyProxy {
    public JavaScriptReplyProxy() { throw null; }

    @UiThread
    public abstract void postMessage(@NonNull String message);

    @UiThread
    public abstract void postMessage(@NonNull byte[] arrayBuffer);
}
