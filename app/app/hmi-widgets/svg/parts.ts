// Parts of user SVG drawings: listing the elements a widget may restyle, writing a widget's part
// overrides into the markup, and the flat and outline recolouring of an SVG symbol.
import { hexColour } from '../kit/colour';
import { partMotion, partOverride, type PartCentre } from '../kit/motion';
import { recordOf } from '../kit/records';
import type { PartSpec, RenderContext, WidgetProps } from '../types';
import { decodeEntities, sanitiseSvg } from './sanitise';
import { attributeOf, findElement, rewriteElement, startTags, writeTag } from './markup';
import { esc } from '../kit/escape';

/** Elements that may be a part. */
const DRAWABLE: ReadonlySet<string> = new Set(['g', 'path', 'rect', 'circle', 'ellipse', 'polygon', 'polyline', 'line', 'text', 'image', 'use']);
/** At most this many parts are listed. */
const MAX_PARTS = 80;
/** Elements whose `fill` says how an animation ends, not a paint. */
const ANIMATIONS: ReadonlySet<string> = new Set(['animate', 'animateTransform', 'animateMotion', 'set']);

/** The parts of SVG text, cleaned first: each drawable element with an id (`#` + id) or else a class (`.` + its first class), at most 80. */
export function scanSvgParts(svg: unknown): PartSpec[] {
  return scanParts(sanitiseSvg(svg));
}

/** The parts of markup already cleaned. */
export function scanParts(markup: string): PartSpec[] {
  const parts: PartSpec[] = [];
  const seen = new Set<string>();
  for (const tag of startTags(markup)) {
    const name = tag.tag.toLowerCase();
    if (!DRAWABLE.has(name)) continue;
    const id = attributeOf(tag, 'id');
    const firstClass = (attributeOf(tag, 'class') ?? '').trim().split(/\s+/)[0] ?? '';
    const key = id !== undefined ? '#' + decodeEntities(id) : firstClass !== '' ? '.' + decodeEntities(firstClass) : '';
    if (key.length <= 1 || seen.has(key)) continue;
    seen.add(key);
    parts.push({ key, label: key, tag: name, color: true, motion: true, hide: true });
    if (parts.length >= MAX_PARTS) break;
  }
  return parts;
}


/**
 * The markup with the widget's part overrides for the context's state written into the first
 * element each key names (`#` + id, else `.` + class): hidden, coloured (fill and outline, six
 * digits only) and given a motion of its own about the centre. Keys that name nothing change nothing.
 */
export function applyPartOverrides(
  markup: string,
  widget: { props?: WidgetProps } | null | undefined,
  context: RenderContext,
  centre?: PartCentre,
  skip?: ReadonlySet<string>,
): string {
  const parts = recordOf(widget?.props?.parts);
  if (!parts) return markup;
  let out = markup;
  for (const key of Object.keys(parts)) {
    if (skip?.has(key)) continue;
    const part = partOverride(widget, context, key);
    const colour = hexColour(part.color);
    if (!colour && !part.hidden && part.motion === 'inherit') continue;
    const name = key.slice(1);
    if (name === '') continue;
    const tag = findElement(out, key.startsWith('#'), name);
    if (!tag) continue;
    const set: Record<string, string> = part.hidden ? { style: 'display:none' } : colour ? { fill: colour, stroke: colour } : {};
    const motion = part.hidden ? '' : partMotion(part, context, centre);
    out = rewriteElement(out, tag, set, motion);
  }
  return out;
}

/** The markup with the first element of that id given these attributes (values escaped) and a motion as its first child. */
export function setElementAttrs(markup: string, id: string, attributes: Readonly<Record<string, string>>, motion = ''): string {
  const tag = findElement(markup, true, id);
  return tag ? rewriteElement(markup, tag, attributes, motion) : markup;
}

function recolourStyle(value: string, fill: string | null, stroke: string | null): string {
  return decodeEntities(value)
    .split(';')
    .map((declaration) => {
      const colon = declaration.indexOf(':');
      if (colon < 0) return declaration;
      const property = declaration.slice(0, colon).trim().toLowerCase();
      const current = declaration.slice(colon + 1).trim();
      const colour = property === 'fill' ? fill : property === 'stroke' ? stroke : null;
      return colour && !/^none/i.test(current) ? `${declaration.slice(0, colon)}:${colour}` : declaration;
    })
    .join(';');
}

/**
 * Flat or outline recolouring: every fill and outline (attribute or style declaration) that is
 * not none takes the fill or outline colour, each only when given; the whole is wrapped in a group
 * painted with them, so elements without colours of their own take them too. Colours are written
 * only as six hex digits; any other is taken as not given.
 */
export function recolourSvg(markup: string, fill?: unknown, stroke?: unknown): string {
  const fillColour = hexColour(fill);
  const strokeColour = hexColour(stroke);
  let out = '';
  let last = 0;
  for (const tag of startTags(markup)) {
    if (ANIMATIONS.has(tag.tag)) continue;
    const set: Record<string, string> = {};
    for (const [name, value] of tag.attributes) {
      const lower = name.toLowerCase();
      if (lower === 'fill' && fillColour && !/none/i.test(value)) set[name] = fillColour;
      else if (lower === 'stroke' && strokeColour && !/none/i.test(value)) set[name] = strokeColour;
      else if (lower === 'style') set[name] = recolourStyle(value, fillColour, strokeColour);
    }
    if (Object.keys(set).length === 0) continue;
    out += markup.slice(last, tag.position) + writeTag(tag, set);
    last = tag.position + tag.length;
  }
  out += markup.slice(last);
  return `<g fill="${esc(fillColour ?? 'none')}" stroke="${esc(strokeColour ?? 'none')}">${out}</g>`;
}
