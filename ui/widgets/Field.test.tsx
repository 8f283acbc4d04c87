import { fireEvent, render, screen } from '@testing-library/react-native';

import { Field } from './Field';

describe('Field', () => {
  test('its input is labelled by its label and hands each edit over whole', () => {
    const onChangeText = jest.fn();
    render(<Field label="Email" value="a@b" onChangeText={onChangeText} placeholder="you@school.org" />);
    const input = screen.getByLabelText('Email');
    expect(input).toHaveDisplayValue('a@b');
    expect(input.props.placeholder).toBe('you@school.org');
    fireEvent.changeText(input, 'a@bc');
    expect(onChangeText).toHaveBeenCalledWith('a@bc');
    // The caller owns the text: without a new value the input keeps showing the old one.
    expect(input).toHaveDisplayValue('a@b');
  });

  test.each([
    [{}, 'none', false],
    [{ autoCapitalize: 'sentences' as const, secureTextEntry: true }, 'sentences', true],
  ])('with %p capitalises %p and hides entry: %p', (props, autoCapitalize, secure) => {
    render(<Field label="Note" value="" onChangeText={() => {}} {...props} />);
    expect(screen.getByLabelText('Note').props).toMatchObject({ autoCapitalize, secureTextEntry: secure });
  });
});
