package android.print;

import android.os.CancellationSignal;
import android.os.ParcelFileDescriptor;

/**
 * Runs a print adapter's layout and write steps into a file, without the print dialog. The result
 * callbacks can only be made from this package, so this one class lives in it.
 */
public final class KorvalisPdfWriter {
    public interface Done {
        void onDone(boolean written, String error);
    }

    private KorvalisPdfWriter() {}

    /**
     * Must run on the main thread, where the web view's adapter answers. Cancelling `cancel` asks the
     * adapter to stop; it still answers through one of the callbacks, after which it writes no more.
     */
    public static void write(
            PrintDocumentAdapter adapter,
            PrintAttributes attributes,
            final ParcelFileDescriptor destination,
            final CancellationSignal cancel,
            final Done done) {
        final PrintDocumentAdapter writer = adapter;
        adapter.onStart();
        adapter.onLayout(
                null,
                attributes,
                cancel,
                new PrintDocumentAdapter.LayoutResultCallback() {
                    @Override
                    public void onLayoutFinished(PrintDocumentInfo info, boolean changed) {
                        try {
                            writeAll(writer, destination, cancel, done);
                        } catch (LinkageError blocked) {
                            // Called by the framework: thrown on, this would end the app.
                            writer.onFinish();
                            done.onDone(false, "this Android version does not let the app make PDFs");
                        }
                    }

                    @Override
                    public void onLayoutFailed(CharSequence error) {
                        writer.onFinish();
                        done.onDone(false, error == null ? null : error.toString());
                    }

                    @Override
                    public void onLayoutCancelled() {
                        writer.onFinish();
                        done.onDone(false, "cancelled");
                    }
                },
                null);
    }

    /** The write step; its callback's constructor is hidden too (a LinkageError if it is blocked). */
    private static void writeAll(
            final PrintDocumentAdapter writer,
            ParcelFileDescriptor destination,
            CancellationSignal cancel,
            final Done done) {
        writer.onWrite(
                new PageRange[] {PageRange.ALL_PAGES},
                destination,
                cancel,
                new PrintDocumentAdapter.WriteResultCallback() {
                    @Override
                    public void onWriteFinished(PageRange[] pages) {
                        writer.onFinish();
                        done.onDone(pages != null && pages.length > 0, null);
                    }

                    @Override
                    public void onWriteFailed(CharSequence error) {
                        writer.onFinish();
                        done.onDone(false, error == null ? null : error.toString());
                    }

                    @Override
                    public void onWriteCancelled() {
                        writer.onFinish();
                        done.onDone(false, "cancelled");
                    }
                });
    }
}
