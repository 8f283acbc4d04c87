export interface Turn {
  /** Goes before every holder waiting without it. */
  ahead?: boolean;
  /** Stops the wait for a place: the run then fails with the signal's reason, and its work never starts. */
  signal?: AbortSignal;
}

/** At most `limit` holders at once; the others wait in order of arrival, those ahead first. */
export class Semaphore {
  private active = 0;
  private readonly waitingAhead: (() => void)[] = [];
  private readonly waitingBehind: (() => void)[] = [];

  constructor(private readonly limit: number) {
    if (!(Number.isInteger(limit) && limit >= 1)) throw new RangeError('a semaphore needs a limit of at least 1');
  }

  get running(): number {
    return this.active;
  }

  get queued(): number {
    return this.waitingAhead.length + this.waitingBehind.length;
  }

  async run<T>(work: () => Promise<T>, turn: Turn = {}): Promise<T> {
    turn.signal?.throwIfAborted();
    if (this.active >= this.limit) await this.place(turn);
    else this.active += 1;
    try {
      return await work();
    } finally {
      const next = this.waitingAhead.shift() ?? this.waitingBehind.shift();
      // The place passes straight to the next in line, so nobody can jump the queue.
      if (next) next();
      else this.active -= 1;
    }
  }

  private place({ ahead, signal }: Turn): Promise<void> {
    const line = ahead ? this.waitingAhead : this.waitingBehind;
    return new Promise<void>((resolve, reject) => {
      const giveUp = () => {
        line.splice(line.indexOf(go), 1);
        reject(signal!.reason);
      };
      const go = () => {
        signal?.removeEventListener('abort', giveUp);
        resolve();
      };
      line.push(go);
      signal?.addEventListener('abort', giveUp, { once: true });
    });
  }
}
