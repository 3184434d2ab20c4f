// The alarm engine's rules: turn the live state of a project's tags into alarm records. Each pass
// gets the tags whose data changed, works out which conditions hold (trip, HIGH, LOW), and raises
// and clears records with on and off delays, suppression by another tag's state, out of service,
// first out per section, chattering and flood detection, the PLC communication alarm and the
// "(active at start)" mark; every raise and clear is journaled.
//
// Pure, so that the pages and the back end can run the same engine on their own frames: the
// engine reads the plant through a `PlantReader`, is handed "now", and writes journal entries and
// its few effects through `AlarmOutputs`. It runs on restored tags (every alarm setting filled,
// see `fillAlarmSettings`). No DOM, no globals.
import type { OutOfServiceEntry, OutOfServiceMap } from '../common/host-hooks';
import type { AlarmPriority, AlarmSettings, Page, SuppressWhen, Tag } from '../common/project';

export type { OutOfServiceEntry };

/** Rank (sorting and horn level), colour and shape of one priority. */
export interface PriorityLook {
  rank: number;
  colour: string;
  shape: string;
}

/** The four priorities, used wherever an alarm is shown. */
export const PRIORITIES: Readonly<Record<AlarmPriority, PriorityLook>> = {
  critical: { rank: 0, colour: '#dc2626', shape: '\u25A0' },
  high: { rank: 1, colour: '#ea580c', shape: '\u25B2' },
  medium: { rank: 2, colour: '#ca8a04', shape: '\u25C6' },
  low: { rank: 3, colour: '#0891b2', shape: '\u25CF' },
};

/** A tag's priority word: one of the four, anything else `high`. */
export function priorityOf(p: unknown): AlarmPriority {
  return p === 'critical' || p === 'high' || p === 'medium' || p === 'low' ? p : 'high';
}

/** Rank of a priority word: critical 0 … low 3 (anything else counts as high). */
export function rankOf(p: unknown): number {
  return PRIORITIES[priorityOf(p)].rank;
}

/** Key of the alarm of the main PLC's lost link. */
export const LINK_KEY = 'sys:link';
export const LINK_TEXT = 'PLC communication lost';
/** ms the main link must be down before its alarm is raised */
export const LINK_LOST_MS = 10000;
/** ms within which a second alarm of a section is not first out */
export const FIRST_OUT_MS = 60000;
/** ms of the flood window */
export const FLOOD_WINDOW_MS = 600000;
/** more raises than this in the window enter a flood */
export const FLOOD_ENTER = 10;
/** this many raises or fewer in the window end a flood */
export const FLOOD_LEAVE = 5;
/** alarm events kept for alarm widgets */
export const EVENTS_MAX = 200;
/** ms between re-checks while a delay, a flood or chattering is pending */
export const ALARM_TIMER_MS = 1000;

/** A tag's alarm settings as the engine reads them (ms, counts and texts). */
export interface AlarmTiming {
  onMs: number;
  offMs: number;
  /** id of the suppressing tag; "" for none */
  suppressBy: string;
  suppressWhen: SuppressWhen;
  chatterN: number;
  chatterMs: number;
  cause: string;
  consequence: string;
  action: string;
  responseMin?: number;
}

/** The states of a suppressing tag that hold another tag's alarms back. */
export const SUPPRESS_WHEN: readonly SuppressWhen[] = ['running', 'manual', 'tripped', 'stopped'];

/** Alarm settings of a tag that names none, and of the PLC communication alarm. */
export const ALARM_DEFAULTS: Readonly<AlarmSettings> = Object.freeze({
  onDelayS: 0, // s
  offDelayS: 0, // s
  suppressWhen: 'stopped',
  chatterN: 3,
  chatterMin: 1, // min
  cause: '',
  consequence: '',
  action: '',
});

function numberOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * A tag's `alarm` record with every default filled: delays of at least 0 s, a chatter count of at
 * least 2 (0 is the default 3), chatter minutes of at least 0.1 (0 is the default 1), "stopped"
 * for an unknown suppressing state, and the guidance texts. Anything but a finite number counts as
 * absent (a file's numbers written as text are read before); other keys are kept. The record given
 * is not changed.
 */
export function fillAlarmSettings(raw: Readonly<Record<string, unknown>>): AlarmSettings {
  const on = numberOf(raw.onDelayS);
  const off = numberOf(raw.offDelayS);
  const n = numberOf(raw.chatterN);
  const min = numberOf(raw.chatterMin);
  const response = numberOf(raw.responseMin);
  const by = typeof raw.suppressBy === 'string' ? raw.suppressBy : typeof raw.suppressBy === 'number' && Number.isFinite(raw.suppressBy) ? String(raw.suppressBy) : '';
  const out: AlarmSettings = {
    ...raw,
    onDelayS: on === null ? ALARM_DEFAULTS.onDelayS : Math.max(0, on),
    offDelayS: off === null ? ALARM_DEFAULTS.offDelayS : Math.max(0, off),
    suppressWhen: SUPPRESS_WHEN.includes(raw.suppressWhen as SuppressWhen) ? (raw.suppressWhen as SuppressWhen) : ALARM_DEFAULTS.suppressWhen,
    chatterN: n === null || n === 0 ? ALARM_DEFAULTS.chatterN : Math.max(2, n),
    chatterMin: min === null || min === 0 ? ALARM_DEFAULTS.chatterMin : Math.max(0.1, min),
    cause: textOf(raw.cause),
    consequence: textOf(raw.consequence),
    action: textOf(raw.action),
  };
  if (by === '') delete out.suppressBy;
  else out.suppressBy = by;
  if (response === null) delete out.responseMin;
  else out.responseMin = response;
  return out;
}

/** A tag's alarm settings in the engine's units; the defaults for the link alarm (no tag). */
export function alarmSettings(tag: Tag | null | undefined): AlarmTiming {
  const a = tag ? tag.alarm : ALARM_DEFAULTS;
  const out: AlarmTiming = {
    onMs: 1000 * a.onDelayS,
    offMs: 1000 * a.offDelayS,
    suppressBy: a.suppressBy ?? '',
    suppressWhen: a.suppressWhen,
    chatterN: a.chatterN,
    chatterMs: 60000 * a.chatterMin,
    cause: a.cause,
    consequence: a.consequence,
    action: a.action,
  };
  if (a.responseMin !== undefined) out.responseMin = a.responseMin;
  return out;
}

const DASH = '\u2014';

/**
 * A value as alarm texts store it (never localised, so the journal reads alike everywhere): "—"
 * for none; 0 decimals from 1000 (absolute), 1 from 100, else 2 with trailing zeros and a bare
 * point removed; then the tag's units.
 */
export function alarmValueText(tag: { units?: string } | null | undefined, v: number | null | undefined): string {
  if (typeof v !== 'number' || !Number.isFinite(v)) return DASH;
  const a = Math.abs(v);
  const text = a >= 1000 ? v.toFixed(0) : a >= 100 ? v.toFixed(1) : v.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  return tag && tag.units ? `${text} ${tag.units}` : text;
}

/** One alarm of the alarm table (times in ms since the epoch; 0 = none). */
export interface AlarmRecord {
  key: string;
  /** "" for the link alarm */
  tagId: string;
  /** the tag's name; "System" for the link alarm */
  source: string;
  /** English, as raised */
  text: string;
  priority: AlarmPriority;
  active: boolean;
  raisedAt: number;
  clearedAt: number;
  acked: boolean;
  ackAt: number;
  shelvedUntil: number;
  section: string;
  firstOut: boolean;
  chattering: boolean;
  cause: string;
  consequence: string;
  action: string;
  responseMin?: number;
}

/** An alarm held back because another tag is in its suppressing state. */
export interface SuppressedAlarm {
  text: string;
  priority: AlarmPriority;
  /** the suppressing tag's name */
  by: string;
  when: string;
  since: number;
}

/** A raise or clear, for alarm widgets (newest first). */
export interface AlarmEvent {
  key: string;
  name: string;
  at: number;
  raised: boolean;
  priority: AlarmPriority;
}

/** A condition that holds: the tag (none for the link alarm), the text and the priority. */
export interface Condition {
  tag: Tag | null;
  text: string;
  priority: AlarmPriority;
}

/** Marker of a condition that holds an active alarm unchanged (its tag's PLC is offline). */
export const KEEP = 'keep';
export type ConditionEntry = Condition | typeof KEEP;

/** The change detector's result: a full pass, or the tags to look at. */
export interface AlarmPass {
  all?: boolean;
  tags: readonly Tag[];
}

/** What the engine reads of the plant at a pass. */
export interface PlantReader {
  /** every tag of the project, in project order */
  readonly tags: readonly Tag[];
  readonly pages: readonly Page[];
  tag(id: string): Tag | undefined;
  /** the tag's PLC delivers */
  online(tag: Tag): boolean;
  /** the bit is configured and on */
  bit(tag: Tag, field: 'status' | 'trip' | 'manual'): boolean;
  /** the tag's value, or null when not known */
  value(tag: Tag): number | null;
  /** the main data source delivers */
  readonly linkUp: boolean;
  /** the PLC source layout is available */
  readonly layoutAvailable: boolean;
}

/** What the engine writes beyond its own state. */
export interface AlarmOutputs {
  journal(kind: string, entry: { source: string; text: string; priority?: string }): void;
  /** applies another display's remembered state to a new record; true when it had acknowledged it */
  applyRemote(record: AlarmRecord, now: number): boolean;
  /** a raise ended a silence of the horn */
  endSilence(): void;
  /** the engine entered a flood */
  floodStarted(): void;
  /** the change detector must make the next pass a full one */
  forceFullPass(): void;
}

/** The page section of every tag: the name (else id) of the first page holding a widget bound to it. */
export function sectionMap(pages: readonly Page[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const page of pages) {
    const name = typeof page.name === 'string' && page.name !== '' ? page.name : String(page.id ?? '');
    for (const w of page.widgets ?? []) {
      const id = w.tagId;
      if (typeof id === 'string' && id !== '' && !map.has(id)) map.set(id, name);
    }
  }
  return map;
}

function isConfigured(n: unknown): boolean {
  return typeof n === 'number' && n >= 0;
}

function isLimit(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}

/** Minutes as the chattering entry writes them: rounded to one decimal, no trailing ".0". */
function minutesText(ms: number): string {
  return String(Math.round(ms / 6000) / 10);
}

/** The alarm engine's state and passes (one per page; `reset` at load, `forget` at teardown). */
export class AlarmEngine {
  /** the alarm table, in raise order */
  readonly records = new Map<string, AlarmRecord>();
  /** conditions per key, kept between passes; only the tags of a pass are worked out again */
  readonly cache = new Map<string, ConditionEntry>();
  /** the conditions of the pass under way */
  private readonly conditions = new Map<string, ConditionEntry>();
  readonly onDelay = new Map<string, number>();
  readonly offDelay = new Map<string, number>();
  /** raise times per key (chatter history) */
  readonly raises = new Map<string, number[]>();
  /** raise times of the flood window, oldest first */
  floodRaises: number[] = [];
  flood = false;
  /** keys whose condition held on the first connected pass after a load; null until then */
  activeAtStart: Set<string> | null = null;
  /** when the main link was first seen down; 0 = not counting */
  linkLostAt = 0;
  readonly suppressed = new Map<string, SuppressedAlarm>();
  /** raise and clear events, newest first */
  events: AlarmEvent[] = [];
  /** the station's map; only read here */
  outOfService: OutOfServiceMap = {};
  private sections: Map<string, string> | null = null;
  /**
   * What the pass reads of each tag, worked out once: a loaded project's tags are not changed in
   * place (a new load brings new records), and the keys cost more than the pass's own test.
   */
  private readonly tagInfos = new WeakMap<Tag, TagAlarmInfo>();

  /** A load: empties the table, the condition cache, the active-at-start set and the link-lost time. */
  reset(): void {
    this.records.clear();
    this.cache.clear();
    this.activeAtStart = null;
    this.linkLostAt = 0;
    this.sections = null;
  }

  /** Teardown: forgets delays, chatter history, the flood, suppressed alarms, the section map and the events. */
  forget(): void {
    this.onDelay.clear();
    this.offDelay.clear();
    this.raises.clear();
    this.floodRaises = [];
    this.flood = false;
    this.suppressed.clear();
    this.sections = null;
    this.events = [];
  }

  /** The section of a tag ("" for none), from a map built once per project. */
  sectionOf(tagId: string, plant: PlantReader): string {
    if (tagId === '') return '';
    if (!this.sections) this.sections = sectionMap(plant.pages);
    return this.sections.get(tagId) ?? '';
  }

  /** Whether an alarm is out of service: its key, or "tag:" and its tag id, is in the station's map. */
  isOutOfService(key: string, tagId: string): boolean {
    const map = this.outOfService;
    return Object.prototype.hasOwnProperty.call(map, key) || (tagId !== '' && Object.prototype.hasOwnProperty.call(map, `tag:${tagId}`));
  }

  /** Puts a tag's current conditions into the map and updates the suppressed map (the engine's unless another is given). */
  tagAlarmConditions(
    tag: Tag,
    map: Map<string, ConditionEntry>,
    plant: PlantReader,
    now: number,
    suppressed: Map<string, SuppressedAlarm> = this.suppressed,
  ): void {
    const info = this.tagInfo(tag);
    const { tripKey, hiKey, loKey } = info;
    if (!plant.online(tag)) {
      // an offline tag never raises or clears: what was active is held as it is
      this.holdIfActive(tripKey, map);
      this.holdIfActive(hiKey, map);
      this.holdIfActive(loKey, map);
      return;
    }
    map.delete(tripKey);
    map.delete(hiKey);
    map.delete(loKey);
    // most plants suppress nothing: no need to look up three keys per tag
    const anySuppressed = suppressed.size > 0;
    const oldTrip = anySuppressed ? takeSuppressed(suppressed, tripKey) : undefined;
    const oldHi = anySuppressed ? takeSuppressed(suppressed, hiKey) : undefined;
    const oldLo = anySuppressed ? takeSuppressed(suppressed, loKey) : undefined;
    const priority = info.priority;
    const by = info.suppressBy ? plant.tag(info.suppressBy) : undefined;
    if (by && plant.online(by) && this.inState(by, info.suppressWhen, plant)) {
      const when = info.suppressWhen;
      const entry = (text: string, old: SuppressedAlarm | undefined): SuppressedAlarm => ({
        text,
        priority,
        by: by.name,
        when,
        since: old && old.by === by.name && old.when === when ? old.since : now,
      });
      if (isConfigured(tag.trip)) suppressed.set(tripKey, entry(`${tag.name} tripped`, oldTrip));
      if (isLimit(tag.hi)) suppressed.set(hiKey, entry(`${tag.name} HIGH`, oldHi));
      if (isLimit(tag.lo)) suppressed.set(loKey, entry(`${tag.name} LOW`, oldLo));
      return;
    }
    if (isConfigured(tag.trip) && plant.bit(tag, 'trip')) {
      map.set(tripKey, { tag, text: `${tag.name} tripped`, priority });
    }
    const v = plant.value(tag);
    if (v === null) return;
    const deadband = info.deadband;
    if (isLimit(tag.hi)) {
      const held = this.records.get(hiKey)?.active === true;
      if (v > tag.hi || (held && v > tag.hi - deadband)) {
        map.set(hiKey, { tag, text: `${tag.name} HIGH  ${alarmValueText(tag, v)} > ${alarmValueText(tag, tag.hi)}`, priority });
      }
    }
    if (isLimit(tag.lo)) {
      const held = this.records.get(loKey)?.active === true;
      if (v < tag.lo || (held && v < tag.lo + deadband)) {
        map.set(loKey, { tag, text: `${tag.name} LOW  ${alarmValueText(tag, v)} < ${alarmValueText(tag, tag.lo)}`, priority });
      }
    }
  }

  private holdIfActive(key: string, map: Map<string, ConditionEntry>): void {
    if (this.records.get(key)?.active) map.set(key, KEEP);
    else map.delete(key);
  }

  private inState(tag: Tag, when: SuppressWhen, plant: PlantReader): boolean {
    switch (when) {
      case 'running':
        return plant.bit(tag, 'status');
      case 'manual':
        return plant.bit(tag, 'manual');
      case 'tripped':
        return plant.bit(tag, 'trip');
      case 'stopped':
        return !plant.bit(tag, 'status') && !plant.bit(tag, 'trip');
      default:
        return assertNever(when);
    }
  }

  private linkCondition(conditions: Map<string, ConditionEntry>, now: number): void {
    if (this.linkLostAt === 0) this.linkLostAt = now;
    if (now - this.linkLostAt > LINK_LOST_MS) conditions.set(LINK_KEY, { tag: null, text: LINK_TEXT, priority: 'high' });
  }

  /** The alarm pass; "now" (ms) is read once by the caller. */
  evaluate(pass: AlarmPass, plant: PlantReader, now: number, out: AlarmOutputs): void {
    const linkUp = plant.linkUp;
    let connected = linkUp;
    if (!connected && plant.layoutAvailable) {
      for (const tag of plant.tags) {
        if (plant.online(tag)) {
          connected = true;
          break;
        }
      }
    }
    // the pass's conditions: a copy of the cache in one map kept for every pass
    const conditions = this.conditions;
    conditions.clear();
    if (connected) {
      if (linkUp) this.linkLostAt = 0;
      if (pass.all) this.cache.clear();
      for (const tag of pass.tags) this.tagAlarmConditions(tag, this.cache, plant, now);
      for (const [key, c] of this.cache) conditions.set(key, c);
      if (!linkUp && plant.tags.some((t) => !t.plc)) this.linkCondition(conditions, now);
    } else {
      if (plant.tags.length > 0) {
        this.cache.clear();
        out.forceFullPass();
        this.linkCondition(conditions, now);
        // with the whole source down only the link alarm can change; everything else stays as it was
        for (const [key, r] of this.records) if (r.active && key !== LINK_KEY) conditions.set(key, KEEP);
      }
    }

    if (connected && this.activeAtStart === null) {
      this.activeAtStart = new Set();
      for (const [key, c] of conditions) if (c !== KEEP) this.activeAtStart.add(key);
    }

    for (const key of this.onDelay.keys()) if (!conditions.has(key)) this.onDelay.delete(key);

    let endSilence = false;
    for (const [key, c] of conditions) {
      this.offDelay.delete(key);
      const old = this.records.get(key);
      if (c === KEEP || old?.active) continue;
      const tagId = c.tag ? c.tag.id : '';
      if (this.isOutOfService(key, tagId)) {
        this.onDelay.delete(key);
        continue;
      }
      const settings = alarmSettings(c.tag);
      if (settings.onMs > 0) {
        let since = this.onDelay.get(key);
        if (since === undefined) {
          since = now;
          this.onDelay.set(key, now);
        }
        if (now - since < settings.onMs) continue;
      }
      this.onDelay.delete(key);
      const section = this.sectionOf(tagId, plant);
      let firstOut = section !== '';
      if (firstOut) {
        for (const r of this.records.values()) {
          if (r.key !== key && r.active && r.section === section && now - r.raisedAt < FIRST_OUT_MS) {
            firstOut = false;
            break;
          }
        }
      }
      const source = c.tag ? c.tag.name : 'System';
      const record: AlarmRecord = {
        key,
        tagId,
        source,
        text: c.text,
        priority: c.priority,
        active: true,
        raisedAt: now,
        clearedAt: 0,
        acked: false,
        ackAt: 0,
        shelvedUntil: old ? old.shelvedUntil : 0,
        section,
        firstOut,
        chattering: old ? old.chattering : false,
        cause: settings.cause,
        consequence: settings.consequence,
        action: settings.action,
      };
      if (settings.responseMin !== undefined) record.responseMin = settings.responseMin;
      // a new raise replaces the old record but keeps its place in the table
      this.records.set(key, record);

      const times = (this.raises.get(key) ?? []).filter((t) => now - t < settings.chatterMs);
      times.push(now);
      this.raises.set(key, times);
      if (times.length >= settings.chatterN && !record.chattering) {
        record.chattering = true;
        out.journal('chattering', {
          source,
          text: `${c.text} (${times.length} times in ${minutesText(settings.chatterMs)} min)`,
          priority: c.priority,
        });
      }

      this.floodRaises.push(now);
      this.events.unshift({ key, name: c.text, at: now, raised: true, priority: c.priority });

      const remoteAcked = out.applyRemote(record, now);
      const atStart = this.activeAtStart !== null && this.activeAtStart.has(key) && !remoteAcked;
      this.activeAtStart?.delete(key);
      out.journal('alarm', {
        source,
        text: c.text + (firstOut ? ' (first out)' : '') + (atStart ? ' (active at start)' : ''),
        priority: c.priority,
      });
      // a shelved alarm, or one another display has acknowledged, does not end a silence
      if (!(record.shelvedUntil > now) && !remoteAcked) endSilence = true;
    }

    for (const [key, r] of this.records) {
      if (r.shelvedUntil && r.shelvedUntil <= now) {
        r.shelvedUntil = 0;
        out.journal('unshelve', { source: r.source, text: r.text, priority: r.priority });
      }
      if (this.isOutOfService(key, r.tagId)) {
        this.records.delete(key);
        this.offDelay.delete(key);
        continue;
      }
      if (!r.active || conditions.has(key)) continue;
      const offMs = alarmSettings(r.tagId ? plant.tag(r.tagId) : null).offMs;
      if (offMs > 0) {
        let since = this.offDelay.get(key);
        if (since === undefined) {
          since = now;
          this.offDelay.set(key, now);
        }
        if (now - since < offMs) continue;
      }
      this.offDelay.delete(key);
      r.active = false;
      r.clearedAt = now;
      this.events.unshift({ key, name: r.text, at: now, raised: false, priority: r.priority });
      out.journal('clear', { source: r.source, text: r.text, priority: r.priority });
      if (r.acked) this.records.delete(key);
    }

    if (this.events.length > EVENTS_MAX) this.events.length = EVENTS_MAX;
    if (endSilence) out.endSilence();

    for (const r of this.records.values()) {
      if (!r.chattering) continue;
      const chatterMs = alarmSettings(r.tagId ? plant.tag(r.tagId) : null).chatterMs;
      const times = this.raises.get(r.key);
      if (!times || !times.some((t) => now - t < chatterMs)) r.chattering = false;
    }

    let drop = 0;
    while (drop < this.floodRaises.length && now - this.floodRaises[drop]! >= FLOOD_WINDOW_MS) drop++;
    if (drop > 0) this.floodRaises.splice(0, drop);
    const count = this.floodRaises.length;
    if (!this.flood && count > FLOOD_ENTER) {
      this.flood = true;
      out.floodStarted();
      out.journal('flood', { source: 'Alarms', text: `Alarm flood: ${count} alarms in 10 minutes` });
    } else if (this.flood && count <= FLOOD_LEAVE) {
      this.flood = false;
      out.journal('flood-end', { source: 'Alarms', text: 'Alarm flood over' });
    }
  }

  /** Every tag's conditions worked out afresh, for the self-check; the engine's own state is left as it is. */
  freshConditions(plant: PlantReader, now: number): Map<string, ConditionEntry> {
    const fresh = new Map<string, ConditionEntry>();
    const scratch = new Map<string, SuppressedAlarm>();
    for (const tag of plant.tags) this.tagAlarmConditions(tag, fresh, plant, now, scratch);
    return fresh;
  }

  private tagInfo(tag: Tag): TagAlarmInfo {
    let info = this.tagInfos.get(tag);
    if (info === undefined) {
      const settings = tag.alarm;
      info = {
        tripKey: `trip:${tag.id}`,
        hiKey: `hi:${tag.id}`,
        loKey: `lo:${tag.id}`,
        priority: tag.priority,
        suppressBy: settings.suppressBy ?? '',
        suppressWhen: settings.suppressWhen,
        deadband: tag.deadband,
      };
      this.tagInfos.set(tag, info);
    }
    return info;
  }

  /** Whether the 1 s re-check must run: a delay is running, a flood is on or a record is chattering. */
  wantsTimer(): boolean {
    if (this.onDelay.size > 0 || this.offDelay.size > 0 || this.flood) return true;
    for (const r of this.records.values()) if (r.chattering) return true;
    return false;
  }
}

/** What the alarm pass reads of a tag at every pass: its alarm keys, priority, suppression and deadband. */
interface TagAlarmInfo {
  tripKey: string;
  hiKey: string;
  loKey: string;
  priority: AlarmPriority;
  suppressBy: string;
  suppressWhen: SuppressWhen;
  deadband: number;
}

function assertNever(x: never): never {
  throw new Error(`unexpected suppression state ${String(x)}`);
}

function takeSuppressed(map: Map<string, SuppressedAlarm>, key: string): SuppressedAlarm | undefined {
  const old = map.get(key);
  if (old) map.delete(key);
  return old;
}

