import type { AlertButton } from './alertTypes';

let defaultLabel = 'OK';

/** The label of the one button an alert gets when its caller names none; the language service keeps it in the user's language. */
export function setDefaultAlertLabel(label: string): void {
  defaultLabel = label;
}

/** The buttons an alert shows: the caller's own, or one plain button with the default label. */
export function alertButtons(buttons?: readonly AlertButton[]): AlertButton[] {
  return buttons && buttons.length > 0 ? [...buttons] : [{ text: defaultLabel }];
}
