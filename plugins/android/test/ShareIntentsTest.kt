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

/**
 * What the generated main activity hands on to expo-share-intent, and what it keeps and drops,
 * with React Native's part played by the ReactActivity double.
 */
class ShareIntentsTest {
  @Before
  fun emptyStore() {
    ExpoShareIntentSingleton.intent = null
    ExpoShareIntentSingleton.isPending = false
    ExpoShareIntentSingleton.textsWhenKept.clear()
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
  fun `hands the text on as a String, styled or not, to a starting and to a running activity`() {
    // A StringBuilder is a CharSequence that is not a String, as the SpannableString of a styled
    // share is.
    for (text in listOf<CharSequence>(StringBuilder(LINK), LINK)) {
      emptyStore()
      MainActivity().apply { intent = share("text/plain", text) }.performCreate(null)
      val running = MainActivity()
      running.onNewIntent(share("text/plain", text))
      assertEquals(listOf(LINK, LINK), ExpoShareIntentSingleton.textsWhenKept)
      assertEquals(listOf(LINK), running.textsHandedOn)
    }
  }

  @Test
  fun `drops the launch share replayed from the recent apps or into a re-created activity`() {
    val fromHistory = MainActivity().apply {
      intent = share("text/plain").addFlags(Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY)
    }
    fromHistory.performCreate(null)
    val recreated = MainActivity().apply { intent = share("text/plain") }
    recreated.performCreate(Bundle())
    assertNull(ExpoShareIntentSingleton.intent)
    for (activity in listOf(fromHistory, recreated)) {
      assertEquals(Intent.ACTION_MAIN, activity.intent.action)
      assertNull(activity.intent.type)
    }
  }

  @Test
  fun `keeps the share that launched a new activity`() {
    val launch = share("text/plain", LINK)
    MainActivity().apply { intent = launch }.performCreate(null)
    assertSame(launch, ExpoShareIntentSingleton.intent)
    assertEquals(listOf(LINK), ExpoShareIntentSingleton.textsWhenKept)
  }

  private fun share(type: String?, text: CharSequence? = null): Intent =
    Intent(Intent.ACTION_SEND).apply {
      if (type != null) setType(type)
      if (text != null) putExtra(Intent.EXTRA_TEXT, text)
    }

  private companion object {
    const val LINK = "https://open.spotify.com/track/AbC123"
  }
}
