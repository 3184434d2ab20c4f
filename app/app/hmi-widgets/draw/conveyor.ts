// The belt conveyor kept for old projects (`conveyor`): a fixed artwork of 240 × 90 units scaled into
// the box, seen from the side. Its belt marks, cleats, product and feed are straight dashed strands,
// each one path slid by one dash period inside a clip, so a moving belt costs one element and one
// animation per strand.
import type { RenderContext, RenderView } from '../types';
import { shade, tint } from '../kit/colour';
import { linearGradient, spanGradient } from '../kit/defs';
import { equipSize } from '../kit/display';
import { esc, num } from '../kit/escape';
import { scopedId, scopedUrl } from '../kit/ids';
import { machineColour, themeColour } from '../kit/look';
import { motionOn, partContext, partOverride, speedOf, travelAnim, type ResolvedPart } from '../kit/motion';
import { drawManualFrame, drawNamePlate } from '../kit/plates';
import { circle, ellipse, line, rect } from '../kit/shapes';
import { radialGradient } from './elevators';

/** One drawing's strands: its context, its direction and the counter of its clip ids (from 1 per drawing). */
export interface StrandDrawing {
  context: RenderContext;
  /** true reverses every strand */
  reverse: boolean;
  /** clip ids used so far */
  clips: number;
}

/** How a strand is stroked: colour (already a colour or a scoped reference), width, dash and gap, round caps. */
export interface StrandStroke {
  colour: string;
  width: number;
  dash: number;
  gap: number;
  round?: boolean;
}

/**
 * One straight dashed strand along x at y = `position` (or along y at x = `position` when
 * `vertical`) from `a` to `b`. While the drawing and the part move, the path is lengthened by one
 * dash period on the side it comes from, clipped to a..b and shifted by that period every
 * `period` s at speed 1, so the dashes crawl steadily; otherwise it is a still dashed line.
 */
export function beltStrand(
  drawing: StrandDrawing,
  override: ResolvedPart,
  vertical: boolean,
  a: number,
  b: number,
  position: number,
  stroke: StrandStroke,
  forwardStart: number,
  forwardEnd: number,
  period: number,
): string {
  const { context } = drawing;
  const own = partContext(context, override);
  const paint =
    ` fill="none" stroke="${esc(stroke.colour)}" stroke-width="${num(stroke.width)}" stroke-dasharray="${num(stroke.dash)} ${num(stroke.gap)}"` +
    (stroke.round ? ' stroke-linecap="round"' : '');
  const d = (from: number, to: number) => (vertical ? `M${num(position)} ${num(from)}V${num(to)}` : `M${num(from)} ${num(position)}H${num(to)}`);
  if (override.hidden || !motionOn(context) || !motionOn(own)) return `<path d="${d(a, b)}"${paint}/>`;

  const t = (drawing.reverse ? -1 : 1) * (forwardStart - forwardEnd);
  const start = t > 0 ? a - t : a;
  const end = t < 0 ? b - t : b;
  drawing.clips += 1;
  const clip = 'cv' + drawing.clips;
  const span = vertical
    ? rect(position - 50, a - 2, 100, b - a + 4, 0, { fill: '#ffffff' })
    : rect(a, position - 50, b - a, 100, 0, { fill: '#ffffff' });
  const shift = travelAnim(vertical ? 0 : t, vertical ? t : 0, period / speedOf(own));
  return (
    `<clipPath id="${scopedId(context, clip)}">${span}</clipPath>` +
    `<g clip-path="${scopedUrl(context, clip)}"><path d="${d(start, end)}"${paint}>${shift}</path></g>`
  );
}

/** The trough's colours, dark to light. */
interface TroughSet {
  dark: string;
  mid: string;
  light: string;
}

function derivedSet(o: string): TroughSet {
  return { dark: shade(o, 0.4), mid: o, light: tint(o, 0.42) };
}

/** The trough colours: the override, else by palette (`state`, `theme`, else the artwork's own by state). */
export function troughColours(view: RenderView, context: RenderContext, override: string | null): TroughSet {
  if (override) return derivedSet(override);
  const palette = view.props.palette;
  if (palette === 'state') return derivedSet(machineColour(context));
  if (palette === 'theme') {
    const casing = context.livery?.casing;
    return derivedSet(context.state === 'trip' ? themeColour(context, 'trip') : typeof casing === 'string' && casing !== '' ? casing : '#0c7a4b');
  }
  if (context.state === 'run') return { dark: '#05492c', mid: '#0c7a4b', light: '#35d086' };
  if (context.state === 'trip') return { dark: '#5e4008', mid: '#b8880c', light: '#f2cc50' };
  return { dark: '#39424d', mid: '#55616c', light: '#98a4b0' };
}

/** Colour of the moving parts' marks (belt marks, cleats, return marks, the drums' crosses). */
export function markColour(context: RenderContext): string {
  if (context.state === 'run') return '#f4c430';
  if (context.state === 'trip') return '#f2cc50';
  return '#55616c';
}

const BELT = '#171c22';
const METAL_LINE = '#222a33';
const GRAIN_LINE = '#d4c089';

/** `conveyor`: trough on three legs, end drums, carry and return belts, product and feed, scaled into the box. */
export function renderConveyor(view: RenderView, context: RenderContext): string {
  const { w, h, props } = view;
  const widget = { props };
  const named = props.showName !== false;
  const onTop = named && props.nameTop === true;
  const area = named ? h - 14 : h;
  const top = onTop ? 14 : 0;
  const k = Math.max(0, equipSize(context, Math.min(w / 240, area / 90)));
  const tx = (w - 240 * k) / 2;
  const ty = top + (area - 90 * k) / 2;

  const trough = partOverride(widget, context, 'trough');
  const belt = partOverride(widget, context, 'belt');
  const drums = partOverride(widget, context, 'drums');
  const product = partOverride(widget, context, 'product');
  const feed = partOverride(widget, context, 'feed');
  const productShown = context.state === 'run' && props.showProduct !== false && !product.hidden;
  const feedShown = props.showFeed !== false && !feed.hidden;
  const set = troughColours(view, context, trough.color);
  const v = markColour(context);
  const strands: StrandDrawing = { context, reverse: props.reverse === true, clips: 0 };

  const id = (name: string) => scopedId(context, 'c1' + name);
  const url = (name: string) => scopedUrl(context, 'c1' + name);
  const metal = { fill: url('metal'), stroke: METAL_LINE, strokeWidth: 0.6 };
  const grainStops = [[0, '#fff8e7'], [1, '#e8d79f']] as const;

  const defs =
    '<defs>' +
    linearGradient(context, 'c1metal', [[0, '#55606c'], [0.2, '#98a4b0'], [0.5, '#dfe6ec'], [0.8, '#98a4b0'], [1, '#55606c']], true) +
    linearGradient(context, 'c1leg', [[0, '#39424d'], [0.5, '#7c8894'], [1, '#39424d']], true) +
    radialGradient(context, 'c1drum', [[0, '#9aa5b0'], [0.7, '#55616c'], [1, '#2e3842']]) +
    linearGradient(context, 'c1grain', grainStops) +
    spanGradient(context, 'c1feed', grainStops, [0, 6], [0, 13]) +
    linearGradient(context, 'c1trough', [[0, set.dark], [0.25, set.mid], [0.5, set.light], [0.8, set.mid], [1, set.dark]]) +
    `<filter id="${id('sh')}" x="-10%" y="-40%" width="120%" height="200%">` +
    `<feDropShadow dx="0" dy="2" stdDeviation="2.5" flood-color="#000000" flood-opacity="0.45"/></filter>` +
    '</defs>';

  let legs = '';
  for (const x of [46, 116, 186]) legs += rect(x, 52, 8, 26, 0, { fill: url('leg') });
  legs += line(50, 66, 190, 66, { stroke: '#39424d', strokeWidth: 2, opacity: 0.8 });
  for (const x of [46, 116, 186]) legs += rect(x - 4, 78, 16, 4, 0, metal);

  let drumMarks = '';
  if (!drums.hidden) {
    for (const cx of [20, 220]) {
      let ticks = '';
      for (const [dx, dy] of [[1, 1], [1, -1], [-1, 1], [-1, -1]] as const) {
        const inner = 8.6 / Math.SQRT2;
        const outer = 11 / Math.SQRT2;
        ticks += line(cx + dx * inner, 37 + dy * inner, cx + dx * outer, 37 + dy * outer, { stroke: v, strokeWidth: 1.8, extra: ' stroke-linecap="round"' });
      }
      drumMarks +=
        circle(cx, 37, 12, { fill: url('drum'), stroke: '#0d1218', strokeWidth: 1 }) +
        line(cx - 8, 37, cx + 8, 37, { stroke: v, strokeWidth: 1.6 }) +
        line(cx, 29, cx, 45, { stroke: v, strokeWidth: 1.6 }) +
        ticks +
        circle(cx, 37, 2.5, metal);
    }
  }

  let bolts = '';
  for (let i = 0; i < 8; i++) bolts += circle(34 + 24 * i, 39.5, 1.1, { fill: METAL_LINE });

  // strands are made in drawing order, so their clip ids count up through the drawing
  let artwork =
    ellipse(120, 85, 100, 3, { fill: '#000000', opacity: 0.3 }) +
    legs +
    // return belt, running to the left
    rect(22, 50, 196, 5, 2.5, { fill: BELT }) +
    beltStrand(strands, belt, false, 24, 216, 52.5, { colour: v, width: 3.5, dash: 6, gap: 12 }, 0, 18, 0.6) +
    drumMarks +
    // trough body with its rail
    `<g filter="${url('sh')}">${rect(18, 28, 204, 22, 11, { fill: url('trough'), stroke: '#032415', strokeWidth: 1 })}</g>` +
    rect(30, 31, 180, 3, 1.5, { fill: '#ffffff', opacity: 0.18 }) +
    rect(26, 37, 188, 5, 0, metal) +
    bolts +
    // carry belt, running to the right
    rect(12, 21, 216, 7, 3.5, { fill: BELT, stroke: '#0d1218', strokeWidth: 0.8 }) +
    beltStrand(strands, belt, false, 14, 226, 24.5, { colour: v, width: 5, dash: 4, gap: 14 }, 18, 0, 0.6);
  if (productShown) {
    artwork +=
      `<g opacity="1">` +
      rect(16, 13, 208, 8, 4, { fill: url('grain'), stroke: GRAIN_LINE, strokeWidth: 0.6 }) +
      beltStrand(strands, product, false, 18, 222, 17, { colour: GRAIN_LINE, width: 3.5, dash: 5, gap: 13 }, 18, 0, 0.6) +
      ellipse(40, 16, 1.6, 0.9, { fill: '#ffffff', opacity: 0.85 }) +
      ellipse(95, 18, 1.6, 0.9, { fill: '#ffffff', opacity: 0.85 }) +
      ellipse(150, 16, 1.6, 0.9, { fill: '#ffffff', opacity: 0.85 }) +
      ellipse(205, 18, 1.6, 0.9, { fill: '#ffffff', opacity: 0.85 }) +
      '</g>';
  }
  // cleats, then the feed falling onto the belt
  artwork += beltStrand(strands, belt, false, 14, 226, 20, { colour: v, width: 3, dash: 3, gap: 15 }, 18, 0, 0.6);
  if (feedShown) artwork += beltStrand(strands, feed, true, 6, 13, 10, { colour: url('feed'), width: 2.5, dash: 2, gap: 2, round: true }, 4, 0, 0.4);

  const opacity = context.state === 'offline' ? ' opacity="0.55"' : '';
  return (
    defs +
    `<g transform="translate(${num(tx)} ${num(ty)}) scale(${num(k, 4)})"${opacity}>${artwork}</g>` +
    drawManualFrame({ w, h: area + top }, context) +
    drawNamePlate(view, context, onTop ? 10 : h - 3, 9.5)
  );
}
