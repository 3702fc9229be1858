import type { DeviceReply } from '../../src/sender/DeviceClient';
import { decodeUtf8, namedCharset } from '../../src/sender/decodeBody';
import { type Exchange, formatDuration } from '../../src/sender/http';

/** Something an author of the firmware can act on. */
export type NoteKind =
  'status' | 'emptyBody' | 'charset' | 'notHttp' | 'framing' | 'slow' | 'cors' | 'overlap';

export interface Note {
  kind: NoteKind;
  text: string;
}

/** Each kind as the text report names it. */
export const NOTE_LABELS: Record<NoteKind, string> = {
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

/** A reply slower than this is worth a note, though the app waits for it. */
export const SLOW_MS = 1000;

/**
 * What the firmware could change, by what the app made of a reply: its outcome, the kind of its
 * failure, its head, and how long it took. `timeoutMs` is the limit the request was sent with.
 */
export function notesOn({ exchange, reply, appText, ms }: Seen, timeoutMs: number): Note[] {
  const notes: Note[] = [];
  const note = (kind: NoteKind, text: string) => notes.push({ kind, text });
  const limit = formatDuration(timeoutMs);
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
    const charset = namedCharset(exchange.headers.get('content-type'));
    const shown = reply.outcome === 'failure' ? '' : reply.body;
    if (charset.ok && charset.name === null && exchange.bytes.some((byte) => byte > 0x7f)) {
      note('charset', charsetText(shown, exchange.bytes));
    }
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
  } else if (ms > SLOW_MS) {
    note(
      'slow',
      `the reply took ${ms} ms; the app gives up at ${limit} and then says so: answer at once, and do what takes long after the reply`,
    );
  }
  if (exchange.outcome === 'reply' && !exchange.headers.has('access-control-allow-origin')) {
    note(
      'cors',
      'no Access-Control-Allow-Origin header: the phone does not need it, but the web preview can then send and not read the reply, and shows a failure; add Access-Control-Allow-Origin: *',
    );
  }
  return notes;
}

/** The note on a request sent while another was under way, which got no usable reply. */
export function overlapNote(path: string, appText: string): Note {
  return {
    kind: 'overlap',
    text: `sent while another ${path} was under way, it got no usable reply, and a user who presses twice sees ${JSON.stringify(appText)}: let a second connection wait until the first is answered, or answer both`,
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

/** The note on a body of bytes above 127 in no named charset, which the app showed as `shown`. */
function charsetText(shown: string, bytes: Uint8Array): string {
  const start = `the reply names no charset but holds bytes above 127, so the app reads them as ISO-8859-1 (${JSON.stringify(shown)})`;
  const asUtf8 = decodeUtf8(bytes);
  if (asUtf8.ok) {
    return `${start}; as UTF-8 they read ${JSON.stringify(asUtf8.text)}: send Content-Type: text/plain; charset=utf-8`;
  }
  return `${start}; name the charset they are in, such as Content-Type: text/plain; charset=iso-8859-1, or send UTF-8 with charset=utf-8`;
}
