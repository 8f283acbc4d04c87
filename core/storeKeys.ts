export const TOKEN_KEY = 'lumora.token';
export const PROFILE_KEY = 'lumora.profile';
export const LEGACY_TOKEN_KEY = 'nalvex.token';
export const PUSH_TOKEN_KEY = 'lumora.pushToken';
