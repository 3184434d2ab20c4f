// Protects the demo plant's drawing as an operator first sees it: no two labelled widgets of a page
// (with their name plates) lie over each other, every name fits on its plate, every process line
// names the machines it joins, and ends on their connection points (within 2 px), worked out from
// each symbol's drawing geometry.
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

/** Process lines between machines. */
const LINES = new Set(['flowline', 'flowpipe', 'pipe']);
/** Widgets that hold or join others rather than stand beside them: the section panel and the lines. */
const NOT_LABELLED = new Set(['panel', 'flowline', 'flowpipe', 'pipe', 'line', 'arrow', 'junction']);

/** The height a simple symbol draws in: its box less the name band (15 or 16 px) when its name shows. */
function drawn(box: Box, band: number): number {
  return box.props?.showName === false ? box.h : box.h - band;
}

/** The detailed artwork of conveyors and elevators: its scale, offset and the top of its drawing area. */
function conveyorFit(b: Box): { k: number; tx: number; ty: number } {
  const named = b.props?.showName !== false;
  const area = named ? b.h - 14 : b.h;
  const top = named && b.props?.nameTop === true ? 14 : 0;
  const k = Math.min(b.w / 240, area / 90);
  return { k, tx: (b.w - 240 * k) / 2, ty: top + (area - 90 * k) / 2 };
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
  // the finned body's left side and the shaft end on the right, at the body's mid-height
  motor: (b) => {
    const mid = 3 + (0.78 * drawn(b, 16)) / 2;
    return { left: [0.06 * b.w, mid], right: [0.92 * b.w, mid] };
  },
  // the inlet stub on top of the volute, the outlet stub's end on the right
  pump: (b) => {
    const a = drawn(b, 16);
    const [cx, cy, r] = [0.44 * b.w, 0.46 * a, 0.3 * Math.min(b.w, a)];
    return { inlet: [cx, cy - 1.5 * r], outlet: [cx + 0.72 * r + 0.22 * b.w, cy] };
  },
  // the deck box's sides at its mid-height
  sifter: (b) => {
    const mid = 4 + (0.68 * drawn(b, 15)) / 2;
    return { left: [4, mid], right: [b.w - 4, mid] };
  },
  // the body's sides at its mid-height
  machine: (b) => {
    const mid = 2 + (0.76 * drawn(b, 15)) / 2;
    return { left: [2, mid], right: [b.w - 2, mid] };
  },
  // the carry belt's top a quarter along from the tail, and the head drum's far side at its axle
  conveyor: (b) => {
    const { k, tx, ty } = conveyorFit(b);
    return { infeed: [tx + 60 * k, ty + 21 * k], discharge: [tx + 232 * k, ty + 37 * k] };
  },
  // the boot's left side at the boot pulley, the head's right side at the head pulley
  elevator: (b) => {
    const onTop = b.props?.showName !== false && b.props?.nameTop !== false;
    const t = onTop ? 14 : 3;
    const e = b.props?.showName !== false && !onTop ? b.h - 14 : b.h;
    const s = 0.62 * b.w;
    const x0 = (b.w - s) / 2;
    return { inlet: [x0 - 0.16 * s, e - 0.45 * s - 6], outlet: [x0 + 1.16 * s, t + 0.45 * s] };
  },
  // the detailed elevator's inlet spout at the boot (artwork of 40 × 340 scaled into the box)
  elevator2: (b) => {
    const named = b.props?.showName !== false;
    const area = named ? b.h - 12 : b.h;
    const k = Math.min(b.w / 40, area / 340);
    const ty = named && b.props?.nameTop !== false ? 14 - 18 * k : (area - 340 * k) / 2;
    return { inlet: [(b.w - 40 * k) / 2 + 2 * k, ty + 285 * k] };
  },
  junction: (b) => ({ centre: [b.w / 2, b.h / 2] }),
};

/** The name plate's font size and baseline of the types that draw one (the plate's own size rule when "auto"). */
const PLATES: Record<string, { size: number | 'auto'; baseline: (b: Box) => number }> = {
  gate: { size: 'auto', baseline: (b) => b.h - 2 },
  silo: { size: 'auto', baseline: (b) => b.h - 2 },
  tank: { size: 'auto', baseline: (b) => b.h - 2 },
  valve: { size: 9.5, baseline: (b) => b.h - 2 },
  airlock: { size: 'auto', baseline: (b) => b.h - 2 },
  machine: { size: 'auto', baseline: (b) => b.h - 2 },
  sifter: { size: 10, baseline: (b) => b.h - 2 },
  cyclone: { size: 10, baseline: (b) => b.h - 2 },
  motor: { size: 'auto', baseline: (b) => b.h - 3 },
  pump: { size: 'auto', baseline: (b) => b.h - 3 },
  blower: { size: 'auto', baseline: (b) => b.h - 3 },
  lamp: { size: 9, baseline: (b) => b.h - 1 },
  bargraph: { size: 9, baseline: (b) => b.h - 2 },
  conveyor: { size: 9.5, baseline: (b) => (b.props?.nameTop === true ? 10 : b.h - 3) },
  elevator: { size: 9.5, baseline: (b) => (b.props?.nameTop !== false ? 11 : b.h - 2) },
  elevator2: { size: 9.5, baseline: (b) => (b.props?.nameTop !== false ? 9 : b.h - 2) },
};

const tagNames = new Map((demo as unknown as { tags: { id: string; name: string }[] }).tags.map((t) => [t.id, t.name]));

/** A widget's name plate on the page: where it lies and how wide its text is; null when it shows none. */
function plateOf(b: Box & { tagId?: string; name?: string }): { rect: Box; text: number } | null {
  const plate = PLATES[b.type];
  if (!plate || b.props?.showName === false) return null;
  const name = String(b.props?.nameOverride ?? '') || String(b.name ?? '') || (b.tagId ? (tagNames.get(b.tagId) ?? '') : '');
  if (name === '') return null;
  const own = Number(b.props?.nameSize) > 0 ? Number(b.props!.nameSize) : 0;
  const s = own || (plate.size === 'auto' ? Math.min(12, Math.max(8.5, b.w / 11)) : plate.size);
  const text = Array.from(name).length * s * 0.62 + s;
  // the plate grows with its text only when the name's size is set; else it keeps to the box
  const pill = own ? text : Math.min(text, b.w);
  const y = plate.baseline(b);
  return { rect: { id: b.id, type: b.type, x: b.x + (b.w - pill) / 2, y: b.y + y - s, w: pill, h: 1.45 * s }, text };
}

/** What a labelled widget covers: its box, and its name plate where that reaches past the box. */
function cover(b: Box): Box[] {
  const plate = plateOf(b)?.rect;
  return plate ? [b, plate] : [b];
}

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

const pages = (demo as unknown as { pages: { id: string; widgets: (Box & { tagId?: string; name?: string })[] }[] }).pages;

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

describe('the demo plant drawing', () => {
  it.each(pages.map((p) => [p.id, p] as const))('page %s: no two labelled widgets overlap, name plates included', (_id, page) => {
    const boxes = page.widgets.filter((w) => !NOT_LABELLED.has(w.type));
    const found: string[] = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        if (cover(boxes[i]!).some((a) => cover(boxes[j]!).some((b) => overlaps(a, b)))) found.push(`${boxes[i]!.id} and ${boxes[j]!.id}`);
      }
    }
    expect(found).toEqual([]);
  });

  it.each(pages.map((p) => [p.id, p] as const))('page %s: every name fits on its plate', (_id, page) => {
    const found: string[] = [];
    for (const w of page.widgets) {
      const plate = plateOf(w);
      if (plate && plate.text > plate.rect.w + 0.5) found.push(`${w.id}: its name is ${plate.text.toFixed(0)} px wide on a plate of ${plate.rect.w.toFixed(0)}`);
    }
    expect(found).toEqual([]);
  });

  it.each(pages.map((p) => [p.id, p] as const))('page %s: every line names a machine it joins', (_id, page) => {
    const lines = page.widgets.filter((w) => LINES.has(w.type));
    expect(lines.filter((w) => !(w.props?.link as { from?: unknown; to?: unknown } | undefined)?.from && !(w.props?.link as { to?: unknown } | undefined)?.to).map((w) => w.id)).toEqual([]);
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
