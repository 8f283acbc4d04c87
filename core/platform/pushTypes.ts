export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface ForegroundPresentation {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
}

export interface PushService {
  getPermissionStatus(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** The device push token; empty text when the service issued none. */
  getDeviceToken(): Promise<string>;
  /** Installs how a notification that arrives while the app is open is presented. */
  setForegroundPresentation(presentation: ForegroundPresentation): void;
}
