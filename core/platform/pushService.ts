import * as Notifications from 'expo-notifications';

import { expoPushService } from './expoPush';

// The portal delivers through Expo's push service, so it wants the Expo push token.
export const pushService = expoPushService(async () => {
  const token = await Notifications.getExpoPushTokenAsync();
  return typeof token.data === 'string' ? token.data : '';
});
