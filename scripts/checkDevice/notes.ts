import type { DeviceReply } from '../../src/sender/DeviceClient';
import {
  type Charset,
  charsetOf,
  decodeBody,
  decodeLatin1,
  decodeUtf8,
  hex,
  namedCharset,
} from '../../src/sender/decodeBody';
import { type Exchange, formatDuration } from '../../src/sender/http';
import { corsNoteText, corsReading } from './cors';

/** Something an author of the firmware can act on. */
export type NoteKind =
  | 'connection'
  | 'status'
  | 'emptyBody'
  | 'charset'
  | 'notHttp'
  | 'framing'
  | 'slow'
  | 'cors'
  | 'overlap';

export interface Note {
  kind: NoteKind;
  text: string;
}

/** Each kind as the text report names it. */
export const NOTE_LABELS: Record<NoteKind, string> = {
  connection: 'Connection',
  status: 'Status',
  emptyBody: 'Empty body',
  charset: 'Charset',
  notHttp: 'Not HTTP',
  framing: 'Framing',
  slow: 'Slow',
  cors: 'CORS',
  overlap: 'Overlap',
};

/** One request as it went, as far as the notes read it. */
export interface Seen {
  exchange: Exchange;
  reply: DeviceReply;
  /** The app's status line for the reply. */
  appText: string;
  /** From the start of the request to the end of its reply, or to the failure. */
  ms: number;
}

/** How a request was sent: to which device, within which limit, and with which Origin. */
export interface Sending {
  /** The device's address, as the check was given it: a port may follow. */
  host: string;
  timeoutMs: number;
  /** The web preview's, where the request asks whether the preview can read the reply. */
  origin: string | null;
}

/** A reply slower than this is worth a note, though the app waits for it. */
export const SLOW_MS = 1000;

/**
 * What the firmware could change, by what the app made of a reply: its outcome, the kind of its
 * failure, its head, and how long it took.
 */
export function notesOn(
  { exchange, reply, appText, ms }: Seen,
  { host, timeoutMs, origin }: Sending,
): Note[] {
  const notes: Note[] = [];
  const note = (kind: NoteKind, text: string) => notes.push({ kind, text });
  const limit = formatDuration(timeoutMs);
  const noConnection = exchange.outcome === 'failure' && exchange.kind === 'noConnection';
  if (noConnection) note('connection', connectionText(host));
  if (reply.outcome !== 'failure') {
    if (reply.statusCode !== 200) {
      note(
        'status',
        `answered ${reply.statusCode}; the app takes only 200 as done and shows any other status as an HTTP error: ${JSON.stringify(appText)}.${statusHint(reply.statusCode)}`,
      );
    }
    if (reply.body === '') {
      note(
        'emptyBody',
        `the app shows ${JSON.stringify(appText)} and nothing after it: answer with a short text, such as what the device did`,
      );
    }
  }
  if (exchange.outcome === 'reply') {
    const charset = charsetNote(exchange.headers.get('content-type'), exchange.bytes);
    if (charset !== null) note('charset', charset);
  } else if (exchange.kind === 'notHttp') {
    note(
      'notHttp',
      'what came back is no HTTP reply: it does not begin with a status line such as HTTP/1.1 200 OK, so the app fails the request, on the phone as in the web preview: answer in HTTP/1.1, with a status line, headers, a blank line and the body',
    );
  } else {
    const framing = framingText(exchange);
    if (framing !== null) note('framing', framing);
  }
  if (exchange.outcome === 'failure' && exchange.kind === 'timeLimit') {
    note(
      'slow',
      `no complete reply within ${limit}, where the app gives up and says so: answer at once, and do what takes long after the reply`,
    );
  } else if (ms > SLOW_MS && !noConnection) {
    note(
      'slow',
      `the reply took ${ms} ms; the app gives up at ${limit} and then says so: answer at once, and do what takes long after the reply`,
    );
  }
  if (exchange.outcome === 'reply' && origin !== null) {
    const reading = corsReading(exchange.headers, origin);
    if (!reading.readable) note('cors', corsNoteText(reading, origin));
  }
  return notes;
}

/** The note on a request that found no connection to the device. */
function connectionText(host: string): string {
  const { hostname, port } = new URL(`http://${host}/`);
  const on = port === '' ? '80' : port;
  return `no connection to ${hostname} on port ${on}, so the request was not sent: check that ${hostname} is the device's address, that its firmware listens on port ${on}, that the device has power and has started, and that this computer is on the same network as the device`;
}

/**
 * The note on a request sent while another was under way, which did not get 200 and a reply the
 * app can show, though the same request alone did.
 */
export function overlapNote(path: string, appText: string): Note {
  return {
    kind: 'overlap',
    text: `sent while another ${path} was under way, it did not get 200 and a reply the app can show, as it did alone, and a user who presses twice sees ${JSON.stringify(appText)}: let a second connection wait until the first is answered, or answer both`,
  };
}

// What the app makes of each length that Node's fetch refuses, as the phone's client reads them
// (OkHttp frames a body by the chunks where the last Transfer-Encoding is chunked, else by the
// last Content-Length line where Long.parseLong reads it, else up to the close; the app then holds
// the bytes to the lengths, which must agree) and as Chromium reads them in the web preview.
const MALFORMED_LENGTH =
  "Node's fetch, which this check reads with, refused the reply for its Content-Length, so the check can't show what the app makes of it: the length is given more than once, beside Transfer-Encoding, or is no number. The app shows such a reply, on the phone and in the web preview, where the same length is given twice (OkHttp frames the body by the last line, Chromium takes equal lengths as one, as RFC 9110 lets a client do) or a length stands beside chunks; it fails the request on both where the lengths differ; a length that is no number or negative fails on the phone, and the preview reads the body up to the close. Send Content-Length once, as the number of the body's bytes";

function framingText(failure: Extract<Exchange, { outcome: 'failure' }>): string | null {
  switch (failure.kind) {
    case 'brokeOff':
      return failure.declaredLength === null
        ? 'the body broke off before its end, so the app fails the request: send the whole body before the connection closes'
        : `the body broke off before the ${failure.declaredLength} bytes that its Content-Length gives, so the app fails the request, as it does on the phone: send the whole body, with a Content-Length that counts its bytes (not its characters)`;
    case 'malformedLength':
      return MALFORMED_LENGTH;
    case 'noConnection':
    case 'noReply':
    case 'notHttp':
    case 'tooLarge':
    case 'timeLimit':
      return null;
  }
}

function statusHint(status: number): string {
  if (status === 404) return ' Is there a handler for POST on this path?';
  if (status === 405) return ' The handler must take POST.';
  if (status >= 300 && status < 400) return ' The app does not follow redirects.';
  return '';
}

const CHARSET_NAMES: Record<Charset, string> = {
  'utf-8': 'UTF-8',
  'iso-8859-1': 'ISO-8859-1',
  'us-ascii': 'US-ASCII',
};

// Enough of the text before a byte at fault to find it by.
const CONTEXT_CHARACTERS = 24;

/**
 * The note on a body's charset, where the app reads it otherwise than its author may think: bytes
 * above 127 in no named charset, a charset that the app doesn't know, or bytes that are not valid
 * in the charset named.
 */
function charsetNote(contentType: string | null, bytes: Uint8Array): string | null {
  const named = namedCharset(contentType);
  if (!named.ok) return null;
  const high = bytes.some((byte) => byte > 0x7f);
  const asUtf8 = decodeUtf8(bytes);
  // Where no charset the app knows is named, it reads the body as ISO-8859-1.
  const latin1 = JSON.stringify(decodeLatin1(bytes));
  if (named.name === null) {
    if (!high) return null;
    const start = `the reply names no charset but holds bytes above 127, so the app reads them as ISO-8859-1 (${latin1})`;
    if (asUtf8.ok) {
      return `${start}; as UTF-8 they read ${JSON.stringify(asUtf8.text)}: send Content-Type: text/plain; charset=utf-8`;
    }
    return `${start}; name the charset they are in, such as Content-Type: text/plain; charset=iso-8859-1, or send UTF-8 with charset=utf-8`;
  }
  if (charsetOf(named.name) === null) {
    const start = `the reply names charset=${named.name}, which the app does not know, so it reads the body as ISO-8859-1${high ? ` (${latin1})` : ''}`;
    if (high && asUtf8.ok) {
      return `${start}; as UTF-8 it reads ${JSON.stringify(asUtf8.text)}: send Content-Type: text/plain; charset=utf-8`;
    }
    return `${start}: name a charset that it knows, such as charset=utf-8 for UTF-8, charset=iso-8859-1 or charset=us-ascii`;
  }
  const decoded = decodeBody(contentType, bytes);
  if (decoded.ok || decoded.at === null) return null;
  const { at } = decoded;
  const before = decodeBody(contentType, bytes.subarray(0, at));
  // By code points, so as not to cut a character outside the BMP in two.
  const context = before.ok ? [...before.text].slice(-CONTEXT_CHARACTERS).join('') : '';
  const where = at === 0 ? 'at its start' : `after ${JSON.stringify(context)}`;
  const instead = asUtf8.ok ? 'charset=utf-8' : 'charset=iso-8859-1';
  const name = CHARSET_NAMES[named.charset];
  return `the body is not ${name}, which its Content-Type names (charset=${named.name}), so the app fails the request: byte ${at + 1} of the body, counting from 1 (at ${at} in the app's words, which count from 0), is 0x${hex(bytes[at]!)}, ${where}. Send the text in ${name}, or name the charset that is sent, such as ${instead}`;
}
