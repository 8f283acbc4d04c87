// The school's records about pupils: timetable, attendance and results.
import { sql } from 'kysely';

import type { Caller } from '../caller';
import type { DB } from '../db';
import { inIds } from './sql';

/**
 * One lesson of a timetable. `room` may be null.
 */
export interface SlotRow {
  id: number;
  day: string;
  period: number;
  start_time: string;
  end_time: string;
  subject: string;
  room: string | null;
  /**
   * Null when no user matches the slot's `teacher_id`: the left join keeps such a lesson in the
   * timetable instead of dropping it.
   */
  teacher_name: string | null;
  class_name: string;
  /** A parent's children in the slot's class, by name. */
  student_names: string | null;
}

/**
 * One saved result. `grade` is the letter stored with the marks, not worked out again from `marks`
 * and `total` on reading.
 */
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

/** The timetable: a teacher's own lessons, anyone else's those of the classes of `students` (the caller's scope). */
export function slotsFor(db: DB, caller: Caller, students: number[]): Promise<SlotRow[]> {
  // A parent sees which of their children each lesson is for.
  const children = caller.role === 'parent' ? students : [];
  // For anyone but a parent `children` is empty, so `inIds` matches nothing and `string_agg` over
  // no rows gives null. The query sets no order, so callers must not rely on one.
  const base = db
    .selectFrom('schedule_slots as sl')
    .innerJoin('classes as c', 'c.id', 'sl.class_id')
    .leftJoin('users as u', 'u.id', 'sl.teacher_id')
    .select((eb) => [
      'sl.id',
      'sl.day',
      'sl.period',
      'sl.start_time',
      'sl.end_time',
      'sl.subject',
      'sl.room',
      'u.name as teacher_name',
      'c.name as class_name',
      eb
        .selectFrom('students as s')
        .select(sql<string>`string_agg(s.name, ', ' order by s.name, s.id)`.as('names'))
        .whereRef('s.class_id', '=', 'sl.class_id')
        .where((w) => inIds(w, 's.id', children))
        .as('student_names'),
    ])
    .where('c.institution_id', '=', caller.institutionId);
  // A teacher's lessons go by the slot's teacher and ignore `students`. For the others, the class
  // subquery lists a lesson once even when two children share the class, where a join would repeat
  // it; an empty `students` gives no lessons.
  return caller.role === 'teacher'
    ? base.where('sl.teacher_id', '=', caller.userId).execute()
    : base.where('sl.class_id', 'in', (eb) => eb.selectFrom('students').select('class_id').where((w) => inIds(w, 'id', students))).execute();
}

/**
 * Latest day first, then by name; the id settles what is left, so the order is repeatable. No
 * students means no rows, not everyone's.
 */
export const attendanceOf = (db: DB, students: number[]): Promise<{ id: number; status: string; date: string; studentName: string }[]> =>
  db
    .selectFrom('attendance as a')
    .innerJoin('students as s', 's.id', 'a.student_id')
    .select(['a.id', 'a.status', 'a.date', 's.name as studentName'])
    .where((eb) => inIds(eb, 'a.student_id', students))
    .orderBy('a.date', 'desc')
    .orderBy('s.name')
    .orderBy('a.id')
    .execute();

/**
 * Goes by the class stored with the mark, not the pupil's present class. A pupil without a mark
 * that day has no entry here.
 */
export const marksOf = (db: DB, classId: number, date: string): Promise<{ studentId: number; status: string }[]> =>
  db.selectFrom('attendance').select(['student_id as studentId', 'status']).where('class_id', '=', classId).where('date', '=', date).orderBy('student_id').execute();

/**
 * Ordered by when each result was saved, not by term; the id separates results saved at the same
 * instant.
 */
export const resultsOf = (db: DB, students: number[]): Promise<ResultRow[]> =>
  db
    .selectFrom('results as r')
    .innerJoin('students as s', 's.id', 'r.student_id')
    .select(['r.id', 'r.subject', 'r.exam_type', 'r.term', 's.name as student_name', 'r.marks', 'r.total', 'r.grade'])
    .where((eb) => inIds(eb, 'r.student_id', students))
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute();

/**
 * Rejects when there is no such institution, rather than returning an empty term.
 */
export async function currentTerm(db: DB, institutionId: number): Promise<string> {
  return (await db.selectFrom('institutions').select('current_term').where('id', '=', institutionId).executeTakeFirstOrThrow()).current_term;
}

/**
 * Keeps one mark per student, class and date, so saving again corrects the earlier mark. If user 7
 * saves "absent" and user 9 then saves "present" for the same three, one row remains, with
 * "present" and 9.
 */
export async function saveMark(db: DB, m: { studentId: number; classId: number; date: string; status: string; by: number; at: Date }): Promise<void> {
  // `excluded` is the row that was about to be inserted. The conflict clause needs a unique
  // constraint on exactly these three columns; without one the database refuses the statement.
  await db
    .insertInto('attendance')
    .values({ student_id: m.studentId, class_id: m.classId, date: m.date, status: m.status, marked_by: m.by, updated_at: m.at.toISOString() })
    .onConflict((oc) =>
      oc.columns(['student_id', 'class_id', 'date']).doUpdateSet((eb) => ({
        status: eb.ref('excluded.status'),
        marked_by: eb.ref('excluded.marked_by'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

/** Records a result: each save is one more, alongside the student's earlier results. */
export async function addResult(
  db: DB,
  r: { studentId: number; classId: number; subject: string; examType: string; term: string; marks: number; total: number; grade: string; by: number; at: Date },
): Promise<void> {
  // `grade` is stored as the caller gives it, and `created_at` is what `resultsOf` sorts by.
  await db
    .insertInto('results')
    .values({
      student_id: r.studentId,
      class_id: r.classId,
      subject: r.subject,
      exam_type: r.examType,
      term: r.term,
      marks: r.marks,
      total: r.total,
      grade: r.grade,
      recorded_by: r.by,
      created_at: r.at.toISOString(),
    })
    .execute();
}
