import { mkdir, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

import { launchChromium, type LoopbackBrowser } from './lib/chromium';
import { readCommandLine, runScript, Stop } from './lib/commandLine';
import { startDeviceSimulator } from './lib/deviceSimulator';
import { findChromium } from './lib/executables';
import { LISTING } from './lib/listing';
import { startOembedSimulator } from './lib/oembedSimulator';
import { serveWebBuild } from './lib/webBuild';

// Takes the listing's screenshots from the web preview, against the device simulator and the
// oEmbed fake on this machine.

export const USAGE = `Usage: npm run screenshots

Takes the listing's screenshots from the web preview in Chromium against the device simulator
and the oEmbed fake on this machine: a phone's in portrait, light and dark, and a 7-inch and a
10-inch tablet's in landscape, into phoneScreenshots/, sevenInchScreenshots/ and
tenInchScreenshots/ of fastlane/metadata/android/en-US/images/. It needs Chromium (CHROMIUM_PATH
names another).

  --help   this text`;

const root = join(__dirname, '..');

/** Where F-Droid, IzzyOnDroid and fastlane read a listing's images: a folder per kind of screen. */
export const IMAGES_DIR = join(root, LISTING, 'images');

/** A screen in CSS px, which are its dp, and the pixels it has per dp. */
export interface Screen {
  width: number;
  height: number;
  scale: number;
}

/**
 * A phone's, in portrait: 1080 × 1920 pixels, as the Nexus 5 has. Today's phones are longer, 20:9,
 * but Google Play takes no screenshot whose longer side is more than twice the shorter.
 */
export const PHONE: Screen = { width: 360, height: 640, scale: 3 };
/** A 7-inch tablet's, in landscape: 1920 × 1200 pixels, as the Nexus 7 has. */
export const SEVEN_INCH: Screen = { width: 960, height: 600, scale: 2 };
/** A 10-inch tablet's, in landscape: 2560 × 1600 pixels, as the Nexus 10 has. */
export const TEN_INCH: Screen = { width: 1280, height: 800, scale: 2 };

/**
 * The shots, each in Fastlane's folder for its kind of screen, named in the order a listing shows
 * them (it sorts them by name).
 */
export const SHOTS = [
  { folder: 'phoneScreenshots', file: '1.png', screen: PHONE, colorScheme: 'light' },
  { folder: 'phoneScreenshots', file: '2.png', screen: PHONE, colorScheme: 'dark' },
  { folder: 'sevenInchScreenshots', file: '1.png', screen: SEVEN_INCH, colorScheme: 'light' },
  { folder: 'tenInchScreenshots', file: '1.png', screen: TEN_INCH, colorScheme: 'light' },
] as const;

export type Shot = (typeof SHOTS)[number];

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
): Promise<(Shot & { png: Buffer })[]> {
  const shots: (Shot & { png: Buffer })[] = [];
  for (const shot of SHOTS) {
    const { screen, colorScheme } = shot;
    const page = await browser.newPage({
      viewport: { width: screen.width, height: screen.height },
      deviceScaleFactor: screen.scale,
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
      const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
      shots.push({ ...shot, png });
    } finally {
      await page.close();
    }
  }
  return shots;
}

async function main() {
  const { path, problem } = findChromium();
  if (problem !== null) throw new Stop(problem);
  const browser = await launchChromium(path!);
  const device = await startDeviceSimulator();
  const oembed = await startOembedSimulator();
  try {
    console.log('Building the web preview...');
    const site = await serveWebBuild(device.host, oembed.oembedUrl);
    try {
      const shots = await takeScreenshots(browser, site.url);
      for (const { folder, file, png } of shots) {
        const path = join(IMAGES_DIR, folder, file);
        await mkdir(join(IMAGES_DIR, folder), { recursive: true });
        await writeFile(path, png);
        console.log(`${relative(root, path)} (${png.length} bytes)`);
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
  runScript({
    usage: USAGE,
    read: (args) => readCommandLine('npm run screenshots', args, {}),
    run: main,
  });
}
