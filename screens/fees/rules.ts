import type { PickOptions } from '../../core/platform/imagePicker';
import type { FeePayment, User } from '../../core/records';
import { visibleLength } from '../../core/visibleText';
import { roleFlags, tabShown, TABS } from '../shell/tabs';
import { isolate, mixedLine, unbroken } from '../../ui/bidi';
import { DEFAULT_CURRENCY, formatCents } from '../../ui/money';
import type { Lang } from '../../ui/strings';

/** A receipt photo: smaller than an answer's, since only the figures on it need to be read. */
export const RECEIPT_PICK: PickOptions = { quality: 0.45, fallbackStem: 'receipt' };

/** Fees that a family still has to pay; the others (paid, waived, submitted, unknown) take no declaration. */
const OPEN = new Set(['pending', 'overdue', 'partial']);

export const statusWord = (status: string) => status.trim().toLowerCase();

export const isOpenStatus = (status: string) => OPEN.has(statusWord(status));

/** Whole cents, so that 99.9 − 33.3 is 66.6 and not 66.60000000000001. */
const cents = (amount: number) => Math.round(amount * 100);

export const roundCents = (amount: number) => cents(amount) / 100;

/** What is still owed on one fee, never below 0. */
export function owed(fee: FeePayment): number {
  return Math.max(0, cents(fee.amount) - cents(fee.paidAmount)) / 100;
}

export const currencyOf = (fee: FeePayment) => fee.currency ?? DEFAULT_CURRENCY;

/** A fee that can be declared as paid: open, and with something still owed. */
export function isPayable(fee: FeePayment): boolean {
  return isOpenStatus(fee.status) && owed(fee) > 0;
}

/** The "paid · due" line of a partly paid fee. */
export function showsPartial(fee: FeePayment): boolean {
  return statusWord(fee.status) === 'partial' && fee.paidAmount > 0;
}

/** "USD 33.30 paid · USD 66.60 due": English words around amounts that are Arabic in Arabic, each amount kept whole. */
export function partialText(fee: FeePayment, lang: Lang): string {
  const amount = (value: number) => isolate(formatCents(value, currencyOf(fee), lang));
  return mixedLine([`${amount(fee.paidAmount)} paid`, `${amount(owed(fee))} due`], 'ltr');
}

/** "Sara Ahmed · due 2027-01-15": whose fee, and its due date kept whole. */
export const feeDetail = (fee: FeePayment) => mixedLine([fee.studentName, `due ${unbroken(fee.dueDate)}`], 'ltr');

export interface Balance {
  currency: string;
  amount: number;
}

/**
 * What is owed on the open fees, one amount per currency: the school's default
 * currency first, then the others in the order they first appear. Amounts in
 * different currencies are never added. With nothing open, a single 0 in the
 * currency of the first fee.
 */
export function balances(fees: readonly FeePayment[]): Balance[] {
  const totals = new Map<string, number>();
  for (const fee of fees) {
    if (!isOpenStatus(fee.status)) continue;
    const currency = currencyOf(fee);
    totals.set(currency, (totals.get(currency) ?? 0) + cents(owed(fee)));
  }
  if (totals.size === 0) return [{ currency: fees[0] ? currencyOf(fees[0]) : DEFAULT_CURRENCY, amount: 0 }];
  const ordered = [...totals].sort(([a], [b]) => Number(b === DEFAULT_CURRENCY) - Number(a === DEFAULT_CURRENCY));
  return ordered.map(([currency, total]) => ({ currency, amount: total / 100 }));
}

export const feeTitle = (fee: FeePayment) => fee.description || 'Fee';

/** The user's tab bar has the fees tab (parents and students); anyone else reaches the screen from Home's tile. */
export function hasFeesTab(user: User): boolean {
  const fees = TABS.find((tab) => tab.name === 'fees');
  return fees !== undefined && tabShown(fees, roleFlags(user));
}

export interface PayParams {
  id: string;
  desc: string;
  amount: string;
  currency?: string;
  [name: string]: string | undefined;
}

/** What the payment screen is opened with: the amount still owed, as the shortest decimal text. */
export function payParams(fee: FeePayment): PayParams {
  const params: PayParams = { id: String(fee.id), desc: feeTitle(fee), amount: String(owed(fee)) };
  if (fee.currency !== undefined) params.currency = fee.currency;
  return params;
}

/** The amount parameter read back; anything that is not an amount shows as 0. */
export function amountParam(value: string | undefined): number {
  const amount = value === undefined || value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(amount) && amount >= 0 ? roundCents(amount) : 0;
}

export const PAYMENT_METHODS = [
  { key: 'bank', label: 'Bank transfer' },
  { key: 'cash', label: 'Cash' },
  { key: 'cheque', label: 'Cheque' },
  { key: 'online', label: 'Online' },
] as const;

export type PaymentMethod = (typeof PAYMENT_METHODS)[number]['key'];

/** The portal wants at least two visible characters of the payer's name. */
export function payerNameValid(name: string): boolean {
  return visibleLength(name) >= 2;
}
