/*
 * Drives the polling hook with a fake clock and a fetcher whose promises stay pending until a test
 * settles them, so the test alone decides how replies, ticks and prop changes interleave. Tests
 * mount the hook through poll, settle entries of calls by index, move time with tick, then read
 * the request count, the abort signals or the hook's latest result. An index in calls is the order
 * in which requests went out, so a second try after no answer takes an index of its own. Replies
 * and ticks run inside act, so their state updates are applied before the next assertion.
 */
import { act, renderHook } from '@testing-library/react-native';

import { TransportError } from './errors';
import { RETRY_PAUSE_MS } from './retry';
import { usePolledResource } from './usePolledResource';

interface Props {
  id: string;
  active: boolean;
}

/** A thread fetch whose replies the test releases by hand. */
function threadPortal() {
  // The signal is only recorded: this fake does not react to an abort, so a request that was
  // called off can still be settled afterwards, like a reply that was already on its way.
  const calls: { id: string; signal: AbortSignal; resolve(v: string): void; reject(e: unknown): void }[] = [];
  const fetcher = jest.fn((id: string, signal: AbortSignal) => new Promise<string>((resolve, reject) => calls.push({ id, signal, resolve, reject })));
  return { fetcher, calls };
}

/**
 * The interval equals the default of tick, so a bare tick() is exactly one poll interval.
 */
function poll(portal: ReturnType<typeof threadPortal>, initialProps: Props = { id: '1', active: true }) {
  return renderHook(({ id, active }: Props) => usePolledResource(id, portal.fetcher, { intervalMs: 10_000, active }), { initialProps });
}

/**
 * The async callback makes act flush promise callbacks as well as timers, so a load started by a
 * tick has reached the fetcher before the next line runs.
 */
const tick = (ms = 10_000) => act(async () => void jest.advanceTimersByTime(ms));

// The fake clock has to be in place before the hook mounts, since the hook's setInterval must be
// the faked one for tick to fire it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('loads on opening, then once per interval while active', async () => {
  const portal = threadPortal();
  const { result } = poll(portal);
  expect(portal.fetcher).toHaveBeenCalledTimes(1);
  await act(async () => portal.calls[0].resolve('first'));
  expect(result.current.data).toBe('first');
  await tick();
  // Without this reply the next tick would find a load running and be skipped, and the count would
  // stay at 2.
  await act(async () => portal.calls[1].resolve('second'));
  await tick();
  expect(portal.fetcher).toHaveBeenCalledTimes(3);
  expect(result.current.data).toBe('second');
});

test('a tick is skipped while a load is still running', async () => {
  const portal = threadPortal();
  poll(portal);
  await tick();
  await tick();
  await tick();
  // The opening load never answered: no poll piles on top of it.
  expect(portal.fetcher).toHaveBeenCalledTimes(1);
  await act(async () => portal.calls[0].resolve('late'));
  await tick();
  // Skipped ticks are not made up for: four intervals have passed, yet only the one after the
  // reply adds a request.
  expect(portal.fetcher).toHaveBeenCalledTimes(2);
});

test.each<[string, (r: ReturnType<typeof poll>) => void]>([
  ['blur', (r) => r.rerender({ id: '1', active: false })],
  ['unmount', (r) => r.unmount()],
])('no request goes out after %s', async (_name, stop) => {
  const portal = threadPortal();
  const hook = poll(portal);
  // Answered first, so that a load still running cannot be what keeps the later ticks quiet.
  await act(async () => portal.calls[0].resolve('reply'));
  act(() => stop(hook));
  await tick(60_000);
  expect(portal.fetcher).toHaveBeenCalledTimes(1);
});

test('becoming active again loads at once and resumes the interval', async () => {
  const portal = threadPortal();
  const hook = poll(portal);
  await act(async () => portal.calls[0].resolve('one'));
  hook.rerender({ id: '1', active: false });
  await tick(30_000);
  hook.rerender({ id: '1', active: true });
  // No time has passed since the rerender: this request comes from regaining activity, not from a
  // tick.
  expect(portal.fetcher).toHaveBeenCalledTimes(2);
  await act(async () => portal.calls[1].resolve('two'));
  await tick();
  expect(portal.fetcher).toHaveBeenCalledTimes(3);
});

test('a reply for an earlier key is dropped, and the old data is not shown under the new key', async () => {
  const portal = threadPortal();
  const hook = poll(portal);
  hook.rerender({ id: '2', active: true });
  // The hook still holds state stored under key 1 and hides it because that key differs from the
  // current one.
  expect(hook.result.current.data).toBeUndefined();
  expect(portal.calls.map((c) => c.id)).toEqual(['1', '2']);
  // This request was already aborted, but the fake resolves anyway, so the hook's own check of key
  // and load number has to drop the reply.
  await act(async () => portal.calls[0].resolve('thread 1, late'));
  expect(hook.result.current.data).toBeUndefined();
  await act(async () => portal.calls[1].resolve('thread 2'));
  expect(hook.result.current.data).toBe('thread 2');
});

test('a poll overtaken by a newer load cannot overwrite its reply', async () => {
  const portal = threadPortal();
  const hook = poll(portal);
  await act(async () => portal.calls[0].resolve('opened'));
  await tick();
  // A send refreshes while the poll is still out.
  act(() => void hook.result.current.load({ silent: true }));
  // Index 1 is the poll and index 2 the load started by hand. The poll settles last but has the
  // lower load number, so its reply is ignored.
  await act(async () => portal.calls[2].resolve('after send'));
  await act(async () => portal.calls[1].resolve('poll, stale'));
  expect(hook.result.current.data).toBe('after send');
});

describe('failures', () => {
  test('a failed opening load shows; a failed poll changes nothing; any success clears the error', async () => {
    const portal = threadPortal();
    const { result } = poll(portal);
    expect(result.current.refreshing).toBe(true);
    await act(async () => portal.calls[0].reject(new Error('down')));
    expect(result.current).toMatchObject({ error: 'down', refreshing: false, data: undefined });
    await tick();
    await act(async () => portal.calls[1].reject(new Error('still down')));
    // Polls are silent, so the message of the opening load stays and is not replaced by the newer
    // one.
    expect(result.current.error).toBe('down');
    await tick();
    await act(async () => portal.calls[2].resolve('back'));
    expect(result.current).toMatchObject({ error: '', data: 'back' });
  });

  test('a failed reload keeps the reply on screen beside its error', async () => {
    const portal = threadPortal();
    const { result } = poll(portal);
    await act(async () => portal.calls[0].resolve('list'));
    act(() => void result.current.load());
    await act(async () => portal.calls[1].reject(new TypeError('Failed to fetch')));
    // The failure is stored together with the data already held, because both belong to the same
    // key.
    expect(result.current).toMatchObject({ data: 'list', error: 'Failed to fetch' });
  });
});

describe('a bad network', () => {
  const noAnswer = () => new TransportError('offline');

  test('a load that gets no answer goes once more after a short pause, and that second try is the tick’s fetch', async () => {
    const portal = threadPortal();
    const { result } = poll(portal);
    await act(async () => portal.calls[0].reject(noAnswer()));
    // Not failed yet: the opening load is still under way.
    expect(result.current).toMatchObject({ error: '', refreshing: true });
    await tick(RETRY_PAUSE_MS);
    expect(portal.calls.map((c) => c.id)).toEqual(['1', '1']);
    await act(async () => portal.calls[1].resolve('back'));
    expect(result.current).toMatchObject({ data: 'back', error: '' });

    // A poll at 10 s without an answer, its second try left hanging: the ticks at 20 and 30 s add nothing.
    await tick();
    await act(async () => portal.calls[2].reject(noAnswer()));
    await tick(RETRY_PAUSE_MS);
    // Four requests but two loads: opening, its second try, poll, its second try.
    expect(portal.fetcher).toHaveBeenCalledTimes(4);
    await tick(20_000);
    expect(portal.fetcher).toHaveBeenCalledTimes(4);
    await act(async () => portal.calls[3].resolve('fresh'));
    await tick();
    expect(portal.fetcher).toHaveBeenCalledTimes(5);
    expect(result.current.data).toBe('fresh');
  });

  test('a failure status is an answer: shown at once, not tried again', async () => {
    const portal = threadPortal();
    const { result } = poll(portal);
    await act(async () => portal.calls[0].reject(new Error('HTTP 500')));
    expect(result.current.error).toBe('HTTP 500');
    await tick(RETRY_PAUSE_MS);
    expect(portal.fetcher).toHaveBeenCalledTimes(1);
  });

  test('a load overtaken by a newer one, or for a key left behind, is called off, and so is the last at unmount', async () => {
    const portal = threadPortal();
    const hook = poll(portal);
    act(() => void hook.result.current.load());
    expect(portal.calls.map((c) => c.signal.aborted)).toEqual([true, false]);
    hook.rerender({ id: '2', active: true });
    expect(portal.calls.map((c) => c.signal.aborted)).toEqual([true, true, false]);
    hook.unmount();
    expect(portal.calls[2].signal.aborted).toBe(true);
  });

  test('blur calls off a poll under way, and its second try never goes; the load that shows its failure is left to finish', async () => {
    const portal = threadPortal();
    const hook = poll(portal);
    await act(async () => portal.calls[0].resolve('opened'));
    await tick();
    hook.rerender({ id: '1', active: false });
    // Only a silent load is aborted on blur, and a poll is always silent.
    expect(portal.calls[1].signal.aborted).toBe(true);
    await act(async () => portal.calls[1].reject(noAnswer()));
    // Long enough for the retry pause and six intervals, so either source of a further request
    // would show.
    await tick(60_000);
    expect(portal.fetcher).toHaveBeenCalledTimes(2);

    // Another conversation opened meanwhile: its first load is one whose failure shows.
    hook.rerender({ id: '2', active: false });
    // The key change loads even while inactive. The blur rule then finds a load that is not silent
    // and leaves its signal alone.
    expect(portal.calls[2]).toMatchObject({ id: '2', signal: { aborted: false } });
  });
});
