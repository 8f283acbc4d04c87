// Fees with what has been paid on them and whether a declaration is waiting.
import type { Caller } from '../auth';
import type { DB } from '../db';
import type { FeeFacts } from '../rules';
import { idList, stmt } from './sql';
import { studentsInScope } from './students';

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

// Paid totals come from one grouped join; whether a declaration waits is an indexed look-up per fee.
const FEE_ROWS = `
  SELECT f.id, f.description, f.amount_cents, f.currency, f.due_date, f.waived, s.name AS student_name,
         COALESCE(SUM(p.amount_cents), 0) AS paid_cents,
         EXISTS (SELECT 1 FROM payment_declarations d WHERE d.fee_id = f.id AND d.status = 'submitted') AS declared
    FROM fees f
    JOIN students s ON s.id = f.student_id
    LEFT JOIN fee_payments p ON p.fee_id = f.id`;

const OF_STUDENTS = 'WHERE f.student_id IN (SELECT value FROM json_each(?))';

export const FEE_READS = {
  ofStudents: `${FEE_ROWS} ${OF_STUDENTS} GROUP BY f.id ORDER BY f.due_date DESC, f.id`,
  oneOfStudents: `${FEE_ROWS} ${OF_STUDENTS} AND f.id = ? GROUP BY f.id`,
  // What is still owed on open fees: not waived, not paid in full, no declaration waiting (rules.ts, isOpen).
  // One amount in the school's currency: fees billed in another are summed on the fees tab, never added in here.
  outstanding: `SELECT COALESCE(SUM(CASE WHEN waived = 0 AND declared = 0 AND paid_cents < amount_cents THEN amount_cents - paid_cents END), 0) AS cents
                  FROM (${FEE_ROWS} ${OF_STUDENTS} AND f.currency = (SELECT currency FROM institutions WHERE id = ?) GROUP BY f.id)`,
} as const;

export const FEE_WRITES = {
  declare: `INSERT INTO payment_declarations (fee_id, declared_by, method, reference, payer_name, amount_cents, proof_upload_id, created_at)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
} as const;

export function feeFacts(row: FeeRow): FeeFacts {
  return {
    amountCents: row.amount_cents,
    paidCents: row.paid_cents,
    dueDate: row.due_date,
    waived: row.waived === 1,
    declared: row.declared === 1,
  };
}

/** Fees belong to families: parents see their children's, students their own, staff none. */
export function familyStudents(db: DB, caller: Caller): number[] {
  return caller.role === 'parent' || caller.role === 'student' ? studentsInScope(db, caller) : [];
}

export function familyFees(db: DB, caller: Caller): FeeRow[] {
  return stmt(db, FEE_READS.ofStudents).all(idList(familyStudents(db, caller))) as FeeRow[];
}

/** A fee of the caller's family, or undefined: someone else's fee looks like no fee at all. */
export function familyFee(db: DB, caller: Caller, feeId: number | undefined): FeeRow | undefined {
  if (feeId === undefined) return undefined;
  return stmt(db, FEE_READS.oneOfStudents).get(idList(familyStudents(db, caller)), feeId) as FeeRow | undefined;
}

/** The family's balance in cents, worked out in the database. */
export const familyOutstanding = (db: DB, caller: Caller) =>
  (stmt(db, FEE_READS.outstanding).get(idList(familyStudents(db, caller)), caller.institutionId) as { cents: number }).cents;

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

export function insertDeclaration(db: DB, d: Declaration): void {
  stmt(db, FEE_WRITES.declare).run(d.feeId, d.by, d.method, d.reference, d.payerName, d.amountCents, d.proofId, d.at.toISOString());
}
