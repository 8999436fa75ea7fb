package okhttp3;

// OkHttp 4 (4.9.2): the members the module calls, with the JVM signatures of okhttp/api/okhttp.api.
public interface Interceptor {
    Response intercept(Chain chain) throws java.io.IOException;

    interface Chain {
        Request request();

        Response proceed(Request request) throws java.io.IOException;
    }
}
