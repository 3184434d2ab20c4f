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
