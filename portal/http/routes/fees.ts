/*
 * Takes a family's word that a fee was paid, in two steps: an optional receipt upload, then the
 * declaration. The upload is tied to one fee and answers with a file address. The declaration
 * sends that address back as proofUrl, which is accepted only if it leads to the caller's own
 * proof for the same fee. Both steps look the fee up with the students in the caller's scope, and
 * a fee not found that way is a 404.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { ProofReply } from '../../../core/records';
import { visibleLength } from '../../../core/visibleText';
import { IdValue, portalAddress, rowId, today, type PortalContext } from '../context';
import { badRequest, conflict, notFound } from '../httpError';
import { familyFee, feeFacts, insertDeclaration } from '../../data/repo/fees';
import { lockRow } from '../../data/repo/sql';
import { studentsInScope } from '../../data/repo/students';
import { ownUpload } from '../../data/repo/uploads';
import { feeStatus, isOpen } from '../../data/rules';
import { storedNameOf } from '../../data/uploads';
import { receiveUpload, saveUpload } from './forms';

const PaymentBody = z.object({
  paymentId: IdValue,
  method: z.enum(['bank', 'cash', 'cheque', 'online']),
  reference: z.string().max(200),
  payerName: z
    .string()
    .max(120)
    .refine((name) => visibleLength(name) >= 2, { message: 'The payer\'s name needs at least 2 letters.' }),
  proofUrl: z.string().max(2_000).optional(),
});

const FAMILY = { roles: ['parent', 'student'], doing: 'declare fee payments' };

export function feeRoutes(app: FastifyInstance, ctx: PortalContext): void {
  // The route leaves its multipart body to receiveUpload, which holds a slot of the daily
  // allowance around this callback. The fee is checked here, before saveUpload stores anything.
  app.post('/fees/upload', { config: { ...FAMILY, readsOwnBody: true } }, async (request, reply) =>
    receiveUpload(ctx, request, reply, async (form, slot): Promise<ProofReply> => {
      const paymentId = form.fields.paymentId;
      if (paymentId === undefined) throw badRequest('The form has no "paymentId" field.');
      const fee = await familyFee(ctx.db, request.caller, await studentsInScope(ctx.db, request.caller), rowId(paymentId));
      if (!fee) throw notFound('The fee');
      return saveUpload(ctx, request, form, slot, 'proof', fee.id, (saved) => ({ proofUrl: portalAddress(ctx, `/files/${saved.storedName}`) }));
    }),
  );

  app.post<{ Body: z.output<typeof PaymentBody> }>('/fees/submit', { schema: { body: PaymentBody }, config: FAMILY }, async (request) => {
    const { caller, body } = request;
    const scope = await studentsInScope(ctx.db, caller);
    return ctx.keys.write(request, async (db) => {
      const feeId = rowId(body.paymentId);
      // The fee's row is held from here to the declaration, so that two declarations at once cannot both find it open.
      if (feeId !== undefined) await lockRow(db, 'fees', feeId);
      const fee = await familyFee(db, caller, scope, feeId);
      if (!fee) throw notFound('The fee');
      // Worked out after the lock, from the fee's facts and today's date. A declaration already
      // waiting gets its own message; the other closed states share the next one.
      const status = feeStatus(feeFacts(fee), today(ctx));
      if (status === 'submitted') throw conflict('A payment for this fee is already waiting for confirmation.');
      if (!isOpen(status)) throw conflict(`This fee is ${status}; there is nothing to pay.`);
      // Stays null when no receipt is sent, since a receipt is optional.
      let proofId: number | null = null;
      if (body.proofUrl !== undefined) {
        const proof = await ownUpload(db, storedNameOf(body.proofUrl), caller.userId, 'proof');
        // A receipt belongs to the fee it was uploaded for.
        if (!proof || proof.fee_id !== fee.id) throw badRequest('The receipt was not found. Please attach it again.');
        proofId = proof.id;
      }
      // The payer does not state an amount: it is what remains on the fee. With 10,000 cents due
      // and 4,000 paid, 6,000 is declared; an overpaid fee gives 0.
      await insertDeclaration(db, {
        feeId: fee.id,
        by: caller.userId,
        method: body.method,
        reference: body.reference.trim(),
        payerName: body.payerName.trim(),
        amountCents: Math.max(0, fee.amount_cents - fee.paid_cents),
        proofId,
        at: ctx.now(),
      });
      return { status: 'submitted' };
    });
  });
}
