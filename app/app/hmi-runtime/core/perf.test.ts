// Protects the performance switches and the frame-rate probe: what a host's switch list turns
// on and off, when the probe runs and what it decides, so that a slow panel never gets the
// speed-ups by mistake and a named switch is never overridden.
import { describe, expect, it } from 'vitest';
import { parsePerfOff, perfStateOf, probeTurnsOn, rateFromIntervals, startProbe, type ProbeClock } from './perf';

describe('the host switch list', () => {
  // A recognised name turns its own switch off and leaves the unnamed ones on, because parsing
  // starts with all three on and clears them only when the list names none of them. So "tick"
  // leaves layers and isolate on, while "fast,turbo" ends with all three off. "slide" has its own
  // flag and does not count as naming a switch.
  it.each([
    ['only tick names: tick off, the others on, mode set', 'tick', { tick: false, layers: true, isolate: true, slide: true, mode: 'set', on: true }],
    ['tick forced on leaves all three on', '+tick', { tick: true, layers: true, isolate: true, slide: true, mode: 'set', on: true }],
    ['the empty text: all off, automatic', '', { tick: false, layers: false, isolate: false, slide: true, mode: 'auto', on: false }],
    ['no hook: all off, automatic', undefined, { tick: false, layers: false, isolate: false, slide: true, mode: 'auto', on: false }],
    ['slide alone: all off, automatic, flow slide off', 'slide', { tick: false, layers: false, isolate: false, slide: false, mode: 'auto', on: false }],
    ['blanks round the names', ' tick , slide ', { tick: false, layers: true, isolate: true, slide: false, mode: 'set', on: true }],
    ['all three named off: mode set with nothing on', 'tick,layers,isolate', { tick: false, layers: false, isolate: false, slide: true, mode: 'set', on: false }],
    ['unknown names do not count', 'fast,turbo', { tick: false, layers: false, isolate: false, slide: true, mode: 'auto', on: false }],
    ['a forced and a named switch', '+layers,isolate', { tick: true, layers: true, isolate: false, slide: true, mode: 'set', on: true }],
    ['not a text counts as no list', 42, { tick: false, layers: false, isolate: false, slide: true, mode: 'auto', on: false }],
  ])('%s', (_name, list, out) => {
    const s = parsePerfOff(list);
    const state = perfStateOf(s);
    expect({ tick: s.tick, layers: s.layers, isolate: s.isolate, slide: s.slide, mode: s.mode, on: state.on }).toEqual(out);
    expect(state.hz).toBeNull();
  });
});

describe('the probe decision', () => {
  const intervals = (ms: number) => Array.from({ length: 40 }, () => ms);
  it.each([
    ['60 Hz never gets the speed-ups', intervals(1000 / 60), false, 60, false],
    ['120 Hz with the flow slide off gets them', intervals(1000 / 120), false, 120, true],
    ['120 Hz with flow lines sliding keeps them off', intervals(1000 / 120), true, 120, false],
    ['exactly 75 Hz is not above 75', intervals(1000 / 75), false, 75, false],
  ])('%s', (_n, list, slide, hz, on) => {
    const rate = rateFromIntervals(list);
    // Rounding serves this comparison only; the decision below takes the unrounded rate.
    expect(Math.round(rate)).toBe(hz);
    expect(probeTurnsOn(rate, slide)).toBe(on);
  });

  it('takes the interval at position 20 of the sorted list, so a few stalls do not count', () => {
    // Sorted, the 30 short intervals fill positions 0 to 29, so position 20 holds 1000 / 144 ms. A
    // mean would be about 30 ms, or 33 Hz, and would wrongly keep a fast display below the limit.
    const list = [...Array.from({ length: 30 }, () => 1000 / 144), ...Array.from({ length: 10 }, () => 100)];
    expect(Math.round(rateFromIntervals(list))).toBe(144);
  });

  it('limits the median to at least 1 ms', () => {
    // Without the lower limit, an interval of 0 would divide to Infinity; with it the result is
    // 1000 / 1.
    expect(rateFromIntervals(Array.from({ length: 40 }, () => 0))).toBe(1000);
  });
});

describe('startProbe', () => {
  // Nothing runs by itself here: a test fires the timers and frames by hand. A handle is the index
  // of the entry pushed.
  function fakeClock() {
    const timers: { fn: () => void; ms: number }[] = [];
    const frames: ((t: number) => void)[] = [];
    const clock: ProbeClock = {
      setTimeout: (fn, ms) => timers.push({ fn, ms }) - 1,
      clearTimeout: (h) => {
        // The entry is replaced, not removed, so a test can still fire timers[0] after a stop and
        // see that nothing happens.
        timers[h as number] = { fn: () => {}, ms: -1 };
      },
      requestAnimationFrame: (fn) => frames.push(fn) - 1,
      cancelAnimationFrame: (h) => {
        frames[h as number] = () => {};
      },
    };
    const runFrames = (count: number, period: number) => {
      let t = 0;
      for (let i = 0; i < count; i++) {
        // The callback leaves the queue before it runs, so the next request lands at index 0 and
        // its handle still points at it.
        const f = frames.shift();
        if (!f) return;
        f((t += period));
      }
    };
    return { clock, timers, frames, runFrames };
  }

  it('waits 1500 ms, then measures 40 intervals (41 frames) and reports the rate once', () => {
    const { clock, timers, runFrames } = fakeClock();
    const rates: number[] = [];
    startProbe(clock, (r) => rates.push(r));
    expect(timers.map((t) => t.ms)).toEqual([1500]);
    timers[0]!.fn();
    // The first frame only sets the starting time, so 40 frames give 39 intervals and no report
    // yet.
    runFrames(40, 8);
    expect(rates).toEqual([]);
    // The first of these frames completes the 40th interval. The probe then requests no more, so
    // the queue is empty and the other four do nothing.
    runFrames(5, 8);
    expect(rates).toEqual([125]);
  });

  it('reports nothing when stopped before the delay or while measuring', () => {
    const a = fakeClock();
    const ratesA: number[] = [];
    a.clock && startProbe(a.clock, (r) => ratesA.push(r))();
    a.timers[0]!.fn();
    a.runFrames(50, 8);
    expect(ratesA).toEqual([]);

    const b = fakeClock();
    const ratesB: number[] = [];
    const stop = startProbe(b.clock, (r) => ratesB.push(r));
    b.timers[0]!.fn();
    b.runFrames(10, 8);
    // Ten frames have run and the eleventh is already requested; stopping must cancel that one
    // too.
    stop();
    b.runFrames(50, 8);
    expect(ratesB).toEqual([]);
  });
});
