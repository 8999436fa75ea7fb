package com.korvalis.host

import android.Manifest
import android.app.Activity
import android.content.ClipData
import android.content.ContentValues
import android.content.Intent
import android.content.pm.PackageManager
import android.media.MediaScannerConnection
import android.net.Uri
import android.os.CancellationSignal
import android.os.Build
import android.os.Environment
import android.os.ParcelFileDescriptor
import android.print.KorvalisPdfWriter
import android.print.PrintAttributes
import android.provider.MediaStore
import android.webkit.WebView
import androidx.core.content.FileProvider
import java.io.File

private const val PDF_FOLDER = "korvalis-pdf"
private const val MIME_PDF = "application/pdf"

/** A PDF of the page shown, made by the web view's print adapter without the print dialog. */
internal class PagePdf(private val activity: Activity) {
  /**
   * Writes the page to a fresh file in the cache; `done` gets the file, or null and a reason. Each
   * PDF has a folder of its own, so that one of the same name does not replace it while an app it
   * was shared with has still to read it; folders older than PDF_KEEP_MS go. Gives what ends the
   * PDF without a file (its time ran out): the export is cancelled, and its descriptor is closed and
   * its folder deleted only when the web view has stopped writing (its callback comes).
   */
  fun write(webView: WebView, name: String, done: (File?, String?) -> Unit): () -> Unit {
    val root = File(activity.cacheDir, PDF_FOLDER)
    val now = System.currentTimeMillis()
    val folders = root.listFiles()?.associateBy({ it.name }, { it.lastModified() }) ?: emptyMap()
    for (old in oldPdfs(folders, now)) File(root, old).deleteRecursively()
    var folder = File(root, now.toString())
    var n = 0
    while (folder.exists()) folder = File(root, "$now-${++n}")
    if (!folder.mkdirs()) throw IllegalStateException("cannot create $folder")
    val file = File(folder, pdfFileName(name))
    val destination =
      ParcelFileDescriptor.open(
        file,
        ParcelFileDescriptor.MODE_CREATE or ParcelFileDescriptor.MODE_TRUNCATE or ParcelFileDescriptor.MODE_READ_WRITE,
      )
    val attributes =
      PrintAttributes.Builder()
        .setMediaSize(PrintAttributes.MediaSize.ISO_A4)
        .setResolution(PrintAttributes.Resolution("pdf", "pdf", 600, 600))
        .setMinMargins(PrintAttributes.Margins.NO_MARGINS)
        .build()
    val adapter = webView.createPrintDocumentAdapter(file.nameWithoutExtension)
    val cancel = CancellationSignal()
    val export = PdfExport { destination.close() }
    try {
      KorvalisPdfWriter.write(adapter, attributes, destination, cancel) { written, error ->
        // Called by the framework: a failure to close is the PDF's failure, not the app's end.
        val closed = export.ended()
        when {
          export.abandoned -> folder.deleteRecursively()
          closed != null -> {
            folder.deleteRecursively()
            done(null, "the PDF could not be closed ($closed)")
          }
          written -> done(file, null)
          else -> {
            folder.deleteRecursively()
            done(null, error)
          }
        }
      }
    } catch (failure: Throwable) {
      export.ended()
      folder.deleteRecursively()
      throw failure
    }
    return {
      export.abandoned = true
      // The web view may still be writing: it stops, then its callback closes and deletes.
      cancel.cancel()
    }
  }

  fun share(file: File) {
    val uri = FileProvider.getUriForFile(activity, activity.packageName + ".korvalis.files", file)
    val send =
      Intent(Intent.ACTION_SEND)
        .setType(MIME_PDF)
        .putExtra(Intent.EXTRA_STREAM, uri)
        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
    send.clipData = ClipData.newRawUri(file.name, uri)
    activity.startActivity(Intent.createChooser(send, file.nameWithoutExtension))
  }

  /** Copies a file to the public Downloads folder; gives the name it got and its address for viewing. */
  fun saveToDownloads(file: File, mime: String = MIME_PDF): SavedFile {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      val values = ContentValues()
      values.put(MediaStore.MediaColumns.DISPLAY_NAME, file.name)
      values.put(MediaStore.MediaColumns.MIME_TYPE, mime)
      values.put(MediaStore.MediaColumns.IS_PENDING, 1)
      val resolver = activity.contentResolver
      val item = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values) ?: throw IllegalStateException("Downloads refused the file")
      try {
        val out = resolver.openOutputStream(item) ?: throw IllegalStateException("Downloads gave no stream")
        out.use { stream -> file.inputStream().use { it.copyTo(stream) } }
        values.clear()
        values.put(MediaStore.MediaColumns.IS_PENDING, 0)
        resolver.update(item, values, null, null)
      } catch (failure: Throwable) {
        resolver.delete(item, null, null)
        throw failure
      }
      return SavedFile(file.name, item)
    }
    // Asked before the save started (StoragePermission); still refused means nothing is written.
    if (activity.checkSelfPermission(Manifest.permission.WRITE_EXTERNAL_STORAGE) != PackageManager.PERMISSION_GRANTED) {
      throw IllegalStateException("storage permission not granted")
    }
    @Suppress("DEPRECATION")
    val downloads = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)
    if (!downloads.isDirectory && !downloads.mkdirs()) throw IllegalStateException("no Downloads folder")
    val target = freeName(downloads, file.name)
    file.copyTo(target)
    MediaScannerConnection.scanFile(activity, arrayOf(target.path), arrayOf(mime), null)
    return SavedFile(target.name, FileProvider.getUriForFile(activity, activity.packageName + ".korvalis.files", target))
  }
}

internal class SavedFile(val name: String, val uri: Uri)

/** `name`, or "name (2)", "name (3)" ... when a file of that name is already there. */
private fun freeName(folder: File, name: String): File {
  val dot = name.lastIndexOf('.').takeIf { it > 0 } ?: name.length
  val base = name.substring(0, dot)
  val extension = name.substring(dot)
  var candidate = File(folder, name)
  var n = 2
  while (candidate.exists()) candidate = File(folder, "$base (${n++})$extension")
  return candidate
}
