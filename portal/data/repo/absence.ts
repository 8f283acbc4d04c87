/*
 * Lists, files and decides students' absence requests. Both reads build on one joined query
 * limited to the student ids passed in, so the caller's scope decides what can be found. A
 * decision is a single conditional update that takes effect only while the request is pending.
 */
import type { DB } from '../db';
import { inIds } from './sql';

export interface AbsenceRow {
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
 * The class shown is the one the student is in now, since it is reached through the student and
 * not stored with the request.
 */
const requestsOf = (db: DB, students: number[]) =>
  db
    .selectFrom('absence_requests as r')
    .innerJoin('students as s', 's.id', 'r.student_id')
    .innerJoin('classes as c', 'c.id', 's.class_id')
    .innerJoin('users as u', 'u.id', 'r.requested_by')
    .select([
      'r.id',
      's.name as student_name',
      'c.name as class_name',
      'r.reason',
      'r.from_date',
      'r.to_date',
      'r.details',
      'r.requested_by',
      'u.name as requested_by_name',
      'r.decision_note',
      'r.status',
    ])
    .where((eb) => inIds(eb, 'r.student_id', students));

export const absenceRequestsOf = (db: DB, students: number[]): Promise<AbsenceRow[]> =>
  requestsOf(db, students).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').execute();

/**
 * A request of a student outside `students` comes back as undefined, just like an id that does not
 * exist.
 */
export const absenceRequestOf = (db: DB, students: number[], id: number | undefined): Promise<AbsenceRow | undefined> =>
  requestsOf(db, students)
    .where('r.id', '=', id ?? 0)
    .executeTakeFirst();

export async function fileAbsence(
  db: DB,
  r: { studentId: number; by: number; from: string; to: string; reason: string; details: string | null; at: Date },
): Promise<void> {
  await db
    .insertInto('absence_requests')
    .values({ student_id: r.studentId, requested_by: r.by, from_date: r.from, to_date: r.to, reason: r.reason, details: r.details, created_at: r.at.toISOString() })
    .execute();
}

/** Decides a request that is still pending; false when another decision came first. */
export async function decideAbsence(db: DB, d: { id: number; decision: 'approved' | 'denied'; by: number; note: string | null; at: Date }): Promise<boolean> {
  // Checking the status inside the update leaves no gap between test and write: of two
  // simultaneous decisions, the second matches no row.
  const result = await db
    .updateTable('absence_requests')
    .set({ status: d.decision, decided_by: d.by, decision_note: d.note, decided_at: d.at.toISOString() })
    .where('id', '=', d.id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence `0n`.
  return result.numUpdatedRows > 0n;
}
