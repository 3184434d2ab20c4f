// The benchmarks' plant: the demo mill's own pages, tags and settings copied line after line onto
// one large page, so that a bench draws the widget mix a plant really has (elevators, conveyors,
// flow lines, silos, values, buttons, trends, sections, each with its props, names and alarm
// settings), not a few plain symbols. Each copy of the mill (a "line") has its own tags, bits and
// registers; its three process areas (intake, cleaning, silos) are tiles of the page, and the
// page's furniture (alarm banner and list, clock, link pill, legend) is there once, as on a real
// overview. Also the live data of such a plant: a third of its machines running, and frames in
// which a share of the tags changes, drawn from the sound generator.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Random } from './random';

/** The demo project's file. */
export const DEMO_PROJECT = join(__dirname, '..', 'app', 'demo', 'hmi-project.json');

type Json = Record<string, unknown>;

/** Coils each line of the mill uses (the demo's status, trip and manual coils lie in 0-99). */
export const COILS_PER_LINE = 100;
/** Registers between two lines' register blocks (the demo's registers lie in 100-123). */
export const REGISTERS_PER_LINE = 100;

/** Types drawn once per page, not once per process area. */
const FURNITURE = new Set(['clock', 'link', 'legend', 'alarmbanner', 'alarmlist', 'pagelink']);
/** Where a tile's widgets start in its demo page, and a tile's size on the big page (px). */
const TILE_LEFT = 10;
const TILE_W = 1000;
const TILE_H = 660;

/** The demo project as its file holds it. */
export function demoProject(): Json {
  return JSON.parse(readFileSync(DEMO_PROJECT, 'utf8')) as Json;
}

function copyOf<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * A copy of a demo tag under the id `prefix` + its id, with the tags it names (its alarm's
 * suppressing tag, the terms of its calculation) renamed the same way where they are demo tags, and
 * its template instance named after the prefix.
 */
export function renamedTag(tag: Json, prefix: string, ids: ReadonlySet<string>): Json {
  const t = copyOf(tag);
  const rename = (id: unknown): unknown => (typeof id === 'string' && ids.has(id) ? prefix + id : id);
  t.id = prefix + String(tag.id);
  const alarm = t.alarm as Json | undefined;
  if (alarm && typeof alarm.suppressBy === 'string') alarm.suppressBy = rename(alarm.suppressBy);
  const calc = t.calc as Json | undefined;
  if (calc && typeof calc.expr === 'string') calc.expr = calc.expr.replace(/[A-Za-z_][A-Za-z0-9_]*/g, (word) => String(rename(word)));
  const tpl = t.tpl as Json | undefined;
  if (tpl && typeof tpl.prefix === 'string') tpl.prefix = `${prefix}${tpl.prefix}`;
  return t;
}

/** A tag of one line: the demo's tag with the line's id, name, bits and registers. */
function lineTag(tag: Json, line: number, ids: ReadonlySet<string>): Json {
  const t = renamedTag(tag, `L${line + 1}_`, ids);
  const name = String(tag.name ?? tag.id);
  t.name = `Line ${line + 1} ${name.charAt(0).toLowerCase()}${name.slice(1)}`;
  for (const field of ['status', 'trip', 'manual', 'command']) {
    if (typeof t[field] === 'number') t[field] = (t[field] as number) + line * COILS_PER_LINE;
  }
  if (typeof t.register === 'string') t.register = String(Number(t.register) + line * REGISTERS_PER_LINE);
  return t;
}

/** A widget of one line's tile, moved to the tile's place, bound to the line's tags. */
function lineWidget(widget: Json, line: number, x0: number, y0: number, ids: ReadonlySet<string>): Json {
  const w = copyOf(widget);
  const prefix = `L${line + 1}_`;
  w.id = `l${line + 1}-${String(widget.id)}`;
  w.x = x0 + Number(widget.x) - TILE_LEFT;
  w.y = y0 + Number(widget.y);
  if (typeof w.tagId === 'string' && ids.has(w.tagId)) w.tagId = prefix + w.tagId;
  const props = w.props as Json | undefined;
  if (props) {
    for (const pen of ['pen1', 'pen2', 'pen3', 'pen4']) if (typeof props[pen] === 'string' && ids.has(props[pen] as string)) props[pen] = prefix + String(props[pen]);
    for (const text of ['label', 'text', 'title']) {
      if (typeof props[text] === 'string' && props[text] !== '' && (w.type === 'panel' || w.type === 'button' || w.type === 'toggle' || w.type === 'group')) props[text] = `L${line + 1} ${String(props[text])}`;
    }
  }
  if (typeof w.name === 'string') w.name = `${w.name} L${line + 1}`;
  if (w.type === 'text' && props && typeof props.text === 'string') props.text = `Line ${line + 1} ${props.text}`;
  return w;
}

/** The page's furniture, once, in the first tile: banner, clock, link pill, legend and alarm list. */
function furniture(pages: Json[]): Json[] {
  const all = pages.flatMap((p) => (p.widgets as Json[]).filter((w) => FURNITURE.has(String(w.type)) && w.type !== 'pagelink'));
  const pick = (type: string): Json | undefined => all.find((w) => w.type === type);
  const place: [string, number, number][] = [
    ['alarmbanner', 10, 10],
    ['clock', 10, 80],
    ['link', 250, 80],
    ['legend', 10, 140],
    ['alarmlist', 440, 140],
  ];
  const out: Json[] = [];
  for (const [type, x, y] of place) {
    const w = pick(type);
    if (w) out.push({ ...copyOf(w), id: `plant-${type}`, x, y });
  }
  return out;
}

/** A generated plant: the project, and what its live data needs. */
export interface Plant {
  project: Json;
  /** widgets on the page */
  widgets: number;
  lines: number;
  /** coil bits the main PLC reads */
  bitCount: number;
  tags: PlantTag[];
}

/** A tag as the live data sees it. */
export interface PlantTag {
  id: string;
  /** status bit index, or -1 */
  status: number;
  /** word key and the band of raw values it wanders in, for a tag with a register */
  register: string;
  low: number;
  high: number;
  /** a two-register float (its register holds the high word) */
  float: boolean;
  /** calculated tag: the tags whose values it adds, each times its factor (engineering units) */
  calc: { key: string; terms: [PlantTag, number][] } | null;
  scale: number;
}

/** Raw band a tag's value wanders in: inside its alarm limits (or its setpoint range), so steady wandering raises no alarm. */
function band(tag: Json): [number, number] {
  const scale = typeof tag.scale === 'number' && tag.scale !== 0 ? tag.scale : 1;
  const sp = tag.sp as Json | undefined;
  let lo = typeof tag.lo === 'number' ? tag.lo : sp && typeof sp.min === 'number' ? sp.min : 0;
  let hi = typeof tag.hi === 'number' ? tag.hi : sp && typeof sp.max === 'number' ? sp.max : 100;
  const margin = (hi - lo) * 0.05;
  lo += margin;
  hi -= margin;
  return [Math.round(lo / scale), Math.round(hi / scale)];
}

/** One page of whole lines from `firstLine` on, about `widgets` widgets (the last line cut short), furniture first. */
function tilePage(demo: Json, id: string, name: string, firstLine: number, widgets: number): { page: Json; lines: number; tags: Json[] } {
  const pages = demo.pages as Json[];
  const demoTags = demo.tags as Json[];
  const ids = new Set(demoTags.map((t) => String(t.id)));
  const areas = pages.map((p) => (p.widgets as Json[]).filter((w) => !FURNITURE.has(String(w.type))));
  const head = furniture(pages).map((w) => ({ ...w, id: `${id}-${String(w.id)}` }));
  const perLine = areas.reduce((n, a) => n + a.length, 0);
  const lines = Math.max(1, Math.ceil((widgets - head.length) / perLine));
  const tiles = 1 + lines * areas.length;
  // rows and columns for a page of about 16:9
  const rows = Math.max(1, Math.round(Math.sqrt((tiles * TILE_W * 9) / (TILE_H * 16))));
  const cols = Math.ceil(tiles / rows);
  const out: Json[] = [...head];
  const tags: Json[] = [];
  let tile = 1;
  for (let line = firstLine; line < firstLine + lines && out.length < widgets; line++) {
    for (const tag of demoTags) tags.push(lineTag(tag, line, ids));
    for (const area of areas) {
      const x0 = (tile % cols) * TILE_W;
      const y0 = Math.floor(tile / cols) * TILE_H;
      tile++;
      for (const w of area) {
        if (out.length >= widgets) break;
        out.push(lineWidget(w, line, x0, y0, ids));
      }
    }
  }
  return { page: { id, name, width: cols * TILE_W, height: Math.ceil(tiles / cols) * TILE_H, widgets: out }, lines, tags };
}

/** A project of `pages` pages of about `widgets` widgets each, every page its own lines of the mill, on one PLC. */
export function generateProject(pages: number, widgets: number): Plant {
  const demo = demoProject();
  const out: Json[] = [];
  const tags: Json[] = [];
  let lines = 0;
  let count = 0;
  for (let p = 0; p < pages; p++) {
    const made = tilePage(demo, `area${p + 1}`, pages === 1 ? 'Whole mill' : `Mill area ${p + 1}`, lines, widgets);
    out.push(made.page);
    tags.push(...made.tags);
    lines += made.lines;
    count += (made.page.widgets as Json[]).length;
  }
  const bitCount = lines * COILS_PER_LINE;
  const conn = demo.connection as Json;
  const project: Json = {
    ...demo,
    meta: { plant: 'Harrowgate Flour Mill', name: `All ${lines} lines` },
    connection: { ...conn, plc: { ...(conn.plc as Json), reads: [[0, bitCount]] } },
    tags,
    pages: out,
  };
  delete project.recipes;
  return { project, widgets: count, lines, bitCount, tags: liveTags(tags) };
}

/** The plant of about `widgets` widgets on one page. */
export function generatePlant(widgets: number): Plant {
  return generateProject(1, widgets);
}

/** The tags of a project as the live data sees them (a two-word float, a calculated sum, bits). */
export function liveTags(tags: readonly Json[]): PlantTag[] {
  const byId = new Map<string, PlantTag>();
  const out: PlantTag[] = [];
  for (const tag of tags) {
    const [low, high] = band(tag);
    const t: PlantTag = {
      id: String(tag.id),
      status: typeof tag.status === 'number' ? tag.status : -1,
      register: typeof tag.register === 'string' ? tag.register : '',
      low,
      high,
      float: tag.format === 'float32',
      calc: null,
      scale: typeof tag.scale === 'number' && tag.scale !== 0 ? tag.scale : 1,
    };
    byId.set(t.id, t);
    out.push(t);
  }
  for (const tag of tags) {
    const calc = tag.calc as Json | undefined;
    if (!calc || typeof calc.expr !== 'string') continue;
    // the demo's calculated tags are sums of tags times factors ("LT1 * 5 + LT2 * 5")
    const terms: [PlantTag, number][] = [];
    for (const m of calc.expr.matchAll(/([A-Za-z_][A-Za-z0-9_]*)\s*\*\s*([0-9.]+)/g)) {
      const t = byId.get(m[1]!);
      if (t) terms.push([t, Number(m[2])]);
    }
    byId.get(String(tag.id))!.calc = { key: `=${String(tag.id)}`, terms };
  }
  return out;
}

/** The two 16-bit words of a float32, high word first. */
export function floatWords(value: number): [number, number] {
  const view = new DataView(new ArrayBuffer(4));
  view.setFloat32(0, value);
  return [view.getUint16(0), view.getUint16(2)];
}

/** One frame's changes: bit positions with their new values, and word keys with theirs. */
export interface FrameChanges {
  bits: [number, number][];
  words: [string, number][];
}

/** The plant's live state, and frames drawn from the generator. */
export class PlantLive {
  readonly bits: Uint8Array;
  readonly words: Record<string, number> = {};
  private readonly running: PlantTag[] = [];
  private readonly stopped: PlantTag[] = [];
  private readonly changeable: PlantTag[];
  private readonly machinesMove: boolean;
  private readonly raw = new Map<PlantTag, number>();
  /** the calculated tags that read each tag */
  private readonly readers = new Map<PlantTag, PlantTag[]>();

  /**
   * The state at start: `runningShare` of the bit tags on (drawn at random), every value in the
   * middle of its band. With no share running, no machine starts: only values change.
   */
  constructor(
    plant: Plant,
    private readonly rnd: Random,
    runningShare: number,
  ) {
    this.bits = new Uint8Array(plant.bitCount);
    // with no machine running the plant stands: only its values move
    this.machinesMove = runningShare > 0;
    this.changeable = plant.tags.filter((t) => (this.machinesMove && t.status >= 0) || t.register !== '');
    const bitTags = plant.tags.filter((t) => t.status >= 0);
    for (let i = bitTags.length - 1; i > 0; i--) {
      const j = rnd.below(i + 1);
      [bitTags[i], bitTags[j]] = [bitTags[j]!, bitTags[i]!];
    }
    const on = Math.round(bitTags.length * runningShare);
    bitTags.forEach((t, i) => {
      if (i < on) {
        this.bits[t.status] = 1;
        this.running.push(t);
      } else this.stopped.push(t);
    });
    for (const t of plant.tags) {
      if (t.register === '') continue;
      this.setValue(t, Math.round((t.low + t.high) / 2), null);
    }
    for (const t of plant.tags) {
      if (!t.calc) continue;
      this.words[t.calc.key] = this.calcValue(t);
      for (const [term] of t.calc.terms) {
        const list = this.readers.get(term);
        if (list) list.push(t);
        else this.readers.set(term, [t]);
      }
    }
  }

  private calcValue(t: PlantTag): number {
    let sum = 0;
    for (const [term, factor] of t.calc!.terms) sum += (this.raw.get(term) ?? 0) * term.scale * factor;
    return Math.round(sum * 1000) / 1000;
  }

  private setValue(t: PlantTag, raw: number, out: FrameChanges | null): void {
    this.raw.set(t, raw);
    if (t.float) {
      const [hi, lo] = floatWords(raw);
      const next = String(Number(t.register) + 1);
      this.words[t.register] = hi;
      this.words[next] = lo;
      out?.words.push([t.register, hi], [next, lo]);
    } else {
      this.words[t.register] = raw;
      out?.words.push([t.register, raw]);
    }
  }

  /**
   * One frame in which `share` of the tags that can change (a bit or a register) do: a value moves by
   * up to 3 % of its band (staying inside it); a machine starts or stops, a start or a stop drawn
   * with even odds, so that the running share stays where it began.
   */
  frame(share: number): FrameChanges {
    const out: FrameChanges = { bits: [], words: [] };
    const count = Math.max(1, Math.round(this.changeable.length * share));
    const picked = new Set<PlantTag>();
    const calcs = new Set<PlantTag>();
    while (picked.size < count) {
      const t = this.changeable[this.rnd.below(this.changeable.length)]!;
      if (picked.has(t)) continue;
      if (t.status >= 0 && this.machinesMove) {
        const from = this.rnd.next() < 0.5 ? this.running : this.stopped;
        const list = from.length > 0 ? from : from === this.running ? this.stopped : this.running;
        const at = this.rnd.below(list.length);
        const m = list[at]!;
        if (picked.has(m)) continue;
        picked.add(m);
        list[at] = list[list.length - 1]!;
        list.pop();
        const on = list === this.stopped ? 1 : 0;
        (on ? this.running : this.stopped).push(m);
        this.bits[m.status] = on;
        out.bits.push([m.status, on]);
        continue;
      }
      picked.add(t);
      const now = this.raw.get(t) ?? t.low;
      const step = Math.max(1, Math.round((t.high - t.low) * 0.03));
      let next = now + (this.rnd.below(2 * step + 1) - step);
      if (next === now) next = now + (now < t.high ? 1 : -1);
      this.setValue(t, Math.min(t.high, Math.max(t.low, next)), out);
      for (const c of this.readers.get(t) ?? []) calcs.add(c);
    }
    for (const c of calcs) {
      const v = this.calcValue(c);
      this.words[c.calc!.key] = v;
      out.words.push([c.calc!.key, v]);
    }
    return out;
  }

  /** Share of the bit tags on now. */
  runningShare(): number {
    return this.running.length / Math.max(1, this.running.length + this.stopped.length);
  }
}
