import { type ConfigPlugin, withAndroidManifest, withMainActivity } from 'expo/config-plugins';

/**
 * The device speaks plain HTTP, which Android 9 and later refuse in release builds unless the
 * app allows it (debug builds allow it anyway, which hides the fault until release).
 */
export const withCleartextTraffic: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifest) => {
    const application = manifest.modResults.manifest.application?.[0];
    if (application === undefined) throw new Error('The Android manifest has no <application>');
    application.$['android:usesCleartextTraffic'] = 'true';
    return manifest;
  });

const ANCHOR = 'super.onCreate(null)';
const GUARD = `// Reopened from the recent apps, or re-created after its process ended, the activity gets
    // the intent of the share that first opened the task again. That share was delivered then.
    if (savedInstanceState != null ||
        (intent.flags and android.content.Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) {
      intent = android.content.Intent(android.content.Intent.ACTION_MAIN)
    }
    `;

/**
 * Keeps an old share from being delivered a second time. expo-share-intent takes whatever intent
 * the activity is created with, and Android replays the first one when the task comes back from
 * the recent apps list after the process was ended.
 */
export const withShareReplayGuard: ConfigPlugin = (config) =>
  withMainActivity(config, (activity) => {
    const { contents } = activity.modResults;
    if (contents.includes('FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY')) return activity;
    if (!contents.includes(ANCHOR)) {
      throw new Error(`MainActivity has no "${ANCHOR}" to guard against replayed shares`);
    }
    activity.modResults.contents = contents.replace(ANCHOR, GUARD + ANCHOR);
    return activity;
  });
