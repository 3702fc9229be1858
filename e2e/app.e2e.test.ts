import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { findChromium, INSTALL_HINT, launchChromium } from '../tools/chromium';
import { startDeviceSimulator, type DeviceSimulator } from '../tools/deviceSimulator';
import { startOembedSimulator, type OembedSimulator } from '../tools/oembedSimulator';
import { serveStatic, type StaticServer } from '../tools/staticServer';
import { exportWeb } from '../tools/webBuild';

const chromiumPath = findChromium();
const runInBrowser = chromiumPath !== null || process.env.CI ? describe : describe.skip;
if (chromiumPath === null) {
  const verdict = process.env.CI ? 'fail, since CI is set' : 'are skipped';
  console.warn(`No Chromium found: the browser tests ${verdict}. ${INSTALL_HINT}`);
}

const artifacts = join(__dirname, '..', 'artifacts');

let device: DeviceSimulator;
let oembed: OembedSimulator;
let site: StaticServer;
let browser: Browser;
let page: Page;

runInBrowser('the web build in Chromium', () => {
  beforeAll(async () => {
    if (chromiumPath === null) throw new Error(`No Chromium found. ${INSTALL_HINT}`);
    device = await startDeviceSimulator();
    oembed = await startOembedSimulator();
    const [dir, launched] = await Promise.all([
      exportWeb(device.host, oembed.oembedUrl),
      launchChromium(chromiumPath),
    ]);
    browser = launched;
    site = await serveStatic(dir);
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await device?.close();
    await oembed?.close();
  });

  beforeEach(async () => {
    device.requests.splice(0);
    oembed.requests.splice(0);
    page = await browser.newPage({ viewport: { width: 412, height: 840 } });
    await page.goto(site.url);
  });
  afterEach(() => page.close());

  const linkField = () => page.getByLabel('Paste Spotify link');

  it('writes a typed link to the device and shows its answer', async () => {
    await linkField().fill('https://open.spotify.com/track/AbC123?si=x');
    await page.getByRole('button', { name: 'Write' }).click();
    await page.getByText('Parsed URI: track:AbC123').waitFor();
    await page.getByText('ESP32 says: Playing track:AbC123').waitFor();
    expect(device.requests.map((r) => r.body)).toEqual(['uri=track%3AAbC123']);
    expect(await page.title()).toBe('');
    mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: join(artifacts, 'screen-after-write.png') });
  });

  it.each([
    ['Previous track', '/prev', 'Previous track'],
    ['Pause', '/pause', 'Paused'],
    ['Play', '/play', 'Playing'],
    ['Next track', '/next', 'Next track'],
  ])('sends %s as %s', async (name, path, answer) => {
    await page.getByRole('button', { name }).click();
    await page.getByText(`ESP32 says: ${answer}`).waitFor();
    expect(device.requests.map((r) => [r.path, r.headers['content-type']])).toEqual([
      [path, 'application/x-www-form-urlencoded'],
    ]);
  });

  it('shows an invalid link without sending it', async () => {
    await linkField().fill('https://open.spotify.com/artist/Ar7');
    await page.getByRole('button', { name: 'Write' }).click();
    await page
      .getByText('Invalid Spotify link. Please enter a track, album, or playlist link.')
      .waitFor();
    expect(device.requests).toEqual([]);
  });

  it('reports the failure when the device is gone', async () => {
    await device.close();
    try {
      await linkField().fill('spotify:album:XyZ9');
      await page.getByRole('button', { name: 'Write' }).click();
      await page.getByText('Parsed URI: album:XyZ9').waitFor();
      await page.getByText(/^Failed to send: \S/).waitFor();
    } finally {
      device = await startDeviceSimulator({ port: device.port });
    }
  });

  it('takes a Web Share Target text from the address into the field', async () => {
    await page.goto(`${site.url}?text=Listen%20to%20https://open.spotify.com/track/Ab1?si=x`);
    await page.waitForFunction(() => document.querySelector('input')?.value !== '');
    expect(await linkField().inputValue()).toBe(
      'Listen to https://open.spotify.com/track/Ab1?si=x',
    );
    await page.getByRole('button', { name: 'Write' }).click();
    await page.getByText('Parsed URI: track:Ab1').waitFor();
    await page.getByText('ESP32 says: Playing track:Ab1').waitFor();

    // The share is taken from the address, so a reload starts empty.
    expect(new URL(page.url()).searchParams.has('text')).toBe(false);
    await page.reload();
    await page.getByRole('button', { name: 'Write' }).waitFor();
    // The launch text is answered a moment after the first draw; give it that moment.
    await page.waitForTimeout(300);
    expect(await linkField().inputValue()).toBe('');
  });

  it('resolves a short link shared in a sentence, then writes its item', async () => {
    const shared = 'Check out this song! https://spotify.link/DemoTrack1?si=x';
    await page.goto(`${site.url}?text=${encodeURIComponent(shared)}`);
    await page.waitForFunction(() => document.querySelector('input')?.value !== '');
    await page.getByRole('button', { name: 'Write' }).click();
    await page.getByText('Parsed URI: track:AbC123').waitFor();
    await page.getByText('ESP32 says: Playing track:AbC123').waitFor();
    expect(oembed.requests.map((r) => r.path)).toEqual([
      '/oembed?url=https%3A%2F%2Fspotify.link%2FDemoTrack1',
    ]);
    expect(device.requests.map((r) => r.uri)).toEqual(['track:AbC123']);
  });

  it('reports a device that redirects, which the browser hides from the page', async () => {
    device.replyNext({ status: 302, headers: { Location: 'http://127.0.0.1:1/elsewhere' } });
    await page.getByRole('button', { name: 'Play' }).click();
    await page.getByText('Failed to send play: The device answered with a redirect').waitFor();
  });

  it('declares the share target in its web manifest', async () => {
    const manifest = await (await fetch(`${site.url}manifest.json`)).json();
    expect(manifest.share_target).toEqual({ action: '/', method: 'GET', params: { text: 'text' } });
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.json');
  });
});
