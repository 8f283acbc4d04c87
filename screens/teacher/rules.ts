// Rules the four teacher tools share: which student is meant, and which class a
// roster on screen belongs to.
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
