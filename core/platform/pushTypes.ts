export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface ForegroundPresentation {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
}

/** A tap on a notification: the notification's identifier and the data it carries. */
export interface NotificationTap {
  id: string;
  data: unknown;
}

export interface NotificationChannel {
  id: string;
  /** What Android's settings call it. */
  name: string;
  importance: 'default' | 'high';
}

export interface PushService {
  getPermissionStatus(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** The device push token; empty text when the service issued none. */
  getDeviceToken(): Promise<string>;
  /** Installs how a notification that arrives while the app is open is presented. */
  setForegroundPresentation(presentation: ForegroundPresentation): void;
  /** Reports each tap on a notification while the app runs; returns the unsubscribe. */
  onNotificationTap(listener: (tap: NotificationTap) => void): () => void;
  /** The tap that opened the app, handed out once; null when there is none. */
  takeLaunchTap(): NotificationTap | null;
  /** Creates (or updates) Android's notification channels; elsewhere nothing. */
  createChannels(channels: readonly NotificationChannel[]): Promise<void>;
}
