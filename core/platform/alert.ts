import { Alert } from 'react-native';

import { alertButtons } from './alertButtons';
import type { ShowAlert } from './alertTypes';

export type { AlertButton } from './alertTypes';

// The system's own button would read "OK" in every language: the default one is named here.
export const showAlert: ShowAlert = (title, message, buttons) => {
  Alert.alert(title, message, alertButtons(buttons));
};
