/*
 * Exercises the semaphore by holding its places open with promises that the test settles by hand,
 * so who runs and who waits is decided by the order of calls, not by timers. Each case then
 * compares the order in which work started, or its outcome, with the counts of running and queued
 * holders.
 */
import { Semaphore } from './semaphore';

function deferred() {
  // The promise executor runs synchronously, so release is set before it is returned.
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
    // Holder 1's place passes straight to holder 2 without being counted free, so running stays 2
    // while queued drops from 2 to 1.
    expect([started, gate.running, gate.queued]).toEqual([[0, 1, 2], 2, 1]);
    // Releasing hold 1 again does nothing; hold 3 is settled before its work begins, so that work
    // won't pause.
    holds.forEach((h) => h.release());
    await Promise.all(runs);
    expect([started, gate.running, gate.queued]).toEqual([[0, 1, 2, 3], 0, 0]);
  });

  test('a failing holder gives its place to the next', async () => {
    const gate = new Semaphore(1);
    const failing = gate.run(async () => {
      throw new Error('no');
    });
    // Queued although the first work has already thrown: its place is passed on only in a later
    // microtask.
    const next = gate.run(async () => 'next');
    await expect(failing).rejects.toThrow('no');
    await expect(next).resolves.toBe('next');
    expect(gate.running).toBe(0);
  });

  test('holders ahead go before those who came earlier without it, in their own order of arrival', async () => {
    const gate = new Semaphore(1);
    const started: string[] = [];
    const first = deferred();
    const runs = [
      gate.run(async () => {
        started.push('first');
        await first.done;
      }),
      ...['behind 1', 'ahead 1', 'behind 2', 'ahead 2'].map((name) => gate.run(async () => void started.push(name), { ahead: name.startsWith('ahead') })),
    ];
    await Promise.resolve();
    first.release();
    await Promise.all(runs);
    expect(started).toEqual(['first', 'ahead 1', 'ahead 2', 'behind 1', 'behind 2']);
  });

  test('a holder whose signal ends its wait leaves the line without its work ever starting; the others keep their turns', async () => {
    const gate = new Semaphore(1);
    const hold = deferred();
    const ran: string[] = [];
    const holding = gate.run(() => hold.done);
    const giveUp = new AbortController();
    const leaving = gate.run(async () => void ran.push('leaving'), { signal: giveUp.signal });
    const staying = gate.run(async () => void ran.push('staying'));
    giveUp.abort(new Error('too late'));
    await expect(leaving).rejects.toThrow('too late');
    // The abort takes the waiter out of the line synchronously, leaving only the staying one.
    expect(gate.queued).toBe(1);
    hold.release();
    await Promise.all([holding, staying]);
    expect([ran, gate.running]).toEqual([['staying'], 0]);
    // The gate is free here, yet an already aborted signal rejects before a place is taken.
    await expect(gate.run(async () => 'never', { signal: giveUp.signal })).rejects.toThrow('too late');
  });

  test.each([0, -1, 1.5])('a limit of %p is refused', (limit) => {
    expect(() => new Semaphore(limit)).toThrow(RangeError);
  });
});
