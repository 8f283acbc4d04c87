import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import type { Institution, User } from './records';
import { noSessionStored, restoreSession, signIn, signOut } from './session';

export interface Session {
  /** The start-up restore has finished; never returns to false. */
  ready: boolean;
  user?: User;
  institution?: Institution;
  login(institutionSlug: string, email: string, password: string): Promise<void>;
  logout(): Promise<void>;
}

const signedOutDefaults: Session = {
  ready: false,
  login: async () => {},
  logout: async () => {},
};

const AuthContext = createContext<Session>(signedOutDefaults);

interface SessionState {
  ready: boolean;
  user?: User;
  institution?: Institution;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  // With nothing stored the restore is over before the first frame: sign-in shows at once,
  // without the start-up screen in between.
  const [state, setState] = useState<SessionState>(() => ({ ready: noSessionStored() }));
  const restoreStarted = useRef(state.ready);

  useEffect(() => {
    // Once per process, also when a development double-mount runs effects twice.
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    void restoreSession().then(({ user, institution }) => setState({ ready: true, user, institution }));
  }, []);

  const login = useCallback(async (institutionSlug: string, email: string, password: string) => {
    const { user, institution } = await signIn(institutionSlug, email, password);
    setState((s) => ({ ...s, user, institution }));
  }, []);

  const logout = useCallback(async () => {
    await signOut();
    setState((s) => ({ ...s, user: undefined, institution: undefined }));
  }, []);

  const session = useMemo<Session>(() => ({ ...state, login, logout }), [state, login, logout]);
  return <AuthContext.Provider value={session}>{children}</AuthContext.Provider>;
}

export function useAuth(): Session {
  return useContext(AuthContext);
}
