import { TransportError } from './errors';
import { pause } from './pause';

/** How long a request that got no answer waits before it goes out once more. */
export const RETRY_PAUSE_MS = 1_500;

/**
 * Runs `attempt`, and once more after a short pause when it got no answer at all (a
 * TransportError): a dropped reply on a mobile network is often the only thing wrong.
 * An answer of any kind, a failure status included, is final, and so is the end of
 * `signal`, which also cuts the pause short.
 */
export async function retryOnceWithoutAnswer<T>(attempt: () => Promise<T>, signal?: AbortSignal): Promise<T> {
  try {
    return await attempt();
  } catch (failure) {
    if (!(failure instanceof TransportError)) throw failure;
  }
  await pause(RETRY_PAUSE_MS, signal);
  return attempt();
}

/** How many more times a write whose first request is still under way is asked for, before the portal's word is shown. */
export const UNDER_WAY_ASKS = 3;
/** The longest the client waits between two of those asks, whatever Retry-After says. */
export const UNDER_WAY_LONGEST_WAIT_MS = 3_000;
const UNDER_WAY_SHORTEST_WAIT_MS = 250;

/**
 * How long a 409 asks the client to wait (Retry-After: seconds, or a date), within the
 * client's bounds; undefined without a Retry-After, when the 409 is a refusal.
 */
export function underWayWaitMs(retryAfter: string | null, now = Date.now()): number | undefined {
  if (retryAfter === null) return undefined;
  const text = retryAfter.trim();
  const ms = /^\d+$/.test(text) ? Number(text) * 1_000 : Date.parse(text) - now;
  const wait = Number.isFinite(ms) ? ms : UNDER_WAY_SHORTEST_WAIT_MS;
  return Math.min(UNDER_WAY_LONGEST_WAIT_MS, Math.max(UNDER_WAY_SHORTEST_WAIT_MS, wait));
}

/**
 * Asks with `ask`, and again (at most UNDER_WAY_ASKS times) while the answer says that
 * the first request under the same key is still being carried out, each time after
 * the wait it names; the last answer is the one given.
 */
export async function askWhileUnderWay<T>(ask: () => Promise<T>, waitOf: (answer: T) => number | undefined, signal?: AbortSignal): Promise<T> {
  let answer = await ask();
  for (let asked = 0; asked < UNDER_WAY_ASKS; asked++) {
    const wait = waitOf(answer);
    if (wait === undefined) break;
    await pause(wait, signal);
    answer = await ask();
  }
  return answer;
}
