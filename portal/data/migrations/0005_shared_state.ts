import type { Kysely } from 'kysely';

import type { Columns } from './columns';

// What several portal processes on one database must share, kept in the database.
export async function up(db: Kysely<any>, c: Columns): Promise<void> {
  // A row per sign-in throttle key, locked while an attempt under it is checked and counted.
  await db.schema
    .createTable('sign_in_locks')
    .addColumn('scope_key', 'text', (col) => col.primaryKey())
    .addColumn('at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('sign_in_locks_at').on('sign_in_locks').column('at').execute();

  // Uploads under way, which hold their place in the owner's daily allowance.
  await db.schema
    .createTable('upload_slots')
    .$call(c.id)
    .addColumn('owner_id', c.int, (col) => col.notNull().references('users.id'))
    .addColumn('taken_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('upload_slots_owner').on('upload_slots').columns(['owner_id', 'taken_at']).execute();

  // The files' bytes, where the database keeps them (on PostgreSQL; SQLite keeps them in the data folder).
  await db.schema
    .createTable('upload_files')
    .addColumn('stored_name', 'text', (col) => col.primaryKey().references('uploads.stored_name').onDelete('cascade'))
    .addColumn('data', c.bytes, (col) => col.notNull())
    .execute();

  // API requests per address in the current window.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('window_start', c.int, (col) => col.notNull())
    .addColumn('hits', c.int, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_window').on('rate_limits').column('window_start').execute();

  // What pruning and the foreign keys of uploads look up.
  await db.schema.createIndex('upload_slots_taken').on('upload_slots').column('taken_at').execute();
  await db.schema.createIndex('trusted_addresses_at').on('trusted_addresses').column('at').execute();
  await db.schema.createIndex('submissions_upload').on('submissions').column('upload_id').execute();
  await db.schema.createIndex('payment_declarations_proof').on('payment_declarations').column('proof_upload_id').execute();
}
