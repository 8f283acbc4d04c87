/*
 * Stores requests for a student's absence and reads them back with the names of the student, class
 * and requester joined in. Reads take the student ids as one JSON array in a string, so a single
 * statement serves a list of any length, and that list is what limits which requests come back. A
 * request is decided at most once, because the update matches only rows still pending.
 */
import type { DB } from '../db';
import { stmt } from './sql';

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
 * The joins are inner, so a request whose student has no class row drops out. The WHERE clause
 * stands last so that the reads below can append to it.
 */
const REQUEST_SELECT = `
  SELECT r.id, s.name AS student_name, c.name AS class_name, r.reason, r.from_date, r.to_date, r.details,
         r.requested_by, u.name AS requested_by_name, r.decision_note, r.status
    FROM absence_requests r
    JOIN students s ON s.id = r.student_id
    JOIN classes c ON c.id = s.class_id
    JOIN users u ON u.id = r.requested_by
   WHERE r.student_id IN (SELECT value FROM json_each(?))`;

export const ABSENCE_READS = {
  ofStudents: `${REQUEST_SELECT} ORDER BY r.created_at DESC, r.id DESC`,
  oneOfStudents: `${REQUEST_SELECT} AND r.id = ?`,
} as const;

const ABSENCE_WRITES = {
  file: `INSERT INTO absence_requests (student_id, requested_by, from_date, to_date, reason, details, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
  decide: "UPDATE absence_requests SET status = ?, decided_by = ?, decision_note = ?, decided_at = ? WHERE id = ? AND status = 'pending'",
} as const;

export const absenceRequestsOf = (db: DB, studentList: string) => stmt(db, ABSENCE_READS.ofStudents).all(studentList) as AbsenceRow[];

/**
 * A missing id is looked up as 0 and, like an id belonging to a student outside the list, normally
 * yields undefined.
 */
export const absenceRequestOf = (db: DB, studentList: string, id: number | undefined) =>
  stmt(db, ABSENCE_READS.oneOfStudents).get(studentList, id ?? 0) as AbsenceRow | undefined;

export function fileAbsence(
  db: DB,
  r: { studentId: number; by: number; from: string; to: string; reason: string; details: string | null; at: Date },
): void {
  stmt(db, ABSENCE_WRITES.file).run(r.studentId, r.by, r.from, r.to, r.reason, r.details, r.at.toISOString());
}

/**
 * A request already decided is left as it was, and nothing is returned to say so. The student list
 * plays no part here, so access has to be settled beforehand, for instance through
 * absenceRequestOf.
 */
export function decideAbsence(db: DB, d: { id: number; decision: string; by: number; note: string | null; at: Date }): void {
  stmt(db, ABSENCE_WRITES.decide).run(d.decision, d.by, d.note, d.at.toISOString(), d.id);
}
