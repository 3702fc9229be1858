import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Environment } from '../../plugins/buildSettings';
import { type BuildPackages, sdkProblem } from '../androidSdkPackages';
import { refusing, Stop } from './commandLine';
import { runProcess } from './run';

// The steps of a release APK's build, shared by npm run apk and the minimal app's build: expo
// prebuild generates the Android project, Gradle assembles it.

/** The ABIs of every Android phone: 64-bit ARM, and 32-bit ARM for the older and the cheapest. */
export const PHONE_ABIS = ['arm64-v8a', 'armeabi-v7a'];
/** With those of the emulators, as Expo's template builds by default. */
export const ALL_ABIS = [...PHONE_ABIS, 'x86', 'x86_64'];

/**
 * The Android SDK's folder, from ANDROID_HOME or the older ANDROID_SDK_ROOT that Gradle still reads,
 * where it can build the packages given; else a Stop that says why not, and then `otherWays` to
 * the APK, where there are any.
 */
export function androidSdk(
  env: Environment,
  packages: () => BuildPackages,
  otherWays?: string,
): string {
  const or = otherWays === undefined ? '' : `, ${otherWays}`;
  const name = env.ANDROID_HOME ? 'ANDROID_HOME' : env.ANDROID_SDK_ROOT ? 'ANDROID_SDK_ROOT' : null;
  if (name === null) {
    throw new Stop(
      `No Android SDK: ANDROID_HOME (or ANDROID_SDK_ROOT) is not set. Set it to the SDK's folder${or}`,
    );
  }
  const folder = env[name]!;
  if (!statSync(folder, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Stop(
      `${name} ${JSON.stringify(folder)} is not a folder. Set it to the Android SDK's${or}`,
    );
  }
  const problem = sdkProblem(folder, refusing(packages));
  if (problem !== null) {
    throw new Stop(
      `${name} ${JSON.stringify(folder)} ${problem}. Set it to the Android SDK's folder${or}`,
    );
  }
  return folder;
}

/**
 * Runs one step of the build on this terminal, to its end even where a Ctrl-C goes on to it;
 * a Stop, with the step's exit code, where it fails.
 */
async function step(
  what: string,
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
): Promise<void> {
  const { code, signal, stderr } = await runProcess(command, args, {
    cwd,
    env,
    output: 'inherit',
  });
  if (code === 0) return;
  if (code === null && signal === null) throw new Stop(`${what} could not start: ${stderr}`);
  throw new Stop(`${what} failed (${signal ?? `exit code ${code}`})`, code || 1);
}

/** Generates the Android project of the Expo project in `projectDir`. */
export async function prebuild(projectDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  // Expo copies its template into the temporary folder and leaves it there: into one of its own.
  const scratch = await mkdtemp(join(tmpdir(), 'velorin-prebuild-'));
  try {
    await step(
      'expo prebuild',
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install'],
      projectDir,
      { ...env, TMPDIR: scratch },
    );
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

/**
 * Builds the release APK of the Android project that prebuild generated in `projectDir`, for these
 * ABIs, and resolves with its path. Gradle builds the app alone, as EAS and expo run:android build
 * it (assembleRelease at the root would assemble release libraries of every module too), and
 * ends with the build: a daemon would live on for up to three hours after it, with what it was
 * started with.
 */
export async function assembleRelease(
  projectDir: string,
  abis: string[],
  env: NodeJS.ProcessEnv,
): Promise<string> {
  const android = join(projectDir, 'android');
  await step(
    'Gradle',
    './gradlew',
    [':app:assembleRelease', `-PreactNativeArchitectures=${abis.join(',')}`, '--no-daemon'],
    android,
    env,
  );
  return join(android, 'app', 'build', 'outputs', 'apk', 'release', 'app-release.apk');
}
