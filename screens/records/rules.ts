import type { AttendanceRecord, ResultRecord } from '../../core/records';
import { mixedLine, unbroken } from '../../ui/bidi';
import { colors, statusColor } from '../../ui/theme';

/** A grade's colour, by its first character alone, case included. */
export function gradeColor(grade: string | undefined): string {
  switch ((grade ?? '').charAt(0)) {
    case 'A':
      return colors.success;
    case 'B':
      return colors.info;
    case 'C':
      return colors.warning;
    default:
      return colors.error;
  }
}

/** The result's second line: exam type, term and student (unless listed under their name), those that are given. */
export function resultDetail(result: ResultRecord, grouped = false): string {
  return mixedLine([result.examType ?? '', result.term ?? '', grouped ? '' : (result.studentName ?? '')], 'ltr');
}

/** Marks as "45/50"; a missing number shows as nothing on its side. */
export function marksText(result: ResultRecord): string {
  return `${result.marksObtained ?? ''}/${result.totalMarks ?? ''}`;
}

/** A status's colour: the status map looked up lower-cased, grey for any other word. */
export function attendanceColor(status: string | undefined): string {
  return statusColor[(status ?? '').toLowerCase()] ?? colors.slate400;
}

export interface AttendanceSummary {
  total: number;
  present: number;
  absent: number;
  late: number;
  /** Whole per cent present, halves up; undefined when there is nothing to count. */
  percent: number | undefined;
}

/** Counts over every record; a word outside the three counts only in the total. */
export function attendanceSummary(records: readonly AttendanceRecord[]): AttendanceSummary {
  const count = (word: string) => records.filter((r) => r.status.toLowerCase() === word).length;
  const present = count('present');
  const total = records.length;
  // The quotient first: 57 of 200 is 28.499999999999996 per cent, so 28.
  return { total, present, absent: count('absent'), late: count('late'), percent: total === 0 ? undefined : Math.floor((present / total) * 100 + 0.5) };
}

/** The percentage as shown: "—" when there is nothing to count. */
export function percentText(percent: number | undefined): string {
  return percent === undefined ? '—' : `${percent}%`;
}

/** How many of the most recent records are listed (per child); the summary counts them all. */
export const RECENT_SHOWN = 30;

/** The records listed: the first ones of the reply, which are the most recent. */
export function recentRecords<T>(records: readonly T[]): T[] {
  return records.slice(0, RECENT_SHOWN);
}

export interface StudentGroup<T> {
  /** The student's name; empty for records that name nobody. */
  name: string;
  items: T[];
}

/**
 * Records by student, in the order each student is first met. One group holds
 * everything when the reply is about a single student (or names nobody).
 */
export function byStudent<T extends { studentName?: string }>(items: readonly T[]): StudentGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const name = item.studentName ?? '';
    const group = groups.get(name);
    if (group) group.push(item);
    else groups.set(name, [item]);
  }
  return Array.from(groups, ([name, list]) => ({ name, items: list }));
}

/**
 * A group's list key. A list takes an empty key for the section's place ("0", "1"…),
 * which a student named "0" would then share; a key of our own never is empty.
 */
export const sectionKey = (name: string) => `student:${name}`;

/** The name shown over a group of records that carry no student's name. */
export const UNNAMED_GROUP = 'Other records';

/** The attendance row's line: the date, and the student when the row is not already under their name. */
export function attendanceLine(record: AttendanceRecord, grouped: boolean): string {
  return mixedLine([unbroken(record.date), grouped ? '' : (record.studentName ?? '')], 'ltr');
}
