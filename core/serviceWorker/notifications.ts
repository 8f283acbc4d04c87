// What the service worker does with pushes: it shows each one (a push that shows nothing
// is not allowed), and a tap opens what it is about in the app, at a path that
// notificationRoute allows, so that a payload from outside cannot send the page elsewhere.
import { notificationRoute } from '../notificationRoute';
import { FOREGROUND_PRESENTATION } from '../pushPresentation';
import { isObject } from '../readers';
import { NOTIFICATION_TAP, type NotificationTapMessage } from './protocol';
import type { ClickedNotification, WindowClientLike, WorkerScope } from './scope';

// Drawn by `npm run icons`, precached with the app.
export const NOTIFICATION_ICON = '/icons/icon-192.png';
export const NOTIFICATION_BADGE = '/icons/badge-96.png';

const APP_NAME = 'Lumora';
const MAX_TITLE = 200;
const MAX_BODY = 1_000;

export interface ShownPush {
  title: string;
  body: string;
  /** The app path a tap opens; null when the payload named none that the app has. */
  url: string | null;
  /** An emergency stays until it is dismissed. */
  emergency: boolean;
}

const text = (value: unknown, max: number) => (typeof value === 'string' ? value.trim().slice(0, max) : '');

/** A push's payload as the worker shows it; whatever it holds, something is shown. */
export function readPush(data: { json(): unknown } | null): ShownPush {
  let payload: unknown;
  try {
    payload = data?.json();
  } catch {
    payload = undefined;
  }
  const message = isObject(payload) ? payload : {};
  return {
    title: text(message.title, MAX_TITLE) || APP_NAME,
    body: text(message.body, MAX_BODY),
    url: notificationRoute(message.data),
    emergency: message.emergency === true,
  };
}

const appWindows = (scope: WorkerScope) => scope.clients.matchAll({ type: 'window', includeUncontrolled: true });

/** Shows a push. While a window of the app is in front, the app's own policy holds: shown and listed, silently. */
export async function showPush(scope: WorkerScope, data: { json(): unknown } | null): Promise<void> {
  const push = readPush(data);
  const inFront = (await appWindows(scope)).some((w) => w.visibilityState === 'visible');
  await scope.registration.showNotification(push.title, {
    body: push.body,
    icon: NOTIFICATION_ICON,
    badge: NOTIFICATION_BADGE,
    data: { url: push.url },
    // Arabic text reads right to left.
    dir: 'auto',
    requireInteraction: push.emergency,
    silent: inFront && !FOREGROUND_PRESENTATION.sound,
  });
}

/** The browser's address of an app path: route groups such as "(tabs)" are no part of it. */
export const addressOf = (path: string) => path.replace(/\/\([^/]+\)/g, '') || '/';

let taps = 0;

/** The window a tap goes to: the one in focus, else one in sight, else any. */
const chosen = (windows: readonly WindowClientLike[]) => windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];

/**
 * A tap on a notification: an open window of the app is told what to open (it checks the
 * path against the signed-in user, as a phone does) and brought to the front; with none
 * open, the app opens at that path.
 */
export async function openNotification(scope: WorkerScope, notification: ClickedNotification): Promise<void> {
  notification.close();
  const path = notificationRoute(notification.data);
  const target = chosen(await appWindows(scope));
  if (!target) {
    await scope.clients.openWindow(path ? addressOf(path) : '/');
    return;
  }
  if (path) {
    taps += 1;
    const message: NotificationTapMessage = { type: NOTIFICATION_TAP, id: `${Date.now()}-${taps}`, data: { url: path } };
    target.postMessage(message);
  }
  // The tap is the page's already: a window the browser will not bring forward still opens it.
  await target.focus().catch(() => undefined);
}

export function installNotificationHandlers(scope: WorkerScope): void {
  scope.addEventListener('push', (event) => event.waitUntil(showPush(scope, event.data)));
  scope.addEventListener('notificationclick', (event) => event.waitUntil(openNotification(scope, event.notification)));
}
