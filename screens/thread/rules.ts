import type { ThreadDetail } from '../../core/records';
import { hasVisibleText } from '../../core/visibleText';

/** The other person's name: the portal's once it has answered, else the one the opener passed. */
export function threadTitle(detail: ThreadDetail | undefined, nameParam: string | undefined): string {
  return detail?.thread?.withName || nameParam || '';
}

/** Whom and what the conversation is about: the student and the subject, each only when known. */
export function threadAbout(detail: ThreadDetail | undefined, studentParam: string | undefined): string[] {
  const student = detail?.thread?.studentName || studentParam || '';
  return [student, detail?.thread?.subject ?? ''].filter((piece) => piece !== '');
}

/** Something to read: blanks and invisible characters alone are no message. */
export const sendable = hasVisibleText;

/**
 * The input after a message was sent: cleared when it still holds what was sent,
 * otherwise what was typed meanwhile stays.
 */
export function inputAfterSent(current: string, sent: string): string {
  return current === sent ? '' : current;
}

/** A message goes out only when it has text, no send is under way and the conversation is open. */
export function maySend(draft: string, archived: boolean, sending: boolean): boolean {
  return !archived && !sending && sendable(draft);
}
