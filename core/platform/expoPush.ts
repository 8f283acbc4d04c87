import * as Notifications from 'expo-notifications';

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

export function expoPushService(getDeviceToken: () => Promise<string>): PushService {
  return {
    getPermissionStatus: async () => (await Notifications.getPermissionsAsync()).status as PermissionStatus,
    requestPermission: async () => (await Notifications.requestPermissionsAsync()).status as PermissionStatus,
    getDeviceToken,
    setForegroundPresentation: (p) =>
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: p.banner,
          shouldShowList: p.list,
          shouldPlaySound: p.sound,
          shouldSetBadge: p.badge,
        }),
      }),
  };
}
