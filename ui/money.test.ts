/*
 * Fixes the exact money texts: the currency code before the number in English, the number in
 * Arabic digits before the currency's name or code in Arabic. formatMoney treats its digit count
 * as a maximum and drops trailing zeros, while formatCents shows two decimals or none.
 */
import { formatCents, formatMoney } from './money';

describe('formatMoney', () => {
  test.each([
    [150, undefined, 'en', undefined, 'SDG 150'],
    [12.5, 'USD', 'en', 0, 'USD 13'],
    [12.5, 'USD', 'en', 2, 'USD 12.5'],
    [undefined, undefined, 'en', undefined, 'SDG 0'],
    [150, 'SDG', 'ar', 0, '١٥٠ جنيه'],
    [250, 'SAR', 'ar', 0, '٢٥٠ ريال'],
    [10, 'EUR', 'ar', 0, '١٠ EUR'],
    [10, 'EUR', 'en', 0, 'EUR 10'],
    [0.4, 'SDG', 'en', 0, 'SDG 0'],
    [1500, undefined, 'en', undefined, 'SDG 1,500'],
    [1234567, 'SDG', 'ar', 0, '١٬٢٣٤٬٥٦٧ جنيه'],
    [1234.56, 'USD', 'ar', 2, '١٬٢٣٤٫٥٦ دولار'],
    [150, 'sdg', 'ar', 0, '١٥٠ sdg'],
    [150, 'AED', 'fr', 0, 'AED 150'],
  ])('%p %p in %p with %p digits is %p', (amount, currency, lang, digits, text) => {
    expect(formatMoney(amount, currency, lang, digits)).toBe(text);
  });

  // 2.5 tells this rounding from half-to-even, which would give 2, and -2.5 tells it from rounding
  // half upward, which would give -2.
  test.each([
    [2.5, '3'],
    [-2.5, '-3'],
    [3.5, '4'],
    [1.005, '1.01', 2],
  ])('rounds %p half away from zero to %p', (amount, number, digits = 0) => {
    expect(formatMoney(amount, 'SDG', 'en', digits)).toBe(`SDG ${number}`);
  });

  // -0.4 is finite but below half a unit at 0 digits, so a plain 0 is formatted in its place and
  // no minus sign is left.
  test.each([NaN, Infinity, -Infinity, -0.4, -0])('shows %p as 0 rather than a sign or a word', (amount) => {
    expect(formatMoney(amount)).toBe('SDG 0');
    expect(formatMoney(amount, 'SDG', 'ar')).toBe('٠ جنيه');
  });

  test('takes an out-of-range digit count as the nearest allowed one instead of failing', () => {
    // -1 is raised to 0 digits, so 1.25 shows as 1. 50 is lowered to 20, and since that is only a
    // maximum, 1.25 gets no padding zeros.
    expect(formatMoney(1.25, 'SDG', 'en', -1)).toBe('SDG 1');
    expect(formatMoney(1.25, 'SDG', 'en', 50)).toBe('SDG 1.25');
  });
});

describe('formatCents', () => {
  // The rounded fraction picks the form: 99.9 gives "90" and keeps both digits, 150 gives "00" and
  // loses them.
  test.each([
    [99.9, 'USD', 'en', 'USD 99.90'],
    [66.6, 'USD', 'en', 'USD 66.60'],
    [1234.5, 'SDG', 'en', 'SDG 1,234.50'],
    [1.005, 'SDG', 'en', 'SDG 1.01'],
    [150, 'SDG', 'en', 'SDG 150'],
    // Cents that round away leave a whole amount.
    [99.999, 'USD', 'en', 'USD 100'],
    [0.004, 'SDG', 'en', 'SDG 0'],
    [undefined, 'SDG', 'en', 'SDG 0'],
    [99.9, 'USD', 'ar', '٩٩٫٩٠ دولار'],
    [18000, 'SDG', 'ar', '١٨٬٠٠٠ جنيه'],
  ])('%p %p in %p is %p', (amount, currency, lang, text) => {
    expect(formatCents(amount, currency, lang)).toBe(text);
  });
});
