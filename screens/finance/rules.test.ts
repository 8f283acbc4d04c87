/*
 * Checks the finance rules as plain functions, without rendering a screen: how declarations are
 * split and decided, the texts built from them, the pill, and which failures hide the finance
 * screen. Rows come from the `declaration` builder, and each case overrides just the fields it is
 * about, so many expected texts rest on the builder's defaults.
 */
import { ApiError, TransportError } from '../../core/errors';
import type { PaymentDeclaration } from '../../core/records';
import { colors } from '../../ui/theme';
import { confirmQuestion, decidedAs, decisionLine, decisionPill, declaredLine, financeOffered, paymentLine, pupilLine, splitDeclarations, waitingCount } from './rules';
import { declaration } from '../../tests/declarations';
import { plain } from '../../tests/text';

describe('the two lists', () => {
  // The ids mix numbers with the string '4', and the results have to give each id back in the type
  // it came in.
  const rows = [
    declaration({ id: 1 }),
    declaration({ id: 2, status: 'confirmed' }),
    declaration({ id: 3 }),
    declaration({ id: '4', status: 'rejected' }),
    declaration({ id: 5 }),
  ];

  test('without decisions here: the waiting and the decided in the portal’s order', () => {
    const { waiting, decided } = splitDeclarations(rows, new Map());
    expect([waiting.map((d) => d.id), decided.map((d) => d.id)]).toEqual([[1, 3, 5], [2, '4']]);
    expect(waitingCount(rows)).toBe(3);
  });

  test('decisions taken here head the decided list, the newest first, and leave the waiting one; a reload that still says waiting changes nothing', () => {
    // Keys are strings though the rows' ids are numbers, since the lookup goes through
    // `String(row.id)`. A Map keeps insertion order, so 3 then 1 comes out reversed as 1, 3.
    // `rows` still has both as waiting, which stands for the reload.
    const here = new Map([
      ['3', { ...rows[2], status: 'confirmed' }],
      ['1', { ...rows[0], status: 'rejected' }],
    ]);
    const { waiting, decided } = splitDeclarations(rows, here);
    expect(waiting.map((d) => d.id)).toEqual([5]);
    expect(decided.map((d) => [d.id, d.status])).toEqual([
      [1, 'rejected'],
      [3, 'confirmed'],
      [2, 'confirmed'],
      ['4', 'rejected'],
    ]);
  });

  test('a decision is the portal’s word on the declaration when its reply carries that one, else what was asked', () => {
    const row = declaration({ id: 9 });
    // The id is '9' against the row's 9: they match as strings, and `toBe` demands the reply
    // object itself, not a copy.
    const reply = declaration({ id: '9', status: 'confirmed', decidedByName: 'Hassan Babiker' });
    expect(decidedAs(row, 'confirmed', undefined, reply)).toBe(reply);
    // Id 10 is not 9, so the reply's "confirmed" is ignored and the asked rejection stands with
    // its note.
    expect(decidedAs(row, 'rejected', 'No transfer.', declaration({ id: 10, status: 'confirmed' }))).toEqual({ ...row, status: 'rejected', note: 'No transfer.' });
    expect(decidedAs(row, 'confirmed', undefined, undefined)).toEqual({ ...row, status: 'confirmed' });
  });
});

describe('texts', () => {
  // The amount is the declaration's own, not the fee's: the last case has a fee of 10 and still
  // asks about 5,000. That fee has no currency and an empty title, so the default currency and
  // "Fee" step in.
  test.each<[Partial<PaymentDeclaration>, string]>([
    [{}, 'Confirm this payment of SDG 5,000 for Uniform?'],
    [{ amount: 99.9, fee: { id: 1, title: 'Exam', studentName: 'Huda', class: '8B', amount: 99.9, currency: 'USD', outstanding: 99.9 } }, 'Confirm this payment of USD 99.90 for Exam?'],
    [{ fee: { id: 1, title: '', studentName: 'Huda', class: '8B', amount: 10, outstanding: 10 } }, 'Confirm this payment of SDG 5,000 for Fee?'],
  ])('the confirmation of %p asks %p', (fields, question) => {
    expect(confirmQuestion(declaration({ id: 1, ...fields }))).toBe(question);
  });

  // A reference of blanks is trimmed to nothing and dropped with its separator. A method missing
  // from the known ones, such as "crypto", is shown by its key.
  test.each<[Partial<PaymentDeclaration>, string]>([
    [{}, 'Bank transfer · TRX-20931 · paid by Ahmed Osman'],
    [{ method: 'cash', reference: '  ', payerName: '' }, 'Cash'],
    [{ method: 'crypto', reference: 'X1' }, 'crypto · X1 · paid by Ahmed Osman'],
  ])('the payment of %p reads %p', (fields, line) => {
    expect(plain(paymentLine(declaration({ id: 1, ...fields })))).toBe(line);
  });

  test('the pupil, the declaring and the deciding moments', () => {
    const decided = declaration({ id: 1, status: 'rejected', decidedByName: 'Hassan Babiker', decidedAt: '2025-03-12T08:05:00.000Z' });
    expect(plain(pupilLine(decided))).toBe('Sara Ahmed · 5A');
    // In the device's time: the tests' is two hours ahead of UTC.
    expect(plain(declaredLine(decided))).toBe('Declared Mar 11, 09:30 AM');
    expect(plain(decisionLine(decided))).toBe('Rejected by Hassan Babiker · Mar 12, 10:05 AM');
    // A time that cannot be parsed gives an empty moment, which leaves the bare word.
    expect(plain(declaredLine(declaration({ id: 1, declaredAt: 'yesterday' })))).toBe('Declared');
    expect(plain(decisionLine(declaration({ id: 1, status: 'confirmed' })))).toBe('Confirmed');
  });

  // Any status other than the two known ones is grey; an empty one has no word to capitalize and
  // falls back to "Unknown".
  test.each([
    ['confirmed', 'Confirmed', colors.success],
    ['rejected', 'Rejected', colors.error],
    ['archived', 'Archived', colors.slate500],
    ['', 'Unknown', colors.slate500],
  ])('a decided %p shows %p', (status, label, color) => {
    expect(decisionPill(status)).toMatchObject({ label, color });
  });
});

// Only an `ApiError` with status 404 hides the screen. The rules import that class through
// `core/api` and this test through `core/errors`, so the first case also needs both paths to give
// the same class.
test.each<[string, unknown, boolean]>([
  ['a 404', new ApiError('Not found', 404), false],
  ['a 403', new ApiError('Your account cannot review payment declarations.', 403), true],
  ['a 500', new ApiError('HTTP 500', 500), true],
  ['no answer', new TransportError('offline', new TypeError('Failed to fetch')), true],
  ['no failure', undefined, true],
])('after %s the finance screen is offered: %p', (_what, failure, offered) => {
  expect(financeOffered(failure)).toBe(offered);
});
