/*
 * Renders the screen scaffold inside real language and safe-area providers and checks which state
 * it puts in place of, or above, its content. The state follows from the read's data and failure
 * alone, so plain objects stand in for a resource. The user's language is Arabic throughout, while
 * textLang may pin the scaffold's own texts to English, and the assertions look for text in the
 * resulting language.
 */
import { render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiError } from '../core/api';
import { TransportError } from '../core/errors';
import { LangProvider, useLang, type Lang } from './lang';
import { Screen } from './Screen';
import type { ResourceView } from './ScreenStates';
import { colors } from './theme';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Switches the language in an effect, after the first pass; render flushes effects, so assertions
 * see the chosen language.
 */
function InLanguage({ lang, children }: { lang: Lang; children: React.ReactNode }) {
  const { setLang } = useLang();
  useEffect(() => setLang(lang), [lang, setLang]);
  return children;
}

function show(resource: ResourceView, lang: Lang, props: Partial<Parameters<typeof Screen>[0]> = {}) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LangProvider>
        <InLanguage lang={lang}>
          <Screen resource={resource} {...props}>
            <Text>Register</Text>
          </Screen>
        </InLanguage>
      </LangProvider>
    </SafeAreaProvider>,
  );
}

const loading: ResourceView = { data: undefined, failure: undefined, reload: jest.fn() };
const failed = (failure: unknown): ResourceView => ({ data: undefined, failure, reload: jest.fn() });
/**
 * Data is an empty object, not undefined, so the screen takes the branch that keeps its children
 * and adds a failure line.
 */
const reloadFailed = (failure: unknown): ResourceView => ({ data: {}, failure, reload: jest.fn() });

describe('the states a screen shows for its read', () => {
  test.each<[string, Lang | undefined, string, string, string]>([
    ['a translated screen in Arabic', undefined, 'جارٍ التحميل…', 'تعذّر الوصول إلى بوابة المدرسة. تحقّق من اتصالك وحاول مرة أخرى.', 'إعادة المحاولة'],
    ['a screen that keeps English, in Arabic', 'en', 'Loading…', "Can't reach the school portal. Check your connection and try again.", 'Retry'],
  ])('%s: loading, the cause and the retry all in one language', (_what, textLang, loadingText, cause, retry) => {
    show(loading, 'ar', { textLang });
    expect(screen.getByText(loadingText)).toBeTruthy();
    // Unmounts before the next show, which mounts a whole new tree.
    screen.unmount();
    show(failed(new TransportError('offline')), 'ar', { textLang });
    expect(screen.getByText(cause)).toBeTruthy();
    expect(screen.getByRole('button', { name: retry })).toBeTruthy();
    screen.unmount();
    show(reloadFailed(new ApiError('HTTP 503', 503)), 'ar', { textLang });
    // The status is written in the language's own digits: 503 becomes ٥٠٣ in Arabic.
    expect(screen.getByText(textLang === 'en' ? 'The school portal had a problem (error 503).' : 'واجهت بوابة المدرسة مشكلة (خطأ ٥٠٣).')).toBeTruthy();
    expect(screen.getByText(retry)).toBeTruthy();
    expect(screen.getByText('Register')).toBeTruthy();
  });

  test('an empty read says so in the language of the screen', () => {
    // Data must be defined here: with both fields undefined, the loading state would win over
    // empty.
    show({ data: {}, failure: undefined, reload: jest.fn() }, 'ar', { textLang: 'en', empty: true });
    expect(screen.getByText('Nothing here yet')).toBeTruthy();
  });

  test('a first load shown as a spinner is named for screen readers', () => {
    show(loading, 'ar', { loadingSpinner: colors.navy900, textLang: 'en' });
    expect(screen.queryByText('Loading…')).toBeNull();
    expect(screen.getByLabelText('Loading…')).toHaveProp('color', colors.navy900);
  });
});
