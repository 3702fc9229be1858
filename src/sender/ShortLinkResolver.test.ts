import { closedPort } from '../../scripts/lib/ports';
import { phoneCookies, phoneFetch } from '../../test/doubles/phoneFetch';
import { oembedForTests } from '../../test/serversForTests';
import { oembedJson } from '../../scripts/lib/oembedSimulator';
import type { ScriptedReply } from '../../scripts/lib/scriptedServer';
import { isValidOembedUrl, ShortLinkResolver, type ShortLinkResult } from './ShortLinkResolver';

const oembed = oembedForTests();
const SHORT = 'https://spotify.link/Ab1';

const resolver = () => new ShortLinkResolver(oembed.oembedUrl);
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

  it("carries none of the phone's cookies, and keeps none that Spotify sets", async () => {
    // Another request of the phone's to the same host has left a cookie in the phone's jar.
    oembed.replyNext({ headers: { 'Set-Cookie': 'session=1' } });
    await phoneFetch(oembed.url, { method: 'GET' });
    try {
      oembed.replyNext({
        body: JSON.stringify(oembedJson('track/Ab1')),
        headers: { 'Set-Cookie': 'sp=1' },
      });
      await new ShortLinkResolver(oembed.oembedUrl, phoneFetch).resolve(SHORT);
      // And one more that takes the jar, as the phone's fetch does unless told not to.
      await phoneFetch(oembed.url, { method: 'GET' });
      expect(oembed.requests.map(({ headers }) => headers.cookie)).toEqual([
        undefined,
        undefined,
        'session=1',
      ]);
    } finally {
      phoneCookies.clear();
    }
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

  it('takes a body of exactly 64 KiB', async () => {
    const value = { ...oembedJson('track/Ab1'), padding: '' };
    value.padding = 'x'.repeat(64 * 1024 - JSON.stringify(value).length);
    oembed.replyNext(json(value));
    expect(await resolver().resolve(SHORT)).toEqual({ outcome: 'item', itemUri: 'track:Ab1' });
  });
});

describe('failures', () => {
  it('describes a closed port as the device client does', async () => {
    const port = await closedPort();
    const result = await new ShortLinkResolver(`http://127.0.0.1:${port}/oembed`).resolve(SHORT);
    expect(result).toEqual({
      outcome: 'failure',
      error: expect.stringMatching(/^fetch failed: connect ECONNREFUSED/),
    });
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
