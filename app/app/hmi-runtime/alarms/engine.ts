// The alarm engine: turns the live state of the project's tags into alarm records. Each pass gets
// the tags whose data changed, works out which conditions hold (trip, HIGH, LOW), and raises and
// clears records with on and off delays, suppression by another tag's state, out of service,
// first out per section, chattering and flood detection, the PLC communication alarm and the
// "(active at start)" mark; every raise and clear is journaled.
//
// The core (`AlarmEngine`) is pure: it reads the plant through a `PlantReader`, is handed "now",
// and writes journal entries and its few effects through `AlarmOutputs`, so that it runs under
// fake time. The runtime side at the end of the file binds it to the live picture and the journal.
import type { OutOfServiceEntry, OutOfServiceMap } from '../../../common/host-hooks';
import type { AlarmPriority, Page, Tag } from '../../../common/project';
import { alarmValueText, readNumber, translate } from '../core/format';
import { localeGlobal } from '../core/globals';
import { journalAdd } from '../station/services';
import { readBit, rt, sourceLayout, tagBitIndex, tagOnline, tagValue } from '../core/state';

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

/** The alarm settings of a tag, read each time they are needed (ms, counts and texts). */
export interface AlarmTiming {
  onMs: number;
  offMs: number;
  /** id of the suppressing tag; "" for none */
  suppressBy: string;
  suppressWhen: string;
  chatterN: number;
  chatterMs: number;
  cause: string;
  consequence: string;
  action: string;
  responseMin?: number;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A tag's `alarm` object as the engine reads it; no tag (the link alarm) or no object gives the defaults. */
export function alarmSettings(tag: Tag | null | undefined): AlarmTiming {
  const a = (tag && tag.alarm && typeof tag.alarm === 'object' ? tag.alarm : {}) as Record<string, unknown>;
  const on = readNumber(a.onDelayS);
  const off = readNumber(a.offDelayS);
  const n = readNumber(a.chatterN);
  const min = readNumber(a.chatterMin);
  const response = readNumber(a.responseMin);
  const out: AlarmTiming = {
    onMs: on === null ? 0 : 1000 * Math.max(0, on),
    offMs: off === null ? 0 : 1000 * Math.max(0, off),
    suppressBy: textOf(a.suppressBy),
    suppressWhen: typeof a.suppressWhen === 'string' && a.suppressWhen !== '' ? a.suppressWhen : 'stopped',
    chatterN: n === null || n === 0 ? 3 : Math.max(2, n),
    chatterMs: min === null || min === 0 ? 60000 : 60000 * Math.max(0.1, min),
    cause: textOf(a.cause),
    consequence: textOf(a.consequence),
    action: textOf(a.action),
  };
  if (response !== null) out.responseMin = response;
  return out;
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
    const info = tagInfo(tag);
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

  private inState(tag: Tag, when: string, plant: PlantReader): boolean {
    switch (when) {
      case 'running':
        return plant.bit(tag, 'status');
      case 'manual':
        return plant.bit(tag, 'manual');
      case 'tripped':
        return plant.bit(tag, 'trip');
      default:
        return !plant.bit(tag, 'status') && !plant.bit(tag, 'trip');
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
  suppressWhen: string;
  deadband: number;
}

// A loaded project's tags are not changed in place (a new load brings new records), so what the
// pass reads of one is worked out once: the keys and settings cost more than the pass's own test.
const tagInfos = new WeakMap<Tag, TagAlarmInfo>();

function tagInfo(tag: Tag): TagAlarmInfo {
  let info = tagInfos.get(tag);
  if (info === undefined) {
    const settings = alarmSettings(tag);
    info = {
      tripKey: `trip:${tag.id}`,
      hiKey: `hi:${tag.id}`,
      loKey: `lo:${tag.id}`,
      priority: priorityOf(tag.priority),
      suppressBy: settings.suppressBy,
      suppressWhen: settings.suppressWhen,
      deadband: Math.abs(readNumber(tag.deadband) ?? 0),
    };
    tagInfos.set(tag, info);
  }
  return info;
}

function takeSuppressed(map: Map<string, SuppressedAlarm>, key: string): SuppressedAlarm | undefined {
  const old = map.get(key);
  if (old) map.delete(key);
  return old;
}

/** What a tag's translation offers the alarm texts. */
interface TagWords {
  name?: string;
  i18n?: Tag['i18n'];
}

const NUMBER = /-?\d+(?:\.\d+)?/g;

/** The record's text in the screen language, for display only (the journal keeps the English). */
export function localAlarmText(record: Pick<AlarmRecord, 'key' | 'text'>, lang: string, tag?: TagWords | null): string {
  let text = record.text;
  if (lang === 'en' || lang === '') return text;
  const tr = tag && tag.i18n && typeof tag.i18n === 'object' ? tag.i18n[lang] : undefined;
  if (tr && typeof tr.alarm === 'string' && tr.alarm !== '' && record.key.startsWith('trip:')) return tr.alarm;
  if (tr && typeof tr.name === 'string' && tr.name !== '' && tag && typeof tag.name === 'string' && tag.name !== '') {
    text = text.split(tag.name).join(tr.name);
  }
  if (text.endsWith(' tripped')) text = `${text.slice(0, -' tripped'.length)} ${translate(lang, 'tripped')}`;
  text = text.replace(' HIGH  ', () => ` ${translate(lang, 'HIGH')}  `);
  text = text.replace(' LOW  ', () => ` ${translate(lang, 'LOW')}  `);
  const locale = localeGlobal() as { mark?: (lang: string, s: string) => string } | undefined;
  const gap = text.indexOf('  ', 1);
  if (locale && typeof locale.mark === 'function' && gap >= 1) {
    const mark = locale.mark;
    text = text.slice(0, gap) + text.slice(gap).replace(NUMBER, (n) => mark(lang, n));
  }
  return text;
}

// ---- the runtime side: the one engine of this page, bound to the live picture and the journal ----

/** The engine of this page. */
export const engine = new AlarmEngine();

/**
 * What the alarm modules reach of each other and of the panel without importing them: the sync
 * module sets `applyRemote`, the summary `endSilence` and `summary`, the panel its repaints.
 */
export const alarmLinks = {
  applyRemote: (_record: AlarmRecord, _now: number): boolean => false,
  endSilence: (): void => {},
  /** the alarm summary (button, horn, panel on its Alarms tab) */
  summary: (): void => {},
  /** repaints the Alarms and events panel when it is open on its Alarms tab */
  repaintAlarms: (): void => {},
  /** repaints an open Alarms and events panel, whatever its tab */
  repaintPanel: (): void => {},
  /** the panel's show-all flag goes off */
  floodStarted: (): void => {},
};

/** The live picture as the engine reads it (one object; its members read the state in force). */
const livePlant: PlantReader = {
  get tags(): readonly Tag[] {
    return rt.project ? rt.project.tags : [];
  },
  get pages(): readonly Page[] {
    return rt.project ? rt.project.pages : [];
  },
  tag: (id) => rt.tagsById.get(id),
  online: (tag) => tagOnline(tag),
  bit: (tag, field) => readBit(tagBitIndex(tag, field)) === 1,
  value: (tag) => tagValue(tag),
  get linkUp(): boolean {
    return rt.live.link;
  },
  get layoutAvailable(): boolean {
    return sourceLayout() !== null;
  },
};

const liveOutputs: AlarmOutputs = {
  journal: (kind, entry) => {
    journalAdd(kind, entry);
  },
  applyRemote: (record, now) => alarmLinks.applyRemote(record, now),
  endSilence: () => alarmLinks.endSilence(),
  floodStarted: () => alarmLinks.floodStarted(),
  forceFullPass: () => {
    rt.live.forceFull = true;
  },
};

let timer: ReturnType<typeof setInterval> | null = null;

function alarmTick(): void {
  if (!rt.running || !rt.project) {
    stopAlarmTimer();
    return;
  }
  evaluateAlarms({ tags: [] });
  alarmLinks.summary();
}

/** Stops the 1 s re-check. */
export function stopAlarmTimer(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

/** The alarm pass over the change detector's result; starts or stops the 1 s re-check after it. */
export function evaluateAlarms(pass: AlarmPass): void {
  if (!rt.running || !rt.project) return;
  engine.evaluate(pass, livePlant, Date.now(), liveOutputs);
  if (engine.wantsTimer()) {
    if (timer === null) timer = setInterval(alarmTick, ALARM_TIMER_MS);
  } else stopAlarmTimer();
}

/** For the self-check: every tag's conditions worked out afresh, beside the alarm pass's cache. */
export function alarmConditions(): { fresh: ReadonlyMap<string, ConditionEntry>; cache: ReadonlyMap<string, ConditionEntry> } | null {
  if (!rt.project) return null;
  return { fresh: engine.freshConditions(livePlant, Date.now()), cache: engine.cache };
}

/** A load: the alarm table, the condition cache, the active-at-start set and the link-lost time. */
export function resetAlarmEngine(): void {
  engine.reset();
}

/** Teardown: the timed state, the suppressed alarms, the section map and the events; the timer stops. */
export function forgetAlarmEngine(): void {
  stopAlarmTimer();
  engine.forget();
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Takes the station's out-of-service map (anything but a record counts as empty); with a project loaded the pass follows. */
export function setOutOfService(map: unknown): void {
  engine.outOfService = isRecord(map) ? (map as OutOfServiceMap) : {};
  if (!rt.running || !rt.project) return;
  evaluateAlarms({ tags: [] });
  alarmLinks.summary();
  alarmLinks.repaintPanel();
}

/** Flood state, the suppressed and out-of-service maps, and per alarm its flags and section. */
export function alarmInfo(): {
  flood: boolean;
  floodCount: number;
  suppressed: Record<string, SuppressedAlarm>;
  outOfService: Record<string, OutOfServiceEntry>;
  alarms: { key: string; active: boolean; acked: boolean; firstOut: boolean; chattering: boolean; section: string }[];
} {
  const suppressed: Record<string, SuppressedAlarm> = {};
  for (const [k, s] of engine.suppressed) suppressed[k] = { ...s };
  const alarms = [];
  for (const r of engine.records.values()) {
    alarms.push({ key: r.key, active: r.active, acked: r.acked, firstOut: r.firstOut, chattering: r.chattering, section: r.section });
  }
  return { flood: engine.flood, floodCount: engine.floodRaises.length, suppressed, outOfService: { ...engine.outOfService }, alarms };
}

/** Per record: key, active, acked and shelved-until (0 for none); the entries of a sync "state" message. */
export function alarmState(): { key: string; active: boolean; acked: boolean; shelvedUntil: number }[] {
  const out = [];
  for (const r of engine.records.values()) out.push({ key: r.key, active: r.active, acked: r.acked, shelvedUntil: r.shelvedUntil || 0 });
  return out;
}

/** One entry of `alarmList`. */
export interface AlarmListEntry {
  key: string;
  source: string;
  text: string;
  priority: AlarmPriority;
  active: boolean;
  acked: boolean;
  raisedAt: number;
  clearedAt: number;
  shelvedUntil: number;
  firstOut: boolean;
}

/** The records that are active or unacknowledged. */
export function alarmList(): AlarmListEntry[] {
  const out: AlarmListEntry[] = [];
  for (const r of engine.records.values()) {
    if (!r.active && r.acked) continue;
    out.push({
      key: r.key, source: r.source, text: r.text, priority: r.priority, active: r.active, acked: r.acked,
      raisedAt: r.raisedAt || 0, clearedAt: r.clearedAt || 0, shelvedUntil: r.shelvedUntil || 0, firstOut: r.firstOut,
    });
  }
  return out;
}

/** The record's text in the screen language in force. */
export function recordText(record: AlarmRecord): string {
  return localAlarmText(record, rt.lang, record.tagId ? rt.tagsById.get(record.tagId) : null);
}
