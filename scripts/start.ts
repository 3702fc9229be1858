import { deviceHostSetting, type Environment, oembedUrlSetting } from '../plugins/buildSettings';
import { readCommandLine, refusing, runScript, Stop, UsageError } from './lib/commandLine';
import { startDeviceSimulator } from './lib/deviceSimulator';
import { lanAddress, lanHost } from './lib/lanAddress';
import { DEMO_SHORT_LINKS, startOembedSimulator } from './lib/oembedSimulator';
import { isPortFree, parsePort } from './lib/ports';
import { startProcess } from './lib/run';

// The web preview of the app, pointed at a device simulator and an oEmbed fake on this machine,
// or at the device that DEVICE_HOST names. Ctrl-C, SIGINT or SIGTERM stops everything.

export const USAGE = `Usage: npm start [-- --port M --device-port N --lan]

The app's web preview on http://localhost:8081/, talking to a device simulator on port 8080 and a
fake of Spotify's oEmbed API, all served to this machine alone. DEVICE_HOST=192.168.1.50 points
the preview at that device instead of a simulator, OEMBED_URL at another oEmbed API. Ctrl-C, or a
SIGINT or SIGTERM sent to it, stops everything.

  --port M          the preview's port (8081)
  --device-port N   the device simulator's port (8080)
  --lan             serve the preview and the simulator to the local network too, for the
                    browser of a phone on it
  --help            this text`;

/** What npm start is asked to serve. */
export interface StartOptions {
  webPort: number;
  devicePort: number;
  /** Serve the local network too, not only this machine. */
  lan: boolean;
}

function portOption(name: string, value: string): number {
  const port = parsePort(value, 1);
  if (port === null) {
    throw new UsageError(`--${name} ${JSON.stringify(value)} is not a port from 1 to 65535`);
  }
  return port;
}

/** Reads npm start's command line; throws a UsageError in one line for a mistake. */
export function parseStartArgs(args: string[]): StartOptions | 'help' {
  const line = readCommandLine('npm start', args, {
    port: { type: 'string', default: '8081' },
    'device-port': { type: 'string', default: '8080' },
    lan: { type: 'boolean', default: false },
  });
  if (line === 'help') return line;
  const { values } = line;
  return {
    webPort: portOption('port', values.port),
    devicePort: portOption('device-port', values['device-port']),
    lan: values.lan,
  };
}

function taken(port: number, what: string, option: string): Stop {
  return new Stop(
    `Port ${port} (${what}) is taken: pick another with --${option}, as in npm start -- --device-port N --port M`,
  );
}

const whenTaken =
  (port: number, what: string, option: string) => (error: NodeJS.ErrnoException) => {
    throw error.code === 'EADDRINUSE' ? taken(port, what, option) : error;
  };

/** The servers that npm start runs beside Expo, and the addresses the preview is built with. */
export interface Backends {
  deviceHost: string;
  oembedUrl: string;
  /** This machine's address on the local network, with --lan. */
  lanAddress: string | null;
  /** Whether the oEmbed API is the fake on this machine. */
  oembedFake: boolean;
  close(): Promise<void>;
}

/**
 * Starts the device simulator and the oEmbed fake, each unless the environment names the real one,
 * after the build's own checks of DEVICE_HOST and OEMBED_URL and before anything else starts. The
 * simulator listens on 127.0.0.1; with --lan on this machine's address on the network instead, which
 * the preview is then built with, so that a phone's browser reaches it. The oEmbed fake stays on
 * 127.0.0.1 either way, since the app takes plain http for oEmbed from this machine alone.
 */
export async function startBackends(
  { webPort, devicePort, lan }: StartOptions,
  env: Environment,
  {
    log,
    findLanAddress = lanAddress,
  }: { log: (line: string) => void; findLanAddress?: () => Promise<string | null> },
): Promise<Backends> {
  const device = env.DEVICE_HOST ? refusing(() => deviceHostSetting(env)) : null;
  const oembed = env.OEMBED_URL ? refusing(() => oembedUrlSetting(env)) : null;
  const address = lan ? await lanHost(findLanAddress) : null;

  const closers: (() => Promise<void>)[] = [];
  const close = async () => {
    await Promise.all(closers.splice(0).map((closeOne) => closeOne()));
  };
  try {
    let deviceHost: string;
    if (device !== null) {
      deviceHost = device;
      log(`Using the device at http://${deviceHost}/ (no simulator)`);
    } else {
      const simulator = await startDeviceSimulator({
        port: devicePort,
        host: address ?? undefined,
        log,
      }).catch(whenTaken(devicePort, 'device simulator', 'device-port'));
      closers.push(simulator.close);
      deviceHost = simulator.host;
      log(`Device simulator listening on ${simulator.url}`);
    }

    let oembedUrl: string;
    if (oembed !== null) {
      oembedUrl = oembed;
    } else {
      const fake = await startOembedSimulator();
      closers.push(fake.close);
      oembedUrl = fake.oembedUrl;
      log(`oEmbed fake listening on ${oembedUrl}; short links to try:`);
      for (const link of Object.keys(DEMO_SHORT_LINKS)) log(`  ${link}`);
    }

    // Expo would ask whether to take another port, and it can't read an answer here.
    if (!(await isPortFree(webPort))) throw taken(webPort, 'web preview', 'port');
    return { deviceHost, oembedUrl, lanAddress: address, oembedFake: oembed === null, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Expo's command for the preview, which reaches nothing beyond this machine. EXPO_OFFLINE keeps
 * Expo's own requests off the network as --offline would, without the LAN mode that --offline
 * brings: with --localhost Metro listens on 127.0.0.1 alone. EXPO_UNSTABLE_HEADLESS is the one
 * setting that turns off React Native's standalone DevTools shell (enableStandaloneFuseboxShell,
 * in @expo/cli's createDebugMiddleware), whose preparation on every start runs fb-dotslash and
 * curl to a public download host; the DevTools in the browser stay. It also turns off Bonjour,
 * which announces the server to the whole network by multicast; EXPO_UNSTABLE_BONJOUR says so
 * on its own.
 */
export function expoCommand(
  { webPort, lan }: StartOptions,
  { deviceHost, oembedUrl }: Pick<Backends, 'deviceHost' | 'oembedUrl'>,
  env: Environment,
): { args: string[]; env: Environment } {
  return {
    args: [
      require.resolve('expo/bin/cli'),
      'start',
      '--web',
      lan ? '--lan' : '--localhost',
      '--port',
      String(webPort),
    ],
    env: {
      ...env,
      EXPO_OFFLINE: '1',
      EXPO_UNSTABLE_HEADLESS: '1',
      EXPO_UNSTABLE_BONJOUR: '0',
      // Headless would skip the check that the web's packages are installed, and say so.
      EXPO_NO_WEB_SETUP: '0',
      DEVICE_HOST: deviceHost,
      OEMBED_URL: oembedUrl,
      BROWSER: 'none',
    },
  };
}

/** Where to open the preview, and who can. */
export function previewNotes(
  { webPort }: StartOptions,
  { lanAddress: address, oembedFake }: Pick<Backends, 'lanAddress' | 'oembedFake'>,
): string[] {
  const firstLoad = 'the first load bundles the app, which takes a moment.';
  if (address === null) {
    return [
      `Open http://localhost:${webPort}/ : ${firstLoad}`,
      'Served to this machine alone; npm start -- --lan serves it to the local network too.',
    ];
  }
  return [
    `Open http://localhost:${webPort}/ here, or http://${address}:${webPort}/ on a phone on this network: ${firstLoad}`,
    'Served to the local network too (--lan), to any machine on it.',
    ...(oembedFake
      ? [
          'Short links resolve in a browser on this machine alone: the app takes plain http for oEmbed from this machine only, so the oEmbed fake stays on 127.0.0.1.',
        ]
      : []),
  ];
}

// Lines of Expo's output that tell a user of the web preview nothing, dropped as they pass. Both
// come from the page on every load, which Expo's dev server relays to the terminal.
const QUIET_LINES = [
  // react-native-web's Animated, for Paper's animations: advice for a native build (pod install).
  /^Web +WARN +Animated: `useNativeDriver` is not supported because the native animated module is missing\b/,
  // React's advice in development, with the %c of the browser console's styling left raw.
  /^Web +INFO +%cDownload the React DevTools\b/,
];

/** Whether a line of Expo's output is one that npm start keeps from the terminal. */
export function isQuietLine(line: string): boolean {
  const plain = line.replace(/\x1b\[[0-9;]*m/g, '');
  return QUIET_LINES.some((pattern) => pattern.test(plain));
}

/** Passes a child's output on, line by line, but for the lines that say nothing here. */
function relay(from: NodeJS.ReadableStream, to: NodeJS.WritableStream): void {
  let partial = '';
  from.setEncoding('utf8');
  from.on('data', (chunk: string) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop()!;
    const kept = lines.filter((line) => !isQuietLine(line));
    if (kept.length > 0) to.write(`${kept.join('\n')}\n`);
  });
  from.on('end', () => {
    if (partial !== '' && !isQuietLine(partial)) to.write(partial);
  });
}

/**
 * Resolves with true once Metro answers on the port (its /status), asking again every `everyMs`;
 * with false as soon as `ended()` holds, where Expo has ended first.
 */
export async function untilMetroAnswers(
  port: number,
  ended: () => boolean,
  everyMs = 200,
): Promise<boolean> {
  while (!ended()) {
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/status`, {
        signal: AbortSignal.timeout(5000),
      });
      await reply.arrayBuffer();
      if (reply.ok) return true;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  return false;
}

/** Serves the preview until Expo ends, or a signal stops it; resolves with the exit status. */
async function serve(options: StartOptions): Promise<number> {
  const backends = await startBackends(options, process.env, { log: console.log });
  const expo = expoCommand(options, backends, process.env);
  // Expo runs in a process group of its own, so that stopping it reaches its workers too, and
  // has five seconds to stop them itself. Its output passes through here, for the lines to drop,
  // and so it sees no terminal: it then prints no QR code for Expo Go and no menu of keys, which
  // mean nothing for a web preview and which it can't read anyway (headless, with its session log
  // on, it leaves them out too).
  const web = startProcess(process.execPath, expo.args, {
    env: {
      ...expo.env,
      ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}),
    } as NodeJS.ProcessEnv,
    group: true,
    killAfterMs: 5000,
    output: (stdout, stderr) => {
      relay(stdout, process.stdout);
      relay(stderr, process.stderr);
    },
  });
  let ended = false;
  void untilMetroAnswers(options.webPort, () => ended).then((answered) => {
    if (answered) for (const line of previewNotes(options, backends)) console.log(line);
  });
  const { code, passedOn } = await web.finished;
  ended = true;
  await backends.close();
  return passedOn !== null ? 0 : (code ?? 1);
}

if (require.main === module) {
  runScript({ usage: USAGE, read: parseStartArgs, run: serve });
}
