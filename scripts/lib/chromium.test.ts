import { EventEmitter } from 'node:events';

import type { Browser } from 'playwright-core';

import { launchChromium } from './chromium';

/**
 * Chromium as a LoopbackBrowser drives it, each context's close held until the test ends it: done,
 * or failed as Playwright fails a call still under way when its browser has gone, with a
 * TargetClosedError "Target page, context or browser has been closed" (playwright-core's
 * server/dispatchers/dispatcher.ts rewrites a closed target's error so; client/connection.ts
 * rejects the call with it).
 */
function heldChromium() {
  const pages: EventEmitter[] = [];
  const contextCloses: { done: () => void; fail: () => void }[] = [];
  const chromium = { browserClosed: false, pages, contextCloses };
  const browser = {
    newContext: async () => ({
      route: async () => {},
      routeWebSocket: async () => {},
      newPage: async () => {
        const page = new EventEmitter();
        pages.push(page);
        return page;
      },
      close: () =>
        new Promise<void>((resolve, reject) => {
          const closed = new Error('Target page, context or browser has been closed');
          closed.name = 'TargetClosedError';
          contextCloses.push({ done: resolve, fail: () => reject(closed) });
        }),
    }),
    close: async () => {
      chromium.browserClosed = true;
    },
  };
  return { chromium, launch: async () => browser as unknown as Browser };
}

/** Lets every callback that is due run, a rejection left unhandled among them. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("launchChromium's close", () => {
  it('closes Chromium only once the context of each page that closed has closed', async () => {
    const { chromium, launch } = heldChromium();
    const browser = await launchChromium('chromium', launch);
    await browser.newPage();
    chromium.pages[0]!.emit('close');

    const closing = browser.close();
    await settle();
    expect(chromium.browserClosed).toBe(false);
    chromium.contextCloses[0]!.done();
    await closing;
    expect(chromium.browserClosed).toBe(true);
  });

  // Jest fails whatever test or hook runs when a rejection goes unhandled.
  it('leaves no rejection behind where a context could not close, Chromium having gone', async () => {
    const { chromium, launch } = heldChromium();
    const browser = await launchChromium('chromium', launch);
    await browser.newPage();
    chromium.pages[0]!.emit('close');
    chromium.contextCloses[0]!.fail();
    await settle();
    await browser.close();
    expect(chromium.browserClosed).toBe(true);
  });
});
