/*
 * Opens the payments screen as a finance user and lets runHostile feed it generated declaration
 * lists and decision answers. In the runs where the user acts, the parity of pick decides the
 * path: even confirms through the dialog, odd rejects with a typed note. Controls that are absent
 * are skipped, so a failed or empty list simply leads to fewer steps.
 */
import { screen } from 'expo-router/testing-library';

import FinancePayments from '../screens/finance/FinancePayments';
import { users } from './appRouter';
import { choose, keptIn, pressIfThere, recordAlerts, runHostile, typeIfThere, watchCrashes } from './hostileHarness';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

const crashes = watchCrashes();
const alerts = recordAlerts();

const NOTE = 'Why is it not accepted?';

test('the payments to confirm show every generated reply and each decision’s answer without crashing or losing the note', async () => {
  const report = await runHostile(crashes, alerts, {
    url: '/finance-payments',
    route: 'finance-payments',
    Component: FinancePayments,
    user: users.finance,
    reads: { 'GET /fees/declarations': 'declarations' },
    writes: { 'POST /fees/decide': 'decision' },
    // A list, a receipt now and then, and a confirmation or a rejection with its note.
    act: async ({ pick }) => {
      await pressIfThere(choose(screen.queryAllByRole('radio'), pick));
      // pick runs from 0 to 7, so only 0 and 4 open a receipt; both are even, and the run then
      // goes on to confirm.
      if (pick % 4 === 0) {
        await pressIfThere(choose(screen.queryAllByRole('button', { name: /^Open receipt/ }), pick));
        await pressIfThere(screen.queryAllByRole('button', { name: 'Close' }).at(-1));
      }
      if (pick % 2 === 0) {
        await pressIfThere(choose(screen.queryAllByRole('button', { name: 'Confirm' }), pick));
        await alerts.press('Confirm payment', 'Confirm');
        return;
      }
      await pressIfThere(choose(screen.queryAllByRole('button', { name: 'Reject' }), pick));
      const typed = `Not received ${pick}`;
      await typeIfThere(NOTE, typed);
      await pressIfThere(screen.queryByRole('button', { name: 'Reject payment' }));
      // Until the rejection goes through, the note stays as typed.
      keptIn(NOTE, typed);
    },
  });
  // Counts read and write answers together; a small HOSTILE_RUNS can fall short of it.
  expect(report.replies).toBeGreaterThanOrEqual(1_000);
}, 120_000);
