import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/**
 * The device speaks plain HTTP, which Android 9 and later refuse in release builds unless the
 * app allows it (debug builds allow it anyway, which hides the fault until release).
 */
export const withCleartextTraffic: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifest) => {
    const application = manifest.modResults.manifest.application?.[0];
    if (application === undefined) throw new Error('The Android manifest has no <application>');
    application.$['android:usesCleartextTraffic'] = 'true';
    return manifest;
  });
