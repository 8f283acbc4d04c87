/** On the web a scrolling area takes the keyboard focus, so that the arrow keys scroll it even when it holds no control. */
export const KEYBOARD_SCROLL: { tabIndex?: 0 } = { tabIndex: 0 };
