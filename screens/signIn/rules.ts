import { ApiError, MissingToken } from '../../core/errors';
import { describeFailure } from '../../ui/failureText';
import type { Bilingual, Lang } from '../../ui/strings';

export interface Credentials {
  institution: string;
  email: string;
  password: string;
}

export const INITIAL_INSTITUTION = 'demo';

/** The button waits for all three texts; a field of spaces counts as filled. */
export function canSignIn({ institution, email, password }: Credentials): boolean {
  return institution !== '' && email !== '' && password !== '';
}

/** What goes to the session: slug and e-mail trimmed, the password exactly as typed. */
export function signInArguments({ institution, email, password }: Credentials): [string, string, string] {
  return [institution.trim(), email.trim(), password];
}

/** The sign-in's own word for a failure that says nothing more. */
export const SIGN_IN_FAILED: Bilingual = { en: 'Login failed', ar: 'تعذّر تسجيل الدخول' };

/**
 * What the sign-in box says, in the screen's language: the app's own texts (no
 * connection, no answer in time, a reply that is not the portal's or holds no session,
 * a bare failure status) follow it; what the portal wrote is shown as it wrote it.
 */
export function signInFailureText(failure: unknown, lang: Lang): string {
  if (failure instanceof MissingToken || !(failure instanceof Error)) return SIGN_IN_FAILED[lang];
  // "HTTP 404": the status with no word of the portal's.
  if (failure instanceof ApiError && failure.message === `HTTP ${failure.status}` && failure.status < 500 && lang === 'ar') {
    return `${SIGN_IN_FAILED.ar} (خطأ ${failure.status.toLocaleString('ar-EG', { useGrouping: false })})`;
  }
  return describeFailure(failure, lang, SIGN_IN_FAILED[lang]);
}
