// What the runtime reads of the live picture: a bit, whether a tag's PLC delivers, a tag's value
// and a widget's machine state. The tags come restored (whole bit numbers of 0 or more, a trimmed
// register, a scale that is never 0), so nothing here checks them again. With the PLC source
// layout module (`HMIPlcSources`) bits, words and links follow its layout; without it every tag
// reads the main PLC's block and link.
import type { SourceLayout } from '../../../common/plc-layout';
import type { Tag } from '../../../common/project';
import type { MachineState, Widget } from '../../../common/widget';
import { plcSources, typeBinds } from './globals';
import { isFlowLine } from './layout';
import type { Runtime, WidgetView } from './runtime';

/** What a widget shows, worked out afresh in every pass. */
export interface WidgetState {
  state: MachineState;
  bound: boolean;
  tag: Tag | null;
  running: boolean;
  tripped: boolean;
  manual: boolean;
  value: number | null;
}

/** A widget state record to fill (one per caller; the refresh pass keeps one for every widget). */
export function blankWidgetState(): WidgetState {
  return { state: 'stop', bound: false, tag: null, running: false, tripped: false, manual: false, value: null };
}

/** A bit or status field of a tag. */
type BitField = 'status' | 'trip' | 'manual';

/**
 * What the passes keep per tag between frames: its bit indexes and where its link and value
 * words lie (valid while the layout, the connection and the further PLCs' offsets stay), and
 * the value last decoded with the words it came from, so that a tag whose words did not change
 * costs a few lookups instead of a decode.
 */
export interface TagReader {
  layout: unknown;
  connection: unknown;
  offsets: number;
  status: number;
  trip: number;
  manual: number;
  /** a bit the tag names has no place in its PLC's block (a main-PLC bit past the block while further PLCs follow) */
  outside: boolean;
  /** "" for the main PLC (the link flag), else the word of the further PLC's link */
  linkKey: string;
  /** 0 no value, 1 a value word, 2 an analog entry of the bit array */
  valueKind: 0 | 1 | 2;
  /** word keys of the value: "" when none (the second only for a wide format) */
  key1: string;
  key2: string;
  /** a value was decoded from w1 and w2 */
  decoded: boolean;
  w1: unknown;
  w2: unknown;
  raw: number | null;
}

/** The live picture of one runtime, read per tag and widget. */
export class LivePlant {
  private readonly memos = new WeakMap<Tag, TagReader>();
  private offsetVersion = 0;
  private byIdViews: readonly WidgetView[] | null = null;
  private byIdCount = -1;
  private byId = new Map<string, Widget>();
  private epochLayout: unknown = null;
  private epochConnection: unknown = null;
  private epochOffsets = -1;
  private epoch = 0;

  constructor(private readonly rt: Runtime) {}

  /** A bit of the live array: 0 for a negative index, 1 for any true entry, else 0. */
  bit(index: number | null | undefined): 0 | 1 {
    if (typeof index !== 'number' || !(index >= 0)) return 0;
    return this.rt.live.bits[index] ? 1 : 0;
  }

  /** The PLC source layout of the connection in force (built on demand), or null without the module. */
  layout(): SourceLayout | null {
    const sources = plcSources();
    if (!sources) return null;
    const rt = this.rt;
    if (!rt.layout) rt.layout = sources.layout(rt.connection);
    return rt.layout;
  }

  /** Marks the bit offsets of further PLCs changed (a host's "#" word), so cached bit indexes go. */
  offsetsChanged(): void {
    this.offsetVersion++;
  }

  /** Whether a tag's PLC delivers it: the link word of a further PLC, else the main link flag; and nothing of the tag refused. */
  online(tag: Tag): boolean {
    return this.onlineOf(this.reader(tag));
  }

  /** Bit index of a tag's status, trip or manual bit in the live array, or −1. */
  bitIndex(tag: Tag, field: BitField): number {
    return this.reader(tag)[field];
  }

  /** A tag's engineering value, or null (always null while its PLC does not deliver it). */
  value(tag: Tag): number | null {
    const m = this.reader(tag);
    return this.valueOf(tag, m, m.valueKind === 1 ? this.onlineOf(m) : false);
  }

  /** The tag a widget shows: its own, or for a flow line naming no tag that of the widget its link starts at. */
  widgetTag(widget: Widget): Tag | null {
    if (!widget.tagId) return null;
    const tags = this.rt.tagsById;
    const tag = tags.get(widget.tagId);
    if (tag) return tag;
    if (!isFlowLine(String(widget.type))) return null;
    const from = (widget.props?.link as { from?: { id?: unknown } } | undefined)?.from?.id;
    if (typeof from !== 'string') return null;
    const other = this.pageWidget(from);
    return other?.tagId ? (tags.get(other.tagId) ?? null) : null;
  }

  /** The tag whose state a widget shows, or null when it shows none (its type binds to no tag). */
  boundTag(widget: Widget): Tag | null {
    return typeBinds(String(widget.type)) ? this.widgetTag(widget) : null;
  }

  /** A number that changes whenever tag readers must be taken again (layout, connection, offsets). */
  readersEpoch(): number {
    this.layout();
    const rt = this.rt;
    if (this.epochLayout !== rt.layout || this.epochConnection !== rt.connection || this.epochOffsets !== this.offsetVersion) {
      this.epochLayout = rt.layout;
      this.epochConnection = rt.connection;
      this.epochOffsets = this.offsetVersion;
      this.epoch++;
    }
    return this.epoch;
  }

  /** The reader of a tag (valid while `readersEpoch` answers the same). */
  reader(tag: Tag): TagReader {
    const rt = this.rt;
    let m = this.memos.get(tag);
    if (m !== undefined && m.layout === rt.layout && m.connection === rt.connection && m.offsets === this.offsetVersion) return m;
    const layout = this.layout();
    let key1 = '';
    let key2 = '';
    let valueKind: 0 | 1 | 2 = 0;
    if (tag.calc !== undefined) {
      key1 = `=${tag.id}`;
      valueKind = 1;
    } else if (tag.register !== undefined) {
      valueKind = 1;
      [key1, key2] = this.registerKeys(tag);
    } else if (tag.analog !== undefined) valueKind = 2;
    const status = this.computeBitIndex(tag, 'status', layout);
    const trip = this.computeBitIndex(tag, 'trip', layout);
    const manual = this.computeBitIndex(tag, 'manual', layout);
    m = {
      layout,
      connection: rt.connection,
      offsets: this.offsetVersion,
      status,
      trip,
      manual,
      outside: (status < 0 && tag.status !== undefined) || (trip < 0 && tag.trip !== undefined) || (manual < 0 && tag.manual !== undefined),
      linkKey: plcSources()?.linkKeyOf(tag) ?? '',
      valueKind,
      key1,
      key2,
      decoded: false,
      w1: undefined,
      w2: undefined,
      raw: null,
    };
    this.memos.set(tag, m);
    return m;
  }

  /**
   * The word keys of a tag's register: its own and, for a wide format, the next register's ("" for
   * none). Without the layout module, the register in capitals and no second word.
   */
  registerKeys(tag: Tag): [string, string] {
    if (tag.register === undefined) return ['', ''];
    const sources = plcSources();
    if (!sources) return [tag.register.toUpperCase(), ''];
    const next = sources.isWide(tag) ? sources.nextRegister(tag.register) : '';
    return [sources.wordKey(tag), next ? sources.wordKey(tag, next) : ''];
  }

  /** Fills `out` with the machine state of a widget bound to `tag` (null: not bound); answers `out`. */
  readTagState(tag: Tag | null, out: WidgetState, reader?: TagReader): WidgetState {
    out.state = 'stop';
    out.bound = false;
    out.tag = null;
    out.running = out.tripped = out.manual = false;
    out.value = null;
    if (!tag) return out;
    out.bound = true;
    out.tag = tag;
    const m = reader ?? this.reader(tag);
    // a bit with no place in its PLC's block would read another PLC's bits: no data instead
    if (m.outside || !this.onlineOf(m)) {
      out.state = 'offline';
      return out;
    }
    const bits = this.rt.live.bits;
    out.running = m.status >= 0 && Boolean(bits[m.status]);
    out.tripped = m.trip >= 0 && Boolean(bits[m.trip]);
    out.manual = m.manual >= 0 && Boolean(bits[m.manual]);
    out.state = out.tripped ? 'trip' : out.running ? 'run' : out.manual ? 'manual' : 'stop';
    out.value = this.valueOf(tag, m, true);
    return out;
  }

  /** Fills `out` with a widget's machine state from its tag and the live picture; answers `out`. */
  readWidgetState(widget: Widget, out: WidgetState): WidgetState {
    return this.readTagState(this.boundTag(widget), out);
  }

  /** A widget's machine state as a fresh record. */
  widgetState(widget: Widget): WidgetState {
    return this.readWidgetState(widget, blankWidgetState());
  }

  private computeBitIndex(tag: Tag, field: BitField, layout: SourceLayout | null): number {
    const sources = plcSources();
    if (layout && sources) return sources.bitIndex(layout, tag, field);
    const n = tag[field];
    if (n === undefined) return -1;
    return n + (Number(this.rt.connection[`${field}Base`]) || 0);
  }

  /** A widget of the page shown by id (the index follows the views of the page). */
  private pageWidget(id: string): Widget | undefined {
    const views = this.rt.views;
    if (this.byIdViews !== views || this.byIdCount !== views.length) {
      this.byIdViews = views;
      this.byIdCount = views.length;
      this.byId = new Map();
      for (const v of views) this.byId.set(v.widget.id, v.widget);
    }
    return this.byId.get(id);
  }

  /**
   * Whether a tag's PLC delivers the tag: its link is up, and none of the tag's bits or value words
   * is one the PLC refused (those have no data, never a 0 in place of what was not read).
   */
  private onlineOf(m: TagReader): boolean {
    const live = this.rt.live;
    const up = m.linkKey === '' ? live.link : live.words[m.linkKey] === 1;
    return up && !this.refused(m);
  }

  /** Whether the PLC refused one of the tag's bits (the host's no-data spans) or value words. */
  private refused(m: TagReader): boolean {
    const live = this.rt.live;
    const spans = live.noData;
    // most plants refuse nothing, and most tags of a pass have no value word
    if (spans.length === 0 && m.valueKind !== 1) return false;
    const sources = plcSources();
    if (!sources) return false;
    if (spans.length > 0 && ((m.status >= 0 && sources.inNoData(spans, m.status)) || (m.trip >= 0 && sources.inNoData(spans, m.trip)) || (m.manual >= 0 && sources.inNoData(spans, m.manual)))) {
      return true;
    }
    return m.valueKind === 1 && (sources.refusedWord(live.words, m.key1) || sources.refusedWord(live.words, m.key2));
  }

  private rawOf(tag: Tag, m: TagReader): number | null {
    const words = this.rt.live.words;
    const w1 = m.key1 === '' ? undefined : words[m.key1];
    const w2 = m.key2 === '' ? undefined : words[m.key2];
    // the value depends on these words only, whatever record holds them
    if (m.decoded && m.w1 === w1 && m.w2 === w2) return m.raw;
    m.decoded = true;
    m.w1 = w1;
    m.w2 = w2;
    const sources = plcSources();
    let raw: number | null = null;
    if (sources) {
      const v = sources.rawValue(words, tag);
      raw = typeof v === 'number' && Number.isFinite(v) ? v : null;
    } else if (typeof w1 === 'number' && Number.isFinite(w1)) {
      raw = tag.calc !== undefined ? w1 / tag.scale : w1 > 32767 && tag.signed ? w1 - 65536 : w1;
    }
    m.raw = raw;
    return raw;
  }

  private valueOf(tag: Tag, m: TagReader, online: boolean): number | null {
    let raw: number | null = null;
    if (m.valueKind === 1) {
      if (!online) return null;
      raw = this.rawOf(tag, m);
    } else if (m.valueKind === 2 && this.rt.live.link) {
      // an analog value kind is given only to a tag with an analog position
      const v = this.rt.live.bits[tag.analog!];
      raw = typeof v === 'number' && Number.isFinite(v) ? v : null;
    }
    if (raw === null) return null;
    // rounded to the nearest thousandth, halves upwards
    return Math.floor(raw * tag.scale * 1000 + 0.5) / 1000;
  }
}
