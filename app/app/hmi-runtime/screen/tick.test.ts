// Protects the fixed-rate motion tick: its rate limits, one time base for every animation of the
// canvas (CSS and SMIL), listed again only after a redraw, restarting only when the rate changes,
// its lateness statistics, playing the animations again when it stops, and freezing motion for
// the life of the page.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Parts } from '../index';
import { PageScope } from '../core/runtime';
import { MotionTick, type TickStats } from './tick';

const g = globalThis as unknown as Record<string, unknown>;

/** A page clock and interval timer the test moves by hand. */
function fakeEnv() {
  // The methods use `env` rather than `this`, so they read the current clock and timer list
  // however they are called.
  const env = {
    t: 1000,
    timers: [] as { fn: () => void; ms: number }[],
    now: () => env.t,
    setInterval: (fn: () => void, ms: number) => {
      const timer = { fn, ms };
      env.timers.push(timer);
      return timer;
    },
    clearInterval: (h: unknown) => {
      env.timers = env.timers.filter((x) => x !== h);
    },
    /** moves the clock by ms and fires the interval once */
    fire(ms: number) {
      // The clock moves before the callbacks run, so a step sees the new time. One call gives one
      // step even when `ms` spans several periods, which is how a late step is made.
      env.t += ms;
      for (const timer of [...env.timers]) timer.fn();
    },
  };
  return env;
}

/** An animation as the canvas lists it. */
function animation() {
  return {
    playState: 'running' as AnimationPlayState,
    currentTime: null as number | null,
    pause() {
      this.playState = 'paused';
    },
    play() {
      this.playState = 'running';
    },
  };
}

/**
 * One runtime serves all the tests, so the fields a test changes must be set again in
 * `beforeEach`.
 */
const rt = new PageScope(() => ({}) as Parts).current;
let env: ReturnType<typeof fakeEnv>;
let tick: MotionTick;
let animations: ReturnType<typeof animation>[];
let smil: { paused: boolean; time: number };
/** listings of the canvas's animations (each sorts every animation of the document) */
let listings: number;

beforeEach(() => {
  env = fakeEnv();
  tick = new MotionTick(rt, env);
  animations = [animation(), animation()];
  const canvas = document.createElement('div');
  // Only the first drawing holds an `animate` element, so it is the only one the tick looks up and
  // the only one given the SMIL stubs below.
  canvas.innerHTML = '<div class="hw"><svg><g><animate/></g></svg></div><div class="hw"><svg><g/></svg></div>';
  smil = { paused: false, time: -1 };
  const svg = canvas.querySelector('svg') as SVGSVGElement & Record<string, unknown>;
  svg.pauseAnimations = () => (smil.paused = true);
  svg.unpauseAnimations = () => (smil.paused = false);
  svg.setCurrentTime = (s: number) => (smil.time = s);
  listings = 0;
  (canvas as unknown as { getAnimations: () => unknown[] }).getAnimations = () => {
    listings++;
    // A copy, so an animation pushed later stays unknown to the tick until it lists again.
    return animations.slice();
  };
  rt.frame.canvas = canvas;
  rt.perf.tick = true;
  // `freeze` sets this flag, and `tick` returns at once while it is true, so leaving it set would
  // disable the tests that follow.
  rt.page.motionFrozen = false;
});

afterEach(() => {
  tick.stop();
  rt.frame.canvas = null;
});

/**
 * Read anew at each call, because a restarted tick publishes a new statistics object.
 */
const stats = () => g.__HMI_TICK_STATS__ as TickStats;

describe('MotionTick.tick', () => {
  // Rates under 2 are raised to 2, so 0.5 gives an interval of 1000 / 2 = 500 ms.
  it.each([
    [20, 20],
    [1, 2],
    [59, 59],
    [0.5, 2],
  ])('a rate of %s ticks %s times a second', (rate, ticks) => {
    tick.tick(rate);
    expect(tick.running()).toBe(ticks);
    expect(env.timers.map((t) => t.ms)).toEqual([1000 / ticks]);
  });

  // NaN fails the `rate > 0 && rate < 60` check, so it stops the tick although the clamp alone
  // would have turned it into 2.
  it.each([
    ['60 or more', 60, true, true],
    ['0', 0, true, true],
    ['not a number', NaN, true, true],
    ['the tick switch off', 20, false, true],
    ['no canvas', 20, true, false],
  ])('%s: no tick', (_n, rate, tickOn, canvas) => {
    rt.perf.tick = tickOn;
    if (!canvas) rt.frame.canvas = null;
    tick.tick(rate);
    expect(tick.running()).toBe(0);
    expect(env.timers).toEqual([]);
  });

  it('steps every animation of the canvas from one time base, pausing it, CSS and SMIL alike', () => {
    tick.tick(20);
    env.fire(50);
    env.fire(50);
    // The tick starts at 1000 and the last step falls at 1100, so CSS time is 100 ms and SMIL
    // time, which is in seconds, is 0.1.
    expect(animations.map((a) => [a.playState, a.currentTime])).toEqual([
      ['paused', 100],
      ['paused', 100],
    ]);
    expect(smil).toEqual({ paused: true, time: 0.1 });
  });

  it('at the same rate a pass takes one step now and keeps the tick; another rate restarts it with fresh statistics', () => {
    tick.tick(20);
    const first = stats();
    env.t += 10;
    tick.tick(20);
    expect(stats()).toBe(first);
    // Each of the two `tick` calls takes a step at once; the interval has not fired yet.
    expect(first.n).toBe(2);
    expect(env.timers).toHaveLength(1);
    tick.tick(30);
    expect(stats()).not.toBe(first);
    expect(stats().n).toBe(1);
    expect(env.timers.map((t) => t.ms)).toEqual([1000 / 30]);
  });

  it('counts lateness beyond one period and steps more than a whole period late', () => {
    tick.tick(20);
    env.fire(50); // on time
    env.fire(80); // 30 ms late
    env.fire(170); // 120 ms late: more than a period
    // The step taken at the start has no predecessor and adds no lateness. With a 50 ms period the
    // others add 0, 30 and 120, and only 120 exceeds a whole period, so `late` is 1.
    expect(stats()).toMatchObject({ n: 4, late: 1, sumLate: 150, maxLate: 120, last: env.t });
  });

  it('lists the canvas\'s animations once, and again only after drawings changed, which the next step then steps too', () => {
    tick.tick(20);
    env.fire(50);
    env.fire(50);
    expect(listings).toBe(1);
    const drawn = animation();
    animations.push(drawn);
    tick.drawingsChanged();
    env.fire(50);
    env.fire(50);
    expect(listings).toBe(2);
    // A newcomer gets the time since the tick started, four steps of 50 ms, not the time since it
    // was drawn.
    expect([drawn.playState, drawn.currentTime]).toEqual(['paused', 200]);
  });

  it('stopping plays the paused animations again', () => {
    tick.tick(20);
    // A rate of 60 takes the stop branch, which plays only what earlier steps had paused.
    tick.tick(60);
    expect(animations.map((a) => a.playState)).toEqual(['running', 'running']);
    expect(smil.paused).toBe(false);
    expect(env.timers).toEqual([]);
  });
});

describe('MotionTick.freeze', () => {
  it('pauses every animation at the time given and no tick runs again for the life of the page', () => {
    tick.tick(20);
    tick.freeze(2500);
    expect(animations.map((a) => [a.playState, a.currentTime])).toEqual([
      ['paused', 2500],
      ['paused', 2500],
    ]);
    expect(smil).toEqual({ paused: true, time: 2.5 });
    expect(env.timers).toEqual([]);
    tick.tick(20);
    expect(tick.running()).toBe(0);
    // `freeze` cleared the tick's own paused mark, so `stop` returns before it plays anything.
    tick.stop();
    expect(animations[0]!.playState).toBe('paused');
  });
});
