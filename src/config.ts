import Constants from 'expo-constants';

import { DEFAULT_DEVICE_HOST, DEFAULT_OEMBED_URL } from './sender';

/** The device's address, embedded by app.config.ts when the app was built. */
export const deviceHost: string =
  (Constants.expoConfig?.extra?.deviceHost as string | undefined) ?? DEFAULT_DEVICE_HOST;

/** Where short links are resolved, embedded the same way. */
export const oembedUrl: string =
  (Constants.expoConfig?.extra?.oembedUrl as string | undefined) ?? DEFAULT_OEMBED_URL;
