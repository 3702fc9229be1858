import { connect, type Socket } from 'node:net';

import type { FetchLike } from '../../src/sender';

/**
 * The phone's fetch, for tests: expo/fetch of SDK 58 on Android, over OkHttp, written over a raw
 * socket because Node's HTTP parser refuses replies that OkHttp takes (a length given twice or
 * beside chunks, "24, 24" on one line). What it models:
 * - the request: its method and headers, Host, and Content-Length for a string body (an empty one
 *   for POST, PUT and PATCH without a body, as expo sends);
 * - OkHttp 4.9's framing of the reply (React Native's, under expo on Android), as
 *   phoneFetch.test.ts holds it to Debian's OkHttp: the status line, headers up to a blank line,
 *   each value trimmed as Kotlin trims, then chunks when the last Transfer-Encoding is "chunked",
 *   else the last Content-Length when Java's Long.parseLong reads it, else everything up to the
 *   close; OkHttp's exceptions, with okio's messages, where a size or a line is wrong or cut off;
 * - failures as expo hands them over: fetch rejects with "fetch failed: " and the Java exception's
 *   toString(), and so, past the head, do `arrayBuffer()` and `text()` without the prefix, while
 *   the body stream errors with the exception's message alone;
 * - the header lines as OkHttp lists them, in order, with `response.headers` built from them anew
 *   on every read, so that a name `Headers` refuses throws there;
 * - the abort signal, which closes the socket and fails the body, and a canceled body stream,
 *   whose connection stays open until more of the body arrives;
 * - the phone's cookie jar (`phoneCookies`), as the credentials ask.
 * Left out: https, redirects, OkHttp's retries, interim replies, bodies ruled out by the status or
 * by HEAD, compression, the attributes of a cookie (its domain, path and expiry), connection reuse, limits, request bodies other than a string, Java
 * names for socket errors other than a reset (Node's stand), digits and letters outside ASCII in
 * the lengths and names that frame a body (Java reads a few of them as JavaScript does not), and
 * what the app does not read of a Response.
 */
export const phoneFetch: FetchLike = async (url, init) => {
  const signal = init.signal ?? undefined;
  if (signal?.aborted) throw new Error('fetch failed: The operation was aborted.');
  const target = new URL(url);
  // expo sends "include" where none is given, and reads "same-origin" as it.
  const jar = (init.credentials ?? 'include') === 'omit' ? null : phoneCookies;
  const socket = connect({ host: target.hostname, port: Number(target.port || 80) });
  const source = new Source(socket[Symbol.asyncIterator]());
  let response: PhoneResponse | undefined;
  signal?.addEventListener('abort', () => {
    // As expo's: the body stream fails with the signal's reason, the native body as canceled.
    response?.finish(canceled(), signal.reason);
    socket.destroy(canceled());
  });
  socket.write(requestBytes(target, init, jar?.cookieLine(target) ?? null));
  try {
    response = await readHead(source, target.host);
  } catch (error) {
    socket.destroy();
    throw new Error(`fetch failed: ${String(error)}`);
  }
  jar?.keep(target, response.rawHeaders);
  void pump(bodyOf(source, response.rawHeaders), response, socket);
  return response as unknown as Response;
};

/** A Java exception, named by its class (expo's own by none), so that toString() is Java's. */
const javaException = (name: string, message = '') => Object.assign(new Error(message), { name });
const canceled = () => javaException('', 'Fetch request has been canceled');
const protocolException = (message: string) => javaException('java.net.ProtocolException', message);
const eofException = (message?: string) => javaException('java.io.EOFException', message);

/** Kotlin's trim(): Java's whitespace, which takes in \x1c to \x1f, and Unicode's separators. */
const kotlinTrim = (text: string) =>
  text.replace(/^[\t-\r\x1c-\x1f\p{Z}]+|[\t-\r\x1c-\x1f\p{Z}]+$/gu, '');

/** Java's Long.parseLong, for ASCII: a sign, digits, and 64 bits; null where it throws. */
function javaLong(text: string): bigint | null {
  if (!/^[+-]?[0-9]+$/.test(text)) return null;
  const value = BigInt(text);
  return BigInt.asIntN(64, value) === value ? value : null;
}

/**
 * The phone's cookies, as expo's fetch on Android keeps them: React Native's OkHttp client holds a
 * JavaNetCookieJar over Android's CookieManager, which a request uses only with credentials
 * "include"; for any other, expo gives the request OkHttp's NO_COOKIES, which sends none and keeps
 * none. The CookieManager keeps a cookie by host, not by port, so one that a server on 127.0.0.1
 * sets goes to every other server there.
 */
class CookieJar {
  private readonly byHost = new Map<string, Map<string, string>>();

  /** The Cookie header that OkHttp adds to a request to `url`, or null where there is none. */
  cookieLine(url: URL): string | null {
    const cookies = this.byHost.get(url.hostname);
    if (cookies === undefined || cookies.size === 0) return null;
    return [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  /** Keeps the cookies that a reply from `url` sets, each by its name. */
  keep(url: URL, headers: [string, string][]): void {
    for (const [name, value] of headers) {
      if (name.toLowerCase() !== 'set-cookie') continue;
      const pair = value.split(';')[0]!;
      const equals = pair.indexOf('=');
      if (equals <= 0) continue;
      const cookies = this.byHost.get(url.hostname) ?? new Map<string, string>();
      cookies.set(pair.slice(0, equals).trim(), pair.slice(equals + 1).trim());
      this.byHost.set(url.hostname, cookies);
    }
  }

  /** Forgets every cookie, as a test that filled the jar must before the next. */
  clear(): void {
    this.byHost.clear();
  }
}

/** The cookie jar that every phoneFetch shares, as every request of the app shares the phone's. */
export const phoneCookies = new CookieJar();

function requestBytes(url: URL, init: RequestInit, cookie: string | null): Buffer {
  const method = init.method ?? 'GET';
  const body = init.body ?? (['POST', 'PUT', 'PATCH'].includes(method) ? '' : null);
  if (body !== null && typeof body !== 'string') throw new TypeError('phoneFetch sends strings');
  const lines = [`${method} ${url.pathname}${url.search} HTTP/1.1`];
  new Headers(init.headers).forEach((value, name) => lines.push(`${name}: ${value}`));
  lines.push(`Host: ${url.host}`);
  if (body !== null) lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
  if (cookie !== null) lines.push(`Cookie: ${cookie}`);
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n${body ?? ''}`, 'utf8');
}

/** The status line and headers; a close before they end is OkHttp's "unexpected end of stream". */
async function readHead(source: Source, host: string): Promise<PhoneResponse> {
  try {
    const line = await source.line();
    const match = /^HTTP\/1\.[01] (\d{3})(?: (.*))?$/.exec(line);
    if (match === null) throw protocolException(`Unexpected status line: ${line}`);
    return new PhoneResponse(Number(match[1]), match[2] ?? '', await readHeaders(source));
  } catch (error) {
    if ((error as Error).name !== 'java.io.EOFException') throw error;
    throw javaException('java.io.IOException', `unexpected end of stream on http://${host}/...`);
  }
}

/** Header lines up to a blank one, split as OkHttp's addLenient: a line with no colon, no name. */
async function readHeaders(source: Source): Promise<[string, string][]> {
  const pairs: [string, string][] = [];
  for (let line = await source.line(); line !== ''; line = await source.line()) {
    const colon = line.indexOf(':', 1);
    if (colon === -1) pairs.push(['', kotlinTrim(line.replace(/^:/, ''))]);
    else pairs.push([line.slice(0, colon), kotlinTrim(line.slice(colon + 1))]);
  }
  return pairs;
}

async function* bodyOf(source: Source, headers: [string, string][]): AsyncGenerator<Buffer> {
  const last = (name: string) => headers.findLast(([key]) => key.toLowerCase() === name)?.[1];
  const length = javaLong(last('content-length') ?? '') ?? -1n;
  if (last('transfer-encoding')?.toLowerCase() === 'chunked') {
    for (let first = true; ; first = false) {
      // The end of the last chunk's line, which OkHttp reads without looking at it.
      if (!first) await source.line();
      // The size as a signed long: "ffffffffffffffff" is -1.
      const size = BigInt.asIntN(64, await source.hexadecimalUnsignedLong());
      const extensions = kotlinTrim(await source.line());
      if (size < 0n || (extensions !== '' && !extensions.startsWith(';'))) {
        throw protocolException(
          `expected chunk size and optional extensions but was "${size}${extensions}"`,
        );
      }
      if (size === 0n) break;
      yield* fixedLength(source, Number(size));
    }
    await readHeaders(source);
  } else if (length < -1n) {
    // OkHttp asks okio for a negative count. expo's pump catches only IOExceptions, so this one
    // would end the app; the app's own client (DeviceNetwork.kt) fails such a reply before its
    // body. Plain OkHttp, as here, fails in the body with it.
    throw javaException('java.lang.IllegalArgumentException', `byteCount < 0: ${length}`);
  } else if (length !== -1n) {
    yield* fixedLength(source, Number(length));
  } else {
    for (let chunk = await source.read(); chunk !== null; chunk = await source.read()) yield chunk;
  }
}

async function* fixedLength(source: Source, length: number): AsyncGenerator<Buffer> {
  for (let left = length; left > 0;) {
    const chunk = await source.read(left);
    if (chunk === null) throw protocolException('unexpected end of stream');
    left -= chunk.length;
    yield chunk;
  }
}

const isHexDigit = (byte: number) => /[0-9a-fA-F]/.test(String.fromCharCode(byte));

/** The bytes of the connection as they arrive, read by lines or by counts as okio reads them. */
class Source {
  private buffer = Buffer.alloc(0);

  constructor(private readonly chunks: AsyncIterator<Buffer>) {}

  /** Up to `max` bytes once there are any; null at the close. */
  async read(max = Infinity): Promise<Buffer | null> {
    if (this.buffer.length === 0 && !(await this.more())) return null;
    return this.take(Math.min(max, this.buffer.length));
  }

  /** A line ended by LF, without it and a CR before it: okio's readUtf8LineStrict. */
  async line(): Promise<string> {
    while (!this.buffer.includes('\n')) {
      if (!(await this.more())) {
        const content = this.buffer.subarray(0, 32).toString('hex');
        throw eofException(`\\n not found: limit=${this.buffer.length} content=${content}…`);
      }
    }
    const line = this.take(this.buffer.indexOf('\n') + 1).toString('utf8');
    return line.replace(/\r?\n$/, '');
  }

  /**
   * okio's readHexadecimalUnsignedLong: the hex digits up to the first other byte, as 64 bits,
   * failing as ChunkedSource turns okio's NumberFormatException into a ProtocolException.
   */
  async hexadecimalUnsignedLong(): Promise<bigint> {
    if (!(await this.request(1))) throw eofException();
    let digits = 0;
    while ((await this.request(digits + 1)) && isHexDigit(this.buffer[digits]!)) digits++;
    if (digits === 0) {
      const byte = this.buffer[0]!.toString(16);
      throw protocolException(`Expected leading [0-9a-fA-F] character but was 0x${byte}`);
    }
    let value = 0n;
    for (const digit of this.take(digits).toString('latin1')) {
      if (value >> 60n !== 0n) {
        throw protocolException(`Number too large: ${value.toString(16)}${digit}`);
      }
      value = (value << 4n) | BigInt(parseInt(digit, 16));
    }
    return value;
  }

  /** Whether `count` bytes are buffered, reading until they are or the connection closes. */
  private async request(count: number): Promise<boolean> {
    while (this.buffer.length < count) if (!(await this.more())) return false;
    return true;
  }

  /** Waits for more bytes: false when the connection closes first. */
  private async more(): Promise<boolean> {
    const next = await this.chunks.next().catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNRESET')
        throw javaException('java.net.SocketException', 'Connection reset');
      throw error;
    });
    if (next.done === true) return false;
    this.buffer = Buffer.concat([this.buffer, next.value]);
    return true;
  }

  private take(count: number): Buffer {
    const taken = this.buffer.subarray(0, count);
    this.buffer = this.buffer.subarray(count);
    return taken;
  }
}

/** expo's pump: it reads the body whether or not anyone does, and a failure fails the body. */
async function pump(body: AsyncGenerator<Buffer>, response: PhoneResponse, socket: Socket) {
  try {
    for await (const chunk of body) {
      // A canceled stream lets go of the connection only here, when more of the body arrives.
      if (!response.push(chunk)) return;
    }
    response.finish();
  } catch (error) {
    response.finish(error as Error);
  } finally {
    socket.destroy();
  }
}

/** expo's FetchResponse, as far as the app reads it. */
class PhoneResponse {
  readonly type = 'default';
  readonly body: ReadableStream<Uint8Array>;
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  /** Whether the body stream has closed, failed or been canceled. */
  private done = false;
  private failure: Error | undefined;

  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly rawHeaders: [string, string][],
  ) {
    this.body = new ReadableStream({
      start: (controller) => void (this.controller = controller),
      cancel: () => void (this.done = true),
    });
  }

  get headers(): Headers {
    return new Headers(this.rawHeaders);
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    // The stream shows a failure by its message alone, the native arrayBuffer() by its toString().
    return new Response(this.body).arrayBuffer().catch(() => {
      throw new Error(String(this.failure));
    });
  }

  async text(): Promise<string> {
    // Kotlin's String(bytes, UTF_8): lenient, and a byte order mark stays.
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await this.arrayBuffer());
  }

  /** Hands on a chunk of the body; false once the stream has ended or been canceled. */
  push(chunk: Buffer): boolean {
    if (!this.done) this.controller.enqueue(new Uint8Array(chunk));
    return !this.done;
  }

  /** Ends the body: whole, or with a failure, which the stream shows by its message alone. */
  finish(failure?: Error, streamError: unknown = failure && new Error(failure.message)): void {
    if (this.done) return;
    this.done = true;
    this.failure = failure;
    if (failure === undefined) this.controller.close();
    else this.controller.error(streamError);
  }
}
