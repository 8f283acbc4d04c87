import { Semaphore } from './semaphore';

function deferred() {
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return { done, release };
}

describe('semaphore', () => {
  test('holders beyond the limit start in order of arrival as places free up', async () => {
    const gate = new Semaphore(2);
    const started: number[] = [];
    const holds = Array.from({ length: 4 }, () => deferred());
    const runs = holds.map((hold, i) =>
      gate.run(async () => {
        started.push(i);
        await hold.done;
      }),
    );
    await Promise.resolve();
    expect([started, gate.running, gate.queued]).toEqual([[0, 1], 2, 2]);
    holds[1].release();
    await runs[1];
    await Promise.resolve();
    expect([started, gate.running, gate.queued]).toEqual([[0, 1, 2], 2, 1]);
    holds.forEach((h) => h.release());
    await Promise.all(runs);
    expect([started, gate.running, gate.queued]).toEqual([[0, 1, 2, 3], 0, 0]);
  });

  test('a failing holder gives its place to the next', async () => {
    const gate = new Semaphore(1);
    const failing = gate.run(async () => {
      throw new Error('no');
    });
    const next = gate.run(async () => 'next');
    await expect(failing).rejects.toThrow('no');
    await expect(next).resolves.toBe('next');
    expect(gate.running).toBe(0);
  });

  test.each([0, -1, 1.5])('a limit of %p is refused', (limit) => {
    expect(() => new Semaphore(limit)).toThrow(RangeError);
  });
});
