/** Extra props for a scrolling area that may hold no control; phones scroll it by touch alone. */
export const KEYBOARD_SCROLL: { tabIndex?: 0 } = {};
