import { type ConfigPlugin, withMainActivity } from 'expo/config-plugins';
import { withAndroidIntentFilters } from 'expo-share-intent/plugin/build/android/withAndroidIntentFilters';
import { withAndroidMainActivityAttributes } from 'expo-share-intent/plugin/build/android/withAndroidMainActivityAttributes';

import { insertAtAnchor, withKotlinSource } from './nativeSources';

const ANCHOR = 'super.onCreate(null)';
const BEFORE_CREATE = `ShareIntents.dropReplayedShare(this, savedInstanceState)
    ShareIntents.textAsString(intent)
    `;
const ON_NEW_INTENT = `

  override fun onNewIntent(intent: android.content.Intent) {
    ShareIntents.textAsString(intent)
    ShareIntents.keepForScreen(intent)
    super.onNewIntent(intent)
  }`;

/** The two edits of MainActivity, on the template's own source. */
export function editMainActivity(contents: string): string {
  const guarded = insertAtAnchor(contents, ANCHOR, BEFORE_CREATE, 'before', 'MainActivity');
  return insertAtAnchor(guarded, `${ANCHOR}\n  }`, ON_NEW_INTENT, 'after', 'MainActivity');
}

/**
 * expo-share-intent's own Android part: the main activity takes shares, in one task. Plain text
 * only: the library takes any other text/* type (a contact card, a CSV) for a file and copies it on
 * the main thread. Taken without the library's plugin entry, which adds its iOS part and then a
 * check that, with iOS left out, prints "[expo-share-intent] IOS module disabled" on every read of
 * the config (each npm start, and again in the Metro worker of the first bundle), with no setting
 * to quiet it. That check's other concern, Expo's version, npm holds as the peer dependency.
 */
const withShareIntentLibrary: ConfigPlugin = (config) =>
  withAndroidMainActivityAttributes(
    // Its type names wildcards alone; the filter takes the MIME type as it is given.
    withAndroidIntentFilters(config, { androidIntentFilters: ['text/plain' as 'text/*'] }),
    {},
  );

/**
 * Makes the app take shared text, and each share reach it once: an old share replayed to a
 * re-created activity is dropped, and every new one is kept where the next screen to start finds
 * it, in case no screen listens; and its text reaches the library as a String, even when the
 * sharing app sent styled text.
 */
export const withShareIntents: ConfigPlugin = (config) => {
  config = withShareIntentLibrary(config);
  config = withMainActivity(config, (activity) => {
    activity.modResults.contents = editMainActivity(activity.modResults.contents);
    return activity;
  });
  return withKotlinSource(config, 'ShareIntents.kt');
};
