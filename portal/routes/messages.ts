/*
 * Carries conversations between a parent and a teacher about one student. A GET opens a thread,
 * lists possible contacts or lists the caller's threads, depending on the query; a POST sends into
 * a thread or starts one. Every path first asks whether messaging is on. Existing threads are
 * reached by taking part in them, while new ones depend on the caller's student scope and on the
 * other person being linked to that student. Each message written also queues pushes for the other
 * side in the same transaction.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type {
  ContactsReply,
  MessagesReply,
  MessagingContact,
  StartThreadReply,
  ThreadDetail,
  ThreadSummary,
} from '../../core/records';
import type { Caller } from '../auth';
import { authenticate, idList, IdValue, requireRole, rowId, studentsInScope, type PortalContext } from '../context';
import type { DB } from '../db';
import { badRequest, conflict, forbidden, notFound, parse } from '../http';
import { queueOutbox } from '../notify';

/**
 * Only the presence of "contacts" matters, not its value, and threadId wins when both are sent.
 */
const MessagesQuery = z.object({
  threadId: z.string().max(40).optional(),
  contacts: z.string().max(10).optional(),
});

/**
 * Reads just the action. Zod drops the other keys from this result, so the raw body is handed on
 * and parsed again by send() or start().
 */
const Action = z.object({ action: z.enum(['send', 'start']) });

const messageText = z
  .string()
  .max(4_000)
  .refine((text) => text.trim() !== '', { message: 'The message is empty.' });

const SendBody = z.object({ threadId: IdValue, body: messageText });

/**
 * Both user ids are optional here because the one needed depends on the caller's role; start()
 * checks that.
 */
const StartBody = z.object({
  studentId: IdValue,
  teacherUserId: IdValue.optional(),
  parentUserId: IdValue.optional(),
  subject: z.string().max(200),
  body: messageText,
});

const PARTICIPANTS = ['parent', 'teacher'];

/**
 * Two switches must both be on: the portal-wide setting and the school's own column. A school row
 * that is not found counts as off.
 */
function messagingOn(ctx: PortalContext, caller: Caller): boolean {
  if (!ctx.messagingEnabled) return false;
  const row = ctx.db.prepare('SELECT messaging_enabled FROM institutions WHERE id = ?').get(caller.institutionId) as
    | { messaging_enabled: number }
    | undefined;
  return row?.messaging_enabled === 1;
}

const MESSAGING_OFF = 'Messaging between parents and teachers is turned off at this school.';

interface ThreadRow {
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
 * Like a base query, it ends in its WHERE clause so that conditions can follow. Its parameters are
 * the institution, then the caller's user id twice, once for each side of the conversation. The
 * brackets around the OR keep an appended AND, and the institution test, binding on both sides.
 */
const THREAD_SELECT = `
  SELECT t.id, t.subject, t.archived_at, t.parent_id, t.teacher_id, st.name AS student_name,
         p.name AS parent_name, te.name AS teacher_name
    FROM threads t
    JOIN students st ON st.id = t.student_id
    JOIN users p ON p.id = t.parent_id
    JOIN users te ON te.id = t.teacher_id
   WHERE t.institution_id = ? AND (t.parent_id = ? OR t.teacher_id = ?)`;

/** A conversation the caller takes part in; any other id reads as no conversation. */
function ownThread(db: DB, caller: Caller, threadId: string | number): ThreadRow | undefined {
  const id = rowId(threadId);
  if (id === undefined) return undefined;
  return db.prepare(`${THREAD_SELECT} AND t.id = ?`).get(caller.institutionId, caller.userId, caller.userId, id) as ThreadRow | undefined;
}

function list(ctx: PortalContext, caller: Caller): MessagesReply {
  const enabled = messagingOn(ctx, caller);
  // The list answers with no threads instead of an error, and "enabled" tells the client whether
  // messaging is on. A role that takes no part can thus get an empty list with enabled true.
  if (!enabled || !PARTICIPANTS.includes(caller.role)) return { threads: [], enabled };
  // Parameters follow the placeholders in the text: the caller's id for the unread count comes
  // first, before the three of the inner SELECT. Unread counts only what the other side wrote.
  // SQLite treats null as the smallest value, so a thread without messages sorts last.
  const rows = ctx.db
    .prepare(
      `SELECT x.*,
              (SELECT body FROM messages m WHERE m.thread_id = x.id ORDER BY m.created_at DESC, m.id DESC LIMIT 1) AS last_body,
              (SELECT created_at FROM messages m WHERE m.thread_id = x.id ORDER BY m.created_at DESC, m.id DESC LIMIT 1) AS last_at,
              (SELECT COUNT(*) FROM messages m WHERE m.thread_id = x.id AND m.sender_id != ? AND m.read_at IS NULL) AS unread
         FROM (${THREAD_SELECT}) x
        ORDER BY last_at DESC, x.id DESC`,
    )
    .all(caller.userId, caller.institutionId, caller.userId, caller.userId) as (ThreadRow & {
    last_body: string | null;
    last_at: string | null;
    unread: number;
  })[];
  const threads = rows.map((r): ThreadSummary => {
    const summary: ThreadSummary = {
      id: r.id,
      teacherName: r.teacher_name,
      parentName: r.parent_name,
      studentName: r.student_name,
      lastBody: r.last_body ?? '',
      unread: r.unread,
      archived: r.archived_at !== null,
    };
    // An empty subject is left out of the summary, as is the time of a last message that does not
    // exist.
    if (r.subject) summary.subject = r.subject;
    if (r.last_at) summary.lastMessageAt = r.last_at;
    return summary;
  });
  return { threads, enabled };
}

function thread(ctx: PortalContext, caller: Caller, threadId: string): ThreadDetail {
  if (!messagingOn(ctx, caller)) throw forbidden(MESSAGING_OFF);
  // Has to come before the UPDATE below, which filters by thread id and sender but does not test
  // that the caller takes part.
  const t = ownThread(ctx.db, caller, threadId);
  if (!t) throw notFound('The conversation');
  // Opening a conversation reads what the other side wrote.
  ctx.db
    .prepare('UPDATE messages SET read_at = ? WHERE thread_id = ? AND sender_id != ? AND read_at IS NULL')
    .run(ctx.now().toISOString(), t.id, caller.userId);
  // The id settles messages with the same time, so the conversation keeps one order, oldest first.
  const messages = ctx.db
    .prepare('SELECT id, body, sender_id FROM messages WHERE thread_id = ? ORDER BY created_at, id')
    .all(t.id) as { id: number; body: string; sender_id: number }[];
  // The name shown is the other person's: a parent sees the teacher and the teacher sees the
  // parent. An archived thread can still be read; only sending is refused.
  return {
    thread: {
      withName: caller.userId === t.parent_id ? t.teacher_name : t.parent_name,
      studentName: t.student_name,
      subject: t.subject,
    },
    messages: messages.map((m) => ({ id: m.id, body: m.body, sent: m.sender_id === caller.userId })),
    archived: t.archived_at !== null,
  };
}

function contacts(ctx: PortalContext, caller: Caller): ContactsReply {
  if (!messagingOn(ctx, caller) || !PARTICIPANTS.includes(caller.role)) return { contacts: [] };
  // Limited to the caller's scope: a parent's children or the students in a teacher's classes.
  const students = ctx.db
    .prepare(
      `SELECT s.id, s.name, c.name AS class_name, s.class_id FROM students s JOIN classes c ON c.id = s.class_id
        WHERE s.id IN (SELECT value FROM json_each(?)) ORDER BY c.name, s.name`,
    )
    .all(idList(studentsInScope(ctx.db, caller))) as { id: number; name: string; class_name: string; class_id: number }[];
  // Prepared once, outside the loop, and run for each student; DISTINCT lists a teacher of several
  // subjects once.
  const teachersOf = ctx.db.prepare(
    `SELECT DISTINCT u.id AS userId, u.name FROM teaching t JOIN users u ON u.id = t.teacher_id
      WHERE t.class_id = ? ORDER BY u.name`,
  );
  const parentsOf = ctx.db.prepare(
    `SELECT u.id AS userId, u.name FROM guardians g JOIN users u ON u.id = g.parent_id WHERE g.student_id = ? ORDER BY u.name`,
  );
  // The two statements take different keys: teachers are found by the student's class, parents by
  // the student.
  const found = students.map(
    (s): MessagingContact => ({
      studentId: s.id,
      studentName: s.name,
      className: s.class_name,
      options: (caller.role === 'parent' ? teachersOf.all(s.class_id) : parentsOf.all(s.id)) as MessagingContact['options'],
    }),
  );
  // A pupil with nobody to write to is left out.
  return { contacts: found.filter((c) => c.options.length > 0) };
}

/**
 * Queues one push per registered token, so a user with three tokens gets three entries and one
 * with none gets nothing. The preview stops at 200 characters, while a message may have 4,000.
 */
function pushToOther(ctx: PortalContext, recipient: number, from: string, body: string): void {
  const tokens = ctx.db.prepare('SELECT token FROM push_tokens WHERE user_id = ?').all(recipient) as { token: string }[];
  for (const { token } of tokens) queueOutbox(ctx.db, recipient, 'push', token, `New message from ${from}`, body.slice(0, 200), ctx.now());
}

function send(ctx: PortalContext, caller: Caller, input: unknown): Record<string, never> {
  const body = parse(SendBody, input);
  // The archive check, the message and its pushes share a transaction, so a failure while queueing
  // also removes the message.
  ctx.db.transaction(() => {
    const t = ownThread(ctx.db, caller, body.threadId);
    if (!t) throw notFound('The conversation');
    if (t.archived_at !== null) throw conflict('This conversation is archived; no new messages can be sent.');
    ctx.db
      .prepare('INSERT INTO messages (thread_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)')
      .run(t.id, caller.userId, body.body.trim(), ctx.now().toISOString());
    // The recipient is whichever side the caller is not.
    pushToOther(ctx, caller.userId === t.parent_id ? t.teacher_id : t.parent_id, caller.name, body.body.trim());
  })();
  return {};
}

function start(ctx: PortalContext, caller: Caller, input: unknown): StartThreadReply {
  const body = parse(StartBody, input);
  const db = ctx.db;
  return db.transaction((): StartThreadReply => {
    const studentId = rowId(body.studentId);
    // The scope is part of the lookup, so a student the caller has no link to is reported as not
    // found.
    const student = db
      .prepare('SELECT id, class_id FROM students WHERE id = ? AND id IN (SELECT value FROM json_each(?))')
      .get(studentId ?? 0, idList(studentsInScope(db, caller))) as { id: number; class_id: number } | undefined;
    if (!student) throw notFound('The student');
    let parentId: number;
    let teacherId: number;
    if (caller.role === 'parent') {
      if (body.teacherUserId === undefined) throw badRequest('"teacherUserId" is missing.');
      // The teacher must teach the student's own class; a valid user id alone is not enough. An id
      // that cannot be read is looked up as 0.
      const teacher = db
        .prepare('SELECT DISTINCT teacher_id AS id FROM teaching WHERE class_id = ? AND teacher_id = ?')
        .get(student.class_id, rowId(body.teacherUserId) ?? 0) as { id: number } | undefined;
      if (!teacher) throw notFound('The teacher');
      parentId = caller.userId;
      teacherId = teacher.id;
    } else {
      // A teacher writes to the parent chosen, who must be one of the student's; without a choice, the first one on record.
      const chosen = body.parentUserId === undefined ? undefined : (rowId(body.parentUserId) ?? 0);
      // An id that was sent but cannot be read has become 0, not undefined, so it ends in "not
      // found" instead of silently going to the first parent.
      const parent = (
        chosen === undefined
          ? db.prepare('SELECT parent_id AS id FROM guardians WHERE student_id = ? ORDER BY parent_id LIMIT 1').get(student.id)
          : db.prepare('SELECT parent_id AS id FROM guardians WHERE student_id = ? AND parent_id = ?').get(student.id, chosen)
      ) as { id: number } | undefined;
      if (!parent && chosen !== undefined) throw notFound("The student's parent");
      // Reached only when no parent was chosen and the student has none, which is a state of the
      // records and not a wrong id.
      if (!parent) throw conflict('This student has no parent on record to write to.');
      parentId = parent.id;
      teacherId = caller.userId;
    }
    // One time serves both the thread and its first message, so the two rows agree.
    const stamp = ctx.now().toISOString();
    const threadId = Number(
      db
        .prepare('INSERT INTO threads (institution_id, student_id, parent_id, teacher_id, subject, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(caller.institutionId, student.id, parentId, teacherId, body.subject.trim(), stamp).lastInsertRowid,
    );
    // Written in the same transaction as the thread, so a failure here leaves no empty
    // conversation behind.
    db.prepare('INSERT INTO messages (thread_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)').run(threadId, caller.userId, body.body.trim(), stamp);
    pushToOther(ctx, caller.userId === parentId ? teacherId : parentId, caller.name, body.body.trim());
    return { threadId };
  })();
}

export function messageRoutes(app: FastifyInstance, ctx: PortalContext): void {
  app.get('/messages', async (request) => {
    const caller = authenticate(ctx, request);
    const query = parse(MessagesQuery, request.query);
    if (query.threadId !== undefined) return thread(ctx, caller, query.threadId);
    if (query.contacts !== undefined) return contacts(ctx, caller);
    return list(ctx, caller);
  });

  app.post('/messages', async (request) => {
    const caller = authenticate(ctx, request);
    const { action } = parse(Action, request.body);
    // Needed before start(), which treats every caller who is not a parent as the teacher.
    requireRole(caller, PARTICIPANTS, 'send messages');
    // send() and start() do not test the switch themselves, so this check covers both.
    if (!messagingOn(ctx, caller)) throw forbidden(MESSAGING_OFF);
    return action === 'send' ? send(ctx, caller, request.body) : start(ctx, caller, request.body);
  });
}
