// The outbox's rows as its worker takes them: claimed one at a time, then marked.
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

/**
 * Claims the next message that is due, for `claimMs`: its next attempt moves past the
 * claim, so no other worker takes it meanwhile, and one that dies mid-delivery leaves
 * it to the others once the claim runs out. On PostgreSQL, `SKIP LOCKED` lets workers
 * claiming at the same moment take different rows instead of waiting for each other.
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
