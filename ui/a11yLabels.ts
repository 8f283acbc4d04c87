import { useCallback } from 'react';

import { useLang } from './lang';
import type { Bilingual, Lang } from './strings';

// Spoken names of the icon-only controls, which have no visible caption to read.
export const A11Y_LABELS = {
  back: { en: 'Back', ar: 'رجوع' },
  close: { en: 'Close', ar: 'إغلاق' },
  notifications: { en: 'Notifications', ar: 'الإشعارات' },
  languageToggle: { en: 'Switch language', ar: 'تبديل اللغة' },
  send: { en: 'Send', ar: 'إرسال' },
  newConversation: { en: 'New conversation', ar: 'محادثة جديدة' },
  removeFile: { en: 'Remove file', ar: 'إزالة الملف' },
  attachFile: { en: 'Attach file', ar: 'إرفاق ملف' },
  retry: { en: 'Retry', ar: 'إعادة المحاولة' },
  refresh: { en: 'Refresh', ar: 'تحديث' },
} as const satisfies Record<string, Bilingual>;

export type A11yLabelKey = keyof typeof A11Y_LABELS;

export function a11yLabel(lang: Lang, key: A11yLabelKey): string {
  return A11Y_LABELS[key][lang];
}

/** A reader of accessibility labels in the current language. */
export function useA11yLabel(): (key: A11yLabelKey) => string {
  const { lang } = useLang();
  return useCallback((key: A11yLabelKey) => a11yLabel(lang, key), [lang]);
}
