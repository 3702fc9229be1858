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
   * Call on the launch intent before `super.onCreate`, and on a new one before [keepForScreen].
   * Some apps share styled text, a CharSequence that is not a String, and expo-share-intent reads
   * the text with getStringExtra, which gives null for it; the library may read the launch intent
   * as soon as `super.onCreate` has handed it on.
   */
  fun textAsString(intent: Intent) {
    val text = intent.getCharSequenceExtra(Intent.EXTRA_TEXT) ?: return
    intent.putExtra(Intent.EXTRA_TEXT, text.toString())
  }

  /**
   * Call from `onNewIntent`, before `super`. expo-share-intent hands a new share to JavaScript as
   * an event and keeps nothing, and the event reaches no one until the screen listens, which in a
   * release build comes well after React's context exists. So every text share is kept where
   * getShareIntent looks when a screen starts, the latest winning; the screen that takes a share
   * clears it there, which is why it must be kept before `super` sends the event.
   */
  fun keepForScreen(intent: Intent) {
    if (intent.action != Intent.ACTION_SEND) return
    if (intent.type?.startsWith("text/plain") != true) return
    ExpoShareIntentSingleton.intent = intent
    ExpoShareIntentSingleton.isPending = true
  }
}
