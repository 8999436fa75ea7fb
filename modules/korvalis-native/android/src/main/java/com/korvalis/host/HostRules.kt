package com.korvalis.host

import android.content.Intent
import android.os.Build
import androidx.core.app.NotificationManagerCompat
import java.util.concurrent.Executor

// Decisions of the host module that need nothing of Android at run time (its constants are
// compiled in), so that check:native runs them in a plain JVM test (scripts/check-native/HostRulesTest.kt).

/** The extra that marks an activity's intent whose link the app has been given. */
internal const val LINK_TAKEN_EXTRA = "com.korvalis.host.LINK_TAKEN"

/**
 * The link of an activity's launch intent, if the app is still to get it: a VIEW intent not yet
 * answered (the mark travels with the intent, so a new activity's intent is answered even when the
 * module outlives the old activity), and not relaunched from Recents, which redelivers the intent
 * of a launch long past.
 */
internal fun launchLink(action: String?, data: String?, flags: Int, taken: Boolean): String? =
  when {
    taken || action != Intent.ACTION_VIEW -> null
    flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY != 0 -> null
    else -> data
  }

/**
 * Whether a (re)created activity's link counts as taken: marked on its intent, or in the state saved
 * before the process ended (the intent Android restores is the one it was started with, unmarked).
 */
internal fun restoredLinkTaken(intentMarked: Boolean, savedMarked: Boolean): Boolean = intentMarked || savedMarked

/** File names are limited to 255 bytes; the rest is for ".pdf" and a " (n)" of a name taken. */
internal const val PDF_NAME_BYTES = 240

/**
 * A file name from the page's document name: no path, no reserved or control characters, nothing
 * invisible that moves text around (`hiddenInName`: a bidi override would make the name read as another).
 */
internal fun pdfFileName(name: String): String {
  val cleaned = StringBuilder()
  var i = 0
  while (i < name.length) {
    val c = name[i]
    val pair = Character.isHighSurrogate(c) && i + 1 < name.length && Character.isLowSurrogate(name[i + 1])
    when {
      pair -> if (!hiddenInName(name.codePointAt(i))) cleaned.append(c).append(name[i + 1])
      c >= '\u0080' && hiddenInName(c.code) && !Character.isSurrogate(c) -> {}
      c < ' ' || c == '\u007f' || c in "/\\:*?\"<>|" || Character.isSurrogate(c) -> cleaned.append('_')
      else -> cleaned.append(c)
    }
    i += if (pair) 2 else 1
  }
  val cut = utf8Prefix(cleaned.toString().trim(' ', '.'), PDF_NAME_BYTES).trim(' ', '.')
  return (cut.ifEmpty { "Korvalis" }) + ".pdf"
}

/** The longest prefix of `text` of at most `maxBytes` bytes in UTF-8, cut between code points. */
internal fun utf8Prefix(text: String, maxBytes: Int): String {
  var bytes = 0
  var i = 0
  while (i < text.length) {
    val cp = text.codePointAt(i)
    val size = when {
      cp < 0x80 -> 1
      cp < 0x800 -> 2
      cp < 0x10000 -> 3
      else -> 4
    }
    if (bytes + size > maxBytes) break
    bytes += size
    i += Character.charCount(cp)
  }
  return text.substring(0, i)
}

/** How long a PDF stays in the cache: long enough for a mail or chat app to read what it was sent. */
internal const val PDF_KEEP_MS = 60 * 60 * 1000L

/** The PDF folders (name to last change) to delete now: those older than `keepMs`. */
internal fun oldPdfs(folders: Map<String, Long>, now: Long, keepMs: Long = PDF_KEEP_MS): List<String> =
  folders.filter { (_, changed) -> now - changed > keepMs || changed > now }.keys.sorted()

/**
 * The flags of an intent started outside the app: none of the page's (grants are not for a page to
 * hand out), and a task of its own, so that the launcher icon brings back the app and not the
 * outside screen.
 */
@Suppress("UNUSED_PARAMETER")
internal fun outsideFlags(pageFlags: Int): Int = Intent.FLAG_ACTIVITY_NEW_TASK

internal enum class SettingsPage { APP_DETAILS, APP_NOTIFICATIONS, CHANNEL }

/** The system page for a channel's settings: the app's notification page while the channel is not there. */
internal fun settingsPage(sdk: Int, channel: String, channelExists: Boolean): SettingsPage =
  when {
    sdk < Build.VERSION_CODES.O -> SettingsPage.APP_DETAILS
    channel.isEmpty() || !channelExists -> SettingsPage.APP_NOTIFICATIONS
    else -> SettingsPage.CHANNEL
  }

/**
 * One PDF at a time, each with a time limit: the first of its own end and the limit ends it, and
 * whatever comes later is dropped. `schedule` runs a block after a delay, on the thread of the calls,
 * and gives what unschedules it: a job that ends takes its time limit with it (a pending one would
 * hold the activity until it ran).
 */
internal class PdfJobs(private val limitMs: Long, private val schedule: (Long, () -> Unit) -> () -> Unit) {
  private var running = false

  /**
   * Runs `job` unless one is running (then false). `job` gets the `finish` to call with the file or
   * an error; `onEnd` hears of the outcome once, with "timeout" when the limit came first.
   */
  fun <T> start(onEnd: (T?, String?) -> Unit, job: (finish: (T?, String?) -> Unit) -> Unit): Boolean {
    if (running) return false
    running = true
    var ended = false
    var unschedule: (() -> Unit)? = null
    val finish = { value: T?, error: String? ->
      if (!ended) {
        ended = true
        running = false
        unschedule?.invoke()
        onEnd(value, error)
      }
    }
    unschedule = schedule(limitMs) { finish(null, "timeout") }
    try {
      job(finish)
    } catch (failure: Exception) {
      finish(null, failure.message ?: failure.javaClass.simpleName)
    } catch (failure: LinkageError) {
      // The print callbacks' hidden constructors, should an Android version block them.
      finish(null, "this Android version does not let the app make PDFs (${failure.javaClass.simpleName})")
    }
    return true
  }
}

/**
 * The descriptor of one PDF export: closed once, when the export has ended. `ended` closes it and
 * gives the reason it could not be closed, or null; it never throws (it runs in print callbacks).
 */
internal class PdfExport(private val close: () -> Unit) {
  private var open = true

  /** Its time ran out: whatever the web view reports later is dropped. */
  var abandoned = false

  fun ended(): String? {
    if (!open) return null
    open = false
    return try {
      close()
      null
    } catch (failure: java.io.IOException) {
      failure.message ?: failure.javaClass.simpleName
    }
  }
}

/**
 * Runs `work` on a thread of its own and gives its outcome to `done`: its value, or the reason it
 * failed, errors of the VM (OutOfMemoryError, LinkageError) included, which would end the app there.
 */
internal fun <T> outcomeOf(work: () -> T, done: (T?, String?) -> Unit) {
  val value =
    try {
      work()
    } catch (failure: Throwable) {
      done(null, failure.message ?: failure.javaClass.simpleName)
      return
    }
  done(value, null)
}

/** The paths of the site's endpoints (src/host/SiteEndpoints.ts) under the site base, an origin. */
internal val SITE_ENDPOINT_PATHS = setOf("/app_push.php", "/app_action.php", "/app/version.json")

/** Whether OkHttp is kept from following a redirect of a request to this path. */
internal fun followsNoRedirect(encodedPath: String): Boolean = encodedPath in SITE_ENDPOINT_PATHS

/** The answers OkHttp follows when they name a Location (Response.isRedirect). */
internal val FOLLOWED_REDIRECTS = setOf(300, 301, 302, 303, 307, 308)

/**
 * Whether SiteEndpointRedirects takes the Location off an answer: a redirect of a site endpoint,
 * which OkHttp then cannot follow, so that the 3xx itself reaches the endpoint client.
 */
internal fun dropsLocation(code: Int, encodedPath: String): Boolean = code in FOLLOWED_REDIRECTS && followsNoRedirect(encodedPath)

/** What of an `intent:` address from a web page is kept when the app starts it outside. */
internal data class OutsideIntent(
  val component: String?,
  val hasSelector: Boolean,
  val targetPackage: String?,
  val flags: Int,
  val browsable: Boolean,
)

/**
 * Narrowed to what a browser would launch: no explicit component, no selector, only activities that
 * accept BROWSABLE, none of the page's flags, and never this app's own package.
 */
internal fun narrowed(intent: OutsideIntent, ownPackage: String): OutsideIntent =
  OutsideIntent(
    component = null,
    hasSelector = false,
    targetPackage = intent.targetPackage?.takeUnless { it == ownPackage },
    flags = outsideFlags(intent.flags),
    browsable = true,
  )

internal enum class NotFound { FALLBACK, STORE_PAGE, FAIL }

/** No app takes the intent: its web fallback (http or https only), else the target's store page. */
internal fun whenNotFound(fallbackScheme: String?, targetPackage: String?): NotFound =
  when {
    fallbackScheme == "https" || fallbackScheme == "http" -> NotFound.FALLBACK
    !targetPackage.isNullOrEmpty() -> NotFound.STORE_PAGE
    else -> NotFound.FAIL
  }

/**
 * A channel's state for "notifyState". While the app's notifications are off nothing arrives on any
 * channel, whatever the channel's own settings say: the channel is "off" then.
 */
internal fun channelState(appEnabled: Boolean, importance: Int, hasSound: Boolean): String =
  when {
    !appEnabled || importance == NotificationManagerCompat.IMPORTANCE_NONE -> "off"
    importance < NotificationManagerCompat.IMPORTANCE_DEFAULT || !hasSound -> "quiet"
    else -> "sound"
  }

/** A channel before Android 8, where the notifications decide their own sound: as designed. */
internal fun designedChannelState(appEnabled: Boolean, channel: String): String =
  when {
    !appEnabled -> "off"
    channel == "orders" -> "sound"
    else -> "quiet"
  }

/**
 * Runs a blocking write (the cookie store's flush) on `worker`, off the calling thread, and reports
 * its end to `done` from there: null when it was written, else the failure.
 */
internal fun runOff(worker: Executor, write: () -> Unit, done: (Throwable?) -> Unit) {
  worker.execute {
    val failure =
      try {
        write()
        null
      } catch (error: Exception) {
        error
      }
    done(failure)
  }
}
