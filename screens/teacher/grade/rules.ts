import { MAX_MARKS } from '../../../core/limits';
import type { Id, RosterStudent } from '../../../core/records';
import { hasVisibleText } from '../../../core/visibleText';
import { studentById } from '../rules';

/** The exam types in their order; the word is sent, shown with a capital. */
export const EXAM_TYPES = ['quiz', 'midterm', 'final', 'assignment', 'project'] as const;
export type ExamType = (typeof EXAM_TYPES)[number];
export const DEFAULT_EXAM: ExamType = 'midterm';

// An optional sign, then a decimal in plain or scientific notation.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The number a marks or total field holds, blanks around it ignored; undefined for
 * an empty field or anything that is not such a decimal ("Infinity", "0x10", "1e999").
 */
export function readNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

export interface GradeInput {
  /** The students of the chosen class, as shown. */
  students: readonly RosterStudent[];
  chosen: Id | undefined;
  subject: string;
  marks: string;
  total: string;
}

export type GradeCheck =
  | { ok: true; student: RosterStudent; subject: string; marks: number; total: number }
  | { ok: false; title: 'Pick a student' | 'Enter a subject' | 'Check marks / total' };

/** The checks before a save, in order; the first that fails names its alert. */
export function checkGrade(input: GradeInput): GradeCheck {
  const student = studentById(input.students, input.chosen);
  if (!student) return { ok: false, title: 'Pick a student' };
  const subject = input.subject.trim();
  if (!hasVisibleText(subject)) return { ok: false, title: 'Enter a subject' };
  const marks = readNumber(input.marks);
  const total = readNumber(input.total);
  // The portal takes totals up to MAX_MARKS.
  if (marks === undefined || total === undefined || !(total > 0) || total > MAX_MARKS || marks < 0 || marks > total) return { ok: false, title: 'Check marks / total' };
  return { ok: true, student, subject, marks, total };
}

/** The grade exactly as the portal sent it. */
export function gradeSavedText(grade: string, name: string): string {
  return `Grade ${grade} recorded for ${name}.`;
}
