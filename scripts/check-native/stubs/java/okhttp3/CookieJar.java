package okhttp3;

// OkHttp 4's interface, as the supertype of React Native's cookie jar containers. Its members
// (saveFromResponse, loadForRequest) are left out: nothing compiled here implements or calls them.
public interface CookieJar {
}
