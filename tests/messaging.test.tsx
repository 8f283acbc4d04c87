/*
 * Runs the conversation list, the unread badge, the composer and a single conversation inside the
 * rendered app, with the portal replaced by a table of fake replies. Tests start through `open`,
 * which renders the app at a URL and lets pending work settle; they then press and type as a user
 * would, and check the screen, the path or the requests the fake portal recorded. A `held` reply
 * stays unanswered until the test answers it by its index, which is how late and overlapping
 * replies are staged. The clock is fake, so polling is driven by `advance`, and replacing an entry
 * in `app.portal.routes` changes what the next request receives.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { setAuthToken } from '../core/api';
import { colors, textColors } from '../ui/theme';
import { renderApp, school, users } from './appRouter';
import { freshSecureStore, type FakeAnswer, type FakeReply } from './fakes';
import { advance, held, settle } from './heldReplies';

// Jest hoists this call above the imports, so the modules imported above already see the fake
// portal address when they load. For the same reason the factory cannot use constants declared in
// this file.
jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

// Wednesday 12 March 2025, 10:00 in Khartoum, where the app tests run.
const NOW = new Date('2025-03-12T08:00:00Z');

// The clock must be faked before anything renders, or the app's poll timers would run on real
// time. The stored token lets a test begin signed in, while the token held in the API module is
// cleared because module state outlives a single test.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  freshSecureStore({ 'lumora.token': 'tok' });
  setAuthToken(null);
});
afterEach(() => jest.useRealTimers());

/**
 * The id is worked into the texts so that a row can be found by what it shows. `extra` is spread
 * last and therefore overrides the defaults, such as `unread: 0`.
 */
const thread = (id: number, lastMessageAt: string, extra: object = {}) => ({
  id,
  teacherName: `Teacher ${id}`,
  parentName: `Parent ${id}`,
  studentName: 'Sara Ahmed',
  subject: `Subject ${id}`,
  lastBody: `Last message ${id}`,
  lastMessageAt,
  unread: 0,
  ...extra,
});

/**
 * Deliberately not in the expected order: by time the rows must come out as 2, 1, 3, so a list
 * that merely kept the portal's order would fail. Only conversation 2 has unread messages, which
 * makes the badge total 2.
 */
const THREADS = [
  thread(1, '2025-03-11T08:00:00Z'),
  thread(2, '2025-03-12T07:30:00Z', { unread: 2 }),
  thread(3, 'not a time', { archived: true }),
];

/**
 * `role` picks the user that `GET /me` returns, and so whether the app runs as a parent or a
 * teacher. The test's own routes are spread last, so they could replace that reply too. Requests
 * with a `held` reply are still pending when this returns.
 */
async function open(url: string, role: keyof typeof users, routes: Record<string, FakeReply>) {
  const app = await renderApp(url, { 'GET /me': { body: { user: users[role], institution: school } }, ...routes });
  await settle();

  return app;
}

/**
 * Compares the whole route, query included, so `GET /messages` does not count `GET
 * /messages?contacts=1` or a request for one thread.
 */
const count = (app: Awaited<ReturnType<typeof open>>, route: string) => app.portal.routesCalled().filter((r) => r === route).length;
// "Messages, 2 unread, tab, 4 of 6", or the same in Arabic.
const tab = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}((, \\d+ unread)?, tab|(، \\d+ غير مقروءة)?، تبويب)`) });

const messagesTab = () => tab('Messages');
/**
 * Rows share the `about-line` test id, so the search has to stay within one row.
 */
const about = (row: string) => within(screen.getByTestId(row)).getByTestId('about-line');

/**
 * Goes through the More tab, so the tab bar must be within reach: a test with the composer open
 * closes it first. Tests that sign out also supply a `DELETE /push/register` route.
 */
async function signOut() {
  fireEvent.press(tab('More'));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
  await settle();
}

describe('the conversation list', () => {
  test('newest first with unreadable times last; a time today, a date before', async () => {
    await open('/messages', 'parent', { 'GET /messages': { body: { threads: THREADS } } });
    // The matches come back in the order they are rendered, so the ids read off here are the order
    // of the rows on screen.
    const rows = screen.getAllByTestId(/^conversation-\d+$/).map((row) => row.props.testID);
    expect(rows).toEqual(['conversation-2', 'conversation-1', 'conversation-3']);
    expect(screen.getByText('Teacher 2')).toBeTruthy();
    expect(about('conversation-2')).toHaveTextContent('About Sara Ahmed · Subject 2');
    // Khartoum is two hours ahead of UTC: 07:30Z is 09:30 on the same day as `NOW`, so the row
    // shows a time. Conversation 1 dates from the day before and shows its date instead.
    expect(screen.getByText('09:30 AM')).toBeTruthy();
    expect(screen.getByText('Mar 11')).toBeTruthy();
    // The archived row greys its name instead of fading its texts, so that they still read.
    expect(screen.getByText('Teacher 3')).toHaveStyle({ color: textColors.slate500 });
    expect(screen.getByText('Teacher 2')).toHaveStyle({ color: colors.navy900 });
    expect(screen.getByTestId('conversation-3')).toHaveStyle({ opacity: 1 });
  });

  test('a teacher sees the parents; in Arabic the rows mirror and the labels follow', async () => {
    // Starts on the More screen because the language choice is there; the tab is then looked up by
    // its Arabic title.
    await open('/more', 'teacher', { 'GET /messages': { body: { threads: THREADS } } });
    fireEvent.press(screen.getByRole('radio', { name: 'العربية' }));
    fireEvent.press(tab('الرسائل'));
    await settle();
    expect(screen.getByText('Parent 2')).toBeTruthy();
    // Label, student and subject each a text of its own, laid from the right.
    expect(about('conversation-2')).toHaveTextContent('بخصوص Sara Ahmed · Subject 2');
    expect(about('conversation-2')).toHaveStyle({ flexDirection: 'row-reverse' });
    expect(screen.getByTestId('conversation-2')).toHaveStyle({ flexDirection: 'row-reverse' });
    // The day may be written in Western or Arabic-Indic digits, depending on the locale data of
    // the runtime, so both are accepted.
    expect(screen.getByText(/^(11|١١) مارس$/)).toBeTruthy();
  });

  test('polls every 30 seconds while in front, and not at all after switching tab', async () => {
    const app = await open('/messages', 'parent', { 'GET /messages': { body: { threads: THREADS } } });
    // Opening the app may ask for this route more than once, so the test counts from here rather
    // than from zero.
    const atStart = count(app, 'GET /messages');
    await advance(30_000);
    expect(count(app, 'GET /messages')).toBe(atStart + 1);
    fireEvent.press(tab('Home'));
    await settle();
    // Four poll intervals pass. The route answers at once, so no pending request could be what
    // holds the polls back: only leaving the tab explains the unchanged count.
    await advance(120_000);
    expect(count(app, 'GET /messages')).toBe(atStart + 1);
  });

  test('a poll that has not answered is not joined by another', async () => {
    const list = held();
    await open('/messages', 'parent', { 'GET /messages': list.reply });
    // The list's opening load and the badge's own.
    const first = list.count;
    // The opening requests have to be answered first, since an unanswered one would itself keep
    // the next poll from going out.
    for (let i = 0; i < first; i += 1) await list.answer(i, { body: { threads: THREADS } });
    await advance(30_000);
    expect(list.count).toBe(first + 1);
    // Three more intervals pass with the poll at index `first` still pending, and none of them may
    // add a request. Once it is answered, the next interval asks again, giving `first + 2`.
    await advance(90_000);
    expect(list.count).toBe(first + 1);
    await list.answer(first, { body: { threads: THREADS } });
    await advance(30_000);
    expect(list.count).toBe(first + 2);
  });

  test('after sign-out a late reply changes nothing and no poll goes out', async () => {
    const list = held();
    const app = await open('/messages', 'parent', { 'GET /messages': list.reply, 'DELETE /push/register': {} });
    // `list.count` is read afresh on each turn, so a request that arrives while earlier ones are
    // being answered gets its answer too.
    for (let i = 0; i < list.count; i += 1) await list.answer(i, { body: { threads: THREADS } });
    await advance(30_000);
    const asked = list.count;
    await signOut();
    expect(app.getPathname()).toBe('/login');
    // Index `asked - 1` is the last request made before sign-out, a poll left pending on purpose.
    // Its answer arrives when there is no longer a signed-in user to show it to.
    await list.answer(asked - 1, { body: { threads: THREADS } });
    await advance(120_000);
    expect(list.count).toBe(asked);
    expect(app.getPathname()).toBe('/login');
  });

  // The second case leaves out `enabled` and still expects the compose button, so a missing flag
  // counts as messaging being on. With messaging off, or after a failed load, the button must be
  // absent.
  test.each<[string, FakeAnswer, string]>([
    ['messaging off', { body: { threads: [], enabled: false } }, 'Messaging is turned off'],
    ['no conversations', { body: { threads: [] } }, 'No conversations yet'],
    ['a failed first load', { status: 500, body: { error: 'Database down' } }, "Couldn't load messages."],
  ])('%s', async (_what, answer, text) => {
    await open('/messages', 'teacher', { 'GET /messages': answer });
    expect(screen.getByText(text)).toBeTruthy();
    const composes = screen.queryByRole('button', { name: 'New conversation' }) !== null;
    expect(composes).toBe(text === 'No conversations yet');
  });

  test('retry after a failed first load brings the list', async () => {
    const app = await open('/messages', 'parent', { 'GET /messages': { status: 500, body: {} } });
    // The portal looks its routes up at each request, so changing the entry after rendering is
    // enough for Retry to get the new answer.
    app.portal.routes['GET /messages'] = { body: { threads: THREADS } };
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByText('Teacher 1')).toBeTruthy();
  });
});

describe('the unread badge', () => {
  test('follows the list and drops when a conversation is opened', async () => {
    const list = held();
    const app = await open('/messages', 'parent', {
      'GET /messages': { body: { threads: [thread(2, '2025-03-12T07:30:00Z', { unread: 5 })] } },
      'GET /messages?threadId=2': { body: { thread: { withName: 'Teacher 2', studentName: 'Sara Ahmed', subject: 'Subject 2' }, messages: [], archived: false } },
    });
    expect(messagesTab().props.accessibilityLabel).toMatch(/^Messages, 5 unread/);
    // A later poll, not the count loaded at sign-in, is what the badge shows.
    app.portal.routes['GET /messages'] = { body: { threads: THREADS } };
    await advance(30_000);
    expect(messagesTab().props.accessibilityLabel).toMatch(/^Messages, 2 unread/);

    // From here on the list request hangs. The badge showed 2, so if it drops now, no fresh list
    // can have lowered it, only the opening of conversation 2.
    app.portal.routes['GET /messages'] = list.reply;
    fireEvent.press(screen.getByTestId('conversation-2'));
    await settle();
    expect(app.getPathname()).toBe('/thread/2');
    act(() => router.back());
    await settle();
    // The list's own reply has not come back yet: the opened conversation alone lowered the count.
    expect(list.count).toBe(1);
    // With nothing unread the label has no count at all, rather than "0 unread".
    expect(messagesTab().props.accessibilityLabel).toMatch(/^Messages, tab/);
  });
});

describe('the composer', () => {
  // Sara has one teacher and Omar has two, which covers both the automatic choice and the one the
  // parent must make. Mariam, id 7, teaches both, so a choice kept from one student would also
  // look valid for the other.
  const parentContacts = {
    contacts: [
      { studentId: 11, studentName: 'Sara Ahmed', className: '5A', options: [{ userId: 7, name: 'Mariam Yousif' }] },
      { studentId: 12, studentName: 'Omar Ahmed', className: '8B', options: [{ userId: 7, name: 'Mariam Yousif' }, { userId: 8, name: 'Yusuf Idris' }] },
    ],
  };
  // The student id is text here, unlike the numbers in the parent's contacts, and must reach the
  // request unchanged. The parent the test picks is second in the list, so taking the first one
  // would send 21 instead of 20.
  const teacherContacts = {
    contacts: [{ studentId: 'lina', studentName: 'Lina Mahmoud', className: '5A', options: [{ userId: 21, name: 'Amna Bakri' }, { userId: 20, name: 'Mahmoud Hamza' }] }],
  };
  const sendButton = () => screen.getByRole('button', { name: 'Send' });
  const startBody = (app: Awaited<ReturnType<typeof open>>) => app.portal.calls.filter((c) => c.route === 'POST /messages').map((c) => c.body);

  // The list is empty but messaging is on, a state in which the compose button is offered. The
  // contacts are requested only by routes the caller adds, so each test decides how that load
  // ends.
  async function compose(role: keyof typeof users, routes: Record<string, FakeReply>) {
    const app = await open('/messages', role, { 'GET /messages': { body: { threads: [] } }, ...routes });
    fireEvent.press(screen.getByRole('button', { name: 'New conversation' }));
    await settle();
    return app;
  }

  test('a parent: one teacher is chosen with the student, several wait for a choice; the chosen one is sent and shown', async () => {
    const app = await compose('parent', {
      'GET /messages?contacts=1': { body: parentContacts },
      'POST /messages': { body: { threadId: 31 } },
      'GET /messages?threadId=31': () => new Promise(() => {}),
    });
    // Typed before a student is chosen, so the text also has to survive the changes of student
    // that follow. The spaces around it must be gone from the request body.
    fireEvent.changeText(screen.getByLabelText('Message…'), '  Is the trip on Sunday?  ');
    fireEvent.press(screen.getByRole('radio', { name: 'Omar Ahmed · 8B' }));
    expect(screen.getByText('Choose a teacher')).toBeTruthy();
    expect(sendButton()).toBeDisabled();
    fireEvent.press(screen.getByRole('radio', { name: 'Sara Ahmed · 5A' }));
    expect(screen.getByRole('radio', { name: 'Mariam Yousif' })).toBeChecked();
    // Returns to Omar after Sara's only teacher was chosen for her, then picks Yusuf: the request
    // must carry student 12 with teacher 8, with nothing left over from Sara.
    fireEvent.press(screen.getByRole('radio', { name: 'Omar Ahmed · 8B' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Yusuf Idris' }));
    fireEvent.press(sendButton());
    await settle();
    expect(startBody(app)).toEqual([{ action: 'start', studentId: 12, teacherUserId: 8, subject: '', body: 'Is the trip on Sunday?' }]);
    expect(app.getPathname()).toBe('/thread/31');
    // The request for thread 31 never resolves, so the names in the header can only come from the
    // choice made in the composer.
    expect(screen.getByTestId('thread-title')).toHaveTextContent('Yusuf Idris');
    expect(screen.getByTestId('thread-about')).toHaveTextContent('About Omar Ahmed');
  });

  test('a teacher writes to the parent chosen, not the first on record', async () => {
    const app = await compose('teacher', {
      'GET /messages?contacts=1': { body: teacherContacts },
      'POST /messages': { body: { threadId: 32 } },
      'GET /messages?threadId=32': () => new Promise(() => {}),
    });
    fireEvent.press(screen.getByRole('radio', { name: 'Lina Mahmoud · 5A' }));
    expect(screen.getByText('Parent')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Subject (optional)'), ' Reading ');
    fireEvent.changeText(screen.getByLabelText('Message…'), 'Lina read very well today.');
    // The message is filled in and the student chosen, yet sending stays blocked: with two parents
    // on record neither is picked automatically.
    expect(sendButton()).toBeDisabled();
    fireEvent.press(screen.getByRole('radio', { name: 'Mahmoud Hamza' }));
    fireEvent.press(sendButton());
    await settle();
    expect(startBody(app)).toEqual([{ action: 'start', studentId: 'lina', parentUserId: 20, subject: 'Reading', body: 'Lina read very well today.' }]);
    expect(screen.getByTestId('thread-title')).toHaveTextContent('Mahmoud Hamza');
  });

  test('contacts that could not be loaded show the failure and a retry, and are not taken for "no one"', async () => {
    const app = await compose('parent', { 'GET /messages?contacts=1': { status: 503, body: { error: 'Portal busy' } } });
    expect(screen.getByText('Portal busy')).toBeTruthy();
    expect(screen.queryByText('No one to message yet')).toBeNull();
    app.portal.routes['GET /messages?contacts=1'] = { body: parentContacts };
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByRole('radio', { name: 'Sara Ahmed · 5A' })).toBeTruthy();
    // Loaded once: closing and opening again asks no more.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    fireEvent.press(screen.getByRole('button', { name: 'New conversation' }));
    await settle();
    // The failed load and the retry make two. Reopening the sheet adds no third request, but it
    // does start without the earlier choice of student.
    expect(count(app, 'GET /messages?contacts=1')).toBe(2);
    expect(screen.getByRole('radio', { name: 'Sara Ahmed · 5A' })).not.toBeChecked();
  });

  // The refusal is an `error` member in a reply that sets no failure status, so the screen has to
  // look at the body before treating the start as done.
  test('a refusal stays in the sheet with everything typed', async () => {
    const app = await compose('parent', {
      'GET /messages?contacts=1': { body: parentContacts },
      'POST /messages': { body: { error: 'Messaging is paused for the holidays.' } },
    });
    fireEvent.press(screen.getByRole('radio', { name: 'Sara Ahmed · 5A' }));
    fireEvent.changeText(screen.getByLabelText('Message…'), 'Hello');
    fireEvent.press(sendButton());
    await settle();
    expect(screen.getByText('Messaging is paused for the holidays.')).toBeTruthy();
    expect(screen.getByLabelText('Message…').props.value).toBe('Hello');
    expect(sendButton()).toBeEnabled();
    expect(app.getPathname()).toBe('/messages');
  });

  test('a start that answers after sign-out opens nothing', async () => {
    const start = held();
    const app = await compose('parent', { 'GET /messages?contacts=1': { body: parentContacts }, 'POST /messages': start.reply, 'DELETE /push/register': {} });
    fireEvent.press(screen.getByRole('radio', { name: 'Sara Ahmed · 5A' }));
    fireEvent.changeText(screen.getByLabelText('Message…'), 'Hello');
    fireEvent.press(sendButton());
    // Pressed again before anything has settled: the second press must not start a second
    // conversation, so one request is expected.
    fireEvent.press(sendButton());
    await settle();
    expect(start.count).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await signOut();
    // The sheet is closed and the user signed out while the start was pending. Its thread id must
    // now lead nowhere: the path stays at the login screen and thread 33 is never requested.
    await start.answer(0, { body: { threadId: 33 } });
    await advance(1_000);
    expect(app.getPathname()).toBe('/login');
    expect(count(app, 'GET /messages?threadId=33')).toBe(0);
  });
});

describe('a conversation', () => {
  // `extra` comes last, so a test can replace `archived` or the whole `thread` object.
  const detail = (messages: { id: number; body: string; sent?: boolean }[], extra: object = {}) => ({
    body: { thread: { withName: 'Mariam Yousif', studentName: 'Sara Ahmed', subject: 'Fractions' }, messages, archived: false, ...extra },
  });
  // The second message has no `sent` member and must count as received. There is one of each kind,
  // so looking up a bubble by its test id finds a single element.
  const TWO = [
    { id: 1, body: 'Any tips for practising at home?', sent: true },
    { id: 2, body: 'We will go over it together.' },
  ];
  const input = () => screen.getByLabelText('Message…');
  const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  const sent = (app: Awaited<ReturnType<typeof open>>) => app.portal.calls.filter((c) => c.route === 'POST /messages').map((c) => c.body);

  test('the names passed show until the portal answers; own messages on the right, in Arabic on the left', async () => {
    const reply = held();
    await open('/more', 'parent', { 'GET /messages': { body: { threads: [] } }, 'GET /messages?threadId=1': reply.reply });
    // The names passed differ from the portal's on purpose: seeing "Omar Ahmed" first and "Sara
    // Ahmed" after the answer shows which source the header is using.
    act(() => router.push({ pathname: '/thread/[id]', params: { id: '1', name: 'Teacher 1', student: 'Omar Ahmed' } }));
    await settle();
    expect(screen.getByTestId('thread-title')).toHaveTextContent('Teacher 1');
    expect(screen.getByTestId('thread-about')).toHaveTextContent('About Omar Ahmed');
    expect(screen.getByText('Loading…')).toBeTruthy();
    await reply.answer(0, detail(TWO));
    expect(screen.getByTestId('thread-title')).toHaveTextContent('Mariam Yousif');
    expect(screen.getByTestId('thread-about')).toHaveTextContent('About Sara Ahmed · Fractions');
    expect(screen.getByTestId('bubble-sent')).toHaveStyle({ alignSelf: 'flex-end' });
    expect(screen.getByTestId('bubble-received')).toHaveStyle({ alignSelf: 'flex-start' });

    act(() => router.back());
    await settle();
    fireEvent.press(screen.getByRole('radio', { name: 'العربية' }));
    act(() => router.push({ pathname: '/thread/[id]', params: { id: '1' } }));
    await settle();
    // Index 1, because opening the conversation a second time makes a request of its own.
    await reply.answer(1, detail(TWO));
    expect(screen.getByTestId('bubble-sent')).toHaveStyle({ alignSelf: 'flex-start' });
    expect(screen.getByRole('button', { name: 'رجوع' })).toHaveTextContent('[chevron-forward]');
    // Glyphs are hidden from assistive technology.
    expect(screen.getByText('[send]', { includeHiddenElements: true })).toHaveStyle({ transform: [{ scaleX: -1 }] });
  });

  test.each<[string, 'en' | 'ar', string, string]>([
    ['/thread/1?name=Teacher%201', 'en', 'Teacher 1', "Couldn't load messages."],
    ['/thread/1', 'en', '', "Couldn't load messages."],
    ['/thread/1', 'ar', '', 'تعذر تحميل الرسائل.'],
  ])('opened at %s (%s) with the portal out of reach: the header says whom it can, the failure below it', async (url, lang, title, failed) => {
    const app = await open('/more', 'parent', { 'GET /messages': { body: { threads: [] } }, 'GET /messages?threadId=1': new TypeError('Failed to fetch') });
    if (lang === 'ar') fireEvent.press(screen.getByRole('radio', { name: 'العربية' }));
    act(() => router.push(url));
    await settle();
    await advance(1_500);
    // With no name in the URL and no reply from the portal, the title must be empty, which the
    // anchored pattern checks; the title element is still there.
    expect(screen.getByTestId('thread-title')).toHaveTextContent(title === '' ? /^$/ : title);
    expect(screen.getByRole('button', { name: lang === 'ar' ? 'رجوع' : 'Back' })).toBeTruthy();
    expect(screen.getByText(failed)).toBeTruthy();
    // The portal answers again at the next poll: the other person's name takes the title's place.
    app.portal.routes['GET /messages?threadId=1'] = detail(TWO);
    await advance(10_000);
    expect(screen.getByTestId('thread-title')).toHaveTextContent('Mariam Yousif');
  });

  test('polls every 10 seconds without overlap, and stops once closed', async () => {
    const reply = held();
    const app = await open('/thread/1?name=Mariam', 'parent', { 'GET /messages?threadId=1': reply.reply, 'GET /messages': { body: { threads: [] } } });
    expect(reply.count).toBe(1);
    // Four intervals pass while the first request is unanswered, and the count must stay at 1.
    // Only after the answer does the next interval bring the second request.
    await advance(40_000);
    expect(reply.count).toBe(1);
    await reply.answer(0, detail(TWO));
    await advance(10_000);
    expect(reply.count).toBe(2);
    // Answered before leaving, so that the rule against overlapping polls cannot be what keeps the
    // count at 2 afterwards: closing the screen has to stop them.
    await reply.answer(1, detail(TWO));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    // The app was opened directly at the conversation, so Back had no earlier screen to return to
    // and leads to the home path.
    expect(app.getPathname()).toBe('/');
    await advance(60_000);
    expect(reply.count).toBe(2);
  });

  test('a late reply for the conversation shown before is dropped', async () => {
    const first = held();
    await open('/thread/1?name=Mariam', 'parent', {
      'GET /messages?threadId=1': first.reply,
      'GET /messages?threadId=2': detail([{ id: 9, body: 'About the bus.' }], { thread: { withName: 'Amal Hassan', studentName: 'Sara Ahmed', subject: 'Bus' } }),
      'GET /messages': { body: { threads: [] } },
    });
    // Changes the id on the screen already open instead of pushing a new one. The same screen
    // therefore receives the reply for thread 1 while it shows thread 2, and has to tell them
    // apart.
    act(() => router.setParams({ id: '2' }));
    await settle();
    expect(screen.getByText('About the bus.')).toBeTruthy();
    await first.answer(0, detail(TWO));
    expect(screen.queryByText('We will go over it together.')).toBeNull();
    expect(screen.getByTestId('thread-title')).toHaveTextContent('Amal Hassan');
  });

  test('sending clears only what was sent; what was typed meanwhile stays', async () => {
    const post = held();
    const app = await open('/thread/1?name=Mariam', 'parent', { 'GET /messages?threadId=1': detail(TWO), 'POST /messages': post.reply, 'GET /messages': { body: { threads: [] } } });
    fireEvent.changeText(input(), ' Thank you ');
    send();
    // The second press comes while the first send is pending and must be ignored, which is why one
    // request is expected below.
    send();
    await settle();
    fireEvent.changeText(input(), ' Thank you, and one more thing');
    await post.answer(0, { body: {} });
    expect(sent(app)).toEqual([{ action: 'send', threadId: '1', body: 'Thank you' }]);
    // The new draft begins with the text just sent, but the whole of it stays: the box is emptied
    // only if its content is still what was sent. The second send, with nothing typed in between,
    // does clear it.
    expect(input().props.value).toBe(' Thank you, and one more thing');

    send();
    await post.answer(1, { body: {} });
    expect(input().props.value).toBe('');
  });

  // The first case shows the portal's own words. The second has no `error` in its body, so the
  // app's wording with the status number stands in. Both must leave the draft alone.
  test.each<[string, FakeAnswer, string]>([
    ['a refusal in the reply', { body: { error: 'Too many messages; wait a minute.' } }, 'Too many messages; wait a minute.'],
    ['a failed request', { status: 500, body: {} }, 'The school portal had a problem (error 500).'],
  ])('%s keeps the text for another try', async (_what, answer, message) => {
    await open('/thread/1?name=Mariam', 'parent', { 'GET /messages?threadId=1': detail(TWO), 'POST /messages': answer, 'GET /messages': { body: { threads: [] } } });
    fireEvent.changeText(input(), 'Thank you');
    send();
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(input().props.value).toBe('Thank you');
  });

  test('a send refused because the conversation was archived meanwhile shows the archive at once, the text kept', async () => {
    const app = await open('/thread/1?name=Mariam', 'parent', {
      'GET /messages?threadId=1': detail(TWO),
      'POST /messages': { status: 409, body: { error: 'This conversation is archived; no new messages can be sent.' } },
      'GET /messages': { body: { threads: [] } },
    });
    fireEvent.changeText(input(), 'Are you still there?');
    // Switched before sending, so that a reload prompted by the 409 finds the conversation
    // archived. The test does not advance the clock to the next poll, so the refusal itself has to
    // trigger that reload.
    app.portal.routes['GET /messages?threadId=1'] = detail(TWO, { archived: true });
    send();
    await settle();
    expect(screen.getByText('This conversation is archived.')).toBeTruthy();
    expect(screen.getByTestId('thread-unsent')).toHaveTextContent('Are you still there?', { exact: false });
  });

  test('archived by a poll: no input any more, and the draft stays in sight', async () => {
    const app = await open('/thread/1?name=Mariam', 'parent', { 'GET /messages?threadId=1': detail(TWO), 'GET /messages': { body: { threads: [] } } });
    fireEvent.changeText(input(), 'One last question');
    app.portal.routes['GET /messages?threadId=1'] = detail(TWO, { archived: true });
    // One poll interval is enough to bring the archived state. The input disappears with it, so
    // the draft has to move to the `thread-unsent` text or the user would lose it.
    await advance(10_000);
    expect(screen.getByText('This conversation is archived.')).toBeTruthy();
    expect(screen.queryByLabelText('Message…')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    expect(screen.getByTestId('thread-unsent')).toHaveTextContent('One last question', { exact: false });
  });
});
