import type { PickOptions } from '../../core/platform/imagePicker';
import type { PickedFile } from '../../core/platform/pickedFile';
import { isObject, text } from '../../core/readers';
import type { Assignment, AttachmentRef } from '../../core/records';
import { isolate, unbroken } from '../../ui/bidi';
import type { Bilingual, StringKey } from '../../ui/strings';
import { colors, tint } from '../../ui/theme';

/** How an answer's photo is taken from the library, and what it is called when it has no name. */
export const ANSWER_PICK: PickOptions = { quality: 0.6, fallbackStem: 'attachment' };

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Past due by the device's own calendar: the due date, written YYYY-MM-DD, lies before `today`. */
export function deviceOverdue(dueDate: string | undefined, today: string): boolean {
  return DAY.test(dueDate ?? '') && today > (dueDate ?? '');
}

/** The portal's verdict when it sent one (it knows extensions and due times); else the device's date test. */
export function isOverdue(assignment: Assignment, today: string): boolean {
  return assignment.overdue ?? deviceOverdue(assignment.dueDate, today);
}

/** One row per assignment and student: a parent's two children can share an assignment id. */
export function rowKey(assignment: Pick<Assignment, 'id' | 'studentId'>): string {
  return JSON.stringify([assignment.id, assignment.studentId]);
}

/** A row that comes twice (the same assignment for the same student) is shown once, where it first came. */
export function uniqueRows(list: readonly Assignment[]): Assignment[] {
  const seen = new Set<string>();
  return list.filter((assignment) => {
    const key = rowKey(assignment);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export interface AssignmentGroups {
  overdue: Assignment[];
  pending: Assignment[];
  submitted: Assignment[];
}

/** Submitted work first of all, then overdue, else pending; each group keeps the reply's order. */
export function groupAssignments(list: readonly Assignment[], today: string): AssignmentGroups {
  const groups: AssignmentGroups = { overdue: [], pending: [], submitted: [] };
  for (const assignment of list) {
    if (assignment.submission) groups.submitted.push(assignment);
    else if (isOverdue(assignment, today)) groups.overdue.push(assignment);
    else groups.pending.push(assignment);
  }
  return groups;
}

export const SECTIONS: readonly { group: keyof AssignmentGroups; title: StringKey }[] = [
  { group: 'overdue', title: 'asgOverdue' },
  { group: 'pending', title: 'asgPendingStatus' },
  { group: 'submitted', title: 'asgDone' },
];

/** A section's heading: its title and how many rows it holds, in capitals. */
export function sectionTitle(title: string, count: number): string {
  return `${title} · ${count}`.toUpperCase();
}

export const isGraded = (assignment: Assignment) => assignment.submission?.status === 'graded';

/** The score as "8/10"; a missing number leaves its side empty. */
export function scoreText(assignment: Assignment): string {
  return `${assignment.submission?.grade ?? ''}/${assignment.maxScore ?? ''}`;
}

export interface RowBadge {
  /** A string-table text, or the score itself. */
  label: { key: StringKey } | { text: string };
  color: string;
  background: string;
}

export function rowBadge(assignment: Assignment, today: string): RowBadge {
  const { submission } = assignment;
  if (submission?.status === 'graded') return { label: { text: scoreText(assignment) }, color: colors.success, background: tint(colors.success, '1A') };
  if (submission) return { label: { key: submission.status === 'late' ? 'asgLate' : 'asgDone' }, color: colors.brand, background: colors.navy50 };
  if (isOverdue(assignment, today)) return { label: { key: 'asgOverdue' }, color: colors.error, background: tint(colors.error, '1A') };
  return { label: { key: 'asgPendingStatus' }, color: colors.warning, background: tint(colors.warning, '1A') };
}

/** The attachments list written into a text; anything that is not a JSON list is none. */
export function parseAtt(value: string | undefined): AttachmentRef[] {
  if (value === undefined || value.trim() === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(value);
  } catch {
    return [];
  }
  return Array.isArray(list) ? list.filter(isObject).map((a) => ({ name: text(a.name), url: text(a.url) })) : [];
}

/** An attachment that only the web portal can show: no link at all, or one that carries its content inline. */
export function webOnlyAttachment(attachment: AttachmentRef): boolean {
  const url = attachment.url.trim();
  return url === '' || /^data:/i.test(url);
}

/** Only a student answers, and only until the work is graded or closed. */
export function maySubmit(assignment: Assignment, isStudent: boolean): boolean {
  return isStudent && !isGraded(assignment) && !assignment.locked;
}

/** The closed notice: a student looking at locked work that has no grade. */
export function showsClosed(assignment: Assignment, isStudent: boolean): boolean {
  return isStudent && !isGraded(assignment) && assignment.locked;
}

/** Something to hand in: a blank answer without a file would wipe out an earlier one. */
export function canSend(answer: string, file: PickedFile | undefined): boolean {
  return answer.trim() !== '' || file !== undefined;
}

/** The due line: the date, and the time after it when there is one. */
/** When the work is due, kept whole: the same shape wherever it stands, in the row and in the sheet, in both languages. */
export function dueText(assignment: Assignment): string {
  const date = unbroken(assignment.dueDate);
  return isolate(assignment.dueTime ? `${date} ${assignment.dueTime}` : date);
}

/** What the sheet tells the student to do: the instructions, else the description. */
export function briefOf(assignment: Assignment): string {
  return assignment.instructions || assignment.description || '';
}

/** Said to screen readers while an answer is on its way (a photo can take minutes on a slow line). */
export const SENDING_TEXT: Bilingual = { en: 'Sending your answer…', ar: 'جارٍ إرسال إجابتك…' };
