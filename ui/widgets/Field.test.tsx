/*
 * Exercises Field as a controlled input: its spoken and visible label, the props it fills in or
 * passes through, and its multi-line, right-aligned form. Inputs are found by label text, so each
 * lookup also relies on the accessibility label being set.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DirectionProvider } from '../direction';
import { Field } from './Field';

describe('Field', () => {
  test('its input is labelled by its label and hands each edit over whole', () => {
    const onChangeText = jest.fn();
    render(<Field label="Email" value="a@b" onChangeText={onChangeText} placeholder="you@school.org" maxLength={320} />);
    const input = screen.getByLabelText('Email');
    expect(input).toHaveDisplayValue('a@b');
    expect(input.props.placeholder).toBe('you@school.org');
    // changeText calls the handler with the complete new text, not just the added "c".
    fireEvent.changeText(input, 'a@bc');
    expect(onChangeText).toHaveBeenCalledWith('a@bc');
    // The caller owns the text: without a new value the input keeps showing the old one.
    expect(input).toHaveDisplayValue('a@b');
  });

  test('a hidden label is only spoken: the placeholder says what the input takes', () => {
    render(<Field label="Message…" labelHidden placeholder="Message…" value="" onChangeText={() => {}} maxLength={10} />);
    expect(screen.getByLabelText('Message…').props.placeholder).toBe('Message…');
    // A text query does not match placeholders, so finding nothing means that no visible label was
    // drawn.
    expect(screen.queryByText('Message…')).toBeNull();
  });

  // The first row fixes the defaults, no capitals and visible entry; the second shows that a
  // caller can override both.
  test.each([
    [{}, 'none', false],
    [{ autoCapitalize: 'sentences' as const, secureTextEntry: true }, 'sentences', true],
  ])('with %p capitalises %p and hides entry: %p', (props, autoCapitalize, secure) => {
    render(<Field label="Note" value="" onChangeText={() => {}} maxLength={10} {...props} />);
    expect(screen.getByLabelText('Note').props).toMatchObject({ autoCapitalize, secureTextEntry: secure, maxLength: 10 });
  });

  test('takes several lines when asked, aligned to the reading side', () => {
    // The alignment comes from the direction context, so the provider has to wrap the field; Field
    // takes no prop for it.
    render(
      <DirectionProvider mirrored>
        <Field label="Your answer" value="" onChangeText={() => {}} maxLength={20_000} lines={5} />
      </DirectionProvider>,
    );
    const input = screen.getByLabelText('Your answer');
    // Any count above 1 turns multiline on; without it numberOfLines would be left undefined.
    expect(input.props).toMatchObject({ multiline: true, numberOfLines: 5, maxLength: 20_000 });
    expect(input).toHaveStyle({ textAlign: 'right' });
    expect(screen.getByText('Your answer')).toHaveStyle({ textAlign: 'right' });
  });
});
