import { SHARE_INTENT_MODULE_NAME } from '../../src/share/androidShareFacility';
import { fakeShareIntentModule } from './fakeShareIntentModule';

/**
 * expo-share-intent's native module, put where Expo installs native modules as this file loads.
 * The app takes the module as it loads, as on the phone, where the module is there before the
 * bundle runs: a test imports this before anything that loads the app.
 */
export const installedShareIntentModule = fakeShareIntentModule();

(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules[
  SHARE_INTENT_MODULE_NAME
] = installedShareIntentModule.native;
