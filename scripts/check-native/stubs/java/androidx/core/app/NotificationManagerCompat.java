package androidx.core.app;

import android.app.Notification;
import android.app.NotificationChannel;
import android.content.Context;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.List;
import java.util.Set;

public final class NotificationManagerCompat {
    public static final String EXTRA_USE_SIDE_CHANNEL = "android.support.useSideChannel";
    public static final String ACTION_BIND_SIDE_CHANNEL = "android.support.BIND_NOTIFICATION_SIDE_CHANNEL";
    public static final int IMPORTANCE_UNSPECIFIED = -1000;
    public static final int IMPORTANCE_NONE = 0;
    public static final int IMPORTANCE_MIN = 1;
    public static final int IMPORTANCE_LOW = 2;
    public static final int IMPORTANCE_DEFAULT = 3;
    public static final int IMPORTANCE_HIGH = 4;
    public static final int IMPORTANCE_MAX = 5;
    public static final int INTERRUPTION_FILTER_UNKNOWN = 0;
    public static final int INTERRUPTION_FILTER_ALL = 1;
    public static final int INTERRUPTION_FILTER_PRIORITY = 2;
    public static final int INTERRUPTION_FILTER_NONE = 3;
    public static final int INTERRUPTION_FILTER_ALARMS = 4;

    private NotificationManagerCompat() { throw null; }

    @NonNull public static NotificationManagerCompat from(@NonNull Context context) { throw null; }

    public void cancel(int id) { throw null; }
    public void cancel(@Nullable String tag, int id) { throw null; }
    public void cancelAll() { throw null; }
    public void notify(int id, @NonNull Notification notification) { throw null; }
    public void notify(@Nullable String tag, int id, @NonNull Notification notification) { throw null; }
    public boolean areNotificationsEnabled() { throw null; }
    public int getImportance() { throw null; }
    public boolean canUseFullScreenIntent() { throw null; }
    public int getCurrentInterruptionFilter() { throw null; }
    public void createNotificationChannel(@NonNull NotificationChannel channel) { throw null; }
    public void createNotificationChannel(@NonNull NotificationChannelCompat channel) { throw null; }
    public void deleteNotificationChannel(@NonNull String channelId) { throw null; }
    public void deleteNotificationChannelGroup(@NonNull String groupId) { throw null; }
    @Nullable public NotificationChannel getNotificationChannel(@NonNull String channelId) { throw null; }
    @Nullable public NotificationChannelCompat getNotificationChannelCompat(@NonNull String channelId) { throw null; }
    @Nullable public NotificationChannel getNotificationChannel(@NonNull String channelId, @NonNull String conversationId) { throw null; }
    @Nullable public NotificationChannelCompat getNotificationChannelCompat(@NonNull String channelId, @NonNull String conversationId) { throw null; }
    @NonNull public List<NotificationChannel> getNotificationChannels() { throw null; }
    @NonNull public List<NotificationChannelCompat> getNotificationChannelsCompat() { throw null; }
    @NonNull public static Set<String> getEnabledListenerPackages(@NonNull Context context) { throw null; }
}
