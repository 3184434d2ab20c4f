// Fitting the page canvas into the stage, and the pixel shift against screen burn-in. The shift
// step is taken from the wall clock (whole periods since the epoch), so every display of a
// station moves together and a rebuilt screen keeps the phase.
import type { ScreenOptions } from '../../../common/project';

/** What the fit reads of the project's options (as the load restores them). */
export type FitOptions = Pick<ScreenOptions, 'fitToWindow' | 'pixelShift'>;

/** The canvas placement: unscaled (the stage scrolls), or scales and a shift in px. */
export type CanvasFit =
  | { kind: 'unscaled' }
  | { kind: 'scaled'; scaleX: number; scaleY: number; dx: number; dy: number }
  | { kind: 'unchanged' };

/** The eight shift steps, one per period, in this order. */
export const SHIFT_CYCLE: readonly (readonly [number, number])[] = [
  [0, 0], [1, 0], [1, 1], [0, 1], [-1, 1], [-1, 0], [-1, -1], [0, -1],
];

/** Shift period in ms. */
export function shiftPeriodMs(options: FitOptions): number {
  return options.pixelShift.periodSec * 1000;
}

/** Whether the pixel shift runs. */
export function shiftEnabled(options: FitOptions): boolean {
  return options.pixelShift.enabled;
}

/** Shift amplitude in px: 0 when the shift is off. */
export function shiftAmplitude(options: FitOptions): number {
  return shiftEnabled(options) ? options.pixelShift.amplitudePx : 0;
}

/** The step of the shift cycle at a wall-clock time (ms since the epoch). */
export function shiftStep(nowMs: number, periodMs: number): readonly [number, number] {
  const i = ((Math.floor(nowMs / periodMs) % 8) + 8) % 8;
  return SHIFT_CYCLE[i]!;
}

function round(v: number, decimals: number): number {
  const f = 10 ** decimals;
  const r = Math.round(v * f) / f;
  return r === 0 ? 0 : r;
}

/**
 * Where the canvas goes for a stage and page size (px). `stretch` scales each direction on its
 * own and never shifts; the default keeps the page's proportions and overscans a little on the
 * tight side when that costs at most 2 %, so that a shift never uncovers an edge.
 */
export function computeFit(
  stage: { width: number; height: number },
  page: { width: number; height: number },
  options: FitOptions,
  fit: 'contain' | 'stretch',
  nowMs: number,
): CanvasFit {
  if (!options.fitToWindow) return { kind: 'unscaled' };
  const sw = stage.width;
  const sh = stage.height;
  const pw = page.width;
  const ph = page.height;
  if (fit === 'stretch') {
    const sx = round(sw / pw, 5);
    const sy = round(sh / ph, 5);
    if (!(Number.isFinite(sx) && sx > 0 && Number.isFinite(sy) && sy > 0)) return { kind: 'unchanged' };
    return { kind: 'scaled', scaleX: sx, scaleY: sy, dx: 0, dy: 0 };
  }
  const a = shiftAmplitude(options);
  let b = Math.min(sw / pw, sh / ph);
  if (!(Number.isFinite(b) && b > 0)) b = 1;
  let scale = b;
  let rangeX = 0;
  let rangeY = 0;
  if (a > 0) {
    const o = Math.max((sw + 2 * a) / pw, (sh + 2 * a) / ph);
    if (Number.isFinite(o) && o <= 1.02 * b) {
      scale = o;
      rangeX = rangeY = a;
    } else {
      rangeX = Math.min(a, Math.max(0, (sw - pw * b) / 2));
      rangeY = Math.min(a, Math.max(0, (sh - ph * b) / 2));
    }
  }
  const [stepX, stepY] = shiftStep(nowMs, shiftPeriodMs(options));
  return { kind: 'scaled', scaleX: scale, scaleY: scale, dx: round(stepX * rangeX, 2), dy: round(stepY * rangeY, 2) };
}

/** The CSS transform for a scaled fit: centred on the stage, moved by the shift, scaled about its centre. */
export function fitTransform(f: { scaleX: number; scaleY: number; dx: number; dy: number }): string {
  const scale = f.scaleX === f.scaleY ? `scale(${f.scaleX})` : `scale(${f.scaleX}, ${f.scaleY})`;
  return `translate(-50%, -50%) translate(${f.dx}px, ${f.dy}px) ${scale}`;
}
