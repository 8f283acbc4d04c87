/*
 * Takes the notifications screen through generated replies to its read and to the marking
 * requests, as a parent. Each act taps one unread row and then the button that marks them all.
 */
import { screen } from 'expo-router/testing-library';

import Notifications from '../screens/notifications/Notifications';
import { users } from './appRouter';
import { choose, pressIfThere, recordAlerts, runHostile, text, watchCrashes } from './hostileHarness';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

const crashes = watchCrashes();
const alerts = recordAlerts();

test('notifications show every generated reply, and marking answers, without crashing', async () => {
  const report = await runHostile(crashes, alerts, {
    url: '/notifications',
    route: 'notifications',
    Component: Notifications,
    user: users.parent,
    reads: { 'GET /notifications': 'notifications' },
    writes: { 'POST /notifications': 'written' },
    // A tap marks one row read, then the header marks them all.
    act: async ({ pick, lang }) => {
      // The order matters: once everything is marked read, there might be no unread row left to
      // tap.
      await pressIfThere(choose(screen.queryAllByTestId('notification-unread'), pick));
      await pressIfThere(screen.queryByRole('button', { name: text('markAllRead', lang) }));
    },
  });
  expect(report.replies).toBeGreaterThanOrEqual(1_000);
}, 120_000);
