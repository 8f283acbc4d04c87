import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';

import { messageOf } from './errors';
import { retryOnceWithoutAnswer } from './retry';

export interface ApiResource<T> {
  /** The last reply fetched successfully; kept when a later fetch fails. */
  data: T | undefined;
  /** The newest fetch is running. */
  loading: boolean;
  /** The newest fetch is a pull-to-refresh. */
  refreshing: boolean;
  /** The message of the newest fetch's failure; empty once a new fetch starts. */
  error: string;
  /** The failure itself (undefined when the newest fetch has not failed), for a message in the user's language. */
  failure: unknown;
  reload(): Promise<void>;
  /** A fetch started by pull-to-refresh. */
  refresh(): Promise<void>;
}

export interface ResourceOptions {
  /**
   * Fetch again each time this turns true: a tab screen that stays mounted for the
   * whole session passes whether it is focused and the app is in the foreground.
   */
  active?: boolean;
  /** Fetch only when asked (`reload`), not when the screen opens. */
  lazy?: boolean;
}

interface LoadState<T> {
  data: T | undefined;
  loading: boolean;
  refreshing: boolean;
  failure: unknown;
}

/**
 * One backend reply for a screen: fetched when the screen opens, whenever a
 * dependency value changes and on `reload`. Fetches are numbered; only the newest
 * one started may apply its result, so a slow older reply never overwrites a newer
 * one, and `loading` ends when the newest completes. An overtaken fetch, and the
 * one running when the screen closes, is called off through the signal given to
 * `fetcher`. A fetch that gets no answer is tried once more after a short pause
 * before its failure shows. Nothing is cached: each opening of a screen starts
 * again with no data.
 */
export function useApiResource<T>(fetcher: (signal: AbortSignal) => Promise<T>, deps: DependencyList = [], options: ResourceOptions = {}): ApiResource<T> {
  const { active, lazy = false } = options;
  const [state, setState] = useState<LoadState<T>>({ data: undefined, loading: !lazy, refreshing: false, failure: undefined });
  const fetcherRef = useRef(fetcher);
  const newest = useRef(0);
  const open = useRef(true);
  const running = useRef<AbortController | undefined>(undefined);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      running.current?.abort();
    };
  }, []);

  const run = useCallback(async (refreshing: boolean) => {
    const mine = ++newest.current;
    const current = () => open.current && mine === newest.current;
    running.current?.abort();
    const controller = new AbortController();
    running.current = controller;
    setState((s) => ({ ...s, loading: true, refreshing, failure: undefined }));
    try {
      const data = await retryOnceWithoutAnswer(() => fetcherRef.current(controller.signal), controller.signal);
      if (current()) setState((s) => ({ ...s, data, loading: false, refreshing: false }));
    } catch (failure) {
      // A rejection with no value still counts as a failure.
      if (current()) setState((s) => ({ ...s, failure: failure ?? 'Failed', loading: false, refreshing: false }));
    } finally {
      if (running.current === controller) running.current = undefined;
    }
  }, []);

  const reload = useCallback(() => run(false), [run]);
  const refresh = useCallback(() => run(true), [run]);

  useEffect(() => {
    // The operation that runs is the one given when the dependencies last changed.
    fetcherRef.current = fetcher;
    if (lazy && newest.current === 0) return;
    void reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  const wasActive = useRef(active);
  useEffect(() => {
    const regained = active === true && wasActive.current === false;
    wasActive.current = active;
    if (regained && !(lazy && newest.current === 0)) void reload();
  }, [active, lazy, reload]);

  const { failure } = state;
  const error = failure === undefined ? '' : (messageOf(failure) ?? 'Failed');
  return { data: state.data, loading: state.loading, refreshing: state.refreshing, error, failure, reload, refresh };
}
