/*
 * Drives the parent's absence form through the real route tree against a fake portal, from
 * start-up to the bodies it posts. Each test signs in with its own replies and then acts on the
 * form; some replace a route's reply midway, so that the next request to it is answered
 * differently. Outcomes are read from the screen, from the spied Alert.alert and from the calls
 * the portal recorded.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { setAuthToken } from '../core/api';
import type { AbsenceRequest, ChildSummary } from '../core/records';
import { renderApp, school, users } from './appRouter';
import { reads } from './text';
import { freshSecureStore, type FakeAnswer, type FakeReply } from './fakes';

// Jest hoists this above the imports, so the app's modules load with the fixed address already in
// place.
jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

const READ = 'GET /absence';
const FILE = 'POST /absence';

const sara: ChildSummary = { id: 11, name: 'Sara Ahmed', grade: 'Grade 5', class: '5A' };
const omar: ChildSummary = { id: 12, name: 'Omar Ahmed', grade: 'Grade 8', class: '8B' };
const request = (over: Partial<AbsenceRequest>) => ({ id: 1, studentName: 'Sara Ahmed', reason: 'sick', fromDate: '2026-03-01', toDate: '2026-03-01', status: 'pending', ...over });

/**
 * The token is stored before rendering so that start-up finds a session. The test's own routes are
 * spread last and therefore replace the defaults.
 */
function signedIn(routes: Record<string, FakeReply> = {}) {
  freshSecureStore({ 'lumora.token': 'tok' });
  return renderApp('/parent-absence', {
    'GET /me': { body: { user: users.parent, institution: school } },
    [READ]: { body: { children: [sara, omar], requests: [] } },
    [FILE]: { body: {} },
    ...routes,
  });
}
type App = Awaited<ReturnType<typeof signedIn>>;
const filed = (app: App) => app.portal.calls.filter((c) => c.route === FILE).map((c) => c.body);
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit request' }));
const setDates = (from: string, to: string) => {
  fireEvent.changeText(screen.getByLabelText('From (YYYY-MM-DD)'), from);
  fireEvent.changeText(screen.getByLabelText('To (YYYY-MM-DD)'), to);
};

let alerts: jest.SpyInstance;
// The token is cleared so that no test starts with one set by the test before it. Alert.alert is
// silenced but still records its calls.
beforeEach(() => {
  setAuthToken(null);
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  alerts.mockRestore();
  jest.useRealTimers();
});

test('the dates start on the local day: at 00:30 in Khartoum that is already the new day', async () => {
  // Only the clock is faked; the app's promises and timers run as usual.
  const timers = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'] as const;
  // Khartoum is two hours ahead of UTC, so 22:30 UTC on 10 March is 00:30 on 11 March there. A
  // form that took its default from the UTC date would show 2026-03-10.
  jest.useFakeTimers({ now: new Date('2026-03-10T22:30:00Z'), doNotFake: [...timers, 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'hrtime'] });
  await signedIn();
  expect(await screen.findByLabelText('From (YYYY-MM-DD)')).toHaveDisplayValue('2026-03-11');
  expect(screen.getByLabelText('To (YYYY-MM-DD)')).toHaveDisplayValue('2026-03-11');
});

test('the chosen child stays chosen after a request reloads the list, so the next request is for them too', async () => {
  const app = await signedIn();
  fireEvent.press(await screen.findByRole('radio', { name: 'Omar Ahmed' }));
  // The spaces around the first date are deliberate: the body checked at the end holds it trimmed,
  // as it does the details text.
  setDates(' 2026-04-01 ', '2026-04-02');
  fireEvent.press(screen.getByRole('radio', { name: 'Travel' }));
  fireEvent.changeText(screen.getByLabelText('Details (optional)'), '  Wedding in Wad Madani. ');
  // Must be swapped before submitting, because the list is read again once the request has been
  // accepted.
  app.portal.routes[READ] = { body: { children: [sara, omar], requests: [request({ studentName: 'Omar Ahmed', reason: 'travel', fromDate: '2026-04-01', toDate: '2026-04-02' })] } };
  submit();

  expect(await screen.findByText(reads('2026-04-01 – 2026-04-02'))).toBeTruthy();
  expect(alerts).toHaveBeenCalledWith('Submitted', 'Your request was sent to the school.', [{ text: 'OK' }]);
  expect(screen.getByRole('radio', { name: 'Omar Ahmed' })).toBeChecked();
  expect(screen.getByLabelText('Details (optional)')).toHaveDisplayValue('');
  // The reason and the dates survive a successful submission while the details are emptied. That
  // is why the second body below repeats everything but the details.
  expect(screen.getByRole('radio', { name: 'Travel' })).toBeChecked();

  submit();
  await waitFor(() => expect(filed(app)).toHaveLength(2));
  expect(filed(app)).toEqual([
    { studentId: 12, fromDate: '2026-04-01', toDate: '2026-04-02', reason: 'travel', details: 'Wedding in Wad Madani.' },
    { studentId: 12, fromDate: '2026-04-01', toDate: '2026-04-02', reason: 'travel' },
  ]);
});

test('a child no longer listed gives way to the first', async () => {
  const app = await signedIn();
  fireEvent.press(await screen.findByRole('radio', { name: 'Omar Ahmed' }));
  // Id 12 is replaced by id 13 in the reloaded list, so the choice of Omar matches nobody and
  // falls back to Sara, the first child, not to Huda, who took his place.
  app.portal.routes[READ] = { body: { children: [sara, { ...omar, id: 13, name: 'Huda Ahmed' }], requests: [] } };
  submit();
  expect(await screen.findByRole('radio', { name: 'Huda Ahmed' })).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Sara Ahmed' })).toBeChecked();
});

// The last column is the alert's title. 2026-02-30 has the right pattern but is no calendar day,
// so a check of the pattern alone would let it through.
test.each<[string, string, string, string]>([
  ['an end before the start', '2026-04-10', '2026-04-09', 'End date is before start'],
  ['a day that does not exist', '2026-02-30', '2026-03-01', 'Check the start date'],
  ['a date without leading zeros', '2026-04-10', '2026-4-12', 'Check the end date'],
])('%s is caught before anything is sent', async (_name, from, to, title) => {
  const app = await signedIn();
  await screen.findByRole('radio', { name: 'Omar Ahmed' });
  setDates(from, to);
  submit();
  // There is no waiting here: the alert must already have been raised when the press returns,
  // before any request could go out.
  expect(alerts).toHaveBeenCalledWith(title, expect.any(String), [{ text: 'OK' }]);
  expect(filed(app)).toEqual([]);
});

// A refusal can come with an error status or as an error field in a reply without one. Both must
// reach the parent in the portal's words and leave the typed text in place for another try.
test.each<[string, FakeAnswer, string]>([
  ['a range over 60 days', { status: 400, body: { error: 'One request can cover at most 60 days.' } }, 'One request can cover at most 60 days.'],
  ['a refusal in a success reply', { body: { error: 'The child was not found.' } }, 'The child was not found.'],
])('%s shows the portal’s reason and keeps the form', async (_name, answer, reason) => {
  await signedIn({ [FILE]: answer });
  fireEvent.changeText(await screen.findByLabelText('Details (optional)'), 'Family trip');
  submit();
  await waitFor(() => expect(alerts).toHaveBeenCalledWith('Error', reason, [{ text: 'OK' }]));
  expect(screen.getByLabelText('Details (optional)')).toHaveDisplayValue('Family trip');
});

test('a double tap sends one request', async () => {
  let release: (answer: FakeAnswer) => void = () => {};
  // The reply stays open until release is called, so the second press falls while the first
  // request is still under way.
  const app = await signedIn({ [FILE]: () => new Promise<FakeAnswer>((resolve) => (release = resolve)) });
  const button = await screen.findByRole('button', { name: 'Submit request' });
  fireEvent.press(button);
  fireEvent.press(button);
  await act(async () => release({ body: {} }));
  expect(filed(app)).toHaveLength(1);
});

test('a failed first load offers a retry instead of an empty form', async () => {
  const app = await signedIn({ [READ]: new TypeError('Network request failed') });
  expect(await screen.findByText("Can't reach the school portal. Check your connection and try again.")).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Submit request' })).toBeNull();
  // The reason "strike" is shown as the portal sent it, and a request that starts and ends on
  // 2026-03-01 shows that day once, followed by the note.
  app.portal.routes[READ] = { body: { children: [sara], requests: [request({ reason: 'strike', status: 'withdrawn', decisionNote: 'Noted' })] } };
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(await screen.findByText(reads('Sara Ahmed · strike'))).toBeTruthy();
  expect(screen.getByText(reads('2026-03-01 · Noted'))).toBeTruthy();
  expect(screen.getByText('Withdrawn')).toBeTruthy();
  // One child: no chips, and the request is for her.
  expect(screen.queryByRole('radio', { name: 'Sara Ahmed' })).toBeNull();
  submit();
  await waitFor(() => expect(filed(app)).toHaveLength(1));
  // No child was pressed in this test, so id 11 shows that an only child is chosen without a tap.
  expect(filed(app)[0]).toMatchObject({ studentId: 11 });
});
