// Devices that have signed in to an account, each by the hash of the device token it
// was handed then. A token names one account and lives for a while; an account keeps
// only its newest few.
import type { DB } from '../db';
import { lockRow, pruneThrough } from './sql';

export interface DeviceTokenRule {
  lifetimeMs: number;
  /** Devices one account keeps; a new one beyond them replaces the oldest. */
  perAccount: number;
}

/** Whether the hash names a device of the account at `slug` with `email`, still valid at `now`. */
export async function isKnownDevice(db: DB, hash: string, slug: string, email: string, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('device_tokens as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .innerJoin('institutions as i', 'i.id', 'u.institution_id')
    .select('d.user_id')
    .where('d.token_hash', '=', hash)
    .where('i.slug', '=', slug)
    .where('u.email', '=', email)
    .where('d.expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

/** Keeps a new token's hash for the account, in place of `replacing` (the one the device came with), if any. */
export async function keepDeviceToken(db: DB, userId: number, hash: string, replacing: string | undefined, now: Date, rule: DeviceTokenRule): Promise<void> {
  await pruneThrough(db, 'device_tokens', now.toISOString());
  await db.transaction().execute(async (tx) => {
    // One sign-in of an account at a time, so that its count of devices holds.
    await lockRow(tx, 'users', userId);
    if (replacing !== undefined) await tx.deleteFrom('device_tokens').where('token_hash', '=', replacing).where('user_id', '=', userId).execute();
    await tx
      .insertInto('device_tokens')
      .values({ token_hash: hash, user_id: userId, created_at: now.toISOString(), expires_at: new Date(now.getTime() + rule.lifetimeMs).toISOString() })
      .execute();
    // The new one stays, with the newest of the others.
    const others = tx.selectFrom('device_tokens').select('token_hash').where('user_id', '=', userId).where('token_hash', '!=', hash);
    const kept = others.orderBy('created_at', 'desc').orderBy('token_hash', 'desc').limit(rule.perAccount - 1);
    await tx.deleteFrom('device_tokens').where('user_id', '=', userId).where('token_hash', '!=', hash).where('token_hash', 'not in', kept).execute();
  });
}
