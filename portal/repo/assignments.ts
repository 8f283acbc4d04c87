// Assignments as each student sees them, and the submissions against them.
import type { Caller } from '../auth';
import type { DB } from '../db';
import { stmt } from './sql';
import { scopeList } from './students';

/**
 * The id repeats when several students share a class, so a row is identified by id and student_id
 * together. The last three fields are null where the student has submitted nothing.
 */
export interface AssignmentListRow {
  id: number;
  title: string;
  subject: string;
  due_date: string;
  due_time: string | null;
  extended_to: string | null;
  closes_on: string | null;
  instructions: string | null;
  description: string | null;
  attachments: string;
  max_score: number | null;
  student_id: number;
  student_name: string;
  sub_text: string | null;
  submitted_at: string | null;
  grade: number | null;
}

export interface AssignmentTimesRow {
  id: number;
  due_date: string;
  due_time: string | null;
  extended_to: string | null;
  closes_on: string | null;
}

export interface SubmissionRow {
  id: number;
  grade: number | null;
  upload_id: number | null;
  file_name: string | null;
}

/**
 * In forStudents the pair of teacher placeholders is a switch: a first value of 0 lets all
 * assignments through, and 1 leaves only those whose teacher_id equals the second. Assignments are
 * matched through the student's present class, so a student who changes class sees the new class's
 * work.
 */
export const ASSIGNMENT_READS = {
  // One row per assignment and student; a teacher gets only the work they set.
  forStudents: `
    SELECT a.id, a.title, a.subject, a.due_date, a.due_time, a.extended_to, a.closes_on, a.instructions,
           a.description, a.attachments, a.max_score, s.id AS student_id, s.name AS student_name,
           sub.text AS sub_text, sub.submitted_at, sub.grade
      FROM students s
      JOIN assignments a ON a.class_id = s.class_id
      LEFT JOIN submissions sub ON sub.assignment_id = a.id AND sub.student_id = s.id
     WHERE s.id IN (SELECT value FROM json_each(?)) AND (? = 0 OR a.teacher_id = ?)
     ORDER BY a.due_date, a.id, s.id`,
  ofStudentsClass: `SELECT a.id, a.due_date, a.due_time, a.extended_to, a.closes_on FROM assignments a
                     JOIN students s ON s.class_id = a.class_id WHERE a.id = ? AND s.id = ?`,
  submission: 'SELECT id, grade, upload_id, file_name FROM submissions WHERE assignment_id = ? AND student_id = ?',
} as const;

/**
 * The conflict clause needs a unique key on assignment and student. It doesn't touch grade, so a
 * grade already given survives a resubmission. The file columns are always overwritten: an answer
 * first sent with a file and then again without one ends with both null.
 */
const ASSIGNMENT_WRITES = {
  // A resubmission replaces the answer.
  submit: `INSERT INTO submissions (assignment_id, student_id, text, upload_id, file_name, submitted_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (assignment_id, student_id)
           DO UPDATE SET text = excluded.text, upload_id = excluded.upload_id, file_name = excluded.file_name,
                         submitted_at = excluded.submitted_at`,
} as const;

/**
 * The user id is bound for every role, but has an effect only when the flag before it is 1.
 */
export function assignmentsFor(db: DB, caller: Caller): AssignmentListRow[] {
  const byTeacher = caller.role === 'teacher' ? 1 : 0;
  return stmt(db, ASSIGNMENT_READS.forStudents).all(scopeList(db, caller), byTeacher, caller.userId) as AssignmentListRow[];
}

/**
 * Gives a row only if the assignment belongs to the student's class, so it also tells whether this
 * student may be handed this assignment. Missing ids are looked up as 0.
 */
export const assignmentOfStudent = (db: DB, assignmentId: number | undefined, studentId: number | undefined) =>
  stmt(db, ASSIGNMENT_READS.ofStudentsClass).get(assignmentId ?? 0, studentId ?? 0) as AssignmentTimesRow | undefined;

/**
 * Holds the upload id and grade of the current answer. Because saveSubmission overwrites the
 * upload id, a caller who needs the earlier one must read it here first.
 */
export const submissionOf = (db: DB, assignmentId: number, studentId: number) =>
  stmt(db, ASSIGNMENT_READS.submission).get(assignmentId, studentId) as SubmissionRow | undefined;

/**
 * Neither class nor closing time is checked at this point; the assignment and student are written
 * as given.
 */
export function saveSubmission(
  db: DB,
  s: { assignmentId: number; studentId: number; text: string; uploadId: number | null; fileName: string | null; at: Date },
): void {
  stmt(db, ASSIGNMENT_WRITES.submit).run(s.assignmentId, s.studentId, s.text, s.uploadId, s.fileName, s.at.toISOString());
}
