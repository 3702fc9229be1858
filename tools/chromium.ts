import { chromium, type Browser, type BrowserContext } from 'playwright-core';

// No updates, sync or other traffic of its own.
const ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/** Starts headless Chromium, kept off the network but for the pages it is sent to. */
export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: ARGS });
}

/**
 * The same Chromium with a profile of its own in `userDataDir`, as a user's is: only there does it
 * offer to install a web app (an incognito session never does).
 */
export function launchChromiumWithProfile(
  executablePath: string,
  userDataDir: string,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    args: ARGS,
  });
}
