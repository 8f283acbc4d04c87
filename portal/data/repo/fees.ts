// Fees with what has been paid on them and whether a declaration is waiting.
import { sql, type ExpressionBuilder } from 'kysely';

import type { Caller } from '../caller';
import type { DB } from '../db';
import type { FeeFacts } from '../rules';
import type { FeeTable, Schema } from '../schema';
import { flag, inIds, type Ids } from './sql';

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

// What is paid on each fee, and whether a declaration waits: indexed look-ups per fee.
export const paidCents = (eb: ExpressionBuilder<{ f: FeeTable } & Schema, 'f'>) =>
  eb.fn.coalesce(eb.selectFrom('fee_payments as p').select((p) => p.fn.sum<number>('p.amount_cents').as('paid')).whereRef('p.fee_id', '=', 'f.id'), sql<number>`0`);
const declared = (eb: ExpressionBuilder<{ f: FeeTable } & Schema, 'f'>) =>
  flag(eb.exists(eb.selectFrom('payment_declarations as d').select('d.id').whereRef('d.fee_id', '=', 'f.id').where('d.status', '=', 'submitted')));

const feeRows = (db: DB, students: Ids) =>
  db
    .selectFrom('fees as f')
    .innerJoin('students as s', 's.id', 'f.student_id')
    .select((eb) => [
      'f.id',
      'f.description',
      'f.amount_cents',
      'f.currency',
      'f.due_date',
      'f.waived',
      's.name as student_name',
      paidCents(eb).as('paid_cents'),
      declared(eb).as('declared'),
    ])
    .where((eb) => inIds(eb, 'f.student_id', students));

export function feeFacts(row: FeeRow): FeeFacts {
  return {
    amountCents: row.amount_cents,
    paidCents: row.paid_cents,
    dueDate: row.due_date,
    waived: row.waived === 1,
    declared: row.declared === 1,
  };
}

/** Fees belong to families: parents see their children's (the scope), students their own, staff none. */
const isFamily = (caller: Caller) => caller.role === 'parent' || caller.role === 'student';

export async function familyFees(db: DB, caller: Caller, scope: Ids): Promise<FeeRow[]> {
  if (!isFamily(caller)) return [];
  return feeRows(db, scope).orderBy('f.due_date', 'desc').orderBy('f.id').execute();
}

/** A fee of the caller's family, or undefined: someone else's fee looks like no fee at all. */
export async function familyFee(db: DB, caller: Caller, scope: Ids, feeId: number | undefined): Promise<FeeRow | undefined> {
  if (feeId === undefined || !isFamily(caller)) return undefined;
  return feeRows(db, scope).where('f.id', '=', feeId).executeTakeFirst();
}

/**
 * The family's balance in cents, worked out in the database (as a query, to be run
 * alone or inside another; `familyOutstanding` runs it): what is still owed on
 * open fees (not waived, not paid in full, no declaration waiting; rules.ts, isOpen),
 * in the school's currency. Fees billed in another are summed on the fees tab, never
 * added in here.
 */
export function outstandingQuery(db: DB, caller: Caller, scope: Ids) {
  // The facts the rules need, and nothing more: no name, no join.
  const fees = db
    .selectFrom('fees as f')
    .select((eb) => ['f.amount_cents', 'f.waived', paidCents(eb).as('paid_cents'), declared(eb).as('declared')])
    .where((eb) => inIds(eb, 'f.student_id', isFamily(caller) ? scope : []))
    .where('f.currency', '=', (eb) => eb.selectFrom('institutions').select('currency').where('id', '=', caller.institutionId))
    .as('fee_rows');
  return db
    .selectFrom(fees)
    .select(sql<number>`coalesce(sum(case when fee_rows.waived = 0 and fee_rows.declared = 0 and fee_rows.paid_cents < fee_rows.amount_cents then fee_rows.amount_cents - fee_rows.paid_cents end), 0)`.as('cents'));
}

/**
 * The same balance in every currency the family owes in, one row each (`currency`,
 * `cents`): the school's currency first, then the others in the order of the fees tab
 * (the newest due date first). A currency with nothing open is left out, so nothing
 * owed is no row at all.
 */
export function balancesQuery(db: DB, caller: Caller, scope: Ids) {
  const fees = db
    .selectFrom('fees as f')
    .select((eb) => ['f.id', 'f.currency', 'f.due_date', 'f.amount_cents', 'f.waived', paidCents(eb).as('paid_cents'), declared(eb).as('declared')])
    .where((eb) => inIds(eb, 'f.student_id', isFamily(caller) ? scope : []))
    .as('fee_rows');
  const school = db.selectFrom('institutions').select('currency').where('id', '=', caller.institutionId);
  return db
    .selectFrom(fees)
    .select(['fee_rows.currency', sql<number>`sum(fee_rows.amount_cents - fee_rows.paid_cents)`.as('cents')])
    .where('fee_rows.waived', '=', 0)
    .where('fee_rows.declared', '=', 0)
    .whereRef('fee_rows.paid_cents', '<', 'fee_rows.amount_cents')
    .groupBy('fee_rows.currency')
    .orderBy(sql`case when fee_rows.currency = (${school}) then 0 else 1 end`)
    .orderBy(sql`max(fee_rows.due_date)`, 'desc')
    .orderBy(sql`min(fee_rows.id)`);
}

export async function familyOutstanding(db: DB, caller: Caller, scope: Ids): Promise<number> {
  if (!isFamily(caller)) return 0;
  return (await outstandingQuery(db, caller, scope).executeTakeFirstOrThrow()).cents;
}

export interface Declaration {
  feeId: number;
  by: number;
  method: string;
  reference: string;
  payerName: string;
  amountCents: number;
  proofId: number | null;
  at: Date;
}

export async function insertDeclaration(db: DB, d: Declaration): Promise<void> {
  await db
    .insertInto('payment_declarations')
    .values({
      fee_id: d.feeId,
      declared_by: d.by,
      method: d.method,
      reference: d.reference,
      payer_name: d.payerName,
      amount_cents: d.amountCents,
      proof_upload_id: d.proofId,
      created_at: d.at.toISOString(),
    })
    .execute();
}
