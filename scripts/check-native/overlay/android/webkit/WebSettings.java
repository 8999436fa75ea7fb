package android.webkit;

public abstract class WebSettings {
    public static final int MENU_ITEM_NONE = 0; // 24
    public static final int MENU_ITEM_SHARE = 1; // 24
    public static final int MENU_ITEM_WEB_SEARCH = 2; // 24
    public static final int MENU_ITEM_PROCESS_TEXT = 4; // 24
    public static final int FORCE_DARK_OFF = 0; // 29
    public static final int FORCE_DARK_AUTO = 1; // 29
    public static final int FORCE_DARK_ON = 2; // 29

    public abstract void setDisabledActionModeMenuItems(int menuItems); // 24
    public abstract int getDisabledActionModeMenuItems(); // 24
    public abstract void setSafeBrowsingEnabled(boolean enabled); // 26
    public abstract boolean getSafeBrowsingEnabled(); // 26
    public void setForceDark(int forceDark) { throw null; } // 29
    public int getForceDark() { throw null; } // 29
    public void setAlgorithmicDarkeningAllowed(boolean allow) { throw null; } // 33
    public boolean isAlgorithmicDarkeningAllowed() { throw null; } // 33
}
