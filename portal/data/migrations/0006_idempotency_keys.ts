import type { Kysely } from 'kysely';

import type { Columns } from './columns';

// Writes sent under an Idempotency-Key: one row per user and key, claimed by the first
// request (the primary key refuses a second claim in every process), then holding the
// answer that repeats of it get.
export async function up(db: Kysely<any>, c: Columns): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', c.int, (col) => col.notNull().references('users.id'))
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('fingerprint', 'text', (col) => col.notNull())
    // The request that holds the claim, until its answer is stored.
    .addColumn('claim', 'text')
    .addColumn('claimed_until', 'text')
    .addColumn('status', c.int)
    .addColumn('reply', 'text')
    // When it was claimed, or its answer stored: what pruning goes by.
    .addColumn('at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
    .execute();
  await db.schema.createIndex('idempotency_keys_at').on('idempotency_keys').column('at').execute();
}
