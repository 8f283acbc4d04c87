import { useCallback } from 'react';

import { messageOf, TransportError, UnexpectedReply } from '../core/errors';
import type { PickRefusal } from '../core/platform/imagePicker';
import { useLang } from './lang';
import type { Bilingual } from './strings';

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

/** What to show for a failure: a transport or unexpected-reply text in the user's language, else its own message, else `fallback`. */
export function describeFailure(failure: unknown, pick: (text: Bilingual) => string, fallback = 'Failed'): string {
  if (failure instanceof TransportError) return pick(TRANSPORT_TEXT[failure.kind]);
  if (failure instanceof UnexpectedReply) return pick(UNEXPECTED_REPLY_TEXT);
  return messageOf(failure) || fallback;
}

export function useFailureText(): (failure: unknown, fallback?: string) => string {
  const { pick } = useLang();
  return useCallback((failure: unknown, fallback?: string) => describeFailure(failure, pick, fallback), [pick]);
}
