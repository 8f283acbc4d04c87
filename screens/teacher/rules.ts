// Rules the four teacher tools share: which student is meant, which class a roster
// on screen belongs to, and how a long class is searched for one student.
import type { Id, RosterStudent } from '../../core/records';

/** Identifiers are opaque: "5" and 5 name the same student. */
export const sameId = (a: Id, b: Id): boolean => String(a) === String(b);

/** The listed student with this id, if any. */
export function studentById<S extends { id: Id }>(students: readonly S[], id: Id | undefined): S | undefined {
  return id === undefined ? undefined : students.find((s) => sameId(s.id, id));
}

/** The students of `roster` when it was read for `chosen`, else none: another class's roster is never shown under this one. */
export function rosterOf<R extends { forClass: string; students: RosterStudent[] }>(roster: R | undefined, chosen: string): R | undefined {
  return roster !== undefined && chosen !== '' && roster.forClass === chosen ? roster : undefined;
}

/** A status word as shown: its first letter in upper case. */
export const capitalise = (word: string): string => word.charAt(0).toUpperCase() + word.slice(1);

/** A class up to this size lists every student; a longer one is searched by name, and shows at most this many. */
export const PICKER_ROWS = 40;

/** The search is only read here, never sent: room for any name. */
export const STUDENT_SEARCH_LIMIT = 100;

/** A name as searched: without accents or vowel marks, in one case, with single spaces, so that "sara" finds "Sára" and "احمد" finds "أحمد". */
export function searchForm(text: string): string {
  return text.normalize('NFKD').replace(/[\p{M}\u0640]/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

export interface StudentChoice<S> {
  student: S;
  /** Its place in the roster: two entries with one id stay two rows. */
  index: number;
}

export interface StudentChoices<S> {
  rows: StudentChoice<S>[];
  /** The class is long enough to be searched. */
  searched: boolean;
  /** How many students the search matches (the whole class when nothing is typed). */
  matching: number;
}

/**
 * The students to offer: all of a short class; of a long one, in roster order, at most
 * PICKER_ROWS of those whose name holds every word typed, with the chosen student first
 * when the search would hide them. `names` are the roster's names in their search form.
 */
export function studentChoices<S extends { id: Id }>(students: readonly S[], names: readonly string[], query: string, chosen: Id | undefined): StudentChoices<S> {
  const all = students.map((student, index) => ({ student, index }));
  if (students.length <= PICKER_ROWS) return { rows: all, searched: false, matching: students.length };
  const words = searchForm(query).split(' ').filter((word) => word !== '');
  const matches = words.length === 0 ? all : all.filter(({ index }) => words.every((word) => names[index].includes(word)));
  const rows = matches.slice(0, PICKER_ROWS);
  const kept = chosen === undefined || rows.some(({ student }) => sameId(student.id, chosen)) ? undefined : all.find(({ student }) => sameId(student.id, chosen));
  return { rows: kept ? [kept, ...rows] : rows, searched: true, matching: matches.length };
}

/** What the search found, said under its field. */
export function searchSummary(query: string, matching: number, total: number): string {
  const count = (n: number) => n.toLocaleString('en');
  if (query.trim() === '') return `Showing ${count(Math.min(PICKER_ROWS, total))} of ${count(total)} students. Type a name to find the others.`;
  if (matching === 0) return `No student's name holds "${query.trim()}".`;
  if (matching > PICKER_ROWS) return `Showing ${count(PICKER_ROWS)} of ${count(matching)} matches. Type more of the name.`;
  return matching === 1 ? '1 student matches.' : `${count(matching)} students match.`;
}
