import { useState } from 'react';

import { newIdempotencyKey } from './platform/idempotencyKey';

/** One write the user asked for, under the key the portal knows it by. */
export interface WriteIntent {
  /** Sent as the Idempotency-Key header. */
  readonly key: string;
  /**
   * Runs `write` with the key. Once the portal has answered (any success reply, a
   * refusal in its body included), the intent is over: the next tap is a new one.
   */
  send<T>(write: (key: string) => Promise<T>): Promise<T>;
}

/**
 * The idempotency keys of one screen's writes. A tap begins an intent with what it
 * sends: while that payload is sent again unchanged after a failure, the key stays
 * the same, so the portal carries it out once however often it arrives; a changed
 * payload, or an intent the portal has answered, gets a new key. `scope` keeps the
 * writes of separate things apart (one request's decision, one conversation's message).
 */
export class WriteKeys {
  private readonly held = new Map<string, { fingerprint: string; key: string }>();

  begin(payload: unknown, scope = ''): WriteIntent {
    const fingerprint = fingerprintOf(payload);
    let entry = this.held.get(scope);
    if (entry === undefined || entry.fingerprint !== fingerprint) {
      entry = { fingerprint, key: newIdempotencyKey() };
      this.held.set(scope, entry);
    }
    const { key } = entry;
    const over = () => {
      if (this.held.get(scope)?.key === key) this.held.delete(scope);
    };
    return {
      key,
      send: async (write) => {
        const reply = await write(key);
        over();
        return reply;
      },
    };
  }
}

/** The screen's write keys, kept for as long as the screen is open. */
export function useWriteKeys(): WriteKeys {
  const [keys] = useState(() => new WriteKeys());
  return keys;
}

/** Whether two payloads are one and the same write: the same values, whatever order their members were written in. */
export function samePayload(a: unknown, b: unknown): boolean {
  return fingerprintOf(a) === fingerprintOf(b);
}

/** The same text for the same values, whatever order an object's members were written in. */
function fingerprintOf(value: unknown): string {
  const text = JSON.stringify(value, (_name, member: unknown) =>
    member !== null && typeof member === 'object' && !Array.isArray(member)
      ? Object.fromEntries(Object.entries(member).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : member,
  );
  return text ?? '';
}
