// Faults the hostile replies found, each pinned by the reply that showed it.
import { screen, waitFor } from 'expo-router/testing-library';

import { setAuthToken } from '../core/api';
import { renderApp, school, users } from './appRouter';
import { freshSecureStore, type FakeReply } from './fakes';
import { reads } from './text';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

/**
 * Replaced before each case, so complaints() reads only what the current case logged.
 */
let reactErrors: jest.SpyInstance;
beforeEach(() => {
  // The stored token makes the app start signed in; it has to be there before open() renders the
  // app.
  freshSecureStore({ 'lumora.token': 'tok' });
  setAuthToken(null);
  // Keeps the messages off the test output while recording their arguments for complaints().
  reactErrors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
// Without the restore, the next spyOn would hand back the same spy, with the earlier case's calls
// still in it.
afterEach(() => reactErrors.mockRestore());

/**
 * The case's routes are spread last, so a case may replace the session or the empty message list.
 * 'GET /messages?threadId=9' is a key of its own and leaves 'GET /messages' in place.
 */
const open = (url: string, user: object, routes: Record<string, FakeReply>) =>
  renderApp(url, { 'GET /me': { body: { user, institution: school } }, 'GET /messages': { body: { threads: [] } }, ...routes });

/** React's complaints (a key shared by two rows, an update it could not apply), which the screen must not cause. */
const complaints = () => reactErrors.mock.calls.map((args) => String(args[0]));

/**
 * 62 rows: two share id 7 under different names, so each can be looked for by its text, and the
 * fillers take ids 100 to 159, clear of the pair.
 */
const longClass = [{ id: 7, name: 'Huda Ali' }, { id: 7, name: 'Huda Ali (listed again)' }, ...Array.from({ length: 60 }, (_, i) => ({ id: 100 + i, name: `Student ${i}` }))];

// Each row holds the test's name, the address opened, the user, the replies and the texts expected
// on screen. A studentName of 0 is a number and falsy, so a plain truthiness check would drop it
// among the records with no name; the cases expect '0' and 'Other records' side by side.
test.each<[string, string, object, Record<string, FakeReply>, (string | RegExp)[]]>([
  [
    'an assignment sent twice for the same student is listed once',
    '/assignments',
    users.parent,
    {
      'GET /data?type=assignments': {
        body: { assignments: [{ id: 5, studentId: 1, title: 'Fractions', dueDate: '2099-01-01' }, { id: 5, studentId: 1, title: 'Fractions again', dueDate: '2099-01-01' }] },
      },
    },
    ['Fractions', '1 assignment'],
  ],
  [
    'two urgent notifications with one id are both on Home',
    '/',
    users.parent,
    {
      'GET /data?type=home': { body: { outstanding: 0, children: [] } },
      'GET /notifications': { body: { notifications: [{ id: 7, type: 'alert', title: 'Storm' }, { id: 7, type: 'urgent', title: 'Closed' }], unread: 2 } },
    },
    ['Storm', 'Closed'],
  ],
  [
    'a child named "0" and records naming nobody each get their attendance section',
    '/attendance',
    users.parent,
    { 'GET /data?type=attendance': { body: { records: [{ id: 1, status: 'present', date: '2025-03-01' }, { id: 2, status: 'absent', date: '2025-03-02', studentName: 0 }] } } },
    ['Other records', '0'],
  ],
  [
    'a child named "0" and results naming nobody each get their results section',
    '/results',
    users.parent,
    { 'GET /data?type=results': { body: { results: [{ id: 1, subject: 'Maths', grade: 'A' }, { id: 2, subject: 'Art', grade: 'B', studentName: 0 }] } } },
    ['Other records', '0', 'Maths', 'Art'],
  ],
  [
    'two fees with one id are both listed',
    '/fees',
    users.parent,
    {
      'GET /data?type=fees': {
        body: {
          payments: [
            { id: 3, description: 'Bus', amount: 100, paidAmount: 0, status: 'pending', studentName: 'Sara Ahmed', dueDate: '2099-01-01' },
            { id: 3, description: 'Books', amount: 40, paidAmount: 40, status: 'paid', studentName: 'Omar Ahmed', dueDate: '2099-01-01' },
          ],
        },
      },
    },
    ['Bus', 'Books'],
  ],
  [
    'two absence requests with one id are both listed',
    '/parent-absence',
    users.parent,
    {
      'GET /absence': {
        body: {
          children: [{ id: 1, name: 'Sara Ahmed' }],
          requests: [
            { id: 4, studentName: 'Sara Ahmed', reason: 'sick', fromDate: '2025-03-01', toDate: '2025-03-01', status: 'pending' },
            { id: 4, studentName: 'Sara Ahmed', reason: 'travel', fromDate: '2025-03-02', toDate: '2025-03-02', status: 'approved' },
          ],
        },
      },
    },
    [reads('Sara Ahmed · Sick'), reads('Sara Ahmed · Travel')],
  ],
  [
    'two messages with one id are both in the conversation',
    '/thread/9',
    users.parent,
    {
      'GET /messages?threadId=9': {
        body: { thread: { withName: 'Mariam Yousif' }, messages: [{ id: 1, body: 'See you on Sunday', sent: false }, { id: 1, body: 'Thank you', sent: true }] },
      },
    },
    ['See you on Sunday', 'Thank you'],
  ],
  [
    'a student listed twice in a long class is two choices',
    '/teacher-grade',
    users.teacher,
    { 'GET /attendance': { body: { classes: ['5A'] } }, 'GET /attendance?class=5A&date=': { body: { students: longClass } } },
    ['Huda Ali', 'Huda Ali (listed again)'],
  ],
])('%s, without a word from React', async (_name, url, user, routes, shown) => {
  await open(url, user, routes);
  // getByText throws on no match and on several, so the first expected text must appear exactly
  // once. For the assignment sent twice, this also shows that 'Fractions' is not drawn a second
  // time.
  await waitFor(() => expect(screen.getByText(shown[0])).toBeTruthy());
  // The other texts may repeat on the screen, hence getAllByText, which itself throws when nothing
  // matches.
  for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  // Checked last, once the rows are drawn, since a warning about shared keys is logged while
  // rendering. Anything sent to console.error fails the case, whoever logged it.
  expect(complaints()).toEqual([]);
});
