package com.korvalis.host

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.app.NotificationManagerCompat

/** The app's two notification channels. */
internal val CHANNELS = listOf("orders", "promo")

internal class NotificationState(private val context: Context) {
  private val manager = NotificationManagerCompat.from(context)

  /**
   * "enabled" and, for each channel that exists, "sound", "quiet" or "off"; every channel is "off"
   * while the app's notifications are. Before Android 8 there are no channels: the notifications
   * decide their own sound, so the channels are reported as designed.
   */
  fun status(): Map<String, Any> {
    val enabled = manager.areNotificationsEnabled()
    val status = mutableMapOf<String, Any>("enabled" to enabled)
    for (id in CHANNELS) {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
        status[id] = designedChannelState(enabled, id)
        continue
      }
      val channel = manager.getNotificationChannelCompat(id) ?: continue
      status[id] = channelState(enabled, channel.importance, channel.sound != null)
    }
    return status
  }

  /** The system page of one channel, or of the app's notifications for "". */
  fun openSettings(activity: Activity?, channel: String) {
    if (channel.isNotEmpty() && channel !in CHANNELS) throw IllegalArgumentException("unknown channel \"$channel\"")
    // A channel is made with the first notification of its kind; before that, some phones show
    // an empty page for it.
    val exists = channel.isNotEmpty() && Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && manager.getNotificationChannelCompat(channel) != null
    val intent =
      when (settingsPage(Build.VERSION.SDK_INT, channel, exists)) {
        SettingsPage.APP_DETAILS ->
          Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", context.packageName, null))
        SettingsPage.APP_NOTIFICATIONS ->
          Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, context.packageName)
        SettingsPage.CHANNEL ->
          Intent(Settings.ACTION_CHANNEL_NOTIFICATION_SETTINGS)
            .putExtra(Settings.EXTRA_APP_PACKAGE, context.packageName)
            .putExtra(Settings.EXTRA_CHANNEL_ID, channel)
      }
    if (activity == null) intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    (activity ?: context).startActivity(intent)
  }
}
