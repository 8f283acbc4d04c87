/*
 * Takes the grade screen through generated class lists, rosters and answers to the save, as a
 * teacher. Each act chooses a radio, fills in subject and marks, and saves. Marks may only
 * disappear from the field once a 'Saved' dialog has been shown.
 */
import { screen } from 'expo-router/testing-library';

import TeacherGrade from '../screens/teacher/grade/TeacherGrade';
import { users } from './appRouter';
import { choose, keptIn, pressIfThere, recordAlerts, runHostile, typeIfThere, watchCrashes } from './hostileHarness';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

const crashes = watchCrashes();
const alerts = recordAlerts();

/**
 * Ordinary marks sit beside awkward ones: '1e309' is too large for a double and parses to
 * Infinity, and '' leaves the field empty.
 */
const MARKS = ['17', '99.5', '0', '1e309', '-5', 'abc', ''];

test('the grade screen shows every generated class list and roster, and the save’s answer, without crashing or losing the marks', async () => {
  const report = await runHostile(crashes, alerts, {
    url: '/teacher-grade',
    route: 'teacher-grade',
    Component: TeacherGrade,
    user: users.teacher,
    reads: { 'GET /attendance': 'classes', 'GET /attendance?class=*': 'roster' },
    numRuns: 350,
    mostlyWellFormed: ['GET /attendance', 'GET /attendance?class=*'],
    writes: { 'POST /results': 'grade' },
    act: async ({ pick }) => {
      await pressIfThere(choose(screen.queryAllByRole('radio', { name: /./ }).filter((r) => r.props.accessibilityState?.checked === false), pick));
      await typeIfThere('Subject', 'Mathematics');
      // The remainder keeps the index inside the list: with seven entries, a pick of 10 gives
      // index 3, '1e309'.
      const typed = MARKS[pick % MARKS.length];
      await typeIfThere('Marks', typed);
      await pressIfThere(screen.queryByRole('button', { name: 'Save grade' }));
      // Only a saved grade clears the marks, ready for the next student.
      if (!alerts.shown.some((a) => a.title === 'Saved')) keptIn('Marks', typed);
    },
  });
  expect(report.replies).toBeGreaterThanOrEqual(1_000);
}, 120_000);
