// Parent–teacher conversations.
import type { Caller } from '../auth';
import type { DB } from '../db';
import { stmt } from './sql';

export interface ThreadRow {
  id: number;
  subject: string;
  archived_at: string | null;
  parent_id: number;
  teacher_id: number;
  student_name: string;
  parent_name: string;
  teacher_name: string;
}

/**
 * The two last_ fields are null for a conversation that has no messages yet.
 */
export interface ThreadListRow extends ThreadRow {
  last_body: string | null;
  last_at: string | null;
  unread: number;
}

/**
 * The brackets around the OR matter: ownThread appends another AND, which without them would bind
 * to the teacher half alone and let a parent's other threads match.
 */
const THREAD_SELECT = `
  SELECT t.id, t.subject, t.archived_at, t.parent_id, t.teacher_id, st.name AS student_name,
         p.name AS parent_name, te.name AS teacher_name
    FROM threads t
    JOIN students st ON st.id = t.student_id
    JOIN users p ON p.id = t.parent_id
    JOIN users te ON te.id = t.teacher_id
   WHERE t.institution_id = ? AND (t.parent_id = ? OR t.teacher_id = ?)`;

/**
 * In threads the reader's id is the first placeholder, because the unread count stands in the text
 * before the inner select. Both last_ look-ups use the same order, with the id breaking ties, so
 * body and time come from the same message. SQLite sorts nulls last when descending, which puts
 * empty conversations at the end.
 */
export const MESSAGE_READS = {
  messagingEnabled: 'SELECT messaging_enabled FROM institutions WHERE id = ?',
  ownThread: `${THREAD_SELECT} AND t.id = ?`,
  threads: `
    SELECT x.*,
           (SELECT body FROM messages m WHERE m.thread_id = x.id ORDER BY m.created_at DESC, m.id DESC LIMIT 1) AS last_body,
           (SELECT created_at FROM messages m WHERE m.thread_id = x.id ORDER BY m.created_at DESC, m.id DESC LIMIT 1) AS last_at,
           (SELECT COUNT(*) FROM messages m WHERE m.thread_id = x.id AND m.sender_id != ? AND m.read_at IS NULL) AS unread
      FROM (${THREAD_SELECT}) x
     ORDER BY last_at DESC, x.id DESC`,
  messagesOfThread: 'SELECT id, body, sender_id FROM messages WHERE thread_id = ? ORDER BY created_at, id',
  pushTokens: 'SELECT token FROM push_tokens WHERE user_id = ?',
} as const;

/**
 * Marking skips the reader's own messages and those already read, so read_at keeps the time of the
 * first reading.
 */
const MESSAGE_WRITES = {
  markRead: 'UPDATE messages SET read_at = ? WHERE thread_id = ? AND sender_id != ? AND read_at IS NULL',
  add: 'INSERT INTO messages (thread_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)',
  start: 'INSERT INTO threads (institution_id, student_id, parent_id, teacher_id, subject, created_at) VALUES (?, ?, ?, ?, ?, ?)',
} as const;

/**
 * An unknown institution counts as having messaging switched off.
 */
export function messagingEnabledAt(db: DB, institutionId: number): boolean {
  const row = stmt(db, MESSAGE_READS.messagingEnabled).get(institutionId) as { messaging_enabled: number } | undefined;
  return row?.messaging_enabled === 1;
}

/** A conversation the caller takes part in; any other id reads as no conversation. */
export function ownThread(db: DB, caller: Caller, threadId: number | undefined): ThreadRow | undefined {
  if (threadId === undefined) return undefined;
  return stmt(db, MESSAGE_READS.ownThread).get(caller.institutionId, caller.userId, caller.userId, threadId) as ThreadRow | undefined;
}

/**
 * The user id is bound three times: first for the unread count, then, after the institution, for
 * the parent and teacher sides.
 */
export const threadsOf = (db: DB, caller: Caller) =>
  stmt(db, MESSAGE_READS.threads).all(caller.userId, caller.institutionId, caller.userId, caller.userId) as ThreadListRow[];

/**
 * Goes by thread id alone, oldest message first; ownThread is the read that ties a thread to its
 * participants, so call it before this one.
 */
export const messagesOf = (db: DB, threadId: number) =>
  stmt(db, MESSAGE_READS.messagesOfThread).all(threadId) as { id: number; body: string; sender_id: number }[];

/**
 * A user may have several tokens, or none, which gives an empty list.
 */
export const pushTokensOf = (db: DB, userId: number) => stmt(db, MESSAGE_READS.pushTokens).all(userId) as { token: string }[];

/** Opening a conversation reads what the other side wrote. */
export const markThreadRead = (db: DB, threadId: number, reader: number, at: Date) =>
  stmt(db, MESSAGE_WRITES.markRead).run(at.toISOString(), threadId, reader);

/**
 * The thread row itself isn't updated. The conversation still moves up the list, since threadsOf
 * works out the latest time from the messages.
 */
export const addMessage = (db: DB, threadId: number, sender: number, body: string, at: Date) =>
  stmt(db, MESSAGE_WRITES.add).run(threadId, sender, body, at.toISOString());

/**
 * Creates an empty conversation and returns its id, which addMessage needs for the opening
 * message. Number() is there because the driver's type for a row id also allows bigint.
 */
export function startThread(db: DB, t: { institutionId: number; studentId: number; parentId: number; teacherId: number; subject: string; at: Date }): number {
  return Number(stmt(db, MESSAGE_WRITES.start).run(t.institutionId, t.studentId, t.parentId, t.teacherId, t.subject, t.at.toISOString()).lastInsertRowid);
}
