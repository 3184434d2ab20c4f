// Element ids inside a drawing: "x" + the cleaned widget id + "_" + a name of the drawing, so that
// gradients, filters and clip paths of different widgets on one page never clash.
import type { RenderContext } from '../types';

/** FNV-1a of a text, as base-36 text. */
function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

/**
 * The widget id with every character other than ASCII letters, digits and `_` removed ("w" when
 * nothing is left or the id is absent). When cleaning removed characters, a hash of the raw id is
 * appended, so that ids such as `m-1` and `m1` keep distinct element ids on one page.
 */
export function cleanId(id: unknown): string {
  if (typeof id !== 'string' && typeof id !== 'number') return 'w';
  const raw = String(id);
  const cleaned = raw.replace(/[^A-Za-z0-9_]/g, '');
  if (cleaned === raw) return cleaned === '' ? 'w' : cleaned;
  return (cleaned === '' ? 'w' : cleaned) + '_' + shortHash(raw);
}

/** The scoped element id of a drawing's `name` for the widget of this context. */
export function scopedId(context: RenderContext, name: string): string {
  return 'x' + (context.uid || 'w') + '_' + name;
}

/** A reference to a scoped element id: "url(#…)". */
export function scopedUrl(context: RenderContext, name: string): string {
  return 'url(#' + scopedId(context, name) + ')';
}
