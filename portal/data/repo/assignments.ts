// Assignments as each student sees them, and the submissions against them.
import type { Caller } from '../caller';
import type { DB } from '../db';
import { inIds } from './sql';

/**
 * The three fields taken from the submission, `sub_text`, `submitted_at` and `grade`, are null
 * when the student has handed nothing in. `grade` is also null for work not yet graded.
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

/** One row per assignment and student of `students` (the caller's scope); a teacher gets only the work they set. */
export function assignmentsFor(db: DB, caller: Caller, students: number[]): Promise<AssignmentListRow[]> {
  // Assignments reach a student through the class, so two students in a class with three
  // assignments give six rows. The submission is matched on both assignment and student inside the
  // left join; moving the student condition to the where clause would drop work not yet handed in.
  return db
    .selectFrom('students as s')
    .innerJoin('assignments as a', 'a.class_id', 's.class_id')
    .leftJoin('submissions as sub', (join) => join.onRef('sub.assignment_id', '=', 'a.id').onRef('sub.student_id', '=', 's.id'))
    .select([
      'a.id',
      'a.title',
      'a.subject',
      'a.due_date',
      'a.due_time',
      'a.extended_to',
      'a.closes_on',
      'a.instructions',
      'a.description',
      'a.attachments',
      'a.max_score',
      's.id as student_id',
      's.name as student_name',
      'sub.text as sub_text',
      'sub.submitted_at',
      'sub.grade',
    ])
    .where((eb) => inIds(eb, 's.id', students))
    .$if(caller.role === 'teacher', (q) => q.where('a.teacher_id', '=', caller.userId))
    .orderBy('a.due_date')
    .orderBy('a.id')
    .orderBy('s.id')
    .execute();
}

/**
 * The join on the class means an assignment is found only for a student of the class it was set
 * for; otherwise the result is undefined. A missing id is looked up as 0.
 */
export const assignmentOfStudent = (db: DB, assignmentId: number | undefined, studentId: number | undefined): Promise<AssignmentTimesRow | undefined> =>
  db
    .selectFrom('assignments as a')
    .innerJoin('students as s', 's.class_id', 'a.class_id')
    .select(['a.id', 'a.due_date', 'a.due_time', 'a.extended_to', 'a.closes_on'])
    .where('a.id', '=', assignmentId ?? 0)
    .where('s.id', '=', studentId ?? 0)
    .executeTakeFirst();

export const submissionOf = (db: DB, assignmentId: number, studentId: number): Promise<SubmissionRow | undefined> =>
  db
    .selectFrom('submissions')
    .select(['id', 'grade', 'upload_id', 'file_name'])
    .where('assignment_id', '=', assignmentId)
    .where('student_id', '=', studentId)
    .executeTakeFirst();

/** A resubmission replaces the answer. */
export async function saveSubmission(
  db: DB,
  s: { assignmentId: number; studentId: number; text: string; uploadId: number | null; fileName: string | null; at: Date },
): Promise<void> {
  // The conflict on assignment and student turns a second insert into an update, so two
  // submissions at once still leave one row. `excluded` is the row that was to be inserted, so a
  // resubmission without a file clears the earlier `upload_id` and `file_name`. The grade is not
  // in the update and keeps its value.
  await db
    .insertInto('submissions')
    .values({ assignment_id: s.assignmentId, student_id: s.studentId, text: s.text, upload_id: s.uploadId, file_name: s.fileName, submitted_at: s.at.toISOString() })
    .onConflict((oc) =>
      oc.columns(['assignment_id', 'student_id']).doUpdateSet((eb) => ({
        text: eb.ref('excluded.text'),
        upload_id: eb.ref('excluded.upload_id'),
        file_name: eb.ref('excluded.file_name'),
        submitted_at: eb.ref('excluded.submitted_at'),
      })),
    )
    .execute();
}
