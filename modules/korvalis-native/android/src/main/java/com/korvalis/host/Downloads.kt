package com.korvalis.host

import android.app.Activity
import android.app.DownloadManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Environment
import android.os.Handler
import android.os.Looper
import android.provider.Settings
import android.util.Base64
import android.webkit.CookieManager
import android.webkit.MimeTypeMap
import com.facebook.react.bridge.ReactContext
import expo.modules.kotlin.Promise
import java.io.File
import java.util.concurrent.ConcurrentHashMap

/** The largest file a page may hand over (bytes); the app's side refuses larger ones first. */
internal const val DOWNLOAD_LIMIT_BYTES = 10 * 1024 * 1024

private const val DOWNLOAD_FOLDER = "korvalis-downloads"

/** The items this process saved (address to type): the only ones "openDownload" opens. */
private val savedItems = ConcurrentHashMap<String, String>()

/**
 * Downloads of the web view, decided by the app's side (src/webpage/PageDownloads.ts): files a site
 * page made (blob:, data:) handed over as base64 ("saveDownload"), the site's https files handed to
 * DownloadManager ("enqueueDownload"), and opening a saved one ("openDownload"). Calls come on the
 * main thread; decoding and writing run on a thread of their own. Every failure, errors of the VM
 * included, ends as a rejection: nothing is thrown into the framework.
 */
internal class Downloads(private val activity: Activity, private val context: ReactContext) {
  /** The name and type a file is saved under, or null for a program or app package. */
  private fun decide(name: String, mime: String): DownloadFile? {
    val types = MimeTypeMap.getSingleton()
    return downloadFile(name, mime, { types.getMimeTypeFromExtension(it) }, { types.getExtensionFromMimeType(it) })
  }

  private fun refuseExecutable(promise: Promise) =
    promise.reject("EXECUTABLE", "download: programs and app packages are not saved", null)

  fun save(name: String, mime: String, base64: String, promise: Promise) {
    // Four base64 characters carry three bytes: a longer text cannot decode under the limit.
    if (base64.length > (DOWNLOAD_LIMIT_BYTES + 2) / 3 * 4) throw IllegalArgumentException("the file is over the limit")
    val file = decide(name, mime) ?: return refuseExecutable(promise)
    StoragePermission.whenAllowed(activity, context, promise) { Thread { write(file, base64, promise) }.start() }
  }

  private fun write(file: DownloadFile, base64: String, promise: Promise) {
    outcomeOf({
      val bytes = Base64.decode(base64, Base64.DEFAULT)
      if (bytes.size > DOWNLOAD_LIMIT_BYTES) throw IllegalArgumentException("the file is over the limit")
      // A folder of its own: two downloads of the same name at once do not meet.
      val folder = File(File(activity.cacheDir, DOWNLOAD_FOLDER), System.nanoTime().toString())
      if (!folder.isDirectory && !folder.mkdirs()) throw IllegalStateException("cannot create $folder")
      val saved =
        try {
          val local = File(folder, file.name)
          local.writeBytes(bytes)
          PagePdf(activity).saveToDownloads(local, file.mime)
        } finally {
          folder.deleteRecursively()
        }
      savedItems[saved.uri.toString()] = file.mime
      mapOf("name" to saved.name, "uri" to saved.uri.toString())
    }) { reply, failure ->
      Handler(Looper.getMainLooper()).post {
        if (reply != null) promise.resolve(reply) else promise.reject("HOST_ERROR", "saveDownload: $failure", null)
      }
    }
  }

  /**
   * Hands an https file to DownloadManager with the page's cookies and user agent, under the name
   * and type decided here. The reply is the name; DownloadManager's own notification reports the
   * end and opens the file. A request or an enqueue that the system refuses rejects.
   */
  fun enqueue(url: String, name: String, mime: String, userAgent: String, description: String, promise: Promise) {
    val file = decide(name, mime) ?: return refuseExecutable(promise)
    StoragePermission.whenAllowed(activity, context, promise) {
      val request = DownloadManager.Request(Uri.parse(url))
      CookieManager.getInstance().getCookie(url)?.let { request.addRequestHeader("Cookie", it) }
      if (userAgent.isNotEmpty()) request.addRequestHeader("User-Agent", userAgent)
      request.setTitle(file.name)
      request.setDescription(description)
      request.setMimeType(file.mime)
      request.setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
      request.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, file.name)
      // Before Android 10 the file shows in the phone's media lists only when scanned.
      @Suppress("DEPRECATION")
      request.allowScanningByMediaScanner()
      val manager = activity.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager? ?: throw IllegalStateException("no DownloadManager")
      manager.enqueue(request)
      promise.resolve(file.name)
    }
  }

  /** Opens a file this process saved in the app the system picks for its type. */
  fun open(uri: String, promise: Promise) {
    val mime = savedItems[uri] ?: throw IllegalArgumentException("not a file the app saved")
    val view =
      Intent(Intent.ACTION_VIEW)
        .setDataAndType(Uri.parse(uri), mime)
        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
    try {
      activity.startActivity(view)
    } catch (none: ActivityNotFoundException) {
      promise.reject("NO_APP", "openDownload: no app opens $mime", null)
      return
    }
    promise.resolve(null)
  }

  /** The app's page in the system settings (its permissions), for a storage permission refused for good. */
  fun openAppSettings(promise: Promise) {
    activity.startActivity(Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", activity.packageName, null)))
    promise.resolve(null)
  }
}
