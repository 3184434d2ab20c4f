// A clock for the security family that moves only when a test says so, running the timers that
// fall due on the way in their order.
import type { SecurityClock } from './index';

export class TestClock implements SecurityClock {
  private timers: { at: number; run: () => void }[] = [];

  constructor(public t = 1_700_000_000_000) {}

  now = (): number => this.t;

  after(ms: number, run: () => void): () => void {
    const timer = { at: this.t + ms, run };
    this.timers.push(timer);
    return () => (this.timers = this.timers.filter((x) => x !== timer));
  }

  /** Moves the clock on by `ms`, running each timer due on the way at its own time. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const due = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((x) => x !== due);
      this.t = due.at;
      due.run();
    }
    this.t = end;
  }
}
