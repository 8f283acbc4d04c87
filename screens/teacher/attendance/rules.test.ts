/*
 * Exercises the attendance rules as one chain, from saved records to a marks map, then to counts,
 * summary text and the records to send. The cases share one roster whose ids mix numbers and text,
 * so each lookup also tests that ids are compared as text. Marks maps are built inside each test,
 * so no case depends on another.
 */
import type { RosterMark, RosterStudent } from '../../../core/records';
import { countMarks, markAll, markOf, marksFromRecords, registerRecords, savedText, summaryText, withMark } from './rules';

/**
 * Ali's id is text while the others are numbers; the cases below use the opposite type to prove
 * that both find the same student.
 */
const students: RosterStudent[] = [
  { id: 5, name: 'Sara' },
  { id: '6', name: 'Ali' },
  { id: 7, name: 'Lina' },
  { id: 8, name: 'Reem' },
];

test.each<[string, RosterMark[], string[]]>([
  ['no records: everyone present', [], ['present', 'present', 'present', 'present']],
  ['ids matched as text both ways', [{ studentId: '5', status: 'absent' }, { studentId: 6, status: 'late' }], ['absent', 'late', 'present', 'present']],
  ['a later record for the same student wins', [{ studentId: 7, status: 'absent' }, { studentId: '7', status: 'late' }], ['present', 'present', 'late', 'present']],
  ['other words and capitals are ignored', [{ studentId: 5, status: 'excused' }, { studentId: 6, status: 'Absent' }], ['present', 'present', 'present', 'present']],
  ['a record for a student not listed changes no one', [{ studentId: 99, status: 'absent' }], ['present', 'present', 'present', 'present']],
])('%s', (_what, records, expected) => {
  const marks = marksFromRecords(records);
  // Reading through markOf rather than the map brings in the default: Reem has no entry in any
  // case, yet reads as present.
  expect(students.map((s) => markOf(marks, s.id))).toEqual(expected);
});

test.each<[string, string[], string]>([
  ['all present', [], '4 P  0 A  0 L'],
  ['one of each and the default', ['absent', 'late', 'present'], '2 P  1 A  1 L'],
])('counts and summary: %s', (_what, statuses, summary) => {
  let marks = marksFromRecords([]);
  // withMark returns a new map, so the result must be reassigned or the mark is lost. Statuses go
  // to students by index: three statuses leave Reem unmarked, and she counts as the second P. The
  // cast only satisfies the type; 'absent' and 'late' still arrive as themselves.
  statuses.forEach((status, i) => (marks = withMark(marks, students[i].id, status as 'present')));
  const counts = countMarks(students, marks);
  expect(counts.present + counts.absent + counts.late).toBe(students.length);
  expect(summaryText(counts)).toBe(summary);
});

test('all absent, then P for one: one present, the rest absent', () => {
  // The text '5' must replace the entry made from the number 5; a separate entry would leave 0 P
  // 4 A.
  const marks = withMark(markAll(students, 'absent'), '5', 'present');
  expect(summaryText(countMarks(students, marks))).toBe('1 P  3 A  0 L');
});

test('the records sent: one per student in order, ids in their own type, present by default', () => {
  const marks = marksFromRecords([{ studentId: '6', status: 'absent' }]);
  // Reem is sliced off, showing that the roster passed in, not the map, decides who gets a record.
  expect(registerRecords(students.slice(0, 3), marks)).toEqual([
    { studentId: 5, studentName: 'Sara', status: 'present' },
    { studentId: '6', studentName: 'Ali', status: 'absent' },
    { studentId: 7, studentName: 'Lina', status: 'present' },
  ]);
});

test.each<[number | undefined, string]>([
  [6, 'Attendance saved for 6 students.'],
  [0, 'Attendance saved for 0 students.'],
  [undefined, 'Attendance saved for 4 students.'],
])('the portal reporting %p saved', (saved, text) => {
  expect(savedText(saved, 4)).toBe(text);
});
