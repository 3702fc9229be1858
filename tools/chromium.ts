import { chromium, type Browser } from 'playwright-core';

import { findOnPath } from './executables';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Finds Chromium in CHROMIUM_PATH or on PATH; never downloads one. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  return findOnPath(NAMES);
}

export const INSTALL_HINT =
  'Install Chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.';

/** Starts headless Chromium, kept off the network but for the pages it is sent to. */
export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
  });
}
