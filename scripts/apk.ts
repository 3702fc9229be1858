import { statSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { appVersion } from '../plugins/appVersion';
import { deviceHostSetting, type Environment, oembedUrlSetting } from '../plugins/buildSettings';
import { type BuildPackages, catalogPackages } from './androidSdkPackages';
import { ALL_ABIS, androidSdk, assembleRelease, PHONE_ABIS, prebuild } from './lib/androidBuild';
import { readCommandLine, refusing, runScript, Stop } from './lib/commandLine';

// npm run apk: the release APK, built on this machine with the Android SDK. Everything that can be
// checked at once is, before expo prebuild and Gradle take their minutes; the APK then goes into
// artifacts/ under a name that shows the version and the device's address, as the downloads have
// it. `npm run apk -- --all-abis` builds the native code for an emulator's x86 and x86_64 too.

const root = join(__dirname, '..');

const OTHER_WAYS =
  'or get the APK without one: download it from a GitHub release of Velorin, or build it with EAS (npx eas-cli build -p android --profile preview)';

const isFile = (path: string) => statSync(path, { throwIfNoEntry: false })?.isFile();

export const USAGE = `Usage: npm run apk [-- --all-abis]

The release APK for the device at DEVICE_HOST (192.168.4.1 unless set), built on this machine with
the Android SDK (ANDROID_HOME) and copied into artifacts/. It signs with the release key that
VELORIN_KEYSTORE, VELORIN_KEYSTORE_PASSWORD, VELORIN_KEY_ALIAS and VELORIN_KEY_PASSWORD name, else
with the debug key of Expo's template.

  --all-abis   native code for an emulator's x86 and x86_64 too, besides the phones' ARM
  --help       this text`;

/** npm run apk's command line: the usage, or whether to build for every ABI. */
export function readApkArgs(args: string[]) {
  return readCommandLine('npm run apk', args, { 'all-abis': { type: 'boolean' } });
}

/**
 * Stops a release build whose tag (RELEASE_TAG, which the release workflow sets on a tag push) is
 * not v and package.json's version, which the APK's name and the app's version would then belie.
 */
function checkReleaseTag(env: Environment, packageVersion: () => string) {
  const tag = env.RELEASE_TAG;
  if (!tag) return;
  const version = refusing(packageVersion);
  if (tag !== `v${version}`) {
    throw new Stop(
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

/** The key to sign the APK with. */
export type Signing =
  /** The template's own: the debug keystore in android/app, the same in every Expo project. */
  | { key: 'debug' }
  /** The release key that the environment names. */
  | { key: 'release'; store: string; storePassword: string; alias: string; keyPassword: string };

const names = (list: readonly string[]) => list.join(', ');

/** How to sign: with the release key when VELORIN_KEYSTORE and the rest are set, else as the template does. */
function signing(env: Environment, cwd: string): Signing {
  const set = SIGNING.filter((name) => env[name]);
  if (set.length === 0) return { key: 'debug' };
  const missing = SIGNING.filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new Stop(`Signing with a release key needs ${names(missing)} as well as ${names(set)}`);
  }
  // npm runs scripts from the project's root; a relative path means where the command was typed.
  const store = resolve(env.INIT_CWD ?? cwd, env.VELORIN_KEYSTORE!);
  if (!isFile(store)) {
    throw new Stop(`VELORIN_KEYSTORE ${JSON.stringify(env.VELORIN_KEYSTORE)} is not a file`);
  }
  return {
    key: 'release',
    store,
    storePassword: env.VELORIN_KEYSTORE_PASSWORD!,
    alias: env.VELORIN_KEY_ALIAS!,
    keyPassword: env.VELORIN_KEY_PASSWORD!,
  };
}

/** What npm run apk will build, once every check that needs no build has passed. */
export interface ApkPlan {
  abis: string[];
  /** The Android SDK's folder, as ANDROID_HOME for every step. */
  androidHome: string;
  /** The device's address, built into the app. */
  deviceHost: string;
  signing: Signing;
}

/** What the plan reads besides the command line and the environment. */
export interface PlanContext {
  platform?: NodeJS.Platform;
  /** package.json's version, read only for a release tag. */
  packageVersion?: () => string;
  /** The folder a relative VELORIN_KEYSTORE is in, where npm's INIT_CWD does not say. */
  cwd?: string;
  /** The SDK packages that the build names, from React Native's version catalog. */
  sdkPackages?: () => BuildPackages;
}

/**
 * The build that the command line's --all-abis and the environment ask for, or a Stop that says in
 * one line why there is none, checked in the order a person would fix them: the machine, the SDK,
 * the build's settings, the key, the release tag.
 */
export function apkPlan(
  allAbis: boolean,
  env: Environment,
  {
    platform = process.platform,
    packageVersion = () => appVersion().version,
    cwd = process.cwd(),
    sdkPackages = catalogPackages,
  }: PlanContext = {},
): ApkPlan {
  if (platform === 'win32') {
    throw new Stop(`npm run apk runs on Linux and macOS (on Windows, in WSL), ${OTHER_WAYS}`);
  }
  const architectures = allAbis ? ALL_ABIS : PHONE_ABIS;
  const androidHome = androidSdk(env, sdkPackages, OTHER_WAYS);
  const deviceHost = refusing(() => deviceHostSetting(env));
  // The app config's evaluation checks it too, after seconds and in two lines.
  refusing(() => oembedUrlSetting(env));
  const key = signing(env, cwd);
  checkReleaseTag(env, packageVersion);
  return { abis: architectures, androidHome, deviceHost, signing: key };
}

/**
 * The environment of the build's steps: this one's without the signing settings, which the plan
 * has read (prebuild runs every config plugin, and Gradle's processes keep their environment for
 * their lives), with ANDROID_HOME set where only ANDROID_SDK_ROOT named the SDK.
 */
export function stepEnvironment(plan: ApkPlan, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const step: NodeJS.ProcessEnv = { ...env, ANDROID_HOME: plan.androidHome };
  for (const name of SIGNING) delete step[name];
  return step;
}

/** A value in double quotes, as the java launcher reads it from an argument file. */
function quoteForArgFile(value: string): string {
  const escaped = value
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r');
  return `"${escaped}"`;
}

/**
 * The java launcher's argument file that hands Gradle the release key, or null for the debug key.
 * The Android Gradle plugin puts its injected signing properties above the signingConfig of
 * build.gradle (the debug keystore in Expo's template), so nothing generated has to change. Set
 * as org.gradle.project. system properties of the JVM that gradlew starts, they become Gradle
 * properties, since Gradle's client hands its own system properties to the build. Not as -P
 * arguments, which /proc/PID/cmdline shows every user of the machine; nor as ORG_GRADLE_PROJECT_
 * variables, whose names would need dots, which dash (the sh that runs gradlew on Debian and
 * Ubuntu) drops.
 */
export function signingArgFile(key: Signing): string | null {
  switch (key.key) {
    case 'debug':
      return null;
    case 'release':
      return (
        Object.entries({
          'store.file': key.store,
          'store.password': key.storePassword,
          'key.alias': key.alias,
          'key.password': key.keyPassword,
        })
          .map(([name, value]) =>
            quoteForArgFile(`-Dorg.gradle.project.android.injected.signing.${name}=${value}`),
          )
          .join('\n') + '\n'
      );
  }
}

/**
 * Runs `step` with the environment for gradlew: for a release key, JAVA_OPTS names the argument
 * file, in a folder of its own that only this user can read, removed once the step has ended.
 */
async function withSigning<T>(
  key: Signing,
  env: NodeJS.ProcessEnv,
  step: (env: NodeJS.ProcessEnv) => Promise<T>,
): Promise<T> {
  const argFile = signingArgFile(key);
  if (argFile === null) return step(env);
  // mkdtemp makes the folder for its owner alone.
  const folder = await mkdtemp(join(tmpdir(), 'velorin-signing-'));
  try {
    const file = join(folder, 'signing.args');
    await writeFile(file, argFile, { mode: 0o600 });
    // gradlew splits JAVA_OPTS as xargs does, which takes the quotes off again.
    const javaOpts = [env.JAVA_OPTS, `'@${file}'`].filter(Boolean).join(' ');
    return await step({ ...env, JAVA_OPTS: javaOpts });
  } finally {
    await rm(folder, { recursive: true, force: true });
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
    throw new Stop((error as Error).message.trim().replace(/\s*\n\s*/g, ' '));
  }
}

/** The APK's name, with the address it talks to; a colon can't be in a GitHub artifact's name. */
function apkName(app: { slug: string; version: string; deviceHost: string }): string {
  return `${app.slug}-${app.version}-${app.deviceHost.replace(':', '_')}.apk`;
}

async function main(allAbis: boolean) {
  const plan = apkPlan(allAbis, process.env);
  // Gradle evaluates the app config again when it bundles the JavaScript, so the address goes to
  // every step, this one's evaluation included.
  process.env.DEVICE_HOST = plan.deviceHost;
  const app = await appConfig();
  const env = stepEnvironment(plan, process.env);
  await prebuild(root, env);
  const key = plan.signing;
  console.log(
    key.key === 'release'
      ? `Signing with the key ${JSON.stringify(key.alias)} of ${key.store}`
      : 'Signing with the debug key of the Expo template, which every Expo project shares (no VELORIN_KEYSTORE set): fine to try, not to hand out',
  );
  console.log(
    plan.abis === PHONE_ABIS
      ? `Native code for ${names(plan.abis)}, as phones run it (npm run apk -- --all-abis adds x86 and x86_64 for an emulator)`
      : `Native code for ${names(plan.abis)}, phones' and emulators'`,
  );
  const built = await withSigning(key, env, (gradleEnv) =>
    assembleRelease(root, plan.abis, gradleEnv),
  );
  const apk = join(root, 'artifacts', apkName(app));
  await mkdir(join(root, 'artifacts'), { recursive: true });
  await copyFile(built, apk);
  console.log(`The APK for the device at ${app.deviceHost}: ${apk}`);
}

if (require.main === module) {
  runScript({
    usage: USAGE,
    read: readApkArgs,
    run: ({ values }) => main(values['all-abis'] === true),
  });
}
