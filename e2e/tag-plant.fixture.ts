// A large plant for the tag status view: the demo mill's tags copied line after line ("Line 12
// intake belt BC1"), each line on its own 100 coils and registers, up to a number of tags, with
// its live data: a share of the machines running, a few tripped or in manual, sensors on and
// analog values wandering, drawn from a seeded 32-bit generator. The main PLC reads every line's
// coils and command coils in two coil blocks, as a large plant's read list does.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

type Json = Record<string, unknown>;

/** Coils and registers of one line. */
export const PER_LINE = 100;
/** The coil of command 0: past every line's coils. */
export const COMMAND_BASE = 32768;

const DEMO = join(__dirname, '..', 'app', 'demo', 'hmi-project.json');

/** mulberry32: a seeded 32-bit generator in integer arithmetic; answers numbers in [0, 1). */
export function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The generated plant: its project and the number of lines. */
export interface TagPlant {
  project: Json;
  lines: number;
  /** bits of the main PLC's block (both coil blocks) */
  bitCount: number;
}

/** Where a coil of the plant lies in the bit block: the line coils first, then the command coils. */
export function positionOf(coil: number, lines: number): number {
  return coil < COMMAND_BASE ? coil : lines * PER_LINE + coil - COMMAND_BASE;
}

/** The demo's tags copied per line until `tags` tags, on one page with a few of them drawn. */
export function tagPlant(tags: number): TagPlant {
  const demo = JSON.parse(readFileSync(DEMO, 'utf8')) as Json;
  const source = (demo.tags as Json[]).filter((t) => t.calc === undefined);
  const out: Json[] = [];
  let line = 0;
  while (out.length < tags) {
    for (const t of source) {
      if (out.length >= tags) break;
      const copy: Json = { ...(JSON.parse(JSON.stringify(t)) as Json) };
      copy.id = `L${line + 1}_${String(t.id)}`;
      const name = String(t.name);
      copy.name = `Line ${line + 1} ${name.charAt(0).toLowerCase()}${name.slice(1)}`;
      for (const field of ['status', 'trip', 'manual', 'command']) {
        if (typeof copy[field] === 'number') copy[field] = (copy[field] as number) + line * PER_LINE;
      }
      if (typeof copy.register === 'string') copy.register = String(Number(copy.register) + line * PER_LINE);
      delete copy.alarm;
      out.push(copy);
    }
    line++;
  }
  const lines = line;
  const widgets = out.slice(0, 40).map((t, i) => ({ id: `w${i}`, type: 'motor', x: (i % 10) * 90, y: Math.floor(i / 10) * 90, w: 80, h: 80, tagId: t.id }));
  return {
    lines,
    bitCount: 2 * lines * PER_LINE,
    project: {
      meta: { plant: 'Tag view plant' },
      theme: demo.theme,
      options: { showHeader: true, showAlarmBanner: true, showConnectionPill: true, showClock: true, pixelShift: { enabled: false } },
      connection: {
        source: 'plc',
        plc: { protocol: 'modbus', host: '127.0.0.1', port: 502, commandBase: COMMAND_BASE, reads: [[0, lines * PER_LINE], [COMMAND_BASE, lines * PER_LINE]] },
      },
      tags: out,
      pages: [{ id: 'overview', name: 'Overview', width: 920, height: 380, widgets }],
    },
  };
}

/** The live bits and words of the plant: a third of the machines running, 1 % tripped, 3 % in manual, sensors on at random. */
export function plantData(plant: TagPlant, random: () => number): { bits: number[]; words: Record<string, number> } {
  const bits = new Array<number>(plant.bitCount).fill(0);
  const words: Record<string, number> = {};
  for (const t of (plant.project as { tags: Json[] }).tags) {
    const status = t.status as number | undefined;
    if (status !== undefined && random() < 1 / 3) bits[positionOf(status, plant.lines)] = 1;
    const trip = t.trip as number | undefined;
    if (trip !== undefined && random() < 0.01) bits[positionOf(trip, plant.lines)] = 1;
    const manual = t.manual as number | undefined;
    if (manual !== undefined && random() < 0.03) bits[positionOf(manual, plant.lines)] = 1;
    if (typeof t.register === 'string') words[t.register] = Math.floor(random() * 600);
  }
  return { bits, words };
}
