// The plain shapes of a page: section panel, rectangle, ellipse, text and image. They depend only
// on their props, their style and the theme's dark flag and accent, never on a machine state.
import type { RenderContext, RenderView } from '../types';
import { shadowFilter } from '../kit/defs';
import { esc, finite, num } from '../kit/escape';
import { scopedUrl } from '../kit/ids';
import { ellipse, path, rect } from '../kit/shapes';
import { drawText } from '../kit/text';
import { PANEL_RADIUS, RECT_RADIUS } from '../props';

/** A style or prop colour when it is non-empty text, else the fallback. */
export function colourOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** A text prop as text: "" for absent or null, numbers and the like as written. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A stroke width from the style: 2 when absent or not a number, never below 0. */
function strokeWidthOf(view: RenderView): number {
  return Math.max(0, finite(view.style.strokeWidth, 2));
}

/** The text anchor and x of an alignment: `center` → middle, `right` → end, anything else → start. */
export function anchorFor(align: unknown, w: number, inset: number): { anchor: 'start' | 'middle' | 'end'; x: number } {
  if (align === 'center') return { anchor: 'middle', x: w / 2 };
  if (align === 'right') return { anchor: 'end', x: w - inset };
  return { anchor: 'start', x: inset };
}

/** `panel`: a card with a drop shadow and, when it has a title, a title band in the accent. */
export function renderPanel(view: RenderView, context: RenderContext): string {
  const { w, h } = view;
  const dark = context.dark === true;
  const accent = colourOr(context.accent, '#0891b2');
  const r = finite(view.props.radius, PANEL_RADIUS.default);
  let out =
    `<defs>${shadowFilter(context)}</defs>` +
    rect(1, 1, w - 2, h - 2, r, {
      fill: colourOr(view.style.fill, dark ? 'rgba(30,41,59,0.55)' : 'rgba(255,255,255,0.75)'),
      stroke: colourOr(view.style.stroke, dark ? '#334155' : '#e2e8f0'),
      strokeWidth: 1.4,
      extra: ` filter="${scopedUrl(context, 'sh')}"`,
    });
  const title = textOf(view.props.title);
  if (title !== '') {
    const band =
      `M1 27V${num(r + 1)}A${num(r)} ${num(r)} 0 0 1 ${num(r + 1)} 1` +
      `H${num(w - 1 - r)}A${num(r)} ${num(r)} 0 0 1 ${num(w - 1)} ${num(r + 1)}V27Z`;
    out +=
      path(band, { fill: accent, opacity: 0.14 }) +
      `<line x1="1" y1="27" x2="${num(w - 1)}" y2="27" stroke="${esc(accent)}" stroke-width="1.6"/>` +
      drawText(12, 17.68, title.toUpperCase(), 12, accent, { weight: 700, spacing: 1.2 });
  }
  return out;
}

/** `rect`: a rectangle inside its outline's width, with an optional label at the top left. */
export function renderRect(view: RenderView, context: RenderContext): string {
  const { w, h, style } = view;
  const dark = context.dark === true;
  const s = strokeWidthOf(view);
  let out = rect(s / 2, s / 2, Math.max(0, w - s), Math.max(0, h - s), finite(view.props.radius, RECT_RADIUS.default), {
    fill: colourOr(style.fill, dark ? 'rgba(148,163,184,0.10)' : 'rgba(148,163,184,0.12)'),
    stroke: colourOr(style.stroke, dark ? '#475569' : '#cbd5e1'),
    strokeWidth: s,
  });
  const label = textOf(view.props.label);
  if (label !== '') {
    const size = finite(style.fontSize, 14);
    out += drawText(10, size + 6, label, size, colourOr(style.color, dark ? '#cbd5e1' : '#475569'));
  }
  return out;
}

/** `ellipse`: an ellipse filling the box inside its outline's width. */
export function renderEllipse(view: RenderView, context: RenderContext): string {
  const { w, h, style } = view;
  const s = strokeWidthOf(view);
  return ellipse(w / 2, h / 2, Math.max(0, w / 2 - s / 2), Math.max(0, h / 2 - s / 2), {
    fill: colourOr(style.fill, 'rgba(148,163,184,0.12)'),
    stroke: colourOr(style.stroke, context.dark ? '#475569' : '#cbd5e1'),
    strokeWidth: s,
  });
}

/** `text`: one or more lines (split at line feeds) set as a block centred on the box's middle. */
export function renderText(view: RenderView, context: RenderContext): string {
  const { w, h, style, props } = view;
  const f = finite(style.fontSize, 18);
  const caps = props.caps === true;
  const raw = textOf(props.text);
  const lines = (caps ? raw.toUpperCase() : raw).split('\n');
  const { anchor, x } = anchorFor(props.align, w, 2);
  const colour = colourOr(style.color, context.dark ? '#e2e8f0' : '#0f172a');
  const first = (h - (lines.length - 1) * 1.2 * f) / 2 + 0.35 * f;
  let out = '';
  for (let i = 0; i < lines.length; i++) {
    // a line typed on Windows ends in a carriage return, which would draw as a blank
    const line = lines[i]!.endsWith('\r') ? lines[i]!.slice(0, -1) : lines[i]!;
    out += drawText(x, first + i * 1.2 * f, line, f, colour, { anchor, weight: props.bold === true ? 700 : 400, spacing: caps ? 1 : 0 });
  }
  return out;
}

const ASPECT: Readonly<Record<string, string>> = { fill: 'none', cover: 'xMidYMid slice' };

/** `image`: the picture `src` over the whole box (contained, cropped or stretched), else a dashed placeholder. */
export function renderImage(view: RenderView, context: RenderContext): string {
  const { w, h, props } = view;
  const src = textOf(props.src);
  if (src === '') {
    return (
      rect(0, 0, w, h, 0, {
        fill: 'rgba(148,163,184,.10)',
        stroke: context.dark ? '#475569' : '#cbd5e1',
        strokeWidth: 1,
        extra: ' stroke-dasharray="6 5"',
      }) + drawText(w / 2, h / 2, 'No image', 12, '#94a3b8', { anchor: 'middle' })
    );
  }
  const fit = typeof props.fit === 'string' && Object.prototype.hasOwnProperty.call(ASPECT, props.fit) ? ASPECT[props.fit]! : 'xMidYMid meet';
  return `<image href="${esc(src)}" x="0" y="0" width="${num(w)}" height="${num(h)}" preserveAspectRatio="${fit}"/>`;
}
