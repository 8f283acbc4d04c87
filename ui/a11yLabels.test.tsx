/*
 * Presses a button that switches the language to Arabic and checks that its spoken name and its
 * visible text both change with it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useA11yLabel } from './a11yLabels';
import { LangProvider, useLang } from './lang';

/**
 * Both strings come from the same hook, so one press shows whether its callback picks up the new
 * language.
 */
function BackLabel() {
  const label = useA11yLabel();
  const { setLang } = useLang();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label('back')} onPress={() => setLang('ar')}>
      <Text>{label('languageToggle')}</Text>
    </Pressable>
  );
}

test('labels follow the current language', () => {
  render(
    <LangProvider>
      <BackLabel />
    </LangProvider>,
  );
  expect(screen.getByText('Switch language')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(screen.getByRole('button', { name: 'رجوع' })).toHaveTextContent('تبديل اللغة');
});
