import type { DeviceNotifications, TurningOn } from '../../core/push';
import { describeFailure } from '../../ui/failureText';

// The More tab's fixed English, for the row that turns notifications on in a browser.
export const DEVICE_NOTIFICATIONS_LABEL = 'Notifications on this device';

export const DEVICE_NOTIFICATIONS_STATE: Readonly<Record<DeviceNotifications, string>> = {
  on: 'On',
  off: 'Off',
  blocked: 'Blocked',
  unavailable: 'Not available',
};

export interface RowAlert {
  title: string;
  message: string;
}

const BLOCKED: RowAlert = {
  title: 'Notifications are blocked',
  message: "This browser blocks notifications from Lumora. Allow them in the browser's settings for this site, then tap here again.",
};

const UNAVAILABLE: RowAlert = {
  title: 'Notifications are not available here',
  message: 'This browser cannot receive notifications from Lumora. On an iPhone or iPad, add Lumora to the Home Screen first and turn them on in the app it adds.',
};

/** What a tap can do from each state: ask and register, or only explain why it cannot. */
export const alertBeforeAsking = (state: DeviceNotifications | undefined): RowAlert | undefined =>
  state === 'blocked' ? BLOCKED : state === 'unavailable' ? UNAVAILABLE : undefined;

/** The row's state after a tap, and what to tell of it; a failure never reads as on. */
export function afterTurningOn(result: TurningOn, before: DeviceNotifications | undefined): { state: DeviceNotifications | undefined; alert?: RowAlert } {
  switch (result.outcome) {
    case 'registered':
      return { state: 'on' };
    case 'unavailable':
      return { state: 'unavailable', alert: UNAVAILABLE };
    case 'not allowed':
      // A prompt closed without an answer leaves things as they were.
      return result.permission === 'denied' ? { state: 'blocked', alert: BLOCKED } : { state: before === 'on' ? 'off' : before };
    case 'no token':
      return { state: 'off', alert: { title: 'Notifications could not be turned on', message: 'This browser gave no subscription for notifications. Try again later.' } };
    case 'failed':
      return { state: 'off', alert: { title: 'Notifications could not be turned on', message: describeFailure(result.failure, 'en') } };
  }
}
