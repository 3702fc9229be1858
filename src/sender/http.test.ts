import { gzipSync } from 'node:zlib';

import { closedPort } from '../../scripts/lib/ports';
import type { ScriptedReply } from '../../scripts/lib/scriptedServer';
import { phoneFetch } from '../../test/doubles/phoneFetch';
import { rawReply } from '../../test/rawReply';
import { deviceForTests, requestConnectionsClosed } from '../../test/serversForTests';
import {
  type Exchange,
  exchange,
  type ExchangeFailureKind,
  type ExchangeLimits,
  type FetchLike,
  globalFetch,
} from './http';

const server = deviceForTests();

// The read paths: each fetch, with the body read whole (as the device client reads it) or up to a
// limit (as the short-link resolver does, through the body stream).
const FETCHES: [name: string, fetch: FetchLike][] = [
  ["Node's fetch", globalFetch],
  ["the phone's fetch", phoneFetch],
];
type Read = 'read whole' | 'read up to a limit';
const READS: [read: Read, limits: Partial<ExchangeLimits>][] = [
  ['read whole', {}],
  ['read up to a limit', { maxBytes: 1 << 20 }],
];

const send = (fetchImpl: FetchLike, limits: Partial<ExchangeLimits> = {}) =>
  exchange(fetchImpl, `${server.url}play`, { method: 'POST' }, { timeoutMs: 5000, ...limits });

/** What an exchange came to: the reply's status and its body as text, or why there is none. */
type Outcome = { status: number; body: string } | Record<string, unknown>;
function outcomeOf(result: Exchange): Outcome {
  if (result.outcome === 'reply') {
    return { status: result.status, body: new TextDecoder().decode(result.bytes) };
  }
  const { outcome: _failure, ...why } = result;
  return why;
}

describe('framing', () => {
  /** How a row ends on one fetch; by the way it was read, or null where the double has no say. */
  type Expected = Outcome | ((read: Read) => Outcome) | null;
  type Row = [name: string, reply: ScriptedReply, node: Expected, phone: Expected];

  const PLAYING: Outcome = { status: 200, body: 'Playing' };
  const fails = (kind: ExchangeFailureKind, error: unknown): Outcome => ({ kind, error });
  const brokeOffBefore = (declaredLength: number | null, error: unknown): Outcome => ({
    kind: 'brokeOff',
    error,
    declaredLength,
  });
  // Node's fetch in its own words: at the head, a rejection, which names a length it refuses by
  // its code; past the head, a body that breaks off.
  const NO_REPLY = fails('noReply', expect.stringMatching(/^fetch failed: \S/));
  const REFUSED_LENGTH = fails(
    'malformedLength',
    "fetch failed: the reply's Content-Length is given more than once, beside Transfer-Encoding, or is no number",
  );
  const NOT_HTTP = fails(
    'notHttp',
    expect.stringMatching(/^fetch failed: Response does not match the HTTP\/1\.1 protocol/),
  );
  const inBody = (declared: number | null, reason = 'the connection closed') =>
    brokeOffBefore(declared, `The reply broke off: ${reason}`);
  // The phone's fetch fails a body with OkHttp's exception: arrayBuffer() rejects with its
  // toString(), the body stream errors with its message alone.
  const brokeOff =
    (exception: string, message = '') =>
    (declared: number | null) =>
    (read: Read): Outcome =>
      brokeOffBefore(
        declared,
        read === 'read whole'
          ? `The reply broke off: ${exception}${message && `: ${message}`}`
          : `The reply broke off${message && `: ${message}`}`,
      );
  const endOfStream = brokeOff('java.net.ProtocolException', 'unexpected end of stream');
  const CLOSED_IN_HEAD = fails(
    'noReply',
    expect.stringMatching(
      /^fetch failed: java\.io\.IOException: unexpected end of stream on http:\/\/127\.0\.0\.1:\d+\/\.\.\.$/,
    ),
  );
  const raw = (...args: Parameters<typeof rawReply>): ScriptedReply => ({
    mode: 'raw',
    bytes: rawReply(...args),
  });
  const CHUNKED = 'Transfer-Encoding: chunked';
  // A cut-off reply of the scripted server declares 100 bytes more than it sends.
  const CUT_OFF = { body: 'Playing track:Ab1' };
  const CUT_OFF_LENGTH = 117;

  const rows: Row[] = [
    ['a body of its declared length', { body: 'Playing' }, PLAYING, PLAYING],
    ['a body without a length, ended by the close', raw([], 'Playing'), PLAYING, PLAYING],
    [
      'chunks with an extension and a trailer',
      raw(['Transfer-Encoding: Chunked'], '3;x=y\r\nPla\r\n4\r\nying\r\n0\r\nT: t\r\n\r\n'),
      PLAYING,
      PLAYING,
    ],
    // Node's fetch decodes the body but keeps Content-Length, which counts the compressed bytes.
    // The phone's fetch double leaves compression out.
    [
      'a gzipped body, shorter than its Content-Length once decoded',
      { body: gzipSync('Playing'), headers: { 'Content-Encoding': 'gzip' } },
      PLAYING,
      null,
    ],

    // Lengths that Node's fetch refuses and the phone's fetch takes
    [
      'the same length twice on one line',
      raw(['Content-Length: 7, 7'], 'Playing'),
      REFUSED_LENGTH,
      PLAYING,
    ],
    [
      'the same length on two lines',
      raw(['Content-Length: 7', 'Content-Length: 7'], 'Playing'),
      REFUSED_LENGTH,
      PLAYING,
    ],
    [
      'a chunked body whose Content-Length says more',
      raw([CHUNKED, 'Content-Length: 100'], '7\r\nPlaying\r\n0\r\n\r\n'),
      REFUSED_LENGTH,
      PLAYING,
    ],
    [
      'a chunked body whose Content-Length is no number',
      raw(['Content-Length: 3, 4', CHUNKED], '7\r\nPlaying\r\n0\r\n\r\n'),
      REFUSED_LENGTH,
      PLAYING,
    ],

    // Bodies that break off before the length or the chunks that frame them
    [
      'a close during the body',
      { mode: 'cutOff', end: 'close', ...CUT_OFF },
      inBody(CUT_OFF_LENGTH),
      endOfStream(CUT_OFF_LENGTH),
    ],
    [
      'a reset during the body',
      { mode: 'cutOff', end: 'reset', ...CUT_OFF },
      // undici reports a reset after part of the body as a close before the length.
      inBody(CUT_OFF_LENGTH),
      brokeOff('java.net.SocketException', 'Connection reset')(CUT_OFF_LENGTH),
    ],
    [
      'a close before the declared length',
      raw(['Content-Length: 20'], 'Playing'),
      inBody(20),
      endOfStream(20),
    ],
    ['a close before any of the body', raw(['Content-Length: 5']), inBody(5), endOfStream(5)],
    [
      'an HTTP error cut off',
      raw(['Content-Length: 10'], 'Bu', '500 Busy'),
      inBody(10),
      endOfStream(10),
    ],
    [
      'the same length on two lines, cut off',
      raw(['Content-Length: 24', 'Content-Length: 24'], 'Playing'),
      REFUSED_LENGTH,
      endOfStream(24),
    ],
    [
      'a chunked body cut inside a chunk',
      raw([CHUNKED], '10\r\nPlaying'),
      inBody(null),
      endOfStream(null),
    ],
    [
      'a chunked body cut between chunks',
      raw([CHUNKED], '7\r\nPlaying\r\n'),
      inBody(null),
      // OkHttp's EOFException has no message, so the stream's error says nothing.
      brokeOff('java.io.EOFException')(null),
    ],
    [
      'a chunked body with a length beside it, cut inside a chunk',
      raw(['Content-Length: 7', CHUNKED], '7\r\nPlay'),
      REFUSED_LENGTH,
      endOfStream(null),
    ],

    // Cut-offs that the phone's fetch reads up to the close, for want of a length it can read
    ...['24, 24', '24,0024  ,\t 24', '24, , 24'].map((length): Row => [
      `the length ${JSON.stringify(length)} on one line, cut off`,
      raw([`Content-Length: ${length}`], 'Playing'),
      REFUSED_LENGTH,
      brokeOffBefore(24, 'The reply broke off after 7 of 24 bytes'),
    ]),

    // Lengths that no reading of the reply can trust
    ...(
      [
        ['two different lengths on two lines', ['24', '7'], '"24, 7"'],
        ['two different lengths on one line', ['7, 24'], '"7, 24"'],
        ['lengths that differ by a zero inside', ['24, 204'], '"24, 204"'],
      ] as const
    ).map(([name, lengths, value]): Row => [
      name,
      raw(
        lengths.map((length) => `Content-Length: ${length}`),
        'Playing',
      ),
      REFUSED_LENGTH,
      fails('malformedLength', `The reply gives different lengths: ${value}`),
    ]),
    ...(
      [
        ['a length that is no number', 'x'],
        ['a length with a word after it', '7 bytes'],
        ['a length with a space inside', '2 4'],
        ['a number beside one that is not', '7, x'],
        ['an empty length', ''],
        ['a negative length', '-5'],
      ] as const
    ).map(([name, length]): Row => [
      name,
      raw([`Content-Length: ${length}`], 'Playing'),
      REFUSED_LENGTH,
      fails('malformedLength', `The reply's length is not a number: ${JSON.stringify(length)}`),
    ]),

    // Replies that fail before their body
    ['a reply of HTTP/2', { mode: 'raw', bytes: 'HTTP/2 200\r\n\r\nPlaying' }, NOT_HTTP, null],
    [
      'a status line without its code',
      { mode: 'raw', bytes: 'HTTP/1.1 OK\r\nContent-Length: 7\r\n\r\nPlaying' },
      NOT_HTTP,
      fails(
        'noReply',
        'fetch failed: java.net.ProtocolException: Unexpected status line: HTTP/1.1 OK',
      ),
    ],
    ['a close before the reply', { mode: 'closeBeforeReply' }, NO_REPLY, CLOSED_IN_HEAD],
    ['a reply with no status line at all', { mode: 'raw', bytes: '' }, NO_REPLY, CLOSED_IN_HEAD],
    [
      'a close before the headers end',
      { mode: 'raw', bytes: 'HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\n' },
      NO_REPLY,
      CLOSED_IN_HEAD,
    ],
    [
      'a garbage status line',
      { mode: 'raw', bytes: 'HELLO DEVICE\r\n\r\n' },
      NOT_HTTP,
      fails(
        'noReply',
        'fetch failed: java.net.ProtocolException: Unexpected status line: HELLO DEVICE',
      ),
    ],
    [
      "a header name that the phone's Headers refuses",
      raw(['Content-Length: 7', 'Bad Name: x'], 'Playing'),
      PLAYING,
      fails('noReply', expect.stringContaining('"Bad Name"')),
    ],
  ];

  const cases = rows.flatMap(([name, reply, ...expected]) =>
    FETCHES.flatMap(([fetchName, fetchImpl], column) =>
      READS.flatMap(([read, limits]) => {
        const outcome = expected[column];
        if (outcome === null || outcome === undefined) return [];
        const expectedOutcome = typeof outcome === 'function' ? outcome(read) : outcome;
        return [[name, fetchName, read, reply, fetchImpl, limits, expectedOutcome] as const];
      }),
    ),
  );

  it.each(cases)(
    '%s, with %s, %s',
    async (_name, _fetchName, _read, reply, fetchImpl, limits, expected) => {
      server.replyNext(reply);
      expect(outcomeOf(await send(fetchImpl, limits))).toEqual(expected);
    },
  );
});

describe('time limits', () => {
  const SLOW: [name: string, reply: ScriptedReply][] = [
    ['headers', { mode: 'stallBeforeReply' }],
    ['a body that stalls halfway', { mode: 'stallInBody', body: 'Playing track:Ab1' }],
  ];
  const cases = SLOW.flatMap(([name, reply]) =>
    FETCHES.flatMap(([fetchName, fetchImpl]) =>
      READS.map(([read, limits]) => [name, fetchName, read, reply, fetchImpl, limits] as const),
    ),
  );

  it.each(cases)(
    'gives up on %s that never come, with %s, %s, and ends the request',
    async (_name, _fetchName, _read, reply, fetchImpl, limits) => {
      server.replyNext(reply);
      const signals: AbortSignal[] = [];
      const recording: FetchLike = (url, init) => {
        signals.push(init.signal!);
        return fetchImpl(url, init);
      };
      expect(await send(recording, { ...limits, timeoutMs: 100 })).toEqual({
        outcome: 'failure',
        kind: 'timeLimit',
        error: 'No complete reply within 100 ms',
      });
      expect(signals.map((signal) => signal.aborted)).toEqual([true]);
      expect(await requestConnectionsClosed(server)).toBe(true);
    },
  );
});

describe('letting go of a reply', () => {
  // Both stall with the connection open: only the client's close ends it.
  const untrusted: ScriptedReply = {
    mode: 'stallInBody',
    body: 'Playing track:Ab1',
    headers: { 'Content-Length': '7, 24' },
  };
  // Half of it is sent, one byte past the limit, and then nothing more: no more of it comes to
  // wake a reader that was let go.
  const endless: ScriptedReply = { mode: 'stallInBody', body: 'x'.repeat(2 * 1001) };
  const TOO_LARGE = {
    outcome: 'failure',
    kind: 'tooLarge',
    error: 'The reply is larger than 1000 bytes',
  };
  type Case = [name: string, reply: ScriptedReply, maxBytes: number, node: unknown, phone: unknown];
  const rows: Case[] = [
    [
      'whose length it does not trust',
      untrusted,
      Infinity,
      {
        outcome: 'failure',
        kind: 'malformedLength',
        error: expect.stringMatching(/^fetch failed: \S/),
      },
      {
        outcome: 'failure',
        kind: 'malformedLength',
        error: 'The reply gives different lengths: "7, 24"',
      },
    ],
    ['that passes the limit and never ends', endless, 1000, TOO_LARGE, TOO_LARGE],
  ];
  const cases = rows.flatMap(([name, reply, maxBytes, ...expected]) =>
    FETCHES.map(
      ([fetchName, fetchImpl], column) =>
        [name, fetchName, reply, maxBytes, fetchImpl, expected[column]] as const,
    ),
  );

  it.each(cases)(
    '%s, with %s, closing its connection',
    async (_name, _fetchName, reply, maxBytes, fetchImpl, expected) => {
      server.replyNext(reply);
      expect(await send(fetchImpl, { maxBytes, timeoutMs: 3000 })).toEqual(expected);
      expect(await requestConnectionsClosed(server)).toBe(true);
    },
  );
});

describe('no reply', () => {
  // Node's fetch names a refused connection by its code; the phone's says no more than its text.
  it.each([
    [...FETCHES[0]!, 'noConnection'],
    [...FETCHES[1]!, 'noReply'],
  ] as const)(
    'fails on a port where nothing listens with the reason %s gives',
    async (_name, fetchImpl, kind) => {
      const port = await closedPort();
      const result = await exchange(
        fetchImpl,
        `http://127.0.0.1:${port}/`,
        {},
        { timeoutMs: 5000 },
      );
      expect(result).toEqual({
        outcome: 'failure',
        kind,
        error: expect.stringContaining('ECONNREFUSED'),
      });
    },
  );

  it('fails on a fetch that throws instead of rejecting', async () => {
    const throwing = () => {
      throw new Error('No fetch here');
    };
    expect(await exchange(throwing, server.url, {}, { timeoutMs: 5000 })).toEqual({
      outcome: 'failure',
      kind: 'noReply',
      error: 'No fetch here',
    });
  });

  // A browser's fetch, as Chromium's rejects whatever stops it (Blink's fetch_manager.cc): a bare
  // TypeError, "Failed to fetch", of late with the host after it. The browser tests meet the real
  // one; no request leaves this machine here, as none is made.
  const browserFetch =
    (message: string): FetchLike =>
    () =>
      Promise.reject(new TypeError(message));

  it.each([
    ['http://192.168.4.1/uri', 'Failed to fetch', '192.168.4.1:80'],
    ['http://127.0.0.1:8080/play', 'Failed to fetch (127.0.0.1)', '127.0.0.1:8080'],
    ['https://open.spotify.com/oembed?url=x', 'Load failed', 'open.spotify.com:443'],
  ])(
    'names what it tried to reach at %s, where the browser says only %j',
    async (url, said, target) => {
      expect(await exchange(browserFetch(said), url, {}, { timeoutMs: 5000 })).toEqual({
        outcome: 'failure',
        kind: 'noReply',
        error: `No readable reply from ${target} (the browser says only "${said}")`,
      });
    },
  );
});
