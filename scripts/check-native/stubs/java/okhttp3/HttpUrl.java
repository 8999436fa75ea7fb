package okhttp3;

// OkHttp 4 (4.9.2): the members the module calls.
public final class HttpUrl {
    private HttpUrl() {}

    public final String encodedPath() { throw null; }
}
