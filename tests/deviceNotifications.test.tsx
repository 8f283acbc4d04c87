// The More tab's "Notifications on this device", where a browser asks for the permission
// (only after a tap), subscribes and registers; a browser stands in for the phone here.
import { Alert } from 'react-native';

import { act, fireEvent, screen } from 'expo-router/testing-library';

import { setAuthToken } from '../core/api';
import type { PermissionStatus, PushService } from '../core/platform/pushTypes';
import { freshSecureStore } from './fakes';
import { held, settle } from './heldReplies';
import { renderApp, school, users } from './appRouter';

// The fixed address stands in for the build's settings, so the fake portal's routes below
// /api/mobile answer. Jest hoists this call above the imports, and the app's modules load with it
// already in place.
jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));
// The methods left as bare jest.fn() get their behaviour in beforeEach. The factory is hoisted
// too, so it cannot use the constants declared further down.
jest.mock('../core/platform/pushService', () => ({
  pushService: {
    platform: 'web',
    asksOnlyAfterTap: true,
    isAvailable: jest.fn(),
    getPermissionStatus: jest.fn(),
    requestPermission: jest.fn(),
    getDeviceToken: jest.fn(),
    setForegroundPresentation: jest.fn(),
    onNotificationTap: () => () => {},
    takeLaunchTap: () => null,
    createChannels: async () => {},
  },
}));
/**
 * This is the same object the app imports, so behaviour set on it here is what the screen meets.
 */
const browser = (jest.requireMock('../core/platform/pushService') as { pushService: jest.Mocked<PushService> }).pushService;

const SUBSCRIPTION = JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'BPub', auth: 'secret' } });
let store = freshSecureStore();
let alerts: jest.SpyInstance;
/**
 * The fake browser's own permission. The mocks read it when they are called, so a test may change
 * it after beforeEach and before rendering.
 */
let permission: PermissionStatus;

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, which is why the browser's methods are
  // set again below: a test may have replaced them.
  jest.clearAllMocks();
  setAuthToken(null);
  store = freshSecureStore({ 'lumora.token': 'tok' });
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  permission = 'undetermined';
  browser.isAvailable.mockReturnValue(true);
  browser.getPermissionStatus.mockImplementation(async () => permission);
  // The assignment is also the result, so a later status read agrees with what the request
  // answered.
  browser.requestPermission.mockImplementation(async () => (permission = 'granted'));
  // The subscription is handed out only for the key served by GET /push/web-key, so a registration
  // carrying it shows that the portal's key was fetched and passed on.
  browser.getDeviceToken.mockImplementation(async (serverKey) => ((await serverKey()) === 'BPortalKey' ? SUBSCRIPTION : ''));
});

/**
 * `more` is spread last, so a test can replace a single reply, such as the one to the
 * registration.
 */
const portalRoutes = (more = {}) => ({
  'GET /me': { body: { user: users.parent, institution: school } },
  'GET /push/web-key': { body: { publicKey: 'BPortalKey' } },
  'POST /push/register': { body: { registered: true } },
  ...more,
});

const row = () => screen.getByTestId('device-notifications');
const rowLabel = () => String(row().props.accessibilityLabel);

test('signed in without a permission given before, nothing is asked or sent; a tap asks, subscribes and registers, and the row says so', async () => {
  const { portal } = await renderApp('/more', portalRoutes());
  await settle();
  expect(rowLabel()).toBe('Notifications on this device, Off');
  expect(browser.requestPermission).not.toHaveBeenCalled();
  expect(portal.routesCalled()).not.toContain('POST /push/register');

  fireEvent.press(row());
  await settle();
  expect(browser.requestPermission).toHaveBeenCalledTimes(1);
  // Comparing the whole list checks the number of registrations along with the body: one tap, one
  // request.
  expect(portal.calls.filter((c) => c.route === 'POST /push/register').map((c) => c.body)).toEqual([{ token: SUBSCRIPTION, platform: 'web' }]);
  expect(store.entries.get('lumora.pushToken')).toBe(SUBSCRIPTION);
  expect(rowLabel()).toBe('Notifications on this device, On');
  expect(alerts).not.toHaveBeenCalled();
});

test('a second tap while the first is under way starts nothing more', async () => {
  const registration = held();
  const { portal } = await renderApp('/more', portalRoutes({ 'POST /push/register': registration.reply }));
  await settle();
  fireEvent.press(row());
  // Pressed before anything settles, so the first tap's work is still under way.
  fireEvent.press(row());
  await settle();
  // The count is of requests that reached the held reply, and the row has to stay busy until that
  // one is answered.
  expect(registration.count).toBe(1);
  expect(row().props.accessibilityState).toMatchObject({ busy: true });
  await registration.answer(0, { body: { registered: true } });
  expect(rowLabel()).toBe('Notifications on this device, On');
  expect(portal.calls.filter((c) => c.route === 'POST /push/register')).toHaveLength(1);
});

test.each<[string, () => void, string, string, string]>([
  ['the permission refused', () => browser.requestPermission.mockResolvedValue('denied'), 'Blocked', 'Notifications are blocked', "This browser blocks notifications from Lumora. Allow them in the browser's settings for this site, then tap here again."],
  ['the browser refusing to subscribe', () => browser.getDeviceToken.mockRejectedValue(new Error('This browser could not subscribe to notifications. Try again later.')), 'Off', 'Notifications could not be turned on', 'This browser could not subscribe to notifications. Try again later.'],
  ['no network', () => undefined, 'Off', 'Notifications could not be turned on', "Can't reach the school portal. Check your connection and try again."],
])('%s: the row never reads as on, and says why', async (what, arrange, state, title, message) => {
  // A refusal replaces the request mock, so `permission` stays 'undetermined'. 'Blocked' must
  // therefore come from the request's own answer, not from reading the status again.
  arrange();
  // The fake portal throws a reply that is an Error, as fetch does without a network. This case
  // fails here, so its arrange step has nothing to do.
  const routes = what === 'no network' ? portalRoutes({ 'POST /push/register': new TypeError('Network request failed') }) : portalRoutes();
  await renderApp('/more', routes);
  await settle();
  fireEvent.press(row());
  // A registration without an answer is sent once more after a pause.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(2_000);
  });
  await settle();
  expect(rowLabel()).toBe(`Notifications on this device, ${state}`);
  expect(alerts).toHaveBeenCalledWith(title, message, [{ text: 'OK' }]);
  // A token kept after a failure would look like a finished registration.
  expect(store.entries.has('lumora.pushToken')).toBe(false);
});

test.each<[string, () => void, string, string]>([
  ['blocked in the browser', () => (permission = 'denied'), 'Blocked', 'Notifications are blocked'],
  ['impossible in this browser', () => browser.isAvailable.mockReturnValue(false), 'Not available', 'Notifications are not available here'],
])('%s, a tap explains, and asks nothing', async (_what, arrange, state, title) => {
  // This has to come before rendering, because the row reads its state when the tab opens.
  arrange();
  const { portal } = await renderApp('/more', portalRoutes());
  await settle();
  expect(rowLabel()).toBe(`Notifications on this device, ${state}`);
  fireEvent.press(row());
  await settle();
  expect(alerts).toHaveBeenCalledWith(title, expect.any(String), [{ text: 'OK' }]);
  expect(browser.requestPermission).not.toHaveBeenCalled();
  expect(portal.routesCalled()).not.toContain('POST /push/register');
});

test('with the permission given before, sign-in registers by itself, and the row shows it on', async () => {
  // Set before the app starts, so the registration below happens without any tap.
  permission = 'granted';
  const { portal } = await renderApp('/more', portalRoutes());
  await settle();
  expect(portal.calls.filter((c) => c.route === 'POST /push/register').map((c) => c.body)).toEqual([{ token: SUBSCRIPTION, platform: 'web' }]);
  // The tab read its state before that registration ended; it reads it again when it comes to the front.
  fireEvent.press(screen.getByLabelText(/^Home/));
  await settle();
  fireEvent.press(screen.getByLabelText(/^More/));
  await settle();
  expect(rowLabel()).toBe('Notifications on this device, On');
});
