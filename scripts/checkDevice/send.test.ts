import { DeviceClient } from '../../src/sender/DeviceClient';
import { APP_REQUESTS, asTheAppSentIt, WRITE_URI } from '../../test/deviceRequests';
import { deviceForTests } from '../../test/serversForTests';
import { rawReply } from '../../test/rawReply';
import {
  type RecordedRequest,
  type ReplyParts,
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from '../lib/scriptedServer';
import type { NoteKind } from './notes';
import type { Report } from './report';
import { runCheck } from './send';

const simulator = deviceForTests();

/** Each note as the request it came from and its kind. */
const notesOf = (checked: Report) =>
  checked.requests.flatMap(({ path, overlap, notes }) =>
    notes.map(({ kind }): [string, NoteKind] => [overlap ? `${path} at once` : path, kind]),
  );

describe('against the device simulator', () => {
  it('sends the requests in order, and finds every reply good', async () => {
    const report = await runCheck(simulator.host, WRITE_URI);
    expect(report.result.exitStatus).toBe(0);
    expect(notesOf(report)).toEqual([]);
    expect(report.requests.map(({ path, outcome, appText }) => [path, outcome, appText])).toEqual([
      ['/pause', 'ok', 'ESP32 says: Paused'],
      ['/play', 'ok', 'ESP32 says: Playing'],
      ['/prev', 'ok', 'ESP32 says: Previous track'],
      ['/next', 'ok', 'ESP32 says: Next track'],
      ['/uri', 'ok', 'ESP32 says: Playing track:AbC123'],
      ['/play', 'ok', 'ESP32 says: Playing'],
      ['/play', 'ok', 'ESP32 says: Playing'],
    ]);
    expect(simulator.requests.map(({ path }) => path)).toEqual(
      report.requests.map(({ path }) => path),
    );
  });

  it('sends no Write without an item', async () => {
    await runCheck(simulator.host, null);
    expect(simulator.requests.map(({ path }) => path)).not.toContain('/uri');
  });

  it.each(APP_REQUESTS.map((request) => [request.action, request] as const))(
    'sends what the app sends for %s, byte for byte',
    async (_action, { send, method, path, headers, body }) => {
      await runCheck(simulator.host, WRITE_URI);
      const fromCheck = simulator.requests.find((request) => request.path === path)!;
      simulator.clearRequests();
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
const plain = (body: string, extra: ReplyParts = {}): ScriptedReply => ({
  body,
  headers: { 'Content-Type': 'text/plain' },
  ...extra,
});
/** The bare bytes of a reply with the given header lines and no CORS header. */
const raw = (headers: string[], body: string): ScriptedReply => ({
  mode: 'raw',
  bytes: rawReply(['Content-Type: text/plain', ...headers, 'Connection: close'], body),
});

type Twist = (path: string, nth: number) => ScriptedReply | undefined;

/** A device whose reply to the nth request to a path is `twist`'s, where it gives one. */
async function scriptedDevice(twist: Twist): Promise<ScriptedServer> {
  const counts = new Map<string, number>();
  const server = await startScriptedServer(({ path }: RecordedRequest) => {
    const nth = (counts.get(path) ?? 0) + 1;
    counts.set(path, nth);
    return twist(path, nth) ?? plain(ANSWERS[path] ?? 'Not found');
  });
  servers.push(server);
  return server;
}

type Row = [
  name: string,
  twist: Twist,
  expected: {
    exitStatus: 0 | 1;
    notes: [path: string, kind: NoteKind][];
    /** The app's status line for the request to this path. */
    shown?: [path: string, text: string | RegExp];
    overlap?: Report['overlap'];
  },
];

const EVERY_PATH = ['/pause', '/play', '/prev', '/next', '/uri', '/play at once', '/play at once'];

const rows: Row[] = [
  [
    'answers 500 for a command',
    (path) => (path === '/next' ? plain('Busy', { status: 500 }) : undefined),
    { exitStatus: 1, notes: [['/next', 'status']], shown: ['/next', 'HTTP Error 500: Busy'] },
  ],
  [
    'has no handler for /uri',
    (path) => (path === '/uri' ? plain('Not found', { status: 404 }) : undefined),
    { exitStatus: 1, notes: [['/uri', 'status']], shown: ['/uri', 'HTTP Error 404: Not found'] },
  ],
  [
    'sends no CORS header',
    (path) => raw([`Content-Length: ${ANSWERS[path]!.length}`], ANSWERS[path]!),
    {
      exitStatus: 0,
      notes: EVERY_PATH.map((path) => [path, 'cors']),
      shown: ['/play', 'ESP32 says: Playing'],
    },
  ],
  [
    'sends UTF-8 text without a charset',
    (path) => (path === '/prev' ? plain('Morceau précédent') : undefined),
    {
      exitStatus: 0,
      notes: [['/prev', 'charset']],
      shown: ['/prev', 'ESP32 says: Morceau prÃ©cÃ©dent'],
    },
  ],
  [
    'sends an empty body',
    (path) => (path === '/pause' ? { status: 200 } : undefined),
    { exitStatus: 0, notes: [['/pause', 'emptyBody']], shown: ['/pause', 'ESP32 says: '] },
  ],
  [
    'cuts its body short',
    (path) => (path === '/pause' ? { mode: 'cutOff', end: 'close', body: 'Paused' } : undefined),
    {
      exitStatus: 1,
      notes: [['/pause', 'framing']],
      shown: ['/pause', 'Failed to send pause: The reply broke off: the connection closed'],
    },
  ],
  [
    'gives the same Content-Length twice',
    (path) =>
      path === '/prev'
        ? raw(
            ['Content-Length: 14', 'Content-Length: 14', 'Access-Control-Allow-Origin: *'],
            'Previous track',
          )
        : undefined,
    {
      exitStatus: 1,
      notes: [['/prev', 'framing']],
      shown: [
        '/prev',
        "Failed to send prev: fetch failed: the reply's Content-Length is given more than once, beside Transfer-Encoding, or is no number",
      ],
    },
  ],
  [
    'answers with what is no HTTP',
    (path) => (path === '/pause' ? { mode: 'raw', bytes: 'HELLO DEVICE\r\n\r\n' } : undefined),
    {
      exitStatus: 1,
      notes: [['/pause', 'notHttp']],
      shown: [
        '/pause',
        /^Failed to send pause: fetch failed: Response does not match the HTTP\/1\.1 protocol/,
      ],
    },
  ],
  [
    'drops a second request while it answers one',
    (path, nth) => (path === '/play' && nth === 3 ? { mode: 'closeBeforeReply' } : undefined),
    {
      exitStatus: 0,
      notes: [['/play at once', 'overlap']],
      overlap: {
        answered: 'notBoth',
        text: expect.stringMatching(/^one was answered, the other not: "Failed to send play: /),
      },
    },
  ],
  [
    'fails /play on its own',
    (path) => (path === '/play' ? { mode: 'closeBeforeReply' } : undefined),
    {
      exitStatus: 1,
      notes: [],
      overlap: {
        answered: 'notChecked',
        text: 'not checked: /play got no usable reply on its own',
      },
    },
  ],
];

describe('against devices that each do one thing wrong', () => {
  it.each(rows)('a device that %s', async (_name, twist, expected) => {
    const device = await scriptedDevice(twist);
    const report = await runCheck(device.host, 'track:Ab1');
    expect(report.result.exitStatus).toBe(expected.exitStatus);
    expect(notesOf(report)).toEqual(expected.notes);
    if (expected.shown !== undefined) {
      const [path, text] = expected.shown;
      const entry = report.requests.find((request) => request.path === path && !request.overlap);
      expect(entry!.appText).toEqual(typeof text === 'string' ? text : expect.stringMatching(text));
    }
    if (expected.overlap !== undefined) expect(report.overlap).toEqual(expected.overlap);
  });

  it('gives up on a device that never answers at the limit, and sends nothing more', async () => {
    const device = await scriptedDevice(() => ({ mode: 'stallBeforeReply' }));
    const report = await runCheck(device.host, WRITE_URI, { timeoutMs: 100 });
    expect(device.requests.map(({ path }) => path)).toEqual(['/pause']);
    expect(report.requests.map(({ path, outcome, appText }) => [path, outcome, appText])).toEqual([
      ['/pause', 'failure', 'Failed to send pause: No complete reply within 100 ms'],
      ['/play', 'notSent', null],
      ['/prev', 'notSent', null],
      ['/next', 'notSent', null],
      ['/uri', 'notSent', null],
    ]);
    expect(notesOf(report)).toEqual([['/pause', 'slow']]);
    expect(report.overlap).toEqual({
      answered: 'notChecked',
      text: 'not checked: the device stopped answering',
    });
    expect(report.result).toEqual({
      exitStatus: 1,
      text: '5 of the 5 requests sent one after another did not get 200 and a reply the app can show (4 not sent)',
    });
  });

  it('says what it waits for once a request has gone a while without its reply', async () => {
    const device = await scriptedDevice(() => ({ mode: 'stallBeforeReply' }));
    const told: string[] = [];
    const seen: string[] = [];
    await runCheck(
      device.host,
      null,
      { timeoutMs: 100, noticeMs: 0 },
      (entry) => seen.push(`${entry.path} ${entry.outcome}`),
      (label, timeoutMs) => told.push(`${label} ${timeoutMs} (${seen.length} known)`),
    );
    expect(told).toEqual(['/pause 100 (0 known)']);
  });

  it('says nothing of waiting for replies that come sooner', async () => {
    const told: string[] = [];
    await runCheck(simulator.host, WRITE_URI, { noticeMs: 10_000 }, undefined, (label) =>
      told.push(label),
    );
    expect(told).toEqual([]);
  });

  it('hands each entry on as soon as it is known', async () => {
    const seen: string[] = [];
    const report = await runCheck(simulator.host, null, {}, (entry) => seen.push(entry.path));
    expect(seen).toEqual(report.requests.map(({ path }) => path));
  });
});
