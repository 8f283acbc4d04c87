import { act, renderHook, waitFor } from '@testing-library/react-native';

import { ApiError } from './api';
import { useApiResource } from './useApiResource';

/** A fetch whose calls wait until the test settles them, in any order. */
function controlledFetch<T>() {
  const pending: { resolve(v: T): void; reject(e: unknown): void }[] = [];
  const fetcher = jest.fn(() => new Promise<T>((resolve, reject) => pending.push({ resolve, reject })));
  return { fetcher, pending };
}

test('loads once on opening, loading from the first render', async () => {
  const { fetcher, pending } = controlledFetch<string>();
  const { result, rerender } = renderHook(() => useApiResource(fetcher));
  expect(result.current).toMatchObject({ data: undefined, loading: true, error: '' });
  await act(async () => pending[0].resolve('reply'));
  expect(result.current).toMatchObject({ data: 'reply', loading: false, error: '' });
  rerender({});
  expect(fetcher).toHaveBeenCalledTimes(1);
});

test.each<[string, unknown, string]>([
  ['a portal error', new ApiError('Server exploded', 500), 'Server exploded'],
  ['a transport error', new TypeError('Network request failed'), 'Network request failed'],
  ['an error without a message', new Error(''), ''],
  ['a failure that is no error object', 'nope', 'Failed'],
])('%s ends in error, keeping the last good reply', async (_name, failure, message) => {
  const { fetcher, pending } = controlledFetch<string>();
  const { result } = renderHook(() => useApiResource(fetcher));
  await act(async () => pending[0].resolve('good'));
  await act(async () => {
    void result.current.reload();
    pending[1].reject(failure);
  });
  expect(result.current).toMatchObject({ data: 'good', loading: false, error: message });
});

test('overlapping reloads each apply their result as they complete', async () => {
  const { fetcher, pending } = controlledFetch<string>();
  const { result } = renderHook(() => useApiResource(fetcher));
  act(() => {
    void result.current.reload();
    void result.current.reload();
  });
  expect(fetcher).toHaveBeenCalledTimes(3);

  await act(async () => pending[1].reject(new Error('second failed')));
  expect(result.current).toMatchObject({ loading: false, error: 'second failed', data: undefined });
  await act(async () => pending[2].resolve('third'));
  await act(async () => pending[0].resolve('first, late'));
  // The last success to complete wins; the error stays until a new fetch starts.
  expect(result.current).toMatchObject({ data: 'first, late', error: 'second failed' });
  await act(async () => {
    void result.current.reload();
  });
  expect(result.current).toMatchObject({ loading: true, error: '' });
});

test('a changed dependency fetches again with the operation given at that moment', async () => {
  const messages = jest.fn(async () => ({ threads: [{ unread: 2 }] }));
  const none = jest.fn(async () => ({ threads: [] }));
  const { result, rerender } = renderHook(({ messaging }: { messaging: boolean }) => useApiResource(messaging ? messages : none, [messaging]), {
    initialProps: { messaging: false },
  });
  await waitFor(() => expect(result.current.data).toEqual({ threads: [] }));
  rerender({ messaging: true });
  await waitFor(() => expect(result.current.data).toEqual({ threads: [{ unread: 2 }] }));
  rerender({ messaging: false });
  await waitFor(() => expect(result.current.data).toEqual({ threads: [] }));
  expect([messages.mock.calls.length, none.mock.calls.length]).toEqual([1, 2]);
});
