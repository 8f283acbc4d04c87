import type { FocusTarget } from './focus';

export type { FocusTarget } from './focus';

/** The element that has the keyboard focus now, unless it is the page itself. */
export function focusedElement(): FocusTarget | undefined {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? (active as unknown as FocusTarget) : undefined;
}

/**
 * Gives the focus back to `target` once the closing dialog has gone and the screen has
 * drawn what the answer changed: a button the dialog held busy is given a few frames to
 * come back. A control that is no longer shown is left alone.
 */
export function restoreFocus(target: FocusTarget | undefined, frames = 10): void {
  if (target === undefined) return;
  const element = target as unknown as HTMLElement;
  const attempt = (left: number) => {
    if (!element.isConnected || document.activeElement === element) return;
    if (element.matches(':disabled, [aria-disabled="true"]')) {
      if (left > 0) requestAnimationFrame(() => attempt(left - 1));
      return;
    }
    element.focus();
  };
  setTimeout(() => attempt(frames), 0);
}

const TAB_STOPS = 'a[href], button, input, select, textarea, [tabindex]';

/** The elements Tab visits inside `container`, in order. */
function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TAB_STOPS)).filter(
    (element) => element.tabIndex >= 0 && !element.matches(':disabled') && element.getClientRects().length > 0,
  );
}

/**
 * Keeps Tab and Shift+Tab within an open dialog: from its last stop Tab goes to its first,
 * and back. Only a focus inside the dialog is kept, so that a dialog opened above it keeps its own.
 */
export function keepTabWithin(container: unknown): () => void {
  if (!(container instanceof HTMLElement)) return () => {};
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.defaultPrevented) return;
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || !container.contains(active)) return;
    const stops = tabStops(container);
    if (stops.length === 0) return;
    const edge = event.shiftKey ? stops[0] : stops[stops.length - 1];
    if (active !== edge && stops.includes(active)) return;
    event.preventDefault();
    (event.shiftKey ? stops[stops.length - 1] : stops[0]).focus();
  };
  document.addEventListener('keydown', onKey, true);
  return () => document.removeEventListener('keydown', onKey, true);
}
