export const TOKEN_KEY = 'lumora.token';
export const PROFILE_KEY = 'lumora.profile';
export const LEGACY_TOKEN_KEY = 'nalvex.token';
export const PUSH_TOKEN_KEY = 'lumora.pushToken';
/** Handed by the portal at a sign-in; sent with the next ones, so that this device goes ahead of strangers. */
export const DEVICE_TOKEN_KEY = 'lumora.deviceToken';
