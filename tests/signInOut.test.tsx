// The way every user takes, under each platform's own module resolution as well: sign in,
// see Home, sign out.
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { setAuthToken } from '../core/api';
import { freshSecureStore } from './fakes';
import { renderApp, school, users } from './appRouter';

// Jest hoists this call above the imports, so the modules under test load with this fixed portal
// address.
jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

beforeEach(() => setAuthToken(null));

test('sign in, Home, sign out', async () => {
  const store = freshSecureStore();
  const app = await renderApp('/', {
    'POST /auth/login': { body: { token: 'tok', user: users.parent, institution: school } },
    'GET /messages': { body: { threads: [] } },
    'GET /data?type=home': { body: { outstanding: 0, unreadNotifications: 0, children: [] } },
    'GET /notifications': { body: { notifications: [], unread: 0 } },
    'POST /auth/logout': { status: 204 },
  });
  // The store starts empty, so there is no session to restore and the start at '/' has to end on
  // the login page.
  await waitFor(() => expect(app.getPathname()).toBe('/login'));

  fireEvent.changeText(screen.getByLabelText('Email'), 'parent@demo.lumora');
  fireEvent.changeText(screen.getByLabelText('Password'), 'demo1234');
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  await waitFor(() => expect(screen.getByText("You're all caught up")).toBeTruthy());
  expect(app.getPathname()).toBe('/');
  expect(screen.getByText('Demo School')).toBeTruthy();
  // The same key is seeded by tests that start already signed in, so its name is part of what is
  // checked here.
  expect(store.entries.get('lumora.token')).toBe('tok');

  // The pattern pins the start of the label and leaves open what follows "More, tab".
  fireEvent.press(screen.getByLabelText(/^More, tab/));
  fireEvent.press(await screen.findByRole('button', { name: 'Log out' }));
  await waitFor(() => expect(app.getPathname()).toBe('/login'));
  // Checking the size, not just the token's key, also catches any other entry that sign-out leaves
  // behind.
  expect(store.entries.size).toBe(0);
  expect(app.portal.routesCalled()).toContain('POST /auth/logout');
});
