// The outbox's rows as its worker takes them: claimed one at a time, then marked.
import { sql } from 'kysely';

import type { DB } from '../db';
import type { OutboxTable } from '../schema';

export interface OutboxRow {
  id: number;
  channel: OutboxTable['channel'];
  address: string;
  title: string;
  body: string;
  created_at: string;
  attempts: number;
}

/** How urgent a message is: emergencies are handed on before everything else. */
const PRIORITY = { emergency: 0, routine: 1 } as const;
export type Urgency = keyof typeof PRIORITY;

/**
 * The turn of a new message for `userId`: after the recipient's own messages still
 * queued, or, with none, in the round now being served (the lowest turn queued). So
 * each pass takes every waiting recipient's oldest message before anyone's second,
 * and one recipient's backlog only ever delays that recipient.
 */
const nextTurn = (db: DB, userId: number, priority: number) =>
  db.fn.coalesce(
    db.selectFrom('outbox').select((eb) => eb(eb.fn.max('turn'), '+', 1).as('turn')).where('user_id', '=', userId).where('status', '=', 'queued').where('priority', '=', priority),
    db.selectFrom('outbox').select((eb) => eb.fn.min('turn').as('turn')).where('status', '=', 'queued').where('priority', '=', priority),
    sql<number>`0`,
  );

export interface NewOutboxMessage {
  userId: number;
  channel: OutboxTable['channel'];
  address: string;
  title: string;
  body: string;
  at: Date;
  urgency: Urgency;
}

/** The notice (pg_notify, data/notices.ts) that wakes the outbox's workers when a message is queued. */
export const OUTBOX_QUEUED = 'lumora_outbox_queued';

/**
 * Queues a message for the outbox's worker, in the recipient's institution and the
 * recipient's next turn. Call inside the transaction of the write that caused it: the
 * workers are woken when it commits (PostgreSQL), or wait for it to end (SQLite), so
 * they see the message with whatever else the transaction writes about it.
 */
export async function insertOutbox(db: DB, m: NewOutboxMessage): Promise<number> {
  const priority = PRIORITY[m.urgency];
  const { id } = await db
    .insertInto('outbox')
    .values((eb) => ({
      institution_id: eb.selectFrom('users').select('institution_id').where('id', '=', m.userId),
      user_id: m.userId,
      channel: m.channel,
      address: m.address,
      title: m.title,
      body: m.body,
      created_at: m.at.toISOString(),
      priority,
      turn: nextTurn(db, m.userId, priority),
    }))
    // In the statement itself, so that waking the workers costs no round trip.
    .returning(['id', sql<unknown>`pg_notify(${OUTBOX_QUEUED}, '')`.as('woken')])
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Claims the next message that is due, for `claimMs`: its next attempt moves past the
 * claim, so no other worker takes it meanwhile, and one that dies mid-delivery leaves
 * it to the others once the claim runs out. Emergencies come first, then turn by turn
 * (`nextTurn`), the oldest first within a turn. On PostgreSQL, `SKIP LOCKED` lets
 * workers claiming at the same moment take different rows instead of waiting for each other.
 */
export function claimNext(db: DB, now: Date, claimMs: number): Promise<OutboxRow | undefined> {
  const stamp = now.toISOString();
  return db
    .updateTable('outbox')
    .set({ next_attempt_at: new Date(now.getTime() + claimMs).toISOString() })
    .where('id', '=', (eb) =>
      eb
        .selectFrom('outbox')
        .select('id')
        .where('status', '=', 'queued')
        .where((due) => due.or([due('next_attempt_at', 'is', null), due('next_attempt_at', '<=', stamp)]))
        .orderBy('priority')
        .orderBy('turn')
        .orderBy('id')
        .limit(1)
        .forUpdate()
        .skipLocked(),
    )
    .returning(['id', 'channel', 'address', 'title', 'body', 'created_at', 'attempts'])
    .executeTakeFirst();
}

export async function markSent(db: DB, id: number, at: Date): Promise<void> {
  await db
    .updateTable('outbox')
    .set((eb) => ({ status: 'sent', attempts: eb('attempts', '+', 1), sent_at: at.toISOString(), last_error: null, next_attempt_at: null }))
    .where('id', '=', id)
    .execute();
}

export async function markRetry(db: DB, id: number, reason: string, retryAt: Date): Promise<void> {
  await db
    .updateTable('outbox')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), last_error: reason, next_attempt_at: retryAt.toISOString() }))
    .where('id', '=', id)
    .execute();
}

export async function markFailed(db: DB, id: number, reason: string): Promise<void> {
  await db
    .updateTable('outbox')
    .set((eb) => ({ status: 'failed', attempts: eb('attempts', '+', 1), last_error: reason, next_attempt_at: null }))
    .where('id', '=', id)
    .execute();
}
