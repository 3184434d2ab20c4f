// The piping drawings: the straight pipe, the flow pipe through points, the product flow line with
// its run dashes, the flow legend card, and the small pieces (line, arrow, junction dot). Motion is
// written as SVG animation at speed 1 divided by the context's speed; the runtime composites it.
import type { RenderContext, RenderView } from '../types';
import { shade, tint } from '../kit/colour';
import { spanGradient } from '../kit/defs';
import { esc, finite, num, seconds } from '../kit/escape';
import { scopedId, scopedUrl } from '../kit/ids';
import { stateColour, themeColour } from '../kit/look';
import { motionOn, speedOf } from '../kit/motion';
import { circle, polygon } from '../kit/shapes';
import { drawText } from '../kit/text';
import { PRODUCTS, type Product } from '../products';
import {
  FLOWLINE_COLOR,
  FLOWLINE_CORNER,
  FLOWLINE_POINTS,
  FLOWLINE_ROUTING,
  FLOWLINE_WEIGHT,
  FLOWPIPE_THICKNESS,
  JUNCTION_FILL,
  LEGEND_ROWS,
  LEGEND_TITLE,
  LINE_THICKNESS,
  PIPE_THICKNESS,
} from '../props';
import {
  arrowHead,
  attributes,
  flowRoute,
  lastLegAngle,
  pipeLegs,
  polylinePath,
  readPoints,
  routePath,
  scalePoints,
  slideDashes,
  type Attributes,
  type Point,
} from './route';

/**
 * Points of a flow pipe when it has fewer than two usable ones (fractions of the box): straight
 * across the middle, edge to edge (not the route a new flow pipe is given).
 */
export const FLOWPIPE_FALLBACK: readonly Point[] = Object.freeze([
  [0, 0.5],
  [1, 0.5],
]);

/** Colours and widths of a product's line at scale 1. */
export interface ProductPaint {
  casing: string;
  casingOpacity: number;
  core: string;
  /** px at scale 1 */
  coreWidth: number;
  dash: string;
  air: boolean;
}

/** The paint of a product; an unknown product draws as paddy, `custom` has only its own core colour. */
export function productPaint(product: unknown, custom: unknown): ProductPaint {
  const key = typeof product === 'string' ? product : '';
  const look: Omit<Product, 'value' | 'label'> =
    key === 'custom'
      ? { core: typeof custom === 'string' && custom !== '' ? custom : FLOWLINE_COLOR.default }
      : PRODUCTS.find((entry) => entry.value === key) ?? PRODUCTS[0]!;
  const air = look.air === true;
  return {
    casing: look.casing ?? '#475569',
    casingOpacity: air ? 0.3 : look.casingOpacity ?? 0.55,
    core: look.core,
    coreWidth: air ? 2.6 : 3.6,
    dash: look.dash ?? '#ffffff',
    air,
  };
}

/** What a flow line shows: `route` unbound (still, product colours), `run`, `trip`, or `off` (grey). */
export type FlowMode = 'route' | 'run' | 'trip' | 'off';

/** The mode of a flow line for its context. */
export function flowMode(context: RenderContext): FlowMode {
  if (!context.bound) return 'route';
  if (context.state === 'trip') return 'trip';
  if (context.state === 'run') return 'run';
  return 'off';
}

/** One stroked path: no fill, width with two decimals, round caps and joins, extra attributes, and an animation inside. */
export function strokePath(path: string, colour: string, width: number, extra: Attributes = {}, inner = ''): string {
  return (
    `<path d="${esc(path)}" fill="none" stroke="${esc(colour)}" stroke-width="${num(Math.max(0, width))}"` +
    ` stroke-linecap="round" stroke-linejoin="round"${attributes(extra)}>${inner}</path>`
  );
}

function dashOffsetAnim(from: number, to: number, duration: number): string {
  return `<animate attributeName="stroke-dashoffset" from="${num(from)}" to="${num(to)}" dur="${seconds(duration)}" repeatCount="indefinite"/>`;
}

/** Colour of a pipe or flow pipe: the state colour when bound, else the theme's pipe colour. */
function pipeColour(context: RenderContext): string {
  return context.bound ? stateColour(context) : themeColour(context, 'pipe');
}

/**
 * The gradient across a pipe, in the box's own units: a stroked straight line has no height (or no
 * width), so a gradient over its bounding box would not paint at all.
 */
function pipeGradient(context: RenderContext, name: string, colour: string, from: Point, to: Point): string {
  const dark = context.dark === true;
  const stops = [
    [0, tint(colour, dark ? 0.05 : 0.55)],
    [1, shade(colour, dark ? 0.6 : 0.85)],
  ] as const;
  return `<defs>${spanGradient(context, name, stops, from, to)}</defs>`;
}

/** The running flow of a pipe: dashes d d along the path, their offset running 2d → 0 (0 → 2d reversed). */
function pipeFlow(view: RenderView, context: RenderContext, path: string, colour: string, t: number): string {
  if (view.props.showFlow === false || !motionOn(context)) return '';
  const d = Math.max(6, t);
  const reverse = view.props.reverse === true;
  const motion = dashOffsetAnim(reverse ? 0 : 2 * d, reverse ? 2 * d : 0, 0.7 / speedOf(context));
  return strokePath(path, tint(colour, 0.35), Math.max(2, 0.46 * t), { 'stroke-dasharray': `${num(d)} ${num(d)}` }, motion);
}

/** `pipe`: a straight horizontal or vertical pipe with outline, gradient body, highlight and running flow. */
export function renderPipe(view: RenderView, context: RenderContext): string {
  const { w, h } = view;
  const t = Math.max(0, finite(view.props.thickness, PIPE_THICKNESS.default));
  const c = pipeColour(context);
  const horizontal = view.props.orientation === 'h' || view.props.orientation === undefined;
  const centre = horizontal ? `M0 ${num(h / 2)}L${num(w)} ${num(h / 2)}` : `M${num(w / 2)} 0L${num(w / 2)} ${num(h)}`;
  const lift = 0.22 * t;
  const highlight = horizontal ? `M0 ${num(h / 2 - lift)}L${num(w)} ${num(h / 2 - lift)}` : `M${num(w / 2 - lift)} 0L${num(w / 2 - lift)} ${num(h)}`;
  const gradient = horizontal
    ? pipeGradient(context, 'pipe', c, [0, h / 2 - t / 2], [0, h / 2 + t / 2])
    : pipeGradient(context, 'pipe', c, [w / 2 - t / 2, 0], [w / 2 + t / 2, 0]);
  return (
    gradient +
    strokePath(centre, shade(c, 0.55), t) +
    strokePath(centre, scopedUrl(context, 'pipe'), Math.max(1, t - 2.4)) +
    strokePath(highlight, 'rgba(255,255,255,0.45)', Math.max(1, 0.18 * t)) +
    pipeFlow(view, context, centre, c, t)
  );
}

/** The points of a point-list prop in px, or the fallback when fewer than `least` are usable. */
function boxPoints(raw: unknown, view: RenderView, fallback: readonly Point[], least: number): Point[] {
  const points = readPoints(raw);
  return scalePoints(points && points.length >= least ? points : fallback, view.w, view.h);
}

/** `flowpipe`: a pipe through points, straight or at right angles, with running flow and an optional end arrow. */
export function renderFlowpipe(view: RenderView, context: RenderContext): string {
  const t = Math.max(0, finite(view.props.thickness, FLOWPIPE_THICKNESS.default));
  const c = pipeColour(context);
  const points = boxPoints(view.props.points, view, FLOWPIPE_FALLBACK, 2);
  const legs = pipeLegs(points, view.props.routing === 'orthogonal');
  const path = polylinePath(legs);
  const ys = legs.map((p) => p[1]);
  let out =
    pipeGradient(context, 'fp', c, [0, Math.min(...ys) - t / 2], [0, Math.max(...ys) + t / 2]) +
    strokePath(path, shade(c, 0.55), t) +
    strokePath(path, scopedUrl(context, 'fp'), Math.max(1, t - 2.4)) +
    pipeFlow(view, context, path, c, t);
  if (view.props.endArrow === true) {
    const head = arrowHead(legs[legs.length - 1]!, lastLegAngle(legs), Math.max(7, 0.9 * t), 0.5);
    out += polygon(head, { fill: shade(c, 0.55) });
  }
  return out;
}

/**
 * `flowline`: a product line along its cleaned route with rounded corners and hops: casing, core,
 * trip blink, run dashes (sliding copies, or dash-offset motion when sliding is off), end arrow and
 * junction dots. A route of fewer than two points draws nothing.
 */
export function renderFlowline(view: RenderView, context: RenderContext): string {
  const props = view.props;
  // k is 1 at weight 6: every width below is drawn for that weight and scaled
  const k = Math.max(0, finite(props.weight, FLOWLINE_WEIGHT.default)) / 6;
  const corner = Math.max(0, finite(props.corner, FLOWLINE_CORNER.default));
  const fractions = readPoints(props.points);
  const points = scalePoints(fractions && fractions.length > 0 ? fractions : FLOWLINE_POINTS.default, view.w, view.h);
  const route = flowRoute(points, (props.routing ?? FLOWLINE_ROUTING.default) === 'orthogonal');
  if (route.length < 2) return '';
  const hops = scalePoints(readPoints(props.hops) ?? [], view.w, view.h);
  const path = routePath(route, corner, hops, 5 * k);

  const mode = flowMode(context);
  const dark = context.dark === true;
  const paint = productPaint(props.product, props.color);
  let casing = paint.casing;
  let casingOpacity = paint.casingOpacity;
  let core = paint.core;
  if (mode === 'off') {
    casing = dark ? '#94a3b8' : '#64748b';
    casingOpacity = dark ? 0.4 : 0.5;
    core = dark ? '#cbd5e1' : '#94a3b8';
  } else if (mode === 'trip') {
    core = '#f3c516';
  }
  const moving = mode === 'run' && motionOn(context);
  const sliding = moving && context.flowSlide !== false;
  const direction = props.reverse === true ? -1 : 1;
  const duration = 0.9 / speedOf(context);
  const coreWidth = paint.coreWidth * k;

  let out = strokePath(path, casing, 6 * k, { opacity: num(casingOpacity, 3) });
  if (paint.air && sliding) {
    out += slideDashes(path, core, 2.6 * k, [3 * k, 4 * k], direction, duration, scopedId(context, 'fa'));
  } else if (paint.air) {
    const crawl = moving ? dashOffsetAnim(0, -7 * k * direction, duration) : '';
    out += strokePath(path, core, coreWidth, { 'stroke-dasharray': `${num(3 * k)} ${num(4 * k)}` }, crawl);
  } else {
    out += strokePath(path, core, coreWidth);
  }
  if (mode === 'trip' && context.display?.flashTrip !== false) {
    out += strokePath(path, '#fde68a', coreWidth, { opacity: 0 }, `<animate attributeName="opacity" values="0;1" dur="1.000s" repeatCount="indefinite"/>`);
  }
  if (mode === 'run' && !paint.air) {
    if (sliding) {
      out +=
        `<g opacity="0.9">` +
        slideDashes(path, paint.dash, 1.6 * k, [5 * k, 9 * k], direction, duration, scopedId(context, 'fd'), { 'stroke-linecap': 'round' }) +
        `</g>`;
    } else {
      const crawl = moving ? dashOffsetAnim(0, -14 * k * direction, duration) : '';
      out += strokePath(path, paint.dash, 1.6 * k, { opacity: 0.9, 'stroke-dasharray': `${num(5 * k)} ${num(9 * k)}` }, crawl);
    }
  }
  const mark = mode === 'off' ? '#94a3b8' : '#475569';
  if (props.endArrow === true) {
    const tip = route[route.length - 1]!;
    const from = route[route.length - 2]!;
    const head = arrowHead(tip, Math.atan2(tip[1] - from[1], tip[0] - from[0]), 8 * k, 0.45);
    out += polygon(head, { fill: mark, stroke: '#ffffff', strokeWidth: 0.8 * k, extra: ' stroke-linejoin="round"' });
  }
  const nodes = props.nodes;
  const dots: Point[] = [];
  if (nodes === 'start' || nodes === 'both') dots.push(route[0]!);
  if (nodes === 'end' || nodes === 'both') dots.push(route[route.length - 1]!);
  for (const [x, y] of dots) {
    out += circle(x, y, 3.4 * k, { fill: mark, stroke: '#ffffff', strokeWidth: 1.2 * k });
  }
  return out;
}

/** One row of the flow legend. */
interface LegendRow {
  label: string;
  casing: string;
  casingOpacity: number;
  core: string;
  coreWidth: number;
  air: boolean;
}

/** Whether the legend shows a row: its flag when set to yes or no, else the flag's declared default. */
function legendShows(props: RenderView['props'], key: string): boolean {
  const flag = props[key];
  return typeof flag === 'boolean' ? flag : LEGEND_ROWS[key]?.default === true;
}

/** The rows of a flow legend: the shown products in product order, then "STOPPED" unless switched off. */
export function legendRows(props: RenderView['props']): LegendRow[] {
  const rows: LegendRow[] = [];
  for (const { value, label } of PRODUCTS) {
    if (!legendShows(props, value)) continue;
    const paint = productPaint(value, null);
    rows.push({ label: label.toUpperCase(), casing: paint.casing, casingOpacity: paint.casingOpacity, core: paint.core, coreWidth: paint.coreWidth, air: paint.air });
  }
  if (legendShows(props, 'stopped')) rows.push({ label: 'STOPPED', casing: '#64748b', casingOpacity: 0.5, core: '#94a3b8', coreWidth: 3.6, air: false });
  return rows;
}

/** Design width of the legend card (px before scaling). */
const LEGEND_WIDTH = 160;

/** `flowlegend`: a card listing the products' line looks, drawn at 160 wide and scaled into the box; the same in every theme. */
export function renderFlowlegend(view: RenderView, _context: RenderContext): string {
  const rows = legendRows(view.props);
  const H = 30 + 18 * rows.length;
  const scale = Math.min(view.w / LEGEND_WIDTH, view.h / H);
  const title = view.props.title === undefined || view.props.title === null ? LEGEND_TITLE.default : String(view.props.title);
  let out =
    `<g transform="scale(${num(scale, 4)})" font-family="Segoe UI, Arial, sans-serif">` +
    `<rect x="0.5" y="0.5" width="159" height="${num(H - 1)}" rx="8" fill="#ffffff" fill-opacity="0.94" stroke="#cbd5e1"/>`;
  if (title !== '') out += drawText(12, 18, title, 10, '#334155', { weight: 700, spacing: 1.5 });
  rows.forEach((row, i) => {
    const y = 34 + 18 * i;
    const swatch = `M12 ${num(y)}L44 ${num(y)}`;
    out +=
      `<path d="${swatch}" fill="none" stroke="${esc(row.casing)}" stroke-width="6" stroke-linecap="round" opacity="${num(row.casingOpacity, 3)}"/>` +
      `<path d="${swatch}" fill="none" stroke="${esc(row.core)}" stroke-width="${num(row.coreWidth)}"${row.air ? ' stroke-dasharray="3 4"' : ''}/>` +
      drawText(52, y + 3.5, row.label, 10, '#475569', { weight: 400 });
  });
  return out + `</g>`;
}

/** `line`: a plain line across the box at mid-height. */
export function renderLine(view: RenderView, context: RenderContext): string {
  const stroke = typeof view.style.stroke === 'string' && view.style.stroke !== '' ? view.style.stroke : themeColour(context, 'pipe');
  const width = Math.max(0, finite(view.props.thickness, LINE_THICKNESS.default));
  const y = num(view.h / 2);
  const dashed = view.props.dashed === true ? ' stroke-dasharray="8 6"' : '';
  return `<line x1="0" y1="${y}" x2="${num(view.w)}" y2="${y}" stroke="${esc(stroke)}" stroke-width="${num(width)}" stroke-linecap="round"${dashed}/>`;
}

/** Turn of an arrow by its direction, degrees clockwise; an unknown direction points right. */
const ARROW_TURN: Readonly<Record<string, number>> = Object.freeze({ right: 0, down: 90, left: 180, up: 270 });

/** `arrow`: a shaft and head drawn pointing right and turned about the box centre. */
export function renderArrow(view: RenderView, context: RenderContext): string {
  const { w, h } = view;
  const colour = esc(typeof view.style.fill === 'string' && view.style.fill !== '' ? view.style.fill : themeColour(context, 'pipe'));
  const direction = typeof view.props.direction === 'string' ? view.props.direction : 'right';
  const turn = ARROW_TURN[direction] ?? 0;
  return (
    `<g transform="rotate(${turn} ${num(w / 2)} ${num(h / 2)})">` +
    `<line x1="${num(0.05 * w)}" y1="${num(h / 2)}" x2="${num(0.72 * w)}" y2="${num(h / 2)}" stroke="${colour}" stroke-width="${num(Math.max(2, 0.18 * h))}"/>` +
    `<polygon points="${num(0.66 * w)},${num(0.16 * h)} ${num(0.97 * w)},${num(h / 2)} ${num(0.66 * w)},${num(0.84 * h)}" fill="${colour}"/>` +
    `</g>`
  );
}

/** `junction`: a dot at the box centre with a white outline. */
export function renderJunction(view: RenderView, _context: RenderContext): string {
  const fill = typeof view.props.fill === 'string' && view.props.fill !== '' ? view.props.fill : JUNCTION_FILL.default;
  const r = Math.max(2.5, Math.min(view.w, view.h) / 2 - 1.5);
  return `<circle cx="${num(view.w / 2)}" cy="${num(view.h / 2)}" r="${num(r)}" fill="${esc(fill)}" stroke="#ffffff" stroke-width="1.4"/>`;
}
