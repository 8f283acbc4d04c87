/*
 * Covers how Btn looks and responds: the colours of each kind, the four combinations of loading
 * and disabled, and the spinner. Buttons are found by role and name, so the queries also prove
 * that the spoken name survives a change of caption.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { colors } from '../theme';
import { Btn } from './Btn';

describe('Btn', () => {
  // Leaving kind out means gold, and a word Btn does not know, such as "blue", gets the dark
  // button.
  test.each([
    [undefined, colors.gold500, colors.navy900],
    ['gold', colors.gold500, colors.navy900],
    ['navy', colors.navy900, colors.surface],
    ['blue', colors.navy900, colors.surface],
  ])('kind %p has a %s background and a %s caption', (kind, background, caption) => {
    render(<Btn label="Save" kind={kind} onPress={() => {}} />);
    expect(screen.getByRole('button', { name: 'Save' })).toHaveStyle({ backgroundColor: background });
    expect(screen.getByText('Save')).toHaveStyle({ color: caption });
  });

  // Either flag alone dims the button to 0.6 and blocks taps, but only loading changes the
  // caption, so the last row still shows "…".
  test.each([
    { loading: false, disabled: false, caption: 'Save', opacity: 1, taps: 1 },
    { loading: true, disabled: false, caption: '…', opacity: 0.6, taps: 0 },
    { loading: false, disabled: true, caption: 'Save', opacity: 0.6, taps: 0 },
    { loading: true, disabled: true, caption: '…', opacity: 0.6, taps: 0 },
  ])('loading $loading, disabled $disabled: caption $caption, opacity $opacity', ({ loading, disabled, caption, opacity, taps }) => {
    const onPress = jest.fn();
    render(<Btn label="Save" onPress={onPress} loading={loading} disabled={disabled} />);
    // Named by its label even while the caption is "…".
    const button = screen.getByRole('button', { name: 'Save', busy: loading, disabled: loading || disabled });
    expect(button).toHaveTextContent(caption);
    expect(button).toHaveStyle({ opacity });
    // The press is fired in every row; a disabled Pressable swallows it, hence zero taps.
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(taps);
  });

  test('asked for a spinner, shows one while loading instead of "…", still named by its label', () => {
    const { rerender } = render(<Btn label="Send" onPress={() => {}} loading spinner />);
    const button = screen.getByRole('button', { name: 'Send', busy: true });
    expect(button).not.toHaveTextContent('…');
    // The spinner has no text or label to query by, so it is looked up by component type.
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    // With loading gone, spinner alone has no effect and the label returns as the caption.
    rerender(<Btn label="Send" onPress={() => {}} spinner />);
    expect(screen.getByText('Send')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
  });
});
