// The school's records about pupils: timetable, attendance and results.
import type { Caller } from '../auth';
import type { DB } from '../db';
import { stmt } from './sql';
import { scopeList } from './students';

/**
 * The teacher is joined loosely, so a slot without one still appears, with teacher_name null.
 */
export interface SlotRow {
  id: number;
  day: string;
  period: number;
  start_time: string;
  end_time: string;
  subject: string;
  room: string | null;
  teacher_name: string | null;
  class_name: string;
  /** A parent's children in the slot's class, by name. */
  student_names: string | null;
}

export interface ResultRow {
  id: number;
  subject: string;
  exam_type: string;
  term: string;
  student_name: string;
  marks: number;
  total: number;
  grade: string;
}

// The first bound list names the parent's children to show on their classes' slots (empty for anyone else).
const SLOT_SELECT = `
  SELECT sl.id, sl.day, sl.period, sl.start_time, sl.end_time, sl.subject, sl.room, u.name AS teacher_name, c.name AS class_name,
         (SELECT group_concat(s.name, ', ') FROM students s
           WHERE s.class_id = sl.class_id AND s.id IN (SELECT value FROM json_each(?))) AS student_names
    FROM schedule_slots sl
    JOIN classes c ON c.id = sl.class_id
    LEFT JOIN users u ON u.id = sl.teacher_id
   WHERE c.institution_id = ?`;

/**
 * Both slot reads bind the children's list first, then the institution, then their own teacher or
 * student list. They set no order, so callers can't rely on one. The earlier-result look-up takes
 * the highest id if several rows match, and SQLite's built-in lower() folds ASCII letters only, so
 * accented capitals still count as different.
 */
export const RECORD_READS = {
  slotsOfTeacher: `${SLOT_SELECT} AND sl.teacher_id = ?`,
  slotsOfStudents: `${SLOT_SELECT} AND sl.class_id IN (SELECT class_id FROM students WHERE id IN (SELECT value FROM json_each(?)))`,
  attendanceOfStudents: `SELECT a.id, a.status, a.date, s.name AS studentName FROM attendance a JOIN students s ON s.id = a.student_id
                          WHERE a.student_id IN (SELECT value FROM json_each(?)) ORDER BY a.date DESC, s.name, a.id`,
  marksOfClassDay: 'SELECT student_id AS studentId, status FROM attendance WHERE class_id = ? AND date = ? ORDER BY student_id',
  resultsOfStudents: `SELECT r.id, r.subject, r.exam_type, r.term, s.name AS student_name, r.marks, r.total, r.grade
                        FROM results r JOIN students s ON s.id = r.student_id
                       WHERE r.student_id IN (SELECT value FROM json_each(?)) ORDER BY r.created_at DESC, r.id DESC`,
  currentTerm: 'SELECT current_term FROM institutions WHERE id = ?',
  // One result per student, subject (in any letter case), exam and term.
  earlierResult: 'SELECT id FROM results WHERE student_id = ? AND exam_type = ? AND term = ? AND lower(subject) = lower(?) ORDER BY id DESC LIMIT 1',
} as const;

/**
 * The class is part of the attendance key, so marking a student again in the same class on the
 * same day replaces the status, while a mark in another class that day gets its own row.
 * Correcting a result leaves created_at alone, so it keeps its place in the list of results.
 */
const RECORD_WRITES = {
  mark: `INSERT INTO attendance (student_id, class_id, date, status, marked_by, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (student_id, class_id, date)
         DO UPDATE SET status = excluded.status, marked_by = excluded.marked_by, updated_at = excluded.updated_at`,
  result: `INSERT INTO results (student_id, class_id, subject, exam_type, term, marks, total, grade, recorded_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  correctResult: 'UPDATE results SET class_id = ?, subject = ?, marks = ?, total = ?, grade = ?, recorded_by = ? WHERE id = ?',
} as const;

/**
 * Chooses the slots by role: a teacher's own, or those of the classes of the students in scope.
 * Only a parent passes real ids for the names; for others the empty array makes group_concat
 * return null. Two siblings in one class give one slot row naming both, because the names come
 * from a subquery and not from a join that would double the row.
 */
export function slotsFor(db: DB, caller: Caller): SlotRow[] {
  const children = caller.role === 'parent' ? scopeList(db, caller) : '[]';
  return caller.role === 'teacher'
    ? (stmt(db, RECORD_READS.slotsOfTeacher).all(children, caller.institutionId, caller.userId) as SlotRow[])
    : (stmt(db, RECORD_READS.slotsOfStudents).all(children, caller.institutionId, scopeList(db, caller)) as SlotRow[]);
}

export const attendanceFor = (db: DB, caller: Caller) =>
  stmt(db, RECORD_READS.attendanceOfStudents).all(scopeList(db, caller)) as { id: number; status: string; date: string; studentName: string }[];

/**
 * Students without a mark that day are simply absent from the result, so a full register has to be
 * completed from the class list.
 */
export const marksOf = (db: DB, classId: number, date: string) =>
  stmt(db, RECORD_READS.marksOfClassDay).all(classId, date) as { studentId: number; status: string }[];

export const resultsFor = (db: DB, caller: Caller) => stmt(db, RECORD_READS.resultsOfStudents).all(scopeList(db, caller)) as ResultRow[];

/**
 * The institution must exist: with no row, reading current_term throws.
 */
export const currentTerm = (db: DB, institutionId: number) =>
  (stmt(db, RECORD_READS.currentTerm).get(institutionId) as { current_term: string }).current_term;

/**
 * Safe to repeat with the same values, apart from the time and marker being renewed; no check is
 * made that the student belongs to the class.
 */
export function saveMark(db: DB, m: { studentId: number; classId: number; date: string; status: string; by: number; at: Date }): void {
  stmt(db, RECORD_WRITES.mark).run(m.studentId, m.classId, m.date, m.status, m.by, m.at.toISOString());
}

/** Records a result; saving again for the same student, subject, exam and term corrects it. True when it did. */
export function saveResult(
  db: DB,
  r: { studentId: number; classId: number; subject: string; examType: string; term: string; marks: number; total: number; grade: string; by: number; at: Date },
): boolean {
  // The subject goes last here, following the order of the placeholders and not that of the
  // fields.
  const earlier = stmt(db, RECORD_READS.earlierResult).get(r.studentId, r.examType, r.term, r.subject) as { id: number } | undefined;
  if (earlier) {
    // If "Maths" was saved with 40 of 50 and "maths" now comes with 45 of 50 for the same exam and
    // term, the one row takes the new marks and the new spelling. Exam and term aren't written,
    // since they already matched.
    stmt(db, RECORD_WRITES.correctResult).run(r.classId, r.subject, r.marks, r.total, r.grade, r.by, earlier.id);
    return true;
  }
  // Reached only when no earlier row matched, so this is also the only path that sets created_at.
  stmt(db, RECORD_WRITES.result).run(r.studentId, r.classId, r.subject, r.examType, r.term, r.marks, r.total, r.grade, r.by, r.at.toISOString());
  return false;
}
