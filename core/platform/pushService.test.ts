/*
 * Checks how pushService turns expo-notifications into what the app uses: a device token that
 * depends on the build extras, taps reduced to an id and data, and Android channels. The library's
 * functions are handled as Jest mocks, and each token test sets `mockExtra` before asking. Taps
 * arrive by two paths, a listener while the app runs and the last response at launch, and both
 * clear the stored response.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { pushService } from './pushService';

let mockExtra: Record<string, unknown> = {};
// Jest lifts this call above the imports and lets its factory name only outside variables that
// begin with "mock". `mockExtra` is read at each call, so a test can simply reassign it.
jest.mock('./config', () => ({ buildExtra: (name: string) => mockExtra[name] }));
const getToken = Notifications.getExpoPushTokenAsync as jest.Mock;

// Phones subscribe with no key of the portal's: it is never asked for.
const serverKey = jest.fn(async () => 'BPortalKey');

// `mockReset` also drops the implementation, so the token answer is set again. `serverKey` is only
// cleared, which keeps its own.
beforeEach(() => {
  serverKey.mockClear();
  getToken.mockReset();
  getToken.mockResolvedValue({ data: 'ExponentPushToken[abc]', type: 'expo' });
});

test('without the build project id no token is asked for, so registration stops quietly', async () => {
  // The `eas` entry exists but holds no project id; the result is empty text, not a rejection.
  mockExtra = { eas: {} };
  await expect(pushService.getDeviceToken(serverKey)).resolves.toBe('');
  expect(getToken).not.toHaveBeenCalled();
});

test('with it, the token request names the project', async () => {
  mockExtra = { eas: { projectId: '5f0c-project' } };
  await expect(pushService.getDeviceToken(serverKey)).resolves.toBe('ExponentPushToken[abc]');
  expect(getToken).toHaveBeenCalledWith({ projectId: '5f0c-project' });
  expect(serverKey).not.toHaveBeenCalled();
});

describe('taps and channels', () => {
  const mocked = Notifications as unknown as {
    addNotificationResponseReceivedListener: jest.Mock;
    getLastNotificationResponse: jest.Mock;
    clearLastNotificationResponse: jest.Mock;
    setNotificationChannelAsync: jest.Mock;
  };
  // Holds just the fields these tests need; the default action identifier stands for a plain tap
  // on the notification.
  const response = (id: string, data: unknown, action = Notifications.DEFAULT_ACTION_IDENTIFIER) => ({
    actionIdentifier: action,
    notification: { request: { identifier: id, content: { data } } },
  });

  // Forgets recorded calls but keeps implementations, so call counts start from zero in each test.
  beforeEach(() => jest.clearAllMocks());

  test('a tap while running reports the notification and its data, and is forgotten; a dismissal is not a tap', () => {
    let deliver: (r: unknown) => void = () => {};
    const remove = jest.fn();
    // The comma expression stores the listener in `deliver`, then returns the subscription whose
    // `remove` is checked below.
    mocked.addNotificationResponseReceivedListener.mockImplementation((l: (r: unknown) => void) => ((deliver = l), { remove }));
    const taps: unknown[] = [];
    const stop = pushService.onNotificationTap((tap) => taps.push(tap));

    deliver(response('n-1', { url: '/results' }));
    deliver(response('n-2', { url: '/notifications' }, 'com.apple.UNNotificationDismissActionIdentifier'));
    expect(taps).toEqual([{ id: 'n-1', data: { url: '/results' } }]);
    // Two responses were delivered but only the tap cleared the stored one; the dismissal left it
    // alone.
    expect(mocked.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
    stop();
    expect(remove).toHaveBeenCalled();
  });

  test('the tap that launched the app is handed out once', () => {
    // The first read gives the launch response and later reads give null, as they would once it
    // has been cleared.
    mocked.getLastNotificationResponse.mockReturnValueOnce(response('n-1', { url: '/thread/7' })).mockReturnValue(null);
    expect(pushService.takeLaunchTap()).toEqual({ id: 'n-1', data: { url: '/thread/7' } });
    expect(mocked.clearLastNotificationResponse).toHaveBeenCalled();
    expect(pushService.takeLaunchTap()).toBeNull();
  });

  test('a platform that keeps no last tap gives none', () => {
    // The throw must come out as null, so a start-up on such a platform goes on.
    mocked.getLastNotificationResponse.mockImplementationOnce(() => {
      throw new Error('getLastNotificationResponse is not available');
    });
    expect(pushService.takeLaunchTap()).toBeNull();
  });

  test('channels are created on Android only', async () => {
    await pushService.createChannels([
      { id: 'default', name: 'General', importance: 'default' },
      { id: 'emergency', name: 'Emergency alerts', importance: 'high' },
    ]);
    const created = mocked.setNotificationChannelAsync.mock.calls;
    // The expected calls follow the platform the test project runs as: two on Android, with
    // 'default' and 'high' mapped to the library's importance values, and none elsewhere.
    expect(created).toEqual(
      Platform.OS === 'android'
        ? [
            ['default', { name: 'General', importance: Notifications.AndroidImportance.DEFAULT }],
            ['emergency', { name: 'Emergency alerts', importance: Notifications.AndroidImportance.HIGH }],
          ]
        : [],
    );
  });
});
