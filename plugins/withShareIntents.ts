import { type ConfigPlugin, withMainActivity } from 'expo/config-plugins';

import { insertAtAnchor, withKotlinSource } from './nativeSources';

const ANCHOR = 'super.onCreate(null)';
const DROP_REPLAY = 'ShareIntents.dropReplayedShare(this, savedInstanceState)\n    ';
const ON_NEW_INTENT = `

  override fun onNewIntent(intent: android.content.Intent) {
    ShareIntents.keepForScreen(intent)
    super.onNewIntent(intent)
  }`;

/** The two edits of MainActivity, on the template's own source. */
export function editMainActivity(contents: string): string {
  const guarded = insertAtAnchor(contents, ANCHOR, DROP_REPLAY, 'before', 'MainActivity');
  return insertAtAnchor(guarded, `${ANCHOR}\n  }`, ON_NEW_INTENT, 'after', 'MainActivity');
}

/**
 * Makes each share reach the app once: an old share replayed to a re-created activity is dropped,
 * and every new one is kept where the next screen to start finds it, in case no screen listens.
 */
export const withShareIntents: ConfigPlugin = (config) => {
  config = withMainActivity(config, (activity) => {
    activity.modResults.contents = editMainActivity(activity.modResults.contents);
    return activity;
  });
  return withKotlinSource(config, 'ShareIntents.kt');
};
