/*
 * Lets a parent or student declare that a fee was paid, optionally with an uploaded receipt. A
 * declaration is only a claim: it adds a row to payment_declarations and leaves the fee's own paid
 * amount untouched. Both routes find the fee through the caller's student scope. The upload ties
 * the receipt to one fee, and the submit step checks that tie before linking it.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { ProofReply } from '../../core/records';
import type { Caller } from '../auth';
import { absoluteUrl, authenticate, idList, IdValue, requireRole, rowId, studentsInScope, today, type PortalContext } from '../context';
import { badRequest, conflict, notFound, parse } from '../http';
import { feeStatus, isOpen } from '../rules';
import { storedNameOf } from '../uploads';
import { FEE_SELECT, feeFacts, type FeeRow } from './data';
import { ownUpload, readImageForm, saveUpload } from './forms';

/**
 * The length rule counts the trimmed payer name, so spaces cannot make up the 2 characters; the
 * stored name is trimmed too.
 */
const PaymentBody = z.object({
  paymentId: IdValue,
  method: z.enum(['bank', 'cash', 'cheque', 'online']),
  reference: z.string().max(200),
  payerName: z
    .string()
    .max(120)
    .refine((name) => name.trim().length >= 2, { message: 'The payer\'s name needs at least 2 letters.' }),
  proofUrl: z.string().max(2_000).optional(),
});

/** A fee of the caller's family, or undefined: someone else's fee looks like no fee at all. */
function familyFee(ctx: PortalContext, caller: Caller, paymentId: string | number): FeeRow | undefined {
  // An id that cannot be read ends here, before any query, with the same result as a fee outside
  // the family.
  const id = rowId(paymentId);
  if (id === undefined) return undefined;
  return ctx.db
    .prepare(`${FEE_SELECT} WHERE f.id = ? AND f.student_id IN (SELECT value FROM json_each(?))`)
    .get(id, idList(studentsInScope(ctx.db, caller))) as FeeRow | undefined;
}

const FAMILY = ['parent', 'student'];

export function feeRoutes(app: FastifyInstance, ctx: PortalContext): void {
  app.post('/fees/upload', async (request): Promise<ProofReply> => {
    const caller = authenticate(ctx, request);
    requireRole(caller, FAMILY, 'declare fee payments');
    const form = await readImageForm(ctx, request, caller.userId);
    // The fee id arrives inside the multipart form, so the form has to be read before the fee can
    // be checked. Nothing is saved until the fee is known to be the family's.
    const paymentId = form.fields.paymentId;
    if (paymentId === undefined) throw badRequest('The form has no "paymentId" field.');
    const fee = familyFee(ctx, caller, paymentId);
    if (!fee) throw notFound('The fee');
    const saved = saveUpload(ctx, form, caller.userId, 'proof', fee.id);
    return { proofUrl: absoluteUrl(request, `/files/${saved.storedName}`) };
  });

  app.post('/fees/submit', async (request) => {
    const caller = authenticate(ctx, request);
    const body = parse(PaymentBody, request.body);
    requireRole(caller, FAMILY, 'declare fee payments');
    const db = ctx.db;
    db.transaction(() => {
      const fee = familyFee(ctx, caller, body.paymentId);
      if (!fee) throw notFound('The fee');
      // Worked out inside the transaction, from the fee as it stands now, so the decision and the
      // insert rest on the same data.
      const status = feeStatus(feeFacts(fee), today(ctx));
      // Tested before isOpen so that a waiting payment gets its own message instead of the general
      // one.
      if (status === 'submitted') throw conflict('A payment for this fee is already waiting for confirmation.');
      if (!isOpen(status)) throw conflict(`This fee is ${status}; there is nothing to pay.`);
      let proofId: number | null = null;
      // The receipt is optional; without one the declaration is stored with a null upload id.
      if (body.proofUrl !== undefined) {
        const proof = ownUpload(db, storedNameOf(body.proofUrl), caller.userId, 'proof');
        // A receipt belongs to the fee it was uploaded for.
        if (!proof || proof.fee_id !== fee.id) throw badRequest('The receipt was not found. Please attach it again.');
        proofId = proof.id;
      }
      // The amount comes from the fee and not from the client: 10000 cents due with 2500 paid
      // declares 7500. Math.max keeps an overpaid fee at 0, so 10000 due with 12000 paid does not
      // give -2000.
      db.prepare(
        `INSERT INTO payment_declarations (fee_id, declared_by, method, reference, payer_name, amount_cents, proof_upload_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        fee.id,
        caller.userId,
        body.method,
        body.reference.trim(),
        body.payerName.trim(),
        Math.max(0, fee.amount_cents - fee.paid_cents),
        proofId,
        ctx.now().toISOString(),
      );
    })();
    return { status: 'submitted' };
  });
}
