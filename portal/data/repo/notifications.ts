/*
 * Reads a user's notifications newest first, counts the unread ones and marks them read. A null
 * `read_at` is what unread means throughout, so marking is just filling in that time. Marking a
 * single notification goes by id alone, so its owner is checked beforehand with a separate
 * look-up.
 */
import type { DB } from '../db';

export interface NotificationRow {
  id: number;
  type: string;
  title: string;
  body: string;
  read_at: string | null;
}

export const notificationsOf = (db: DB, userId: number): Promise<NotificationRow[]> =>
  db
    .selectFrom('notifications')
    .select(['id', 'type', 'title', 'body', 'read_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();

/** How many of the user's notifications are unread, as a query (`unreadCount` runs it). */
export const unreadQuery = (db: DB, userId: number) =>
  db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null);

/**
 * A count without grouping returns one row even when nothing matches, so no unread notifications
 * gives 0 rather than a throw.
 */
export async function unreadCount(db: DB, userId: number): Promise<number> {
  return (await unreadQuery(db, userId).executeTakeFirstOrThrow()).n;
}

export const ownNotification = (db: DB, userId: number, id: number | undefined) =>
  db.selectFrom('notifications').select('id').where('id', '=', id ?? 0).where('user_id', '=', userId).executeTakeFirst();

export async function markAllRead(db: DB, userId: number, at: Date): Promise<void> {
  await db.updateTable('notifications').set({ read_at: at.toISOString() }).where('user_id', '=', userId).where('read_at', 'is', null).execute();
}

/**
 * Doesn't look at the user: call `ownNotification` first. Repeating the call changes nothing,
 * since the null check keeps the first reading time.
 */
export async function markRead(db: DB, id: number, at: Date): Promise<void> {
  await db.updateTable('notifications').set({ read_at: at.toISOString() }).where('id', '=', id).where('read_at', 'is', null).execute();
}
