import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import { translate, type Lang } from './strings';

export { STRINGS, type Lang, type StringKey } from './strings';

export interface LangService {
  lang: Lang;
  /** True for Arabic; each screen mirrors its own rows and alignment, nothing global is switched. */
  rtl: boolean;
  t: (key: string) => string;
  setLang: (lang: Lang) => void;
}

// What code sees with no provider above it: English, keys as texts, no switching.
const outsideProvider: LangService = {
  lang: 'en',
  rtl: false,
  t: (key) => key,
  setLang: () => {},
};

const LangContext = createContext<LangService>(outsideProvider);

/** Holds the interface language; every launch starts in English and the choice is never stored. */
export function LangProvider({ children }: { children?: ReactNode }) {
  const [lang, setLang] = useState<Lang>('en');
  const t = useCallback((key: string) => translate(lang, key), [lang]);
  const service = useMemo<LangService>(() => ({ lang, rtl: lang === 'ar', t, setLang }), [lang, t]);
  return <LangContext.Provider value={service}>{children}</LangContext.Provider>;
}

export function useLang(): LangService {
  return useContext(LangContext);
}
