import { gzipSync } from 'node:zlib';
import { runInNewContext } from 'node:vm';

import { APP_REQUESTS, FETCH_HEADERS } from '../../test/appRequests';
import { phoneFetch } from '../../test/doubles/phoneFetch';
import { closedPort } from '../../scripts/lib/ports';
import { recordingFetch, settledAround } from '../../test/doubles/recordingFetch';
import { deviceForTests, requestConnectionsClosed } from '../../test/serversForTests';
import { type DeviceSimulator } from '../../scripts/lib/deviceSimulator';
import { DeviceClient, type DeviceReply, isValidDeviceHost } from './DeviceClient';
import { describeError } from './http';
import { encodeFormValue } from './formEncoding';

const device = deviceForTests();
let client: DeviceClient;

beforeAll(() => {
  client = new DeviceClient(device.host);
});

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('the requests on the wire', () => {
  it.each(APP_REQUESTS)(
    'posts $path with the content type $contentType and the body $body',
    async ({ send, method, path, contentType, contentLength, body }) => {
      await send(client);
      const [request] = device.requests;
      expect(request).toMatchObject({ method, path, body });
      expect(request!.headers['content-type']).toBe(contentType);
      expect(request!.headers['content-length']).toBe(contentLength);
    },
  );

  it('adds no header of its own to the request but the content type', async () => {
    for (const { send } of APP_REQUESTS) await send(client);
    expect(device.requests).toHaveLength(APP_REQUESTS.length);
    for (const { headers } of device.requests) {
      const own = Object.keys(headers).filter((name) => !FETCH_HEADERS.includes(name));
      expect(own).toEqual(['content-type']);
    }
  });

  it('hands its fetch credentials: "omit" and redirect: "manual"', async () => {
    // Node's fetch never sends cookies; the phone's fetch would send its cookie jar unless told.
    const { fetch: recordedFetch, inits } = recordingFetch();
    const recording = new DeviceClient(device.host, recordedFetch);
    await recording.postUri('track:Ab1');
    await recording.postCommand('next');
    expect(inits).toEqual([
      expect.objectContaining({ credentials: 'omit', redirect: 'manual' }),
      expect.objectContaining({ credentials: 'omit', redirect: 'manual' }),
    ]);
  });

  it.each([
    ['track:AbC123', 'track%3AAbC123'],
    ['a b', 'a+b'],
    ['-._~', '-._~'],
    ['\t', '%09'],
    ['*!/?&=+', '%2A%21%2F%3F%26%3D%2B'],
    ['é€', '%C3%A9%E2%82%AC'],
  ])('encodes the form value %p as %p', (value, encoded) => {
    expect(encodeFormValue(value)).toBe(encoded);
  });
});

describe('reading the reply', () => {
  type Case = [
    name: string,
    reply: Parameters<DeviceSimulator['replyNext']>[0],
    expected: DeviceReply,
  ];
  const text = (contentType: string) => ({ 'Content-Type': contentType });

  const cases: Case[] = [
    ['an empty 200', { status: 200 }, { outcome: 'ok', statusCode: 200, body: '' }],
    [
      'a 404',
      { status: 404, body: 'Not found' },
      { outcome: 'httpError', statusCode: 404, body: 'Not found' },
    ],
    [
      'a 500 with a body',
      { status: 500, body: 'Busy', headers: text('text/plain') },
      { outcome: 'httpError', statusCode: 500, body: 'Busy' },
    ],
    [
      'a redirect, which is reported and not followed',
      { status: 302, body: 'Moved', headers: { Location: 'http://127.0.0.1:1/elsewhere' } },
      { outcome: 'httpError', statusCode: 302, body: 'Moved' },
    ],
    [
      'a 201, which is not 200',
      { status: 201, body: 'Created' },
      { outcome: 'httpError', statusCode: 201, body: 'Created' },
    ],

    // Charsets
    [
      'no content type: ISO-8859-1',
      { body: bytes(0xe9) },
      { outcome: 'ok', statusCode: 200, body: 'é' },
    ],
    [
      'ISO-8859-1 by an alias, the parameter name in upper case',
      { body: bytes(0x63, 0x61, 0x66, 0xe9), headers: text('text/plain; CHARSET=Latin1') },
      { outcome: 'ok', statusCode: 200, body: 'café' },
    ],
    [
      'an unknown charset: ISO-8859-1, not windows-1252',
      { body: bytes(0x80, 0x9f), headers: text('text/plain; charset=windows-1252') },
      { outcome: 'ok', statusCode: 200, body: '\u0080\u009f' },
    ],
    [
      'a content type without a charset',
      { body: bytes(0xff), headers: text('text/plain; format=flowed') },
      { outcome: 'ok', statusCode: 200, body: 'ÿ' },
    ],
    [
      'UTF-8',
      { body: 'héllo €𝄞', headers: text('text/plain; charset=utf-8') },
      { outcome: 'ok', statusCode: 200, body: 'héllo €𝄞' },
    ],
    [
      'UTF-8 named in quotes and upper case',
      { body: 'né', headers: text('Text/Plain; charset="UTF-8"') },
      { outcome: 'ok', statusCode: 200, body: 'né' },
    ],
    [
      'US-ASCII',
      { body: 'plain', headers: text('text/plain; charset=US-ASCII') },
      { outcome: 'ok', statusCode: 200, body: 'plain' },
    ],
    [
      'an HTTP error in UTF-8',
      { status: 400, body: 'Ungültig', headers: text('text/plain;charset=utf-8') },
      { outcome: 'httpError', statusCode: 400, body: 'Ungültig' },
    ],

    // Node's fetch decodes the body but keeps Content-Length, which counts the compressed bytes
    [
      'a gzipped body, shorter than its Content-Length once decoded',
      { body: gzipSync('Playing'), headers: { 'Content-Encoding': 'gzip' } },
      { outcome: 'ok', statusCode: 200, body: 'Playing' },
    ],
  ];

  it.each(cases)('%s', async (_name, reply, expected) => {
    device.replyNext(reply);
    expect(await client.postCommand('play')).toEqual(expected);
  });

  // Bodies longer than the decoders' 8 KiB chunks, with a character across each boundary; and
  // bodies of a few hundred kB, past what one call of String.fromCharCode takes (a RangeError)
  const long = 'aé€𝄞'.repeat(3000);
  const huge = 'aé€𝄞'.repeat(30_000);
  const latin1 = (length: number) => Uint8Array.from({ length }, (_, i) => i % 256);
  const asLatin1 = (body: Uint8Array) => Array.from(body, (c) => String.fromCharCode(c)).join('');
  it.each([
    ['ISO-8859-1', 'text/plain', latin1(20_000), asLatin1(latin1(20_000))],
    ['UTF-8', 'text/plain; charset=utf-8', new TextEncoder().encode(long), long],
    [
      'US-ASCII up to 0x7F',
      'text/plain; charset=us-ascii',
      bytes(...Array(0x80).keys()),
      asLatin1(bytes(...Array(0x80).keys())),
    ],
    ['ISO-8859-1 300 kB', 'text/plain', latin1(300_000), asLatin1(latin1(300_000))],
    ['UTF-8 300 kB', 'text/plain; charset=utf-8', new TextEncoder().encode(huge), huge],
  ])('decodes a %s body whole', async (_name, contentType, body, expected) => {
    device.replyNext({ body, headers: { 'Content-Type': contentType } });
    expect(await client.postCommand('play')).toEqual({
      outcome: 'ok',
      statusCode: 200,
      body: expected,
    });
  });

  it('decodes every byte from 0x80 to 0xFF as the code point of the same value', async () => {
    const high = Array.from({ length: 128 }, (_, i) => 0x80 + i);
    device.replyNext({ body: Uint8Array.from(high) });
    expect(await client.postUri('track:Ab1')).toEqual({
      outcome: 'ok',
      statusCode: 200,
      body: String.fromCharCode(...high),
    });
  });

  // Bodies that can't be decoded strictly
  it.each([
    ['a lone continuation byte', 'utf-8', bytes(0x41, 0x80)],
    ['an overlong form', 'utf-8', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', 'utf-8', bytes(0xed, 0xa0, 0x80)],
    ['a code point past U+10FFFF', 'utf-8', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a cut-off sequence', 'utf-8', bytes(0xe2, 0x82)],
    ['a byte that never starts a sequence', 'utf-8', bytes(0xff)],
    ['a byte above 127', 'us-ascii', bytes(0x41, 0xe9)],
  ])('fails on %s in %s', async (_name, charset, body) => {
    device.replyNext({ body, headers: { 'Content-Type': `text/plain; charset=${charset}` } });
    const reply = await client.postCommand('next');
    expect(reply).toEqual({ outcome: 'failure', error: expect.stringMatching(/^Invalid/) });
  });

  // Content types that are not well-formed media types
  it.each([
    '',
    'text',
    'text/',
    '/plain',
    'text/plain; charset',
    'text/plain; charset=',
    'text/plain; charset="utf-8',
    'text/plain;',
    'text/plain; a=b c',
    'text/plain, text/html',
  ])('fails on the content type %p', async (contentType) => {
    device.replyNext({ body: 'x', headers: { 'Content-Type': contentType } });
    const reply = await client.postCommand('pause');
    expect(reply).toEqual({ outcome: 'failure', error: expect.stringMatching(/content type/) });
  });
});

describe('failures', () => {
  it.each([
    ['headers', { delayMs: 2000 }],
    ['a body that stalls halfway', { body: 'Playing track:Ab1', stall: 'duringBody' as const }],
  ])('gives up on %s slower than its time limit, ending the request', async (_name, reply) => {
    device.replyNext(reply);
    const { fetch: recordedFetch, inits } = recordingFetch();
    const started = performance.now();
    const result = await new DeviceClient(device.host, recordedFetch, 200).postUri('track:Ab1');
    expect(result).toEqual({ outcome: 'failure', error: 'No complete reply within 200 ms' });
    expect(performance.now() - started).toBeLessThan(1500);
    expect(inits[0]!.signal!.aborted).toBe(true);
    expect(await requestConnectionsClosed(device)).toBe(true);
  });

  it.each([
    ['headers', { delayMs: 2000 }],
    ['a body that stalls halfway', { body: 'Playing track:Ab1', stall: 'duringBody' as const }],
  ])('gives up on %s slower than its time limit, read as the phone reads it', async (_, reply) => {
    device.replyNext(reply);
    const result = await new DeviceClient(device.host, phoneFetch, 200).postUri('track:Ab1');
    expect(result).toEqual({ outcome: 'failure', error: 'No complete reply within 200 ms' });
    expect(await requestConnectionsClosed(device)).toBe(true);
  });

  it('lets go of a reply whose length it does not trust, read as the phone reads it', async () => {
    // The phone's fetch would read this body up to the close, which never comes.
    const headers = { 'Content-Length': '7, 24' };
    device.replyNext({ body: 'Playing track:Ab1', headers, stall: 'duringBody' });
    expect(await new DeviceClient(device.host, phoneFetch).postCommand('play')).toEqual({
      outcome: 'failure',
      error: 'The reply gives different lengths: "7, 24"',
    });
    expect(await requestConnectionsClosed(device)).toBe(true);
  });

  it('ends a request that never completes after 15 seconds by default', async () => {
    const settled = await settledAround(15_000, (never) =>
      new DeviceClient(device.host, never).postCommand('play'),
    );
    expect(settled).toEqual([
      undefined,
      { outcome: 'failure', error: 'No complete reply within 15 s' },
    ]);
  });

  it('reports a device that is off with the reason the system gives', async () => {
    const port = await closedPort();
    const reply = await new DeviceClient(`127.0.0.1:${port}`).postUri('track:Ab1');
    expect(reply).toEqual({ outcome: 'failure', error: expect.stringContaining('ECONNREFUSED') });
  });

  it.each([
    ['a reset before the reply', { drop: 'beforeReply' as const }],
    ['a reset during the body', { body: 'partial', drop: 'duringBody' as const }],
    ['a garbage status line', { raw: 'HELLO DEVICE\r\n\r\n' }],
    ['a reply with no status line at all', { raw: '' }],
    ['a bad content length', { raw: 'HTTP/1.1 200 OK\r\nContent-Length: x\r\n\r\nhi' }],
  ])('turns %s into a failure', async (_name, reply) => {
    device.replyNext(reply);
    const result = await client.postCommand('play');
    expect(result.outcome).toBe('failure');
    expect(result).toHaveProperty('error', expect.stringMatching(/\w/));
  });

  // The phone's fetch fails a body that breaks off before the length or the chunks that frame it,
  // with OkHttp's exception; the status line says "Failed to send play: " and the error.
  const head = (...lines: string[]) =>
    `HTTP/1.1 200 OK\r\n${lines.map((l) => `${l}\r\n`).join('')}\r\n`;
  const CUT = 'The reply broke off: java.net.ProtocolException: unexpected end of stream';
  type PhoneCase = [
    name: string,
    reply: Parameters<DeviceSimulator['replyNext']>[0],
    error: unknown,
  ];
  it.each<PhoneCase>([
    ['a close during the body', { body: 'Playing track:Ab1', drop: 'duringBody' as const }, CUT],
    [
      'a reset during the body',
      { body: 'Playing track:Ab1', drop: 'resetDuringBody' as const },
      'The reply broke off: java.net.SocketException: Connection reset',
    ],
    ['a close before the declared length', { raw: `${head('Content-Length: 20')}Playing` }, CUT],
    ['a close before any of the body', { raw: head('Content-Length: 5') }, CUT],
    ['an HTTP error cut off', { raw: 'HTTP/1.1 500 Busy\r\nContent-Length: 10\r\n\r\nBu' }, CUT],
    [
      'the same length on two lines, cut off',
      { raw: `${head('Content-Length: 24', 'Content-Length: 24')}Playing` },
      CUT,
    ],
    [
      'a chunked body cut inside a chunk',
      { raw: `${head('Transfer-Encoding: chunked')}10\r\nPlaying` },
      CUT,
    ],
    [
      'a chunked body cut between chunks',
      { raw: `${head('Transfer-Encoding: chunked')}7\r\nPlaying\r\n` },
      'The reply broke off: java.io.EOFException',
    ],
    [
      'a chunked body with a length beside it, cut inside a chunk',
      { raw: `${head('Content-Length: 7', 'Transfer-Encoding: chunked')}7\r\nPlay` },
      CUT,
    ],

    // Cut-offs that the phone's fetch reads up to the close, for want of a length it can read
    [
      'the same length twice on one line, cut off',
      { raw: `${head('Content-Length: 24, 24')}Playing` },
      'The reply broke off after 7 of 24 bytes',
    ],
    [
      'the same length three times, written apart, cut off',
      { raw: `${head('Content-Length: 24,0024  ,\t 24')}Playing` },
      'The reply broke off after 7 of 24 bytes',
    ],
    [
      'the same length twice with an empty element between, cut off',
      { raw: `${head('Content-Length: 24, , 24')}Playing` },
      'The reply broke off after 7 of 24 bytes',
    ],

    // Lengths that no reading of the reply can trust
    ...(
      [
        ['two different lengths on two lines', ['24', '7'], '"24, 7"'],
        ['two different lengths on one line', ['7, 24'], '"7, 24"'],
        ['lengths that differ by a zero inside', ['24, 204'], '"24, 204"'],
      ] as const
    ).map(([name, lengths, value]): PhoneCase => [
      name,
      { raw: `${head(...lengths.map((length) => `Content-Length: ${length}`))}Playing` },
      `The reply gives different lengths: ${value}`,
    ]),
    ...(
      [
        ['a length that is no number', 'x'],
        ['a length with a word after it', '7 bytes'],
        ['a length with a space inside', '2 4'],
        ['a number beside one that is not', '7, x'],
        ['an empty length', ''],
        ['a negative length, whose body the phone would never end', '-5'],
      ] as const
    ).map(([name, length]): PhoneCase => [
      name,
      { raw: `${head(`Content-Length: ${length}`)}Playing` },
      `The reply's length is not a number: ${JSON.stringify(length)}`,
    ]),

    // Replies that fail before their body
    [
      'a garbage status line',
      { raw: 'HELLO DEVICE\r\n\r\n' },
      'fetch failed: java.net.ProtocolException: Unexpected status line: HELLO DEVICE',
    ],
    [
      'a close before the headers end',
      { raw: 'HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\n' },
      expect.stringMatching(
        /^fetch failed: java\.io\.IOException: unexpected end of stream on http:\/\/127\.0\.0\.1:\d+\/\.\.\.$/,
      ),
    ],
    [
      "a header name that the phone's Headers refuses",
      { raw: `${head('Content-Length: 7', 'Bad Name: x')}Playing` },
      expect.stringContaining('"Bad Name"'),
    ],
  ])('turns %s, read as the phone reads it, into a failure', async (_name, reply, error) => {
    device.replyNext(reply);
    const result = await new DeviceClient(device.host, phoneFetch).postCommand('play');
    expect(result).toEqual({ outcome: 'failure', error });
  });

  it.each([
    ['a whole body of the declared length', { body: 'Playing' }],
    ['a body without a length, ended by the close', { raw: `${head()}Playing` }],
    ['the same length twice on one line', { raw: `${head('Content-Length: 7, 7')}Playing` }],
    [
      'the same length on two lines',
      { raw: `${head('Content-Length: 7', 'Content-Length: 7')}Playing` },
    ],
    [
      'a chunked body whose Content-Length says more',
      {
        raw: `${head('Transfer-Encoding: chunked', 'Content-Length: 100')}7\r\nPlaying\r\n0\r\n\r\n`,
      },
    ],
    [
      'a chunked body whose Content-Length is no number',
      {
        raw: `${head('Content-Length: 3, 4', 'Transfer-Encoding: chunked')}7\r\nPlaying\r\n0\r\n\r\n`,
      },
    ],
    [
      'chunks with an extension and a trailer',
      {
        raw: `${head('Transfer-Encoding: Chunked')}3;x=y\r\nPla\r\n4\r\nying\r\n0\r\nT: t\r\n\r\n`,
      },
    ],
  ])('takes %s, read as the phone reads it', async (_name, reply) => {
    device.replyNext(reply);
    const result = await new DeviceClient(device.host, phoneFetch).postCommand('play');
    expect(result).toEqual({ outcome: 'ok', statusCode: 200, body: 'Playing' });
  });

  it('ends overlapping requests in one reply each, in the order they finish', async () => {
    device.replyNext({ body: 'slow', delayMs: 150 }, '/play');
    device.replyNext({ body: 'fast' }, '/pause');
    const finished: string[] = [];
    const track = (reply: DeviceReply) => {
      if (reply.outcome === 'ok') finished.push(reply.body);
    };
    await Promise.all([
      client.postCommand('play').then(track),
      client.postCommand('pause').then(track),
    ]);
    expect(finished).toEqual(['fast', 'slow']);
  });
});

describe('the device host', () => {
  it.each([
    '192.168.4.1',
    '10.0.0.255',
    '0.0.0.0',
    '127.0.0.1:8080',
    '127.0.0.1:65535',
    '192.168.4.1:65535',
    '192.168.4.1:1',
  ])('accepts %p', (host) => expect(isValidDeviceHost(host)).toBe(true));

  it.each([
    '',
    'device.local',
    '192.168.4',
    '192.168.4.256',
    '192.168.004.1',
    '192.168.4.1:0',
    '192.168.4.1:65536',
    '192.168.4.1:99999',
    '192.168.4.1:100000',
    '192.168.4.1:08080',
    '192.168.4.1:',
    '192.168.4.1/evil',
    '192.168.4.1@evil.example',
    ' 192.168.4.1',
    '[::1]',
  ])('refuses %p, naming it', (host) => {
    expect(isValidDeviceHost(host)).toBe(false);
    expect(() => new DeviceClient(host)).toThrow(JSON.stringify(host));
  });
});

describe('describeError', () => {
  const withCause = (message: string, cause: unknown) => new Error(message, { cause });

  it.each([
    [
      withCause('fetch failed', new Error('connect ECONNREFUSED 127.0.0.1:80')),
      'fetch failed: connect ECONNREFUSED 127.0.0.1:80',
    ],
    [new TypeError('Network request failed'), 'Network request failed'],
    [withCause('same', new Error('same')), 'same'],
    [new AggregateError([new Error('a'), new Error('b')]), 'a; b'],
    ['a thrown text', 'a thrown text'],
    [new Error(''), 'Error'],
    [undefined, 'Unknown error'],
  ])('describes %p as %p', (error, expected) => {
    expect(describeError(error)).toBe(expected);
  });

  const selfCaused = new Error('loop');
  selfCaused.cause = selfCaused;
  const [first, second] = [new Error('first'), new Error('second')];
  first.cause = second;
  second.cause = first;
  it.each([
    [selfCaused, 'loop'],
    [first, 'first: second'],
  ])('ends on %p, whose causes lead back to it', (error, expected) => {
    // Called where a time limit stops a loop that never ends, which would hang the whole run.
    const describeIt = () => describeError(error);
    expect(runInNewContext('describeIt()', { describeIt }, { timeout: 5000 })).toBe(expected);
  });
});
