/*
 * Tests the timetable's rules as plain functions, without drawing a screen. Slots are built with a
 * small helper that fills in defaults, so each case spells out just the fields it depends on. The
 * current time is passed in as a number made by toMin, so no result depends on the real clock.
 * Most lists are compared by subject, which serves as a readable label for each slot.
 */
import { toMin } from '../../core/dates';
import type { ScheduleSlot } from '../../core/records';
import { colors } from '../../ui/theme';
import { dayCounts, dayList, defaultDay, hasEnded, markers, ownerLabel, showsOwners, subjectColors, subjectInitial } from './rules';

/**
 * Shared by the whole file, so no two slots built by the helper get the same id by default.
 */
let nextId = 1;
/**
 * The given fields are spread last and win over the defaults. Period, student and class are left
 * unset, so a bare slot also stands for one with no period and no owner.
 */
const slot = (fields: Partial<ScheduleSlot>): ScheduleSlot => ({
  id: nextId++,
  day: 'Monday',
  startTime: '',
  endTime: '',
  subject: 'Maths',
  ...fields,
});
/**
 * Returns the subjects, not the id fields.
 */
const ids = (slots: ScheduleSlot[]) => slots.map((s) => s.subject);

describe('default day', () => {
  // Tuesday stands before Monday on purpose: on a Friday the answer is Monday, which shows that
  // the search follows the week and not the reply.
  const week = [slot({ day: 'Tuesday' }), slot({ day: 'Monday' }), slot({ day: 'Wednesday' })];
  test.each<[string, ScheduleSlot[], Parameters<typeof defaultDay>[1], string]>([
    ['today when it has classes', week, 'Wednesday', 'Wednesday'],
    ['the first day with classes, Sunday first, when today has none', week, 'Friday', 'Monday'],
    ['Sunday for an empty week', [], 'Wednesday', 'Sunday'],
    ['Sunday when no slot names a real day', [slot({ day: 'monday' }), slot({ day: 'Mon' })], 'Monday', 'Sunday'],
  ])('%s', (_name, slots, today, day) => {
    expect(defaultDay(slots, today)).toBe(day);
  });

  test('counts only days written exactly', () => {
    // The lower-case "monday" is added to no day, so Monday stays at 2.
    const counts = dayCounts([slot({ day: 'Monday' }), slot({ day: 'Monday' }), slot({ day: 'monday' }), slot({ day: 'Thursday' })]);
    expect(counts).toEqual({ Sunday: 0, Monday: 2, Tuesday: 0, Wednesday: 0, Thursday: 1, Friday: 0, Saturday: 0 });
  });
});

describe('display order', () => {
  test('periods 2, 1, 1 at 09:00, 08:45, 08:00 give 08:00, 08:45, then period 2', () => {
    const list = dayList(
      [slot({ subject: 'P2', period: 2, startTime: '09:00' }), slot({ subject: 'P1 late', period: 1, startTime: '08:45' }), slot({ subject: 'P1 early', period: 1, startTime: '08:00' })],
      'Monday',
    );
    expect(ids(list)).toEqual(['P1 early', 'P1 late', 'P2']);
  });

  test('a missing period sorts last whatever the order of the reply', () => {
    // Start times run against the periods here: sorting by time alone would give C, B, A, so A, C,
    // B can only come from the period.
    const a = slot({ subject: 'A', period: 1, startTime: '10:00' });
    const b = slot({ subject: 'B', startTime: '09:00' });
    const c = slot({ subject: 'C', period: 2, startTime: '08:00' });
    // All six orders of three slots, because a comparison that handled the missing period badly
    // might still pass for some of them.
    for (const reply of [
      [a, b, c],
      [a, c, b],
      [b, a, c],
      [b, c, a],
      [c, a, b],
      [c, b, a],
    ]) {
      expect(ids(dayList(reply, 'Monday'))).toEqual(['A', 'C', 'B']);
    }
  });

  test('within a period an unreadable start comes first; ties keep the reply order; other days are left out', () => {
    // The last two slots both have Infinity as their period key. Those keys are equal, so the
    // start time decides, and the unreadable one goes before 07:00. The keys are compared and not
    // subtracted, as Infinity minus Infinity is NaN.
    const list = dayList(
      [
        slot({ subject: 'timed', period: 1, startTime: '08:00' }),
        slot({ subject: 'untimed', period: 1, startTime: '' }),
        slot({ subject: 'twin 1', period: 3, startTime: '10:00' }),
        slot({ subject: 'twin 2', period: 3, startTime: '10:00' }),
        slot({ subject: 'no period, untimed' }),
        slot({ subject: 'no period, 07:00', startTime: '07:00' }),
        slot({ subject: 'Tuesday', day: 'Tuesday', period: 1 }),
      ],
      'Monday',
    );
    expect(ids(list)).toEqual(['untimed', 'timed', 'twin 1', 'twin 2', 'no period, untimed', 'no period, 07:00']);
  });
});

describe('ongoing, next and ended', () => {
  const at = (time: string) => toMin(time);
  // Second and Third overlap from 10:30 to 10:45, so at 10:15 Second is under way while Third is
  // still to come.
  const day = [
    slot({ subject: 'First', startTime: '09:00', endTime: '10:00' }),
    slot({ subject: 'Second', startTime: '10:00', endTime: '10:45' }),
    slot({ subject: 'Third', startTime: '10:30', endTime: '11:15' }),
  ];

  // The columns are the label, the ongoing position, the next position and whether each class has
  // ended; -1 means none. A class includes its start minute but not its end minute, so at 10:00
  // First is over and Second has begun.
  test.each<[string, number, number, boolean[]]>([
    ['10:15', 1, 2, [true, false, false]],
    ['10:00: a class starting now is ongoing, one ending now is over', 1, 2, [true, false, false]],
    ['08:00, before the day starts', -1, 0, [false, false, false]],
    ['11:15, the last class ending now', -1, -1, [true, true, true]],
  ])('at %s', (label, ongoing, next, ended) => {
    // The time is cut from the label, so each label must begin with five characters such as
    // "10:15".
    const now = at(label.slice(0, 5));
    expect(markers(day, true, now)).toEqual({ ongoing, next });
    expect(day.map((s) => hasEnded(s, true, now))).toEqual(ended);
  });

  test('of overlapping classes the last in display order is ongoing', () => {
    // Both classes cover 10:15. Each match overwrites the ongoing position, so the later one, 1,
    // remains; the next position keeps its first match instead.
    const overlap = [slot({ startTime: '10:00', endTime: '11:00' }), slot({ startTime: '10:10', endTime: '10:50' })];
    expect(markers(overlap, true, at('10:15')).ongoing).toBe(1);
  });

  test('nothing is marked or dimmed on another day, nor a slot whose times cannot be read', () => {
    expect(markers(day, false, at('10:15'))).toEqual({ ongoing: -1, next: -1 });
    expect(day.map((s) => hasEnded(s, false, at('23:00')))).toEqual([false, false, false]);
    // The first two slots are skipped but still count as positions, so the class at 12:00 is found
    // at 2. Without that skip, the first would pass as ongoing at 10:30, its unreadable start
    // being below zero.
    const unreadable = [slot({ startTime: '', endTime: '11:00' }), slot({ startTime: '10:00', endTime: 'late' }), slot({ startTime: '12:00', endTime: '13:00' })];
    expect(markers(unreadable, true, at('10:30'))).toEqual({ ongoing: -1, next: 2 });
    expect(hasEnded(unreadable[1], true, at('23:00'))).toBe(false);
  });
});

describe('subject colours', () => {
  test('handed out in order of first meeting over the week, wrapping after six', () => {
    // A is on Thursday and the others on Monday, yet A gets the first colour: the order of the
    // list decides, not the weekday.
    const week = ['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((subject, i) => slot({ subject, day: i === 0 ? 'Thursday' : 'Monday' }));
    // The repeated A takes no new colour. G is the seventh subject and wraps to the first colour,
    // "a" counts as a subject of its own and gets the second, and the empty subject gets the
    // third, once for both slots.
    week.push(slot({ subject: 'A', day: 'Monday' }), slot({ subject: 'a' }), slot({ subject: '' }), slot({ subject: '' }));
    const colours = subjectColors(week);
    expect(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'a', ''].map((s) => colours.get(s))).toEqual([
      colors.brand,
      colors.info,
      colors.magenta,
      colors.success,
      colors.warning,
      colors.navy700,
      colors.brand,
      colors.info,
      colors.magenta,
    ]);
  });

  // Blank subjects have no first character after trimming and give "?". Arabic letters have no
  // capitals, so upper-casing leaves them as they are.
  test.each<[string, string]>([
    ['mathematics', 'M'],
    ['  science', 'S'],
    ['', '?'],
    ['   ', '?'],
    ['علوم', 'ع'],
  ])('%p has the initial %p', (subject, initial) => {
    expect(subjectInitial(subject)).toBe(initial);
  });
});

describe('whose class', () => {
  // Two slots with the same label make one owner, and slots with no label are not counted, so only
  // the pair 5A and 8B turns the names on.
  test('owners show only when the week holds more than one child or class', () => {
    expect(ownerLabel(slot({ className: '5A', studentName: 'Sara Ahmed' }))).toBe('Sara Ahmed · 5A');
    expect(ownerLabel(slot({ className: '8B' }))).toBe('8B');
    expect(showsOwners([slot({ className: '5A' }), slot({ className: '5A' })])).toBe(false);
    expect(showsOwners([slot({ className: '5A' }), slot({ className: '8B' })])).toBe(true);
    expect(showsOwners([slot({}), slot({})])).toBe(false);
  });
});
