import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { buildPortal } from '../portal/server';
import { launchChromium } from './browser';
import { WEB_BUILD_DIR } from './paths';
import { serveStatic } from './staticServer';

export const SCREENSHOTS_DIR = join(__dirname, '..', '.test-output', 'screenshots');
export const DEMO_PASSWORD = 'demo1234';

export interface School {
  /** Where the web app is served; the portal listens on its own origin. */
  appUrl: string;
  portalUrl: string;
  browser: Browser;
  /** A fresh browser profile (its own storage) on the app. */
  newPage(): Promise<{ page: Page; context: BrowserContext }>;
  stopPortal(): Promise<void>;
  /** With `serveApp`, the portal also serves the web build itself, as `npm start` has it. */
  startPortal(options?: { serveApp?: boolean }): Promise<void>;
  close(): Promise<void>;
}

/**
 * A demo school on this machine: the built web app on one origin, the portal with a
 * fresh database on the port the build was made for, and chromium to drive it.
 */
export async function openSchool(): Promise<School> {
  const port = Number(process.env.LUMORA_E2E_PORTAL_PORT);
  if (!port) throw new Error('LUMORA_E2E_PORTAL_PORT is not set: run the browser tests through jest --selectProjects browser');
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
  const web = await serveStatic(WEB_BUILD_DIR);
  let portal: Awaited<ReturnType<typeof buildPortal>> | undefined;

  const startPortal = async ({ serveApp = false } = {}) => {
    portal = await buildPortal({ dataDir, demoPassword: DEMO_PASSWORD, corsOrigins: [web.url], webDir: serveApp ? WEB_BUILD_DIR : undefined });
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
