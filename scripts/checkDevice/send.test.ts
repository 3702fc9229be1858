import { DeviceClient } from '../../src/sender/DeviceClient';
import { APP_REQUESTS, asTheAppSentIt, WRITE_URI } from '../../test/deviceRequests';
import { deviceForTests } from '../../test/serversForTests';
import { rawReply } from '../../test/rawReply';
import { closedPort } from '../lib/ports';
import {
  type RecordedRequest,
  type ReplyParts,
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from '../lib/scriptedServer';
import { PREVIEW_ORIGIN } from './cors';
import type { NoteKind } from './notes';
import { label, type Report } from './report';
import { runCheck } from './send';

const simulator = deviceForTests();

/** Each note as the request it came from and its kind. */
const notesOf = (checked: Report) =>
  checked.requests.flatMap((entry) =>
    entry.notes.map(({ kind }): [string, NoteKind] => [label(entry), kind]),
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
      ['/play', 'ok', 'ESP32 says: Playing'],
    ]);
    expect(simulator.requests.map(({ path }) => path)).toEqual(
      report.requests.map(({ path }) => path),
    );
    expect(report.cors).toEqual({
      readable: true,
      text: 'the web preview, from http://localhost:8081, can read the replies: the device answered its Origin with Access-Control-Allow-Origin: *',
    });
  });

  it("sends the preview's Origin with the last request alone, as a browser would", async () => {
    await runCheck(simulator.host, WRITE_URI);
    expect(simulator.requests.map(({ headers }) => headers.origin)).toEqual([
      ...Array(7).fill(undefined),
      'http://localhost:8081',
    ]);
    const [last] = simulator.requests.slice(-1);
    expect(asTheAppSentIt(last!)).toEqual({
      ...asTheAppSentIt(simulator.requests[1]!),
      headers: { ...asTheAppSentIt(simulator.requests[1]!).headers, origin: PREVIEW_ORIGIN },
    });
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

type Twist = (path: string, nth: number, request: RecordedRequest) => ScriptedReply | undefined;

/** A device whose reply to the nth request to a path is `twist`'s, where it gives one. */
async function scriptedDevice(twist: Twist): Promise<ScriptedServer> {
  const counts = new Map<string, number>();
  const server = await startScriptedServer((request: RecordedRequest) => {
    const { path } = request;
    const nth = (counts.get(path) ?? 0) + 1;
    counts.set(path, nth);
    return twist(path, nth, request) ?? plain(ANSWERS[path] ?? 'Not found');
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
    /** The app's status line for the request to this path, and whose words its reason is in. */
    shown?: [path: string, text: string | RegExp, words?: 'app' | 'node'];
    overlap?: Report['overlap'];
    cors?: Report['cors'];
  },
];

const EVERY_PATH = ['/pause', '/play', '/prev', '/next', '/uri', '/play at once', '/play at once'];
// Where the device names a charset, each reply of the device reads so.
const EVERY_REPLY = [...EVERY_PATH, '/play (preview)'];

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
      notes: [['/play (preview)', 'cors']],
      shown: ['/play', 'ESP32 says: Playing'],
      cors: {
        readable: false,
        text: 'the web preview, from http://localhost:8081, can send and not read the replies: the device answered its Origin with no Access-Control-Allow-Origin',
      },
    },
  ],
  // As Microdot's CORS does with a list of allowed origins: nothing where no Origin is sent.
  [
    "allows the preview's origin alone",
    (path, _nth, { headers }) =>
      raw(
        [
          `Content-Length: ${ANSWERS[path]!.length}`,
          ...(headers.origin === PREVIEW_ORIGIN
            ? [`Access-Control-Allow-Origin: ${PREVIEW_ORIGIN}`, 'Vary: Origin']
            : []),
        ],
        ANSWERS[path]!,
      ),
    {
      exitStatus: 0,
      notes: [],
      cors: {
        readable: true,
        text: 'the web preview, from http://localhost:8081, can read the replies: the device answered its Origin with Access-Control-Allow-Origin: http://localhost:8081',
      },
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
    'sends bytes that are no UTF-8 under charset=utf-8',
    (path) =>
      path === '/prev'
        ? {
            body: Uint8Array.of(0x50, 0x72, 0xe9, 0x63),
            headers: { 'Content-Type': 'text/plain; charset=utf-8' },
          }
        : undefined,
    {
      exitStatus: 1,
      notes: [['/prev', 'charset']],
      shown: ['/prev', 'Failed to send prev: Invalid UTF-8 at byte 2', 'app'],
    },
  ],
  [
    'names a charset the app does not know',
    () => plain('Lecture', { headers: { 'Content-Type': 'text/plain; charset=bogus' } }),
    { exitStatus: 0, notes: EVERY_REPLY.map((path) => [path, 'charset']) },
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
      shown: ['/pause', 'Failed to send pause: The reply broke off: the connection closed', 'node'],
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
        'node',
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
        'node',
      ],
    },
  ],
  [
    'answers with a status line without its code',
    (path) =>
      path === '/next' ? { mode: 'raw', bytes: 'HTTP/1.1 OK\r\n\r\nNext track' } : undefined,
    { exitStatus: 1, notes: [['/next', 'notHttp']] },
  ],
  [
    'drops a second request while it answers one',
    (path, nth) => (path === '/play' && nth === 3 ? { mode: 'closeBeforeReply' } : undefined),
    {
      exitStatus: 0,
      notes: [['/play at once', 'overlap']],
      overlap: {
        answered: 'notBoth',
        text: expect.stringMatching(
          /^one got 200 and a reply the app can show, the other not: "Failed to send play: /,
        ),
      },
    },
  ],
  [
    'answers a second request while it answers one with 503',
    (path, nth) => (path === '/play' && nth === 3 ? plain('Busy', { status: 503 }) : undefined),
    {
      exitStatus: 0,
      notes: [
        ['/play at once', 'status'],
        ['/play at once', 'overlap'],
      ],
      overlap: {
        answered: 'notBoth',
        text: 'one got 200 and a reply the app can show, the other not: "HTTP Error 503: Busy"',
      },
    },
  ],
  [
    'fails /play on its own',
    (path) => (path === '/play' ? { mode: 'closeBeforeReply' } : undefined),
    {
      exitStatus: 1,
      notes: [],
      overlap: { answered: 'notChecked', text: 'not checked: /play failed on its own' },
      cors: { readable: null, text: 'not checked: /play failed on its own' },
    },
  ],
  // The two at once would only say again what /play said alone.
  [
    'answers 404 to every path',
    () => plain('Not found', { status: 404 }),
    {
      exitStatus: 1,
      notes: ['/pause', '/play', '/prev', '/next', '/uri'].map((path) => [path, 'status']),
      overlap: { answered: 'notChecked', text: 'not checked: /play failed on its own' },
    },
  ],
  [
    "gives the preview's request no usable reply",
    (path, nth) => (path === '/play' && nth === 4 ? { mode: 'closeBeforeReply' } : undefined),
    {
      exitStatus: 0,
      notes: [],
      cors: { readable: null, text: 'not checked: /play (preview) got no complete reply' },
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
      const [path, text, words = 'app'] = expected.shown;
      const entry = report.requests.find((request) => request.path === path && !request.overlap);
      expect(entry!.appText).toEqual(typeof text === 'string' ? text : expect.stringMatching(text));
      expect(entry!.words).toBe(words);
    }
    if (expected.overlap !== undefined) expect(report.overlap).toEqual(expected.overlap);
    if (expected.cors !== undefined) expect(report.cors).toEqual(expected.cors);
  });

  it('finds no connection on a port where nothing listens, and says that nothing was sent', async () => {
    const host = `127.0.0.1:${await closedPort()}`;
    const report = await runCheck(host, WRITE_URI);
    expect(
      report.requests.map(({ path, outcome, reached, words }) => [path, outcome, reached, words]),
    ).toEqual(
      ['/pause', '/play', '/prev', '/next', '/uri'].map((path) => [path, 'failure', false, 'node']),
    );
    expect(notesOf(report)).toEqual(
      ['/pause', '/play', '/prev', '/next', '/uri'].map((path) => [path, 'connection']),
    );
    expect(report.write).toEqual({
      checked: false,
      text: 'not sent: /uri found no connection to the device',
    });
    expect(report.result).toEqual({
      exitStatus: 1,
      text: '5 requests found no connection to the device and were not sent',
    });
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
    // It never answered, so it did not stop answering: what the verdicts say is what went unanswered.
    const why = 'not checked: /pause got no complete reply within 100 ms';
    expect(report.overlap).toEqual({ answered: 'notChecked', text: why });
    expect(report.cors).toEqual({ readable: null, text: why });
    expect(report.result).toEqual({
      exitStatus: 1,
      text: 'the one request sent did not get 200 and a reply the app can show; 4 requests were not sent, since /pause got no complete reply within 100 ms',
    });
  });

  it('sends nothing after two at once that got no reply in time', async () => {
    const device = await scriptedDevice((path, nth) =>
      path === '/play' && nth === 2 ? { mode: 'stallBeforeReply' } : undefined,
    );
    const report = await runCheck(device.host, null, { timeoutMs: 300 });
    expect(device.requests.map(({ path }) => path)).toEqual([
      ...['/pause', '/play', '/prev', '/next'],
      ...['/play', '/play'],
    ]);
    expect(report.cors).toEqual({
      readable: null,
      text: 'not checked: /play at once got no complete reply within 300 ms',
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
