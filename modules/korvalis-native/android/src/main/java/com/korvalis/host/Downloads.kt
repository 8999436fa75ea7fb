package com.korvalis.host

import android.app.Activity
import android.os.Handler
import android.os.Looper
import android.util.Base64
import android.webkit.MimeTypeMap
import expo.modules.kotlin.Promise
import java.io.File

/** The largest file a page may hand over (bytes); the app's side refuses larger ones first. */
internal const val DOWNLOAD_LIMIT_BYTES = 10 * 1024 * 1024

private const val DOWNLOAD_FOLDER = "korvalis-downloads"
private const val NAME_LIMIT_BYTES = 200
private val MIME = Regex("^[a-z0-9][a-z0-9!#$&^_.+-]*/[a-z0-9][a-z0-9!#$&^_.+-]*$")

/**
 * Files a site page made itself (blob:, data:), handed over as base64 ("saveDownload") and saved to
 * Downloads the way PDFs are. Decoding and writing run off the main thread; the reply is the name
 * the file was saved under.
 */
internal class Downloads(private val activity: Activity) {
  fun save(name: String, mime: String, base64: String, promise: Promise) {
    // Four base64 characters carry three bytes: a longer text cannot decode under the limit.
    if (base64.length > (DOWNLOAD_LIMIT_BYTES + 2) / 3 * 4) throw IllegalArgumentException("the file is over the limit")
    val type = downloadMimeType(mime)
    val fileName = downloadFileName(name, type)
    Thread {
      val answer: (Runnable) -> Unit = { Handler(Looper.getMainLooper()).post(it) }
      try {
        val bytes = Base64.decode(base64, Base64.DEFAULT)
        if (bytes.size > DOWNLOAD_LIMIT_BYTES) throw IllegalArgumentException("the file is over the limit")
        // A folder of its own: two downloads of the same name at once do not meet.
        val folder = File(File(activity.cacheDir, DOWNLOAD_FOLDER), System.nanoTime().toString())
        if (!folder.isDirectory && !folder.mkdirs()) throw IllegalStateException("cannot create $folder")
        try {
          val file = File(folder, fileName)
          file.writeBytes(bytes)
          PagePdf(activity).saveToDownloads(file, type)
        } finally {
          folder.deleteRecursively()
        }
        answer(Runnable { promise.resolve(fileName) })
      } catch (failure: Exception) {
        answer(Runnable { promise.reject("HOST_ERROR", "saveDownload: ${failure.message ?: failure.javaClass.simpleName}", failure) })
      }
    }.start()
  }
}

/** The page's MIME type when it is one, else the generic one. */
internal fun downloadMimeType(mime: String): String {
  val type = mime.substringBefore(';').trim().lowercase()
  return if (MIME.matches(type)) type else "application/octet-stream"
}

/**
 * A file name from the page's: no folders, no reserved or control characters, at most 200 UTF-8
 * bytes cut on a character boundary, with an extension for its type when it has none.
 */
internal fun downloadFileName(name: String, mime: String): String {
  val cleaned = StringBuilder()
  var bytes = 0
  var i = 0
  val base = name.substringAfterLast('/').substringAfterLast('\\')
  while (i < base.length) {
    val cp = base.codePointAt(i)
    val safe = if (cp < 0x20 || cp == 0x7f || "/\\:*?\"<>|".indexOf(cp.toChar()) >= 0) '_'.code else cp
    val size = String(Character.toChars(safe)).toByteArray(Charsets.UTF_8).size
    if (bytes + size > NAME_LIMIT_BYTES) break
    cleaned.appendCodePoint(safe)
    bytes += size
    i += Character.charCount(cp)
  }
  val trimmed = cleaned.toString().trim(' ', '.')
  val withName = trimmed.ifEmpty { "Korvalis" }
  if (withName.contains('.')) return withName
  val extension = MimeTypeMap.getSingleton().getExtensionFromMimeType(mime) ?: return withName
  return "$withName.$extension"
}
