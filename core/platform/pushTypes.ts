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
  /** The platform text the portal registers the device token under. */
  platform: string;
  /**
   * True where the permission may be asked only after a tap on something that asks for it
   * (browsers): registration at sign-in then takes a permission given before, and asks nothing.
   */
  asksOnlyAfterTap: boolean;
  /** Whether this device can receive pushes at all; a browser without service workers or the Push API cannot. */
  isAvailable(): boolean;
  getPermissionStatus(): Promise<PermissionStatus>;
  /** Asks the user (the system may show its prompt) and resolves with the answer. */
  requestPermission(): Promise<PermissionStatus>;
  /**
   * The device push token; empty text when the service issued none. `serverKey` hands over
   * the portal's public key for a service that subscribes with it (a browser's).
   */
  getDeviceToken(serverKey: () => Promise<string>): Promise<string>;
  /** Installs how a notification that arrives while the app is open is presented. */
  setForegroundPresentation(presentation: ForegroundPresentation): void;
  /** Reports each tap on a notification while the app runs; returns the unsubscribe. */
  onNotificationTap(listener: (tap: NotificationTap) => void): () => void;
  /** The tap that opened the app, handed out once; null when there is none. */
  takeLaunchTap(): NotificationTap | null;
  /** Creates (or updates) Android's notification channels; elsewhere nothing. */
  createChannels(channels: readonly NotificationChannel[]): Promise<void>;
}
