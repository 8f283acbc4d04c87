import { ApiError } from '../../core/api';
import { parseInstant, shortDate, timeOfDay } from '../../core/dates';
import type { PaymentDeclaration, PaymentDecision } from '../../core/records';
import { visibleLength } from '../../core/visibleText';
import { mixedLine, unbroken } from '../../ui/bidi';
import { DEFAULT_CURRENCY, formatCents } from '../../ui/money';
import { capitalizeWords } from '../../ui/text';
import { colors, tint } from '../../ui/theme';
import { PAYMENT_METHODS } from '../fees/rules';

/** A portal without the finance operations answers their list with 404: nothing of them is then offered. */
export const financeOffered = (failure: unknown): boolean => !(failure instanceof ApiError && failure.status === 404);

export const isWaiting = (d: PaymentDeclaration): boolean => d.status === 'submitted';

export const waitingCount = (declarations: readonly PaymentDeclaration[] | undefined): number => (declarations ?? []).filter(isWaiting).length;

export type DeclarationList = 'waiting' | 'decided';

export const DECLARATION_LISTS: readonly { key: DeclarationList; label: string }[] = [
  { key: 'waiting', label: 'Waiting' },
  { key: 'decided', label: 'Decided' },
];

/**
 * The waiting declarations in the portal's order, and the decided ones: those decided
 * here first, newest first, then the portal's. A declaration decided here is shown
 * once, as the decision left it, whatever a later reload says of it.
 */
export function splitDeclarations(
  rows: readonly PaymentDeclaration[],
  decidedHere: ReadonlyMap<string, PaymentDeclaration>,
): Record<DeclarationList, PaymentDeclaration[]> {
  const waiting: PaymentDeclaration[] = [];
  const decided = [...decidedHere.values()].reverse();
  for (const row of rows) {
    if (decidedHere.has(String(row.id))) continue;
    (isWaiting(row) ? waiting : decided).push(row);
  }
  return { waiting, decided };
}

/** The declaration as a decision left it: the portal's word on it when the reply carries it, else what was decided. */
export function decidedAs(row: PaymentDeclaration, decision: PaymentDecision, note: string | undefined, reply: PaymentDeclaration | undefined): PaymentDeclaration {
  if (reply && String(reply.id) === String(row.id)) return reply;
  return { ...row, status: decision, ...(note ? { note } : {}) };
}

export const currencyOf = (d: PaymentDeclaration): string => d.fee.currency ?? DEFAULT_CURRENCY;

export const feeTitleOf = (d: PaymentDeclaration): string => d.fee.title || 'Fee';

/** "Confirm this payment of SDG 5,000 for Uniform?" */
export const confirmQuestion = (d: PaymentDeclaration): string => `Confirm this payment of ${formatCents(d.amount, currencyOf(d), 'en')} for ${feeTitleOf(d)}?`;

/** "Sara Ahmed · 5A" */
export const pupilLine = (d: PaymentDeclaration): string => mixedLine([d.fee.studentName, d.fee.class].filter((part) => part !== ''), 'ltr');

export function methodLabel(method: string): string {
  return PAYMENT_METHODS.find((m) => m.key === method)?.label ?? method;
}

/** "Bank transfer · TRX-20931 · paid by Ahmed Osman": what was left empty is left out. */
export function paymentLine(d: PaymentDeclaration): string {
  const parts = [methodLabel(d.method), d.reference.trim(), d.payerName.trim() ? `paid by ${d.payerName.trim()}` : ''];
  return mixedLine(
    parts.filter((part) => part !== ''),
    'ltr',
  );
}

/** "Mar 12, 09:30" in the device's time; empty when the portal's time cannot be read. */
export function momentText(instant: string | undefined): string {
  const at = parseInstant(instant);
  return at ? unbroken(`${shortDate(at, 'en')}, ${timeOfDay(at, 'en')}`) : '';
}

export const declaredLine = (d: PaymentDeclaration): string => {
  const when = momentText(d.declaredAt);
  return when ? `Declared ${when}` : 'Declared';
};

/** "Confirmed by Hassan Babiker · Mar 12, 09:30" */
export function decisionLine(d: PaymentDeclaration): string {
  const word = d.status === 'confirmed' ? 'Confirmed' : d.status === 'rejected' ? 'Rejected' : 'Decided';
  return mixedLine([d.decidedByName ? `${word} by ${d.decidedByName}` : word, momentText(d.decidedAt)].filter((part) => part !== ''), 'ltr');
}

/** The pill of a decided declaration: its word, in its colour on a light tint of it. */
export function decisionPill(status: string): { label: string; color: string; background: string } {
  const color = status === 'confirmed' ? colors.success : status === 'rejected' ? colors.error : colors.slate500;
  return { label: capitalizeWords(status) || 'Unknown', color, background: tint(color, '22') };
}

/** A rejection tells the family why. */
export const rejectionNoteValid = (note: string): boolean => visibleLength(note) > 0;
