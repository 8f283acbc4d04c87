import { useCallback } from 'react';

import { ApiError, messageOf, TransportError, UnexpectedReply } from '../core/errors';
import type { PickRefusal } from '../core/platform/imagePicker';
import { useLang } from './lang';
import type { Bilingual, Lang } from './strings';

// A request that got no answer reads the same wherever it is shown, in the user's
// language; the portal's own refusals are shown as it wrote them.
export const TRANSPORT_TEXT: Readonly<Record<TransportError['kind'], Bilingual>> = {
  offline: {
    en: "Can't reach the school portal. Check your connection and try again.",
    ar: 'تعذّر الوصول إلى بوابة المدرسة. تحقّق من اتصالك وحاول مرة أخرى.',
  },
  timeout: {
    en: 'The school portal did not answer in time. Try again in a moment.',
    ar: 'لم تستجب بوابة المدرسة في الوقت المحدد. حاول مرة أخرى بعد قليل.',
  },
};

// A page that is not the portal's answer (a Wi-Fi sign-in page, a proxy's) says nothing of what was done.
export const UNEXPECTED_REPLY_TEXT: Bilingual = {
  en: 'Unexpected reply from the school portal. Check your connection and try again.',
  ar: 'ردّ غير متوقَّع من بوابة المدرسة. تحقّق من اتصالك وحاول مرة أخرى.',
};

export const PICK_REFUSAL_TEXT: Readonly<Record<PickRefusal, Bilingual>> = {
  'not-image': { en: 'Only photos and images can be attached.', ar: 'يمكن إرفاق الصور فقط.' },
  'too-large': { en: 'This photo is larger than 5 MB. Choose a smaller one.', ar: 'حجم هذه الصورة أكبر من ٥ ميغابايت. اختر صورة أصغر.' },
  failed: { en: 'The photo could not be opened. Try another one.', ar: 'تعذّر فتح الصورة. جرّب صورة أخرى.' },
};

// A 5xx the portal sent without a word of its own: the person is told what happened, the status in brackets for whoever helps them.
export const PORTAL_PROBLEM_TEXT: Readonly<Record<Lang, (status: number) => string>> = {
  en: (status) => `The school portal had a problem (error ${status}).`,
  ar: (status) => `واجهت بوابة المدرسة مشكلة (خطأ ${status.toLocaleString('ar-EG', { useGrouping: false })}).`,
};

/**
 * The status of a server failure that carries only the client's own wording ("HTTP 500",
 * "Upload failed (503)"), not a text of the portal's; undefined for any other failure.
 */
export function bareServerStatus(failure: unknown): number | undefined {
  const message = messageOf(failure);
  if (failure instanceof ApiError) {
    const { status } = failure;
    const own = [`HTTP ${status}`, `Upload failed (${status})`];
    return status >= 500 && message !== undefined && own.includes(message) ? status : undefined;
  }
  // A receipt upload fails with a plain error that names its status only in its message.
  const upload = message === undefined ? null : /^Upload failed \((5\d\d)\)$/u.exec(message);
  return upload ? Number(upload[1]) : undefined;
}

/**
 * What to show for a failure, in `lang`: a transport or unexpected-reply text, or the
 * portal's trouble, in that language; else the failure's own message (the portal's refusals as it wrote them); else `fallback`.
 */
export function describeFailure(failure: unknown, lang: Lang, fallback = 'Failed'): string {
  if (failure instanceof TransportError) return TRANSPORT_TEXT[failure.kind][lang];
  if (failure instanceof UnexpectedReply) return UNEXPECTED_REPLY_TEXT[lang];
  const status = bareServerStatus(failure);
  if (status !== undefined) return PORTAL_PROBLEM_TEXT[lang](status);
  return messageOf(failure) || fallback;
}

/**
 * Failures described in the user's language, or in `fixed` on a screen that keeps its
 * texts in one language (the English teacher tools), so that a cause never reads in
 * another language than the line above it.
 */
export function useFailureText(fixed?: Lang): (failure: unknown, fallback?: string) => string {
  const { lang } = useLang();
  const shown = fixed ?? lang;
  return useCallback((failure: unknown, fallback?: string) => describeFailure(failure, shown, fallback), [shown]);
}
