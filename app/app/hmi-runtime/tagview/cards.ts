// What the tag status view shows: one card per tag with its state, value and PLC bits, the chip
// counts, the state filter and the search, the cards kept for the page of cards shown, and the
// paint key that tells whether anything shown changed. The bits' address names come from the
// connection's read list (the PLC address naming); they change only with the connection or the
// layout, so they are worked out once per tag for as long as those stay, and their values are read
// afresh at each paint.
import type { SourceLayout } from '../../../common/plc-layout';
import type { ConnectionConfig, Tag } from '../../../common/project';
import { plcAddressMap, type PlcAddressMap } from '../../../shared/plc-addresses';
import { tagValueText } from '../core/format';
import { plcSources } from '../core/globals';
import { blankWidgetState } from '../core/plant';
import type { Runtime } from '../core/runtime';

/** What a card shows of a tag's state. */
export type CardState = 'run' | 'stop' | 'trip' | 'manual' | 'offline' | 'on' | 'off';

/** A card's kind: sections, sensors, analog values and every other kind as devices. */
export type CardKind = 'group' | 'sensor' | 'analog' | 'device';

/** The state filter: all cards, the cards in one state, or the cards of one kind. */
export type TagFilter = 'all' | 'run' | 'stop' | 'trip' | 'manual' | 'sensor' | 'group';

/** The chips in their order, with their labels. */
export const CHIPS: readonly { readonly filter: TagFilter; readonly label: string }[] = [
  { filter: 'all', label: 'All' },
  { filter: 'run', label: 'Running' },
  { filter: 'stop', label: 'Stopped' },
  { filter: 'trip', label: 'Tripped' },
  { filter: 'manual', label: 'Manual' },
  { filter: 'sensor', label: 'Sensors' },
  { filter: 'group', label: 'Sections' },
];

/** The word a card shows for its state. */
export const STATE_WORDS: Readonly<Record<CardState, string>> = {
  run: 'RUNNING',
  stop: 'STOPPED',
  trip: 'TRIPPED',
  manual: 'MANUAL',
  offline: 'NO DATA',
  on: 'ON',
  off: 'OFF',
};

/** Whether a filter names a chip. */
export function isTagFilter(v: unknown): v is TagFilter {
  return CHIPS.some((c) => c.filter === v);
}

/** Cards added per page and per "show more". */
export const CARDS_PER_PAGE = 300;

/** One PLC bit behind a tag. */
export interface SignalBit {
  role: 'out' | 'trip' | 'man' | 'cmd';
  label: string;
  /** the PLC address name, or "" */
  dev: string;
  /** the Modbus coil number (plain Modbus PLCs only), or −1 */
  coil: number;
  /** position in the bit array */
  idx: number;
  /** as last read; null for a bit that is not read back */
  v: 0 | 1 | null;
}

/** One tag's card in one paint. */
export interface TagCard {
  tag: Tag;
  kind: CardKind;
  state: CardState;
  /** the value with its units, or "" when the tag has none */
  value: string;
}

/** A bit as worked out for a tag: everything but its value, and whether a value is read. */
interface BitPlace extends Omit<SignalBit, 'v'> {
  read: boolean;
}

/** What the view keeps between paints (its own state; outlives a load). */
export interface TagViewState {
  shown: boolean;
  filter: TagFilter;
  search: string;
  /** cards shown */
  count: number;
  /** the paint key of the last paint */
  paintKey: string;
}

/** A view state as a page starts with it. */
export function initialViewState(): TagViewState {
  return { shown: false, filter: 'all', search: '', count: CARDS_PER_PAGE, paintKey: '' };
}

/** The cards of one paint: the counts, the cards that pass, those kept, and the key. */
export interface TagPaint {
  key: string;
  total: number;
  counts: Record<TagFilter, number>;
  passing: number;
  kept: TagCard[];
  /** the kept cards' bits, in the kept order (empty lists without address detail) */
  bits: SignalBit[][];
}

export function cardKind(tag: Tag): CardKind {
  const k = tag.kind;
  return k === 'group' || k === 'sensor' || k === 'analog' ? k : 'device';
}

/** The type word of a card: "Section", "Sensor", "Analog", else the widget type capitalised, else "Device". */
export function typeWord(tag: Tag): string {
  switch (cardKind(tag)) {
    case 'group':
      return 'Section';
    case 'sensor':
      return 'Sensor';
    case 'analog':
      return 'Analog';
    case 'device': {
      const t = typeof tag.widgetType === 'string' ? tag.widgetType : '';
      return t ? t[0]!.toUpperCase() + t.slice(1) : 'Device';
    }
  }
}

/** The PLC a tag's bits come from, its connection, and where its block lies. */
interface PlcPlace {
  map: PlcAddressMap;
  connection: ConnectionConfig;
  /** bits: the PLC's offset in the bit array */
  offset: number;
  /** bits of its block; −1 when the layout is not known */
  length: number;
}

/** Cards, counts and bits of the tags of one load. */
export class TagCards {
  /** the tags the kinds and names below are of (a load's tags never change) */
  private indexed: readonly Tag[] | null = null;
  private kinds: CardKind[] = [];
  /** each tag's name in lower case, for the search */
  private lowerNames: string[] = [];
  private readonly scratch = blankWidgetState();
  private places = new WeakMap<Tag, BitPlace[]>();
  private placesEpoch = -1;
  private plcs = new Map<string, PlcPlace>();

  constructor(private readonly rt: Runtime) {}

  /** The state a tag's card shows now. */
  cardState(tag: Tag, kind: CardKind = cardKind(tag)): CardState {
    const s = this.rt.plant.readTagState(tag, this.scratch);
    if (s.state === 'offline') return 'offline';
    if (s.tripped) return 'trip';
    if (kind === 'sensor' || (kind === 'analog' && tag.status !== undefined)) return s.running ? 'on' : 'off';
    if (kind === 'analog') return 'on';
    return s.running ? 'run' : s.manual ? 'manual' : 'stop';
  }

  /** The cards of this paint for the view's filter, search and number shown. */
  paint(view: TagViewState): TagPaint {
    const rt = this.rt;
    const tags = rt.project?.tags ?? [];
    const detail = rt.addressDetail;
    this.takeEpoch();
    const counts: Record<TagFilter, number> = { all: 0, run: 0, stop: 0, trip: 0, manual: 0, sensor: 0, group: 0 };
    const search = view.search.toLowerCase();
    const kept: TagCard[] = [];
    const bits: SignalBit[][] = [];
    let passing = 0;
    if (this.indexed !== tags) {
      this.indexed = tags;
      this.kinds = tags.map(cardKind);
      this.lowerNames = tags.map((t) => t.name.toLowerCase());
    }
    const kinds = this.kinds;
    for (let i = 0; i < tags.length; i++) {
      const tag = tags[i]!;
      const kind = kinds[i]!;
      const state = this.cardState(tag, kind);
      counts.all++;
      if (state === 'run' || state === 'stop' || state === 'trip' || state === 'manual') counts[state]++;
      if (kind === 'sensor' || kind === 'group') counts[kind]++;
      const filter = view.filter;
      const pass = filter === 'all' || (filter === 'sensor' || filter === 'group' ? kind === filter : state === filter);
      if (!pass || (search !== '' && !this.matches(tag, this.lowerNames[i]!, search, detail))) continue;
      passing++;
      if (kept.length >= view.count) continue;
      const v = rt.plant.value(tag);
      kept.push({ tag, kind, state, value: v === null ? '' : tagValueText(rt.lang, tag, v) });
      bits.push(detail ? this.bits(tag) : []);
    }
    let key = `${rt.live.link ? 1 : 0}|${detail ? 1 : 0}|${view.filter}|${view.search}|${passing}|${view.count}`;
    for (const c of CHIPS) key += `|${counts[c.filter]}`;
    for (let i = 0; i < kept.length; i++) key += `\n${this.cardKey(kept[i]!, bits[i]!)}`;
    return { key, total: tags.length, counts, passing, kept, bits };
  }

  /** What a card shows, as one text: when it is the same, the card's element stays as it is. */
  cardKey(card: TagCard, bits: readonly SignalBit[]): string {
    let key = `${card.tag.id}\u0001${card.state}\u0001${card.value}`;
    for (const b of bits) key += `\u0001${b.dev}:${b.idx}:${b.v === null ? '-' : b.v}`;
    return key;
  }

  /** The main PLC's address map (the subtitle's protocol and place). */
  mainMap(): PlcAddressMap {
    this.takeEpoch();
    return this.plcOf('').map;
  }

  /** A tag's bits with their values as last read. */
  bits(tag: Tag): SignalBit[] {
    const out: SignalBit[] = [];
    const plant = this.rt.plant;
    for (const p of this.placesOf(tag)) {
      out.push({ role: p.role, label: p.label, dev: p.dev, coil: p.coil, idx: p.idx, v: p.read ? plant.bit(p.idx) : null });
    }
    return out;
  }

  /** The search: the name contains the text, or (with address detail) a bit has exactly that address name or coil. */
  private matches(tag: Tag, name: string, search: string, detail: boolean): boolean {
    if (name.includes(search)) return true;
    if (!detail) return false;
    for (const p of this.placesOf(tag)) {
      if (p.dev !== '' && p.dev.toLowerCase() === search) return true;
      if (p.coil >= 0 && String(p.coil) === search) return true;
    }
    return false;
  }

  /** Drops the worked-out bits when the connection, the layout or the further PLCs' offsets moved. */
  private takeEpoch(): void {
    const epoch = this.rt.plant.readersEpoch();
    if (epoch === this.placesEpoch) return;
    this.placesEpoch = epoch;
    this.places = new WeakMap();
    this.plcs.clear();
  }

  private layout(): SourceLayout | null {
    return this.rt.plant.layout();
  }

  /** The PLC of a further PLC's id ("" for the main one), with its address map made once. */
  private plcOf(id: string): PlcPlace {
    let place = this.plcs.get(id);
    if (place) return place;
    const rt = this.rt;
    const layout = this.layout();
    const sources = plcSources();
    const source = layout ? (layout.byId[id] ?? null) : null;
    if (id !== '' && source && sources) {
      const connection = sources.connectionFor(rt.connection, id);
      place = { map: plcAddressMap(connection), connection, offset: source.offset, length: source.length };
    } else {
      const main = layout?.byId[''];
      place = { map: plcAddressMap(rt.connection), connection: rt.connection, offset: 0, length: main && layout!.list.length > 1 ? main.length : -1 };
    }
    this.plcs.set(id, place);
    return place;
  }

  private placesOf(tag: Tag): BitPlace[] {
    let list = this.places.get(tag);
    if (list) return list;
    const layout = this.layout();
    const id = typeof tag.plc === 'string' && tag.plc !== '' && layout && layout.byId[tag.plc] ? tag.plc : '';
    const plc = this.plcOf(id);
    const c = plc.connection;
    const base = (field: string): number => {
      const n = Number(c[field]);
      return Number.isFinite(n) ? n : 0;
    };
    const kind = cardKind(tag);
    list = [];
    const add = (role: BitPlace['role'], label: string, p: number): void => {
      // a position past the PLC's own block would read another PLC's bits: shown as not read
      const inside = p >= 0 && (plc.length < 0 || p < plc.length);
      list!.push({
        role,
        label,
        dev: inside ? plc.map.at(p) : '',
        coil: inside && plc.map.modbus ? plc.map.coilAt(p) : -1,
        idx: p + plc.offset,
        read: inside,
      });
    };
    if (tag.status !== undefined) add('out', kind === 'sensor' ? 'Input' : kind === 'group' ? 'Status' : 'Output', base('statusBase') + tag.status);
    if (tag.trip !== undefined) add('trip', 'Trip', base('tripBase') + tag.trip);
    if (tag.manual !== undefined) add('man', 'Manual', base('manualBase') + tag.manual);
    if (tag.command !== undefined && kind !== 'sensor' && plc.map.direct) {
      const plcConfig = c.plc as { commandBase?: unknown } | undefined;
      const commandBase = typeof plcConfig?.commandBase === 'number' && Number.isFinite(plcConfig.commandBase) ? plcConfig.commandBase : 8192;
      const coil = tag.command + (kind === 'group' ? 0 : base('commandOffset')) + commandBase;
      const named = plc.map.coil(coil);
      list.push({
        role: 'cmd',
        label: 'Command',
        dev: named.name,
        coil: plc.map.modbus ? coil : -1,
        idx: named.position >= 0 ? named.position + plc.offset : -1,
        read: named.position >= 0,
      });
    }
    this.places.set(tag, list);
    return list;
  }
}
