// `npm run at -- "2028-02-29 18:00" <command…>`: runs a command with the clock of its
// whole process tree (Node, the portal, Chromium, PostgreSQL) moved to that local time,
// running on from there, through libfaketime. `npm run at -- "…" npm test` runs every
// test on that day.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const LIBRARY = 'libfaketime.so.1';

/** The library: LUMORA_LIBFAKETIME, or where Debian's `faketime` package puts it. */
export function findLibfaketime(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.LUMORA_LIBFAKETIME) return existsSync(env.LUMORA_LIBFAKETIME) ? env.LUMORA_LIBFAKETIME : undefined;
  const lib = '/usr/lib';
  const candidates = [join(lib, 'faketime', LIBRARY), ...(existsSync(lib) ? readdirSync(lib).map((arch) => join(lib, arch, 'faketime', LIBRARY)) : [])];
  return candidates.find((path) => existsSync(path));
}

/** A local date and time, "YYYY-MM-DD HH:MM" or with seconds; undefined for anything else. */
export function parseLocalTime(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second = '0'] = m.slice(1);
  const when = new Date(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second));
  // Date rolls 2027-02-29 over to 1 March: only a real day of the calendar is taken.
  return when.getFullYear() === Number(year) && when.getMonth() === Number(month) - 1 && when.getDate() === Number(day) ? when : undefined;
}

/**
 * The environment that moves every clock by the same offset. An offset rather than a
 * start time: with a start time, each process would begin there at its own start, and a
 * browser started a minute after the tests would run a minute behind them.
 */
export function movedClockEnv(env: NodeJS.ProcessEnv, library: string, when: Date, now = new Date()): NodeJS.ProcessEnv {
  // Inside a moved run, `now` is moved already: the new offset counts from the real clock.
  const movedBy = /^[+-]\d+$/.test(env.FAKETIME ?? '') ? Number(env.FAKETIME) : 0;
  const offsetSeconds = Math.round((when.getTime() - now.getTime()) / 1000) + movedBy;
  const preloaded: string[] = (env.LD_PRELOAD ?? '').split(/[\s:]+/).filter((path: string) => path !== '');
  return {
    ...env,
    LD_PRELOAD: [library, ...preloaded.filter((path) => path !== library)].join(' '),
    FAKETIME: `${offsetSeconds >= 0 ? '+' : ''}${offsetSeconds}`,
    // Timers and time-outs keep to real time; only the calendar moves.
    FAKETIME_DONT_FAKE_MONOTONIC: '1',
    // The library's own mend for timed waits on the monotonic clock, on by default with
    // glibc, makes those waits end at once when that clock is not moved: Chromium then
    // spins every core it has.
    FAKETIME_FORCE_MONOTONIC_FIX: '0',
  };
}

function main(argv: string[]): number {
  const [whenText, ...command] = argv;
  const when = whenText === undefined ? undefined : parseLocalTime(whenText);
  if (!when || command.length === 0) {
    console.error('Usage: npm run at -- "YYYY-MM-DD HH:MM" <command…>, for example: npm run at -- "2028-02-29 18:00" npm test');
    return 2;
  }
  const library = findLibfaketime();
  if (!library) {
    console.error('libfaketime was not found: install it (Debian: apt-get install faketime) or set LUMORA_LIBFAKETIME to its libfaketime.so.1.');
    return 2;
  }
  console.log(`Clocks moved to ${whenText} (local time) for: ${command.join(' ')}`);
  const { status, signal } = spawnSync(command[0], command.slice(1), { stdio: 'inherit', env: movedClockEnv(process.env, library, when) });
  return status ?? (signal ? 1 : 0);
}

if (require.main === module) process.exit(main(process.argv.slice(2)));
