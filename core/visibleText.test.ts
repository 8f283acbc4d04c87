/*
 * Runs a table of labelled strings through both functions of visibleText, so that a single
 * expected number checks the count and, by being above zero or not, the yes-or-no answer too.
 */
import { hasVisibleText, visibleLength } from './visibleText';

// The blanks row holds five blanks and seven letters, hence 7.
test.each<[string, string, number]>([
  ['letters', 'Sara', 4],
  ['letters with blanks around and between', '  Sara  Ali ', 7],
  ['Arabic', 'سارة', 4],
  ['a character beyond the first plane', '𠀋a', 2],
  ['an emoji with its variation selector', '❤️', 1],
  ['zero-width spaces', '\u200B\u200B', 0],
  ['a soft hyphen, a word joiner and a byte-order mark', '\u00AD\u2060\uFEFF', 0],
  ['bidirectional marks and isolates', '\u200E\u200F\u202E\u2066\u2069\u061C', 0],
  ['joiners and Hangul fillers', '\u200C\u200D\u3164\uFFA0', 0],
  ['tag characters', '\u{E0041}\u{E0042}', 0],
  ['no-break and ideographic spaces', '\u00A0\u3000\u202F', 0],
  ['control characters', '\u0007\u009F\t\n', 0],
  ['one letter among invisible ones', '\u200Ba\u200B', 1],
])('%s: %j shows %d', (_what, text, count) => {
  expect(visibleLength(text)).toBe(count);
  expect(hasVisibleText(text)).toBe(count > 0);
});
