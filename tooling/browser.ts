import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** Debian's chromium from PATH, or the one named by LUMORA_CHROMIUM. */
export function findChromium(): string {
  const configured = process.env.LUMORA_CHROMIUM;
  if (configured) {
    // A wrong setting stops here instead of quietly falling back to another browser.
    if (!existsSync(configured)) throw new Error(`LUMORA_CHROMIUM points at ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with a failure for an unknown name, which makes this call throw and moves
      // the loop on.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found: install Debian\'s "chromium" package or set LUMORA_CHROMIUM');
}

const CHROMIUM_ARGS = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

/**
 * Chromium with a profile of its own in `userDataDir`, as a person's browser has one: what
 * Chromium decides only outside an incognito window (whether the app can be installed) needs it.
 */
export function launchChromiumProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath: findChromium(), args: CHROMIUM_ARGS });
}
