// The drawing of a built-in type whose family is not drawn yet: a plain, clearly marked box of its
// size in the state colour, so a page stays usable and the gap is visible.
import { esc, num } from '../kit/escape';
import { stateColour } from '../kit/look';
import type { RenderContext, RenderView } from '../types';

/** A dashed box of the view's size with the type key and "drawing pending". */
export function drawPending(view: RenderView, context: RenderContext): string {
  const { w, h } = view;
  const colour = esc(stateColour(context));
  const size = Math.max(6, Math.min(11, w / 10, h / 3));
  return (
    `<g class="hmi-pending" data-type="${esc(view.type)}">` +
    `<rect x="0.5" y="0.5" width="${num(Math.max(0, w - 1))}" height="${num(Math.max(0, h - 1))}" rx="3" ` +
    `fill="${colour}" fill-opacity="0.12" stroke="${colour}" stroke-width="1" stroke-dasharray="4 3"/>` +
    `<text x="${num(w / 2)}" y="${num(h / 2)}" text-anchor="middle" font-size="${num(size)}" font-weight="600" ` +
    `fill="#64748b" font-family="inherit" pointer-events="none">${esc(view.type)}</text>` +
    `<text x="${num(w / 2)}" y="${num(h / 2 + size * 1.2)}" text-anchor="middle" font-size="${num(size * 0.8)}" ` +
    `fill="#64748b" font-family="inherit" pointer-events="none">drawing pending</text>` +
    `</g>`
  );
}
