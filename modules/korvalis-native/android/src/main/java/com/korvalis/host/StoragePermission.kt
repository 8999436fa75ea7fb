package com.korvalis.host

import android.Manifest
import android.app.Activity
import android.content.pm.PackageManager
import android.os.Build
import com.facebook.react.bridge.ReactContext
import com.reactnativecommunity.webview.ActivityPermissions
import expo.modules.kotlin.Promise

/** Request code of the storage question (any code the activity's other questions do not use). */
internal const val STORAGE_REQUEST_CODE = 0x4b50

private const val WRITE_STORAGE = Manifest.permission.WRITE_EXTERNAL_STORAGE

/**
 * Before Android 10 a file goes to the public Downloads folder only with the storage permission. It
 * is asked before anything is written, from the main thread, through the one queue of the activity's permission
 * questions (ActivityPermissions: React Native's activity keeps one listener at a time); the save runs once
 * the answer allows it. A refusal rejects `promise` with "STORAGE_DENIED", or "STORAGE_BLOCKED" when
 * the system will not ask again (the app can then only send the customer to its settings).
 */
internal object StoragePermission {
  fun whenAllowed(activity: Activity, context: ReactContext, promise: Promise, save: () -> Unit) {
    saveWithStorage(
      Build.VERSION.SDK_INT,
      activity.checkSelfPermission(WRITE_STORAGE) == PackageManager.PERMISSION_GRANTED,
      { answer ->
        // In turn with the web view's and the app's other questions: the activity has one listener.
        ActivityPermissions.ask(context, arrayOf(WRITE_STORAGE), STORAGE_REQUEST_CODE) { _, results ->
          // Called from the activity's answer: nothing may be thrown back into it.
          try {
            val allowed = results.firstOrNull() == PackageManager.PERMISSION_GRANTED
            // After a denial the system offers the question again unless it was told never to ask.
            answer(allowed, !allowed && activity.shouldShowRequestPermissionRationale(WRITE_STORAGE))
          } catch (failure: Throwable) {
            promise.reject("HOST_ERROR", "saving: ${failure.message ?: failure.javaClass.simpleName}", null)
          }
        }
      },
      save,
    ) { code -> promise.reject(code, "saving: storage permission not granted", null) }
  }
}
