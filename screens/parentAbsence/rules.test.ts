/*
 * Calls the rules of the absence form and its list directly, with no screen drawn. Tables of cases
 * cover the date check, the choice of child, the two text lines of a request and its colours. The
 * text lines go through plain before they are compared with ordinary strings.
 */
import type { AbsenceRequest, ChildSummary } from '../../core/records';
import { colors } from '../../ui/theme';
import { checkDates, chosenChild, reasonLabel, requestDetail, requestStatusColors, requestTitle } from './rules';
import { plain } from '../../tests/text';

describe('the dates', () => {
  // The start is checked before the end, and their order last. Dates written YYYY-MM-DD sort as
  // text in calendar order, which is why '2025-12-30' comes before '2026-01-02' without any
  // parsing.
  test.each<[string, string, string, unknown]>([
    ['one day', '2026-03-10', '2026-03-10', { range: { fromDate: '2026-03-10', toDate: '2026-03-10' } }],
    ['a range, trimmed', ' 2026-03-10', '2026-03-12 ', { range: { fromDate: '2026-03-10', toDate: '2026-03-12' } }],
    ['across a year', '2025-12-30', '2026-01-02', { range: { fromDate: '2025-12-30', toDate: '2026-01-02' } }],
    ['the end before the start', '2026-03-10', '2026-03-09', { problem: { title: 'End date is before start' } }],
    ['a start without leading zeros', '2026-3-9', '2026-03-10', { problem: { title: 'Check the start date' } }],
    ['a day that does not exist', '2026-02-30', '2026-03-01', { problem: { title: 'Check the start date' } }],
    ['an empty end', '2026-03-10', '  ', { problem: { title: 'Check the end date', message: expect.stringContaining('empty') } }],
    ['an end that is not a date', '2026-03-10', 'tomorrow', { problem: { title: 'Check the end date', message: expect.stringContaining('"tomorrow"') } }],
  ])('%s', (_name, from, to, expected) => {
    // Extra properties are allowed here, so a row that gives only a title leaves the message
    // unchecked. A range where a problem is expected still fails, since the problem key is
    // missing.
    expect(checkDates(from, to)).toMatchObject(expected as object);
  });
});

describe('the chosen child', () => {
  // The ids are numbers and the choices text, so '12' finds Omar only because the id is turned
  // into text first.
  const sara: ChildSummary = { id: 11, name: 'Sara', grade: '', class: '5A' };
  const omar: ChildSummary = { id: 12, name: 'Omar', grade: '', class: '8B' };

  test.each<[string, ChildSummary[], string | undefined, ChildSummary | undefined]>([
    ['nothing chosen: the first', [sara, omar], undefined, sara],
    ['the choice while listed', [sara, omar], '12', omar],
    ['the choice after a reload that lists it elsewhere', [omar, sara], '12', omar],
    ['a choice no longer listed: the first', [sara], '12', sara],
    ['no children', [], '12', undefined],
  ])('%s', (_name, children, choice, expected) => {
    // Compares by identity: the listed object itself must come back, not a copy.
    expect(chosenChild(children, choice)).toBe(expected);
  });
});

describe('a request in the list', () => {
  // The overrides are spread last, so each case names only what differs from a pending one-day
  // trip.
  const request = (over: Partial<AbsenceRequest>): AbsenceRequest => ({
    id: 1,
    studentName: 'Omar Ahmed',
    class: '8B',
    reason: 'travel',
    fromDate: '2026-03-01',
    toDate: '2026-03-01',
    status: 'pending',
    ...over,
  });

  // Equal dates collapse into one day, and a missing note leaves no separator behind.
  test.each<[string, Partial<AbsenceRequest>, string, string]>([
    ['one day', {}, 'Omar Ahmed · Travel', '2026-03-01'],
    ['a range with a note', { toDate: '2026-03-03', decisionNote: 'Catch up on algebra.' }, 'Omar Ahmed · Travel', '2026-03-01 – 2026-03-03 · Catch up on algebra.'],
    ['a reason the app does not know', { reason: 'strike' }, 'Omar Ahmed · strike', '2026-03-01'],
    ['two words', { reason: 'medical_emergency' }, 'Omar Ahmed · Medical emergency', '2026-03-01'],
  ])('%s', (_name, over, title, detail) => {
    expect([requestTitle(request(over)), requestDetail(request(over))].map(plain)).toEqual([title, detail]);
  });

  // Matching is exact: 'Approved' with a capital gets the same grey as a status that is not known.
  test.each<[string, string]>([
    ['pending', colors.warning],
    ['approved', colors.success],
    ['denied', colors.error],
    ['Approved', colors.slate500],
    ['withdrawn', colors.slate500],
  ])('%s is drawn in its colour', (status, color) => {
    expect(requestStatusColors(status).color).toBe(color);
  });

  // The empty key matches no reason and comes back unchanged through the fallback.
  test('reason labels', () => {
    expect(['sick', 'family', 'other', ''].map(reasonLabel)).toEqual(['Sick', 'Family', 'Other', '']);
  });
});
