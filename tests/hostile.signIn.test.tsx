import { screen } from 'expo-router/testing-library';

import Login from '../screens/signIn/Login';
import { users } from './appRouter';
import type { HostileAnswer } from './hostileReplies';
import { keptIn, pressIfThere, recordAlerts, runHostile, text, typeIfThere, watchCrashes } from './hostileHarness';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

const crashes = watchCrashes();
const alerts = recordAlerts();

/** The reply carries a token, so that the app moves on from sign-in. */
function signsIn(answer: HostileAnswer): boolean {
  if (answer instanceof Error || answer.status >= 300) return false;
  try {
    const reply: unknown = JSON.parse(answer.body);
    return typeof reply === 'object' && reply !== null && typeof (reply as { token?: unknown }).token === 'string' && (reply as { token: string }).token !== '';
  } catch {
    return false;
  }
}

test('sign-in takes every generated answer without crashing or losing what was typed; a signed-in answer opens Home for whoever it names', async () => {
  const report = await runHostile(crashes, alerts, {
    url: '/login',
    route: 'login',
    Component: Login,
    user: users.parent,
    signedOut: true,
    reads: {},
    writes: { 'POST /auth/login': 'login' },
    alwaysActs: true,
    numRuns: 650,
    act: async ({ pick, lang, writes }) => {
      const email = `parent${pick}@demo.lumora`;
      await typeIfThere(text('email', lang), email);
      await typeIfThere(text('password', lang), 'secret');
      // Refused, the user tries again with what is still typed.
      for (const answer of writes['POST /auth/login']) {
        await pressIfThere(screen.queryByRole('button', { name: text('signIn', lang) }));
        // With a token the app moves on (and a reply that names nobody comes back to an
        // empty sign-in, as the session is meant to); anything else leaves the form as typed.
        if (signsIn(answer)) break;
        keptIn(text('email', lang), email);
        keptIn(text('password', lang), 'secret');
      }
    },
  });
  expect(report.replies).toBeGreaterThanOrEqual(1_000);
}, 120_000);
