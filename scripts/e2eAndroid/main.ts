import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, join, resolve } from 'node:path';

import { executableProblem, findOnPath } from '../lib/executables';
import {
  processIo,
  readCommandLine,
  runScript,
  type Script,
  type ScriptIo,
  scriptStatus,
  Stop,
  UsageError,
} from '../lib/commandLine';
import { parsePort } from '../lib/ports';
import { runProcess } from '../lib/run';
import { Adb, ANIMATION_SCALES, APP_ID, DeviceStepFailed, type RunAdb } from './adb';
import { emulatorLine, type SceneResult, summaryMarkdown } from './report';
import { SCENES } from './scenes';
import {
  type Emulator,
  OUTPUT,
  type RunMaestro,
  SceneFailed,
  SceneInconclusive,
  Session,
  SimulatedDevice,
} from './session';
import { flowTexts } from './texts';

// npm run e2e:android: the release APK on an emulator, driven by the Maestro flows in e2e/android/
// against the device simulator on this machine's loopback, which the emulator reaches as
// 10.0.2.2. The emulator workflow runs it for each of its emulators; a developer runs it for the
// emulator that adb sees.

const root = join(__dirname, '..', '..');

/** The address at which an emulator reaches the loopback of the machine it runs on. */
export const EMULATOR_HOST = '10.0.2.2';
export const DEFAULT_PORT = 8080;

export const USAGE =
  'Usage: npm run e2e:android [-- --apk FILE] [--port N] [--minimal-apk FILE] [--out DIR]';

export const HELP = `${USAGE}

Drives Velorin's release APK on the emulator that adb sees as a user does, with the Maestro flows
in e2e/android/: Write, the four playback buttons, shares at a cold start and while the app is
open, a Write with no device there, the dark theme and "Remove animations"; on Android 17 the
Nearby devices prompt, on a large screen a rotation. It runs the device simulator on
127.0.0.1:PORT, which the emulator reaches as ${EMULATOR_HOST}:PORT, checks the requests that
reached it, and leaves a summary, the screenshots, Maestro's output, the app's logcat and the
simulator's requests in the output folder.

Build the APK for the emulator first, for the same port:
  DEVICE_HOST=${EMULATOR_HOST}:${DEFAULT_PORT} npm run apk -- --all-abis

  --apk FILE          the APK to install (else the one in artifacts/ built for ${EMULATOR_HOST}:PORT)
  --port N            the simulator's port, which the APK was built for (${DEFAULT_PORT})
  --minimal-apk FILE  also compare the cold start and the size with the minimal Expo + Paper
                      app's APK (npx tsx scripts/bench/minimalApk.ts builds it)
  --out DIR           the output folder (artifacts/e2e-android)
  --help              this text

Needs adb (the Android SDK's platform-tools) and Maestro. Exit status: 0 when no scene failed (an
inconclusive one fails nothing), 1 when one failed or the run could not start, 2 for a usage error.`;

/** What the command line asks for. */
export interface E2eOptions {
  apk: string | null;
  port: number;
  minimalApk: string | null;
  out: string;
}

/**
 * Reads the command line, paths taken from the folder the command was typed in; 'help', or a
 * UsageError in one line for a mistake.
 */
export function readE2eOptions(args: string[], cwd: string): E2eOptions | 'help' {
  const line = readCommandLine('npm run e2e:android', args, {
    apk: { type: 'string' },
    port: { type: 'string', default: String(DEFAULT_PORT) },
    'minimal-apk': { type: 'string' },
    out: { type: 'string' },
  });
  if (line === 'help') return line;
  const { values } = line;
  const port = parsePort(values.port, 1);
  if (port === null) {
    throw new UsageError(`--port ${JSON.stringify(values.port)} is not a port from 1 to 65535`);
  }
  const path = (value: string | undefined) => (value === undefined ? null : resolve(cwd, value));
  return {
    apk: path(values.apk),
    port,
    minimalApk: path(values['minimal-apk']),
    out: path(values.out) ?? join(root, 'artifacts', 'e2e-android'),
  };
}

/** The one APK in a folder that npm run apk built for the emulator's address and this port. */
export function emulatorApk(folder: string, port: number): string {
  // npm run apk names it after the address, with _ for the colon.
  const suffix = `-${EMULATOR_HOST}_${port}.apk`;
  const found = existsSync(folder)
    ? readdirSync(folder).filter((name) => name.endsWith(suffix))
    : [];
  const build = `DEVICE_HOST=${EMULATOR_HOST}:${port} npm run apk -- --all-abis`;
  if (found.length === 0) {
    throw new Stop(
      `No APK for ${EMULATOR_HOST}:${port} in ${folder}: build one with ${build}, or name one with --apk`,
    );
  }
  if (found.length > 1) {
    throw new Stop(
      `${found.length} APKs for ${EMULATOR_HOST}:${port} in ${folder} (${found.join(', ')}): name one with --apk`,
    );
  }
  return join(folder, found[0]!);
}

/** How the run reaches adb and Maestro. */
export interface Tools {
  adb: RunAdb;
  maestro: RunMaestro;
}

/** adb and Maestro where the SDK and Maestro's installer put them, or a Stop naming what is missing. */
function installedTools(env: NodeJS.ProcessEnv): Tools {
  const inFolder = (path: string) => (executableProblem(path) === null ? path : null);
  const adb =
    findOnPath(['adb']) ??
    (env.ANDROID_HOME ? inFolder(join(env.ANDROID_HOME, 'platform-tools', 'adb')) : null);
  if (adb === null) {
    throw new Stop(
      "No adb: put the Android SDK's platform-tools on PATH, or set ANDROID_HOME to the SDK",
    );
  }
  const maestro =
    findOnPath(['maestro']) ?? inFolder(join(homedir(), '.maestro', 'bin', 'maestro'));
  if (maestro === null) {
    throw new Stop('No maestro on PATH: install Maestro (see docs/emulator.md)');
  }
  return { adb: stoppable(adb), maestro: stoppable(maestro) };
}

/**
 * Runs a tool; a Stop for the whole run, rather than a failed step, where a signal (Ctrl-C) has
 * gone on to the tool and ended it.
 */
const stoppable = (command: string) => async (args: string[]) => {
  const ended = await runProcess(command, args);
  if (ended.passedOn !== null) throw new Stop(`Stopped by ${ended.passedOn}`);
  return ended;
};

/** What a run is given besides its command line. */
export interface E2eContext {
  /** adb and Maestro, where not those installed on this machine. */
  tools?: Tools;
  env?: NodeJS.ProcessEnv;
  io?: ScriptIo;
}

/** The command, with what it is given besides its command line. */
function e2eAndroidScript({ tools, env = process.env }: E2eContext): Script<E2eOptions> {
  return {
    usage: HELP,
    read: (args) => readE2eOptions(args, env.INIT_CWD ?? process.cwd()),
    run: (options, io) => drive(options, tools ?? installedTools(env), env, io),
  };
}

/** The command in this process: runs the scenes that fit the emulator; resolves with its status. */
export function e2eAndroid(args: string[], context: E2eContext = {}): Promise<number> {
  return scriptStatus(e2eAndroidScript(context), args, context.io ?? processIo);
}

const isFile = (path: string) => statSync(path, { throwIfNoEntry: false })?.isFile() === true;

async function drive(options: E2eOptions, tools: Tools, env: NodeJS.ProcessEnv, io: ScriptIo) {
  const apk = options.apk ?? emulatorApk(join(root, 'artifacts'), options.port);
  for (const [option, file] of [
    ['--apk', apk],
    ['--minimal-apk', options.minimalApk],
  ] as const) {
    if (file !== null && !isFile(file)) {
      throw new Stop(`${option} ${JSON.stringify(file)} is not a file`);
    }
  }
  const adb = new Adb(tools.adb);
  const notReady = await adb.readyProblem();
  if (notReady !== null) {
    throw new Stop(
      `adb sees no emulator ready (${notReady}): start one, or set ANDROID_SERIAL to the one to drive`,
    );
  }
  const emulator: Emulator = {
    model: await adb.property('ro.product.model'),
    release: await adb.property('ro.build.version.release'),
    api: await adb.apiLevel(),
    screen: await adb.screen(),
  };
  // What an earlier run left, but not what the workflow put beside it (the emulator's log).
  for (const name of Object.values(OUTPUT)) {
    rmSync(join(options.out, name), { recursive: true, force: true });
  }
  const out = options.out;
  const session = new Session(
    adb,
    tools.maestro,
    emulator,
    new SimulatedDevice(options.port, (line) => session.mark(line)),
    await flowTexts(),
    apk,
    options.minimalApk,
    join(root, 'e2e', 'android'),
    out,
    env.ANDROID_SERIAL ? ['--device', env.ANDROID_SERIAL] : [],
  );
  try {
    await session.device.start();
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    throw new Stop(
      code === 'EADDRINUSE'
        ? `Port ${options.port} of 127.0.0.1 is taken, and the APK sends to it: stop what listens there, or build the APK for another port and pass --port`
        : `The device simulator could not start: ${message}`,
    );
  }
  io.out(
    `Driving ${basename(apk)} on ${emulatorLine(emulator)}; the device simulator listens on 127.0.0.1:${options.port}`,
  );
  const results: SceneResult[] = [];
  try {
    const scenes = SCENES.filter((scene) => scene.runsOn(session));
    const setUp = await attempt('Set-up', () => prepare(adb, apk, io));
    if (setUp.outcome !== 'passed') {
      results.push(setUp);
    } else {
      for (const scene of scenes) {
        writeFileSync(join(out, OUTPUT.phase), `Flows: ${scene.name}\n`);
        session.mark(`# ${scene.name}`);
        const result = await attempt(scene.name, () => scene.run(session));
        results.push(result);
        io.out(resultLine(result));
      }
    }
  } finally {
    await session.device.stop();
    writeFileSync(join(out, OUTPUT.logcat), await appLogcat(adb));
  }
  for (const line of session.figures) io.out(line);
  writeFileSync(join(out, OUTPUT.summary), summaryMarkdown(emulator, results, session.figures));
  io.out(`Summary, screenshots and logs: ${out}`);
  return results.some((result) => result.outcome === 'failed') ? 1 : 0;
}

/**
 * Runs a step of the run, and how it ended; a reason in one line where it did not pass. A Stop of
 * the whole run, such as Ctrl-C, goes on.
 */
async function attempt(name: string, step: () => Promise<void>): Promise<SceneResult> {
  try {
    await step();
    return { name, outcome: 'passed' };
  } catch (error) {
    if (error instanceof SceneInconclusive) {
      return { name, outcome: 'inconclusive', reason: error.message };
    }
    const failed = (reason: string): SceneResult => ({ name, outcome: 'failed', reason });
    if (error instanceof SceneFailed || error instanceof DeviceStepFailed)
      return failed(error.message);
    if (error instanceof Stop) throw error;
    return failed(`${(error as Error).name}: ${(error as Error).message}`);
  }
}

function resultLine(result: SceneResult): string {
  switch (result.outcome) {
    case 'passed':
      return `ok      ${result.name}`;
    case 'failed':
      return `FAILED  ${result.name}: ${result.reason}`;
    case 'inconclusive':
      return `?       ${result.name}: ${result.reason}`;
  }
}

/**
 * The emulator as the flows need it: no dialog of a process that is not responding over the
 * screen, awake, unlocked, "Remove animations" on, and the APK
 * installed afresh, in place of any Velorin on it (a debug build, one of another key).
 */
async function prepare(adb: Adb, apk: string, io: ScriptIo): Promise<void> {
  for (const process of await adb.dismissNotResponding()) {
    io.out(`Answered "Wait" for ${process}, which was not responding`);
  }
  // A fresh log, so that what is kept at the end is this run's; some images refuse, and that is no fault.
  await adb.command(['logcat', '-c']).catch(() => {});
  await adb.shell('svc power stayon true');
  await adb.shell('wm dismiss-keyguard');
  for (const scale of ANIMATION_SCALES) await adb.putSetting('global', scale, '0');
  await adb.uninstall(APP_ID);
  await adb.install(apk);
}

/** The log of the app's processes this run, by the app's user ID. */
async function appLogcat(adb: Adb): Promise<string> {
  try {
    const uid = await adb.uid();
    if (uid === null) return 'The app is not installed.\n';
    return await adb.command(['logcat', '-d', `--uid=${uid}`]);
  } catch (error) {
    return `No logcat: ${(error as Error).message}\n`;
  }
}

if (require.main === module) {
  runScript(e2eAndroidScript({}));
}
