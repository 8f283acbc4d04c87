import BetterSqlite3 from 'better-sqlite3';
import crypto from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DB_FILE } from '../portal/data/db';
import { buildPortal } from '../portal/http/server';
import { launchChromium } from '../tooling/browser';
import { WEB_BUILD_DIR } from './paths';
import { freePort } from '../tooling/ports';
import { startPortalProcess, type PortalProcess } from '../tooling/portalProcess';
import { databaseUrl, NUMBERS, numberedPlaceholders, onServer, startCluster, type ThrowawayCluster } from '../tooling/postgres';
import { serveApp } from './staticServer';

export const SCREENSHOTS_DIR = join(__dirname, '..', '.test-output', 'screenshots');
export const DEMO_PASSWORD = 'demo1234';

export interface School {
  /** Where the web app is served, apart from the portal so that the portal can stop under it. */
  appUrl: string;
  /** The portal, which serves the same app itself, as `npm start` does. */
  portalUrl: string;
  portalPort: number;
  /** The portal's data folder (on SQLite, its database and the uploaded files). */
  dataDir: string;
  browser: Browser;
  /** The school's time: the portal's clock, which every page of `newPage` also keeps. */
  now(): Date;
  /** A fresh browser profile (its own storage) on the app, on the school's clock. */
  newPage(options?: { timezoneId?: string }): Promise<{ page: Page; context: BrowserContext }>;
  /** Reads the portal's database; the SQL serves both engines, with `?` for each value. */
  query(sql: string, ...params: unknown[]): Promise<Record<string, unknown>[]>;
  /** The bytes of a stored upload, wherever the portal keeps them. */
  storedFile(storedName: string): Promise<Buffer>;
  stopPortal(): Promise<void>;
  startPortal(): Promise<void>;
  close(): Promise<void>;
}

export interface SchoolOptions {
  /** SQLite in the data folder (the default), or PostgreSQL: LUMORA_TEST_DATABASE_URL's server, or a throwaway one. */
  engine?: 'sqlite' | 'postgres';
  /** Portal processes on PostgreSQL, started as `LUMORA_WORKERS` starts them. */
  workers?: number;
  /**
   * The school's clock starts here and runs on from it: the portal's, which dates the demo
   * from this day, and each page's. Without it the school keeps this machine's clock.
   */
  at?: Date;
  /** The push services a browser's subscription may name (the portal's LUMORA_WEB_PUSH_HOSTS), for a stand-in. */
  webPushHosts?: string[];
}

/** The portal on a database of its own: in this process on SQLite, as a cluster of processes on PostgreSQL. */
interface RunningPortal {
  start(): Promise<void>;
  stop(): Promise<void>;
  query(sql: string, params: unknown[]): Promise<Record<string, unknown>[]>;
  storedFile(storedName: string): Promise<Buffer>;
  close(): Promise<void>;
}

function sqlitePortal(dataDir: string, port: number, now: () => Date, webPushHosts?: string[]): RunningPortal {
  let portal: Awaited<ReturnType<typeof buildPortal>> | undefined;
  const stop = async () => {
    await portal?.close();
    portal = undefined;
  };
  return {
    start: async () => {
      portal = await buildPortal({ dataDir, demoPassword: DEMO_PASSWORD, webDir: WEB_BUILD_DIR, now, webPush: { hosts: webPushHosts } });
      await portal.listen({ port, host: '127.0.0.1' });
    },
    stop,
    query: async (sql, params) => {
      const db = new BetterSqlite3(join(dataDir, DB_FILE), { readonly: true, fileMustExist: true });
      try {
        return db.prepare(sql).all(...params) as Record<string, unknown>[];
      } finally {
        db.close();
      }
    },
    storedFile: async (storedName) => readFileSync(join(dataDir, 'files', storedName)),
    close: stop,
  };
}

async function postgresPortal(dataDir: string, port: number, workers: number): Promise<RunningPortal> {
  let throwaway: ThrowawayCluster | undefined;
  const server = process.env.LUMORA_TEST_DATABASE_URL || (throwaway = await startCluster()).url;
  const name = `lumora_e2e_${crypto.randomBytes(6).toString('hex')}`;
  await onServer(server, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = databaseUrl(server, name);
  const pool = new pg.Pool({ connectionString: url, types: NUMBERS, max: 2 });
  pool.on('error', () => undefined);
  let portal: PortalProcess | undefined;
  const stop = async () => {
    await portal?.stop();
    portal = undefined;
  };
  return {
    start: async () => {
      portal = await startPortalProcess({
        PORT: String(port),
        LUMORA_DATA_DIR: dataDir,
        LUMORA_DATABASE_URL: url,
        LUMORA_WORKERS: String(workers),
        LUMORA_WEB_DIR: WEB_BUILD_DIR,
        LUMORA_DEMO_PASSWORD: DEMO_PASSWORD,
      });
    },
    stop,
    query: async (sql, params) => (await pool.query(numberedPlaceholders(sql), params)).rows,
    storedFile: async (storedName) => {
      const { rows } = await pool.query('SELECT data FROM upload_files WHERE stored_name = $1', [storedName]);
      if (rows.length === 0) throw new Error(`No stored file ${storedName}.`);
      return rows[0].data as Buffer;
    },
    close: async () => {
      await stop();
      await pool.end();
      await onServer(server, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      throwaway?.stop();
    },
  };
}

/**
 * A demo school on this machine: the portal with a fresh database serving the built
 * web app, the same app on a second origin that forwards to it, and chromium.
 */
export async function openSchool(options: SchoolOptions = {}): Promise<School> {
  const { at } = options;
  // Portal processes read this machine's clock, which a test can move only from outside (`npm run at`).
  if (at && options.engine === 'postgres') throw new Error('A school on PostgreSQL keeps the machine\'s clock.');
  const offsetMs = at ? at.getTime() - Date.now() : 0;
  const now = () => new Date(Date.now() + offsetMs);
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
  const web = await serveApp(WEB_BUILD_DIR, port);
  if (options.webPushHosts && options.engine === 'postgres') throw new Error('A school on PostgreSQL sends browser pushes to the known push services only.');
  const portal = options.engine === 'postgres' ? await postgresPortal(dataDir, port, options.workers ?? 1) : sqlitePortal(dataDir, port, now, options.webPushHosts);

  await portal.start();
  const browser = await launchChromium();
  mkdirSync(SCREENSHOTS_DIR, { recursive: true });

  return {
    appUrl: web.url,
    portalUrl: `http://127.0.0.1:${port}`,
    portalPort: port,
    dataDir,
    browser,
    now,
    newPage: async ({ timezoneId } = {}) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, timezoneId });
      const page = await context.newPage();
      // The page's clock runs on from the portal's; a test may still take it in hand.
      if (at) await page.clock.install({ time: now() });
      return { page, context };
    },
    query: (sql, ...params) => portal.query(sql, params),
    storedFile: (storedName) => portal.storedFile(storedName),
    startPortal: () => portal.start(),
    stopPortal: () => portal.stop(),
    close: async () => {
      await browser.close();
      await portal.close();
      await web.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
