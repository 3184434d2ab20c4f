// The alarm horn: a two-tone beep from the page's audio synthesis, once at start and then every
// 1.2 s while it sounds. Without audio synthesis the horn stays silent and nothing else changes;
// any error of the audio interface is ignored, so a broken sound card never stops the screen.

/** ms between two beeps */
export const BEEP_EVERY_MS = 1200;

/** The horn level of the project option `alarmHorn`: the highest priority rank that sounds; −1 is off. */
export function hornLevel(option: unknown): number {
  switch (option) {
    case 'critical':
      return 0;
    case 'high':
      return 1;
    case 'medium':
      return 2;
    case 'all':
      return 3;
    default:
      return -1;
  }
}

/** The members of an audio parameter the beep uses. */
interface ParamLike {
  setValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

/** The members of the Web Audio context the beep uses. */
export interface AudioContextLike {
  readonly currentTime: number;
  readonly destination: unknown;
  readonly state?: string;
  resume?(): unknown;
  createOscillator(): {
    type: string;
    frequency: ParamLike;
    connect(node: unknown): unknown;
    start(time: number): unknown;
    stop(time: number): unknown;
  };
  createGain(): { gain: ParamLike; connect(node: unknown): unknown };
}

/** What the horn needs of its page: the audio constructor (none: no horn) and a repeat timer. */
export interface HornEnv {
  audio(): (new () => AudioContextLike) | undefined;
  every(fn: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
}

/** The page's Web Audio constructor, when the web view has one. */
function pageAudio(): (new () => AudioContextLike) | undefined {
  const g = globalThis as unknown as { AudioContext?: new () => AudioContextLike; webkitAudioContext?: new () => AudioContextLike };
  return g.AudioContext ?? g.webkitAudioContext;
}

const PAGE_ENV: HornEnv = {
  audio: pageAudio,
  every: (fn, ms) => setInterval(fn, ms),
  cancel: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** One beep: square wave 880 Hz, 660 Hz after 0.25 s, a 0.5 s envelope up to 0.12; stops at 0.52 s. */
export function beep(ctx: AudioContextLike): void {
  try {
    if (ctx.state === 'suspended' && typeof ctx.resume === 'function') {
      Promise.resolve(ctx.resume()).catch(() => {});
    }
    const t = ctx.currentTime;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'square';
    osc.frequency.setValueAtTime(880, t);
    osc.frequency.setValueAtTime(660, t + 0.25);
    gain.gain.setValueAtTime(0.0001, t);
    gain.gain.exponentialRampToValueAtTime(0.12, t + 0.02);
    gain.gain.setValueAtTime(0.12, t + 0.45);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.5);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(t);
    osc.stop(t + 0.52);
  } catch {
    // a failing audio interface leaves the horn silent
  }
}

/** The horn of one page: its audio context is made at the first start and kept for the page's life. */
export class Horn {
  private ctx: AudioContextLike | null = null;
  private handle: unknown = null;

  constructor(private readonly env: HornEnv = PAGE_ENV) {}

  /** True while the repeat timer runs. */
  sounding(): boolean {
    return this.handle !== null;
  }

  /** Starts beeping; nothing when it already sounds or the page has no audio synthesis. */
  start(): void {
    if (this.handle !== null) return;
    if (!this.ctx) {
      const Audio = this.env.audio();
      if (!Audio) return;
      try {
        this.ctx = new Audio();
      } catch {
        return;
      }
    }
    const ctx = this.ctx;
    beep(ctx);
    this.handle = this.env.every(() => beep(ctx), BEEP_EVERY_MS);
  }

  /** Stops beeping (the repeat timer is cleared). */
  stop(): void {
    if (this.handle === null) return;
    this.env.cancel(this.handle);
    this.handle = null;
  }
}

