/*
 * Drives AlertHost through the real showAlert and alertQueue, and checks what is drawn, which
 * button runs and where the focus goes. The focus helpers are mocks, so the tests see when the
 * host calls them and with what. A test renders the host first, raises alerts inside act so that
 * the queue's change reaches the screen, then presses buttons or sends a close request. The queue
 * and the mocks outlive a single test, so hooks clear the recorded calls before each one and empty
 * the queue after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, View } from 'react-native';

import { showAlert } from '../core/platform/alert.web';
import { alertQueue } from '../core/platform/alertQueue';
import { focusedElement, keepTabWithin, restoreFocus } from '../core/platform/focus';
import { AlertHost } from './AlertHost';
import { LangProvider, useLang } from './lang';
import { colors, textColors } from './theme';

// The web's focus handling, seen from the dialog: what had the focus, keeping Tab within, giving it back.
const mockOpener = { focusTarget: true } as const;
const mockReleaseTab = jest.fn();
// Jest lifts this call above the constants, and lets the factory use outside names only when they
// begin with "mock". The arrow functions read them when called, by which time they are set.
jest.mock('../core/platform/focus', () => ({
  focusedElement: jest.fn(() => mockOpener),
  keepTabWithin: jest.fn(() => mockReleaseTab),
  restoreFocus: jest.fn(),
}));

// The React Native test preset gives every View one shared focus mock; its call contexts are the views focused.
const focus = (View as unknown as { prototype: { focus: jest.Mock } }).prototype.focus;
/**
 * A context is the `this` of a call, here the focused view, so the labels come out in the order
 * the focus moved.
 */
const focusedLabels = () => focus.mock.contexts.map((view: View) => view.props.accessibilityLabel);
const renderHost = () => render(<AlertHost />);

/**
 * Rendered beside the host under one LangProvider, so that a press changes the language for both.
 */
function LanguageButtons() {
  const { setLang } = useLang();
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="ar" onPress={() => setLang('ar')} />
      <Pressable accessibilityRole="button" accessibilityLabel="en" onPress={() => setLang('en')} />
    </>
  );
}

// RNTL's role queries skip a View that is not itself one accessible element, so find the host view.
const dialogs = () => screen.root?.findAll((node) => typeof node.type === 'string' && node.props.role === 'alertdialog') ?? [];
/**
 * Fails when two dialogs are drawn at once; with none drawn it returns undefined.
 */
const dialog = () => {
  const [only, ...others] = dialogs();
  expect(others).toEqual([]);
  return only;
};

// mockClear drops the recorded calls but keeps the implementations, so focusedElement still
// returns mockOpener.
beforeEach(() => {
  focus.mockClear();
  jest.mocked(focusedElement).mockClear();
  jest.mocked(keepTabWithin).mockClear();
  jest.mocked(restoreFocus).mockClear();
  mockReleaseTab.mockClear();
});

afterEach(() => {
  // The Escape case with two buttons and none to cancel leaves its alert open, which would
  // otherwise show up in the next test.
  act(() => alertQueue.snapshot().forEach((alert) => alertQueue.press(alert.id, alert.buttons[0])));
});

describe('AlertHost', () => {
  test('draws nothing while no alert waits', () => {
    renderHost();
    expect(dialogs()).toEqual([]);
  });

  test('shows a modal dialog named by its title and described by its message, focusing the first button', () => {
    renderHost();
    act(() => showAlert('Error', 'Network request failed', [{ text: 'Later', style: 'cancel' }, { text: 'Retry' }]));
    const box = dialog();
    expect(box.props['aria-modal']).toBe(true);
    // The ids come from useId, so the test compares the two ends of the link and not a fixed
    // value.
    expect(screen.getByText('Error').props.nativeID).toBe(box.props['aria-labelledby']);
    expect(screen.getByText('Network request failed').props.nativeID).toBe(box.props['aria-describedby']);
    expect(focusedLabels()).toEqual(['Later']);
  });

  test('offers OK when no buttons are given', () => {
    renderHost();
    act(() => showAlert('Saved'));
    // Without a message no text carries the message id, so the attribute must be absent and not
    // point at nothing.
    expect(dialog().props['aria-describedby']).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(dialogs()).toEqual([]);
  });

  test("the button offered when none are given follows the language, and the caller's own buttons stay as given", () => {
    render(
      <LangProvider>
        <AlertHost />
        <LanguageButtons />
      </LangProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'ar' }));
    act(() => showAlert('End date is before start', 'The absence ends on 2020-01-01, before it starts on 2026-12-25.'));
    fireEvent.press(screen.getByRole('button', { name: 'حسنًا' }));
    // The language is still Arabic here, so the "OK" found next can only be the caller's own text.
    act(() => showAlert('Submitted', 'Finance will confirm your payment.', [{ text: 'OK' }]));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    fireEvent.press(screen.getByRole('button', { name: 'en' }));
    act(() => showAlert('Saved'));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(dialogs()).toEqual([]);
  });

  test('a press closes the dialog and runs its action; the next alert then opens with the focus', () => {
    renderHost();
    act(() => {
      // An action that raises a follow-up alert queues it behind the ones already waiting.
      showAlert('First', undefined, [{ text: 'Go', onPress: () => showAlert('Follow-up', undefined, [{ text: 'Done' }]) }]);
      showAlert('Second', undefined, [{ text: 'Next' }]);
    });
    // The host draws only the head of the queue, so the second alert waits unseen.
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(screen.getByText('Second').props.nativeID).toBe(dialog().props['aria-labelledby']);
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Follow-up').props.nativeID).toBe(dialog().props['aria-labelledby']);
    // Each dialog takes the focus in an effect that runs once, on mount. Keying it by alert id
    // gives every alert a fresh mount; without the key, only "Go" would be listed.
    expect(focusedLabels()).toEqual(['Go', 'Next', 'Done']);
  });

  // The columns are the case's name, the buttons, the labels whose action must run, and the
  // dialogs left open. With "Keep" and a destructive "Leave", the request can't tell which is
  // meant, so nothing runs and one dialog stays.
  test.each([
    ['the cancel button', [{ text: 'Stay', style: 'cancel' }, { text: 'Leave', style: 'destructive' }], ['Stay'], 0],
    ['the only button', [{ text: 'OK' }], ['OK'], 0],
    ['nothing with two buttons and none to cancel', [{ text: 'Keep' }, { text: 'Leave', style: 'destructive' }], [], 1],
  ] as const)('Escape (the close request) presses %s', (_, buttons, pressed, left) => {
    renderHost();
    const ran: string[] = [];
    act(() => showAlert('Unsaved changes', undefined, buttons.map((b) => ({ ...b, onPress: () => ran.push(b.text) }))));
    // The event climbs from the dialog box to the Modal around it, whose onRequestClose calls
    // alertQueue.dismiss.
    fireEvent(dialog(), 'requestClose');
    expect(ran).toEqual(pressed);
    expect(dialogs()).toHaveLength(left);
  });

  test('draws destructive buttons red and cancel buttons plain', () => {
    renderHost();
    act(() => showAlert('Sign out?', undefined, [{ text: 'Cancel', style: 'cancel' }, { text: 'Sign out', style: 'destructive' }]));
    expect(screen.getByText('Sign out')).toHaveStyle({ color: textColors.error });
    expect(screen.getByText('Cancel')).not.toHaveStyle({ color: textColors.error });
    // Not brand either: that is the colour of a button without a style, so cancel has to differ
    // from both other kinds.
    expect(screen.getByText('Cancel')).not.toHaveStyle({ color: colors.brand });
  });

  test('the control that raised a run of alerts gets the focus back when the last one closes, Tab kept within each meanwhile', () => {
    renderHost();
    act(() => showAlert('Send emergency alert?', undefined, [{ text: 'Send alert', onPress: () => showAlert('Alert sent') }]));
    // Jest numbers calls across all mocks, so the two can be compared. The opener has to be read
    // before the first button takes the focus, or the dialog's own button would be remembered as
    // the opener. The host reads it in a layout effect, which runs ahead of the dialog's ordinary
    // effect.
    expect(jest.mocked(focusedElement).mock.invocationCallOrder[0]).toBeLessThan(focus.mock.invocationCallOrder[0]);
    // Tab is kept within the dialog box itself.
    expect((jest.mocked(keepTabWithin).mock.lastCall?.[0] as { props?: { role?: string } } | undefined)?.props?.role).toBe('alertdialog');
    fireEvent.press(screen.getByRole('button', { name: 'Send alert' }));
    // The follow-up took the first one's place: nothing to give back yet.
    expect(restoreFocus).not.toHaveBeenCalled();
    // The first dialog unmounted and released its hold on Tab, while the host stayed open
    // throughout, so the cleanup that restores the focus did not run.
    expect(mockReleaseTab).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(restoreFocus).toHaveBeenCalledTimes(1);
    expect(restoreFocus).toHaveBeenCalledWith(mockOpener);
  });

  test('an alert raised while the focus is nowhere (its button busy) gives it back to the last opener', () => {
    renderHost();
    act(() => showAlert('Saved'));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // For one call nothing has the focus. The host then falls back on the opener it kept in a ref
    // from the earlier alert, which is why both restores below receive mockOpener.
    jest.mocked(focusedElement).mockReturnValueOnce(undefined);
    act(() => showAlert('Alert sent'));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(jest.mocked(restoreFocus).mock.calls).toEqual([[mockOpener], [mockOpener]]);
  });
});
