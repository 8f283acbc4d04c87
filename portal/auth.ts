import crypto from 'node:crypto';

import type { DB } from './db';

// Passwords: scrypt with a per-password salt. The cost travels inside the stored
// text, so a database hashed at one cost still verifies after the default changes.
export const DEFAULT_SCRYPT_LOG2N = 15;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, log2N: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** log2N;
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, log2N = DEFAULT_SCRYPT_LOG2N): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, log2N, SCRYPT_R, SCRYPT_P);
  return ['scrypt', log2N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [log2N, r, p] = parts.slice(1, 4).map(Number);
  // Bounds keep a tampered row from turning a sign-in into a memory bomb.
  if (!(log2N >= 1 && log2N <= 20 && r >= 1 && r <= 16 && p >= 1 && p <= 4)) return false;
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await scrypt(password, Buffer.from(parts[4], 'base64'), log2N, r, p);
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}

// Bearer tokens: 256 random bits, handed out once; only their SHA-256 is kept.
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export interface Caller {
  userId: number;
  institutionId: number;
  role: string;
  name: string;
  email: string;
}

export function createSession(db: DB, userId: number, now: Date, lifetimeMs: number): string {
  const token = newToken();
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now.toISOString());
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenHash(token),
      userId,
      now.toISOString(),
      new Date(now.getTime() + lifetimeMs).toISOString(),
    );
  })();
  return token;
}

/** The caller behind an "Authorization: Bearer …" header, or undefined for none, unknown or expired. */
export function callerFor(db: DB, header: string | undefined, now: Date): Caller | undefined {
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header ?? '');
  if (!m) return undefined;
  const row = db
    .prepare(
      `SELECT u.id AS userId, u.institution_id AS institutionId, u.role, u.name, u.email
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(tokenHash(m[1]), now.toISOString()) as Caller | undefined;
  return row;
}

// Failed sign-ins are counted per account and per address. The account limit stops
// guessing one password; the higher address limit stops sweeping many accounts
// without shutting out the other people behind the same address.
export interface ThrottleRule {
  maxFailures: number;
  windowMs: number;
}

export interface LoginThrottle {
  account: ThrottleRule;
  address: ThrottleRule;
}

export const DEFAULT_THROTTLE: LoginThrottle = {
  account: { maxFailures: 5, windowMs: 15 * 60_000 },
  address: { maxFailures: 30, windowMs: 15 * 60_000 },
};

export const accountKey = (slug: string, email: string) => `account:${slug}\u0000${email}`;
export const addressKey = (ip: string) => `address:${ip}`;

function failures(db: DB, key: string, since: Date): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE scope_key = ? AND at > ?').get(key, since.toISOString()) as {
    n: number;
  };
  return row.n;
}

export function isThrottled(db: DB, throttle: LoginThrottle, account: string, address: string, now: Date): boolean {
  const since = (rule: ThrottleRule) => new Date(now.getTime() - rule.windowMs);
  return (
    failures(db, account, since(throttle.account)) >= throttle.account.maxFailures ||
    failures(db, address, since(throttle.address)) >= throttle.address.maxFailures
  );
}

export function recordFailure(db: DB, throttle: LoginThrottle, account: string, address: string, now: Date): void {
  const oldest = new Date(now.getTime() - Math.max(throttle.account.windowMs, throttle.address.windowMs));
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE at <= ?').run(oldest.toISOString());
    const insert = db.prepare('INSERT INTO login_failures (scope_key, at) VALUES (?, ?)');
    insert.run(account, now.toISOString());
    insert.run(address, now.toISOString());
  })();
}

export function clearAccountFailures(db: DB, account: string): void {
  db.prepare('DELETE FROM login_failures WHERE scope_key = ?').run(account);
}
