import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { buildPortal } from '../portal/server';
import { launchChromium } from '../tooling/browser';
import { WEB_BUILD_DIR } from './paths';
import { freePort } from '../tooling/ports';
import { serveApp } from './staticServer';

export const SCREENSHOTS_DIR = join(__dirname, '..', '.test-output', 'screenshots');
export const DEMO_PASSWORD = 'demo1234';

export interface School {
  /** Where the web app is served, apart from the portal so that the portal can stop under it. */
  appUrl: string;
  /** The portal, which serves the same app itself, as `npm start` does. */
  portalUrl: string;
  portalPort: number;
  /** The portal's data folder: its SQLite database and the uploaded files, for a test to read. */
  dataDir: string;
  browser: Browser;
  /** A fresh browser profile (its own storage) on the app. */
  newPage(): Promise<{ page: Page; context: BrowserContext }>;
  stopPortal(): Promise<void>;
  startPortal(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A demo school on this machine: the portal with a fresh database serving the built
 * web app, the same app on a second origin that forwards to it, and chromium.
 */
export async function openSchool(): Promise<School> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
  const web = await serveApp(WEB_BUILD_DIR, port);
  let portal: Awaited<ReturnType<typeof buildPortal>> | undefined;

  const startPortal = async () => {
    portal = await buildPortal({ dataDir, demoPassword: DEMO_PASSWORD, webDir: WEB_BUILD_DIR });
    await portal.listen({ port, host: '127.0.0.1' });
  };
  const stopPortal = async () => {
    await portal?.close();
    portal = undefined;
  };

  await startPortal();
  const browser = await launchChromium();
  mkdirSync(SCREENSHOTS_DIR, { recursive: true });

  return {
    appUrl: web.url,
    portalUrl: `http://127.0.0.1:${port}`,
    portalPort: port,
    dataDir,
    browser,
    newPage: async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
      const page = await context.newPage();
      return { page, context };
    },
    startPortal,
    stopPortal,
    close: async () => {
      await browser.close();
      await stopPortal();
      await web.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
