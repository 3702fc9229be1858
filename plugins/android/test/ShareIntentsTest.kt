package com.velorin.sender

import android.content.Intent
import android.os.Bundle
import expo.modules.shareintent.ExpoShareIntentSingleton
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertSame
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test

/** What the main activity keeps for the screen and what it drops, run with the generated one. */
class ShareIntentsTest {
  @Before
  fun emptyStore() {
    ExpoShareIntentSingleton.intent = null
    ExpoShareIntentSingleton.isPending = false
  }

  @Test
  fun `keeps a text share before React hands it on, the latest winning`() {
    val activity = MainActivity()
    val first = share("text/plain")
    val second = share("text/plain")
    activity.onNewIntent(first)
    activity.onNewIntent(second)
    assertEquals(listOf(first, second), activity.storedWhenHandedOn)
    assertSame(second, ExpoShareIntentSingleton.intent)
    assertTrue(ExpoShareIntentSingleton.isPending)
  }

  @Test
  fun `keeps text of any charset, as the share filter takes it`() {
    val intent = share("text/plain; charset=utf-8")
    ShareIntents.keepForScreen(intent)
    assertSame(intent, ExpoShareIntentSingleton.intent)
  }

  @Test
  fun `leaves a kept share alone for intents that are not text shares`() {
    val kept = share("text/plain")
    ShareIntents.keepForScreen(kept)
    val others = listOf(
      share("image/png"),
      share(null),
      Intent(Intent.ACTION_VIEW).setType("text/plain"),
      Intent(Intent.ACTION_MAIN)
    )
    val activity = MainActivity()
    others.forEach(activity::onNewIntent)
    assertSame(kept, ExpoShareIntentSingleton.intent)
    // React still gets each of them.
    assertEquals(others.size, activity.storedWhenHandedOn.size)
  }

  @Test
  fun `drops the launch share replayed from the recent apps or into a re-created activity`() {
    val fromHistory = MainActivity().apply {
      intent = share("text/plain").addFlags(Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY)
    }
    ShareIntents.dropReplayedShare(fromHistory, null)
    val recreated = MainActivity().apply { intent = share("text/plain") }
    ShareIntents.dropReplayedShare(recreated, Bundle())
    for (activity in listOf(fromHistory, recreated)) {
      assertEquals(Intent.ACTION_MAIN, activity.intent.action)
      assertNull(activity.intent.type)
    }
  }

  @Test
  fun `keeps the share that launched a new activity`() {
    val launch = share("text/plain")
    val activity = MainActivity().apply { intent = launch }
    ShareIntents.dropReplayedShare(activity, null)
    assertSame(launch, activity.intent)
  }

  private fun share(type: String?): Intent = Intent(Intent.ACTION_SEND).apply {
    if (type != null) setType(type)
  }
}
