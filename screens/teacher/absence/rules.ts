import type { AbsenceReasonKey, AbsenceRequest } from '../../../core/records';
import { dayRange, mixedLine } from '../../../ui/bidi';
import { colors, tint } from '../../../ui/theme';
import { capitalise } from '../rules';

export const ABSENCE_REASON_LABELS: Readonly<Record<AbsenceReasonKey, string>> = {
  sick: 'Sick',
  medical_emergency: 'Medical emergency',
  family: 'Family',
  travel: 'Travel',
  appointment: 'Appointment',
  other: 'Other',
};

/** A reason's label; a key outside the six is shown as sent. */
export function reasonLabel(reason: string): string {
  return Object.prototype.hasOwnProperty.call(ABSENCE_REASON_LABELS, reason) ? ABSENCE_REASON_LABELS[reason as AbsenceReasonKey] : reason;
}

/** "Sick · 2025-03-13 – 2025-03-14 · Fever": one date for one day, details only when given; a date never breaks. */
export function requestDetail(r: AbsenceRequest): string {
  return mixedLine([reasonLabel(r.reason), dayRange(r.fromDate, r.toDate), r.details ?? ''], 'ltr');
}

export const requestedBy = (r: AbsenceRequest): string => `by ${r.requestedByName || 'Parent'}`;

export const isPending = (r: AbsenceRequest): boolean => r.status === 'pending';

export const pendingCount = (requests: readonly AbsenceRequest[]): number => requests.filter(isPending).length;

/** The pill of a decided request: its word capitalised, in its colour on a light tint of it. */
export function statusPill(status: string): { label: string; color: string; background: string } {
  const color = status === 'approved' ? colors.success : status === 'denied' ? colors.error : colors.slate500;
  const base = status === 'approved' || status === 'denied' ? color : colors.slate400;
  return { label: capitalise(status), color, background: tint(base, '22') };
}
