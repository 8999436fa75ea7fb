package com.korvalis.host

import android.Manifest
import android.app.Activity
import android.content.pm.PackageManager
import android.os.Build
import com.facebook.react.modules.core.PermissionAwareActivity
import com.facebook.react.modules.core.PermissionListener
import expo.modules.kotlin.Promise

/** Request code of the storage question (any code the activity's other questions do not use). */
internal const val STORAGE_REQUEST_CODE = 0x4b50

private const val WRITE_STORAGE = Manifest.permission.WRITE_EXTERNAL_STORAGE

/**
 * Before Android 10 a file goes to the public Downloads folder only with the storage permission. It
 * is asked before anything is written, from the main thread, through React Native's permission path
 * of the activity (PermissionAwareActivity, which keeps one listener at a time); the save runs once
 * the answer allows it. A refusal rejects `promise` with "STORAGE_DENIED", or "STORAGE_BLOCKED" when
 * the system will not ask again (the app can then only send the customer to its settings).
 */
internal object StoragePermission {
  fun whenAllowed(activity: Activity, promise: Promise, save: () -> Unit) {
    saveWithStorage(
      Build.VERSION.SDK_INT,
      activity.checkSelfPermission(WRITE_STORAGE) == PackageManager.PERMISSION_GRANTED,
      { answer ->
        val asker = activity as? PermissionAwareActivity ?: throw IllegalStateException("the activity cannot ask for permissions")
        asker.requestPermissions(
          arrayOf(WRITE_STORAGE),
          STORAGE_REQUEST_CODE,
          PermissionListener { code, _, results ->
            if (code != STORAGE_REQUEST_CODE) return@PermissionListener false
            // Called by the activity: nothing may be thrown back into it.
            try {
              val allowed = results.isNotEmpty() && results[0] == PackageManager.PERMISSION_GRANTED
              // After a denial the system offers the question again unless it was told never to ask.
              answer(allowed, !allowed && activity.shouldShowRequestPermissionRationale(WRITE_STORAGE))
            } catch (failure: Throwable) {
              promise.reject("HOST_ERROR", "saving: ${failure.message ?: failure.javaClass.simpleName}", null)
            }
            true
          },
        )
      },
      save,
    ) { code -> promise.reject(code, "saving: storage permission not granted", null) }
  }
}
