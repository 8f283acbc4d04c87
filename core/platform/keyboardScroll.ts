/** Extra props for a scrolling area that may hold no control; phones scroll it by touch alone. */
export const KEYBOARD_SCROLL: { tabIndex?: 0 } = {};

/** The same for a list drawn bottom up (a conversation, newest first). */
export const INVERTED_KEYBOARD_SCROLL: { tabIndex?: 0 } = {};
