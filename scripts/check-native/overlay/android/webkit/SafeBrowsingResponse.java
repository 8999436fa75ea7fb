package android.webkit;

// 27
public abstract class SafeBrowsingResponse {
    public SafeBrowsingResponse() { throw null; }

    public abstract void showInterstitial(boolean allowReporting);

    public abstract void proceed(boolean report);

    public abstract void backToSafety(boolean report);
}
