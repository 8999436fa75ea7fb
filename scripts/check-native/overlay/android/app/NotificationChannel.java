package android.app;

import android.media.AudioAttributes;
import android.net.Uri;
import android.os.Parcel;
import android.os.Parcelable;

// 26
public final class NotificationChannel implements Parcelable {
    public static final String DEFAULT_CHANNEL_ID = "miscellaneous";
    public static final Creator<NotificationChannel> CREATOR = null;

    public NotificationChannel(String id, CharSequence name, int importance) { throw null; }

    public String getId() { throw null; }
    public CharSequence getName() { throw null; }
    public void setName(CharSequence name) { throw null; }
    public String getDescription() { throw null; }
    public void setDescription(String description) { throw null; }
    public int getImportance() { throw null; }
    public void setImportance(int importance) { throw null; }
    public Uri getSound() { throw null; }
    public AudioAttributes getAudioAttributes() { throw null; }
    public void setSound(Uri sound, AudioAttributes audioAttributes) { throw null; }
    public boolean shouldShowLights() { throw null; }
    public void enableLights(boolean lights) { throw null; }
    public int getLightColor() { throw null; }
    public void setLightColor(int argb) { throw null; }
    public boolean shouldVibrate() { throw null; }
    public void enableVibration(boolean vibration) { throw null; }
    public long[] getVibrationPattern() { throw null; }
    public void setVibrationPattern(long[] vibrationPattern) { throw null; }
    public int getLockscreenVisibility() { throw null; }
    public void setLockscreenVisibility(int lockscreenVisibility) { throw null; }
    public boolean canBypassDnd() { throw null; }
    public void setBypassDnd(boolean bypassDnd) { throw null; }
    public boolean canShowBadge() { throw null; }
    public void setShowBadge(boolean showBadge) { throw null; }
    public String getGroup() { throw null; }
    public void setGroup(String groupId) { throw null; }

    @Override public int describeContents() { throw null; }
    @Override public void writeToParcel(Parcel dest, int flags) { throw null; }
}
