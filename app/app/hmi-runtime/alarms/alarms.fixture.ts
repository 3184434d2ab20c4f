// A loaded project for the alarm modules' tests, set straight into the runtime state: tags on a
// main PLC whose bits the test sets, the header's alarm button, and a fake audio context that
// counts beeps. No widget library and no host hooks unless a test sets them.
import type { Project, Tag } from '../../../common/project';
import { engine, evaluateAlarms, forgetAlarmEngine } from './engine';
import { resetSummary, updateAlarmSummary } from './summary';
import { resetAlarmSync } from './sync';
import { horn } from './horn';
import { station } from '../station/services';
import { emptyFrame, emptyLive, rt } from '../core/state';

export const T0 = 1_767_000_000_000;

export type TagDef = Partial<Tag> & { id: string };

/** Beeps played by the fake audio context since the last `resetBeeps`. */
export const audio = { beeps: 0 };

class FakeAudioContext {
  readonly currentTime = 0;
  readonly destination = {};
  createOscillator() {
    const p = { setValueAtTime() {}, exponentialRampToValueAtTime() {} };
    return { type: '', frequency: p, connect() {}, start: () => audio.beeps++, stop() {} };
  }
  createGain() {
    return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {} };
  }
}
(globalThis as { AudioContext?: unknown }).AudioContext = FakeAudioContext;

/** Sets a loaded project into the runtime state and empties every alarm module's state. */
export function loadFake(
  defs: TagDef[],
  options: { alarmHorn?: string; readOnly?: boolean; follower?: boolean; lang?: string } = {},
): Project {
  const tags = defs.map(
    (t) => ({ name: t.id, kind: 'device', priority: 'high', alarm: {}, deadband: 0, format: '', signed: true, scale: 1, units: '', log: true, ...t }) as Tag,
  );
  const project = {
    pages: [{ id: 'p', name: 'Main', width: 100, height: 100, widgets: [] }],
    tags,
    templates: [],
    theme: { colors: {} },
    options: { alarmHorn: options.alarmHorn ?? 'off', showHeader: true, showAlarmBanner: true },
    meta: {},
    connection: {},
  } as unknown as Project;
  horn.stop();
  forgetAlarmEngine();
  engine.reset();
  engine.outOfService = {};
  resetAlarmSync();
  resetSummary();
  rt.project = project;
  rt.running = true;
  rt.follower = options.follower === true;
  rt.page.lang = options.lang ?? 'en';
  rt.connection = options.readOnly ? { readOnly: true } : {};
  rt.tagsById = new Map(tags.map((t) => [t.id, t]));
  rt.live = { ...emptyLive(), link: true, linkWord: 'online', bits: new Array(32).fill(0) };
  rt.frame = emptyFrame();
  const button = document.createElement('button');
  button.className = 'hmi-alarmcount';
  rt.frame.alarmButton = button;
  station.hook = undefined;
  station.journal = [];
  station.counters = {};
  station.countersChanged = false;
  audio.beeps = 0;
  return project;
}

/** Sets one bit of the live picture (a new array, as a host hands each frame). */
export function setBit(index: number, on: boolean): void {
  const bits = Array.from(rt.live.bits);
  bits[index] = on ? 1 : 0;
  rt.live.bits = bits;
}

/** What the refresh pass does for alarms: a full alarm pass, then the summary. */
export function pass(): void {
  evaluateAlarms({ all: true, tags: rt.project!.tags });
  updateAlarmSummary();
}

/** The journal, oldest first, as kind, text and user. */
export function journal(): [string, string, string | undefined][] {
  return station.journal
    .slice()
    .reverse()
    .filter((e) => e.kind !== 'system')
    .map((e) => [e.kind, e.text, e.user]);
}
