import type { Page } from 'playwright-core';

import { launchChromium, type LoopbackBrowser } from '../scripts/lib/chromium';
import { startDeviceSimulator, type DeviceSimulator } from '../scripts/lib/deviceSimulator';
import { heldReply } from '../scripts/lib/scriptedServer';
import { serveWebBuild, type ServedBuild } from '../scripts/lib/webBuild';
import { GROUP_MAX_WIDTH } from '../src/ui/layout';
import { axeViolations } from '../test/axe';
import { needsChromium } from '../test/needs';

const chromium = needsChromium();

interface Window {
  width: number;
  height: number;
}

/** Windows the app meets, in CSS px, which are dp. */
const WINDOWS: [string, Window][] = [
  ['a small phone', { width: 360, height: 640 }],
  ['a phone', { width: 412, height: 915 }],
  ['a phone in landscape', { width: 915, height: 412 }],
  [
    'a phone in landscape with the keyboard up, or a small free window',
    { width: 500, height: 360 },
  ],
  ['half of a small phone in split screen', { width: 320, height: 480 }],
  ["a foldable's inner screen", { width: 884, height: 1104 }],
  ['a tablet in landscape', { width: 1280, height: 800 }],
];
const SCHEMES = ['light', 'dark'] as const;

/** Material 3's small top app bar, with no status bar above it on the web. */
const TOP_BAR = 64;
/** The gap between the group and the window's sides. */
const GAP = 16;
/** Half a pixel either way, for layout that lands between pixels. */
const SLACK = 0.5;

/**
 * A device's answer long enough to wrap onto five lines or more on every window, which makes the
 * group too tall for the shortest three.
 */
const LONG_ANSWER =
  'Playing track:AbC123 from the album that the whole band recorded in one long weekend at the ' +
  'old mill by the river, with the windows open and the birds in the trees joining in on the ' +
  'second take of every song they played, and on the third, which is the one on the record; ' +
  'the fourth was lost when the tape ran out halfway through the chorus of the last song';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Layout {
  /** Each part's box with the scroll view at its top. */
  atTop: Record<string, Box>;
  /** Each part's box once it has been scrolled into view, and the top bar's then. */
  inView: Record<string, { box: Box; topBar: Box }>;
  /** The group's box and the top bar's with the scroll view at its end. */
  atEnd: { group: Box; topBar: Box };
  /** What the scroll view holds and shows, in px. */
  scroller: { scrollHeight: number; clientHeight: number };
  /** Whether the page itself scrolled, as a document, at any point. */
  pageScrolled: boolean;
}

// A plain text, so that the test's transpiler does not turn it into code that needs helpers. The
// field is its outline with the label that floats on it; the group is the main region.
const LAYOUT = `(() => {
  const box = (element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  };
  const union = (elements) => {
    const boxes = elements.map(box);
    const x = Math.min(...boxes.map((b) => b.x));
    const y = Math.min(...boxes.map((b) => b.y));
    const right = Math.max(...boxes.map((b) => b.x + b.width));
    const bottom = Math.max(...boxes.map((b) => b.y + b.height));
    return { x, y, width: right - x, height: bottom - y };
  };
  const group = document.querySelector('[role="main"]');
  const topBar = document.querySelector('[role="banner"]');
  let scroller = group.parentElement;
  while (scroller !== null && getComputedStyle(scroller).overflowY !== 'auto') {
    scroller = scroller.parentElement;
  }
  scroller ??= document.scrollingElement;
  const field = group.querySelector('[data-testid="text-input-outline"]').parentElement;
  const label = [...field.querySelectorAll('*')].filter((element) =>
    element.children.length === 0 && element.textContent === 'Paste Spotify link' &&
    getComputedStyle(element).opacity !== '0');
  const leaf = (start) => [...group.querySelectorAll('*')].find((element) =>
    element.children.length === 0 && element.textContent.startsWith(start));
  const button = (name) => [...group.querySelectorAll('[role="button"]')].find((element) =>
    (element.getAttribute('aria-label') ?? element.textContent) === name);
  const parts = {
    'the top bar': [topBar],
    'the field': [field, ...label],
    Write: [button('Write')],
    'Previous track': [button('Previous track')],
    Pause: [button('Pause')],
    Play: [button('Play')],
    'Next track': [button('Next track')],
    'the parsed URI': [leaf('Parsed URI: ')],
    'the status line': [group.querySelector('[aria-live="polite"]')],
  };
  let pageScrolled = false;
  const page = document.scrollingElement;
  const look = () => {
    pageScrolled ||= page.scrollTop !== 0 || page.scrollHeight > innerHeight;
  };

  scroller.scrollTop = 0;
  const atTop = Object.fromEntries(Object.entries(parts).map(([name, elements]) => [name, union(elements)]));
  look();
  const inView = {};
  for (const [name, elements] of Object.entries(parts)) {
    elements[0].scrollIntoView({ block: 'nearest', inline: 'nearest' });
    inView[name] = { box: union(elements), topBar: box(topBar) };
    look();
  }
  scroller.scrollTop = scroller.scrollHeight;
  const atEnd = { group: box(group), topBar: box(topBar) };
  look();
  const { scrollHeight, clientHeight } = scroller;
  return { atTop, inView, atEnd, scroller: { scrollHeight, clientHeight }, pageScrolled };
})()`;

const overlap = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > SLACK &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > SLACK;

/** Whether `box` lies in the window below the top bar. */
const shownIn = (box: Box, { width, height }: Window) =>
  box.x >= -SLACK &&
  box.x + box.width <= width + SLACK &&
  box.y >= TOP_BAR - SLACK &&
  box.y + box.height <= height + SLACK;

let device: DeviceSimulator;
let site: ServedBuild;
let browser: LoopbackBrowser;

chromium.describe('the web build in windows of every shape', () => {
  beforeAll(async () => {
    browser = await launchChromium(chromium.path);
    device = await startDeviceSimulator();
    site = await serveWebBuild(device.host);
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await device?.close();
  });

  let page: Page;
  afterEach(() => page?.close());

  /** The app in a window of that size, after a Write that the device answered at length. */
  async function afterALongAnswer(window: Window, colorScheme: (typeof SCHEMES)[number]) {
    // Reduced motion, which the app follows: the field's label is where it ends when measured.
    page = await browser.newPage({ viewport: window, colorScheme, reducedMotion: 'reduce' });
    await page.goto(site.url);
    device.replyNext({ body: LONG_ANSWER, headers: { 'Content-Type': 'text/plain' } }, '/uri');
    await page.getByLabel('Paste Spotify link').fill('https://open.spotify.com/track/AbC123');
    await page.getByRole('button', { name: 'Write' }).click();
    await page.getByText(`ESP32 says: ${LONG_ANSWER}`).waitFor();
  }

  const cases = WINDOWS.flatMap(([name, window]) =>
    SCHEMES.map((scheme) => [name, window.width, window.height, scheme, window] as const),
  );

  describe.each(cases)(
    'on %s, %d × %d, in the %s scheme',
    (_name, _width, _height, scheme, window) => {
      let layout: Layout;
      beforeAll(async () => {
        await afterALongAnswer(window, scheme);
        layout = await page.evaluate<Layout>(LAYOUT);
        await page.close();
      });

      it('shows every part below the top bar, or scrolls it there', () => {
        const hidden = Object.entries(layout.inView)
          .filter(([name, { box }]) => name !== 'the top bar' && !shownIn(box, window))
          .map(([name]) => name);
        expect(hidden).toEqual([]);
      });

      it('lets no two parts overlap', () => {
        const parts = Object.entries(layout.atTop);
        const overlapping = parts.flatMap(([name, box], at) =>
          parts
            .slice(at + 1)
            .filter(([, other]) => overlap(box, other))
            .map(([other]) => `${name} and ${other}`),
        );
        expect(overlapping).toEqual([]);
      });

      it('keeps the top bar at the top and its height, scrolling the content alone', () => {
        const topBars = [
          layout.atTop['the top bar']!,
          ...Object.values(layout.inView).map(({ topBar }) => topBar),
          layout.atEnd.topBar,
        ];
        for (const topBar of topBars) {
          expect(topBar).toEqual({ x: 0, y: 0, width: window.width, height: TOP_BAR });
        }
        expect(layout.pageScrolled).toBe(false);
      });

      it(`keeps the group at most ${GROUP_MAX_WIDTH} wide, centred`, () => {
        const width = Math.min(GROUP_MAX_WIDTH, window.width - 2 * GAP);
        for (const part of ['the field', 'Write'] as const) {
          const { x, width: partWidth } = layout.atTop[part]!;
          expect(partWidth).toBeCloseTo(width, 0);
          expect(Math.abs(x - (window.width - (x + partWidth)))).toBeLessThanOrEqual(1);
        }
      });

      it('sets the group at the lower end where it fits, and scrolls it from the top where not', () => {
        const { atTop, atEnd, scroller } = layout;
        const group = atEnd.group;
        expect(group.y + group.height).toBeCloseTo(window.height, 0);
        const fits = TOP_BAR + group.height <= window.height + SLACK;
        expect(scroller.scrollHeight > scroller.clientHeight).toBe(!fits);
        if (!fits) expect(atTop['the field']!.y).toBeGreaterThanOrEqual(TOP_BAR);
      });
    },
  );

  // The widest window and the shortest.
  describe.each(
    SCHEMES.flatMap((scheme) => [
      [{ width: 1280, height: 800 }, scheme],
      [{ width: 500, height: 360 }, scheme],
    ]) as [Window, (typeof SCHEMES)[number]][],
  )('accessibility in a window of %o, in the %s scheme, audited by axe-core', (window, scheme) => {
    it('finds nothing once the parsed URI and a long status show', async () => {
      await afterALongAnswer(window, scheme);
      expect(await axeViolations(page)).toEqual([]);
    });
  });

  const PHONE = { width: 412, height: 915 };
  const TABLET = { width: 1280, height: 800 };

  it('keeps the field, the parsed URI and the status through a turn to a tablet and back, and takes a reply that lands meanwhile', async () => {
    device.clearRequests();
    page = await browser.newPage({ viewport: PHONE, reducedMotion: 'reduce' });
    await page.goto(site.url);
    const field = page.getByLabel('Paste Spotify link');
    const link = 'Listen to https://open.spotify.com/track/AbC123?si=x';
    const write = page.getByRole('button', { name: 'Write' });
    const before = await write.boundingBox();

    const late = heldReply({
      body: 'Playing track:AbC123',
      headers: { 'Content-Type': 'text/plain' },
    });
    device.replyNext(late.reply, '/uri');
    await field.fill(link);
    await write.click();
    await page.getByText('Sending...').waitFor();

    // The reply leaves the device while the window changes.
    const turning = page.setViewportSize(TABLET);
    late.release();
    await turning;
    await page.getByText('ESP32 says: Playing track:AbC123').waitFor();
    expect((await write.boundingBox())!.width).toBeCloseTo(GROUP_MAX_WIDTH, 0);

    await page.setViewportSize(PHONE);
    expect(await field.inputValue()).toBe(link);
    await expect(page.getByText('Parsed URI: track:AbC123').count()).resolves.toBe(1);
    await expect(page.getByText('ESP32 says: Playing track:AbC123').count()).resolves.toBe(1);
    expect(await write.boundingBox()).toEqual(before);
    expect(device.requests.map((r) => r.uri)).toEqual(['track:AbC123']);
  });
});
