/*
 * Drives the app's shell through its real routes: the start-up gate, sign-in, the tabs, the More
 * tab, redirects and the shared screen states. A test first sets up the fake secure store, then
 * renders an address with a table of portal replies, keyed by method and path, and finally checks
 * the address, the visible texts and the recorded requests. The store lives in one variable that
 * is replaced before each test, and again by the helper for signed-in sessions. That helper must
 * therefore run before the render, which holds when it is called within the render's arguments.
 */
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { ActivityIndicator } from 'react-native';

import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { setAuthToken } from '../core/api';
import { TRANSPORT_TEXT } from '../ui/failureText';
import { freshSecureStore, type FakeAnswer } from './fakes';
import { renderApp, school, users } from './appRouter';

/**
 * Reassigned rather than emptied, so assertions must read this variable after the render and not
 * keep an earlier reference. Its entries show what the app has written, such as the token after
 * sign-in.
 */
let store = freshSecureStore();
// Jest's Babel transform lifts this call above the imports, so the app's modules already see the
// fixed portal address when they load.
jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

// Modules load once for the whole test file, so a token set in one test could otherwise reach the
// next. Store and token are reset together because either alone would leave half a session behind.
beforeEach(() => {
  store = freshSecureStore();
  setAuthToken(null);
});

/**
 * Has a side effect besides its result: it swaps in a store that already holds a token, then
 * returns the reply that confirms this token's user. Spread it into the routes argument, which
 * JavaScript evaluates before renderApp runs. Entries written after the spread override its reply
 * if they share a key.
 */
const signedIn = (user: object) => {
  store = freshSecureStore({ 'lumora.token': 'tok' });
  return { 'GET /me': { body: { user, institution: school } } };
};

// "Messages, 2 unread, tab, 4 of 6", or the same in Arabic.
const TAB_LABEL = /^(.*?)(?:, \d+ unread|، \d+ غير مقروءة)?(?:, tab, |، تبويب، )\d+ (?:of|من) \d+$/;

/** What screen readers hear for each tab, in order. */
const tabLabels = () =>
  screen
    .queryAllByRole('button')
    .map((b) => String(b.props.accessibilityLabel ?? ''))
    .filter((label) => TAB_LABEL.test(label));

/** The tab titles the bar shows, in order. */
const tabTitles = () => tabLabels().map((label) => TAB_LABEL.exec(label)?.[1]);

describe('start-up gate', () => {
  test('an empty store leads to sign-in', async () => {
    const app = await renderApp('/');
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(screen.getByText('Welcome back')).toBeTruthy();
  });

  test('a stored session that the portal accepts leads to Home', async () => {
    const app = await renderApp('/', { ...signedIn(users.parent), 'GET /messages': { body: { threads: [] } } });
    // The address is "/" from the first render, so this wait alone proves little; the tab titles
    // below show that the user was accepted.
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    await waitFor(() => expect(tabTitles()).toEqual(['Home', 'Schedule', 'Assignments', 'Messages', 'Fees', 'More']));
  });
});

describe('sign-in', () => {
  // Leaves the institution field alone, which starts out as "demo". Each call replaces the whole
  // text of both fields.
  const fill = (email: string, password: string) => {
    fireEvent.changeText(screen.getByLabelText('Email'), email);
    fireEvent.changeText(screen.getByLabelText('Password'), password);
  };
  const signInButton = () => screen.getByRole('button', { name: 'Sign in' });

  test('the button waits for all three texts; spaces count as typed', async () => {
    await renderApp('/login');
    expect(screen.getByLabelText('Institution').props.value).toBe('demo');
    expect(signInButton()).toBeDisabled();
    // One space in each field is enough to enable the button, so the check looks at the raw text.
    // Trimming happens later, when the request is built.
    fill(' ', ' ');
    expect(signInButton()).toBeEnabled();
    fireEvent.changeText(screen.getByLabelText('Institution'), '');
    expect(signInButton()).toBeDisabled();
  });

  test('sends the slug and e-mail trimmed and the password as typed, then shows the tabs', async () => {
    const app = await renderApp('/login', {
      'POST /auth/login': { body: { token: 'tok', user: users.teacher, institution: school } },
      'GET /messages': { body: { threads: [] } },
    });
    fireEvent.changeText(screen.getByLabelText('Institution'), '  demo ');
    fill(' teacher@demo.lumora ', ' secret ');
    fireEvent.press(signInButton());
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    // With an empty store nothing is asked before sign-in, so the first recorded call is the login
    // itself. "  demo " arrives as "demo", while " secret " keeps both spaces, since a space can
    // be part of a password.
    expect(app.portal.calls[0].body).toEqual({ institutionSlug: 'demo', email: 'teacher@demo.lumora', password: ' secret ' });
    // The same key that signedIn seeds, so a session saved here is one that the start-up path can
    // restore.
    expect(store.entries.get('lumora.token')).toBe('tok');
  });

  // A row's reply is either an object with an optional status and body, or an error that makes the
  // request itself fail. The expected texts differ by cause: a JSON error is quoted, an HTML body
  // gives a general text with the status number, a success without a token gives the login text,
  // and a network failure gives the transport text.
  test.each<[string, Parameters<typeof renderApp>[1], string]>([
    ['a refused password', { 'POST /auth/login': { status: 401, body: { error: 'Invalid email or password.' } } }, 'Invalid email or password.'],
    ['an HTML error page', { 'POST /auth/login': { status: 502, body: '<html><body>Bad gateway</body></html>' } }, 'The school portal had a problem (error 502).'],
    ['a reply without a token', { 'POST /auth/login': { body: { user: users.parent } } }, 'Login failed'],
    ['no network', { 'POST /auth/login': new TypeError('Failed to fetch') }, TRANSPORT_TEXT.offline.en],
  ])('%s shows its message and keeps the fields', async (_name, routes, message) => {
    const app = await renderApp('/login', routes);
    fill('parent@demo.lumora', 'wrong');
    fireEvent.press(signInButton());
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    expect(app.getPathname()).toBe('/login');
    expect(screen.getByLabelText('Email').props.value).toBe('parent@demo.lumora');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong');
    // No failure may leave a token behind, or the next start would try to restore a session that
    // never began.
    expect(store.entries.size).toBe(0);
  });

  test('the app’s own failure texts follow the screen’s language, before and after the failure; the portal’s words stay as written', async () => {
    const app = await renderApp('/login', { 'POST /auth/login': new TypeError('Failed to fetch') });
    fireEvent.press(screen.getByRole('radio', { name: 'العربية' }));
    fireEvent.changeText(screen.getByLabelText('البريد الإلكتروني'), 'parent@demo.lumora');
    fireEvent.changeText(screen.getByLabelText('كلمة المرور'), 'wrong');
    fireEvent.press(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    await waitFor(() => expect(screen.getByText(TRANSPORT_TEXT.offline.ar)).toBeTruthy());

    // The routes table can be changed between presses, because the fake portal looks a reply up
    // when the request arrives. This lets one rendered form go through several kinds of failure.
    app.portal.routes['POST /auth/login'] = { body: { user: users.parent } };
    fireEvent.press(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    await waitFor(() => expect(screen.getByText('تعذّر تسجيل الدخول')).toBeTruthy());
    // No new request is made here: the failure already on screen changes language. The screen must
    // therefore keep what went wrong, not a finished sentence in one language.
    fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    expect(screen.getByText('Login failed')).toBeTruthy();

    app.portal.routes['POST /auth/login'] = { status: 401, body: { error: 'The institution, e-mail or password is not right.' } };
    fireEvent.press(screen.getByRole('radio', { name: 'العربية' }));
    fireEvent.press(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    // The screen is in Arabic, yet the portal's English sentence appears unchanged, because the
    // app has no translation for text it received.
    await waitFor(() => expect(screen.getByText('The institution, e-mail or password is not right.')).toBeTruthy());
  });

  test('العربية switches the texts at once; the segment labels stay', async () => {
    await renderApp('/login');
    fireEvent.press(screen.getByRole('radio', { name: 'العربية' }));
    expect(screen.getByText('مرحبًا بعودتك')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'English' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'العربية' })).toBeChecked();
  });
});

describe('tab bar', () => {
  // The expected lists fix both which tabs a role gets and their order, since the comparison is on
  // the whole array.
  test.each<[keyof typeof users, string[]]>([
    ['parent', ['Home', 'Schedule', 'Assignments', 'Messages', 'Fees', 'More']],
    ['student', ['Home', 'Schedule', 'Assignments', 'Fees', 'More']],
    ['teacher', ['Home', 'Schedule', 'Messages', 'More']],
    ['finance', ['Home', 'Schedule', 'More']],
  ])('a %s sees %p', async (role, tabs) => {
    const app = await renderApp('/', { ...signedIn(users[role]), 'GET /messages': { body: { threads: [] } } });
    await waitFor(() => expect(tabTitles()).toEqual(tabs));
    // Read after the tabs have appeared. Roles without a Messages tab must not fetch threads at
    // all, so the request is checked as well as the bar.
    const asked = app.portal.routesCalled().includes('GET /messages');
    expect(asked).toBe(role === 'parent' || role === 'teacher');
  });

  test('the messages tab carries the sum of unread messages', async () => {
    // Adds up messages, not threads: 2 + 3 gives 5, and the third thread, which has no unread
    // field, counts as 0.
    await renderApp('/', {
      ...signedIn(users.parent),
      'GET /messages': { body: { threads: [{ id: 1, unread: 2 }, { id: 2, unread: 3 }, { id: 3 }] } },
    });
    await waitFor(() => expect(screen.getByText('5')).toBeTruthy());
  });

  test.each<[string, Parameters<typeof renderApp>[1]]>([
    ['nothing unread', { 'GET /messages': { body: { threads: [{ id: 1, unread: 0 }, { id: 2 }] } } }],
    ['a failed fetch', { 'GET /messages': { status: 500, body: { error: 'down' } } }],
  ])('%s: no badge and no error', async (_name, routes) => {
    const app = await renderApp('/', { ...signedIn(users.teacher), ...routes });
    // Waiting for the request comes first, because a badge that is absent before anything was
    // asked would prove nothing.
    await waitFor(() => expect(app.portal.routesCalled()).toContain('GET /messages'));
    await waitFor(() => expect(tabTitles()).toContain('Messages'));
    expect(screen.queryByText('0')).toBeNull();
    expect(screen.queryByText('down')).toBeNull();
  });

  test('tab titles follow the language', async () => {
    await renderApp('/more', signedIn(users.finance));
    await waitFor(() => expect(tabTitles()).toContain('More'));
    fireEvent.press(screen.getByRole('radio', { name: 'العربية' }));
    // Checked straight after the press without waiting, so the titles must change in the same
    // update as the language. Finance has no Messages tab, which leaves three titles.
    expect(tabTitles()).toEqual(['الرئيسية', 'الجدول', 'المزيد']);
  });

  test('push registration starts once a user is known', async () => {
    const Notifications = jest.requireMock('expo-notifications') as { getPermissionsAsync: jest.Mock };
    // The mock is shared by the whole test file and earlier tests also sign users in, so its count
    // has to start from zero for the exact figure below to hold.
    Notifications.getPermissionsAsync.mockClear();
    await renderApp('/', signedIn(users.finance));
    await waitFor(() => expect(Notifications.getPermissionsAsync).toHaveBeenCalledTimes(1));
  });
});

describe('More tab', () => {
  test.each<[keyof typeof users, string[], string[]]>([
    ['parent', ['FOR PARENTS', 'Request Absence'], ['TEACHER TOOLS']],
    ['teacher', ['Take Attendance', 'Enter Grade', 'Absence Requests', 'Emergency'], ['Request Absence']],
    ['student', ['Notifications', 'Results', 'Attendance', 'Help & How-to'], ['Request Absence', 'Take Attendance']],
    // The fake portal knows no finance operations: their entry stays away.
    ['finance', ['Notifications', 'Log out', 'v1.0.0'], ['Request Absence', 'Take Attendance', 'Payments to Confirm']],
  ])('a %s sees the right panels', async (role, shown, hidden) => {
    await renderApp('/more', { ...signedIn(users[role]), 'GET /messages': { body: {} } });
    await waitFor(() => expect(screen.getByText(users[role].name)).toBeTruthy());
    // With exact off, a text matches as a part of a longer one and regardless of case, and several
    // matches are fine. The hidden texts below are matched whole, so they must be written exactly
    // as the screen would show them.
    for (const text of shown) expect(screen.getAllByText(text, { exact: false }).length).toBeGreaterThan(0);
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  test('the profile line capitalises the role and keeps " · " without an institution', async () => {
    // Seeds the store by hand because signedIn adds an institution to its reply, and this case
    // needs a profile without one.
    store = freshSecureStore({ 'lumora.token': 'tok' });
    await renderApp('/more', { 'GET /me': { body: { user: { name: '', role: 'student' } } } });
    await waitFor(() => expect(screen.getByText('Student · ')).toBeTruthy());
    // An empty name has no initial, so the avatar falls back to "?". It is hidden from screen
    // readers, so the query finds it only when hidden elements are included.
    expect(screen.getByText('?', { includeHiddenElements: true })).toBeTruthy();
  });

  test('sign-out waits for the session, then shows sign-in with the store emptied', async () => {
    const app = await renderApp('/more', { ...signedIn(users.student), 'DELETE /push/register': {}, 'POST /auth/logout': { status: 204 } });
    await waitFor(() => expect(screen.getByText('Omar Hassan')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    // Checked as soon as the address has changed, so the stored token must be gone by the time
    // sign-in appears.
    expect(store.entries.size).toBe(0);
    expect(screen.getByLabelText('Institution').props.value).toBe('demo');
  });
});

describe('sign-in guard', () => {
  test('a sign-in reply with a token but no user goes back to sign-in', async () => {
    const app = await renderApp('/login', { 'POST /auth/login': { body: { token: 'tok' } } });
    fireEvent.changeText(screen.getByLabelText('Email'), 'x@demo.lumora');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    // The address is /login from the beginning, so the next wait could pass before the reply is
    // handled. Waiting for the stored token first makes sure the incomplete reply has been
    // processed.
    await waitFor(() => expect(store.entries.get('lumora.token')).toBe('tok'));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(screen.queryByText('More')).toBeNull();
  });

  test('opening a tab without a session redirects to sign-in', async () => {
    const app = await renderApp('/more');
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
  });

  // Every route file's address, read from the route map, so that a new screen is checked too.
  const APP_DIR = join(__dirname, '..', 'app');
  // Walks subfolders recursively and returns a flat list of full paths. It is synchronous on
  // purpose: test.each needs its rows while the describe body runs, before any test starts.
  const routeFiles = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? routeFiles(join(dir, name)) : [join(dir, name)]));
  // Turns file paths into addresses. Layouts, the not-found screen and sign-in are dropped first;
  // then group folders vanish, a parameter becomes 7 and a trailing index is cut. A path like
  // (x)/pay/[id] gives /pay/7, and (x)/index gives an empty string, which becomes "/". The Set
  // removes addresses that end up equal.
  const signedInAddresses = [
    ...new Set(
      routeFiles(APP_DIR)
        .map((file) => relative(APP_DIR, file).replace(/\.tsx$/, ''))
        .filter((route) => !/(^|\/)(_layout|\+not-found|login)$/.test(route))
        .map((route) => `/${route}`.replace(/\/\([^)]+\)/g, '').replace(/\[[^\]]+\]/g, '7').replace(/\/?index$/, '') || '/'),
    ),
  ];

  // Pins a few known results of the mapping, so that a slip in its patterns fails here instead of
  // quietly shortening the list that the next test runs over. Further addresses are allowed.
  test('the route map has addresses for signed-in screens beyond the tabs', () => {
    expect(signedInAddresses).toEqual(expect.arrayContaining(['/', '/fees', '/attendance', '/teacher-emergency', '/pay/7', '/thread/7', '/help']));
  });

  test.each(signedInAddresses)('with no session, %s opens sign-in and asks the portal nothing', async (address) => {
    const app = await renderApp(address);
    // No wait here: sign-in must already be on screen when the render returns, even though the
    // address may change a moment later.
    expect(screen.getByRole('header', { name: 'Welcome back' })).toBeTruthy();
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(app.portal.calls).toEqual([]);
  });

  test('with nothing stored, the first render is the sign-in form, with no start-up screen before it', () => {
    // This test renders directly instead of through renderApp, whose await would let later updates
    // in and hide a brief start-up screen. The bare fetch stub keeps the network out.
    global.fetch = jest.fn();
    renderRouter(APP_DIR, { initialUrl: '/' });
    expect(screen.getByLabelText('Password')).toBeTruthy();
    expect(screen.queryByLabelText('Lumora is starting')).toBeNull();
  });

  test('a stored session keeps its link: the screen opens once the portal knows the user', async () => {
    const app = await renderApp('/teacher-emergency', { ...signedIn(users.teacher), 'GET /attendance': { body: { classes: [] } } });
    await waitFor(() => expect(app.getPathname()).toBe('/teacher-emergency'));
    // The address was right from the start, so the attendance request is the proof that the screen
    // itself was mounted.
    await waitFor(() => expect(app.portal.routesCalled()).toContain('GET /attendance'));
    expect(screen.queryByRole('header', { name: 'Welcome back' })).toBeNull();
  });

  test('signing in after a link to a signed-in screen lands on the tabs', async () => {
    const app = await renderApp('/attendance', {
      'POST /auth/login': { body: { token: 'tok', user: users.parent, institution: school } },
      'GET /messages': { body: { threads: [] } },
    });
    fireEvent.changeText(screen.getByLabelText('Email'), 'parent@demo.lumora');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(tabTitles()).toEqual(['Home', 'Schedule', 'Assignments', 'Messages', 'Fees', 'More']));
    // Unlike a stored session, a fresh sign-in does not return to the linked screen: /attendance
    // is given up for "/".
    expect(app.getPathname()).toBe('/');
  });
});

describe('help', () => {
  test('a teacher in Arabic gets the Arabic sections, mirrored rows and a forward-pointing back glyph', async () => {
    await renderApp('/more', signedIn(users.teacher));
    fireEvent.press(await screen.findByRole('radio', { name: 'العربية' }));
    fireEvent.press(screen.getByRole('link', { name: 'المساعدة وكيفية الاستخدام' }));
    await waitFor(() => expect(screen.getByRole('header', { name: 'المساعدة وكيفية الاستخدام' })).toBeTruthy());
    // Reads each header's children directly, which works for headers whose child is a plain
    // string. The fees section must be absent because a teacher has no Fees tab.
    const titles = screen.getAllByRole('header').map((h) => h.props.children);
    expect(titles).toEqual(expect.arrayContaining(['التنقّل في التطبيق', 'أدوات المعلّم', 'البقاء على اطّلاع', 'تواجه مشكلة؟']));
    expect(titles).not.toContain('الرسوم والطلبات');
    // The icon mock prints its glyph name in brackets, so the direction of the arrow can be
    // checked as text. In a right-to-left layout, back points the other way.
    expect(screen.getByRole('button', { name: 'رجوع' })).toHaveTextContent('[chevron-forward]');
    expect(screen.getByTestId('help-item-checkbox-outline')).toHaveStyle({ flexDirection: 'row-reverse' });
  });
});

describe('a screen that fails to render', () => {
  function Broken(): never {
    throw new Error('render failed');
  }

  // React reports the caught error on the console; that report is expected here.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test('shows a way back instead of a blank page', async () => {
    // The override adds one failing route to the real route tree, so the error is caught where it
    // would be for an ordinary screen. The store is empty, which is why the way back ends at
    // /login.
    const app = renderRouter({ appDir: join(__dirname, '..', 'app'), overrides: { broken: Broken } }, { initialUrl: '/broken' });
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back to start' }));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
  });
});

describe('navigation mends', () => {
  test('Back on a screen opened by a link, with no history, lands on Home', async () => {
    // The query string is part of the route key, so replies for different data types stay apart.
    const app = await renderApp('/results', { ...signedIn(users.parent), 'GET /data?type=results': { body: { results: [] } }, 'GET /messages': { body: {} } });
    await waitFor(() => expect(screen.getByText('No results yet')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });

  // These pairs are the tabs that a role lacks in the tab bar table above. The routes exist for
  // other roles, so the link is redirected instead of ending at the not-found screen.
  test.each<[keyof typeof users, string]>([
    ['teacher', '/assignments'],
    ['finance', '/assignments'],
    ['student', '/messages'],
    ['finance', '/messages'],
  ])('a %s who follows a link to %s lands on Home', async (role, url) => {
    const app = await renderApp(url, { ...signedIn(users[role]), 'GET /messages': { body: {} } });
    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });

  test('before the session is restored, a link into the tabs shows the start-up screen, not tabs without a role', async () => {
    store = freshSecureStore({ 'lumora.token': 'tok' });
    // Holds the resolver of a pending reply, so the test decides when the portal answers. The
    // empty function merely gives the variable a value until the request is made.
    let answer: (reply: FakeAnswer) => void = () => {};
    await renderApp('/schedule', { 'GET /me': () => new Promise((resolve) => (answer = resolve)), 'GET /messages': { body: {} } });
    expect(screen.getByText('Lumora')).toBeTruthy();
    // The name is the spinner's own, where a screen reader finds it.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.accessibilityLabel).toBe('Lumora is starting');
    expect(tabLabels()).toEqual([]);
    // Resolving the reply triggers state updates after the promise settles, so the call is wrapped
    // in an async act, which flushes them before the test goes on.
    await act(async () => answer({ body: { user: users.teacher, institution: school } }));
    await waitFor(() => expect(tabTitles()).toEqual(['Home', 'Schedule', 'Messages', 'More']));
  });

  test.each<[string, boolean, string]>([
    ['signed out', false, '/login'],
    ['signed in', true, '/'],
  ])('an address that matches nothing offers a way to the start (%s)', async (_name, session, start) => {
    const app = await renderApp('/no/such/screen', session ? { ...signedIn(users.parent), 'GET /messages': { body: {} } } : {});
    expect(await screen.findByText('This page does not exist')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go to the start' }));
    await waitFor(() => expect(app.getPathname()).toBe(start));
    if (session) await waitFor(() => expect(tabTitles()).toContain('Home'));
  });

  test('every More entry opens its screen', async () => {
    // signedIn runs again in every round, so each role begins with a new store and its own user.
    for (const role of ['parent', 'teacher', 'finance'] as const) {
      const app = await renderApp('/more', { ...signedIn(users[role]), 'GET /messages': { body: {} }, 'GET /fees/declarations': { body: { declarations: [] } } });
      const entries = await screen.findAllByTestId(/^more-entry-/);
      // The test id carries the address itself: "more-entry-/help" leaves "/help", which can be
      // compared with the pathname below.
      const routes = entries.map((entry) => String(entry.props.testID).replace('more-entry-', ''));
      // At least five entries are required, so the loop below cannot pass by having next to
      // nothing to open.
      expect(routes.length).toBeGreaterThan(4);
      for (const route of routes) {
        // Looked up again by id instead of reusing the element found earlier, because going to
        // another screen and back may render the list anew.
        fireEvent.press(screen.getByTestId(`more-entry-${route}`));
        await waitFor(() => expect(app.getPathname()).toBe(route));
        // Called directly and not through fireEvent, so it needs its own act. The wait that
        // follows ensures that More is showing before the next entry is pressed.
        act(() => router.back());
        await waitFor(() => expect(app.getPathname()).toBe('/more'));
      }
      // Takes the old tree down before the next role is rendered, so that two copies of the app
      // are never mounted together.
      app.unmount();
    }
  });
});

describe('tab accessibility', () => {
  test('each tab says its place among the tabs shown, and messages its unread count', async () => {
    await renderApp('/', { ...signedIn(users.teacher), 'GET /messages': { body: { threads: [{ id: 1, unread: 2 }] } } });
    // The place counts the tabs shown to this role: Messages is 3 of 4 for a teacher, though it
    // would be fourth of six for a parent.
    await waitFor(() =>
      expect(tabLabels()).toEqual(['Home, tab, 1 of 4', 'Schedule, tab, 2 of 4', 'Messages, 2 unread, tab, 3 of 4', 'More, tab, 4 of 4']),
    );
    fireEvent.press(screen.getByRole('button', { name: 'More, tab, 4 of 4' }));
    fireEvent.press(await screen.findByRole('radio', { name: 'العربية' }));
    expect(tabLabels()[2]).toBe('الرسائل، 2 غير مقروءة، تبويب، 3 من 4');
  });
});

describe('sign-in by keyboard', () => {
  test('Enter in the password field signs in once the button is enabled, and only once', async () => {
    const app = await renderApp('/login', {
      'POST /auth/login': { body: { token: 'tok', user: users.finance, institution: school } },
    });
    // The keyboard path obeys the same condition as the button: with e-mail and password still
    // empty, submitting sends nothing.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(app.portal.routesCalled()).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('Email'), 'finance@demo.lumora');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    // The second submit comes before the first reply can arrive, so it must be ignored while a
    // sign-in is under way. The count of one below checks this.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(app.portal.routesCalled().filter((route) => route === 'POST /auth/login')).toHaveLength(1);
  });
});

describe('a screen on the shared scaffold', () => {
  test('a failed load shows the failure and a retry that loads again; never "no results"', async () => {
    // The cast is for the type checker, as the table mixes reply objects with an error.
    const routes = { ...signedIn(users.student), 'GET /data?type=results': new TypeError('Failed to fetch') } as Parameters<typeof renderApp>[1];
    const app = await renderApp('/results', routes);
    expect(await screen.findByText(TRANSPORT_TEXT.offline.en)).toBeTruthy();
    // An empty list and a failed load must stay distinct: showing "No results yet" here would tell
    // a student something the portal never said.
    expect(screen.queryByText('No results yet')).toBeNull();
    app.portal.routes['GET /data?type=results'] = { body: { results: [{ id: 1, subject: 'Science', grade: 'B+', marksObtained: 17, totalMarks: 20 }] } };
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Science')).toBeTruthy();
    expect(screen.getByText('17/20')).toBeTruthy();
    expect(screen.queryByText(TRANSPORT_TEXT.offline.en)).toBeNull();
  });

  test('"Loading…" shows until the first reply', async () => {
    let answer: (reply: FakeAnswer) => void = () => {};
    await renderApp('/results', { ...signedIn(users.student), 'GET /data?type=results': () => new Promise((resolve) => (answer = resolve)) });
    expect(await screen.findByText('Loading…')).toBeTruthy();
    // Once act returns, the reply has been applied, so the checks below need no waiting. An empty
    // list then replaces the loading text with the empty text.
    await act(async () => answer({ body: { results: [] } }));
    expect(screen.getByText('No results yet')).toBeTruthy();
    expect(screen.queryByText('Loading…')).toBeNull();
  });
});
