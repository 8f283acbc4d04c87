/*
 * Takes the teacher's absence review through generated replies to its list and to the decision.
 * Each act presses a single Approve or Deny button.
 */
import { screen } from 'expo-router/testing-library';

import TeacherAbsence from '../screens/teacher/absence/TeacherAbsence';
import { users } from './appRouter';
import { choose, pressIfThere, recordAlerts, runHostile, watchCrashes } from './hostileHarness';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

const crashes = watchCrashes();
const alerts = recordAlerts();

test('the absence review shows every generated reply and the decision’s answer without crashing', async () => {
  const report = await runHostile(crashes, alerts, {
    url: '/teacher-absence',
    route: 'teacher-absence',
    Component: TeacherAbsence,
    user: users.teacher,
    reads: { 'GET /absence': 'absence' },
    writes: { 'POST /absence': 'written' },
    // Both kinds of button share one list, so the pick settles the request and the decision at
    // once.
    act: async ({ pick }) => pressIfThere(choose(screen.queryAllByRole('button', { name: /^(Approve|Deny)$/ }), pick)),
  });
  expect(report.replies).toBeGreaterThanOrEqual(1_000);
}, 120_000);
