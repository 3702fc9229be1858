// Lets this file share the host rule of the app's own TypeScript sources.
import 'tsx/cjs';

import type { ExpoConfig } from 'expo/config';

import { DEFAULT_DEVICE_HOST } from './src/sender/SpotifyInputScreenState';
import { isValidDeviceHost } from './src/sender/DeviceClient';

// The device's address is a setting of the build: DEVICE_HOST=192.168.1.50 npx expo run:android
const deviceHost = process.env.DEVICE_HOST || DEFAULT_DEVICE_HOST;
if (!isValidDeviceHost(deviceHost)) {
  throw new Error(
    `DEVICE_HOST ${JSON.stringify(deviceHost)} is not an IPv4 address such as 192.168.4.1 (a port may follow for a simulator)`,
  );
}

const config: ExpoConfig = {
  name: 'Velorin',
  slug: 'velorin',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  web: { name: '', shortName: 'Velorin', bundler: 'metro', output: 'single' },
  extra: { deviceHost },
};

export default config;
