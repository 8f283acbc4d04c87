// Helpers for the portal's tests: a fresh portal on a temporary data folder, signed-in
// requests, and a fingerprint of the database to prove that a refusal wrote nothing.
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { DB_FILE } from './db';
import { buildPortal, type PortalOptions } from './server';

export const PASSWORD = 'test-pass-1';

/** A Wednesday, mid-morning local time: the seed's relative dates are fixed from it. */
export const TODAY = '2025-03-12';
export const fixedNow = () => new Date(`${TODAY}T09:30:00`);

export interface TestPortal {
  app: FastifyInstance;
  dataDir: string;
  port: number;
  close: () => Promise<void>;
}

/** A portal listening on a free local port (requests go over a real socket). */
export async function startPortal(options: Partial<PortalOptions> = {}): Promise<TestPortal> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-portal-'));
  // The outbox is delivered only when a test asks (app.outbox.deliverDue), so no pass runs between two looks at the database.
  const app = await buildPortal({ dataDir, demoPassword: PASSWORD, scryptLog2N: 8, now: fixedNow, requestsPerMinute: 100_000, outbox: { intervalMs: 0 }, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  return {
    app,
    dataDir,
    port,
    close: async () => {
      await app.close();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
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
export function call(portal: TestPortal, method: string, url: string, token?: string, body?: unknown): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return request(portal.port, method, `/api/mobile${url}`, headers, body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body));
}

export async function login(app: TestPortal, email: string, slug = email.endsWith('@riverside.lumora') ? 'riverside' : 'demo'): Promise<string> {
  const res = await call(app, 'POST', '/auth/login', undefined, { institutionSlug: slug, email, password: PASSWORD });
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

export function upload(portal: TestPortal, url: string, token: string, form: { contentType: string; payload: Buffer }): Promise<Reply> {
  return request(portal.port, 'POST', `/api/mobile${url}`, { authorization: `Bearer ${token}`, 'content-type': form.contentType }, form.payload);
}

export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A fingerprint of every table except the sign-in bookkeeping. */
export function dbFingerprint(dataDir: string): string {
  const db = new Database(path.join(dataDir, DB_FILE), { readonly: true });
  try {
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[])
      .map((t) => t.name)
      .filter((name) => !['sessions', 'login_failures', 'trusted_addresses'].includes(name));
    const hash = crypto.createHash('sha256');
    for (const table of tables) hash.update(table).update(JSON.stringify(db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all()));
    return hash.digest('hex');
  } finally {
    db.close();
  }
}

/** Reads the database directly, for checks of what a write stored. */
export function query<T = Record<string, unknown>>(dataDir: string, sql: string, ...params: unknown[]): T[] {
  const db = new Database(path.join(dataDir, DB_FILE), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
