import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { chmod, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { buildPackages, packageFolder, VERSION_CATALOG } from './androidSdkPackages';
import { apkPlan, type PlanContext, readApkArgs, signingArgFile } from './apk';
import { ALL_ABIS, PHONE_ABIS } from './lib/androidBuild';
import { Stop, UsageError } from './lib/commandLine';
import { runProcess } from './lib/run';
import { needsJava } from '../test/needs';
import { projectCopy } from '../test/projectCopy';

// An SDK folder with the platform and the build tools that the build names, one that is empty,
// and a keystore, which the tables below name.
const scratch = mkdtempSync(join(tmpdir(), 'velorin-apk-scratch-'));
const { platform, buildTools } = buildPackages(readFileSync(VERSION_CATALOG, 'utf8'));
for (const id of [platform, buildTools]) {
  mkdirSync(join(scratch, 'sdk', packageFolder(id)), { recursive: true });
}
mkdirSync(join(scratch, 'empty-sdk'));
writeFileSync(join(scratch, 'release.keystore'), 'not read before Gradle');

afterAll(() => rm(scratch, { recursive: true, force: true }));

const sdk = { ANDROID_HOME: join(scratch, 'sdk') };
const key = {
  VELORIN_KEYSTORE: join(scratch, 'release.keystore'),
  VELORIN_KEYSTORE_PASSWORD: 'store password',
  VELORIN_KEY_ALIAS: 'velorin',
  VELORIN_KEY_PASSWORD: 'key password',
};
/** A version of its own, so that a release tag can match nothing but what the plan is given. */
const linux: PlanContext = { platform: 'linux', packageVersion: () => '1.10.2', cwd: scratch };

describe('the plan of npm run apk', () => {
  const OTHER_WAYS =
    'download it from a GitHub release of Velorin, or build it with EAS (npx eas-cli build -p android --profile preview)';

  type Case = [
    name: string,
    env: Record<string, string>,
    message: string | RegExp,
    context?: PlanContext,
  ];
  it.each<Case>([
    [
      'on Windows',
      sdk,
      `npm run apk runs on Linux and macOS (on Windows, in WSL), or get the APK without one: ${OTHER_WAYS}`,
      { platform: 'win32' },
    ],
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
      'with an ANDROID_HOME that holds no SDK',
      { ANDROID_HOME: join(scratch, 'empty-sdk') },
      `ANDROID_HOME ${JSON.stringify(join(scratch, 'empty-sdk'))} holds no ${packageFolder(platform)} nor ${packageFolder(buildTools)}, and neither an sdkmanager (cmdline-tools/latest/bin) to install them nor the accepted licence (licenses/android-sdk-license) with which Gradle downloads them. Set it to the Android SDK's folder, or get the APK without one: ${OTHER_WAYS}`,
    ],
    [
      'with a device host that is not an IPv4 address',
      { ...sdk, DEVICE_HOST: '192.168.1.50/evil' },
      'DEVICE_HOST "192.168.1.50/evil" is not an IPv4 address such as 192.168.4.1 (a port may follow, as in 192.168.4.1:8080)',
    ],
    [
      'with an oEmbed address that the app config refuses',
      { ...sdk, OEMBED_URL: 'http://192.168.1.9/oembed' },
      'OEMBED_URL "http://192.168.1.9/oembed" is not an https address, nor http on 127.0.0.1 or localhost with a port',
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
      `RELEASE_TAG "v1.1.0" does not match package.json's version 1.10.2 (whose tag is v1.10.2): tag the commit whose package.json has the tag's version, as npm version does`,
    ],
    [
      'for a release tag without the v',
      { ...sdk, RELEASE_TAG: '1.10.2' },
      /^RELEASE_TAG "1\.10\.2" does not match package\.json's version/,
    ],
    [
      'for a release of a package.json without a version that Android takes',
      { ...sdk, RELEASE_TAG: 'v1.0' },
      'package.json has no version',
      {
        packageVersion: () => {
          throw new Error('package.json has no version');
        },
      },
    ],
  ])('refuses %s, in one line that says why', (...[, env, message, context]: Case) => {
    const plan = () => apkPlan(false, env, { ...linux, ...context });
    expect(plan).toThrow(Stop);
    expect(plan).toThrow(
      typeof message === 'string' ? new RegExp(`^${escape(message)}$`) : message,
    );
  });

  it.each([
    [
      'an option it does not know',
      ['--all-abi'],
      'Unknown option --all-abi: npm run apk takes --all-abis, --help',
    ],
    [
      'a value for --all-abis',
      ['--all-abis=no'],
      '--all-abis takes no value: npm run apk takes --all-abis, --help',
    ],
    [
      'an argument',
      ['192.168.1.50'],
      'Unexpected argument "192.168.1.50": npm run apk takes --all-abis, --help',
    ],
  ])('refuses %s as a mistake on the command line', (_, args, message) => {
    const read = () => readApkArgs(args);
    expect(read).toThrow(UsageError);
    expect(read).toThrow(new RegExp(`^${escape(message)}$`));
  });

  it("builds for phones' ABIs, for the default address, with the template's debug key, unless told otherwise", () => {
    expect(apkPlan(false, sdk, linux)).toEqual({
      abis: PHONE_ABIS,
      androidHome: sdk.ANDROID_HOME,
      deviceHost: '192.168.4.1',
      signing: { key: 'debug' },
    });
  });

  it('builds for the ABIs, the address, the SDK and the release key the command line and the environment name', () => {
    const env = {
      ANDROID_SDK_ROOT: sdk.ANDROID_HOME,
      DEVICE_HOST: '10.0.0.7:8080',
      RELEASE_TAG: 'v1.10.2',
      ...key,
      // Where npm was typed: a relative keystore is found from there, not from the project.
      VELORIN_KEYSTORE: 'release.keystore',
      INIT_CWD: scratch,
    };
    expect(apkPlan(true, env, { ...linux, cwd: '/nowhere' })).toEqual({
      abis: ALL_ABIS,
      androidHome: sdk.ANDROID_HOME,
      deviceHost: '10.0.0.7:8080',
      signing: {
        key: 'release',
        store: join(scratch, 'release.keystore'),
        storePassword: 'store password',
        alias: 'velorin',
        keyPassword: 'key password',
      },
    });
  });
});

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const { java, describe: describeWithJava } = needsJava();

/** Prints the JVM's Gradle project properties, each value URL-encoded so that any character shows. */
const PRINT_PROPERTIES = `public class PrintProperties {
  public static void main(String[] args) {
    for (String name : System.getProperties().stringPropertyNames()) {
      if (name.startsWith("org.gradle.project.")) {
        System.out.println(name + "=" + java.net.URLEncoder.encode(System.getProperty(name), java.nio.charset.StandardCharsets.UTF_8));
      }
    }
  }
}
`;

/** The org.gradle.project. system properties that the java launcher reads from an argument file. */
async function jvmProperties(argFile: string): Promise<Record<string, string>> {
  const program = join(scratch, 'PrintProperties.java');
  await writeFile(program, PRINT_PROPERTIES);
  const { code, stdout, stderr } = await runProcess(java, [`@${argFile}`, program]);
  if (code !== 0) throw new Error(`java failed: ${stderr}`);
  return Object.fromEntries(
    stdout
      .trim()
      .split('\n')
      .map((line) => line.split(/=(.*)/s))
      .map(([name, value]) => [name, decodeURIComponent(value!.replace(/\+/g, ' '))]),
  );
}

// Passwords with spaces, a dollar sign, quotes and backslashes, which a shell between here and
// Gradle would split or expand, and which the argument file must quote.
const STORE_PASSWORD = 'store $HOME "secret"';
const KEY_PASSWORD = String.raw`key \"2\" \n 'q' # end`;

describeWithJava('the signing file for gradlew', () => {
  it('hands the JVM the release key as the Android Gradle plugin reads it, every character as it is', async () => {
    const argFile = join(scratch, 'signing.args');
    await writeFile(
      argFile,
      signingArgFile({
        key: 'release',
        store: '/keys/my release.keystore',
        storePassword: STORE_PASSWORD,
        alias: 'velorin',
        keyPassword: `${KEY_PASSWORD}\nline two\r`,
      })!,
    );
    expect(await jvmProperties(argFile)).toEqual({
      'org.gradle.project.android.injected.signing.store.file': '/keys/my release.keystore',
      'org.gradle.project.android.injected.signing.store.password': STORE_PASSWORD,
      'org.gradle.project.android.injected.signing.key.alias': 'velorin',
      'org.gradle.project.android.injected.signing.key.password': `${KEY_PASSWORD}\nline two\r`,
    });
  });

  it('is none for the debug key', () => {
    expect(signingArgFile({ key: 'debug' })).toBeNull();
  });
});

interface Run {
  code: number | null;
  output: string;
  lines: string[];
}

/** The signing settings, in the order they sort. */
const SIGNING_NAMES = [
  'VELORIN_KEYSTORE',
  'VELORIN_KEYSTORE_PASSWORD',
  'VELORIN_KEY_ALIAS',
  'VELORIN_KEY_PASSWORD',
];

const SETTINGS = [
  'ANDROID_HOME',
  'ANDROID_SDK_ROOT',
  'DEVICE_HOST',
  'OEMBED_URL',
  'JAVA_HOME',
  'JAVA_OPTS',
  ...SIGNING_NAMES,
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

/**
 * Stands in for the JVM that gradlew starts, and so for Gradle: it records its arguments, the
 * address it was given, the signing settings in its environment, and any argument file with its
 * mode, and leaves an APK where the Android Gradle plugin puts one.
 */
const FAKE_JAVA = `#!/bin/sh
printf '%s\\n' "$@" > "$FAKE_GRADLE_RECORD/args"
printf '%s' "$DEVICE_HOST" > "$FAKE_GRADLE_RECORD/device-host"
env | grep '^VELORIN_' > "$FAKE_GRADLE_RECORD/signing-env"
for arg; do
  case $arg in
    @*)
      cp "\${arg#@}" "$FAKE_GRADLE_RECORD/signing.args"
      stat -c '%a' "\${arg#@}" "$(dirname "\${arg#@}")" > "$FAKE_GRADLE_RECORD/signing.modes"
      ;;
  esac
done
mkdir -p app/build/outputs/apk/release
printf 'APK for %s' "$DEVICE_HOST" > app/build/outputs/apk/release/app-release.apk
`;

/**
 * Loaded into every Node process of the build (NODE_OPTIONS), expo prebuild and the config plugins
 * it runs among them: records each one's arguments and the signing settings in its environment.
 */
const RECORD_NODE = `require('node:fs').appendFileSync(
  require('node:path').join(process.env.FAKE_GRADLE_RECORD, 'node-processes'),
  JSON.stringify({
    argv: process.argv.slice(1),
    signing: Object.keys(process.env).filter((name) => name.startsWith('VELORIN_')),
  }) + '\\n',
);
`;

describe('npm run apk with an Android SDK', () => {
  let project: string;
  let record: string;
  let env: Record<string, string>;
  /** A temporary folder with a space in its name, which JAVA_OPTS must quote. */
  let temp: string;
  let release: Run;
  let emptySdk: Run;
  let prebuiltForEmptySdk: boolean;

  const keystore = join(scratch, 'release.keystore');

  beforeAll(async () => {
    // A version of its own, so that the names below can't come from anywhere but package.json.
    project = await projectCopy('1.10.2');
    record = join(scratch, 'gradle');
    temp = join(scratch, 'temp folder');
    const bin = join(scratch, 'bin');
    await Promise.all([record, bin, temp].map((folder) => mkdir(folder)));
    await writeFile(join(bin, 'java'), FAKE_JAVA);
    await chmod(join(bin, 'java'), 0o755);
    const recordNode = join(scratch, 'recordNode.js');
    await writeFile(recordNode, RECORD_NODE);
    env = {
      ANDROID_HOME: join(scratch, 'sdk'),
      PATH: `${bin}${delimiter}${process.env.PATH}`,
      FAKE_GRADLE_RECORD: record,
    };
    emptySdk = await npmRunApk(project, { ...env, ANDROID_HOME: join(scratch, 'empty-sdk') });
    prebuiltForEmptySdk = existsSync(join(project, 'android'));
    release = await npmRunApk(project, {
      ...env,
      NODE_OPTIONS: `--require ${recordNode}`,
      TMPDIR: temp,
      DEVICE_HOST: '10.0.0.7:8080',
      RELEASE_TAG: 'v1.10.2',
      VELORIN_KEYSTORE: keystore,
      VELORIN_KEYSTORE_PASSWORD: STORE_PASSWORD,
      VELORIN_KEY_ALIAS: 'velorin',
      VELORIN_KEY_PASSWORD: KEY_PASSWORD,
    });
    // Two evaluations of the app config, a prebuild and a fake Gradle, on a loaded machine.
  }, 240_000);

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

  /** The JVM's arguments that gradlew passed, and those after them for Gradle. */
  const gradlewArgs = async () => {
    const args = (await readFile(join(record, 'args'), 'utf8')).trimEnd().split('\n');
    const jar = args.findIndex((arg) => arg.endsWith('gradle-wrapper.jar')) + 1;
    return { jvm: args.slice(0, jar), gradle: args.slice(jar) };
  };

  /** The app's version as the generated app/build.gradle gives it to Android. */
  const buildGradleVersion = async () => {
    const gradle = await readFile(join(project, 'android', 'app', 'build.gradle'), 'utf8');
    return {
      versionCode: /^\s*versionCode (\d+)$/m.exec(gradle)?.[1],
      versionName: /^\s*versionName "([^"]*)"$/m.exec(gradle)?.[1],
    };
  };

  it("builds the release of the tag for the address given, for phones' ABIs, signed with the release key, and names the APK after both", async () => {
    expect({ code: release.code, output: release.output }).toEqual({
      code: 0,
      output: expect.anything(),
    });
    const apk = join(project, 'artifacts', 'velorin-1.10.2-10.0.0.7_8080.apk');
    expect(release.lines.at(-1)).toBe(`The APK for the device at 10.0.0.7:8080: ${apk}`);
    expect(await readFile(apk, 'utf8')).toBe('APK for 10.0.0.7:8080');
    expect(await buildGradleVersion()).toEqual({ versionCode: '1010002', versionName: '1.10.2' });
    expect((await gradlewArgs()).gradle).toEqual([
      ':app:assembleRelease',
      '-PreactNativeArchitectures=arm64-v8a,armeabi-v7a',
      '--no-daemon',
    ]);
    expect(release.output).toContain(
      'npm run apk -- --all-abis adds x86 and x86_64 for an emulator',
    );
    expect(release.output).toContain(`Signing with the key "velorin" of ${keystore}`);
    expect(release.output).not.toContain(STORE_PASSWORD);
    expect(release.output).not.toContain(KEY_PASSWORD);
    // The native project holds the address for the Wi-Fi route; Gradle needs it for the bundle.
    expect(await deviceHostString()).toBe('10.0.0.7');
    expect(await readFile(join(record, 'device-host'), 'utf8')).toBe('10.0.0.7:8080');
  });

  // Read once by the plan, the key's settings go no further: prebuild runs every config plugin,
  // and Gradle's processes keep their environment for their lives.
  // Else Gradle's wrapper downloads its distribution, and fails with a stack trace.
  it('stops at once, in one line, before prebuild, where ANDROID_HOME holds no SDK', () => {
    expect([emptySdk.code, emptySdk.lines]).toEqual([
      1,
      [expect.stringMatching(/^ANDROID_HOME ".*empty-sdk" holds no platforms\//)],
    ]);
    expect(prebuiltForEmptySdk).toBe(false);
  });

  it('hands neither prebuild nor Gradle the signing settings', async () => {
    const processes = (await readFile(join(record, 'node-processes'), 'utf8'))
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { argv: string[]; signing: string[] });
    const apk = processes.filter(({ argv }) => argv.some((arg) => arg.endsWith('apk.ts')));
    const prebuild = processes.filter(({ argv }) => argv.includes('prebuild'));
    // npm run apk itself (tsx and the script) had them, so the record would show them.
    expect(apk.length).toBeGreaterThan(0);
    expect(apk.map(({ signing }) => signing.sort())).toEqual(apk.map(() => SIGNING_NAMES));
    expect(prebuild.length).toBeGreaterThan(0);
    expect(prebuild.flatMap(({ signing }) => signing)).toEqual([]);
    expect(await readFile(join(record, 'signing-env'), 'utf8')).toBe('');
  });

  // As the JVM reads it: the file is gone once the build ends, so the fake Java keeps a copy.
  describeWithJava('the key', () => {
    it("hands Gradle's JVM the key in a file only this user could read, gone after the build, and never on a command line", async () => {
      const { jvm } = await gradlewArgs();
      const argFile = jvm.find((arg) => arg.startsWith('@'));
      expect(argFile).toMatch(
        new RegExp(`^@${escape(temp)}/velorin-signing-[^/]+/signing\\.args$`),
      );
      expect(jvm.join(' ')).not.toMatch(/password|secret/);
      expect((await readFile(join(record, 'signing.modes'), 'utf8')).split('\n')).toEqual([
        '600',
        '700',
        '',
      ]);
      expect(await jvmProperties(join(record, 'signing.args'))).toEqual({
        'org.gradle.project.android.injected.signing.store.file': keystore,
        'org.gradle.project.android.injected.signing.store.password': STORE_PASSWORD,
        'org.gradle.project.android.injected.signing.key.alias': 'velorin',
        'org.gradle.project.android.injected.signing.key.password': KEY_PASSWORD,
      });
      expect((await readdir(temp)).filter((name) => name.startsWith('velorin-signing-'))).toEqual(
        [],
      );
    });
  });

  describe('then again, over that build', () => {
    let debug: Run;

    beforeAll(async () => {
      debug = await npmRunApk(project, env, ['--all-abis']);
    }, 240_000);

    it("builds for the default address and an emulator's ABIs too, signed as the template signs", async () => {
      expect({ code: debug.code, output: debug.output }).toEqual({
        code: 0,
        output: expect.anything(),
      });
      const apk = join(project, 'artifacts', 'velorin-1.10.2-192.168.4.1.apk');
      expect(debug.lines.at(-1)).toBe(`The APK for the device at 192.168.4.1: ${apk}`);
      expect(await readFile(apk, 'utf8')).toBe('APK for 192.168.4.1');
      expect(debug.output).toContain('Signing with the debug key of the Expo template');
      const { jvm, gradle } = await gradlewArgs();
      expect(gradle).toEqual([
        ':app:assembleRelease',
        '-PreactNativeArchitectures=arm64-v8a,armeabi-v7a,x86,x86_64',
        '--no-daemon',
      ]);
      expect(jvm.filter((arg) => arg.startsWith('@'))).toEqual([]);
      expect(await deviceHostString()).toBe('192.168.4.1');
    });
  });
});
