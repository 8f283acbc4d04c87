import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { ClassesReply, EmergencyReply, GradeReply, RosterReply, SavedReply } from '../../core/records';
import type { Caller } from '../auth';
import {
  authenticate,
  classesTaughtBy,
  idList,
  IdValue,
  requireRole,
  rowId,
  studentsInScope,
  taughtClassNamed,
  type PortalContext,
} from '../context';
import { isDate } from '../dates';
import { letterGrade } from '../grades';
import { badRequest, conflict, notFound, parse } from '../http';
import { notify, queueOutbox } from '../notify';

const dateText = z.string().max(20).refine(isDate, { message: 'The date must be a calendar day written YYYY-MM-DD.' });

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
  .refine((r) => r.marksObtained <= r.totalMarks, { message: 'The marks cannot be above the total.' });

const EMERGENCY_REASONS = { sick: 'Sick', accident: 'Accident', behaviour: 'Behaviour', pickup: 'Early pickup', other: 'Other' } as const;

const EmergencyBody = z.object({
  studentId: IdValue,
  reason: z.enum(Object.keys(EMERGENCY_REASONS) as [keyof typeof EMERGENCY_REASONS]),
  note: z.string().max(1_000).optional(),
});

interface StudentRow {
  id: number;
  name: string;
  user_id: number | null;
}

function studentInClass(ctx: PortalContext, classId: number, studentId: string | number): StudentRow | undefined {
  return ctx.db.prepare('SELECT id, name, user_id FROM students WHERE id = ? AND class_id = ?').get(rowId(studentId) ?? 0, classId) as
    | StudentRow
    | undefined;
}

function classOf(ctx: PortalContext, caller: Caller, name: string) {
  const cls = taughtClassNamed(ctx.db, caller, name);
  if (!cls) throw notFound('The class');
  return cls;
}

const guardiansOf = (ctx: PortalContext, studentId: number) =>
  ctx.db
    .prepare('SELECT u.id, u.phone, u.message_channel FROM guardians g JOIN users u ON u.id = g.parent_id WHERE g.student_id = ? ORDER BY u.id')
    .all(studentId) as { id: number; phone: string | null; message_channel: 'sms' | 'whatsapp' }[];

export function teacherRoutes(app: FastifyInstance, ctx: PortalContext): void {
  // Without a class: the caller's classes. With one: its roster and, for a named
  // day, the marks already saved. An empty date asks for the roster alone.
  app.get('/attendance', async (request): Promise<ClassesReply | RosterReply> => {
    const caller = authenticate(ctx, request);
    const query = parse(RosterQuery, request.query);
    requireRole(caller, ['teacher'], 'open class registers');
    if (query.class === undefined) return { classes: classesTaughtBy(ctx.db, caller).map((c) => c.name) };
    const cls = classOf(ctx, caller, query.class);
    const date = query.date ?? '';
    if (date !== '' && !isDate(date)) throw badRequest('The date must be a calendar day written YYYY-MM-DD.');
    const students = ctx.db.prepare('SELECT id, name FROM students WHERE class_id = ? ORDER BY name, id').all(cls.id) as RosterReply['students'];
    const records =
      date === ''
        ? []
        : (ctx.db
            .prepare('SELECT student_id AS studentId, status FROM attendance WHERE class_id = ? AND date = ? ORDER BY student_id')
            .all(cls.id, date) as RosterReply['records']);
    return { students, records };
  });

  app.post('/attendance', async (request): Promise<SavedReply> => {
    const caller = authenticate(ctx, request);
    const body = parse(AttendanceBody, request.body);
    requireRole(caller, ['teacher'], 'take attendance');
    const db = ctx.db;
    return db.transaction((): SavedReply => {
      const cls = classOf(ctx, caller, body.class);
      const marks = new Map<number, string>();
      for (const record of body.records) {
        const student = studentInClass(ctx, cls.id, record.studentId);
        if (!student) throw badRequest(`A record names a student who is not in class ${cls.name}.`);
        marks.set(student.id, record.status);
      }
      const upsert = db.prepare(
        `INSERT INTO attendance (student_id, class_id, date, status, marked_by, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (student_id, class_id, date)
         DO UPDATE SET status = excluded.status, marked_by = excluded.marked_by, updated_at = excluded.updated_at`,
      );
      const stamp = ctx.now().toISOString();
      for (const [studentId, status] of marks) upsert.run(studentId, cls.id, body.date, status, caller.userId, stamp);
      return { saved: marks.size };
    })();
  });

  app.post('/results', async (request): Promise<GradeReply> => {
    const caller = authenticate(ctx, request);
    const body = parse(ResultBody, request.body);
    requireRole(caller, ['teacher'], 'enter grades');
    const db = ctx.db;
    return db.transaction((): GradeReply => {
      const cls = classOf(ctx, caller, body.class);
      const student = studentInClass(ctx, cls.id, body.studentId);
      if (!student) throw notFound('The student');
      const grade = letterGrade(body.marksObtained, body.totalMarks);
      const { current_term: term } = db.prepare('SELECT current_term FROM institutions WHERE id = ?').get(caller.institutionId) as {
        current_term: string;
      };
      const subject = body.subject.trim();
      const now = ctx.now();
      // One result per student, subject, exam and term: saving again corrects it.
      const earlier = db
        .prepare('SELECT id FROM results WHERE student_id = ? AND exam_type = ? AND term = ? AND lower(subject) = lower(?) ORDER BY id DESC LIMIT 1')
        .get(student.id, body.examType, term, subject) as { id: number } | undefined;
      if (earlier) {
        db.prepare('UPDATE results SET class_id = ?, subject = ?, marks = ?, total = ?, grade = ?, recorded_by = ? WHERE id = ?').run(
          cls.id,
          subject,
          body.marksObtained,
          body.totalMarks,
          grade,
          caller.userId,
          earlier.id,
        );
      } else {
        db.prepare(
          `INSERT INTO results (student_id, class_id, subject, exam_type, term, marks, total, grade, recorded_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(student.id, cls.id, subject, body.examType, term, body.marksObtained, body.totalMarks, grade, caller.userId, now.toISOString());
      }
      const recipients = [...(student.user_id !== null ? [student.user_id] : []), ...guardiansOf(ctx, student.id).map((g) => g.id)];
      for (const userId of recipients) {
        notify(
          db,
          {
            userId,
            type: 'info',
            title: `${earlier ? 'Result updated' : 'New result'}: ${subject}`,
            body: `${student.name}, ${body.examType}: ${body.marksObtained}/${body.totalMarks} (${grade})`,
          },
          now,
        );
      }
      return earlier ? { grade, updated: true } : { grade };
    })();
  });

  app.post('/emergency', async (request): Promise<EmergencyReply> => {
    const caller = authenticate(ctx, request);
    const body = parse(EmergencyBody, request.body);
    requireRole(caller, ['teacher'], 'send emergency alerts');
    const db = ctx.db;
    return db.transaction((): EmergencyReply => {
      const student = db
        .prepare('SELECT id, name, user_id FROM students WHERE id = ? AND id IN (SELECT value FROM json_each(?))')
        .get(rowId(body.studentId) ?? 0, idList(studentsInScope(db, caller))) as StudentRow | undefined;
      if (!student) throw notFound('The student');
      const guardians = guardiansOf(ctx, student.id);
      if (guardians.length === 0) throw conflict('This student has no parent on record to alert.');
      const note = body.note?.trim() ?? '';
      const title = `Emergency: ${student.name}`;
      const what = `${EMERGENCY_REASONS[body.reason]}${note ? `: ${note}` : ''}`;
      const text = `${/[.!?]$/.test(what) ? what : `${what}.`} Sent by ${caller.name}.`;
      const now = ctx.now();
      // The messages go to the outbox, whose worker delivers them; `sms` counts what was queued for delivery.
      let sms = 0;
      for (const g of guardians) {
        notify(db, { userId: g.id, type: 'alert', title, body: text }, now);
        if (g.phone) {
          queueOutbox(db, g.id, g.message_channel, g.phone, title, text, now);
          sms += 1;
        }
      }
      return { sms };
    })();
  });
}
