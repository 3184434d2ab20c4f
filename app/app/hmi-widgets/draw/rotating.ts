// Simple machine symbols that move: motor, pump, blower, airlock, sifter, cyclone and the generic
// machine, drawn in the common frame of the simple symbols. Flat drawings made from the widget's
// box with a body gradient and one accent colour.
import type { RenderContext, RenderView } from '../types';
import { shade } from '../kit/colour';
import { esc, finite, num, seconds } from '../kit/escape';
import { drawingHeight, simpleFrame } from '../kit/frame';
import { scopedId, scopedUrl } from '../kit/ids';
import { bodyTone, machineColour, softTone } from '../kit/look';
import { dashAnim, motionOn, partContext, partOverride, speedOf, spinAnim } from '../kit/motion';
import { circle, line, path, polygon, rect, turned } from '../kit/shapes';
import { drawText } from '../kit/text';
import { BLADES } from '../props';

/** The fixed neutrals of the moving symbols (base plates, motor fins, sifter legs, body caption), by the theme's dark flag. */
export function neutrals(context: RenderContext): { base: string; fins: string; legs: string; caption: string } {
  return context.dark
    ? { base: '#1e293b', fins: '#0f172a', legs: '#334155', caption: '#e2e8f0' }
    : { base: '#94a3b8', fins: '#94a3b8', legs: '#94a3b8', caption: '#334155' };
}

/** The number of impeller blades of a blower: `blades` read as a number, rounded and kept to the declared range (3..12). */
export function bladeCount(raw: unknown): number {
  const n = finite(raw, BLADES.default);
  return Math.min(BLADES.max, Math.max(BLADES.min, Math.round(n)));
}

/** `motor`: a finned body with a terminal box, shaft end and turning fan. */
export function renderMotor(view: RenderView, context: RenderContext): string {
  const { w } = view;
  const a = drawingHeight(view, 16);
  const c = machineColour(context);
  const n = neutrals(context);
  const W = 0.7 * w;
  const x0 = 0.06 * w;
  const H = 0.78 * a;
  const cx = x0 + 0.5 * W;
  const cy = 3 + H / 2;
  const r = 0.24 * H;
  let fins = '';
  for (let k = 1; k <= 6; k++) fins += line(x0 + (W * k) / 7, 7, x0 + (W * k) / 7, H - 1, { stroke: n.fins, strokeWidth: 1, opacity: 0.5 });
  const body =
    rect(x0, 3, W, H, 0.16 * H, { fill: scopedUrl(context, 'body'), stroke: shade(c, 0.75), strokeWidth: 1.4 }) +
    fins +
    rect(x0 + 0.28 * W, 1, 0.3 * W, 6, 2, { fill: shade(c, 0.7) }) +
    rect(x0 + W, 3 + 0.38 * H, 0.16 * w, 0.24 * H, 2, { fill: scopedUrl(context, 'accent') }) +
    circle(cx, cy, 1.25 * r, { fill: softTone(context, c, 0.18), stroke: shade(c, 0.7), strokeWidth: 1 }) +
    `<g>` +
    circle(cx, cy, r, { stroke: c, strokeWidth: 2 }) +
    line(cx, cy - r, cx, cy + r, { stroke: c, strokeWidth: 2 }) +
    line(cx - r, cy, cx + r, cy, { stroke: c, strokeWidth: 1.2, opacity: 0.6 }) +
    spinAnim(context, cx, cy, 0.85) +
    `</g>` +
    rect(x0, 3 + H, W + 0.16 * w, 0.05 * view.h, 1.5, { fill: n.base }) +
    rect(x0, 5, W, 0.35 * H, 0.16 * H, { fill: scopedUrl(context, 'glass') });
  return simpleFrame(view, context, { band: 16, lamp: { cx: 0.76 * w - 8, cy: 11, r: 4 }, body });
}

/** `pump`: a volute with four turning vanes, outlet to the right and inlet on top. */
export function renderPump(view: RenderView, context: RenderContext): string {
  const { w } = view;
  const a = drawingHeight(view, 16);
  const c = machineColour(context);
  const cx = 0.44 * w;
  const cy = 0.46 * a;
  const R = 0.3 * Math.min(w, a);
  let vanes = '';
  for (let k = 0; k < 4; k++) {
    const [qx, qy] = turned(cx, cy, 0.85 * R, -0.34 * R, 90 * k);
    const [ex, ey] = turned(cx, cy, 0.74 * R, 0.44 * R, 90 * k);
    vanes += `M${num(cx)} ${num(cy)}Q${num(qx)} ${num(qy)} ${num(ex)} ${num(ey)}`;
  }
  const body =
    circle(cx, cy, R, { fill: scopedUrl(context, 'body'), stroke: shade(c, 0.75), strokeWidth: 1.6 }) +
    circle(cx, cy, 0.8 * R, { fill: softTone(context, c, 0.16) }) +
    `<g>` +
    path(vanes, { stroke: c, strokeWidth: 2.2, extra: ' stroke-linecap="round"' }) +
    spinAnim(context, cx, cy, 0.65) +
    `</g>` +
    circle(cx, cy, 0.17 * R, { fill: shade(c, 0.6) }) +
    rect(cx + 0.72 * R, cy - 0.24 * R, 0.22 * w, 0.48 * R, 2, { fill: scopedUrl(context, 'accent') }) +
    rect(cx - 0.24 * R, cy - 1.5 * R, 0.48 * R, 0.5 * R, 2, { fill: scopedUrl(context, 'accent') }) +
    rect(cx - R, cy + 0.82 * R, 2 * R, 0.11 * a, 2, { fill: neutrals(context).base });
  return simpleFrame(view, context, { band: 16, lamp: { cx: w - 10, cy: 10, r: 4 }, body });
}

/** `blower`: a scroll housing with an outlet duct to the right edge and a turning impeller. */
export function renderBlower(view: RenderView, context: RenderContext): string {
  const { w } = view;
  const a = drawingHeight(view, 16);
  const c = machineColour(context);
  const cx = w / 2;
  const cy = 0.46 * a;
  const R = 0.36 * Math.min(w, a);
  const widget = { props: view.props };
  const housing = partOverride(widget, context, 'housing');
  const impeller = partOverride(widget, context, 'impeller');
  const outlet = partOverride(widget, context, 'outlet');
  const lamp = partOverride(widget, context, 'lamp');
  let body = circle(cx, cy, R, {
    fill: housing.color ?? scopedUrl(context, 'body'),
    stroke: shade(housing.color ?? c, 0.75),
    strokeWidth: 1.6,
  });
  if (!outlet.hidden) {
    body += polygon(
      [
        [cx + 0.72 * R, cy - 0.6 * R],
        [w - 2, cy - 0.75 * R],
        [w - 2, cy - 0.15 * R],
        [cx + 0.8 * R, cy],
      ],
      { fill: outlet.color ?? scopedUrl(context, 'accent') },
    );
  }
  body += circle(cx, cy, 0.84 * R, { fill: softTone(context, c, 0.14) });
  if (!impeller.hidden) {
    const n = bladeCount(view.props.blades);
    const radius = num(0.8 * R);
    const fill = { fill: impeller.color ?? c, opacity: 0.82 };
    // one element per blade, so that where neighbouring blades overlap the overlap shows
    let blades = '';
    for (let k = 0; k < n; k++) {
      const [x1, y1] = turned(cx, cy, 0.78 * R, -0.26 * R, (k * 360) / n);
      const [x2, y2] = turned(cx, cy, 0.5 * R, 0.56 * R, (k * 360) / n);
      blades += path(`M${num(cx)} ${num(cy)}L${num(x1)} ${num(y1)}A${radius} ${radius} 0 0 1 ${num(x2)} ${num(y2)}Z`, fill);
    }
    body +=
      `<g>` +
      blades +
      spinAnim(partContext(context, impeller), cx, cy, 3) +
      `</g>`;
  }
  body +=
    circle(cx, cy, 0.17 * R, { fill: shade(c, 0.65), stroke: bodyTone(context, true), strokeWidth: 1 }) +
    rect(cx - 0.26 * R, cy + 0.92 * R, 0.52 * R, 0.12 * a, 2, { fill: neutrals(context).base });
  return simpleFrame(view, context, { band: 16, lamp: lamp.hidden ? null : { cx: 10, cy: 10, r: 4 }, body });
}

/** `airlock`: an inlet hopper, a rotor housing with eight turning vanes, and an outlet. */
export function renderAirlock(view: RenderView, context: RenderContext): string {
  const { w } = view;
  const a = drawingHeight(view, 15);
  const c = machineColour(context);
  const cx = w / 2;
  const cy = 0.52 * a;
  const R = 0.31 * Math.min(w, a);
  const hopper = { fill: scopedUrl(context, 'body'), stroke: shade(c, 0.7), strokeWidth: 1.3 };
  let vanes = '';
  for (let k = 0; k < 8; k++) {
    const [x, y] = turned(cx, cy, 0, -0.86 * R, 45 * k);
    vanes += `M${num(cx)} ${num(cy)}L${num(x)} ${num(y)}`;
  }
  const body =
    polygon(
      [
        [cx - 0.95 * R, 2],
        [cx + 0.95 * R, 2],
        [cx + 0.53 * R, cy - R],
        [cx - 0.53 * R, cy - R],
      ],
      hopper,
    ) +
    circle(cx, cy, R, { fill: scopedUrl(context, 'body'), stroke: shade(c, 0.75), strokeWidth: 1.8 }) +
    circle(cx, cy, 0.86 * R, { fill: softTone(context, c, 0.14) }) +
    `<g>` +
    path(vanes, { stroke: c, strokeWidth: 2.6, extra: ' stroke-linecap="round"' }) +
    spinAnim(context, cx, cy, 1.8) +
    `</g>` +
    circle(cx, cy, 0.15 * R, { fill: shade(c, 0.6) }) +
    polygon(
      [
        [cx - 0.5 * R, cy + R],
        [cx + 0.5 * R, cy + R],
        [cx + 0.3 * R, a - 2],
        [cx - 0.3 * R, a - 2],
      ],
      hopper,
    );
  return simpleFrame(view, context, { band: 15, lamp: { cx: w - 9, cy: 9, r: 3.8 }, body });
}

/** `sifter`: a box of three decks that shakes as a whole on two fixed legs. */
export function renderSifter(view: RenderView, context: RenderContext): string {
  const { w } = view;
  const a = drawingHeight(view, 15);
  const c = machineColour(context);
  const L = 0.68 * a;
  let decks = '';
  for (let k = 1; k <= 3; k++) {
    const y = 4 + (L * k) / 4;
    decks += line(9, y, w - 9, y, { stroke: shade(c, 0.6), strokeWidth: 1.3, opacity: 0.7, extra: ' stroke-dasharray="3 3"' });
  }
  // a key-framed shift: it stays an SVG animation on the SVG clock
  const shake = motionOn(context)
    ? `<animateTransform attributeName="transform" type="translate" values="0 0;2.4 1.4;0 0;-2.4 -1.4;0 0" ` +
      `dur="${seconds(0.32 / speedOf(context))}" repeatCount="indefinite"/>`
    : '';
  const legs = neutrals(context).legs;
  const body =
    `<g>` +
    rect(4, 4, w - 8, L, 5, { fill: scopedUrl(context, 'body'), stroke: shade(c, 0.75), strokeWidth: 1.6 }) +
    decks +
    rect(9, 8, w - 18, 0.2 * L, 2, { fill: c, opacity: 0.25 }) +
    shake +
    `</g>` +
    line(0.2 * w, L + 4, 0.13 * w, a - 1, { stroke: legs, strokeWidth: 3 }) +
    line(0.8 * w, L + 4, 0.87 * w, a - 1, { stroke: legs, strokeWidth: 3 });
  return simpleFrame(view, context, { band: 15, lamp: { cx: w - 12, cy: 12, r: 4 }, plateSize: 10, body });
}

/** `cyclone`: barrel, cone, top outlet and inlet; swirl arcs crawl only while it moves. */
export function renderCyclone(view: RenderView, context: RenderContext): string {
  const { w } = view;
  const a = drawingHeight(view, 15);
  const c = machineColour(context);
  const y0 = 0.05 * a;
  const L = 0.26 * a;
  const outline = { fill: scopedUrl(context, 'body'), stroke: shade(c, 0.75), strokeWidth: 1.5 };
  let body =
    rect(0.18 * w, y0, 0.64 * w, L, 3, outline) +
    polygon(
      [
        [0.18 * w, y0 + L],
        [0.82 * w, y0 + L],
        [0.57 * w, 0.88 * a],
        [0.43 * w, 0.88 * a],
      ],
      outline,
    ) +
    rect(0.42 * w, 0, 0.16 * w, y0 + 2, 2, { fill: scopedUrl(context, 'accent') }) +
    line(0.82 * w, y0 + 0.35 * L, 0.98 * w, y0 + 0.35 * L, { stroke: shade(c, 0.7), strokeWidth: 5, extra: ' stroke-linecap="round"' });
  if (motionOn(context)) {
    const crawl = dashAnim(context, 8, 0.6);
    for (let k = 0; k < 3; k++) {
      const p = 0.32 * w * (1 - k / 3.4);
      const y = y0 + L + (0.6 * a * k) / 3 + 6;
      const x = w / 2 - p;
      body +=
        `<path d="M${num(x)} ${num(y)}Q${num(x + p)} ${num(y + 8)} ${num(w / 2 + p)} ${num(y)}" fill="none" ` +
        `stroke="${esc(c)}" stroke-width="1.8" opacity="0.65" stroke-dasharray="4 4">${crawl}</path>`;
    }
  }
  return simpleFrame(view, context, { band: 15, lamp: { cx: w - 10, cy: 10, r: 3.8 }, plateSize: 10, body });
}

/** Distance (px) the generic machine's window lines slide per cycle, and the cycle (s, not sped up). */
const MACHINE_SLIDE = 26;
const MACHINE_CYCLE = 0.8;

/** `machine`: a generic body with a window (lines slide in it while moving), caption and control strip. */
export function renderMachine(view: RenderView, context: RenderContext): string {
  const { w } = view;
  const a = drawingHeight(view, 15);
  const c = machineColour(context);
  const L = 0.76 * a;
  const wx = 0.09 * w;
  const wy = 0.16 * L;
  let body =
    rect(2, 2, w - 4, L, 7, { fill: scopedUrl(context, 'body'), stroke: shade(c, 0.75), strokeWidth: 1.6 }) +
    rect(wx, wy, 0.82 * w, 0.44 * L, 4, { fill: softTone(context, c, 0.2), stroke: shade(c, 0.6), strokeWidth: 0.9 });
  if (motionOn(context)) {
    const clip = scopedId(context, 'win');
    const dur = seconds(MACHINE_CYCLE);
    let lines = '';
    for (let k = 0; k < 8; k++) {
      const top = wx + MACHINE_SLIDE * k;
      const bottom = top - 14;
      // both end points slide by one spacing and jump back, so the loop shows no jump
      const slide =
        `<animate attributeName="x1" from="${num(top)}" to="${num(top + MACHINE_SLIDE)}" dur="${dur}" repeatCount="indefinite"/>` +
        `<animate attributeName="x2" from="${num(bottom)}" to="${num(bottom + MACHINE_SLIDE)}" dur="${dur}" repeatCount="indefinite"/>`;
      lines += line(top, wy, bottom, 0.6 * L, { stroke: c, strokeWidth: 2, opacity: 0.4 }, slide);
    }
    body +=
      `<clipPath id="${clip}">${rect(wx, wy, 0.82 * w, 0.44 * L, 4, {})}</clipPath>` +
      `<g clip-path="url(#${clip})">${lines}</g>`;
  }
  const caption = view.props.caption === null || view.props.caption === undefined ? '' : String(view.props.caption);
  if (caption !== '') {
    body += drawText(w / 2, 0.44 * L, caption, Math.min(17, Math.max(10, w / 9)), neutrals(context).caption, { anchor: 'middle', weight: 700 });
  }
  body +=
    rect(wx, 0.68 * L, 0.36 * w, 0.18 * L, 3, { fill: scopedUrl(context, 'accent'), opacity: 0.85 }) +
    rect(0.07 * w, L + 2, 0.86 * w, 0.07 * a, 2, { fill: neutrals(context).base }) +
    rect(2, 2, w - 4, 0.4 * L, 7, { fill: scopedUrl(context, 'glass') });
  return simpleFrame(view, context, { band: 15, lamp: { cx: w - 13, cy: 0.76 * a - 11, r: 4.4 }, body });
}
