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
