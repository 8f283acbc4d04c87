import type { Kysely } from 'kysely';

import type { Columns } from './columns';

// Finance staff decide a family's declaration: who decided it, when, and what the family is told.
export async function up(db: Kysely<any>, c: Columns): Promise<void> {
  await db.schema.alterTable('payment_declarations').addColumn('decided_by', c.int, (col) => col.references('users.id')).execute();
  await db.schema.alterTable('payment_declarations').addColumn('decided_at', 'text').execute();
  await db.schema.alterTable('payment_declarations').addColumn('decision_note', 'text').execute();
  // The waiting ones, oldest first, and those decided lately, newest first.
  await db.schema.createIndex('payment_declarations_waiting').on('payment_declarations').columns(['status', 'created_at']).execute();
  await db.schema.createIndex('payment_declarations_decided').on('payment_declarations').columns(['decided_at']).execute();
}
