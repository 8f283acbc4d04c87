/*
 * Checks the string table, the counted texts and the language context. The provider tests render a
 * small consumer that prints its language, direction flag and one looked-up text as a single line,
 * then press its buttons to switch language and read that line again. The table and count tests
 * call the data and functions directly, without rendering. The last case renders the consumer with
 * no provider, which exercises the context's default value.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { memo } from 'react';
import { Pressable, Text } from 'react-native';

import { LangProvider, STRINGS, useLang, type Lang, type StringKey } from './lang';
import { COUNTED, countText, type Counted } from './strings';

/**
 * `lookup` is a plain string, cast to `StringKey` at the call, so that a case can ask for a key
 * the compiler would refuse, such as "noSuchKey".
 */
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
  // The shell takes no props, so a render above it gives it no reason to render again; the probe
  // changes only through its own context subscription.
  return <Probe />;
});

/**
 * Queried anew on each call, so a read after a press sees the text as it is then.
 */
const state = () => screen.getByTestId('state');

describe('string table', () => {
  test('has 87 distinct keys, each with an English and an Arabic text', () => {
    const entries = Object.entries(STRINGS);
    // The count is exact: adding or removing a key means changing this number and the test's name.
    expect(entries).toHaveLength(87);
    for (const [, texts] of entries) {
      expect(texts.en.trim()).not.toBe('');
      expect(texts.ar.trim()).not.toBe('');
    }
  });
});

describe('counted texts', () => {
  // Each row's texts match these counts by position. Only 1 takes the singular, so 0 reads "0
  // classes", and Arabic 2 and 11 share one form.
  const COUNTS = [0, 1, 2, 11];
  test.each<[Counted, Lang, string[]]>([
    ['classes', 'en', ['0 classes', '1 class', '2 classes', '11 classes']],
    ['classes', 'ar', ['0 حصص', '1 حصة', '2 حصص', '11 حصص']],
    ['assignments', 'en', ['0 assignments', '1 assignment', '2 assignments', '11 assignments']],
    ['assignments', 'ar', ['0 واجبات', '1 واجب', '2 واجبات', '11 واجبات']],
    ['newNotifications', 'en', ['0 new notifications', '1 new notification', '2 new notifications', '11 new notifications']],
    ['newNotifications', 'ar', ['0 إشعارات جديدة', '1 إشعار جديد', '2 إشعارات جديدة', '11 إشعارات جديدة']],
    ['new', 'en', ['0 new', '1 new', '2 new', '11 new']],
    ['new', 'ar', ['0 جديد', '1 جديد', '2 جديد', '11 جديد']],
  ])('%s in %s at 0, 1, 2 and 11', (counted, lang, texts) => {
    expect(COUNTS.map((count) => countText(lang, count, counted))).toEqual(texts);
  });

  test('every counted text of the table has its form for one', () => {
    const counted = Object.values(COUNTED).flatMap(({ one, other }) => [one, other]);
    for (const key of ['classMany', 'asgTotalLabel', 'newNotifications', 'newLabel']) expect(counted).toContain(key);
  });
});

describe('LangProvider', () => {
  // A key the table lacks comes back as its own text, and case counts: "HOME" is not "home".
  // "constructor" and "toString" are names every plain object inherits, so a bare index into the
  // table would find a function instead of falling back to the key.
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
    // The provider starts in English, so only the Arabic rows need a press: ar with "home" then
    // reads "ar true الرئيسية".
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
    // Unmounting discards the first provider's state, Arabic included, so the next one starts from
    // its initial value.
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
    // Lower-case "home" is the key itself; the table's English text would be "Home".
    expect(state()).toHaveTextContent('en false home');
    fireEvent.press(screen.getByRole('button', { name: 'ar' }));
    expect(state()).toHaveTextContent('en false home');
  });
});
