import { expoPushService } from './expoPush';

// A browser gets no push token without a web-push key, so registration on the
// web ends silently at the token step.
export const pushService = expoPushService(async () => {
  throw new Error('Push notifications are not available in the browser');
});
