/**
 * Screen readers pick their voice from <html lang>. Direction is left to each
 * screen: a root dir="rtl" would also flip the screens that stay left-to-right.
 */
export function setDocumentLanguage(lang: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = lang;
}
