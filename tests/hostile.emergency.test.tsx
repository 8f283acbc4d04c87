/*
 * Takes the emergency alert screen through generated class lists, rosters and answers to the
 * alert, as a teacher. Each act picks a radio, types a note, sends, and confirms in the dialog.
 * Unless an 'Alert sent' dialog was shown, the note must still be in its field.
 */
import { screen } from 'expo-router/testing-library';

import TeacherEmergency from '../screens/teacher/emergency/TeacherEmergency';
import { users } from './appRouter';
import { choose, keptIn, pressIfThere, recordAlerts, runHostile, typeIfThere, watchCrashes } from './hostileHarness';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

const crashes = watchCrashes();
const alerts = recordAlerts();

const NOTE = 'Note (optional)';

test('the emergency alert shows every generated class list and roster, and the alert’s answer, without crashing or losing the note', async () => {
  const report = await runHostile(crashes, alerts, {
    url: '/teacher-emergency',
    route: 'teacher-emergency',
    Component: TeacherEmergency,
    user: users.teacher,
    reads: { 'GET /attendance': 'classes', 'GET /attendance?class=*': 'roster' },
    numRuns: 350,
    mostlyWellFormed: ['GET /attendance', 'GET /attendance?class=*'],
    writes: { 'POST /emergency': 'emergency' },
    // A student, a note, the alert, and yes to the confirmation.
    act: async ({ pick }) => {
      // Radios already checked, or with no checked state at all, are left out, so the press goes
      // to a choice not yet made.
      await pressIfThere(choose(screen.queryAllByRole('radio', { name: /./ }).filter((r) => r.props.accessibilityState?.checked === false), pick));
      const typed = `Fell in the yard ${pick}`;
      await typeIfThere(NOTE, typed);
      await pressIfThere(screen.queryByRole('button', { name: 'Send emergency alert' }));
      // The confirmation has to be answered before the next line looks for 'Alert sent'.
      await alerts.press('Send emergency alert?', 'Send alert');
      if (!alerts.shown.some((a) => a.title === 'Alert sent')) keptIn(NOTE, typed);
    },
  });
  expect(report.replies).toBeGreaterThanOrEqual(1_000);
}, 120_000);
