// Holds back browser sign-ins after too many failures, counted per browser address and per account
// name typed (a name that does not exist is counted like one that does, so the answers tell
// nothing about which accounts exist). Kept in memory: the station's own sign-in and its lock-out
// are not touched by what browsers try.

/** Failures within WINDOW_MS after which sign-ins are held back for HOLD_MS. */
export const MAX_FAILURES = 5;
export const WINDOW_MS = 15 * 60_000;
export const HOLD_MS = 5 * 60_000;
/** Counters kept at most; the oldest go first (a flood of names cannot fill the memory). */
export const MAX_COUNTERS = 10_000;

interface Counter {
  failures: number;
  /** when the first failure of this window was counted (ms) */
  since: number;
  /** until when sign-ins are held back (ms); 0 = not held */
  heldUntil: number;
}

/** The throttle of browser sign-ins. */
export class SignInThrottle {
  private readonly counters = new Map<string, Counter>();

  constructor(private readonly now: () => number) {}

  /** The keys of one try: the browser's address and the name typed (letters of either case). */
  static keys(address: string, name: string): string[] {
    return [`a:${address}`, `n:${name.trim().toLowerCase().slice(0, 256)}`];
  }

  /** Ms until a try with these keys is taken again; 0 when it is taken now. */
  heldFor(keys: readonly string[]): number {
    const now = this.now();
    let wait = 0;
    for (const key of keys) {
      const counter = this.counters.get(key);
      if (counter && counter.heldUntil > now) wait = Math.max(wait, counter.heldUntil - now);
    }
    return wait;
  }

  /** Counts a failed try; answers whether the keys are held back from now on. */
  failed(keys: readonly string[]): boolean {
    const now = this.now();
    let held = false;
    for (const key of keys) {
      let counter = this.counters.get(key);
      if (!counter || now - counter.since > WINDOW_MS || (counter.heldUntil > 0 && counter.heldUntil <= now)) {
        counter = { failures: 0, since: now, heldUntil: 0 };
      }
      counter.failures++;
      if (counter.failures >= MAX_FAILURES) {
        counter.heldUntil = now + HOLD_MS;
        held = true;
      }
      // a key counted again moves to the end, so the oldest are dropped first
      this.counters.delete(key);
      this.counters.set(key, counter);
    }
    while (this.counters.size > MAX_COUNTERS) this.counters.delete(this.counters.keys().next().value!);
    return held;
  }

  /** A good sign-in forgets the name's failures (the address keeps its own, against guessing many names). */
  succeeded(keys: readonly string[]): void {
    for (const key of keys) if (key.startsWith('n:')) this.counters.delete(key);
  }
}
