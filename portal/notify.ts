import type { DB } from './db';
import { stmt } from './repo/sql';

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
export function notify(db: DB, n: NewNotification, at: Date): void {
  const stamp = at.toISOString();
  stmt(db, 'INSERT INTO notifications (user_id, type, title, body, created_at) VALUES (?, ?, ?, ?, ?)').run(
    n.userId,
    n.type,
    n.title,
    n.body,
    stamp,
  );
  const tokens = stmt(db, 'SELECT token FROM push_tokens WHERE user_id = ?').all(n.userId) as { token: string }[];
  for (const { token } of tokens) queueOutbox(db, n.userId, 'push', token, n.title, n.body, at);
}

export function queueOutbox(db: DB, userId: number, channel: 'push' | 'sms' | 'whatsapp', address: string, title: string, body: string, at: Date): void {
  stmt(db, 
    `INSERT INTO outbox (institution_id, user_id, channel, address, title, body, created_at)
     SELECT institution_id, id, ?, ?, ?, ?, ? FROM users WHERE id = ?`,
  ).run(channel, address, title, body, at.toISOString(), userId);
}
