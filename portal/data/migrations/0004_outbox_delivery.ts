import type { Kysely } from 'kysely';

import type { Columns } from './columns';

// The outbox is delivered: queued, then sent, or failed after its last attempt.
export async function up(db: Kysely<any>, c: Columns): Promise<void> {
  await db.schema.alterTable('outbox').addColumn('attempts', c.int, (col) => col.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('outbox').addColumn('last_error', 'text').execute();
  await db.schema.alterTable('outbox').addColumn('next_attempt_at', 'text').execute();
  await db.schema.alterTable('outbox').addColumn('sent_at', 'text').execute();
  await db.schema.createIndex('outbox_due').on('outbox').columns(['status', 'next_attempt_at']).execute();
}
