import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { buildExtra } from './config';
import type { NotificationTap, PermissionStatus, PushService } from './pushTypes';

const IMPORTANCE = { default: Notifications.AndroidImportance.DEFAULT, high: Notifications.AndroidImportance.HIGH } as const;

/** A tap on the notification itself (not a dismissal or an action button), as the app reads it. */
function tapOf(response: Notifications.NotificationResponse | null): NotificationTap | null {
  if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return null;
  const { request } = response.notification;
  return { id: request.identifier, data: request.content.data };
}

// The platform keeps the last tap for the next start; once the app has it, it is forgotten,
// so that a later start of the app does not open it again.
function forgetLastTap(): void {
  try {
    Notifications.clearLastNotificationResponse();
  } catch {
    // nothing kept, nothing to forget
  }
}

/** The build's EAS project id; without it Expo issues no token and registration stops. */
export function easProjectId(): string | undefined {
  const eas = buildExtra('eas');
  const id = typeof eas === 'object' && eas !== null ? (eas as { projectId?: unknown }).projectId : undefined;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export const pushService: PushService = {
  // The portal expects this platform text for every phone's token.
  platform: 'android',
  asksOnlyAfterTap: false,
  isAvailable: () => true,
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
  onNotificationTap: (listener) => {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const tap = tapOf(response);
      if (!tap) return;
      forgetLastTap();
      listener(tap);
    });
    return () => subscription.remove();
  },
  takeLaunchTap: () => {
    let tap: NotificationTap | null;
    try {
      tap = tapOf(Notifications.getLastNotificationResponse());
    } catch {
      return null;
    }
    if (tap) forgetLastTap();
    return tap;
  },
  createChannels: async (channels) => {
    if (Platform.OS !== 'android') return;
    for (const channel of channels) {
      await Notifications.setNotificationChannelAsync(channel.id, { name: channel.name, importance: IMPORTANCE[channel.importance] });
    }
  },
};
