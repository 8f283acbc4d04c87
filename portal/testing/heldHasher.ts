import { Hasher } from '../protection/auth';
import type { Turn } from '../protection/semaphore';

/**
 * A hasher whose password checks wait until the test lets them go; it counts the
 * checks that have arrived, and keeps the passwords checked in the order their checks
 * ended. `checkMs`, when given, is what it says one check takes, whatever the checks
 * really take.
 */
export class HeldHasher extends Hasher {
  readonly checked: string[] = [];
  private arrived = 0;
  private readonly watchers: [number, () => void][] = [];
  private release: () => void = () => undefined;
  private readonly released = new Promise<void>((resolve) => (this.release = resolve));

  constructor(
    concurrency = 2,
    private readonly saysCheckMs?: number,
  ) {
    super(8, concurrency);
  }

  override get checkMs(): number {
    return this.saysCheckMs ?? super.checkMs;
  }

  override verify(password: string, stored: string, turn?: Turn): Promise<boolean> {
    this.arrived += 1;
    for (const [n, done] of this.watchers) if (this.arrived >= n) done();
    return this.released.then(async () => {
      const matches = await super.verify(password, stored, turn);
      this.checked.push(password);
      return matches;
    });
  }

  /** Resolves once `n` checks are waiting. */
  arrivals(n: number): Promise<void> {
    return new Promise((resolve) => (this.arrived >= n ? resolve() : this.watchers.push([n, resolve])));
  }

  letGo(): void {
    this.release();
  }
}
