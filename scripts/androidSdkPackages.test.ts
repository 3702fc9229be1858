/*
 * Checks the way from React Native's version catalog to the SDK packages a build needs, and from
 * those to a verdict on an SDK folder. The first half works on the catalog's text alone; the
 * second lays out a temporary folder for each case and expects either null or a full sentence
 * saying what is missing.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildPackages, platformPackage, sdkPackages, sdkProblem } from './androidSdkPackages';
import { PUBLISHED_PACKAGES } from '../test/doubles/fakeAndroidSdk';
import { writeExecutable } from '../test/workflows';

// As React Native's catalog is laid out: comments, and other tables after [versions], one of them
// with a name of the versions', which must not count; one value in TOML's literal quotes.
const CATALOG = `[versions]
# Android versions
minSdk = "24"
compileSdk = "37"   # the platform
buildTools = '37.0.0'
ndkVersion = "27.1.12297006"
kotlin = "2.2.0"

[libraries]
androidx-annotation = { module = "androidx.annotation:annotation", version.ref = "kotlin" }

[other]
ndkVersion = "26.3.11579264"
`;

describe("the Android SDK packages of React Native's version catalog", () => {
  it('are the platform of compileSdk, the build tools and the NDK, as sdkmanager publishes them', () => {
    const packages = sdkPackages(CATALOG);
    expect(packages).toEqual(['platforms;android-37.0', 'build-tools;37.0.0', 'ndk;27.1.12297006']);
    // Leaves just the ids absent from the fake SDK's published list, so a failure shows which ones
    // are wrong.
    expect(packages.filter((id) => !PUBLISHED_PACKAGES.includes(id))).toEqual([]);
  });

  // 36 keeps its bare number, while a whole number from 37 on gains ".0"; a version that already
  // has a minor, such as 37.1, stays as written.
  it.each([
    ['36', 'platforms;android-36'],
    ['37', 'platforms;android-37.0'],
    ['37.1', 'platforms;android-37.1'],
    ['38', 'platforms;android-38.0'],
  ])('name compileSdk %s as %s', (compileSdk, id) => {
    expect(platformPackage(compileSdk)).toBe(id);
  });

  it.each(['compileSdk', 'buildTools', 'ndkVersion'])(
    'are none where the catalog names no %s',
    (name) => {
      // Without the g flag only the first matching line goes. For ndkVersion the line under
      // [other] remains, so the case also proves that the reader does not fall back on another
      // table.
      const catalog = CATALOG.replace(new RegExp(`^${name} = .*$`, 'm'), '');
      expect(() => sdkPackages(catalog)).toThrow(`React Native's version catalog names no ${name}`);
    },
  );
});

describe('an Android SDK for the build', () => {
  let sdk: string;

  beforeEach(async () => {
    sdk = await mkdtemp(join(tmpdir(), 'velorin-sdk-'));
  });

  afterEach(() => rm(sdk, { recursive: true, force: true }));

  const packages = buildPackages(CATALOG);

  // Null means that the build can go ahead. Either the packages are there, or one means of getting
  // them is: an sdkmanager or the accepted licence, each enough alone. No row creates an NDK
  // folder, and the row with just the platform and the build tools still expects null, so a
  // missing NDK is no problem.
  it.each<[string, string[], string | null]>([
    [
      'nothing',
      [],
      'holds no platforms/android-37.0 nor build-tools/37.0.0, and neither an sdkmanager (cmdline-tools/latest/bin) to install them nor the accepted licence (licenses/android-sdk-license) with which Gradle downloads them',
    ],
    [
      'the platform alone',
      ['platforms/android-37.0'],
      'holds no build-tools/37.0.0, and neither an sdkmanager (cmdline-tools/latest/bin) to install them nor the accepted licence (licenses/android-sdk-license) with which Gradle downloads them',
    ],
    // The folder that only AGP 8 looks for.
    [
      'the platform under the name without its minor version',
      ['platforms/android-37', 'build-tools/37.0.0'],
      'holds no platforms/android-37.0, and neither an sdkmanager (cmdline-tools/latest/bin) to install them nor the accepted licence (licenses/android-sdk-license) with which Gradle downloads them',
    ],
    ['the platform and the build tools', ['platforms/android-37.0', 'build-tools/37.0.0'], null],
    ['nothing but an sdkmanager', ['cmdline-tools/latest/bin/sdkmanager'], null],
    ['nothing but an older sdkmanager', ['cmdline-tools/12.0/bin/sdkmanager'], null],
    ['nothing but the accepted licence', ['licenses/android-sdk-license'], null],
    [
      'the licence of another package alone',
      ['licenses/android-sdk-preview-license'],
      'holds no platforms/android-37.0 nor build-tools/37.0.0, and neither an sdkmanager (cmdline-tools/latest/bin) to install them nor the accepted licence (licenses/android-sdk-license) with which Gradle downloads them',
    ],
  ])('builds, holding %s, or says why not', async (_, paths, problem) => {
    for (const path of paths) {
      // Each kind of path needs its own form: the sdkmanager an executable, the licence a file
      // whose parent folder must exist first, and a package just a folder, left without contents.
      if (path.endsWith('sdkmanager')) await writeExecutable(join(sdk, path), 'exit 0\n');
      else if (path.startsWith('licenses/')) {
        await mkdir(join(sdk, 'licenses'), { recursive: true });
        await writeFile(join(sdk, path), '');
      } else await mkdir(join(sdk, path), { recursive: true });
    }
    expect(sdkProblem(sdk, packages)).toBe(problem);
  });
});
