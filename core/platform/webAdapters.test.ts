/*
 * Checks the browser adapters for storage, file upload, write keys and push by putting small fakes
 * on the global object, which is where these adapters look for the browser. The storage, key and
 * push groups undo their replacements after each test, because a later one may need the global to
 * be absent or genuine. In the push group the fakes share held, registration and listeners; a test
 * changes these before or between calls to steer what the adapter finds.
 */
import { appendFile } from './filePart.web';
import { newIdempotencyKey } from './idempotencyKey.web';
import { secureStore } from './secureStore.web';

describe('web secure store', () => {
  const g = globalThis as { localStorage?: unknown };
  // The second test needs storage() to find no localStorage, so what the first one sets must not
  // outlive it.
  afterEach(() => {
    delete g.localStorage;
  });

  test('keeps entries in localStorage', async () => {
    const items = new Map<string, string>();
    g.localStorage = {
      // A Map answers undefined for a missing key where Storage answers null, and the test's last
      // assertion wants null.
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    };
    await secureStore.setItem('lumora.token', 'tok');
    await expect(secureStore.getItem('lumora.token')).resolves.toBe('tok');
    expect(secureStore.getItemNow('lumora.token')).toBe('tok');
    await secureStore.deleteItem('lumora.token');
    await expect(secureStore.getItem('lumora.token')).resolves.toBeNull();
  });

  test('without storage every call fails, the async ones as a rejected promise rather than a throw', async () => {
    // Called outside expect: a throw at the call itself would fail the test right here, so getting
    // past this line shows that the failure comes as a rejection.
    const get = secureStore.getItem('lumora.token');
    await expect(get).rejects.toThrow('Storage is not available');
    expect(() => secureStore.getItemNow('lumora.token')).toThrow('Storage is not available');
  });
});

test('a picked browser file is read into a Blob with its own name and type', async () => {
  // The fetched Blob has no type, so the image/png expected below has to be put on by appendFile.
  const picked = new Blob(['png bytes'], { type: '' });
  global.fetch = jest.fn(async () => ({ blob: async () => picked })) as unknown as typeof fetch;
  const appended: [string, Blob, string][] = [];
  const form = { append: (name: string, blob: Blob, fileName: string) => appended.push([name, blob, fileName]) } as unknown as FormData;

  await appendFile(form, 'file', { uri: 'blob:http://localhost/1', name: 'receipt.png', type: 'image/png' });

  expect(global.fetch).toHaveBeenCalledWith('blob:http://localhost/1');
  const [[name, blob, fileName]] = appended;
  expect([name, blob.type, blob.size, fileName]).toEqual(['file', 'image/png', picked.size, 'receipt.png']);
});

describe('web write keys', () => {
  // The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the
  // variant), as in 4e7f and 9a1b below.
  const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // Each test shadows the browser's own randomUUID; the original is the prototype's.
  afterEach(() => {
    delete (globalThis.crypto as { randomUUID?: unknown }).randomUUID;
  });

  test('are the browser’s random UUIDs', () => {
    const spy = jest.fn(() => '6f1c8a9e-2b4d-4e7f-9a1b-3c5d7e9f0a2b' as const);
    // configurable lets afterEach delete the shadowing property; without it the fake would stay in
    // place for the next test.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: spy, configurable: true });
    expect(newIdempotencyKey()).toBe('6f1c8a9e-2b4d-4e7f-9a1b-3c5d7e9f0a2b');
  });

  test('are still random version 4 UUIDs on a page opened by plain http, where randomUUID is missing', () => {
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    const keys = Array.from({ length: 50 }, () => newIdempotencyKey());
    for (const key of keys) expect(key).toMatch(V4);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('web push', () => {
  // The portal's public key, and the same bytes as the browser keeps them.
  const PORTAL_KEY = 'BAECAwQ';
  const portalKeyBytes = new Uint8Array([4, 1, 2, 3, 4]);
  const serverKey = async () => PORTAL_KEY;

  interface FakeSubscription {
    options: { applicationServerKey: ArrayBuffer | null };
    toJSON(): unknown;
    unsubscribe: jest.Mock;
  }
  // slice copies the bytes into a buffer of exactly their length, which matters because the
  // adapter compares byteLength before it compares bytes.
  const subscription = (key: Uint8Array, endpoint = 'https://fcm.googleapis.com/fcm/send/abc'): FakeSubscription => ({
    options: { applicationServerKey: key.slice().buffer },
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'BPub', auth: 'secret' } }),
    unsubscribe: jest.fn(async () => true),
  });

  const g = globalThis as Record<string, unknown>;
  const navigatorBefore = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  let held: FakeSubscription | null;
  let registration: { active: object | null; pushManager: { getSubscription: jest.Mock; subscribe: jest.Mock } } | undefined;
  let listeners: ((event: { data: unknown }) => void)[];

  beforeEach(() => {
    held = null;
    listeners = [];
    // getSubscription reads held when it is called, and subscribe writes what it makes there, so a
    // test sets held beforehand to play an existing subscription. The endpoint ending in /new
    // tells a fresh one from the default /abc.
    registration = {
      active: {},
      pushManager: {
        getSubscription: jest.fn(async () => held),
        subscribe: jest.fn(async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => (held = subscription(applicationServerKey, 'https://fcm.googleapis.com/fcm/send/new'))),
      },
    };
    // getRegistration reads registration at call time, so a test may still change it after this
    // setup. ready never settles, so waiting for a worker that is not active can end only at the
    // adapter's time limit.
    const serviceWorker = {
      getRegistration: jest.fn(async () => registration),
      ready: new Promise(() => {}),
      addEventListener: (_type: string, l: (event: { data: unknown }) => void) => listeners.push(l),
      removeEventListener: (_type: string, l: (event: { data: unknown }) => void) => (listeners = listeners.filter((x) => x !== l)),
    };
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { ...navigatorBefore?.value, serviceWorker } });
    g.PushManager = function PushManager() {};
    g.Notification = { permission: 'default', requestPermission: jest.fn(async () => 'granted') };
  });
  afterEach(() => {
    if (navigatorBefore) Object.defineProperty(globalThis, 'navigator', navigatorBefore);
    else delete g.navigator;
    delete g.PushManager;
    delete g.Notification;
  });

  // Loaded once the browser's objects are in place.
  const web = () => (jest.requireActual('./pushService.web') as typeof import('./pushService.web')).pushService;

  test('registers as "web" and is asked for only after a tap', () => {
    expect([web().platform, web().asksOnlyAfterTap, web().isAvailable()]).toEqual(['web', true, true]);
  });

  test('subscribes with the portal’s key, to be shown, and hands over the endpoint and keys', async () => {
    // Compared as text, so the order of the properties counts, and the expirationTime that toJSON
    // gives must be gone.
    await expect(web().getDeviceToken(serverKey)).resolves.toBe(JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/new', keys: { p256dh: 'BPub', auth: 'secret' } }));
    const [[options]] = registration!.pushManager.subscribe.mock.calls;
    expect(options.userVisibleOnly).toBe(true);
    expect([...options.applicationServerKey]).toEqual([...portalKeyBytes]);
  });

  test('keeps a subscription made with the same key, and replaces one made with another', async () => {
    held = subscription(portalKeyBytes);
    await expect(web().getDeviceToken(serverKey)).resolves.toContain('/fcm/send/abc');
    expect(registration!.pushManager.subscribe).not.toHaveBeenCalled();

    // Three bytes against the portal's five: the lengths differ, so the keys count as different
    // before a byte is compared. old keeps hold of this subscription, because subscribe overwrites
    // held.
    const old = (held = subscription(new Uint8Array([4, 9, 9])));
    await expect(web().getDeviceToken(serverKey)).resolves.toContain('/fcm/send/new');
    expect(old.unsubscribe).toHaveBeenCalled();
  });

  test.each<[string, () => void, string]>([
    ['no service worker', () => (registration = undefined), 'The app is still getting ready for notifications. Try again in a moment.'],
    ['the browser refusing the subscription', () => registration!.pushManager.subscribe.mockRejectedValue(new Error('Registration failed - push service error')), 'This browser could not subscribe to notifications. Try again later.'],
  ])('%s fails in words a person can read', async (_what, arrange, message) => {
    arrange();
    await expect(web().getDeviceToken(serverKey)).rejects.toThrow(message);
  });

  test('a worker still starting is waited for, within a time limit', async () => {
    jest.useFakeTimers();
    try {
      registration!.active = null;
      const token = web().getDeviceToken(serverKey);
      // The expectation is attached before the clock moves; otherwise the rejection would come
      // with no handler on it.
      const failure = expect(token).rejects.toThrow('still getting ready');
      // The adapter sets its timer only after getRegistration has resolved, so the clock needs the
      // async form, which lets pending promises run. 10,000 ms is exactly READY_MS.
      await jest.advanceTimersByTimeAsync(10_000);
      await failure;
    } finally {
      jest.useRealTimers();
    }
  });

  test('the permission: the browser’s own words read as the app’s, and asked for only on request', async () => {
    await expect(web().getPermissionStatus()).resolves.toBe('undetermined');
    expect((g.Notification as { requestPermission: jest.Mock }).requestPermission).not.toHaveBeenCalled();
    // The answer comes from the prompt itself: the fake's permission field still reads default at
    // this point.
    await expect(web().requestPermission()).resolves.toBe('granted');
    (g.Notification as { permission: string }).permission = 'denied';
    await expect(web().getPermissionStatus()).resolves.toBe('denied');
  });

  test('a browser without the Push API cannot receive pushes, and gives no token', async () => {
    delete g.PushManager;
    expect(web().isAvailable()).toBe(false);
    await expect(web().getDeviceToken(serverKey)).resolves.toBe('');
  });

  test('taps come from the service worker’s messages, only those of the tap’s shape, until the listener goes', () => {
    const taps: unknown[] = [];
    const stop = web().onNotificationTap((tap) => taps.push(tap));
    const send = (data: unknown) => listeners.forEach((l) => l({ data }));
    send({ type: 'lumora.notification-tap', id: 't-1', data: { url: '/thread/7' } });
    // Of the four messages sent before stop only t-1 gets through: here the url is not text, t-3
    // has another type, and the last is a bare string instead of an object.
    send({ type: 'lumora.notification-tap', id: 't-2', data: { url: 42 } });
    send({ type: 'something-else', id: 't-3', data: { url: '/results' } });
    send('lumora.notification-tap');
    stop();
    send({ type: 'lumora.notification-tap', id: 't-4', data: { url: '/results' } });
    expect(taps).toEqual([{ id: 't-1', data: { url: '/thread/7' } }]);
    expect(web().takeLaunchTap()).toBeNull();
  });
});
