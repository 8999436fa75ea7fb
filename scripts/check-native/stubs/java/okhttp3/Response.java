package okhttp3;

// OkHttp 4 (4.9.2): the members the module calls. Response.Builder is an open class.
public final class Response implements java.io.Closeable {
    private Response() {}

    public final Request request() { throw null; }
    public final int code() { throw null; }
    public final boolean isRedirect() { throw null; }
    public final Builder newBuilder() { throw null; }
    public void close() { throw null; }

    public static class Builder {
        public Builder() { throw null; }

        public Builder removeHeader(String name) { throw null; }
        public Response build() { throw null; }
    }
}
