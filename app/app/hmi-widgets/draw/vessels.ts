// Simple machine symbols that do not turn: the slide gate and the valve show open or closed through
// the machine colour (and the gate's blade), the silo and the tank a fill level with its percentage.
// Drawn in the common frame of the simple symbols.
import type { RenderContext, RenderView } from '../types';
import { shade, tint } from '../kit/colour';
import { linearGradient } from '../kit/defs';
import { esc, finite, num } from '../kit/escape';
import { drawingHeight, simpleFrame } from '../kit/frame';
import { scopedUrl } from '../kit/ids';
import { bodyTone, machineColour, softTone, themeColour } from '../kit/look';
import { dashAnim, motionOn } from '../kit/motion';
import { ellipse, line, polygon, rect } from '../kit/shapes';
import { drawText } from '../kit/text';
import { SILO_LEVEL, TANK_LEVEL, type NumberSpec } from '../props';

function clampPercent(n: number): number {
  return Math.min(100, Math.max(0, n));
}

/**
 * The level (percent, 0..100) a silo or tank shows. With `levelFromTag` and a finite tag value, the
 * value itself; a value that is absent or not finite counts as no value. Otherwise the `level`
 * prop as its declaration reads it: the default when absent or not numeric, the declared empty
 * level (0) when empty or null. Always kept to 0..100, so a hand-edited level can neither overflow
 * the vessel nor draw a negative height.
 */
export function vesselLevel(view: RenderView, context: RenderContext, spec: NumberSpec): number {
  const value = context.value;
  if (view.props.levelFromTag === true && typeof value === 'number' && Number.isFinite(value)) return clampPercent(value);
  const raw = view.props.level;
  if (raw === undefined) return spec.default;
  if (raw === null || raw === '') return spec.empty ?? spec.default;
  return clampPercent(finite(raw, spec.default));
}

/** The percentage text of a level: rounded to a whole number, halves up, and "%". */
export function levelText(level: number): string {
  return `${Math.round(level)}%`;
}

/** `gate`: a hopper over a gate frame with its blade pulled out (running: open) or across, and a spout. */
export function renderGate(view: RenderView, context: RenderContext): string {
  const { w } = view;
  const a = drawingHeight(view, 15);
  const c = machineColour(context);
  const outline = { fill: scopedUrl(context, 'body'), stroke: shade(c, 0.7), strokeWidth: 1.4 };
  const x = context.state === 'run' ? 0.66 * w : 0.16 * w;
  const body =
    polygon(
      [
        [0.16 * w, 2],
        [0.84 * w, 2],
        [0.69 * w, 2 + 0.4 * a],
        [0.31 * w, 2 + 0.4 * a],
      ],
      outline,
    ) +
    rect(0.3 * w, 0.42 * a, 0.4 * w, 0.2 * a, 0, { ...outline, fill: softTone(context, c, 0.16) }) +
    rect(x, 0.44 * a, 0.32 * w, 0.07 * a, 2, { fill: scopedUrl(context, 'accent'), stroke: shade(c, 0.7), strokeWidth: 0.8 }) +
    rect(x + 0.3 * w, 0.4 * a, 3, 0.15 * a, 0, { fill: shade(c, 0.6) }) +
    polygon(
      [
        [0.36 * w, 0.62 * a],
        [0.64 * w, 0.62 * a],
        [0.58 * w, 0.92 * a],
        [0.42 * w, 0.92 * a],
      ],
      outline,
    );
  return simpleFrame(view, context, { band: 15, lamp: { cx: w - 9, cy: 9, r: 3.8 }, body });
}

/** `valve`: two triangles meeting point to point, a stem and an actuator. */
export function renderValve(view: RenderView, context: RenderContext): string {
  const { w } = view;
  const a = drawingHeight(view, 15);
  const c = machineColour(context);
  const m = 0.6 * a;
  const n = 0.3 * w;
  const s = 0.24 * a;
  const mid = w / 2;
  const paint = { fill: scopedUrl(context, 'accent'), stroke: shade(c, 0.7), strokeWidth: 1.2 };
  const body =
    polygon(
      [
        [mid - n, m - s],
        [mid, m],
        [mid - n, m + s],
      ],
      paint,
    ) +
    polygon(
      [
        [mid + n, m - s],
        [mid, m],
        [mid + n, m + s],
      ],
      paint,
    ) +
    line(mid, m - 0.4 * s, mid, 0.2 * a, { stroke: shade(c, 0.7), strokeWidth: 2.4 }) +
    rect(0.28 * w, 0.13 * a, 0.44 * w, 0.09 * a, 3, { fill: scopedUrl(context, 'body'), stroke: shade(c, 0.7), strokeWidth: 1.2 });
  return simpleFrame(view, context, { band: 15, lamp: { cx: w - 8, cy: 8, r: 3.4 }, plateSize: 9.5, body });
}

/** Fixed colours of the vessels, by the theme's dark flag. */
function vesselColours(context: RenderContext): { grain: string; rings: string; text: string } {
  return context.dark ? { grain: '#b45309', rings: '#0f172a', text: '#f8fafc' } : { grain: '#f59e0b', rings: '#94a3b8', text: '#0f172a' };
}

/** `silo`: a bin with grain up to its level, level rings, a cone, a roof rim and, while running, a discharge stream. */
export function renderSilo(view: RenderView, context: RenderContext): string {
  const { w } = view;
  const a = drawingHeight(view, 15);
  const c = machineColour(context);
  const fixed = vesselColours(context);
  const g = fixed.grain;
  const level = vesselLevel(view, context, SILO_LEVEL);
  const y0 = 0.04 * a;
  const n = 0.62 * a;
  const s = 0.26 * a;
  const k = Math.max(0, (n * level) / 100);
  const outline = { fill: scopedUrl(context, 'body'), stroke: shade(c, 0.75), strokeWidth: 1.6 };
  let body =
    `<defs>${linearGradient(context, 'grain', [
      [0, tint(g, 0.35)],
      [1, g],
    ])}</defs>` +
    rect(0.12 * w, y0, 0.76 * w, n, 0, outline);
  if (k > 0) body += rect(0.12 * w + 1.6, y0 + n - k, 0.76 * w - 3.2, k, 0, { fill: scopedUrl(context, 'grain'), opacity: 0.85 });
  if (k > 3) {
    const x = 0.12 * w + 1.6;
    const y = y0 + n - k;
    body +=
      `<path d="M${num(x)} ${num(y)}Q${num(x + 0.19 * w)} ${num(y - 5)} ${num(x + 0.38 * w)} ${num(y)}` +
      `Q${num(x + 0.57 * w)} ${num(y + 5)} ${num(x + 0.76 * w)} ${num(y)}" fill="none" stroke="${esc(tint(g, 0.5))}" stroke-width="1.4"/>`;
  }
  for (let ring = 1; ring <= 5; ring++) {
    const y = y0 + (n * ring) / 6;
    body += line(0.12 * w, y, 0.88 * w, y, { stroke: fixed.rings, strokeWidth: 0.7, opacity: 0.45 });
  }
  body +=
    polygon(
      [
        [0.12 * w, y0 + n],
        [0.88 * w, y0 + n],
        [0.6 * w, y0 + n + s],
        [0.4 * w, y0 + n + s],
      ],
      outline,
    ) + rect(0.1 * w, y0 - 4, 0.8 * w, 5, 2, { fill: shade(c, 0.7) });
  if (motionOn(context)) {
    body += line(0.5 * w, y0 + n + s, 0.5 * w, a - 1, { stroke: g, strokeWidth: 4, extra: ' stroke-dasharray="5 5"' }, dashAnim(context, 10, 0.5));
  }
  const after =
    view.props.showLevel === false
      ? ''
      : drawText(w / 2, y0 + 0.55 * n, levelText(level), Math.max(12, w / 7), fixed.text, { anchor: 'middle', weight: 700 });
  return simpleFrame(view, context, { band: 15, lamp: { cx: w - 10, cy: 10, r: 4 }, body, after });
}

/** `tank`: an upright shell with end ellipses, liquid up to its level in the theme's manual colour, and its percentage. */
export function renderTank(view: RenderView, context: RenderContext): string {
  const { w } = view;
  const a = drawingHeight(view, 15);
  const c = machineColour(context);
  const q = themeColour(context, 'manual');
  const level = vesselLevel(view, context, TANK_LEVEL);
  const y0 = 0.07 * a;
  const s = 0.8 * a;
  const r = 0.38 * w;
  const e = 0.06 * a;
  const k = Math.max(0, (s * level) / 100);
  const outline = { fill: scopedUrl(context, 'body'), stroke: shade(c, 0.75), strokeWidth: 1.6 };
  let body =
    `<defs>${linearGradient(context, 'liq', [
      [0, tint(q, 0.4)],
      [1, q],
    ])}</defs>` + rect(w / 2 - r, y0, 2 * r, s, 0, outline);
  if (k > 0) body += rect(w / 2 - r + 1.6, y0 + s - k, 2 * r - 3.2, k, 0, { fill: scopedUrl(context, 'liq'), opacity: 0.7 });
  if (k > 4) body += ellipse(w / 2, y0 + s - k, r - 1.6, 0.7 * e, { fill: tint(q, 0.55), opacity: 0.9 });
  body +=
    ellipse(w / 2, y0 + s, r, e, outline) +
    ellipse(w / 2, y0, r, e, { ...outline, fill: bodyTone(context, true) }) +
    rect(w / 2 - r, y0, 0.7 * r, s, 0, { fill: scopedUrl(context, 'glass') });
  const after = drawText(w / 2, y0 + 0.5 * s, levelText(level), Math.max(11, w / 8), vesselColours(context).text, { anchor: 'middle', weight: 700 });
  return simpleFrame(view, context, { band: 15, lamp: { cx: w - 10, cy: 10, r: 4 }, body, after });
}
