import { declaredLength } from './contentLength';
import { describeError, errorCodes } from './describeError';

/** The part of the fetch API the clients use, so tests and platforms can hand in their own. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** Global fetch called as a plain function: kept on an object, browsers throw "Illegal invocation". */
export const globalFetch: FetchLike = (url, init) => fetch(url, init);

/** Why an exchange has no usable reply; `error` says it in a sentence for the status line. */
export type ExchangeFailure =
  /**
   * No connection was made: it was refused, or the address could not be reached, so nothing was
   * sent. Node's fetch tells it apart by its code; other fetches say noReply.
   */
  | { kind: 'noConnection'; error: string }
  /**
   * The fetch failed before a reply's head: no connection, a close or reset before the head, or a
   * head that the fetch refused.
   */
  | { kind: 'noReply'; error: string }
  /**
   * What came back is no HTTP reply: it does not begin with a status line such as
   * HTTP/1.1 200 OK. Node's fetch tells it apart by its code; other fetches say noReply.
   */
  | { kind: 'notHttp'; error: string }
  /** The reply's Content-Length gives no one length that frames its body. */
  | { kind: 'malformedLength'; error: string }
  /** The body broke off before its end: before `declaredLength` bytes, where its length gives one. */
  | { kind: 'brokeOff'; error: string; declaredLength: number | null }
  /** The body is longer than the largest that is read. */
  | { kind: 'tooLarge'; error: string }
  /** No complete reply within the time limit. */
  | { kind: 'timeLimit'; error: string };

/** The kinds of failure, one for each way an exchange can end without a usable reply. */
export type ExchangeFailureKind = ExchangeFailure['kind'];

/** One HTTP exchange read to its end, or why there is no usable reply. */
export type Exchange =
  /** A reply arrived, with its whole body; its head read once, as the fetch gave it. */
  | { outcome: 'reply'; status: number; type: ResponseType; headers: Headers; bytes: Uint8Array }
  /** No usable reply. */
  | ({ outcome: 'failure' } & ExchangeFailure);

export interface ExchangeLimits {
  /** Time from the start of the request to the end of the body. */
  timeoutMs: number;
  /** Largest body read; a longer one is a failure and is not read further. */
  maxBytes?: number;
}

/**
 * Makes one request without credentials and reads its reply, within a time limit of its own: on
 * Android the HTTP client sets none, so a device that accepts a connection and never answers
 * would leave the request open for ever. Nothing escapes as an exception.
 */
export async function exchange(
  fetchImpl: FetchLike,
  url: string,
  init: RequestInit,
  { timeoutMs, maxBytes = Infinity }: ExchangeLimits,
): Promise<Exchange> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The race ends the wait even where a fetch does not honour the abort.
  const timedOut = new Promise<Exchange>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(
        failure({
          kind: 'timeLimit',
          error: `No complete reply within ${formatDuration(timeoutMs)}`,
        }),
      );
    }, timeoutMs);
  });
  try {
    // The app's requests carry no cookies: the phone's fetch would send its cookie jar unless told.
    const bare: RequestInit = { ...init, credentials: 'omit', signal: controller.signal };
    // A body left unread is let go of by ending the request: the phone's fetch keeps the
    // connection of a canceled body stream open until more of it arrives, which may be never.
    const abandon = () => controller.abort();
    return await Promise.race([request(fetchImpl, url, bare, maxBytes, abandon), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

// What Node's HTTP clients call a Content-Length they refuse before the body: undici's for a
// length given twice (the same one twice too), as a list or beside chunks; llhttp's for one that
// is no number, or a second line. undici's words for the first ("Response body length does not
// match content-length header") are wrong where the lengths match: it reports whatever llhttp
// refuses in a head after a Content-Length as a mismatch, before any of the body is read.
const LENGTH_REFUSALS = new Set([
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'HPE_INVALID_CONTENT_LENGTH',
  'HPE_UNEXPECTED_CONTENT_LENGTH',
]);
const LENGTH_REFUSED =
  "fetch failed: the reply's Content-Length is given more than once, beside Transfer-Encoding, or is no number";

// llhttp's codes for a first line that is no HTTP status line: not HTTP/, no version, no status.
const NOT_HTTP = new Set(['HPE_INVALID_CONSTANT', 'HPE_INVALID_VERSION', 'HPE_INVALID_STATUS']);

// The system's codes for a connection that was never made, and undici's for one that took longer
// than its own limit to open (10 s, inside the client's).
const NO_CONNECTION = new Set([
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/** What a rejection of the fetch before any head says of the exchange, by the codes it carries. */
function failureBeforeHead(codes: string[]): 'noConnection' | 'notHttp' | 'noReply' {
  if (codes.some((code) => NO_CONNECTION.has(code))) return 'noConnection';
  if (codes.some((code) => NOT_HTTP.has(code))) return 'notHttp';
  return 'noReply';
}

async function request(
  fetchImpl: FetchLike,
  url: string,
  init: RequestInit,
  maxBytes: number,
  abandon: () => void,
): Promise<Exchange> {
  let response: Response | undefined;
  let head: Pick<Response, 'status' | 'type' | 'headers'>;
  try {
    response = await fetchImpl(url, init);
    // Read once and here: the phone's fetch builds its Headers anew on every read, and a header
    // name that Headers refuses makes that throw.
    head = { status: response.status, type: response.type, headers: response.headers };
  } catch (error) {
    const codes = errorCodes(error);
    if (codes.some((code) => LENGTH_REFUSALS.has(code))) {
      return failure({ kind: 'malformedLength', error: LENGTH_REFUSED });
    }
    // A head that could not be read has its reason in what was thrown.
    const unexplained = response === undefined ? noReason(error, url) : null;
    return failure({ kind: failureBeforeHead(codes), error: unexplained ?? describeError(error) });
  }
  const declared = declaredLength(head.type, head.headers);
  if (declared.kind === 'malformed') {
    abandon();
    return failure({ kind: 'malformedLength', error: declared.error });
  }
  const length = declared.kind === 'length' ? declared.length : null;
  let bytes: Uint8Array | null;
  try {
    bytes = await readBody(response, maxBytes);
  } catch (error) {
    // Past the head, a fetch fails when the connection does: the phone's in OkHttp's words
    // ("unexpected end of stream"), a browser's and Node's in their own.
    return failure({ kind: 'brokeOff', error: brokeOff(error), declaredLength: length });
  }
  if (bytes === null) {
    abandon();
    return failure({ kind: 'tooLarge', error: `The reply is larger than ${maxBytes} bytes` });
  }
  if (length !== null && bytes.length < length) {
    return failure({
      kind: 'brokeOff',
      error: `The reply broke off after ${bytes.length} of ${length} bytes`,
      declaredLength: length,
    });
  }
  return { outcome: 'reply', ...head, bytes };
}

const AUTHORITY = /^(https?):\/\/([^/?#@]+)/;

/**
 * Names what a fetch tried to reach where it gives no reason. A browser's fetch rejects with a
 * bare TypeError ("Failed to fetch", "Load failed", ...) for whatever stopped it, as the Fetch
 * standard has it, so that a page learns nothing of another origin: a closed port, an address out
 * of reach and a reply without CORS read alike. Node's fetch keeps the system's reason in `cause`,
 * and the phone's writes it into its message and is no TypeError: theirs stand as they are.
 */
function noReason(error: unknown, url: string): string | null {
  const { name, message, cause, code } = (error ?? {}) as Record<string, unknown>;
  const authority = AUTHORITY.exec(url);
  if (name !== 'TypeError' || cause !== undefined || code !== undefined || authority === null) {
    return null;
  }
  const [, scheme, host] = authority;
  const target = /:\d+$/.test(host!) ? host : `${host}:${scheme === 'https' ? 443 : 80}`;
  return `No readable reply from ${target} (the browser says only ${JSON.stringify(message)})`;
}

/** Reads the whole body, or null as soon as it passes `maxBytes`. */
async function readBody(response: Response, maxBytes: number): Promise<Uint8Array | null> {
  const reader = maxBytes === Infinity ? undefined : response.body?.getReader();
  if (reader === undefined) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length > maxBytes ? null : bytes;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      void reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

// What undici, under Node's fetch, calls a connection that closed in the middle of a body.
const CLOSED_IN_BODY = new Set(['UND_ERR_SOCKET', 'UND_ERR_RES_CONTENT_LENGTH_MISMATCH']);

function brokeOff(error: unknown): string {
  const reason = nodeBreakOff(error) ?? describeError(error);
  // The phone's fetch fails a chunked body cut between two chunks with an empty message.
  return reason === 'Error' ? 'The reply broke off' : `The reply broke off: ${reason}`;
}

/**
 * Node's fetch fails a body that breaks off with a bare "terminated" and keeps why in its cause
 * ("other side closed" and the like): said here as the close it was, or else as the cause says
 * (such as "read ECONNRESET").
 */
function nodeBreakOff(error: unknown): string | null {
  const { message, cause } = (error ?? {}) as { message?: unknown; cause?: unknown };
  if (message !== 'terminated' || cause === undefined) return null;
  if (errorCodes(cause).some((code) => CLOSED_IN_BODY.has(code))) return 'the connection closed';
  return describeError(cause);
}

function failure(why: ExchangeFailure): Exchange {
  return { outcome: 'failure', ...why };
}

/** A time limit as the failure names it: "250 ms", "1500 ms", "15 s". */
export function formatDuration(ms: number): string {
  return ms < 1000 || ms % 1000 !== 0 ? `${ms} ms` : `${ms / 1000} s`;
}
