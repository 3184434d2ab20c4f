// Protects the alarm horn: the horn levels of the project option, the beep's tones and envelope,
// one repeat timer however often it is started, one audio context for the page's life, and a page
// without audio synthesis (or with a failing one) staying silent without an error.
import { describe, expect, it } from 'vitest';
import { BEEP_EVERY_MS, beep, Horn, hornLevel, type AudioContextLike, type HornEnv } from './horn';

/**
 * The recorded method's name comes first, then its arguments, so tests can filter by `c[0]` or
 * compare whole sequences.
 */
type Call = [string, ...unknown[]];

function fakeAudio(calls: Call[], options: { failOscillator?: boolean } = {}) {
  // Shared by every instance of the class returned from this call, so it counts constructions
  // across repeated starts of a horn.
  let made = 0;
  const param = (name: string) => ({
    setValueAtTime: (v: number, t: number) => calls.push([`${name}.set`, v, t]),
    exponentialRampToValueAtTime: (v: number, t: number) => calls.push([`${name}.ramp`, v, t]),
  });
  class FakeContext implements AudioContextLike {
    /**
     * A non-zero clock makes scheduled times absolute: an offset of 0.25 s must arrive as 10.25,
     * so code that forgot to add `currentTime` would fail.
     */
    readonly currentTime = 10;
    readonly destination = 'speakers';
    constructor() {
      made++;
    }
    createOscillator() {
      if (options.failOscillator) throw new Error('no sound card');
      const osc = {
        type: '',
        frequency: param('freq'),
        connect: (n: unknown) => calls.push(['osc.connect', n === 'speakers' ? 'speakers' : 'gain']),
        // The type is read when `start` runs, so the wave form has to be assigned before that call
        // to be recorded as 'square'.
        start: (t: number) => calls.push(['osc.start', t, osc.type]),
        stop: (t: number) => calls.push(['osc.stop', t]),
      };
      return osc;
    }
    createGain() {
      return { gain: param('gain'), connect: (n: unknown) => calls.push(['gain.connect', n]) };
    }
  }
  return { FakeContext, made: () => made };
}

function env(ctor: (new () => AudioContextLike) | undefined) {
  const timers: { fn: () => void; ms: number; live: boolean }[] = [];
  const e: HornEnv = {
    audio: () => ctor,
    every: (fn, ms) => {
      // The same object is stored and handed back as the handle, so `cancel` can mark it dead in
      // place. Cancelled timers stay in `timers`; only `live()` leaves them out.
      const t = { fn, ms, live: true };
      timers.push(t);
      return t;
    },
    cancel: (h) => {
      (h as { live: boolean }).live = false;
    },
  };
  return { env: e, timers, live: () => timers.filter((t) => t.live) };
}

describe('hornLevel', () => {
  // Anything but the four known names gives -1, as 'off' does. The number 1 is refused too,
  // although it equals the level of 'high'.
  it.each([
    ['off', -1], ['critical', 0], ['high', 1], ['medium', 2], ['all', 3], [undefined, -1], ['loud', -1], [1, -1],
  ])('reads %j as %i', (option, level) => expect(hornLevel(option)).toBe(level));
});

describe('beep', () => {
  it('plays a square wave at 880 Hz, 660 Hz after 0.25 s, in a 0.5 s envelope, stopping at 0.52 s', () => {
    const calls: Call[] = [];
    const { FakeContext } = fakeAudio(calls);
    beep(new FakeContext());
    // Compares the full sequence, so order counts as well as values. The envelope starts and ends
    // at 0.0001 because an exponential ramp cannot reach zero.
    expect(calls).toEqual([
      ['freq.set', 880, 10],
      ['freq.set', 660, 10.25],
      ['gain.set', 0.0001, 10],
      ['gain.ramp', 0.12, 10.02],
      ['gain.set', 0.12, 10.45],
      ['gain.ramp', 0.0001, 10.5],
      ['osc.connect', 'gain'],
      ['gain.connect', 'speakers'],
      ['osc.start', 10, 'square'],
      ['osc.stop', 10.52],
    ]);
  });

  it('ignores a failing audio interface', () => {
    const { FakeContext } = fakeAudio([], { failOscillator: true });
    expect(() => beep(new FakeContext())).not.toThrow();
  });
});

describe('Horn', () => {
  it('beeps at once and then every 1.2 s on one timer, however often it is started', () => {
    const calls: Call[] = [];
    const audio = fakeAudio(calls);
    const e = env(audio.FakeContext);
    const horn = new Horn(e.env);
    horn.start();
    horn.start();
    expect(horn.sounding()).toBe(true);
    expect(e.live().map((t) => t.ms)).toEqual([BEEP_EVERY_MS]);
    expect(calls.filter((c) => c[0] === 'osc.start')).toHaveLength(1);
    // Fires the repeat by hand, so no real time passes; the second oscillator start must come from
    // this callback.
    e.live()[0]!.fn();
    expect(calls.filter((c) => c[0] === 'osc.start')).toHaveLength(2);
  });

  it('stops its timer and keeps its one audio context for the next start', () => {
    const audio = fakeAudio([]);
    const e = env(audio.FakeContext);
    const horn = new Horn(e.env);
    horn.start();
    horn.stop();
    expect([horn.sounding(), e.live().length]).toEqual([false, 0]);
    // Stopping an already stopped horn must do no harm and must not prevent the next start.
    horn.stop();
    horn.start();
    expect([horn.sounding(), audio.made()]).toEqual([true, 1]);
  });

  it.each([
    ['no audio synthesis', undefined],
    ['an audio constructor that throws', class {
      /**
       * Throws on `new`, so the failure comes before any context exists, unlike `failOscillator`,
       * which fails on a built one.
       */
      constructor() {
        throw new Error('blocked');
      }
    } as unknown as new () => AudioContextLike],
  ])('stays silent with %s', (_name, ctor) => {
    const e = env(ctor);
    const horn = new Horn(e.env);
    expect(() => horn.start()).not.toThrow();
    // `timers` also holds cancelled entries, so length 0 proves that no repeat was ever scheduled,
    // not merely that it was stopped again.
    expect([horn.sounding(), e.timers.length]).toEqual([false, 0]);
  });
});
