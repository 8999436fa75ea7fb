package androidx.core.app;

import android.media.AudioAttributes;
import android.net.Uri;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class NotificationChannelCompat {
    public static final String DEFAULT_CHANNEL_ID = "miscellaneous";

    NotificationChannelCompat() { throw null; }

    @NonNull public Builder toBuilder() { throw null; }
    @NonNull public String getId() { throw null; }
    @Nullable public CharSequence getName() { throw null; }
    @Nullable public String getDescription() { throw null; }
    public int getImportance() { throw null; }
    @Nullable public Uri getSound() { throw null; }
    @Nullable public AudioAttributes getAudioAttributes() { throw null; }
    public boolean shouldShowLights() { throw null; }
    public int getLightColor() { throw null; }
    public boolean shouldVibrate() { throw null; }
    @Nullable public long[] getVibrationPattern() { throw null; }
    public boolean isImportantConversation() { throw null; }
    @Nullable public String getGroup() { throw null; }
    @Nullable public String getParentChannelId() { throw null; }
    @Nullable public String getConversationId() { throw null; }
    public boolean canBypassDnd() { throw null; }
    public boolean canShowBadge() { throw null; }
    public int getLockscreenVisibility() { throw null; }

    public static class Builder {
        public Builder(@NonNull String id, int importance) { throw null; }
        @NonNull public Builder setImportance(int importance) { throw null; }
        @NonNull public Builder setName(@Nullable CharSequence name) { throw null; }
        @NonNull public Builder setDescription(@Nullable String description) { throw null; }
        @NonNull public Builder setGroup(@Nullable String groupId) { throw null; }
        @NonNull public Builder setShowBadge(boolean showBadge) { throw null; }
        @NonNull public Builder setSound(@Nullable Uri sound, @Nullable AudioAttributes audioAttributes) { throw null; }
        @NonNull public Builder setLightsEnabled(boolean lights) { throw null; }
        @NonNull public Builder setLightColor(int argb) { throw null; }
        @NonNull public Builder setVibrationEnabled(boolean vibration) { throw null; }
        @NonNull public Builder setVibrationPattern(@Nullable long[] vibrationPattern) { throw null; }
        @NonNull public Builder setConversationId(@NonNull String parentChannelId, @NonNull String conversationId) { throw null; }
        @NonNull public NotificationChannelCompat build() { throw null; }
    }
}
