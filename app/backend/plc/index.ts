// The `plc` family: the station's PLC links, the live frames for every window that started the
// feed, commands and setpoint writes to the PLC, and the connection test of the settings dialog.
import { join } from 'node:path';
import { failure, type ActionAnswer, type AnswerFields } from '../../common/answers';
import type { PlcCommandRequest, PlcStatusAnswer, PlcWriteRequest } from '../../common/channels';
import type { PlcTestResult, SerialPortInfo } from '../../common/plc-test';
import type { PlcSourceInfo, PlcWriteAnswer } from '../../common/station-settings';
import { DisposableStore, toDisposable, type Disposable } from '../../shared/disposable';
import type { PlcStatus } from '../../common/live-frame';
import type { PlcConfig, Tag } from '../../common/project';
import { DEFAULT_READS, commandOf, rawValue, sourceOf, layout as sourceLayout, wordKey, isWide, nextRegister, type SourceLayout } from '../../shared/plc-sources';
import type { RightId } from '../../common/security';
import type { CallContext, Router } from '../router';
import type { RefusedRead, WordPoint } from './driver';
import { PLC_ERROR_TEXT, PLC_TEXT, plcErrorText } from './errors';
import type { FrameWindow } from './frames';
import { MODBUS_PORT } from '../../common/modbus';
import { coilAddress, modbusTcpDriver, planModbus } from './modbus-tcp';
import { ModbusLines, modbusRtuDriver } from './modbus-rtu';
import { SLMP_PORT, melsecDriver, planSlmp, slmpCoilAddress } from './melsec';
import { FINS_PORT, finsCoilAddress, finsDriver, planFins } from './fins';
import { IEC104_PORT, iec104Driver, planIec104 } from './iec104';
import { S7_PORT, planS7, s7CoilAddress, s7Driver } from './s7';
import { OPCUA_PORT, opcuaCoil, opcuaDriver, planOpcua, testOpcua } from './opcua';
import { OpcuaTrust } from './opcua-trust';
import { BACNET_PORT, bacnetCoilAddress, bacnetDriver, planBacnet } from './bacnet';
import { ENIP_PORT, enipCoilAddress, enipDriver, planEnip } from './enip';
import { DEFAULT_TIMEOUT_MS, PlantPoll, linkPaths, plantProblems, unitIdOf, type PlantInput, type PollSource, type ProtocolEntry } from './poll';
import { encodeSetpoint, checkSetpoint } from './setpoint';
import { checkPlcConfig, isSerialLine } from '../../shared/plc-config';

export { MAX_LIVE_BITS, plantProblems } from './poll';

/** The protocols this station speaks, by PlcConfig `protocol`; serial lines are shared through `lines`, OPC UA trusts through `trust`. */
export function stationProtocols(lines: ModbusLines = new ModbusLines(), trust: OpcuaTrust | null = null): Readonly<Record<string, ProtocolEntry>> {
  let opcua: OpcuaTrust | null = trust;
  // a station without a data folder (tests) keeps its OPC UA trust in a temporary folder, made when first needed
  const ownTrust = (): OpcuaTrust => (opcua ??= new OpcuaTrust(null));
  return {
    modbus: { port: MODBUS_PORT, plan: planModbus, coil: coilAddress, driver: modbusTcpDriver },
    'modbus-rtu': { port: MODBUS_PORT, plan: planModbus, coil: coilAddress, driver: modbusRtuDriver(lines) },
    melsec: { port: SLMP_PORT, plan: planSlmp, coil: slmpCoilAddress, driver: melsecDriver },
    fins: { port: FINS_PORT, plan: planFins, coil: finsCoilAddress, driver: finsDriver },
    s7: { port: S7_PORT, plan: planS7, coil: s7CoilAddress, driver: s7Driver },
    opcua: {
      port: OPCUA_PORT,
      plan: planOpcua,
      coil: opcuaCoil,
      driver: (target) => opcuaDriver(ownTrust())(target),
      typed: true,
      test: (cfg, plant, timeoutMs) => testOpcua(ownTrust(), cfg, plant, timeoutMs),
    },
    enip: { port: ENIP_PORT, plan: planEnip, coil: enipCoilAddress, driver: enipDriver, typed: true },
    bacnet: { port: BACNET_PORT, plan: planBacnet, coil: bacnetCoilAddress, driver: bacnetDriver, readOnly: PLC_TEXT.bacnetReadOnly, typed: true },
    iec104: { port: IEC104_PORT, plan: planIec104, coil: () => null, driver: iec104Driver, readOnly: PLC_TEXT.iec104MonitorOnly, typed: true },
  };
}

/**
 * Where maintenance locks are checked before anything reaches the PLC (rights are the router's).
 * Each check answers null to go ahead, or the refusal to answer instead.
 */
export interface PlcGuard {
  command?(request: PlcCommandRequest, ctx: CallContext): ActionAnswer | null | Promise<ActionAnswer | null>;
  write?(request: PlcWriteRequest, tag: Tag, ctx: CallContext): ActionAnswer | null | Promise<ActionAnswer | null>;
  test?(config: PlcConfig, ctx: CallContext): ActionAnswer | null | Promise<ActionAnswer | null>;
}

/** A setpoint change the station journals. */
export interface SetpointWrite {
  tag: Tag;
  from: number | undefined;
  to: number;
  readBack: number | undefined;
  windowId: string;
}

/** What the family needs from the rest of the back end. */
export interface PlcDeps {
  readonly log: (line: string) => void;
  /** the connection in force (the project's with the station's merged over it) and the tags; null without a project */
  plant(): PlantInput | null;
  /** tells when `plant` changes; the links are then rebuilt and every window gets a new key list */
  onPlantChanged?(listener: () => void): Disposable;
  /** whether setpoint changes are on at this station (station settings); off when absent */
  setpointsEnabled?(): boolean;
  guard?: PlcGuard;
  /** journals a setpoint change that was written */
  journalSetpoint?(change: SetpointWrite): void;
  /** protocol table; tests pass their own */
  protocols?: Readonly<Record<string, ProtocolEntry>>;
  /** ms each PLC request may take */
  timeoutMs?: number;
  /** the station's data folder: the OPC UA client's certificate and the pinned servers live there */
  dataDir?: string;
}

/** Ms a connection test may take per path, in all. */
export const TEST_TIMEOUT_MS = 5000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The family's running state: one poll for the plant, and the windows that receive frames. */
class PlcFamily implements Disposable {
  private poll: PlantPoll | null = null;
  private readonly windows = new Map<string, FrameWindow>();
  /** the station's own readers of the live picture (the historian): they keep the links running */
  private holders = 0;
  private lastStatus = '';
  private readonly protocols: Readonly<Record<string, ProtocolEntry>>;

  constructor(
    private readonly router: Router,
    private readonly deps: PlcDeps,
  ) {
    this.protocols = deps.protocols ?? stationProtocols(new ModbusLines(), deps.dataDir ? new OpcuaTrust(join(deps.dataDir, 'opcua')) : null);
  }

  /** `plc:start`: the window receives frames from now on, starting with a full key frame; the PLC is never reconnected. */
  start(ctx: CallContext): AnswerFields {
    const poll = this.ensurePoll();
    const w: FrameWindow = { id: ctx.windowId, keysVersion: -1 };
    this.windows.set(ctx.windowId, w);
    this.greet(w);
    return poll ? { ok: true } : failure(PLC_TEXT.noPlc);
  }

  /** Tells a window the link's state now, and hands it a key frame when there is a picture to show. */
  private greet(w: FrameWindow): void {
    const poll = this.poll;
    if (!poll) {
      this.router.push('plc:status', [{ state: 'error' }], w.id);
      return;
    }
    this.router.push('plc:status', [poll.status()], w.id);
    if (poll.sources.some((s) => s.state !== 'connecting')) {
      this.router.push('plc:data', poll.picture.keyFrame(), w.id);
      w.keysVersion = poll.picture.keysVersion;
    }
  }

  /** `plc:stop` (and a closed window): no more frames to it; the links close when no window is left. */
  stop(windowId: string): AnswerFields {
    this.windows.delete(windowId);
    if (this.windows.size === 0 && this.holders === 0) this.stopPoll();
    return { ok: true };
  }

  /** Keeps the links running for a reader of the station's own (no window needed) until disposed. */
  hold(): Disposable {
    this.holders++;
    this.ensurePoll();
    let held = true;
    return toDisposable(() => {
      if (!held) return;
      held = false;
      this.holders--;
      if (this.windows.size === 0 && this.holders === 0) this.stopPoll();
    });
  }

  /** The live picture while the links run: its bits and words, and whether the main PLC delivers. */
  live(): LiveView | null {
    const poll = this.poll;
    if (!poll) return null;
    const picture = poll.picture;
    return { bits: picture.bits, word: (key) => picture.get(key), mainLink: poll.main.state === 'online', layout: poll.layout };
  }

  status(): PlcStatusAnswer {
    const poll = this.poll;
    if (!poll) return { state: this.deps.plant() ? 'stopped' : 'error', ok: true, running: false, plcs: [] };
    const main = poll.main;
    return {
      ...poll.status(),
      ok: true,
      running: true,
      ...(sourceError(main) ? { error: sourceError(main) } : {}),
      plcs: poll.sources.map((s) => ({ id: s.id, name: s.name, state: s.state, ...(sourceError(s) ? { error: sourceError(s) } : {}) })),
    };
  }

  sources(): PlcSourceInfo[] {
    const poll = this.poll;
    if (poll) return poll.sources.map((s) => describeSource(s));
    const plant = this.deps.plant();
    if (!plant) return [];
    return sourceLayout(plant.connection).list.map((s) => ({ id: s.id, name: s.name, offset: s.offset, length: s.length, protocol: s.cfg.protocol ?? 'modbus', state: 'stopped' }));
  }

  async command(request: PlcCommandRequest, ctx: CallContext): Promise<ActionAnswer> {
    const plant = this.poll?.plant ?? this.deps.plant();
    if (!plant) return failure(PLC_TEXT.noPlc);
    if (plant.connection.readOnly === true) return failure(PLC_TEXT.monitorOnly);
    if (!Number.isInteger(request.coil) || request.coil < 0) return failure(PLC_TEXT.badCoil);
    const poll = this.poll;
    if (!poll) return failure(PLC_ERROR_TEXT.offline);
    const source = poll.source(request.plc ?? '');
    if (!source) return failure(PLC_TEXT.unknownPlc);
    // a protocol the station only reads: nothing goes to the PLC, whatever the page asked
    const readOnly = this.protocols[source.protocol]?.readOnly;
    if (readOnly) return failure(readOnly);
    const address = source.coilAddress(source.commandBase + request.coil);
    if (address === null) return failure(PLC_TEXT.coilOutOfRange);
    // maintenance locks: the one place they are checked before a command
    const refusal = (await this.deps.guard?.command?.(request, ctx)) ?? null;
    if (refusal) return refusal;
    try {
      await poll.driverOf(source).writeCoil(address, request.on);
      return { ok: true };
    } catch (error) {
      return failure(plcErrorText(error));
    }
  }

  async write(request: PlcWriteRequest, ctx: CallContext): Promise<PlcWriteAnswer> {
    const poll = this.poll;
    const plant = poll?.plant ?? this.deps.plant();
    if (!plant) return failure(PLC_TEXT.noPlc);
    if (plant.connection.readOnly === true) return failure(PLC_TEXT.monitorOnly);
    let tag: Tag | undefined;
    for (const t of plant.tags) if (t.id === request.tagId) tag = t; // a later tag with the same id wins
    if (!tag) return failure(PLC_TEXT.unknownTag);
    if (!tag.sp || !tag.sp.on) return failure(PLC_TEXT.notSetpoint);
    if (!this.deps.setpointsEnabled?.()) return failure(PLC_TEXT.setpointsOff);
    if (!poll) return failure(PLC_ERROR_TEXT.offline);
    const source = poll.source(sourceOf(sourceLayout(plant.connection), tag).id);
    if (!source) return failure(PLC_TEXT.unknownPlc);
    const entry = this.protocols[source.protocol];
    if (entry?.readOnly) return failure(entry.readOnly);
    const current = currentValue(poll, tag);
    const problem = checkSetpoint(tag, request.value, current);
    if (problem) return failure(problem);
    const points = setpointPoints(source, tag);
    // a protocol that types its values takes the raw value itself for the "native" format
    const words = points && (entry?.typed && tag.format === 'native' ? [request.value / (typeof tag.scale === 'number' && tag.scale !== 0 ? tag.scale : 1)] : encodeSetpoint(tag, request.value));
    if (!points || !words) return failure(words === null && points ? PLC_TEXT.valueDoesNotFit : PLC_TEXT.noRegister);
    const refusal = (await this.deps.guard?.write?.(request, tag, ctx)) ?? null;
    if (refusal) return refusal;
    try {
      const driver = poll.driverOf(source);
      await driver.writeRegisters(points[0]!, words);
      const back = await driver.readRegisters(points[0]!, words.length);
      const map: Record<string, number> = {};
      points.forEach((p, i) => (map[p.key] = back[i]!));
      const raw = rawValue(map, tag);
      const scale = typeof tag.scale === 'number' && tag.scale !== 0 ? tag.scale : 1;
      const readBack = raw === undefined ? undefined : Math.round(raw * scale * 1000) / 1000;
      this.deps.journalSetpoint?.({ tag, from: current, to: request.value, readBack, windowId: ctx.windowId });
      return readBack === undefined ? { ok: true } : { ok: true, readBack };
    } catch (error) {
      return failure(plcErrorText(error));
    }
  }

  /**
   * `plc:test`: connects to each path of the PLC (`host`, then `host2`) side by side, reads the
   * configured ranges once and closes; nothing is ever written. A configuration from the page is
   * checked first, field by field, as on store.
   */
  async test(config: Record<string, unknown> | null, ctx: CallContext): Promise<PlcTestResult> {
    if (config) {
      const problem = checkPlcConfig(config);
      if (problem) return failure(problem);
    }
    const cfg: PlcConfig = (config ?? this.deps.plant()?.connection.plc ?? {}) as PlcConfig;
    const protocol = typeof cfg.protocol === 'string' && cfg.protocol ? cfg.protocol : 'modbus';
    const entry = this.protocols[protocol];
    if (!entry) return failure(PLC_ERROR_TEXT.unsupported);
    const timeoutMs = Math.min(this.deps.timeoutMs ?? DEFAULT_TIMEOUT_MS, TEST_TIMEOUT_MS);
    if (entry.test) {
      if (typeof cfg.host !== 'string' || !cfg.host.trim()) return failure(PLC_TEXT.noEndpoint);
      const refusal = (await this.deps.guard?.test?.(cfg, ctx)) ?? null;
      if (refusal) return refusal;
      return entry.test(cfg, this.deps.plant(), timeoutMs);
    }
    const paths = linkPaths(cfg, entry.port);
    if (paths.length === 0) return failure(isSerialLine(cfg) ? PLC_TEXT.noComPort : PLC_TEXT.noHost);
    const refusal = (await this.deps.guard?.test?.(cfg, ctx)) ?? null;
    if (refusal) return refusal;
    const reads = Array.isArray(cfg.reads) && cfg.reads.length > 0 ? cfg.reads : DEFAULT_READS;
    const plan = entry.plan(reads, [], cfg);
    if (plan.problems.length > 0) return failure(plan.problems[0]!);
    const unitId = unitIdOf(cfg);
    const ranges = plan.bits.map((b) => b.label);
    const points = plan.bits.reduce((n, b) => n + b.count, 0);
    const results = await Promise.all(
      paths.map(async (path) => {
        const began = Date.now();
        const driver = entry.driver({ host: path.host, port: path.port, unitId, plan, timeoutMs, settings: cfg });
        const refused: RefusedRead[] = [];
        const target = { bits: new Uint8Array(plan.length), words: new Float64Array(0), refuse: (read: RefusedRead) => void refused.push(read) };
        try {
          await driver.connect();
          await driver.readRanges(target);
          let on = 0;
          for (const b of plan.bits) for (let i = 0; i < b.count; i++) on += target.bits[b.position + i]!;
          if (refused.length > 0) {
            const error = PLC_TEXT.partial(refused.map((r) => `${r.what} (${r.why})`));
            return { host: path.host, ok: false, points: 0, ms: Date.now() - began, on, error };
          }
          return { host: path.host, ok: true, points, ms: Date.now() - began, on };
        } catch (error) {
          return { host: path.host, ok: false, points: 0, ms: Date.now() - began, on: 0, error: plcErrorText(error) };
        } finally {
          driver.close();
        }
      }),
    );
    const first = results[0]!;
    const answer: PlcTestResult = {
      ok: results.every((r) => r.ok),
      ms: first.ms,
      points: first.points,
      ranges,
      on: first.on,
      ...(first.ok ? {} : { error: first.error }),
    };
    if (results.length > 1) {
      answer.paths = results.map(({ host, ok, points: n, ms, error }) => ({ host, ok, points: n, ms, ...(error ? { error } : {}) }));
      if (!answer.ok && !answer.error) answer.error = results.find((r) => !r.ok)?.error;
    }
    return answer;
  }

  /** The plant changed: rebuild the links for the windows that receive frames, each of which gets a new key list. */
  plantChanged(): void {
    this.stopPoll();
    if (this.windows.size === 0 && this.holders === 0) return;
    this.ensurePoll();
    for (const w of this.windows.values()) {
      w.keysVersion = -1;
      this.greet(w);
    }
  }

  dispose(): void {
    this.windows.clear();
    this.stopPoll();
  }

  private ensurePoll(): PlantPoll | null {
    if (this.poll) return this.poll;
    const plant = this.deps.plant();
    if (!plant) return null;
    // a plan no PLC can answer is never polled (the project family refuses such a project when it reads it)
    const problems = plantProblems(plant, this.protocols);
    if (problems.length > 0) {
      for (const problem of problems) this.deps.log(`plc: ${problem}`);
      return null;
    }
    const poll = new PlantPoll(plant, this.protocols, () => this.changed(), this.deps.timeoutMs ?? DEFAULT_TIMEOUT_MS, this.deps.log);
    for (const warning of poll.warnings) this.deps.log(`plc: ${warning}`);
    this.poll = poll;
    this.lastStatus = '';
    poll.start();
    return poll;
  }

  private stopPoll(): void {
    this.poll?.dispose();
    this.poll = null;
  }

  /** One flush per change: status to every window when it moved, then each window's frame. */
  private changed(): void {
    try {
      this.flush();
    } catch (error) {
      this.deps.log(`plc: live frames could not be sent: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
  }

  private flush(): void {
    const poll = this.poll;
    if (!poll) return;
    const status = poll.status();
    const key = status.state;
    if (key !== this.lastStatus) {
      this.lastStatus = key;
      for (const id of this.windows.keys()) this.router.push('plc:status', [status], id);
    }
    poll.picture.flush(this.windows.values(), (id, frame) => this.router.push('plc:data', frame, id));
  }
}

/** What the link status says is wrong with a PLC: why its link is down, or what it refuses of its plan; undefined when nothing is. */
function sourceError(s: PollSource): string | undefined {
  if (s.reason) return PLC_ERROR_TEXT[s.reason];
  return s.refusedText ?? undefined;
}

function describeSource(s: PollSource): PlcSourceInfo {
  const path = s.link?.path;
  return {
    id: s.id,
    name: s.name,
    protocol: s.protocol,
    host: path?.host ?? s.cfg.host ?? '',
    port: path?.port ?? s.cfg.port ?? null,
    offset: s.offset,
    length: s.length,
    pollMs: s.pollMs,
    state: s.state,
    ...(sourceError(s) ? { error: sourceError(s) } : {}),
    ranges: s.plan.bits.map((b) => b.label),
    words: s.plan.words.length,
  };
}

/** The tag's value now, in engineering units, from the live picture. */
function currentValue(poll: PlantPoll, tag: Tag): number | undefined {
  const map: Record<string, number> = {};
  for (const key of [wordKey(tag), isWide(tag) ? wordKey(tag, nextRegister(tag.register)) : '']) {
    const v = key ? poll.picture.get(key) : undefined;
    if (v !== undefined) map[key] = v;
  }
  const raw = rawValue(map, tag);
  const scale = typeof tag.scale === 'number' && tag.scale !== 0 ? tag.scale : 1;
  return raw === undefined ? undefined : Math.round(raw * scale * 1000) / 1000;
}

/** The read points of a setpoint's register words, first word first; null when the PLC does not read them. */
function setpointPoints(source: PollSource, tag: Tag): WordPoint[] | null {
  const keys = [wordKey(tag)];
  if (isWide(tag)) keys.push(wordKey(tag, nextRegister(tag.register)));
  const points: WordPoint[] = [];
  for (const key of keys) {
    const point = key ? source.plan.words.find((w) => w.key === key) : undefined;
    if (!point) return null;
    points.push(point);
  }
  // a two-word value must lie in consecutive registers to be written in one request
  if (points.length === 2 && points[1]!.address !== points[0]!.address + 1) return null;
  return points;
}

/**
 * The rights a command to a coil needs, from the plant's tags: `section` for a section's command
 * coil, `mode` for a machine's mode coil, `operate` for its command coil; null when no tag has it.
 */
export function commandRights(plant: PlantInput | null, plc: string, coil: number): RightId[] | null {
  if (!plant) return null;
  const sources = sourceLayout(plant.connection);
  const rights = new Set<RightId>();
  for (const tag of plant.tags) {
    const command = commandOf(sources, tag);
    if (command.coil >= 0 && command.coil === coil && command.plc === plc) rights.add(tag.kind === 'group' ? 'section' : 'operate');
    const mode = commandOf(sources, tag, true);
    if (mode.coil >= 0 && mode.coil === coil && mode.plc === plc) rights.add('mode');
  }
  return rights.size > 0 ? [...rights] : null;
}

/** What the station's own readers see of the live picture (the same bits and words the windows get). */
export interface LiveView {
  readonly bits: Uint8Array;
  /** a word by its word-map key; undefined when the picture has no such word */
  word(key: string): number | undefined;
  /** the main PLC delivers */
  readonly mainLink: boolean;
  readonly layout: SourceLayout;
}

/** The family as the rest of the back end sees it: what stops it, and the live picture for the station's own readers. */
export interface PlcFamilyHandle extends Disposable {
  live(): LiveView | null;
  /** keeps the links running until disposed, with or without a window */
  hold(): Disposable;
}

/** Registers the `plc` family's channels; returns what stops its links and listeners. */
export function register(router: Router, deps: PlcDeps): PlcFamilyHandle {
  const family = new PlcFamily(router, deps);
  const store = new DisposableStore();
  store.add(family);
  store.add(router.handle('plc:start', (_args, ctx) => family.start(ctx)));
  store.add(router.handle('plc:stop', (_args, ctx) => family.stop(ctx.windowId)));
  store.add(router.handle('plc:status', () => family.status()));
  store.add(router.handle('plc:sources', () => family.sources()));
  store.add(router.handle('plc:command', ([request], ctx) => family.command(request, ctx)));
  store.add(router.handle('plc:write', ([request], ctx) => family.write(request, ctx)));
  store.add(router.handle('plc:test', ([config], ctx) => family.test(config, ctx)));
  store.add(router.handle('plc:ports', () => listPorts()));
  store.add(router.onWindowClosed((windowId) => void family.stop(windowId)));
  store.add(router.useFacts({ commandRight: (plc, coil) => commandRights(deps.plant(), plc, coil) }));
  if (deps.onPlantChanged) store.add(deps.onPlantChanged(() => family.plantChanged()));
  return { live: () => family.live(), hold: () => family.hold(), dispose: () => store.dispose() };
}

/** The serial ports of this PC, as {path, manufacturer}; none when the serial library is missing. */
export async function listPorts(): Promise<SerialPortInfo[]> {
  try {
    const { SerialPort } = await import('serialport');
    const ports = await SerialPort.list();
    return ports.map((p) => ({ path: p.path, manufacturer: p.manufacturer ?? '' }));
  } catch {
    return [];
  }
}

