import * as Notifications from 'expo-notifications';

import type { PermissionStatus, PushService } from './pushTypes';

export const pushService: PushService = {
  getPermissionStatus: async () => (await Notifications.getPermissionsAsync()).status as PermissionStatus,
  requestPermission: async () => (await Notifications.requestPermissionsAsync()).status as PermissionStatus,
  // The portal delivers through Expo's push service, so it wants the Expo push token.
  getDeviceToken: async () => {
    const token = await Notifications.getExpoPushTokenAsync();
    return typeof token.data === 'string' ? token.data : '';
  },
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
