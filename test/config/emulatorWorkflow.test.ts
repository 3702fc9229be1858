import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, delimiter, join, matchesGlob } from 'node:path';

import { MINIMAL_APK } from '../../scripts/bench/minimalApk';
import { findOnPath } from '../../scripts/lib/executables';
import { DEFAULT_PORT, EMULATOR_HOST } from '../../scripts/e2eAndroid/main';
import { OUTPUT } from '../../scripts/e2eAndroid/session';
import { installSdkmanager } from '../doubles/fakeAndroidSdk';
import { githubValues } from '../githubExpressions';
import { runStep as runStepScript, step, type Step, workflow, writeExecutable } from '../workflows';

const root = join(__dirname, '..', '..');
const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const FILE = 'emulator.yml';
const emulator = workflow(FILE);
const build = emulator.jobs.build!;
const emulators = emulator.jobs.emulators!;
const matrix = emulators.strategy!.matrix.include as Record<string, string | boolean>[];
const entry = (key: string) => matrix.find((candidate) => candidate.key === key)!;

let scratch: string;

beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'velorin-emulator-workflow-'));
  await mkdir(join(scratch, 'runner-temp'));
  await writeFile(join(scratch, 'summary.md'), '');
  await writeFile(join(scratch, 'github-path'), '');
  await writeFile(join(scratch, 'github-output'), '');
});

afterEach(() => rm(scratch, { recursive: true, force: true }));

const read = (name: string) => readFile(join(scratch, name), 'utf8').catch(() => null);

/**
 * Runs a step of the workflow as the runner does (bash -e), in a workspace of its own, with fakes
 * of the tools it calls in bin/ before this machine's PATH; the job's and the step's env filled in
 * for these contexts (a matrix entry, the steps before it), and `env` over them.
 */
async function runStep(
  job: 'build' | 'emulators',
  name: string,
  fakes: Record<string, string>,
  {
    context = {},
    env = {},
  }: { context?: Record<string, unknown>; env?: Record<string, string> } = {},
) {
  const bin = join(scratch, 'bin');
  await mkdir(bin, { recursive: true });
  for (const [tool, script] of Object.entries(fakes))
    await writeExecutable(join(bin, tool), script);
  const target = step(FILE, job, name) as Step;
  const workspace = join(scratch, 'workspace');
  await mkdir(join(workspace, 'artifacts', 'e2e-android'), { recursive: true });
  const full = { matrix: entry('phone-36'), steps: {}, ...context };
  const run = await runStepScript(
    target,
    {
      PATH: `${bin}${delimiter}${process.env.PATH}`,
      HOME: scratch,
      RUNNER_TEMP: join(scratch, 'runner-temp'),
      GITHUB_STEP_SUMMARY: join(scratch, 'summary.md'),
      GITHUB_PATH: join(scratch, 'github-path'),
      GITHUB_OUTPUT: join(scratch, 'github-output'),
      ANDROID_HOME: join(scratch, 'sdk'),
      RECORD: scratch,
      ...(await githubValues(emulator.env, full)),
      ...(await githubValues(emulator.jobs[job]!.env, full)),
      ...(await githubValues(target.env, full)),
      ...env,
    },
    workspace,
  );
  return { ...run, summary: (await read('summary.md'))!, workspace };
}

describe('the emulator workflow', () => {
  it('hands the emulators the APKs that the build uploads, where npm run e2e:android looks for them', () => {
    const uploaded = build.steps!.find((candidate) =>
      candidate.uses?.startsWith('actions/upload-artifact@'),
    )!;
    const downloaded = emulators.steps!.find((candidate) =>
      candidate.uses?.startsWith('actions/download-artifact@'),
    )!;
    expect(downloaded.with).toEqual({ name: uploaded.with!.name, path: 'artifacts' });
    const paths = String(uploaded.with!.path).trim().split('\n');
    const apk = `artifacts/velorin-${packageJson.version}-${EMULATOR_HOST}_${DEFAULT_PORT}.apk`;
    expect(paths.filter((path) => matchesGlob(apk, path))).toHaveLength(1);
    expect(paths).toContain(`artifacts/${basename(MINIMAL_APK)}`);
    expect(uploaded.with!['if-no-files-found']).toBe('error');
    expect(emulator.env?.DEVICE_PORT).toBe(String(DEFAULT_PORT));
  });

  it('uploads everything npm run e2e:android leaves on a failure, and its screenshots on a success', () => {
    const uploads = emulators.steps!.filter((candidate) =>
      candidate.uses?.startsWith('actions/upload-artifact@'),
    );
    expect(uploads.map(({ if: when, with: options }) => [when, options!.path])).toEqual([
      ['failure()', emulators.env!.E2E_OUT],
      ['success()', `${emulators.env!.E2E_OUT}/${OUTPUT.screenshots}`],
    ]);
    expect(emulators.env!.E2E_OUT).toBe('artifacts/e2e-android');
  });
});

// Records what npm run was given and the settings it reads, and exits with FAKE_STATUS.
const FAKE_NPM = `printf '%s ' "$@" > "$RECORD/npm-args"
printf '%s\\n' "DEVICE_HOST=$DEVICE_HOST" "VELORIN_KEYSTORE=$VELORIN_KEYSTORE" "VELORIN_KEY_ALIAS=$VELORIN_KEY_ALIAS" "VELORIN_KEYSTORE_PASSWORD=$VELORIN_KEYSTORE_PASSWORD" > "$RECORD/npm-env"
[ -f "$VELORIN_KEYSTORE" ] && stat -c '%a' "$VELORIN_KEYSTORE" > "$RECORD/keystore-mode"
echo "npm's own output"
exit \${FAKE_STATUS:-0}
`;

const keytool = findOnPath(['keytool']);
// keytool comes with every JDK; CI installs one, and there its absence is a failure.
const withKeytool = keytool !== null || process.env.CI ? it : it.skip;

describe("the emulator workflow's build", () => {
  withKeytool(
    'builds the release APK with npm run apk, for the simulator on the runner, signed with a key made for the run',
    async () => {
      const run = await runStep('build', 'Build the APK for the emulators', { npm: FAKE_NPM });
      expect(run.code).toBe(0);
      expect(await read('npm-args')).toBe('run apk -- --all-abis ');
      const env = Object.fromEntries(
        (await read('npm-env'))!
          .trim()
          .split('\n')
          .map((line) => line.split(/=(.*)/s).slice(0, 2)),
      );
      expect(env.DEVICE_HOST).toBe(`${EMULATOR_HOST}:${DEFAULT_PORT}`);
      // Readable by this user alone, and it opens with what Gradle is given.
      expect(await read('keystore-mode')).toBe('600\n');
      const list = spawnSync(
        keytool!,
        [
          '-list',
          '-keystore',
          env.VELORIN_KEYSTORE!,
          '-alias',
          env.VELORIN_KEY_ALIAS!,
          '-storepass:env',
          'PASS',
        ],
        { env: { ...process.env, PASS: env.VELORIN_KEYSTORE_PASSWORD }, encoding: 'utf8' },
      );
      expect(list.stdout).toMatch(/PrivateKeyEntry/);
      expect(run.output).not.toContain(env.VELORIN_KEYSTORE_PASSWORD);
    },
    60_000,
  );

  withKeytool(
    'says in the summary that the build failed',
    async () => {
      const run = await runStep(
        'build',
        'Build the APK for the emulators',
        { npm: FAKE_NPM },
        { env: { FAKE_STATUS: '1' } },
      );
      expect(run.code).toBe(1);
      expect(run.summary).toBe(
        '### APKs for the emulators\n\nnpm run apk failed; its log is above, in this step.\n',
      );
    },
    60_000,
  );
});

describe("the emulator workflow's Maestro", () => {
  /** A maestro.zip as the release has it (maestro/bin/maestro), whose maestro says `version`. */
  async function release(version: string): Promise<string> {
    const folder = join(scratch, 'release');
    await writeExecutable(
      join(folder, 'maestro', 'bin', 'maestro'),
      `echo "Picked up JAVA_TOOL_OPTIONS"\necho ${version}\n`,
    );
    const zip = join(scratch, 'maestro.zip');
    expect(spawnSync('zip', ['-qr', zip, 'maestro'], { cwd: folder }).status).toBe(0);
    return createHash('sha256')
      .update(await readFile(zip))
      .digest('hex');
  }

  // Saves the release's zip where -o says, for the URL of the pinned version alone.
  const FAKE_CURL = `while [ $# -gt 1 ]; do
  [ "$1" = -o ] && out=$2
  shift
done
[ "$1" = "https://github.com/mobile-dev-inc/Maestro/releases/download/cli-$MAESTRO_VERSION/maestro.zip" ] || exit 22
cp "$RECORD/maestro.zip" "$out"
`;

  it('installs the pinned version, held to its checksum, for the next steps', async () => {
    const { MAESTRO_VERSION } = emulators.env!;
    const checksum = await release(MAESTRO_VERSION!);
    const run = await runStep(
      'emulators',
      'Install Maestro',
      { curl: FAKE_CURL },
      { env: { MAESTRO_SHA256: checksum } },
    );
    expect(run.code).toBe(0);
    expect(await read('github-path')).toBe(`${join(scratch, 'runner-temp', 'maestro', 'bin')}\n`);
    expect(emulators.env!.MAESTRO_SHA256).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    [
      'a download with another checksum',
      'x',
      (sum: string) => `maestro.zip of Maestro 2.12.1 has the SHA-256 ${sum}, not 0000`,
    ],
    ['another version', '2.11.0', () => 'Maestro says it is 2.11.0, not 2.12.1'],
  ])('stops the run, saying why in the summary, for %s', async (_, version, message) => {
    const checksum = await release(version === 'x' ? '2.12.1' : version);
    const run = await runStep(
      'emulators',
      'Install Maestro',
      { curl: FAKE_CURL },
      { env: { MAESTRO_VERSION: '2.12.1', MAESTRO_SHA256: version === 'x' ? '0000' : checksum } },
    );
    expect(run.code).toBe(1);
    expect(run.output).toContain(`::error title=Maestro::${message(checksum)}`);
    expect(run.summary).toBe(`### Phone, API 36\n\n${message(checksum)}.\n`);
    expect(await read('github-path')).toBe('');
  });
});

describe("the emulator workflow's Android SDK", () => {
  const sdk = () => join(scratch, 'sdk');

  it('replaces the runner’s command-line tools with the latest, which sdkmanager puts beside them', async () => {
    await installSdkmanager(sdk());
    const run = await runStep('emulators', "Update the SDK's command-line tools", {});
    expect([run.code, run.output]).toEqual([0, 'Command-line tools 20.0\n']);
    await expect(stat(join(sdk(), 'cmdline-tools', 'latest-2'))).rejects.toThrow();
  });

  it("installs the matrix entry's image with the emulator, puts their tools on PATH, and names their revisions for the AVD's cache", async () => {
    await installSdkmanager(sdk());
    const run = await runStep(
      'emulators',
      'Install the system image and the emulator',
      {},
      { context: { matrix: entry('phone-37') } },
    );
    expect(run.code).toBe(0);
    expect((await read('sdkmanager-args'))!.trim().split('\n')).toEqual([
      '--install',
      'system-images;android-37.0;google_apis_ps16k;x86_64',
      'emulator',
      'platform-tools',
    ]);
    expect(await read('github-path')).toBe(
      `${join(sdk(), 'emulator')}\n${join(sdk(), 'platform-tools')}\n`,
    );
    expect(await read('github-output')).toBe('revisions=emulator-37.1.11-image-7\n');
  });

  it('stops the run, with the end of its log, where sdkmanager does not publish the image', async () => {
    await installSdkmanager(sdk(), {
      withdrawn: ['system-images;android-37.0;google_apis_ps16k;x86_64'],
    });
    const run = await runStep(
      'emulators',
      'Install the system image and the emulator',
      {},
      { context: { matrix: entry('phone-37') } },
    );
    expect(run.code).toBe(1);
    expect(run.output).toContain(
      "Warning: Failed to find package 'system-images;android-37.0;google_apis_ps16k;x86_64'",
    );
    expect(run.summary).toBe(
      '### Phone, API 37\n\nsdkmanager could not install system-images;android-37.0;google_apis_ps16k;x86_64.\n',
    );
    expect(await read('github-output')).toBe('');
  });

  /**
   * avdmanager's `create avd`, which writes the AVD's .ini and config.ini under ~/.android/avd, with
   * the target it reads from the image (android-0 where the runner's 12.0 tools can't read a
   * dotted version), or refuses a package that is not installed with "Error: Package path is not
   * valid" (as ReactiveCircus/android-emulator-runner threads quote it; its source, in the SDK
   * tools, was not found to read). It prints its refusal and exits 1.
   */
  const avdmanager = (target: string | null) =>
    writeExecutable(
      join(sdk(), 'cmdline-tools', 'latest', 'bin', 'avdmanager'),
      target === null
        ? 'echo "Error: Package path is not valid."\nexit 1\n'
        : `printf '%s\\n' "$@" > "$RECORD/avdmanager-args"
mkdir -p "$HOME/.android/avd/velorin.avd"
printf 'avd.ini.encoding=UTF-8\\npath=%s\\ntarget=${target}\\n' "$HOME/.android/avd/velorin.avd" > "$HOME/.android/avd/velorin.ini"
printf 'image.sysdir.1=system-images/android-37.0/google_apis_ps16k/x86_64/\\n' > "$HOME/.android/avd/velorin.avd/config.ini"
`,
    );

  it('makes the AVD of the image and the device profile, with a hardware keyboard and room to spare', async () => {
    await avdmanager('android-37.0');
    const run = await runStep(
      'emulators',
      'Make the AVD',
      {},
      { context: { matrix: entry('phone-37') } },
    );
    expect(run.code).toBe(0);
    expect((await read('avdmanager-args'))!.trim().split('\n')).toEqual([
      'create',
      'avd',
      '--force',
      '--name',
      'velorin',
      '--package',
      'system-images;android-37.0;google_apis_ps16k;x86_64',
      '--device',
      'pixel_7',
    ]);
    expect(await read('.android/avd/velorin.avd/config.ini')).toMatch(
      /\nhw\.keyboard=yes\nhw\.ramSize=4096\n/,
    );
  });

  it.each([
    [
      'an AVD whose target the tools could not read',
      'android-0',
      "avdmanager wrote target=android-0 for system-images;android-37.0;google_apis_ps16k;x86_64: these command-line tools can't read its version",
    ],
    [
      'an image that is not installed',
      null,
      'avdmanager could not make an AVD of system-images;android-37.0;google_apis_ps16k;x86_64 as pixel_7',
    ],
  ])('stops the run, saying why, for %s', async (_, target, message) => {
    await avdmanager(target);
    const run = await runStep(
      'emulators',
      'Make the AVD',
      {},
      { context: { matrix: entry('phone-37') } },
    );
    expect(run.code).toBe(1);
    const [, said] = /^### Phone, API 37\n\n(.*)\n$/.exec(run.summary)!;
    expect(said).toMatch(message);
    expect(run.output).toContain(`::error title=AVD::${said}`);
  });
});

describe("the emulator workflow's boot", () => {
  // The emulator: records its arguments, says something in its log as it does ("INFO | ..."), and
  // ends; the step runs it in the background.
  const FAKE_EMULATOR = `printf '%s\\n' "$@" > "$RECORD/emulator-args"\necho "INFO | Boot completed in 9000 ms"\n`;
  /**
   * adb of an emulator that reports itself booted at the `bootsAt`th look (never for 0): its shell
   * ends lines with \r\n, as an older adb does without the shell protocol; `emu` hands on the
   * emulator console's answer, "OK" (the console's protocol: OK, or KO with a reason), or where
   * `snapshotFails` fails as adb does without a console to reach.
   */
  const fakeAdb = (bootsAt: number, snapshotFails = false) => `case "$*" in
  wait-for-device)
    # Until the emulator has started.
    while [ ! -f "$RECORD/emulator-args" ]; do :; done ;;
  "shell getprop sys.boot_completed")
    echo x >> "$RECORD/looks"
    [ ${bootsAt} -gt 0 ] && [ "$(wc -l < "$RECORD/looks")" -ge ${bootsAt} ] && printf '1\\r\\n' || echo ;;
  "emu avd snapshot save clean")
    echo x >> "$RECORD/snapshots"
    if ${snapshotFails}; then echo "error: could not connect to TCP port 5554: Connection refused"; exit 1; fi
    echo OK ;;
  "shell getprop ro.build.version.sdk")
    printf '36\\r\\n' ;;
  *) exit 1 ;;
esac
`;
  const boot = (bootsAt: number, cacheHit: boolean, snapshotFails = false) =>
    runStep(
      'emulators',
      'Boot the emulator',
      { emulator: FAKE_EMULATOR, adb: fakeAdb(bootsAt, snapshotFails), sleep: '' },
      { context: { steps: { 'avd-cache': { outputs: { 'cache-hit': String(cacheHit) } } } } },
    );

  it('boots a fresh AVD without a window, waits until Android has booted, and saves a snapshot for the next run', async () => {
    const run = await boot(3, false);
    expect([run.code, run.output.trim()]).toEqual([0, 'Booted: API 36']);
    const args = (await read('emulator-args'))!.trim().split('\n');
    expect(args.slice(0, 2)).toEqual(['-avd', 'velorin']);
    expect(args).toEqual(expect.arrayContaining(['-no-window', '-no-snapshot-save']));
    // gfxstream's Vulkan over SwiftShader has crashed qemu mid-run.
    expect(args.join(' ')).toContain('-feature -Vulkan');
    expect(args).not.toContain('-snapshot');
    expect(await read('looks')).toBe('x\nx\nx\n');
    expect(await read('snapshots')).toBe('x\n');
    expect(await read('github-output')).toBe('snapshot=saved\n');
    expect(await read('workspace/artifacts/e2e-android/phase.txt')).toBe('Booting the emulator\n');
  });

  it('boots on, with a warning, where the snapshot can not be saved', async () => {
    const run = await boot(1, false, true);
    expect(run.code).toBe(0);
    expect(run.output).toContain(
      '::warning title=Emulator::No snapshot saved: error: could not connect to TCP port 5554: Connection refused',
    );
    expect(run.output).toContain('Booted: API 36');
    expect(await read('github-output')).toBe('');
  });

  it('starts a cached AVD from its snapshot, and saves nothing over it', async () => {
    const run = await boot(1, true);
    expect(run.code).toBe(0);
    const args = (await read('emulator-args'))!.trim().split('\n');
    expect(args.slice(-2)).toEqual(['-snapshot', 'clean']);
    expect(await read('snapshots')).toBeNull();
    expect(await read('github-output')).toBe('');
  });

  // A key once saved is never saved over: an AVD cached without its snapshot would stay so.
  type Case = [run: string, cached: boolean, ref: string, made: string, snapshot: string];
  it.each<Case>([
    [
      'a run of main that made the AVD and saved its snapshot',
      true,
      'refs/heads/main',
      'success',
      'saved',
    ],
    ['a run of main whose snapshot could not be saved', false, 'refs/heads/main', 'success', ''],
    ['a run of main that started from the cache', false, 'refs/heads/main', 'skipped', ''],
    ['a pull request', false, 'refs/pull/7/merge', 'success', 'saved'],
  ])('after %s, caches the AVD for the next run: %s', async (_, cached, ref, made, snapshot) => {
    const save = emulators.steps!.find((candidate) =>
      candidate.uses?.startsWith('actions/cache/save@'),
    )!;
    // always() only lets it run after a failure, which the evaluator here does not know.
    const condition = String(save.if).replace(/^always\(\) && /, '');
    const { saves } = await githubValues(
      { saves: `\${{ ${condition} }}` },
      {
        github: { ref },
        steps: {
          avd: { outcome: made },
          boot: { outcome: 'success', outputs: snapshot ? { snapshot } : {} },
        },
      },
    );
    expect(saves).toBe(String(cached));
  });

  it("stops the run after five minutes of looks, with the end of the emulator's log in the summary", async () => {
    const run = await boot(0, false);
    expect(run.code).toBe(1);
    expect(await read('looks')).toBe('x\n'.repeat(60));
    expect(run.output).toContain(
      '::error title=Emulator::The emulator did not finish booting within 5 minutes',
    );
    expect(run.summary).toBe(
      "### Phone, API 36\n\nThe emulator did not finish booting within 5 minutes. The end of the emulator's log:\n\n```\nINFO | Boot completed in 9000 ms\n```\n",
    );
  });
});

describe("the emulator workflow's flows", () => {
  it.each([
    [
      'phone-36',
      '--port 8080 --out artifacts/e2e-android --minimal-apk artifacts/minimal-paper.apk ',
    ],
    ['tablet-36', '--port 8080 --out artifacts/e2e-android '],
  ])('runs npm run e2e:android for %s, and fails as it fails', async (key, args) => {
    const passed = await runStep(
      'emulators',
      'Run the flows',
      { npm: FAKE_NPM },
      { context: { matrix: entry(key) } },
    );
    expect(passed.code).toBe(0);
    expect(await read('npm-args')).toBe(`run e2e:android -- ${args}`);
    expect(await read('workspace/artifacts/e2e-android/run.log')).toBe("npm's own output\n");
    const failed = await runStep(
      'emulators',
      'Run the flows',
      { npm: FAKE_NPM },
      { context: { matrix: entry(key) }, env: { FAKE_STATUS: '1' } },
    );
    expect(failed.code).toBe(1);
  });
});

describe("the emulator workflow's summary", () => {
  /** The summary step after the steps of `steps`, with what npm run e2e:android left. */
  async function summarize(
    key: string,
    steps: Record<string, string>,
    left: { summary?: string; phase?: string; log?: string },
  ) {
    const out = join(scratch, 'workspace', 'artifacts', 'e2e-android');
    await mkdir(out, { recursive: true });
    if (left.summary) await writeFile(join(out, OUTPUT.summary), left.summary);
    if (left.phase) await writeFile(join(out, OUTPUT.phase), `${left.phase}\n`);
    if (left.log) await writeFile(join(out, 'run.log'), left.log);
    const context = {
      matrix: entry(key),
      steps: Object.fromEntries(
        Object.entries(steps).map(([id, outcome]) => [
          id,
          { outcome, conclusion: outcome, outputs: {} },
        ]),
      ),
    };
    return runStep('emulators', 'Write the summary', {}, { context });
  }

  const FLOWS = 'Flows on a phone:\n\n| scene | result |\n| --- | --- |\n| Write | passed |\n';

  it("shows the flows' results for an emulator that gates", async () => {
    const run = await summarize(
      'phone-36',
      { boot: 'success', flows: 'success' },
      { summary: FLOWS },
    );
    expect([run.code, run.summary]).toEqual([0, `### Phone, API 36\n\n${FLOWS}`]);
  });

  it('says that API 37 gates nothing, and which step failed and where', async () => {
    const run = await summarize(
      'phone-37',
      { image: 'success', boot: 'failure' },
      {
        phase: 'Booting the emulator',
      },
    );
    expect(run.summary).toBe(
      "### Phone, API 37\n\n> This emulator does not gate the release: API 37's images (android-37.0, google_apis_ps16k) don't yet boot reliably on GitHub's runners, so its result is shown and a failure here fails nothing.\n\n" +
        '\nFailed: the step boot, at "Booting the emulator". The artifact e2e-android-phone-37 holds the logs and screenshots.\n',
    );
  });

  it('shows the last words of npm run e2e:android where it stopped before its own summary', async () => {
    const run = await summarize(
      'tablet-36',
      { flows: 'failure' },
      {
        phase: 'Flows',
        log: 'Driving ...\nadb sees no emulator ready (device offline): start one\n',
      },
    );
    expect(run.summary).toBe(
      '### Tablet, API 36\n\n\nFailed: the step flows, at "Flows". The artifact e2e-android-tablet-36 holds the logs and screenshots.\n\n```\nDriving ...\nadb sees no emulator ready (device offline): start one\n```\n',
    );
  });
});
