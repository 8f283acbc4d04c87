import { api } from './api';
import { ignoreFailure, UnexpectedReply } from './errors';
import { newIdempotencyKey } from './platform/idempotencyKey';
import { FOREGROUND_PRESENTATION } from './pushPresentation';
import { pushService } from './platform/pushService';
import type { PermissionStatus } from './platform/pushTypes';
import { secureStore } from './platform/secureStore';
import { isObject } from './readers';
import { PUSH_TOKEN_KEY } from './storeKeys';

export { FOREGROUND_PRESENTATION } from './pushPresentation';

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

/** The portal's public key, which a browser subscribes with. */
async function webPushKey(): Promise<string> {
  const reply = await api.webPushKey();
  const key = isObject(reply) ? reply.publicKey : undefined;
  if (typeof key !== 'string' || key === '') throw new UnexpectedReply(200);
  return key;
}

export type Registration =
  | { outcome: 'registered' }
  | { outcome: 'not allowed'; permission: PermissionStatus }
  /** The push service issued no token. */
  | { outcome: 'no token' }
  | { outcome: 'failed'; failure: unknown };

async function register(ask: boolean): Promise<Registration> {
  let token: string;
  try {
    let status = await pushService.getPermissionStatus();
    if (status !== 'granted' && ask) status = await pushService.requestPermission();
    if (status !== 'granted') return { outcome: 'not allowed', permission: status };
    token = await pushService.getDeviceToken(webPushKey);
    if (!token) return { outcome: 'no token' };
    // Registering again is harmless, so each registration (a tap on the More tab's row
    // included) is an intent of its own, and its key covers only the one automatic resend
    // of a request that got no answer.
    await api.registerPush(newIdempotencyKey(), token, pushService.platform);
  } catch (failure) {
    return { outcome: 'failed', failure };
  }
  await ignoreFailure(() => secureStore.setItem(PUSH_TOKEN_KEY, token));
  return { outcome: 'registered' };
}

/**
 * Registers this device's push token with the portal. Never fails, never shows anything.
 * Where the permission is asked only after a tap (browsers), it takes one given before and
 * asks nothing: the More tab's row asks (`turnOnNotificationsAsync`).
 */
export async function registerPushAsync(): Promise<void> {
  await register(!pushService.asksOnlyAfterTap);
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

/** Whether notifications are turned on by a tap of the user's on this platform (in a browser), rather than at sign-in. */
export const NOTIFICATIONS_NEED_A_TAP = pushService.asksOnlyAfterTap;

/** Notifications on this device: registered, not yet, refused by the user, or impossible here. */
export type DeviceNotifications = 'on' | 'off' | 'blocked' | 'unavailable';

export async function deviceNotificationsAsync(): Promise<DeviceNotifications> {
  if (!pushService.isAvailable()) return 'unavailable';
  let permission: PermissionStatus;
  try {
    permission = await pushService.getPermissionStatus();
  } catch {
    return 'off';
  }
  if (permission === 'denied') return 'blocked';
  if (permission !== 'granted') return 'off';
  // The entry is written by a registration and taken back at sign-out.
  const registered = await secureStore.getItem(PUSH_TOKEN_KEY).catch(() => null);
  return registered ? 'on' : 'off';
}

export type TurningOn = Registration | { outcome: 'unavailable' };

/** After a tap: asks for the permission where it is not given yet, then subscribes and registers. */
export async function turnOnNotificationsAsync(): Promise<TurningOn> {
  if (!pushService.isAvailable()) return { outcome: 'unavailable' };
  return register(true);
}
