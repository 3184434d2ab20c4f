// Slowing down repeated wrong unlocks, per machine: the first few wrong passwords cost nothing
// more, then each further one makes the lock wait before it takes another try, twice as long each
// time, up to a ceiling. A right password or a forced unlock starts the count afresh.

/** Wrong passwords allowed in a row before the lock waits. */
export const FREE_TRIES = 3;
/** The first wait (ms) and the longest (ms). */
export const FIRST_WAIT_MS = 5000;
export const MAX_WAIT_MS = 5 * 60 * 1000;

interface Failures {
  count: number;
  until: number;
}

/** Wrong-unlock counts per tag id. */
export class UnlockThrottle {
  private readonly failures = new Map<string, Failures>();

  /** Ms to wait before this tag takes another try; 0 when it may try now. */
  waitMs(tagId: string, now: number): number {
    const f = this.failures.get(tagId);
    return f && f.until > now ? f.until - now : 0;
  }

  /** Counts a wrong password; answers the wait it brings (ms). */
  fail(tagId: string, now: number): number {
    const f = this.failures.get(tagId) ?? { count: 0, until: 0 };
    f.count++;
    f.until = f.count >= FREE_TRIES ? now + Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** (f.count - FREE_TRIES)) : 0;
    this.failures.set(tagId, f);
    return f.until > now ? f.until - now : 0;
  }

  /** Forgets the tag's wrong passwords. */
  clear(tagId: string): void {
    this.failures.delete(tagId);
  }
}
