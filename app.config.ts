// Lets this file share the host rule of the app's own TypeScript sources.
import 'tsx/cjs';

import type { ExpoConfig } from 'expo/config';

import { DEFAULT_DEVICE_HOST } from './src/sender/SpotifyInputScreenState';
import { isValidDeviceHost } from './src/sender/DeviceClient';
import { DEFAULT_OEMBED_URL, isValidOembedUrl } from './src/sender/ShortLinkResolver';
import { withCleartextTraffic } from './plugins/withCleartextTraffic';
import { withDeviceNetwork } from './plugins/withDeviceNetwork';
import { withShareIntents } from './plugins/withShareIntents';
import { ICON_COLORS, SPLASH_WIDTH } from './assets/brand';

// The device's address is a setting of the build: DEVICE_HOST=192.168.1.50 npx expo run:android
const deviceHost = process.env.DEVICE_HOST || DEFAULT_DEVICE_HOST;
if (!isValidDeviceHost(deviceHost)) {
  throw new Error(
    `DEVICE_HOST ${JSON.stringify(deviceHost)} is not an IPv4 address such as 192.168.4.1 (a port may follow for a simulator)`,
  );
}

// Where short links are resolved; a fake on this machine for development and tests.
const oembedUrl = process.env.OEMBED_URL || DEFAULT_OEMBED_URL;
if (!isValidOembedUrl(oembedUrl)) {
  throw new Error(
    `OEMBED_URL ${JSON.stringify(oembedUrl)} is not an https address, nor http on 127.0.0.1 or localhost with a port`,
  );
}

const config: ExpoConfig = {
  name: 'Velorin',
  slug: 'velorin',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'velorin',
  // Made from assets/mark.svg by `npm run icons`.
  icon: './assets/icon.png',
  android: {
    package: 'com.velorin.sender',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: ICON_COLORS.background,
      monochromeImage: './assets/adaptive-icon.png',
    },
    permissions: ['android.permission.INTERNET'],
    // The template asks for these; an app without storage, pop-ups or haptics needs none of them.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  web: { name: '', shortName: 'Velorin', bundler: 'metro', output: 'single' },
  plugins: [
    // Plain text only: the library takes any other text/* type (a contact card, a CSV) for a
    // file and copies it on the main thread.
    ['expo-share-intent', { androidIntentFilters: ['text/plain'], disableIOS: true }],
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: SPLASH_WIDTH,
        backgroundColor: ICON_COLORS.splashBackground,
      },
    ],
  ],
  extra: { deviceHost, oembedUrl },
};

export default withDeviceNetwork(withShareIntents(withCleartextTraffic(config)), { deviceHost });
