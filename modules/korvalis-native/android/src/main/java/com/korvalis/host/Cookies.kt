package com.korvalis.host

import android.webkit.CookieManager
import expo.modules.kotlin.Promise

/**
 * The web view writes its cookies to disk when a page that has cookies finishes loading, and otherwise
 * only now and then; a login made by a page script, or a logout that removed every cookie, is lost
 * when the process ends before that. `flush` writes them now (it blocks for the write, as the web
 * view's own flush after a page load does).
 */
internal object Cookies {
  fun flush(promise: Promise) {
    CookieManager.getInstance().flush()
    promise.resolve(null)
  }
}
