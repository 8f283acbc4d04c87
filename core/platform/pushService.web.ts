import type { PermissionStatus, PushService } from './pushTypes';

// A browser gets no push token here (that would need a web-push key), so nothing of
// expo-notifications is loaded: registration on the web ends silently, and the
// browser's permission prompt is never shown for a token that cannot come.
function browserPermission(): PermissionStatus {
  const permission = typeof Notification === 'undefined' ? 'denied' : Notification.permission;
  return permission === 'default' ? 'undetermined' : permission;
}

export const pushService: PushService = {
  getPermissionStatus: async () => browserPermission(),
  requestPermission: async () => browserPermission(),
  getDeviceToken: async () => {
    throw new Error('Push notifications are not available in the browser');
  },
  setForegroundPresentation: () => {},
  // No push message reaches a browser, so none is ever tapped.
  onNotificationTap: () => () => {},
  takeLaunchTap: () => null,
  createChannels: async () => {},
};
