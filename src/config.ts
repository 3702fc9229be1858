import Constants from 'expo-constants';

import { DEFAULT_DEVICE_HOST, DEFAULT_OEMBED_URL } from './sender';

/** The settings app.config.ts embeds in the app when it is built. */
export interface BuildSettings {
  /** The device's address. */
  deviceHost: string;
  /** Where short links are resolved. */
  oembedUrl: string;
}

/** The build settings, read from the app's embedded config each time, as a screen starts. */
export function buildSettings(): BuildSettings {
  const extra = Constants.expoConfig?.extra;
  return {
    deviceHost: (extra?.deviceHost as string | undefined) ?? DEFAULT_DEVICE_HOST,
    oembedUrl: (extra?.oembedUrl as string | undefined) ?? DEFAULT_OEMBED_URL,
  };
}
