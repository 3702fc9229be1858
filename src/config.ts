import Constants from 'expo-constants';

import { DEFAULT_DEVICE_HOST } from './sender';

/** The device's address, embedded by app.config.ts when the app was built. */
export const deviceHost: string =
  (Constants.expoConfig?.extra?.deviceHost as string | undefined) ?? DEFAULT_DEVICE_HOST;
