// Accounts, their schools and their devices.
import type { DB } from '../db';
import { lockRow } from './sql';

export interface Account {
  id: number;
  name: string;
  role: string;
  email: string;
  passwordHash: string | null;
  institutionId: number;
}

export const accountFor = (db: DB, slug: string, email: string): Promise<Account | undefined> =>
  db
    .selectFrom('users as u')
    .innerJoin('institutions as i', 'i.id', 'u.institution_id')
    .select(['u.id', 'u.name', 'u.role', 'u.email', 'u.password_hash as passwordHash', 'u.institution_id as institutionId'])
    .where('i.slug', '=', slug)
    .where('u.email', '=', email)
    .executeTakeFirst();

export const institutionOf = (db: DB, institutionId: number) =>
  db.selectFrom('institutions').select(['name', 'slug']).where('id', '=', institutionId).executeTakeFirst();

export async function schoolCount(db: DB): Promise<number> {
  const row = await db.selectFrom('institutions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return row.n;
}

/** Another registration of the same device got in first: its row now exists, so trying again decides. */
function isDuplicate(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Registers a device for the account. A device token belongs to one account: it moves
 * to whoever in the same school registered it last (a family's shared phone), but an
 * account of another school keeps it until it unregisters it ("held elsewhere"). Past
 * `perAccount` devices, those registered longest ago go. `alongside` runs in the same
 * transaction once the device is registered.
 */
export async function registerDevice(
  db: DB,
  owner: { userId: number; institutionId: number },
  token: string,
  platform: string,
  at: Date,
  perAccount: number,
  alongside: (tx: DB) => Promise<void>,
): Promise<'registered' | 'held elsewhere'> {
  const stamp = at.toISOString();
  const register = () =>
    db.transaction().execute(async (tx) => {
      // One registration of an account at a time, so that its count of devices holds.
      await lockRow(tx, 'users', owner.userId);
      const held = await tx.selectFrom('push_tokens').select('user_id').where('token', '=', token).forUpdate().executeTakeFirst();
      if (held && held.user_id !== owner.userId) {
        const holder = await tx.selectFrom('users').select('institution_id').where('id', '=', held.user_id).executeTakeFirst();
        if (holder?.institution_id !== owner.institutionId) return 'held elsewhere' as const;
      }
      if (held) await tx.updateTable('push_tokens').set({ user_id: owner.userId, platform, updated_at: stamp }).where('token', '=', token).execute();
      else await tx.insertInto('push_tokens').values({ user_id: owner.userId, token, platform, updated_at: stamp }).execute();
      const newest = tx.selectFrom('push_tokens').select('token').where('user_id', '=', owner.userId).orderBy('updated_at', 'desc').orderBy('token', 'desc').limit(perAccount);
      await tx.deleteFrom('push_tokens').where('user_id', '=', owner.userId).where('token', 'not in', newest).execute();
      await alongside(tx);
      return 'registered' as const;
    });
  for (let attempt = 1; ; attempt++) {
    try {
      return await register();
    } catch (error) {
      if (attempt >= 3 || !isDuplicate(error)) throw error;
    }
  }
}

export async function unregisterDevice(db: DB, userId: number, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).where('user_id', '=', userId).execute();
}
