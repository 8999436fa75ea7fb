package android.provider;

import android.net.Uri;

public final class MediaStore {
    public static final String VOLUME_INTERNAL = "internal"; // 29
    public static final String VOLUME_EXTERNAL = "external"; // 29
    public static final String VOLUME_EXTERNAL_PRIMARY = "external_primary"; // 29

    public interface MediaColumns {
        String RELATIVE_PATH = "relative_path"; // 29
        String IS_PENDING = "is_pending"; // 29
        String VOLUME_NAME = "volume_name"; // 29
        String OWNER_PACKAGE_NAME = "owner_package_name"; // 29
        String DATE_EXPIRES = "date_expires"; // 29
        String DOCUMENT_ID = "document_id"; // 29
        String INSTANCE_ID = "instance_id"; // 29
        String ORIGINAL_DOCUMENT_ID = "original_document_id"; // 29
        String DURATION = "duration"; // 29
        String ORIENTATION = "orientation"; // 29
        String DATE_TAKEN = "datetaken"; // 29
        String BUCKET_ID = "bucket_id"; // 29
        String BUCKET_DISPLAY_NAME = "bucket_display_name"; // 29
    }

    public interface DownloadColumns extends MediaColumns { // 29
        String DOWNLOAD_URI = "_download_uri";
        String REFERER_URI = "referer_uri";
    }

    public static final class Downloads implements DownloadColumns { // 29
        private Downloads() {}

        public static final Uri INTERNAL_CONTENT_URI = null;
        public static final Uri EXTERNAL_CONTENT_URI = null;
        public static final String CONTENT_TYPE = "vnd.android.cursor.dir/download";

        public static Uri getContentUri(String volumeName) { throw null; }

        public static Uri getContentUri(String volumeName, long id) { throw null; }
    }
}
