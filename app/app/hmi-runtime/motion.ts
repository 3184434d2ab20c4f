// Motion of the canvas as a whole: stopping the fixed-rate motion tick and freezing every
// animation at one time (for screenshots and comparisons). The tick itself is started by the
// refresh pass's motion step.
import { rt } from './state';

let tickTimer: ReturnType<typeof setInterval> | null = null;
let paused = false;

/** Registers the running tick's timer, so that teardown and freezing can stop it. */
export function setTickTimer(timer: ReturnType<typeof setInterval> | null, pausedAnimations: boolean): void {
  tickTimer = timer;
  paused = pausedAnimations;
}

function canvasAnimations(): Animation[] {
  const canvas = rt.frame.canvas;
  if (!canvas || typeof canvas.getAnimations !== 'function') return [];
  return canvas.getAnimations({ subtree: true }).filter((a) => typeof CSSTransition === 'undefined' || !(a instanceof CSSTransition));
}

function smilDrawings(): SVGSVGElement[] {
  const canvas = rt.frame.canvas;
  if (!canvas) return [];
  return (Array.from(canvas.querySelectorAll('svg')) as SVGSVGElement[]).filter(
    (svg) => svg.querySelector('animate, animateTransform, animateMotion, set') !== null,
  );
}

/** Stops the motion tick; animations it had paused play freely again. */
export function stopMotion(): void {
  if (tickTimer !== null) clearInterval(tickTimer);
  tickTimer = null;
  if (!paused) return;
  paused = false;
  for (const a of canvasAnimations()) if (a.playState === 'paused') a.play();
  for (const svg of smilDrawings()) if (typeof svg.unpauseAnimations === 'function') svg.unpauseAnimations();
}

/** Stops the tick for the life of the page and pauses every animation of the canvas at `ms`. */
export function freezeMotion(ms: number): void {
  rt.motionFrozen = true;
  if (tickTimer !== null) clearInterval(tickTimer);
  tickTimer = null;
  const t = Number.isFinite(ms) ? ms : 0;
  for (const a of canvasAnimations()) {
    a.pause();
    a.currentTime = t;
  }
  for (const svg of smilDrawings()) {
    if (typeof svg.pauseAnimations === 'function') svg.pauseAnimations();
    if (typeof svg.setCurrentTime === 'function') svg.setCurrentTime(t / 1000);
  }
}
