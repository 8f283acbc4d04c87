// Push messages beside their outbox rows: what each opens in the app, the push
// service's ticket once it has taken the message, and the receipt that says whether
// the phone's platform took it; and the pruning of device tokens that are gone.
import type { DB } from '../db';
import type { PushDeliveryTable } from '../schema';
import { insertOutbox, type Urgency } from './outbox';
import { flag } from './sql';

export interface PushPayload {
  url: string;
  channelId: PushDeliveryTable['channel_id'];
}

/** Queues a push message to one device, in the recipient's institution, in the recipient's next turn. */
export async function queuePushMessage(
  db: DB,
  userId: number,
  token: string,
  title: string,
  body: string,
  payload: PushPayload,
  at: Date,
  urgency: Urgency,
): Promise<void> {
  const id = await insertOutbox(db, { userId, channel: 'push', address: token, title, body, at, urgency });
  await db.insertInto('push_deliveries').values({ outbox_id: id, url: payload.url, channel_id: payload.channelId }).execute();
}

export interface PushFacts extends PushPayload {
  id: number;
  /** The device token is still registered to the message's recipient. */
  registered: boolean;
}

/** What the given push rows open, and whether each one's device still belongs to its recipient. */
export async function pushFacts(db: DB, ids: number[]): Promise<Map<number, PushFacts>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('outbox as o')
    .leftJoin('push_deliveries as d', 'd.outbox_id', 'o.id')
    .select((eb) => [
      'o.id',
      'd.url',
      'd.channel_id',
      flag(
        eb.exists(
          eb
            .selectFrom('push_tokens as t')
            .select('t.token')
            .whereRef('t.user_id', '=', 'o.user_id')
            .whereRef('t.token', '=', 'o.address'),
        ),
      ).as('registered'),
    ])
    .where('o.id', 'in', ids)
    .execute();
  return new Map(
    rows.map((r) => [
      Number(r.id),
      // A row queued by an older portal, without its own details, opens the notifications.
      { id: Number(r.id), url: r.url ?? '/notifications', channelId: r.channel_id ?? 'default', registered: Number(r.registered) === 1 },
    ]),
  );
}

/** The service took the message: its receipt is asked for from `receiptDueAt`. */
export async function recordTicket(db: DB, id: number, ticketId: string, at: Date, receiptDueAt: Date): Promise<void> {
  await db
    .updateTable('push_deliveries')
    .set({ ticket_id: ticketId, ticket_at: at.toISOString(), receipt_due_at: receiptDueAt.toISOString(), receipt: null, receipt_at: null })
    .where('outbox_id', '=', id)
    .execute();
}

/** Holds a push message back until `until` without counting an attempt: the service is being waited for. */
export async function holdBack(db: DB, id: number, until: Date): Promise<void> {
  await db.updateTable('outbox').set({ next_attempt_at: until.toISOString() }).where('id', '=', id).execute();
}

export interface AwaitedReceipt {
  id: number;
  ticketId: string;
  ticketAt: string;
  token: string;
  attempts: number;
}

/**
 * Claims up to `limit` receipts that are due, for `claimMs`, as the outbox claims its
 * messages: each is asked for by one worker however many share the database.
 */
export async function claimReceipts(db: DB, now: Date, claimMs: number, limit: number): Promise<AwaitedReceipt[]> {
  const claimed = await db
    .updateTable('push_deliveries')
    .set({ receipt_due_at: new Date(now.getTime() + claimMs).toISOString() })
    .where('outbox_id', 'in', (eb) =>
      eb
        .selectFrom('push_deliveries')
        .select('outbox_id')
        .where('receipt_due_at', '<=', now.toISOString())
        .orderBy('receipt_due_at')
        .limit(limit)
        .forUpdate()
        .skipLocked(),
    )
    .returning('outbox_id')
    .execute();
  if (claimed.length === 0) return [];
  const rows = await db
    .selectFrom('push_deliveries as d')
    .innerJoin('outbox as o', 'o.id', 'd.outbox_id')
    .select(['d.outbox_id', 'd.ticket_id', 'd.ticket_at', 'o.address', 'o.attempts'])
    .where(
      'd.outbox_id',
      'in',
      claimed.map((c) => c.outbox_id),
    )
    .execute();
  return rows
    .filter((r) => r.ticket_id !== null && r.ticket_at !== null)
    .map((r) => ({ id: Number(r.outbox_id), ticketId: r.ticket_id!, ticketAt: r.ticket_at!, token: r.address, attempts: Number(r.attempts) }));
}

/** The receipt came ("ok" or the service's error code), or none will ("none"). */
export async function recordReceipt(db: DB, id: number, receipt: string, at: Date): Promise<void> {
  await db.updateTable('push_deliveries').set({ receipt, receipt_at: at.toISOString(), receipt_due_at: null }).where('outbox_id', '=', id).execute();
}

/** The receipt is not there yet, or could not be asked for: ask again from `at`. */
export async function askForReceiptAt(db: DB, id: number, at: Date): Promise<void> {
  await db.updateTable('push_deliveries').set({ receipt_due_at: at.toISOString() }).where('outbox_id', '=', id).execute();
}

/** A message the service took but could not hand on goes back to the queue; its attempt is counted already. */
export async function requeueUndelivered(db: DB, id: number, reason: string, retryAt: Date): Promise<void> {
  await db.updateTable('outbox').set({ status: 'queued', sent_at: null, last_error: reason, next_attempt_at: retryAt.toISOString() }).where('id', '=', id).execute();
}

/** Gives a message up without counting another attempt: it can never be delivered, or has had its last one. */
export async function giveUp(db: DB, id: number, reason: string): Promise<void> {
  await db.updateTable('outbox').set({ status: 'failed', last_error: reason, next_attempt_at: null }).where('id', '=', id).execute();
}

/**
 * Forgets a device token that the push service says is no longer registered, unless
 * its device registered it again after `since` (a sign-in since the message went out).
 */
export async function pruneToken(db: DB, token: string, since: Date): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).where('updated_at', '<=', since.toISOString()).execute();
}
