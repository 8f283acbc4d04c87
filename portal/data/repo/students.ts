// Who may see which pupils, and the school's people around a pupil.
import { sql, type SqlBool } from 'kysely';

import type { ChildSummary, MessagingContact } from '../../../core/records';
import type { Caller } from '../caller';
import type { DB } from '../db';
import { inIds, type Ids } from './sql';

/**
 * The students whose records the caller may see, as a subquery of their ids: their
 * own record for a student, their children for a parent, the pupils of the classes
 * they teach for a teacher, nobody for anyone else. Nothing crosses institutions.
 */
export function scopeOf(db: DB, caller: Caller) {
  const ofSchool = db.selectFrom('students as s').select('s.id').where('s.institution_id', '=', caller.institutionId);
  switch (caller.role) {
    case 'student':
      return ofSchool.where('s.user_id', '=', caller.userId);
    case 'parent':
      return ofSchool.where('s.id', 'in', db.selectFrom('guardians').select('student_id').where('parent_id', '=', caller.userId));
    case 'teacher':
      return ofSchool.where('s.class_id', 'in', db.selectFrom('teaching').select('class_id').where('teacher_id', '=', caller.userId));
    default:
      return ofSchool.where(sql<SqlBool>`1 = 0`);
  }
}

/** The caller's students (`scopeOf`), by id. */
export async function studentsInScope(db: DB, caller: Caller): Promise<number[]> {
  if (!['student', 'parent', 'teacher'].includes(caller.role)) return [];
  return (await scopeOf(db, caller).orderBy('s.id').execute()).map((r) => r.id);
}

/** The students of `students` with their classes, as a parent's children are listed. */
export const childrenQuery = (db: DB, students: Ids) =>
  db
    .selectFrom('students as s')
    .innerJoin('classes as c', 'c.id', 's.class_id')
    .select(['s.id', 's.name', 'c.grade', 'c.name as class'])
    .where((eb) => inIds(eb, 's.id', students))
    .orderBy('s.id');

/** A parent's children among `students` (the caller's scope); nobody else has any. */
export async function childrenOf(db: DB, caller: Caller, students: Ids): Promise<ChildSummary[]> {
  if (caller.role !== 'parent') return [];
  return childrenQuery(db, students).execute();
}

export interface ClassRow {
  id: number;
  name: string;
}

export function classesTaughtBy(db: DB, caller: Caller): Promise<ClassRow[]> {
  return db
    .selectFrom('classes as c')
    .innerJoin('teaching as t', 't.class_id', 'c.id')
    .select(['c.id', 'c.name'])
    .distinct()
    .where('t.teacher_id', '=', caller.userId)
    .where('c.institution_id', '=', caller.institutionId)
    .orderBy('c.name')
    .execute();
}

export async function taughtClassNamed(db: DB, caller: Caller, name: string): Promise<ClassRow | undefined> {
  return (await classesTaughtBy(db, caller)).find((c) => c.name === name);
}

export interface StudentRow {
  id: number;
  name: string;
  user_id: number | null;
}

export function studentInClass(db: DB, classId: number, studentId: number | undefined): Promise<StudentRow | undefined> {
  return db
    .selectFrom('students')
    .select(['id', 'name', 'user_id'])
    .where('id', '=', studentId ?? 0)
    .where('class_id', '=', classId)
    .executeTakeFirst();
}

export async function studentInScope(db: DB, caller: Caller, studentId: number | undefined): Promise<(StudentRow & { class_id: number }) | undefined> {
  if (studentId === undefined) return undefined;
  return db
    .selectFrom('students')
    .select(['id', 'name', 'user_id', 'class_id'])
    .where('id', '=', studentId)
    .where((eb) => inIds(eb, 'id', scopeOf(db, caller)))
    .executeTakeFirst();
}

export const roster = (db: DB, classId: number): Promise<{ id: number; name: string }[]> =>
  db.selectFrom('students').select(['id', 'name']).where('class_id', '=', classId).orderBy('name').orderBy('id').execute();

export interface GuardianRow {
  id: number;
  phone: string | null;
  message_channel: 'sms' | 'whatsapp';
}

export const guardiansOf = (db: DB, studentId: number): Promise<GuardianRow[]> =>
  db
    .selectFrom('guardians as g')
    .innerJoin('users as u', 'u.id', 'g.parent_id')
    .select(['u.id', 'u.phone', 'u.message_channel'])
    .where('g.student_id', '=', studentId)
    .orderBy('u.id')
    .execute();

export const firstGuardian = (db: DB, studentId: number) =>
  db.selectFrom('guardians').select('parent_id as id').where('student_id', '=', studentId).orderBy('parent_id').limit(1).executeTakeFirst();

/** The parent, when they are one of the student's guardians. */
export const guardianOf = (db: DB, studentId: number, parentId: number) =>
  db.selectFrom('guardians').select('parent_id as id').where('student_id', '=', studentId).where('parent_id', '=', parentId).executeTakeFirst();

export const teachersOfStudent = (db: DB, studentId: number): Promise<{ id: number }[]> =>
  db
    .selectFrom('teaching as t')
    .innerJoin('students as s', 's.class_id', 't.class_id')
    .select('t.teacher_id as id')
    .distinct()
    .where('s.id', '=', studentId)
    .orderBy('t.teacher_id')
    .execute();

export const teacherOfClass = (db: DB, classId: number, teacherId: number | undefined) =>
  db.selectFrom('teaching').select('teacher_id as id').distinct().where('class_id', '=', classId).where('teacher_id', '=', teacherId ?? 0).executeTakeFirst();

/** The pupils the caller may write about, each with the people the caller may write to. */
export async function contactsOf(db: DB, caller: Caller): Promise<MessagingContact[]> {
  // One statement: each pupil in scope beside each of the people on the other side,
  // the class's teachers for a parent and the pupil's guardians for a teacher.
  const pupils = db
    .selectFrom('students as s')
    .innerJoin('classes as c', 'c.id', 's.class_id')
    .where((eb) => inIds(eb, 's.id', scopeOf(db, caller)));
  const columns = ['s.id', 's.name', 'c.name as class_name', 'u.id as user_id', 'u.name as user_name'] as const;
  const rows =
    caller.role === 'parent'
      ? await pupils
          .leftJoin('teaching as t', 't.class_id', 's.class_id')
          .leftJoin('users as u', 'u.id', 't.teacher_id')
          .select(columns)
          // A teacher of two subjects in a class is one contact.
          .distinct()
          .orderBy('c.name')
          .orderBy('s.name')
          .orderBy('s.id')
          .orderBy('u.name')
          .orderBy('u.id')
          .execute()
      : await pupils
          .leftJoin('guardians as g', 'g.student_id', 's.id')
          .leftJoin('users as u', 'u.id', 'g.parent_id')
          .select(columns)
          .orderBy('c.name')
          .orderBy('s.name')
          .orderBy('s.id')
          .orderBy('u.name')
          .orderBy('u.id')
          .execute();
  const contacts: MessagingContact[] = [];
  for (const r of rows) {
    const last = contacts.at(-1);
    const contact = last?.studentId === r.id ? last : { studentId: r.id, studentName: r.name, className: r.class_name, options: [] };
    if (contact !== last) contacts.push(contact);
    if (r.user_id !== null && r.user_name !== null) contact.options.push({ userId: r.user_id, name: r.user_name });
  }
  return contacts;
}
