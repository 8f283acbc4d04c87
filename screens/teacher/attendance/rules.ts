import type { AttendanceMark } from '../../../core/api';
import type { Id, RosterMark, RosterStudent } from '../../../core/records';
import { colors } from '../../../ui/theme';

export type Mark = 'present' | 'absent' | 'late';

/** The three marks, in the order of each row's buttons, the all-mark buttons and the summary. */
export const MARKS: readonly { key: Mark; label: string; name: string; color: string }[] = [
  { key: 'present', label: 'P', name: 'Present', color: colors.success },
  { key: 'absent', label: 'A', name: 'Absent', color: colors.error },
  { key: 'late', label: 'L', name: 'Late', color: colors.warning },
];

/** Marks by student id written as text, so that "5" and 5 are the same student. */
export type Marks = ReadonlyMap<string, Mark>;

const isMark = (status: string): status is Mark => status === 'present' || status === 'absent' || status === 'late';

/** The marks already saved: a later record for a student wins, other words are left out. */
export function marksFromRecords(records: readonly RosterMark[]): Marks {
  const marks = new Map<string, Mark>();
  for (const record of records) if (isMark(record.status)) marks.set(String(record.studentId), record.status);
  return marks;
}

/** A student without a mark is present. */
export const markOf = (marks: Marks, id: Id): Mark => marks.get(String(id)) ?? 'present';

export function withMark(marks: Marks, id: Id, mark: Mark): Marks {
  return new Map(marks).set(String(id), mark);
}

/** Every listed student gets `mark`; nothing else is kept. */
export function markAll(students: readonly RosterStudent[], mark: Mark): Marks {
  return new Map(students.map((s) => [String(s.id), mark]));
}

export function countMarks(students: readonly RosterStudent[], marks: Marks): Record<Mark, number> {
  const counts: Record<Mark, number> = { present: 0, absent: 0, late: 0 };
  for (const s of students) counts[markOf(marks, s.id)] += 1;
  return counts;
}

/** "12 P  3 A  1 L". */
export function summaryText(counts: Record<Mark, number>): string {
  return MARKS.map((m) => `${counts[m.key]} ${m.label}`).join('  ');
}

/** One record per listed student, in list order, with the id in the type it came in. */
export function registerRecords(students: readonly RosterStudent[], marks: Marks): AttendanceMark[] {
  return students.map((s) => ({ studentId: s.id, studentName: s.name, status: markOf(marks, s.id) }));
}

/** The count the portal reports; a reply without one reports the records sent. */
export function savedText(saved: number | undefined, sent: number): string {
  return `Attendance saved for ${saved ?? sent} students.`;
}
