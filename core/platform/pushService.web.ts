import { isNotificationTapMessage } from '../serviceWorker/protocol';
import type { PermissionStatus, PushService } from './pushTypes';

// A browser receives pushes through the app's service worker (registered at start-up,
// appShell.web.ts), subscribed at the browser's push service with the portal's public
// key; the subscription's JSON is the device token. Nothing of expo-notifications is
// loaded. The worker shows each push itself, with the app's foreground policy, so nothing
// is installed here for it.

// How long a subscription waits for the service worker to become active.
const READY_MS = 10_000;

const available = () =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined';

const statusOf = (permission: NotificationPermission): PermissionStatus => (permission === 'default' ? 'undetermined' : permission);

function browserPermission(): PermissionStatus {
  return typeof Notification === 'undefined' ? 'denied' : statusOf(Notification.permission);
}

async function activeRegistration(): Promise<ServiceWorkerRegistration> {
  const notReady = new Error('The app is still getting ready for notifications. Try again in a moment.');
  const registration = await navigator.serviceWorker.getRegistration('/');
  if (!registration) throw notReady;
  if (registration.active) return registration;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(notReady), READY_MS);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

const keyBytes = (base64url: string) => {
  const binary = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
};

const sameBytes = (a: ArrayBuffer | null, b: Uint8Array) => a !== null && a.byteLength === b.length && new Uint8Array(a).every((byte, i) => byte === b[i]);

/** The subscription as the portal registers it: its endpoint and its two keys. */
function tokenOf(subscription: PushSubscription): string {
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) return '';
  return JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } });
}

export const pushService: PushService = {
  platform: 'web',
  // Browsers ask only after a tap, and Safari only in an installed app: the More tab's row asks.
  asksOnlyAfterTap: true,
  isAvailable: available,
  getPermissionStatus: async () => browserPermission(),
  requestPermission: async () => (typeof Notification === 'undefined' ? 'denied' : statusOf(await Notification.requestPermission())),
  getDeviceToken: async (serverKey) => {
    if (!available()) return '';
    const registration = await activeRegistration();
    const key = keyBytes(await serverKey());
    let subscription = await registration.pushManager.getSubscription();
    // Made with another key (the portal's pair was replaced): its push service would refuse the portal's messages.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    if (!subscription) {
      try {
        subscription = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      } catch (cause) {
        throw new Error('This browser could not subscribe to notifications. Try again later.', { cause });
      }
    }
    return tokenOf(subscription);
  },
  setForegroundPresentation: () => {},
  // The worker tells an open window of each tap; with no window open, it opens the app at the tap's path.
  onNotificationTap: (listener) => {
    if (!available()) return () => {};
    const container = navigator.serviceWorker;
    const onMessage = (event: MessageEvent) => {
      if (isNotificationTapMessage(event.data)) listener({ id: event.data.id, data: event.data.data });
    };
    container.addEventListener('message', onMessage);
    return () => container.removeEventListener('message', onMessage);
  },
  takeLaunchTap: () => null,
  createChannels: async () => {},
};
