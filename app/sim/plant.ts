// The plant the simulator plays, worked out from a project's tags and the shared bit layout: a start
// command brings a machine's running bit after a short delay and a stop drops it, a trip drops it
// too, the mode coil sets the manual bit, a section starts its machines one after another and runs
// while all of them run, and analog values wander inside their ranges. Outside clients may write
// any coil or register: a written register is held and no longer wanders.
import type { Disposable } from '../shared/disposable';
import type { ConnectionConfig, ReadRange } from '../common/project';
import { MAX_ADDRESS, modbusAddress } from '../common/modbus';
import { encodeRaw } from '../common/register-words';
import { bitIndex, commandOf, layout as sourceLayout, mainReads, nextRegister, rangesOf, rawValue, wordKey, type LayoutTag, type SourceLayout } from '../shared/plc-sources';
import type { ClientWrite, ModbusTables } from './modbus-server';

/** How the simulated plant behaves. */
export interface PlantOptions {
  /** ms from a start command to the running bit */
  startDelayMs?: number;
  /** ms between two machines of a starting section */
  sectionStepMs?: number;
  /** whether analog values wander */
  wander?: boolean;
  /** ms between two wander steps */
  wanderMs?: number;
  /** random numbers in [0, 1) */
  random?: () => number;
  /** how this particular plant behaves beyond the general rules */
  script?: PlantScript | null;
}

/** What a plant script's analog rules may look at. */
export interface ScriptContext {
  /** whether a machine's running bit is set */
  running(tagId: string): boolean;
  /** a tag's value in engineering units, as the PLC holds it now */
  value(tagId: string): number | undefined;
  random(): number;
  /** seconds between two steps */
  readonly stepSec: number;
}

/** The behaviour of one plant beyond the general rules. */
export interface PlantScript {
  /** machines of a section in start order, by section tag id */
  sections?: Readonly<Record<string, readonly string[]>>;
  /** values at start, in engineering units, by tag id */
  initial?: Readonly<Record<string, number>>;
  /** the next value of an analog tag at each step, by tag id */
  analogs?: Readonly<Record<string, (plant: ScriptContext, previous: number) => number>>;
  /** ms between two machines of a starting section, when this plant's sections start faster than the default */
  sectionStepMs?: number;
  /**
   * Sensors that follow the plant, by tag id: at each step, when the rule turns true the sensor's
   * status and trip bits are set, when it turns false they are cleared (a client's write holds
   * until the rule next turns).
   */
  inputs?: Readonly<Record<string, (plant: ScriptContext) => boolean>>;
  /**
   * The product route's interlocks, by tag id: the machine each one discharges into. A machine
   * runs only while the one it feeds runs (a start completes only then), and stops when that one
   * stops or trips, so product never flows into a stopped machine.
   */
  feeds?: Readonly<Record<string, string>>;
}

/** Defaults of the simulated plant. */
export const PLANT_DEFAULTS = {
  startDelayMs: 1000, // ms
  sectionStepMs: 1000, // ms
  wander: true,
  wanderMs: 1000, // ms
} as const;

/** The parts of a project file the simulator reads. */
export interface SimProject {
  meta?: { plant?: unknown };
  connection?: ConnectionConfig;
  tags?: SimTag[];
  pages?: { widgets?: { tagId?: unknown }[] }[];
}

/** A tag as the simulator reads it. */
export interface SimTag extends LayoutTag {
  id?: unknown;
  name?: unknown;
  hi?: unknown;
  lo?: unknown;
  sp?: { on?: unknown; min?: unknown; max?: unknown } | null;
}

/** Where one bit of the station's bit block lives on the simulated PLC. */
export interface BitHome {
  readonly table: 'coils' | 'inputs' | 'holding' | 'inputRegisters';
  readonly address: number;
  /** bit of the register, for register tables */
  readonly bit: number;
}

interface Machine {
  readonly tag: SimTag;
  readonly status: BitHome | null;
  readonly trip: BitHome | null;
  readonly manual: BitHome | null;
  /** command and mode coils (protocol addresses), or -1 */
  readonly commandCoil: number;
  readonly modeCoil: number;
  readonly section: boolean;
  members: Machine[];
  /** the sections this machine belongs to */
  sections: Machine[];
  /** the machine it discharges into, which must run for it to run */
  feeds: Machine | null;
  /** the machines that discharge into it */
  fedBy: Machine[];
  timers: ReturnType<typeof setTimeout>[];
}

interface Analog {
  readonly id: string;
  readonly tag: SimTag;
  readonly address: number;
  /** the word keys of its registers, as the pages read them */
  readonly keys: readonly string[];
  readonly scale: number;
  readonly min: number;
  readonly max: number;
  readonly wanders: boolean;
  readonly rule: ((plant: ScriptContext, previous: number) => number) | null;
  value: number;
}

function num(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The points a project reads from its main PLC: its coil ranges (numbered reads) and the holding registers of its tags (both words of a wide one). */
export function servedPoints(project: SimProject): { coils: [number, number][]; registers: number[] } {
  const coils: [number, number][] = [];
  for (const place of rangesOf(mainReads(project.connection ?? {}))) {
    const start = place.area === undefined ? modbusAddress(place.device) : null;
    if (start !== null) coils.push([start, place.count]);
  }
  const registers = new Set<number>();
  for (const tag of Array.isArray(project.tags) ? project.tags : []) {
    if (!tag || typeof tag !== 'object' || tag.plc || tag.calc || tag.register === undefined) continue;
    const address = modbusAddress(tag.register);
    if (address === null) continue;
    registers.add(address);
    if (tag.format === 'int32' || tag.format === 'uint32' || tag.format === 'float32') registers.add(address + 1);
  }
  return { coils, registers: [...registers].sort((a, b) => a - b) };
}

/** Where each position of the main PLC's bit block lives on the PLC, from its read list. */
export function bitHomes(reads: readonly ReadRange[]): (position: number) => BitHome | null {
  const places = rangesOf(reads).map((place) => ({ place, start: modbusAddress(place.device) }));
  return (position) => {
    for (const { place, start } of places) {
      const e = position - place.position;
      if (e < 0 || e >= place.count || start === null) continue;
      switch (place.area) {
        case undefined:
          return { table: 'coils', address: start + e, bit: 0 };
        case 'input':
          return { table: 'inputs', address: start + e, bit: 0 };
        case 'holding':
          return { table: 'holding', address: start + (e >> 4), bit: e & 15 };
        case 'inputreg':
          return { table: 'inputRegisters', address: start + (e >> 4), bit: e & 15 };
        default:
          return null;
      }
    }
    return null;
  };
}

/** The simulated plant on a set of Modbus tables. */
export class SimPlant implements Disposable {
  private readonly machines: Machine[] = [];
  private readonly byCoil = new Map<number, { machine: Machine; mode: boolean }>();
  private readonly tripCoils = new Map<string, Machine>();
  private readonly analogs: Analog[] = [];
  private readonly analogByAddress = new Map<number, Analog>();
  private readonly options: Required<Omit<PlantOptions, 'script'>>;
  private readonly script: PlantScript;
  private readonly byId = new Map<string, Machine>();
  private readonly analogById = new Map<string, Analog>();
  private readonly inputs: { machine: Machine; rule: (plant: ScriptContext) => boolean; last: boolean }[] = [];
  private readonly context: ScriptContext;
  private readonly wanderTimer: ReturnType<typeof setInterval> | null = null;
  private readonly layout: SourceLayout;
  private disposed = false;

  constructor(
    project: SimProject,
    private readonly tables: ModbusTables,
    options: PlantOptions = {},
  ) {
    const { script, ...rest } = options;
    // an option given as undefined keeps its default
    const given = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined)) as Omit<PlantOptions, 'script'>;
    const plantStep = script?.sectionStepMs !== undefined ? { sectionStepMs: script.sectionStepMs } : {};
    this.options = { ...PLANT_DEFAULTS, ...plantStep, random: Math.random, ...given };
    this.script = script ?? {};
    this.context = {
      running: (id) => this.getBit(this.byId.get(id)?.status ?? null),
      value: (id) => {
        const a = this.analogById.get(id);
        return a ? this.read(a) : undefined;
      },
      random: () => this.options.random(),
      stepSec: this.options.wanderMs / 1000,
    };
    const connection = project.connection ?? {};
    this.layout = sourceLayout(connection);
    const home = bitHomes(mainReads(connection));
    const base = num(connection.plc?.commandBase) ?? 8192;
    const tags = (Array.isArray(project.tags) ? project.tags : []).filter((t) => t && typeof t === 'object' && !t.plc);
    const byId = this.byId;
    for (const tag of tags) {
      const at = (field: 'status' | 'trip' | 'manual'): BitHome | null => {
        const index = bitIndex(this.layout, tag, field);
        return index >= 0 ? home(index) : null;
      };
      const command = commandOf(this.layout, tag).coil;
      const mode = commandOf(this.layout, tag, true).coil;
      const machine: Machine = {
        tag,
        status: at('status'),
        trip: at('trip'),
        manual: at('manual'),
        commandCoil: command >= 0 ? base + command : -1,
        modeCoil: mode >= 0 ? base + mode : -1,
        section: tag.kind === 'group',
        members: [],
        sections: [],
        feeds: null,
        fedBy: [],
        timers: [],
      };
      if (machine.commandCoil >= 0 && machine.commandCoil <= MAX_ADDRESS) this.byCoil.set(machine.commandCoil, { machine, mode: false });
      if (machine.modeCoil >= 0 && machine.modeCoil <= MAX_ADDRESS && !machine.section) this.byCoil.set(machine.modeCoil, { machine, mode: true });
      if (machine.trip) this.tripCoils.set(`${machine.trip.table}:${machine.trip.address}:${machine.trip.bit}`, machine);
      this.machines.push(machine);
      if (typeof tag.id === 'string') byId.set(tag.id, machine);
      this.addAnalog(tag);
    }
    // a section's machines: as the plant script lists them, else the machines drawn on the pages
    // that show the section, in drawing order
    for (const [id, members] of Object.entries(this.script.sections ?? {})) {
      const section = byId.get(id);
      if (section?.section) section.members = members.map((m) => byId.get(m)).filter((m): m is Machine => Boolean(m && !m.section && m.commandCoil >= 0));
    }
    for (const page of Array.isArray(project.pages) ? project.pages : []) {
      const ids = (Array.isArray(page?.widgets) ? page.widgets : []).map((w) => (typeof w?.tagId === 'string' ? w.tagId : ''));
      for (const id of ids) {
        const section = byId.get(id);
        if (!section?.section || this.script.sections?.[id]) continue;
        for (const other of ids) {
          const m = byId.get(other);
          if (m && !m.section && m.commandCoil >= 0 && m.tag.kind !== 'sensor' && m.tag.kind !== 'analog' && !section.members.includes(m)) section.members.push(m);
        }
      }
    }
    for (const section of this.machines) for (const m of section.members) m.sections.push(section);
    for (const [id, into] of Object.entries(this.script.feeds ?? {})) {
      const from = byId.get(id);
      const to = byId.get(into);
      if (!from || !to || from === to) continue;
      from.feeds = to;
      to.fedBy.push(from);
    }
    for (const [id, rule] of Object.entries(this.script.inputs ?? {})) {
      const machine = byId.get(id);
      if (machine) this.inputs.push({ machine, rule, last: rule(this.context) });
    }
    if (this.options.wander && (this.inputs.length > 0 || this.analogs.some((a) => a.wanders || a.rule))) {
      this.wanderTimer = setInterval(() => this.wander(), this.options.wanderMs);
      this.wanderTimer.unref?.();
    }
  }

  /** Reacts to a client's write. */
  onWrite(write: ClientWrite): void {
    if (this.disposed) return;
    for (let a = write.address; a < write.address + write.count; a++) {
      if (write.table === 'coils') {
        const hit = this.byCoil.get(a);
        if (hit) {
          const on = this.tables.coils[a] === 1;
          if (hit.mode) this.setBit(hit.machine.manual, on);
          else if (hit.machine.section) this.commandSection(hit.machine, on);
          else this.commandMachine(hit.machine, on);
        }
        this.checkTrip(`coils:${a}:0`);
      } else {
        const analog = this.analogByAddress.get(a);
        if (analog) {
          analog.value = NaN; // held: the client's value stays
        }
        for (let bit = 0; bit < 16; bit++) this.checkTrip(`holding:${a}:${bit}`);
      }
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.wanderTimer) clearInterval(this.wanderTimer);
    for (const m of this.machines) this.cancel(m);
  }

  /** Reads one bit where it lives. */
  getBit(home: BitHome | null): boolean {
    if (!home) return false;
    const table = this.tables[home.table];
    return home.table === 'coils' || home.table === 'inputs' ? table[home.address] === 1 : ((table[home.address]! >> home.bit) & 1) === 1;
  }

  private setBit(home: BitHome | null, on: boolean): void {
    if (!home) return;
    const table = this.tables[home.table];
    if (home.table === 'coils' || home.table === 'inputs') table[home.address] = on ? 1 : 0;
    else table[home.address] = on ? table[home.address]! | (1 << home.bit) : table[home.address]! & ~(1 << home.bit);
  }

  private commandMachine(machine: Machine, on: boolean): void {
    this.cancel(machine);
    if (!on) {
      this.setRunning(machine, false);
      return;
    }
    if (this.getBit(machine.trip)) return;
    this.later(machine, this.options.startDelayMs, () => {
      if (!this.getBit(machine.trip) && this.tables.coils[machine.commandCoil] === 1 && this.mayRun(machine)) this.setRunning(machine, true);
    });
  }

  private commandSection(section: Machine, on: boolean): void {
    this.cancel(section);
    const members = section.members;
    if (!on) {
      for (let i = members.length - 1; i >= 0; i--) {
        this.tables.coils[members[i]!.commandCoil] = 0;
        this.commandMachine(members[i]!, false);
      }
      this.setBit(section.status, false);
      return;
    }
    members.forEach((m, i) =>
      this.later(section, i * this.options.sectionStepMs, () => {
        this.tables.coils[m.commandCoil] = 1;
        this.commandMachine(m, true);
      }),
    );
    this.later(section, Math.max(0, members.length - 1) * this.options.sectionStepMs + this.options.startDelayMs, () => this.followMembers(section));
  }

  /** Whether the machine a machine feeds runs (one without a running bit counts as running). */
  private mayRun(machine: Machine): boolean {
    const into = machine.feeds;
    return !into || !into.status || this.getBit(into.status);
  }

  /**
   * Sets a machine's running bit, and the running bit of each section it belongs to with it; a
   * machine that stops stops the machines that feed it (and a start of theirs under way).
   */
  private setRunning(machine: Machine, on: boolean): void {
    this.setBit(machine.status, on);
    if (!on) {
      for (const feeder of machine.fedBy) {
        this.cancel(feeder);
        if (this.getBit(feeder.status)) this.setRunning(feeder, false);
      }
    }
    for (const section of machine.sections) this.followMembers(section);
  }

  /** A section runs while it is commanded on and every machine of it runs (one without a running bit counts as running). */
  private followMembers(section: Machine): void {
    const on = this.tables.coils[section.commandCoil] === 1 && section.members.every((m) => !m.status || this.getBit(m.status));
    this.setBit(section.status, on);
  }

  private checkTrip(key: string): void {
    const machine = this.tripCoils.get(key);
    if (!machine) return;
    if (this.getBit(machine.trip) && !machine.section) {
      this.cancel(machine);
      this.setRunning(machine, false);
    }
    // a section's trip bit is set while any of its machines is tripped
    for (const section of this.machines) {
      if (section.section && section.members.includes(machine)) this.setBit(section.trip, section.members.some((m) => this.getBit(m.trip)));
    }
  }

  private later(machine: Machine, ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      machine.timers = machine.timers.filter((t) => t !== timer);
      if (!this.disposed) run();
    }, ms);
    machine.timers.push(timer);
  }

  private cancel(machine: Machine): void {
    for (const t of machine.timers) clearTimeout(t);
    machine.timers = [];
  }

  private addAnalog(tag: SimTag): void {
    if (tag.calc || tag.register === undefined) return;
    const address = modbusAddress(tag.register);
    if (address === null) return;
    const wide = tag.format === 'int32' || tag.format === 'uint32' || tag.format === 'float32';
    const scale = num(tag.scale) || 1;
    const setpoint = Boolean(tag.sp && tag.sp.on);
    const lo = num(setpoint ? tag.sp?.min : tag.lo);
    const hi = num(setpoint ? tag.sp?.max : tag.hi);
    let min: number;
    let max: number;
    if (lo !== null && hi !== null && hi > lo) {
      // inside the alarm limits, clear of them, as a healthy plant runs
      const margin = setpoint ? 0 : (hi - lo) * 0.1;
      min = lo + margin;
      max = hi - margin;
    } else if (hi !== null && hi > 0) {
      min = 0;
      max = hi * 0.9;
    } else {
      min = 0;
      max = 100;
    }
    const id = typeof tag.id === 'string' ? tag.id : '';
    const rule = this.script.analogs?.[id] ?? null;
    const initial = this.script.initial?.[id];
    const analog: Analog = {
      id,
      tag,
      address,
      keys: wide ? [wordKey(tag), wordKey(tag, nextRegister(tag.register))] : [wordKey(tag)],
      scale,
      min,
      max,
      wanders: !setpoint && !rule && (tag.kind === 'analog' || lo !== null || hi !== null),
      rule: setpoint ? null : rule,
      value: initial ?? (rule ? 0 : (min + max) / 2),
    };
    this.analogs.push(analog);
    if (id) this.analogById.set(id, analog);
    this.analogByAddress.set(address, analog);
    if (wide) this.analogByAddress.set(address + 1, analog);
    this.store(analog);
  }

  private store(analog: Analog): void {
    if (analog.value !== analog.value) return;
    // a value the format cannot hold (outside the ranges the plant keeps) is not stored
    const words = encodeRaw(analog.value / analog.scale, analog.tag);
    if (!words) return;
    for (let i = 0; i < words.length && analog.address + i <= MAX_ADDRESS; i++) this.tables.holding[analog.address + i] = words[i]!;
  }

  /** A value as the registers hold it now, in engineering units, decoded as the pages decode it. */
  private read(a: Analog): number | undefined {
    const words: Record<string, number> = {};
    for (let i = 0; i < a.keys.length; i++) words[a.keys[i]!] = this.tables.holding[a.address + i] ?? NaN;
    const raw = rawValue(words, a.tag);
    return raw === undefined ? undefined : raw * a.scale;
  }

  private wander(): void {
    const random = this.options.random;
    for (const a of this.analogs) {
      if (a.value !== a.value) continue; // held by a client's write
      if (a.rule) a.value = a.rule(this.context, a.value);
      else if (a.wanders) {
        const span = a.max - a.min;
        a.value = Math.min(a.max, Math.max(a.min, a.value + (random() - 0.5) * span * 0.08));
      } else continue;
      this.store(a);
    }
    for (const input of this.inputs) {
      const on = input.rule(this.context);
      if (on === input.last) continue;
      input.last = on;
      this.setBit(input.machine.status, on);
      this.setBit(input.machine.trip, on);
    }
  }
}
