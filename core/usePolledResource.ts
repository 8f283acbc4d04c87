import { useCallback, useEffect, useRef, useState } from 'react';

import { messageOf } from './errors';
import { retryOnceWithoutAnswer } from './retry';

export interface PolledResource<T> {
  /** The newest reply for the current key; undefined until one for this key arrives. */
  data: T | undefined;
  /** The failure of the last load that was not silent, for the current key; empty when there is none. */
  error: string;
  failure: unknown;
  /** A load that is not silent is running. */
  refreshing: boolean;
  /** Loads now; a silent load's failure changes nothing on screen. */
  load(options?: { silent?: boolean }): Promise<void>;
}

export interface PollOptions {
  intervalMs: number;
  /** Ticks run only while this is true (see useScreenActive). */
  active: boolean;
}

interface Held<T> {
  key: string;
  data: T | undefined;
  failure: unknown;
}

/**
 * A reply that keeps itself fresh: loaded when the screen opens or the key changes,
 * then silently every `intervalMs` while the screen is active, and once at once when
 * it becomes active again. A load that gets no answer is tried once more after a
 * short pause, and that second try is still the same load: a tick is skipped while a
 * load is running, so polls never overlap or pile up. A reply for an earlier key, or
 * one overtaken by a newer load, is dropped and its request called off. After blur,
 * unmount or sign-out no further request goes out: a poll under way is called off.
 */
export function usePolledResource<T>(key: string, fetcher: (key: string, signal: AbortSignal) => Promise<T>, { intervalMs, active }: PollOptions): PolledResource<T> {
  const [held, setHeld] = useState<Held<T>>({ key, data: undefined, failure: undefined });
  const [refreshingKey, setRefreshingKey] = useState<string | undefined>(undefined);
  const fetcherRef = useRef(fetcher);
  fetcherRef.current = fetcher;
  const keyRef = useRef(key);
  keyRef.current = key;
  const newest = useRef(0);
  const running = useRef(0);
  const inFlight = useRef<{ controller: AbortController; silent: boolean } | undefined>(undefined);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      inFlight.current?.controller.abort();
    };
  }, []);

  const load = useCallback(async ({ silent = false }: { silent?: boolean } = {}) => {
    const forKey = keyRef.current;
    const mine = ++newest.current;
    const current = () => open.current && mine === newest.current && forKey === keyRef.current;
    inFlight.current?.controller.abort();
    const controller = new AbortController();
    const self = { controller, silent };
    inFlight.current = self;
    running.current += 1;
    if (!silent) setRefreshingKey(forKey);
    try {
      const data = await retryOnceWithoutAnswer(() => fetcherRef.current(forKey, controller.signal), controller.signal);
      if (current()) setHeld({ key: forKey, data, failure: undefined });
    } catch (failure) {
      if (current() && !silent) setHeld((h) => ({ key: forKey, data: h.key === forKey ? h.data : undefined, failure: failure ?? 'Failed' }));
    } finally {
      running.current -= 1;
      if (inFlight.current === self) inFlight.current = undefined;
      if (!silent && open.current) setRefreshingKey((k) => (k === forKey ? undefined : k));
    }
  }, []);

  // Opening, and every change of key: one load that shows its failure.
  useEffect(() => {
    void load();
  }, [key, load]);

  const wasActive = useRef(active);
  useEffect(() => {
    const regained = active && !wasActive.current;
    wasActive.current = active;
    if (!active) {
      // What a poll would still bring is not wanted until the screen is back; the load that shows its failure goes on.
      if (inFlight.current?.silent) inFlight.current.controller.abort();
      return;
    }
    if (regained && running.current === 0) void load({ silent: true });
    const timer = setInterval(() => {
      if (running.current === 0) void load({ silent: true });
    }, intervalMs);
    return () => clearInterval(timer);
  }, [active, intervalMs, key, load]);

  const mine = held.key === key;
  const failure = mine ? held.failure : undefined;
  return {
    data: mine ? held.data : undefined,
    failure,
    error: failure === undefined ? '' : (messageOf(failure) ?? 'Failed'),
    refreshing: refreshingKey === key,
    load,
  };
}
