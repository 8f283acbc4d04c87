// The school's letter scale, by the percentage of the marks obtained:
//   A+ ≥ 95, A ≥ 90, B+ ≥ 85, B ≥ 80, C+ ≥ 75, C ≥ 70, D ≥ 60, F below 60.
// The app colours a grade by its first letter only, so "+" is informative.
const SCALE: [number, string][] = [
  [95, 'A+'],
  [90, 'A'],
  [85, 'B+'],
  [80, 'B'],
  [75, 'C+'],
  [70, 'C'],
  [60, 'D'],
];

export function letterGrade(marks: number, total: number): string {
  if (!(total > 0) || !Number.isFinite(total) || !Number.isFinite(marks)) throw new RangeError('marks need a positive total');
  // The share first, then the percentage: marks * 100 could overflow to Infinity, a share of two finite numbers cannot.
  // Rounded to micro-percent so that 0.9 of 1 counts as 90 despite binary fractions.
  const percent = Math.round((marks / total) * 100 * 1e6) / 1e6;
  for (const [floor, letter] of SCALE) if (percent >= floor) return letter;
  return 'F';
}
