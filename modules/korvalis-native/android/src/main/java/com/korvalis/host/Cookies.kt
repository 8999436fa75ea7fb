package com.korvalis.host

import android.webkit.CookieManager
import expo.modules.kotlin.Promise
import java.util.concurrent.Executors

/**
 * The web view writes its cookies to disk when a page that has cookies finishes loading, and otherwise
 * only now and then; a login made by a page script, or a logout that removed every cookie, is lost
 * when the process ends before that. `flush` writes them now. The write blocks for disk I/O, so it
 * runs on a thread of its own, not on the UI thread the call comes from, and the call is answered
 * when the cookies are written.
 */
internal object Cookies {
  private val worker = Executors.newSingleThreadExecutor { task -> Thread(task, "korvalis-cookies").apply { isDaemon = true } }

  fun flush(promise: Promise) {
    runOff(worker, { CookieManager.getInstance().flush() }) { failure ->
      if (failure == null) promise.resolve(null)
      else promise.reject("HOST_ERROR", "flushCookies: ${failure.message ?: failure.javaClass.simpleName}", failure)
    }
  }
}
