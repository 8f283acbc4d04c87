/*
 * Runs the hook in a bare test component and checks the state it returns after each step. Where
 * the order of replies matters, the fetcher comes from `controlledFetch`: its calls stay open
 * until a test settles them through `pending`, indexed from 0 in call order, so replies can arrive
 * late or out of turn. Where it does not, a plain async mock answers by itself and `waitFor` waits
 * for the state. Steps that settle a fetch are wrapped in an async `act`, so that the hook's
 * promise steps and state updates are done before the next expectation.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { controlledFetch } from '../tests/fakes';
import { ApiError } from './api';
import { TransportError } from './errors';
import { RETRY_PAUSE_MS } from './retry';
import { useApiResource, type ResourceOptions } from './useApiResource';

test('loads once on opening, loading from the first render', async () => {
  const { fetcher, pending } = controlledFetch<string>();
  const { result, rerender } = renderHook(() => useApiResource(fetcher));
  expect(result.current).toMatchObject({ data: undefined, loading: true, refreshing: false, error: '' });
  await act(async () => pending[0].resolve('reply'));
  expect(result.current).toMatchObject({ data: 'reply', loading: false, error: '', failure: undefined });
  // The default dependency list is a new array on each render but stays empty, so the effect does
  // not run again.
  rerender({});
  expect(fetcher).toHaveBeenCalledTimes(1);
});

// The last column is the expected `error`. An empty message stays empty because `??` replaces only
// null and undefined; a rejection without a value is stored as 'Failed', so that `failure` is not
// undefined.
test.each<[string, unknown, string]>([
  ['a portal error', new ApiError('Server exploded', 500), 'Server exploded'],
  ['a transport error', new TypeError('Network request failed'), 'Network request failed'],
  ['an error without a message', new Error(''), ''],
  ['a failure that is no error object', 'nope', 'Failed'],
  ['a rejection without a value', undefined, 'Failed'],
])('%s ends in failure, keeping the last good reply', async (_name, failure, message) => {
  const { fetcher, pending } = controlledFetch<string>();
  const { result } = renderHook(() => useApiResource(fetcher));
  await act(async () => pending[0].resolve('good'));
  await act(async () => {
    // The reload calls the fetcher before it returns, so `pending[1]` exists on the next line.
    // Awaiting it here would hang, since that fetch is settled only afterwards.
    void result.current.reload();
    pending[1].reject(failure);
  });
  expect(result.current).toMatchObject({ data: 'good', loading: false, error: message });
  // Even an empty message is a failure the screen can show.
  expect(result.current.failure).not.toBeUndefined();
});

describe('overlapping fetches', () => {
  test('an older reply never overwrites a newer one; loading ends with the newest', async () => {
    const { fetcher, pending } = controlledFetch<string>();
    const { result } = renderHook(() => useApiResource(fetcher));
    act(() => {
      void result.current.reload();
    });
    // This is fetch 1 while the newest is 2, so its reply is dropped and `loading` stays true for
    // the fetch still open.
    await act(async () => pending[0].resolve('first, late'));
    expect(result.current).toMatchObject({ data: undefined, loading: true });
    await act(async () => pending[1].resolve('second'));
    expect(result.current).toMatchObject({ data: 'second', loading: false });
  });

  test('a failure of an overtaken fetch is not shown', async () => {
    const { fetcher, pending } = controlledFetch<string>();
    const { result } = renderHook(() => useApiResource(fetcher));
    act(() => {
      void result.current.reload();
    });
    await act(async () => pending[1].resolve('newest'));
    // Without the number check in the catch branch, this late rejection would put an error beside
    // the good data.
    await act(async () => pending[0].reject(new Error('old failure')));
    expect(result.current).toMatchObject({ data: 'newest', error: '', failure: undefined, loading: false });
  });

  test('refreshing is its own flag and follows the newest fetch', async () => {
    const { fetcher, pending } = controlledFetch<string>();
    const { result } = renderHook(() => useApiResource(fetcher));
    await act(async () => pending[0].resolve('one'));
    act(() => {
      void result.current.refresh();
    });
    expect(result.current).toMatchObject({ refreshing: true, loading: true, data: 'one' });
    // Fetch 3 starts as a plain reload, which clears `refreshing` although the pulled fetch 2 is
    // still open.
    act(() => {
      void result.current.reload();
    });
    expect(result.current.refreshing).toBe(false);
    await act(async () => pending[2].resolve('three'));
    await act(async () => pending[1].resolve('two, late'));
    expect(result.current).toMatchObject({ data: 'three', refreshing: false, loading: false });
  });
});

test('a changed dependency fetches again with the operation given at that moment', async () => {
  const messages = jest.fn(async () => ({ threads: [{ unread: 2 }] }));
  const none = jest.fn(async () => ({ threads: [] }));
  // Both mocks keep their identity; it is the change of `messaging` in the dependency list that
  // triggers a fetch.
  const { result, rerender } = renderHook(({ messaging }: { messaging: boolean }) => useApiResource(messaging ? messages : none, [messaging]), {
    initialProps: { messaging: false },
  });
  await waitFor(() => expect(result.current.data).toEqual({ threads: [] }));
  rerender({ messaging: true });
  await waitFor(() => expect(result.current.data).toEqual({ threads: [{ unread: 2 }] }));
  rerender({ messaging: false });
  await waitFor(() => expect(result.current.data).toEqual({ threads: [] }));
  // The values false, true, false give the calls none, messages, none: going back to an earlier
  // value fetches again.
  expect([messages.mock.calls.length, none.mock.calls.length]).toEqual([1, 2]);
});

describe('options', () => {
  test('fetches again each time the screen becomes active, not while it stays so', async () => {
    const fetcher = jest.fn(async () => 'reply');
    // Starting out active does not count as becoming active, so opening gives one fetch, not two.
    const { rerender } = renderHook((options: ResourceOptions) => useApiResource(fetcher, [], options), { initialProps: { active: true } });
    await waitFor(() => expect(fetcher).toHaveBeenCalledTimes(1));
    rerender({ active: true });
    rerender({ active: false });
    expect(fetcher).toHaveBeenCalledTimes(1);
    // Only the step from false to true fetches; the earlier true to true and true to false left
    // the count at 1.
    rerender({ active: true });
    await waitFor(() => expect(fetcher).toHaveBeenCalledTimes(2));
  });

  test('a lazy resource waits for the first reload', async () => {
    const fetcher = jest.fn(async () => 'contacts');
    const { result } = renderHook(() => useApiResource(fetcher, [], { lazy: true }));
    expect(result.current).toMatchObject({ loading: false, data: undefined });
    expect(fetcher).not.toHaveBeenCalled();
    // The promise of `reload` settles after the reply is applied, so the data can be checked
    // without `waitFor`.
    await act(() => result.current.reload());
    expect(result.current.data).toBe('contacts');
  });
});

describe('a bad network', () => {
  // Fake timers hold the retry pause until a test advances them; the real ones are put back for
  // the other tests.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // The hook passes the abort signal as the fetcher's first argument; `call` counts from 0.
  const signalOf = (fetcher: jest.Mock, call: number) => (fetcher.mock.calls[call] as unknown as [AbortSignal])[0];

  test('a fetch that gets no answer goes once more after a short pause; only its second failure shows', async () => {
    const { fetcher, pending } = controlledFetch<string>();
    const { result } = renderHook(() => useApiResource(fetcher));
    await act(async () => pending[0].reject(new TransportError('offline')));
    // The fetch is still under way during the pause, so the first failure leaves no trace in the
    // state.
    expect(result.current).toMatchObject({ loading: true, error: '' });
    await act(async () => void jest.advanceTimersByTime(RETRY_PAUSE_MS));
    expect(fetcher).toHaveBeenCalledTimes(2);
    await act(async () => pending[1].reject(new TransportError('offline')));
    expect(result.current).toMatchObject({ loading: false, error: 'The portal could not be reached.' });
    // Ten more pauses go by without a third call, so the retry does not repeat itself.
    await act(async () => void jest.advanceTimersByTime(10 * RETRY_PAUSE_MS));
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  test('a failure status is an answer: shown at once, not fetched again', async () => {
    const { fetcher, pending } = controlledFetch<string>();
    const { result } = renderHook(() => useApiResource(fetcher));
    await act(async () => pending[0].reject(new ApiError('HTTP 503', 503)));
    expect(result.current).toMatchObject({ loading: false, error: 'HTTP 503' });
    await act(async () => void jest.advanceTimersByTime(10 * RETRY_PAUSE_MS));
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  test('an overtaken fetch, and the one running when the screen closes, are called off', async () => {
    const { fetcher } = controlledFetch<string>();
    const { result, unmount } = renderHook(() => useApiResource(fetcher));
    act(() => {
      void result.current.reload();
    });
    // Starting a fetch aborts the one before it, even though neither has settled.
    expect([signalOf(fetcher, 0).aborted, signalOf(fetcher, 1).aborted]).toEqual([true, false]);
    unmount();
    expect(signalOf(fetcher, 1).aborted).toBe(true);
  });

  test('a fetch waiting to go again is dropped when a newer one overtakes it', async () => {
    const { fetcher, pending } = controlledFetch<string>();
    const { result } = renderHook(() => useApiResource(fetcher));
    await act(async () => pending[0].reject(new TransportError('timeout')));
    act(() => {
      void result.current.reload();
    });
    // Had the first fetch's retry survived the reload, it would run within this time and make a
    // third call. The two calls are the opening fetch and the reload, so `pending[1]` below
    // belongs to the reload.
    await act(async () => void jest.advanceTimersByTime(10 * RETRY_PAUSE_MS));
    expect(fetcher).toHaveBeenCalledTimes(2);
    await act(async () => pending[1].resolve('newest'));
    expect(result.current).toMatchObject({ data: 'newest', loading: false, error: '' });
  });
});
