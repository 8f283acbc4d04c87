/*
 * Takes the timetable through generated replies to its single read, as a parent, and presses one
 * of its day tabs.
 */
import { screen } from 'expo-router/testing-library';

import ScheduleTab from '../screens/schedule/ScheduleTab';
import { users } from './appRouter';
import { choose, pressIfThere, recordAlerts, runHostile, watchCrashes } from './hostileHarness';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

const crashes = watchCrashes();
const alerts = recordAlerts();

test('the timetable shows every generated reply, on any day, without crashing', async () => {
  const report = await runHostile(crashes, alerts, {
    url: '/schedule',
    route: '(tabs)/schedule',
    Component: ScheduleTab,
    user: users.parent,
    reads: { 'GET /data?type=schedule': 'schedule' },
    // The pattern wants a day name, a comma and a number, as in 'Sunday, 14', so tabs with other
    // kinds of names are not pressed.
    act: async ({ pick }) => pressIfThere(choose(screen.queryAllByRole('tab', { name: /^\w+day, \d+$/ }), pick)),
  });
  expect(report.replies).toBeGreaterThanOrEqual(1_000);
}, 120_000);
