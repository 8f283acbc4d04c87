// Calendar dates travel as YYYY-MM-DD text and compare as text, clock times as H:MM,
// instants as ISO 8601. "Today" is the local calendar day of whoever asks (the device,
// or the portal's host): just after midnight in UTC+2 the UTC date is still yesterday.
// The app and the portal share this module.

export const WEEK_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
export type WeekDay = (typeof WEEK_DAYS)[number];

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local calendar day of `at`, as YYYY-MM-DD. */
export function localDate(at: Date = new Date()): string {
  return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The local weekday of `at`. */
export function localWeekDay(at: Date = new Date()): WeekDay {
  return WEEK_DAYS[at.getDay()];
}

/** Minutes since local midnight; seconds are ignored. */
export function minuteOfDay(at: Date = new Date()): number {
  return at.getHours() * 60 + at.getMinutes();
}

const CLOCK = /^(\d{1,2}):(\d{2})/;

/** A clock text's minutes since midnight, read from its leading H:MM or HH:MM; -1 when it has none. */
export function toMin(text: string | undefined): number {
  const m = CLOCK.exec(text ?? '');
  return m ? Number(m[1]) * 60 + Number(m[2]) : -1;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function validDay(year: number, month: number, day: number): boolean {
  const probe = new Date(Date.UTC(year, month - 1, day));
  return probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

/** A real calendar day written exactly YYYY-MM-DD (so "2026-02-30" and " 2026-02-03" are not). */
export function isCalendarDate(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = DATE.exec(text);
  return m !== null && validDay(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** Local date and minute, "YYYY-MM-DDTHH:MM", comparable as text with a due moment. */
export function localMinute(at: Date): string {
  return `${localDate(at)}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

function utcDay(date: string): Date {
  const m = DATE.exec(date);
  if (!m) throw new Error(`Not a date: ${date}`);
  return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
}

export function addDays(date: string, days: number): string {
  const d = utcDay(date);
  d.setUTCDate(d.getUTCDate() + days);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

export function daysBetween(from: string, to: string): number {
  return Math.round((utcDay(to).getTime() - utcDay(from).getTime()) / 86_400_000);
}

/** The weekday of a calendar date. */
export function weekDay(date: string): WeekDay {
  return WEEK_DAYS[utcDay(date).getUTCDay()];
}

/** "H:MM" as "HH:MM", so that due moments compare as text. */
export function padTime(time: string): string {
  return time.length === 4 ? `0${time}` : time;
}

const INSTANT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * Reads an ISO 8601 instant the same way on every engine (Hermes accepts less than
 * browsers do): a date, optionally with a time and a zone. A date alone is UTC
 * midnight and a time without a zone is local time, as in ECMAScript. Anything
 * else, or an impossible day or time, is undefined.
 */
export function parseInstant(text: string | undefined): Date | undefined {
  const m = INSTANT.exec((text ?? '').trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!validDay(year, month, day)) return undefined;
  if (m[4] === undefined) return new Date(Date.UTC(year, month - 1, day));
  const [hour, minute, second] = [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)];
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const ms = Number((m[7] ?? '0').slice(0, 3).padEnd(3, '0'));
  const zone = m[8];
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms);
  let offset = 0;
  if (zone !== 'Z') {
    const digits = zone.replace(':', '');
    const [hours, minutes] = [Number(digits.slice(1, 3)), Number(digits.slice(3, 5))];
    if (hours > 23 || minutes > 59) return undefined;
    offset = (digits[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offset * 60_000);
}

export function sameLocalDay(a: Date, b: Date): boolean {
  return localDate(a) === localDate(b);
}

const locale = (lang: string) => (lang === 'ar' ? 'ar' : 'en');

/** Local time of day, two-digit hour and minute, in English or Arabic. */
export function timeOfDay(at: Date, lang: string): string {
  return at.toLocaleTimeString(locale(lang), { hour: '2-digit', minute: '2-digit' });
}

/** Local short date without a year ("Mar 12"), in English or Arabic. */
export function shortDate(at: Date, lang: string): string {
  return at.toLocaleDateString(locale(lang), { month: 'short', day: 'numeric' });
}

/** When a message was sent: its time when that was today, else its short date; empty when unreadable. */
export function timeLabel(instant: string | undefined, lang: string, now: Date = new Date()): string {
  const at = parseInstant(instant);
  if (!at) return '';
  return sameLocalDay(at, now) ? timeOfDay(at, lang) : shortDate(at, lang);
}
