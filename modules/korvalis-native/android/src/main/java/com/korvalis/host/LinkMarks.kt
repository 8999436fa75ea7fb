package com.korvalis.host

import android.app.Activity
import android.app.Application
import android.os.Bundle

/**
 * Keeps the "link taken" mark of an activity's intent across the end of the process. The mark is an
 * extra of the activity's own copy of its intent; the copy that Android keeps, and gives back to an
 * activity it restores after killing the process in the background, never had it. So the mark also
 * goes into the saved instance state, and a restored activity's intent gets it back before the app
 * can ask for the launch link again.
 */
internal object LinkMarks : Application.ActivityLifecycleCallbacks {
  fun install(application: Application) = application.registerActivityLifecycleCallbacks(this)

  override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) {
    val intent = activity.intent ?: return
    if (restoredLinkTaken(intent.getBooleanExtra(LINK_TAKEN_EXTRA, false), savedInstanceState?.getBoolean(LINK_TAKEN_EXTRA, false) == true))
      intent.putExtra(LINK_TAKEN_EXTRA, true)
  }

  override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) {
    if (activity.intent?.getBooleanExtra(LINK_TAKEN_EXTRA, false) == true) outState.putBoolean(LINK_TAKEN_EXTRA, true)
  }

  override fun onActivityStarted(activity: Activity) {}

  override fun onActivityResumed(activity: Activity) {}

  override fun onActivityPaused(activity: Activity) {}

  override fun onActivityStopped(activity: Activity) {}

  override fun onActivityDestroyed(activity: Activity) {}
}
