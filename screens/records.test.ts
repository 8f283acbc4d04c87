/*
 * Checks a result's grade colour, detail line and marks text against small tables of cases.
 */
import type { ResultRecord } from '../core/records';
import { colors } from '../ui/theme';
import { gradeColor, marksText, resultDetail } from './records';

// The sign after the letter has no effect, and a small 'a' falls to the default like a missing
// grade.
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
 * Given fields override the defaults.
 */
const result = (fields: Partial<ResultRecord>): ResultRecord => ({ id: 1, subject: 'Science', grade: 'B', ...fields });

// Zero marks must stay visible as '0/10'; only a missing number leaves its side blank.
test.each<[Partial<ResultRecord>, string, string]>([
  [{ examType: 'quiz', term: 'Term 2', studentName: 'Sara', marksObtained: 17, totalMarks: 20 }, 'quiz · Term 2 · Sara', '17/20'],
  [{ term: 'Term 1' }, 'Term 1', '/'],
  [{ examType: '', studentName: 'Omar', marksObtained: 0, totalMarks: 10 }, 'Omar', '0/10'],
])('a result with %p reads %p and %p', (fields, detail, marks) => {
  expect(resultDetail(result(fields))).toBe(detail);
  expect(marksText(result(fields))).toBe(marks);
});
