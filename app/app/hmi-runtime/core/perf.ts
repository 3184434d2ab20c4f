// Performance switches and the frame-rate probe. A host names switches in a comma list
// (`tick`, `layers`, `isolate`, and `slide`); "+" before a name forces it on. With no switch
// named the speed-ups start off and a probe of the display's frame rate switches them on for
// a fast display (above 75 Hz) where flow lines do not slide.

/** The three speed-ups and the flow slide flag as one load sets them. */
export interface PerfSwitches {
  tick: boolean;
  layers: boolean;
  isolate: boolean;
  /** flow lines may slide their dashes; off exactly when the list names "slide" */
  slide: boolean;
  /** "set" when the host named one of the three switches, else "auto" (the probe decides) */
  mode: 'set' | 'auto';
}

/** What the runtime publishes as `__HMI_PERF_STATE__`. `hz` is null until the probe has run. */
export interface PerfState {
  mode: 'set' | 'auto';
  hz: number | null;
  on: boolean;
  slide: boolean;
}

const NAMES = ['tick', 'layers', 'isolate'] as const;
type SwitchName = (typeof NAMES)[number];

/** Delay from load to the probe, ms. */
export const PROBE_DELAY_MS = 1500;
/** Intervals between animation frames that the probe measures. */
export const PROBE_INTERVALS = 40;
/** A display above this rate (Hz) gets the speed-ups in automatic mode. */
export const PROBE_FAST_HZ = 75;

/** Reads the host's switch list (anything but a text counts as no list). */
export function parsePerfOff(list: unknown): PerfSwitches {
  const out: PerfSwitches = { tick: true, layers: true, isolate: true, slide: true, mode: 'auto' };
  const items = typeof list === 'string' && list !== '' ? list.split(',').map((s) => s.trim()) : [];
  let named = false;
  for (const item of items) {
    if (item === 'slide') out.slide = false;
    const forced = item.startsWith('+');
    const name = (forced ? item.slice(1).trim() : item) as SwitchName;
    if (!NAMES.includes(name)) continue;
    out[name] = forced;
    named = true;
  }
  if (!named) {
    out.tick = out.layers = out.isolate = false;
  } else {
    out.mode = 'set';
  }
  return out;
}

/** The PerfState a load starts with. */
export function perfStateOf(s: PerfSwitches): PerfState {
  return { mode: s.mode, hz: null, on: s.mode === 'set' && (s.tick || s.layers || s.isolate), slide: s.slide };
}

/**
 * The display rate (Hz) from frame intervals (ms): the interval at position 20 of the sorted
 * list is taken as the median, at least 1 ms.
 */
export function rateFromIntervals(intervals: readonly number[]): number {
  const sorted = [...intervals].sort((a, b) => a - b);
  const median = sorted[Math.min(20, sorted.length - 1)] ?? 1000 / 60;
  return 1000 / Math.max(1, median);
}

/** Whether a measured rate switches the speed-ups on in automatic mode. */
export function probeTurnsOn(rate: number, slide: boolean): boolean {
  return rate > PROBE_FAST_HZ && !slide;
}

/** Scheduling the probe needs; a test hands in fakes. */
export interface ProbeClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestAnimationFrame(fn: (t: number) => void): unknown;
  cancelAnimationFrame(handle: unknown): void;
}

/**
 * Starts the probe: after the delay, 40 consecutive frame intervals are measured and `done`
 * gets the rate. Returns what stops it (before or while it measures).
 */
export function startProbe(clock: ProbeClock, done: (rate: number) => void): () => void {
  let timer: unknown = null;
  let frame: unknown = null;
  let stopped = false;
  const intervals: number[] = [];
  let last = -1;
  const step = (t: number): void => {
    frame = null;
    if (stopped) return;
    if (last >= 0) intervals.push(t - last);
    last = t;
    if (intervals.length >= PROBE_INTERVALS) {
      stopped = true;
      done(rateFromIntervals(intervals));
      return;
    }
    frame = clock.requestAnimationFrame(step);
  };
  timer = clock.setTimeout(() => {
    timer = null;
    if (!stopped) frame = clock.requestAnimationFrame(step);
  }, PROBE_DELAY_MS);
  return () => {
    stopped = true;
    if (timer !== null) clock.clearTimeout(timer);
    if (frame !== null) clock.cancelAnimationFrame(frame);
    timer = frame = null;
  };
}
