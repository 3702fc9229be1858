import type { DeviceReply } from '../../src/sender/DeviceClient';
import { decodeBody } from '../../src/sender/decodeBody';
import type { Exchange, ExchangeFailure } from '../../src/sender/http';
import { commandStatus } from '../../src/sender/statusTexts';
import { type NoteKind, notesOn, overlapNote, type Seen } from './notes';

const CORS = { 'Access-Control-Allow-Origin': '*' };
const TIMEOUT_MS = 15_000;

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
  [
    'a body that is not in the charset it names',
    replied(200, Uint8Array.of(0x41, 0x80), {
      'Content-Type': 'text/plain; charset=utf-8',
      ...CORS,
    }),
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
  ['no connection', failed({ kind: 'noReply', error: 'fetch failed: connect ECONNREFUSED' }), []],

  // What the web preview needs
  [
    'no CORS header',
    replied(200, 'Playing', { 'Content-Type': 'text/plain' }),
    [
      [
        'cors',
        'no Access-Control-Allow-Origin header: the phone does not need it, but the web preview can then send and not read the reply, and shows a failure; add Access-Control-Allow-Origin: *',
      ],
    ],
  ],
];

it.each(cases)('notes on %s', (_name, seen, expected) => {
  expect(notesOn(seen, TIMEOUT_MS)).toEqual(
    expected.map(([kind, text]) => ({
      kind,
      text: typeof text === 'string' ? text : expect.stringMatching(text),
    })),
  );
});

it('names the limit it was given', () => {
  const seen = failed({ kind: 'timeLimit', error: 'No complete reply within 100 ms' }, 100);
  expect(notesOn(seen, 100)).toEqual([
    { kind: 'slow', text: expect.stringMatching(/^no complete reply within 100 ms, /) },
  ]);
});

it('notes a request of the two at once that got no usable reply', () => {
  expect(overlapNote('/play', 'Failed to send play: fetch failed')).toEqual({
    kind: 'overlap',
    text: 'sent while another /play was under way, it got no usable reply, and a user who presses twice sees "Failed to send play: fetch failed": let a second connection wait until the first is answered, or answer both',
  });
});
