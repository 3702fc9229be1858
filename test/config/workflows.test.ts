import { spawnSync } from 'node:child_process';
import { chmod, cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, matchesGlob } from 'node:path';

import { validateWorkflow } from '@action-validator/core';
import { parse } from 'yaml';

import { DEFAULT_DEVICE_HOST } from '../../src/sender/deviceHost';
import { packageFolder, sdkPackages, VERSION_CATALOG } from '../../scripts/androidSdkPackages';
import { runProcess } from '../../scripts/lib/run';
import { installSdkmanager } from '../doubles/fakeAndroidSdk';
import { findOnPath, KOTLIN_HINT } from '../../scripts/lib/executables';
import { CHANGELOGS, currentChangelog } from '../../scripts/changelog';
import { githubValues } from '../githubExpressions';
import { projectCopy } from '../projectCopy';
import { codeBlocks, docSection } from '../docs';
import {
  type Job,
  runStep as runStepScript,
  step,
  steps,
  workflow,
  workflowText,
  WORKFLOWS,
  writeExecutable,
} from '../workflows';

const root = join(__dirname, '..', '..');
const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

const files = readdirSync(WORKFLOWS).filter((file) => /\.ya?ml$/.test(file));
const text = workflowText;

describe.each(files)('the workflow %s', (file) => {
  it("is valid against GitHub's schema", () => {
    expect(validateWorkflow(text(file)).errors).toEqual([]);
  });

  // An expression in a script becomes shell code before the shell runs: an input or a branch name
  // could then run commands. Through env it stays a value.
  it('puts no expression into a run script', () => {
    const scripts = Object.values(workflow(file).jobs).flatMap((job) =>
      (job.steps ?? []).flatMap((step) => (step.run === undefined ? [] : [step.run])),
    );
    expect(scripts.filter((script) => script.includes('${{'))).toEqual([]);
  });
});

/** The `npm run` scripts that the docs on building and releasing tell one to run. */
function buildDocScripts(): string[] {
  const commands = codeBlocks(docSection('docs/releasing.md', 'Building and releasing')).flatMap(
    ({ code }) => [...code.matchAll(/\bnpm run (\S+)/g)],
  );
  return [...new Set(commands.map(([, script]) => script!))];
}

const runs = (job: Job) => steps(job).flatMap((step) => (step.run ? [step.run] : []));
const runLines = (job: Job) =>
  runs(job).flatMap((script) => script.split('\n').map((line) => line.trim()));
const stepUsing = (job: Job, action: string) =>
  steps(job).find((candidate) => candidate.uses?.startsWith(`${action}@`));

describe.each([
  ['test.yml', 'test'],
  ['apk.yml', 'build'],
  ['emulator.yml', 'build'],
  ['emulator.yml', 'emulators'],
])('the workflow %s, job %s', (file, name) => {
  const job = workflow(file).jobs[name]!;

  it('sets up the Node of .nvmrc, a line that package.json takes', () => {
    expect(stepUsing(job, 'actions/setup-node')?.with).toMatchObject({
      'node-version-file': '.nvmrc',
    });
    const nvmrc = readFileSync(join(root, '.nvmrc'), 'utf8');
    // A major alone: nvm, fnm and setup-node then take its newest release.
    expect(nvmrc).toMatch(/^\d+\n$/);
    const majors = (packageJson.engines.node as string)
      .split('||')
      .map((range) => /^\s*\^(\d+)\.\d+\.\d+\s*$/.exec(range)?.[1]);
    expect(majors).toContain(nvmrc.trim());
  });
});

describe('the test workflow', () => {
  const test = workflow('test.yml');
  const job = test.jobs.test!;

  it('checks what .ci/run checks, in the same order', () => {
    const npm = (lines: string[]) =>
      lines.flatMap((line) => /^npm (ci|test|run \S+)/.exec(line)?.[0] ?? []);
    const ciRun = readFileSync(join(root, '.ci', 'run'), 'utf8').split('\n');
    expect(npm(ciRun)).toEqual(['npm ci', 'npm run typecheck', 'npm run lint', 'npm test']);
    expect(npm(runLines(job))).toEqual(npm(ciRun));
  });

  it('installs the Kotlin toolchain that the tests name, and leaves CI as GitHub sets it', () => {
    const install = /apt-get install((?: [\w-]+)+)\)/.exec(KOTLIN_HINT)![1]!.trim().split(' ');
    const apt = runLines(job).find((line) => line.includes('apt-get install'));
    expect(apt?.split(' ')).toEqual(expect.arrayContaining(['sudo', ...install]));
    // Unset or empty, the tests would skip what they can't run.
    for (const env of [job.env, ...steps(job).map((step) => step.env)]) {
      expect(env?.CI).toBeUndefined();
    }
  });
});

describe('the APK workflow', () => {
  const apk = workflow('apk.yml');
  const build = apk.jobs.build!;

  it('runs for the tag that npm version makes, and by hand for an address that defaults to the app’s', () => {
    const tags: string[] = apk.on.push.tags;
    expect(tags.some((tag) => matchesGlob(`v${packageJson.version}`, tag))).toBe(true);
    expect(tags.some((tag) => matchesGlob('main', tag))).toBe(false);
    const inputs = apk.on.workflow_dispatch.inputs;
    expect(Object.keys(inputs)).toEqual(['device_host']);
    expect(inputs.device_host.default).toBe(DEFAULT_DEVICE_HOST);
  });

  it('builds only once the tests and the emulators have passed on the same commit', () => {
    const caller = (workflowFile: string) =>
      Object.entries(apk.jobs).find(
        ([, job]) => job.uses === `./.github/workflows/${workflowFile}`,
      )![0];
    expect(build.needs).toEqual([caller('test.yml'), caller('emulator.yml')]);
  });

  it("keeps Gradle's caches, and installs the SDK's packages after npm ci and before the build", () => {
    const names = steps(build).map(
      (step) => step.uses?.replace(/@.*/, '') ?? step.name ?? step.run,
    );
    const at = (name: string) => names.indexOf(name);
    expect(at('gradle/actions/setup-gradle')).toBeGreaterThan(-1);
    expect(at('gradle/actions/setup-gradle')).toBeLessThan(at('Build the APK'));
    expect(at('Install the NDK, platform and build tools that the build names')).toBeGreaterThan(
      at('npm ci'),
    );
    expect(at('Install the NDK, platform and build tools that the build names')).toBeLessThan(
      at('Build the APK'),
    );
  });

  it("installs from the lock file, then runs the docs' build script", () => {
    const scripts = buildDocScripts();
    expect(scripts).toEqual(['apk']);
    expect(packageJson.scripts.apk).toBeDefined();
    const lines = runLines(build);
    expect(lines).toContain('npm ci');
    expect(lines.indexOf('npm run apk')).toBeGreaterThan(lines.indexOf('npm ci'));
  });

  it('uploads the APK that the build names, as the docs name it, as an artifact of the run', () => {
    const upload = steps(build).find((candidate) =>
      candidate.uses?.startsWith('actions/upload-artifact@'),
    );
    const path = String(upload?.with?.path);
    expect(path).toMatch(/\.apk$/);
    expect(
      matchesGlob(`artifacts/velorin-${packageJson.version}-${DEFAULT_DEVICE_HOST}.apk`, path),
    ).toBe(true);
    expect(upload?.with?.['if-no-files-found']).toBe('error');
  });

  it("attaches the APK to the tag's release, from a job of its own that alone may write", () => {
    const [name, release] = Object.entries(apk.jobs).find(([, job]) => job.needs === 'build')!;
    expect(name).not.toBe('build');
    expect(release.if).toContain("github.event_name == 'push'");
    expect(release.permissions).toEqual({ contents: 'write' });
    expect(build.permissions).toBeUndefined();
    expect((parse(text('apk.yml')) as { permissions: unknown }).permissions).toEqual({
      contents: 'read',
    });
  });
});

/** What `npm run apk` got, as a fake npm on PATH records it. */
interface BuildRecord {
  args: string;
  env: Record<string, string>;
  keystore: Buffer | null;
  /** The keystore file's permissions, in octal. */
  keystoreMode: string | null;
}

interface SigningRun {
  code: number | null;
  output: string;
  summary: string;
  npm: BuildRecord | null;
}

const FAKE_NPM = `#!/bin/sh
printf '%s ' "$@" > "$RECORD/args"
for name in VELORIN_KEYSTORE VELORIN_KEYSTORE_PASSWORD VELORIN_KEY_ALIAS VELORIN_KEY_PASSWORD DEVICE_HOST RELEASE_TAG; do
  printf '%s=%s\\n' "$name" "$(printenv "$name")" >> "$RECORD/env"
done
[ -f "$VELORIN_KEYSTORE" ] && cp "$VELORIN_KEYSTORE" "$RECORD/keystore"
[ -f "$VELORIN_KEYSTORE" ] && stat -c '%a' "$VELORIN_KEYSTORE" > "$RECORD/keystore-mode"
exit 0
`;

/** The contexts of a push of the tag that `npm version` makes for package.json's version. */
const TAG_PUSH = {
  github: { event_name: 'push', ref_type: 'tag', ref_name: `v${packageJson.version}` },
  inputs: {},
};

/** The contexts of a run by hand (Run workflow) on main, for an address. */
const byHand = (deviceHost: string) => ({
  github: { event_name: 'workflow_dispatch', ref_type: 'branch', ref_name: 'main' },
  inputs: { device_host: deviceHost },
});

describe("the APK workflow's build", () => {
  const buildJob = workflow('apk.yml').jobs.build!;
  const buildStep = steps(buildJob).find((step) => step.name === 'Build the APK')!;
  let scratch: string;

  beforeEach(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'velorin-signing-'));
  });

  afterEach(() => rm(scratch, { recursive: true, force: true }));

  /**
   * Runs the build step's script as the runner does (bash -e), for an event and with these
   * repository secrets, its job's and its own env filled in as the runner fills them.
   */
  async function runStep(
    secrets: Record<string, string>,
    event: Record<string, unknown> = TAG_PUSH,
  ): Promise<SigningRun> {
    const bin = join(scratch, 'bin');
    const record = join(scratch, 'record');
    const runnerTemp = join(scratch, 'runner-temp');
    await Promise.all([bin, record, runnerTemp].map((dir) => mkdir(dir)));
    await writeFile(join(bin, 'npm'), FAKE_NPM);
    await chmod(join(bin, 'npm'), 0o755);
    const summary = join(scratch, 'summary.md');
    await writeFile(summary, '');
    // GitHub hands an expression a secret that is not set as empty.
    const context = { ...event, secrets };
    // What the runner gives a step, not this process's environment.
    const env: Record<string, string> = {
      PATH: `${bin}${delimiter}${process.env.PATH}`,
      HOME: scratch,
      RUNNER_TEMP: runnerTemp,
      GITHUB_STEP_SUMMARY: summary,
      RECORD: record,
      ...(await githubValues(buildJob.env, context)),
      ...(await githubValues(buildStep.env, context)),
    };
    const { code, output } = await runStepScript(buildStep, env, scratch);
    const recorded = await readdir(record);
    const npm = recorded.includes('args')
      ? {
          args: (await readFile(join(record, 'args'), 'utf8')).trim(),
          env: Object.fromEntries(
            (await readFile(join(record, 'env'), 'utf8'))
              .trim()
              .split('\n')
              .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
          ),
          keystore: recorded.includes('keystore') ? await readFile(join(record, 'keystore')) : null,
          keystoreMode: recorded.includes('keystore-mode')
            ? (await readFile(join(record, 'keystore-mode'), 'utf8')).trim()
            : null,
        }
      : null;
    return { code, output, summary: await readFile(summary, 'utf8'), npm };
  }

  /** The secrets' names as the table of the docs on signing gives them. */
  const docSecrets = () =>
    [...docSection('docs/releasing.md', 'Signing').matchAll(/^\| `(VELORIN_\w+)`/gm)].map(
      ([, name]) => name!,
    );

  it('reads the secrets that the docs tell one to set', () => {
    const secrets = Object.values(buildStep.env ?? {}).flatMap(
      (value) => /^\$\{\{ secrets\.(\w+) \}\}$/.exec(value)?.[1] ?? [],
    );
    expect(secrets.sort()).toEqual(docSecrets().sort());
    expect(docSecrets()).toHaveLength(4);
  });

  it('signs with the release key of the secrets, and never shows them', async () => {
    const keystore = Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 37) % 256));
    const secrets = {
      // Wrapped at 76 columns, as base64 writes it without -w0.
      VELORIN_KEYSTORE_BASE64: keystore.toString('base64').replace(/.{76}/g, '$&\n'),
      VELORIN_KEYSTORE_PASSWORD: 'store-secret-771',
      VELORIN_KEY_ALIAS: 'velorin',
      VELORIN_KEY_PASSWORD: 'key-secret-772',
    };
    const run = await runStep(secrets);
    expect(run.code).toBe(0);
    expect(run.npm?.args).toBe('run apk');
    expect(run.npm?.keystore?.equals(keystore)).toBe(true);
    // Written for the runner's user alone.
    expect(run.npm?.keystoreMode).toBe('600');
    expect(run.npm?.env).toMatchObject({
      VELORIN_KEYSTORE_PASSWORD: 'store-secret-771',
      VELORIN_KEY_ALIAS: 'velorin',
      VELORIN_KEY_PASSWORD: 'key-secret-772',
    });
    expect(run.output).not.toMatch(/::warning/);
    expect(run.summary).toBe('');
    for (const value of Object.values(secrets)) expect(run.output).not.toContain(value);
  });

  it('stops, naming the keystore secret, where only the passwords are set', async () => {
    const run = await runStep({
      VELORIN_KEYSTORE_PASSWORD: 'store-secret',
      VELORIN_KEY_PASSWORD: 'k',
    });
    expect(run.code).toBe(1);
    expect(run.output).toMatch(
      /^::error title=Signing::The secret VELORIN_KEYSTORE_BASE64 is not set/m,
    );
    expect(run.npm).toBeNull();
  });

  const keytool = findOnPath(['keytool']);
  // keytool comes with every JDK; CI installs one, and there its absence is a failure.
  const withKeytool = keytool !== null || process.env.CI ? it : it.skip;

  withKeytool(
    'signs with a key made for the run where no secret is set, and says so',
    async () => {
      const run = await runStep({});
      expect(run.code).toBe(0);
      expect(run.output).toMatch(
        /^::warning title=Throwaway signing key::No release key in the repository's secrets/m,
      );
      expect(run.summary).toMatch(
        /^### Throwaway signing key\n\nNo release key in the repository's secrets/,
      );
      expect(run.npm?.args).toBe('run apk');
      const {
        VELORIN_KEYSTORE,
        VELORIN_KEYSTORE_PASSWORD,
        VELORIN_KEY_ALIAS,
        VELORIN_KEY_PASSWORD,
      } = run.npm!.env;
      expect(VELORIN_KEYSTORE_PASSWORD).toMatch(/^[0-9a-f]{32}$/);
      expect(run.npm?.keystoreMode).toBe('600');
      // The key opens with what Gradle will be given.
      const list = spawnSync(
        keytool!,
        [
          '-list',
          '-keystore',
          VELORIN_KEYSTORE!,
          '-alias',
          VELORIN_KEY_ALIAS!,
          '-storepass:env',
          'PASS',
        ],
        { env: { ...process.env, PASS: VELORIN_KEYSTORE_PASSWORD }, encoding: 'utf8' },
      );
      expect(list.stdout).toMatch(/PrivateKeyEntry/);
      expect(VELORIN_KEY_PASSWORD).toBe(VELORIN_KEYSTORE_PASSWORD);
    },
    30_000,
  );

  // The address is the app config's to check, and the tag npm run apk's to hold to the version.
  it.each([
    ['a pushed tag', TAG_PUSH, { DEVICE_HOST: '', RELEASE_TAG: `v${packageJson.version}` }],
    ['a run by hand', byHand('192.168.1.50'), { DEVICE_HOST: '192.168.1.50', RELEASE_TAG: '' }],
  ])(
    'hands npm run apk, for %s, the address and the release tag that it names',
    async (_, event, given) => {
      const run = await runStep({ VELORIN_KEYSTORE_BASE64: 'a2V5', VELORIN_KEY_ALIAS: 'v' }, event);
      expect(run.npm?.args).toBe('run apk');
      expect(run.npm?.env).toMatchObject(given);
    },
  );
});

describe("the test workflow's browser", () => {
  const browserStep = step('test.yml', 'test', 'Hand the browser tests Google Chrome');
  let scratch: string;

  beforeEach(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'velorin-browser-'));
    await writeFile(join(scratch, 'github-env'), '');
  });

  afterEach(() => rm(scratch, { recursive: true, force: true }));

  // PATH holds only the runner's browser, or nothing: the step needs no other command.
  const run = () =>
    runStepScript(
      browserStep,
      { PATH: join(scratch, 'bin'), GITHUB_ENV: join(scratch, 'github-env') },
      scratch,
    );

  it("is the runner's Google Chrome, handed to the next steps as CHROMIUM_PATH", async () => {
    const chrome = join(scratch, 'bin', 'google-chrome');
    await writeExecutable(chrome, 'echo "Google Chrome 141.0.7390.54"\n');
    expect(await run()).toEqual({ code: 0, output: 'Google Chrome 141.0.7390.54\n' });
    expect(await readFile(join(scratch, 'github-env'), 'utf8')).toBe(`CHROMIUM_PATH=${chrome}\n`);
  });

  it('stops the run, saying why, on a runner without it', async () => {
    const { code, output } = await run();
    expect(code).toBe(1);
    expect(output).toMatch(/^::error title=Browser::No google-chrome on this runner/);
    expect(await readFile(join(scratch, 'github-env'), 'utf8')).toBe('');
  });
});

// Both builds install what React Native's catalog names, as sdkmanager publishes it.
describe.each(['apk.yml', 'emulator.yml'])("the Android SDK packages of %s's build", (file) => {
  const sdkStep = step(
    file,
    'build',
    'Install the NDK, platform and build tools that the build names',
  );
  let scratch: string;

  beforeEach(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'velorin-sdk-'));
    await mkdir(join(scratch, 'runner-temp'));
    await writeFile(join(scratch, 'summary.md'), '');
  });

  afterEach(() => rm(scratch, { recursive: true, force: true }));

  const sdk = () => join(scratch, 'sdk');

  /** The step, with the runner's sdkmanager in the SDK, which publishes all but `withdrawn`. */
  async function runStep(withdrawn: string[] = []) {
    await installSdkmanager(sdk(), { withdrawn });
    const run = await runStepScript(
      sdkStep,
      {
        PATH: process.env.PATH!,
        HOME: scratch,
        ANDROID_HOME: sdk(),
        RUNNER_TEMP: join(scratch, 'runner-temp'),
        GITHUB_STEP_SUMMARY: join(scratch, 'summary.md'),
        RECORD: scratch,
      },
      root,
    );
    const args = await readFile(join(scratch, 'sdkmanager-args'), 'utf8').catch(() => '');
    return { ...run, args: args.trimEnd().split('\n') };
  }

  const packages = sdkPackages(readFileSync(VERSION_CATALOG, 'utf8'));

  it("installs the platform, build tools and NDK of React Native's version catalog", async () => {
    const run = await runStep();
    expect(run.code).toBe(0);
    expect(run.args).toEqual(['--install', ...packages]);
    for (const id of packages) expect(existsSync(join(sdk(), packageFolder(id)))).toBe(true);
    // sdkmanager's progress stays in its log.
    expect(run.output).not.toContain('Downloading');
  }, 60_000);

  it('stops the build where sdkmanager does not publish one of them, with the end of its log', async () => {
    const run = await runStep([packages[2]!]);
    expect(run.code).toBe(1);
    expect(run.output).toContain(`Warning: Failed to find package '${packages[2]}'`);
    expect(run.output).toMatch(
      /^::error title=Android SDK::sdkmanager could not install platforms;/m,
    );
  }, 60_000);
});

// Held to sdkmanager as the runner has it, so that a wrong package ID fails here as it fails there.
describe("the runner's sdkmanager, as the tests have it", () => {
  let sdk: string;

  beforeEach(async () => {
    sdk = await mkdtemp(join(tmpdir(), 'velorin-sdkmanager-'));
    await installSdkmanager(sdk);
  });

  afterEach(() => rm(sdk, { recursive: true, force: true }));

  const sdkmanager = (args: string[]) =>
    runProcess(join(sdk, 'cmdline-tools', 'latest', 'bin', 'sdkmanager'), args, {
      env: { ...process.env, ANDROID_HOME: sdk, RECORD: '' },
    });

  // amyu/setup-android #752: there is no platforms;android-37.
  it('refuses a package that it does not publish, and installs none of those it was given', async () => {
    const run = await sdkmanager(['--install', 'build-tools;37.0.0', 'platforms;android-37']);
    expect([run.code, run.output.trim()]).toEqual([
      1,
      "Warning: Failed to find package 'platforms;android-37'",
    ]);
    expect(existsSync(join(sdk, 'build-tools'))).toBe(false);
  });

  it('ends its version with an empty line', async () => {
    expect((await sdkmanager(['--version'])).stdout).toBe('12.0\n\n');
  });
});

describe("the APK workflow's signing certificate", () => {
  const certificateStep = step('apk.yml', 'build', 'Show the signing certificate');
  let scratch: string;

  beforeEach(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'velorin-certificate-'));
    await mkdir(join(scratch, 'artifacts'));
    await writeFile(join(scratch, 'artifacts', 'velorin-1.0.0-192.168.4.1.apk'), 'APK');
  });

  afterEach(() => rm(scratch, { recursive: true, force: true }));

  /** The step, with an apksigner in the newest build tools that says the APK is signed by `dn`. */
  async function runStep(dn: string) {
    const sdk = join(scratch, 'sdk');
    // An older build tools folder, which the step must pass over.
    await writeExecutable(join(sdk, 'build-tools', '35.0.0', 'apksigner'), 'exit 1\n');
    await writeExecutable(
      join(sdk, 'build-tools', '36.1.0', 'apksigner'),
      `[ "$1 $2 $3" = "verify --print-certs artifacts/velorin-1.0.0-192.168.4.1.apk" ] || exit 1
echo "Signer #1 certificate DN: ${dn}"
echo "Signer #1 certificate SHA-256 digest: 0a1b2c"
echo "Signer #1 certificate SHA-1 digest: 3d4e"\n`,
    );
    const summary = join(scratch, 'summary.md');
    await writeFile(summary, '');
    const run = await runStepScript(
      certificateStep,
      { PATH: process.env.PATH!, ANDROID_HOME: sdk, GITHUB_STEP_SUMMARY: summary },
      scratch,
    );
    return { ...run, summary: await readFile(summary, 'utf8') };
  }

  it.each(['CN=Velorin, O=Velorin', 'CN=Velorin throwaway key'])(
    'shows the certificate of a key the run gave, %s, in the summary',
    async (dn) => {
      const run = await runStep(dn);
      expect(run.code).toBe(0);
      expect(run.summary).toBe(
        `### velorin-1.0.0-192.168.4.1.apk\n\nSigned by:\n\n\`\`\`\nSigner #1 certificate DN: ${dn}\nSigner #1 certificate SHA-256 digest: 0a1b2c\n\`\`\`\n`,
      );
    },
    60_000,
  );

  it("fails the build where the APK carries the template's debug key, which anyone has", async () => {
    const run = await runStep('C=US, O=Android, CN=Android Debug');
    expect(run.code).toBe(1);
    expect(run.output).toMatch(
      /^::error title=Signing::The APK is signed with the shared debug key, not the key this run gave npm run apk$/m,
    );
    expect(run.summary).toContain('CN=Android Debug');
  }, 60_000);
});

/** Each `name=value` line of a step's GITHUB_OUTPUT file. */
const outputsOf = (text: string) =>
  Object.fromEntries(
    text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );

// Records each call, and the notes file it is handed; `gh release view` finds a release where
// RELEASED is 1.
const FAKE_GH = `printf '%s\\n' "$*" >> "$RECORD/calls"
previous=
for arg in "$@"; do
  [ "$previous" = --notes-file ] && cp "$arg" "$RECORD/notes"
  previous=$arg
done
if [ "$1 $2" = "release view" ] && [ "$RELEASED" != 1 ]; then
  echo "release not found" >&2
  exit 1
fi
exit 0
`;

describe("the APK workflow's release", () => {
  const apk = workflow('apk.yml');
  const notesStep = step('apk.yml', 'build', 'Find the release notes');
  const releaseStep = step('apk.yml', 'release', "Attach the APK to the tag's release");
  const tag = `v${packageJson.version}`;
  const apkFile = `velorin-${packageJson.version}-${DEFAULT_DEVICE_HOST}.apk`;
  let scratch: string;

  beforeEach(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'velorin-release-'));
  });

  afterEach(() => rm(scratch, { recursive: true, force: true }));

  /** The build's notes step, run in a project's folder, and the job's outputs that it makes. */
  async function findNotes(projectDir: string) {
    const output = join(scratch, 'github-output');
    await writeFile(output, '');
    const run = await runStepScript(
      notesStep,
      { PATH: process.env.PATH!, HOME: scratch, GITHUB_OUTPUT: output },
      projectDir,
    );
    const steps = {
      notes: { outputs: outputsOf(await readFile(output, 'utf8')) },
      apk: { outputs: { name: apkFile.replace(/\.apk$/, '') } },
    };
    return { ...run, outputs: await githubValues(apk.jobs.build!.outputs, { steps }) };
  }

  /**
   * The release step in a workspace that holds what the job's checkout and download put there,
   * with a fake gh that finds the tag's release where `released`.
   */
  async function release(released: boolean) {
    const { outputs } = await findNotes(root);
    const workspace = join(scratch, 'workspace');
    const record = join(scratch, 'record');
    await mkdir(join(workspace, 'apk'), { recursive: true });
    await mkdir(record);
    await cp(join(root, 'fastlane'), join(workspace, 'fastlane'), { recursive: true });
    await writeFile(join(workspace, 'apk', apkFile), 'the APK');
    await writeExecutable(join(scratch, 'bin', 'gh'), FAKE_GH);
    const context = {
      github: { token: 'the-token', repository: 'someone/velorin', ref_name: tag },
      needs: { build: { outputs } },
    };
    const run = await runStepScript(
      releaseStep,
      {
        PATH: `${join(scratch, 'bin')}${delimiter}${process.env.PATH}`,
        HOME: scratch,
        RECORD: record,
        RELEASED: released ? '1' : '0',
        ...(await githubValues(releaseStep.env, context)),
      },
      workspace,
    );
    const calls = (await readFile(join(record, 'calls'), 'utf8')).trim().split('\n');
    const notes = await readFile(join(record, 'notes'), 'utf8').catch(() => null);
    return { code: run.code, calls, notes };
  }

  it("makes the tag's release with the version's changelog as its notes, then attaches the APK", async () => {
    const notes = currentChangelog();
    expect(await release(false)).toEqual({
      code: 0,
      calls: [
        `release view ${tag}`,
        `release create ${tag} --verify-tag --title ${tag} --notes-file ${notes}`,
        `release upload ${tag} apk/${apkFile} --clobber`,
      ],
      notes: await readFile(join(root, notes), 'utf8'),
    });
  });

  it('attaches the APK to a release that is there already, and leaves its notes alone', async () => {
    expect(await release(true)).toEqual({
      code: 0,
      calls: [`release view ${tag}`, `release upload ${tag} apk/${apkFile} --clobber`],
      notes: null,
    });
  });

  it('checks out the changelogs for it, without keeping the token in the checkout', () => {
    const checkout = stepUsing(apk.jobs.release!, 'actions/checkout');
    expect(CHANGELOGS.startsWith(`${checkout?.with?.['sparse-checkout']}/`)).toBe(true);
    expect(checkout?.with?.['persist-credentials']).toBe(false);
  });

  it('stops the build, naming the changelog to write, where the version has none', async () => {
    const project = await projectCopy('1.1.0');
    try {
      const { code, output, outputs } = await findNotes(project);
      expect(code).toBe(1);
      expect(output).toContain(
        `No changelog for 1.1.0: write what changed in it into ${CHANGELOGS}/1001000.txt`,
      );
      expect(outputs.notes).toBe('');
    } finally {
      await rm(project, { recursive: true, force: true });
    }
  }, 60_000);
});
