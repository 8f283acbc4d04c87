import type { DB } from './db';
import { pushTokensOf } from './repo/messages';

export interface NewNotification {
  userId: number;
  type: string;
  title: string;
  body: string;
}

/**
 * Files a notification and queues a push message for each device the user has
 * registered. Call inside the transaction of the write that caused it.
 */
export async function notify(db: DB, n: NewNotification, at: Date): Promise<void> {
  await db.insertInto('notifications').values({ user_id: n.userId, type: n.type, title: n.title, body: n.body, created_at: at.toISOString() }).execute();
  for (const { token } of await pushTokensOf(db, n.userId)) await queueOutbox(db, n.userId, 'push', token, n.title, n.body, at);
}

/** Queues a message for the outbox's worker, in the recipient's institution. */
export async function queueOutbox(db: DB, userId: number, channel: 'push' | 'sms' | 'whatsapp', address: string, title: string, body: string, at: Date): Promise<void> {
  await db
    .insertInto('outbox')
    .values((eb) => ({
      institution_id: eb.selectFrom('users').select('institution_id').where('id', '=', userId),
      user_id: userId,
      channel,
      address,
      title,
      body,
      created_at: at.toISOString(),
    }))
    .execute();
}
