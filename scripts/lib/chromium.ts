import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import { isLoopbackHost, noteRefused } from './loopbackOnly';

// No updates, sync or other traffic of its own.
const ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/** Whether a page may reach an address: one on this machine, or one that is no network at all. */
function staysOnMachine(url: URL): boolean {
  if (!/^(https?|wss?):$/.test(url.protocol)) return true;
  return isLoopbackHost(url.hostname);
}

/**
 * Aborts every request and web socket of a context that would leave this machine, and notes it,
 * so that the test fails and names it.
 */
async function keepOnMachine(context: BrowserContext): Promise<BrowserContext> {
  const leaves = (url: URL) => !staysOnMachine(url);
  await context.route(leaves, (route) => {
    noteRefused(`${route.request().method()} ${route.request().url()} from Chromium`);
    return route.abort('blockedbyclient');
  });
  await context.routeWebSocket(leaves, (socket) => {
    noteRefused(`a web socket to ${socket.url()} from Chromium`);
    return socket.close();
  });
  return context;
}

/** Chromium as the tests and the bench use it: each page in a context of its own, kept on this machine. */
export interface LoopbackBrowser {
  newPage(options?: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

const launchHeadless = (executablePath: string) =>
  chromium.launch({ executablePath, headless: true, args: ARGS });

/** Starts headless Chromium, kept off the network but for the pages it is sent to on this machine. */
export async function launchChromium(
  executablePath: string,
  launch: (executablePath: string) => Promise<Browser> = launchHeadless,
): Promise<LoopbackBrowser> {
  const browser = await launch(executablePath);
  // A page's context is closed once the page is, and the browser's close waits for those. One that
  // the browser's close overtook would reject with no one awaiting it, and Jest pins a rejection
  // like that on whatever test or hook of its worker runs then, in the next test file too.
  const contextsClosing = new Set<Promise<void>>();
  return {
    newPage: async (options) => {
      const context = await keepOnMachine(await browser.newContext(options));
      const page = await context.newPage();
      page.once('close', () => {
        // Where Chromium has gone by itself, the context went with it.
        const closed = context
          .close()
          .catch(() => {})
          .then(() => void contextsClosing.delete(closed));
        contextsClosing.add(closed);
      });
      return page;
    },
    close: async () => {
      await Promise.all(contextsClosing);
      await browser.close();
    },
  };
}

/**
 * The same Chromium with a profile of its own in `userDataDir`, as a user's is: only there does it
 * offer to install a web app (an incognito session never does).
 */
export async function launchChromiumWithProfile(
  executablePath: string,
  userDataDir: string,
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    args: ARGS,
  });
  return keepOnMachine(context);
}
