/*
 * Opens the fees tab as a parent with generated replies to its single read and performs no action
 * on it. The test fails if fewer than 1,000 replies were counted, even when nothing crashed.
 */
import FeesTab from '../screens/fees/FeesTab';
import { users } from './appRouter';
import { recordAlerts, runHostile, watchCrashes } from './hostileHarness';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

const crashes = watchCrashes();
const alerts = recordAlerts();

test('the fees tab shows every generated reply without crashing', async () => {
  const report = await runHostile(crashes, alerts, {
    url: '/fees',
    route: '(tabs)/fees',
    Component: FeesTab,
    user: users.parent,
    reads: { 'GET /data?type=fees': 'fees' },
  });
  expect(report.replies).toBeGreaterThanOrEqual(1_000);
}, 120_000);
