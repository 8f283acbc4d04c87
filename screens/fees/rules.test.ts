/*
 * Pins the fee rules: which fees accept a payment, what is still owed, how that amount travels to
 * the payment screen and back as text, and how open fees add up per currency. The cases start from
 * one pending SDG fee of 100 with nothing paid and override just the fields that matter, so a row
 * shows what drives its result. Amounts are compared exactly, so a stray floating-point digit
 * fails a case. The last block covers the payer's name and the file name that a receipt photo gets
 * from the image picker.
 */
import { pickedFileFrom } from '../../core/platform/imagePicker';
import type { FeePayment } from '../../core/records';
import { amountParam, balances, isPayable, owed, payerNameValid, payParams, RECEIPT_PICK, showsPartial } from './rules';

/**
 * The overrides are spread last, so an explicit undefined also replaces the default: fee({
 * currency: undefined }) really has no currency, which the fallback cases below need.
 */
const fee = (over: Partial<FeePayment> = {}): FeePayment => ({
  id: 1,
  status: 'pending',
  amount: 100,
  paidAmount: 0,
  currency: 'SDG',
  description: 'Activity fee',
  studentName: 'Sara',
  dueDate: '2026-03-20',
  ...over,
});

describe('which fees can be paid', () => {
  // Both the status and the remainder must agree. Paid 150 of 100 is pending, yet −50 is clamped
  // to 0 and refuses it. "Paid with a capital" leaves paidAmount at 0, so 100 would still be owed
  // and the status alone refuses it.
  test.each<[string, Partial<FeePayment>, boolean]>([
    ['pending', {}, true],
    ['overdue', { status: 'overdue' }, true],
    ['partial with nothing paid yet', { status: 'partial', paidAmount: 0 }, true],
    ['partial, part paid', { status: 'partial', paidAmount: 40 }, true],
    ['PENDING in capitals', { status: 'PENDING' }, true],
    ['Overdue with a capital', { status: 'Overdue' }, true],
    ['paid', { status: 'paid', paidAmount: 100 }, false],
    ['Paid with a capital', { status: 'Paid' }, false],
    ['waived', { status: 'waived' }, false],
    ['submitted', { status: 'submitted' }, false],
    ['a status the app does not know', { status: 'refunded' }, false],
    ['no status', { status: '' }, false],
    ['pending but paid over the amount', { paidAmount: 150 }, false],
    ['pending with nothing owed', { amount: 0 }, false],
  ])('%s: %p', (_name, over, expected) => {
    expect(isPayable(fee(over))).toBe(expected);
  });

  test.each<[string, Partial<FeePayment>, boolean]>([
    ['partial, part paid', { status: 'partial', paidAmount: 40 }, true],
    ['Partial with a capital', { status: 'Partial', paidAmount: 40 }, true],
    ['partial with nothing paid', { status: 'partial', paidAmount: 0 }, false],
    ['pending, part paid', { paidAmount: 40 }, false],
  ])('the "paid · due" line, %s: %p', (_name, over, expected) => {
    expect(showsPartial(fee(over))).toBe(expected);
  });
});

describe('what is owed', () => {
  // The subtraction runs in cents: 99.9 and 33.3 become 9990 and 3330, and 6660 / 100 is 66.6.
  // Plain subtraction would leave digits such as 0.19999999999999998 in the last row.
  test.each<[number, number, number]>([
    [300, 100.5, 199.5],
    [99.9, 33.3, 66.6],
    [100, 150, 0],
    [0.3, 0.1, 0.2],
  ])('%p less %p paid is %p', (amount, paidAmount, expected) => {
    expect(owed(fee({ amount, paidAmount }))).toBe(expected);
  });

  test('the payment screen is opened for the amount still owed, as plain text', () => {
    expect(payParams(fee({ id: 42, amount: 99.9, paidAmount: 33.3, status: 'partial', currency: 'USD' }))).toEqual({
      id: '42',
      desc: 'Activity fee',
      amount: '66.6',
      currency: 'USD',
    });
    // A missing description falls back to "Fee", and a missing currency is not replaced by the
    // default here, unlike in the balance.
    expect(payParams(fee({ description: undefined, currency: undefined, amount: 1500 }))).toEqual({ id: '1', desc: 'Fee', amount: '1500' });
  });

  // Blank text needs its own check, because Number('') is 0 and not NaN. Infinity is a number but
  // not finite, so it reads as 0 like a negative amount.
  test.each<[string | undefined, number]>([
    ['199.5', 199.5],
    ['66.60000000000001', 66.6],
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['-5', 0],
    ['Infinity', 0],
  ])('the amount parameter %p reads as %p', (value, expected) => {
    expect(amountParam(value)).toBe(expected);
  });
});

describe('the balance', () => {
  test('one amount per currency, the default first, from open fees only, in whole cents', () => {
    // USD and AED both appear before the first open SDG fee, so SDG can lead the result only
    // through the sort. The paid EUR fee in front must leave no EUR entry.
    const list = [
      fee({ status: 'paid', currency: 'EUR', paidAmount: 100 }),
      fee({ status: 'partial', amount: 99.9, paidAmount: 33.3, currency: 'USD' }),
      fee({ status: 'pending', amount: 12, currency: 'AED' }),
      fee({ amount: 1500 }),
      fee({ status: 'Overdue', amount: 0.3, paidAmount: 0.1, currency: 'SDG' }),
      fee({ status: 'overdue', amount: 45, currency: 'USD' }),
      fee({ status: 'Paid', amount: 9999 }),
      fee({ status: 'submitted', amount: 800 }),
      fee({ status: 'mystery', amount: 700 }),
      fee({ status: 'pending', amount: 100, paidAmount: 150 }),
      fee({ currency: undefined, amount: 10 }),
    ];
    // SDG adds 1500, 0.2, 0 for the overpaid fee and 10 for the one without a currency, which
    // makes 1510.2. USD adds 66.6 and 45.
    expect(balances(list)).toEqual([
      { currency: 'SDG', amount: 1510.2 },
      { currency: 'USD', amount: 111.6 },
      { currency: 'AED', amount: 12 },
    ]);
  });

  test.each<[string, FeePayment[], unknown]>([
    ['no fees', [], [{ currency: 'SDG', amount: 0 }]],
    ['nothing open: 0 in the first fee’s currency', [fee({ status: 'paid', currency: 'USD' }), fee({ status: 'waived' })], [{ currency: 'USD', amount: 0 }]],
  ])('%s', (_name, list, expected) => {
    expect(balances(list)).toEqual(expected);
  });
});

describe('the declaration', () => {
  // Only visible characters count towards the two required: zero-width spaces, a soft hyphen and
  // outer blanks add nothing, and the direction marks around "Al" do not hide its two letters.
  test.each<[string, boolean]>([
    [' A ', false],
    ['', false],
    ['Al', true],
    ['\u200B\u200B', false],
    [' A\u200B\u00AD ', false],
    ['\u2066Al\u2069', true],
    ['  Ahmed Osman ', true],
  ])('payer %p is enough: %p', (name, expected) => {
    expect(payerNameValid(name)).toBe(expected);
  });

  // The picked file's own name is kept. Without one, the stem "receipt" takes the extension of the
  // address, or jpg when nothing follows the last dot.
  test.each<[string, string | undefined, string]>([
    ['file:///c/cam.jpeg', undefined, 'receipt.jpeg'],
    ['blob:x.', undefined, 'receipt.jpg'],
    ['file:///c/IMG_9.heic', 'IMG_9.heic', 'IMG_9.heic'],
  ])('a receipt photo at %s (own name %p) is sent as %s', (uri, fileName, name) => {
    expect(pickedFileFrom({ uri, fileName }, RECEIPT_PICK.fallbackStem)).toMatchObject({ name });
  });
});
