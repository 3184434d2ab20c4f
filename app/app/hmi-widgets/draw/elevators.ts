// Bucket elevators kept for old projects: `elevator`, drawn from the widget's box with one column of
// travelling buckets, and `elevator2`, a fixed artwork of 40 × 340 units scaled into the box with
// both strands of buckets behind an inspection window, turning pulleys, a drive and a product inlet.
import type { RenderContext, RenderView } from '../types';
import { shade, tint } from '../kit/colour';
import { linearGradient, shadowFilter, spanGradient, type GradientStop } from '../kit/defs';
import { displaySetting, equipSize } from '../kit/display';
import { esc, num, seconds } from '../kit/escape';
import { scopedId, scopedUrl } from '../kit/ids';
import { machineColour, themeColour } from '../kit/look';
import { dashAnim, motionOn, partContext, partOverride, speedOf, spinAnim, travelAnim } from '../kit/motion';
import { drawLed, drawManualFrame, drawNamePlate } from '../kit/plates';
import { circle, ellipse, line, path, rect } from '../kit/shapes';
import { ELEVATOR_PALETTE } from '../props';

/**
 * Most buckets one column draws. A column needs about h / (0.38 w) buckets, so only a box far
 * taller than it is wide (a hand-edited project) comes near this; it keeps such a box from
 * building markup without end.
 */
export const MAX_BUCKETS = 400;
/** Bucket spacing of `elevator2` in artwork units when the display settings give none. */
export const BUCKET_PITCH = 30;
/** Bucket spacing of `elevator2` with `buckets` `close`, artwork units. */
const CLOSE_PITCH = 16;
/** Travel of the `elevator2` strands, artwork units a second at speed 1. */
const STRAND_SPEED = 16;

/** A radial gradient under a scoped id, centred at 35 %, 30 % (the lit side of a pulley or drum). */
export function radialGradient(context: RenderContext, name: string, stops: readonly GradientStop[]): string {
  let body = '';
  for (const [offset, colour] of stops) body += `<stop offset="${num(offset, 4)}" stop-color="${esc(colour)}"/>`;
  return `<radialGradient id="${scopedId(context, name)}" cx="35%" cy="30%" r="70%">${body}</radialGradient>`;
}

/** A counter-clockwise turn about (cx, cy) lasting `period` s at speed 1; "" when the context does not move. */
function counterSpin(context: RenderContext, cx: number, cy: number, period: number): string {
  if (!motionOn(context)) return '';
  return (
    `<animateTransform attributeName="transform" type="rotate" from="360 ${num(cx)} ${num(cy)}" ` +
    `to="0 ${num(cx)} ${num(cy)}" dur="${seconds(period / speedOf(context))}" repeatCount="indefinite"/>`
  );
}

/** A livery colour of the context's theme, else the fallback. */
function liveryColour(context: RenderContext, key: 'casing' | 'casingLight' | 'bucket', fallback: string): string {
  const own = context.livery?.[key];
  return typeof own === 'string' && own !== '' ? own : fallback;
}

/** `elevator`: shaft, head and boot from the box, one column of buckets rising (or falling) between the pulleys. */
export function renderElevator(view: RenderView, context: RenderContext): string {
  const { w, h, props } = view;
  const widget = { props };
  const named = props.showName !== false;
  const onTop = named && props.nameTop !== false;
  const t = onTop ? 14 : 3;
  const e = named && !onTop ? h - 14 : h;
  const s = 0.62 * w;
  const x0 = (w - s) / 2;
  const cap = 0.9 * s;
  const S = t + 0.495 * s;
  const F = e - 0.495 * s - 6;

  const casing = partOverride(widget, context, 'casing');
  const buckets = partOverride(widget, context, 'buckets');
  const pulleys = partOverride(widget, context, 'pulleys');
  const band = partOverride(widget, context, 'band');
  const lamp = partOverride(widget, context, 'lamp');

  const c = machineColour(context);
  const plant = (props.palette ?? ELEVATOR_PALETTE.default) === 'plant' && context.state !== 'trip';
  const darkSide = casing.color ?? (plant ? liveryColour(context, 'casing', '#1e4b7a') : shade(c, 0.55));
  const lightSide = casing.color ? tint(casing.color, 0.3) : plant ? liveryColour(context, 'casingLight', '#2f6ea8') : shade(c, 0.8);
  const bucketColour = buckets.color ?? (plant ? liveryColour(context, 'bucket', '#f0b429') : c);
  const pulleyLine = tint(pulleys.color ?? lightSide, 0.55);
  const casingFill = scopedUrl(context, 'elCasing');

  const defs =
    '<defs>' +
    shadowFilter(context) +
    linearGradient(context, 'elCasing', [[0, lightSide], [1, darkSide]], true) +
    linearGradient(context, 'elBucket', [[0, tint(bucketColour, 0.35)], [1, bucketColour]]) +
    `<clipPath id="${scopedId(context, 'elShaft')}">${rect(x0, S, s, F - S, 0, { fill: '#ffffff' })}</clipPath>` +
    '</defs>';

  let body = rect(x0, S, s, F - S, 0, { fill: casingFill });
  if (!buckets.hidden) {
    const p = Math.max(14, 0.62 * s);
    const count = Math.min(MAX_BUCKETS, Math.max(0, Math.ceil((F - S) / p) + 2));
    const down = props.down === true;
    const first = down ? S - p : S;
    const bx = x0 + 0.14 * s;
    const paint = { fill: scopedUrl(context, 'elBucket'), stroke: shade(bucketColour, 0.65), strokeWidth: 0.6 };
    let column = '';
    for (let j = 0; j < count; j++) {
      const by = first + j * p;
      const side = by + 0.34 * p;
      const bottom = by + 0.54 * p;
      column += path(
        `M${num(bx)} ${num(by)}H${num(bx + 0.72 * s)}V${num(side)}Q${num(bx + 0.72 * s)} ${num(bottom)} ${num(bx + 0.56 * s)} ${num(bottom)}` +
          `H${num(bx + 0.16 * s)}Q${num(bx)} ${num(bottom)} ${num(bx)} ${num(side)}Z`,
        paint,
      );
    }
    const own = partContext(context, buckets);
    const shift = motionOn(own) ? travelAnim(0, down ? p : -p, 0.7 / speedOf(own)) : '';
    body += `<g clip-path="${scopedUrl(context, 'elShaft')}"><g>${column}${shift}</g></g>`;
  }
  body +=
    rect(x0 - 0.16 * s, t, 1.32 * s, cap, 0.42 * cap, { fill: casingFill }) +
    rect(x0 - 0.16 * s, e - cap - 6, 1.32 * s, cap, 0.42 * cap, { fill: casingFill });
  if (!pulleys.hidden) {
    const own = partContext(context, pulleys);
    const head = t + 0.45 * s;
    const boot = e - 0.45 * s - 6;
    const r = 0.3 * s;
    body +=
      `<g>${circle(w / 2, head, r, { stroke: pulleyLine, strokeWidth: 2 })}` +
      `${line(w / 2 - r, head, w / 2 + r, head, { stroke: pulleyLine, strokeWidth: 1.4 })}${spinAnim(own, w / 2, head, 1.1)}</g>` +
      `<g>${circle(w / 2, boot, r, { stroke: pulleyLine, strokeWidth: 2 })}${spinAnim(own, w / 2, boot, 1.1)}</g>`;
  }
  if (!band.hidden) body += rect(x0 - 0.16 * s, S - 3, 1.32 * s, 3.5, 0, { fill: band.color ?? c });
  body += rect(x0 - 0.3 * s, e - 6, 1.6 * s, 4, 1.5, { fill: context.dark ? '#334155' : '#94a3b8' });

  return (
    defs +
    `<g filter="${scopedUrl(context, 'sh')}">${body}</g>` +
    (lamp.hidden ? '' : drawLed(context, w - 6, S + 8, 3.6)) +
    drawManualFrame({ w, h }, context) +
    drawNamePlate(view, context, onTop ? 11 : h - 2, 9.5)
  );
}

/** The four colours of the `elevator2` casing. */
interface CasingSet {
  base: string;
  dark: string;
  light: string;
  stroke: string;
}

const ARTWORK_SETS: Readonly<Record<'run' | 'trip' | 'offline' | 'stop', CasingSet>> = {
  run: { base: '#0c7a4b', dark: '#05492c', light: '#35d086', stroke: '#032415' },
  trip: { base: '#e8e224', dark: '#8f8a0c', light: '#f5f06b', stroke: '#4f4c06' },
  offline: { base: '#8a8a8a', dark: '#5a5a5a', light: '#a5a5a5', stroke: '#333333' },
  stop: { base: '#cc2b2b', dark: '#7a1414', light: '#ef6b6b', stroke: '#4d0d0d' },
};

function derivedSet(o: string): CasingSet {
  return { base: o, dark: shade(o, 0.62), light: tint(o, 0.32), stroke: shade(o, 0.3) };
}

/** The casing colours of `elevator2`: the override, else by palette (`state`, `theme`, else the artwork's own by state). */
export function elevator2Casing(view: RenderView, context: RenderContext, override: string | null): CasingSet {
  if (override) return derivedSet(override);
  const palette = view.props.palette;
  if (palette === 'state') return derivedSet(machineColour(context));
  if (palette === 'theme') {
    return derivedSet(context.state === 'trip' ? themeColour(context, 'trip') : liveryColour(context, 'casing', '#0c7a4b'));
  }
  switch (context.state) {
    case 'run':
    case 'trip':
    case 'offline':
      return ARTWORK_SETS[context.state];
    default:
      return ARTWORK_SETS.stop;
  }
}

/** The bucket spacing of `elevator2` in artwork units: 16 when close, else the display's `bucketPitch` (10 to 60, whole). */
export function bucketPitch(view: RenderView, context: RenderContext): number {
  if (view.props.buckets === 'close') return CLOSE_PITCH;
  return Math.round(displaySetting(context, 'bucketPitch', BUCKET_PITCH, 10, 60));
}

const METAL_LINE = '#3a4552';
const BOLT = '#2a323c';
const WINDOW = { x: 13, y: 64, w: 14, h: 207 } as const;

/** `elevator2`: the detailed elevator artwork, 40 × 340 units, scaled into the box. */
export function renderElevator2(view: RenderView, context: RenderContext): string {
  const { w, h, props } = view;
  const widget = { props };
  const named = props.showName !== false;
  const onTop = named && props.nameTop !== false;
  const area = named ? h - 12 : h;
  const k = Math.max(0, equipSize(context, Math.min(w / 40, area / 340)));
  const tx = (w - 40 * k) / 2;
  const ty = onTop ? 14 - 18 * k : (area - 340 * k) / 2;

  const casing = partOverride(widget, context, 'casing');
  const up = partOverride(widget, context, 'bucketsUp');
  const down = partOverride(widget, context, 'bucketsDown');
  const pulleys = partOverride(widget, context, 'pulleys');
  const product = partOverride(widget, context, 'product');
  const lamp = partOverride(widget, context, 'lamp');
  const set = elevator2Casing(view, context, casing.color);
  const c = machineColour(context);

  const id = (name: string) => scopedId(context, 'e2' + name);
  const url = (name: string) => scopedUrl(context, 'e2' + name);
  const metal = { fill: url('metal'), stroke: METAL_LINE, strokeWidth: 0.5 };
  const casingPaint = { fill: set.base, stroke: set.stroke, strokeWidth: 0.7 };
  const z = bucketPitch(view, context);
  const count = Math.ceil(WINDOW.h / z) + 2;

  const defs =
    '<defs>' +
    linearGradient(context, 'e2gold', [[0, '#c47f0a'], [0.5, '#f4c430'], [1, '#c47f0a']], true) +
    linearGradient(context, 'e2grain', [[0, '#fff8e7'], [1, '#e8d79f']]) +
    spanGradient(context, 'e2stream', [[0, '#fff8e7'], [1, '#e8d79f']], [0, 284.1], [0, 285.9]) +
    linearGradient(context, 'e2metal', [[0, '#e8eef3'], [0.5, '#a8b2bc'], [1, '#6e7a86']]) +
    radialGradient(context, 'e2pulley', [[0, '#9aa5b0'], [0.7, '#55616c'], [1, '#2e3842']]) +
    `<clipPath id="${id('window')}">${rect(WINDOW.x, WINDOW.y, WINDOW.w, WINDOW.h, 0, { fill: '#ffffff' })}</clipPath>` +
    // one empty bucket (upside down, its opening below) and one loaded bucket (upright, heaped with grain)
    `<path id="${id('empty')}" d="M-2.6 1.4Q-2.2 0 0 0Q2.2 0 2.6 1.4L3.5 5H-3.5Z" fill="${url('gold')}" stroke="#7a4e08" stroke-width="0.5"/>` +
    `<g id="${id('loaded')}">` +
    path('M-3.3 0.4Q0 -2.6 3.3 0.4Z', { fill: url('grain'), stroke: '#d4c089', strokeWidth: 0.4 }) +
    path('M-3.5 0H3.5L2.6 3.6Q2.2 5 0 5Q-2.2 5 -2.6 3.6Z', { fill: url('gold'), stroke: '#7a4e08', strokeWidth: 0.5 }) +
    '</g>' +
    '</defs>';

  const strand = (part: typeof up, name: 'empty' | 'loaded', x: number, y0: number, dy: number): string => {
    if (part.hidden) return '';
    let uses = '';
    for (let i = 0; i < count; i++) uses += `<use href="#${id(name)}" x="${num(x)}" y="${num(y0 + i * z)}"/>`;
    const own = partContext(context, part);
    const shift = motionOn(own) ? travelAnim(0, dy, z / STRAND_SPEED / speedOf(own)) : '';
    return `<g>${uses}${shift}</g>`;
  };

  const pulleyContext = partContext(context, pulleys);
  const headPulley = pulleys.hidden
    ? ''
    : '<g>' +
      circle(20, 42, 7, { fill: url('pulley'), stroke: '#0d1218', strokeWidth: 0.5 }) +
      path('M13 42H27M20 35V49M15.05 37.05L24.95 46.95M24.95 37.05L15.05 46.95', { stroke: '#0d1218', strokeWidth: 0.6 }) +
      circle(20, 42, 1.8, metal) +
      counterSpin(pulleyContext, 20, 42, 2) +
      '</g>';
  const bootPulley = pulleys.hidden
    ? ''
    : '<g>' +
      circle(20, 296, 5.5, { fill: url('pulley'), stroke: '#0d1218', strokeWidth: 0.5 }) +
      path('M14.5 296H25.5M20 290.5V301.5', { stroke: '#0d1218', strokeWidth: 0.6 }) +
      circle(20, 296, 1.5, metal) +
      counterSpin(pulleyContext, 20, 296, 1.8) +
      '</g>';

  let joints = '';
  for (const y of [120, 180, 240]) {
    joints += rect(9.5, y - 1.5, 21, 3, 0, metal) + circle(12, y, 0.7, { fill: BOLT }) + circle(28, y, 0.7, { fill: BOLT });
  }
  let fins = '';
  for (const x of [3, 5, 7]) fins += line(x, 31, x, 41, { stroke: '#0d1218', strokeWidth: 0.5 });

  const stream = product.hidden
    ? ''
    : line(
        0.5,
        285,
        10,
        285,
        { stroke: url('stream'), strokeWidth: 1.8, extra: ' stroke-dasharray="2 1.5" stroke-linecap="round"' },
        props.showProduct === false ? '' : dashAnim(partContext(context, product), 3.5, 0.6),
      );

  const blink = context.animate === true ? `<animate attributeName="opacity" values="1;0.3;1" dur="1.500s" repeatCount="indefinite"/>` : '';
  const lampDot = lamp.hidden || context.noLed ? '' : circle(33, 327, 1.2, { fill: c }, blink);

  const artwork =
    // ground, feet and base plate
    ellipse(20, 331, 16, 2.5, { fill: '#000000', opacity: 0.22 }) +
    rect(12, 315, 4, 10, 0, metal) +
    rect(24, 315, 4, 10, 0, metal) +
    rect(9, 324, 22, 4, 0, metal) +
    // product inlet spout
    rect(2, 282, 8, 6, 0, metal) +
    // drive: gearbox and coupling on the right, motor with its shaft stub on the left
    rect(30, 34, 7, 8, 0, metal) +
    rect(37, 32, 2.5, 12, 0, metal) +
    rect(1, 30, 8, 12, 1, { fill: '#2c3540' }) +
    fins +
    rect(9, 34, 2, 4, 0, { fill: '#4a5562' }) +
    // head: dome, flange and head box
    path('M10 26A10 8 0 0 1 30 26Z', casingPaint) +
    path('M13.5 24A7 5.6 0 0 1 20 19.6', { stroke: '#ffffff', strokeWidth: 0.8, opacity: 0.5 }) +
    rect(8.5, 26, 23, 3, 0, metal) +
    circle(11, 27.5, 0.7, { fill: BOLT }) +
    circle(20, 27.5, 0.7, { fill: BOLT }) +
    circle(29, 27.5, 0.7, { fill: BOLT }) +
    rect(10, 29, 20, 33, 0, casingPaint) +
    rect(10.4, 29.4, 2.2, 32.2, 0, { fill: set.light, opacity: 0.45 }) +
    // shaft and boot
    rect(10, 60, 20, 215, 0, casingPaint) +
    rect(8, 272, 24, 43, 4, casingPaint) +
    rect(10.4, 60, 2.2, 215, 0, { fill: set.light, opacity: 0.45 }) +
    rect(27.4, 60, 2.2, 215, 0, { fill: set.dark, opacity: 0.5 }) +
    joints +
    headPulley +
    // inspection window with both strands
    rect(WINDOW.x, WINDOW.y, WINDOW.w, WINDOW.h, 0, { fill: '#0a1018', opacity: 0.9 }) +
    `<g clip-path="${url('window')}">` +
    line(15.9, WINDOW.y, 15.9, WINDOW.y + WINDOW.h, { stroke: '#1a1a1a', strokeWidth: 1.2 }) +
    line(22.9, WINDOW.y, 22.9, WINDOW.y + WINDOW.h, { stroke: '#1a1a1a', strokeWidth: 1.2 }) +
    strand(down, 'empty', 23.5, 62 - z, z) +
    strand(up, 'loaded', 16.5, 70 - z, -z) +
    '</g>' +
    rect(13.6, WINDOW.y, 1.2, WINDOW.h, 0, { fill: '#ffffff', opacity: 0.08 }) +
    rect(WINDOW.x, WINDOW.y, WINDOW.w, WINDOW.h, 0, { stroke: BOLT, strokeWidth: 0.8 }) +
    // boot window: grain heap, boot pulley
    rect(11, 275, 18, 37, 0, { fill: '#0a1018', opacity: 0.9 }) +
    path('M11 312V301Q20 295 29 301V312Z', { fill: url('grain'), stroke: '#d4c089', strokeWidth: 0.4 }) +
    ellipse(15, 306, 0.9, 0.6, { fill: '#ffffff' }) +
    ellipse(21, 309, 0.9, 0.6, { fill: '#ffffff' }) +
    ellipse(25.5, 304.5, 0.9, 0.6, { fill: '#ffffff' }) +
    bootPulley +
    rect(11, 275, 18, 37, 0, { stroke: BOLT, strokeWidth: 0.8 }) +
    // product inlet stream, then the lamp
    stream +
    lampDot;

  const opacity = context.state === 'offline' ? ' opacity="0.55"' : '';
  return (
    defs +
    `<g transform="translate(${num(tx)} ${num(ty)}) scale(${num(k, 4)})"${opacity}>${artwork}</g>` +
    drawManualFrame({ w, h: onTop ? h : area }, context) +
    drawNamePlate(view, context, onTop ? 9 : h - 2, 9.5)
  );
}
