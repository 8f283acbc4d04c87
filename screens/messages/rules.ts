import type { StartThreadFields } from '../../core/api';
import { parseInstant } from '../../core/dates';
import type { ContactOption, Id, MessagingContact, ThreadSummary } from '../../core/records';
import { hasVisibleText } from '../../core/visibleText';

/** Newest `lastMessageAt` first; equal instants keep the reply's order, and unreadable ones go last, in theirs. */
export function sortThreads(threads: readonly ThreadSummary[]): ThreadSummary[] {
  const keyed = threads.map((thread, index) => ({ thread, index, at: parseInstant(thread.lastMessageAt)?.getTime() }));
  keyed.sort((a, b) => {
    if (a.at === undefined || b.at === undefined) {
      if (a.at !== b.at) return a.at === undefined ? 1 : -1;
    } else if (a.at !== b.at) {
      return b.at - a.at;
    }
    return a.index - b.index;
  });
  return keyed.map((k) => k.thread);
}

/** The other person of a conversation: the teacher for a parent, the parent for anyone else. */
export function counterpartName(thread: ThreadSummary, isParent: boolean): string {
  return isParent ? thread.teacherName : thread.parentName;
}

/** Whom and what a conversation is about: the student and the subject, or the student alone without one. */
export function aboutParts(studentName: string, subject: string | undefined): string[] {
  return subject ? [studentName, subject] : [studentName];
}

export const contactLabel = (contact: MessagingContact) => `${contact.studentName} · ${contact.className}`;

/** The chips' keys: identifiers as text, compared as text. */
export const chipKey = (id: Id) => String(id);

export interface ComposerChoice {
  student?: MessagingContact;
  /** The chosen person's `userId`. */
  option?: Id;
}

/** Choosing a student: the only person one may write to about them is chosen at once. */
export function chooseStudent(contact: MessagingContact): ComposerChoice {
  return { student: contact, option: contact.options.length === 1 ? contact.options[0].userId : undefined };
}

/** The chosen person among the student's options, if the choice still names one. */
export function chosenOption(choice: ComposerChoice): ContactOption | undefined {
  if (!choice.student || choice.option === undefined) return undefined;
  const key = chipKey(choice.option);
  return choice.student.options.find((o) => chipKey(o.userId) === key);
}

// Blanks and invisible characters alone are no message.
const hasText = hasVisibleText;

/**
 * A student, a message and the person it goes to. Both sides choose: a parent a
 * teacher, a teacher one of the student's parents (pre-chosen when there is one).
 */
export function canStart(choice: ComposerChoice, body: string): boolean {
  return chosenOption(choice) !== undefined && hasText(body);
}

/** The request that starts the conversation: the chosen person under the member of the user's side. */
export function startFields(isParent: boolean, choice: ComposerChoice, subject: string, body: string): StartThreadFields | undefined {
  const option = chosenOption(choice);
  if (!choice.student || !option || !hasText(body)) return undefined;
  return {
    studentId: choice.student.studentId,
    teacherUserId: isParent ? option.userId : undefined,
    parentUserId: isParent ? undefined : option.userId,
    subject: subject.trim(),
    body: body.trim(),
  };
}
