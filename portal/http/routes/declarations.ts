/*
 * Lets finance staff list the payments families have declared and decide each of them once. The
 * list shapes the rows of the caller's institution with declarationReply. A decision runs inside
 * ctx.keys.write: it locks the declaration, checks that it is still submitted, stores the outcome,
 * records the payment if confirmed, notifies the family and answers with the row read afresh. The
 * amount recorded comes from the declaration's row, not from the request.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { DecisionReply, DeclarationsReply, PaymentDeclaration } from '../../../core/records';
import { visibleLength } from '../../../core/visibleText';
import { IdValue, portalAddress, rowId, today, type PortalContext } from '../context';
import { conflict, notFound } from '../httpError';
import { paymentDecisionNotice } from '../../delivery/paymentNotice';
import { notify } from '../../delivery/notify';
import { decideDeclaration, recordPayment, schoolDeclaration, schoolDeclarations, type DeclarationRow } from '../../data/repo/declarations';
import { lockRow } from '../../data/repo/sql';
import { money } from '../../data/rules';

// Decided declarations stay in the list this long, for finance to look back on.
const DECIDED_SHOWN_DAYS = 30;
const DAY_MS = 86_400_000;

const DecisionBody = z
  .object({
    declarationId: IdValue,
    decision: z.enum(['confirmed', 'rejected']),
    note: z.string().max(1_000).optional(),
  })
  // The family reads why their payment was not accepted.
  .refine((d) => d.decision !== 'rejected' || visibleLength(d.note ?? '') > 0, { path: ['note'], message: 'Say why the payment is not accepted: the family reads the note.' });

type DecisionInput = z.output<typeof DecisionBody>;

const FINANCE = ['finance'];

/**
 * Optional fields are set only when the row has a value, so a declaration without a decider, time
 * or note simply lacks them. The outstanding amount stops at zero: a fee of 5,000 cents with 6,000
 * paid shows 0, not -1,000.
 */
function declarationReply(ctx: PortalContext, row: DeclarationRow): PaymentDeclaration {
  const out: PaymentDeclaration = {
    id: row.id,
    fee: {
      id: row.fee_id,
      title: row.fee_title,
      studentName: row.student_name,
      class: row.class_name,
      amount: money(row.fee_cents),
      currency: row.currency,
      outstanding: money(Math.max(0, row.fee_cents - row.paid_cents)),
    },
    amount: money(row.amount_cents),
    method: row.method,
    reference: row.reference,
    payerName: row.payer_name,
    declaredAt: row.created_at,
    status: row.status,
  };
  if (row.receipt_stored_name) {
    out.receiptUrl = portalAddress(ctx, `/files/${row.receipt_stored_name}`);
    if (row.receipt_name) out.receiptName = row.receipt_name;
  }
  if (row.decided_by_name) out.decidedByName = row.decided_by_name;
  if (row.decided_at) out.decidedAt = row.decided_at;
  if (row.decision_note) out.note = row.decision_note;
  return out;
}

const alreadyDecided = (row: DeclarationRow) =>
  conflict(row.decided_by_name ? `Already decided by ${row.decided_by_name}.` : `This payment has already been ${row.status}.`);

/** The school's finance staff confirm or reject what families declared they paid. */
export function declarationRoutes(app: FastifyInstance, ctx: PortalContext): void {
  app.get('/fees/declarations', { config: { roles: FINANCE, doing: 'review payment declarations' } }, async (request): Promise<DeclarationsReply> => {
    // The cutoff lies 30 times 86,400,000 ms before now and goes to the query as UTC text.
    const since = new Date(ctx.now().getTime() - DECIDED_SHOWN_DAYS * DAY_MS).toISOString();
    const rows = await schoolDeclarations(ctx.db, request.caller.institutionId, since);
    return { declarations: rows.map((row) => declarationReply(ctx, row)) };
  });

  app.post<{ Body: DecisionInput }>(
    '/fees/decide',
    { schema: { body: DecisionBody }, config: { roles: FINANCE, doing: 'decide payment declarations' } },
    async (request): Promise<DecisionReply> => {
      const { caller, body } = request;
      const id = rowId(body.declarationId);
      // A missing note, or one of spaces alone, becomes null for both the record and the notice.
      const note = body.note?.trim() || null;
      return ctx.keys.write(request, async (db) => {
        // The declaration's row is held from the check that it still waits to the decision, so that two officers at once decide it once.
        if (id !== undefined) await lockRow(db, 'payment_declarations', id);
        // Read only after the lock is taken, so the status checked next cannot be one that another
        // officer is just changing.
        const row = await schoolDeclaration(db, caller.institutionId, id);
        if (!row) throw notFound('The payment declaration');
        if (row.status !== 'submitted') throw alreadyDecided(row);
        const now = ctx.now();
        // The update tells whether it took effect; if it did not, the same conflict ends the
        // request before a payment is recorded.
        if (!(await decideDeclaration(db, { id: row.id, decision: body.decision, by: caller.userId, note, at: now }))) throw alreadyDecided(row);
        // What was declared is what the school now holds against the fee.
        if (body.decision === 'confirmed') await recordPayment(db, { feeId: row.fee_id, amountCents: row.amount_cents, paidOn: today(ctx) });
        const notice = paymentDecisionNotice({
          decision: body.decision,
          feeTitle: row.fee_title,
          studentName: row.student_name,
          amountCents: row.amount_cents,
          currency: row.currency,
          note,
        });
        // A set, so that nobody is told twice: if account 7 is both the declarer and the student,
        // one notice goes out. A student without an account (null) adds nobody.
        const family = new Set([row.declared_by, ...(row.student_user_id === null ? [] : [row.student_user_id])]);
        for (const userId of family) await notify(db, { userId, ...notice }, now, ctx.pushPreviews);
        // Read again because the row above still holds the state from before the decision.
        return { declaration: declarationReply(ctx, (await schoolDeclaration(db, caller.institutionId, row.id))!) };
      });
    },
  );
}
