// The panel board: the front of an electrical control panel drawn at true scale (50 px per inch):
// the push-button plate with its holes, the picture of a machine as it stands on the panel, and
// the meter cut-out. The plate and meter use a fixed font and black on white, as printed panels do.
import type { RenderContext, RenderView, WidgetType } from '../types';
import { hexColour } from '../kit/colour';
import { esc, finite, num } from '../kit/escape';
import { drawNamePlate } from '../kit/plates';
import { circle, rect } from '../kit/shapes';
import { drawText } from '../kit/text';
import { PANEL } from '../panel';
import { get } from '../registry';
import { coerceProps } from '../render';
import { sourceType, twinOf } from '../twins';

const FONT = 'Arial, sans-serif';
const INK = '#111111';
const PB_PREFIX = 'pb-';
/** Default frame colour of a meter cut-out, as the type table declares it. */
const METER_FRAME = '#1d4ed8';

/** A position rounded to one decimal, as the plate writes its texts. */
const tenth = (value: number) => Math.round(value * 10) / 10;

/** The widget's name for the plate and meter: the `label` prop, else the caption; in capitals. */
function panelName(view: RenderView, context: RenderContext): string {
  const label = view.props.label;
  const name = typeof label === 'string' && label !== '' ? label : typeof context.text === 'string' ? context.text : '';
  return name.toUpperCase();
}

/** A legend prop: its text; absent (and, where `emptyToo`, empty) gives the fallback. */
function legend(value: unknown, fallback: string, emptyToo: boolean): string {
  if (value === undefined || value === null) return fallback;
  const text = String(value);
  return emptyToo && text === '' ? fallback : text;
}

/** `pb-plate`: a white plate with one or two holes, each with its legend and size, and the name below. */
export function renderPbPlate(view: RenderView, context: RenderContext): string {
  const { w, h, props } = view;
  const holes = PANEL.plateHoles({ id: '', type: view.type, w, h, props });
  const z = Math.min(14, Math.max(8, 0.1 * h));
  const holeMm = finite(props.holeMm, 23);
  const legends = holes.length === 1 ? [legend(props.left, 'OFF', true)] : [legend(props.left, 'OFF', false), legend(props.right, 'ON', false)];
  const text = (x: number, y: number, value: string, size: number, fill: string) =>
    drawText(tenth(x), tenth(y), value, Math.max(0, size), fill, { anchor: 'middle', font: FONT });

  let out = rect(1, 1, w - 2, h - 2, 0, { fill: '#ffffff', stroke: INK, strokeWidth: 2 });
  holes.forEach((hole, i) => {
    const r = Math.max(0, hole.r);
    const caption = legends[i] ?? '';
    if (caption !== '') out += text(hole.x, Math.max(z, hole.y - r - 7), caption, z, INK);
    out +=
      circle(hole.x, hole.y, r, { fill: '#ffffff', stroke: INK, strokeWidth: 1.2 }) +
      circle(hole.x, hole.y, 1.4, { fill: INK }) +
      text(hole.x, hole.y + 0.55 * r, num(holeMm) + 'MM', 0.32 * r, '#333333');
  });
  const name = panelName(view, context);
  if (name !== '') out += text(w / 2, h - 0.6 * z, name, z, INK);
  return out;
}

/** `pb-meter`: the frame in its colour, the white square cut-out with its size, and the name band below. */
export function renderPbMeter(view: RenderView, context: RenderContext): string {
  const { w, h, props } = view;
  const cut = PANEL.meterCut({ id: '', type: view.type, w, h, props });
  const s = Math.max(0, cut.s);
  const b = Math.max(18, 0.12 * h);
  const z = Math.min(16, Math.max(8, 0.5 * b));
  const cutMm = num(finite(props.cutMm, 91));
  const name = panelName(view, context);
  return (
    rect(0, 0, w, h - b, 0, { fill: hexColour(props.frame) ?? METER_FRAME }) +
    rect(cut.x, cut.y, s, s, 0, { fill: '#ffffff', stroke: INK, strokeWidth: 1 }) +
    drawText(w / 2, cut.y + s / 2 + 4, `${cutMm}MMx${cutMm}MM`, 0.09 * s, INK, { anchor: 'middle', weight: 700, font: FONT }) +
    rect(0, h - b, w, b, 0, { fill: INK }) +
    (name === '' ? '' : drawText(w / 2, h - b / 2 + 0.36 * z, name, z, '#ffffff', { anchor: 'middle', weight: 700, font: FONT }))
  );
}

/**
 * The machine type a panel picture draws for its `of`: the panel twin of that type when one is
 * registered, else the type itself; null when `of` names nothing registered, and for a panel-board
 * type (twin or not): a picture of a picture would draw itself without end.
 */
export function pictureType(of: unknown): WidgetType | null {
  if (typeof of !== 'string' || of === '' || sourceType(of).startsWith(PB_PREFIX)) return null;
  return get(twinOf(of) ?? of);
}

/** The placement of a panel picture: the editor's (`picture` of the context), else the widget's `scale` % and `flip`. */
function placement(view: RenderView, context: RenderContext): { f: number; flip: boolean; href: string } {
  const given = context.picture;
  if (given && typeof given === 'object') {
    const scale = finite(given.scale, 0);
    return { f: scale === 0 ? 1 : Math.max(0.05, scale), flip: given.flip === true, href: typeof given.href === 'string' ? given.href : '' };
  }
  const percent = finite(view.props.scale, 100);
  return { f: Math.max(0.05, (percent === 0 ? 100 : percent) / 100), flip: view.props.flip === true, href: '' };
}

/** The picture's transform: mirrored about the vertical centre line, then scaled about the middle of the bottom edge; "" for neither. */
export function pictureTransform(w: number, h: number, f: number, flip: boolean): string {
  let transform = flip ? `translate(${num(w)} 0) scale(-1 1)` : '';
  if (f !== 1) transform += `${transform ? ' ' : ''}translate(${num((w / 2) * (1 - f))} ${num(h * (1 - f))}) scale(${num(f, 4)})`;
  return transform;
}

/** `pb-picture`: the editor's picture, else the machine of `of` as a panel twin, else a placeholder; placed by scale and mirror. */
export function renderPbPicture(view: RenderView, context: RenderContext): string {
  const { w, h, props } = view;
  const place = placement(view, context);
  const transform = pictureTransform(w, h, place.f, place.flip);
  const wrap = (inner: string) => (transform ? `<g transform="${transform}">${inner}</g>` : `<g>${inner}</g>`);

  if (place.href !== '') {
    const named = props.showName !== false && typeof context.text === 'string' && context.text !== '';
    const imageHeight = named ? h - 16 : h;
    return (
      wrap(`<image href="${esc(place.href)}" x="0" y="0" width="${num(w)}" height="${num(Math.max(0, imageHeight))}" preserveAspectRatio="xMidYMax meet"/>`) +
      drawNamePlate(view, context, h - 3)
    );
  }
  const source = pictureType(props.of);
  if (source) return wrap(source.render({ ...view, props: coerceProps(source, props) }, context));
  return wrap(
    rect(1, 1, w - 2, h - 2, 6, { fill: '#f8fafc', stroke: '#94a3b8', extra: ' stroke-dasharray="6 4"' }) +
      drawText(w / 2, h / 2, 'Choose a picture', 12, '#64748b', { anchor: 'middle' }),
  );
}
