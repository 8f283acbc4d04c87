/*
 * Exercises restoring, signing in and signing out, first through the session functions and then
 * through `AuthProvider`, against a fake secure store and a fake portal. A test seeds the store,
 * sets the portal's routes, runs one operation, and then compares the result, the entries left in
 * the store and the requests made. The store, the portal and the bearer token held by the api
 * module are shared by the whole file, so they are reset before each test.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { createFakePortal, freshSecureStore } from '../tests/fakes';
import { api, setAuthToken } from './api';
import { AuthProvider, useAuth } from './AuthProvider';
import { LOGOUT_WAIT_MS, noSessionStored, restoreSession, signIn, signOut } from './session';

/**
 * Tests replace this to start from given entries. `failing` takes names made of an operation and a
 * key, such as `set:lumora.token`, and makes just that operation fail.
 */
let store = freshSecureStore();
jest.mock('./platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

const user = { id: 7, name: 'Amal Hassan', role: 'parent', email: 'parent@demo.lumora' };
const institution = { id: 'demo', name: 'Demo School', slug: 'demo' };
/**
 * The exact text expected in the store. It is compared as a string in places, so the order of
 * `user` before `institution` matters.
 */
const profile = JSON.stringify({ user, institution });
/**
 * Used as a route's answer, this stands for a request that got no reply at all, unlike a failure
 * status.
 */
const offline = new TypeError('Network request failed');
// Device tokens as the portal hands them out: 43 characters of base64url.
const device = 'D'.repeat(43);
const nextDevice = 'E'.repeat(43);

let portal = createFakePortal();

/**
 * Starts a new list of calls as well as new routes, so call indexes count from the latest
 * `usePortal`, not from the start of the test.
 */
function usePortal(routes: Parameters<typeof createFakePortal>[0]) {
  portal = createFakePortal(routes);
  global.fetch = portal.fetch;
}

beforeEach(() => {
  store = freshSecureStore();
  usePortal({});
  // The api module holds the token outside the store, so a fresh store alone would let one test's
  // token reach the next.
  setAuthToken(null);
});

/**
 * Gives undefined both for a request without the header and for an index with no request.
 */
const authOf = (i: number) => portal.calls[i]?.headers.Authorization;

describe('start-up restore', () => {
  test('an empty store finishes signed out without a request', async () => {
    await expect(restoreSession()).resolves.toEqual({});
    expect(portal.calls).toEqual([]);
  });

  // The whole store is compared, which proves that the legacy entry is gone and that the profile
  // from the reply was cached in the same run.
  test('a legacy token moves to the current key and is used', async () => {
    store = freshSecureStore({ 'nalvex.token': 'old' });
    usePortal({ 'GET /me': { body: { user, institution } } });
    await expect(restoreSession()).resolves.toMatchObject({ user: { name: 'Amal Hassan' } });
    expect(Object.fromEntries(store.entries)).toEqual({ 'lumora.token': 'old', 'lumora.profile': profile });
    expect(authOf(0)).toBe('Bearer old');
  });

  test('the current key wins and the legacy entry is left alone', async () => {
    store = freshSecureStore({ 'lumora.token': 'new', 'nalvex.token': 'old' });
    usePortal({ 'GET /me': { body: { user } } });
    await restoreSession();
    expect(authOf(0)).toBe('Bearer new');
    expect(store.entries.get('nalvex.token')).toBe('old');
  });

  // Moving the token is best effort: neither the write under the new key nor the delete of the old
  // one succeeds, yet the token that was read still serves for this restore.
  test('a failing legacy write or delete does not stop the restore', async () => {
    store = freshSecureStore({ 'nalvex.token': 'old' });
    store.failing.add('set:lumora.token').add('delete:nalvex.token');
    usePortal({ 'GET /me': { body: { user } } });
    await expect(restoreSession()).resolves.toMatchObject({ user: { role: 'parent' } });
  });

  test('401 forgets the session everywhere; the device token stays for the next sign-in', async () => {
    store = freshSecureStore({ 'lumora.token': 'stale', 'lumora.profile': profile, 'lumora.deviceToken': device });
    usePortal({ 'GET /me': { status: 401, body: { error: 'Session expired' } }, 'GET /notifications': {} });
    await expect(restoreSession()).resolves.toEqual({});
    expect(Object.fromEntries(store.entries)).toEqual({ 'lumora.deviceToken': device });
    // A further request is the way to see that the token held in memory went too, not just the
    // stored one. Index 0 was `GET /me`, so this one is index 1.
    await api.notifications();
    expect(authOf(1)).toBeUndefined();
  });

  // Neither answer says that the token is invalid, so the user stays signed in from the cache.
  // Compare the 401 above, which does end the session.
  test.each<[string, ReturnType<typeof createFakePortal>['routes']]>([
    ['a server error', { 'GET /me': { status: 500, body: '<html>down</html>' } }],
    ['no network', { 'GET /me': offline }],
  ])('%s falls back to the cached profile and keeps the token', async (_name, routes) => {
    store = freshSecureStore({ 'lumora.token': 'tok', 'lumora.profile': profile });
    usePortal(routes);
    await expect(restoreSession()).resolves.toEqual({ user, institution });
    expect(store.entries.get('lumora.token')).toBe('tok');
  });

  // A cache without a usable user counts as no cache at all: in the third row even its institution
  // is not returned. The token is kept in the store and in memory, so later requests still carry
  // it.
  test.each<[string, string | undefined]>([
    ['no cached profile', undefined],
    ['a cache that is not JSON', '{oops'],
    ['a cache without user', JSON.stringify({ institution })],
    ['a cache whose user is not an object', JSON.stringify({ user: 'Amal' })],
  ])('offline with %s: no user, the token stays held', async (_name, cached) => {
    store = freshSecureStore({ 'lumora.token': 'tok', ...(cached === undefined ? {} : { 'lumora.profile': cached }) });
    usePortal({ 'GET /me': offline, 'GET /notifications': {} });
    await expect(restoreSession()).resolves.toEqual({});
    expect(store.entries.get('lumora.token')).toBe('tok');
    await api.notifications();
    expect(authOf(1)).toBe('Bearer tok');
  });

  // This is a real answer, so the user in the old cache is not fallen back on. The cache then
  // holds the institution alone, and a later offline start would find no user there.
  test('a reply without user signs out but overwrites the cache and keeps the token', async () => {
    store = freshSecureStore({ 'lumora.token': 'tok', 'lumora.profile': profile });
    usePortal({ 'GET /me': { body: { institution } } });
    await expect(restoreSession()).resolves.toEqual({ institution });
    expect(JSON.parse(store.entries.get('lumora.profile')!)).toEqual({ institution });
    expect(store.entries.get('lumora.token')).toBe('tok');
  });

  // A read that fails is not the same as a missing entry: the legacy token is there, but it is not
  // used in its place, and no request goes out.
  test('a failing first token read ends the restore signed out', async () => {
    store = freshSecureStore({ 'nalvex.token': 'old' });
    store.failing.add('get:lumora.token');
    await expect(restoreSession()).resolves.toEqual({});
    expect(portal.calls).toEqual([]);
  });
});

describe('a store that answers at once', () => {
  // Only a store that holds no token under either key lets the restore end before the first frame.
  test.each<[string, Record<string, string>, string | undefined, boolean]>([
    ['empty', {}, undefined, true],
    ['an empty token, only a profile', { 'lumora.token': '', 'lumora.profile': profile }, undefined, true],
    ['a token', { 'lumora.token': 'tok' }, undefined, false],
    ['only a legacy token', { 'nalvex.token': 'old' }, undefined, false],
    ['a failing read', {}, 'get:lumora.token', false],
    ['a failing legacy read', {}, 'get:nalvex.token', false],
  ])('%s: nothing to restore is %p', (_name, entries, failing, expected) => {
    // The answer comes back directly, not as a promise. An empty token counts as none, but a read
    // that fails gives false, since it cannot prove that nothing is stored; the normal restore
    // then has to decide.
    store = freshSecureStore(entries);
    if (failing) store.failing.add(failing);
    expect(noSessionStored()).toBe(expected);
  });
});

describe('sign-in', () => {
  // The password keeps its leading space on the way to the portal, since trimming could turn a
  // right password into a wrong one. Of the reply, only `user` and `institution` go into the
  // profile; `extra` is dropped.
  test('stores the token and the whole profile as sent', async () => {
    usePortal({ 'POST /auth/login': { body: { token: 'tok', user, institution, extra: 1 } } });
    await expect(signIn('demo', 'parent@demo.lumora', ' pw')).resolves.toEqual({ user, institution });
    expect(portal.calls[0].body).toEqual({ institutionSlug: 'demo', email: 'parent@demo.lumora', password: ' pw' });
    expect(Object.fromEntries(store.entries)).toEqual({ 'lumora.token': 'tok', 'lumora.profile': profile });
  });

  // The token is missing, empty or not text. It is checked before anything is written, so a bad
  // reply leaves no half-made session behind.
  test.each([[{ user }], [{ token: '', user }], [{ token: 42, user }]])('a reply %p is "Login failed" and stores nothing', async (body) => {
    usePortal({ 'POST /auth/login': { body } });
    await expect(signIn('demo', 'a', 'b')).rejects.toThrow('Login failed');
    expect(store.entries.size).toBe(0);
  });

  test('a refused sign-in passes the portal error on', async () => {
    usePortal({ 'POST /auth/login': { status: 401, body: { error: 'Invalid email or password' } } });
    await expect(signIn('demo', 'a', 'b')).rejects.toMatchObject({ name: 'ApiError', message: 'Invalid email or password' });
  });

  // The store's own error reaches the caller, and no profile is left without a token to go with
  // it.
  test('a failing token write fails the sign-in without a profile', async () => {
    store.failing.add('set:lumora.token');
    usePortal({ 'POST /auth/login': { body: { token: 'tok', user } } });
    await expect(signIn('demo', 'a', 'b')).rejects.toThrow('store set failed');
    expect(store.entries.has('lumora.profile')).toBe(false);
  });

  test('keeps the device token handed out and sends it with the next sign-in, which replaces it', async () => {
    usePortal({ 'POST /auth/login': { body: { token: 'tok', deviceToken: device, user } } });
    await signIn('demo', 'parent@demo.lumora', 'pw');
    expect(store.entries.get('lumora.deviceToken')).toBe(device);

    // The new portal starts its own list, so `calls[0]` below is the second sign-in, which carries
    // the token kept from the first.
    usePortal({ 'POST /auth/login': { body: { token: 'tok2', deviceToken: nextDevice, user } } });
    await signIn('demo', 'parent@demo.lumora', 'pw');
    expect(portal.calls[0].body).toEqual({ institutionSlug: 'demo', email: 'parent@demo.lumora', password: 'pw', deviceToken: device });
    expect(store.entries.get('lumora.deviceToken')).toBe(nextDevice);
  });

  // Only the 401 row drops the device token; being throttled, busy or offline says nothing against
  // it. The rows fail with different errors, so the test asks only that the sign-in rejects, and
  // then looks at the store.
  test.each<[string, boolean, ReturnType<typeof createFakePortal>['routes']]>([
    ['401', false, { 'POST /auth/login': { status: 401, body: { error: 'The institution, e-mail or password is not right.' } } }],
    ['429', true, { 'POST /auth/login': { status: 429, body: { error: 'Too many failed sign-in attempts.' }, headers: { 'Retry-After': '60' } } }],
    ['503', true, { 'POST /auth/login': { status: 503, body: { error: 'Signing in is busy. Please try again in a moment.' }, headers: { 'Retry-After': '3' } } }],
    ['no network', true, { 'POST /auth/login': offline }],
  ])('a sign-in with the device token answered %s: the device token is kept: %p', async (_what, kept, routes) => {
    store = freshSecureStore({ 'lumora.deviceToken': device });
    usePortal(routes);
    await expect(signIn('demo', 'parent@demo.lumora', 'pw')).rejects.toBeTruthy();
    expect(portal.calls[0].body).toMatchObject({ deviceToken: device });
    expect(store.entries.get('lumora.deviceToken')).toBe(kept ? device : undefined);
  });

  // An unusable device token is ignored rather than stored, and the sign-in still succeeds. The
  // last row has spaces and a semicolon, which base64url does not allow, and is shorter than the
  // 43 characters of a real one.
  test.each<[string, unknown]>([
    ['none', undefined],
    ['a number', 42],
    ['an empty text', ''],
    ['text that is no token', 'not a token; far too short'],
  ])('a reply with %s as its device token leaves the kept one as it was', async (_what, deviceToken) => {
    store = freshSecureStore({ 'lumora.deviceToken': device });
    usePortal({ 'POST /auth/login': { body: { token: 'tok', deviceToken, user } } });
    await expect(signIn('demo', 'a', 'b')).resolves.toEqual({ user });
    expect(store.entries.get('lumora.deviceToken')).toBe(device);
  });

  // The device token is an extra: trouble reading or writing it must not cost the user the
  // sign-in. The session token is different, as its failed write above does fail the sign-in.
  test('a device token that cannot be read is not sent; one that cannot be kept does not fail the sign-in', async () => {
    store = freshSecureStore({ 'lumora.deviceToken': device });
    store.failing.add('get:lumora.deviceToken').add('set:lumora.deviceToken');
    usePortal({ 'POST /auth/login': { body: { token: 'tok', deviceToken: nextDevice, user } } });
    await expect(signIn('demo', 'a', 'b')).resolves.toEqual({ user });
    expect(portal.calls[0].body).toEqual({ institutionSlug: 'demo', email: 'a', password: 'b' });
    expect(store.entries.get('lumora.token')).toBe('tok');
  });

  // The failed delete is swallowed, so the caller still gets the 401 and its message instead of a
  // store error.
  test('a 401 whose device token cannot be deleted is still the portal\'s refusal', async () => {
    store = freshSecureStore({ 'lumora.deviceToken': device });
    store.failing.add('delete:lumora.deviceToken');
    usePortal({ 'POST /auth/login': { status: 401, body: { error: 'The institution, e-mail or password is not right.' } } });
    await expect(signIn('demo', 'a', 'b')).rejects.toMatchObject({ name: 'ApiError', status: 401 });
  });

  // `JSON.stringify` leaves out undefined fields, so a reply with neither user nor institution is
  // cached as an empty object.
  test('a token without user stores both entries and yields no user', async () => {
    usePortal({ 'POST /auth/login': { body: { token: 'tok' } } });
    await expect(signIn('demo', 'a', 'b')).resolves.toEqual({});
    expect(store.entries.get('lumora.profile')).toBe('{}');
  });
});

describe('sign-out', () => {
  // A function, so that each test gets its own store holding all four entries.
  const signedInStore = () => freshSecureStore({ 'lumora.token': 'tok', 'lumora.profile': profile, 'lumora.pushToken': 'push1', 'lumora.deviceToken': device });

  // The order matters: both requests need the bearer token, so it may be dropped only after they
  // are done. The request at index 2, made after the sign-out, shows that it is no longer held.
  test('unregisters push, then ends the portal session, both with the token still held, then deletes all but the device token', async () => {
    store = signedInStore();
    setAuthToken('tok');
    usePortal({ 'DELETE /push/register': { body: {} }, 'POST /auth/logout': { status: 204 }, 'GET /notifications': {} });
    await signOut();
    expect(portal.calls.map((c) => [c.route, c.body, c.headers.Authorization])).toEqual([
      ['DELETE /push/register', { token: 'push1' }, 'Bearer tok'],
      ['POST /auth/logout', undefined, 'Bearer tok'],
    ]);
    expect(Object.fromEntries(store.entries)).toEqual({ 'lumora.deviceToken': device });
    await api.notifications();
    expect(authOf(2)).toBeUndefined();
  });

  // The portal never confirmed that the push token was unregistered, so its entry is kept. The
  // session token is still listed because its delete was made to fail; the profile is gone all the
  // same, so one failed delete does not hold up the others.
  test('offline: the push entry stays, the session entries go', async () => {
    store = signedInStore();
    store.failing.add('delete:lumora.token');
    usePortal({ 'DELETE /push/register': offline, 'POST /auth/logout': offline });
    await expect(signOut()).resolves.toBeUndefined();
    expect([...store.entries.keys()].sort()).toEqual(['lumora.deviceToken', 'lumora.pushToken', 'lumora.token']);
  });

  // The push entry goes here, since unregistering was answered; the failed logout request holds
  // back none of the deletes.
  test('a portal that refuses the sign-out does not stop it', async () => {
    store = signedInStore();
    setAuthToken('tok');
    usePortal({ 'DELETE /push/register': {}, 'POST /auth/logout': { status: 500, body: { error: 'down' } } });
    await expect(signOut()).resolves.toBeUndefined();
    expect([...store.entries.keys()]).toEqual(['lumora.deviceToken']);
  });

  describe('with a portal that never answers the sign-out', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('sign-out carries on once the wait is over, and not before', async () => {
      store = signedInStore();
      setAuthToken('tok');
      usePortal({ 'DELETE /push/register': {} });
      // Keeps the fake portal's own fetch, so that only the logout request hangs and the push
      // request is still answered.
      const answered = portal.fetch;
      global.fetch = ((url: string, init?: RequestInit) =>
        url.endsWith('/auth/logout') ? new Promise(() => {}) : answered(url, init)) as typeof fetch;
      let done = false;
      const signingOut = signOut().then(() => (done = true));
      // One millisecond short of the limit nothing has been deleted, and the next millisecond lets
      // the sign-out finish. The async form also lets pending promises run, which the steps before
      // the wait depend on.
      await jest.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1);
      expect([done, store.entries.has('lumora.token')]).toEqual([false, true]);
      await jest.advanceTimersByTimeAsync(1);
      await signingOut;
      expect([...store.entries.keys()]).toEqual(['lumora.deviceToken']);
      // Caps the constant itself: raising it above five seconds would keep an offline user waiting
      // longer on sign-out, and fails here.
      expect(LOGOUT_WAIT_MS).toBeLessThanOrEqual(5_000);
    });
  });
});

describe('AuthProvider', () => {
  // The context's default value is in use here: `login` and `logout` resolve without doing
  // anything, instead of throwing.
  test('outside the provider: not ready, no user, operations that do nothing', async () => {
    const { result } = renderHook(() => useAuth());
    expect([result.current.ready, result.current.user, result.current.institution]).toEqual([false, undefined, undefined]);
    await expect(result.current.login('demo', 'a', 'b')).resolves.toBeUndefined();
    await expect(result.current.logout()).resolves.toBeUndefined();
    expect(portal.calls).toEqual([]);
  });

  // There is no `waitFor`, because the provider has to know this at once. A restore that always
  // ran asynchronously would first render as not ready.
  test('with nothing stored it is ready, signed out, from the first render, and asks nothing', () => {
    global.fetch = jest.fn();
    const { result } = renderHook(() => useAuth(), { wrapper: AuthProvider });
    expect([result.current.ready, result.current.user]).toEqual([true, undefined]);
    expect(global.fetch).not.toHaveBeenCalled();
  });

  test('restores, signs in and out, publishing each change', async () => {
    store = freshSecureStore({ 'lumora.token': 'tok' });
    // Holds back the reply to `GET /me`, so that the state before the restore ends can be checked.
    // It does nothing until fetch has been called and has put the real resolver here, hence the
    // wait for that call below.
    let answerMe: (reply: { status: number; text: () => Promise<string> }) => void = () => {};
    global.fetch = jest.fn(() => new Promise((resolve) => (answerMe = resolve))) as unknown as typeof fetch;
    const { result } = renderHook(() => useAuth(), { wrapper: AuthProvider });
    const seen = () => ({ ready: result.current.ready, name: result.current.user?.name, role: result.current.user?.role, school: result.current.institution?.name });

    expect(seen()).toEqual({ ready: false, name: undefined, role: undefined, school: undefined });
    await waitFor(() => expect(global.fetch).toHaveBeenCalledTimes(1));
    await act(async () => answerMe({ status: 200, text: async () => JSON.stringify({ user: { name: ['Amal'], role: 'teacher' } }) }));
    // A name of the wrong type reads as empty text rather than breaking the screens.
    expect(seen()).toEqual({ ready: true, name: '', role: 'teacher', school: undefined });

    // Replaces the fetch that waits to be answered by hand; from here on the portal replies by
    // itself.
    usePortal({ 'DELETE /push/register': {}, 'POST /auth/logout': { status: 204 }, 'POST /auth/login': { body: { token: 't2', user, institution } } });
    await act(() => result.current.logout());
    // `ready` stays true after signing out: it says that the restore is over, not that someone is
    // signed in.
    expect(seen()).toEqual({ ready: true, name: undefined, role: undefined, school: undefined });
    await act(() => result.current.login('demo', 'parent@demo.lumora', 'pw'));
    expect(seen()).toEqual({ ready: true, name: 'Amal Hassan', role: 'parent', school: 'Demo School' });
  });
});
