/*
 * Runs batchedLookup against a loader whose promises the tests finish by hand, so they decide
 * which keys are asked while a look-up is still on its way. The recorded key lists show what each
 * load was given, and the callers' own promises show who got which answer or error. A table of key
 * lists checks padded on its own.
 */
import { batchedLookup, padded } from './batch';

/** A loader whose loads the test finishes by hand, one at a time. */
function heldLoader() {
  const loads: { keys: string[]; finish: (found: Map<string, string>) => void; fail: (error: Error) => void }[] = [];
  const load = (keys: string[]) =>
    new Promise<Map<string, string>>((resolve, reject) => {
      loads.push({ keys, finish: resolve, fail: reject });
    });
  return { load, loads };
}

/**
 * setImmediate fires after the promise callbacks already waiting, so by then the loop in
 * batchedLookup has had its chance to start the next load.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('a batched look-up', () => {
  test('idle, a key is looked up at once; keys asked meanwhile go together in the next look-up, each caller getting its own answer', async () => {
    const { load, loads } = heldLoader();
    const find = batchedLookup(load);
    const first = find('a');
    expect(loads.map((l) => l.keys)).toEqual([['a']]);

    const waiting = [find('b'), find('c'), find('b'), find('missing')];
    await settled();
    // Nothing more goes out while the first look-up is on its way.
    expect(loads).toHaveLength(1);
    loads[0].finish(new Map([['a', 'A']]));
    expect(await first).toBe('A');
    await settled();
    expect(loads.map((l) => l.keys)).toEqual([['a'], ['b', 'c', 'missing']]);
    loads[1].finish(new Map([['b', 'B'], ['c', 'C']]));
    expect(await Promise.all(waiting)).toEqual(['B', 'C', 'B', undefined]);
  });

  test('a failed look-up fails its own callers only, and the next still runs', async () => {
    const { load, loads } = heldLoader();
    const find = batchedLookup(load);
    const failing = find('a');
    // Asked while 'a' is still out, 'b' waits in the second batch and so does not share the first
    // one's failure.
    const next = find('b');
    loads[0].fail(new Error('the database is gone'));
    await expect(failing).rejects.toThrow('the database is gone');
    await settled();
    loads[1].finish(new Map([['b', 'B']]));
    expect(await next).toBe('B');
  });
});

test.each([
  [['a'], ['a']],
  [['a', 'b'], ['a', 'b']],
  [['a', 'b', 'c'], ['a', 'b', 'c', 'c']],
  [['a', 'b', 'c', 'd', 'e'], ['a', 'b', 'c', 'd', 'e', 'e', 'e', 'e']],
])('padded(%j) is %j', (keys, expected) => {
  expect(padded(keys)).toEqual(expected);
});
