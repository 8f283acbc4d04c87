/*
 * Lists and counts a user's notifications and stamps them as read; a null read_at is what makes
 * one unread. Marking a single one goes by its id alone, so ownNotification, which also matches
 * the user, is the check to make before markRead. Marking them all carries the user in its own
 * condition.
 */
import type { DB } from '../db';
import { stmt } from './sql';

export interface NotificationRow {
  id: number;
  type: string;
  title: string;
  body: string;
  read_at: string | null;
}

export const NOTIFICATION_READS = {
  ofUser: 'SELECT id, type, title, body, read_at FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC',
  unread: 'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL',
  one: 'SELECT id FROM notifications WHERE id = ? AND user_id = ?',
} as const;

/**
 * The null test keeps the time of the first reading when something is marked again.
 */
const NOTIFICATION_WRITES = {
  markAll: 'UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL',
  markOne: 'UPDATE notifications SET read_at = ? WHERE id = ? AND read_at IS NULL',
} as const;

export const notificationsOf = (db: DB, userId: number) => stmt(db, NOTIFICATION_READS.ofUser).all(userId) as NotificationRow[];

export const unreadCount = (db: DB, userId: number) => (stmt(db, NOTIFICATION_READS.unread).get(userId) as { n: number }).n;

export const ownNotification = (db: DB, userId: number, id: number | undefined) =>
  stmt(db, NOTIFICATION_READS.one).get(id ?? 0, userId) as { id: number } | undefined;

export const markAllRead = (db: DB, userId: number, at: Date) => stmt(db, NOTIFICATION_WRITES.markAll).run(at.toISOString(), userId);

export const markRead = (db: DB, id: number, at: Date) => stmt(db, NOTIFICATION_WRITES.markOne).run(at.toISOString(), id);
