import { type Browser, chromium as playwright } from 'playwright-core';

import { needsChromium } from '../../test/needs';
import { launchChromium, type LoopbackBrowser } from './chromium';

const chromium = needsChromium();

/** Chromium as launchChromium starts it, each start kept, and the first `failFirst` failing. */
function recordedLaunches(failFirst = 0) {
  const started: Browser[] = [];
  let calls = 0;
  const launch = async (executablePath: string) => {
    calls += 1;
    if (calls <= failFirst)
      throw new Error(`Failed to launch the browser process.\nBrowser logs: …`);
    const browser = await playwright.launch({ executablePath, headless: true });
    started.push(browser);
    return browser;
  };
  return { started, launch, calls: () => calls };
}

/** Has Chromium close itself, as a crash or a kill from outside would, and waits until Playwright sees it gone. */
async function closeFromInside(browser: Browser) {
  const gone = new Promise((resolve) => browser.once('disconnected', resolve));
  const session = await browser.newBrowserCDPSession();
  await session.send('Browser.close').catch(() => {});
  await gone;
}

const works = async (browser: LoopbackBrowser) => {
  const page = await browser.newPage();
  const sum = await page.evaluate(() => 1 + 1);
  await page.close();
  return sum;
};

chromium.describe('launchChromium', () => {
  let browser: LoopbackBrowser | undefined;
  afterEach(() => browser?.close());

  it('starts Chromium again for the next page where it closed by itself, and says so', async () => {
    const recorded = recordedLaunches();
    const notes: string[] = [];
    browser = await launchChromium(chromium.path, {
      ...recorded,
      note: (line) => notes.push(line),
    });
    expect(await works(browser)).toBe(2);

    await closeFromInside(recorded.started[0]!);
    expect(await works(browser)).toBe(2);
    expect(recorded.started).toHaveLength(2);
    expect(notes).toEqual(['Chromium had closed by itself: starting it again']);
  });

  it('starts Chromium once more where it fails to start, and stops where it fails twice', async () => {
    const once = recordedLaunches(1);
    const notes: string[] = [];
    browser = await launchChromium(chromium.path, { ...once, note: (line) => notes.push(line) });
    expect(await works(browser)).toBe(2);
    expect(notes).toEqual([
      'Chromium did not start (Error: Failed to launch the browser process.): starting it once more',
    ]);

    const twice = recordedLaunches(2);
    await expect(launchChromium(chromium.path, { ...twice, note: () => {} })).rejects.toThrow(
      'Failed to launch the browser process.',
    );
    expect(twice.calls()).toBe(2);
  });

  it('leaves closed a Chromium that it was told to close', async () => {
    const recorded = recordedLaunches();
    const closed = await launchChromium(chromium.path, { ...recorded, note: () => {} });
    await closed.close();
    await expect(closed.newPage()).rejects.toThrow(/closed/);
    expect(recorded.started).toHaveLength(1);
  });
});
