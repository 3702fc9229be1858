import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { readCommandLine, runScript, Stop } from './lib/commandLine';

// The Android SDK packages that the build names, one a line, for sdkmanager. Expo's root project
// plugin takes the NDK, compileSdk and build-tools from React Native's version catalog (where no
// gradle.properties overrides them, as none here does), so this reads them from the same file.

export const USAGE = `Usage: npx tsx scripts/androidSdkPackages.ts

Prints the Android SDK packages that the build needs, one a line, as sdkmanager names them: the
platform, the build tools and the NDK that React Native's version catalog names.

  --help   this text`;

/** The catalog that the generated project's settings.gradle hands to Expo's plugin. */
export const VERSION_CATALOG = join(
  dirname(require.resolve('react-native/package.json', { paths: [join(__dirname, '..')] })),
  'gradle',
  'libs.versions.toml',
);

/** The entries of a TOML catalog's [versions] table, as plain strings. */
export function catalogVersions(toml: string): Map<string, string> {
  const versions = new Map<string, string>();
  let inVersions = false;
  for (const line of toml.split('\n').map((text) => text.trim())) {
    if (line.startsWith('[')) inVersions = line === '[versions]';
    const entry = /^([\w.-]+)\s*=\s*"([^"]*)"\s*(#.*)?$/.exec(line);
    if (inVersions && entry) versions.set(entry[1]!, entry[2]!);
  }
  return versions;
}

/** sdkmanager's names of the platform, build-tools and NDK that a catalog names. */
export function sdkPackages(toml: string): string[] {
  const versions = catalogVersions(toml);
  const version = (name: string) => {
    const value = versions.get(name);
    if (!value) throw new Error(`React Native's version catalog names no ${name}`);
    return value;
  };
  return [
    `platforms;android-${version('compileSdk')}`,
    `build-tools;${version('buildTools')}`,
    `ndk;${version('ndkVersion')}`,
  ];
}

if (require.main === module) {
  runScript({
    usage: USAGE,
    read: (args) => readCommandLine('scripts/androidSdkPackages.ts', args, {}),
    run: async () => {
      try {
        console.log(sdkPackages(readFileSync(VERSION_CATALOG, 'utf8')).join('\n'));
      } catch (error) {
        throw new Stop(`${VERSION_CATALOG}: ${(error as Error).message}`);
      }
    },
  });
}
