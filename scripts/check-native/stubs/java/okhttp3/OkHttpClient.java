package okhttp3;

// OkHttp 4 (4.9.2, React Native's): the members the module calls, with the JVM signatures of its
// public API (okhttp/api/okhttp.api). Supertypes other than Cloneable are left out.
public class OkHttpClient implements Cloneable {
    public OkHttpClient() { throw null; }

    public final CookieJar cookieJar() { throw null; }
    public final boolean followRedirects() { throw null; }
    public final boolean followSslRedirects() { throw null; }
    public Builder newBuilder() { throw null; }

    public static final class Builder {
        public Builder() { throw null; }

        public final OkHttpClient build() { throw null; }
        public final Builder addNetworkInterceptor(Interceptor interceptor) { throw null; }
        public final Builder cookieJar(CookieJar cookieJar) { throw null; }
        public final Builder followRedirects(boolean followRedirects) { throw null; }
        public final Builder followSslRedirects(boolean followProtocolRedirects) { throw null; }
    }
}
