// Lets this file share the host rule of the app's own TypeScript sources.
import 'tsx/cjs';

import type { ExpoConfig } from 'expo/config';

import { appVersion } from './plugins/appVersion';
import { deviceHostSetting, oembedUrlSetting } from './plugins/buildSettings';
import { withDeviceNetwork } from './plugins/withDeviceNetwork';
import { withNetworkSecurityConfig } from './plugins/withNetworkSecurityConfig';
import { withShareIntents } from './plugins/withShareIntents';
import { withWindowBackground } from './plugins/withWindowBackground';
import { DARK_SPLASH_COLORS, ICON_COLORS, SPLASH_WIDTH } from './assets/brand';

const deviceHost = deviceHostSetting();
const oembedUrl = oembedUrlSetting();
// Written only in package.json, where `npm version` changes it.
const { version, versionCode } = appVersion();

const config: ExpoConfig = {
  name: 'Velorin',
  slug: 'velorin',
  version,
  // No orientation lock: Android ignores one on large screens for an app that targets 37, and a
  // phone in a dock turns too; the screen lays out in a window of any shape.
  // Follows the system's dark mode; expo-system-ui lets the app's DayNight theme follow it too.
  userInterfaceStyle: 'automatic',
  scheme: 'velorin',
  // Made from assets/mark.svg by `npm run icons`.
  icon: './assets/icon.png',
  android: {
    package: 'com.velorin.sender',
    versionCode,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: ICON_COLORS.background,
      monochromeImage: './assets/adaptive-icon.png',
    },
    permissions: [
      'android.permission.INTERNET',
      // Android 17 lets an app that targets it reach the local network, the device's among
      // them, only with this runtime permission ("Nearby devices"), asked for at the first press.
      'android.permission.ACCESS_LOCAL_NETWORK',
    ],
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
    // React Native 0.88's catalog targets 36; the next one targets 37, as Play will ask. The
    // build reads the Gradle property android.targetSdkVersion that this writes.
    ['expo-build-properties', { android: { targetSdkVersion: 37 } }],
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: SPLASH_WIDTH,
        backgroundColor: ICON_COLORS.splashBackground,
        // In the system's dark mode (res/values-night and drawable-night).
        dark: {
          image: './assets/splash-icon-dark.png',
          backgroundColor: DARK_SPLASH_COLORS.background,
        },
      },
    ],
  ],
  extra: { deviceHost, oembedUrl },
};

export default withDeviceNetwork(
  withShareIntents(
    withNetworkSecurityConfig(
      // The screen's background, as the splash has it.
      withWindowBackground(config, {
        light: ICON_COLORS.splashBackground,
        dark: DARK_SPLASH_COLORS.background,
      }),
      { deviceHost, oembedUrl },
    ),
  ),
  { deviceHost },
);
