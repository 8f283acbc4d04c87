/*
 * Lists the fees of the caller's family, with each status worked out from the row at the time of
 * reading and the cents passed through `money`.
 */
import type { FastifyRequest } from 'fastify';

import type { FeePayment, FeesReply } from '../../../../core/records';
import { today, type PortalContext } from '../../context';
import { familyFees, feeFacts } from '../../../data/repo/fees';
import { studentsInScope } from '../../../data/repo/students';
import { feeStatus, money } from '../../../data/rules';

export async function feesReply(ctx: PortalContext, { caller }: FastifyRequest): Promise<FeesReply> {
  // Taken once before the query, so a reply that spans midnight judges all its rows by one day.
  const day = today(ctx);
  const payments = (await familyFees(ctx.db, caller, await studentsInScope(ctx.db, caller))).map(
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
