// The fixed-rate motion tick: on small panel computers every animation of the canvas is paused
// and stepped together, from one time base, at the display's motion rate, instead of each one
// repainting at the screen's own rate. Also stopping the tick (animations run freely again) and
// freezing all motion at one time for the life of the page.
import type { TickStats } from '../../../common/host-hooks';
import { publishDiagnostic } from '../core/globals';
import { rt } from '../core/state';

/** Lowest and highest steps a second of the tick. */
export const TICK_MIN = 2;
export const TICK_MAX = 60;

export type { TickStats };

/** What the tick needs of the page; a test hands in its own. */
export interface TickEnv {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const pageEnv: TickEnv = {
  now: () => performance.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

let env: TickEnv = pageEnv;
let timer: unknown = null;
/** steps a second of the running tick; 0 when stopped */
let tickRate = 0;
let startedAt = 0;
let previous = -1;
let stats: TickStats = { n: 0, late: 0, sumLate: 0, maxLate: 0, last: 0 };
/** steps have paused the canvas's animations (they must play again when the tick stops) */
let paused = false;
/** SVG drawings of the canvas that hold SMIL animation; listed again after a redraw */
let smil: SVGSVGElement[] | null = null;
/**
 * The canvas's animations; listed again after a redraw. A listing sorts every animation of the
 * document (tens of ms on a large page), so a step never lists by itself.
 */
let listed: Animation[] | null = null;

/** Replaces the page's clock and timers (tests). */
export function setTickEnv(next: TickEnv | null): void {
  env = next ?? pageEnv;
}

/** The rate of the running tick (0 when stopped). */
export function tickRunning(): number {
  return tickRate;
}

/** Drawings changed: the canvas's animations and SMIL drawings are listed again at the next step. */
export function drawingsChanged(): void {
  smil = null;
  listed = null;
}

function canvasAnimations(): Animation[] {
  if (listed) return listed;
  const canvas = rt.frame.canvas;
  if (!canvas || typeof canvas.getAnimations !== 'function') return [];
  const all = canvas.getAnimations({ subtree: true });
  const out: Animation[] = [];
  const transitions = typeof CSSTransition !== 'undefined';
  for (const a of all) if (!(transitions && a instanceof CSSTransition)) out.push(a);
  listed = out;
  return out;
}

function smilDrawings(): SVGSVGElement[] {
  if (smil) return smil;
  const canvas = rt.frame.canvas;
  const found: SVGSVGElement[] = [];
  if (canvas) {
    for (const el of Array.from(canvas.querySelectorAll('animate, animateTransform, animateMotion, set'))) {
      const svg = el.closest('svg');
      if (svg && found.indexOf(svg) < 0) found.push(svg);
    }
  }
  smil = found;
  return found;
}

function step(): void {
  const now = env.now();
  const period = 1000 / tickRate;
  if (previous >= 0) {
    const lateness = now - previous - period;
    if (lateness > 0) {
      stats.sumLate += lateness;
      if (lateness > stats.maxLate) stats.maxLate = lateness;
    }
    if (lateness > period) stats.late++;
  }
  previous = now;
  stats.last = now;
  stats.n++;
  const t = now - startedAt;
  const animations = canvasAnimations();
  for (let i = 0; i < animations.length; i++) {
    const a = animations[i]!;
    if (a.playState !== 'paused') a.pause();
    a.currentTime = t;
  }
  for (const svg of smilDrawings()) {
    if (typeof svg.pauseAnimations === 'function') svg.pauseAnimations();
    if (typeof svg.setCurrentTime === 'function') svg.setCurrentTime(t / 1000);
  }
  paused = true;
}

/**
 * The motion step of a refresh pass, given the larger of the motion and flow rates: runs (or
 * keeps) the tick at that rate, limited to 2-60 steps a second, and takes one step now; a rate
 * of 0 or of 60 and more, or the tick switched off, stops it.
 */
export function motionTick(rate: number): void {
  if (rt.motionFrozen) return;
  const r = Number.isFinite(rate) ? Math.min(TICK_MAX, Math.max(TICK_MIN, rate)) : TICK_MIN;
  if (!rt.perf.tick || !rt.frame.canvas || !(rate > 0 && rate < 60)) {
    stopMotion();
    return;
  }
  if (timer !== null && tickRate === r) {
    step();
    return;
  }
  stopMotion();
  listed = null;
  tickRate = r;
  startedAt = env.now();
  previous = -1;
  stats = { n: 0, late: 0, sumLate: 0, maxLate: 0, last: 0 };
  publishDiagnostic('__HMI_TICK_STATS__', stats);
  step();
  timer = env.setInterval(step, 1000 / r);
}

/** Stops the motion tick; animations it had paused play freely again. */
export function stopMotion(): void {
  if (timer !== null) env.clearInterval(timer);
  timer = null;
  tickRate = 0;
  previous = -1;
  if (!paused) return;
  paused = false;
  for (const a of canvasAnimations()) if (a.playState === 'paused') a.play();
  for (const svg of smilDrawings()) if (typeof svg.unpauseAnimations === 'function') svg.unpauseAnimations();
  listed = null;
}

/** Stops the tick for the life of the page and pauses every animation of the canvas at `ms`. */
export function freezeMotion(ms: number): void {
  rt.page.motionFrozen = true;
  if (timer !== null) env.clearInterval(timer);
  timer = null;
  tickRate = 0;
  // the pause is the freeze's now: stopping the tick later (teardown) must not play them again
  paused = false;
  const t = Number.isFinite(ms) ? ms : 0;
  listed = null;
  for (const a of canvasAnimations()) {
    a.pause();
    a.currentTime = t;
  }
  smil = null;
  for (const svg of smilDrawings()) {
    if (typeof svg.pauseAnimations === 'function') svg.pauseAnimations();
    if (typeof svg.setCurrentTime === 'function') svg.setCurrentTime(t / 1000);
  }
}
