import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { chmod, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { runProcess } from './lib/run';
import { projectCopy } from '../test/projectCopy';

const root = join(__dirname, '..');
const packageVersion: string = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;

interface Run {
  code: number | null;
  output: string;
  lines: string[];
}

const SETTINGS = [
  'ANDROID_HOME',
  'ANDROID_SDK_ROOT',
  'DEVICE_HOST',
  'OEMBED_URL',
  'JAVA_HOME',
  'VELORIN_KEYSTORE',
  'VELORIN_KEYSTORE_PASSWORD',
  'VELORIN_KEY_ALIAS',
  'VELORIN_KEY_PASSWORD',
  'RELEASE_TAG',
];

/** `npm run apk -- ...args` in a project, with only the settings given of those it reads. */
async function npmRunApk(
  project: string,
  env: Record<string, string>,
  args: string[] = [],
): Promise<Run> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  for (const name of SETTINGS) delete childEnv[name];
  Object.assign(childEnv, env);
  const { code, output } = await runProcess('npm', ['run', '--silent', 'apk', '--', ...args], {
    cwd: project,
    env: childEnv,
  });
  return { code, output, lines: output.trim().split('\n') };
}

// An SDK folder, a keystore and the fake Gradle's record; the tables below name them.
const scratch = mkdtempSync(join(tmpdir(), 'velorin-apk-scratch-'));
mkdirSync(join(scratch, 'sdk'));
writeFileSync(join(scratch, 'release.keystore'), 'not read before Gradle');

afterAll(() => rm(scratch, { recursive: true, force: true }));

describe('npm run apk, refusing before any long work', () => {
  let project: string;

  beforeAll(async () => {
    project = await projectCopy();
  });

  afterAll(async () => {
    if (project !== undefined) await rm(project, { recursive: true, force: true });
  });

  const sdk = { ANDROID_HOME: join(scratch, 'sdk') };
  const key = {
    VELORIN_KEYSTORE: join(scratch, 'release.keystore'),
    VELORIN_KEYSTORE_PASSWORD: 'store password',
    VELORIN_KEY_ALIAS: 'velorin',
    VELORIN_KEY_PASSWORD: 'key password',
  };
  const OTHER_WAYS =
    'download it from a GitHub release of Velorin, or build it with EAS (npx eas-cli build -p android --profile preview)';

  type Case = [
    name: string,
    env: Record<string, string>,
    message: string | RegExp,
    args?: string[],
  ];
  it.each<Case>([
    [
      'without an Android SDK',
      {},
      `No Android SDK: ANDROID_HOME (or ANDROID_SDK_ROOT) is not set. Set it to the SDK's folder, or get the APK without one: ${OTHER_WAYS}`,
    ],
    ['with an empty ANDROID_HOME', { ANDROID_HOME: '' }, /^No Android SDK: ANDROID_HOME/],
    [
      'with an ANDROID_SDK_ROOT that is not a folder',
      { ANDROID_SDK_ROOT: join(scratch, 'release.keystore') },
      `ANDROID_SDK_ROOT ${JSON.stringify(join(scratch, 'release.keystore'))} is not a folder. Set it to the Android SDK's, or get the APK without one: ${OTHER_WAYS}`,
    ],
    [
      'with a device host that is not an IPv4 address',
      { ...sdk, DEVICE_HOST: '192.168.1.50/evil' },
      'DEVICE_HOST "192.168.1.50/evil" is not an IPv4 address such as 192.168.4.1 (a port may follow for a simulator)',
    ],
    [
      'with an oEmbed address that the app config refuses',
      { ...sdk, OEMBED_URL: 'http://192.168.1.9/oembed' },
      /^Error reading Expo config at .*app\.config\.ts: OEMBED_URL "http:\/\/192\.168\.1\.9\/oembed" is not an https address/,
    ],
    [
      'with part of a release key',
      { ...sdk, VELORIN_KEYSTORE: key.VELORIN_KEYSTORE, VELORIN_KEY_ALIAS: 'velorin' },
      'Signing with a release key needs VELORIN_KEYSTORE_PASSWORD, VELORIN_KEY_PASSWORD as well as VELORIN_KEYSTORE, VELORIN_KEY_ALIAS',
    ],
    [
      'with a keystore that is not there',
      { ...sdk, ...key, VELORIN_KEYSTORE: join(scratch, 'gone.keystore') },
      `VELORIN_KEYSTORE ${JSON.stringify(join(scratch, 'gone.keystore'))} is not a file`,
    ],
    [
      "for a release whose tag is not package.json's version",
      { ...sdk, RELEASE_TAG: 'v1.1.0' },
      `RELEASE_TAG "v1.1.0" does not match package.json's version ${packageVersion} (whose tag is v${packageVersion}): tag the commit whose package.json has the tag's version, as npm version does`,
    ],
    [
      'for a release tag without the v',
      { ...sdk, RELEASE_TAG: packageVersion },
      /^RELEASE_TAG "[^"]+" does not match package\.json's version/,
    ],
    [
      'with an option it does not know',
      sdk,
      /^Unknown option '--all-abi'.*; npm run apk takes only --all-abis$/,
      ['--all-abi'],
    ],
  ])(
    'stops at once %s, with one line that says why',
    // Spread, so that Jest does not take a fourth parameter for a done callback.
    async (...[, env, message, args]: Case) => {
      const run = await npmRunApk(project, env, args);
      expect(run.lines).toEqual([
        typeof message === 'string' ? message : expect.stringMatching(message),
      ]);
      expect(run.code).toBe(1);
      // Prebuild would have printed more than the one line, and left the native project behind.
      // No time limit: under a full test run on a loaded machine, even this takes seconds.
      expect(existsSync(join(project, 'android'))).toBe(false);
    },
    90_000,
  );
});

/**
 * Stands in for the JVM that gradlew starts, and so for Gradle: it records its arguments and the
 * address it was given, and leaves an APK where the Android Gradle plugin puts one.
 */
const FAKE_JAVA = `#!/bin/sh
printf '%s\\n' "$@" > "$FAKE_GRADLE_RECORD/args"
printf '%s' "$DEVICE_HOST" > "$FAKE_GRADLE_RECORD/device-host"
mkdir -p app/build/outputs/apk/release
printf 'APK for %s' "$DEVICE_HOST" > app/build/outputs/apk/release/app-release.apk
`;

describe('npm run apk with an Android SDK', () => {
  let project: string;
  let record: string;
  let env: Record<string, string>;

  beforeAll(async () => {
    // A version of its own, so that the names below can't come from anywhere but package.json.
    project = await projectCopy('1.10.2');
    record = join(scratch, 'gradle');
    const bin = join(scratch, 'bin');
    await mkdir(record);
    await mkdir(bin);
    await writeFile(join(bin, 'java'), FAKE_JAVA);
    await chmod(join(bin, 'java'), 0o755);
    env = {
      ANDROID_HOME: join(scratch, 'sdk'),
      PATH: `${bin}${delimiter}${process.env.PATH}`,
      FAKE_GRADLE_RECORD: record,
    };
  });

  afterAll(async () => {
    if (project !== undefined) await rm(project, { recursive: true, force: true });
  });

  const deviceHostString = async () =>
    (
      await readFile(
        join(project, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
        'utf8',
      )
    ).match(/<string name="device_host" translatable="false">([^<]*)<\/string>/)?.[1];

  /** What Gradle was asked to do: the arguments after gradlew's own for the JVM. */
  const gradleArgs = async () => {
    const args = (await readFile(join(record, 'args'), 'utf8')).trimEnd().split('\n');
    return args.slice(args.findIndex((arg) => arg.endsWith('gradle-wrapper.jar')) + 1);
  };

  /** The app's version as the generated app/build.gradle gives it to Android. */
  const buildGradleVersion = async () => {
    const gradle = await readFile(join(project, 'android', 'app', 'build.gradle'), 'utf8');
    return {
      versionCode: /^\s*versionCode (\d+)$/m.exec(gradle)?.[1],
      versionName: /^\s*versionName "([^"]*)"$/m.exec(gradle)?.[1],
    };
  };

  // Passwords with a space and a dollar sign, which any shell between here and Gradle would split
  // or expand.
  const STORE_PASSWORD = 'store $HOME secret';
  const KEY_PASSWORD = 'key "secret" 2';

  it("builds the release of the tag for the address given, for phones' ABIs, signed with the release key, and names the APK after both", async () => {
    const keystore = join(scratch, 'release.keystore');
    const run = await npmRunApk(project, {
      ...env,
      DEVICE_HOST: '10.0.0.7:8080',
      RELEASE_TAG: 'v1.10.2',
      VELORIN_KEYSTORE: keystore,
      VELORIN_KEYSTORE_PASSWORD: STORE_PASSWORD,
      VELORIN_KEY_ALIAS: 'velorin',
      VELORIN_KEY_PASSWORD: KEY_PASSWORD,
    });
    expect({ code: run.code, output: run.output }).toEqual({ code: 0, output: expect.anything() });
    const apk = join(project, 'artifacts', 'velorin-1.10.2-10.0.0.7_8080.apk');
    expect(run.lines.at(-1)).toBe(`The APK for the device at 10.0.0.7:8080: ${apk}`);
    expect(await readFile(apk, 'utf8')).toBe('APK for 10.0.0.7:8080');
    expect(await buildGradleVersion()).toEqual({ versionCode: '1010002', versionName: '1.10.2' });

    expect(await gradleArgs()).toEqual([
      ':app:assembleRelease',
      '-PreactNativeArchitectures=arm64-v8a,armeabi-v7a',
      `-Pandroid.injected.signing.store.file=${keystore}`,
      `-Pandroid.injected.signing.store.password=${STORE_PASSWORD}`,
      '-Pandroid.injected.signing.key.alias=velorin',
      `-Pandroid.injected.signing.key.password=${KEY_PASSWORD}`,
    ]);
    expect(run.output).toContain('npm run apk -- --all-abis adds x86 and x86_64 for an emulator');
    expect(run.output).toContain(`Signing with the key "velorin" of ${keystore}`);
    expect(run.output).not.toContain(STORE_PASSWORD);
    expect(run.output).not.toContain(KEY_PASSWORD);
    // The native project holds the address for the Wi-Fi route; Gradle needs it for the bundle.
    expect(await deviceHostString()).toBe('10.0.0.7');
    expect(await readFile(join(record, 'device-host'), 'utf8')).toBe('10.0.0.7:8080');
  }, 240_000);

  it("builds again for the default address and an emulator's ABIs too, over the last build's project, signed as the template signs", async () => {
    const run = await npmRunApk(project, env, ['--all-abis']);
    expect({ code: run.code, output: run.output }).toEqual({ code: 0, output: expect.anything() });
    const apk = join(project, 'artifacts', 'velorin-1.10.2-192.168.4.1.apk');
    expect(run.lines.at(-1)).toBe(`The APK for the device at 192.168.4.1: ${apk}`);
    expect(await readFile(apk, 'utf8')).toBe('APK for 192.168.4.1');
    expect(run.output).toContain('Signing with the debug key of the Expo template');
    expect(await gradleArgs()).toEqual([
      ':app:assembleRelease',
      '-PreactNativeArchitectures=arm64-v8a,armeabi-v7a,x86,x86_64',
    ]);
    expect(await deviceHostString()).toBe('192.168.4.1');
  }, 240_000);
});
