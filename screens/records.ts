import type { ResultRecord } from '../core/records';
import { colors } from '../ui/theme';

/** A grade's colour, by its first character alone, case included. */
export function gradeColor(grade: string | undefined): string {
  switch ((grade ?? '').charAt(0)) {
    case 'A':
      return colors.success;
    case 'B':
      return colors.info;
    case 'C':
      return colors.warning;
    default:
      return colors.error;
  }
}

/** The result's second line: exam type, term and student, those that are given. */
export function resultDetail(result: ResultRecord): string {
  return [result.examType, result.term, result.studentName].filter((part) => part !== undefined && part !== '').join(' · ');
}

/** Marks as "45/50"; a missing number shows as nothing on its side. */
export function marksText(result: ResultRecord): string {
  return `${result.marksObtained ?? ''}/${result.totalMarks ?? ''}`;
}
