package androidx.webkit;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.net.Uri;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import androidx.annotation.UiThread;
import java.util.Set;

public class WebViewCompat {
    private WebViewCompat() { throw null; }

    public interface VisualStateCallback {
        @UiThread
        void onComplete(long requestId);
    }

    public interface WebMessageListener {
        @UiThread
        void onPostMessage(@NonNull WebView view, @NonNull WebMessageCompat message, @NonNull Uri sourceOrigin, boolean isMainFrame, @NonNull JavaScriptReplyProxy replyProxy);
    }

    public static void postVisualStateCallback(@NonNull WebView webview, long requestId, @NonNull VisualStateCallback callback) { throw null; }
    public static void startSafeBrowsing(@NonNull Context context, @Nullable ValueCallback<Boolean> callback) { throw null; }
    public static void setSafeBrowsingAllowlist(@NonNull Set<String> hosts, @Nullable ValueCallback<Boolean> callback) { throw null; }
    @NonNull public static Uri getSafeBrowsingPrivacyPolicyUrl() { throw null; }
    @Nullable public static PackageInfo getCurrentWebViewPackage(@NonNull Context context) { throw null; }
    @NonNull public static WebMessagePortCompat[] createWebMessageChannel(@NonNull WebView webview) { throw null; }
    public static void postWebMessage(@NonNull WebView webview, @NonNull WebMessageCompat message, @NonNull Uri targetOrigin) { throw null; }
    @UiThread
    public static void addWebMessageListener(@NonNull WebView webView, @NonNull String jsObjectName, @NonNull Set<String> allowedOriginRules, @NonNull WebMessageListener listener) { throw null; }
    @UiThread
    public static void removeWebMessageListener(@NonNull WebView webview, @NonNull String jsObjectName) { throw null; }
    @UiThread
    @NonNull
    public static ScriptHandler addDocumentStartJavaScript(@NonNull WebView webview, @NonNull String script, @NonNull Set<String> allowedOriginRules) { throw null; }
    @NonNull public static WebViewClient getWebViewClient(@NonNull WebView webview) { throw null; }
    @Nullable public static WebChromeClient getWebChromeClient(@NonNull WebView webview) { throw null; }
    public static boolean isMultiProcessEnabled() { throw null; }
    @NonNull public static String getVariationsHeader() { throw null; }
}
