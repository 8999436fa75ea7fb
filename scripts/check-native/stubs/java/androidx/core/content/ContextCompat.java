package androidx.core.content;

import android.content.Context;
import android.content.Intent;
import android.content.res.ColorStateList;
import android.graphics.drawable.Drawable;
import android.os.Bundle;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.io.File;
import java.util.concurrent.Executor;

public class ContextCompat {
    protected ContextCompat() { throw null; }

    public static boolean startActivities(@NonNull Context context, @NonNull Intent[] intents) { throw null; }
    public static boolean startActivities(@NonNull Context context, @NonNull Intent[] intents, @Nullable Bundle options) { throw null; }
    public static void startActivity(@NonNull Context context, @NonNull Intent intent, @Nullable Bundle options) { throw null; }
    @Nullable public static File getDataDir(@NonNull Context context) { throw null; }
    @NonNull public static File[] getObbDirs(@NonNull Context context) { throw null; }
    @NonNull public static File[] getExternalFilesDirs(@NonNull Context context, @Nullable String type) { throw null; }
    @NonNull public static File[] getExternalCacheDirs(@NonNull Context context) { throw null; }
    @Nullable public static Drawable getDrawable(@NonNull Context context, int id) { throw null; }
    @Nullable public static ColorStateList getColorStateList(@NonNull Context context, int id) { throw null; }
    public static int getColor(@NonNull Context context, int id) { throw null; }
    public static int checkSelfPermission(@NonNull Context context, @NonNull String permission) { throw null; }
    @Nullable public static File getNoBackupFilesDir(@NonNull Context context) { throw null; }
    @NonNull public static File getCodeCacheDir(@NonNull Context context) { throw null; }
    @Nullable public static Context createDeviceProtectedStorageContext(@NonNull Context context) { throw null; }
    public static boolean isDeviceProtectedStorage(@NonNull Context context) { throw null; }
    @NonNull public static Executor getMainExecutor(@NonNull Context context) { throw null; }
    public static void startForegroundService(@NonNull Context context, @NonNull Intent service) { throw null; }
    @Nullable public static <T> T getSystemService(@NonNull Context context, @NonNull Class<T> serviceClass) { throw null; }
    @Nullable public static String getSystemServiceName(@NonNull Context context, @NonNull Class<?> serviceClass) { throw null; }
}
