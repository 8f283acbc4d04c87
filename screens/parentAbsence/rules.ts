import { isCalendarDate } from '../../core/dates';
import type { AbsenceReasonKey, AbsenceRequest, ChildSummary, Id } from '../../core/records';
import { dayRange, mixedLine } from '../../ui/bidi';
import { colors, tint } from '../../ui/theme';

export const ABSENCE_REASONS: readonly { key: AbsenceReasonKey; label: string }[] = [
  { key: 'sick', label: 'Sick' },
  { key: 'medical_emergency', label: 'Medical emergency' },
  { key: 'family', label: 'Family' },
  { key: 'travel', label: 'Travel' },
  { key: 'appointment', label: 'Appointment' },
  { key: 'other', label: 'Other' },
];

/** A reason's label; a key the app does not know is shown as sent. */
export function reasonLabel(reason: string): string {
  return ABSENCE_REASONS.find((r) => r.key === reason)?.label ?? reason;
}

export function requestStatusColors(status: string): { color: string; background: string } {
  switch (status) {
    case 'pending':
      return { color: colors.warning, background: tint(colors.warning, '22') };
    case 'approved':
      return { color: colors.success, background: tint(colors.success, '22') };
    case 'denied':
      return { color: colors.error, background: tint(colors.error, '22') };
    default:
      return { color: colors.slate500, background: tint(colors.slate400, '22') };
  }
}

/** A request's first line: the child and the reason. */
export const requestTitle = (request: AbsenceRequest) => mixedLine([request.studentName, reasonLabel(request.reason)], 'ltr');

/** A request's second line: the day or the range of days, each date kept whole, and the school's note on it. */
export function requestDetail(request: AbsenceRequest): string {
  return mixedLine([dayRange(request.fromDate, request.toDate), request.decisionNote ?? ''], 'ltr');
}

/** Chips carry text keys; a child's id may be a number, and is sent back as it came. */
export const childKey = (id: Id) => String(id);

/**
 * The child a request is for: the one the parent chose while that child is still
 * listed, else the first child; undefined with no children.
 */
export function chosenChild(children: readonly ChildSummary[], choice: string | undefined): ChildSummary | undefined {
  return children.find((child) => childKey(child.id) === choice) ?? children[0];
}

export interface DateRange {
  fromDate: string;
  toDate: string;
}

function dateProblem(which: 'start' | 'end', value: string): { title: string; message: string } {
  const example = 'Write it as YYYY-MM-DD, for example 2026-03-14.';
  const what = value === '' ? `The ${which} date is empty.` : `"${value}" is not a calendar day.`;
  return { title: `Check the ${which} date`, message: `${what} ${example}` };
}

/** The two dates trimmed and checked as real days: the range to send, or what is wrong with them. */
export function checkDates(from: string, to: string): { range: DateRange } | { problem: { title: string; message: string } } {
  const fromDate = from.trim();
  const toDate = to.trim();
  if (!isCalendarDate(fromDate)) return { problem: dateProblem('start', fromDate) };
  if (!isCalendarDate(toDate)) return { problem: dateProblem('end', toDate) };
  if (toDate < fromDate) return { problem: { title: 'End date is before start', message: `The absence ends on ${toDate}, before it starts on ${fromDate}.` } };
  return { range: { fromDate, toDate } };
}
