/*
 * Drives the assignments tab as a student through generated replies to its list request, its
 * upload and its submission. The act callback opens a row, types an answer, sometimes attaches a
 * photo, and submits. Whatever the server answered, the typed text must still be in its field when
 * act ends.
 */
import { screen } from 'expo-router/testing-library';

import AssignmentsTab from '../screens/assignments/AssignmentsTab';
import { AssignmentRow } from '../screens/assignments/AssignmentRow';
import { users } from './appRouter';
import { choose, firstHost, keptIn, pressIfThere, recordAlerts, runHostile, text, typeIfThere, watchCrashes } from './hostileHarness';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));
// Jest hoists this call above the imports, so the factory fetches the fake through requireActual
// rather than by an imported name.
jest.mock('expo-image-picker', () =>
  jest.requireActual('./fakes').imagePickerFake({ uri: 'file:///cache/IMG_7.jpg', fileName: 'IMG_7.jpg', mimeType: 'image/jpeg', fileSize: 2_000 }),
);

const crashes = watchCrashes();
const alerts = recordAlerts();

test('assignments show every generated reply, an opened sheet and a submission answer, without crashing or losing the answer', async () => {
  const report = await runHostile(crashes, alerts, {
    url: '/assignments',
    route: '(tabs)/assignments',
    Component: AssignmentsTab,
    user: users.student,
    reads: { 'GET /data?type=assignments': 'assignments' },
    writes: { 'POST /assignments/upload': 'upload', 'POST /assignments': 'written' },
    // A row opens its sheet; the student answers, with a photo now and then, and submits.
    act: async ({ pick, lang }) => {
      const row = choose(screen.UNSAFE_queryAllByType(AssignmentRow), pick);
      // When there is no row to open, the missing value goes straight to pressIfThere and
      // firstHost is not called.
      await pressIfThere(row && firstHost(row));
      const typed = `Answer ${pick}`;
      await typeIfThere(text('asgYourAnswer', lang), typed);
      if (pick % 2 === 0) await pressIfThere(screen.queryByRole('button', { name: text('asgAttachFile', lang) }));
      // The resubmit label is looked up only when no submit button is found.
      await pressIfThere(screen.queryByRole('button', { name: text('asgSubmit', lang) }) ?? screen.queryByRole('button', { name: text('asgResubmit', lang) }));
      // Refused or failed, the sheet stays open with the answer as typed.
      keptIn(text('asgYourAnswer', lang), typed);
    },
  });
  expect(report.replies).toBeGreaterThanOrEqual(1_000);
}, 120_000);
