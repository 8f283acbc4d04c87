/*
 * Lets parents ask for a child's absence and teachers approve or deny it. Reading goes through the
 * caller's student scope, so each role sees only requests for students it may see. Both writes
 * share one POST path and run in a transaction that also notifies the other side: filing tells the
 * child's teachers, deciding tells whoever filed. A request starts as pending and can be decided
 * once.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AbsenceReply, AbsenceRequest, ErrorReply } from '../../core/records';
import type { Caller } from '../auth';
import { authenticate, idList, IdValue, requireRole, rowId, studentsInScope, type PortalContext } from '../context';
import { daysBetween, isDate } from '../dates';
import { conflict, notFound, parse } from '../http';
import { notify } from '../notify';
import { childrenOf } from './data';

const REASONS = ['sick', 'medical_emergency', 'family', 'travel', 'appointment', 'other'] as const;
/**
 * Keyed by the REASONS values, so adding a reason without a label fails type checking. The labels
 * appear in the teachers' notification; the table stores the raw value.
 */
const REASON_LABELS: Record<(typeof REASONS)[number], string> = {
  sick: 'Sick',
  medical_emergency: 'Medical emergency',
  family: 'Family',
  travel: 'Travel',
  appointment: 'Appointment',
  other: 'Other',
};

const dateText = z.string().max(20).refine(isDate, { message: 'The dates must be calendar days written YYYY-MM-DD.' });

// The longest absence one request may cover.
const MAX_DAYS = 60;

/**
 * Dates in YYYY-MM-DD form sort as text in calendar order, so the first check can compare strings.
 * The length check is strict: a daysBetween result of 59 passes and 60 is refused. Equal dates are
 * allowed and mean a single day.
 */
const RequestBody = z
  .object({
    studentId: IdValue,
    fromDate: dateText,
    toDate: dateText,
    reason: z.enum(REASONS),
    details: z.string().max(2_000).optional(),
  })
  .refine((r) => r.toDate >= r.fromDate, { message: 'The end date is before the start date.' })
  .refine((r) => daysBetween(r.fromDate, r.toDate) < MAX_DAYS, { message: `One request can cover at most ${MAX_DAYS} days.` });

/**
 * The decision is stored unchanged as the request's status and is also worded into the
 * notification title.
 */
const DecisionBody = z.object({
  id: IdValue,
  decision: z.enum(['approved', 'denied']),
  note: z.string().max(1_000).optional(),
});

interface RequestRow {
  id: number;
  student_name: string;
  class_name: string;
  reason: string;
  from_date: string;
  to_date: string;
  details: string | null;
  requested_by: number;
  requested_by_name: string;
  decision_note: string | null;
  status: string;
}

/**
 * Ends inside its WHERE clause so that users can append an AND condition or an ORDER BY. The JSON
 * list of student ids is the first parameter, ahead of anything appended. The class shown is the
 * student's present one, not the one at the time of the request.
 */
const REQUEST_SELECT = `
  SELECT r.id, s.name AS student_name, c.name AS class_name, r.reason, r.from_date, r.to_date, r.details,
         r.requested_by, u.name AS requested_by_name, r.decision_note, r.status
    FROM absence_requests r
    JOIN students s ON s.id = r.student_id
    JOIN classes c ON c.id = s.class_id
    JOIN users u ON u.id = r.requested_by
   WHERE r.student_id IN (SELECT value FROM json_each(?))`;

function requests(ctx: PortalContext, caller: Caller): AbsenceRequest[] {
  // Newest first; the id settles requests created at the same instant.
  const rows = ctx.db.prepare(`${REQUEST_SELECT} ORDER BY r.created_at DESC, r.id DESC`).all(idList(studentsInScope(ctx.db, caller))) as RequestRow[];
  return rows.map((r) => {
    const out: AbsenceRequest = {
      id: r.id,
      studentName: r.student_name,
      class: r.class_name,
      reason: r.reason,
      fromDate: r.from_date,
      toDate: r.to_date,
      requestedByName: r.requested_by_name,
      status: r.status,
    };
    // Null and empty texts are left out of the reply instead of being sent as empty fields.
    if (r.details) out.details = r.details;
    if (r.decision_note) out.decisionNote = r.decision_note;
    return out;
  });
}

function file(ctx: PortalContext, caller: Caller, input: unknown): ErrorReply {
  requireRole(caller, ['parent'], 'request absences');
  const body = parse(RequestBody, input);
  const db = ctx.db;
  // The insert and the notifications stand or fall together: an error thrown while notifying also
  // takes back the request.
  db.transaction(() => {
    // The child is looked up in the caller's own list, so another family's child reads as not
    // found, as does an id that rowId turns into undefined.
    const child = childrenOf(ctx, caller).find((c) => c.id === rowId(body.studentId));
    if (!child) throw notFound('The child');
    // Details made only of spaces become null.
    const details = body.details?.trim() || null;
    const now = ctx.now();
    db.prepare(
      `INSERT INTO absence_requests (student_id, requested_by, from_date, to_date, reason, details, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(child.id, caller.userId, body.fromDate, body.toDate, body.reason, details, now.toISOString());
    const teachers = db
      .prepare('SELECT DISTINCT t.teacher_id AS id FROM teaching t JOIN students s ON s.class_id = t.class_id WHERE s.id = ?')
      .all(child.id) as { id: number }[];
    const days = body.fromDate === body.toDate ? body.fromDate : `${body.fromDate} – ${body.toDate}`;
    for (const t of teachers) {
      notify(db, { userId: t.id, type: 'info', title: `Absence request: ${child.name}`, body: `${REASON_LABELS[body.reason]}, ${days}` }, now);
    }
  })();
  return {};
}

function decide(ctx: PortalContext, caller: Caller, input: unknown): ErrorReply {
  requireRole(caller, ['teacher'], 'decide absence requests');
  const body = parse(DecisionBody, input);
  const db = ctx.db;
  db.transaction(() => {
    // The scope list is bound before the id because its placeholder sits in the shared SELECT. A
    // request for a student the teacher does not teach is therefore not found.
    const row = db.prepare(`${REQUEST_SELECT} AND r.id = ?`).get(idList(studentsInScope(db, caller)), rowId(body.id) ?? 0) as RequestRow | undefined;
    if (!row) throw notFound('The absence request');
    // Refuses a second decision and names the first one, for example "already been approved".
    if (row.status !== 'pending') throw conflict(`This request has already been ${row.status}.`);
    const note = body.note?.trim() || null;
    const now = ctx.now();
    // The pending condition is repeated in the write itself, so the UPDATE cannot replace a
    // decision already made.
    db.prepare("UPDATE absence_requests SET status = ?, decided_by = ?, decision_note = ?, decided_at = ? WHERE id = ? AND status = 'pending'").run(
      body.decision,
      caller.userId,
      note,
      now.toISOString(),
      row.id,
    );
    // Goes to the user who filed the request, who need not be the student's only guardian. The
    // body gives one date for a single day or a range otherwise, followed by the note if there is
    // one.
    notify(
      db,
      {
        userId: row.requested_by,
        type: body.decision === 'approved' ? 'success' : 'warning',
        title: `Absence ${body.decision}: ${row.student_name}`,
        body: `${row.from_date === row.to_date ? row.from_date : `${row.from_date} – ${row.to_date}`}${note ? ` · ${note}` : ''}`,
      },
      now,
    );
  })();
  return {};
}

export function absenceRoutes(app: FastifyInstance, ctx: PortalContext): void {
  // No role is required for reading; the caller's scope alone decides which requests come back.
  app.get('/absence', async (request): Promise<AbsenceReply> => {
    const caller = authenticate(ctx, request);
    return { children: childrenOf(ctx, caller), requests: requests(ctx, caller) };
  });

  // One path for both: a body with a decision is a teacher deciding, any other a parent asking.
  app.post('/absence', async (request) => {
    const caller = authenticate(ctx, request);
    const body = request.body;
    // The "in" operator throws on null and on primitives, so both are ruled out first; such bodies
    // go on to file(), where parsing deals with them. Only the presence of the key counts, not its
    // value.
    const isDecision = typeof body === 'object' && body !== null && 'decision' in body;
    return isDecision ? decide(ctx, caller, body) : file(ctx, caller, body);
  });
}
