// Who may see which pupils, and the school's people around a pupil.
import type { ChildSummary, MessagingContact } from '../../core/records';
import type { Caller } from '../auth';
import type { DB } from '../db';
import { idList, stmt } from './sql';

/**
 * stmt() caches by exact SQL text, so these strings stay constant: values travel as bound
 * parameters, and a list of ids travels as one JSON parameter whatever its length. Placeholder
 * order differs between entries, so check it before binding.
 */
export const STUDENT_READS = {
  ofStudentUser: 'SELECT id FROM students WHERE user_id = ? AND institution_id = ?',
  ofParent: `SELECT s.id FROM guardians g JOIN students s ON s.id = g.student_id
              WHERE g.parent_id = ? AND s.institution_id = ? ORDER BY s.id`,
  ofTeacher: `SELECT s.id FROM students s
               WHERE s.institution_id = ? AND s.class_id IN (SELECT class_id FROM teaching WHERE teacher_id = ?)
               ORDER BY s.id`,
  children: `SELECT s.id, s.name, c.grade, c.name AS class FROM students s JOIN classes c ON c.id = s.class_id
              WHERE s.id IN (SELECT value FROM json_each(?)) ORDER BY s.id`,
  classesTaughtBy: `SELECT DISTINCT c.id, c.name FROM classes c JOIN teaching t ON t.class_id = c.id
                     WHERE t.teacher_id = ? AND c.institution_id = ? ORDER BY c.name`,
  inClass: 'SELECT id, name, user_id FROM students WHERE id = ? AND class_id = ?',
  inScope: 'SELECT id, name, user_id, class_id FROM students WHERE id = ? AND id IN (SELECT value FROM json_each(?))',
  roster: 'SELECT id, name FROM students WHERE class_id = ? ORDER BY name, id',
  guardians: `SELECT u.id, u.phone, u.message_channel FROM guardians g JOIN users u ON u.id = g.parent_id
               WHERE g.student_id = ? ORDER BY u.id`,
  firstGuardian: 'SELECT parent_id AS id FROM guardians WHERE student_id = ? ORDER BY parent_id LIMIT 1',
  guardian: 'SELECT parent_id AS id FROM guardians WHERE student_id = ? AND parent_id = ?',
  teachersOfStudent: 'SELECT DISTINCT t.teacher_id AS id FROM teaching t JOIN students s ON s.class_id = t.class_id WHERE s.id = ?',
  teacherOfClass: 'SELECT DISTINCT teacher_id AS id FROM teaching WHERE class_id = ? AND teacher_id = ?',
  contactStudents: `SELECT s.id, s.name, c.name AS class_name, s.class_id FROM students s JOIN classes c ON c.id = s.class_id
                     WHERE s.id IN (SELECT value FROM json_each(?)) ORDER BY c.name, s.name`,
  teacherContacts: `SELECT DISTINCT u.id AS userId, u.name FROM teaching t JOIN users u ON u.id = t.teacher_id
                     WHERE t.class_id = ? ORDER BY u.name`,
  parentContacts: 'SELECT u.id AS userId, u.name FROM guardians g JOIN users u ON u.id = g.parent_id WHERE g.student_id = ? ORDER BY u.name',
} as const;

/** The students whose records the caller may see. Nothing crosses institutions. */
export function studentsInScope(db: DB, caller: Caller): number[] {
  let rows: { id: number }[];
  switch (caller.role) {
    case 'student':
      rows = stmt(db, STUDENT_READS.ofStudentUser).all(caller.userId, caller.institutionId) as { id: number }[];
      break;
    case 'parent':
      rows = stmt(db, STUDENT_READS.ofParent).all(caller.userId, caller.institutionId) as { id: number }[];
      break;
    case 'teacher':
      // The institution is bound first here, the reverse of the two cases above, following the
      // placeholders in ofTeacher. Both values are numbers, so a swap would raise no error and
      // just match the wrong rows.
      rows = stmt(db, STUDENT_READS.ofTeacher).all(caller.institutionId, caller.userId) as { id: number }[];
      break;
    // A role without a rule gets an empty scope, so the reads filtered by it match nothing instead
    // of everything.
    default:
      rows = [];
  }
  return rows.map((r) => r.id);
}

/**
 * The scope in the form the json_each(?) reads bind: ids 4 and 9 become "[4,9]". An empty scope
 * becomes "[]", which yields no rows.
 */
export const scopeList = (db: DB, caller: Caller) => idList(studentsInScope(db, caller));

export function childrenOf(db: DB, caller: Caller): ChildSummary[] {
  // Teachers and students have a scope too; without this check a teacher's pupils, or the
  // student's own record, would come back as children.
  if (caller.role !== 'parent') return [];
  return stmt(db, STUDENT_READS.children).all(scopeList(db, caller)) as ChildSummary[];
}

export interface ClassRow {
  id: number;
  name: string;
}

/**
 * DISTINCT folds several teaching rows for one class into a single entry. The role is not checked:
 * a user with no teaching rows gets an empty list.
 */
export function classesTaughtBy(db: DB, caller: Caller): ClassRow[] {
  return stmt(db, STUDENT_READS.classesTaughtBy).all(caller.userId, caller.institutionId) as ClassRow[];
}

/**
 * Looks only among the caller's own classes, so the name of a class taught solely by others gives
 * undefined. The match is exact, including case.
 */
export function taughtClassNamed(db: DB, caller: Caller, name: string): ClassRow | undefined {
  return classesTaughtBy(db, caller).find((c) => c.name === name);
}

export interface StudentRow {
  id: number;
  name: string;
  /**
   * A null never equals a bound user id in SQL, so ofStudentUser cannot find such a student.
   */
  user_id: number | null;
}

/**
 * Tests class membership only. It takes no caller, so the right to see the class has to be settled
 * before the call. A missing student id is looked up as 0.
 */
export function studentInClass(db: DB, classId: number, studentId: number | undefined): StudentRow | undefined {
  return stmt(db, STUDENT_READS.inClass).get(studentId ?? 0, classId) as StudentRow | undefined;
}

/**
 * Id and scope are tested in one statement, so an unknown id and a student outside the scope both
 * give undefined and look alike to the caller.
 */
export function studentInScope(db: DB, caller: Caller, studentId: number | undefined): (StudentRow & { class_id: number }) | undefined {
  return stmt(db, STUDENT_READS.inScope).get(studentId ?? 0, scopeList(db, caller)) as (StudentRow & { class_id: number }) | undefined;
}

/**
 * The id breaks ties between equal names, which keeps the order the same from call to call. No
 * scope is applied here.
 */
export const roster = (db: DB, classId: number) => stmt(db, STUDENT_READS.roster).all(classId) as { id: number; name: string }[];

/**
 * The id is the guardian's user id. The phone can be null, so test it before addressing a message
 * to it.
 */
export interface GuardianRow {
  id: number;
  phone: string | null;
  message_channel: 'sms' | 'whatsapp';
}

export const guardiansOf = (db: DB, studentId: number) => stmt(db, STUDENT_READS.guardians).all(studentId) as GuardianRow[];

/**
 * The lowest parent id wins, so repeated calls choose the same guardian while the rows stay the
 * same; undefined means the student has none.
 */
export const firstGuardian = (db: DB, studentId: number) => stmt(db, STUDENT_READS.firstGuardian).get(studentId) as { id: number } | undefined;

/** The parent, when they are one of the student's guardians. */
export const guardianOf = (db: DB, studentId: number, parentId: number) =>
  stmt(db, STUDENT_READS.guardian).get(studentId, parentId) as { id: number } | undefined;

/**
 * Teachers are found through the student's current class, and one with several teaching rows for
 * it appears once.
 */
export const teachersOfStudent = (db: DB, studentId: number) => stmt(db, STUDENT_READS.teachersOfStudent).all(studentId) as { id: number }[];

/**
 * A row means the teacher teaches this class; undefined means they do not, or that no id was given
 * and 0 was looked up instead.
 */
export const teacherOfClass = (db: DB, classId: number, teacherId: number | undefined) =>
  stmt(db, STUDENT_READS.teacherOfClass).get(classId, teacherId ?? 0) as { id: number } | undefined;

/** The pupils the caller may write about, each with the people the caller may write to. */
export function contactsOf(db: DB, caller: Caller): MessagingContact[] {
  const students = stmt(db, STUDENT_READS.contactStudents).all(scopeList(db, caller)) as {
    id: number;
    name: string;
    class_name: string;
    class_id: number;
  }[];
  // Both statements are fetched once and then run per student inside the map below.
  const teachers = stmt(db, STUDENT_READS.teacherContacts);
  const parents = stmt(db, STUDENT_READS.parentContacts);
  // A parent is offered the teachers of the child's class; every other role falls to the student's
  // guardians. Students with nobody to write to stay in the list with empty options.
  return students.map(
    (s): MessagingContact => ({
      studentId: s.id,
      studentName: s.name,
      className: s.class_name,
      options: (caller.role === 'parent' ? teachers.all(s.class_id) : parents.all(s.id)) as MessagingContact['options'],
    }),
  );
}
