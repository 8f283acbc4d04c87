// Helpers for the portal's tests: a fresh portal on a temporary data folder, signed-in
// requests, and a look into the database (and a fingerprint of it, to prove that a
// refusal wrote nothing). The tests run on SQLite, or on PostgreSQL when
// LUMORA_TEST_DATABASE_URL names a server where they may create databases: each data
// folder then has a database of its own, copied from the migrated template that the
// global set-up made (databases.ts).
import BetterSqlite3 from 'better-sqlite3';
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { DB_FILE, type Engine } from '../data/db';
import { buildPortal, type PortalOptions } from '../http/server';
import { databaseFor, dropDatabaseOf, pgQuery, TEST_SERVER } from './databases';

export const PASSWORD = 'test-pass-1';

/** The engine these tests run on. */
export const ENGINE: Engine = TEST_SERVER === undefined ? 'sqlite' : 'postgres';
/** Tests that only one engine has a use for; the other run reports them as skipped. */
export const onSqlite = ENGINE === 'sqlite' ? describe : describe.skip;
export const onPostgres = ENGINE === 'postgres' ? describe : describe.skip;

/** A Wednesday, mid-morning local time: the seed's relative dates are fixed from it. */
export const TODAY = '2025-03-12';
export const fixedNow = () => new Date(`${TODAY}T09:30:00`);

export const tempDataDir = (prefix = 'lumora-portal-') => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

/** The database URL for a data folder on PostgreSQL (made when missing), or undefined on SQLite. */
export const databaseUrlFor = async (dataDir: string): Promise<string | undefined> => (ENGINE === 'postgres' ? databaseFor(dataDir) : undefined);

/** Removes a data folder and, on PostgreSQL, its database. */
export async function removeDataDir(dataDir: string): Promise<void> {
  if (ENGINE === 'postgres') await dropDatabaseOf(dataDir);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

export interface TestPortal {
  app: FastifyInstance;
  dataDir: string;
  port: number;
  close: () => Promise<void>;
}

/** A portal listening on a free local port (requests go over a real socket). */
export async function startPortal(options: Partial<PortalOptions> = {}): Promise<TestPortal> {
  const dataDir = options.dataDir ?? tempDataDir();
  const databaseUrl = options.databaseUrl ?? (await databaseUrlFor(dataDir));
  // The outbox is delivered only when a test asks (app.outbox.deliverDue), so no pass runs between two looks at the database.
  const app = await buildPortal({
    dataDir,
    databaseUrl,
    demoPassword: PASSWORD,
    scryptLog2N: 8,
    now: fixedNow,
    requestsPerMinute: 100_000,
    outbox: { intervalMs: 0 },
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  return {
    app,
    dataDir,
    port,
    close: async () => {
      await app.close();
      if (!options.dataDir) await removeDataDir(dataDir);
    },
  };
}

export interface Reply {
  status: number;
  body: any;
  text: string;
  headers: http.IncomingHttpHeaders;
}

/** One raw HTTP request; the body is sent exactly as given, from a loopback address of choice. */
export function request(
  port: number,
  method: string,
  url: string,
  headers: Record<string, string> = {},
  payload?: string | Buffer,
  from = '127.0.0.1',
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const length = payload === undefined ? {} : { 'content-length': String(Buffer.byteLength(payload)) };
    const req = http.request({ host: '127.0.0.1', port, method, path: url, headers: { ...length, ...headers }, agent: false, localAddress: from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let body: unknown = text;
        try {
          body = JSON.parse(text);
        } catch {
          // not JSON: keep the text
        }
        resolve({ status: res.statusCode ?? 0, body, text, headers: res.headers });
      });
    });
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

/** An API call as the app makes it: JSON content type always, bearer token when given. */
export function call(portal: Pick<TestPortal, 'port'>, method: string, url: string, token?: string, body?: unknown): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return request(portal.port, method, `/api/mobile${url}`, headers, body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body));
}

export async function login(app: Pick<TestPortal, 'port'>, email: string, slug = email.endsWith('@riverside.lumora') ? 'riverside' : 'demo', password = PASSWORD): Promise<string> {
  const res = await call(app, 'POST', '/auth/login', undefined, { institutionSlug: slug, email, password });
  if (res.status !== 200) throw new Error(`sign-in of ${email} failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.token;
}

export const USERS = {
  parent: 'parent@demo.lumora',
  student: 'student@demo.lumora',
  teacher: 'teacher@demo.lumora',
  finance: 'finance@demo.lumora',
  riversideParent: 'parent@riverside.lumora',
  riversideTeacher: 'teacher@riverside.lumora',
  riversideFinance: 'finance@riverside.lumora',
} as const;

export type UserKey = keyof typeof USERS;

export async function loginAll(app: TestPortal): Promise<Record<UserKey, string>> {
  const tokens = {} as Record<UserKey, string>;
  for (const key of Object.keys(USERS) as UserKey[]) tokens[key] = await login(app, USERS[key]);
  return tokens;
}

/** A multipart body with one file and optional fields after it, as the app sends it. */
export function multipartBody(file: { name: string; type: string; data: Buffer } | undefined, fields: Record<string, string> = {}) {
  const boundary = `----lumora${crypto.randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  if (file) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export function upload(portal: Pick<TestPortal, 'port'>, url: string, token: string, form: { contentType: string; payload: Buffer }): Promise<Reply> {
  return request(portal.port, 'POST', `/api/mobile${url}`, { authorization: `Bearer ${token}`, 'content-type': form.contentType }, form.payload);
}

export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

function sqlite<T>(dataDir: string, work: (db: BetterSqlite3.Database) => T, readonly = true): T {
  const db = new BetterSqlite3(path.join(dataDir, DB_FILE), { readonly });
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * Reads the database of a data folder directly, for checks of what a write stored.
 * The SQL is written once for both engines, with `?` for each value.
 */
export async function query<T = Record<string, unknown>>(dataDir: string, sql: string, ...params: unknown[]): Promise<T[]> {
  if (ENGINE === 'postgres') return pgQuery<T>(dataDir, sql, params);
  return sqlite(dataDir, (db) => db.prepare(sql).all(...params) as T[]);
}

/** Runs a statement against the database of a data folder (a fault planted under a running portal). */
export async function exec(dataDir: string, sql: string, ...params: unknown[]): Promise<void> {
  if (ENGINE === 'postgres') await pgQuery(dataDir, sql, params);
  else sqlite(dataDir, (db) => db.prepare(sql).run(...params), false);
}

// Bookkeeping that any request may touch.
const NOT_FINGERPRINTED = new Set(['sessions', 'login_failures', 'trusted_addresses', 'sign_in_locks', 'rate_limits', 'kysely_migration', 'kysely_migration_lock']);

/** The tables of the portal's database, bookkeeping aside. */
export async function dataTables(dataDir: string): Promise<string[]> {
  const rows =
    ENGINE === 'postgres'
      ? await query<{ name: string }>(dataDir, "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename")
      : await query<{ name: string }>(dataDir, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return rows.map((t) => t.name).filter((name) => !NOT_FINGERPRINTED.has(name));
}

/** Every row of a table, each as JSON text, sorted. */
export async function tableRows(dataDir: string, table: string): Promise<string[]> {
  return (await query(dataDir, `SELECT * FROM ${table}`)).map((row) => JSON.stringify(row)).sort();
}

/** A fingerprint of every table except the sign-in and request bookkeeping. */
export async function dbFingerprint(dataDir: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  for (const table of await dataTables(dataDir)) hash.update(table).update(JSON.stringify(await tableRows(dataDir, table)));
  return hash.digest('hex');
}

/** The names of the files stored: in the data folder on SQLite, in the database on PostgreSQL. */
export async function storedFiles(dataDir: string): Promise<string[]> {
  if (ENGINE === 'postgres') return (await query<{ stored_name: string }>(dataDir, 'SELECT stored_name FROM upload_files ORDER BY stored_name')).map((r) => r.stored_name);
  const dir = path.join(dataDir, 'files');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

/** Puts other bytes under a stored file's name, where the portal keeps them (a file too large to upload, say). */
export async function replaceStoredFile(dataDir: string, name: string, data: Buffer): Promise<void> {
  if (ENGINE === 'postgres') await exec(dataDir, 'UPDATE upload_files SET data = ? WHERE stored_name = ?', data, name);
  else fs.writeFileSync(path.join(dataDir, 'files', name), data);
}
