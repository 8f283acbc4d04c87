import crypto from 'node:crypto';

import type { DB } from './db';
import { stmt } from './repo/sql';
import { Semaphore } from './semaphore';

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

/**
 * scrypt runs on libuv's thread pool, which file reads share. Hashing is held to a
 * few threads at a time, so a burst of sign-ins queues here instead of starving
 * downloads and static files.
 */
export const DEFAULT_HASH_CONCURRENCY = 2;

export class Hasher {
  private readonly gate: Semaphore;

  constructor(
    readonly log2N = DEFAULT_SCRYPT_LOG2N,
    concurrency = DEFAULT_HASH_CONCURRENCY,
  ) {
    this.gate = new Semaphore(concurrency);
  }

  get running(): number {
    return this.gate.running;
  }

  get queued(): number {
    return this.gate.queued;
  }

  hash(password: string): Promise<string> {
    return this.gate.run(() => hashPassword(password, this.log2N));
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.gate.run(() => verifyPassword(password, stored));
  }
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

export const SESSION_READS = {
  caller: `SELECT u.id AS userId, u.institution_id AS institutionId, u.role, u.name, u.email
             FROM sessions s JOIN users u ON u.id = s.user_id
            WHERE s.token_hash = ? AND s.expires_at > ?`,
} as const;

const SESSION_SQL = {
  ...SESSION_READS,
  insert: 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  pruneExpired: 'DELETE FROM sessions WHERE expires_at <= ?',
  revoke: 'DELETE FROM sessions WHERE token_hash = ?',
} as const;

export function createSession(db: DB, userId: number, now: Date, lifetimeMs: number): string {
  const token = newToken();
  db.transaction(() => {
    stmt(db, SESSION_SQL.pruneExpired).run(now.toISOString());
    stmt(db, SESSION_SQL.insert).run(tokenHash(token), userId, now.toISOString(), new Date(now.getTime() + lifetimeMs).toISOString());
  })();
  return token;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** The token of an "Authorization: Bearer …" header, or undefined when there is none or it is malformed. */
export const bearerToken = (header: string | undefined) => BEARER.exec(header ?? '')?.[1];

/** The caller behind an "Authorization: Bearer …" header, or undefined for none, unknown or expired. */
export function callerFor(db: DB, header: string | undefined, now: Date): Caller | undefined {
  const token = bearerToken(header);
  if (!token) return undefined;
  return stmt(db, SESSION_SQL.caller).get(tokenHash(token), now.toISOString()) as Caller | undefined;
}

/** Ends the session of a token, whether or not it is still known. Expired sessions go with it. */
export function revokeSession(db: DB, token: string, now: Date): void {
  db.transaction(() => {
    stmt(db, SESSION_SQL.revoke).run(tokenHash(token));
    stmt(db, SESSION_SQL.pruneExpired).run(now.toISOString());
  })();
}

export const pruneSessions = (db: DB, now: Date) => stmt(db, SESSION_SQL.pruneExpired).run(now.toISOString()).changes;

// ---- Throttling sign-ins ---------------------------------------------------
//
// Three counts of failed (or still running) attempts, each within its window:
// - one account from one address: a guesser there is stopped, and nobody else is;
// - one address over all accounts: a sweep is stopped, at a limit high enough for
//   a school whose families share one router;
// - one account from every address: past a few free failures each further attempt
//   has to wait a delay that doubles, so a spread-out guesser is slowed to a trickle
//   while the owner still gets in. Addresses where the owner signed in before do
//   not wait.
// An attempt is reserved, as a failure, before its password is hashed, so the
// limits hold however many guesses arrive at once; a success takes its reservation
// back and forgives the failures from its address.

export interface ThrottleRule {
  maxFailures: number;
  windowMs: number;
}

export interface SlowDownRule {
  freeFailures: number;
  windowMs: number;
  firstDelayMs: number;
  maxDelayMs: number;
}

export interface LoginThrottle {
  pair: ThrottleRule;
  address: ThrottleRule;
  account: SlowDownRule;
  /** How long an address where the owner signed in skips the account's delay. */
  trustMs: number;
}

export const DEFAULT_THROTTLE: LoginThrottle = {
  pair: { maxFailures: 5, windowMs: 15 * 60_000 },
  address: { maxFailures: 100, windowMs: 15 * 60_000 },
  account: { freeFailures: 10, windowMs: 15 * 60_000, firstDelayMs: 2_000, maxDelayMs: 60_000 },
  trustMs: 30 * 24 * 3_600_000,
};

export interface AttemptKeys {
  account: string;
  address: string;
  pair: string;
}

export function attemptKeys(slug: string, email: string, ip: string): AttemptKeys {
  const account = `${slug}\u0000${email}`;
  return { account: `account:${account}`, address: `address:${ip}`, pair: `pair:${account}\u0000${ip}` };
}

export const THROTTLE_READS = {
  count: 'SELECT COUNT(*) AS n, MIN(at) AS first, MAX(at) AS last FROM login_failures WHERE scope_key = ? AND at > ?',
  trusted: 'SELECT 1 FROM trusted_addresses WHERE user_id = ? AND address = ? AND at > ?',
} as const;

const THROTTLE_SQL = {
  ...THROTTLE_READS,
  insert: 'INSERT INTO login_failures (scope_key, at) VALUES (?, ?)',
  remove: 'DELETE FROM login_failures WHERE id = ?',
  clear: 'DELETE FROM login_failures WHERE scope_key = ?',
  prune: 'DELETE FROM login_failures WHERE at <= ?',
  trust: `INSERT INTO trusted_addresses (user_id, address, at) VALUES (?, ?, ?)
          ON CONFLICT (user_id, address) DO UPDATE SET at = excluded.at`,
  pruneTrust: 'DELETE FROM trusted_addresses WHERE at <= ?',
} as const;

export type Reservation = { ok: true; ids: number[] } | { ok: false; retryAfterMs: number };

/** The delay that the account's failures impose on the next attempt. */
export function slowDownDelay(rule: SlowDownRule, failures: number): number {
  if (failures < rule.freeFailures) return 0;
  return Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** Math.min(30, failures - rule.freeFailures));
}

/** Checks every limit and, when none holds the attempt back, counts it: all in one step. */
export function reserveAttempt(db: DB, throttle: LoginThrottle, keys: AttemptKeys, trusted: boolean, now: Date): Reservation {
  const t = now.getTime();
  const count = (key: string, windowMs: number) =>
    stmt(db, THROTTLE_SQL.count).get(key, new Date(t - windowMs).toISOString()) as { n: number; first: string | null; last: string | null };
  return db.transaction((): Reservation => {
    const oldest = Math.max(throttle.pair.windowMs, throttle.address.windowMs, throttle.account.windowMs);
    stmt(db, THROTTLE_SQL.prune).run(new Date(t - oldest).toISOString());
    for (const [key, rule] of [
      [keys.pair, throttle.pair],
      [keys.address, throttle.address],
    ] as const) {
      const { n, first } = count(key, rule.windowMs);
      // Held until the oldest failure in the window has aged out of it.
      if (n >= rule.maxFailures) return { ok: false, retryAfterMs: Date.parse(first!) + rule.windowMs - t };
    }
    if (!trusted) {
      const { n, last } = count(keys.account, throttle.account.windowMs);
      const wait = last === null ? 0 : Date.parse(last) + slowDownDelay(throttle.account, n) - t;
      if (n >= throttle.account.freeFailures && wait > 0) return { ok: false, retryAfterMs: wait };
    }
    const stamp = now.toISOString();
    const ids = [keys.pair, keys.address, keys.account].map((key) => Number(stmt(db, THROTTLE_SQL.insert).run(key, stamp).lastInsertRowid));
    return { ok: true, ids };
  })();
}

/** A sign-in succeeded: its own reservation goes, and so do the earlier failures from its address. */
export function settleSuccess(db: DB, throttle: LoginThrottle, keys: AttemptKeys, ids: number[], userId: number, ip: string, now: Date): void {
  db.transaction(() => {
    for (const id of ids) stmt(db, THROTTLE_SQL.remove).run(id);
    stmt(db, THROTTLE_SQL.clear).run(keys.pair);
    stmt(db, THROTTLE_SQL.pruneTrust).run(new Date(now.getTime() - throttle.trustMs).toISOString());
    stmt(db, THROTTLE_SQL.trust).run(userId, ip, now.toISOString());
  })();
}

export function isTrusted(db: DB, throttle: LoginThrottle, userId: number | undefined, ip: string, now: Date): boolean {
  if (userId === undefined) return false;
  return stmt(db, THROTTLE_SQL.trusted).get(userId, ip, new Date(now.getTime() - throttle.trustMs).toISOString()) !== undefined;
}
