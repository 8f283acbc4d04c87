import type { ForegroundPresentation } from './platform/pushTypes';

/** How a notification that arrives while the app is open is presented: shown and listed, silently, with no badge. */
export const FOREGROUND_PRESENTATION: ForegroundPresentation = { banner: true, list: true, sound: false, badge: false };
