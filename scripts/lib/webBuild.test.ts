import { randomInt } from 'node:crypto';
import { rm } from 'node:fs/promises';

import { DEFAULT_OEMBED_URL } from '../../src/sender/ShortLinkResolver';
import { exportWeb, webBundles } from './webBuild';

/** The `extra` of the app config that a web build inlines, as the bundle holds it. */
function inlinedExtra(code: string): unknown {
  // The config is a JSON text inside a string literal, its quotes escaped.
  const json = /\\?"extra\\?":(\{[^}]*\})/.exec(code)?.[1];
  return json === undefined ? undefined : JSON.parse(json.replace(/\\"/g, '"'));
}

// Metro caches transformed modules, the inlined app config among them; a second build with
// other settings must not reuse the first one's addresses. The addresses are new on every run, so
// that a build of an earlier run still in the cache can't pass for one of this run.
it('embeds the device host and oEmbed address of each build, one build after another', async () => {
  const [device, oembedPort] = [randomInt(10_000, 65_535), randomInt(10_000, 65_536)];
  // Each setting changes alone once; the last build leaves OEMBED_URL empty, as the project's own
  // web export and the bench do.
  const builds = [
    [`127.0.0.1:${device}`, `http://127.0.0.1:${oembedPort}/oembed`],
    [`127.0.0.1:${device + 1}`, `http://127.0.0.1:${oembedPort}/oembed`],
    [`127.0.0.1:${device + 1}`, ''],
  ] as const;
  for (const [host, oembedUrl] of builds) {
    const dir = await exportWeb(host, oembedUrl);
    try {
      const code = (await webBundles(dir)).map((bundle) => bundle.code).join('\n');
      expect(inlinedExtra(code)).toEqual({
        deviceHost: host,
        oembedUrl: oembedUrl || DEFAULT_OEMBED_URL,
      });
      const embedded = new Set(code.match(/127\.0\.0\.1:\d+(?:\/oembed)?/g));
      const expected = [host, oembedUrl.slice('http://'.length)].filter(Boolean);
      expect([...embedded].sort()).toEqual(expected.sort());
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
}, 360_000);

it.each([
  ['device.local/../evil', '', /DEVICE_HOST "device.local\/..\/evil" is not an IPv4 address/],
  [
    '127.0.0.1:1111',
    'http://192.168.1.9:80/oembed',
    /OEMBED_URL "http:\/\/192.168.1.9:80\/oembed"/,
  ],
])(
  'refuses to build with DEVICE_HOST %p and OEMBED_URL %p',
  async (host, oembedUrl, message) => {
    await expect(exportWeb(host, oembedUrl)).rejects.toThrow(message);
  },
  120_000,
);
