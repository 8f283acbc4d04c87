/*
 * Takes the absence request form through generated replies to its read and to the submission, as a
 * parent. Each act picks a radio, sometimes spoils the end date, types details and submits. Unless
 * a 'Submitted' dialog was shown, the details must still be in their field.
 */
import { screen } from 'expo-router/testing-library';

import ParentAbsence from '../screens/parentAbsence/ParentAbsence';
import { users } from './appRouter';
import { choose, keptIn, pressIfThere, recordAlerts, runHostile, typeIfThere, watchCrashes } from './hostileHarness';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

const crashes = watchCrashes();
const alerts = recordAlerts();

const DETAILS = 'Details (optional)';

test('the absence request shows every generated reply and the request’s answer without crashing or losing the details', async () => {
  const report = await runHostile(crashes, alerts, {
    url: '/parent-absence',
    route: 'parent-absence',
    Component: ParentAbsence,
    user: users.parent,
    reads: { 'GET /absence': 'absence' },
    writes: { 'POST /absence': 'written' },
    // A child and a reason, a date now and then typed wrong, details, and the request.
    act: async ({ pick }) => {
      await pressIfThere(choose(screen.queryAllByRole('radio'), pick));
      // The date has the right shape but names a day that does not exist. A pick of 6 types it; a
      // pick of 7 leaves the field alone.
      if (pick % 3 === 0) await typeIfThere('To (YYYY-MM-DD)', '2026-02-30');
      const typed = `Fever ${pick}`;
      await typeIfThere(DETAILS, typed);
      await pressIfThere(screen.queryByRole('button', { name: 'Submit request' }));
      // Only a request the school took clears the details.
      if (!alerts.shown.some((a) => a.title === 'Submitted')) keptIn(DETAILS, typed);
    },
  });
  expect(report.replies).toBeGreaterThanOrEqual(1_000);
}, 120_000);
