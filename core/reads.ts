// One hook per backend read, with its reader applied: a screen writes
// `const fees = useFees()` and gets typed records, never a raw reply.
import { api } from './api';
import {
  readAbsence,
  readAssignments,
  readAttendance,
  readClasses,
  readContacts,
  readDeclarations,
  readFees,
  readHome,
  readMessages,
  readNotifications,
  readResults,
  readRoster,
  readSchedule,
  readThread,
} from './readers';
import type { RosterReply } from './records';
import { useApiResource, type ResourceOptions } from './useApiResource';
import { usePolledResource } from './usePolledResource';

export const useHome = (options?: ResourceOptions) => useApiResource((signal) => api.data('home', signal).then(readHome), [], options);

export const useSchedule = (options?: ResourceOptions) => useApiResource((signal) => api.data('schedule', signal).then(readSchedule), [], options);

export const useAssignments = (options?: ResourceOptions) =>
  useApiResource((signal) => api.data('assignments', signal).then(readAssignments), [], options);

export const useFees = (options?: ResourceOptions) => useApiResource((signal) => api.data('fees', signal).then(readFees), [], options);

export const useAttendance = () => useApiResource((signal) => api.data('attendance', signal).then(readAttendance));

export const useResults = () => useApiResource((signal) => api.data('results', signal).then(readResults));

export const useNotifications = (options?: ResourceOptions) =>
  useApiResource((signal) => api.notifications(signal).then(readNotifications), [], options);

/** The school's payment declarations, for its finance staff to decide. */
export const useDeclarations = (options?: ResourceOptions) =>
  useApiResource((signal) => api.declarations(signal).then(readDeclarations), [], options);

/** The parent's children and requests, or the teacher's requests to decide. */
export const useAbsence = () => useApiResource((signal) => api.absence(signal).then(readAbsence));

export const useTeacherClasses = () => useApiResource((signal) => api.teacherClasses(signal).then(readClasses));

export interface ClassRoster extends RosterReply {
  /** The class this roster was read for, so that it is never saved under another one. */
  forClass: string;
}

/**
 * The roster of `cls` (with the marks already saved for `date` when `withMarks`);
 * no request while no class is chosen. A reply for a class chosen earlier is dropped.
 */
export function useClassRoster(cls: string, date: string, withMarks = false) {
  return useApiResource<ClassRoster>(
    async (signal) =>
      cls === '' ? { forClass: '', students: [], records: [] } : { forClass: cls, ...readRoster(await api.classRoster(cls, date, signal), withMarks) },
    [cls, date, withMarks],
  );
}

/** Who the user may write to; fetched when the composer first asks. */
export const useContacts = () => useApiResource((signal) => api.messagingContacts(signal).then(readContacts), [], { lazy: true });

export const CONVERSATIONS_POLL_MS = 30_000;
export const THREAD_POLL_MS = 10_000;

/** The conversation list, kept fresh while the screen is active. */
export const useConversations = (active: boolean) =>
  usePolledResource('conversations', (_key, signal) => api.messages(signal).then(readMessages), { intervalMs: CONVERSATIONS_POLL_MS, active });

/** One conversation, kept fresh while it is shown; a reply for another thread id is dropped. */
export const useThread = (threadId: string, active: boolean) =>
  usePolledResource(threadId, (id, signal) => api.thread(id, signal).then(readThread), { intervalMs: THREAD_POLL_MS, active });
