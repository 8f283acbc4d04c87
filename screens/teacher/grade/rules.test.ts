/*
 * Tests number reading on its own first, then the whole form check built on it, then the saved
 * message. The form cases start from one valid form and change only the fields they name, so a
 * failure points at that change.
 */
import type { RosterStudent } from '../../../core/records';
import { checkGrade, gradeSavedText, readNumber } from './rules';

// Number() alone would accept several of the refused texts: '' gives 0 and '0x10' gives 16, so the
// pattern must refuse them. '1e999' passes the pattern but overflows to Infinity, which the finite
// check catches.
test.each<[string, number | undefined]>([
  ['', undefined],
  ['   ', undefined],
  ['18', 18],
  [' 4.5 ', 4.5],
  ['\t7\n', 7],
  ['1e1', 10],
  ['2.5E-1', 0.25],
  ['+3', 3],
  ['-2', -2],
  ['.5', 0.5],
  ['5.', 5],
  ['Infinity', undefined],
  ['-Infinity', undefined],
  ['0x10', undefined],
  ['0b1', undefined],
  ['1e999', undefined],
  ['1,5', undefined],
  ['12abc', undefined],
  ['1 2', undefined],
  ['e5', undefined],
  ['.', undefined],
  ['NaN', undefined],
])('the field %p reads as %p', (text, value) => {
  expect(readNumber(text)).toBe(value);
});

const students: RosterStudent[] = [
  { id: 5, name: 'Sara Ahmed' },
  { id: '7', name: 'Ali Nour' },
];
/**
 * Valid as it stands: 18 of 20 for Sara. The cast widens chosen so that cases can replace it with
 * undefined or a text id.
 */
const form = { students, chosen: 5 as string | number | undefined, subject: 'Mathematics', marks: '18', total: '20' };

// The first case breaks two rules to fix their order: the student is checked before the subject.
// In the last two, the marks are below the total and both numbers are finite, so only the upper
// limit on totals can refuse them.
test.each<[string, Partial<typeof form>, string]>([
  ['no student chosen, even with no subject', { chosen: undefined, subject: '' }, 'Pick a student'],
  ['a student of another class', { chosen: 9 }, 'Pick a student'],
  ['a subject of blanks', { subject: '   ' }, 'Enter a subject'],
  ['a subject of zero-width spaces', { subject: '\u200B\u200B' }, 'Enter a subject'],
  ['empty marks', { marks: '' }, 'Check marks / total'],
  ['marks of blanks', { marks: '  ' }, 'Check marks / total'],
  ['marks "Infinity"', { marks: 'Infinity' }, 'Check marks / total'],
  ['marks "0x10"', { marks: '0x10' }, 'Check marks / total'],
  ['a total of 0', { total: '0' }, 'Check marks / total'],
  ['an empty total', { total: '' }, 'Check marks / total'],
  ['a total that is no number', { total: 'ten' }, 'Check marks / total'],
  ['marks above the total', { marks: '21' }, 'Check marks / total'],
  ['negative marks', { marks: '-1' }, 'Check marks / total'],
  ['a total above 10,000', { marks: '20', total: '10001' }, 'Check marks / total'],
  ['marks and total past any scale', { marks: '1e308', total: '1.5e308' }, 'Check marks / total'],
])('%s fails with %p', (_what, change, title) => {
  expect(checkGrade({ ...form, ...change })).toEqual({ ok: false, title });
});

// These sit on the edges of the allowed ranges: marks may equal the total, a typed 0 counts though
// an empty field does not, and a total of exactly 10,000 is accepted.
test.each<[string, Partial<typeof form>, { marks: number; total: number; id: string | number }]>([
  ['marks equal to the total', { marks: '20' }, { marks: 20, total: 20, id: 5 }],
  ['decimals with blanks around them', { marks: ' 4.5 ', total: ' 9.5 ' }, { marks: 4.5, total: 9.5, id: 5 }],
  ['scientific notation', { marks: '1e1' }, { marks: 10, total: 20, id: 5 }],
  ['zero marks typed as 0', { marks: '0' }, { marks: 0, total: 20, id: 5 }],
  ['the largest total', { marks: '10000', total: '10000' }, { marks: 10_000, total: 10_000, id: 5 }],
  // A text id matches its student and is sent back as text.
  ['a student chosen by a numeric id whose roster id is text', { chosen: 7 }, { marks: 18, total: 20, id: '7' }],
])('%s passes', (_what, change, expected) => {
  const check = checkGrade({ ...form, ...change });
  // A failed check makes this expression false, which cannot equal the expected object, so an
  // unexpected refusal fails the test.
  expect(check.ok && { marks: check.marks, total: check.total, id: check.student.id }).toEqual(expected);
});

test('the subject is sent trimmed', () => {
  // Only the outer blanks are removed; the check returns the trimmed text, and that is what the
  // screen sends.
  const check = checkGrade({ ...form, subject: '  Science ' });
  expect(check.ok && check.subject).toBe('Science');
});

test('the saved message names the grade as sent and the student', () => {
  expect(gradeSavedText('B+', 'Sara Ahmed')).toBe('Grade B+ recorded for Sara Ahmed.');
});
