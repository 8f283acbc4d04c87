import crypto from 'node:crypto';

import { batchedLookup, padded } from './batch';
import type { Caller } from '../data/caller';
import type { DB } from '../data/db';
import { keepDeviceToken, type DeviceTokenRule } from '../data/repo/deviceTokens';
import { prepared } from '../data/repo/prepared';
import { pruneThrough } from '../data/repo/sql';
import { Semaphore, type Turn } from './semaphore';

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

// What a check is taken to cost until this process has timed its own.
const FIRST_GUESS_MS = 100;
// Each new timing moves the average this far towards it.
const SMOOTHING = 0.2;

export class Hasher {
  private readonly gate: Semaphore;
  private averageMs = FIRST_GUESS_MS;

  constructor(
    readonly log2N = DEFAULT_SCRYPT_LOG2N,
    readonly concurrency = DEFAULT_HASH_CONCURRENCY,
  ) {
    this.gate = new Semaphore(concurrency);
  }

  get running(): number {
    return this.gate.running;
  }

  get queued(): number {
    return this.gate.queued;
  }

  /** How long one hash takes on this machine lately, its wait for a thread left out. */
  get checkMs(): number {
    return this.averageMs;
  }

  private timed<T>(work: () => Promise<T>): () => Promise<T> {
    return async () => {
      const started = performance.now();
      try {
        return await work();
      } finally {
        this.averageMs += (performance.now() - started - this.averageMs) * SMOOTHING;
      }
    };
  }

  hash(password: string): Promise<string> {
    return this.gate.run(this.timed(() => hashPassword(password, this.log2N)));
  }

  /** `turn` says whether the check goes before others waiting, and when it stops waiting. */
  verify(password: string, stored: string, turn?: Turn): Promise<boolean> {
    return this.gate.run(this.timed(() => verifyPassword(password, stored)), turn);
  }
}

// Bearer tokens: 256 random bits, handed out once; only their SHA-256 is kept.
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export async function createSession(db: DB, userId: number, now: Date, lifetimeMs: number): Promise<string> {
  const token = newToken();
  await pruneThrough(db, 'sessions', now.toISOString());
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), user_id: userId, created_at: now.toISOString(), expires_at: new Date(now.getTime() + lifetimeMs).toISOString() })
    .execute();
  return token;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** The token of an "Authorization: Bearer …" header, or undefined when there is none or it is malformed. */
export const bearerToken = (header: string | undefined) => BEARER.exec(header ?? '')?.[1];

interface SessionRow extends Caller {
  expiresAt: string;
}

const sessionsOf = prepared((db, _length, hashes: string[]) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.token_hash', 's.expires_at as expiresAt', 'u.id as userId', 'u.institution_id as institutionId', 'u.role', 'u.name', 'u.email'])
    .where('s.token_hash', 'in', hashes),
);

// Every API request looks its session up: the requests that arrive together are looked up together.
const sessionLookups = new WeakMap<DB, (hash: string) => Promise<SessionRow | undefined>>();

function sessionLookup(db: DB) {
  let lookup = sessionLookups.get(db);
  if (!lookup) {
    lookup = batchedLookup(async (hashes: string[]) => {
      const list = padded(hashes);
      const rows = await sessionsOf(db, String(list.length), list);
      return new Map(rows.map(({ token_hash, ...row }) => [token_hash, row]));
    });
    sessionLookups.set(db, lookup);
  }
  return lookup;
}

/** The caller behind an "Authorization: Bearer …" header, or undefined for none, unknown or expired. */
export async function callerFor(db: DB, header: string | undefined, now: Date): Promise<Caller | undefined> {
  const token = bearerToken(header);
  if (!token) return undefined;
  const session = await sessionLookup(db)(tokenHash(token));
  if (!session || session.expiresAt <= now.toISOString()) return undefined;
  const { userId, institutionId, role, name, email } = session;
  return { userId, institutionId, role, name, email };
}

// A family keeps its phone for longer than a session lasts; an account rarely has more devices than this.
export const DEFAULT_DEVICE_TOKENS: DeviceTokenRule = { lifetimeMs: 180 * 24 * 3_600_000, perAccount: 10 };

/**
 * Hands a device that has signed in a device token of the account, which its next
 * sign-ins send; the one it came with, if any, is used up. Only the hash is kept.
 */
export async function issueDeviceToken(db: DB, userId: number, replacing: string | undefined, now: Date, rule: DeviceTokenRule): Promise<string> {
  const token = newToken();
  await keepDeviceToken(db, userId, tokenHash(token), replacing, now, rule);
  return token;
}

/** Ends the session of a token, whether or not it is still known. Expired sessions go with it. */
export async function revokeSession(db: DB, token: string, now: Date): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
  await pruneThrough(db, 'sessions', now.toISOString());
}

// ---- Throttling sign-ins ---------------------------------------------------
//
// Three counts of failed attempts, each within its window:
// - one account from one address: a guesser there is stopped, and nobody else is;
// - one address over all accounts: a sweep is stopped, at a limit high enough for
//   a school whose families share one router;
// - one account from every address: past a few free failures each further attempt
//   has to wait a delay that doubles, so a spread-out guesser is slowed to a trickle
//   while the owner still gets in. Addresses where the owner signed in before do
//   not wait.
// A device that has signed in to the account before sends the device token it was
// handed then, and is weighed by its own failures alone (OWASP's device cookies):
// nobody else's guesses, from anywhere, hold the family's own phone.
// The limits count failures only. An attempt whose password is being checked holds
// a place: while the places left under a limit are all held, a new attempt waits for
// those checks to end instead of being refused for them. So however many guesses
// arrive at once, no more are checked than the limit allows, and a right password
// is refused only for failures that really happened.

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
  /** A device that has signed in to the account before (its device token): only its own failures hold it. */
  device: ThrottleRule;
  /** How long an address where the owner signed in skips the account's delay. */
  trustMs: number;
}

export const DEFAULT_THROTTLE: LoginThrottle = {
  pair: { maxFailures: 5, windowMs: 15 * 60_000 },
  address: { maxFailures: 100, windowMs: 15 * 60_000 },
  account: { freeFailures: 10, windowMs: 15 * 60_000, firstDelayMs: 2_000, maxDelayMs: 60_000 },
  device: { maxFailures: 5, windowMs: 15 * 60_000 },
  trustMs: 30 * 24 * 3_600_000,
};

/** A check still unfinished after this long belonged to a process that stopped: it counts as a failure. */
const ABANDONED_AFTER_MS = 120_000;

export interface AttemptKeys {
  account: string;
  address: string;
  pair: string;
}

// Written as JSON, so that no slug, e-mail or address can run into the next.
export function attemptKeys(slug: string, email: string, ip: string): AttemptKeys {
  return { account: `account:${JSON.stringify([slug, email])}`, address: `address:${ip}`, pair: `pair:${JSON.stringify([slug, email, ip])}` };
}

/** What an attempt is weighed against, and under which keys it holds its places while its password is checked. */
export interface AttemptPlan {
  /** Locked first: attempts that share one of these rows are weighed one after another. */
  locks: string[];
  limits: [key: string, rule: ThrottleRule][];
  slowDown?: [key: string, rule: SlowDownRule];
  places: string[];
}

/** An attempt from a device the account does not know: every limit, and the account's delay unless the address is trusted. */
export function strangerPlan(throttle: LoginThrottle, keys: AttemptKeys, trusted: boolean): AttemptPlan {
  return {
    locks: [keys.account, keys.address],
    limits: [
      [keys.pair, throttle.pair],
      [keys.address, throttle.address],
    ],
    slowDown: trusted ? undefined : [keys.account, throttle.account],
    places: [keys.pair, keys.address, keys.account],
  };
}

/** An attempt with a device token of the account: nobody else's failures count, only the device's own. */
export function devicePlan(throttle: LoginThrottle, deviceTokenHash: string): AttemptPlan {
  const key = `device:${deviceTokenHash}`;
  return { locks: [key], limits: [[key, throttle.device]], places: [key] };
}

export type Admission = { ok: true; ids: number[] } | { ok: false; retryAfterMs: number };
type Weighing = Admission | { ok: 'wait' };

/** The delay that the account's failures impose on the next attempt. */
export function slowDownDelay(rule: SlowDownRule, failures: number): number {
  if (failures < rule.freeFailures) return 0;
  return Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** Math.min(30, failures - rule.freeFailures));
}

/** Locks (making them when new) the rows of the keys, in one order everywhere. */
async function lockKeys(tx: DB, keys: string[], stamp: string): Promise<void> {
  for (const key of [...keys].sort()) {
    await tx
      .insertInto('sign_in_locks')
      .values({ scope_key: key, at: stamp })
      .onConflict((oc) => oc.column('scope_key').doUpdateSet({ at: stamp }))
      .execute();
  }
}

const longestWindow = (throttle: LoginThrottle) => Math.max(throttle.pair.windowMs, throttle.address.windowMs, throttle.account.windowMs, throttle.device.windowMs);

/** A key's failures in the window (the oldest and the newest with them) and the checks under way. */
async function attemptsSince(db: DB, key: string, since: Date, now: Date) {
  const abandoned = new Date(now.getTime() - ABANDONED_AFTER_MS).toISOString();
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => {
      const failed = eb.or([eb('pending', '=', 0), eb('at', '<=', abandoned)]);
      return [
        eb.fn.sum<number>(eb.case().when(failed).then(1).else(0).end()).as('failures'),
        eb.fn.sum<number>(eb.case().when(failed).then(0).else(1).end()).as('checking'),
        eb.fn.min<string>(eb.case().when(failed).then(eb.ref('at')).end()).as('first'),
        eb.fn.max<string>(eb.case().when(failed).then(eb.ref('at')).end()).as('last'),
      ];
    })
    .where('scope_key', '=', key)
    .where('at', '>', since.toISOString())
    .executeTakeFirstOrThrow();
  return { failures: Number(row.failures ?? 0), checking: Number(row.checking ?? 0), first: row.first, last: row.last };
}

/**
 * Checks every limit of the plan in one transaction, which first locks the plan's rows
 * (always in the same order), so that attempts at the same account, from the same
 * address or with the same device are weighed one after another, in any number of
 * processes. Failures past a limit refuse the attempt; checks under way that hold
 * every place left make it wait; otherwise it takes a place, as a check under way.
 */
async function weigh(db: DB, plan: AttemptPlan, now: Date): Promise<Weighing> {
  const t = now.getTime();
  const stamp = now.toISOString();
  return db.transaction().execute(async (tx): Promise<Weighing> => {
    await lockKeys(tx, plan.locks, stamp);
    let full = false;
    for (const [key, rule] of plan.limits) {
      const { failures, checking, first } = await attemptsSince(tx, key, new Date(t - rule.windowMs), now);
      // Held until the oldest failure in the window has aged out of it.
      if (failures >= rule.maxFailures) return { ok: false, retryAfterMs: Date.parse(first!) + rule.windowMs - t };
      if (failures + checking >= rule.maxFailures) full = true;
    }
    if (plan.slowDown) {
      const [key, rule] = plan.slowDown;
      const { failures, checking, last } = await attemptsSince(tx, key, new Date(t - rule.windowMs), now);
      const wait = last === null ? 0 : Date.parse(last) + slowDownDelay(rule, failures) - t;
      if (failures >= rule.freeFailures && wait > 0) return { ok: false, retryAfterMs: wait };
      // Past the free failures, one attempt at a time once the delay has passed.
      if (checking >= Math.max(1, rule.freeFailures - failures)) full = true;
    }
    if (full) return { ok: 'wait' };
    const ids: number[] = [];
    for (const key of plan.places) {
      ids.push((await tx.insertInto('login_failures').values({ scope_key: key, at: stamp, pending: 1 }).returning('id').executeTakeFirstOrThrow()).id);
    }
    return { ok: true, ids };
  });
}

/**
 * Where attempts wait for checks under way to end: woken at once when one in this
 * process ends, and every `pollMs` to see those that other processes end.
 */
export class AttemptQueue {
  private readonly waiting = new Set<() => void>();

  constructor(private readonly pollMs: number) {}

  get size(): number {
    return this.waiting.size;
  }

  wait(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiting.delete(done);
        resolve();
      };
      const timer = setTimeout(done, this.pollMs);
      this.waiting.add(done);
    });
  }

  /** A check ended: every waiting attempt looks again. */
  wake(): void {
    for (const done of [...this.waiting]) done();
  }
}

/**
 * Admits a sign-in attempt, refuses it for the failures counted against it, or waits
 * in `queue` until one or the other; `giveUp` says that the attempt may wait no longer
 * (its client has left, or its time is over), which ends the wait with undefined.
 */
export async function admitAttempt(
  db: DB,
  throttle: LoginThrottle,
  queue: AttemptQueue,
  plan: AttemptPlan,
  now: () => Date,
  giveUp: () => boolean,
): Promise<Admission | undefined> {
  // Rows past every window count for nothing: cleared once for the attempt, not at each look.
  const cutoff = new Date(now().getTime() - longestWindow(throttle)).toISOString();
  await pruneThrough(db, 'login_failures', cutoff);
  await pruneThrough(db, 'sign_in_locks', cutoff);
  for (;;) {
    const weighing = await weigh(db, plan, now());
    if (weighing.ok !== 'wait') return weighing;
    if (giveUp()) return undefined;
    await queue.wait();
  }
}

/** A wrong password: the attempt's places become failures, dated now. */
export async function settleFailure(db: DB, ids: number[], now: Date): Promise<void> {
  await db.updateTable('login_failures').set({ pending: 0, at: now.toISOString() }).where('id', 'in', ids).execute();
}

/** An attempt that could not be checked (the check itself failed) gives its places back. */
export async function withdrawAttempt(db: DB, ids: number[]): Promise<void> {
  await db.deleteFrom('login_failures').where('id', 'in', ids).execute();
}

/** A sign-in succeeded: its own places go, and so do the earlier failures from its address. */
export async function settleSuccess(db: DB, throttle: LoginThrottle, keys: AttemptKeys, ids: number[], userId: number, ip: string, now: Date): Promise<void> {
  await pruneThrough(db, 'trusted_addresses', new Date(now.getTime() - throttle.trustMs).toISOString());
  await db.transaction().execute(async (tx) => {
    await lockKeys(tx, [keys.account, keys.address], now.toISOString());
    await tx.deleteFrom('login_failures').where('id', 'in', ids).execute();
    // Other checks under way at the pair keep their places.
    await tx.deleteFrom('login_failures').where('scope_key', '=', keys.pair).where('pending', '=', 0).execute();
    await tx
      .insertInto('trusted_addresses')
      .values({ user_id: userId, address: ip, at: now.toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet((eb) => ({ at: eb.ref('excluded.at') })))
      .execute();
  });
}

export async function isTrusted(db: DB, throttle: LoginThrottle, userId: number | undefined, ip: string, now: Date): Promise<boolean> {
  if (userId === undefined) return false;
  const row = await db
    .selectFrom('trusted_addresses')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('address', '=', ip)
    .where('at', '>', new Date(now.getTime() - throttle.trustMs).toISOString())
    .executeTakeFirst();
  return row !== undefined;
}
