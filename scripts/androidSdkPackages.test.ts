import { sdkPackages } from './androidSdkPackages';

// As React Native's catalog is laid out: comments, and other tables after [versions], one of them
// with a name of the versions', which must not count.
const CATALOG = `[versions]
# Android versions
minSdk = "24"
compileSdk = "37"   # the platform
buildTools = "37.0.0"
ndkVersion = "27.1.12297006"
kotlin = "2.2.0"

[libraries]
androidx-annotation = { module = "androidx.annotation:annotation", version.ref = "kotlin" }

[other]
ndkVersion = "26.3.11579264"
`;

describe("the Android SDK packages of React Native's version catalog", () => {
  it('are the platform of compileSdk, the build tools and the NDK, named as sdkmanager names them', () => {
    expect(sdkPackages(CATALOG)).toEqual([
      'platforms;android-37',
      'build-tools;37.0.0',
      'ndk;27.1.12297006',
    ]);
  });

  it.each(['compileSdk', 'buildTools', 'ndkVersion'])(
    'are none where the catalog names no %s',
    (name) => {
      const catalog = CATALOG.replace(new RegExp(`^${name} = .*$`, 'm'), '');
      expect(() => sdkPackages(catalog)).toThrow(`React Native's version catalog names no ${name}`);
    },
  );
});
