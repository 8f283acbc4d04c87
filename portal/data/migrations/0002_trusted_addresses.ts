/*
 * Creates a table whose composite primary key allows one row per user and address, then indexes
 * two existing tables by time.
 */
import type { Kysely } from 'kysely';

import type { Columns } from './columns';

export async function up(db: Kysely<any>, c: Columns): Promise<void> {
  // Addresses where an account signed in: they skip the account's sign-in delay.
  await db.schema
    .createTable('trusted_addresses')
    .addColumn('user_id', c.int, (col) => col.notNull().references('users.id'))
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('trusted_addresses_pk', ['user_id', 'address'])
    .execute();
  await db.schema.createIndex('login_failures_at').on('login_failures').column('at').execute();
  // Led by the time column, so a search by expiry alone need not scan every session.
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();
}
