// Parent–teacher conversations.
import { sql } from 'kysely';

import type { Caller } from '../caller';
import type { DB } from '../db';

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
 * Adds what the list shows beside a conversation: `last_body` and `last_at` describe the same
 * message and are both null when the thread has none, while `unread` is then 0.
 */
export interface ThreadListRow extends ThreadRow {
  last_body: string | null;
  last_at: string | null;
  unread: number;
}

/** The conversations the caller takes part in, in the caller's institution. */
const ownThreads = (db: DB, caller: Caller) =>
  db
    .selectFrom('threads as t')
    .innerJoin('students as st', 'st.id', 't.student_id')
    .innerJoin('users as p', 'p.id', 't.parent_id')
    .innerJoin('users as te', 'te.id', 't.teacher_id')
    .select(['t.id', 't.subject', 't.archived_at', 't.parent_id', 't.teacher_id', 'st.name as student_name', 'p.name as parent_name', 'te.name as teacher_name'])
    .where('t.institution_id', '=', caller.institutionId)
    .where((eb) => eb.or([eb('t.parent_id', '=', caller.userId), eb('t.teacher_id', '=', caller.userId)]));

/**
 * An institution that isn't found reads as disabled: the optional chain gives undefined, which is
 * not 1.
 */
export async function messagingEnabledAt(db: DB, institutionId: number): Promise<boolean> {
  const row = await db.selectFrom('institutions').select('messaging_enabled').where('id', '=', institutionId).executeTakeFirst();
  return row?.messaging_enabled === 1;
}

/** A conversation the caller takes part in; any other id reads as no conversation. */
export function ownThread(db: DB, caller: Caller, threadId: number | undefined): Promise<ThreadRow | undefined> {
  if (threadId === undefined) return Promise.resolve(undefined);
  // The id narrows `ownThreads`, whose conditions still apply, so a thread of another institution
  // or between other people yields undefined just as an unknown id does.
  return ownThreads(db, caller).where('t.id', '=', threadId).executeTakeFirst();
}

/** The caller's conversations, the one with the latest message first; those without any last. */
export function threadsOf(db: DB, caller: Caller): Promise<ThreadListRow[]> {
  // Both latest-message subqueries must keep the same ordering, or the body and time could come
  // from different messages. With messages 7 and 8 created at the same instant, the id tie-break
  // makes both pick 8. The unread count leaves out the caller's own messages, so sending one never
  // raises the sender's count.
  return ownThreads(db, caller)
    .select((eb) => [
      eb.selectFrom('messages as m').select('m.body').whereRef('m.thread_id', '=', 't.id').orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(1).as('last_body'),
      eb.selectFrom('messages as m').select('m.created_at').whereRef('m.thread_id', '=', 't.id').orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(1).as('last_at'),
      eb
        .selectFrom('messages as m')
        .select((m) => m.fn.countAll<number>().as('n'))
        .whereRef('m.thread_id', '=', 't.id')
        .where('m.sender_id', '!=', caller.userId)
        .where('m.read_at', 'is', null)
        .as('unread'),
    ])
    .orderBy(sql.ref('last_at'), (ob) => ob.desc().nullsLast())
    .orderBy('t.id', 'desc')
    .execute() as Promise<ThreadListRow[]>;
}

/**
 * Takes no caller and checks no membership, so the thread id has to be settled first, for instance
 * through `ownThread`. Oldest first, with the id deciding between equal times.
 */
export const messagesOf = (db: DB, threadId: number): Promise<{ id: number; body: string; sender_id: number }[]> =>
  db.selectFrom('messages').select(['id', 'body', 'sender_id']).where('thread_id', '=', threadId).orderBy('created_at').orderBy('id').execute();

export const pushTokensOf = (db: DB, userId: number): Promise<{ token: string }[]> =>
  db.selectFrom('push_tokens').select('token').where('user_id', '=', userId).orderBy('token').execute();

/** Opening a conversation reads what the other side wrote. */
export async function markThreadRead(db: DB, threadId: number, reader: number, at: Date): Promise<void> {
  // These conditions mirror the unread count in `threadsOf`, so that count drops to 0 for the
  // reader. Messages already read keep their first `read_at`.
  await db
    .updateTable('messages')
    .set({ read_at: at.toISOString() })
    .where('thread_id', '=', threadId)
    .where('sender_id', '!=', reader)
    .where('read_at', 'is', null)
    .execute();
}

/**
 * The `created_at` written here places the message in `messagesOf` and can move its thread up in
 * `threadsOf`.
 */
export async function addMessage(db: DB, threadId: number, sender: number, body: string, at: Date): Promise<void> {
  await db.insertInto('messages').values({ thread_id: threadId, sender_id: sender, body, created_at: at.toISOString() }).execute();
}

/**
 * Creates the conversation without a message; the returned id is what `addMessage` needs. Until a
 * message is added, `threadsOf` lists the thread after those that have one.
 */
export async function startThread(db: DB, t: { institutionId: number; studentId: number; parentId: number; teacherId: number; subject: string; at: Date }): Promise<number> {
  const row = await db
    .insertInto('threads')
    .values({ institution_id: t.institutionId, student_id: t.studentId, parent_id: t.parentId, teacher_id: t.teacherId, subject: t.subject, created_at: t.at.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
