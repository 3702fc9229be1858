import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { catalogPackages } from '../androidSdkPackages';
import { ALL_ABIS, androidSdk, assembleRelease, prebuild } from '../lib/androidBuild';
import { readCommandLine, runScript } from '../lib/commandLine';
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
  const sdk = androidSdk(process.env, catalogPackages);
  const env = { ...process.env, ANDROID_HOME: sdk };
  const dir = writeMinimalPaperApp();
  await prebuild(dir, env);
  const built = await assembleRelease(dir, ALL_ABIS, env);
  mkdirSync(join(root, 'artifacts'), { recursive: true });
  copyFileSync(built, MINIMAL_APK);
  console.log(`The minimal Expo + Paper app's APK: ${MINIMAL_APK}`);
}

if (require.main === module) {
  runScript({ usage: USAGE, read: (args) => readCommandLine(COMMAND, args, {}), run: main });
}
