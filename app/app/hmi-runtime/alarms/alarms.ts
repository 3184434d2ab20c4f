// The alarms of one load: the alarm engine bound to the live picture and the journal, its 1 s
// re-check, the summary with the header's alarm button and the horn, the operator actions on
// alarms (acknowledge, shelve, silence) with their rights, and the display sync that makes them
// the same on every window of the station. What `load` resets is this part's own state, made
// afresh with it; `teardown` forgets the timed state and the events and stops the re-check.
import type { OutOfServiceEntry, OutOfServiceMap, SyncMessage } from '../../../common/host-hooks';
import type { AlarmPriority, Page, Tag } from '../../../common/project';
import {
  ALARM_TIMER_MS,
  AlarmEngine,
  type AlarmOutputs,
  type AlarmPass,
  type AlarmRecord,
  type ConditionEntry,
  type PlantReader,
  type SuppressedAlarm,
  sectionMap,
} from '../../../shared/alarm-engine';
import { checkRight, currentUser, sendSync } from '../core/host';
import { interval, Slot, type Disposable } from '../core/lifecycle';
import type { Runtime } from '../core/runtime';
import { hornLevel, type Horn } from './horn';
import { buttonView, emptySummary, hornWanted, paintAlarmButton, setClasses, summaryAlarms, type SummaryState } from './summary';
import { applyRemoteAlarmState, clearedRecord, numberOr, remoteStateOf, RESTORE_MS, stateEntries, stateFingerprint, wholeState, type RemoteState } from './sync';
import { localAlarmText } from './texts';

/** What the alarms keep for the page's life: the horn's audio, and the station's out-of-service map. */
export interface AlarmsLasting {
  horn: Horn;
  outOfService: OutOfServiceMap;
}

/** One alarm record as `alarmList` reports it. */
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

/** What `alarmInfo` reports: the flood, the suppressed and out-of-service maps, and per alarm its flags and section. */
export interface AlarmInfo {
  flood: boolean;
  floodCount: number;
  suppressed: Record<string, SuppressedAlarm>;
  outOfService: Record<string, OutOfServiceEntry>;
  alarms: { key: string; active: boolean; acked: boolean; firstOut: boolean; chattering: boolean; section: string }[];
}

/** The alarm summary's figures for alarm widgets. */
export interface AlarmFigures {
  /** unacknowledged alarms */
  readonly unacked: number;
  /** priority of the first alarm of the summary, or "" */
  readonly worst: string;
  /** active alarms */
  readonly count: number;
  /** text of the first active alarm, or "" */
  readonly text: string;
  /** alarm raise and clear events, newest first */
  readonly events: readonly { key: string; name: string; at: number; raised: boolean; priority: AlarmPriority }[];
}

const NO_TAGS: readonly Tag[] = [];
const NO_PAGES: readonly Page[] = [];

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The alarms part of one load. */
export class Alarms implements Disposable {
  readonly engine = new AlarmEngine();
  /** the summary in force, recomputed after every change */
  readonly summary: SummaryState = emptySummary();
  /** other displays' states, by alarm key */
  readonly remote = new Map<string, RemoteState>();
  private readonly recheck = new Slot();
  /** what the alarm button was last painted with */
  private buttonKey = '';
  /** when this load began (ms): a whole state arriving soon after brings back cleared alarms */
  private readonly loadedAt = Date.now();
  /** the fingerprint of the whole state this window last sent (the main window sends each change) */
  private sentState = stateFingerprint([]);
  private readonly plant: PlantReader;
  private readonly outputs: AlarmOutputs;
  /** the figures alarm widgets get in their render context (one record, read at each pass) */
  private readonly summaryFigures: AlarmFigures;

  constructor(
    private readonly rt: Runtime,
    private readonly lasting: AlarmsLasting,
  ) {
    this.engine.outOfService = lasting.outOfService;
    const live = rt.plant;
    this.plant = {
      get tags(): readonly Tag[] {
        return rt.project ? rt.project.tags : NO_TAGS;
      },
      get pages(): readonly Page[] {
        return rt.project ? rt.project.pages : NO_PAGES;
      },
      tag: (id) => rt.tagsById.get(id),
      online: (tag) => live.online(tag),
      bit: (tag, field) => live.bit(live.bitIndex(tag, field)) === 1,
      value: (tag) => live.value(tag),
      get linkUp(): boolean {
        return rt.live.link;
      },
      get layoutAvailable(): boolean {
        return live.layout() !== null;
      },
    };
    this.outputs = {
      journal: (kind, entry) => {
        rt.parts.station.journalAdd(kind, entry);
      },
      applyRemote: (record, now) => applyRemoteAlarmState(this.remote, record, now),
      endSilence: () => {
        this.summary.silenced = false;
      },
      floodStarted: () => rt.parts.panel.floodStarted(),
      forceFullPass: () => {
        rt.live.forceFull = true;
      },
    };
    const summary = this.summary;
    const engine = this.engine;
    this.summaryFigures = {
      get unacked() {
        return summary.unacked;
      },
      get worst() {
        return summary.worst;
      },
      get count() {
        return summary.activeTexts.length;
      },
      get text() {
        return summary.activeTexts[0] ?? '';
      },
      get events() {
        return engine.events;
      },
    };
  }

  /** The alarm pass over the change detector's result; starts or stops the 1 s re-check after it. */
  pass(changes: AlarmPass): void {
    const rt = this.rt;
    if (!rt.running || !rt.project) return;
    this.engine.evaluate(changes, this.plant, Date.now(), this.outputs);
    if (!this.engine.wantsTimer()) this.recheck.set(null);
    else if (!this.recheck.active) this.recheck.set(interval(() => this.recheckNow(), ALARM_TIMER_MS));
  }

  /** The figures alarm widgets get in their render context: one record whose members read the summary in force. */
  figures(): AlarmFigures {
    return this.summaryFigures;
  }

  /** The alarm records, in raise order. */
  records(): Iterable<AlarmRecord> {
    return this.engine.records.values();
  }

  /** For the self-check: every tag's conditions worked out afresh, beside the alarm pass's cache. */
  conditions(): { fresh: ReadonlyMap<string, ConditionEntry>; cache: ReadonlyMap<string, ConditionEntry> } | null {
    if (!this.rt.project) return null;
    return { fresh: this.engine.freshConditions(this.plant, Date.now()), cache: this.engine.cache };
  }

  /** Recomputes the active texts and figures, paints the alarm button and drives the horn. */
  updateSummary(): void {
    const rt = this.rt;
    if (!rt.project) return;
    const list = summaryAlarms(false, Date.now(), this.engine.records.values());
    const summary = this.summary;
    const texts = summary.activeTexts;
    texts.length = 0;
    let unacked = 0;
    for (const r of list) {
      if (r.active) texts.push(r.text);
      if (!r.acked) unacked++;
    }
    summary.unacked = unacked;
    summary.worst = list[0] ? list[0].priority : '';
    const button = rt.frame.alarmButton;
    if (button) {
      const view = buttonView(list, (r) => this.recordText(r), rt.lang);
      setClasses(button, view);
      this.buttonKey = paintAlarmButton(button, this.buttonKey, view.shape, view.text, view.detail, rt.lang);
    }
    this.driveHorn(list);
    rt.parts.panel.summaryChanged();
    this.sendStateWhenChanged();
  }

  /** The record's text in the screen language in force. */
  recordText(record: AlarmRecord): string {
    const rt = this.rt;
    return localAlarmText(record, rt.lang, record.tagId ? rt.tagsById.get(record.tagId) : null);
  }

  /** Whether the horn sounds now. */
  hornSounding(): boolean {
    return this.lasting.horn.sounding();
  }

  /** Opens the Alarms and events panel at a tab ("alarms" when none). */
  openAlarms(tab?: string): void {
    this.rt.parts.panel.open(tab ?? 'alarms');
  }

  /** Repaints an open Alarms and events panel, whatever its tab. */
  repaintPanel(): void {
    this.rt.parts.panel.paint(false);
  }

  /** Acknowledges alarms: locally with the right and a journal entry per alarm; from sync silently. */
  acknowledge(keys: readonly unknown[], fromSync: boolean): void {
    const rt = this.rt;
    if (!this.loaded()) return;
    if (!fromSync && (this.monitoringOnly() || !checkRight('ack'))) return;
    const now = Date.now();
    const records = this.engine.records;
    const acted: string[] = [];
    let changed = 0;
    let user = '';
    for (const key of keys) {
      if (typeof key !== 'string') continue;
      acted.push(key);
      const r = records.get(key);
      if (!r || r.acked) continue;
      r.acked = true;
      r.ackAt = now;
      changed++;
      if (!fromSync) {
        if (user === '') user = currentUser();
        rt.parts.station.journalAdd('ack', { source: r.source, text: r.text, priority: r.priority, user });
      }
      if (!r.active) records.delete(key);
    }
    if (changed === 0) return;
    if (!fromSync) sendSync({ op: 'ack', keys: acted });
    this.updateSummary();
    rt.parts.refresh.run();
  }

  /** Acknowledges every alarm of the summary, shelved ones included ("Acknowledge all"). */
  acknowledgeAll(): void {
    if (!this.loaded()) return;
    this.acknowledge(summaryAlarms(true, Date.now(), this.engine.records.values()).map((r) => r.key), false);
  }

  /** Shelves an alarm for a number of minutes, or unshelves it with 0. */
  shelve(key: string, minutes: number): void {
    const rt = this.rt;
    if (!this.loaded() || this.monitoringOnly()) return;
    const r = this.engine.records.get(key);
    // no record, nothing to shelve: no sign-in is asked for
    if (!r || !checkRight('shelve')) return;
    const m = Number(minutes);
    const until = m > 0 && Number.isFinite(m) ? Date.now() + m * 60000 : 0;
    r.shelvedUntil = until;
    const user = currentUser();
    const station = rt.parts.station;
    if (until > 0) station.journalAdd('shelve', { source: r.source, text: `${r.text} (for ${m} min)`, priority: r.priority, user });
    else station.journalAdd('unshelve', { source: r.source, text: r.text, priority: r.priority, user });
    sendSync({ op: 'shelve', key, until });
    this.updateSummary();
    rt.parts.refresh.run();
  }

  /** "Silence horn": with the right, silences the horn until the next new unshelved alarm; no journal entry. */
  silence(): void {
    if (!this.loaded() || this.monitoringOnly() || !checkRight('ack')) return;
    this.summary.silenced = true;
    this.lasting.horn.stop();
    sendSync({ op: 'silence' });
    this.repaintPanel();
  }

  /**
   * Applies a message from another display: never journaled, no right needed, applied also on a
   * monitoring-only display, never sent on. Anything that is not a known message is ignored.
   */
  applySync(message: unknown): void {
    const rt = this.rt;
    if (!this.loaded() || !isRecord(message)) return;
    const now = Date.now();
    const records = this.engine.records;
    switch (message.op) {
      case 'state': {
        const restoring = now - this.loadedAt < RESTORE_MS;
        let sections: Map<string, string> | null = null;
        const sectionOf = (tagId: string): string => (sections ??= sectionMap(rt.project!.pages)).get(tagId) ?? '';
        const tagOf = (id: string): Tag | undefined => rt.tagsById.get(id);
        for (const e of stateEntries(message.alarms)) {
          const key = e.key as string;
          this.remote.set(key, remoteStateOf(e, now));
          const r = records.get(key);
          if (r) applyRemoteAlarmState(this.remote, r, now);
          else if (restoring) {
            // cleared before this window loaded and not yet acknowledged: still to be acknowledged here
            const cleared = clearedRecord(e, tagOf, sectionOf);
            if (cleared) records.set(key, cleared);
          }
        }
        this.updateSummary();
        rt.parts.refresh.run();
        return;
      }
      case 'ack':
        this.acknowledge(Array.isArray(message.keys) ? message.keys : [], true);
        return;
      case 'shelve': {
        const r = typeof message.key === 'string' ? records.get(message.key) : undefined;
        if (!r) return;
        r.shelvedUntil = numberOr(message.until, 0);
        this.updateSummary();
        rt.parts.refresh.run();
        return;
      }
      case 'silence':
        this.summary.silenced = true;
        this.lasting.horn.stop();
        this.repaintPanel();
        return;
      case 'reset': {
        const id = message.id;
        if (typeof id !== 'string' || !rt.tagsById.has(id)) return;
        rt.parts.station.applyCounterReset(id, numberOr(message.since, now));
        this.repaintPanel();
        return;
      }
      case 'hello':
        // a window that has just loaded hears what is raised, acknowledged and shelved here
        if (records.size > 0) sendSync({ op: 'state', alarms: wholeState(records.values()) });
        return;
      default:
        return;
    }
  }

  /** After a load: the window asks the other windows and the back end for their alarm state. */
  announceLoad(): void {
    if (this.loaded()) sendSync({ op: 'hello' });
  }

  /** Takes the station's out-of-service map (anything but a record counts as empty); with a project loaded the pass follows. */
  setOutOfService(map: unknown): void {
    const rt = this.rt;
    const next = isRecord(map) ? (map as OutOfServiceMap) : {};
    this.lasting.outOfService = next;
    this.engine.outOfService = next;
    if (!rt.running || !rt.project) return;
    this.pass({ tags: [] });
    this.updateSummary();
    this.repaintPanel();
  }

  /** Flood state, the suppressed and out-of-service maps, and per alarm its flags and section. */
  info(): AlarmInfo {
    const engine = this.engine;
    const suppressed: Record<string, SuppressedAlarm> = {};
    for (const [k, s] of engine.suppressed) suppressed[k] = { ...s };
    const alarms = [];
    for (const r of engine.records.values()) {
      alarms.push({ key: r.key, active: r.active, acked: r.acked, firstOut: r.firstOut, chattering: r.chattering, section: r.section });
    }
    return { flood: engine.flood, floodCount: engine.floodRaises.length, suppressed, outOfService: { ...engine.outOfService }, alarms };
  }

  /** Per record: key, active, acked and shelved-until (0 for none); the entries of a sync "state" message. */
  state(): { key: string; active: boolean; acked: boolean; shelvedUntil: number }[] {
    const out = [];
    for (const r of this.engine.records.values()) out.push({ key: r.key, active: r.active, acked: r.acked, shelvedUntil: r.shelvedUntil || 0 });
    return out;
  }

  /** The records that are active or unacknowledged. */
  list(): AlarmListEntry[] {
    const out: AlarmListEntry[] = [];
    for (const r of this.engine.records.values()) {
      if (!r.active && r.acked) continue;
      out.push({
        key: r.key, source: r.source, text: r.text, priority: r.priority, active: r.active, acked: r.acked,
        raisedAt: r.raisedAt || 0, clearedAt: r.clearedAt || 0, shelvedUntil: r.shelvedUntil || 0, firstOut: r.firstOut,
      });
    }
    return out;
  }

  /**
   * Teardown: the re-check stops, the horn stops, and the timed state (delays, chatter history,
   * flood, suppressed alarms, section map), the alarm events and the active texts are forgotten;
   * the records stay until the next load.
   */
  dispose(): void {
    this.recheck.set(null);
    this.lasting.horn.stop();
    this.engine.forget();
    this.summary.activeTexts.length = 0;
  }

  private recheckNow(): void {
    const rt = this.rt;
    if (!rt.running || !rt.project) {
      this.recheck.set(null);
      return;
    }
    this.pass({ tags: [] });
    this.updateSummary();
  }

  /** Starts or stops the horn for the summary; a follower display never starts it. */
  private driveHorn(list: readonly AlarmRecord[]): void {
    const rt = this.rt;
    const horn = this.lasting.horn;
    const level = hornLevel(rt.project?.options.alarmHorn);
    if (hornWanted(list, level, this.summary.silenced, rt.connection.readOnly === true)) {
      if (!rt.follower) horn.start();
    } else horn.stop();
  }

  /**
   * The main window sends its whole alarm state whenever it changed, once its engine has seen the
   * plant: the back end keeps the last one for a window that loads again.
   */
  private sendStateWhenChanged(): void {
    if (this.rt.follower || this.engine.activeAtStart === null) return;
    const records = this.engine.records;
    const print = stateFingerprint(records.values());
    if (print === this.sentState) return;
    this.sentState = print;
    sendSync({ op: 'state', alarms: wholeState(records.values()) });
  }

  private loaded(): boolean {
    return this.rt.running && this.rt.project !== null;
  }

  private monitoringOnly(): boolean {
    return this.rt.connection.readOnly === true;
  }
}
