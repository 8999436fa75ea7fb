package com.korvalis.host

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.os.Handler
import android.os.Looper
import android.print.PrintAttributes
import android.print.PrintManager
import android.view.View
import android.view.ViewGroup
import android.webkit.WebView
import androidx.core.content.ContextCompat
import com.facebook.react.bridge.ReactContext
import com.facebook.react.modules.core.PermissionAwareActivity
import com.reactnativecommunity.webview.ActivityPermissions
import com.reactnativecommunity.webview.FullscreenVideo
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** Method names and the event name of the channel "korvalis/native". */
internal const val CHANNEL = "korvalis/native"

/**
 * The host side of the channel "korvalis/native": `invoke(method, argument)` answers the app's calls,
 * host-to-app calls ("link") go out as events `{id, method, argument}` that the app answers with
 * `reply(id, value)`. Everything that touches views or starts activities runs on the main thread.
 */
class KorvalisNativeModule : Module() {
  private var nextCallId = 0
  // On the main thread, as every call that uses it.
  private val main = Handler(Looper.getMainLooper())
  private val pdfJobs =
    PdfJobs(PDF_LIMIT_MS) { delay, block ->
      val limit = Runnable { block() }
      main.postDelayed(limit, delay)
      val unschedule = { main.removeCallbacks(limit) }
      unschedule
    }

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("KorvalisNative")

    Events(CHANNEL)

    AsyncFunction("invoke") { method: String, argument: Any?, promise: Promise ->
      val args = argument as? Map<*, *> ?: emptyMap<String, Any?>()
      try {
        when (method) {
          "print" -> print(text(args, "name"), promise)
          "pdf" -> pdf(text(args, "name"), text(args, "mode"), promise)
          "openExternal" -> {
            ExternalLinks(context, appContext.currentActivity).open(text(args, "uri"))
            promise.resolve(null)
          }
          "notifySettings" -> {
            NotificationState(context).openSettings(appContext.currentActivity, text(args, "channel"))
            promise.resolve(null)
          }
          "notifyState" -> promise.resolve(NotificationState(context).status())
          "initialLink" -> promise.resolve(takeInitialLink())
          "flushCookies" -> Cookies.flush(promise)
          "requestPermission" -> requestPermission(text(args, "permission"), promise)
          "leaveFullscreen" -> promise.resolve(FullscreenVideo.leave())
          "saveDownload" -> Downloads(appContext.throwingActivity, reactContext()).save(text(args, "name"), text(args, "mime"), text(args, "data"), promise)
          "enqueueDownload" ->
            Downloads(appContext.throwingActivity, reactContext())
              .enqueue(text(args, "url"), text(args, "name"), text(args, "mime"), text(args, "userAgent"), text(args, "description"), promise)
          "openDownload" -> Downloads(appContext.throwingActivity, reactContext()).open(text(args, "uri"), promise)
          "appSettings" -> Downloads(appContext.throwingActivity, reactContext()).openAppSettings(promise)
          else -> promise.reject("NOT_IMPLEMENTED", "$method is not implemented", null)
        }
      } catch (error: Exception) {
        promise.reject("HOST_ERROR", "$method: ${error.message ?: error.javaClass.simpleName}", error)
      } catch (error: LinkageError) {
        // A framework class this Android version no longer lets the app use (the print callbacks).
        promise.reject("HOST_ERROR", "$method: not available on this Android version (${error.javaClass.simpleName})", null)
      }
    }.runOnQueue(Queues.MAIN)

    // The host asks nothing of the app's answers today; a reply only closes the call.
    Function("reply") { _: Int, _: Any? -> }

    AsyncFunction("saveWebArchive") { viewTag: Int, path: String, promise: Promise ->
      val webView = findWebView(appContext.findView<View>(viewTag))
      if (webView == null) {
        promise.reject("NO_WEB_VIEW", "no web view has the tag $viewTag", null)
        return@AsyncFunction
      }
      webView.saveWebArchive(path, false) { saved ->
        if (saved != null) promise.resolve(saved)
        else promise.reject("ARCHIVE_FAILED", "the web view saved no archive to $path", null)
      }
    }.runOnQueue(Queues.MAIN)

    // The app hears when a web view's video is fullscreen ("fullscreen", true or false): React
    // Native gives the back key to JS first, which then leaves fullscreen ("leaveFullscreen")
    // instead of going back in the page behind the video.
    OnCreate { FullscreenVideo.observe(fullscreenObserver) }

    OnDestroy { FullscreenVideo.unobserve(fullscreenObserver) }

    OnNewIntent { intent ->
      val link = launchLink(intent.action, intent.dataString, intent.flags, intent.getBooleanExtra(LINK_TAKEN_EXTRA, false))
      // Should the activity make it its intent, initialLink does not give the link a second time.
      intent.putExtra(LINK_TAKEN_EXTRA, true)
      link?.let { sendEvent(CHANNEL, mapOf("id" to ++nextCallId, "method" to "link", "argument" to it)) }
    }
  }

  private val fullscreenObserver =
    FullscreenVideo.Observer { fullscreen -> sendEvent(CHANNEL, mapOf("id" to ++nextCallId, "method" to "fullscreen", "argument" to fullscreen)) }

  /** The launch intent's link, once per intent; none without an activity (nothing is taken then). */
  private fun takeInitialLink(): String? {
    val intent = appContext.currentActivity?.intent ?: return null
    val link = launchLink(intent.action, intent.dataString, intent.flags, intent.getBooleanExtra(LINK_TAKEN_EXTRA, false))
    intent.putExtra(LINK_TAKEN_EXTRA, true)
    return link
  }

  /**
   * A runtime permission the app asks for itself, in turn with the web view's requests (the one
   * queue of the patched react-native-webview: the activity has one listener for every request).
   */
  private fun reactContext(): ReactContext = appContext.reactContext as? ReactContext ?: throw Exceptions.ReactContextLost()

  private fun requestPermission(permission: String, promise: Promise) {
    if (permission !in APP_PERMISSIONS) throw IllegalArgumentException("not a permission the app asks for: \"$permission\"")
    val reactContext = reactContext()
    // As React Native's own request: a failure without an activity (a headless start), not a refusal.
    if (appContext.currentActivity !is PermissionAwareActivity) throw IllegalStateException("not attached to an activity that can ask for permissions")
    if (ContextCompat.checkSelfPermission(reactContext, permission) == PackageManager.PERMISSION_GRANTED) {
      promise.resolve("granted")
      return
    }
    ActivityPermissions.ask(reactContext, arrayOf(permission), APP_PERMISSION_REQUEST) { _, results ->
      promise.resolve(if (results.firstOrNull() == PackageManager.PERMISSION_GRANTED) "granted" else "denied")
    }
  }

  private fun print(name: String, promise: Promise) {
    val activity = appContext.throwingActivity
    val webView = shownWebView(activity) ?: throw IllegalStateException("no web view is shown")
    val printManager = activity.getSystemService(Context.PRINT_SERVICE) as PrintManager
    val jobName = name.ifBlank { "Korvalis" }
    printManager.print(jobName, webView.createPrintDocumentAdapter(jobName), PrintAttributes.Builder().build())
    promise.resolve(null)
  }

  private fun pdf(name: String, mode: String, promise: Promise) {
    val activity = appContext.throwingActivity
    val webView = shownWebView(activity) ?: throw IllegalStateException("no web view is shown")
    if (mode != "share" && mode != "save") throw IllegalArgumentException("unknown mode \"$mode\"")
    // Saving before Android 10 asks for storage first: the PDF is made once the answer allows it.
    if (mode == "save") StoragePermission.whenAllowed(activity, reactContext(), promise) { makePdf(activity, webView, name, mode, promise) }
    else makePdf(activity, webView, name, mode, promise)
  }

  private fun makePdf(activity: Activity, webView: WebView, name: String, mode: String, promise: Promise) {
    val pdf = PagePdf(activity)
    var abandon: (() -> Unit)? = null
    val started =
      pdfJobs.start<java.io.File>({ file, error ->
        if (file == null) {
          // Its time ran out: the export is stopped before its file goes (its own failures clean up).
          if (error == "timeout") abandon?.invoke()
          val why = if (error == "timeout") "the page was not written within ${PDF_LIMIT_MS / 1000} s" else error
          promise.reject("HOST_ERROR", "pdf: ${why ?: "the page could not be written"}", null)
          return@start
        }
        try {
          if (mode == "share") pdf.share(file) else pdf.saveToDownloads(file)
          promise.resolve(null)
        } catch (failure: Throwable) {
          promise.reject("HOST_ERROR", "pdf: ${failure.message ?: failure.javaClass.simpleName}", failure)
        }
      }) { finish -> abandon = pdf.write(webView, name, finish) }
    if (!started) promise.reject("PDF_BUSY", "pdf: another PDF is being made", null)
  }

  private fun text(args: Map<*, *>, key: String): String = args[key] as? String ?: ""
}

/** The permissions the app's JS asks for through "requestPermission". */
internal val APP_PERMISSIONS = setOf("android.permission.POST_NOTIFICATIONS")

/** The request code of the app's own requests (the web view's is 3). */
internal const val APP_PERMISSION_REQUEST = 0x4b52

/** How long the web view may take to write a PDF before the call fails. */
internal const val PDF_LIMIT_MS = 60_000L

/** The web view itself or the first one inside a view (react-native-webview wraps it in a layout). */
internal fun findWebView(view: View?): WebView? {
  if (view is WebView) return view
  if (view !is ViewGroup) return null
  for (i in 0 until view.childCount) findWebView(view.getChildAt(i))?.let { return it }
  return null
}

/** The web view shown in the activity: the app has exactly one. */
internal fun shownWebView(activity: Activity): WebView? = findWebView(activity.window.decorView)
