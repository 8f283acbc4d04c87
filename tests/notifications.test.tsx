/*
 * Drives the notifications screen through the app's router against a faked portal whose routes
 * answer by method and path. Tests swap entries in `app.portal.routes` partway through to change
 * what the next request gets, and read `app.portal.calls` to count requests and compare their
 * bodies. Where timing matters, `queue` holds replies back, so the screen can be checked while a
 * mark or a reload is still under way. A row's state is read from the test IDs
 * `notification-unread` and `notification-read`.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { setAuthToken } from '../core/api';
import { TRANSPORT_TEXT } from '../ui/failureText';
import { freshSecureStore, type FakeAnswer, type FakeReply } from './fakes';
import { renderApp, school, users } from './appRouter';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

// The token is put in the store and cleared in the API module, so a token set by an earlier test
// cannot carry over.
beforeEach(() => {
  freshSecureStore({ 'lumora.token': 'tok' });
  setAuthToken(null);
});

const LIST = 'GET /notifications';
const MARK = 'POST /notifications';

/**
 * Without `readAt` the key is left out altogether, while an empty string keeps it; `reply` counts
 * both forms as unread.
 */
const item = (id: number, title: string, readAt?: string) => ({ id, type: 'info', title, body: `About ${title}`, ...(readAt === undefined ? {} : { readAt }) });
/**
 * The unread count is worked out from the items: one with an empty `readAt` and one with a time
 * give 1.
 */
const reply = (...notifications: object[]) => ({ body: { notifications, unread: notifications.filter((n) => !('readAt' in n) || !(n as { readAt: string }).readAt).length } });

const open = (routes: Record<string, FakeReply>) =>
  renderApp('/notifications', { 'GET /me': { body: { user: users.parent, institution: school } }, ...routes });

/** Replies released by hand, in the order the requests came. */
function queue() {
  // Holds one resolver per unanswered request, oldest first. Releasing one takes it out, so those
  // behind it move down an index.
  const waiting: ((answer: FakeAnswer) => void)[] = [];
  return {
    reply: () => new Promise<FakeAnswer>((resolve) => waiting.push(resolve)),
    // Index 1 answers the second-oldest request before the oldest. If nothing waits at the index,
    // the answer is dropped silently, so wait for the request before releasing.
    release: (answer: FakeAnswer, index = 0) => act(async () => waiting.splice(index, 1)[0]?.(answer)),
    get count() {
      return waiting.length;
    },
  };
}

/**
 * Bodies of the mark requests in sending order: `{ id: 1 }` for one row, `{}` for all rows.
 */
const marks = (app: Awaited<ReturnType<typeof open>>) => app.portal.calls.filter((c) => c.route === MARK).map((c) => c.body);
const row = (title: string) => screen.getByText(title);

test('a failed load shows the failure and a retry, then the list', async () => {
  const app = await open({ [LIST]: new TypeError('Failed to fetch') });
  await waitFor(() => expect(screen.getByText(TRANSPORT_TEXT.offline.en)).toBeTruthy());
  expect(screen.queryByText('Nothing here yet')).toBeNull();
  app.portal.routes[LIST] = reply(item(1, 'Meeting'));
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  await waitFor(() => expect(screen.getByText('Meeting')).toBeTruthy());
});

test('an empty list says so', async () => {
  await open({ [LIST]: reply() });
  await waitFor(() => expect(screen.getByText('Nothing here yet')).toBeTruthy());
});

test('a tap on a row whose mark is on its way sends nothing more; a read row sends nothing', async () => {
  const marking = queue();
  const app = await open({ [LIST]: reply(item(1, 'Meeting', ''), item(2, 'Paid', '2025-03-01T09:00:00Z')), [MARK]: marking.reply });
  await waitFor(() => expect(screen.getAllByTestId('notification-unread')).toHaveLength(1));

  fireEvent.press(row('Paid'));
  fireEvent.press(row('Meeting'));
  // The first tap's request is still held in `marking`, so this tap meets a mark under way.
  fireEvent.press(row('Meeting'));
  await waitFor(() => expect(marks(app)).toEqual([{ id: 1 }]));

  // The portal has marked it; the reload may still find it unread, but it stays read.
  const reads = app.portal.calls.filter((c) => c.route === LIST).length;
  // The list route still answers with an empty `readAt` for "Meeting", so the row can only stay
  // read because the app remembers the mark.
  await marking.release({ body: { unread: 0 } });
  await waitFor(() => expect(app.portal.calls.filter((c) => c.route === LIST)).toHaveLength(reads + 1));
  await waitFor(() => expect(screen.queryAllByTestId('notification-unread')).toHaveLength(0));
  fireEvent.press(row('Meeting'));
  expect(marks(app)).toEqual([{ id: 1 }]);
});

test('"Mark all read" is disabled while it runs, then the reloaded list shows everything read', async () => {
  const marking = queue();
  const app = await open({ [LIST]: reply(item(1, 'Meeting'), item(2, 'Trip')), [MARK]: marking.reply });
  await waitFor(() => expect(screen.getAllByTestId('notification-unread')).toHaveLength(2));

  const action = screen.getByRole('button', { name: 'Mark all read' });
  fireEvent.press(action);
  await waitFor(() => expect(screen.getByRole('button', { name: 'Mark all read' })).toBeDisabled());
  // Pressed again while the first request is held back: a single `{}` in the calls shows that the
  // second press sent nothing.
  fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
  expect(marks(app)).toEqual([{}]);

  // The new list has to be in place before the mark is released, because its success is what sets
  // off the reload.
  app.portal.routes[LIST] = reply(item(1, 'Meeting', 'now'), item(2, 'Trip', 'now'));
  await marking.release({ body: { unread: 0 } });
  await waitFor(() => expect(screen.getAllByTestId('notification-read')).toHaveLength(2));
  expect(screen.getByRole('button', { name: 'Mark all read' })).toBeEnabled();
});

// A mark that got no answer goes out once more by itself before its failure shows; every attempt of one mark carries one key.
test.each<[string, 'one' | 'all', FakeAnswer, string, number]>([
  ['a refused mark', 'one', { status: 404, body: { error: 'The notification was not found.' } }, 'The notification was not found.', 1],
  ['an unreachable portal', 'one', new TypeError('Failed to fetch'), TRANSPORT_TEXT.offline.en, 2],
  ['a failed "mark all"', 'all', { status: 500, body: { error: 'Could not mark them.' } }, 'Could not mark them.', 1],
])('%s shows why, leaves the rows unread and can be tried again', async (_name, which, failure, message, attempts) => {
  const app = await open({ [LIST]: reply(item(1, 'Meeting')), [MARK]: failure });
  await waitFor(() => expect(screen.getByText('Meeting')).toBeTruthy());
  if (which === 'one') fireEvent.press(row('Meeting'));
  else fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
  await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
  expect(screen.getAllByTestId('notification-unread')).toHaveLength(1);
  // Only the first load is counted: a failed mark does not reload the list.
  expect(app.portal.calls.filter((c) => c.route === LIST)).toHaveLength(1);
  app.portal.routes[MARK] = { body: { unread: 0 } };
  fireEvent.press(screen.getByText('Retry'));
  // The manual retry adds one request to the automatic attempts: 2 + 1 = 3 for the unreachable
  // portal, 1 + 1 = 2 for the refusals, which are not repeated by themselves.
  await waitFor(() => expect(marks(app)).toEqual(Array(attempts + 1).fill(which === 'one' ? { id: 1 } : {})));
  // Lets pending promises and updates settle, so the check for the vanished message sees the final
  // screen.
  await act(async () => {});
  expect(screen.queryByText(message)).toBeNull();
  // Covers the manual retry as well: it must reuse the key of the failed mark, or the set would
  // hold two.
  const keys = app.portal.calls.filter((c) => c.route === MARK).map((c) => c.headers['Idempotency-Key']);
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  expect(new Set(keys).size).toBe(1);
});

test('marks that overlap: each reload that completes late is dropped, and marked rows never come back unread', async () => {
  const lists = queue();
  const marking = queue();
  const app = await open({ [LIST]: lists.reply, [MARK]: marking.reply });
  await lists.release(reply(item(1, 'One'), item(2, 'Two')));
  await waitFor(() => expect(screen.getAllByTestId('notification-unread')).toHaveLength(2));

  fireEvent.press(row('One'));
  fireEvent.press(row('Two'));
  await waitFor(() => expect(marks(app)).toEqual([{ id: 1 }, { id: 2 }]));
  await marking.release({ body: { unread: 1 } });
  // The first release emptied index 0, so this one answers the mark for "Two".
  await marking.release({ body: { unread: 0 } });
  await waitFor(() => expect(lists.count).toBe(2));
  // Neither reload has answered yet, so the rows already show as read on the strength of the marks
  // alone.
  expect(screen.queryAllByTestId('notification-unread')).toHaveLength(0);
  // The newer reload answers first; the older one, read before the second mark, arrives after it.
  await lists.release(reply(item(1, 'One', 'x'), item(2, 'Two', 'x'), item(3, 'Three')), 1);
  // This stale list lacks "Three" and has "Two" unread; if it were applied, the checks below would
  // fail on both counts.
  await lists.release(reply(item(1, 'One', 'x'), item(2, 'Two')), 0);
  await waitFor(() => expect(screen.getByText('Three')).toBeTruthy());
  // The one unread row is "Three", which nobody has tapped.
  expect(screen.getAllByTestId('notification-unread').map((r) => r.props.children)).toHaveLength(1);
  expect(screen.getAllByTestId('notification-read')).toHaveLength(2);
  fireEvent.press(row('Two'));
  expect(marks(app)).toEqual([{ id: 1 }, { id: 2 }]);
});
