import { rm } from 'node:fs/promises';

import { exportWeb, webBundles } from './webBuild';

// Metro caches transformed modules, the inlined app config among them; a second build with
// other settings must not reuse the first one's addresses.
it('embeds the device host and oEmbed address of each build, one build after another', async () => {
  // Each setting changes alone once.
  const builds = [
    ['127.0.0.1:1111', 'http://127.0.0.1:3333/oembed'],
    ['127.0.0.1:2222', 'http://127.0.0.1:3333/oembed'],
    ['127.0.0.1:2222', 'http://127.0.0.1:4444/oembed'],
  ];
  for (const [host, oembedUrl] of builds) {
    const dir = await exportWeb(host!, oembedUrl);
    try {
      const code = (await webBundles(dir)).map((bundle) => bundle.code).join('\n');
      const embedded = new Set(code.match(/127\.0\.0\.1:\d{4}(?:\/oembed)?/g));
      expect([...embedded].sort()).toEqual([host, oembedUrl!.slice('http://'.length)]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
}, 240_000);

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
