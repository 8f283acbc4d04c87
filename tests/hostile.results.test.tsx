/*
 * Opens the results screen as a parent with generated replies to its single read and presses
 * nothing. At least 1,000 replies must be counted for the test to pass.
 */
import Results from '../screens/records/Results';
import { users } from './appRouter';
import { recordAlerts, runHostile, watchCrashes } from './hostileHarness';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

const crashes = watchCrashes();
const alerts = recordAlerts();

test('results show every generated reply without crashing', async () => {
  const report = await runHostile(crashes, alerts, { url: '/results', route: 'results', Component: Results, user: users.parent, reads: { 'GET /data?type=results': 'results' } });
  expect(report.replies).toBeGreaterThanOrEqual(1_000);
}, 120_000);
