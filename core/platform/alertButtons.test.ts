/*
 * Runs the same two checks on the phone's and the web's showAlert, since both take their buttons
 * from alertButtons. The phone's are read from the last call to a mocked Alert.alert, the web's
 * from the newest entry of the shared alertQueue. The default label and that queue are module
 * state, so they are put back after each test.
 */
import { Alert } from 'react-native';

// The linter resolves './alert' to the web file; the tests run the phone's.
// eslint-disable-next-line import/no-duplicates
import { showAlert as showNative } from './alert';
// eslint-disable-next-line import/no-duplicates
import { showAlert as showWeb } from './alert.web';
import { setDefaultAlertLabel } from './alertButtons';
import { alertQueue } from './alertQueue';
import type { AlertButton, ShowAlert } from './alertTypes';

jest.spyOn(Alert, 'alert').mockImplementation(() => {});

// What each adapter hands to the dialog it shows.
const shownBy: [string, ShowAlert, () => readonly { text?: string }[] | undefined][] = [
  ['the phone', showNative, () => jest.mocked(Alert.alert).mock.lastCall?.[2]],
  ['the web', showWeb, () => alertQueue.snapshot().at(-1)?.buttons],
];

afterEach(() => {
  setDefaultAlertLabel('OK');
  // Pressing an alert's first button closes it. The loop can walk this snapshot while alerts
  // close, because the queue replaces its array instead of changing it.
  alertQueue.snapshot().forEach((alert) => alertQueue.press(alert.id, alert.buttons[0]));
});

describe.each(shownBy)('an alert on %s', (_where, show, buttons) => {
  test('without buttons of its own gets one, under the label the language service set', () => {
    show('Check the start date');
    expect(buttons()).toEqual([{ text: 'OK' }]);
    setDefaultAlertLabel('حسنًا');
    // An empty list counts as no buttons, and the label is read when the alert is raised.
    show('Check the start date', 'The start date is empty.', []);
    expect(buttons()).toEqual([{ text: 'حسنًا' }]);
  });

  test('keeps the buttons its caller names, whatever the default', () => {
    setDefaultAlertLabel('حسنًا');
    const own: AlertButton[] = [{ text: 'Cancel', style: 'cancel' }, { text: 'Send alert', style: 'destructive' }];
    show('Send emergency alert?', undefined, own);
    expect(buttons()).toEqual(own);
  });
});
