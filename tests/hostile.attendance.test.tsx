/*
 * Opens the attendance screen as a parent with generated replies to its single read and presses
 * nothing. The floor of 1,000 replies keeps a run that tested very little from passing.
 */
import Attendance from '../screens/records/Attendance';
import { users } from './appRouter';
import { recordAlerts, runHostile, watchCrashes } from './hostileHarness';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

const crashes = watchCrashes();
const alerts = recordAlerts();

test('attendance shows every generated reply without crashing', async () => {
  const report = await runHostile(crashes, alerts, { url: '/attendance', route: 'attendance', Component: Attendance, user: users.parent, reads: { 'GET /data?type=attendance': 'attendance' } });
  expect(report.replies).toBeGreaterThanOrEqual(1_000);
}, 120_000);
