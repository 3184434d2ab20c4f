// Page build rules that need no document: stacking levels, reading order, hit boxes, which
// widgets take clicks, and where an arrow key moves the focus.
import type { Widget } from '../../../common/widget';

function n(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Stacking level per widget: sorted by `z` (absent 0), ties in page order; levels start at 1. */
export function stackingLevels(widgets: readonly Widget[]): Map<Widget, number> {
  const order = widgets.map((w, i) => ({ w, i, z: n(w.z) }));
  order.sort((a, b) => a.z - b.z || a.i - b.i);
  const levels = new Map<Widget, number>();
  order.forEach((o, k) => levels.set(o.w, k + 1));
  return levels;
}

/** Widgets within this many px below the first of a row share its row. */
export const ROW_TOLERANCE_PX = 24;

/**
 * Reading order: by `y`, then `x`; a widget starts a new row unless its `y` is at most 24 px
 * below the first widget of the current row; each row is then ordered by `x`.
 */
export function readingOrder(widgets: readonly Widget[]): Widget[] {
  const sorted = widgets.map((w, i) => ({ w, i }));
  sorted.sort((a, b) => n(a.w.y) - n(b.w.y) || n(a.w.x) - n(b.w.x) || a.i - b.i);
  const out: Widget[] = [];
  let row: { w: Widget; i: number }[] = [];
  let rowY = 0;
  const flush = (): void => {
    row.sort((a, b) => n(a.w.x) - n(b.w.x) || a.i - b.i);
    for (const r of row) out.push(r.w);
    row = [];
  };
  for (const item of sorted) {
    if (row.length === 0 || n(item.w.y) > rowY + ROW_TOLERANCE_PX) {
      flush();
      rowY = n(item.w.y);
    }
    row.push(item);
  }
  flush();
  return out;
}

/** The hit box as fractions [x0, y0, x1, y1], or null when the prop is not four numbers. */
export function hitBox(widget: Widget): [number, number, number, number] | null {
  const hit: unknown = widget.props?.hit;
  if (!Array.isArray(hit) || hit.length !== 4) return null;
  if (!hit.every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  return [hit[0], hit[1], hit[2], hit[3]];
}

const NAVIGATION_TYPES = new Set(['pagelink', 'alarmlist', 'alarmbanner']);
const CONTROL_TYPES = new Set(['button', 'toggle', 'trend']);
const FLOW_TYPES = new Set(['flowline', 'flowpipe']);

/** Flow lines (their state comes from the machine they start at). */
export function isFlowLine(type: string): boolean {
  return FLOW_TYPES.has(type);
}

/** Silos take no clicks and show no state mark: "silo", "silo2" and "lib:silo-" types but the gate. */
export function isSilo(type: string): boolean {
  return type === 'silo' || type === 'silo2' || (type.startsWith('lib:silo-') && type !== 'lib:silo-gate-gate');
}

/** What clickability needs to know beyond the widget. */
export interface ClickContext {
  /** equipment pop-ups on (the default) */
  popups: boolean;
  /** whether the type is registered and binds to a tag */
  typeBinds(type: string): boolean;
  /** the `kind` of the bound tag, or undefined when the project has no such tag */
  tagKind(tagId: string): string | undefined | null;
}

/** Whether a widget takes clicks (fixed at page build). */
export function isClickable(widget: Widget, ctx: ClickContext): boolean {
  const type = String(widget.type ?? '');
  const action = widget.action?.type ?? 'dialog';
  if (NAVIGATION_TYPES.has(type) || action === 'navigate') return true;
  if (!ctx.popups) return false;
  if (action === 'none') return false;
  if (CONTROL_TYPES.has(type)) return true;
  if (isFlowLine(type)) return false;
  if (!ctx.typeBinds(type) || !widget.tagId || isSilo(type)) return false;
  const kind = ctx.tagKind(widget.tagId);
  if (kind === undefined) return false;
  return kind !== 'sensor';
}

/** A box on screen (px). */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type ArrowKey = 'ArrowRight' | 'ArrowLeft' | 'ArrowDown' | 'ArrowUp';

const DIRECTIONS: Record<ArrowKey, [number, number]> = {
  ArrowRight: [1, 0],
  ArrowLeft: [-1, 0],
  ArrowDown: [0, 1],
  ArrowUp: [0, -1],
};

/**
 * Index of the candidate the focus moves to from `from`, or -1. Score: the forward offset of the
 * centre plus twice the offset across; a candidate 1 px or less ahead is skipped; ties go to the
 * first in the list (reading order).
 */
export function arrowTarget(from: Box, candidates: readonly Box[], key: ArrowKey): number {
  const [fx, fy] = DIRECTIONS[key];
  const cx = from.left + from.width / 2;
  const cy = from.top + from.height / 2;
  let best = -1;
  let bestScore = Infinity;
  for (let i = 0; i < candidates.length; i++) {
    const c = candidates[i]!;
    const ox = c.left + c.width / 2 - cx;
    const oy = c.top + c.height / 2 - cy;
    const forward = ox * fx + oy * fy;
    if (forward <= 1) continue;
    const across = Math.abs(fx !== 0 ? oy : ox);
    const score = forward + 2 * across;
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  }
  return best;
}
