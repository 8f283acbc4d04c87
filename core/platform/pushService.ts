import * as Notifications from 'expo-notifications';

import { buildExtra } from './config';
import type { PermissionStatus, PushService } from './pushTypes';

/** The build's EAS project id; without it Expo issues no token and registration stops. */
export function easProjectId(): string | undefined {
  const eas = buildExtra('eas');
  const id = typeof eas === 'object' && eas !== null ? (eas as { projectId?: unknown }).projectId : undefined;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export const pushService: PushService = {
  getPermissionStatus: async () => (await Notifications.getPermissionsAsync()).status as PermissionStatus,
  requestPermission: async () => (await Notifications.requestPermissionsAsync()).status as PermissionStatus,
  // The portal delivers through Expo's push service, so it wants the Expo push token.
  getDeviceToken: async () => {
    const projectId = easProjectId();
    if (!projectId) return '';
    const token = await Notifications.getExpoPushTokenAsync({ projectId });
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
