/*
 * Drives push registration with the platform's push service replaced by jest mocks and the portal
 * by a fake behind global.fetch. The stored lumora.pushToken entry links the functions:
 * registering writes it once the portal has accepted the token, unregistering reads it and deletes
 * it once the portal has answered, and the device's state is worked out from it and the
 * permission. Registration at sign-in swallows its failures, while the function behind a tap
 * returns them as an outcome. The outer setup plays a phone; the last group turns it into a
 * browser.
 */
import { createFakePortal, freshSecureStore } from '../tests/fakes';
import type { PushService } from './platform/pushTypes';
import { deviceNotificationsAsync, installForegroundPresentation, registerPushAsync, turnOnNotificationsAsync, unregisterPushAsync } from './push';

let store = freshSecureStore();
jest.mock('./platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

// Jest moves this call above the imports, so the factory cannot use this file's ordinary variables
// and makes its own mocks, which requireMock fetches back below. The tap and channel methods are
// left out; code that called one here would get a TypeError.
jest.mock('./platform/pushService', () => ({
  pushService: {
    platform: 'android',
    asksOnlyAfterTap: false,
    isAvailable: jest.fn(),
    getPermissionStatus: jest.fn(),
    requestPermission: jest.fn(),
    getDeviceToken: jest.fn(),
    setForegroundPresentation: jest.fn(),
  },
}));
const mockPush = (jest.requireMock('./platform/pushService') as { pushService: jest.Mocked<PushService> & { platform: string; asksOnlyAfterTap: boolean } }).pushService;

let portal = createFakePortal();
/**
 * portal and global.fetch are swapped together, so that portal.calls belongs to the portal the
 * code is talking to. The given routes replace the earlier set and do not add to it.
 */
function usePortal(routes: Parameters<typeof createFakePortal>[0]) {
  portal = createFakePortal(routes);
  global.fetch = portal.fetch;
}

beforeEach(() => {
  // clearAllMocks forgets the calls but keeps the implementations, so the answers are set again
  // below; otherwise a rejection arranged in one test would carry over into the next.
  jest.clearAllMocks();
  // These two are plain fields, which clearing the mocks does not touch, and the browser group
  // changes them.
  Object.assign(mockPush, { platform: 'android', asksOnlyAfterTap: false });
  mockPush.isAvailable.mockReturnValue(true);
  store = freshSecureStore();
  usePortal({ 'POST /push/register': { body: { ok: true } }, 'DELETE /push/register': { body: {} } });
  mockPush.getPermissionStatus.mockResolvedValue('granted');
  mockPush.requestPermission.mockResolvedValue('granted');
  mockPush.getDeviceToken.mockResolvedValue('ExponentPushToken[abc]');
});

describe('registerPushAsync', () => {
  test('with permission granted registers the token as "android" and stores it, without asking', async () => {
    await registerPushAsync();
    expect(mockPush.requestPermission).not.toHaveBeenCalled();
    expect(portal.calls.map((c) => [c.route, c.body])).toEqual([['POST /push/register', { token: 'ExponentPushToken[abc]', platform: 'android' }]]);
    expect(store.entries.get('lumora.pushToken')).toBe('ExponentPushToken[abc]');
  });

  test('asks for permission when it is not yet granted, and registers again on every call, each under a key of its own', async () => {
    mockPush.getPermissionStatus.mockResolvedValue('undetermined');
    await registerPushAsync();
    // The mocked status stays undetermined whatever the prompt answered, so the second call has to
    // ask again.
    await registerPushAsync();
    expect(mockPush.requestPermission).toHaveBeenCalledTimes(2);
    expect(portal.routesCalled()).toEqual(['POST /push/register', 'POST /push/register']);
    // A registration replayed from an earlier one would not register again after a sign-out took the token back.
    const [first, second] = portal.calls.map((c) => c.headers['Idempotency-Key']);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).not.toBe(first);
  });

  test.each<[string, () => void]>([
    ['permission refused', () => mockPush.requestPermission.mockResolvedValue('denied')],
    ['an empty token', () => mockPush.getDeviceToken.mockResolvedValue('')],
    ['the push service failing', () => mockPush.getDeviceToken.mockRejectedValue(new Error('no token on web'))],
    ['the portal refusing', () => usePortal({ 'POST /push/register': { status: 500, body: { error: 'down' } } })],
    ['no network', () => usePortal({ 'POST /push/register': new TypeError('Network request failed') })],
  ])('%s: silent, nothing stored', async (_name, arrange) => {
    // These defaults come before arrange, so that a row changes only the step it names; the other
    // way round, the first row's refusal would be overwritten by granted.
    mockPush.getPermissionStatus.mockResolvedValue('denied');
    mockPush.requestPermission.mockResolvedValue('granted');
    arrange();
    await expect(registerPushAsync()).resolves.toBeUndefined();
    expect(store.entries.has('lumora.pushToken')).toBe(false);
  });

  test('a failing store write after a good registration is ignored', async () => {
    // Only the write fails, and by then the portal has accepted the token, so the registration
    // stands although the device keeps no record of it.
    store.failing.add('set:lumora.pushToken');
    await expect(registerPushAsync()).resolves.toBeUndefined();
    expect(portal.routesCalled()).toEqual(['POST /push/register']);
  });
});

describe('unregisterPushAsync', () => {
  test('with nothing stored sends nothing', async () => {
    await unregisterPushAsync();
    expect(portal.calls).toEqual([]);
  });

  test('takes the stored token back and deletes the entry', async () => {
    store = freshSecureStore({ 'lumora.pushToken': 'tok' });
    await unregisterPushAsync();
    expect(portal.calls.map((c) => [c.route, c.body])).toEqual([['DELETE /push/register', { token: 'tok' }]]);
    expect(store.entries.size).toBe(0);
  });

  test('when the portal is out of reach the entry stays, and the next registration overwrites it', async () => {
    store = freshSecureStore({ 'lumora.pushToken': 'old' });
    // Both routes are listed because this set replaces the default one. The DELETE gets no answer,
    // so nothing confirms that the token was taken back, and the entry stays.
    usePortal({ 'DELETE /push/register': new TypeError('Network request failed'), 'POST /push/register': {} });
    await expect(unregisterPushAsync()).resolves.toBeUndefined();
    expect(store.entries.get('lumora.pushToken')).toBe('old');
    await registerPushAsync();
    expect(store.entries.get('lumora.pushToken')).toBe('ExponentPushToken[abc]');
  });
});

test('foreground notifications show as a banner and in the list, silently and without a badge, installed once', () => {
  installForegroundPresentation();
  installForegroundPresentation();
  expect(mockPush.setForegroundPresentation).toHaveBeenCalledTimes(1);
  expect(mockPush.setForegroundPresentation).toHaveBeenCalledWith({ banner: true, list: true, sound: false, badge: false });
});

describe('in a browser, where the permission is asked only after a tap', () => {
  // Text, not an object: the browser adapter hands over its subscription as JSON, and that text is
  // stored and sent as the token.
  const SUBSCRIPTION = JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'BKey', auth: 'auth' } });
  // Runs after the outer beforeEach and so overrides its phone values; the granted permission
  // answers set there still hold.
  beforeEach(() => {
    Object.assign(mockPush, { platform: 'web', asksOnlyAfterTap: true });
    usePortal({ 'GET /push/web-key': { body: { publicKey: 'BPortalPublicKey' } }, 'POST /push/register': { body: { registered: true } } });
    // The browser subscribes with the key the portal answers.
    mockPush.getDeviceToken.mockImplementation(async (serverKey) => ((await serverKey()) === 'BPortalPublicKey' ? SUBSCRIPTION : ''));
  });

  test('sign-in asks nothing: without a permission given before, nothing is sent', async () => {
    mockPush.getPermissionStatus.mockResolvedValue('undetermined');
    await registerPushAsync();
    expect(mockPush.requestPermission).not.toHaveBeenCalled();
    // No calls at all means that the portal's key is not fetched either: the permission is looked
    // at first.
    expect(portal.calls).toEqual([]);
  });

  test('with the permission given before, sign-in registers the subscription as "web"', async () => {
    await registerPushAsync();
    // The order counts: the browser needs the key to subscribe, and the token sent to the portal
    // is what subscribing gives.
    expect(portal.calls.map((c) => [c.route, c.body])).toEqual([
      ['GET /push/web-key', undefined],
      ['POST /push/register', { token: SUBSCRIPTION, platform: 'web' }],
    ]);
    expect(store.entries.get('lumora.pushToken')).toBe(SUBSCRIPTION);
  });

  test('a tap asks, then registers, and says so', async () => {
    mockPush.getPermissionStatus.mockResolvedValue('undetermined');
    await expect(turnOnNotificationsAsync()).resolves.toEqual({ outcome: 'registered' });
    expect(mockPush.requestPermission).toHaveBeenCalledTimes(1);
    expect(portal.routesCalled()).toEqual(['GET /push/web-key', 'POST /push/register']);
  });

  // The rows follow the steps: prompt, token, key, registration. A refusal and a prompt closed
  // unanswered share one outcome and are told apart by its permission. The key is fetched from
  // inside getDeviceToken, through serverKey, so a bad key reply surfaces there and ends as
  // failed, not as no token.
  test.each<[string, () => void, object]>([
    ['the permission refused', () => mockPush.requestPermission.mockResolvedValue('denied'), { outcome: 'not allowed', permission: 'denied' }],
    ['the prompt closed unanswered', () => mockPush.requestPermission.mockResolvedValue('undetermined'), { outcome: 'not allowed', permission: 'undetermined' }],
    ['no subscription given', () => mockPush.getDeviceToken.mockResolvedValue(''), { outcome: 'no token' }],
    ['the subscription refused by the browser', () => mockPush.getDeviceToken.mockRejectedValue(new Error('This browser could not subscribe to notifications. Try again later.')), { outcome: 'failed', failure: expect.objectContaining({ message: 'This browser could not subscribe to notifications. Try again later.' }) }],
    ['the portal without a key', () => usePortal({ 'GET /push/web-key': { body: { publicKey: '' } } }), { outcome: 'failed', failure: expect.objectContaining({ name: 'UnexpectedReply' }) }],
    ['the portal refusing the subscription', () => usePortal({ 'GET /push/web-key': { body: { publicKey: 'BPortalPublicKey' } }, 'POST /push/register': { status: 400, body: { error: "The subscription's endpoint is not at a known push service." } } }), { outcome: 'failed', failure: expect.objectContaining({ status: 400, message: "The subscription's endpoint is not at a known push service." }) }],
  ])('a tap with %s says what happened and stores nothing', async (_what, arrange, outcome) => {
    // Undetermined leads to the prompt, whose answer decides the first two rows; the others get
    // past it with the granted answer of the outer setup.
    mockPush.getPermissionStatus.mockResolvedValue('undetermined');
    arrange();
    await expect(turnOnNotificationsAsync()).resolves.toEqual(outcome);
    expect(store.entries.has('lumora.pushToken')).toBe(false);
  });

  test('a browser that cannot receive pushes asks nothing and says so', async () => {
    mockPush.isAvailable.mockReturnValue(false);
    await expect(turnOnNotificationsAsync()).resolves.toEqual({ outcome: 'unavailable' });
    expect(mockPush.requestPermission).not.toHaveBeenCalled();
    await expect(deviceNotificationsAsync()).resolves.toBe('unavailable');
  });

  // The permission outweighs the stored token: denied gives blocked even with a token stored,
  // while granted gives on only together with one. Off covers both a device that was not asked and
  // one that is allowed but not registered.
  test.each<[string, 'granted' | 'denied' | 'undetermined', Record<string, string>, string]>([
    ['registered', 'granted', { 'lumora.pushToken': SUBSCRIPTION }, 'on'],
    ['allowed, not registered', 'granted', {}, 'off'],
    ['not asked yet', 'undetermined', {}, 'off'],
    ['refused', 'denied', { 'lumora.pushToken': SUBSCRIPTION }, 'blocked'],
  ])('this device’s notifications when %s: %s', async (_what, permission, entries, state) => {
    store = freshSecureStore(entries);
    mockPush.getPermissionStatus.mockResolvedValue(permission);
    await expect(deviceNotificationsAsync()).resolves.toBe(state);
  });
});
