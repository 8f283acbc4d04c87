/** The base URL of a web build that the portal serves itself: the app calls the origin it was loaded from. */
export const SAME_ORIGIN = 'same-origin';
