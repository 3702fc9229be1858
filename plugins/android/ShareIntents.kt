package com.velorin.sender

import android.app.Activity
import android.content.Intent
import android.os.Bundle
import expo.modules.shareintent.ExpoShareIntentSingleton

/** Makes each text shared to the app reach it once, whatever state its process was in. */
object ShareIntents {
  /**
   * Call before `super.onCreate`. Reopened from the recent apps, or re-created after its process
   * ended, the activity gets the intent of the share that first opened the task again; that share
   * was delivered then, and expo-share-intent would take it as a new one.
   */
  fun dropReplayedShare(activity: Activity, savedInstanceState: Bundle?) {
    val replayed = savedInstanceState != null ||
      (activity.intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0
    if (replayed) activity.intent = Intent(Intent.ACTION_MAIN)
  }

  /**
   * Call from `onNewIntent`. React Native drops a new intent while its context is not ready, as
   * when a share re-creates the activity after Android ended the process; keep a text share where
   * expo-share-intent's getShareIntent looks when the screen starts.
   */
  fun keepUntilReactIsReady(intent: Intent, reactReady: Boolean) {
    if (reactReady || intent.action != Intent.ACTION_SEND) return
    if (intent.type?.startsWith("text/plain") != true) return
    ExpoShareIntentSingleton.intent = intent
    ExpoShareIntentSingleton.isPending = true
  }
}
