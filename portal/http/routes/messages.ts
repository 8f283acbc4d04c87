/*
 * Carries conversations between a parent and a teacher about a student. One GET serves the thread
 * list, a single thread or the possible contacts, depending on the query; one POST sends into a
 * thread or starts one, depending on the body's action. Each path asks messagingOn first: when it
 * is off, the two lists come back empty, while opening a thread, sending and starting are refused.
 * Both writes run inside ctx.keys.write and store the message before pushing it to the other
 * participant.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { ContactsReply, MessagesReply, StartThreadReply, ThreadDetail, ThreadSummary } from '../../../core/records';
import { hasVisibleText } from '../../../core/visibleText';
import type { Caller } from '../../data/caller';
import { IdValue, rowId, type PortalContext } from '../context';
import type { DB } from '../../data/db';
import { badRequest, conflict, forbidden, notFound } from '../httpError';
import { pushTo } from '../../delivery/notify';
import { addMessage, markThreadRead, messagesOf, messagingEnabledAt, ownThread, startThread, threadsOf } from '../../data/repo/messages';
import { contactsOf, firstGuardian, guardianOf, studentInScope, teacherOfClass } from '../../data/repo/students';

const MessagesQuery = z.object({
  threadId: z.string().max(40).optional(),
  contacts: z.string().max(10).optional(),
});

const Action = z.object({ action: z.enum(['send', 'start']) });

// Blanks and invisible characters alone ("\u200B\u200B") are no message.
const messageText = z.string().max(4_000).refine(hasVisibleText, { message: 'The message is empty.' });

const SendBody = z.object({ action: z.literal('send'), threadId: IdValue, body: messageText });

const StartBody = z.object({
  action: z.literal('start'),
  studentId: IdValue,
  teacherUserId: IdValue.optional(),
  parentUserId: IdValue.optional(),
  subject: z.string().max(200),
  body: messageText,
});

type SendInput = z.output<typeof SendBody>;
type StartInput = z.output<typeof StartBody>;

// The action decides the rest of the body; an unknown action is refused as such.
function messageBody(input: unknown): z.ZodType {
  // This sees the raw body before a schema has checked it, so null or a plain string must not
  // throw here.
  const action = typeof input === 'object' && input !== null ? (input as { action?: unknown }).action : undefined;
  return action === 'send' ? SendBody : action === 'start' ? StartBody : Action;
}

const PARTICIPANTS = ['parent', 'teacher'];

/**
 * Both switches must be on, the portal's and the school's. With the portal's off, the database is
 * not asked.
 */
const messagingOn = async (ctx: PortalContext, caller: Caller) => ctx.messagingEnabled && (await messagingEnabledAt(ctx.db, caller.institutionId));

const MESSAGING_OFF = 'Messaging between parents and teachers is turned off at this school.';

async function list(ctx: PortalContext, caller: Caller): Promise<MessagesReply> {
  const enabled = await messagingOn(ctx, caller);
  // The GET route sets no role limit, so other roles get an empty list instead of a refusal;
  // enabled still reports the real setting.
  if (!enabled || !PARTICIPANTS.includes(caller.role)) return { threads: [], enabled };
  const threads = (await threadsOf(ctx.db, caller)).map((r): ThreadSummary => {
    const summary: ThreadSummary = {
      id: r.id,
      teacherName: r.teacher_name,
      parentName: r.parent_name,
      studentName: r.student_name,
      lastBody: r.last_body ?? '',
      unread: r.unread,
      archived: r.archived_at !== null,
    };
    if (r.subject) summary.subject = r.subject;
    if (r.last_at) summary.lastMessageAt = r.last_at;
    return summary;
  });
  return { threads, enabled };
}

/**
 * Opening a thread also marks it read, so this GET writes to the database. ownThread must come
 * first: it settles whether the caller gets the thread at all, before anything is marked or a
 * message is loaded.
 */
async function thread(ctx: PortalContext, caller: Caller, threadId: string): Promise<ThreadDetail> {
  if (!(await messagingOn(ctx, caller))) throw forbidden(MESSAGING_OFF);
  const t = await ownThread(ctx.db, caller, rowId(threadId));
  if (!t) throw notFound('The conversation');
  await markThreadRead(ctx.db, t.id, caller.userId, ctx.now());
  return {
    thread: {
      withName: caller.userId === t.parent_id ? t.teacher_name : t.parent_name,
      studentName: t.student_name,
      subject: t.subject,
    },
    messages: (await messagesOf(ctx.db, t.id)).map((m) => ({ id: m.id, body: m.body, sent: m.sender_id === caller.userId })),
    archived: t.archived_at !== null,
  };
}

async function contacts(ctx: PortalContext, caller: Caller): Promise<ContactsReply> {
  if (!(await messagingOn(ctx, caller)) || !PARTICIPANTS.includes(caller.role)) return { contacts: [] };
  // A pupil with nobody to write to is left out.
  return { contacts: (await contactsOf(ctx.db, caller)).filter((c) => c.options.length > 0) };
}

/**
 * The push carries at most the first 200 characters of the message, while the stored message keeps
 * its full length.
 */
async function pushToOther(ctx: PortalContext, db: DB, recipient: number, threadId: number, from: string, body: string): Promise<void> {
  await pushTo(db, recipient, { title: `New message from ${from}`, body: body.slice(0, 200), about: { kind: 'message', threadId } }, ctx.now(), ctx.pushPreviews);
}

function send(ctx: PortalContext, request: FastifyRequest, caller: Caller, body: SendInput): Promise<Record<string, never>> {
  return ctx.keys.write(request, async (db): Promise<Record<string, never>> => {
    const t = await ownThread(db, caller, rowId(body.threadId));
    if (!t) throw notFound('The conversation');
    if (t.archived_at !== null) throw conflict('This conversation is archived; no new messages can be sent.');
    await addMessage(db, t.id, caller.userId, body.body.trim(), ctx.now());
    // The push goes to whoever did not write: with parent 4 and teacher 9, a message from 4 goes
    // to 9, and one from 9 goes to 4.
    await pushToOther(ctx, db, caller.userId === t.parent_id ? t.teacher_id : t.parent_id, t.id, caller.name, body.body.trim());
    return {};
  });
}

/**
 * Settles who the two participants are, then writes. The caller's own side comes from the session;
 * the other side is looked up against the student, as a teacher of the student's class or as a
 * guardian. The thread must exist before the message, since both the message and the push need its
 * id.
 */
function start(ctx: PortalContext, request: FastifyRequest, caller: Caller, body: StartInput): Promise<StartThreadReply> {
  return ctx.keys.write(request, async (db): Promise<StartThreadReply> => {
    const student = await studentInScope(db, caller, rowId(body.studentId));
    if (!student) throw notFound('The student');
    let parentId: number;
    let teacherId: number;
    // The route admits only parents and teachers, so the else branch is the teacher's.
    if (caller.role === 'parent') {
      // Optional in the schema, because a teacher starting a thread has no use for it; a parent
      // must name one.
      if (body.teacherUserId === undefined) throw badRequest('"teacherUserId" is missing.');
      const teacher = await teacherOfClass(db, student.class_id, rowId(body.teacherUserId));
      if (!teacher) throw notFound('The teacher');
      parentId = caller.userId;
      teacherId = teacher.id;
    } else {
      // A teacher writes to the parent chosen, who must be one of the student's; without a choice, the first one on record.
      const chosen = body.parentUserId === undefined ? undefined : (rowId(body.parentUserId) ?? 0);
      // An id that rowId cannot read has become 0 rather than undefined, so it still counts as a
      // choice and is looked up as one. Otherwise a mistyped id would quietly send the message to
      // the first guardian.
      const parent = chosen === undefined ? await firstGuardian(db, student.id) : await guardianOf(db, student.id, chosen);
      if (!parent && chosen !== undefined) throw notFound("The student's parent");
      if (!parent) throw conflict('This student has no parent on record to write to.');
      parentId = parent.id;
      teacherId = caller.userId;
    }
    // One reading of the clock, so the thread and its first message carry the same time.
    const at = ctx.now();
    const threadId = await startThread(db, { institutionId: caller.institutionId, studentId: student.id, parentId, teacherId, subject: body.subject.trim(), at });
    await addMessage(db, threadId, caller.userId, body.body.trim(), at);
    await pushToOther(ctx, db, caller.userId === parentId ? teacherId : parentId, threadId, caller.name, body.body.trim());
    return { threadId };
  });
}

export function messageRoutes(app: FastifyInstance, ctx: PortalContext): void {
  // threadId wins when both are given. contacts counts by being present, so even an empty value
  // asks for the contacts.
  app.get<{ Querystring: z.output<typeof MessagesQuery> }>('/messages', { schema: { querystring: MessagesQuery } }, async (request) => {
    const { caller, query } = request;
    if (query.threadId !== undefined) return thread(ctx, caller, query.threadId);
    if (query.contacts !== undefined) return contacts(ctx, caller);
    return list(ctx, caller);
  });

  app.post<{ Body: SendInput | StartInput }>(
    '/messages',
    { schema: { body: messageBody }, config: { roles: PARTICIPANTS, doing: 'send messages' } },
    async (request) => {
      const { caller, body } = request;
      // Checked once here for both actions; send and start do not repeat it.
      if (!(await messagingOn(ctx, caller))) throw forbidden(MESSAGING_OFF);
      return body.action === 'send' ? send(ctx, request, caller, body) : start(ctx, request, caller, body);
    },
  );
}
