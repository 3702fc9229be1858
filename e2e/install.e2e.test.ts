import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { launchChromiumWithProfile } from '../scripts/lib/chromium';
import { npmRun } from '../test/npmRun';
import { closedPort, portForLater } from '../scripts/lib/ports';
import { serveWebBuild } from '../scripts/lib/webBuild';
import { needsChromium } from '../test/needs';

const chromium = needsChromium();
const runInBrowser = chromium.describe;

interface Site {
  url: string;
  close(): Promise<void>;
}

/** `npm start` on free ports, once it says where to open the preview, which it says once it answers. */
async function startPreview(): Promise<Site> {
  // Another run may take a port between its choice and npm start's use of it: choose again.
  for (let attempt = 1; ; attempt++) {
    const [web, device] = [await portForLater(), await portForLater()];
    const run = npmRun('start', ['--port', String(web), '--device-port', String(device)]);
    const ready = new Promise<void>((resolve, reject) => {
      const read = () => {
        if (/^Open http:\/\/localhost:\d+\/ /m.test(run.output())) resolve();
      };
      run.child.stdout!.on('data', read);
      run.child.stderr!.on('data', read);
      run.child.on('exit', () => reject(new Error(`npm start ended:\n${run.output()}`)));
    });
    try {
      await ready;
      return { url: `http://localhost:${web}/`, close: run.stop };
    } catch (error) {
      await run.stop();
      if (attempt === 3 || !/is taken/.test(run.output())) throw error;
    }
  }
}

/** The exported web build, as a web server would serve it. */
async function serveExport(): Promise<Site> {
  // Nothing here talks to the device; a port where nothing listens will do.
  return serveWebBuild(`127.0.0.1:${await closedPort()}`);
}

/** What the browser makes of an image: its type as served and its size once decoded. */
interface LoadedImage {
  src: string;
  type: string;
  width: number;
  height: number;
}

function loadImage(page: Page, src: string): Promise<LoadedImage> {
  return page.evaluate(
    (address) =>
      fetch(address).then((response) => {
        if (!response.ok) throw new Error(`${address}: ${response.status}`);
        return response.blob().then((blob) =>
          createImageBitmap(blob).then((bitmap) => ({
            src: address,
            type: blob.type,
            width: bitmap.width,
            height: bitmap.height,
          })),
        );
      }),
    src,
  );
}

const sites: Record<string, Site> = {};
let profile: string;
let context: BrowserContext;

runInBrowser('the web app, installable from Chromium', () => {
  beforeAll(async () => {
    // A profile of its own: a headless incognito session reports `in-incognito` and nothing else.
    profile = await mkdtemp(join(tmpdir(), 'velorin-profile-'));
    context = await launchChromiumWithProfile(chromium.path, profile);
    const [preview, exported] = await Promise.all([startPreview(), serveExport()]);
    sites['npm start'] = preview;
    sites['the exported build'] = exported;
  }, 240_000);

  afterAll(async () => {
    await context?.close();
    await Promise.all(Object.values(sites).map((site) => site.close()));
    if (profile) await rm(profile, { recursive: true, force: true });
  });

  describe.each(['npm start', 'the exported build'])('as %s serves it', (name) => {
    let page: Page;

    beforeAll(async () => {
      page = await context.newPage();
      // The preview bundles the app on its first load.
      await page.goto(sites[name]!.url, { timeout: 180_000 });
      await page.getByRole('button', { name: 'Write' }).waitFor({ timeout: 180_000 });
    }, 200_000);

    afterAll(() => page?.close());

    it('has nothing that keeps Chromium from installing it', async () => {
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    });

    it('names manifest icons that load as the images they claim to be', async () => {
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const manifestUrl = new URL(href!, page.url());
      const manifest: { icons?: { src: string; sizes: string; type: string }[] } =
        await page.evaluate(
          (url) => fetch(url).then((response) => response.json()),
          `${manifestUrl}`,
        );
      const icons = manifest.icons ?? [];
      expect(icons).not.toEqual([]);
      const claimed = icons.map(({ src, sizes, type }) => {
        const [width, height] = sizes.split('x').map(Number);
        return { src: new URL(src, manifestUrl).href, type, width, height };
      });
      const loaded = await Promise.all(claimed.map(({ src }) => loadImage(page, src)));
      expect(loaded).toEqual(claimed);
    });

    it('names a favicon that loads as an image of a size it names', async () => {
      const link = page.locator('link[rel="icon"]');
      const href = await link.getAttribute('href');
      const sizes = (await link.getAttribute('sizes'))!.split(' ');
      // Playwright aborts any routed request whose address ends in /favicon.ico, and the guard
      // that keeps the browser on this machine routes them all; a query keeps this one through.
      const favicon = await loadImage(page, `${new URL(href!, page.url()).href}?load`);
      expect(favicon.type).toMatch(/^image\//);
      expect(sizes).toContain(`${favicon.width}x${favicon.height}`);
    });
  });
});
