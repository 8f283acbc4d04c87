import { useEffect, useRef, useState } from 'react';

import { TransportError } from './errors';

/**
 * The last write of a screen that got no answer at all (no connection, or no reply in
 * time, the client's own retry included): the portal may or may not have carried it out.
 */
export class LostWrite<P> {
  private held: { sent: P } | undefined;

  /** The write failed: kept for settling when it got no answer, forgotten after any other failure. */
  failed(sent: P, failure: unknown): void {
    this.held = failure instanceof TransportError ? { sent } : undefined;
  }

  /** The write was answered, or another one begins: nothing is left to settle. */
  settled(): void {
    this.held = undefined;
  }

  /** What waits to be settled, taken out for one attempt. */
  take(): { sent: P } | undefined {
    const held = this.held;
    this.held = undefined;
    return held;
  }

  /** Puts back what was taken, unless a newer write has taken its place. */
  keep(held: { sent: P }): void {
    this.held ??= held;
  }
}

/** The screen's lost write, kept for as long as the screen is open. */
export function useLostWrite<P>(): LostWrite<P> {
  const [lost] = useState(() => new LostWrite<P>());
  return lost;
}

/**
 * Settles a lost write once the screen sees the portal answer again: a read or poll
 * among `answers` bringing a new reply. `settle` is handed what was sent and sends it
 * again as the tap did: the same payload keeps its key (./writeKeys), so the portal
 * replays its stored answer for a write it carried out, and carries out once one it
 * never received. `settle` says whether the intent still stands (the same text, in the
 * same place, nothing under way) and went; while it does not, the write waits for the
 * next reply. A changed payload is another write, with a key of its own, and is the
 * user's to send.
 */
export function useSettleWhenAnswered<P>(lost: LostWrite<P>, answers: readonly unknown[], settle: (sent: P) => boolean): void {
  const settleRef = useRef(settle);
  const seen = useRef(answers);

  useEffect(() => {
    settleRef.current = settle;
  });

  useEffect(() => {
    const before = seen.current;
    seen.current = answers;
    if (!answers.some((reply, index) => reply !== undefined && reply !== before[index])) return;
    const held = lost.take();
    if (held !== undefined && !settleRef.current(held.sent)) lost.keep(held);
  });
}
