/*
 * Checks the date helpers against exact values, passing fixed UTC instants as the current time so
 * that no result depends on when the suite runs. The first test guards the UTC+2 zone on which the
 * local-time expectations rest. The tables then hold the text parsers to the spellings they accept
 * and refuse.
 */
import { isCalendarDate, localDate, localWeekDay, minuteOfDay, parseInstant, timeLabel, toMin } from './dates';

// The app tests run in Khartoum's zone, UTC+2 all year: 00:30 there is 22:30 UTC of the day before.
test('the tests run two hours ahead of UTC', () => {
  // getTimezoneOffset is UTC minus local time in minutes, so a zone ahead of UTC gives a negative
  // number.
  expect(new Date('2026-03-01T12:00:00Z').getTimezoneOffset()).toBe(-120);
});

describe('the local day around midnight, two hours ahead of UTC', () => {
  const justAfterMidnight = new Date('2026-03-01T22:30:00Z');

  test('is already the next day, while the UTC date is still the old one', () => {
    expect(justAfterMidnight.toISOString().slice(0, 10)).toBe('2026-03-01');
    expect(localDate(justAfterMidnight)).toBe('2026-03-02');
    expect(localWeekDay(justAfterMidnight)).toBe('Monday');
    expect(minuteOfDay(justAfterMidnight)).toBe(30);
  });

  test('a message sent at 23:50 local is not "today" ten minutes past midnight', () => {
    // Only 40 minutes apart and on one UTC date, yet 23:50 and 00:30 fall on different local days,
    // so the label is a date.
    expect(timeLabel('2026-03-01T21:50:00Z', 'en', justAfterMidnight)).toBe('Mar 1');
    expect(timeLabel('2026-03-01T22:10:00Z', 'en', justAfterMidnight)).toBe('12:10 AM');
  });
});

// toMin checks shape, not range: "25:70" gives 1570. Its pattern is anchored only at the start, so
// trailing seconds pass but a leading space fails.
test.each<[string | undefined, number]>([
  ['8:30', 510],
  ['08:30', 510],
  ['08:30:00', 510],
  ['25:70', 25 * 60 + 70],
  [' 08:30', -1],
  ['8.30', -1],
  ['830', -1],
  ['', -1],
  [undefined, -1],
])('toMin(%p) is %p', (text, minutes) => {
  expect(toMin(text)).toBe(minutes);
});

// Date.UTC rolls 2026-02-29 over to 1 March; the month no longer matches, so the day is refused.
test.each<[string, boolean]>([
  ['2026-12-28', true],
  ['2024-02-29', true],
  ['2026-02-29', false],
  ['2026-12-3', false],
  ['2026-12-28 ', false],
  [' 2026-12-28', false],
  ['x', false],
  ['', false],
  ['2026-13-01', false],
])('isCalendarDate(%p) is %p', (text, ok) => {
  expect(isCalendarDate(text)).toBe(ok);
});

describe('instants read the same on every engine', () => {
  // Extra fraction digits are cut, not rounded. An offset is subtracted: 05:15 at -0500 becomes
  // 10:15 UTC.
  test.each<[string, string]>([
    ['2026-03-01T10:15:00Z', '2026-03-01T10:15:00.000Z'],
    ['2026-03-01T10:15:00.123456Z', '2026-03-01T10:15:00.123Z'],
    ['2026-03-01T12:15:00+02:00', '2026-03-01T10:15:00.000Z'],
    ['2026-03-01T05:15-0500', '2026-03-01T10:15:00.000Z'],
    // Without a zone the time is local (UTC+2 here); a date alone is UTC midnight.
    ['2026-03-01 12:15:00', '2026-03-01T10:15:00.000Z'],
    ['2026-03-01', '2026-03-01T00:00:00.000Z'],
  ])('%p', (text, iso) => {
    expect(parseInstant(text)?.toISOString()).toBe(iso);
  });

  test.each(['yesterday', '03/01/2026', '2026-03-01T24:00:00Z', '2026-02-30T10:00:00Z', '2026-03-01T10:15:00+25:00', '1741773000', ''])(
    '%p is unreadable',
    (text) => {
      expect(parseInstant(text)).toBeUndefined();
    },
  );
});

test('time labels follow the language and drop unreadable instants', () => {
  const now = new Date('2026-03-01T10:00:00Z');
  // Either digit set passes, since the locale data decides which one Arabic gets.
  expect(timeLabel('2026-03-01T08:05:00Z', 'ar', now)).toMatch(/^(10|١٠):(05|٠٥) ص$/);
  expect(timeLabel('2025-03-01T08:05:00Z', 'en', now)).toBe('Mar 1');
  expect(timeLabel('not a date', 'en', now)).toBe('');
});
