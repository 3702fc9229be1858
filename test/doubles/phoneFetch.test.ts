import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';

import { phoneFetch } from './phoneFetch';
import { runJavaMain } from '../jvm/kotlinc';
import { needsKotlin } from '../needs';
import { rawReply } from '../rawReply';

// phoneFetch stands in for expo's fetch on Android, whose HTTP is OkHttp 4.9 (React Native builds
// with 4.9.2, under the okio 3 that expo asks for). Here every raw reply below goes through both,
// in the same run: through a real OkHttp on the JVM, with its body read as expo's pump reads it,
// and through phoneFetch. Debian's OkHttp is 3.13.1 (with okio 1.16); where 3.13 and 4.9 differ, a
// row says what 3.13 gives, and phoneFetch keeps to 4.9, as read in its source.

/** A body read whole, or a failure before fetch resolves or in the body: Java's toString(). */
type Outcome = { body: string } | { fails: 'head' | 'body'; reason: string };

const body = (text: string): Outcome => ({ body: text });
const fails = (where: 'head' | 'body', reason: string): Outcome => ({ fails: where, reason });
const CUT = fails('body', 'java.net.ProtocolException: unexpected end of stream');
/** OkHttp names the server in a few reasons: HOST is where it listens. */
const HOST = 'HOST';

const head = (...lines: string[]) => rawReply(lines);
const length = (value: string) => `${head(`Content-Length: ${value}`)}Playing`;
const chunked = (chunks: string) => `${head('Transfer-Encoding: chunked')}${chunks}`;
/** "Playing" in one chunk whose size line is `line`. */
const sized = (line: string) => chunked(`${line}\r\nPlaying\r\n0\r\n\r\n`);

const protocol = (message: string) => fails('body', `java.net.ProtocolException: ${message}`);
const leading = (byte: string) =>
  protocol(`Expected leading [0-9a-fA-F] character but was 0x${byte}`);
const extensions = (was: string) =>
  protocol(`expected chunk size and optional extensions but was "${was}"`);
const eof = (message?: string) =>
  fails(
    'body',
    message === undefined ? 'java.io.EOFException' : `java.io.EOFException: ${message}`,
  );

type Row = [name: string, reply: string, outcome: Outcome, inOkHttp3?: Outcome];

const REPLIES: Row[] = [
  // Content-Length frames the body when Java's Long.parseLong reads the last one.
  ['a length shorter than the body', length('3'), body('Pla')],
  ['a length longer than the body, cut by the close', length('20'), CUT],
  ['a length of 0', length('0'), body('')],
  [
    'two lengths: the last counts',
    `${head('Content-Length: 3', 'Content-Length: 7')}Playing`,
    body('Playing'),
  ],
  [
    'two lengths, the other way round',
    `${head('Content-Length: 7', 'Content-Length: 3')}Playing`,
    body('Pla'),
  ],
  ['the same length twice on one line, which is no number', length('3, 3'), body('Playing')],
  ['a length that is no number', length('x'), body('Playing')],
  ['a length with a plus sign, which Java reads', length('+3'), body('Pla')],
  ['a length of -1, which OkHttp reads as none', length('-1'), body('Playing')],
  // expo's pump catches IOExceptions alone, so this one would end the app; the app's own client
  // (DeviceNetwork.kt) fails such a reply before its body.
  [
    'any other negative length',
    length('-3'),
    fails('body', 'java.lang.IllegalArgumentException: byteCount < 0: -3'),
  ],
  ['a length past 64 bits, which is no number', length('99999999999999999999'), body('Playing')],
  ['the largest length there is', length('9223372036854775807'), CUT],
  // Header values are trimmed: by Java's trim() in 3.13 (U+0000 to U+0020 alike), by Kotlin's
  // in 4.9 (Java's whitespace and Unicode's separators).
  ['a length with a unit separator after it', length('3\x1f'), body('Pla')],
  ['a length with a byte order mark before it', length('\ufeff3'), body('Playing')],
  ['a length with a no-break space after it', length('3\u00a0'), body('Pla'), body('Playing')],
  ['a length with a control character after it', length('3\x01'), body('Playing'), body('Pla')],

  // Chunks: okio reads the size's hex digits; the rest of the line, trimmed, is empty or ";...".
  ['a size that is no hex number', sized('zz'), leading('7a')],
  ['a space before the size', sized(' 7'), leading('20')],
  ['an empty size line', sized(''), leading('d')],
  // OkHttp tells the size in decimal.
  ['a size with a word after it', sized('a x'), extensions('10x')],
  ['a size written as 0x7', sized('0x7'), extensions('0x7')],
  ['a size of 64 bits set, which is -1', sized('ffffffffffffffff'), extensions('-1')],
  [
    'a size past 64 bits',
    sized('ABCDEF0123456789A'),
    protocol('Number too large: abcdef0123456789A'),
  ],
  // Trimmed as header values are.
  [
    'a size with a control character after it',
    sized('7\x01'),
    extensions('7\x01'),
    body('Playing'),
  ],
  [
    'sizes with spaces, an extension and bare line feeds',
    chunked('3 \r\nPla\n4 ;x=y\nying\n0\n\n'),
    body('Playing'),
  ],
  // OkHttp reads the line after a chunk's bytes without looking at it.
  [
    'a chunk longer than its size',
    chunked('3\r\nPlaXX\r\n4\r\nying\r\n0\r\n\r\n'),
    body('Playing'),
  ],
  [
    'chunks with a length beside them',
    `${head('Content-Length: 100', 'Transfer-Encoding: chunked')}7\r\nPlaying\r\n0\r\n\r\n`,
    body('Playing'),
  ],
  [
    'chunked that is not the last Transfer-Encoding',
    `${head('Transfer-Encoding: chunked', 'Transfer-Encoding: identity')}Playing`,
    body('Playing'),
  ],

  // A close in mid-body; okio tells how many bytes it had of a line it could not end.
  ['a close inside a length', `${head('Content-Length: 7')}Pla`, CUT],
  ['a close before any of a length', head('Content-Length: 7'), CUT],
  ['a close inside a chunk', chunked('10\r\nPlaying'), CUT],
  [
    'a close before the line end after a chunk',
    chunked('7\r\nPlaying'),
    eof('\\n not found: limit=0 content=…'),
  ],
  ['a close between chunks', chunked('7\r\nPlaying\r\n'), eof()],
  ['a close inside a size line', chunked('a;ext'), eof('\\n not found: limit=4 content=3b657874…')],
  [
    'a close inside the trailers',
    chunked('7\r\nPlaying\r\n0\r\nT: t'),
    eof('\\n not found: limit=4 content=543a2074…'),
  ],
  [
    'a close before the blank line after the last chunk',
    chunked('7\r\nPlaying\r\n0\r\n'),
    eof('\\n not found: limit=0 content=…'),
  ],

  // No length: the body ends at the close.
  ['a body with no length', `${head()}Playing`, body('Playing')],
  ['an empty body with no length', head(), body('')],

  // 3.13 names the connection where 4.9 names the address.
  [
    'a close before the headers end',
    'HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\n',
    fails('head', `java.io.IOException: unexpected end of stream on http://${HOST}/...`),
    fails(
      'head',
      `java.io.IOException: unexpected end of stream on Connection{${HOST}, ` +
        `proxy=DIRECT hostAddress=/${HOST} cipherSuite=none protocol=http/1.1}`,
    ),
  ],
];

/** Serves the reply of row N at /N, then closes; remembers the User-Agent OkHttp sends. */
async function serveReplies(): Promise<{ server: Server; host: string; userAgents: string[] }> {
  const userAgents: string[] = [];
  const server = createServer((socket) => {
    let request = '';
    socket.on('error', () => {});
    socket.on('data', (data) => {
      request += data.toString('latin1');
      if (!request.includes('\r\n\r\n')) return;
      const agent = /^user-agent: *(.*)$/im.exec(request)?.[1];
      if (agent !== undefined) userAgents.push(agent.trim());
      const row = REPLIES[Number(/^GET \/(\d+) /.exec(request)?.[1])];
      socket.end(row?.[1] ?? 'HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, host: `127.0.0.1:${(server.address() as AddressInfo).port}`, userAgents };
}

/** What the app would see: fetch's rejection without expo's prefix, or the body's failure. */
async function throughPhoneFetch(url: string): Promise<Outcome> {
  let response: Response;
  try {
    response = await phoneFetch(url, { method: 'GET' });
  } catch (error) {
    const { message } = error as Error;
    const prefix = 'fetch failed: ';
    return fails('head', message.startsWith(prefix) ? message.slice(prefix.length) : message);
  }
  try {
    return body(Buffer.from(await response.arrayBuffer()).toString('latin1'));
  } catch (error) {
    return fails('body', (error as Error).message);
  }
}

/** A line of OkHttpFetch.java. */
function okHttpOutcome(line: string): Outcome {
  const [kind, ...fields] = line.split('\t');
  if (kind === 'reply') return body(Buffer.from(fields[0] ?? '', 'hex').toString('latin1'));
  const reason = fields
    .slice(1)
    .join('\t')
    .replace(/\\(.)/g, (_, c) => (c === 'n' ? '\n' : c));
  return fails(fields[0] as 'head' | 'body', reason);
}

const { toolchain, describe: withOkHttp } = needsKotlin();

withOkHttp("phoneFetch, held to OkHttp's reading of raw replies", () => {
  let served: Awaited<ReturnType<typeof serveReplies>>;
  let okHttp: Outcome[];
  let okHttpMajor: number;

  // One JVM for the whole table.
  beforeAll(async () => {
    served = await serveReplies();
    const urls = REPLIES.map((_, index) => `http://${served.host}/${index}`);
    const output = await runJavaMain(
      toolchain,
      join(__dirname, '..', 'jvm', 'OkHttpFetch.java'),
      urls,
    );
    const lines = output.split('\n').filter((line) => /^(reply|fail)\t/.test(line));
    if (lines.length !== urls.length) throw new Error(output);
    okHttp = lines.map(okHttpOutcome);
    const version = /^okhttp\/(\d+)\./.exec(served.userAgents[0] ?? '');
    if (version === null) throw new Error(`No OkHttp version in ${served.userAgents.join(', ')}`);
    okHttpMajor = Number(version[1]);
  }, 120_000);

  afterAll(async () => {
    await new Promise((resolve) => served?.server.close(resolve));
  });

  it.each(REPLIES.map((row, index) => [row[0], index] as const))('%s', async (_name, index) => {
    const [, , outcome, inOkHttp3] = REPLIES[index]!;
    const here = (expected: Outcome): Outcome =>
      'reason' in expected
        ? { ...expected, reason: expected.reason.replaceAll(HOST, served.host) }
        : expected;
    const phone = await throughPhoneFetch(`http://${served.host}/${index}`);
    expect({ phoneFetch: phone, okHttp: okHttp[index] }).toEqual({
      phoneFetch: here(outcome),
      okHttp: here(okHttpMajor === 3 && inOkHttp3 !== undefined ? inOkHttp3 : outcome),
    });
  });
});
