package okhttp3;

// OkHttp 4 (4.9.2): the members the module calls (Kotlin properties, so Java sees url()).
public final class Request {
    private Request() {}

    public final HttpUrl url() { throw null; }
    public final String header(String name) { throw null; }
}
