/*
 * Takes the conversation list and its composer through generated replies, as a parent. Each act
 * opens the composer, picks a student and then a teacher, types a subject and a message, and sends
 * up to twice. While the composer is open, the message must stay as typed.
 */
import { screen } from 'expo-router/testing-library';

import MessagesTab from '../screens/messages/MessagesTab';
import { users } from './appRouter';
import { choose, keptIn, pressIfThere, recordAlerts, runHostile, spoken, text, typeIfThere, watchCrashes } from './hostileHarness';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

const crashes = watchCrashes();
const alerts = recordAlerts();


test('the conversation list shows every generated reply, and the composer its contacts and the start’s answer, without crashing or losing the message', async () => {
  const report = await runHostile(crashes, alerts, {
    url: '/messages',
    route: '(tabs)/messages',
    Component: MessagesTab,
    user: users.parent,
    reads: { 'GET /messages': 'messages' },
    writes: { 'GET /messages?contacts=1': 'contacts', 'POST /messages': 'startThread' },
    mostlyWellFormed: ['GET /messages', 'GET /messages?contacts=1'],
    numRuns: 450,
    // The composer opens; the parent picks a student and a teacher, writes and sends.
    act: async ({ pick, lang }) => {
      await pressIfThere(screen.queryByRole('button', { name: spoken('newConversation', lang) }));
      // This list is taken before the press, because its length marks where the radios that appear
      // afterwards begin.
      const students = screen.queryAllByRole('radio');
      await pressIfThere(choose(students, pick));
      // With two student radios counted before the press, slice(2) leaves only those added behind
      // them; if none were added, the list is empty.
      await pressIfThere(choose(screen.queryAllByRole('radio').slice(students.length), pick));
      const typed = `Hello ${pick}`;
      await typeIfThere(text('msgSubjectOptional', lang), 'Homework');
      await typeIfThere(text('messagePlaceholder', lang), typed);
      // Refused or failed, the message stays as typed and the user sends it again; sent, the sheet has closed.
      const composing = () => screen.queryByRole('header', { name: text('msgNew', lang) }) !== null;
      // The loop ends as soon as the composer's header is gone, so a message that was sent is not
      // sent again.
      for (let attempt = 0; attempt < 2 && composing(); attempt += 1) {
        await pressIfThere(screen.queryByRole('button', { name: text('send', lang) }));
        // The header is looked up again here, since the press above may have closed the sheet and
        // taken the field with it.
        if (composing()) keptIn(text('messagePlaceholder', lang), typed);
      }
    },
  });
  expect(report.replies).toBeGreaterThanOrEqual(1_000);
}, 120_000);
