/*
 * Parents ask for a child's absence here and teachers approve or deny it, through one GET and one
 * POST on the same path. The shape of the POST body, tested by `isDecision`, picks the schema, the
 * role allowed and the handler, so the three cannot disagree. Both handlers work out the caller's
 * students first and then do the rest inside `ctx.keys.write`, so a throw at any step rolls back
 * what was written through the transaction. A request can be decided only while it is pending.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { AbsenceReply, AbsenceRequest, ErrorReply } from '../../../core/records';
import type { Caller } from '../../data/caller';
import { IdValue, rowId, type PortalContext } from '../context';
import { daysBetween, isCalendarDate } from '../../../core/dates';
import { conflict, notFound } from '../httpError';
import { notify } from '../../delivery/notify';
import { absenceRequestOf, absenceRequestsOf, decideAbsence, fileAbsence } from '../../data/repo/absence';
import { childrenOf, studentsInScope, teachersOfStudent } from '../../data/repo/students';

/**
 * Serves both as the schema's list and as the key type of the labels below, so a reason added here
 * without a label does not compile.
 */
const REASONS = ['sick', 'medical_emergency', 'family', 'travel', 'appointment', 'other'] as const;
const REASON_LABELS: Record<(typeof REASONS)[number], string> = {
  sick: 'Sick',
  medical_emergency: 'Medical emergency',
  family: 'Family',
  travel: 'Travel',
  appointment: 'Appointment',
  other: 'Other',
};

/**
 * The member's name is passed in because the refusal quotes it. The value stays text and is not
 * turned into a Date.
 */
const dateOf = (member: string) =>
  z
    .string()
    .max(20)
    .refine(isCalendarDate, { message: `"${member}" must be a calendar day written YYYY-MM-DD.` });

// The longest absence one request may cover.
const MAX_DAYS = 60;

const RequestBody = z
  .object({
    studentId: IdValue,
    fromDate: dateOf('fromDate'),
    toDate: dateOf('toDate'),
    reason: z.enum(REASONS),
    details: z.string().max(2_000).optional(),
  })
  // An object's checks run even when a member has failed: the range is judged only between two real days.
  .superRefine((r, check) => {
    if (!isCalendarDate(r.fromDate) || !isCalendarDate(r.toDate)) return;
    // Days written YYYY-MM-DD sort as text in calendar order, so a plain comparison is enough.
    // Equal dates pass: that is an absence of one day.
    if (r.toDate < r.fromDate) check.addIssue({ code: 'custom', path: ['toDate'], message: 'The end date is before the start date.' });
    else if (daysBetween(r.fromDate, r.toDate) >= MAX_DAYS) {
      // Both end days count, hence `>=` above: 2025-01-01 to 2025-03-01 is 59 days apart and
      // covers 60, which passes, while an end on 2025-03-02 is 60 apart and is refused.
      check.addIssue({ code: 'custom', path: ['toDate'], message: `One request can cover at most ${MAX_DAYS} days.` });
    }
  });

const DecisionBody = z.object({
  id: IdValue,
  decision: z.enum(['approved', 'denied']),
  note: z.string().max(1_000).optional(),
});

type RequestInput = z.output<typeof RequestBody>;
type DecisionInput = z.output<typeof DecisionBody>;

// One path for both: a body with a decision is a teacher deciding, any other a parent asking.
const isDecision = (body: unknown): body is DecisionInput => typeof body === 'object' && body !== null && 'decision' in body;

async function requests(ctx: PortalContext, scope: number[]): Promise<AbsenceRequest[]> {
  return (await absenceRequestsOf(ctx.db, scope)).map((r) => {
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
    // A null or empty text is left out of the reply instead of being sent as null.
    if (r.details) out.details = r.details;
    if (r.decision_note) out.decisionNote = r.decision_note;
    return out;
  });
}

async function file(ctx: PortalContext, request: FastifyRequest, caller: Caller, body: RequestInput): Promise<ErrorReply> {
  const scope = await studentsInScope(ctx.db, caller);
  return ctx.keys.write(request, async (db): Promise<ErrorReply> => {
    // The child is sought among the caller's own children, so another family's id gets the same
    // 404 as an id that does not exist.
    const child = (await childrenOf(db, caller, scope)).find((c) => c.id === rowId(body.studentId));
    if (!child) throw notFound('The child');
    const childId = child.id as number;
    const now = ctx.now();
    // Details of nothing but spaces trim to an empty string and are stored as null.
    await fileAbsence(db, { studentId: childId, by: caller.userId, from: body.fromDate, to: body.toDate, reason: body.reason, details: body.details?.trim() || null, at: now });
    const days = body.fromDate === body.toDate ? body.fromDate : `${body.fromDate} – ${body.toDate}`;
    // The teachers are notified through the same transaction and with the same `now` as the
    // filing, so an error thrown here undoes the request too.
    for (const t of await teachersOfStudent(db, childId)) {
      const asked = { userId: t.id, type: 'info', title: `Absence request: ${child.name}`, body: `${REASON_LABELS[body.reason]}, ${days}`, about: { kind: 'notice' } } as const;
      await notify(db, asked, now, ctx.pushPreviews);
    }
    return {};
  });
}

async function decide(ctx: PortalContext, request: FastifyRequest, caller: Caller, body: DecisionInput): Promise<ErrorReply> {
  const scope = await studentsInScope(ctx.db, caller);
  return ctx.keys.write(request, async (db): Promise<ErrorReply> => {
    // The lookup is bounded by the teacher's scope: a request for a student outside it is answered
    // as not found.
    const row = await absenceRequestOf(db, scope, rowId(body.id));
    if (!row) throw notFound('The absence request');
    if (row.status !== 'pending') throw conflict(`This request has already been ${row.status}.`);
    const note = body.note?.trim() || null;
    const now = ctx.now();
    // Another teacher may have decided it since it was read: only the first decision counts, and only it is told.
    if (!(await decideAbsence(db, { id: row.id, decision: body.decision, by: caller.userId, note, at: now }))) {
      // Read again to name the decision that won. If the row can no longer be found, the message
      // falls back to "already been decided".
      const decided = await absenceRequestOf(db, scope, row.id);
      throw conflict(`This request has already been ${decided?.status ?? 'decided'}.`);
    }
    // Reached only by the decision that took effect. The parent who asked reads, for example,
    // "2025-03-03 – 2025-03-05 · Get well", or the single date when both are equal.
    await notify(
      db,
      {
        userId: row.requested_by,
        type: body.decision === 'approved' ? 'success' : 'warning',
        title: `Absence ${body.decision}: ${row.student_name}`,
        body: `${row.from_date === row.to_date ? row.from_date : `${row.from_date} – ${row.to_date}`}${note ? ` · ${note}` : ''}`,
        about: { kind: 'absence' },
      },
      now,
      ctx.pushPreviews,
    );
    return {};
  });
}

export function absenceRoutes(app: FastifyInstance, ctx: PortalContext): void {
  app.get('/absence', async (request): Promise<AbsenceReply> => {
    const scope = await studentsInScope(ctx.db, request.caller);
    return { children: await childrenOf(ctx.db, request.caller, scope), requests: await requests(ctx, scope) };
  });

  app.post<{ Body: RequestInput | DecisionInput }>(
    '/absence',
    {
      schema: { body: (input: unknown) => (isDecision(input) ? DecisionBody : RequestBody) },
      config: {
        // This sees the body as parsed, whereas the schema was chosen on the raw one. The answers
        // agree because `decision` is required by DecisionBody and dropped by RequestBody.
        roles: (request) => (isDecision(request.body) ? ['teacher'] : ['parent']),
        doing: (request) => (isDecision(request.body) ? 'decide absence requests' : 'request absences'),
      },
    },
    async (request) => (isDecision(request.body) ? decide(ctx, request, request.caller, request.body) : file(ctx, request, request.caller, request.body)),
  );
}
