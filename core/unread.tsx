import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { api } from './api';
import { useAuth } from './AuthProvider';
import { readMessages } from './readers';
import type { Id, ThreadSummary, User } from './records';

export interface UnreadService {
  /** Unread messages over all of the user's conversations; 0 until known. */
  count: number;
  /** A list reply: its conversations' counts replace everything known before. */
  reportList(threads: readonly ThreadSummary[]): void;
  /** A conversation was read (the portal marks it read when it is opened). */
  reportRead(threadId: Id): void;
}

const UnreadContext = createContext<UnreadService>({ count: 0, reportList: () => {}, reportRead: () => {} });

interface Known {
  /** Whose counts these are; a report for anyone else is dropped. */
  owner: User | undefined;
  byThread: ReadonlyMap<string, number>;
}

const messagingRole = (user: User | undefined) => user?.role === 'parent' || user?.role === 'teacher';

/**
 * The messages tab's badge. It is loaded once when someone who takes part in
 * messaging signs in, then follows what the conversation list and an opened
 * conversation report; it is forgotten when the user changes.
 */
export function UnreadProvider({ children }: { children?: ReactNode }) {
  const { user } = useAuth();
  const [known, setKnown] = useState<Known>({ owner: user, byThread: new Map() });
  // Counts a report; the first load gives way to any report that came after it started.
  const reports = useRef(0);

  if (known.owner !== user) setKnown({ owner: user, byThread: new Map() });

  const reportList = useCallback(
    (threads: readonly ThreadSummary[]) => {
      if (user === undefined) return;
      reports.current += 1;
      setKnown({ owner: user, byThread: new Map(threads.map((thread) => [String(thread.id), thread.unread])) });
    },
    [user],
  );

  const reportRead = useCallback(
    (threadId: Id) => {
      if (user === undefined) return;
      reports.current += 1;
      const key = String(threadId);
      setKnown((k) => {
        if (k.owner !== user || !k.byThread.get(key)) return k;
        return { owner: user, byThread: new Map(k.byThread).set(key, 0) };
      });
    },
    [user],
  );

  const messaging = messagingRole(user);
  useEffect(() => {
    if (!user || !messaging) return;
    const startedAfter = reports.current;
    let open = true;
    api
      .messages()
      .then(readMessages)
      .then(({ threads }) => {
        if (open && reports.current === startedAfter) reportList(threads);
      })
      // A badge that could not be loaded is simply not shown.
      .catch(() => {});
    return () => {
      open = false;
    };
  }, [user, messaging, reportList]);

  const count = known.owner === user ? [...known.byThread.values()].reduce((sum, n) => sum + n, 0) : 0;
  const service = useMemo<UnreadService>(() => ({ count, reportList, reportRead }), [count, reportList, reportRead]);
  return <UnreadContext.Provider value={service}>{children}</UnreadContext.Provider>;
}

export function useUnread(): UnreadService {
  return useContext(UnreadContext);
}
