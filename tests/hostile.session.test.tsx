/*
 * Restores a session from generated answers to the profile request, then opens help from the More
 * tab when its link is there. bootEachRun is set because the answer under test belongs to
 * start-up, not to a later visit.
 */
import { screen } from 'expo-router/testing-library';

import MoreTab from '../screens/more/MoreTab';
import { users } from './appRouter';
import { pressIfThere, recordAlerts, runHostile, text, watchCrashes } from './hostileHarness';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

const crashes = watchCrashes();
const alerts = recordAlerts();

test('a stored session restored with every generated answer shows More and help for whoever it names, or sign-in, without crashing', async () => {
  const report = await runHostile(crashes, alerts, {
    url: '/more',
    route: '(tabs)/more',
    Component: MoreTab,
    user: users.parent,
    reads: { 'GET /me': 'me' },
    mostlyWellFormed: ['GET /me'],
    // Out of reach, the session falls back to the profile kept, or to sign-in, without a word.
    quietFailures: true,
    bootEachRun: true,
    numRuns: 200,
    act: async ({ lang }) => pressIfThere(screen.queryByRole('link', { name: text('help', lang) })),
  });
  // This checks the number of runs, not of replies, and must change together with numRuns above.
  expect(report.numRuns).toBe(200);
}, 120_000);
