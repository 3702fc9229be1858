import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { launchChromium, type LoopbackBrowser } from '../scripts/lib/chromium';
import { type Box, inkBoxes, inkOf, inkShapes, type Ink, type Shape } from '../test/inkShapes';
import { startDeviceSimulator, type DeviceSimulator } from '../scripts/lib/deviceSimulator';
import { startOembedSimulator, type OembedSimulator } from '../scripts/lib/oembedSimulator';
import { takeRefused } from '../scripts/lib/loopbackOnly';
import { portForLater } from '../scripts/lib/ports';
import { type StaticServer } from '../scripts/lib/staticServer';
import { serveWebBuild } from '../scripts/lib/webBuild';
import { SHOTS, takeScreenshots } from '../scripts/screenshots';
import { axeViolations } from '../test/axe';
import { needsChromium } from '../test/needs';
import { PLAYBACK_BUTTONS } from '../test/playbackButtons';
import { parseColor, toneOf } from '../test/contrast';
import { mostCommonColour, pngSize } from '../scripts/lib/png';

const chromium = needsChromium();
const runInBrowser = chromium.describe;

/** The system's colour schemes, as Chromium emulates them. */
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];

interface Colours {
  /** The background the screen paints. */
  screen: string;
  /** The colour of each text shown on that background, by its text ('field' for the field's). */
  texts: Record<string, string>;
  /** The window colour that the page's theme-color names for the scheme. */
  themeColor: string;
  /** The page's own background, behind the app. */
  body: string;
}

/** The screen's colours as Chromium has computed them. */
function coloursOf(page: Page): Promise<Colours> {
  // A plain text, so that the test's transpiler does not turn it into code that needs helpers.
  return page.evaluate(`(() => {
    const screen = getComputedStyle(document.querySelector('[role="banner"]').parentElement)
      .backgroundColor;
    const painted = (colour) => colour !== 'transparent' && !colour.endsWith(', 0)');
    const backgroundOf = (element) => {
      for (let at = element; at !== null; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (painted(colour)) return colour;
      }
      return null;
    };
    const texts = {};
    for (const element of document.querySelectorAll('#root *')) {
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent)
        .join('')
        .trim();
      const text = element.tagName === 'INPUT' ? 'field' : own;
      const { color } = getComputedStyle(element);
      if (text === '' || !painted(color) || backgroundOf(element) !== screen) continue;
      texts[text] = color;
    }
    const themeColor = [...document.querySelectorAll('meta[name="theme-color"]')]
      .find((meta) => matchMedia(meta.media).matches)?.content;
    return { screen, texts, themeColor, body: getComputedStyle(document.body).backgroundColor };
  })()`);
}

/** The size the screen gives its playback icons, in points. */
const ICON_SIZE = 32;

/** How far the icons' page is zoomed in: Chrome's farthest. */
const ZOOM = 5;

/**
 * The box of each part of a playback button's ink, in units of its icon's 24-unit grid, which
 * lies in the middle of the button, from a screenshot of the button on the zoomed page.
 */
function onGrid(ink: Ink): Box[] {
  const perUnit = (ICON_SIZE * ZOOM) / 24;
  const left = (ink[0]!.length - 24 * perUnit) / 2;
  const top = (ink.length - 24 * perUnit) / 2;
  return inkBoxes(ink).map(({ x, y, width, height }) => ({
    x: (x - left) / perUnit,
    y: (y - top) / perUnit,
    width: width / perUnit,
    height: height / perUnit,
  }));
}

/** A box's edges: left, right, top and bottom. */
const edges = ({ x, y, width, height }: Box) => [x, x + width, y, y + height];

/**
 * Matches a length within 0.3 of a unit: what the zoomed page takes off a triangle's tip, which
 * Chromium smooths away and whose border it rounds down to a whole pixel.
 */
const near = (units: number) => ({
  $$typeof: Symbol.for('jest.asymmetricMatcher'),
  asymmetricMatch: (drawn: number) => Math.abs(drawn - units) <= 0.3,
  toAsymmetricMatcher: () => `${units} ± 0.3`,
});

/** Calls \`read\` until it gives what is expected, for up to five seconds, and returns the last. */
async function settled<T>(read: () => Promise<T>, expected: T): Promise<T> {
  let last = await read();
  for (let tries = 0; tries < 50 && JSON.stringify(last) !== JSON.stringify(expected); tries++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await read();
  }
  return last;
}

let device: DeviceSimulator;
let oembed: OembedSimulator;
let site: StaticServer;
let browser: LoopbackBrowser;
let page: Page;

runInBrowser('the web build in Chromium', () => {
  beforeAll(async () => {
    // Chromium first: it fails at once where it can't start, before a build is under way.
    browser = await launchChromium(chromium.path);
    // A port that no server on port 0 can take while the device is off in a test below.
    device = await startDeviceSimulator({ port: await portForLater() });
    oembed = await startOembedSimulator();
    site = await serveWebBuild(device.host, oembed.oembedUrl);
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await device?.close();
    await oembed?.close();
  });

  /**
   * The app in a new page, the size of a phone, with the system in the given colour scheme, and
   * zoomed in as a person zooms, where `zoom` is given: the window grows with it, which keeps the
   * screen a phone's width.
   */
  const openPage = async (colorScheme: Scheme = 'light', zoom = 1) => {
    const opened = await browser.newPage({
      viewport: { width: 412 * zoom, height: 840 * zoom },
      colorScheme,
    });
    await opened.goto(site.url);
    if (zoom !== 1) await opened.evaluate(`document.documentElement.style.zoom = '${zoom}'`);
    return opened;
  };

  beforeEach(async () => {
    device.clearRequests();
    oembed.clearRequests();
    page = await openPage();
  });
  afterEach(() => page.close());

  const linkField = () => page.getByLabel('Paste Spotify link');

  /** The status line once it shows a failure that begins with `prefix`. */
  const failureShown = async (prefix: string) => {
    const line = page.getByText(new RegExp(`^${prefix}`));
    await line.waitFor();
    return line.textContent();
  };

  /** What the status line says where the browser gives no reason; Chromium's words of late add the host. */
  const unreadable = (port: number) =>
    new RegExp(
      `: No readable reply from 127\\.0\\.0\\.1:${port} \\(the browser says only "Failed to fetch[^"]*"\\)$`,
    );

  it('writes a typed link to the device and shows its answer', async () => {
    await linkField().fill('https://open.spotify.com/track/AbC123?si=x');
    await page.getByRole('button', { name: 'Write' }).click();
    await page.getByText('Parsed URI: track:AbC123').waitFor();
    await page.getByText('ESP32 says: Playing track:AbC123').waitFor();
    expect(device.requests.map((r) => r.body)).toEqual(['uri=track%3AAbC123']);
    expect(await page.title()).toBe('');
  });

  it.each(PLAYBACK_BUTTONS)('sends %s as %s', async (name, path, answer) => {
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

  it('reports the failure when the device is gone, naming what it tried to reach', async () => {
    await device.close();
    try {
      await linkField().fill('spotify:album:XyZ9');
      await page.getByRole('button', { name: 'Write' }).click();
      await page.getByText('Parsed URI: album:XyZ9').waitFor();
      expect(await failureShown('Failed to send: ')).toMatch(unreadable(device.port));
    } finally {
      device = await startDeviceSimulator({ port: device.port });
    }
  });

  it('reports a reply that the browser hides for want of CORS, naming what it tried to reach', async () => {
    device.replyNext({ headers: { 'Access-Control-Allow-Origin': 'http://elsewhere.example' } });
    await page.getByRole('button', { name: 'Play' }).click();
    expect(await failureShown('Failed to send play: ')).toMatch(unreadable(device.port));
    expect(device.requests.map((r) => r.path)).toEqual(['/play']);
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

    // The share is taken from the address, so a reload does not share it again.
    expect(new URL(page.url()).searchParams.has('text')).toBe(false);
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

  // A cross-origin reply shows its Content-Length, which counts the compressed bytes, but hides
  // its Content-Encoding: the length can't be held against the decoded body.
  it('shows a gzipped reply whole, whose compressed length is longer', async () => {
    const body = gzipSync('Playing, gzipped');
    device.replyNext({
      body,
      headers: { 'Content-Encoding': 'gzip', 'Content-Type': 'text/plain' },
    });
    await page.getByRole('button', { name: 'Play' }).click();
    await page.getByText('ESP32 says: Playing, gzipped').waitFor();
  });

  it('reports a reply cut off before its Content-Length, which the browser fails', async () => {
    device.replyNext({ mode: 'cutOff', end: 'close', body: 'Playing' });
    await page.getByRole('button', { name: 'Play' }).click();
    await page.getByText(/^Failed to send play: \S/).waitFor();
  });

  it('aborts and names every request of the page that would leave this machine', async () => {
    const outcomes = await page.evaluate(`Promise.all(
      ['http://192.168.4.1/play', 'https://open.spotify.com/oembed?url=x'].map((url) =>
        fetch(url, { mode: 'no-cors' }).then(() => 'answered', () => 'aborted')))`);
    expect(outcomes).toEqual(['aborted', 'aborted']);
    expect(takeRefused().sort()).toEqual([
      'GET http://192.168.4.1/play from Chromium',
      'GET https://open.spotify.com/oembed?url=x from Chromium',
    ]);
  });

  it('names its title as the level-one heading and its body as the main region', async () => {
    await expect(page.getByRole('heading', { level: 1, name: 'Velorin' }).count()).resolves.toBe(1);
    const main = page.getByRole('main');
    await expect(main.getByRole('button', { name: 'Write' }).count()).resolves.toBe(1);
  });

  describe.each(SCHEMES)('in the %s scheme', (scheme) => {
    beforeEach(async () => {
      await page.close();
      page = await openPage(scheme);
    });

    it('paints a screen of that tone, its texts in the other, and a window colour to match', async () => {
      await linkField().fill('spotify:album:XyZ9');
      await page.getByRole('button', { name: 'Write' }).click();
      await page.getByText('ESP32 says: Playing album:XyZ9').waitFor();
      const { screen, texts, themeColor, body } = await coloursOf(page);
      expect(toneOf(screen)).toBe(scheme);
      expect(Object.keys(texts).sort()).toEqual([
        'ESP32 says: Playing album:XyZ9',
        'Parsed URI: album:XyZ9',
        'Paste Spotify link',
        'Velorin',
        'field',
      ]);
      for (const colour of Object.values(texts)) expect(toneOf(colour)).not.toBe(scheme);
      expect(parseColor(themeColor)).toEqual(parseColor(screen));
      // The page behind the app, which the root sets as it sets a phone's window.
      expect(parseColor(body)).toEqual(parseColor(screen));
    });
  });

  it('follows a change of the scheme while it is open, back and forth', async () => {
    await page.getByRole('button', { name: 'Play' }).click();
    await page.getByText('ESP32 says: Playing').waitFor();
    const tones = async () => {
      const { screen, texts, body } = await coloursOf(page);
      return [toneOf(screen), toneOf(body), toneOf(texts['ESP32 says: Playing']!)];
    };
    expect(await tones()).toEqual(['light', 'light', 'dark']);
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      const expected = scheme === 'dark' ? ['dark', 'dark', 'light'] : ['light', 'light', 'dark'];
      expect(await settled(tones, expected)).toEqual(expected);
    }
  });

  /**
   * Lets a page finish what it does without time, React's renders among it: twenty turns of its
   * event loop, each behind the tasks queued before it, while a paused clock holds back every
   * timer and animation frame.
   */
  const untilIdle = (still: Page) =>
    // A plain text, so that the test's transpiler does not turn it into code that needs helpers.
    still.evaluate(`(async () => {
      for (let turn = 0; turn < 20; turn++) {
        await new Promise((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done();
          channel.port2.postMessage(null);
        });
      }
    })()`);

  // The page's clock stands still while the field is typed in, so a label that animates has not
  // moved yet when it is measured; one that doesn't is at its end.
  it.each([
    ['reduce', 'where it ends'],
    ['no-preference', 'where it was, until the clock runs'],
  ] as const)(
    'under prefers-reduced-motion: %s, shows the label %s, once the field is typed in',
    async (reducedMotion, _where) => {
      const still = await browser.newPage({ viewport: { width: 412, height: 840 }, reducedMotion });
      try {
        await still.clock.install();
        await still.goto(site.url);
        const label = still.getByText('Paste Spotify link').first();
        await label.waitFor();
        // The field raises its label by the label's measured width, and react-native-web measures
        // on a timer, which the paused clock would hold back; until then the field draws its
        // resting label (the last of the two it stacks) transparent. The render that draws it
        // follows the app's first effects, the read of the setting among them.
        await still.waitForFunction(`[...document.querySelectorAll('#root *')]
          .filter((element) => element.children.length === 0 && element.textContent === 'Paste Spotify link')
          .at(-1)?.style.opacity === '1'`);
        await still.clock.pauseAt((await still.evaluate(() => Date.now())) + 1000);
        const resting = await label.boundingBox();
        await still.getByLabel('Paste Spotify link').fill('spotify:track:Ab1');
        await untilIdle(still);
        const atOnce = await label.boundingBox();
        await still.clock.runFor(1000);
        const raised = await label.boundingBox();
        expect(raised!.y).toBeLessThan(resting!.y);
        expect(atOnce).toEqual(reducedMotion === 'reduce' ? raised : resting);
      } finally {
        await still.close();
      }
    },
  );

  it("keeps the manifest's colours light, as a manifest has no dark ones", async () => {
    const manifest = await (await fetch(`${site.url}manifest.json`)).json();
    const { screen } = await coloursOf(page);
    expect(parseColor(manifest.theme_color)).toEqual(parseColor(screen));
    expect(parseColor(manifest.background_color)).toEqual(parseColor(screen));
  });

  describe.each(SCHEMES)('accessibility in the %s scheme, audited by axe-core', (scheme) => {
    beforeEach(async () => {
      await page.close();
      page = await openPage(scheme);
    });

    const audit = async () => expect(await axeViolations(page)).toEqual([]);

    it('finds nothing on the first screen', async () => {
      await page.getByRole('button', { name: 'Write' }).waitFor();
      await audit();
    });

    it('finds nothing once the parsed URI and the status show', async () => {
      await linkField().fill('spotify:album:XyZ9');
      await page.getByRole('button', { name: 'Write' }).click();
      await page.getByText('ESP32 says: Playing album:XyZ9').waitFor();
      await audit();
    });
  });

  it('sets the controls at the foot of the screen, apart, with the four buttons in one even row', async () => {
    const box = async (name: string) =>
      (await (name === 'field' ? linkField() : page.getByRole('button', { name })).boundingBox())!;
    const [field, write, ...row] = await Promise.all(
      ['field', 'Write', 'Previous track', 'Pause', 'Play', 'Next track'].map(box),
    );
    const { width, height } = page.viewportSize()!;
    // The field, Write and the row from top to bottom, a gap between each, in the lower half.
    expect(field!.y).toBeGreaterThan(height / 2);
    expect(write!.y - (field!.y + field!.height)).toBeGreaterThanOrEqual(8);
    expect(row[0]!.y - (write!.y + write!.height)).toBeGreaterThanOrEqual(8);
    expect(field!.x).toBeGreaterThanOrEqual(8);
    expect(width - (field!.x + field!.width)).toBeGreaterThanOrEqual(8);
    // The four side by side, left to right, evenly apart, as far from either side.
    expect(new Set(row.map(({ y }) => Math.round(y))).size).toBe(1);
    const centres = row.map(({ x, width: w }) => x + w / 2);
    const steps = centres.slice(1).map((centre, at) => centre - centres[at]!);
    for (const step of steps) expect(Math.abs(step - steps[0]!)).toBeLessThanOrEqual(1);
    expect(steps[0]).toBeGreaterThan(row[0]!.width);
    const [first, last] = [row[0]!, row[row.length - 1]!];
    const [before, after] = [first.x - field!.x, field!.x + field!.width - (last.x + last.width)];
    expect(Math.abs(before - after)).toBeLessThanOrEqual(1);
  });

  it('keeps the controls in place when the parsed URI and the status appear', async () => {
    const write = page.getByRole('button', { name: 'Write' });
    const before = await write.boundingBox();
    await linkField().fill('track:Ab1');
    await write.click();
    await page.getByText('ESP32 says: Playing track:Ab1').waitFor();
    expect(await write.boundingBox()).toEqual(before);
  });

  describe.each(SCHEMES)('the playback icons in the %s scheme, as a person sees them', (scheme) => {
    let zoomed: Page;
    beforeAll(async () => {
      // Zoomed in as far as Chrome lets a person zoom, where a unit of an icon's grid takes more
      // than six pixels: enough to see where each part ends. (At the page's own size Chromium
      // rounds a border down to a whole point, which would take up to a unit off a triangle.)
      zoomed = await openPage(scheme, ZOOM);
    });
    afterAll(() => zoomed?.close());

    // Material's skip_previous, pause, play_arrow and skip_next: each part's box on the 24-unit
    // grid of the icon, as x, y, width and height.
    it.each<[string, Shape[], Box[]]>([
      [
        'Previous track',
        ['bar', 'triangle pointing left'],
        [
          { x: 6, y: 6, width: 2, height: 12 },
          { x: 9.5, y: 6, width: 8.5, height: 12 },
        ],
      ],
      [
        'Pause',
        ['bar', 'bar'],
        [
          { x: 6, y: 5, width: 4, height: 14 },
          { x: 14, y: 5, width: 4, height: 14 },
        ],
      ],
      ['Play', ['triangle pointing right'], [{ x: 8, y: 5, width: 11, height: 14 }]],
      [
        'Next track',
        ['triangle pointing right', 'bar'],
        [
          { x: 6, y: 6, width: 8.5, height: 12 },
          { x: 16, y: 6, width: 2, height: 12 },
        ],
      ],
    ])('draws %s as %j, each part where the Material icon has it', async (name, shapes, boxes) => {
      const ink = await inkOf(zoomed, await zoomed.getByRole('button', { name }).screenshot());
      expect(inkShapes(ink)).toEqual(shapes);
      expect(onGrid(ink).map(edges)).toEqual(boxes.map((box) => edges(box).map(near)));
    });
  });

  it("takes the listing's screenshots as npm run screenshots does, each at its screen's size", async () => {
    const shots = await takeScreenshots(browser, site.url);
    const seen = shots.map(({ folder, file, png }) => ({
      path: `${folder}/${file}`,
      ...pngSize(png),
      tone: toneOf(mostCommonColour(png)),
    }));
    expect(seen).toEqual(
      SHOTS.map(({ folder, file, screen, colorScheme }) => ({
        path: `${folder}/${file}`,
        width: screen.width * screen.scale,
        height: screen.height * screen.scale,
        tone: colorScheme,
      })),
    );
    // Each after a Write that the device answered.
    expect(device.requests.map((r) => r.uri)).toEqual(SHOTS.map(() => 'track:AbC123'));
  });

  it('declares the share target in its web manifest', async () => {
    const manifest = await (await fetch(`${site.url}manifest.json`)).json();
    expect(manifest.share_target).toEqual({ action: '/', method: 'GET', params: { text: 'text' } });
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.json');
  });
});
