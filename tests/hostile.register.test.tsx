/*
 * Takes the attendance register through generated class lists, rosters and answers to the save, as
 * a teacher. Each act marks one student, sometimes marks everyone late, saves, and then switches
 * class.
 */
import { screen } from 'expo-router/testing-library';

import TeacherAttendance from '../screens/teacher/attendance/TeacherAttendance';
import { users } from './appRouter';
import { choose, pressIfThere, recordAlerts, runHostile, watchCrashes } from './hostileHarness';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

const crashes = watchCrashes();
const alerts = recordAlerts();

test('the register shows every generated class list and roster, and the save’s answer, without crashing', async () => {
  const report = await runHostile(crashes, alerts, {
    url: '/teacher-attendance',
    route: 'teacher-attendance',
    Component: TeacherAttendance,
    user: users.teacher,
    reads: { 'GET /attendance': 'classes', 'GET /attendance?class=*': 'roster' },
    numRuns: 350,
    mostlyWellFormed: ['GET /attendance', 'GET /attendance?class=*'],
    writes: { 'POST /attendance': 'saved' },
    // A mark, everyone late, a save, then another class.
    act: async ({ pick }) => {
      // The anchors admit only radios named exactly Present, Absent or Late, which separates marks
      // from class choices.
      await pressIfThere(choose(screen.queryAllByRole('radio', { name: /^(Present|Absent|Late)$/ }), pick));
      if (pick % 2 === 0) await pressIfThere(screen.queryByRole('button', { name: 'All L' }));
      await pressIfThere(screen.queryByRole('button', { name: 'Save' }));
      // The lookahead rejects just those three whole names, so a class called '5A' or even 'Late
      // group' still counts as a class.
      await pressIfThere(choose(screen.queryAllByRole('radio', { name: /^(?!Present$|Absent$|Late$)/ }), pick + 1));
    },
  });
  expect(report.replies).toBeGreaterThanOrEqual(1_000);
}, 120_000);
