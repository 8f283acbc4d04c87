// Families' payment declarations as the school's finance staff see and decide them.
import type { DB } from '../db';
import { paidCents } from './fees';

export type Decision = 'confirmed' | 'rejected';

export interface DeclarationRow {
  id: number;
  fee_id: number;
  fee_title: string;
  student_name: string;
  student_user_id: number | null;
  class_name: string;
  fee_cents: number;
  currency: string;
  paid_cents: number;
  amount_cents: number;
  method: string;
  reference: string;
  payer_name: string;
  declared_by: number;
  receipt_stored_name: string | null;
  receipt_name: string | null;
  created_at: string;
  status: 'submitted' | 'confirmed' | 'rejected';
  decided_by_name: string | null;
  decided_at: string | null;
  decision_note: string | null;
}

/** The declarations of one school's families, with their fee, pupil, receipt and decider. */
const declarationsOf = (db: DB, institutionId: number) =>
  db
    .selectFrom('payment_declarations as d')
    .innerJoin('fees as f', 'f.id', 'd.fee_id')
    .innerJoin('students as s', 's.id', 'f.student_id')
    .innerJoin('classes as c', 'c.id', 's.class_id')
    .leftJoin('uploads as u', 'u.id', 'd.proof_upload_id')
    .leftJoin('users as decider', 'decider.id', 'd.decided_by')
    .select((eb) => [
      'd.id',
      'd.fee_id',
      'f.description as fee_title',
      's.name as student_name',
      's.user_id as student_user_id',
      'c.name as class_name',
      'f.amount_cents as fee_cents',
      'f.currency',
      paidCents(eb).as('paid_cents'),
      'd.amount_cents',
      'd.method',
      'd.reference',
      'd.payer_name',
      'd.declared_by',
      'u.stored_name as receipt_stored_name',
      'u.display_name as receipt_name',
      'd.created_at',
      'd.status',
      'decider.name as decided_by_name',
      'd.decided_at',
      'd.decision_note',
    ])
    .where('s.institution_id', '=', institutionId);

/** Waiting declarations, oldest first; then those decided at or after `decidedSince`, newest first. */
export async function schoolDeclarations(db: DB, institutionId: number, decidedSince: string): Promise<DeclarationRow[]> {
  const waiting = await declarationsOf(db, institutionId).where('d.status', '=', 'submitted').orderBy('d.created_at').orderBy('d.id').execute();
  const decided = await declarationsOf(db, institutionId)
    .where('d.decided_at', '>=', decidedSince)
    .where('d.status', '<>', 'submitted')
    .orderBy('d.decided_at', 'desc')
    .orderBy('d.id', 'desc')
    .execute();
  return [...waiting, ...decided];
}

/** One declaration of the school, or undefined: another school's looks like none at all. */
export const schoolDeclaration = (db: DB, institutionId: number, id: number | undefined): Promise<DeclarationRow | undefined> =>
  declarationsOf(db, institutionId)
    .where('d.id', '=', id ?? 0)
    .executeTakeFirst();

/** Decides a declaration that is still waiting; false when another decision came first. */
export async function decideDeclaration(db: DB, d: { id: number; decision: Decision; by: number; note: string | null; at: Date }): Promise<boolean> {
  const result = await db
    .updateTable('payment_declarations')
    .set({ status: d.decision, decided_by: d.by, decided_at: d.at.toISOString(), decision_note: d.note })
    .where('id', '=', d.id)
    .where('status', '=', 'submitted')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Money the school has received against a fee. */
export async function recordPayment(db: DB, p: { feeId: number; amountCents: number; paidOn: string }): Promise<void> {
  await db.insertInto('fee_payments').values({ fee_id: p.feeId, amount_cents: p.amountCents, paid_on: p.paidOn }).execute();
}
