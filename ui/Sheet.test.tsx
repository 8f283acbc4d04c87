/*
 * Checks how the sheet opens, closes and hands the focus over, with the platform's focus functions
 * replaced by mocks. The opener is a plain object, recognised later when it is passed to
 * restoreFocus. Tests either render once and fire events, or hide or unmount the sheet to follow
 * the order in which Tab is released and the focus returned.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text, View } from 'react-native';

import { focusedElement, keepTabWithin, restoreFocus } from '../core/platform/focus';
import { LangProvider } from './lang';
import { Sheet } from './Sheet';

// The web's focus handling, seen from the sheet: what had the focus, keeping Tab within, giving it back.
const mockOpener = { focusTarget: true } as const;
const mockReleaseTab = jest.fn();
// Jest hoists this call above the imports and lets the factory refer to outer variables whose
// names start with "mock". They are read inside functions, so not before they are set.
jest.mock('../core/platform/focus', () => ({
  focusedElement: jest.fn(() => mockOpener),
  keepTabWithin: jest.fn(() => mockReleaseTab),
  restoreFocus: jest.fn(),
}));

/**
 * The focus mock sits on the prototype that View instances share, so it records calls from them
 * all; mock.contexts tells which instance was focused.
 */
const focus = (View as unknown as { prototype: { focus: jest.Mock } }).prototype.focus;

function sheet(props: Partial<Parameters<typeof Sheet>[0]>, onClose: () => void) {
  return (
    <LangProvider>
      <Sheet visible title="Fractions worksheet" onClose={onClose} {...props}>
        <Text>Complete questions 1 to 12.</Text>
      </Sheet>
    </LangProvider>
  );
}

function renderSheet(props: Partial<Parameters<typeof Sheet>[0]> = {}) {
  const onClose = jest.fn();
  render(sheet(props, onClose));
  return onClose;
}

/**
 * The panel beside the backdrop is aria-modal, which makes queries treat the backdrop as hidden
 * unless told otherwise.
 */
const backdrop = () => screen.getByTestId('sheet-backdrop', { includeHiddenElements: true });

describe('Sheet', () => {
  // mockClear drops recorded calls but keeps implementations, so focusedElement still returns the
  // opener.
  beforeEach(() => {
    focus.mockClear();
    jest.mocked(focusedElement).mockClear();
    jest.mocked(keepTabWithin).mockClear();
    jest.mocked(restoreFocus).mockClear();
    mockReleaseTab.mockClear();
  });

  test('shows its title and content and takes the focus on opening', () => {
    renderSheet();
    expect(screen.getByRole('header', { name: 'Fractions worksheet' })).toBeTruthy();
    expect(screen.getByText('Complete questions 1 to 12.')).toBeTruthy();
    expect(focus.mock.contexts.map((view: View) => view.props.accessibilityLabel)).toContain('Close');
  });

  test.each<[string, () => void]>([
    ['the close glyph', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    // The back action on Android, Escape on the web.
    ['the close request', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('closes by %s', (_name, close) => {
    const onClose = renderSheet();
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('keeps open on a tap on the dimmed backdrop', () => {
    const onClose = renderSheet();
    fireEvent.press(backdrop());
    expect(onClose).not.toHaveBeenCalled();
    // Closing by the glyph proves onClose is wired, so the silence after the backdrop tap means
    // something.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('draws nothing while hidden', () => {
    renderSheet({ visible: false });
    expect(screen.queryByText('Complete questions 1 to 12.')).toBeNull();
  });

  test('takes note of the opener before the focus moves in, keeps Tab within, and gives the focus back once it has slid away', () => {
    const onClose = jest.fn();
    const { rerender } = render(sheet({}, onClose));
    // Jest numbers calls across all mocks, so the lower number came first: the layout effect reads
    // the opener before the later effect moves the focus.
    expect(jest.mocked(focusedElement).mock.invocationCallOrder[0]).toBeLessThan(focus.mock.invocationCallOrder[0]);
    // Tab is kept within the panel itself.
    expect((jest.mocked(keepTabWithin).mock.lastCall?.[0] as { props?: { role?: string } } | undefined)?.props?.role).toBe('dialog');

    rerender(sheet({ visible: false }, onClose));
    expect(mockReleaseTab).toHaveBeenCalledTimes(1);
    // Still sliding away: the focus stays until the sheet has gone.
    expect(restoreFocus).not.toHaveBeenCalled();
    fireEvent(screen.UNSAFE_getByType(Modal), 'dismiss');
    expect(restoreFocus).toHaveBeenCalledWith(mockOpener);
  });

  test('gives the focus back at once when it goes with its screen', () => {
    const { unmount } = render(sheet({}, jest.fn()));
    // No dismiss event comes here; the effect cleanups release Tab and restore the focus.
    unmount();
    expect(restoreFocus).toHaveBeenCalledWith(mockOpener);
    expect(mockReleaseTab).toHaveBeenCalledTimes(1);
  });
});
