// The poll loop: one supervised link per PLC of the connection, each read at its own rate with one
// read in flight, its bits and words copied into the station's one live picture at the layout's
// positions (the same layout module the pages read them with), and the calculated tags worked out
// from them. Every change calls `onChange` once.
import type { Disposable } from '../../shared/disposable';
import type { ConnectionConfig, PlcConfig, ReadRange, Tag } from '../../common/project';
import type { PlcStatus } from '../../common/live-frame';
import { DEFAULT_READS, bitIndex, commandOf, layout as sourceLayout, nextRegister, isWide, noDataKey, refusingKey, sourceOf, wordKey, type SourceLayout } from '../../shared/plc-sources';
import { POLL_DEFAULT_MS, POLL_MIN_MS, isSerialLine } from '../../shared/plc-config';
import { CalculatedTags } from './calc-tags';
import type { DriverFactory, PlanTag, PlcDriver, ReadPlan, RefusedRead, WordPoint } from './driver';
import type { PlcTestResult } from '../../common/plc-test';
import { PlcError, PLC_ERROR_TEXT, PLC_TEXT, type PlcErrorKind } from './errors';
import { LivePicture } from './frames';
import { PlcLink, parsePath, type LinkEvent, type LinkPath } from './link';
import type { RegisterWord } from './modbus-tcp';

/** Default and shortest time between two reads of a PLC, ms: the connection form's own limits. */
export const DEFAULT_POLL_MS = POLL_DEFAULT_MS;
export const MIN_POLL_MS = POLL_MIN_MS;
/** Default time one request may take, ms. */
export const DEFAULT_TIMEOUT_MS = 2000;
/** Default coil number of command 0. */
export const DEFAULT_COMMAND_BASE = 8192;
/**
 * Most bits the PLCs of one station read in all: four times every coil of a Modbus PLC. The live
 * picture and every frame to a window are sized by the bits read, so a plan past this is refused.
 */
export const MAX_LIVE_BITS = 262_144;

/** What the poll runs: the connection in force and the project's tags. */
export interface PlantInput {
  readonly connection: ConnectionConfig;
  readonly tags: readonly Tag[];
}

/** A protocol this station speaks: its read planner, driver factory and default port. */
export interface ProtocolEntry {
  readonly port: number;
  /** the read plan; `tags` are the PLC's own tags with their bit positions (protocols that read by tag need them) */
  plan(reads: readonly ReadRange[], words: readonly RegisterWord[], cfg: PlcConfig, tags?: readonly PlanTag[]): ReadPlan;
  /** the protocol address of a station coil number, or null when the PLC has no such coil */
  coil(cfg: PlcConfig, coil: number): number | null;
  readonly driver: DriverFactory;
  /** the sentence every command and register write to this protocol is answered with: the station only reads it */
  readonly readOnly?: string;
  /** register values travel as the PLC types them (one value each), not as 16-bit words */
  readonly typed?: boolean;
  /** a connection test of the protocol's own (OPC UA: nodes subscribed and names not found); the plant gives the tags */
  test?(cfg: PlcConfig, plant: PlantInput | null, timeoutMs: number): Promise<PlcTestResult>;
}

/** The tags of one PLC with their bit positions in its block and their command coils (the command base added). */
export function planTags(tags: readonly Tag[], layout: SourceLayout, id: string, commandBase: number): PlanTag[] {
  const out: PlanTag[] = [];
  const source = layout.byId[id];
  const offset = source ? source.offset : 0;
  for (const tag of tags) {
    if (sourceOf(layout, tag).id !== id) continue;
    const at = (field: 'status' | 'trip' | 'manual'): number => {
      const i = bitIndex(layout, tag, field);
      return i >= 0 ? i - offset : -1;
    };
    const command = commandOf(layout, tag).coil;
    const mode = commandOf(layout, tag, true).coil;
    out.push({ tag, status: at('status'), trip: at('trip'), manual: at('manual'), command: command >= 0 ? commandBase + command : -1, mode: mode >= 0 ? commandBase + mode : -1 });
  }
  return out;
}

/**
 * State of one PLC as the family reports it: `partial` when it answers but refuses some of its
 * reads (those show no data); `unsupported` when this station has no driver for its protocol.
 */
export type SourceState = 'connecting' | 'online' | 'partial' | 'lost' | 'unsupported';

/** Whether a PLC in this state delivers data (all of it, or all but what it refuses). */
export function delivers(state: SourceState): boolean {
  return state === 'online' || state === 'partial';
}

/** One PLC of the poll. */
export interface PollSource {
  readonly id: string;
  readonly name: string;
  readonly protocol: string;
  readonly cfg: PlcConfig;
  readonly offset: number;
  readonly length: number;
  readonly plan: ReadPlan;
  readonly pollMs: number;
  readonly commandBase: number;
  /** the protocol address of a station coil number, or null */
  readonly coilAddress: (coil: number) => number | null;
  readonly link: PlcLink | null;
  /** picture key of this PLC's link word: "@" for the main PLC, "@" and the id for a further one */
  readonly linkKey: string;
  state: SourceState;
  reason: PlcErrorKind | null;
  /** what the PLC refuses of its plan (state `partial`), as the link status says it; null when it refuses nothing */
  refusedText: string | null;
  /** buffers the driver reads into, reused every poll */
  readonly bits: Uint8Array;
  readonly words: Float64Array;
  /** the reads refused in the pass under way, and what the last pass's refusals were */
  readonly refusing: RefusedRead[];
  refusedSignature: string;
  /** the picture's no-data words this PLC has set */
  readonly noDataKeys: Set<string>;
  /** the driver tells of each refused read here (a ReadTarget's `refuse`) */
  readonly refuse: (read: RefusedRead) => void;
  /** picture slot of each plan word; -1 until its first value */
  readonly slots: Int32Array;
  timer: ReturnType<typeof setTimeout> | null;
  busy: boolean;
}

export function wholeOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/** The PLC's own device address from its settings (`unitId`, a number or numeric text, 0-255); 1 otherwise. */
export function unitIdOf(cfg: PlcConfig): number {
  const unit = wholeOr(cfg['unitId'], 1);
  return unit >= 0 && unit <= 255 ? unit : 1;
}

/** The poll period of a PLC's settings, ms: `pollMs`, at least the shortest period. */
export function pollPeriod(cfg: PlcConfig): number {
  return Math.max(MIN_POLL_MS, wholeOr(cfg['pollMs'], DEFAULT_POLL_MS));
}

/**
 * What makes a plant impossible to read: every read range that its PLC's protocol cannot read, and
 * a plan that reads more bits in all than the station takes. Empty when the plant can be read.
 * Works the plans out without reading anything.
 */
export function plantProblems(plant: PlantInput, protocols: Readonly<Record<string, ProtocolEntry>>): string[] {
  const layout = sourceLayout(plant.connection);
  const problems: string[] = [];
  for (const src of layout.list) {
    const cfg: PlcConfig = src.cfg ?? {};
    const protocol = typeof cfg.protocol === 'string' && cfg.protocol ? cfg.protocol : 'modbus';
    const entry = protocols[protocol];
    if (!entry) continue; // a protocol this station does not speak is read by nobody: it takes no buffers
    const reads = src.main ? (Array.isArray(cfg.reads) && cfg.reads.length > 0 ? cfg.reads : DEFAULT_READS) : Array.isArray(cfg.reads) ? cfg.reads : [];
    for (const problem of entry.plan(reads, [], cfg).problems) problems.push(layout.list.length > 1 ? `${src.name}: ${problem}` : problem);
  }
  if (problems.length === 0 && layout.length > MAX_LIVE_BITS) {
    problems.push(`The PLCs of the connection would read ${layout.length} bits in all; this station reads at most ${MAX_LIVE_BITS}.`);
  }
  return problems;
}

/** The register words of the tags of one PLC: the tag's register, and the next one for a wide format. */
export function registerWords(tags: readonly Tag[], belongs: (tag: Tag) => boolean): RegisterWord[] {
  const out: RegisterWord[] = [];
  for (const tag of tags) {
    if (typeof tag.register !== 'string' || tag.register.trim() === '' || !belongs(tag)) continue;
    const unit = typeof tag.unit === 'number' && Number.isInteger(tag.unit) && tag.unit >= 0 && tag.unit <= 255 ? tag.unit : null;
    const key = wordKey(tag);
    if (key) out.push({ key, register: tag.register, unit });
    if (isWide(tag)) {
      const next = nextRegister(tag.register);
      const nextKey = next ? wordKey(tag, next) : '';
      if (nextKey) out.push({ key: nextKey, register: next, unit });
    }
  }
  return out;
}

/** The ways to reach a PLC: its host and port, and its second path when it has one. */
export function linkPaths(cfg: PlcConfig, defaultPort: number): LinkPath[] {
  const port = wholeOr(cfg.port, defaultPort);
  if (isSerialLine(cfg)) {
    // a COM-port line has one path: its port (the form also copies it into an empty host)
    const path = typeof cfg.path === 'string' && cfg.path.trim() ? cfg.path.trim() : typeof cfg.host === 'string' ? cfg.host.trim() : '';
    return path ? [{ host: path, port }] : [];
  }
  const host = typeof cfg.host === 'string' ? cfg.host.trim() : '';
  if (!host) return [];
  const paths: LinkPath[] = [{ host, port: port >= 1 && port <= 65535 ? port : defaultPort }];
  const second = typeof cfg['host2'] === 'string' ? parsePath(cfg['host2'], paths[0]!.port) : null;
  if (second) paths.push(second);
  return paths;
}

/** The PLCs of a connection and the live picture they fill. */
export class PlantPoll implements Disposable {
  readonly picture: LivePicture;
  /** the PLC source layout of the connection (where each PLC's bits lie in the picture) */
  readonly layout: SourceLayout;
  readonly sources: PollSource[] = [];
  private readonly calculated: CalculatedTags;
  readonly warnings: string[] = [];
  private readonly watches: Disposable[] = [];
  private disposed = false;
  private started = false;

  constructor(
    readonly plant: PlantInput,
    private readonly protocols: Readonly<Record<string, ProtocolEntry>>,
    private readonly onChange: () => void,
    private readonly timeoutMs = DEFAULT_TIMEOUT_MS,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    const layout = sourceLayout(plant.connection);
    // the plant was checked when its project was read: a plan past the limit is a fault of the caller
    if (layout.length > MAX_LIVE_BITS) throw new Error(`a plant of ${layout.length} bits reached the poll unchecked`);
    this.layout = layout;
    this.picture = new LivePicture(layout.length);
    for (const src of layout.list) {
      const cfg: PlcConfig = src.cfg ?? {};
      const protocol = typeof cfg.protocol === 'string' && cfg.protocol ? cfg.protocol : 'modbus';
      const entry = this.protocols[protocol];
      const reads = src.main ? (Array.isArray(cfg.reads) && cfg.reads.length > 0 ? cfg.reads : DEFAULT_READS) : Array.isArray(cfg.reads) ? cfg.reads : [];
      const words = registerWords(plant.tags, (tag) => sourceOf(layout, tag).id === src.id);
      const commandBase = wholeOr(cfg.commandBase, DEFAULT_COMMAND_BASE);
      const plan = entry ? entry.plan(reads, words, cfg, planTags(plant.tags, layout, src.id, commandBase)) : { length: src.length, bits: [], words: [], warnings: [], problems: [] };
      for (const w of [...plan.problems, ...plan.warnings]) this.warnings.push(`${src.name}: ${w}`);
      const paths = entry ? linkPaths(cfg, entry.port) : [];
      const timeoutMs = this.timeoutMs;
      const unitId = unitIdOf(cfg);
      const link =
        entry && paths.length > 0
          ? new PlcLink(paths, (path) => entry.driver({ host: path.host, port: path.port, unitId, plan, timeoutMs, settings: cfg }))
          : null;
      const source: PollSource = {
        id: src.id,
        name: src.name,
        protocol,
        cfg,
        offset: src.offset,
        length: src.length,
        plan,
        pollMs: pollPeriod(cfg),
        commandBase,
        coilAddress: (coil) => (entry ? entry.coil(cfg, coil) : null),
        link,
        linkKey: src.main ? '@' : `@${src.id}`,
        // without a driver or an address the PLC stays down for good; no reconnect is tried
        state: link ? 'connecting' : entry ? 'lost' : 'unsupported',
        reason: link ? null : entry ? 'offline' : 'unsupported',
        refusedText: null,
        bits: new Uint8Array(plan.length),
        words: new Float64Array(plan.words.length).fill(NaN),
        slots: new Int32Array(plan.words.length).fill(-1),
        timer: null,
        busy: false,
        refusing: [],
        refusedSignature: '',
        noDataKeys: new Set(),
        refuse: (read) => void source.refusing.push(read),
      };
      if (!entry) this.warnings.push(`${src.name}: ${PLC_ERROR_TEXT.unsupported}`);
      else if (!link) this.warnings.push(`${src.name}: no PLC address is set.`);
      this.sources.push(source);
      this.picture.set(source.linkKey, 0);
      this.picture.set(refusingKey(source.id), 0);
      // a register the protocol cannot name is never read: its word is there, without a value, so its tags show no data
      const planned = new Set(plan.words.map((w) => w.key));
      if (entry) for (const w of words) if (!planned.has(w.key)) this.picture.set(w.key, NaN);
    }
    this.calculated = new CalculatedTags(plant.tags, layout, this.picture);
    this.warnings.push(...this.calculated.warnings);
  }

  /** The main PLC. */
  get main(): PollSource {
    return this.sources[0]!;
  }

  /** The source of a PLC id ("" is the main PLC), or null. */
  source(id: string): PollSource | null {
    return this.sources.find((s) => s.id === id) ?? null;
  }

  /** Connects every PLC; a second call does nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    for (const source of this.sources) {
      if (!source.link) continue;
      this.watches.push(source.link.onState((event) => this.linkChanged(source, event)));
      source.link.start();
    }
  }

  /** The main PLC's status for the pages (a PLC that refuses part of its plan is online: the frames mark what it refuses). */
  status(): PlcStatus {
    const state = this.main.state;
    switch (state) {
      case 'online':
      case 'partial':
        return { state: 'online' };
      case 'connecting':
        return { state: 'connecting' };
      case 'lost':
      case 'unsupported':
        return { state: 'error' };
    }
  }

  /** The open driver of a PLC, or a PlcError when it has none. */
  driverOf(source: PollSource): PlcDriver {
    const driver = source.link?.driver;
    if (!driver) throw new PlcError(source.state === 'unsupported' ? 'unsupported' : 'offline');
    return driver;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const watch of this.watches) watch.dispose();
    for (const source of this.sources) {
      if (source.timer) clearTimeout(source.timer);
      source.timer = null;
      source.link?.dispose();
    }
  }

  private linkChanged(source: PollSource, event: LinkEvent): void {
    if (this.disposed) return;
    if (event.state === 'connected') {
      this.schedule(source, 0);
      return;
    }
    if (event.state === 'lost') {
      if (source.timer) clearTimeout(source.timer);
      source.timer = null;
      source.reason = event.reason ?? 'offline';
      this.setState(source, 'lost');
    }
  }

  private schedule(source: PollSource, wait: number): void {
    if (source.timer) clearTimeout(source.timer);
    source.timer = setTimeout(() => {
      source.timer = null;
      // a fault after the read (packing, pushing) is logged; the loop never takes the process down
      this.read(source).catch((error: unknown) => this.log(`plc: a poll of ${source.name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`));
    }, wait);
  }

  private async read(source: PollSource): Promise<void> {
    const began = Date.now();
    const outcome = await this.pollOnce(source);
    // the loop goes on after a read, and after a read someone else had in flight; a failed read
    // has raised the lost state, and the link's reconnect starts the loop again
    if (outcome !== 'failed') this.schedule(source, Math.max(0, source.pollMs - (Date.now() - began)));
  }

  /**
   * One poll of one PLC: read it, copy what it read into the picture, work out the calculated tags
   * and report the change. 'busy' when a read of it is already in flight (nothing is done);
   * 'failed' when it has no open link or the read failed (the link then raises its lost state). The
   * loop calls it at the PLC's rate; the benchmark calls it back to back.
   */
  async pollOnce(source: PollSource): Promise<'read' | 'busy' | 'failed'> {
    const driver = source.link?.driver;
    if (this.disposed || !driver) return 'failed';
    if (source.busy) return 'busy';
    source.busy = true;
    source.refusing.length = 0;
    try {
      await driver.readRanges(source);
    } catch (error) {
      source.busy = false;
      if (!this.disposed && source.link?.driver === driver) source.link.fail(error);
      return 'failed';
    }
    source.busy = false;
    if (this.disposed || source.link?.driver !== driver) return 'failed';
    source.link.healthy();
    this.take(source);
    const state: SourceState = this.takeRefusals(source) ? 'partial' : 'online';
    if (source.state !== state) this.setState(source, state);
    else {
      this.calculate();
      this.onChange();
    }
    return 'read';
  }

  /**
   * Marks in the picture what the PLC refused in the pass just read: a no-data word at the first
   * bit of each refused read holding its number of bits (0 once it reads again), and the PLC's
   * count of refused reads. Told in the log whenever what is refused changes. Answers whether the
   * PLC refused anything.
   */
  private takeRefusals(source: PollSource): boolean {
    const list = source.refusing;
    let signature = '';
    for (let i = 0; i < list.length; i++) signature += `${list[i]!.position}/${list[i]!.bits}/${list[i]!.what}/${list[i]!.why};`;
    if (signature === source.refusedSignature) return list.length > 0;
    source.refusedSignature = signature;
    const picture = this.picture;
    for (const key of source.noDataKeys) picture.set(key, 0);
    source.noDataKeys.clear();
    for (const read of list) {
      if (read.bits <= 0) continue;
      const key = noDataKey(source.offset + read.position);
      picture.set(key, read.bits);
      source.noDataKeys.add(key);
    }
    picture.set(refusingKey(source.id), list.length);
    const was = source.refusedText;
    source.refusedText = list.length > 0 ? PLC_TEXT.partial(list.map((r) => `${r.what} (${r.why})`)) : null;
    if (source.refusedText) this.log(`plc: ${source.name}: ${source.refusedText}`);
    else if (was) this.log(`plc: ${source.name} reads its whole plan again.`);
    return list.length > 0;
  }

  /** Copies a source's last read into the picture. */
  private take(source: PollSource): void {
    const picture = this.picture;
    const n = Math.min(source.bits.length, source.length);
    picture.bits.set(n === source.bits.length ? source.bits : source.bits.subarray(0, n), source.offset);
    const words = source.words;
    const slots = source.slots;
    const points: readonly WordPoint[] = source.plan.words;
    for (let i = 0; i < words.length; i++) {
      const value = words[i]!;
      let at = slots[i]!;
      if (at < 0) slots[i] = at = picture.slot(points[i]!.key);
      // NaN: the PLC refused this word; it has no value (never the last one shown as live)
      picture.values[at] = value;
    }
  }

  private setState(source: PollSource, state: SourceState): void {
    source.state = state;
    if (delivers(state)) source.reason = null;
    this.picture.set(source.linkKey, delivers(state) ? 1 : 0);
    this.picture.linked = this.sources.some((s) => delivers(s.state));
    this.calculate();
    this.onChange();
  }

  /** Works out the calculated tags from the picture as it stands now. */
  private calculate(): void {
    this.calculated.update(this.picture, delivers(this.main.state));
  }
}
