import * as fc from 'fast-check';
import { screen } from 'expo-router/testing-library';

import Pay from '../screens/fees/Pay';
import { readFee } from '../core/readers';
import { payParams } from '../screens/fees/rules';
import { users } from './appRouter';
import { choose, keptIn, pressIfThere, recordAlerts, runHostile, typeIfThere, watchCrashes } from './hostileHarness';
import { num, text } from './hostileReplies';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));
jest.mock('expo-image-picker', () =>
  jest.requireActual('./fakes').imagePickerFake({ uri: 'file:///cache/receipt.jpg', fileName: 'receipt.jpg', mimeType: 'image/jpeg', fileSize: 2_000 }),
);

const crashes = watchCrashes();
const alerts = recordAlerts();

const asText = (value: unknown) => (typeof value === 'string' ? value : String(value));
// The payment screen opens with what the fees tab makes of a fee, or with whatever a link says.
const fromFee = fc
  .record({ id: fc.constant(3), description: text, amount: num, paidAmount: num, currency: text, status: fc.constant('pending') })
  .map((fee): Record<string, string> => ({ currency: '', ...payParams(readFee(fee)) }) as Record<string, string>);
const fromLink = fc.record({ desc: text.map(asText), amount: num.map(asText), currency: text.map(asText) });

const REFERENCE = 'Reference / receipt no.';

test('the payment declaration takes every generated answer, with any amount it is opened with, without crashing or losing the declaration', async () => {
  const report = await runHostile(crashes, alerts, {
    url: '/pay/3?desc=Fee&amount=10&currency=SDG',
    route: 'pay/[id]',
    Component: Pay,
    user: users.parent,
    reads: {},
    writes: { 'POST /fees/upload': 'proof', 'POST /fees/submit': 'written' },
    // The id stays that of the route opened: another would be another screen.
    params: fc.oneof(fromFee, fromLink).map((params) => ({ ...params, id: '3' })),
    alwaysActs: true,
    // A method, a reference, a receipt now and then, and the declaration.
    act: async ({ pick }) => {
      await pressIfThere(choose(screen.queryAllByRole('radio'), pick));
      const typed = `REF-${pick}`;
      await typeIfThere(REFERENCE, typed);
      if (pick % 2 === 0) await pressIfThere(screen.queryByRole('button', { name: 'Upload' }));
      // Not declared, the user tries again; declared, the button stays off.
      for (let attempt = 0; attempt < 2; attempt += 1) {
        await pressIfThere(screen.queryByRole('button', { name: 'Submit for confirmation' }));
        // Declared or not, the reference stays as typed.
        keptIn(REFERENCE, typed);
      }
    },
  });
  expect(report.replies).toBeGreaterThanOrEqual(1_000);
}, 120_000);
