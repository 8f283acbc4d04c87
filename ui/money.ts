export const DEFAULT_CURRENCY = 'SDG';

// Shown after an Arabic amount; codes match exactly, so "sdg" has no name.
const ARABIC_CURRENCY_NAMES: ReadonlyMap<string, string> = new Map([
  ['SDG', 'جنيه'],
  ['EGP', 'جنيه'],
  ['USD', 'دولار'],
  ['SAR', 'ريال'],
  ['QAR', 'ريال'],
  ['AED', 'درهم'],
]);

// Intl rejects fraction digits outside 0..20 on older engines.
const MAX_FRACTION_DIGITS = 20;

const formatters = new Map<string, Intl.NumberFormat>();

function numberFormat(locale: string, maximumFractionDigits: number, minimumFractionDigits = 0): Intl.NumberFormat {
  const cacheKey = `${locale}/${minimumFractionDigits}/${maximumFractionDigits}`;
  let format = formatters.get(cacheKey);
  if (!format) {
    // ECMA-402 rounds the magnitude, i.e. half away from zero; roundingMode says so where it is known.
    format = new Intl.NumberFormat(locale, {
      style: 'decimal',
      minimumFractionDigits,
      maximumFractionDigits,
      roundingMode: 'halfExpand',
    });
    formatters.set(cacheKey, format);
  }
  return format;
}

/** Money text: "SDG 1,500" in English, "١٬٥٠٠ جنيه" in Arabic. Absent or non-finite amounts show as 0. */
export function formatMoney(
  amount?: number | null,
  currency: string = DEFAULT_CURRENCY,
  lang: string = 'en',
  maximumFractionDigits: number = 0,
): string {
  const digits = Math.min(MAX_FRACTION_DIGITS, Math.max(0, Math.trunc(maximumFractionDigits) || 0));
  return moneyText(amount, currency, lang, digits, 0);
}

/**
 * An amount to the cent, as a bill reads: "USD 99.90" when it has cents, "USD 100" when
 * it has none (after rounding to the cent).
 */
export function formatCents(amount?: number | null, currency: string = DEFAULT_CURRENCY, lang: string = 'en'): string {
  const locale = lang === 'ar' ? 'ar-EG' : 'en-US';
  const fraction = numberFormat(locale, 2, 2)
    .formatToParts(finite(amount))
    .find((part) => part.type === 'fraction')?.value;
  const whole = fraction === undefined || /^[0٠]+$/u.test(fraction);
  return whole ? moneyText(amount, currency, lang, 0, 0) : moneyText(amount, currency, lang, 2, 2);
}

const finite = (amount: number | null | undefined) => (typeof amount === 'number' && Number.isFinite(amount) ? amount : 0);

function moneyText(amount: number | null | undefined, currency: string, lang: string, digits: number, minimumDigits: number): string {
  const value = finite(amount);
  // An amount that rounds to nothing shows as 0, not "-0".
  const shown = Math.abs(value) * 10 ** digits < 0.5 ? 0 : value;
  if (lang === 'ar') {
    const number = numberFormat('ar-EG', digits, minimumDigits).format(shown);
    return `${number} ${ARABIC_CURRENCY_NAMES.get(currency) ?? currency}`;
  }
  return `${currency} ${numberFormat('en-US', digits, minimumDigits).format(shown)}`;
}
