/*
 * Exercises the narrowing of a class to the students offered, and the sentence that reports the
 * result. The cases build rosters of numbered students and mostly go through `offered`, which
 * prepares the names with `searchForm` and hands them to `studentChoices`. Roster size decides the
 * path: up to `PICKER_ROWS` the query is ignored, above it the words typed filter the names.
 * `searchSummary` is checked on its wording, including the comma in large counts.
 */
import type { Id } from '../../core/records';
import { PICKER_ROWS, searchForm, searchSummary, studentChoices } from './rules';

/**
 * Ids and names count from 1 while places count from 0, so student 3 sits at index 2.
 */
const roster = (count: number, name = (i: number) => `Student ${i}`) => Array.from({ length: count }, (_, i) => ({ id: i + 1, name: name(i + 1) }));

/** The names offered for `query`, the way the picker asks. */
function offered(students: { id: Id; name: string }[], query: string, chosen?: Id) {
  // The second argument must run parallel to `students`, because the search looks up
  // `names[index]` by roster place.
  const choices = studentChoices(students, students.map((s) => searchForm(s.name)), query, chosen);
  return { ...choices, names: choices.rows.map(({ student }) => student.name) };
}

describe('choosing one student', () => {
  test('a class up to the limit lists every student, whatever is typed', () => {
    const students = roster(PICKER_ROWS);
    const choices = offered(students, 'no such name');
    expect(choices.searched).toBe(false);
    expect(choices.names).toEqual(students.map((s) => s.name));
  });

  test('a longer class shows its first students until a name is typed', () => {
    const choices = offered(roster(10_000), '  ');
    expect(choices.searched).toBe(true);
    expect(choices.matching).toBe(10_000);
    expect(choices.names).toEqual(roster(PICKER_ROWS).map((s) => s.name));
  });

  test.each<[string, string, string[]]>([
    ['each word anywhere in the name, in any order', 'nour ali', ['Ali Nour', 'Ali Nour Hamid']],
    ['without minding case or accents', 'SARA', ['Sára Osman']],
    ['Arabic without its vowel marks or hamza', 'احمد', ['أحمد علي', 'أَحْمَد']],
    ['nothing for a name nobody has', 'Zainab', []],
  ])('a search finds %s', (_, query, found) => {
    // The filler lifts the class to 46 entries. With the six names alone it would be under the
    // limit, and the whole list would come back whatever was typed.
    const names = ['Ali Nour', 'Sára Osman', 'Omar Ali', 'Ali Nour Hamid', 'أحمد علي', 'أَحْمَد', ...roster(PICKER_ROWS).map((s) => s.name)];
    const students = names.map((name, i) => ({ id: i + 1, name }));
    expect(offered(students, query).names).toEqual(found);
  });

  test('many matches show the first of them and say how many there are', () => {
    const choices = offered(roster(10_000), 'student 1');
    expect(choices.rows).toHaveLength(PICKER_ROWS);
    expect(choices.names[0]).toBe('Student 1');
    // Every name with a 1 in it.
    expect(choices.matching).toBe(3_440);
    expect(searchSummary('student 1', choices.matching, 10_000)).toBe(`Showing ${PICKER_ROWS} of 3,440 matches. Type more of the name.`);
  });

  test('the chosen student stays in sight, first, while a search would hide them', () => {
    const students = roster(500);
    // Only student 499 matches, so student 7 is put in front of the matches as an extra row.
    expect(offered(students, 'Student 499', 7).names).toEqual(['Student 7', 'Student 499']);
    // Found by the search, it keeps its own place.
    expect(offered(students, 'Student 7', 7).names.slice(0, 2)).toEqual(['Student 7', 'Student 17']);
  });

  test('a student listed twice is two rows, each keyed by its own place', () => {
    // The repeat makes 41 entries, one over the limit, so the search runs. The copy lands at index
    // 40, and both share id 3, which is why rows are told apart by index.
    const students = [...roster(PICKER_ROWS), { id: 3, name: 'Student 3' }];
    const { rows } = studentChoices(students, students.map((s) => searchForm(s.name)), 'student 3', 3);
    expect(rows.filter(({ student }) => student.id === 3).map(({ index }) => index)).toEqual([2, PICKER_ROWS]);
  });

  test.each<[string, number, number, string]>([
    ['', 10_000, 10_000, `Showing ${PICKER_ROWS} of 10,000 students. Type a name to find the others.`],
    ['Zainab ', 0, 10_000, 'No student\'s name holds "Zainab".'],
    ['Ali', 1, 10_000, '1 student matches.'],
    ['Ali', 3, 10_000, '3 students match.'],
  ])('the search for %p with %p matches among %p says: %s', (query, matching, total, said) => {
    expect(searchSummary(query, matching, total)).toBe(said);
  });
});
