import { copyFileSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { DEFAULT_DEVICE_HOST } from '../../src/sender/deviceHost';
import { ALL_ABIS, gradleArguments, prebuild, run } from '../apk';
import { runScript } from '../lib/commandLine';
import { writeMinimalPaperApp } from './minimalApp';

// The release APK of the minimal Expo + Paper app that npm run bench measures the app against,
// built as npm run apk -- --all-abis builds the app's, so that the emulator job can compare the
// two APKs' sizes and cold starts. The workflow runs it; it needs the Android SDK.

const root = join(__dirname, '..', '..');
const COMMAND = 'npx tsx scripts/bench/minimalApk.ts';

/** Where the APK goes. */
export const MINIMAL_APK = join(root, 'artifacts', 'minimal-paper.apk');

export const USAGE = `Usage: ${COMMAND}

Builds the release APK of the minimal Expo + Paper app that npm run bench compares Velorin with,
for the ABIs of npm run apk -- --all-abis (${ALL_ABIS.join(', ')}), signed with the template's
debug key, into artifacts/minimal-paper.apk. Needs the Android SDK (ANDROID_HOME) and a JDK.

  --help   this text`;

async function main() {
  const sdk = process.env.ANDROID_HOME;
  if (!sdk || !statSync(sdk, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error("No Android SDK: set ANDROID_HOME to the SDK's folder");
  }
  const dir = writeMinimalPaperApp();
  await prebuild(dir, process.env);
  const plan = {
    abis: ALL_ABIS,
    androidHome: sdk,
    deviceHost: DEFAULT_DEVICE_HOST,
    signing: { key: 'debug' as const },
  };
  await run('./gradlew', gradleArguments(plan), join(dir, 'android'), process.env, 'Gradle');
  mkdirSync(join(root, 'artifacts'), { recursive: true });
  copyFileSync(
    join(dir, 'android', 'app', 'build', 'outputs', 'apk', 'release', 'app-release.apk'),
    MINIMAL_APK,
  );
  console.log(`The minimal Expo + Paper app's APK: ${MINIMAL_APK}`);
}

if (require.main === module) {
  runScript({ command: COMMAND, usage: USAGE, options: {} }, main, { brief: true });
}
