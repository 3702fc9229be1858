import { mkdir, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

import { launchChromium, type LoopbackBrowser } from './lib/chromium';
import { runScript } from './lib/commandLine';
import { startDeviceSimulator } from './lib/deviceSimulator';
import { findChromium } from './lib/executables';
import { LISTING } from './lib/listing';
import { startOembedSimulator } from './lib/oembedSimulator';
import { serveWebBuild } from './lib/webBuild';

// Takes the listing's screenshots from the web preview, against the device simulator and the
// oEmbed fake on this machine.

export const USAGE = `Usage: npm run screenshots

Takes the listing's screenshots, light and dark, from the web preview in Chromium against the
device simulator and the oEmbed fake on this machine, and writes them into
fastlane/metadata/android/en-US/images/phoneScreenshots/. It needs Chromium (CHROMIUM_PATH names
another).

  --help   this text`;

const root = join(__dirname, '..');

/** Where F-Droid, IzzyOnDroid and fastlane read a listing's phone screenshots. */
export const SCREENSHOTS_DIR = join(root, LISTING, 'images', 'phoneScreenshots');

/** A phone's screen in CSS px, which are its dp, and the pixels it has per dp. */
export const PHONE = { width: 412, height: 915, scale: 2 } as const;

/** The shots, named in the order a listing shows them (it sorts them by name). */
export const SHOTS = [
  { file: '1.png', colorScheme: 'light' },
  { file: '2.png', colorScheme: 'dark' },
] as const;

/** What the shots show: a link written to the device, and the device's answer. */
const LINK = 'https://open.spotify.com/track/AbC123';
const ANSWER = 'ESP32 says: Playing track:AbC123';

// A plain text, so that no transpiler turns it into code that needs helpers in the page. Paper's
// ripple on the web is a CSS transition, and its element stays a moment after it has faded.
const SETTLED = `document.getAnimations().length === 0 &&
  document.querySelector('[data-paper-ripple]') === null`;

/**
 * Takes each shot of the web preview at `siteUrl`: the screen after a Write that the device
 * answered, asking for reduced motion (which the app follows) so that nothing is caught moving.
 */
export async function takeScreenshots(
  browser: LoopbackBrowser,
  siteUrl: string,
): Promise<{ file: string; png: Buffer }[]> {
  const shots: { file: string; png: Buffer }[] = [];
  for (const { file, colorScheme } of SHOTS) {
    const page = await browser.newPage({
      viewport: { width: PHONE.width, height: PHONE.height },
      deviceScaleFactor: PHONE.scale,
      colorScheme,
      reducedMotion: 'reduce',
    });
    try {
      await page.goto(siteUrl);
      await page.getByLabel('Paste Spotify link').fill(LINK);
      await page.getByRole('button', { name: 'Write' }).click();
      await page.getByText(ANSWER).waitFor();
      // No finger on the screen: nothing hovered, the ripple gone.
      await page.mouse.move(0, 0);
      await page.waitForFunction(SETTLED);
      shots.push({ file, png: await page.screenshot({ animations: 'disabled', caret: 'hide' }) });
    } finally {
      await page.close();
    }
  }
  return shots;
}

async function main() {
  const { path, problem } = findChromium();
  if (problem !== null) throw new Error(problem);
  const browser = await launchChromium(path!);
  const device = await startDeviceSimulator();
  const oembed = await startOembedSimulator();
  try {
    console.log('Building the web preview...');
    const site = await serveWebBuild(device.host, oembed.oembedUrl);
    try {
      const shots = await takeScreenshots(browser, site.url);
      await mkdir(SCREENSHOTS_DIR, { recursive: true });
      for (const { file, png } of shots) {
        await writeFile(join(SCREENSHOTS_DIR, file), png);
        console.log(`${relative(root, join(SCREENSHOTS_DIR, file))} (${png.length} bytes)`);
      }
    } finally {
      await site.close();
    }
  } finally {
    await browser.close();
    await device.close();
    await oembed.close();
  }
}

if (require.main === module) {
  runScript({ command: 'npm run screenshots', usage: USAGE, options: {} }, main);
}
