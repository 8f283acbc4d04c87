/*
 * Checks the exact characters the helpers put around and inside mixed text. Expected strings are
 * built from control characters spelled out by code, so a lost or extra invisible mark fails even
 * though both strings look alike on screen. Where only the readable words matter, the result goes
 * through `plain` before it is compared.
 */
import { plain } from '../tests/text';
import { dayRange, isolate, mixedLine, readingDirection, unbroken } from './bidi';

const FSI = '\u2068';
const PDI = '\u2069';
const WJ = '\u2060';

describe('mixed lines', () => {
  test.each([
    ['ar', 'rtl', '\u200F'],
    ['en', 'ltr', '\u200E'],
  ] as const)('in %s every part is isolated and the line opens with the %s mark', (lang, base, mark) => {
    const line = mixedLine(['Monday', '10 حصص', 'تنتهي 12:20'], readingDirection(lang));
    expect(line).toBe(`${mark}${FSI}Monday${PDI} · ${FSI}10 حصص${PDI} · ${FSI}تنتهي 12:20${PDI}`);
    expect(readingDirection(lang)).toBe(base);
  });

  test('leaves out empty parts with their separator, and reads as the parts joined', () => {
    const line = mixedLine(['Sara Ahmed', '', 'Term 2'], 'ltr', ' · ');
    // The opening mark stands before the first FSI, so two kept parts split into three pieces; an
    // isolate around the empty part would make four.
    expect(line.split(FSI)).toHaveLength(3);
    expect(plain(line)).toBe('Sara Ahmed · Term 2');
  });
});

describe('dates', () => {
  test.each([
    ['2026-12-28', `2026-${WJ}12-${WJ}28`],
    ['2026-12-28 14:00', `2026-${WJ}12-${WJ}28 14:00`],
    // A hyphen before a space is no date's: nothing to hold together.
    ['Term 2 - final', 'Term 2 - final'],
  ])('%p is held together as %p', (date, held) => {
    expect(unbroken(date)).toBe(held);
    expect(plain(unbroken(date))).toBe(date);
  });

  test('a range wraps only at its dash, and one day is shown once', () => {
    // The dash and its spaces stay outside both isolates and carry no joiner, which leaves them as
    // the place to wrap.
    expect(dayRange('2026-12-28', '2026-12-29')).toBe(`${isolate(`2026-${WJ}12-${WJ}28`)} – ${isolate(`2026-${WJ}12-${WJ}29`)}`);
    expect(plain(dayRange('2026-12-28', '2026-12-28'))).toBe('2026-12-28');
  });
});
