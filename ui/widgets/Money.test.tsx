/*
 * Renders two amounts under one language provider and switches the language, to show that mounted
 * amounts are redrawn in the new form.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { LangProvider, useLang } from '../lang';
import { Money } from './Money';

/**
 * useLang supplies the setter, so this button has to sit inside the same LangProvider as the
 * amounts.
 */
function ArabicSwitch() {
  const { setLang } = useLang();
  return <Pressable accessibilityRole="button" accessibilityLabel="Arabic" onPress={() => setLang('ar')} />;
}

test('Money follows the current language', () => {
  render(
    <LangProvider>
      <ArabicSwitch />
      <Money style={{ color: 'red' }} />
      <Money amount={2500.4} currency="USD" />
    </LangProvider>,
  );
  // A missing amount reads as zero in the default currency; 2500.4 loses its fraction because max
  // defaults to 0.
  expect(screen.getByText('SDG 0')).toHaveStyle({ color: 'red' });
  expect(screen.getByText('USD 2,500')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Arabic' }));
  expect(screen.getByText('٠ جنيه')).toHaveStyle({ color: 'red' });
  expect(screen.getByText('٢٬٥٠٠ دولار')).toBeOnTheScreen();
});
