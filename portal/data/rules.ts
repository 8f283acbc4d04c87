// How the portal works out the values it computes rather than stores.
import { localDate, localMinute, padTime } from '../../core/dates';

export interface AssignmentTimes {
  due_date: string;
  due_time: string | null;
  extended_to: string | null;
  closes_on: string | null;
}

/**
 * The server's verdict on `overdue`. It is stated only when the server knows more
 * than the device's date test: an extended deadline (past the due date yet not
 * overdue) or a due time (overdue from that minute on the due day). For a plain
 * due date the verdict is left out and the device's date test, which gives the
 * same answer, decides.
 */
export function overdueVerdict(a: AssignmentTimes, now: Date): boolean | undefined {
  if (a.extended_to) return localDate(now) > a.extended_to;
  if (a.due_time) return localMinute(now) > `${a.due_date}T${padTime(a.due_time)}`;
  return undefined;
}

/** Submissions close once the closing day has passed. */
export function isLocked(a: AssignmentTimes, now: Date): boolean {
  return a.closes_on !== null && localDate(now) > a.closes_on;
}

/** The last minute at which work still counts as on time. */
function deadline(a: AssignmentTimes): string {
  if (a.extended_to) return `${a.extended_to}T23:59`;
  return `${a.due_date}T${a.due_time ? padTime(a.due_time) : '23:59'}`;
}

export function submissionStatus(a: AssignmentTimes, submittedAt: string, grade: number | null): 'graded' | 'late' | 'submitted' {
  if (grade !== null) return 'graded';
  return localMinute(new Date(submittedAt)) > deadline(a) ? 'late' : 'submitted';
}

export interface FeeFacts {
  amountCents: number;
  paidCents: number;
  dueDate: string;
  waived: boolean;
  /** A family's declaration is waiting for finance to confirm it. */
  declared: boolean;
}

export type FeeStatus = 'waived' | 'paid' | 'submitted' | 'partial' | 'overdue' | 'pending';

export function feeStatus(f: FeeFacts, today: string): FeeStatus {
  if (f.waived) return 'waived';
  if (f.paidCents >= f.amountCents) return 'paid';
  if (f.declared) return 'submitted';
  if (f.paidCents > 0) return 'partial';
  return f.dueDate < today ? 'overdue' : 'pending';
}

/** Open fees are those a family still has to pay; the others neither count nor take a declaration. */
export const isOpen = (status: FeeStatus) => status === 'pending' || status === 'overdue' || status === 'partial';

export function outstandingCents(fees: FeeFacts[], today: string): number {
  return fees.reduce((sum, f) => (isOpen(feeStatus(f, today)) ? sum + Math.max(0, f.amountCents - f.paidCents) : sum), 0);
}

export const money = (cents: number) => cents / 100;
