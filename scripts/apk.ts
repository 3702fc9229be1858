import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { copyFile, mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { appVersion } from '../plugins/appVersion';
import { deviceHostSetting } from '../plugins/buildSettings';

// npm run apk: the release APK, built on this machine with the Android SDK. Everything that can be
// checked at once is, before expo prebuild and Gradle take their minutes; the APK then goes into
// artifacts/ under a name that shows the version and the device's address, as the downloads have
// it. `npm run apk -- --all-abis` builds the native code for an emulator's x86 and x86_64 too.

const root = join(__dirname, '..');

const OTHER_WAYS =
  'or get the APK without one: download it from a GitHub release of Velorin, or build it with EAS (npx eas-cli build -p android --profile preview)';

/** A reason not to start, said in one line. */
class Refusal extends Error {}

/** A step of the build that failed; it has printed its own reasons above. */
class StepFailure extends Error {
  constructor(
    message: string,
    readonly exitCode: number,
  ) {
    super(message);
  }
}

const isDirectory = (path: string) => statSync(path, { throwIfNoEntry: false })?.isDirectory();
const isFile = (path: string) => statSync(path, { throwIfNoEntry: false })?.isFile();

/** The Android SDK's folder, from ANDROID_HOME or the older ANDROID_SDK_ROOT that Gradle still reads. */
function androidSdk(env: NodeJS.ProcessEnv): string {
  const name = env.ANDROID_HOME ? 'ANDROID_HOME' : env.ANDROID_SDK_ROOT ? 'ANDROID_SDK_ROOT' : null;
  if (name === null) {
    throw new Refusal(
      `No Android SDK: ANDROID_HOME (or ANDROID_SDK_ROOT) is not set. Set it to the SDK's folder, ${OTHER_WAYS}`,
    );
  }
  const folder = env[name]!;
  if (!isDirectory(folder)) {
    throw new Refusal(
      `${name} ${JSON.stringify(folder)} is not a folder. Set it to the Android SDK's, ${OTHER_WAYS}`,
    );
  }
  return folder;
}

/** The ABIs of every Android phone: 64-bit ARM, and 32-bit ARM for the older and the cheapest. */
const PHONE_ABIS = ['arm64-v8a', 'armeabi-v7a'];
/** With those of the emulators, as Expo's template builds by default. */
const ALL_ABIS = [...PHONE_ABIS, 'x86', 'x86_64'];

/** The ABIs to build for, from the command line's options. */
function abis(args: string[]): string[] {
  try {
    const { values } = parseArgs({ args, options: { 'all-abis': { type: 'boolean' } } });
    return values['all-abis'] ? ALL_ABIS : PHONE_ABIS;
  } catch (error) {
    throw new Refusal(`${(error as Error).message}; npm run apk takes only --all-abis`);
  }
}

/**
 * Stops a release build whose tag (RELEASE_TAG, which the release workflow sets on a tag push) is
 * not v and package.json's version, which the APK's name and the app's version would then belie.
 */
function checkReleaseTag(env: NodeJS.ProcessEnv) {
  const tag = env.RELEASE_TAG;
  if (!tag) return;
  let version: string;
  try {
    ({ version } = appVersion());
  } catch (error) {
    throw new Refusal((error as Error).message);
  }
  if (tag !== `v${version}`) {
    throw new Refusal(
      `RELEASE_TAG ${JSON.stringify(tag)} does not match package.json's version ${version} (whose tag is v${version}): tag the commit whose package.json has the tag's version, as npm version does`,
    );
  }
}

const SIGNING = [
  'VELORIN_KEYSTORE',
  'VELORIN_KEYSTORE_PASSWORD',
  'VELORIN_KEY_ALIAS',
  'VELORIN_KEY_PASSWORD',
] as const;

type Signing =
  /** The template's own: the debug keystore in android/app, the same in every Expo project. */
  | { key: 'debug' }
  /** The release key that the environment names. */
  | { key: 'release'; store: string; storePassword: string; alias: string; keyPassword: string };

const names = (list: readonly string[]) => list.join(', ');

/** How to sign: with the release key when VELORIN_KEYSTORE and the rest are set, else as the template does. */
function signing(env: NodeJS.ProcessEnv): Signing {
  const set = SIGNING.filter((name) => env[name]);
  if (set.length === 0) return { key: 'debug' };
  const missing = SIGNING.filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new Refusal(
      `Signing with a release key needs ${names(missing)} as well as ${names(set)}`,
    );
  }
  // npm runs scripts from the project's root; a relative path means where the command was typed.
  const store = resolve(env.INIT_CWD ?? process.cwd(), env.VELORIN_KEYSTORE!);
  if (!isFile(store)) {
    throw new Refusal(`VELORIN_KEYSTORE ${JSON.stringify(env.VELORIN_KEYSTORE)} is not a file`);
  }
  return {
    key: 'release',
    store,
    storePassword: env.VELORIN_KEYSTORE_PASSWORD!,
    alias: env.VELORIN_KEY_ALIAS!,
    keyPassword: env.VELORIN_KEY_PASSWORD!,
  };
}

/**
 * Gradle's arguments that sign the release build with the key. The Android Gradle plugin puts these
 * injected properties above the signingConfig of build.gradle, which is the debug keystore in Expo's
 * template, so nothing generated has to change. They go as arguments, which nothing here prints:
 * ORG_GRADLE_PROJECT_ variables would need dots in their names, and dash, the sh that runs gradlew
 * on Debian and Ubuntu, drops such variables.
 */
function signingArguments(signing: Signing): string[] {
  switch (signing.key) {
    case 'debug':
      return [];
    case 'release':
      return [
        `-Pandroid.injected.signing.store.file=${signing.store}`,
        `-Pandroid.injected.signing.store.password=${signing.storePassword}`,
        `-Pandroid.injected.signing.key.alias=${signing.alias}`,
        `-Pandroid.injected.signing.key.password=${signing.keyPassword}`,
      ];
  }
}

/** What the app config, evaluated as the build will, says of the app. */
async function appConfig(): Promise<{ slug: string; version: string; deviceHost: string }> {
  // Loaded here, not above, so that a refusal before it comes at once.
  const { getConfig } = await import('expo/config');
  try {
    const { exp } = getConfig(root, { skipSDKVersionRequirement: true, isPublicConfig: true });
    return { slug: exp.slug, version: exp.version ?? '0.0.0', deviceHost: exp.extra?.deviceHost };
  } catch (error) {
    // Such as "Error reading Expo config at app.config.ts:", then the reason on a line of its own.
    throw new Refusal((error as Error).message.trim().replace(/\s*\n\s*/g, ' '));
  }
}

/** The APK's name, with the address it talks to; a colon can't be in a GitHub artifact's name. */
function apkName(app: { slug: string; version: string; deviceHost: string }): string {
  return `${app.slug}-${app.version}-${app.deviceHost.replace(':', '_')}.apk`;
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv, what: string) {
  return new Promise<void>((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: 'inherit' });
    child.on('error', (error) =>
      reject(new StepFailure(`${what} could not start: ${error.message}`, 1)),
    );
    child.on('close', (code, signal) => {
      if (code === 0) resolvePromise();
      else reject(new StepFailure(`${what} failed (${signal ?? `exit code ${code}`})`, code || 1));
    });
  });
}

async function main() {
  if (process.platform === 'win32') {
    throw new Refusal(`npm run apk runs on Linux and macOS (on Windows, in WSL), ${OTHER_WAYS}`);
  }
  const architectures = abis(process.argv.slice(2));
  const sdk = androidSdk(process.env);
  let host: string;
  try {
    host = deviceHostSetting();
  } catch (error) {
    throw new Refusal((error as Error).message);
  }
  const key = signing(process.env);
  checkReleaseTag(process.env);
  // Gradle evaluates the app config again when it bundles the JavaScript, so the address goes to
  // every step; ANDROID_HOME too, where only ANDROID_SDK_ROOT named the SDK.
  process.env.DEVICE_HOST = host;
  const app = await appConfig();
  const env = { ...process.env, ANDROID_HOME: sdk };
  await run(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install'],
    root,
    env,
    'expo prebuild',
  );
  console.log(
    key.key === 'release'
      ? `Signing with the key ${JSON.stringify(key.alias)} of ${key.store}`
      : 'Signing with the debug key of the Expo template, which every Expo project shares (no VELORIN_KEYSTORE set): fine to try, not to hand out',
  );
  console.log(
    architectures === PHONE_ABIS
      ? `Native code for ${names(architectures)}, as phones run it (npm run apk -- --all-abis adds x86 and x86_64 for an emulator)`
      : `Native code for ${names(architectures)}, phones' and emulators'`,
  );
  const android = join(root, 'android');
  // The app alone, as EAS and expo run:android build it: assembleRelease at the root would
  // assemble release libraries of every module too.
  const gradle = [
    ':app:assembleRelease',
    `-PreactNativeArchitectures=${architectures.join(',')}`,
    ...signingArguments(key),
  ];
  await run('./gradlew', gradle, android, env, 'Gradle');

  const built = join(android, 'app', 'build', 'outputs', 'apk', 'release', 'app-release.apk');
  const apk = join(root, 'artifacts', apkName(app));
  await mkdir(join(root, 'artifacts'), { recursive: true });
  await copyFile(built, apk);
  console.log(`The APK for the device at ${app.deviceHost}: ${apk}`);
}

main().catch((error: Error) => {
  console.error(error instanceof Refusal || error instanceof StepFailure ? error.message : error);
  process.exit(error instanceof StepFailure ? error.exitCode : 1);
});
