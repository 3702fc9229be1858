import { corsNotChecked, PREVIEW_ORIGIN } from './cors';
import type { Note } from './notes';
import {
  entryLine,
  NODE_WORDS,
  noteLines,
  notSent,
  reportOf,
  type RequestEntry,
  summaryLines,
} from './report';

const entry = (more: Partial<RequestEntry>): RequestEntry => ({
  path: '/play',
  overlap: false,
  origin: null,
  outcome: 'ok',
  reached: true,
  status: 200,
  appText: 'ESP32 says: Playing',
  words: 'app',
  ms: 5,
  notes: [],
  ...more,
});
const noConnection = (path: string) =>
  entry({
    path,
    outcome: 'failure',
    reached: false,
    status: null,
    appText: 'Failed to send: fetch failed: connect ECONNREFUSED 127.0.0.1:80',
    words: 'node',
  });
const STOPPED = '/pause got no complete reply within 15 s';
const cors: Note = { kind: 'cors', text: 'no Access-Control-Allow-Origin header' };

describe('the line of a request', () => {
  it.each([
    [entry({}), 'ok    /play                5 ms  200, the device\'s reply: "ESP32 says: Playing"'],
    [
      entry({ outcome: 'httpError', status: 500, appText: 'HTTP Error 500: Busy', ms: 1234 }),
      'FAIL  /play             1234 ms  500, an HTTP error: "HTTP Error 500: Busy"',
    ],
    [
      entry({ outcome: 'failure', status: null, appText: 'Failed to send play: x', overlap: true }),
      'FAIL  /play at once        5 ms  no usable reply, a failure: "Failed to send play: x"',
    ],
    [
      entry({ outcome: 'failure', status: null, appText: 'Failed to send play: x', words: 'node' }),
      'FAIL  /play                5 ms  no usable reply, a failure in Node\'s words: "Failed to send play: x"',
    ],
    [
      noConnection('/uri'),
      'FAIL  /uri                 5 ms  no connection, a failure in Node\'s words: "Failed to send: fetch failed: connect ECONNREFUSED 127.0.0.1:80"',
    ],
    [
      entry({ origin: PREVIEW_ORIGIN }),
      'ok    /play (preview)      5 ms  200, the device\'s reply: "ESP32 says: Playing"',
    ],
    [notSent('/uri'), '--    /uri            not sent'],
  ])('of %j is %p', (made, line) => {
    expect(entryLine(made)).toBe(line);
  });
});

describe('the notes', () => {
  it('give each note once, with every request it came from', () => {
    const requests = [
      entry({ path: '/pause', notes: [cors] }),
      entry({ notes: [cors, { kind: 'slow', text: 'the reply took 1200 ms' }] }),
      entry({ overlap: true, notes: [cors] }),
      entry({ overlap: true, notes: [cors] }),
    ];
    expect(noteLines(requests)).toEqual([
      'CORS (/pause, /play, /play at once): no Access-Control-Allow-Origin header',
      'Slow (/play): the reply took 1200 ms',
    ]);
  });
});

describe('the result', () => {
  const BOTH = { answered: 'both', text: 'both answered' } as const;
  const CORS = corsNotChecked('not asked');
  const HTTP_ERROR = { outcome: 'httpError', status: 500 } as const;

  it.each([
    [
      'every request answered 200',
      [entry({})],
      null,
      0,
      'every request got 200 and a reply the app can show',
    ],
    [
      'an HTTP error, and a request not sent after one that got no reply in time',
      [
        entry({ path: '/pause', outcome: 'failure' }),
        entry(HTTP_ERROR),
        entry({}),
        notSent('/next'),
      ],
      STOPPED,
      1,
      '2 of the 3 requests sent one after another did not get 200 and a reply the app can show; 1 request was not sent, since /pause got no complete reply within 15 s',
    ],
    // What was not sent is not counted as sent.
    [
      'one request sent, which got no reply in time, and the rest not sent',
      [entry({ path: '/pause', outcome: 'failure' }), notSent('/play'), notSent('/prev')],
      STOPPED,
      1,
      'the one request sent did not get 200 and a reply the app can show; 2 requests were not sent, since /pause got no complete reply within 15 s',
    ],
    [
      'no connection for any',
      [noConnection('/pause'), noConnection('/play')],
      null,
      1,
      '2 requests found no connection to the device and were not sent',
    ],
    [
      'no connection for one, and an HTTP error',
      [entry(HTTP_ERROR), noConnection('/play'), entry({})],
      null,
      1,
      '1 of the 2 requests sent one after another did not get 200 and a reply the app can show; 1 request found no connection to the device and was not sent',
    ],
    [
      'a failure of one of the two at once alone, which a device may have',
      [entry({}), entry({ overlap: true, outcome: 'failure' }), entry({ overlap: true })],
      null,
      0,
      'every request sent one after another got 200 and a reply the app can show; the two sent at once count apart, under Overlap',
    ],
    [
      "a failure of the one with the preview's Origin alone, which the phone does not send",
      [entry({}), entry({ origin: PREVIEW_ORIGIN, ...HTTP_ERROR })],
      null,
      0,
      "every request sent one after another got 200 and a reply the app can show; the one with the preview's Origin counts apart, under CORS",
    ],
    [
      "failures of all, the two at once and the preview's too",
      [
        entry(HTTP_ERROR),
        entry(HTTP_ERROR),
        entry({ overlap: true, ...HTTP_ERROR }),
        entry({ overlap: true, ...HTTP_ERROR }),
        entry({ origin: PREVIEW_ORIGIN, ...HTTP_ERROR }),
      ],
      null,
      1,
      "2 of the 2 requests sent one after another did not get 200 and a reply the app can show; the two sent at once and the one with the preview's Origin count apart, under Overlap and CORS",
    ],
  ] as const)('of %s', (_name, requests, stoppedBy, exitStatus, text) => {
    expect(reportOf('127.0.0.1:8080', null, [...requests], BOTH, CORS, stoppedBy).result).toEqual({
      exitStatus,
      text,
    });
  });

  it.each([
    ['sent', 'track:Ab1', [entry({ path: '/uri' })], null, { checked: true, uri: 'track:Ab1' }],
    // Sent and failed is still sent: its line says how it went.
    [
      'sent, and failed',
      'track:Ab1',
      [entry({ path: '/uri', outcome: 'failure' })],
      null,
      { checked: true, uri: 'track:Ab1' },
    ],
    [
      'not sent, after a request that got no reply in time',
      'track:Ab1',
      [entry({ path: '/pause', outcome: 'failure' }), notSent('/uri')],
      STOPPED,
      { checked: false, text: 'not sent: /pause got no complete reply within 15 s' },
    ],
    [
      'not sent, for want of a connection',
      'track:Ab1',
      [noConnection('/pause'), noConnection('/uri')],
      null,
      { checked: false, text: 'not sent: /uri found no connection to the device' },
    ],
    [
      'not asked for',
      null,
      [entry({})],
      null,
      {
        checked: false,
        text: 'not checked: add --uri track:ID (or album:ID, playlist:ID, or a Spotify link) to send the request of Write',
      },
    ],
    // No advice to add --uri where nothing more was sent.
    [
      'not asked for, where nothing more was sent',
      null,
      [entry({ outcome: 'failure' })],
      STOPPED,
      { checked: false, text: 'not checked: /pause got no complete reply within 15 s' },
    ],
  ] as const)('says of Write: %s', (_name, uri, requests, stoppedBy, write) => {
    expect(reportOf('127.0.0.1:8080', uri, [...requests], BOTH, CORS, stoppedBy).write).toEqual(
      write,
    );
  });
});

describe('the summary', () => {
  const summary = (requests: RequestEntry[]) =>
    summaryLines(
      reportOf(
        '127.0.0.1:8080',
        null,
        requests,
        { answered: 'both', text: 'both' },
        {
          readable: true,
          text: 'readable',
        },
      ),
    );

  it("says once whose words a reason is in, where one is Node's", () => {
    const lines = summary([noConnection('/pause'), noConnection('/play')]);
    expect(lines.filter((line) => line === NODE_WORDS)).toHaveLength(1);
    expect(lines.slice(0, 3)).toEqual([NODE_WORDS, 'Overlap: both', 'CORS: readable']);
  });

  it("says nothing of it where every reason is the app's", () => {
    expect(summary([entry({})])).not.toContain(NODE_WORDS);
  });
});
