/*
 * Exercises the e2e command from its arguments to its summary, mostly in process against a fake
 * emulator and the fake Maestro that drives it, and in places as a real child process. Before each
 * test a scratch folder, a port and two APK files are made; the port goes into the APK's text as
 * well as into --port, so that the app and the device simulator meet. The tests then judge a run
 * by its exit status, its printed lines and the files in its output folder.
 */
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { Stop, UsageError } from '../lib/commandLine';
import { pngSize } from '../lib/png';
import { portForLater } from '../lib/ports';
import { runProcess } from '../lib/run';
import { DEFAULT_PORT, e2eAndroid, emulatorApk, HELP, readE2eOptions, USAGE } from './main';
import {
  fakeEmulator,
  type FakeEmulatorOptions,
  type Faults,
} from '../../test/doubles/fakeEmulator';
import { fakeMaestro } from '../../test/doubles/fakeMaestro';
import { listeningAddresses } from '../../test/listeners';
import { maestroFailure } from './session';

const root = join(__dirname, '..', '..');

/**
 * Made anew for each test, and the output folder lies inside it, so no run can read what an
 * earlier one left.
 */
let scratch: string;
let port: number;
let apk: string;
let minimalApk: string;

beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'velorin-e2e-android-'));
  port = await portForLater();
  // What the fake emulator reads of an APK: the address npm run apk built into it.
  apk = join(scratch, `velorin-1.0.0-10.0.2.2_${port}.apk`);
  // The padding sets the size that the summary reports: 4,000,000 bytes are its 4.0 MB, and the
  // minimal APK's 3,200,000 are its 3.2 MB.
  await writeFile(apk, `APK for 10.0.2.2:${port}\n`.padEnd(4_000_000, ' '));
  minimalApk = join(scratch, 'minimal-paper.apk');
  await writeFile(minimalApk, 'minimal\n'.padEnd(3_200_000, ' '));
});

afterEach(() => rm(scratch, { recursive: true, force: true }));

/**
 * What a test can look at after a run: the status that the command resolved to, its lines for each
 * stream, and the two fakes with what they recorded.
 */
interface Run {
  status: number;
  out: string[];
  err: string[];
  emulator: ReturnType<typeof fakeEmulator>;
  maestro: ReturnType<typeof fakeMaestro>;
  /** What the run left in its output folder. */
  read(name: string): Promise<string>;
}

/** npm run e2e:android in process, against a fake emulator and the fake Maestro that drives it. */
async function run(emulatorOptions: FakeEmulatorOptions = {}, args: string[] = []): Promise<Run> {
  const emulator = fakeEmulator(emulatorOptions);
  const maestro = fakeMaestro(emulator);
  const out: string[] = [];
  const err: string[] = [];
  const output = join(scratch, 'out');
  // The extra arguments follow the ones every run needs. The env handed in is empty, so that
  // variables set on this machine, such as ANDROID_SERIAL, are not passed along.
  const status = await e2eAndroid(
    ['--apk', apk, '--port', String(port), '--out', output, ...args],
    {
      tools: { adb: emulator.adb, maestro: maestro.maestro },
      env: {} as NodeJS.ProcessEnv,
      io: { out: (line) => out.push(line), err: (line) => err.push(line) },
    },
  );
  return {
    status,
    out,
    err,
    emulator,
    maestro,
    // Reads only when called and rejects where the file is missing, so a test of a run that
    // stopped early can leave it alone.
    read: (name) => readFile(join(output, name), 'utf8'),
  };
}

/** The scenes of a summary, each with its result. */
const results = async (summary: string) =>
  Object.fromEntries(
    [...summary.matchAll(/^\| ([^|]+) \| (passed|\*\*failed\*\*: (.*)|inconclusive: (.*)) \|$/gm)]
      .filter(([, name]) => name !== 'scene')
      .map(([, name, result, failed, inconclusive]) => [name, failed ?? inconclusive ?? result]),
  );

/**
 * The shorter side is 1080 * 160 / 420 = 411 dp, the width that the summary prints.
 */
const PHONE = {
  api: 36,
  model: 'sdk_gphone64_x86_64',
  screen: { width: 1080, height: 2400, density: 420 },
};
/**
 * Wider than it is high, so it starts in landscape, and 1600 * 160 / 320 = 800 dp across. The
 * scenes of a run differ between this and the phone.
 */
const TABLET = {
  api: 36,
  model: 'Pixel Tablet',
  screen: { width: 2560, height: 1600, density: 320 },
};

describe('npm run e2e:android on an emulator', () => {
  it('drives a phone on API 36 through every scene, and compares the cold start and the size with the minimal app', async () => {
    const { status, read, emulator, err } = await run(PHONE, ['--minimal-apk', minimalApk]);
    expect(err).toEqual([]);
    expect(status).toBe(0);
    const summary = await read('summary.md');
    expect(summary).toMatch(
      /^Flows on sdk_gphone64_x86_64, Android 16 \(API 36\), 1080×2400 px at 420 dpi, 411 dp across:$/m,
    );
    // Compares the whole set, so a scene that appears or goes missing fails the test too. Nearby
    // devices is absent because this phone is on API 36, below the permission's API 37.
    expect(await results(summary)).toEqual({
      Write: 'passed',
      Commands: 'passed',
      Shares: 'passed',
      Failures: 'passed',
      'Colour and motion': 'passed',
      'Cold start and size': 'passed',
    });
    // 600 / 500 = 1.20, which is exactly at the aim and still counts as met.
    expect(summary).toContain(
      '- Cold start (am start -W -S, TotalTime, median of 10): Velorin 600 ms, the minimal Expo + Paper app 500 ms: 1.20× (aim ≤ 1.2)',
    );
    // 4.0 / 3.2 = 1.25 misses the aim, yet the status above is 0: a missed aim is noted in the
    // summary and does not fail the run.
    expect(summary).toContain(
      '- APK: Velorin 4.0 MB, the minimal Expo + Paper app 3.2 MB, both with the same ABIs: 1.25× (aim ≤ 1.1, above it)',
    );
    // The requests each scene's flows sent, as the simulator logged them.
    expect(await read('requests.log')).toBe(
      [
        '# Write',
        'POST /uri uri=track:AbC123',
        '# Commands',
        'POST /prev',
        'POST /pause',
        'POST /play',
        'POST /next',
        '# Shares',
        '# Failures',
        '# Colour and motion',
        'POST /uri uri=track:AbC123',
        '# Cold start and size',
        '',
      ].join('\n'),
    );
    // Only this machine could reach the simulator, and nothing listens once the run is over.
    expect(emulator.simulatorListening).toEqual([['127.0.0.1']]);
    expect(listeningAddresses(port)).toEqual([]);
    expect(await read('logcat.txt')).toMatch(/I ReactNativeJS: Running "main"/);
    // The dark part of the colour scene turns the night mode on, so this shows that the run put it
    // back.
    expect(emulator.night()).toBe(false);
  });

  it('leaves a screenshot after every flow, the light and the dark ones for the listing among them', async () => {
    const { status } = await run(PHONE);
    expect(status).toBe(0);
    const shots = join(scratch, 'out', 'screenshots');
    // Both sides are sorted because the order in which a folder lists its files is not fixed.
    expect((await readdir(shots)).sort()).toEqual(
      [
        'write',
        'commands',
        'shared-at-start',
        'shared-while-open',
        'tap-field',
        'type-over',
        'shared-after-typing',
        'write-fails',
        'light',
        'dark',
      ]
        .map((name) => `${name}.png`)
        .sort(),
    );
    const log = await readFile(join(scratch, 'out', 'maestro', '01-write.log'), 'utf8');
    // Each line after the header has to end in "..." or "... COMPLETED" right up to the end of the
    // log, so a single FAILED step breaks the match.
    expect(log).toMatch(
      /^Running on emulator-5554\n > Flow write\n(.*\.\.\. COMPLETED\n|.*\.\.\.\n)+$/,
    );
  });

  it("asks for Android 17's permission at the first Write, and follows refusals, Settings and presses that share a prompt", async () => {
    const { status, read, emulator } = await run({ ...PHONE, api: 37 });
    expect(await results(await read('summary.md'))).toMatchObject({ 'Nearby devices': 'passed' });
    expect(status).toBe(0);
    const log = await read('requests.log');
    // The permission scene comes before Write, so everything up to that heading is its own part of
    // the log.
    const lines = log.slice(0, log.indexOf('# Write')).trimEnd().split('\n');
    expect(lines.slice(0, 3)).toEqual([
      '# Nearby devices',
      // Allowed at the first prompt; refused twice, nothing; allowed in Settings.
      'POST /uri uri=track:AbC123',
      'POST /uri uri=track:AbC123',
    ]);
    // Both presses made before the prompt came, in whichever order they reached the device.
    expect(lines.slice(3).sort()).toEqual(['POST /play', 'POST /uri uri=track:AbC123']);
    // The last prompt was the one that both presses waited for.
    expect(emulator.prompts()).toBe(1);
  });

  it('says the two presses are for a phone to show where the prompt comes up before the second', async () => {
    // With slow input the prompt is already up when the second press is due, so the run cannot
    // tell whether two presses would share it.
    const { status, read, out } = await run({ ...PHONE, api: 37, slowInput: true });
    const reason =
      'the prompt was up before Play could be pressed, so whether two presses share one prompt is for a phone to show';
    // The results helper takes off the "inconclusive: " prefix and leaves the bare reason; the
    // line after this one checks the prefix in the table itself.
    expect((await results(await read('summary.md')))['Nearby devices']).toBe(reason);
    expect(await read('summary.md')).toContain(`| Nearby devices | inconclusive: ${reason} |`);
    expect(out).toContain(`?       Nearby devices: ${reason}`);
    // No fault of the app's: the run passes.
    expect(status).toBe(0);
  });

  it("answers System UI's dialog of not responding, which would hold the screen, before the scenes", async () => {
    const { status, out, read } = await run({ ...PHONE, systemUiNotResponding: true });
    expect(out).toContain('Answered "Wait" for com.android.systemui, which was not responding');
    expect(Object.values(await results(await read('summary.md')))).not.toContain(
      expect.stringMatching(/failed/),
    );
    expect(status).toBe(0);
  });

  it('turns a large screen mid-session, and skips the scenes of a phone', async () => {
    const { status, read } = await run(TABLET);
    // Shares and Failures are left out on the large screen and Rotation comes in.
    expect(await results(await read('summary.md'))).toEqual({
      Write: 'passed',
      Commands: 'passed',
      'Colour and motion': 'passed',
      Rotation: 'passed',
    });
    expect(status).toBe(0);
    const shot = (name: string) => readFile(join(scratch, 'out', 'screenshots', `${name}.png`));
    // The fake's pictures are a tenth of the screen, 2560x1600 giving 256x160. After the turn the
    // two sides have to be swapped, which a setting that was stored without effect would not bring
    // about.
    expect(pngSize(await shot('before-rotation'))).toEqual({ width: 256, height: 160 });
    expect(pngSize(await shot('rotated'))).toEqual({ width: 160, height: 256 });
  });

  // Each row switches on one fault of the fake app and names the scene that has to notice it, with
  // the reason that the summary should give.
  it.each<[string, Faults, string, RegExp]>([
    [
      'a Write that posts twice',
      { writesTwice: true },
      'Write',
      /^The device simulator got POST \/uri uri=track%3AAbC123, POST \/uri uri=track%3AAbC123; the flows should have sent POST \/uri uri=track%3AAbC123$/,
    ],
    [
      'an app that ends when the device is gone',
      { endsOnFailure: true },
      'Failures',
      /^write-fails\.yaml failed: .*Assertion is false: "Failed to send: \.\+" is visible$/,
    ],
    [
      'a share at a cold start that never reaches the field',
      { dropsLaunchShare: true },
      'Shares',
      /^share-received\.yaml failed: .*Listen to this/,
    ],
    [
      'bars that stay light in the night mode',
      { barsStayLight: true },
      'Colour and motion',
      /^In the dark screenshot, the status bar is #fffbfe, not dark; the navigation bar is #fffbfe, not dark$/,
    ],
    [
      'an app that starts anew in the night mode',
      { restartsOnNightMode: true },
      'Colour and motion',
      /^still-there\.yaml failed: .*Assertion is false: "https:\/\/open\\\.spotify/,
    ],
  ])(
    'fails the run for %s, naming the scene and what went wrong',
    async (_, fault, scene, reason) => {
      // No --minimal-apk is passed, so the cold start comparison is not among the scenes counted
      // below: Write, Commands, Shares, Failures and Colour and motion make five, and the one with
      // the fault leaves four.
      const { status, read } = await run({ ...PHONE, faults: fault });
      expect(status).toBe(1);
      const found = await results(await read('summary.md'));
      // The "**failed**: " in front is already taken off, which is why the patterns can be
      // anchored at the start of the reason.
      expect(found[scene]).toMatch(reason);
      // The other scenes still ran, each from a fresh start.
      expect(Object.values(found).filter((result) => result === 'passed')).toHaveLength(4);
    },
  );

  it('runs no scene where the APK does not install, and says why', async () => {
    const { status, read, maestro } = await run({ ...PHONE, faults: { armOnly: true } });
    expect(status).toBe(1);
    // A failed install still leaves a summary, with Set-up as its only row. The reason is adb's
    // last printed lines, joined by " / " and without their colours.
    expect(await results(await read('summary.md'))).toEqual({
      'Set-up': expect.stringMatching(
        /^adb install -r .*\.apk failed \(exit code 1\): Performing Streamed Install \/ adb: failed to install .*INSTALL_FAILED_NO_MATCHING_ABIS/,
      ),
    });
    expect(maestro.runs).toEqual([]);
  });

  it('fails the rotation where the screen does not turn', async () => {
    const { status, read } = await run({ ...TABLET, faults: { staysUpright: true } });
    expect(status).toBe(1);
    // The tablet is in landscape from the start, so a screen that does not move is reported as
    // landscape both times.
    expect((await results(await read('summary.md'))).Rotation).toBe(
      'The screen did not turn: it is landscape before and after',
    );
  });

  it('stops before anything else where adb sees no emulator, or the APK is missing', async () => {
    const offline = await run({ offline: true });
    expect([offline.status, offline.err]).toEqual([
      1,
      [
        'adb sees no emulator ready (error: no devices/emulators found): start one, or set ANDROID_SERIAL to the one to drive',
      ],
    ]);
    // Deleted only after the first run, so that the offline emulator alone was the cause of that
    // stop.
    await rm(apk);
    const missing = await run();
    expect([missing.status, missing.err]).toEqual([
      1,
      [`--apk ${JSON.stringify(apk)} is not a file`],
    ]);
    expect(missing.maestro.runs).toEqual([]);
  });

  it("stops, naming the port, where something else listens on the APK's", async () => {
    const taken = createServer().listen(port, '127.0.0.1');
    // Without this wait the run could reach the port before the server holds it, and the test
    // would depend on timing.
    await once(taken, 'listening');
    try {
      const { status, err, maestro } = await run();
      expect(status).toBe(1);
      expect(err).toEqual([
        `Port ${port} of 127.0.0.1 is taken, and the APK sends to it: stop what listens there, or build the APK for another port and pass --port`,
      ]);
      expect(maestro.runs).toEqual([]);
    } finally {
      // Closed even where an expectation fails, or the open server would keep the port and could
      // keep the test process from ending.
      taken.close();
    }
  });
});

describe("npm run e2e:android's command line", () => {
  // A relative path is resolved from the folder where the command was typed, so 'o' becomes
  // /typed/here/o, while /x/m.apk stays as it is. The default output folder hangs on the
  // repository's root instead, wherever the command was typed.
  it.each<[string[], object | 'help']>([
    [
      [],
      {
        apk: null,
        port: DEFAULT_PORT,
        minimalApk: null,
        out: join(root, 'artifacts', 'e2e-android'),
      },
    ],
    [
      ['--apk', 'a.apk', '--port', '9000', '--minimal-apk', '/x/m.apk', '--out', 'o'],
      { apk: '/typed/here/a.apk', port: 9000, minimalApk: '/x/m.apk', out: '/typed/here/o' },
    ],
    [['--help'], 'help'],
    [['-h'], 'help'],
  ])('reads %j, paths from where the command was typed', (args, options) => {
    expect(readE2eOptions(args, '/typed/here')).toEqual(options);
  });

  it.each([
    [
      ['--prot', '9000'],
      'Unknown option --prot: npm run e2e:android takes --apk, --port, --minimal-apk, --out, --help',
    ],
    [['--port', '0'], '--port "0" is not a port from 1 to 65535'],
    [
      ['--apk'],
      '--apk needs a value: npm run e2e:android takes --apk, --port, --minimal-apk, --out, --help',
    ],
    [
      ['x.apk'],
      'Unexpected argument "x.apk": npm run e2e:android takes --apk, --port, --minimal-apk, --out, --help',
    ],
  ])('refuses %j in one line', (args, message) => {
    const read = () => readE2eOptions(args, '/');
    // The class is checked on its own because toThrow with an error object compares only the
    // message. It matters for the exit status: a mistake in the arguments ends with 2, any other
    // stop with 1.
    expect(read).toThrow(UsageError);
    expect(read).toThrow(new Error(message));
  });

  it('says how to build the APK it drives, for the same port', () => {
    expect(HELP.startsWith(`${USAGE}\n`)).toBe(true);
    expect(HELP).toContain(`DEVICE_HOST=10.0.2.2:${DEFAULT_PORT} npm run apk -- --all-abis`);
  });

  it("finds the one APK that npm run apk built for the emulator's address and the port", async () => {
    const folder = join(scratch, 'artifacts');
    const find = () => emulatorApk(folder, 8080);
    // This has to come before the folder is made: a folder that does not exist gives the same
    // advice as one without a fitting APK.
    expect(find).toThrow(
      new Stop(
        `No APK for 10.0.2.2:8080 in ${folder}: build one with DEVICE_HOST=10.0.2.2:8080 npm run apk -- --all-abis, or name one with --apk`,
      ),
    );
    await mkdir(folder);
    for (const name of [
      'velorin-1.0.0-192.168.4.1.apk',
      'velorin-1.0.0-10.0.2.2_9090.apk',
      'velorin-1.0.0-10.0.2.2_8080.apk',
    ]) {
      // Empty files will do, since the search goes by the name alone.
      await writeFile(join(folder, name), '');
    }
    expect(find()).toBe(join(folder, 'velorin-1.0.0-10.0.2.2_8080.apk'));
    // Two versions for the same address and port are refused, not settled in favour of the newer,
    // so that nobody drives an APK they did not mean.
    await writeFile(join(folder, 'velorin-1.1.0-10.0.2.2_8080.apk'), '');
    expect(find).toThrow(/^2 APKs for 10\.0\.2\.2:8080 in .*: name one with --apk$/);
  });
});

describe('npm run e2e:android as a command', () => {
  // npm, sh and tsx on a loaded machine: seconds, which the limit leaves room for many times over.
  it('answers --help, refuses a mistake in one line, and says what it needs where adb is missing', async () => {
    // This machine's PATH without any adb or maestro on it, and no SDK or Maestro's installer's.
    const path = (process.env.PATH ?? '')
      .split(delimiter)
      .filter((dir: string) => !['adb', 'maestro'].some((tool) => existsSync(join(dir, tool))))
      .join(delimiter);
    const env = {
      ...process.env,
      PATH: path,
      HOME: scratch,
      ANDROID_HOME: '',
      INIT_CWD: '',
    };
    // --silent keeps npm's own lines out of the output, so that it can be compared exactly, and
    // the bare -- hands what follows to the script instead of npm.
    const npm = (args: string[]) =>
      runProcess('npm', ['run', '--silent', 'e2e:android', '--', ...args], {
        cwd: root,
        env,
      });
    // Side by side, because each start of npm and tsx takes seconds and none of the three changes
    // anything the others read.
    const [help, mistake, noAdb] = await Promise.all([
      npm(['--help']),
      npm(['--bogus']),
      npm(['--apk', apk]),
    ]);
    expect([help.code, help.stdout]).toEqual([0, `${HELP}\n`]);
    expect([mistake.code, mistake.stderr]).toEqual([
      2,
      'Unknown option --bogus: npm run e2e:android takes --apk, --port, --minimal-apk, --out, --help\n',
    ]);
    expect([noAdb.code, noAdb.stderr]).toEqual([
      1,
      "No adb: put the Android SDK's platform-tools on PATH, or set ANDROID_HOME to the SDK\n",
    ]);
  }, 120_000);
});

describe('the reason a failed Maestro run gives', () => {
  // What Maestro prints last in both cases, so a reason made from the plain last lines would name
  // this folder and not the error.
  const FOLDER =
    '\n\n==== Debug output (logs & screenshots) ====\n\n\x1b[36m/home/runner/.maestro/tests/2026-01-01_000000\x1b[m\n';
  // In the first case the reason is the assertion's line alone, without the advice below it. In
  // the second no assertion was printed, so the remaining lines are joined by " / ".
  it.each([
    [
      'an assertion, with the advice Maestro prints after it',
      `Running on emulator-5554\n > Flow write\nAssert that "Write" is visible... FAILED\n\n\x1b[31mAssertion is false: "Write" is visible\x1b[39m\n\n\x1b[31mAssertion '"Write" is visible' failed. Check the UI hierarchy in debug artifacts to verify the element state and properties.\n\nPossible causes:\n- This could be a real regression that needs to be addressed\x1b[39m${FOLDER}`,
      'Assertion is false: "Write" is visible',
    ],
    [
      'a driver that did not start, before any command',
      `Running on emulator-5554\n\nMaestro Android driver did not start up in time  ---  emulator [ emulator-5554 ]${FOLDER}`,
      'Running on emulator-5554 / Maestro Android driver did not start up in time  ---  emulator [ emulator-5554 ]',
    ],
  ])(
    'is, for %s, what it printed of the error, not the folder of its logs',
    (_, output, reason) => {
      expect(maestroFailure(output)).toBe(reason);
    },
  );
});

describe('npm run e2e:android stopped by a signal', () => {
  it('ends the whole run, not only the scene, once the tool that the signal reached has ended', async () => {
    const emulator = fakeEmulator(PHONE);
    const maestro = fakeMaestro(emulator);
    const err: string[] = [];
    const flows: string[][] = [];
    const status = await e2eAndroid(
      ['--apk', apk, '--port', String(port), '--out', join(scratch, 'out')],
      {
        tools: {
          adb: emulator.adb,
          // As a tool's run is handed back where a Ctrl-C went on to it.
          maestro: async (args) => {
            // Recorded before the throw, so that the count below includes the call that was
            // stopped.
            flows.push(args);
            // A plain Stop, not a DeviceStepFailed: the latter would count as the failure of one
            // scene, and the run would go on with the next.
            throw new Stop('Stopped by SIGINT');
          },
        },
        env: {} as NodeJS.ProcessEnv,
        io: { out: () => {}, err: (line) => err.push(line) },
      },
    );
    expect([status, err]).toEqual([1, ['Stopped by SIGINT']]);
    // One call proves that no further scene was begun after the stop.
    expect(flows).toHaveLength(1);
    expect(maestro.runs).toEqual([]);
    // A run that was stopped leaves no summary that could be taken for a finished one, and the
    // simulator's port is free again.
    expect(existsSync(join(scratch, 'out', 'summary.md'))).toBe(false);
    expect(listeningAddresses(port)).toEqual([]);
  });

  // An adb that sends its parent, the script, a SIGTERM as a person's kill would, and says when
  // one reaches it in turn. Node with tsx on a loaded machine: seconds.
  it('passes the signal on to adb, and stops in one line once adb has ended', async () => {
    const bin = join(scratch, 'bin');
    await mkdir(bin);
    const record = join(scratch, 'adb-signals');
    const tool = (script: string) => `#!/bin/sh\n${script}\n`;
    // The loop sleeps in short steps because sh runs a trap only once the command in the
    // foreground has ended; one long sleep would delay the answer to the signal.
    await writeFile(
      join(bin, 'adb'),
      tool(
        `trap 'echo TERM >> "${record}"; exit 143' TERM\nkill -TERM $PPID\nwhile :; do sleep 0.05; done`,
      ),
      { mode: 0o755 },
    );
    await writeFile(join(bin, 'maestro'), tool('exit 1'), { mode: 0o755 });
    // Node is started directly, without npm or a shell in between, so that the parent which the
    // fake adb signals is the script itself. The bin folder comes first on PATH and hides any real
    // adb.
    const { code, stderr } = await runProcess(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'main.ts'), '--apk', apk, '--out', join(scratch, 'out')],
      { cwd: root, env: { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH}` } },
    );
    // Code 1 with one line shows that the script caught the signal and ended by itself; a process
    // killed by the signal would have no exit code.
    expect([code, stderr]).toEqual([1, 'Stopped by SIGTERM\n']);
    // Exactly one line, so the signal reached adb, and reached it only once.
    expect(await readFile(record, 'utf8')).toBe('TERM\n');
  }, 60_000);
});
