import { toMin, WEEK_DAYS, type WeekDay } from '../../core/dates';
import type { ScheduleSlot } from '../../core/records';
import { SUBJECT_PALETTE } from '../../ui/theme';

export { WEEK_DAYS, type WeekDay };

/** Chip labels, fixed English in both languages. */
export const DAY_LABELS: Readonly<Record<WeekDay, string>> = {
  Sunday: 'Sun',
  Monday: 'Mon',
  Tuesday: 'Tue',
  Wednesday: 'Wed',
  Thursday: 'Thu',
  Friday: 'Fri',
  Saturday: 'Sat',
};

/** Each subject's colour, handed out in the order subjects are first met over the whole week. */
export function subjectColors(slots: readonly ScheduleSlot[]): Map<string, string> {
  const colours = new Map<string, string>();
  for (const slot of slots) {
    if (!colours.has(slot.subject)) colours.set(slot.subject, SUBJECT_PALETTE[colours.size % SUBJECT_PALETTE.length]);
  }
  return colours;
}

export function dayCounts(slots: readonly ScheduleSlot[]): Record<WeekDay, number> {
  const counts = Object.fromEntries(WEEK_DAYS.map((day) => [day, 0])) as Record<WeekDay, number>;
  for (const slot of slots) if (isWeekDay(slot.day)) counts[slot.day] += 1;
  return counts;
}

export function isWeekDay(day: string): day is WeekDay {
  return (WEEK_DAYS as readonly string[]).includes(day);
}

/** Today when it has classes, else the first day of the week that has any, else Sunday. */
export function defaultDay(slots: readonly ScheduleSlot[], today: WeekDay): WeekDay {
  const counts = dayCounts(slots);
  if (counts[today] > 0) return today;
  return WEEK_DAYS.find((day) => counts[day] > 0) ?? 'Sunday';
}

// A missing or non-numeric period sorts after every numbered one.
const periodKey = (slot: ScheduleSlot) => (typeof slot.period === 'number' && Number.isFinite(slot.period) ? slot.period : Infinity);

/**
 * One day's classes in order: by period (none last), then by start time (an
 * unreadable start first), then as the reply listed them. A total order, so the
 * result never depends on the order of the reply beyond the final tie.
 */
export function dayList(slots: readonly ScheduleSlot[], day: string): ScheduleSlot[] {
  return slots
    .map((slot, index) => ({ slot, index }))
    .filter(({ slot }) => slot.day === day)
    .sort((a, b) => {
      const pa = periodKey(a.slot);
      const pb = periodKey(b.slot);
      if (pa !== pb) return pa < pb ? -1 : 1;
      return toMin(a.slot.startTime) - toMin(b.slot.startTime) || a.index - b.index;
    })
    .map(({ slot }) => slot);
}

export interface Markers {
  /** Positions in the day list, or -1. */
  ongoing: number;
  next: number;
}

/** The class under way (the last of several) and the next to start; none unless viewing today. */
export function markers(list: readonly ScheduleSlot[], viewingToday: boolean, now: number): Markers {
  const found: Markers = { ongoing: -1, next: -1 };
  if (!viewingToday) return found;
  list.forEach((slot, index) => {
    const start = toMin(slot.startTime);
    const end = toMin(slot.endTime);
    if (start < 0 || end < 0) return;
    if (start <= now && now < end) found.ongoing = index;
    if (start > now && found.next < 0) found.next = index;
  });
  return found;
}

/** A class that has ended today is dimmed; one whose end cannot be read never is. */
export function hasEnded(slot: ScheduleSlot, viewingToday: boolean, now: number): boolean {
  const end = toMin(slot.endTime);
  return viewingToday && end >= 0 && end <= now;
}

/** The letter in the subject's square. */
export function subjectInitial(subject: string): string {
  const [first] = Array.from(subject.trim());
  return first === undefined ? '?' : first.toUpperCase();
}

/** Whose class a slot is: the child's name and the class, as far as the portal says. */
export function ownerLabel(slot: ScheduleSlot): string {
  return [slot.studentName, slot.className].filter((part) => part !== undefined && part !== '').join(' · ');
}

/** Slots name their owner only when the week holds the classes of more than one child or class. */
export function showsOwners(slots: readonly ScheduleSlot[]): boolean {
  return new Set(slots.map(ownerLabel).filter((label) => label !== '')).size > 1;
}
