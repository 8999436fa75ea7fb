package android.provider;

public final class Settings {
    public static final String ACTION_APP_NOTIFICATION_SETTINGS = "android.settings.APP_NOTIFICATION_SETTINGS"; // 26
    public static final String ACTION_CHANNEL_NOTIFICATION_SETTINGS = "android.settings.CHANNEL_NOTIFICATION_SETTINGS"; // 26
    public static final String EXTRA_APP_PACKAGE = "android.provider.extra.APP_PACKAGE"; // 26
    public static final String EXTRA_CHANNEL_ID = "android.provider.extra.CHANNEL_ID"; // 26
    public static final String EXTRA_CONVERSATION_ID = "android.provider.extra.CONVERSATION_ID"; // 30
    public static final String ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION = "android.settings.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION"; // 30
}
