package androidx.webkit;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class WebMessageCompat {
    public static final int TYPE_STRING = 0;
    public static final int TYPE_ARRAY_BUFFER = 1;

    public WebMessageCompat(@Nullable String data) { throw null; }
    public WebMessageCompat(@Nullable String data, @Nullable WebMessagePortCompat[] ports) { throw null; }
    public WebMessageCompat(@NonNull byte[] arrayBuffer) { throw null; }
    public WebMessageCompat(@NonNull byte[] arrayBuffer, @Nullable WebMessagePortCompat[] ports) { throw null; }

    public int getType() { throw null; }
    @NonNull public byte[] getArrayBuffer() { throw null; }
    @Nullable public String getData() { throw null; }
    @Nullable public WebMessagePortCompat[] getPorts() { throw null; }
}
