import { sql, type Kysely } from 'kysely';

import type { Columns } from './columns';

// A push message beside its outbox row: what it opens in the app and on which Android
// channel it shows, then the push service's ticket and, later, its receipt.
export async function up(db: Kysely<any>, c: Columns): Promise<void> {
  await db.schema
    .createTable('push_deliveries')
    .addColumn('outbox_id', c.int, (col) => col.primaryKey().references('outbox.id').onDelete('cascade'))
    .addColumn('url', 'text', (col) => col.notNull())
    .addColumn('channel_id', 'text', (col) => col.notNull().check(sql`channel_id IN ('default', 'emergency')`))
    .addColumn('ticket_id', 'text')
    .addColumn('ticket_at', 'text')
    .addColumn('receipt_due_at', 'text')
    .addColumn('receipt', 'text')
    .addColumn('receipt_at', 'text')
    .execute();
  await db.schema.createIndex('push_deliveries_receipt_due').on('push_deliveries').column('receipt_due_at').execute();
  // Push messages queued before this step open the notifications.
  await db
    .insertInto('push_deliveries')
    .columns(['outbox_id', 'url', 'channel_id'])
    .expression(db.selectFrom('outbox').select(['id', sql.lit('/notifications').as('url'), sql.lit('default').as('channel_id')]).where('channel', '=', 'push'))
    .execute();
}
