// A machine drawn by an SVG file of the project's own (the widget's `svg` prop): cleaned, fitted
// into the box, coloured by the machine's state, restyled by the widget's part overrides, turning
// while it runs; tied to the widget so that two symbols of one file never share ids or classes.
import { esc, num } from '../kit/escape';
import { machineHex } from '../kit/look';
import { motionOn, spinAnim } from '../kit/motion';
import { drawManualFrame, drawNamePlate } from '../kit/plates';
import { idsOf, readViewBox, type ViewBox } from '../svg/markup';
import { applyPartOverrides, recolourSvg, scanSvgParts } from '../svg/parts';
import { sanitiseSvg } from '../svg/sanitise';
import { scopeDrawing } from '../svg/scope';
import type { PartSpec, RenderContext, RenderView, Widget } from '../types';

/** Height of the name band below the symbol, px. */
const NAME_BAND = 14;
/** One turn of a spinning symbol at speed 1, s. */
const SPIN_PERIOD = 3;
/** Cleaned files kept for drawing again (a page holds few distinct files). */
const CACHE_SIZE = 32;

interface Symbol {
  markup: string;
  viewBox: ViewBox;
  ids: ReadonlySet<string>;
}

const cleaned = new Map<string, Symbol>();

/** The view box of a symbol file: its first `viewBox`; 0 0 100 100 without one; width and height 100 when either is not above 0. */
export function symbolViewBox(svg: string): ViewBox {
  const value = /\sviewBox\s*=\s*(["'])([^"']*)\1/i.exec(svg)?.[2];
  const box = readViewBox(value);
  if (!box) return [0, 0, 100, 100];
  if (!(box[2] > 0) || !(box[3] > 0)) return [box[0], box[1], 100, 100];
  return box;
}

function symbolOf(svg: string): Symbol {
  let symbol = cleaned.get(svg);
  if (symbol) {
    // most recently used last, so the oldest goes first
    cleaned.delete(svg);
  } else {
    const markup = sanitiseSvg(svg);
    symbol = { markup, viewBox: symbolViewBox(svg), ids: new Set(idsOf(markup)) };
  }
  cleaned.set(svg, symbol);
  if (cleaned.size > CACHE_SIZE) cleaned.delete(cleaned.keys().next().value!);
  return symbol;
}

function placeholder(view: RenderView, context: RenderContext, a: number): string {
  const { w } = view;
  return (
    `<rect x="1" y="1" width="${num(Math.max(0, w - 2))}" height="${num(Math.max(0, a - 2))}" rx="6" fill="rgba(148, 163, 184, 0.10)" ` +
    `stroke="${context.dark ? '#475569' : '#cbd5e1'}" stroke-dasharray="6 5"/>` +
    `<text x="${num(w / 2)}" y="${num(a / 2 + 4)}" text-anchor="middle" font-size="12" fill="#94a3b8" font-family="inherit" pointer-events="none">Choose an SVG</text>`
  );
}

/** An SVG symbol: the widget's own file fitted into the box and coloured by state. */
export function renderSvgSymbol(view: RenderView, context: RenderContext): string {
  const { w, h, props } = view;
  const a = props.showName !== false ? h - NAME_BAND : h;
  const svg = typeof props.svg === 'string' ? props.svg : '';
  if (svg.trim() === '') return placeholder(view, context, a) + drawNamePlate(view, context, h - 2, 9.5);

  const symbol = symbolOf(svg);
  const [minX, minY, width, height] = symbol.viewBox;
  const k = Math.min(w / width, a / height);
  const x = (w - width * k) / 2 - minX * k;
  const y = (a - height * k) / 2 - minY * k;
  const cx = minX + width / 2;
  const cy = minY + height / 2;

  const c = machineHex(context);
  let markup = symbol.markup;
  if (props.recolour === undefined || props.recolour === 'flat') markup = recolourSvg(markup, c, c);
  else if (props.recolour === 'stroke') markup = recolourSvg(markup, undefined, c);
  markup = applyPartOverrides(markup, view, context, { cx, cy, amt: 0.22 * Math.max(width, height) });
  const uid = context.uid || 'w';
  markup = scopeDrawing(markup, { ids: symbol.ids, idPrefix: `x${uid}_`, root: `hmi-x-${uid}`, classPrefix: `x${uid}_` });
  if (props.spin === true && motionOn(context)) markup = `<g>${markup}${spinAnim(context, cx, cy, SPIN_PERIOD)}</g>`;
  return (
    `<g class="hmi-x-${esc(uid)}" transform="translate(${num(x)} ${num(y)}) scale(${num(k, 4)})">${markup}</g>` +
    drawManualFrame({ w, h: a }, context) +
    drawNamePlate(view, context, h - 2, 9.5)
  );
}

/** The parts of an SVG symbol widget: those of its own file. */
export function svgSymbolParts(widget: Widget): PartSpec[] {
  return scanSvgParts(widget.props?.svg);
}
