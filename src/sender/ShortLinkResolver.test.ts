import { phoneFetch } from '../../test/doubles/phoneFetch';
import { closedPort } from '../../scripts/lib/ports';
import { recordingFetch, settledAround } from '../../test/doubles/recordingFetch';
import { oembedForTests, requestConnectionsClosed } from '../../test/serversForTests';
import { oembedJson } from '../../scripts/lib/oembedSimulator';
import type { ScriptedReply } from '../../scripts/lib/scriptedServer';
import { isValidOembedUrl, ShortLinkResolver, type ShortLinkResult } from './ShortLinkResolver';

const oembed = oembedForTests();
const SHORT = 'https://spotify.link/Ab1';

const resolver = (timeoutMs?: number) =>
  new ShortLinkResolver(oembed.oembedUrl, undefined, timeoutMs);
const json = (value: unknown, status = 200): ScriptedReply => ({
  status,
  body: typeof value === 'string' ? value : JSON.stringify(value),
  headers: { 'Content-Type': 'application/json' },
});

describe('the request', () => {
  it('is one GET whose query holds the short link and nothing else', async () => {
    await resolver().resolve('https://spotify.link/DemoTrack1');
    expect(oembed.requests).toHaveLength(1);
    const [request] = oembed.requests;
    expect(request!.method).toBe('GET');
    expect(request!.path).toBe('/oembed?url=https%3A%2F%2Fspotify.link%2FDemoTrack1');
    expect(request!.headers.cookie).toBeUndefined();
    expect(request!.headers.authorization).toBeUndefined();
  });

  it('hands its fetch credentials: "omit"', async () => {
    // Node's fetch never sends cookies; the phone's fetch would send its cookie jar unless told.
    const { fetch: recordedFetch, inits } = recordingFetch();
    await new ShortLinkResolver(oembed.oembedUrl, recordedFetch).resolve(SHORT);
    expect(inits).toEqual([expect.objectContaining({ method: 'GET', credentials: 'omit' })]);
  });
});

describe('the reply', () => {
  type Case = [name: string, reply: ScriptedReply, expected: ShortLinkResult];
  const { html } = oembedJson('album/XyZ9');
  const album: ShortLinkResult = { outcome: 'item', itemUri: 'album:XyZ9' };
  const EMBED = 'https://open.spotify.com/embed/';
  const cases: Case[] = [
    ['iframe_url', json(oembedJson('track/AbC123')), { outcome: 'item', itemUri: 'track:AbC123' }],
    ['html alone', json({ html }), album],
    [
      'iframe_url preferred to html',
      json({ html, iframe_url: 'https://open.spotify.com/embed/playlist/Qw12' }),
      { outcome: 'item', itemUri: 'playlist:Qw12' },
    ],
    ['html beside a numeric iframe_url', json({ html, iframe_url: 7 }), album],
    ['html beside a null iframe_url', json({ html, iframe_url: null }), album],
    ['html beside an iframe_url object', json({ html, iframe_url: { href: 'x' } }), album],
    [
      'html whose iframe has a data-src before its src',
      json({ html: `<iframe data-src="${EMBED}track/Wrong1" src="${EMBED}album/XyZ9"></iframe>` }),
      album,
    ],
    [
      'html with src=" inside the value of another attribute',
      json({ html: `<iframe title='src="${EMBED}track/Wrong1"' src="${EMBED}album/XyZ9">` }),
      album,
    ],
    ['an artist', json(oembedJson('artist/Ar7')), { outcome: 'noItem' }],
    ['an episode', json(oembedJson('episode/Ep7')), { outcome: 'noItem' }],
    [
      'an item only in the tracking query',
      json({ iframe_url: 'https://open.spotify.com/embed/artist/Ar7?ref=track:Evil' }),
      { outcome: 'noItem' },
    ],
    [
      'an embed address on another host',
      json({ iframe_url: 'https://evil.example/embed/track/Ab1' }),
      { outcome: 'failure', error: 'The reply holds no embed address from open.spotify.com' },
    ],
    [
      'a look-alike host',
      json({ iframe_url: 'https://open.spotify.com.evil.example/embed/track/Ab1' }),
      { outcome: 'failure', error: 'The reply holds no embed address from open.spotify.com' },
    ],
    [
      'JSON without an embed address',
      json({ type: 'rich', html: '<div>no frame</div>' }),
      { outcome: 'failure', error: 'The reply holds no embed address from open.spotify.com' },
    ],
    [
      'a JSON array',
      json([oembedJson('track/Ab1')]),
      { outcome: 'failure', error: 'The reply holds no embed address from open.spotify.com' },
    ],
    [
      'a body that is not JSON',
      json('<html>Spotify is down</html>'),
      { outcome: 'failure', error: 'The reply is not JSON' },
    ],
    ['a 404', json({ error: 'Not found' }, 404), { outcome: 'failure', error: 'HTTP Error 404' }],
    ['a 204, which has no body', { status: 204 }, { outcome: 'failure', error: 'HTTP Error 204' }],
    [
      'a body over 64 KiB',
      json({ ...oembedJson('track/Ab1'), padding: 'x'.repeat(64 * 1024) }),
      { outcome: 'failure', error: 'The reply is larger than 65536 bytes' },
    ],

    // JSON that is no object, which has no fields to read: a failure, never an exception
    ...(
      [
        ['null', null],
        ['a number', 5],
        ['a string that is an embed address', JSON.stringify(`${EMBED}track/Ab1`)],
        ['true', true],
        ['an empty array', []],
      ] as [string, unknown][]
    ).map(([name, value]): Case => [
      `JSON that is ${name}`,
      json(value),
      { outcome: 'failure', error: 'The reply holds no embed address from open.spotify.com' },
    ]),
  ];

  it.each(cases)('%s', async (_name, reply, expected) => {
    oembed.replyNext(reply);
    expect(await resolver().resolve(SHORT)).toEqual(expected);
  });

  // The phone's fetch keeps the connection of a canceled body open until more of it arrives.
  it.each([
    ["Node's fetch", undefined],
    ["the phone's fetch", phoneFetch],
  ])(
    'stops reading at 64 KiB a body that never ends, and lets the connection go, with %s',
    async (_name, fetchImpl) => {
      // Half of it is sent, one byte past the limit, and then nothing while the connection stays
      // open: no more of it comes to wake a reader that was let go.
      oembed.replyNext({ body: 'x'.repeat(2 * (64 * 1024 + 1)), stall: 'duringBody' });
      expect(await new ShortLinkResolver(oembed.oembedUrl, fetchImpl, 3000).resolve(SHORT)).toEqual(
        {
          outcome: 'failure',
          error: 'The reply is larger than 65536 bytes',
        },
      );
      expect(await requestConnectionsClosed(oembed)).toBe(true);
    },
  );

  it('takes a body of exactly 64 KiB', async () => {
    const value = { ...oembedJson('track/Ab1'), padding: '' };
    value.padding = 'x'.repeat(64 * 1024 - JSON.stringify(value).length);
    oembed.replyNext(json(value));
    expect(await resolver().resolve(SHORT)).toEqual({ outcome: 'item', itemUri: 'track:Ab1' });
  });
});

describe('failures', () => {
  it.each([
    ['headers', { ...json(oembedJson('track/Ab1')), delayMs: 2000 }],
    ['a body that stalls halfway', { ...json(oembedJson('track/Ab1')), stall: 'duringBody' }],
  ] as [string, ScriptedReply][])('gives up on %s slower than the time limit', async (_, reply) => {
    oembed.replyNext(reply);
    const started = performance.now();
    expect(await resolver(200).resolve(SHORT)).toEqual({
      outcome: 'failure',
      error: 'No complete reply within 200 ms',
    });
    expect(performance.now() - started).toBeLessThan(1500);
  });

  it('ends a request that never completes after 10 seconds by default', async () => {
    const settled = await settledAround(10_000, (never) =>
      new ShortLinkResolver(oembed.oembedUrl, never).resolve(SHORT),
    );
    expect(settled).toEqual([
      undefined,
      { outcome: 'failure', error: 'No complete reply within 10 s' },
    ]);
  });

  // The phone's fetch errors the body stream of a reply that breaks off, with OkHttp's words; the
  // status line says "Failed to resolve short link: " and the error.
  const body = JSON.stringify(oembedJson('track/Ab1'));
  const head = (...lines: string[]) =>
    `HTTP/1.1 200 OK\r\n${lines.map((l) => `${l}\r\n`).join('')}\r\n`;
  const chunked = head('Content-Type: application/json', 'Transfer-Encoding: chunked');
  const size = (text: string) => Buffer.byteLength(text).toString(16);
  it.each([
    [
      'a close before its Content-Length',
      { ...json(body), drop: 'duringBody' },
      'The reply broke off: unexpected end of stream',
    ],
    [
      'a reset during the body',
      { ...json(body), drop: 'resetDuringBody' },
      'The reply broke off: Connection reset',
    ],
    [
      'a chunked body cut between chunks',
      { raw: `${chunked}${size(body)}\r\n${body}\r\n` },
      'The reply broke off',
    ],
    [
      'the same length twice on one line, cut off',
      { raw: `${head('Content-Length: 900, 900')}${body}` },
      `The reply broke off after ${body.length} of 900 bytes`,
    ],
    [
      'two different lengths',
      { raw: `${head(`Content-Length: ${body.length}`, 'Content-Length: 900')}${body}` },
      `The reply gives different lengths: "${body.length}, 900"`,
    ],
  ] as [string, ScriptedReply, string][])(
    'fails on %s, read as the phone reads it',
    async (_name, reply, error) => {
      oembed.replyNext(reply);
      expect(await new ShortLinkResolver(oembed.oembedUrl, phoneFetch).resolve(SHORT)).toEqual({
        outcome: 'failure',
        error,
      });
    },
  );

  it.each([
    ['a whole reply', json(oembedJson('track/Ab1'))],
    [
      'a chunked reply whose Content-Length says more',
      {
        raw: `${head('Content-Length: 900', 'Transfer-Encoding: chunked')}${size(body)}\r\n${body}\r\n0\r\n\r\n`,
      },
    ],
  ] as [string, ScriptedReply][])('takes %s read as the phone reads it', async (_name, reply) => {
    oembed.replyNext(reply);
    expect(await new ShortLinkResolver(oembed.oembedUrl, phoneFetch).resolve(SHORT)).toEqual({
      outcome: 'item',
      itemUri: 'track:Ab1',
    });
  });

  it('describes a closed port as the device client does', async () => {
    const port = await closedPort();
    const result = await new ShortLinkResolver(`http://127.0.0.1:${port}/oembed`).resolve(SHORT);
    expect(result).toEqual({
      outcome: 'failure',
      error: expect.stringMatching(/^fetch failed: connect ECONNREFUSED/),
    });
  });

  it('describes a fetch that throws instead of rejecting', async () => {
    const throwing = () => {
      throw new TypeError('Network request failed');
    };
    const result = await new ShortLinkResolver(undefined, throwing).resolve(SHORT);
    expect(result).toEqual({ outcome: 'failure', error: 'Network request failed' });
  });
});

describe('the oEmbed address', () => {
  it.each([
    'https://open.spotify.com/oembed',
    'https://oembed.example:8443/v1/oembed',
    'http://127.0.0.1:9000/oembed',
    'http://localhost:9000',
    'http://127.0.0.1:65535/oembed',
    'http://localhost:1/oembed',
    'https://oembed.example:65535/oembed',
  ])('accepts %p', (url) => expect(isValidOembedUrl(url)).toBe(true));

  it.each([
    '',
    'open.spotify.com/oembed',
    'http://open.spotify.com/oembed',
    'http://127.0.0.1/oembed',
    'http://192.168.1.2:9000/oembed',
    'http://localhost:0/oembed',
    'http://localhost:65536/oembed',
    'http://127.0.0.1:99999/oembed',
    'https://oembed.example:65536/oembed',
    'https://oembed.example:0/oembed',
    'http://localhost:08080/oembed',
    'https://open.spotify.com/oembed?url=x',
    'https://open.spotify.com/oembed#x',
    'https://user@open.spotify.com/oembed',
    'https://open.spotify.com /oembed',
  ])('refuses %p, naming it', (url) => {
    expect(isValidOembedUrl(url)).toBe(false);
    expect(() => new ShortLinkResolver(url)).toThrow(JSON.stringify(url));
  });
});
