/*
 * Guards the rule that a chip is identified by its key: repeated keys collapse into one chip, and
 * a press reports the key.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ChipRow } from './ChipRow';

describe('ChipRow', () => {
  test('an option whose key came before is the same choice: shown once, the first label, and no React key warning', () => {
    // React reports duplicate keys through console.error, so the spy both silences and records it.
    const warn = jest.spyOn(console, 'error').mockImplementation(() => {});
    const onSelect = jest.fn();
    render(
      <ChipRow
        label="Class"
        options={[
          { key: '5A', label: '5A' },
          { key: '8B', label: '8B' },
          { key: '5A', label: '5A again' },
        ]}
        selected="5A"
        onSelect={onSelect}
      />,
    );
    expect(screen.getAllByRole('radio').map((chip) => chip.props.accessibilityLabel)).toEqual(['5A', '8B']);
    expect(screen.getByRole('radio', { name: '5A' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: '8B' }));
    expect(onSelect).toHaveBeenCalledWith('8B');
    // This must come before mockRestore, which also clears the recorded calls.
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
