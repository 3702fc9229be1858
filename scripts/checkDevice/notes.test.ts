import type { DeviceReply } from '../../src/sender/DeviceClient';
import { decodeBody } from '../../src/sender/decodeBody';
import type { Exchange, ExchangeFailure } from '../../src/sender/http';
import { commandStatus } from '../../src/sender/statusTexts';
import { PREVIEW_ORIGIN } from './cors';
import { type NoteKind, notesOn, overlapNote, type Seen, type Sending } from './notes';

const CORS = { 'Access-Control-Allow-Origin': '*' };
const TIMEOUT_MS = 15_000;
const SENDING: Sending = { host: '192.168.1.50', timeoutMs: TIMEOUT_MS, origin: null };

/** A reply to /play that took `ms`, read as the app reads it. */
function replied(
  status: number,
  body: string | Uint8Array,
  headers: Record<string, string> = { 'Content-Type': 'text/plain', ...CORS },
  ms = 5,
): Seen {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const exchange: Exchange = {
    outcome: 'reply',
    status,
    type: 'basic',
    headers: new Headers(headers),
    bytes,
  };
  const decoded = decodeBody(exchange.headers.get('content-type'), bytes);
  const reply: DeviceReply = decoded.ok
    ? { outcome: status === 200 ? 'ok' : 'httpError', statusCode: status, body: decoded.text }
    : { outcome: 'failure', error: decoded.error };
  return { exchange, reply, appText: commandStatus('play', reply), ms };
}

/** A request to /play that failed so, after `ms`. */
function failed(why: ExchangeFailure, ms = 5): Seen {
  const reply: DeviceReply = { outcome: 'failure', error: why.error };
  return {
    exchange: { outcome: 'failure', ...why },
    reply,
    appText: commandStatus('play', reply),
    ms,
  };
}

type Case = [name: string, seen: Seen, notes: [NoteKind, string | RegExp][]];
const SLOW_TAIL = 'answer at once, and do what takes long after the reply';

const cases: Case[] = [
  ['a good reply', replied(200, 'Playing'), []],

  // What the app shows of a status or an empty body
  [
    'a 500',
    replied(500, 'Busy'),
    [
      [
        'status',
        'answered 500; the app takes only 200 as done and shows any other status as an HTTP error: "HTTP Error 500: Busy".',
      ],
    ],
  ],
  [
    'a 404',
    replied(404, 'Not found'),
    [['status', / Is there a handler for POST on this path\?$/]],
  ],
  ['a 405', replied(405, 'No'), [['status', / The handler must take POST\.$/]]],
  ['a redirect', replied(302, 'Moved'), [['status', / The app does not follow redirects\.$/]]],
  [
    'an empty 200',
    replied(200, ''),
    [
      [
        'emptyBody',
        'the app shows "ESP32 says: " and nothing after it: answer with a short text, such as what the device did',
      ],
    ],
  ],

  // Bytes above 127 in no named charset
  [
    'UTF-8 without a charset',
    replied(200, 'Précédent'),
    [
      [
        'charset',
        'the reply names no charset but holds bytes above 127, so the app reads them as ISO-8859-1 ("PrÃ©cÃ©dent"); as UTF-8 they read "Précédent": send Content-Type: text/plain; charset=utf-8',
      ],
    ],
  ],
  [
    'bytes that are no UTF-8, without a content type',
    replied(200, Uint8Array.of(0x4e, 0xe9), CORS),
    [
      [
        'charset',
        'the reply names no charset but holds bytes above 127, so the app reads them as ISO-8859-1 ("Né"); name the charset they are in, such as Content-Type: text/plain; charset=iso-8859-1, or send UTF-8 with charset=utf-8',
      ],
    ],
  ],
  [
    'bytes above 127 in the charset named',
    replied(200, Uint8Array.of(0x4e, 0xe9), {
      'Content-Type': 'text/plain; charset=latin1',
      ...CORS,
    }),
    [],
  ],
  ['ASCII without a charset', replied(200, 'Playing', CORS), []],

  // A charset named that the app doesn't know, which it reads as ISO-8859-1
  [
    'UTF-8 in a charset the app does not know',
    replied(200, 'Précédent', { 'Content-Type': 'text/plain; charset=bogus', ...CORS }),
    [
      [
        'charset',
        'the reply names charset=bogus, which the app does not know, so it reads the body as ISO-8859-1 ("PrÃ©cÃ©dent"); as UTF-8 it reads "Précédent": send Content-Type: text/plain; charset=utf-8',
      ],
    ],
  ],
  [
    'ASCII in a charset the app does not know',
    replied(200, 'Playing', { 'Content-Type': 'text/plain; charset=utf8', ...CORS }),
    [
      [
        'charset',
        'the reply names charset=utf8, which the app does not know, so it reads the body as ISO-8859-1: name a charset that it knows, such as charset=utf-8 for UTF-8, charset=iso-8859-1 or charset=us-ascii',
      ],
    ],
  ],
  [
    'bytes that are no UTF-8 in a charset the app does not know',
    replied(200, Uint8Array.of(0x4e, 0xe9), {
      'Content-Type': 'text/plain; charset=windows-1252',
      ...CORS,
    }),
    [
      [
        'charset',
        /^the reply names charset=windows-1252, which the app does not know, so it reads the body as ISO-8859-1 \("Né"\): name a charset that it knows, /,
      ],
    ],
  ],

  // Bytes that are not valid in the charset named, which fail the request: where they are, by a
  // count from 1 and the text before them, for a person to find them
  [
    'a byte that is no UTF-8 under charset=utf-8',
    replied(200, Uint8Array.of(0x50, 0x6c, 0x61, 0x79, 0xe9, 0x21), {
      'Content-Type': 'text/plain; charset=UTF-8',
      ...CORS,
    }),
    [
      [
        'charset',
        'the body is not UTF-8, which its Content-Type names (charset=UTF-8), so the app fails the request: byte 5 of the body, counting from 1 (at 4 in the app\'s words, which count from 0), is 0xE9, after "Play". Send the text in UTF-8, or name the charset that is sent, such as charset=iso-8859-1',
      ],
    ],
  ],
  [
    'a first byte that is no UTF-8',
    replied(200, Uint8Array.of(0x80, 0x41), {
      'Content-Type': 'text/plain; charset=utf-8',
      ...CORS,
    }),
    [['charset', /: byte 1 of the body, counting from 1 \(at 0 in .*\), is 0x80, at its start\. /]],
  ],
  [
    'a sequence cut short, after a long text of characters beyond ASCII',
    replied(
      200,
      Uint8Array.from([
        ...new TextEncoder().encode(`${'x'.repeat(40)}𝄞abcdefMorceau précédent`),
        0xc3,
      ]),
      { 'Content-Type': 'text/plain; charset=utf-8', ...CORS },
    ),
    // The last of the text before it, by characters, whole; the count is of bytes.
    [['charset', /: byte 70 of the body, .* is 0xC3, after "𝄞abcdefMorceau précédent"\. /]],
  ],
  [
    'UTF-8 under charset=us-ascii',
    replied(200, 'Lecture é', { 'Content-Type': 'text/plain; charset=us-ascii', ...CORS }),
    [
      [
        'charset',
        /^the body is not US-ASCII, which its Content-Type names \(charset=us-ascii\), .*: byte 9 of the body, .* is 0xC3, after "Lecture "\. Send the text in US-ASCII, or name the charset that is sent, such as charset=utf-8$/,
      ],
    ],
  ],
  // The app says so itself, in its failure.
  [
    'a content type that is not well-formed',
    replied(200, Uint8Array.of(0x4e, 0xe9), { 'Content-Type': 'text/plain; charset', ...CORS }),
    [],
  ],

  // How long it took
  ['a reply of a second', replied(200, 'Playing', undefined, 1000), []],
  [
    'a reply slower than a second',
    replied(200, 'Playing', undefined, 1001),
    [['slow', `the reply took 1001 ms; the app gives up at 15 s and then says so: ${SLOW_TAIL}`]],
  ],
  [
    'no reply within the limit',
    failed({ kind: 'timeLimit', error: 'No complete reply within 15 s' }, 15_002),
    [['slow', `no complete reply within 15 s, where the app gives up and says so: ${SLOW_TAIL}`]],
  ],

  // How the body was framed
  [
    'a body cut short of its Content-Length',
    failed({
      kind: 'brokeOff',
      error: 'The reply broke off: the connection closed',
      declaredLength: 24,
    }),
    [
      [
        'framing',
        'the body broke off before the 24 bytes that its Content-Length gives, so the app fails the request, as it does on the phone: send the whole body, with a Content-Length that counts its bytes (not its characters)',
      ],
    ],
  ],
  [
    'a body cut short of its last chunk',
    failed({
      kind: 'brokeOff',
      error: 'The reply broke off: the connection closed',
      declaredLength: null,
    }),
    [['framing', /^the body broke off before its end, so the app fails the request: /]],
  ],
  [
    'a Content-Length that Node refuses',
    failed({
      kind: 'malformedLength',
      error:
        "fetch failed: the reply's Content-Length is given more than once, beside Transfer-Encoding, or is no number",
    }),
    [
      [
        'framing',
        // What the app does on the phone and in the preview, for each that Node refuses
        /^Node's fetch, which this check reads with, refused the reply for its Content-Length, so the check can't show what the app makes of it: .* The app shows such a reply, on the phone and in the web preview, where the same length is given twice .* it fails the request on both where the lengths differ; .* Send Content-Length once, as the number of the body's bytes$/,
      ],
    ],
  ],
  [
    'what is no HTTP reply',
    failed({
      kind: 'notHttp',
      error: 'fetch failed: Response does not match the HTTP/1.1 protocol (Expected HTTP/)',
    }),
    [
      [
        'notHttp',
        /^what came back is no HTTP reply: .* so the app fails the request, on the phone as in the web preview: /,
      ],
    ],
  ],

  // Where the connection is not made, nothing is sent
  [
    'no connection',
    failed({ kind: 'noConnection', error: 'fetch failed: connect ECONNREFUSED' }),
    [
      [
        'connection',
        "no connection to 192.168.1.50 on port 80, so the request was not sent: check that 192.168.1.50 is the device's address, that its firmware listens on port 80, that the device has power and has started, and that this computer is on the same network as the device",
      ],
    ],
  ],
  // Connecting to an address that no one holds takes seconds, before any reply.
  [
    'no connection, after a while',
    failed({ kind: 'noConnection', error: 'fetch failed: connect EHOSTUNREACH' }, 3000),
    [['connection', /^no connection to 192\.168\.1\.50 on port 80, /]],
  ],
  [
    'a close before the head',
    failed({ kind: 'noReply', error: 'fetch failed: other side closed' }),
    [],
  ],

  // Replies to requests without an Origin, as the phone sends them: the header says nothing then,
  // since a device that allows a list of origins answers none where none is sent
  ['no CORS header', replied(200, 'Playing', { 'Content-Type': 'text/plain' }), []],
];

const asNotes = (expected: Case[2]) =>
  expected.map(([kind, text]) => ({
    kind,
    text: typeof text === 'string' ? text : expect.stringMatching(text),
  }));

it.each(cases)('notes on %s', (_name, seen, expected) => {
  expect(notesOn(seen, SENDING)).toEqual(asNotes(expected));
});

it('names the limit it was given', () => {
  const seen = failed({ kind: 'timeLimit', error: 'No complete reply within 100 ms' }, 100);
  expect(notesOn(seen, { ...SENDING, timeoutMs: 100 })).toEqual([
    { kind: 'slow', text: expect.stringMatching(/^no complete reply within 100 ms, /) },
  ]);
});

it('names the port of the address it was given', () => {
  const seen = failed({ kind: 'noConnection', error: 'fetch failed: connect ECONNREFUSED' });
  expect(notesOn(seen, { ...SENDING, host: '127.0.0.1:8080' })).toEqual([
    {
      kind: 'connection',
      text: expect.stringMatching(
        /^no connection to 127\.0\.0\.1 on port 8080, .* that its firmware listens on port 8080, /,
      ),
    },
  ]);
});

describe("with the web preview's Origin", () => {
  const answered = (allowed: string[]) => {
    const headers = new Headers({ 'Content-Type': 'text/plain' });
    for (const value of allowed) headers.append('Access-Control-Allow-Origin', value);
    return replied(200, 'Playing', Object.fromEntries(headers));
  };
  const CANT_READ = (answer: string) =>
    `sent with the web preview's Origin, http://localhost:8081, it got ${answer}, so the preview can send and not read the reply, and shows a failure; the phone does not need it: allow the origin http://localhost:8081, where npm start serves the preview, or answer Access-Control-Allow-Origin: * for every origin (as npm start -- --lan and another --port need)`;

  // As a browser decides for a request without credentials
  it.each([
    ['every origin', ['*'], []],
    ["the preview's", [PREVIEW_ORIGIN], []],
    ['none', [], [['cors', CANT_READ('no Access-Control-Allow-Origin')]]],
    [
      'another origin',
      ['http://localhost:19006'],
      [
        [
          'cors',
          CANT_READ(
            'Access-Control-Allow-Origin: http://localhost:19006, which is not that origin',
          ),
        ],
      ],
    ],
    ['a list', [`${PREVIEW_ORIGIN}, http://localhost:19006`], [['cors', /, which is not that/]]],
    ['two headers', [PREVIEW_ORIGIN, PREVIEW_ORIGIN], [['cors', /, which is not that origin/]]],
    ['the origin with a slash', [`${PREVIEW_ORIGIN}/`], [['cors', /, which is not that origin/]]],
  ] as [string, string[], Case[2]][])('allowing %s', (_name, allowed, expected) => {
    expect(notesOn(answered(allowed), { ...SENDING, origin: PREVIEW_ORIGIN })).toEqual(
      asNotes(expected),
    );
  });
});

it('notes a request of the two at once that did not get 200', () => {
  expect(overlapNote('/play', 'HTTP Error 503: Busy')).toEqual({
    kind: 'overlap',
    text: 'sent while another /play was under way, it did not get 200 and a reply the app can show, as it did alone, and a user who presses twice sees "HTTP Error 503: Busy": let a second connection wait until the first is answered, or answer both',
  });
});
