import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { parse } from 'smol-toml';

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

/** The packages of the build, by sdkmanager's IDs. */
export interface BuildPackages {
  platform: string;
  buildTools: string;
  ndk: string;
}

/**
 * sdkmanager's ID of the platform for a compileSdk. From API 37 on the platform is published with
 * its minor version, as platforms;android-37.0, and there is no platforms;android-37 (the runner
 * image's README lists android-37.0 and no android-37; amyu/setup-android #752). The Android
 * Gradle plugin of the catalog (9.2.1) maps compileSdk 37 to that platform itself
 * (TrackerControl/tracker-control-android #671 built with it and no android-37 folder), so the
 * build needs nothing more.
 */
export function platformPackage(compileSdk: string): string {
  const api = Number(compileSdk);
  return `platforms;android-${Number.isInteger(api) && api >= 37 ? `${api}.0` : compileSdk}`;
}

/** sdkmanager's IDs of the platform, build-tools and NDK that a catalog names. */
export function buildPackages(toml: string): BuildPackages {
  const { versions } = parse(toml) as { versions?: Record<string, unknown> };
  const version = (name: string) => {
    const value = versions?.[name];
    if (typeof value !== 'string' || value === '') {
      throw new Error(`React Native's version catalog names no ${name}`);
    }
    return value;
  };
  return {
    platform: platformPackage(version('compileSdk')),
    buildTools: `build-tools;${version('buildTools')}`,
    ndk: `ndk;${version('ndkVersion')}`,
  };
}

/** The packages that the project's version catalog builds with. */
export const catalogPackages = (): BuildPackages =>
  buildPackages(readFileSync(VERSION_CATALOG, 'utf8'));

/** The packages of the build, in the order sdkmanager is handed them. */
export function sdkPackages(toml: string): string[] {
  const { platform, buildTools, ndk } = buildPackages(toml);
  return [platform, buildTools, ndk];
}

/** Where sdkmanager installs a package in the SDK: its ID with a folder for each part. */
export const packageFolder = (id: string) => join(...id.split(';'));

/** The sdkmanager of an SDK's command-line tools, or the old SDK tools', where there is one. */
function sdkmanagerIn(sdk: string): string | null {
  const tools = join(sdk, 'cmdline-tools');
  const versions = existsSync(tools) ? readdirSync(tools) : [];
  const candidates = [
    ...['latest', ...versions].map((version) => join(tools, version, 'bin', 'sdkmanager')),
    join(sdk, 'tools', 'bin', 'sdkmanager'),
  ];
  return candidates.find((path) => existsSync(path)) ?? null;
}

/** The file that says the SDK's licence is accepted, with which the Android Gradle plugin installs what the build lacks. */
const LICENCE = join('licenses', 'android-sdk-license');

/**
 * Why an SDK folder can't build the app, to follow its name; null where it can: it holds the
 * platform and the build tools that the build names, an sdkmanager that installs them, or the
 * accepted licence with which the Android Gradle plugin downloads them itself. Without any of
 * these, Gradle's wrapper downloads its distribution first and only then fails, with a stack trace.
 */
export function sdkProblem(sdk: string, packages: BuildPackages): string | null {
  const missing = [packages.platform, packages.buildTools]
    .map(packageFolder)
    .filter((folder) => !existsSync(join(sdk, folder)));
  if (missing.length === 0 || sdkmanagerIn(sdk) !== null || existsSync(join(sdk, LICENCE))) {
    return null;
  }
  return `holds no ${missing.join(' nor ')}, and neither an sdkmanager (cmdline-tools/latest/bin) to install them nor the accepted licence (${LICENCE}) with which Gradle downloads them`;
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
