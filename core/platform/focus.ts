/** Something that held the keyboard focus, to be given it back. */
export type FocusTarget = { readonly focusTarget: true };

/** The keyboard focus on phones follows the screen reader, which places itself: nothing to remember. */
export function focusedElement(): FocusTarget | undefined {
  return undefined;
}

export function restoreFocus(_target: FocusTarget | undefined, _frames?: number): void {}

/** Keeps Tab and Shift+Tab within an open dialog; phones have no Tab key to keep. */
export function keepTabWithin(_container: unknown): () => void {
  return () => {};
}
