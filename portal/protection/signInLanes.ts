// Sign-ins waiting for their password check, in two lanes: devices that the account
// knows (they came with its device token) and strangers. A check takes tens of
// milliseconds and only a few run at once, so a crowd of guesses would queue for
// minutes, each holding its connection, and the right password behind them. Instead
// an attempt gets a place only while its check can be expected to start soon, and
// is otherwise told at once that signing in is busy; a known device goes before
// every stranger, so a flood of strangers never holds it up.
import type { Turn } from './semaphore';

export interface SignInLaneLimits {
  /** An attempt gets a place only while its check can be expected to start within this long. */
  admitWithinMs: number;
  /** An attempt whose check has not started this long after it came in is told that signing in is busy. */
  giveUpAfterMs: number;
}

export const DEFAULT_SIGN_IN_LANES: SignInLaneLimits = { admitWithinMs: 2_500, giveUpAfterMs: 4_000 };

/** What the lanes need to know of the checks. */
export interface Checks {
  /** Checks that run at once. */
  concurrency: number;
  /** How long one takes lately. */
  checkMs: number;
}

export interface SignInPlace {
  /** It came with a device token of the account: it goes ahead, weighed by the device's own failures. */
  known: boolean;
  /** Its time is over: it is to be told that signing in is busy. */
  late(): boolean;
  /** Its turn for the check: ahead when known, and not waited for past its time. */
  turn(): Turn;
  /** Gives the place up; once is enough, more is harmless. */
  leave(): void;
}

// Addresses remembered as told to come back later; past this many, those due go, then the oldest.
const MOST_ADDRESSES = 10_000;
// The longest an attempt that came back early waits for its turn.
const LONGEST_HOLD_MS = 5_000;

export class SignInLanes {
  private knownHere = 0;
  private strangersHere = 0;
  private readonly devices = new Set<string>();
  /** Addresses whose strangers were told that signing in is busy, and when they were told to come back. */
  private readonly comeBack = new Map<string, number>();

  constructor(
    private readonly checks: Checks,
    private readonly limits: SignInLaneLimits = DEFAULT_SIGN_IN_LANES,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** Attempts holding a place: [known, strangers]. */
  get held(): [number, number] {
    return [this.knownHere, this.strangersHere];
  }

  /** How long an attempt can expect to wait for its check behind `ahead` others. */
  private waitBehind(ahead: number): number {
    return Math.floor(ahead / this.checks.concurrency) * this.checks.checkMs;
  }

  private fits(ahead: number): boolean {
    return this.waitBehind(ahead) <= this.limits.admitWithinMs;
  }

  /**
   * A place for an attempt, in the known lane when it came with a device token of the
   * account (`device`, the token's hash) and no other attempt of that device holds one
   * here; otherwise among the strangers. Undefined when its lane is full.
   */
  enter(device?: string): SignInPlace | undefined {
    const known = device !== undefined && !this.devices.has(device);
    if (!this.fits(known ? this.knownHere : this.knownHere + this.strangersHere)) return undefined;
    if (known) {
      this.knownHere += 1;
      this.devices.add(device);
    } else this.strangersHere += 1;
    const deadline = this.clock() + this.limits.giveUpAfterMs;
    let held = true;
    return {
      known,
      late: () => this.clock() >= deadline,
      turn: () => ({ ahead: known, signal: AbortSignal.timeout(Math.max(0, Math.ceil(deadline - this.clock()))) }),
      leave: () => {
        if (!held) return;
        held = false;
        if (known) {
          this.knownHere -= 1;
          this.devices.delete(device!);
        } else this.strangersHere -= 1;
      },
    };
  }

  /** Whole seconds until the attempts now holding places are likely through, at least 1: a refused attempt's Retry-After. */
  retryAfterSeconds(): number {
    return Math.max(1, Math.ceil(this.waitBehind(this.knownHere + this.strangersHere) / 1_000));
  }

  /**
   * A stranger's attempt from `address` was told to come back after `seconds`. Until
   * then the address's next ones wait for that moment: a client that ignores the answer
   * and asks again at once only waits, instead of asking many times a second.
   */
  toldToComeBack(address: string, seconds: number): void {
    this.comeBack.delete(address);
    this.comeBack.set(address, this.clock() + Math.min(seconds * 1_000, LONGEST_HOLD_MS));
    if (this.comeBack.size <= MOST_ADDRESSES) return;
    const now = this.clock();
    for (const [other, until] of this.comeBack) if (until <= now) this.comeBack.delete(other);
    for (const oldest of this.comeBack.keys()) {
      if (this.comeBack.size <= MOST_ADDRESSES) break;
      this.comeBack.delete(oldest);
    }
  }

  /**
   * How long a stranger's attempt from `address` is to wait before it may try for a
   * place: 0 when the address was not told to come back later. Held even when a place
   * is free: a crowd that asks again at once would take every place that frees, and a
   * newcomer from elsewhere would never get one.
   */
  holdFor(address: string): number {
    const until = this.comeBack.get(address);
    if (until === undefined) return 0;
    const left = until - this.clock();
    if (left <= 0) this.comeBack.delete(address);
    return Math.max(0, left);
  }
}
