/*
 * Checks the rules for deadlines, fees, letter grades and calendar dates at their boundaries,
 * without a database. Small builders fill in a default assignment or fee, so each table row names
 * only what matters to its case. The current time or day is passed in as an argument, so results
 * do not depend on when the tests run.
 */
import { addDays, isCalendarDate, weekDay } from '../../core/dates';
import { letterGrade } from './grades';
import { feeStatus, isLocked, outstandingCents, overdueVerdict, submissionStatus, type AssignmentTimes, type FeeFacts } from './rules';

/**
 * A date-time text without a zone is read as local time, so the cases mean the same wall-clock
 * time on a machine in any zone.
 */
const at = (local: string) => new Date(local);
/**
 * The spread comes last, so a case's own fields replace the defaults.
 */
const times = (t: Partial<AssignmentTimes>): AssignmentTimes => ({ due_date: '2025-03-12', due_time: null, extended_to: null, closes_on: null, ...t });

// An extension is tested by day and a due time by minute. The one-digit hour matters because the
// times are compared as text: unpadded, "9:00" would sort after "10:00" and the work would not
// count as overdue.
describe('overdue verdict', () => {
  test.each([
    ['a plain due date: left to the device', {}, '2025-03-20T10:00', undefined],
    ['due time still ahead on the due day', { due_time: '14:00' }, '2025-03-12T13:59', false],
    ['due time passed on the due day', { due_time: '14:00' }, '2025-03-12T14:01', true],
    ['a one-digit hour compares as a time', { due_time: '9:00' }, '2025-03-12T10:00', true],
    ['extended past the due date', { due_date: '2025-03-01', extended_to: '2025-03-14' }, '2025-03-12T10:00', false],
    ['the extension itself has passed', { due_date: '2025-03-01', extended_to: '2025-03-11' }, '2025-03-12T10:00', true],
  ])('%s', (_what, t, now, verdict) => {
    // `toBe` tells undefined from false, so "no verdict" cannot pass for "not overdue".
    expect(overdueVerdict(times(t), at(now))).toBe(verdict);
  });
});

// The closing day itself is still open; the lock starts the day after.
describe('locked', () => {
  test.each([
    [null, false],
    ['2025-03-12', false],
    ['2025-03-11', true],
  ])('closing day %s', (closes, locked) => {
    expect(isLocked(times({ closes_on: closes }), at('2025-03-12T12:00'))).toBe(locked);
  });
});

// Without a due time the deadline is 23:59 on the last day, so 23:00 on the due day is on time. A
// grade outranks lateness.
describe('submission status', () => {
  test.each([
    ['graded beats late', {}, '2025-03-20T10:00', 8, 'graded'],
    ['on the due day', {}, '2025-03-12T23:00', null, 'submitted'],
    ['the day after', {}, '2025-03-13T08:00', null, 'late'],
    ['after the due time', { due_time: '14:00' }, '2025-03-12T14:30', null, 'late'],
    ['within an extension', { extended_to: '2025-03-15' }, '2025-03-14T10:00', null, 'submitted'],
  ])('%s', (_what, t, submitted, grade, status) => {
    // The submission time goes in as a UTC text, as it would be stored, and must come back to the
    // same local minute.
    expect(submissionStatus(times(t), at(submitted).toISOString(), grade)).toBe(status);
  });
});

/**
 * By default 100.00 is owed, nothing is paid, and the due date lies after the day the tests use.
 */
const fee = (f: Partial<FeeFacts>): FeeFacts => ({ amountCents: 10_000, paidCents: 0, dueDate: '2025-03-20', waived: false, declared: false, ...f });

// The cases pin the order of the checks: waived, paid, declared, part paid, and only then the
// date. One cent paid is therefore enough to make a late fee "partial" instead of "overdue".
describe('fee status', () => {
  test.each([
    ['nothing paid, not yet due', {}, 'pending'],
    ['nothing paid, due yesterday', { dueDate: '2025-03-11' }, 'overdue'],
    ['due today', { dueDate: '2025-03-12' }, 'pending'],
    ['part paid, past due', { paidCents: 1, dueDate: '2025-03-01' }, 'partial'],
    ['paid in full', { paidCents: 10_000 }, 'paid'],
    ['overpaid', { paidCents: 15_000 }, 'paid'],
    ['declared, waiting for finance', { declared: true, paidCents: 500 }, 'submitted'],
    ['declared but already paid', { declared: true, paidCents: 10_000 }, 'paid'],
    ['waived', { waived: true, dueDate: '2025-01-01' }, 'waived'],
  ])('%s', (_what, f, status) => {
    expect(feeStatus(fee(f), '2025-03-12')).toBe(status);
  });

  // The untouched fee adds 10,000 and the part-paid one 10,000 - 2,500 = 7,500. The paid, declared
  // and waived ones add nothing, though the declared one has no payment yet.
  test('the balance adds what is still owed on open fees only', () => {
    const fees = [fee({}), fee({ paidCents: 2_500 }), fee({ paidCents: 10_000 }), fee({ declared: true }), fee({ waived: true })];
    expect(outstandingCents(fees, '2025-03-12')).toBe(10_000 + 7_500);
  });
});

// Each band includes its lower bound and nothing is rounded up: 79.99 stays C+, while 80 is B.
describe('letter grades', () => {
  test.each([
    [100, 100, 'A+'],
    [95, 100, 'A+'],
    [94.9, 100, 'A'],
    [0.9, 1, 'A'],
    [17, 20, 'B+'],
    [80, 100, 'B'],
    [79.99, 100, 'C+'],
    [70, 100, 'C'],
    [60, 100, 'D'],
    [59, 100, 'F'],
    [0, 10, 'F'],
    // Marks times 100 would overflow to Infinity and read as full marks.
    [1e308, 1.5e308, 'D'],
    [1.7e308, 1.7e308, 'A+'],
  ])('%d of %d is %s', (marks, total, grade) => {
    expect(letterGrade(marks, total)).toBe(grade);
  });

  // 0 / 0 is NaN in JavaScript, so the function must throw rather than return a letter.
  test('a total of zero has no grade', () => {
    expect(() => letterGrade(0, 0)).toThrow(RangeError);
  });
});

// A date must exist and have two-digit months and days, because the rules compare dates as text:
// "2025-3-12" would sort after "2025-03-20".
describe('calendar dates', () => {
  test.each([
    ['2025-03-12', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-3-12', false],
    ['2025-03-12T00:00', false],
  ])('isCalendarDate(%s)', (text, valid) => {
    expect(isCalendarDate(text)).toBe(valid);
  });

  // 2025 is not a leap year, so two days after 27 February is 1 March.
  test('adding days crosses months and years', () => {
    expect(addDays('2025-02-27', 2)).toBe('2025-03-01');
    expect(addDays('2025-01-01', -1)).toBe('2024-12-31');
    expect(weekDay('2025-03-12')).toBe('Wednesday');
  });
});
