package android.webkit;

public interface WebResourceRequest {
    boolean isRedirect(); // 24
}
