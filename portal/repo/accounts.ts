// Accounts, their schools and their devices.
import type { DB } from '../db';

export interface Account {
  id: number;
  name: string;
  role: string;
  email: string;
  passwordHash: string | null;
  institutionId: number;
}

/**
 * The email is matched within the school named by the slug. An unknown school and an unknown email
 * both give undefined, so the caller cannot tell them apart.
 */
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

/**
 * Both steps share a transaction, so a failed insert also brings back the previous owner's row.
 */
export async function registerDevice(db: DB, userId: number, token: string, platform: string, at: Date): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // A device token belongs to one device, so it moves to whoever registered it last.
    await tx.deleteFrom('push_tokens').where('token', '=', token).where('user_id', '!=', userId).execute();
    // Registering the same token again for the same user refreshes the platform and time instead
    // of adding a second row.
    await tx
      .insertInto('push_tokens')
      .values({ user_id: userId, token, platform, updated_at: at.toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'token']).doUpdateSet((eb) => ({ platform: eb.ref('excluded.platform'), updated_at: eb.ref('excluded.updated_at') })))
      .execute();
  });
}

/**
 * Matching the user as well as the token leaves the row alone once the device has moved to someone
 * else. Removing a token that is not there does nothing.
 */
export async function unregisterDevice(db: DB, userId: number, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).where('user_id', '=', userId).execute();
}
