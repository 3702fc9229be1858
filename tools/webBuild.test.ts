import { rm } from 'node:fs/promises';

import { exportWeb, webBundles } from './webBuild';

// Metro caches transformed modules, the inlined app config among them; a second build with
// another DEVICE_HOST must not reuse the first one's address.
it('embeds the device host of each build, one build after another', async () => {
  const hosts = ['127.0.0.1:1111', '127.0.0.1:2222'];
  for (const host of hosts) {
    const dir = await exportWeb(host);
    try {
      const code = (await webBundles(dir)).map((bundle) => bundle.code).join('\n');
      const embedded = new Set(code.match(/127\.0\.0\.1:\d{4}/g));
      expect([...embedded]).toEqual([host]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
}, 240_000);

it('refuses to build with a device host that is not an IPv4 address', async () => {
  await expect(exportWeb('device.local/../evil')).rejects.toThrow(
    /DEVICE_HOST "device.local\/..\/evil" is not an IPv4 address/,
  );
}, 120_000);
