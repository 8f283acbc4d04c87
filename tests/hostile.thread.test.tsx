import * as fc from 'fast-check';

import Thread from '../screens/thread/Thread';
import { users } from './appRouter';
import { keptIn, pressIfThere, recordAlerts, runHostile, spoken, text, typeIfThere, watchCrashes } from './hostileHarness';
import { text as hostileText } from './hostileReplies';
import { screen } from 'expo-router/testing-library';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

const crashes = watchCrashes();
const alerts = recordAlerts();

// The names the list passes on are the list's texts, as read: any text at all.
const asText = hostileText.map((value) => (typeof value === 'string' ? value : ''));

test('a conversation shows every generated reply and the send’s answer without crashing or losing the draft', async () => {
  const report = await runHostile(crashes, alerts, {
    url: '/thread/7?name=Mona%20Idris&student=Sara',
    route: 'thread/[id]',
    Component: Thread,
    user: users.parent,
    reads: { 'GET /messages?threadId=7': 'thread' },
    writes: { 'POST /messages': 'written' },
    params: fc.record({ name: asText, student: asText }),
    act: async ({ pick, lang }) => {
      const typed = `Thanks ${pick}`;
      await typeIfThere(text('messagePlaceholder', lang), typed);
      // Refused or failed, the draft stays as typed and the user sends it again; sent, it is cleared.
      for (let attempt = 0; attempt < 2; attempt += 1) {
        await pressIfThere(screen.queryByRole('button', { name: spoken('send', lang) }));
        const field = screen.queryAllByLabelText(text('messagePlaceholder', lang))[0];
        if (!field || field.props.value === '') break;
        keptIn(text('messagePlaceholder', lang), typed);
      }
    },
  });
  expect(report.replies).toBeGreaterThanOrEqual(1_000);
}, 120_000);
