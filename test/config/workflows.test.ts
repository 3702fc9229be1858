import { spawn, spawnSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, matchesGlob } from 'node:path';

import { validateWorkflow } from '@action-validator/core';
import { parse } from 'yaml';

import { DEFAULT_DEVICE_HOST } from '../../src/sender/SpotifyInputScreenState';
import { findOnPath } from '../../scripts/lib/executables';
import { codeBlocks, readmeSection } from '../readme';

const root = join(__dirname, '..', '..');
const WORKFLOWS = join(root, '.github', 'workflows');
const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

interface Step {
  name?: string;
  uses?: string;
  run?: string;
  with?: Record<string, string | number | boolean>;
  env?: Record<string, string>;
}

interface Job {
  if?: string;
  needs?: string | string[];
  permissions?: Record<string, string>;
  env?: Record<string, string>;
  steps: Step[];
}

interface Workflow {
  on: Record<string, any>;
  jobs: Record<string, Job>;
}

const files = readdirSync(WORKFLOWS).filter((file) => /\.ya?ml$/.test(file));
const text = (file: string) => readFileSync(join(WORKFLOWS, file), 'utf8');
const workflow = (file: string) => parse(text(file)) as Workflow;

describe.each(files)('the workflow %s', (file) => {
  it("is valid against GitHub's schema", () => {
    expect(validateWorkflow(text(file)).errors).toEqual([]);
  });

  // An expression in a script becomes shell code before the shell runs: an input or a branch name
  // could then run commands. Through env it stays a value.
  it('puts no expression into a run script', () => {
    const scripts = Object.values(workflow(file).jobs).flatMap((job) =>
      job.steps.flatMap((step) => (step.run === undefined ? [] : [step.run])),
    );
    expect(scripts.filter((script) => script.includes('${{'))).toEqual([]);
  });
});

/** The `npm run` scripts that the README's "On a phone" tells one to run. */
function readmeScripts(): string[] {
  const commands = codeBlocks(readmeSection('On a phone')).flatMap(({ code }) => [
    ...code.matchAll(/\bnpm run (\S+)/g),
  ]);
  return [...new Set(commands.map(([, script]) => script!))];
}

describe('the APK workflow', () => {
  const apk = workflow('apk.yml');
  const build = apk.jobs.build!;
  const runs = (job: Job) => job.steps.flatMap((step) => (step.run ? [step.run] : []));
  const runLines = (job: Job) =>
    runs(job).flatMap((script) => script.split('\n').map((line) => line.trim()));

  it('runs on every pushed v* tag, and by hand for an address that defaults to the app’s', () => {
    expect(apk.on.push).toEqual({ tags: ['v*'] });
    const inputs = apk.on.workflow_dispatch.inputs;
    expect(Object.keys(inputs)).toEqual(['device_host']);
    expect(inputs.device_host.default).toBe(DEFAULT_DEVICE_HOST);
    // The input reaches the build as the address the app config checks, and nothing else.
    expect(build.env).toEqual({ DEVICE_HOST: '${{ inputs.device_host }}' });
  });

  it('sets up the Node that package.json asks for, and JDK 17', () => {
    const node = build.steps.find((candidate) => candidate.uses?.startsWith('actions/setup-node@'));
    const version = /^\^(\d+)\.(\d+)$/.exec(String(node?.with?.['node-version']));
    expect(version).not.toBeNull();
    const [, major, minor] = version!.map(Number);
    const lines = (packageJson.engines.node as string)
      .split('||')
      .map((range) => /\^(\d+)\.(\d+)/.exec(range));
    // The same major as one of the engines' ranges, from that range's minor on.
    expect(lines.some((line) => Number(line?.[1]) === major && minor! >= Number(line?.[2]))).toBe(
      true,
    );
    const java = build.steps.find((candidate) => candidate.uses?.startsWith('actions/setup-java@'));
    expect(java?.with).toMatchObject({ 'java-version': '17' });
  });

  it("installs from the lock file, then runs the README's build script", () => {
    const scripts = readmeScripts();
    expect(scripts).toEqual(['apk']);
    expect(packageJson.scripts.apk).toBeDefined();
    const lines = runLines(build);
    expect(lines).toContain('npm ci');
    expect(lines.indexOf('npm run apk')).toBeGreaterThan(lines.indexOf('npm ci'));
  });

  it('uploads the APK that the build names, as the README names it, as an artifact of the run', () => {
    const upload = build.steps.find((candidate) =>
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
    expect(release.steps[0]?.uses).toMatch(/^actions\/download-artifact@/);
    expect(runs(release).join('\n')).toMatch(/gh release upload "\$TAG" \S*\.apk/);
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
}

interface SigningRun {
  code: number | null;
  output: string;
  summary: string;
  npm: BuildRecord | null;
}

const FAKE_NPM = `#!/bin/sh
printf '%s ' "$@" > "$RECORD/args"
for name in VELORIN_KEYSTORE VELORIN_KEYSTORE_PASSWORD VELORIN_KEY_ALIAS VELORIN_KEY_PASSWORD DEVICE_HOST; do
  printf '%s=%s\\n' "$name" "$(printenv "$name")" >> "$RECORD/env"
done
[ -f "$VELORIN_KEYSTORE" ] && cp "$VELORIN_KEYSTORE" "$RECORD/keystore"
exit 0
`;

describe("the APK workflow's signing", () => {
  const buildStep = workflow('apk.yml').jobs.build!.steps.find(
    (step) => step.name === 'Build the APK',
  )!;
  let scratch: string;

  beforeEach(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'velorin-signing-'));
  });

  afterEach(() => rm(scratch, { recursive: true, force: true }));

  /** Runs the build step's script as the runner does (bash -e), with these repository secrets. */
  async function runStep(secrets: Record<string, string>): Promise<SigningRun> {
    const bin = join(scratch, 'bin');
    const record = join(scratch, 'record');
    const runnerTemp = join(scratch, 'runner-temp');
    await Promise.all([bin, record, runnerTemp].map((dir) => mkdir(dir)));
    await writeFile(join(bin, 'npm'), FAKE_NPM);
    await chmod(join(bin, 'npm'), 0o755);
    const summary = join(scratch, 'summary.md');
    await writeFile(summary, '');
    // The step's env, its secrets as the runner would fill them in: empty where none is set.
    const stepEnv = Object.fromEntries(
      Object.entries(buildStep.env ?? {}).map(([name, value]) => {
        const secret = /^\$\{\{ secrets\.(\w+) \}\}$/.exec(value)?.[1];
        return [name, secret === undefined ? value : (secrets[secret] ?? '')];
      }),
    );
    // What the runner gives a step, not this process's environment.
    const env: Record<string, string> = {
      PATH: `${bin}${delimiter}${process.env.PATH}`,
      HOME: scratch,
      RUNNER_TEMP: runnerTemp,
      GITHUB_STEP_SUMMARY: summary,
      DEVICE_HOST: '',
      RECORD: record,
      ...stepEnv,
    };
    const child = spawn('bash', ['-e', '-c', buildStep.run!], {
      cwd: scratch,
      env: env as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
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
        }
      : null;
    return { code, output, summary: await readFile(summary, 'utf8'), npm };
  }

  /** The secrets' names as the README's table gives them. */
  const readmeSecrets = () =>
    [...readmeSection('On a phone').matchAll(/^\| `(VELORIN_\w+)`/gm)].map(([, name]) => name!);

  it('reads the secrets that the README tells one to set', () => {
    const secrets = Object.values(buildStep.env ?? {}).flatMap(
      (value) => /^\$\{\{ secrets\.(\w+) \}\}$/.exec(value)?.[1] ?? [],
    );
    expect(secrets.sort()).toEqual(readmeSecrets().sort());
    expect(readmeSecrets()).toHaveLength(4);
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
});
