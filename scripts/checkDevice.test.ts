import { join } from 'node:path';

import { deviceHostSetting } from '../plugins/buildSettings';
import { DeviceClient } from '../src/sender/DeviceClient';
import { APP_REQUESTS, asTheAppSentIt, WRITE_URI } from '../test/deviceRequests';
import { checkDevice, type Env, type NoteKind, type Report } from './checkDevice';
import {
  type ScriptedReply,
  type ScriptedServer,
  type ServerOptions,
  startScriptedServer,
} from './lib/scriptedServer';
import { runProcess } from './lib/run';
import { codeBlocks, readmeSection } from '../test/readme';
import { deviceForTests } from '../test/serversForTests';

const simulator = deviceForTests();

interface Run {
  status: number;
  out: string[];
  err: string[];
}

/**
 * The command, run here with its output kept; nothing of the environment but what is given. The
 * report it made is kept apart, where a test needs it.
 */
async function run(argv: string[], env = {}): Promise<Run> {
  return (await runWithReport(argv, env)).run;
}

async function runWithReport(
  argv: string[],
  env = {},
): Promise<{ run: Run; report: Report | null }> {
  const out: string[] = [];
  const err: string[] = [];
  const { status, report } = await checkDevice(argv, env, {
    out: (text) => out.push(...text.split('\n')),
    err: (text) => err.push(...text.split('\n')),
  });
  return { run: { status, out, err }, report };
}

const report = ({ out }: Run) => JSON.parse(out.join('\n')) as Report;
/** The lines of the text report that stand for one request each. */
const requestLines = ({ out }: Run) => out.filter((line) => /^(ok|FAIL|--) /.test(line));
/** Each note as the request it came from and its kind. */
const notesOf = (checked: Report) =>
  checked.requests.flatMap(({ path, overlap, notes }) =>
    notes.map(({ kind }): [string, NoteKind] => [overlap ? `${path} at once` : path, kind]),
  );

describe('against the device simulator', () => {
  it('finds every reply good, with Write, and exits with 0', async () => {
    const checked = await run([simulator.host, '--uri', WRITE_URI]);
    expect(checked.err).toEqual([]);
    expect(checked.status).toBe(0);
    expect(requestLines(checked).map((line) => line.replace(/ +\d+ ms /, ' N ms '))).toEqual([
      'ok    /pause N ms  200, the device\'s reply: "ESP32 says: Paused"',
      'ok    /play N ms  200, the device\'s reply: "ESP32 says: Playing"',
      'ok    /prev N ms  200, the device\'s reply: "ESP32 says: Previous track"',
      'ok    /next N ms  200, the device\'s reply: "ESP32 says: Next track"',
      'ok    /uri N ms  200, the device\'s reply: "ESP32 says: Playing track:AbC123"',
      'ok    /play at once N ms  200, the device\'s reply: "ESP32 says: Playing"',
      'ok    /play at once N ms  200, the device\'s reply: "ESP32 says: Playing"',
    ]);
    expect(checked.out).toContain('Notes: none');
    expect(checked.out).toContain('Write: sent uri=track:AbC123');
    expect(checked.out.at(-1)).toBe(
      'Result: every request got 200 and a reply the app can show (exit status 0)',
    );
    expect(simulator.requests.map(({ path }) => path)).toEqual([
      '/pause',
      '/play',
      '/prev',
      '/next',
      '/uri',
      '/play',
      '/play',
    ]);
  });

  it("prints what the README shows of it, but for the times and the simulator's port", async () => {
    const { out } = await run([simulator.host, '--uri', WRITE_URI]);
    const [shown] = codeBlocks(readmeSection('Building the device')).filter(
      ({ language }) => language === 'text',
    );
    // How quickly the two at once come back decides the words of their line.
    const masked = (text: string) =>
      text.replace(/ +\d+ ms\b/g, ' N ms').replace(/^(Overlap: both answered).*$/m, '$1');
    expect(masked(out.join('\n'))).toBe(
      masked(shown!.code.trimEnd().replace('127.0.0.1:8080', simulator.host)),
    );
  });

  it('says first what it will send, and that it changes what the device plays', async () => {
    const { out } = await run([simulator.host, '--uri', 'https://open.spotify.com/album/XyZ9']);
    expect(out.slice(0, 2)).toEqual([
      `Checking the device at http://${simulator.host}/ with the requests the app sends, one after another.`,
      'They change what it plays: POST /pause, /play, /prev, /next, /uri with uri=album:XyZ9, then /play twice at once.',
    ]);
  });

  it('sends no Write without --uri, and says how to check it', async () => {
    const checked = await run([simulator.host]);
    expect(checked.status).toBe(0);
    expect(simulator.requests.map(({ path }) => path)).not.toContain('/uri');
    expect(checked.out).toContain(
      'Write: not checked: add --uri track:ID (or album:ID, playlist:ID, or a Spotify link) to send the request of Write',
    );
  });

  it('takes DEVICE_HOST where no address is given, and the address over it', async () => {
    expect((await run([], { DEVICE_HOST: simulator.host })).status).toBe(0);
    expect((await run([simulator.host], { DEVICE_HOST: 'device.local' })).status).toBe(0);
    expect(simulator.requests).toHaveLength(12);
  });

  it.each(APP_REQUESTS.map((request) => [request.action, request] as const))(
    'sends what the app sends for %s, byte for byte',
    async (_action, { send, method, path, headers, body }) => {
      await run([simulator.host, '--uri', WRITE_URI]);
      const fromCheck = simulator.requests.find((request) => request.path === path)!;
      simulator.requests.splice(0);
      await send(new DeviceClient(simulator.host));
      const [fromApp] = simulator.requests;

      expect(asTheAppSentIt(fromCheck)).toEqual({ method, path, headers, body });
      // Every header, in the order sent.
      expect(JSON.stringify(fromCheck.headers)).toBe(JSON.stringify(fromApp!.headers));
      expect(fromCheck.body).toBe(fromApp!.body);
    },
  );
});

// Small devices, each with one fault of firmware that exists, answering like the simulator
// otherwise.
const servers: ScriptedServer[] = [];
afterEach(() => Promise.all(servers.splice(0).map((server) => server.close())));

const ANSWERS: Record<string, string> = {
  '/pause': 'Paused',
  '/play': 'Playing',
  '/prev': 'Previous track',
  '/next': 'Next track',
  '/uri': 'Playing',
};
const plain = (body: string, extra: ScriptedReply = {}): ScriptedReply => ({
  body,
  headers: { 'Content-Type': 'text/plain' },
  ...extra,
});
/** The reply as the bare bytes of a server that sends no CORS header. */
const withoutCors = (body: string): ScriptedReply => ({
  raw: `HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
});

/** A device whose reply to the nth request to a path is `twist`'s, where it gives one. */
async function scriptedDevice(
  twist: (path: string, nth: number) => ScriptedReply | undefined,
  options?: ServerOptions,
): Promise<ScriptedServer> {
  const counts = new Map<string, number>();
  const server = await startScriptedServer((_method, path) => {
    const nth = (counts.get(path) ?? 0) + 1;
    counts.set(path, nth);
    return twist(path, nth) ?? plain(ANSWERS[path] ?? 'Not found');
  }, options);
  servers.push(server);
  return server;
}

type Row = [
  name: string,
  twist: (path: string, nth: number) => ScriptedReply | undefined,
  options: ServerOptions & { args?: string[] },
  expected: {
    status: 0 | 1;
    notes: [path: string, kind: NoteKind][];
    /** The app's status line for the request to this path. */
    shown?: [path: string, text: string | RegExp];
    overlap?: Report['overlap']['answered'];
  },
];

const EVERY_PATH = ['/pause', '/play', '/prev', '/next', '/play at once', '/play at once'];

const rows: Row[] = [
  [
    'answers 500 for a command',
    (path) => (path === '/next' ? plain('Busy', { status: 500 }) : undefined),
    {},
    { status: 1, notes: [['/next', 'status']], shown: ['/next', 'HTTP Error 500: Busy'] },
  ],
  [
    'has no handler for /uri',
    (path) => (path === '/uri' ? plain('Not found', { status: 404 }) : undefined),
    { args: ['--uri', 'playlist:Qw12'] },
    { status: 1, notes: [['/uri', 'status']], shown: ['/uri', 'HTTP Error 404: Not found'] },
  ],
  [
    'sends no CORS header',
    (path) => withoutCors(ANSWERS[path]!),
    {},
    {
      status: 0,
      notes: EVERY_PATH.map((path) => [path, 'cors']),
      shown: ['/play', 'ESP32 says: Playing'],
    },
  ],
  [
    'sends UTF-8 text without a charset',
    (path) => (path === '/prev' ? plain('Morceau précédent') : undefined),
    {},
    {
      status: 0,
      notes: [['/prev', 'charset']],
      shown: ['/prev', 'ESP32 says: Morceau prÃ©cÃ©dent'],
    },
  ],
  [
    'sends an empty body',
    (path) => (path === '/pause' ? { status: 200 } : undefined),
    {},
    { status: 0, notes: [['/pause', 'emptyBody']], shown: ['/pause', 'ESP32 says: '] },
  ],
  [
    'cuts its body short',
    (path) => (path === '/pause' ? plain('Paused', { drop: 'duringBody' }) : undefined),
    {},
    {
      status: 1,
      notes: [['/pause', 'framing']],
      shown: ['/pause', /^Failed to send pause: The reply broke off: \S/],
    },
  ],
  [
    'answers slower than a second',
    (path) => (path === '/next' ? plain('Next track', { delayMs: 1100 }) : undefined),
    {},
    { status: 0, notes: [['/next', 'slow']], shown: ['/next', 'ESP32 says: Next track'] },
  ],
  [
    'handles one connection at a time',
    (path) => plain(ANSWERS[path]!, { delayMs: 300 }),
    { oneAtATime: true },
    { status: 0, notes: [], overlap: 'oneAfterTheOther' },
  ],
  [
    'handles two connections at once',
    (path) => plain(ANSWERS[path]!, { delayMs: 300 }),
    {},
    { status: 0, notes: [], overlap: 'together' },
  ],
  [
    'drops a second request while it answers one',
    (path, nth) => (path === '/play' && nth === 3 ? { drop: 'beforeReply' } : undefined),
    {},
    { status: 0, notes: [['/play at once', 'overlap']], overlap: 'notBoth' },
  ],
];

/** Holds the text report against the report it was printed from, line by line. */
function expectTextOf(made: Report, { out }: Run): void {
  const lines = requestLines({ status: 0, out, err: [] });
  expect(lines).toHaveLength(made.requests.length);
  made.requests.forEach((entry, i) => {
    const line = lines[i]!;
    const path = entry.overlap ? `${entry.path} at once` : entry.path;
    if (entry.outcome === 'notSent') {
      expect(line).toMatch(new RegExp(`^-- +${escape(path)} +not sent$`));
      return;
    }
    expect(line.startsWith(entry.outcome === 'ok' ? 'ok ' : 'FAIL ')).toBe(true);
    expect(line).toContain(` ${path} `);
    expect(line).toContain(` ${entry.ms} ms `);
    expect(line.endsWith(`: ${JSON.stringify(entry.appText)}`)).toBe(true);
    if (entry.status !== null) expect(line).toContain(` ${entry.status}, `);
  });
  const noteTexts = new Set(made.requests.flatMap(({ notes }) => notes.map((n) => n.text)));
  const noteLines = out.filter((line) => /^ {2}\S/.test(line));
  expect(noteLines).toHaveLength(noteTexts.size);
  for (const note of noteTexts) {
    expect(noteLines.filter((line) => line.endsWith(`: ${note}`))).toHaveLength(1);
  }
  expect(out).toContain(noteTexts.size === 0 ? 'Notes: none' : 'Notes:');
  expect(out).toContain(`Overlap: ${made.overlap.text}`);
  expect(out.at(-1)).toBe(`Result: ${made.result.text} (exit status ${made.result.exitStatus})`);
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('against devices that each do one thing wrong', () => {
  it.each(rows)('a device that %s', async (_name, twist, { args = [], ...options }, expected) => {
    const device = await scriptedDevice(twist, options);
    const { run: checked, report: made } = await runWithReport([device.host, ...args]);
    expect(checked.status).toBe(expected.status);
    const json = made!;
    expect(json.result.exitStatus).toBe(expected.status);
    expect(notesOf(json)).toEqual(expected.notes);
    if (expected.shown !== undefined) {
      const [path, text] = expected.shown;
      const entry = json.requests.find((request) => request.path === path && !request.overlap);
      expect(entry!.appText).toEqual(typeof text === 'string' ? text : expect.stringMatching(text));
    }
    if (expected.overlap !== undefined) expect(json.overlap.answered).toBe(expected.overlap);
    expectTextOf(json, checked);

    // --json prints the report that it made, and its exit status.
    const withJson = await runWithReport([device.host, ...args, '--json']);
    expect(report(withJson.run)).toEqual(withJson.report);
    expect(withJson.run.status).toBe(expected.status);
    expect(withJson.report!.result.exitStatus).toBe(expected.status);
  });
  it('names what to change in each note, one line each', async () => {
    const device = await scriptedDevice((path) => {
      if (path === '/pause') return withoutCors('Paused');
      if (path === '/prev') return plain('Précédent');
      if (path === '/next') return { body: Uint8Array.of(0x4e, 0xe9), headers: {} };
      return undefined;
    });
    const { out } = await run([device.host]);
    const notes = out.slice(out.indexOf('Notes:') + 1, -1);
    expect(notes).toEqual([
      '  CORS (/pause): no Access-Control-Allow-Origin header: the phone does not need it, but the web preview can then send and not read the reply, and shows a failure; add Access-Control-Allow-Origin: *',
      '  Charset (/prev): the reply names no charset but holds bytes above 127, so the app reads them as ISO-8859-1 ("PrÃ©cÃ©dent"); as UTF-8 they read "Précédent": send Content-Type: text/plain; charset=utf-8',
      '  Charset (/next): the reply names no charset but holds bytes above 127, so the app reads them as ISO-8859-1 ("Né"); name the charset they are in, such as Content-Type: text/plain; charset=iso-8859-1, or send UTF-8 with charset=utf-8',
    ]);
  });

  it('notes no charset where the reply names one, or holds only ASCII', async () => {
    const device = await scriptedDevice((path) => {
      if (path === '/pause')
        return plain('Arrêt', { headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
      if (path === '/prev')
        return {
          body: Uint8Array.of(0x4e, 0xe9),
          headers: { 'Content-Type': 'text/plain; charset=latin1' },
        };
      return undefined;
    });
    const json = report(await run([device.host, '--json']));
    expect(notesOf(json)).toEqual([]);
    expect(json.requests.map(({ appText }) => appText).slice(0, 3)).toEqual([
      'ESP32 says: Arrêt',
      'ESP32 says: Playing',
      'ESP32 says: Né',
    ]);
  });

  it('gives up on a device that never answers after 15 s, and sends nothing more', async () => {
    const device = await scriptedDevice(() => ({ stall: 'beforeReply' }));
    const { run: checked, report: made } = await runWithReport([device.host, '--uri', WRITE_URI]);
    expectTextOf(made!, checked);
    expect(checked.status).toBe(1);
    expect(device.requests.map(({ path }) => path)).toEqual(['/pause']);
    expect(requestLines(checked).map((line) => line.replace(/ +\d+ ms /, ' N ms '))).toEqual([
      'FAIL  /pause N ms  no usable reply, a failure: "Failed to send pause: No complete reply within 15 s"',
      '--    /play           not sent',
      '--    /prev           not sent',
      '--    /next           not sent',
      '--    /uri            not sent',
    ]);
    expect(checked.out).toContain('Overlap: not checked: the device stopped answering');
    expect(checked.out).toContain(
      '  Slow (/pause): no complete reply within 15 s, where the app gives up and says so: answer at once, and do what takes long after the reply',
    );
    expect(checked.out.at(-1)).toBe(
      'Result: 5 of 5 requests did not get 200 and a reply the app can show (exit status 1)',
    );
  }, 40_000);
});

/** What the build says of an address that it refuses. */
function buildMessage(address: string): string {
  try {
    deviceHostSetting({ ...process.env, DEVICE_HOST: address });
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`The build takes ${address}`);
}

describe('usage', () => {
  const NO_ADDRESS =
    'No device address: name it, as in npm run check-device -- ADDRESS [--uri track:ID] [--json], or set DEVICE_HOST';
  const USAGE = 'Usage: npm run check-device -- ADDRESS [--uri track:ID] [--json]';

  // Each but the first three names the simulator (PORT is its port) in a form that the build
  // refuses; none may reach it.
  type Case = [name: string, args: string[], env: Env, message: string | null];
  const byAddress = (address: string): Case => [address, [address], {}, null];
  const cases: Case[] = [
    ['no address', [], {}, NO_ADDRESS],
    ['an empty address', [''], {}, NO_ADDRESS],
    ['an empty DEVICE_HOST', [], { DEVICE_HOST: '' }, NO_ADDRESS],
    byAddress('localhost:PORT'),
    byAddress('127.0.0.1:PORT/uri'),
    byAddress('127.0.0.01:PORT'),
    byAddress('127.0.0.1:0PORT'),
    byAddress('http://127.0.0.1:PORT/'),
    byAddress(' 127.0.0.1:PORT'),
    byAddress('[::1]:PORT'),
    ['DEVICE_HOST localhost:PORT', [], { DEVICE_HOST: 'localhost:PORT' }, null],
    [
      'a short link for --uri, which it does not resolve',
      ['127.0.0.1:PORT', '--uri', 'https://spotify.link/DemoTrack1'],
      {},
      '--uri "https://spotify.link/DemoTrack1" is not a track, album or playlist URI such as track:AbC123, nor a Spotify link that names one',
    ],
    [
      'two addresses',
      ['127.0.0.1:PORT', '127.0.0.1:PORT'],
      {},
      `One device address, not 2. ${USAGE}`,
    ],
  ];

  it.each(cases)('refuses %s in one line, sending nothing', async (_name, args, env, message) => {
    const port = (text: string) => text.replaceAll('PORT', String(simulator.port));
    const address = port(args[0] ?? env.DEVICE_HOST ?? '');
    const checked = await run(
      args.map(port),
      Object.fromEntries(Object.entries(env).map(([name, value]) => [name, port(value!)])),
    );
    expect(checked).toEqual({ status: 2, out: [], err: [message ?? buildMessage(address)] });
    expect(simulator.requests).toEqual([]);
  });

  it.each([
    [['--port', '80'], /^Unknown option '--port'.* Usage: npm run check-device -- /],
    [['--uri'], /^Option '--uri <value>' argument missing.* Usage: /],
  ])('refuses the options %j in one line, sending nothing', async (args, message) => {
    const checked = await run([simulator.host, ...args]);
    expect(checked).toEqual({ status: 2, out: [], err: [expect.stringMatching(message)] });
    expect(simulator.requests).toEqual([]);
  });
});

describe('npm run check-device', () => {
  const root = join(__dirname, '..');

  async function npmRun(args: string[]): Promise<Run> {
    const env = { ...process.env };
    delete env.DEVICE_HOST;
    const { code, stdout, stderr } = await runProcess(
      'npm',
      ['run', '--silent', 'check-device', '--', ...args],
      { cwd: root, env },
    );
    const lines = (text: string) => (text === '' ? [] : text.trimEnd().split('\n'));
    return { status: code!, out: lines(stdout), err: lines(stderr) };
  }

  it('exits with 0 for the simulator and 1 for a device that fails', async () => {
    const good = await npmRun([simulator.host, '--uri', WRITE_URI]);
    expect(good.status).toBe(0);
    expect(requestLines(good)).toHaveLength(7);
    const failing = await scriptedDevice((path) =>
      path === '/play' ? { status: 503 } : undefined,
    );
    const bad = await npmRun([failing.host, '--json']);
    expect(bad.status).toBe(1);
    expect(report(bad).result.exitStatus).toBe(1);
  }, 90_000);

  it('exits with 2 for a bad address, saying so in one line', async () => {
    const checked = await npmRun([`localhost:${simulator.port}`]);
    expect(checked).toEqual({
      status: 2,
      out: [],
      err: [buildMessage(`localhost:${simulator.port}`)],
    });
    expect(simulator.requests).toEqual([]);
  }, 90_000);

  it('prints its usage with --help, and sends nothing', async () => {
    const checked = await npmRun(['--help', simulator.host]);
    expect(checked.status).toBe(0);
    expect(checked.out[0]).toBe('Usage: npm run check-device -- ADDRESS [--uri track:ID] [--json]');
    expect(simulator.requests).toEqual([]);
  }, 90_000);
});
