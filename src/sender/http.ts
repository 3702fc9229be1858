/** The part of the fetch API the clients use, so tests and platforms can hand in their own. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** Global fetch called as a plain function: kept on an object, browsers throw "Illegal invocation". */
export const globalFetch: FetchLike = (url, init) => fetch(url, init);

/** One HTTP exchange read to its end, or why there is no usable reply. */
export type Exchange =
  /** A reply arrived, with its whole body. */
  | { outcome: 'reply'; response: Response; bytes: Uint8Array }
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
    return await Promise.race([request(fetchImpl, url, bare, maxBytes), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

async function request(
  fetchImpl: FetchLike,
  url: string,
  init: RequestInit,
  maxBytes: number,
): Promise<Exchange> {
  try {
    const response = await fetchImpl(url, init);
    const bytes = await readBody(response, maxBytes);
    if (bytes === null) return failure(`The reply is larger than ${maxBytes} bytes`);
    // On Android, expo/fetch ends a body that the connection cut off as if it were complete.
    const declared = declaredLength(response);
    if (declared !== null && bytes.length < declared) {
      return failure(`The reply broke off after ${bytes.length} of ${declared} bytes`);
    }
    return { outcome: 'reply', response, bytes };
  } catch (error) {
    return failure(describeError(error));
  }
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

/**
 * The length of the body as the reply's Content-Length gives it, where the bytes read can be held
 * against it. Not for a compressed body, whose length counts the bytes before decoding; nor for a
 * cross-origin reply in a browser, whose headers show Content-Length but hide Content-Encoding (and
 * the browser fails a cut-off body itself).
 */
function declaredLength(response: Response): number | null {
  if (response.type === 'cors' || response.headers.has('content-encoding')) return null;
  const length = response.headers.get('content-length');
  return length !== null && /^[0-9]+$/.test(length) ? Number(length) : null;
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
