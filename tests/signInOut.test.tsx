// The way every user takes, under each platform's own module resolution as well: sign in,
// see Home, sign out.
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { setAuthToken } from '../core/api';
import { freshSecureStore } from './fakes';
import { renderApp, school, users } from './appRouter';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

// The test counts on '/' leading to '/login', so it begins with no token set in the API module.
beforeEach(() => setAuthToken(null));

// A device token as the portal hands it out.
const DEVICE = 'D'.repeat(43);

/**
 * Fills in the form and presses the button without waiting for the reply, so callers wait for what
 * the screen shows next. The e-mail is the same each time and only the password varies.
 */
const signInWith = (password: string) => {
  fireEvent.changeText(screen.getByLabelText('Email'), 'parent@demo.lumora');
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
};

test('sign in, Home, sign out; the device token stays for the next sign-in, and a refusal of that one forgets it', async () => {
  const store = freshSecureStore();
  const app = await renderApp('/', {
    'POST /auth/login': { body: { token: 'tok', deviceToken: DEVICE, user: users.parent, institution: school } },
    'GET /messages': { body: { threads: [] } },
    'GET /data?type=home': { body: { outstanding: 0, unreadNotifications: 0, children: [] } },
    'GET /notifications': { body: { notifications: [], unread: 0 } },
    'POST /auth/logout': { status: 204 },
  });
  await waitFor(() => expect(app.getPathname()).toBe('/login'));

  signInWith('demo1234');
  await waitFor(() => expect(screen.getByText("You're all caught up")).toBeTruthy());
  expect(app.getPathname()).toBe('/');
  expect(screen.getByText('Demo School')).toBeTruthy();
  // Both tokens are kept after sign-in, under separate entries, which lets signing out drop one
  // and leave the other.
  expect(store.entries.get('lumora.token')).toBe('tok');
  expect(store.entries.get('lumora.deviceToken')).toBe(DEVICE);

  fireEvent.press(screen.getByLabelText(/^More, tab/));
  fireEvent.press(await screen.findByRole('button', { name: 'Log out' }));
  await waitFor(() => expect(app.getPathname()).toBe('/login'));
  // Compares the whole store rather than one key, so any other entry left behind by signing out
  // would fail here too.
  expect(Object.fromEntries(store.entries)).toEqual({ 'lumora.deviceToken': DEVICE });
  expect(app.portal.routesCalled()).toContain('POST /auth/logout');

  // Swaps the reply on the portal already in use, so the next sign-in is refused while the store
  // still holds the device token.
  app.portal.routes['POST /auth/login'] = { status: 401, body: { error: 'The institution, e-mail or password is not right.' } };
  signInWith('demo12345');
  expect(await screen.findByText('The institution, e-mail or password is not right.')).toBeTruthy();
  // The refused request did carry the device token, so the empty store below means it was dropped
  // after the refusal, not before.
  expect(app.portal.calls.at(-1)?.body).toMatchObject({ email: 'parent@demo.lumora', deviceToken: DEVICE });
  expect(store.entries.size).toBe(0);
});
