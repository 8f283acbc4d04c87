import { api, ApiError, setAuthToken } from './api';
import { ignoreFailure, MissingToken } from './errors';
import { newIdempotencyKey } from './platform/idempotencyKey';
import { secureStore } from './platform/secureStore';
import { unregisterPushAsync } from './push';
import { isObject, readLoginReply, readMeReply } from './readers';
import type { Institution, JsonObject, User } from './records';
import { DEVICE_TOKEN_KEY, LEGACY_TOKEN_KEY, PROFILE_KEY, TOKEN_KEY } from './storeKeys';

export interface SignedIn {
  user?: User;
  institution?: Institution;
}

/** The profile cache keeps `user` and `institution` exactly as the portal sent them. */
function profileText(reply: JsonObject): string {
  const profile: JsonObject = {};
  if (isObject(reply.user)) profile.user = reply.user;
  if (isObject(reply.institution)) profile.institution = reply.institution;
  return JSON.stringify(profile);
}

async function readOrNull(key: string): Promise<string | null> {
  try {
    return await secureStore.getItem(key);
  } catch {
    return null;
  }
}

async function storedToken(): Promise<string | null> {
  const token = await secureStore.getItem(TOKEN_KEY);
  if (token) return token;
  const legacy = await readOrNull(LEGACY_TOKEN_KEY);
  if (!legacy) return null;
  await ignoreFailure(() => secureStore.setItem(TOKEN_KEY, legacy));
  await ignoreFailure(() => secureStore.deleteItem(LEGACY_TOKEN_KEY));
  return legacy;
}

async function cachedProfile(): Promise<SignedIn> {
  const cached = await readOrNull(PROFILE_KEY);
  if (!cached) return {};
  let profile: unknown;
  try {
    profile = JSON.parse(cached);
  } catch {
    return {};
  }
  if (!isObject(profile) || !isObject(profile.user)) return {};
  return readMeReply(profile);
}

/**
 * True when the store tells at once that no token is kept under either key: the restore
 * would then end signed out without a request, so it has nothing to wait for. False when
 * a token is there or the store cannot tell (a failing read); the restore then decides.
 */
export function noSessionStored(): boolean {
  try {
    return !secureStore.getItemNow(TOKEN_KEY) && !secureStore.getItemNow(LEGACY_TOKEN_KEY);
  } catch {
    return false;
  }
}

/** Restores the stored session at start-up. Never fails. */
export async function restoreSession(): Promise<SignedIn> {
  let token: string | null;
  try {
    token = await storedToken();
  } catch {
    return {};
  }
  if (!token) return {};
  setAuthToken(token);
  try {
    const reply = await api.me();
    await ignoreFailure(() => secureStore.setItem(PROFILE_KEY, profileText(reply)));
    return readMeReply(reply);
  } catch (failure) {
    if (failure instanceof ApiError && failure.status === 401) {
      setAuthToken(null);
      await ignoreFailure(() => secureStore.deleteItem(TOKEN_KEY));
      await ignoreFailure(() => secureStore.deleteItem(PROFILE_KEY));
      return {};
    }
    // The portal is out of reach: show who was signed in last.
    return cachedProfile();
  }
}

/**
 * Signs in, with the device token of an earlier sign-in when one is kept; fails with the
 * portal's error, "Login failed", or the store's error. A 401 to a sign-in that carried
 * the device token forgets it.
 */
export async function signIn(institutionSlug: string, email: string, password: string): Promise<SignedIn> {
  const device = (await readOrNull(DEVICE_TOKEN_KEY)) || undefined;
  let reply: JsonObject;
  try {
    reply = await api.login(institutionSlug, email, password, device);
  } catch (failure) {
    if (device !== undefined && failure instanceof ApiError && failure.status === 401) await ignoreFailure(() => secureStore.deleteItem(DEVICE_TOKEN_KEY));
    throw failure;
  }
  const { token, deviceToken, user, institution } = readLoginReply(reply);
  if (!token) throw new MissingToken();
  setAuthToken(token);
  // It replaces the one sent, which the portal takes no more: kept whatever happens to the rest.
  if (deviceToken) await ignoreFailure(() => secureStore.setItem(DEVICE_TOKEN_KEY, deviceToken));
  await secureStore.setItem(TOKEN_KEY, token);
  await ignoreFailure(() => secureStore.setItem(PROFILE_KEY, profileText(reply)));
  return { user, institution };
}

/** How long sign-out waits for the portal to end the session before it carries on regardless. */
export const LOGOUT_WAIT_MS = 3_000;

/** Asks the portal to end the session; an answer that fails or is slow is not waited for. */
async function endPortalSession(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, LOGOUT_WAIT_MS)));
  try {
    await Promise.race([ignoreFailure(() => api.logout(newIdempotencyKey())), cap]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Signs out; the push token and then the portal's session go first, while the
 * requests can still authenticate. The device token stays, for the next sign-in. Never fails.
 */
export async function signOut(): Promise<void> {
  await unregisterPushAsync();
  await endPortalSession();
  setAuthToken(null);
  await ignoreFailure(() => secureStore.deleteItem(TOKEN_KEY));
  await ignoreFailure(() => secureStore.deleteItem(PROFILE_KEY));
}
