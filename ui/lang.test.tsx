import { fireEvent, render, screen } from '@testing-library/react-native';
import { memo } from 'react';
import { Pressable, Text } from 'react-native';

import { LangProvider, STRINGS, useLang, type StringKey } from './lang';

function Probe({ lookup = 'home' }: { lookup?: string }) {
  const { lang, rtl, t, setLang } = useLang();
  return (
    <>
      <Text testID="state">{`${lang} ${rtl} ${t(lookup as StringKey)}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="ar" onPress={() => setLang('ar')} />
      <Pressable accessibilityRole="button" accessibilityLabel="en" onPress={() => setLang('en')} />
    </>
  );
}

// A consumer behind a memoised parent must still follow the language.
const MemoisedShell = memo(function MemoisedShell() {
  return <Probe />;
});

const state = () => screen.getByTestId('state');

describe('string table', () => {
  test('has 85 distinct keys, each with an English and an Arabic text', () => {
    const entries = Object.entries(STRINGS);
    expect(entries).toHaveLength(85);
    for (const [, texts] of entries) {
      expect(texts.en.trim()).not.toBe('');
      expect(texts.ar.trim()).not.toBe('');
    }
  });
});

describe('LangProvider', () => {
  test.each([
    ['en', 'home', 'Home'],
    ['ar', 'home', 'الرئيسية'],
    ['en', 'now', 'NOW'],
    ['en', 'classOne', 'class'],
    ['en', 'classMany', 'classes'],
    ['ar', 'msgDisabledBody', 'قامت مؤسستك بإيقاف المراسلة بين أولياء الأمور والمعلمين.'],
    ['en', 'noSuchKey', 'noSuchKey'],
    ['ar', 'noSuchKey', 'noSuchKey'],
    ['en', 'HOME', 'HOME'],
    ['ar', 'constructor', 'constructor'],
    ['en', 'toString', 'toString'],
  ])('in %s, t(%p) is %p', (lang, key, text) => {
    render(
      <LangProvider>
        <Probe lookup={key} />
      </LangProvider>,
    );
    if (lang === 'ar') fireEvent.press(screen.getByRole('button', { name: 'ar' }));
    expect(state()).toHaveTextContent(`${lang} ${lang === 'ar'} ${text}`);
  });

  test('starts in English and switches every consumer both ways at once', () => {
    render(
      <LangProvider>
        <MemoisedShell />
      </LangProvider>,
    );
    expect(state()).toHaveTextContent('en false Home');
    fireEvent.press(screen.getByRole('button', { name: 'ar' }));
    expect(state()).toHaveTextContent('ar true الرئيسية');
    fireEvent.press(screen.getByRole('button', { name: 'en' }));
    expect(state()).toHaveTextContent('en false Home');
  });

  test('a new provider, as after a restart, is English again', () => {
    const first = render(
      <LangProvider>
        <Probe />
      </LangProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'ar' }));
    first.unmount();
    render(
      <LangProvider>
        <Probe />
      </LangProvider>,
    );
    expect(state()).toHaveTextContent('en false Home');
  });

  test('outside a provider: English, the key as text, and setLang without effect', () => {
    render(<Probe />);
    expect(state()).toHaveTextContent('en false home');
    fireEvent.press(screen.getByRole('button', { name: 'ar' }));
    expect(state()).toHaveTextContent('en false home');
  });
});
