/*
 * Opens Home as a parent with two reads answered by generated replies, the home data and the
 * notifications, so good and bad replies can meet in one run. Nothing is pressed.
 */
import HomeTab from '../screens/home/HomeTab';
import { users } from './appRouter';
import { recordAlerts, runHostile, watchCrashes } from './hostileHarness';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

const crashes = watchCrashes();
const alerts = recordAlerts();

test('Home shows every generated pair of replies without crashing', async () => {
  const report = await runHostile(crashes, alerts, {
    url: '/',
    route: '(tabs)/index',
    Component: HomeTab,
    user: users.parent,
    reads: { 'GET /data?type=home': 'home', 'GET /notifications': 'notifications' },
    numRuns: 300,
  });
  expect(report.replies).toBeGreaterThanOrEqual(1_000);
}, 120_000);
