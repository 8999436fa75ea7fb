package android.webkit;

public class WebViewClient {
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) { throw null; } // 24
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) { throw null; } // 26
    public void onSafeBrowsingHit(WebView view, WebResourceRequest request, int threatType, SafeBrowsingResponse callback) { throw null; } // 27
    public static final int SAFE_BROWSING_THREAT_UNKNOWN = 0; // 27
    public static final int SAFE_BROWSING_THREAT_MALWARE = 1; // 27
    public static final int SAFE_BROWSING_THREAT_PHISHING = 2; // 27
    public static final int SAFE_BROWSING_THREAT_UNWANTED_SOFTWARE = 3; // 27
    public static final int SAFE_BROWSING_THREAT_BILLING = 4; // 29
}
