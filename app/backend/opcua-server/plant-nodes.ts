// What the station's OPC UA server shows of the plant, worked out from the back end's live picture
// with the same layout module the pages read it with: one object per machine under Objects/Plant
// with its state (run, stop, trip, manual, offline) and its three signals, and the value of every
// tag that has one. Node ids follow the names a station's own OPC UA client looks for by default
// (ns=…;s=Plant/{id}/Running, with {id} the tag name with blanks and symbols as _).
import type { Tag } from '../../common/project';
import type { MachineState } from '../../common/widget';
import { bitAt, bitIndex, calcKey, isWide, linkKeyOf, nextRegister, rawValue, wordKey } from '../../shared/plc-sources';
import type { LiveView } from '../plc/index';

/** One tag as the server shows it. */
export interface PlantPoint {
  readonly tag: Tag;
  /** the browse name: the tag's name, else its id */
  readonly name: string;
  /** the node id's text part of the tag's folder: "Plant/" and the cleaned name, unique */
  readonly path: string;
  /** it has a machine state (a machine with a status, trip or manual signal) */
  readonly machine: boolean;
  /** it has a value (a register word or a calculation) */
  readonly analog: boolean;
}

const NOT_MACHINES: ReadonlySet<string> = new Set(['group', 'sensor', 'analog']);

function hasBit(value: unknown): boolean {
  return typeof value === 'number' ? value >= 0 : typeof value === 'string' && value.trim() !== '' && Number(value) >= 0;
}

/** A tag name with blanks and symbols as _. */
export function cleanName(name: string): string {
  return name.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** The tags the server shows, in project order; a later tag with the id of an earlier one replaces it. */
export function plantPoints(tags: readonly Tag[]): PlantPoint[] {
  const byId = new Map<string, Tag>();
  for (const tag of tags) if (tag && typeof tag.id === 'string' && tag.id !== '') byId.set(tag.id, tag);
  const taken = new Set<string>();
  const out: PlantPoint[] = [];
  for (const tag of byId.values()) {
    const machine = !NOT_MACHINES.has(String(tag.kind ?? '')) && (hasBit(tag.status) || hasBit(tag.trip) || hasBit(tag.manual));
    const analog = tag.kind !== 'group' && ((typeof tag.register === 'string' && tag.register.trim() !== '') || (typeof tag.calc === 'object' && tag.calc !== null && Boolean((tag.calc as { expr?: unknown }).expr)));
    if (!machine && !analog) continue;
    const name = typeof tag.name === 'string' && tag.name.trim() !== '' ? tag.name.trim() : tag.id;
    let id = cleanName(name);
    for (let n = 2; taken.has(id); n++) id = `${cleanName(name)}_${n}`;
    taken.add(id);
    out.push({ tag, name, path: `Plant/${id}`, machine, analog });
  }
  return out;
}

/** Reads points off the live picture, with the layout the picture was packed by. */
export class PlantReader {
  /** Whether the tag's PLC delivers now. */
  online(picture: LiveView | null, tag: Tag): boolean {
    if (!picture) return false;
    const key = linkKeyOf(tag);
    return key === '' ? picture.mainLink : picture.word(key) === 1;
  }

  /** The machine's state: offline without its PLC, else tripped, running, manual or stopped. */
  state(picture: LiveView | null, tag: Tag): MachineState {
    if (!picture || !this.online(picture, tag)) return 'offline';
    const signals = this.signals(picture, tag);
    return signals.tripped ? 'trip' : signals.running ? 'run' : signals.manual ? 'manual' : 'stop';
  }

  /** The machine's three signals (all off without its PLC). */
  signals(picture: LiveView | null, tag: Tag): { running: boolean; tripped: boolean; manual: boolean } {
    if (!picture || !this.online(picture, tag)) return { running: false, tripped: false, manual: false };
    const bit = (field: 'status' | 'trip' | 'manual') => bitAt(picture.bits, bitIndex(picture.layout, tag, field)) === 1;
    return { running: bit('status'), tripped: bit('trip'), manual: bit('manual') };
  }

  /** The tag's value in engineering units; null without its PLC or a value. */
  value(picture: LiveView | null, tag: Tag): number | null {
    if (!picture || !this.online(picture, tag)) return null;
    const words: Record<string, number> = {};
    const keys = [wordKey(tag), isWide(tag) ? wordKey(tag, nextRegister(tag.register)) : '', calcKey(tag.id)];
    for (const key of keys) {
      const v = key ? picture.word(key) : undefined;
      if (v !== undefined) words[key] = v;
    }
    const raw = rawValue(words, tag);
    if (raw === undefined) return null;
    const scale = typeof tag.scale === 'number' && Number.isFinite(tag.scale) && tag.scale !== 0 ? tag.scale : 1;
    return raw * scale;
  }
}
