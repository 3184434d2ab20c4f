// The common frame of the simple machine symbols (the moving ones and the gate, valve and vessels):
// the machine definitions in the machine colour, the type's elements in a drop-shadow group, the
// status lamp, the manual frame over the whole box and the name plate in the name band.
import type { RenderContext, RenderView } from '../types';
import { machineDefs } from './defs';
import { scopedUrl } from './ids';
import { machineColour } from './look';
import { drawLed, drawManualFrame, drawNamePlate } from './plates';

/** Status lamp of a symbol: centre and radius in px. */
export interface Lamp {
  cx: number;
  cy: number;
  r: number;
}

/** How one simple symbol sits in the common frame. */
export interface SimpleFrame {
  /** height of the name band below the drawing, px */
  band: 15 | 16;
  /** the lamp, or null for none */
  lamp: Lamp | null;
  /** font size of the name plate; the plate's own rule when absent */
  plateSize?: number;
  /** the type's elements, drawn inside the shadow group */
  body: string;
  /** markup placed right after the shadow group (a vessel's percentage) */
  after?: string;
}

/** Drawing height of a simple symbol, px: the box less its name band, unless the name is hidden. */
export function drawingHeight(view: RenderView, band: number): number {
  return view.props.showName === false ? view.h : view.h - band;
}

/** The fixed neutrals of the simple symbols, by the theme's dark flag. */
export function neutrals(context: RenderContext): { base: string; fins: string; legs: string; caption: string } {
  return context.dark
    ? { base: '#1e293b', fins: '#0f172a', legs: '#334155', caption: '#e2e8f0' }
    : { base: '#94a3b8', fins: '#94a3b8', legs: '#94a3b8', caption: '#334155' };
}

/** A simple symbol in the common frame; the name plate's baseline is h − 3 for band 16, h − 2 for band 15. */
export function simpleFrame(view: RenderView, context: RenderContext, frame: SimpleFrame): string {
  const lamp = frame.lamp ? drawLed(context, frame.lamp.cx, frame.lamp.cy, frame.lamp.r) : '';
  return (
    machineDefs(context, machineColour(context)) +
    `<g filter="${scopedUrl(context, 'sh')}">${frame.body}</g>` +
    (frame.after ?? '') +
    lamp +
    drawManualFrame({ w: view.w, h: view.h }, context) +
    drawNamePlate(view, context, view.h - (frame.band === 16 ? 3 : 2), frame.plateSize)
  );
}
