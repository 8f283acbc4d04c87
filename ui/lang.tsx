import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { setDefaultAlertLabel } from '../core/platform/alertButtons';
import { setDocumentLanguage } from '../core/platform/documentLanguage';
import { translate, type Bilingual, type Lang, type StringKey } from './strings';

export { STRINGS, type Bilingual, type Lang, type StringKey } from './strings';

export interface LangService {
  lang: Lang;
  /** True for Arabic; each screen mirrors its own rows and alignment, nothing global is switched. */
  rtl: boolean;
  /** A string-table text; keys are checked when the code is compiled. */
  t: (key: StringKey) => string;
  /** A text the caller carries in both languages. */
  pick: (text: Bilingual) => string;
  setLang: (lang: Lang) => void;
}

// What code sees with no provider above it: English, keys as texts, no switching.
const outsideProvider: LangService = {
  lang: 'en',
  rtl: false,
  t: (key) => key,
  pick: (text) => text.en,
  setLang: () => {},
};

const LangContext = createContext<LangService>(outsideProvider);

/** The button of an alert whose caller names none. */
export const DEFAULT_ALERT_BUTTON: Bilingual = { en: 'OK', ar: 'حسنًا' };

/** Holds the interface language; every launch starts in English and the choice is never stored. */
export function LangProvider({ children }: { children?: ReactNode }) {
  const [lang, setLang] = useState<Lang>('en');
  const t = useCallback((key: StringKey) => translate(lang, key), [lang]);
  const pick = useCallback((text: Bilingual) => text[lang], [lang]);
  const service = useMemo<LangService>(() => ({ lang, rtl: lang === 'ar', t, pick, setLang }), [lang, t, pick]);

  useEffect(() => setDocumentLanguage(lang), [lang]);
  useEffect(() => setDefaultAlertLabel(DEFAULT_ALERT_BUTTON[lang]), [lang]);

  return <LangContext.Provider value={service}>{children}</LangContext.Provider>;
}

export function useLang(): LangService {
  return useContext(LangContext);
}
