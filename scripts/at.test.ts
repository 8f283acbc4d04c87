/*
 * Checks how a written time is parsed, then runs a real Node process under libfaketime and
 * compares its clock with that of a child it starts.
 */
import { execFileSync } from 'node:child_process';

import { findLibfaketime, movedClockEnv, parseLocalTime } from './at';

describe('the time a run is moved to', () => {
  test.each([
    ['2028-02-29 18:00', new Date(2028, 1, 29, 18, 0, 0)],
    ['2027-12-31T23:59:30', new Date(2027, 11, 31, 23, 59, 30)],
    ['2027-02-29 08:00', undefined],
    ['2027-13-01 08:00', undefined],
    ['2027-01-11', undefined],
    ['next monday', undefined],
  ])('%s', (text, expected) => {
    // Expected dates are built from local parts, so the table holds in any time zone.
    expect(parseLocalTime(text)).toEqual(expected);
  });
});

describe('every clock of the process tree, moved', () => {
  const library = findLibfaketime();

  test('libfaketime is on this machine (Debian: apt-get install faketime)', () => {
    expect(library).toBeDefined();
  });

  // A process, and one it starts a second later, both read the moved day: the clocks
  // move by one offset, so they agree however late a process starts.
  const readClocks = `
    const { execFileSync } = require('node:child_process');
    const first = Date.now();
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1000);
    const second = Number(execFileSync(process.execPath, ['-e', 'process.stdout.write(String(Date.now()))']));
    process.stdout.write(JSON.stringify([first, second]));
  `;

  // Skipped without the library, since the test above already fails and names the package to
  // install.
  (library ? test : test.skip)('a child started later reads the same moved clock as its parent', () => {
    const when = new Date(2027, 11, 31, 20, 30);
    const [first, second] = JSON.parse(execFileSync(process.execPath, ['-e', readClocks], { env: movedClockEnv(process.env, library!, when), encoding: 'utf8' })) as number[];
    expect(Math.abs(first - when.getTime())).toBeLessThan(30_000);
    // With a shared offset the child reads about 1000 ms more, and 900 leaves some slack. Had each
    // process begun at 20:30 on its own start, the gap would be close to nothing.
    expect(second - first).toBeGreaterThanOrEqual(900);
    expect(second - first).toBeLessThan(30_000);
  });
});
