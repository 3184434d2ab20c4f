// Protects the demo plant's drawing as an operator first sees it: no two labelled widgets of a page
// lie over each other, and every process line that names the machines it joins ends on their
// connection points (within 2 px), worked out from each symbol's drawing geometry.
import { describe, expect, it } from 'vitest';
import demo from '../../../demo/hmi-project.json';

interface Box {
  id: string;
  type: string;
  x: number;
  y: number;
  w: number;
  h: number;
  props?: Record<string, unknown>;
}
type Point = [number, number];

/** Widgets that hold or join others rather than stand beside them: the section panel and the lines. */
const NOT_LABELLED = new Set(['panel', 'flowline', 'flowpipe', 'pipe', 'line', 'arrow', 'junction']);

/** The height a simple symbol draws in: its box less the name band (15 or 16 px) when its name shows. */
function drawn(box: Box, band: number): number {
  return box.props?.showName === false ? box.h : box.h - band;
}

/** Connection points of the symbols, in the widget's box, from the lengths their drawings use. */
const PORTS: Record<string, (box: Box) => Record<string, Point>> = {
  // hopper mouth at the top, spout foot at 0.92 of the drawing
  gate: (b) => ({ top: [b.w / 2, 2], bottom: [b.w / 2, 0.92 * drawn(b, 15)] }),
  // the roof rim 4 px above the bin's top (0.04 of the drawing), the cone's foot at 0.92
  silo: (b) => ({ top: [b.w / 2, 0.04 * drawn(b, 15) - 4], bottom: [b.w / 2, 0.92 * drawn(b, 15)] }),
  // the two triangles' outer ends at 0.3 w either side of the middle, at 0.6 of the drawing
  valve: (b) => ({ left: [0.2 * b.w, 0.6 * drawn(b, 15)], right: [0.8 * b.w, 0.6 * drawn(b, 15)] }),
  // tangential inlet at the barrel's right, air outlet on top, dust outlet at the cone's foot
  cyclone: (b) => {
    const a = drawn(b, 15);
    return { inlet: [0.98 * b.w, 0.05 * a + 0.35 * 0.26 * a], top: [b.w / 2, 0], bottom: [b.w / 2, 0.88 * a] };
  },
  // the housing's left side at the impeller's height; the outlet duct at the right edge
  blower: (b) => {
    const a = drawn(b, 16);
    const r = 0.36 * Math.min(b.w, a);
    return { inlet: [b.w / 2 - r, 0.46 * a], outlet: [b.w - 2, 0.46 * a - 0.45 * r] };
  },
  // hopper mouth at the top, outlet foot 2 px above the name band
  airlock: (b) => ({ top: [b.w / 2, 2], bottom: [b.w / 2, drawn(b, 15) - 2] }),
};

/** A line's first and last point on the page: flow lines and flow pipes by their points, a pipe along its axis. */
function lineEnds(line: Box): [Point, Point] {
  const points = line.props?.points as Point[] | undefined;
  if (line.type === 'pipe') {
    return line.props?.orientation === 'h'
      ? [[line.x, line.y + line.h / 2], [line.x + line.w, line.y + line.h / 2]]
      : [[line.x + line.w / 2, line.y], [line.x + line.w / 2, line.y + line.h]];
  }
  const at = (p: Point): Point => [line.x + p[0] * line.w, line.y + p[1] * line.h];
  return [at(points![0]!), at(points![points!.length - 1]!)];
}

const pages = (demo as unknown as { pages: { id: string; widgets: Box[] }[] }).pages;

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

describe('the demo plant drawing', () => {
  it.each(pages.map((p) => [p.id, p] as const))('page %s: no two labelled widgets overlap', (_id, page) => {
    const boxes = page.widgets.filter((w) => !NOT_LABELLED.has(w.type));
    const found: string[] = [];
    for (let i = 0; i < boxes.length; i++) for (let j = i + 1; j < boxes.length; j++) if (overlaps(boxes[i]!, boxes[j]!)) found.push(`${boxes[i]!.id} and ${boxes[j]!.id}`);
    expect(found).toEqual([]);
  });

  it.each(pages.map((p) => [p.id, p] as const))('page %s: every line that names its machines ends on their connection points', (_id, page) => {
    const byId = new Map(page.widgets.map((w) => [w.id, w]));
    const found: string[] = [];
    for (const line of page.widgets.filter((w) => w.props?.link)) {
      const link = line.props!.link as { from?: { id: string; port: string }; to?: { id: string; port: string } };
      const ends = lineEnds(line);
      [link.from, link.to].forEach((end, k) => {
        if (!end) return;
        const machine = byId.get(end.id);
        const port = machine && PORTS[machine.type]?.(machine)[end.port];
        if (!machine || !port) {
          found.push(`${line.id}: ${end.id} has no connection point ${end.port}`);
          return;
        }
        const [px, py] = [machine.x + port[0], machine.y + port[1]];
        const gap = Math.hypot(ends[k]![0] - px, ends[k]![1] - py);
        if (gap > 2) found.push(`${line.id} ends ${gap.toFixed(1)} px from ${end.id} ${end.port}`);
      });
    }
    expect(found).toEqual([]);
  });
});
