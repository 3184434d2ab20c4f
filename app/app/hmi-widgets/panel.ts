// Panel-board geometry: a panel drawing is laid out in real millimetres at 50 px per inch.
import { finite } from './kit/escape';
import type { Widget } from './types';

const PX_PER_IN = 50;
const PX_PER_MM = 50 / 25.4;

function prop(widget: Widget | null | undefined, key: string, fallback: number): number {
  return finite(widget?.props?.[key], fallback);
}

/** Hole centres and radius of a push-button plate, in px of its box. */
function plateHoles(widget: Widget | null | undefined): { x: number; y: number; r: number }[] {
  const w = finite(widget?.w, 0);
  const h = finite(widget?.h, 0);
  const r = (prop(widget, 'holeMm', 23) / 2) * PX_PER_MM;
  const spacing = prop(widget, 'pitchMm', 42) * PX_PER_MM;
  const y = Math.max(r + 14, 0.47 * h);
  if (finite(widget?.props?.buttons, 2) === 1) return [{ x: w / 2, y, r }];
  return [
    { x: w / 2 - spacing / 2, y, r },
    { x: w / 2 + spacing / 2, y, r },
  ];
}

/** The square meter cut-out of a panel box: top left corner and side, in px. */
function meterCut(widget: Widget | null | undefined): { x: number; y: number; s: number } {
  const w = finite(widget?.w, 0);
  const h = finite(widget?.h, 0);
  const s = prop(widget, 'cutMm', 91) * PX_PER_MM;
  const band = Math.max(18, 0.12 * h);
  return { x: (w - s) / 2, y: (h - band - s) / 2, s };
}

/** The panel-board geometry published as `PANEL`. */
export const PANEL = Object.freeze({ PX_PER_IN, PX_PER_MM, plateHoles, meterCut });
