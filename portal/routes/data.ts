/*
 * Answers GET /data, where the `type` parameter picks one of six read-only replies. Each handler
 * queries the database synchronously with prepared statements, restricts the rows to what the
 * caller may see, and maps column names to the reply's member names. Student ids travel as one
 * JSON list in a single bound parameter. Fees pass through shared row helpers, so the home total
 * and the fee list are worked out from the same facts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type {
  Assignment,
  AssignmentsReply,
  AttachmentRef,
  AttendanceRecord,
  AttendanceReply,
  ChildSummary,
  FeePayment,
  FeesReply,
  HomeSummary,
  ResultRecord,
  ResultsReply,
  ScheduleReply,
  ScheduleSlot,
} from '../../core/records';
import type { Caller } from '../auth';
import { absoluteUrl, authenticate, idList, studentsInScope, today, type PortalContext } from '../context';
import { WEEK_DAYS } from '../dates';
import { parse } from '../http';
import { feeStatus, isLocked, money, outstandingCents, overdueVerdict, submissionStatus, type FeeFacts } from '../rules';

const DataQuery = z.object({
  type: z.enum(['home', 'assignments', 'fees', 'schedule', 'attendance', 'results']),
});

/**
 * `json_each` unfolds the bound JSON list into rows, so the statement text stays the same for any
 * number of ids, and an empty list matches no student.
 */
export function childrenOf(ctx: PortalContext, caller: Caller): ChildSummary[] {
  if (caller.role !== 'parent') return [];
  return ctx.db
    .prepare(
      `SELECT s.id, s.name, c.grade, c.name AS class FROM students s JOIN classes c ON c.id = s.class_id
        WHERE s.id IN (SELECT value FROM json_each(?)) ORDER BY s.id`,
    )
    .all(idList(studentsInScope(ctx.db, caller))) as ChildSummary[];
}

/** Fees belong to families: parents see their children's, students their own, staff none here. */
function feeStudents(ctx: PortalContext, caller: Caller): number[] {
  return caller.role === 'parent' || caller.role === 'student' ? studentsInScope(ctx.db, caller) : [];
}

/**
 * One fee as `FEE_SELECT` returns it. Amounts are whole cents, and `waived` and `declared` are
 * numbers because SQLite has no boolean type.
 */
export interface FeeRow {
  id: number;
  description: string;
  amount_cents: number;
  currency: string;
  due_date: string;
  waived: number;
  student_name: string;
  paid_cents: number;
  declared: number;
}

export function feeFacts(row: FeeRow): FeeFacts {
  return {
    amountCents: row.amount_cents,
    paidCents: row.paid_cents,
    dueDate: row.due_date,
    waived: row.waived === 1,
    declared: row.declared === 1,
  };
}

/**
 * Payments and declarations are read in subqueries because joining them would multiply rows: with
 * payments of 2500 and 4000 cents and two declarations, a joined sum would give 13000 instead of
 * 6500. COALESCE turns the NULL sum of an unpaid fee into 0. The text ends after the join so that
 * a caller can append its own WHERE using the aliases f and s.
 */
export const FEE_SELECT = `
  SELECT f.id, f.description, f.amount_cents, f.currency, f.due_date, f.waived, s.name AS student_name,
         COALESCE((SELECT SUM(p.amount_cents) FROM fee_payments p WHERE p.fee_id = f.id), 0) AS paid_cents,
         EXISTS (SELECT 1 FROM payment_declarations d WHERE d.fee_id = f.id AND d.status = 'submitted') AS declared
    FROM fees f JOIN students s ON s.id = f.student_id`;

/**
 * Staff have an empty student list here and so get no rows. The latest due date comes first, and
 * the id keeps fees due on the same day in a stable order.
 */
function feeRows(ctx: PortalContext, caller: Caller): FeeRow[] {
  return ctx.db
    .prepare(`${FEE_SELECT} WHERE f.student_id IN (SELECT value FROM json_each(?)) ORDER BY f.due_date DESC, f.id`)
    .all(idList(feeStudents(ctx, caller))) as FeeRow[];
}

export function unreadCount(ctx: PortalContext, caller: Caller): number {
  // COUNT without GROUP BY returns exactly one row even when nothing matches, so the result needs
  // no check for undefined.
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL').get(caller.userId) as { n: number }).n;
}

function home(ctx: PortalContext, caller: Caller): HomeSummary {
  const facts = feeRows(ctx, caller).map(feeFacts);
  return {
    outstanding: money(outstandingCents(facts, today(ctx))),
    unreadNotifications: unreadCount(ctx, caller),
    children: childrenOf(ctx, caller),
  };
}

function fees(ctx: PortalContext, caller: Caller): FeesReply {
  // Taken once, so that all fees in a reply are judged against the same day even if midnight
  // passes.
  const day = today(ctx);
  const payments = feeRows(ctx, caller).map(
    (row): FeePayment => ({
      id: row.id,
      status: feeStatus(feeFacts(row), day),
      amount: money(row.amount_cents),
      paidAmount: money(row.paid_cents),
      currency: row.currency,
      description: row.description,
      studentName: row.student_name,
      dueDate: row.due_date,
    }),
  );
  return { payments };
}

/**
 * One assignment paired with one student. `sub_text`, `submitted_at` and `grade` come from a LEFT
 * JOIN and are null when that student has handed in nothing. `attachments` is still JSON text.
 */
interface AssignmentRow {
  id: number;
  title: string;
  subject: string;
  due_date: string;
  due_time: string | null;
  extended_to: string | null;
  closes_on: string | null;
  instructions: string | null;
  description: string | null;
  attachments: string;
  max_score: number | null;
  student_id: number;
  student_name: string;
  sub_text: string | null;
  submitted_at: string | null;
  grade: number | null;
}

/** Attachments kept as site paths ("/files/…") are sent as absolute links for the caller's origin. */
function attachmentsText(request: FastifyRequest, stored: string): string {
  let list: unknown;
  try {
    // Unreadable JSON counts as no attachments, so one bad row does not fail the whole list.
    list = JSON.parse(stored);
  } catch {
    return '[]';
  }
  // Text can be valid JSON and still not be a list, such as null or an object.
  if (!Array.isArray(list)) return '[]';
  // Entries without a text name and url are dropped, and the rest are rebuilt with just those two
  // members, so other stored keys are not sent on.
  const refs = list
    .filter((a): a is AttachmentRef => typeof a === 'object' && a !== null && typeof a.name === 'string' && typeof a.url === 'string')
    .map((a): AttachmentRef => ({ name: a.name, url: a.url.startsWith('/files/') ? absoluteUrl(request, a.url) : a.url }));
  return JSON.stringify(refs);
}

/**
 * The flag in `? = 0 OR a.teacher_id = ?` is 1 for a teacher, which makes the second half decide,
 * and 0 for others, which switches that filter off. Rows are pairs: two assignments set for a
 * class of 25 give a teacher 50 rows. The time is read once so that all of them are judged at the
 * same moment.
 */
function assignments(ctx: PortalContext, caller: Caller, request: FastifyRequest): AssignmentsReply {
  const now = ctx.now();
  // A teacher sees the work they set, once per student of the class.
  const rows = ctx.db
    .prepare(
      `SELECT a.id, a.title, a.subject, a.due_date, a.due_time, a.extended_to, a.closes_on, a.instructions,
              a.description, a.attachments, a.max_score, s.id AS student_id, s.name AS student_name,
              sub.text AS sub_text, sub.submitted_at, sub.grade
         FROM students s
         JOIN assignments a ON a.class_id = s.class_id
         LEFT JOIN submissions sub ON sub.assignment_id = a.id AND sub.student_id = s.id
        WHERE s.id IN (SELECT value FROM json_each(?)) AND (? = 0 OR a.teacher_id = ?)
        ORDER BY a.due_date, a.id, s.id`,
    )
    .all(idList(studentsInScope(ctx.db, caller)), caller.role === 'teacher' ? 1 : 0, caller.userId) as AssignmentRow[];
  return {
    assignments: rows.map((row) => {
      const out: Assignment = {
        id: row.id,
        studentId: row.student_id,
        title: row.title,
        subject: row.subject,
        dueDate: row.due_date,
        studentName: row.student_name,
        locked: isLocked(row, now),
        attachments: attachmentsText(request, row.attachments),
      };
      if (row.due_time) out.dueTime = row.due_time;
      const overdue = overdueVerdict(row, now);
      // Undefined means there is no verdict, which differs from false, so the member is then left
      // out.
      if (overdue !== undefined) out.overdue = overdue;
      if (row.instructions) out.instructions = row.instructions;
      if (row.description) out.description = row.description;
      // Tested against null so that a maximum of 0 is still sent, unlike the text members above,
      // where an empty string is dropped.
      if (row.max_score !== null) out.maxScore = row.max_score;
      // The submission time tells whether there is a submission at all. Its text may be null and
      // is then sent as an empty string.
      if (row.submitted_at !== null) {
        out.submission = { status: submissionStatus(row, row.submitted_at, row.grade), text: row.sub_text ?? '' };
        if (row.grade !== null) out.submission.grade = row.grade;
      }
      return out;
    }),
  };
}

/**
 * A teacher gets the slots they teach, and anyone else the slots of their students' classes, in
 * both cases within the institution. The condition put into the SQL is one of two fixed strings
 * with one placeholder each, so the three bound values keep their positions. Two siblings in one
 * class share a slot that carries both names, and `group_concat` over no students gives NULL.
 */
function schedule(ctx: PortalContext, caller: Caller): ScheduleReply {
  const byTeacher = caller.role === 'teacher';
  const rows = ctx.db
    .prepare(
      `SELECT sl.id, sl.day, sl.period, sl.start_time, sl.end_time, sl.subject, sl.room, u.name AS teacher_name, c.name AS class_name,
              (SELECT group_concat(s.name, ', ') FROM students s
                WHERE s.class_id = sl.class_id AND s.id IN (SELECT value FROM json_each(?))) AS student_names
         FROM schedule_slots sl
         JOIN classes c ON c.id = sl.class_id
         LEFT JOIN users u ON u.id = sl.teacher_id
        WHERE c.institution_id = ? AND ${
          byTeacher ? 'sl.teacher_id = ?' : 'sl.class_id IN (SELECT class_id FROM students WHERE id IN (SELECT value FROM json_each(?)))'
        }`,
    )
    .all(
      // A parent's children are named on their classes' slots.
      idList(caller.role === 'parent' ? studentsInScope(ctx.db, caller) : []),
      caller.institutionId,
      byTeacher ? caller.userId : idList(studentsInScope(ctx.db, caller)),
    ) as {
    id: number;
    day: string;
    period: number;
    start_time: string;
    end_time: string;
    subject: string;
    room: string | null;
    teacher_name: string | null;
    class_name: string;
    student_names: string | null;
  }[];
  // Sorted here because day names in alphabetical order are not in week order. A day missing from
  // `WEEK_DAYS` gets -1 and comes before the others.
  const dayIndex = (day: string) => WEEK_DAYS.indexOf(day as (typeof WEEK_DAYS)[number]);
  // Each difference of 0 falls through to the next key, ending with the id so that the order is
  // fully determined.
  rows.sort((a, b) => dayIndex(a.day) - dayIndex(b.day) || a.period - b.period || a.start_time.localeCompare(b.start_time) || a.id - b.id);
  return {
    slots: rows.map((r) => {
      const slot: ScheduleSlot = { id: r.id, day: r.day, period: r.period, startTime: r.start_time, endTime: r.end_time, subject: r.subject };
      if (r.teacher_name) slot.teacherName = r.teacher_name;
      if (r.room) slot.room = r.room;
      if (r.class_name) slot.className = r.class_name;
      if (r.student_names) slot.studentName = r.student_names;
      return slot;
    }),
  };
}

/**
 * The query's aliases already match the reply's member names, so the rows are passed on without
 * mapping. Renaming a column there would change the reply, and the cast would hide it from the
 * compiler.
 */
function attendance(ctx: PortalContext, caller: Caller): AttendanceReply {
  const rows = ctx.db
    .prepare(
      `SELECT a.id, a.status, a.date, s.name AS studentName FROM attendance a JOIN students s ON s.id = a.student_id
        WHERE a.student_id IN (SELECT value FROM json_each(?)) ORDER BY a.date DESC, s.name, a.id`,
    )
    .all(idList(studentsInScope(ctx.db, caller))) as AttendanceRecord[];
  return { records: rows };
}

/**
 * Ordered by when the result was recorded, newest first, with the higher id first among results
 * recorded at the same time.
 */
function results(ctx: PortalContext, caller: Caller): ResultsReply {
  const rows = ctx.db
    .prepare(
      `SELECT r.id, r.subject, r.exam_type, r.term, s.name AS student_name, r.marks, r.total, r.grade
         FROM results r JOIN students s ON s.id = r.student_id
        WHERE r.student_id IN (SELECT value FROM json_each(?)) ORDER BY r.created_at DESC, r.id DESC`,
    )
    .all(idList(studentsInScope(ctx.db, caller))) as {
    id: number;
    subject: string;
    exam_type: string;
    term: string;
    student_name: string;
    marks: number;
    total: number;
    grade: string;
  }[];
  return {
    results: rows.map(
      (r): ResultRecord => ({
        id: r.id,
        subject: r.subject,
        examType: r.exam_type,
        term: r.term,
        studentName: r.student_name,
        marksObtained: r.marks,
        totalMarks: r.total,
        grade: r.grade,
      }),
    ),
  };
}

export function dataRoutes(app: FastifyInstance, ctx: PortalContext): void {
  app.get('/data', async (request) => {
    // The caller is established before the query is parsed, and the handlers take their limits
    // from this value.
    const caller = authenticate(ctx, request);
    const { type } = parse(DataQuery, request.query);
    // The cases cover the values `DataQuery` admits, so there is no default. A new type needs both
    // an entry there and a case here.
    switch (type) {
      case 'home':
        return home(ctx, caller);
      case 'assignments':
        return assignments(ctx, caller, request);
      case 'fees':
        return fees(ctx, caller);
      case 'schedule':
        return schedule(ctx, caller);
      case 'attendance':
        return attendance(ctx, caller);
      case 'results':
        return results(ctx, caller);
    }
  });
}
