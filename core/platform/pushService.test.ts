import * as Notifications from 'expo-notifications';

import { pushService } from './pushService';

let mockExtra: Record<string, unknown> = {};
jest.mock('./config', () => ({ buildExtra: (name: string) => mockExtra[name] }));
const getToken = Notifications.getExpoPushTokenAsync as jest.Mock;

beforeEach(() => {
  getToken.mockReset();
  getToken.mockResolvedValue({ data: 'ExponentPushToken[abc]', type: 'expo' });
});

test('without the build project id no token is asked for, so registration stops quietly', async () => {
  mockExtra = { eas: {} };
  await expect(pushService.getDeviceToken()).resolves.toBe('');
  expect(getToken).not.toHaveBeenCalled();
});

test('with it, the token request names the project', async () => {
  mockExtra = { eas: { projectId: '5f0c-project' } };
  await expect(pushService.getDeviceToken()).resolves.toBe('ExponentPushToken[abc]');
  expect(getToken).toHaveBeenCalledWith({ projectId: '5f0c-project' });
});
