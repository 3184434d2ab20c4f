// The live state for the phones: the station page hands over its coil bits, whether the PLC link
// is up and the link pill's text at every refresh pass; the relay gets at most a few frames a
// second, only frames that differ from the last one sent, and nothing while no phone watches. A
// phone that starts watching gets the state at once.

/** Shortest time between two frames sent (ms): four a second at most. */
export const FRAME_GAP_MS = 250;

/** The timers the coalescer runs on (the system's; tests pass their own). */
export interface FrameClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const SYSTEM_CLOCK: FrameClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** Fewer coil bits than this means the PLC link is lost (as the station's frames say it). */
const LINK_LOST_BITS = 6;

/** One frame's text for the relay: the bits as 0 and 1 when the link is up, else the pill's text. */
export function frameText(bits: ArrayLike<number> | null, linkUp: boolean, label: string): string {
  if (!linkUp || !bits || bits.length < LINK_LOST_BITS) return JSON.stringify({ t: 'frame', ok: false, label });
  const chars = Buffer.allocUnsafe(bits.length);
  for (let i = 0; i < bits.length; i++) chars[i] = bits[i] ? 49 : 48;
  return JSON.stringify({ t: 'frame', ok: true, d: chars.toString('latin1') });
}

/** Coalesces the station page's frames for the relay. */
export class FrameCoalescer {
  private latest = '';
  private sent = '';
  private sentAt = -Infinity;
  private timer: unknown = null;
  private watching = false;

  constructor(
    private readonly send: (text: string) => boolean,
    private readonly gapMs = FRAME_GAP_MS,
    private readonly clock: FrameClock = SYSTEM_CLOCK,
  ) {}

  /** Takes the page's state of one refresh pass. */
  take(bits: ArrayLike<number> | null, linkUp: boolean, label: string): void {
    this.latest = frameText(bits, linkUp, label);
    if (this.watching && this.latest !== this.sent) this.schedule();
  }

  /** Whether any phone watches: from none to some, the state goes at once. */
  setWatching(on: boolean): void {
    if (on === this.watching) return;
    this.watching = on;
    if (!on) {
      this.cancel();
      return;
    }
    this.sent = '';
    if (this.latest) this.flush();
  }

  /** Forgets the state (the link went down, or remote monitoring went off). */
  reset(): void {
    this.cancel();
    this.watching = false;
    this.latest = '';
    this.sent = '';
  }

  private schedule(): void {
    if (this.timer !== null) return;
    const wait = this.sentAt + this.gapMs - this.clock.now();
    if (wait <= 0) return this.flush();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.watching && this.latest !== this.sent) this.flush();
    }, wait);
  }

  private flush(): void {
    this.cancel();
    if (!this.send(this.latest)) return;
    this.sent = this.latest;
    this.sentAt = this.clock.now();
  }

  private cancel(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.reset();
  }
}
