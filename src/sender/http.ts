/** The part of the fetch API the clients use, so tests and platforms can hand in their own. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** Global fetch called as a plain function: kept on an object, browsers throw "Illegal invocation". */
export const globalFetch: FetchLike = (url, init) => fetch(url, init);

/** One HTTP exchange read to its end, or why there is no usable reply. */
export type Exchange =
  /** A reply arrived, with its whole body; its head read once, as the fetch gave it. */
  | { outcome: 'reply'; status: number; type: ResponseType; headers: Headers; bytes: Uint8Array }
  /** No usable reply: no connection, a broken or cut-off reply, a body too large or too slow. */
  | { outcome: 'failure'; error: string };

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
      resolve(failure(`No complete reply within ${formatDuration(timeoutMs)}`));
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

async function request(
  fetchImpl: FetchLike,
  url: string,
  init: RequestInit,
  maxBytes: number,
  abandon: () => void,
): Promise<Exchange> {
  let response: Response;
  let head: Pick<Response, 'status' | 'type' | 'headers'>;
  try {
    response = await fetchImpl(url, init);
    // Read once and here: the phone's fetch builds its Headers anew on every read, and a header
    // name that Headers refuses makes that throw.
    head = { status: response.status, type: response.type, headers: response.headers };
  } catch (error) {
    return failure(describeError(error));
  }
  const declared = declaredLength(head.type, head.headers);
  if (declared.kind === 'malformed') {
    abandon();
    return failure(declared.error);
  }
  let bytes: Uint8Array | null;
  try {
    bytes = await readBody(response, maxBytes);
  } catch (error) {
    // Past the head, a fetch fails when the connection does: the phone's in OkHttp's words
    // ("unexpected end of stream"), a browser's and Node's in their own.
    return failure(brokeOff(error));
  }
  if (bytes === null) {
    abandon();
    return failure(`The reply is larger than ${maxBytes} bytes`);
  }
  if (declared.kind === 'length' && bytes.length < declared.length) {
    return failure(`The reply broke off after ${bytes.length} of ${declared.length} bytes`);
  }
  return { outcome: 'reply', ...head, bytes };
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

export type DeclaredLength =
  { kind: 'length'; length: number } | { kind: 'none' } | { kind: 'malformed'; error: string };

/**
 * The length of the body as the reply's Content-Length gives it, where the bytes read can be held
 * against it.
 *
 * The phone's fetch (expo/fetch on OkHttp) fails a body that breaks off before the length that
 * frames it. But OkHttp frames a body by the last Content-Length line when that reads as one
 * number, and otherwise by the close of the connection, so a cut-off body there looks whole:
 * - the same length twice on one line ("24, 24"), which is still that length: held against the
 *   bytes here (Headers also joins two equal lines so; OkHttp itself fails a cut-off of those);
 * - different lengths ("24, 7", on one line or two, where OkHttp takes the last) or one that is
 *   no number: the reply is malformed, and fails here as it fails in browsers and Node.
 *
 * Not held against the bytes: a reply with Transfer-Encoding, which is framed by its chunks or by
 * the close, whatever its Content-Length says; a compressed body, whose length counts the bytes
 * before decoding; a cross-origin reply in a browser, whose headers show Content-Length but hide
 * Content-Encoding (and the browser fails a cut-off body itself).
 */
export function declaredLength(type: ResponseType, headers: Headers): DeclaredLength {
  if (type === 'cors' || headers.has('content-encoding') || headers.has('transfer-encoding')) {
    return { kind: 'none' };
  }
  const value = headers.get('content-length');
  if (value === null) return { kind: 'none' };
  const quoted = JSON.stringify(value);
  const lengths = value
    .split(',')
    .map((length) => length.replace(/^[ \t]+|[ \t]+$/g, ''))
    .filter((length) => length !== '');
  if (lengths.length === 0 || !lengths.every((length) => /^[0-9]+$/.test(length))) {
    return { kind: 'malformed', error: `The reply's length is not a number: ${quoted}` };
  }
  const distinct = new Set(lengths.map((length) => length.replace(/^0+(?=.)/, '')));
  if (distinct.size > 1) {
    return { kind: 'malformed', error: `The reply gives different lengths: ${quoted}` };
  }
  return { kind: 'length', length: Number(lengths[0]) };
}

function brokeOff(error: unknown): string {
  const reason = describeError(error);
  // The phone's fetch fails a chunked body cut between two chunks with an empty message.
  return reason === 'Error' ? 'The reply broke off' : `The reply broke off: ${reason}`;
}

function failure(error: string): Exchange {
  return { outcome: 'failure', error };
}

function formatDuration(ms: number): string {
  return ms < 1000 || ms % 1000 !== 0 ? `${ms} ms` : `${ms / 1000} s`;
}

/**
 * Describes a thrown error with the reasons that it wraps: Node's fetch rejects with a bare
 * "fetch failed" and keeps what the system said (connect ECONNREFUSED ...) in `cause`.
 * Errors are read by shape, since those of another realm fail `instanceof Error`.
 */
export function describeError(error: unknown): string {
  const parts: string[] = [];
  const seen = new Set<unknown>();
  let current: unknown = error;
  while (current !== undefined && current !== null && !seen.has(current) && parts.length < 5) {
    seen.add(current);
    const message = messageOf(current);
    if (message !== '' && !parts.includes(message)) parts.push(message);
    current = isErrorLike(current) ? current.cause : undefined;
  }
  return parts.join(': ') || 'Unknown error';
}

type ErrorLike = { name?: unknown; message: string; cause?: unknown; errors?: unknown };

function isErrorLike(value: unknown): value is ErrorLike {
  return (
    typeof value === 'object' && value !== null && typeof (value as ErrorLike).message === 'string'
  );
}

function messageOf(error: unknown): string {
  if (!isErrorLike(error)) return String(error);
  // Connecting to a name with several addresses fails with an AggregateError and no message.
  if (error.message === '' && Array.isArray(error.errors)) {
    return error.errors.map(messageOf).filter(Boolean).join('; ');
  }
  return error.message || String(error.name ?? '');
}
