// The fixed-rate motion tick: on small panel computers every animation of the canvas is paused
// and stepped together, from one time base, at the display's motion rate, instead of each one
// repainting at the screen's own rate. Also stopping the tick (animations run freely again) and
// freezing all motion at one time for the life of the page.
import type { TickStats } from '../../../common/host-hooks';
import { publishDiagnostic } from '../core/globals';
import type { Disposable } from '../core/lifecycle';
import type { Runtime } from '../core/runtime';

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

/** The page's own clock and timers. */
export const PAGE_TICK_ENV: TickEnv = {
  now: () => performance.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** The motion tick of one load. */
export class MotionTick implements Disposable {
  private timer: unknown = null;
  /** steps a second of the running tick; 0 when stopped */
  private tickRate = 0;
  private startedAt = 0;
  private previous = -1;
  private stats: TickStats = { n: 0, late: 0, sumLate: 0, maxLate: 0, last: 0 };
  /** steps have paused the canvas's animations (they must play again when the tick stops) */
  private paused = false;
  /** SVG drawings of the canvas that hold SMIL animation; listed again after a redraw */
  private smil: SVGSVGElement[] | null = null;
  /**
   * The canvas's animations; listed again after a redraw. A listing sorts every animation of the
   * document (tens of ms on a large page), so a step never lists by itself.
   */
  private listed: Animation[] | null = null;
  private readonly step = (): void => this.stepNow();

  constructor(
    private readonly rt: Runtime,
    private readonly env: TickEnv = PAGE_TICK_ENV,
  ) {}

  /** The rate of the running tick (0 when stopped). */
  running(): number {
    return this.tickRate;
  }

  /** Drawings changed: the canvas's animations and SMIL drawings are listed again at the next step. */
  drawingsChanged(): void {
    this.smil = null;
    this.listed = null;
  }

  /**
   * The motion step of a refresh pass, given the larger of the motion and flow rates: runs (or
   * keeps) the tick at that rate, limited to 2-60 steps a second, and takes one step now; a rate
   * of 0 or of 60 and more, or the tick switched off, stops it.
   */
  tick(rate: number): void {
    const rt = this.rt;
    if (rt.motionFrozen) return;
    const r = Number.isFinite(rate) ? Math.min(TICK_MAX, Math.max(TICK_MIN, rate)) : TICK_MIN;
    if (!rt.perf.tick || !rt.frame.canvas || !(rate > 0 && rate < 60)) {
      this.stop();
      return;
    }
    if (this.timer !== null && this.tickRate === r) {
      this.stepNow();
      return;
    }
    this.stop();
    this.listed = null;
    this.tickRate = r;
    this.startedAt = this.env.now();
    this.previous = -1;
    this.stats = { n: 0, late: 0, sumLate: 0, maxLate: 0, last: 0 };
    publishDiagnostic('__HMI_TICK_STATS__', this.stats);
    this.stepNow();
    this.timer = this.env.setInterval(this.step, 1000 / r);
  }

  /** Stops the motion tick; animations it had paused play freely again. */
  stop(): void {
    if (this.timer !== null) this.env.clearInterval(this.timer);
    this.timer = null;
    this.tickRate = 0;
    this.previous = -1;
    if (!this.paused) return;
    this.paused = false;
    for (const a of this.canvasAnimations()) if (a.playState === 'paused') a.play();
    for (const svg of this.smilDrawings()) if (typeof svg.unpauseAnimations === 'function') svg.unpauseAnimations();
    this.listed = null;
  }

  /** Stops the tick for the life of the page and pauses every animation of the canvas at `ms`. */
  freeze(ms: number): void {
    this.rt.page.motionFrozen = true;
    if (this.timer !== null) this.env.clearInterval(this.timer);
    this.timer = null;
    this.tickRate = 0;
    // the pause is the freeze's now: stopping the tick later (teardown) must not play them again
    this.paused = false;
    const t = Number.isFinite(ms) ? ms : 0;
    this.listed = null;
    for (const a of this.canvasAnimations()) {
      a.pause();
      a.currentTime = t;
    }
    this.smil = null;
    for (const svg of this.smilDrawings()) {
      if (typeof svg.pauseAnimations === 'function') svg.pauseAnimations();
      if (typeof svg.setCurrentTime === 'function') svg.setCurrentTime(t / 1000);
    }
  }

  /** Teardown: the tick stops. */
  dispose(): void {
    this.stop();
  }

  private canvasAnimations(): Animation[] {
    if (this.listed) return this.listed;
    const canvas = this.rt.frame.canvas;
    if (!canvas || typeof canvas.getAnimations !== 'function') return [];
    const all = canvas.getAnimations({ subtree: true });
    const out: Animation[] = [];
    const transitions = typeof CSSTransition !== 'undefined';
    for (const a of all) if (!(transitions && a instanceof CSSTransition)) out.push(a);
    this.listed = out;
    return out;
  }

  private smilDrawings(): SVGSVGElement[] {
    if (this.smil) return this.smil;
    const canvas = this.rt.frame.canvas;
    const found: SVGSVGElement[] = [];
    if (canvas) {
      for (const el of Array.from(canvas.querySelectorAll('animate, animateTransform, animateMotion, set'))) {
        const svg = el.closest('svg');
        if (svg && found.indexOf(svg) < 0) found.push(svg);
      }
    }
    this.smil = found;
    return found;
  }

  private stepNow(): void {
    const now = this.env.now();
    const period = 1000 / this.tickRate;
    const stats = this.stats;
    if (this.previous >= 0) {
      const lateness = now - this.previous - period;
      if (lateness > 0) {
        stats.sumLate += lateness;
        if (lateness > stats.maxLate) stats.maxLate = lateness;
      }
      if (lateness > period) stats.late++;
    }
    this.previous = now;
    stats.last = now;
    stats.n++;
    const t = now - this.startedAt;
    const animations = this.canvasAnimations();
    for (let i = 0; i < animations.length; i++) {
      const a = animations[i]!;
      if (a.playState !== 'paused') a.pause();
      a.currentTime = t;
    }
    for (const svg of this.smilDrawings()) {
      if (typeof svg.pauseAnimations === 'function') svg.pauseAnimations();
      if (typeof svg.setCurrentTime === 'function') svg.setCurrentTime(t / 1000);
    }
    this.paused = true;
  }
}
