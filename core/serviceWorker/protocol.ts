// What the service worker tells an open page: a notification was tapped.
export const NOTIFICATION_TAP = 'lumora.notification-tap';

export interface NotificationTapMessage {
  type: typeof NOTIFICATION_TAP;
  /** One per tap, so that a tap is opened once. */
  id: string;
  /** What the notification carried: `url`, the app path it opens. */
  data: { url: string };
}

export function isNotificationTapMessage(message: unknown): message is NotificationTapMessage {
  const m = message as Partial<NotificationTapMessage> | null;
  return typeof m === 'object' && m !== null && m.type === NOTIFICATION_TAP && typeof m.id === 'string' && typeof m.data?.url === 'string';
}
