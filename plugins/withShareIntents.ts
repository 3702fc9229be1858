import { type ConfigPlugin, withMainActivity } from 'expo/config-plugins';

import { insertAtAnchor, withKotlinSource } from './nativeSources';

const ANCHOR = 'super.onCreate(null)';
const DROP_REPLAY = 'ShareIntents.dropReplayedShare(this, savedInstanceState)\n    ';
const ON_NEW_INTENT = `

  override fun onNewIntent(intent: android.content.Intent) {
    val reactReady = reactHost?.currentReactContext != null
    super.onNewIntent(intent)
    ShareIntents.keepUntilReactIsReady(intent, reactReady)
  }`;

/** The two edits of MainActivity, on the template's own source. */
export function editMainActivity(contents: string): string {
  const guarded = insertAtAnchor(contents, ANCHOR, DROP_REPLAY, 'before', 'MainActivity');
  return insertAtAnchor(guarded, `${ANCHOR}\n  }`, ON_NEW_INTENT, 'after', 'MainActivity');
}

/**
 * Makes each share reach the app once: an old share replayed to a re-created activity is dropped,
 * and a new one that arrives before React Native is ready is kept for the screen.
 */
export const withShareIntents: ConfigPlugin = (config) => {
  config = withMainActivity(config, (activity) => {
    activity.modResults.contents = editMainActivity(activity.modResults.contents);
    return activity;
  });
  return withKotlinSource(config, 'ShareIntents.kt');
};
