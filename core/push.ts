import { api } from './api';
import { ignoreFailure } from './errors';
import { newIdempotencyKey } from './platform/idempotencyKey';
import { pushService } from './platform/pushService';
import { secureStore } from './platform/secureStore';
import { PUSH_TOKEN_KEY } from './storeKeys';

// The portal expects this platform text for every device token.
const PUSH_PLATFORM = 'android';

export const FOREGROUND_PRESENTATION = { banner: true, list: true, sound: false, badge: false };

let presentationInstalled = false;

/** Called once at start-up, before the first screen. */
export function installForegroundPresentation(): void {
  if (presentationInstalled) return;
  presentationInstalled = true;
  try {
    pushService.setForegroundPresentation(FOREGROUND_PRESENTATION);
  } catch {
    // without a handler the platform default applies
  }
}

/** Registers this device's push token with the portal. Never fails, never shows anything. */
export async function registerPushAsync(): Promise<void> {
  let token: string;
  try {
    let status = await pushService.getPermissionStatus();
    if (status !== 'granted') status = await pushService.requestPermission();
    if (status !== 'granted') return;
    token = await pushService.getDeviceToken();
    if (!token) return;
    // No tap to tie a key to: each registration is an intent of its own, and its key
    // covers only the one automatic resend of a request that got no answer.
    await api.registerPush(newIdempotencyKey(), token, PUSH_PLATFORM);
  } catch {
    return;
  }
  await ignoreFailure(() => secureStore.setItem(PUSH_TOKEN_KEY, token));
}

/** Takes the registered token back from the portal; the entry stays when that fails. */
export async function unregisterPushAsync(): Promise<void> {
  try {
    const token = await secureStore.getItem(PUSH_TOKEN_KEY);
    if (!token) return;
    await api.unregisterPush(newIdempotencyKey(), token);
  } catch {
    return;
  }
  await ignoreFailure(() => secureStore.deleteItem(PUSH_TOKEN_KEY));
}
