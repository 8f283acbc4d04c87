import type { Lang } from './strings';

/**
 * Lines that set English names, numbers, dates and Arabic words side by side. Left to
 * itself, the bidirectional algorithm lets neighbouring parts run together: in an Arabic
 * line "10 حصص · تنتهي 12:20" the count and the time end up beside each other and the
 * words change places. Each part is isolated (FSI … PDI), so it keeps its own order and
 * moves as one block, and a leading mark fixes the order of the blocks.
 */
export type ReadingDirection = 'ltr' | 'rtl';

const LRM = '\u200E';
const RLM = '\u200F';
const FSI = '\u2068';
const PDI = '\u2069';
const WORD_JOINER = '\u2060';

/** The order in which a line's parts are read in this language. */
export const readingDirection = (lang: Lang): ReadingDirection => (lang === 'ar' ? 'rtl' : 'ltr');

/** One part kept whole: inside, its own first letter decides its direction; outside, it moves as one block. */
export function isolate(part: string): string {
  return `${FSI}${part}${PDI}`;
}

/** The parts of one line, each isolated, in `base` order; empty parts are left out with their separator. */
export function mixedLine(parts: readonly string[], base: ReadingDirection, separator = ' · '): string {
  return (base === 'rtl' ? RLM : LRM) + parts.filter((part) => part !== '').map(isolate).join(separator);
}

/** A date that never breaks across two lines: browsers break after a hyphen, "2026-" above "12-28". */
export function unbroken(text: string): string {
  return text.replace(/-(?=\S)/gu, `-${WORD_JOINER}`);
}

/** The text without the marks above: what a spoken name holds, since the marks only order what is drawn. */
export function plainText(text: string): string {
  return text.replace(/[\u200E\u200F\u2066-\u2069\u2060]/gu, '');
}

/** A range of days: each date whole, a line break only around the dash; one day alone when both are the same. */
export function dayRange(from: string, to: string): string {
  return to !== from ? `${isolate(unbroken(from))} – ${isolate(unbroken(to))}` : isolate(unbroken(from));
}
