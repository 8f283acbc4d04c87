import type { Decision } from '../data/repo/declarations';
import type { PushContent } from './notify';

export interface DecidedPayment {
  decision: Decision;
  feeTitle: string;
  studentName: string;
  amountCents: number;
  currency: string;
  note: string | null;
}

/** "SDG 8,000", "USD 99.90": whole amounts without cents. */
function amountText(cents: number, currency: string): string {
  const whole = cents % 100 === 0;
  const number = (cents / 100).toLocaleString('en-US', { minimumFractionDigits: whole ? 0 : 2, maximumFractionDigits: 2 });
  return `${currency} ${number}`;
}

/** What the family is told of finance's decision: the notification, and the push message that opens their fees. */
export function paymentDecisionNotice(p: DecidedPayment): PushContent & { type: string } {
  const fee = p.feeTitle.trim() || 'Fee';
  const paid = `${amountText(p.amountCents, p.currency)} for ${p.studentName}`;
  if (p.decision === 'confirmed') {
    return { type: 'success', title: `Payment confirmed: ${fee}`, body: `${paid} is recorded.${p.note ? ` ${p.note}` : ''}`, about: { kind: 'fee' } };
  }
  return { type: 'warning', title: `Payment not accepted: ${fee}`, body: `${paid}: ${p.note ?? 'please contact the school.'}`, about: { kind: 'fee' } };
}
