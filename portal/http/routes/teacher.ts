/*
 * Registers the HTTP routes for a teacher's daily work: reading and saving class registers,
 * entering exam results and raising emergency alerts. A zod schema checks the shape of each
 * request, and the handler then looks up the class or student within the caller's reach before it
 * saves or sends anything. The saving routes do their work in a callback to `ctx.keys.write` and
 * use the `db` it passes them. Results and emergencies end by notifying people one after another.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { MAX_MARKS } from '../../../core/limits';
import type { ClassesReply, EmergencyReply, GradeReply, RosterReply, SavedReply } from '../../../core/records';
import { hasVisibleText } from '../../../core/visibleText';
import type { Caller } from '../../data/caller';
import { IdValue, rowId, type PortalContext } from '../context';
import type { DB } from '../../data/db';
import { isCalendarDate } from '../../../core/dates';
import { letterGrade } from '../../data/grades';
import { badRequest, conflict, HttpError, notFound } from '../httpError';
import { notify, queueOutbox } from '../../delivery/notify';
import { alertsSince, recordAlert } from '../../data/repo/emergencies';
import { addResult, currentTerm, marksOf, saveMark } from '../../data/repo/records';
import { lockRow } from '../../data/repo/sql';
import { classesTaughtBy, guardiansOf, roster, studentInClass, studentInScope, taughtClassNamed } from '../../data/repo/students';

const dateText = z.string().max(20).refine(isCalendarDate, { message: 'The date must be a calendar day written YYYY-MM-DD.' });

/**
 * The date is only capped in length here, because an empty one is a valid request; the handler
 * makes the calendar check itself.
 */
const RosterQuery = z.object({
  class: z.string().max(100).optional(),
  date: z.string().max(20).optional(),
});

const MARKS = ['present', 'absent', 'late'] as const;

/**
 * `studentName` is accepted but never read: `studentId` alone says who is meant. An empty list of
 * records is valid and saves nothing.
 */
const AttendanceBody = z.object({
  class: z.string().max(100),
  date: dateText,
  records: z
    .array(z.object({ studentId: IdValue, studentName: z.string().max(200).optional(), status: z.enum(MARKS) }))
    .max(1_000),
});

/**
 * Zero marks are allowed but a total of zero is not. The last check spans two fields: 40 out of 40
 * passes, 45 out of 40 is refused.
 */
const ResultBody = z
  .object({
    studentId: IdValue,
    studentName: z.string().max(200).optional(),
    class: z.string().max(100),
    subject: z.string().max(100).refine(hasVisibleText, { message: 'Enter a subject.' }),
    examType: z.enum(['quiz', 'midterm', 'final', 'assignment', 'project']),
    // A school's scale, with room to spare: beyond it a number is a typing slip, or an attempt to overflow the grade.
    marksObtained: z.number().min(0).max(MAX_MARKS),
    totalMarks: z.number().gt(0).max(MAX_MARKS),
  })
  // Compared only when both are numbers: an object's checks run even after a member has failed.
  .refine((r) => typeof r.marksObtained !== 'number' || typeof r.totalMarks !== 'number' || r.marksObtained <= r.totalMarks, {
    message: 'The marks cannot be above the total.',
  });

/**
 * The keys are what a request sends, the values what guardians read: `pickup` comes in, "Early
 * pickup" goes out. The schema below takes its allowed reasons from these keys.
 */
const EMERGENCY_REASONS = { sick: 'Sick', accident: 'Accident', behaviour: 'Behaviour', pickup: 'Early pickup', other: 'Other' } as const;

const HOUR_MS = 3_600_000;

/** What a teacher past the hourly allowance reads: why, what to do instead, and until when. */
function alertLimitText(perHour: number, waitMs: number): string {
  // Rounded up, so nobody is told to try again too early: 61,000 ms reads as 2 minutes. The floor
  // of 1 keeps "0 minutes" out of the text.
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return (
    `You have sent ${perHour} emergency alerts in the last hour, the most the portal allows. ` +
    `Please phone the family or the school office; you can send alerts again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`
  );
}

/**
 * `Object.keys` is typed as plain strings, while `z.enum` wants a non-empty tuple. The cast
 * supplies one and keeps the key type, so `body.reason` can index the table of reasons.
 */
const EmergencyBody = z.object({
  studentId: IdValue,
  reason: z.enum(Object.keys(EMERGENCY_REASONS) as [keyof typeof EMERGENCY_REASONS]),
  note: z.string().max(1_000).optional(),
});

/**
 * Searches only the classes this caller teaches, so another teacher's class and a name that does
 * not exist give the same 404.
 */
async function classOf(db: DB, caller: Caller, name: string) {
  const cls = await taughtClassNamed(db, caller, name);
  if (!cls) throw notFound('The class');
  return cls;
}

const TEACHERS = ['teacher'];

export function teacherRoutes(app: FastifyInstance, ctx: PortalContext): void {
  // Without a class: the caller's classes. With one: its roster and, for a named
  // day, the marks already saved. An empty date asks for the roster alone.
  app.get<{ Querystring: z.output<typeof RosterQuery> }>(
    '/attendance',
    { schema: { querystring: RosterQuery }, config: { roles: TEACHERS, doing: 'open class registers' } },
    async (request): Promise<ClassesReply | RosterReply> => {
      const { caller, query } = request;
      // Compares with `undefined` on purpose: an empty `class=` goes on to the lookup instead of
      // returning the list.
      if (query.class === undefined) return { classes: (await classesTaughtBy(ctx.db, caller)).map((c) => c.name) };
      const cls = await classOf(ctx.db, caller, query.class);
      const date = query.date ?? '';
      // Comes after the class lookup, so a bad date for a class the caller does not teach is
      // answered with 404, not 400.
      if (date !== '' && !isCalendarDate(date)) throw badRequest('The date must be a calendar day written YYYY-MM-DD.');
      return { students: await roster(ctx.db, cls.id), records: date === '' ? [] : await marksOf(ctx.db, cls.id, date) };
    },
  );

  app.post<{ Body: z.output<typeof AttendanceBody> }>(
    '/attendance',
    { schema: { body: AttendanceBody }, config: { roles: TEACHERS, doing: 'take attendance' } },
    async (request): Promise<SavedReply> => {
      const { caller, body } = request;
      return ctx.keys.write(request, async (db): Promise<SavedReply> => {
        const cls = await classOf(db, caller, body.class);
        // Keyed by student, so a repeated student is saved once with the last status: absent, then
        // late, stores late and adds 1 to `saved`.
        const marks = new Map<number, string>();
        for (const record of body.records) {
          // Every record is checked before the first mark is saved; one student from outside the
          // class refuses the whole register.
          const student = await studentInClass(db, cls.id, rowId(record.studentId));
          if (!student) throw badRequest(`A record names a student who is not in class ${cls.name}.`);
          marks.set(student.id, record.status);
        }
        const at = ctx.now();
        for (const [studentId, status] of marks) await saveMark(db, { studentId, classId: cls.id, date: body.date, status, by: caller.userId, at });
        return { saved: marks.size };
      });
    },
  );

  app.post<{ Body: z.output<typeof ResultBody> }>(
    '/results',
    { schema: { body: ResultBody }, config: { roles: TEACHERS, doing: 'enter grades' } },
    async (request): Promise<GradeReply> => {
      const { caller, body } = request;
      return ctx.keys.write(request, async (db): Promise<GradeReply> => {
        const cls = await classOf(db, caller, body.class);
        const student = await studentInClass(db, cls.id, rowId(body.studentId));
        if (!student) throw notFound('The student');
        const grade = letterGrade(body.marksObtained, body.totalMarks);
        const subject = body.subject.trim();
        const at = ctx.now();
        // Every save is a result of its own (a weekly quiz is many); a repeat of one save is caught by its key.
        await addResult(db, {
          studentId: student.id,
          classId: cls.id,
          subject,
          examType: body.examType,
          term: await currentTerm(db, caller.institutionId),
          marks: body.marksObtained,
          total: body.totalMarks,
          grade,
          by: caller.userId,
          at,
        });
        // The student's own account comes first, if there is one, then the guardians. With
        // neither, the list is empty and the result is saved without notifying anybody.
        const recipients = [...(student.user_id !== null ? [student.user_id] : []), ...(await guardiansOf(db, student.id)).map((g) => g.id)];
        for (const userId of recipients) {
          await notify(
            db,
            {
              userId,
              type: 'info',
              title: `New result: ${subject}`,
              body: `${student.name}, ${body.examType}: ${body.marksObtained}/${body.totalMarks} (${grade})`,
              about: { kind: 'grade', studentName: student.name },
            },
            at,
            ctx.pushPreviews,
          );
        }
        return { grade };
      });
    },
  );

  app.post<{ Body: z.output<typeof EmergencyBody> }>(
    '/emergency',
    { schema: { body: EmergencyBody }, config: { roles: TEACHERS, doing: 'send emergency alerts' } },
    async (request, reply): Promise<EmergencyReply> => {
      const { caller, body } = request;
      return ctx.keys.write(request, async (db): Promise<EmergencyReply> => {
        const student = await studentInScope(db, caller, rowId(body.studentId));
        if (!student) throw notFound('The student');
        const guardians = await guardiansOf(db, student.id);
        if (guardians.length === 0) throw conflict('This student has no parent on record to alert.');
        // Each alert texts every guardian: a teacher's alerts are weighed one at a time (in every process) against an hourly allowance.
        await lockRow(db, 'users', caller.userId);
        // Read after the lock, because waiting for it takes time and the hour must be measured
        // from this alert's own turn.
        const now = ctx.now();
        const sent = await alertsSince(db, caller.userId, new Date(now.getTime() - HOUR_MS));
        // `sent.n` does not include the present alert: with an allowance of 30, the thirtieth sees
        // 29 and passes, the next sees 30 and is refused.
        if (sent.n >= ctx.emergencyAlertsPerHour) {
          // A place frees up once the alert at `sent.first` is an hour old. If that was 10:05 and
          // it is now 10:50, the wait is 15 minutes, sent as 900 seconds.
          const waitMs = Date.parse(sent.first!) + HOUR_MS - now.getTime();
          reply.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))));
          throw new HttpError(429, alertLimitText(ctx.emergencyAlertsPerHour, waitMs));
        }
        // Reached only by alerts that go ahead, so refused ones use up no allowance. It counts one
        // per alert, however many guardians there are.
        await recordAlert(db, caller.userId, student.id, now);
        const note = body.note?.trim() ?? '';
        const title = `Emergency: ${student.name}`;
        // Adds a full stop only where the text has no end mark: "Sick" becomes "Sick.", while a
        // note ending in "!" stays as it is.
        const said = (what: string) => `${/[.!?]$/.test(what) ? what : `${what}.`} Sent by ${caller.name}.`;
        const text = said(`${EMERGENCY_REASONS[body.reason]}${note ? `: ${note}` : ''}`);
        const about = { kind: 'emergency', withoutNote: said(EMERGENCY_REASONS[body.reason]) } as const;
        // The messages go to the outbox, whose worker delivers them before any other; `sms` counts what was queued for delivery.
        let sms = 0;
        // Every guardian gets the notification, but only those with a phone number get a queued
        // message too. Two guardians with one phone between them give `sms: 1`.
        for (const g of guardians) {
          await notify(db, { userId: g.id, type: 'alert', title, body: text, about }, now, ctx.pushPreviews);
          if (g.phone) {
            await queueOutbox(db, g.id, g.message_channel, g.phone, title, text, now, 'emergency');
            sms += 1;
          }
        }
        return { sms };
      });
    },
  );
}
