/*
 * Checks the rules behind the results and attendance lists without drawing a screen. Two helpers
 * build the data, one filling in a single result and one turning counts by status into records, so
 * that a case states only what it is about. Together the cases fix how percentages round, which
 * spellings of a status count, how many rows are listed and how records are split by student.
 * Detail lines go through plain before they are compared with ordinary text.
 */
import type { AttendanceRecord, ResultRecord } from '../../core/records';
import { colors } from '../../ui/theme';
import { attendanceColor, attendanceLine, attendanceSummary, byStudent, gradeColor, marksText, percentText, recentRecords, resultDetail } from './rules';
import { plain } from '../../tests/text';

// Only a capital A, B or C in first place earns its own colour; everything else, a missing grade
// included, takes the error colour.
test.each<[string | undefined, string]>([
  ['A+', colors.success],
  ['A-', colors.success],
  ['B+', colors.info],
  ['C', colors.warning],
  ['D', colors.error],
  ['a', colors.error],
  ['', colors.error],
  [undefined, colors.error],
])('grade %p takes %p', (grade, color) => {
  expect(gradeColor(grade)).toBe(color);
});

/**
 * The defaults come first in the spread, so a case can replace any of them.
 */
const result = (fields: Partial<ResultRecord>): ResultRecord => ({ id: 1, subject: 'Science', grade: 'B', ...fields });

// An empty exam type is skipped like a missing one, with no separator left in front of the name.
test.each<[Partial<ResultRecord>, string, string]>([
  [{ examType: 'quiz', term: 'Term 2', studentName: 'Sara', marksObtained: 17, totalMarks: 20 }, 'quiz · Term 2 · Sara', '17/20'],
  [{ term: 'Term 1' }, 'Term 1', '/'],
  [{ examType: '', studentName: 'Omar', marksObtained: 0, totalMarks: 10 }, 'Omar', '0/10'],
])('a result with %p reads %p and %p', (fields, detail, marks) => {
  expect(plain(resultDetail(result(fields)))).toBe(detail);
  expect(marksText(result(fields))).toBe(marks);
});

test('under a student\'s own heading the detail line leaves out the name', () => {
  expect(plain(resultDetail(result({ examType: 'quiz', term: 'Term 2', studentName: 'Sara' }), true))).toBe('quiz · Term 2');
});

/**
 * Turns { present: 1, absent: 7 } into eight records, with ids 'present-0' and 'absent-0' to
 * 'absent-6', in the order the statuses are written. They share one date and name no student,
 * since the cases built on them turn on status and position alone.
 */
const records = (statuses: Record<string, number>): AttendanceRecord[] =>
  Object.entries(statuses).flatMap(([status, n]) => Array.from({ length: n }, (_, i) => ({ id: `${status}-${i}`, status, date: '2025-03-02' })));

describe('attendance summary', () => {
  // The percentage is present over all records, whatever their status: 3 present, 1 excused and 1
  // blank give 3/5, or 60%. Dividing first matters for 57 of 200: 57 / 200 * 100 is
  // 28.499999999999996 and rounds to 28, while 57 * 100 / 200 is exactly 28.5 and would round to
  // 29.
  test.each<[string, Record<string, number>, string, [number, number, number]]>([
    ['no records', {}, '—', [0, 0, 0]],
    ['1 present of 8 (12.5 rounds up)', { present: 1, absent: 7 }, '13%', [1, 7, 0]],
    ['57 present of 200 (the quotient first: 28.4999…)', { present: 57, late: 143 }, '28%', [57, 0, 143]],
    ['2 present of 3', { present: 2, late: 1 }, '67%', [2, 0, 1]],
    ['every record present', { present: 12 }, '100%', [12, 0, 0]],
    ['any letter case counts', { present: 1, Present: 1, PRESENT: 1, Absent: 1 }, '75%', [3, 1, 0]],
    ['an excused day lowers the percentage and adds to no count', { present: 3, excused: 1, '': 1 }, '60%', [3, 0, 0]],
  ])('%s: %s', (_name, statuses, percent, [present, absent, late]) => {
    const summary = attendanceSummary(records(statuses));
    // Summary and text are checked together, so that no records must read "—" and not 0%.
    expect(percentText(summary.percent)).toBe(percent);
    expect([summary.present, summary.absent, summary.late]).toEqual([present, absent, late]);
  });

  // Plain objects inherit a property named 'constructor', so a bare lookup by status would find a
  // function there; it must take the grey of an unknown status.
  test.each<[string | undefined, string]>([
    ['present', colors.success],
    ['PRESENT', colors.success],
    ['Absent', colors.error],
    ['late', colors.warning],
    ['excused', colors.slate400],
    ['paid', colors.success],
    ['constructor', colors.slate400],
    [undefined, colors.slate400],
  ])('the status %p is drawn in %s', (status, color) => {
    expect(attendanceColor(status)).toBe(color);
  });

  // The 5 absent records come last, past the first 30, so a summary taken from the listed rows
  // would miss them. A list of 12 comes back whole.
  test('45 records: the summary counts all of them, the list shows the first 30', () => {
    const list = records({ present: 40, absent: 5 });
    expect(attendanceSummary(list)).toMatchObject({ total: 45, present: 40, absent: 5 });
    expect(recentRecords(list)).toEqual(list.slice(0, 30));
    expect(recentRecords(list.slice(0, 12))).toHaveLength(12);
  });
});

describe('records by student', () => {
  // Omar's records 1 and 3 are not neighbours, yet they join in one group placed where his name
  // first appears. Record 4 has no name and goes under ''.
  test('groups in order of first appearance, keeping each one\'s order; one group for a single student', () => {
    const list: AttendanceRecord[] = [
      { id: 1, status: 'present', date: '2025-03-03', studentName: 'Omar' },
      { id: 2, status: 'late', date: '2025-03-02', studentName: 'Sara' },
      { id: 3, status: 'absent', date: '2025-03-02', studentName: 'Omar' },
      { id: 4, status: 'present', date: '2025-03-01' },
    ];
    expect(byStudent(list).map((g) => [g.name, g.items.map((r) => r.id)])).toEqual([
      ['Omar', [1, 3]],
      ['Sara', [2]],
      ['', [4]],
    ]);
    // The screens group only when there is more than one group, so one record must give exactly
    // one and an empty list none.
    expect(byStudent(list.slice(0, 1))).toHaveLength(1);
    expect(byStudent([])).toEqual([]);
  });

  // A record without a name shows the bare date even outside a heading, with no separator after
  // it.
  test('a row names its student only when it is not under their heading', () => {
    const record: AttendanceRecord = { id: 1, status: 'present', date: '2025-03-03', studentName: 'Omar' };
    expect(plain(attendanceLine(record, false))).toBe('2025-03-03 · Omar');
    expect(plain(attendanceLine(record, true))).toBe('2025-03-03');
    expect(plain(attendanceLine({ id: 2, status: 'present', date: '2025-03-03' }, false))).toBe('2025-03-03');
  });
});
