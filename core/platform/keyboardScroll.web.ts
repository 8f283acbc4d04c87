/** On the web a scrolling area takes the keyboard focus, so that the arrow keys scroll it even when it holds no control. */
export const KEYBOARD_SCROLL: { tabIndex?: 0 } = { tabIndex: 0 };

interface ScrollKey {
  key: string;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  target: unknown;
  currentTarget: unknown;
  preventDefault(): void;
}

const LINE = 40;

/**
 * A list drawn bottom up is turned over on the web (scaleY(-1)), so the browser's own
 * scrolling keys would move it the wrong way: Arrow Up and Page Up would go to newer
 * rows. The keys are turned over with it, and Home and End go to the oldest and newest.
 */
function scrollTurnedOver(event: ScrollKey): void {
  const area = event.currentTarget as HTMLElement;
  if (event.target !== area || event.altKey || event.ctrlKey || event.metaKey) return;
  const page = area.clientHeight * 0.9;
  const end = area.scrollHeight - area.clientHeight;
  const by: Record<string, number> = { ArrowUp: LINE, ArrowDown: -LINE, PageUp: page, PageDown: -page, ' ': event.shiftKey ? page : -page, Home: end, End: -end };
  const step = by[event.key];
  if (step === undefined) return;
  event.preventDefault();
  area.scrollTop = Math.min(end, Math.max(0, area.scrollTop + step));
}

export const INVERTED_KEYBOARD_SCROLL: { tabIndex?: 0; onKeyDown?: (event: ScrollKey) => void } = { tabIndex: 0, onKeyDown: scrollTurnedOver };
