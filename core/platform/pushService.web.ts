import { expoPushService, type PushService } from './expoPush';

const expo = expoPushService(async () => {
  // A browser gets no push token without a web-push key.
  throw new Error('Push notifications are not available in the browser');
});

// No token can come of it, so the browser's permission prompt is never shown:
// a request just reports the current status, and registration ends silently.
export const pushService: PushService = {
  ...expo,
  requestPermission: () => expo.getPermissionStatus(),
};
