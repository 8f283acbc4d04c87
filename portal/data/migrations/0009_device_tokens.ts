import type { Kysely } from 'kysely';

import type { Columns } from './columns';

// Devices that have signed in to an account keep a token (here only its hash) that puts
// their next sign-ins ahead of strangers'.
export async function up(db: Kysely<any>, c: Columns): Promise<void> {
  await db.schema
    .createTable('device_tokens')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', c.int, (col) => col.notNull().references('users.id'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('device_tokens_user_age').on('device_tokens').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('device_tokens_expiry').on('device_tokens').column('expires_at').execute();
}
