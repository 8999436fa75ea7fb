package com.korvalis.host

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri

/**
 * Opens an address outside the app. `intent:` addresses come from web pages, so what they name is
 * narrowed to what a browser would launch (HostRules.kt's `narrowed`): no explicit component, no
 * selector, only activities that accept BROWSABLE, and never this app's own components.
 */
internal class ExternalLinks(private val context: Context, private val activity: Activity?) {
  fun open(address: String) {
    if (address.isBlank()) throw IllegalArgumentException("no address")
    if (address.startsWith("intent:", ignoreCase = true)) openIntent(address) else launch(view(Uri.parse(address)))
  }

  private fun openIntent(address: String) {
    val intent = Intent.parseUri(address, Intent.URI_INTENT_SCHEME)
    val page = OutsideIntent(intent.component?.flattenToString(), intent.selector != null, intent.`package`, intent.flags, false)
    val kept = narrowed(page, context.packageName)
    if (kept.browsable) intent.addCategory(Intent.CATEGORY_BROWSABLE)
    intent.component = kept.component?.let(ComponentName::unflattenFromString)
    if (!kept.hasSelector) intent.selector = null
    intent.flags = kept.flags
    intent.`package` = kept.targetPackage
    try {
      launch(intent)
    } catch (notFound: ActivityNotFoundException) {
      val fallback = intent.getStringExtra("browser_fallback_url")?.let(Uri::parse)
      val target = intent.`package`
      when (whenNotFound(fallback?.scheme, target)) {
        NotFound.FALLBACK -> launch(view(fallback!!))
        NotFound.STORE_PAGE -> openStorePage(target!!)
        NotFound.FAIL -> throw notFound
      }
    }
  }

  private fun openStorePage(target: String) {
    try {
      launch(view(Uri.parse("market://details?id=" + Uri.encode(target))))
    } catch (notFound: ActivityNotFoundException) {
      launch(view(Uri.parse("https://play.google.com/store/apps/details?id=" + Uri.encode(target))))
    }
  }

  private fun view(uri: Uri) = Intent(Intent.ACTION_VIEW, uri).addCategory(Intent.CATEGORY_BROWSABLE)

  /** Starts the intent outside this app; throws ActivityNotFoundException when nothing takes it. */
  private fun launch(intent: Intent) {
    val own = ownComponents(intent)
    val outside =
      if (own.isEmpty()) intent
      else Intent.createChooser(intent, null).putExtra(Intent.EXTRA_EXCLUDE_COMPONENTS, own.toTypedArray())
    // In a task of their own, as a browser starts them: else an app without its own task affinity
    // joins ours, and the launcher icon brings back its screen.
    outside.addFlags(outsideFlags(0))
    (activity ?: context).startActivity(outside)
  }

  /** This app's activities that would take the intent (its own package is always visible to it). */
  private fun ownComponents(intent: Intent): List<ComponentName> {
    val probe = Intent(intent).setPackage(context.packageName)
    return context.packageManager
      .queryIntentActivities(probe, PackageManager.MATCH_DEFAULT_ONLY)
      .map { ComponentName(it.activityInfo.packageName, it.activityInfo.name) }
  }
}
