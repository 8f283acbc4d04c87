/*
 * Checks where a notification tap takes the app, both when the tap started it and when it arrives
 * while the app runs. The expo-notifications mock stands in for the platform: the last response is
 * set before rendering, and later taps go through the listener the app registers. Each test
 * renders the whole app with or without a stored session, delivers a response and compares the
 * path. The order matters: the session and the last response must be in place before the app is
 * rendered.
 */
import { Platform } from 'react-native';

import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { setAuthToken } from '../core/api';
import { freshSecureStore, type FakeAnswer, type FakeReply } from './fakes';
import { renderApp, school, users } from './appRouter';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

const Notifications = jest.requireMock('expo-notifications') as {
  addNotificationResponseReceivedListener: jest.Mock;
  getLastNotificationResponse: jest.Mock;
  clearLastNotificationResponse: jest.Mock;
  setNotificationChannelAsync: jest.Mock;
};

/**
 * The action identifier expo-notifications reports for an ordinary tap on the notification itself;
 * a dismissal carries a different one.
 */
const TAP = 'expo.modules.notifications.actions.DEFAULT';
/**
 * The url is typed as unknown so that tests can also send a missing one. Two responses with the
 * same id stand for the same notification.
 */
const response = (url: unknown, id = 'n-1', action = TAP) => ({
  actionIdentifier: action,
  notification: { request: { identifier: id, content: { title: 'New message from Mariam Yousif', data: { url } } } },
});

/** Delivers a tap to the app's listener, as the platform does while the app runs. */
let tapWhileRunning: (r: ReturnType<typeof response>) => Promise<void>;

// clearAllMocks forgets recorded calls but keeps implementations, so the last response and the
// listener are set anew here. The store starts without a token: a test is signed out unless it
// calls signedIn.
beforeEach(() => {
  jest.clearAllMocks();
  setAuthToken(null);
  freshSecureStore();
  Notifications.getLastNotificationResponse.mockReturnValue(null);
  // Holds the callback the app registers, and removing the subscription empties it. A tap
  // delivered before the app has subscribed, or after it has unsubscribed, reaches nobody.
  let listener: ((r: unknown) => void) | undefined;
  Notifications.addNotificationResponseReceivedListener.mockImplementation((l: (r: unknown) => void) => {
    listener = l;
    return { remove: () => (listener = undefined) };
  });
  tapWhileRunning = (r) => act(async () => listener?.(r));
});

/**
 * Besides building the routes, this stores a token, so it has to run before the app renders. As an
 * argument of renderApp it does.
 */
const signedIn = (user: object, routes: Record<string, FakeReply> = {}) => {
  freshSecureStore({ 'lumora.token': 'tok' });
  return { 'GET /me': { body: { user, institution: school } }, 'GET /messages': { body: { threads: [] } }, ...routes };
};
const THREAD = { 'GET /messages/7': { body: { messages: [], archived: false } } };

/** Let start-up and any navigation settle (the router's test renderer runs on fake timers). */
const settle = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(500);
  });

describe('the tap that started the app', () => {
  test('opens the conversation once the stored session is restored, above Home', async () => {
    Notifications.getLastNotificationResponse.mockReturnValue(response('/thread/7'));
    let answerMe: (reply: FakeAnswer) => void = () => {};
    // GET /me is overridden after the spread, which keeps the session restore pending. answerMe
    // does nothing until that request has been made, so the settle below has to come before it is
    // called.
    const app = await renderApp('/', { ...signedIn(users.parent, THREAD), 'GET /me': () => new Promise((resolve) => (answerMe = resolve)) });
    await settle();
    expect(screen.getByLabelText('Lumora is starting')).toBeTruthy();
    expect(app.getPathname()).toBe('/');

    await act(async () => answerMe({ body: { user: users.parent, institution: school } }));
    await waitFor(() => expect(app.getPathname()).toBe('/thread/7'));
    expect(Notifications.clearLastNotificationResponse).toHaveBeenCalled();
    // Going back lands on Home, which shows that the conversation was pushed on top and did not
    // replace it.
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(screen.getByLabelText(/^Home, tab/)).toBeTruthy();
  });

  test('without a session opens nothing: sign-in stays, and signing in leads Home, not to the tap', async () => {
    Notifications.getLastNotificationResponse.mockReturnValue(response('/results'));
    const app = await renderApp('/', { 'POST /auth/login': { body: { token: 'tok', user: users.parent, institution: school } }, 'GET /messages': { body: {} } });
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    await settle();
    expect(app.getPathname()).toBe('/login');

    fireEvent.changeText(screen.getByLabelText('Email'), 'parent@demo.lumora');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    // The path is checked again after a pause, since a remembered tap could still navigate shortly
    // after Home appears.
    await settle();
    expect(app.getPathname()).toBe('/');
  });

  test('reported again by the listener, it is opened once', async () => {
    Notifications.getLastNotificationResponse.mockReturnValue(response('/thread/7', 'n-1'));
    const app = await renderApp('/', signedIn(users.teacher, THREAD));
    await waitFor(() => expect(app.getPathname()).toBe('/thread/7'));
    await tapWhileRunning(response('/thread/7', 'n-1'));
    await settle();
    // A single step back must reach Home; had the tap been opened twice, another copy of the
    // conversation would be underneath.
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });
});

describe('a tap while the app runs', () => {
  test.each<[keyof typeof users, string]>([
    ['teacher', '/notifications'],
    ['parent', '/(tabs)/fees'],
    ['finance', '/(tabs)/fees'],
    ['student', '/results'],
    ['parent', '/parent-absence'],
  ])('a signed-in %s is taken to %s', async (role, url) => {
    const app = await renderApp('/', signedIn(users[role]));
    // Home appears once the session is restored, so the tap arrives at an app that already knows
    // the user's role.
    await waitFor(() => expect(screen.getByLabelText(/^Home, tab/)).toBeTruthy());
    await tapWhileRunning(response(url));
    // Route groups in parentheses are not part of the visible path: "/(tabs)/fees" ends up as
    // "/fees".
    await waitFor(() => expect(app.getPathname()).toBe(url.replace('/(tabs)', '')));
  });

  test('signed out, it opens nothing', async () => {
    const app = await renderApp('/login');
    await tapWhileRunning(response('/notifications'));
    await settle();
    expect(app.getPathname()).toBe('/login');
  });

  // Several rows differ from a working tap in one respect. "/parent-absence" opens for a parent
  // but not for a student, and the dismissal carries a url that a tap would open.
  test.each<[string, keyof typeof users, ReturnType<typeof response>]>([
    ['a web page', 'parent', response('https://evil.example/thread/7')],
    ['javascript:', 'parent', response('javascript:alert(1)')],
    ['an unknown route', 'teacher', response('/teacher-emergency')],
    ['no url', 'parent', response(undefined)],
    ["a route the student's role is not offered", 'student', response('/parent-absence')],
    ["a conversation, for finance staff who have none", 'finance', response('/thread/7')],
    ['a dismissal rather than a tap', 'parent', response('/notifications', 'n-2', 'com.apple.UNNotificationDismissActionIdentifier')],
  ])('%s leaves the %s where they are', async (_name, role, tap) => {
    const app = await renderApp('/', signedIn(users[role]));
    await waitFor(() => expect(screen.getByLabelText(/^Home, tab/)).toBeTruthy());
    await tapWhileRunning(tap);
    // The path is "/" before the tap as well, so checking at once would prove nothing; a
    // navigation needs time to happen first.
    await settle();
    expect(app.getPathname()).toBe('/');
  });
});

test('start-up creates the "default" and "emergency" channels on Android, emergency at high importance', async () => {
  await renderApp('/');
  await settle();
  // Reduces each call to the channel's id and importance. The comparison also fixes the order and
  // the number of calls, and platforms other than Android must make none.
  const created = Notifications.setNotificationChannelAsync.mock.calls.map(([id, channel]) => [id, channel.importance]);
  expect(created).toEqual(
    Platform.OS === 'android'
      ? [
          ['default', 5],
          ['emergency', 6],
        ]
      : [],
  );
});
