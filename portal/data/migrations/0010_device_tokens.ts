import { sql, type Kysely } from 'kysely';

import type { Columns } from './columns';

// Devices that have signed in to an account keep a token (here only its hash) that puts
// their next sign-ins ahead of strangers'. And stored files are read a range at a time.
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
  // Uncompressed, a range of a file's bytes is read without the rest (compressed, every
  // range would be unpacked from the start). Photos and PDFs hardly compress anyway.
  if (c.engine === 'postgres') await sql`alter table upload_files alter column data set storage external`.execute(db);
}
