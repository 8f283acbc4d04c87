import { alertQueue } from './alertQueue';
import type { ShowAlert } from './alertTypes';

export type { AlertButton } from './alertTypes';

// react-native-web's Alert.alert draws nothing; AlertHost shows the queued alerts in the page.
export const showAlert: ShowAlert = (title, message, buttons) => {
  alertQueue.push(title, message, buttons);
};
