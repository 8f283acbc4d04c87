import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';

import { messageOf } from './errors';

export interface ApiResource<T> {
  /** The last reply fetched successfully; kept when a later fetch fails. */
  data: T | undefined;
  loading: boolean;
  /** The message of the last failed fetch; empty once a new fetch starts. */
  error: string;
  reload(): Promise<void>;
}

interface LoadState<T> {
  data: T | undefined;
  loading: boolean;
  error: string;
}

/**
 * One backend reply for a screen: fetched when the screen opens and whenever a
 * dependency value changes. Overlapping fetches are neither cancelled nor
 * serialised; each applies its result when it completes.
 */
export function useApiResource<T>(fetcher: () => Promise<T>, deps: DependencyList = []): ApiResource<T> {
  const [state, setState] = useState<LoadState<T>>({ data: undefined, loading: true, error: '' });
  const fetcherRef = useRef(fetcher);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const reload = useCallback(async () => {
    setState((s) => ({ ...s, loading: true, error: '' }));
    try {
      const data = await fetcherRef.current();
      if (open.current) setState((s) => ({ ...s, data, loading: false }));
    } catch (failure) {
      const error = messageOf(failure) ?? 'Failed';
      if (open.current) setState((s) => ({ ...s, error, loading: false }));
    }
  }, []);

  useEffect(() => {
    // The operation that runs is the one given when the dependencies last changed.
    fetcherRef.current = fetcher;
    // Starting the fetch is the point of this effect; its first state change only raises `loading`.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return { ...state, reload };
}
