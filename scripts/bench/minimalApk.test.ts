/*
 * Checks the generated yardstick project and the command line of the script that builds its APK.
 * The first test reads the written files back; the second starts the script as a real process, so
 * that exit codes and output are checked as a shell would see them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { runProcess } from '../lib/run';
import { MINIMAL_APP_ID, writeMinimalPaperApp } from './minimalApp';
import { USAGE } from './minimalApk';

const root = join(__dirname, '..', '..');

describe('the minimal Expo + Paper app', () => {
  it('is a package of its own, on the versions of Expo, React Native and Paper that the app takes', () => {
    const dir = writeMinimalPaperApp();
    const read = (file: string) => JSON.parse(readFileSync(join(dir, file), 'utf8'));
    // Paths are read relative to artifacts/bench/minimal-paper, so three levels up is the
    // project's own package.json.
    const app = read(join('..', '..', '..', 'package.json')).dependencies;
    expect(read('app.json').expo.android).toEqual({ package: MINIMAL_APP_ID });
    expect(read('package.json').dependencies).toEqual({
      expo: app.expo,
      react: app.react,
      'react-native': app['react-native'],
      'react-native-paper': app['react-native-paper'],
      'react-native-safe-area-context': app['react-native-safe-area-context'],
    });
  });
});

describe('npx tsx scripts/bench/minimalApk.ts', () => {
  // tsx on a loaded machine: seconds.
  it('answers --help before it needs an SDK, and stops at once without one', async () => {
    const tsx = join(root, 'node_modules', '.bin', 'tsx');
    const script = join(__dirname, 'minimalApk.ts');
    // Overrides both variables that the error message names, so an SDK set up on this machine does
    // not change the outcome.
    const env = { ...process.env, ANDROID_HOME: '', ANDROID_SDK_ROOT: '' };
    const [help, bad, noSdk] = await Promise.all([
      runProcess(tsx, [script, '--help'], { env }),
      runProcess(tsx, [script, '--bogus'], { env }),
      runProcess(tsx, [script], { env }),
    ]);
    expect([help.code, help.stdout]).toEqual([0, `${USAGE}\n`]);
    // A usage error exits with 2, a missing SDK with 1.
    expect([bad.code, bad.stderr]).toEqual([
      2,
      'Unknown option --bogus: npx tsx scripts/bench/minimalApk.ts takes --help\n',
    ]);
    expect([noSdk.code, noSdk.stderr]).toEqual([
      1,
      "No Android SDK: ANDROID_HOME (or ANDROID_SDK_ROOT) is not set. Set it to the SDK's folder\n",
    ]);
  }, 60_000);
});
