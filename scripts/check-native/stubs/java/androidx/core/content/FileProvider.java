package androidx.core.content;

import android.content.ContentProvider;
import android.content.ContentValues;
import android.content.Context;
import android.content.pm.ProviderInfo;
import android.database.Cursor;
import android.net.Uri;
import android.os.ParcelFileDescriptor;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.io.File;
import java.io.FileNotFoundException;

public class FileProvider extends ContentProvider {
    public FileProvider() { throw null; }
    protected FileProvider(int resourceId) { throw null; }

    @Override public boolean onCreate() { throw null; }
    @Override public void attachInfo(@NonNull Context context, @NonNull ProviderInfo info) { throw null; }

    public static Uri getUriForFile(@NonNull Context context, @NonNull String authority, @NonNull File file) { throw null; }
    @NonNull public static Uri getUriForFile(@NonNull Context context, @NonNull String authority, @NonNull File file, @NonNull String displayName) { throw null; }

    @NonNull @Override
    public Cursor query(@NonNull Uri uri, @Nullable String[] projection, @Nullable String selection, @Nullable String[] selectionArgs, @Nullable String sortOrder) { throw null; }
    @Nullable @Override public String getType(@NonNull Uri uri) { throw null; }
    @Override public Uri insert(@NonNull Uri uri, @NonNull ContentValues values) { throw null; }
    @Override public int update(@NonNull Uri uri, @NonNull ContentValues values, @Nullable String selection, @Nullable String[] selectionArgs) { throw null; }
    @Override public int delete(@NonNull Uri uri, @Nullable String selection, @Nullable String[] selectionArgs) { throw null; }
    @Override public ParcelFileDescriptor openFile(@NonNull Uri uri, @NonNull String mode) throws FileNotFoundException { throw null; }
}
