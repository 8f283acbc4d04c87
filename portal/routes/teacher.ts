/*
 * Gives teachers their class registers, grade entry and emergency alerts. The register and grade
 * routes first find the class by name among those the caller teaches, then look students up inside
 * it; an alert starts from a student in the caller's scope instead. Each POST does its reads and
 * writes in one transaction, so an error on the way leaves no marks, results or notices behind.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { ClassesReply, EmergencyReply, GradeReply, RosterReply, SavedReply } from '../../core/records';
import type { Caller } from '../auth';
import { IdValue, rowId, type PortalContext } from '../context';
import type { DB } from '../db';
import { isCalendarDate } from '../../core/dates';
import { letterGrade } from '../grades';
import { badRequest, conflict, notFound } from '../http';
import { notify, queueOutbox } from '../notify';
import { currentTerm, marksOf, saveMark, saveResult } from '../repo/records';
import { lockRow } from '../repo/sql';
import { classesTaughtBy, guardiansOf, roster, studentInClass, studentInScope, taughtClassNamed } from '../repo/students';

/**
 * For saving, where a real date is required; the roster query has its own looser field.
 */
const dateText = z.string().max(20).refine(isCalendarDate, { message: 'The date must be a calendar day written YYYY-MM-DD.' });

/**
 * The date stays plain text because an empty one is allowed here; the handler checks any other
 * value.
 */
const RosterQuery = z.object({
  class: z.string().max(100).optional(),
  date: z.string().max(20).optional(),
});

const MARKS = ['present', 'absent', 'late'] as const;

const AttendanceBody = z.object({
  class: z.string().max(100),
  date: dateText,
  records: z
    .array(z.object({ studentId: IdValue, studentName: z.string().max(200).optional(), status: z.enum(MARKS) }))
    .max(1_000),
});

/**
 * A mark of 0 is allowed but a total of 0 is not, and full marks pass: 20 out of 20 is accepted,
 * 21 out of 20 is refused.
 */
const ResultBody = z
  .object({
    studentId: IdValue,
    studentName: z.string().max(200).optional(),
    class: z.string().max(100),
    subject: z.string().max(100).refine((s) => s.trim() !== '', { message: 'Enter a subject.' }),
    examType: z.enum(['quiz', 'midterm', 'final', 'assignment', 'project']),
    marksObtained: z.number().min(0),
    totalMarks: z.number().gt(0),
  })
  // Compared only when both are numbers: an object's checks run even after a member has failed.
  .refine((r) => typeof r.marksObtained !== 'number' || typeof r.totalMarks !== 'number' || r.marksObtained <= r.totalMarks, {
    message: 'The marks cannot be above the total.',
  });

const EMERGENCY_REASONS = { sick: 'Sick', accident: 'Accident', behaviour: 'Behaviour', pickup: 'Early pickup', other: 'Other' } as const;

/**
 * The accepted reasons are the keys of EMERGENCY_REASONS, so adding one there is enough. The cast
 * is needed because z.enum wants a non-empty tuple and Object.keys gives a plain string array.
 */
const EmergencyBody = z.object({
  studentId: IdValue,
  reason: z.enum(Object.keys(EMERGENCY_REASONS) as [keyof typeof EMERGENCY_REASONS]),
  note: z.string().max(1_000).optional(),
});

/**
 * Turns a class name into a class the caller teaches, or ends the request with "not found". The
 * saving routes pass their transaction as db, the roster read passes the plain connection.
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
      if (query.class === undefined) return { classes: (await classesTaughtBy(ctx.db, caller)).map((c) => c.name) };
      const cls = await classOf(ctx.db, caller, query.class);
      // A missing date and an empty one are treated alike from here on.
      const date = query.date ?? '';
      if (date !== '' && !isCalendarDate(date)) throw badRequest('The date must be a calendar day written YYYY-MM-DD.');
      return { students: await roster(ctx.db, cls.id), records: date === '' ? [] : await marksOf(ctx.db, cls.id, date) };
    },
  );

  app.post<{ Body: z.output<typeof AttendanceBody> }>(
    '/attendance',
    { schema: { body: AttendanceBody }, config: { roles: TEACHERS, doing: 'take attendance' } },
    async (request): Promise<SavedReply> => {
      const { caller, body } = request;
      return ctx.db.transaction().execute(async (db): Promise<SavedReply> => {
        const cls = await classOf(db, caller, body.class);
        // Keyed by the student's id, so a student listed twice is saved once with the last status:
        // "absent" and then "late" for student 7 stores "late" and counts 1.
        const marks = new Map<number, string>();
        for (const record of body.records) {
          const student = await studentInClass(db, cls.id, rowId(record.studentId));
          if (!student) throw badRequest(`A record names a student who is not in class ${cls.name}.`);
          marks.set(student.id, record.status);
        }
        const at = ctx.now();
        // Starts only after each record has been matched to a student of the class; one stranger
        // in the list refuses the whole register.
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
      return ctx.db.transaction().execute(async (db): Promise<GradeReply> => {
        const cls = await classOf(db, caller, body.class);
        const student = await studentInClass(db, cls.id, rowId(body.studentId));
        if (!student) throw notFound('The student');
        // The student's row is held until the result is saved: two saves at once make one result, the second correcting the first.
        await lockRow(db, 'students', student.id);
        // The grade is worked out here from the marks, and the same value is stored, put in the
        // notices and returned.
        const grade = letterGrade(body.marksObtained, body.totalMarks);
        const subject = body.subject.trim();
        const at = ctx.now();
        // What saveResult returns tells a correction from a first entry; it chooses the notice's
        // title and whether the reply carries "updated".
        const updated = await saveResult(db, {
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
        // The student comes first when they have an account of their own, then the guardians. A
        // null user_id is left out because a notice needs a user to belong to.
        const recipients = [...(student.user_id !== null ? [student.user_id] : []), ...(await guardiansOf(db, student.id)).map((g) => g.id)];
        for (const userId of recipients) {
          await notify(
            db,
            {
              userId,
              type: 'info',
              title: `${updated ? 'Result updated' : 'New result'}: ${subject}`,
              body: `${student.name}, ${body.examType}: ${body.marksObtained}/${body.totalMarks} (${grade})`,
            },
            at,
          );
        }
        return updated ? { grade, updated: true } : { grade };
      });
    },
  );

  app.post<{ Body: z.output<typeof EmergencyBody> }>(
    '/emergency',
    { schema: { body: EmergencyBody }, config: { roles: TEACHERS, doing: 'send emergency alerts' } },
    async (request): Promise<EmergencyReply> => {
      const { caller, body } = request;
      return ctx.db.transaction().execute(async (db): Promise<EmergencyReply> => {
        // Looked up by the caller's scope and not by a class, since the request names none.
        const student = await studentInScope(db, caller, rowId(body.studentId));
        if (!student) throw notFound('The student');
        const guardians = await guardiansOf(db, student.id);
        // An alert with no guardian to receive it is an error, not a reply of 0. A reply of 0 is
        // still possible when there are guardians but none has a phone number.
        if (guardians.length === 0) throw conflict('This student has no parent on record to alert.');
        // A note of nothing but spaces counts as no note.
        const note = body.note?.trim() ?? '';
        const title = `Emergency: ${student.name}`;
        // Reason "pickup" with the note "Dentist at two" gives "Early pickup: Dentist at two";
        // without a note it is just "Early pickup".
        const what = `${EMERGENCY_REASONS[body.reason]}${note ? `: ${note}` : ''}`;
        // A full stop is added only when the text does not already end a sentence: "Sick" becomes
        // "Sick." before the sender's name, while "Sick: please call!" keeps its own mark.
        const text = `${/[.!?]$/.test(what) ? what : `${what}.`} Sent by ${caller.name}.`;
        const now = ctx.now();
        // The messages go to the outbox, whose worker delivers them; `sms` counts what was queued for delivery.
        let sms = 0;
        for (const g of guardians) {
          // Each guardian gets this notice, with or without a phone number.
          await notify(db, { userId: g.id, type: 'alert', title, body: text }, now);
          if (g.phone) {
            // Goes out by the guardian's own message channel, so the count covers whatever channel
            // that is.
            await queueOutbox(db, g.id, g.message_channel, g.phone, title, text, now);
            sms += 1;
          }
        }
        return { sms };
      });
    },
  );
}
