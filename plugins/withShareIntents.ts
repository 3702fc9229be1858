import { type ConfigPlugin, withMainActivity } from 'expo/config-plugins';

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
 * Makes each share reach the app once: an old share replayed to a re-created activity is dropped,
 * and every new one is kept where the next screen to start finds it, in case no screen listens;
 * and its text reaches the library as a String, even when the sharing app sent styled text.
 */
export const withShareIntents: ConfigPlugin = (config) => {
  config = withMainActivity(config, (activity) => {
    activity.modResults.contents = editMainActivity(activity.modResults.contents);
    return activity;
  });
  return withKotlinSource(config, 'ShareIntents.kt');
};
