// The definitions block of the simple machine symbols: shadow, body, accent and glass, each under
// the widget's scoped id.
import type { RenderContext } from '../types';
import { shade, tint } from './colour';
import { esc, num } from './escape';
import { scopedId } from './ids';
import { bodyTone } from './look';

/** One gradient stop: offset 0..1, colour, opacity. */
export type GradientStop = readonly [offset: number, colour: string, opacity?: number];

function gradient(context: RenderContext, name: string, geometry: string, stops: readonly GradientStop[]): string {
  let body = '';
  for (const [offset, colour, opacity] of stops) {
    const alpha = opacity === undefined ? '' : ` stop-opacity="${num(opacity, 3)}"`;
    body += `<stop offset="${num(offset, 4)}" stop-color="${esc(colour)}"${alpha}/>`;
  }
  return `<linearGradient id="${scopedId(context, name)}" ${geometry}>${body}</linearGradient>`;
}

/** A linear gradient under a scoped id over the box of what it paints: top to bottom, or left to right when `horizontal`. */
export function linearGradient(context: RenderContext, name: string, stops: readonly GradientStop[], horizontal = false): string {
  return gradient(context, name, horizontal ? 'x1="0" y1="0" x2="1" y2="0"' : 'x1="0" y1="0" x2="0" y2="1"', stops);
}

/**
 * A linear gradient under a scoped id from `from` to `to` in the widget's own coordinates (px of
 * its box). For strokes along straight lines: such a line has no height (or no width), so a
 * gradient over the bounding box of what it paints would paint nothing.
 */
export function spanGradient(context: RenderContext, name: string, stops: readonly GradientStop[], from: readonly [number, number], to: readonly [number, number]): string {
  const geometry = `gradientUnits="userSpaceOnUse" x1="${num(from[0])}" y1="${num(from[1])}" x2="${num(to[0])}" y2="${num(to[1])}"`;
  return gradient(context, name, geometry, stops);
}

/** Drop-shadow filter `sh` under a scoped id. */
export function shadowFilter(context: RenderContext, name = 'sh'): string {
  const opacity = context.dark ? 0.55 : 0.22;
  return (
    `<filter id="${scopedId(context, name)}" x="-25%" y="-25%" width="150%" height="160%">` +
    `<feDropShadow dx="0" dy="1.4" stdDeviation="1.6" flood-color="#0f172a" flood-opacity="${num(opacity)}"/></filter>`
  );
}

/** The `defs` block of a simple machine symbol drawn in `colour`: `sh`, `body`, `accent`, `glass`. */
export function machineDefs(context: RenderContext, colour: string): string {
  const dark = context.dark === true;
  return (
    '<defs>' +
    shadowFilter(context) +
    linearGradient(context, 'body', [
      [0, bodyTone(context, true)],
      [1, bodyTone(context, false)],
    ]) +
    linearGradient(context, 'accent', [
      [0, tint(colour, dark ? 0.1 : 0.45)],
      [1, shade(colour, dark ? 0.75 : 0.88)],
    ]) +
    linearGradient(context, 'glass', [
      [0, '#ffffff', 0.55],
      [1, '#ffffff', 0],
    ]) +
    '</defs>'
  );
}
