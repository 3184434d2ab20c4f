// A loaded project for the alarm modules' tests, set straight into a runtime made for it: tags on
// a main PLC whose bits the test sets, the header's alarm button, and a fake audio context that
// counts beeps. No frame, no timers, no widget library and no host hooks unless a test sets them.
import './manual-boot.fixture';
import type { Project } from '../../../common/project';
import { runtimePage } from '../index';
import type { Runtime } from '../core/runtime';
import { emptyFrame, emptyLive } from '../core/runtime';
import { teardown } from '../project/load';
import { bareProject, restored } from '../project/project.fixture';
import type { Alarms } from './alarms';

export const T0 = 1_767_000_000_000;

/** A tag as a test names it: its id and whatever fields it needs. */
export type TagDef = Record<string, unknown> & { id: string };

/** Beeps played by the fake audio context since the last `loadFake`. */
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

/** The runtime in force. */
export function current(): Runtime {
  return runtimePage().current;
}

/** The alarms part of the runtime in force. */
export function alarms(): Alarms {
  return current().parts.alarms;
}

/** Tears the runtime in force down and puts a new one in force with the project loaded and the link up. */
export function loadFake(
  defs: TagDef[],
  options: { alarmHorn?: string; readOnly?: boolean; follower?: boolean; lang?: string } = {},
): Project {
  const page = runtimePage();
  teardown(page.current);
  // the out-of-service map outlives a load: each test starts from an empty one
  page.current.parts.alarms.setOutOfService({});
  const rt = page.next();
  page.current = rt;
  const project = restored(
    bareProject({
      tags: defs.map((t) => ({ name: t.id, ...t })),
      options: { alarmHorn: options.alarmHorn ?? 'off', showHeader: true, showAlarmBanner: true },
    }),
  );
  page.lang = options.lang ?? 'en';
  rt.project = project;
  rt.running = true;
  rt.follower = options.follower === true;
  rt.connection = options.readOnly ? { readOnly: true } : {};
  rt.tagsById = new Map(project.tags.map((t) => [t.id, t]));
  rt.live = { ...emptyLive(), link: true, linkWord: 'online', bits: new Array(32).fill(0) };
  rt.frame = emptyFrame();
  const button = document.createElement('button');
  button.className = 'hmi-alarmcount';
  rt.frame.alarmButton = button;
  audio.beeps = 0;
  return project;
}

/** Sets one bit of the live picture (a new array, as a host hands each frame). */
export function setBit(index: number, on: boolean): void {
  const rt = current();
  const bits = Array.from(rt.live.bits);
  bits[index] = on ? 1 : 0;
  rt.live.bits = bits;
}

/** What the refresh pass does for alarms: a full alarm pass, then the summary. */
export function pass(): void {
  const a = alarms();
  a.pass({ all: true, tags: current().project!.tags });
  a.updateSummary();
}

/** The journal, oldest first, as kind, text and user. */
export function journal(): [string, string, string | undefined][] {
  return current()
    .parts.station.journal.slice()
    .reverse()
    .filter((e) => e.kind !== 'system')
    .map((e) => [e.kind, e.text, e.user]);
}
