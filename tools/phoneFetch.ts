import { connect, isIP, type Socket } from 'node:net';

import type { FetchLike } from '../src/sender';

/**
 * The phone's fetch, for tests: expo/fetch as SDK 58 runs it on Android, over OkHttp 4.9 (React
 * Native 0.88's), written over a raw socket because Node's own HTTP parser refuses replies that
 * OkHttp takes (a Content-Length given twice, "24, 24" on one line, a length beside chunks).
 *
 * - Framing as OkHttp's Http1ExchangeCodec: chunked when the last Transfer-Encoding is "chunked";
 *   else the last Content-Length, read as a Java long, or the body runs until the connection
 *   closes when it isn't one ("24, 24", "x").
 * - A body that breaks off (fewer bytes than its length, a cut chunked body, a reset) fails:
 *   `arrayBuffer()` and `text()` reject with the Java exception's toString(), such as
 *   "java.net.ProtocolException: unexpected end of stream", and the body stream errors with its
 *   message alone, as expo's didFailWithError event carries it.
 * - Headers are handed over as OkHttp lists them, one pair a line in order, and the `Headers` of
 *   `response.headers` is built anew on every read, as expo's is; a name that `Headers` refuses
 *   throws there.
 * - Redirects and OkHttp's own retries (a 408, a 503 with "Retry-After: 0") as OkHttp makes them.
 *
 * Plain http only, no compression (it sends no Accept-Encoding and decodes nothing), no cookies,
 * no connection reuse; the Response holds what the app reads, not clone(), blob() or formData().
 */
export const phoneFetch: FetchLike = async (url, init) => {
  const signal = init.signal ?? undefined;
  if (signal?.aborted) throw fetchError('The operation was aborted.');
  const call = new Call();
  const onAbort = () => call.cancel(signal?.reason);
  signal?.addEventListener('abort', onAbort);
  // As expo's finalize: once the body has ended, the signal no longer reaches the request.
  call.onEnd = () => signal?.removeEventListener('abort', onAbort);
  try {
    const response = await execute(call, firstRequest(url, init), init.redirect ?? 'follow');
    return response as unknown as Response;
  } catch (error) {
    call.onEnd();
    if (!(error instanceof JavaException)) throw error;
    throw fetchError(call.canceled ? CANCELED.detail! : jsMessage(error));
  }
};

const HEADER_LIMIT = 256 * 1024;
const MAX_FOLLOW_UPS = 20;
const SEGMENT = 8192;
const METHODS_REQUIRING_BODY = ['POST', 'PUT', 'PATCH'];
const REDIRECTS = [300, 301, 302, 303, 307, 308];

/** A Java exception as expo hands it to JS: as toString() or, from expo's own, as the message. */
class JavaException extends Error {
  constructor(
    readonly className: string,
    readonly detail: string | null,
    readonly javaCause?: JavaException,
    /** expo's CodedExceptions, whose message reaches JS as it is. */
    readonly coded = false,
  ) {
    super(detail ?? className);
  }

  override toString(): string {
    return this.detail === null ? this.className : `${this.className}: ${this.detail}`;
  }

  /** Kotlin's localizedMessageWithCauseLocalizedMessage, which a failing body stream carries. */
  chainedMessage(): string {
    const cause = this.javaCause?.chainedMessage();
    return [this.detail, cause].filter((part) => part !== null && part !== undefined).join(': ');
  }
}

const CANCELED = new JavaException(
  'expo.modules.fetch.FetchRequestCanceledException',
  'Fetch request has been canceled',
  undefined,
  true,
);

const protocolException = (detail: string) =>
  new JavaException('java.net.ProtocolException', detail);
const eofException = (detail: string | null) => new JavaException('java.io.EOFException', detail);

/** The message of a promise that expo rejects with the exception (UnexpectedException wraps it). */
function jsMessage(error: JavaException): string {
  return error.coded ? error.detail! : error.toString();
}

function nativeRejection(error: JavaException): Error {
  return Object.assign(new Error(jsMessage(error)), {
    code: error.coded ? 'ERR_FETCH_REQUEST_CANCELED' : 'ERR_UNEXPECTED',
  });
}

/** expo's FetchError, which prefixes every rejection of fetch itself. */
function fetchError(message: string): Error {
  return new Error(`fetch failed: ${message}`);
}

function socketException(error: NodeJS.ErrnoException): JavaException {
  switch (error.code) {
    case 'ECONNRESET':
      return new JavaException('java.net.SocketException', 'Connection reset');
    case 'EPIPE':
      return new JavaException('java.net.SocketException', 'Broken pipe');
    default:
      return new JavaException('java.io.IOException', error.message);
  }
}

/** The request in flight, which an abort ends: its socket closes and its body fails. */
class Call {
  canceled = false;
  socket: Socket | null = null;
  source: Source | null = null;
  response: PhoneResponse | null = null;
  onEnd = () => {};

  cancel(reason: unknown): void {
    this.canceled = true;
    this.response?.abort(reason);
    this.source?.finish(new JavaException('java.io.IOException', 'Canceled'));
    this.socket?.destroy();
  }
}

interface OutgoingRequest {
  method: string;
  url: URL;
  headers: [string, string][];
  body: Buffer | null;
}

function firstRequest(url: string, init: RequestInit): OutgoingRequest {
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:') throw new TypeError(`phoneFetch speaks plain http only: ${url}`);
  const method = normalizeMethod(init.method ?? 'GET');
  return { method, url: parsed, headers: headerPairs(init.headers), body: bodyBytes(method, init) };
}

function normalizeMethod(method: string): string {
  const upper = method.toUpperCase();
  return ['DELETE', 'GET', 'HEAD', 'OPTIONS', 'POST', 'PUT'].includes(upper) ? upper : method;
}

function headerPairs(headers: HeadersInit | undefined): [string, string][] {
  if (headers === undefined) return [];
  if (Array.isArray(headers)) return headers.map(([name, value]) => [name!, value!]);
  if (headers instanceof Headers) return [...headers.entries()];
  return Object.entries(headers);
}

function bodyBytes(method: string, { body }: RequestInit): Buffer | null {
  if (body === undefined || body === null) {
    // OkHttp wants a body for these, so expo sends an empty one.
    return METHODS_REQUIRING_BODY.includes(method) ? Buffer.alloc(0) : null;
  }
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  throw new TypeError('phoneFetch takes a string or bytes as the request body');
}

/** OkHttp's RetryAndFollowUpInterceptor around one exchange after another. */
async function execute(
  call: Call,
  first: OutgoingRequest,
  redirect: RequestRedirect,
): Promise<PhoneResponse> {
  let request = first;
  let prior: number | null = null;
  for (let followUps = 0; ;) {
    const reply = await exchange(call, request);
    const next = followUp(request, reply, prior, redirect === 'follow');
    if (next === null) {
      if (redirect === 'error' && REDIRECTS.includes(reply.status)) {
        reply.socket.destroy();
        throw new JavaException(
          'expo.modules.fetch.FetchRedirectException',
          "Redirect is not allowed when redirect mode is 'error'",
          undefined,
          true,
        );
      }
      return respond(call, request, reply);
    }
    reply.socket.destroy();
    if (++followUps > MAX_FOLLOW_UPS) {
      throw protocolException(`Too many follow-up requests: ${followUps}`);
    }
    prior = reply.status;
    request = next;
  }
}

/** The request OkHttp sends next on this reply, or null when the reply is the answer. */
function followUp(
  request: OutgoingRequest,
  reply: Reply,
  prior: number | null,
  followRedirects: boolean,
): OutgoingRequest | null {
  const retryAfter = lastHeader(reply.headers, 'Retry-After');
  const delay = (otherwise: number) =>
    retryAfter === undefined ? otherwise : /^\d+$/.test(retryAfter) ? Number(retryAfter) : Infinity;
  switch (reply.status) {
    case 408:
      return prior === 408 || delay(0) > 0 ? null : request;
    case 503:
      return prior === 503 || delay(Infinity) !== 0 ? null : request;
  }
  if (!followRedirects || !REDIRECTS.includes(reply.status)) return null;
  const location = lastHeader(reply.headers, 'Location');
  if (location === undefined) return null;
  let url: URL;
  try {
    url = new URL(location, request.url);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.protocol !== 'http:') throw new TypeError(`phoneFetch speaks plain http only: ${url}`);
  let { method, body, headers } = request;
  // A redirect turns a request with a body into a GET, but for 307 and 308 (and WebDAV's PROPFIND).
  const keepsBody = method === 'PROPFIND' || reply.status === 307 || reply.status === 308;
  if (method !== 'GET' && method !== 'HEAD' && !keepsBody) {
    method = 'GET';
    body = null;
    headers = withoutHeaders(headers, ['Transfer-Encoding', 'Content-Length', 'Content-Type']);
  }
  if (url.host !== request.url.host) headers = withoutHeaders(headers, ['Authorization']);
  return { method, url, headers, body };
}

interface Reply {
  status: number;
  message: string;
  headers: [string, string][];
  socket: Socket;
  source: Source;
  headerLimit: { left: number };
}

/** Connects, sends the request and reads the reply's head. */
async function exchange(call: Call, request: OutgoingRequest): Promise<Reply> {
  const { socket, source } = await open(call, request.url);
  socket.write(requestBytes(request));
  const headerLimit = { left: HEADER_LIMIT };
  try {
    for (;;) {
      const { status, message } = parseStatusLine(await readHeaderLine(source, headerLimit));
      const headers = await readHeaders(source, headerLimit);
      // Interim replies are skipped for the one that follows.
      if (status === 100 || (status >= 102 && status < 200)) continue;
      const length = contentLength(headers);
      if ((status === 204 || status === 205) && length > 0) {
        throw protocolException(`HTTP ${status} had non-zero Content-Length: ${length}`);
      }
      return { status, message, headers, socket, source, headerLimit };
    }
  } catch (error) {
    socket.destroy();
    if (error instanceof JavaException && error.className === 'java.io.EOFException') {
      // OkHttp's words when the server ends the stream before a whole head.
      const address = `http://${request.url.host}/...`;
      throw new JavaException(
        'java.io.IOException',
        `unexpected end of stream on ${address}`,
        error,
      );
    }
    throw error;
  }
}

function open(call: Call, url: URL): Promise<{ socket: Socket; source: Source }> {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = Number(url.port || 80);
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    const source = new Source(socket);
    call.socket = socket;
    call.source = source;
    const failed = (error?: NodeJS.ErrnoException & { address?: string }) => {
      const address = `${isIP(host) ? '' : host}/${error?.address ?? host}:${port}`;
      reject(new JavaException('java.net.ConnectException', `Failed to connect to ${address}`));
    };
    const closed = () => failed();
    socket.once('error', failed);
    socket.once('close', closed);
    socket.once('connect', () => {
      socket.off('error', failed);
      socket.off('close', closed);
      socket.on('close', () => source.finish('eof'));
      resolve({ socket, source });
    });
  });
}

/** The request as OkHttp's BridgeInterceptor completes it. */
function requestBytes({ method, url, headers, body }: OutgoingRequest): Buffer {
  let all = headers;
  const has = (name: string) => all.some(([key]) => key.toLowerCase() === name.toLowerCase());
  const set = (name: string, value: string) =>
    (all = [...withoutHeaders(all, [name]), [name, value]]);
  if (body !== null) {
    all = withoutHeaders(all, ['Transfer-Encoding']);
    set('Content-Length', String(body.length));
  }
  if (!has('Host')) set('Host', url.host);
  if (!has('Connection')) set('Connection', 'Keep-Alive');
  if (!has('User-Agent')) set('User-Agent', 'okhttp/4.9.2');
  const head = [`${method} ${url.pathname}${url.search} HTTP/1.1`, ...all.map((h) => h.join(': '))];
  const bytes = Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'utf8');
  return body === null ? bytes : Buffer.concat([bytes, body]);
}

function withoutHeaders(headers: [string, string][], names: string[]): [string, string][] {
  const drop = names.map((name) => name.toLowerCase());
  return headers.filter(([name]) => !drop.includes(name.toLowerCase()));
}

/** Headers.get of OkHttp: the last value of that name. */
function lastHeader(headers: [string, string][], name: string): string | undefined {
  return headers.findLast(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

/** StatusLine.parse of OkHttp. */
function parseStatusLine(line: string): { status: number; message: string } {
  const unexpected = () => protocolException(`Unexpected status line: ${line}`);
  let codeStart: number;
  if (line.startsWith('HTTP/1.')) {
    if (line.length < 9 || line[8] !== ' ' || (line[7] !== '0' && line[7] !== '1')) {
      throw unexpected();
    }
    codeStart = 9;
  } else if (line.startsWith('ICY ')) {
    codeStart = 4;
  } else {
    throw unexpected();
  }
  const code = line.slice(codeStart, codeStart + 3);
  if (!/^[0-9]{3}$/.test(code)) throw unexpected();
  if (line.length > codeStart + 3 && line[codeStart + 3] !== ' ') throw unexpected();
  return { status: Number(code), message: line.slice(codeStart + 4) };
}

async function readHeaderLine(source: Source, limit: { left: number }): Promise<string> {
  const line = await source.readLineStrict(limit.left);
  limit.left -= line.length;
  return line;
}

/** HeadersReader with Headers.Builder.addLenient: a line without a colon has an empty name. */
async function readHeaders(source: Source, limit: { left: number }): Promise<[string, string][]> {
  const headers: [string, string][] = [];
  for (let line = await readHeaderLine(source, limit); line !== '';) {
    const colon = line.indexOf(':', 1);
    if (colon !== -1) headers.push([line.slice(0, colon), kotlinTrim(line.slice(colon + 1))]);
    else if (line.startsWith(':')) headers.push(['', kotlinTrim(line.slice(1))]);
    else headers.push(['', kotlinTrim(line)]);
    line = await readHeaderLine(source, limit);
  }
  return headers;
}

// Kotlin's Char.isWhitespace: Java's white space and its space characters.
const KOTLIN_SPACE = '[\\t-\\r\\x1c-\\x1f\\p{Zs}\\p{Zl}\\p{Zp}]';
const KOTLIN_TRIM = new RegExp(`^${KOTLIN_SPACE}+|${KOTLIN_SPACE}+$`, 'gu');

function kotlinTrim(text: string): string {
  return text.replace(KOTLIN_TRIM, '');
}

/** Response.headersContentLength of OkHttp: the last Content-Length as a Java long, else -1. */
function contentLength(headers: [string, string][]): number {
  const value = lastHeader(headers, 'Content-Length');
  if (value === undefined || !/^[+-]?[0-9]+$/.test(value)) return -1;
  const length = BigInt(value);
  return length > 0x7fffffffffffffffn || length < -0x8000000000000000n ? -1 : Number(length);
}

/** The body's bytes as OkHttp frames them: by chunks, by length, or up to the close. */
function bodySource(request: OutgoingRequest, reply: Reply): AsyncGenerator<Buffer> {
  const { status, headers, source } = reply;
  const length = contentLength(headers);
  const chunked = lastHeader(headers, 'Transfer-Encoding')?.toLowerCase() === 'chunked';
  const promisesBody =
    request.method !== 'HEAD' &&
    (((status < 100 || status >= 200) && status !== 204 && status !== 304) ||
      length !== -1 ||
      chunked);
  if (!promisesBody) return fixedLength(source, 0);
  if (chunked) return chunkedBody(source, reply.headerLimit);
  if (length !== -1) return fixedLength(source, length);
  return untilClose(source);
}

async function* fixedLength(source: Source, length: number): AsyncGenerator<Buffer> {
  if (length < 0) {
    // OkHttp fails such a read with an IllegalArgumentException, which expo's pump does not
    // catch: the body never settles.
    await new Promise<never>(() => {});
  }
  for (let remaining = length; remaining > 0;) {
    const chunk = await source.read(Math.min(SEGMENT, remaining));
    if (chunk === null) throw protocolException('unexpected end of stream');
    remaining -= chunk.length;
    yield chunk;
  }
}

async function* untilClose(source: Source): AsyncGenerator<Buffer> {
  for (let chunk = await source.read(SEGMENT); chunk !== null; chunk = await source.read(SEGMENT)) {
    yield chunk;
  }
}

/** ChunkedSource of OkHttp, which reads the line after each chunk without looking at it. */
async function* chunkedBody(source: Source, headerLimit: { left: number }): AsyncGenerator<Buffer> {
  for (let first = true; ; first = false) {
    if (!first) await source.readLineStrict();
    let size: bigint;
    try {
      size = await source.readHexadecimalUnsignedLong();
    } catch (error) {
      if (error instanceof NumberFormatError) throw protocolException(error.message);
      throw error;
    }
    const extensions = kotlinTrim(await source.readLineStrict());
    // A Java long: 16 hex digits can make it negative.
    const signed = size >= 1n << 63n ? size - (1n << 64n) : size;
    if (signed < 0n || (extensions !== '' && !extensions.startsWith(';'))) {
      throw protocolException(
        `expected chunk size and optional extensions but was "${signed}${extensions}"`,
      );
    }
    if (size === 0n) {
      await readHeaders(source, headerLimit);
      return;
    }
    for (let remaining = size; remaining > 0n;) {
      const chunk = await source.read(Number(remaining < SEGMENT ? remaining : SEGMENT));
      if (chunk === null) throw protocolException('unexpected end of stream');
      remaining -= BigInt(chunk.length);
      yield chunk;
    }
  }
}

class NumberFormatError extends Error {}

/** The bytes of one connection as okio buffers them. */
class Source {
  private buffer: Buffer = Buffer.alloc(0);
  private end: 'open' | 'eof' | JavaException = 'open';
  private wake = () => {};

  constructor(socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
      this.wake();
    });
    socket.on('error', (error) => this.finish(socketException(error)));
  }

  finish(end: 'eof' | JavaException): void {
    if (this.end === 'open') this.end = end;
    this.wake();
  }

  /** Up to `max` bytes, as soon as there are any; null at the end of the stream. */
  async read(max: number): Promise<Buffer | null> {
    if (!(await this.request(1))) return null;
    return this.take(Math.min(max, this.buffer.length));
  }

  /** okio's readUtf8LineStrict: a line ended by LF, a CR before it dropped. */
  async readLineStrict(limit = Infinity): Promise<string> {
    for (let scanned = 0; ;) {
      const newline = this.buffer.indexOf(0x0a, scanned);
      if (newline !== -1 && newline <= limit) {
        const line = this.take(newline + 1);
        const end = newline > 0 && line[newline - 1] === 0x0d ? newline - 1 : newline;
        return line.toString('utf8', 0, end);
      }
      scanned = this.buffer.length;
      if (scanned > limit || !(await this.request(scanned + 1))) break;
    }
    const content = this.buffer.subarray(0, 32).toString('hex');
    const seen = Math.min(this.buffer.length, limit);
    throw eofException(`\\n not found: limit=${seen} content=${content}…`);
  }

  /** okio's readHexadecimalUnsignedLong, which stops at the first byte that is no hex digit. */
  async readHexadecimalUnsignedLong(): Promise<bigint> {
    if (!(await this.request(1))) throw eofException(null);
    let value = 0n;
    let digits = 0;
    while (await this.request(digits + 1)) {
      const byte = this.buffer[digits]!;
      const digit = parseInt(String.fromCharCode(byte), 16);
      if (Number.isNaN(digit)) {
        if (digits > 0) break;
        const signed = byte > 127 ? byte - 256 : byte;
        throw new NumberFormatError(
          `Expected leading [0-9a-fA-F] character but was 0x${signed.toString(16)}`,
        );
      }
      if (value >= 1n << 60n) {
        const text = `${value.toString(16)}${String.fromCharCode(byte)}`;
        throw new NumberFormatError(`Number too large: ${text}`);
      }
      value = value * 16n + BigInt(digit);
      digits++;
    }
    this.take(digits);
    return value;
  }

  /** Whether `count` bytes are buffered, waiting for them; false when the stream ends first. */
  private async request(count: number): Promise<boolean> {
    while (this.buffer.length < count) {
      if (this.end === 'eof') return false;
      if (this.end !== 'open') throw this.end;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
    return true;
  }

  private take(count: number): Buffer {
    const taken = this.buffer.subarray(0, count);
    this.buffer = this.buffer.subarray(count);
    return taken;
  }
}

/** What expo's native side holds of a body: the chunks read so far, then how it ended. */
class NativeBody {
  canceled = false;
  private readonly chunks: Uint8Array[] = [];
  private end: 'complete' | JavaException | null = null;
  private waiters: (() => void)[] = [];

  received(chunk: Uint8Array): void {
    this.chunks.push(chunk);
    this.notify();
  }

  ended(end: 'complete' | JavaException): void {
    this.end ??= end;
    this.notify();
  }

  /** The chunk at `index`, or how the body ended when there is none. */
  async at(index: number): Promise<Uint8Array | 'complete' | JavaException> {
    while (index >= this.chunks.length && this.end === null) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.chunks[index] ?? this.end!;
  }

  private notify(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }
}

function respond(call: Call, request: OutgoingRequest, reply: Reply): PhoneResponse {
  const native = new NativeBody();
  const response = new PhoneResponse(
    reply,
    request.url.href,
    REDIRECTS.includes(reply.status),
    native,
  );
  call.response = response;
  void pump(call, bodySource(request, reply), native, reply.socket);
  return response;
}

/** NativeResponse.pumpResponseBodyStream: an IOException fails the body, never cuts it short. */
async function pump(
  call: Call,
  body: AsyncGenerator<Buffer>,
  native: NativeBody,
  socket: Socket,
): Promise<void> {
  try {
    for await (const chunk of body) {
      // A canceled stream stops at the next chunk that arrives, and only then lets go.
      if (native.canceled) return;
      native.received(new Uint8Array(chunk));
    }
    native.ended('complete');
  } catch (error) {
    if (call.canceled) native.ended(CANCELED);
    else if (error instanceof JavaException) native.ended(error);
    else throw error;
  } finally {
    socket.destroy();
    call.onEnd();
  }
}

/** expo's FetchResponse, as far as the app reads it. */
class PhoneResponse {
  readonly type = 'default';
  readonly status: number;
  readonly statusText: string;
  private readonly rawHeaders: [string, string][];
  private stream: ReadableStream<Uint8Array> | null = null;
  private controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  private streamClosed = false;
  private abortReason: unknown = undefined;
  private used = false;

  constructor(
    reply: Reply,
    readonly url: string,
    /** expo's: whether this reply is itself a redirect. */
    readonly redirected: boolean,
    private readonly native: NativeBody,
  ) {
    this.status = reply.status;
    this.statusText = reply.message;
    this.rawHeaders = reply.headers;
  }

  get ok(): boolean {
    return this.status >= 200 && this.status < 300;
  }

  get headers(): Headers {
    return new Headers(this.rawHeaders);
  }

  get bodyUsed(): boolean {
    return this.used;
  }

  get body(): ReadableStream<Uint8Array> {
    if (this.stream !== null) return this.stream;
    let index = 0;
    this.stream = new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          this.controller = controller;
          if (this.abortReason !== undefined)
            this.closeStream(() => controller.error(this.abortReason));
        },
        pull: async (controller) => {
          this.used = true;
          const next = await this.native.at(index++);
          if (next === 'complete') this.closeStream(() => controller.close());
          else if (next instanceof JavaException) {
            this.closeStream(() => controller.error(new Error(next.chainedMessage())));
          } else if (!this.streamClosed) controller.enqueue(next);
        },
        cancel: () => {
          this.streamClosed = true;
          this.used = true;
          this.native.canceled = true;
        },
      },
      // Lazy, as expo's: touching `body` reads nothing.
      { highWaterMark: 0 },
    );
    return this.stream;
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    const bytes = await this.whole('arrayBuffer');
    return bytes.buffer;
  }

  async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    return this.whole('bytes');
  }

  async text(): Promise<string> {
    // Kotlin's String(bytes, UTF_8): lenient, and a byte order mark stays.
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await this.whole('text'));
  }

  async json(): Promise<unknown> {
    return JSON.parse(await this.text());
  }

  /** Ends the body stream with the abort's reason, as expo does when the signal fires. */
  abort(reason: unknown): void {
    this.abortReason = reason ?? new DOMException('The operation was aborted.', 'AbortError');
    if (this.controller !== null) this.closeStream(() => this.controller!.error(this.abortReason));
    // The native side fails the body at once (emitRequestCanceled), whatever the socket does.
    this.native.ended(CANCELED);
  }

  /** The native arrayBuffer(): the whole body once it has ended, or the exception that ended it. */
  private async whole(method: string): Promise<Uint8Array<ArrayBuffer>> {
    if (this.used || this.stream?.locked === true) {
      throw new TypeError(
        `Failed to execute '${method}' on 'Response': Response body is already used.`,
      );
    }
    this.used = true;
    this.body.getReader();
    const chunks: Uint8Array[] = [];
    for (let next = await this.native.at(0); next !== 'complete';) {
      if (next instanceof JavaException) throw nativeRejection(next);
      chunks.push(next);
      next = await this.native.at(chunks.length);
    }
    return new Uint8Array(Buffer.concat(chunks));
  }

  private closeStream(close: () => void): void {
    if (this.streamClosed) return;
    this.streamClosed = true;
    close();
  }
}
