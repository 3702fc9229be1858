import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Stop, UsageError } from './lib/commandLine';
import { isPortFree, portForLater } from './lib/ports';
import {
  type Backends,
  expoCommand,
  isQuietLine,
  parseStartArgs,
  previewNotes,
  startBackends,
  type StartOptions,
  USAGE,
} from './start';
import { listeningAddresses } from '../test/listeners';
import { needsStrace } from '../test/needs';
import { addressesReached, type NpmRun, npmRun, printed } from '../test/npmRun';

describe("npm start's command line", () => {
  it.each([
    [[], { webPort: 8081, devicePort: 8080, lan: false }],
    [
      ['--port', '9001', '--device-port', '9000', '--lan'],
      { webPort: 9001, devicePort: 9000, lan: true },
    ],
    [['--help'], 'help'],
    [['-h', '--port', 'x'], 'help'],
  ])('reads %j as %j', (args, command) => {
    expect(parseStartArgs(args)).toEqual(command);
  });

  // Which values are ports is parsePort's table. Port 0, which the device simulator alone takes,
  // shows that npm start asks for a port from 1.
  it.each([
    [['--device-port', '0'], '--device-port "0" is not a port from 1 to 65535'],
    [['--port', 'abc'], '--port "abc" is not a port from 1 to 65535'],
    [
      ['--offline'],
      'Unknown option --offline: npm start takes --port, --device-port, --lan, --help',
    ],
    [['--lan=yes'], '--lan takes no value: npm start takes --port, --device-port, --lan, --help'],
  ])('refuses %j in one line: %s', (args, message) => {
    const parse = () => parseStartArgs(args);
    expect(parse).toThrow(UsageError);
    expect(parse).toThrow(new Error(message));
  });

  it('says how to use it', () => {
    expect(USAGE).toMatch(/^Usage: npm start \[-- --port M --device-port N --lan\]\n/);
    expect(USAGE).toContain('--lan');
  });
});

function listen(port: number, host?: string): Promise<Server> {
  const server = createServer();
  return new Promise((resolve) => server.listen(port, host, () => resolve(server)));
}

describe('the servers npm start runs beside Expo', () => {
  let options: StartOptions;
  const started: Backends[] = [];
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);

  beforeEach(async () => {
    options = { webPort: await portForLater(), devicePort: await portForLater(), lan: false };
    lines.length = 0;
  });

  afterEach(async () => {
    await Promise.all(started.splice(0).map((backends) => backends.close()));
  });

  async function start(
    env: Record<string, string> = {},
    findLanAddress?: () => Promise<string | null>,
  ) {
    const backends = await startBackends(options, env, { log, findLanAddress });
    started.push(backends);
    return backends;
  }

  const post = async (host: string, path: string) => {
    const reply = await fetch(`http://${host}/${path}`, { method: 'POST' });
    return [reply.status, await reply.text()];
  };

  // The wording is the build's own: plugins/buildSettings.test.ts holds the rule's table.
  it.each([
    [
      { DEVICE_HOST: '999.1.1.1' },
      'DEVICE_HOST "999.1.1.1" is not an IPv4 address such as 192.168.4.1 (a port may follow, as in 192.168.4.1:8080)',
    ],
    [
      { DEVICE_HOST: '127.0.0.1:99999' },
      'DEVICE_HOST "127.0.0.1:99999": the port 99999 is out of range, 1 to 65535',
    ],
    [
      { OEMBED_URL: 'http://192.168.1.9/oembed' },
      'OEMBED_URL "http://192.168.1.9/oembed" is not an https address, nor http on 127.0.0.1 or localhost with a port',
    ],
  ])(
    'refuses %j as the build does, in one line, before it starts anything',
    async (env, message) => {
      const refused = start(env);
      await expect(refused).rejects.toThrow(new Error(message));
      await expect(refused).rejects.toBeInstanceOf(Stop);
      expect(await isPortFree(options.devicePort)).toBe(true);
      expect(lines).toEqual([]);
    },
  );

  it.each([
    ['device-port', 'device simulator'],
    ['port', 'web preview'],
  ] as const)(
    'names --%s when the %s one is taken, and leaves nothing of its own listening',
    async (option, what) => {
      const port = option === 'port' ? options.webPort : options.devicePort;
      const server = await listen(port);
      try {
        await expect(start()).rejects.toThrow(
          new Error(
            `Port ${port} (${what}) is taken: pick another with --${option}, as in npm start -- --device-port N --port M`,
          ),
        );
        if (option === 'port') expect(await isPortFree(options.devicePort)).toBe(true);
      } finally {
        server.close();
      }
    },
  );

  it('runs the simulator and the oEmbed fake on loopback, and builds the preview with their addresses', async () => {
    const backends = await start();
    expect(backends).toMatchObject({
      deviceHost: `127.0.0.1:${options.devicePort}`,
      oembedUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/oembed$/),
      lanAddress: null,
      oembedFake: true,
    });
    expect(await post(backends.deviceHost, 'play')).toEqual([200, 'Playing']);
    const oembedPort = Number(new URL(backends.oembedUrl).port);
    expect(listeningAddresses(options.devicePort)).toEqual(['127.0.0.1']);
    expect(listeningAddresses(oembedPort)).toEqual(['127.0.0.1']);
    expect(lines).toContain(
      `Device simulator listening on http://127.0.0.1:${options.devicePort}/`,
    );
    expect(lines).toContain(`oEmbed fake listening on ${backends.oembedUrl}; short links to try:`);

    await backends.close();
    expect([await isPortFree(options.devicePort), await isPortFree(oembedPort)]).toEqual([
      true,
      true,
    ]);
  });

  it('starts no simulator for a device that DEVICE_HOST names, nor a fake for an OEMBED_URL', async () => {
    const env = { DEVICE_HOST: '192.168.1.50', OEMBED_URL: 'https://oembed.example/api' };
    expect(await start(env)).toMatchObject({
      deviceHost: '192.168.1.50',
      oembedUrl: 'https://oembed.example/api',
      oembedFake: false,
    });
    expect(await isPortFree(options.devicePort)).toBe(true);
    expect(lines).toEqual(['Using the device at http://192.168.1.50/ (no simulator)']);
  });

  // 127.0.0.2 stands in for the address on the network: Linux answers for all of 127/8.
  it('with --lan, builds the preview with the simulator at the address on the network, where it answers', async () => {
    options.lan = true;
    const backends = await start({}, async () => '127.0.0.2');
    expect(backends).toMatchObject({
      deviceHost: `127.0.0.2:${options.devicePort}`,
      lanAddress: '127.0.0.2',
    });
    expect(await post(backends.deviceHost, 'play')).toEqual([200, 'Playing']);
    expect(listeningAddresses(options.devicePort)).toEqual(['127.0.0.2']);
    // The app takes plain http for oEmbed from this machine alone.
    expect(backends.oembedUrl).toMatch(/^http:\/\/127\.0\.0\.1:/);

    await backends.close();
    expect(listeningAddresses(options.devicePort)).toEqual([]);
  });

  it('with --lan, refuses on a machine on no network', async () => {
    options.lan = true;
    await expect(start({}, async () => null)).rejects.toThrow(
      new Error('No address on a local network for --lan: this machine is on none'),
    );
  });
});

describe("Expo's command for the preview", () => {
  const backends = { deviceHost: '127.0.0.1:8080', oembedUrl: 'http://127.0.0.1:9000/oembed' };

  it.each([
    [false, '--localhost'],
    [true, '--lan'],
  ])(
    'with lan %p serves the web preview %s, offline, with the addresses to build it with',
    (lan, host) => {
      const { args, env } = expoCommand({ webPort: 8081, devicePort: 8080, lan }, backends, {
        PATH: '/bin',
        DEVICE_HOST: '',
      });
      expect(args).toEqual([
        expect.stringMatching(/expo[/\\]bin[/\\]cli$/),
        'start',
        '--web',
        host,
        '--port',
        '8081',
      ]);
      // --offline would bring Expo's LAN mode with it.
      expect(args).not.toContain('--offline');
      expect(env).toEqual({
        PATH: '/bin',
        EXPO_OFFLINE: '1',
        EXPO_UNSTABLE_HEADLESS: '1',
        EXPO_UNSTABLE_BONJOUR: '0',
        EXPO_NO_WEB_SETUP: '0',
        DEVICE_HOST: '127.0.0.1:8080',
        OEMBED_URL: 'http://127.0.0.1:9000/oembed',
        BROWSER: 'none',
      });
    },
  );
});

describe('where npm start says to open the preview', () => {
  const options = { webPort: 8081, devicePort: 8080, lan: true };

  it('says that the preview is served to this machine alone, and how to serve the network', () => {
    expect(
      previewNotes({ ...options, lan: false }, { lanAddress: null, oembedFake: true }),
    ).toEqual([
      'Open http://localhost:8081/ : the first load bundles the app, which takes a moment.',
      'Served to this machine alone; npm start -- --lan serves it to the local network too.',
    ]);
  });

  it("with --lan, gives the phone's address, and says where short links resolve", () => {
    const notes = previewNotes(options, { lanAddress: '192.168.1.20', oembedFake: true });
    expect(notes[0]).toBe(
      'Open http://localhost:8081/ here, or http://192.168.1.20:8081/ on a phone on this network: the first load bundles the app, which takes a moment.',
    );
    expect(notes[1]).toBe('Served to the local network too (--lan), to any machine on it.');
    expect(notes[2]).toMatch(/^Short links resolve in a browser on this machine alone: /);
    expect(previewNotes(options, { lanAddress: '192.168.1.20', oembedFake: false })).toHaveLength(
      2,
    );
  });
});

const strace = needsStrace();

strace.describe('npm start', () => {
  let run: NpmRun | undefined;
  let scratch: string | undefined;

  afterEach(async () => {
    await run?.stop();
    if (scratch !== undefined) await rm(scratch, { recursive: true, force: true });
  }, 15_000);

  /** The page's app bundle, as a browser asks for it: Metro bundles it on this first request. */
  async function loadApp(web: number): Promise<string> {
    const page = await (await fetch(`http://127.0.0.1:${web}/`)).text();
    const [, bundle] = /<script src="(\/[^"]+\.bundle\?[^"]+)"/.exec(page) ?? [];
    const reply = await fetch(`http://127.0.0.1:${web}${bundle!.replace(/&amp;/g, '&')}`);
    expect(reply.status).toBe(200);
    return reply.text();
  }

  // Expo's start takes seconds when the machine is quiet and tens of them when it is loaded; the
  // limit leaves room for that several times over. The run is traced from npm down, Expo's
  // workers and whatever they start included: a connection tried to an address beyond this
  // machine shows in the trace even where this closed network refuses it, and so does a name
  // lookup, which asks a name server beyond it.
  it('serves the preview, the simulator and the oEmbed fake on loopback alone, says where to open it once it answers, reaches nothing beyond this machine, and stops them all on a SIGTERM sent to npm', async () => {
    scratch = await mkdtemp(join(tmpdir(), 'velorin-trace-'));
    const trace = join(scratch, 'calls');
    const [web, device] = [await portForLater(), await portForLater()];
    run = npmRun(
      'start',
      ['--port', String(web), '--device-port', String(device)],
      {},
      { traceTo: trace, terminal: true },
    );
    const [, oembed] = await printed(run, /oEmbed fake listening on http:\/\/127\.0\.0\.1:(\d+)\//);
    await printed(run, new RegExp(`^Open http://localhost:${web}/ : `, 'm'));
    const status = await fetch(`http://127.0.0.1:${web}/status`);
    expect(await status.text()).toBe('packager-status:running');
    // On a terminal, no QR code and no keys to press, which mean nothing for a web preview.
    expect(run.output()).not.toMatch(/QR code|Press /);
    expect(await loadApp(web)).toContain('Paste Spotify link');
    // Nor any word of the share library's, at the start or when Metro bundles for the page.
    expect(run.output()).not.toContain('[expo-share-intent]');
    const ports = [web, device, Number(oembed)];
    expect(ports.map(listeningAddresses)).toEqual([['127.0.0.1'], ['127.0.0.1'], ['127.0.0.1']]);

    process.kill(run.npmPid(), 'SIGTERM');
    const [code] = await once(run.child, 'exit');
    expect(code).toBe(0);
    expect(ports.map(listeningAddresses)).toEqual([[], [], []]);
    expect(await addressesReached(trace)).toEqual([]);
  }, 180_000);
});

describe('the lines of Expo that npm start keeps from the terminal', () => {
  it.each([
    [
      'Web  WARN  Animated: `useNativeDriver` is not supported because the native animated module is missing. Falling back to JS-based animation. To resolve this, add `RCTAnimation` module to this app, or remove `useNativeDriver`. Make sure to run `bundle exec pod install` first.',
      true,
    ],
    [
      'Web  INFO  %cDownload the React DevTools for a better development experience: https://react.dev/link/react-devtools font-weight:bold',
      true,
    ],
    // As Expo colours them on a terminal
    [
      '\x1b[90mWeb \x1b[39m\x1b[33m WARN \x1b[39m Animated: `useNativeDriver` is not supported because the native animated module is missing.',
      true,
    ],
    // The app's own warnings and errors, and Expo's own lines, pass.
    ['Web  WARN  Animated: something else', false],
    ['Web  ERROR  Uncaught TypeError: x is undefined', false],
    ['Web  LOG  %cDownload the React DevTools', false],
    ['Web Bundled 2132ms index.ts (527 modules)', false],
    ['Logs for your project will appear below.', false],
  ])('%p: %p', (line, quiet) => {
    expect(isQuietLine(line)).toBe(quiet);
  });
});
