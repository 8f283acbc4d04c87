// Writes sent under an Idempotency-Key, one row per user and key. The first request
// claims the key by inserting its row (the primary key lets one insert through, in
// every process); its answer is stored in the row, or the row is given up when there
// is nothing to replay. A claim lapses, so a key whose request died is free again. A
// key lives a day, and an account keeps a bounded number of them.
import crypto from 'node:crypto';

import type { DB } from '../db';
import { pruneThrough } from './sql';

export type Claim =
  /** This request carries the write out, under `claim`. */
  | { kind: 'fresh'; claim: string }
  /** Done before: the stored answer. */
  | { kind: 'replay'; status: number; reply: string }
  /** Another request with the key is still at it. */
  | { kind: 'busy' }
  /** The key was used for something else. */
  | { kind: 'mismatch' };

interface KeyOf {
  userId: number;
  key: string;
}

const row = (db: DB, { userId, key }: KeyOf) => db.selectFrom('idempotency_keys').where('user_id', '=', userId).where('key', '=', key);

export interface KeyLimits {
  /** How long a claim holds. */
  leaseMs: number;
  /** How long a key lives, from its claim or its answer: older, it is a new key. */
  keepMs: number;
  /** Keys one account keeps; beyond them its oldest answered keys go. */
  perAccount: number;
}

/**
 * Claims the key for a request sent with `fingerprint`, or says why not. The account's
 * keys past their lifetime go first, so that such a key is a new one; a new claim then
 * makes room among the account's keys.
 */
export async function claimKey(db: DB, k: KeyOf & { fingerprint: string }, now: Date, limits: KeyLimits): Promise<Claim> {
  const claim = crypto.randomUUID();
  const until = new Date(now.getTime() + limits.leaseMs).toISOString();
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', k.userId)
    .where('at', '<=', new Date(now.getTime() - limits.keepMs).toISOString())
    // A write still under way keeps its key however long it takes.
    .where((eb) => eb.or([eb('status', 'is not', null), eb('claimed_until', '<=', now.toISOString())]))
    .execute();
  // A row may vanish between the insert and the look (given up, pruned): then the insert is tried again.
  for (let tries = 0; tries < 3; tries++) {
    const inserted = await db
      .insertInto('idempotency_keys')
      .values({ user_id: k.userId, key: k.key, fingerprint: k.fingerprint, claim, claimed_until: until, status: null, reply: null, at: now.toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .returning('claim')
      .executeTakeFirst();
    if (inserted) {
      await makeRoom(db, k.userId, limits.perAccount);
      return { kind: 'fresh', claim };
    }
    const held = await row(db, k).select(['fingerprint', 'claim', 'claimed_until', 'status', 'reply']).executeTakeFirst();
    if (!held) continue;
    if (held.fingerprint !== k.fingerprint) return { kind: 'mismatch' };
    if (held.status !== null) return { kind: 'replay', status: held.status, reply: held.reply ?? '' };
    if (held.claimed_until !== null && held.claimed_until > now.toISOString()) return { kind: 'busy' };
    // The request that claimed it is gone (its process died): this one takes the key over.
    const taken = await db
      .updateTable('idempotency_keys')
      .set({ claim, claimed_until: until, at: now.toISOString() })
      .where('user_id', '=', k.userId)
      .where('key', '=', k.key)
      .where('status', 'is', null)
      .where((eb) => (held.claim === null ? eb('claim', 'is', null) : eb('claim', '=', held.claim)))
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) return { kind: 'fresh', claim };
  }
  return { kind: 'busy' };
}

/**
 * Past `perAccount` keys of a user, the oldest answered ones go (a key whose write is
 * still under way stays): whatever one account sends, its keys take bounded room.
 */
async function makeRoom(db: DB, userId: number, perAccount: number): Promise<void> {
  const last = db.selectFrom('idempotency_keys').select('at').where('user_id', '=', userId).orderBy('at', 'desc').limit(1).offset(perAccount - 1);
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', userId)
    .where('status', 'is not', null)
    .where('at', '<', last)
    .execute();
}

/** Whether the user has sent anything under the key that is still kept. */
export async function keyKnown(db: DB, k: KeyOf): Promise<boolean> {
  return (await row(db, k).select('key').executeTakeFirst()) !== undefined;
}

/** Stores the answer of the claim's request; false when the claim had lapsed and another took the key. */
export async function storeAnswer(db: DB, k: KeyOf & { claim: string }, status: number, reply: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('idempotency_keys')
    .set({ status, reply, claim: null, claimed_until: null, at: now.toISOString() })
    .where('user_id', '=', k.userId)
    .where('key', '=', k.key)
    .where('claim', '=', k.claim)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Gives the key up: the next request with it is carried out afresh. */
export async function releaseKey(db: DB, k: KeyOf & { claim: string }): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('user_id', '=', k.userId).where('key', '=', k.key).where('claim', '=', k.claim).execute();
}

/** Deletes the keys claimed or answered at or before `cutoff`. */
export const pruneKeys = (db: DB, cutoff: Date) => pruneThrough(db, 'idempotency_keys', cutoff.toISOString());
