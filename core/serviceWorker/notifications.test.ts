import { NOTIFICATION_TAP } from './protocol';
import { installNotificationHandlers, NOTIFICATION_BADGE, NOTIFICATION_ICON, openNotification, showPush } from './notifications';
import type { NotificationEventLike, PushEventLike, WindowClientLike, WorkerScope } from './scope';

interface FakeWindow extends WindowClientLike {
  messages: unknown[];
}

/**
 * Hidden and unfocused unless `state` says otherwise. `postMessage` pushes into the same array
 * that `messages` exposes, and `focus` can be swapped for one that rejects.
 */
const appWindow = (state: Partial<Pick<WindowClientLike, 'focused' | 'visibilityState'>> = {}, focus: () => Promise<unknown> = async () => undefined): FakeWindow => {
  const messages: unknown[] = [];
  return { url: 'https://school.example/', focused: false, visibilityState: 'hidden', ...state, focus: jest.fn(focus), postMessage: (m: unknown) => messages.push(m), messages };
};

/**
 * Built anew by each test, so call counts never carry over. `listeners` keeps one function per
 * event type: a second registration for the same type would replace the first.
 */
function fakeScope(windows: FakeWindow[] = []) {
  const listeners: Record<string, (event: never) => void> = {};
  const scope = {
    registration: { showNotification: jest.fn(async () => undefined) },
    clients: { matchAll: jest.fn(async () => windows), openWindow: jest.fn(async () => undefined) },
    addEventListener: (type: string, listener: (event: never) => void) => {
      listeners[type] = listener;
    },
  };
  // The cast keeps both views: `WorkerScope` for the code under test, and the mocks' own types for
  // the assertions.
  return { scope: scope as unknown as WorkerScope & typeof scope, listeners };
}

const data = (payload: unknown) => ({ json: () => payload });
/**
 * Throws when `json()` is called, not when the object is built, so the error arises inside
 * `readPush`.
 */
const broken = { json: () => JSON.parse('{not json') };

describe('a push', () => {
  test('shows its title and text with the app’s icon and badge, and keeps the path it opens', async () => {
    const { scope } = fakeScope();
    await showPush(scope, data({ title: 'New message from Mariam Yousif', body: 'Sara did well.', data: { url: '/thread/7' }, emergency: false }));
    expect(scope.registration.showNotification).toHaveBeenCalledWith('New message from Mariam Yousif', {
      body: 'Sara did well.',
      icon: NOTIFICATION_ICON,
      badge: NOTIFICATION_BADGE,
      data: { url: '/thread/7' },
      dir: 'auto',
      requireInteraction: false,
      silent: false,
    });
    // Without `includeUncontrolled`, a page that loaded before this worker took control would be
    // left out, and the push would be treated as if the app were closed.
    expect(scope.clients.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
  });

  test('an emergency stays until it is dismissed', async () => {
    const { scope } = fakeScope();
    await showPush(scope, data({ title: 'Emergency: Sara Ahmed', body: 'Sick.', data: { url: '/notifications' }, emergency: true }));
    expect(scope.registration.showNotification).toHaveBeenCalledWith('Emergency: Sara Ahmed', expect.objectContaining({ requireInteraction: true }));
  });

  // The window is visible but not focused: visibility alone decides `silent`, together with the
  // sound setting in `FOREGROUND_PRESENTATION`.
  test('while a window of the app is in front it shows silently, as the app’s policy has it', async () => {
    const { scope } = fakeScope([appWindow({ visibilityState: 'visible' })]);
    await showPush(scope, data({ title: 'A note', body: '', data: { url: '/notifications' } }));
    expect(scope.registration.showNotification).toHaveBeenCalledWith('A note', expect.objectContaining({ silent: true }));
  });

  // Each row gives the payload, the title expected and the data expected. Fields are judged one by
  // one: the title 42 falls back to the app name, while the valid path in the same payload is
  // kept. A refused address becomes null and never stops the notification from showing.
  test.each<[string, { json(): unknown } | null, string, unknown]>([
    ['no data', null, 'Lumora', { url: null }],
    ['data that is not JSON', broken, 'Lumora', { url: null }],
    ['a title that is not text', data({ title: 42, body: ['x'], data: { url: '/notifications' } }), 'Lumora', { url: '/notifications' }],
    ['a web address to open', data({ title: 'Hi', data: { url: 'https://attacker.example/login' } }), 'Hi', { url: null }],
    ['a protocol-relative address', data({ title: 'Hi', data: { url: '//attacker.example' } }), 'Hi', { url: null }],
    ['a script address', data({ title: 'Hi', data: { url: 'javascript:alert(1)' } }), 'Hi', { url: null }],
    ['a path out of a conversation', data({ title: 'Hi', data: { url: '/thread/../../admin' } }), 'Hi', { url: null }],
    ['an emergency flag that is not true', data({ title: 'Hi', emergency: 'yes' }), 'Hi', { url: null }],
  ])('%s still shows something, opening nothing it should not', async (_what, pushData, title, shownData) => {
    const { scope } = fakeScope();
    await showPush(scope, pushData);
    expect(scope.registration.showNotification).toHaveBeenCalledWith(title, expect.objectContaining({ data: shownData, requireInteraction: false }));
  });

  test('a very long title and text are cut to what a notification shows', async () => {
    const { scope } = fakeScope();
    await showPush(scope, data({ title: 'T'.repeat(500), body: 'B'.repeat(5_000) }));
    // The mock is declared without parameters, so its recorded arguments have to be given a type
    // here.
    const [[title, options]] = scope.registration.showNotification.mock.calls as unknown as [string, { body: string }][];
    expect([title.length, options.body.length]).toEqual([200, 1_000]);
  });
});

describe('a tap on a notification', () => {
  const clicked = (url: unknown) => ({ data: { url }, close: jest.fn() });

  test('tells the window in focus what to open, and brings it forward', async () => {
    // Listed first and also visible, so the test fails if the choice goes by order or visibility
    // before focus.
    const behind = appWindow({ visibilityState: 'visible' });
    const inFocus = appWindow({ focused: true, visibilityState: 'visible' });
    const { scope } = fakeScope([behind, inFocus]);
    const notification = clicked('/thread/7');
    await openNotification(scope, notification);
    expect(notification.close).toHaveBeenCalled();
    expect(inFocus.messages).toEqual([{ type: NOTIFICATION_TAP, id: expect.any(String), data: { url: '/thread/7' } }]);
    expect(inFocus.focus).toHaveBeenCalled();
    expect(behind.messages).toEqual([]);
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
  });

  // The message is posted before `focus` is tried, and the rejection is swallowed; in the other
  // order, a refused focus could lose the tap.
  test('a window the browser will not bring forward still has the tap', async () => {
    const hidden = appWindow({}, async () => {
      throw new Error('Not allowed to focus a window.');
    });
    const { scope } = fakeScope([hidden]);
    await expect(openNotification(scope, clicked('/notifications'))).resolves.toBeUndefined();
    expect(hidden.messages).toEqual([expect.objectContaining({ data: { url: '/notifications' } })]);
  });

  // Both taps can fall in the same millisecond, so the time in the id is not enough; the running
  // counter behind it tells them apart.
  test('each tap is its own, so that the page opens each once', async () => {
    const open = appWindow({ focused: true });
    const { scope } = fakeScope([open]);
    await openNotification(scope, clicked('/notifications'));
    await openNotification(scope, clicked('/notifications'));
    const [first, second] = open.messages as { id: string }[];
    expect(first.id).not.toBe(second.id);
  });

  test.each([
    ['/thread/7', '/thread/7'],
    ['/notifications', '/notifications'],
    // The tab's address has no route group in it.
    ['/(tabs)/fees', '/fees'],
  ])('with no window open, %s opens the app at %s', async (url, address) => {
    const { scope } = fakeScope([]);
    await openNotification(scope, clicked(url));
    expect(scope.clients.openWindow).toHaveBeenCalledWith(address);
  });

  // A refused path is handled in two ways. With no window, the app opens at "/"; with one open,
  // nothing is posted, so the page stays where it is and is only brought forward.
  test.each(['https://attacker.example/', '//attacker.example/x', '/thread/7/../../x', undefined, 12])('a payload naming %p opens the app’s start, or only focuses it', async (url) => {
    const { scope } = fakeScope([]);
    await openNotification(scope, clicked(url));
    expect(scope.clients.openWindow).toHaveBeenCalledWith('/');

    const open = appWindow({ focused: true });
    const withWindow = fakeScope([open]).scope;
    await openNotification(withWindow, clicked(url));
    expect(open.messages).toEqual([]);
    expect(open.focus).toHaveBeenCalled();
    expect(withWindow.clients.openWindow).not.toHaveBeenCalled();
  });
});

test('the handlers keep the worker alive until the notification shows and the tap is handed on', async () => {
  const { scope, listeners } = fakeScope([]);
  installNotificationHandlers(scope);
  // The listeners return nothing, so the promises given to `waitUntil` are the only hold on their
  // work. One is expected from each event, and both must settle before the mocks are checked.
  const held: Promise<unknown>[] = [];
  const pushEvent: PushEventLike = { data: data({ title: 'Hi' }), waitUntil: (work) => held.push(work) };
  listeners.push(pushEvent as never);
  const clickEvent: NotificationEventLike = { notification: { data: { url: '/results' }, close: () => undefined }, waitUntil: (work) => held.push(work) };
  listeners.notificationclick(clickEvent as never);
  await Promise.all(held);
  expect(held).toHaveLength(2);
  expect(scope.registration.showNotification).toHaveBeenCalledWith('Hi', expect.anything());
  expect(scope.clients.openWindow).toHaveBeenCalledWith('/results');
});
