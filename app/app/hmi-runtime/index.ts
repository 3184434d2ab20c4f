// The runtime's page script: publishes `HMIRuntime`, holds the table of what each subsystem
// contributes to a load, installs the page keys and, unless the host loads the project itself,
// boots from "hmi-project.json". The only file that assigns the global.
import type { SyncMessage } from '../../common/host-hooks';
import type { ConnectionConfig } from '../../common/project';
import { Alarms, type AlarmInfo, type AlarmListEntry, type AlarmsLasting } from './alarms/alarms';
import { Horn } from './alarms/horn';
import { AlarmPanel, PanelState } from './alarms/panel';
import { hook, localeGlobal } from './core/globals';
import { assemble, contribution, lastingOf, PageScope, type ContributionTable, type PartsOf, type Runtime } from './core/runtime';
import { LiveFeed } from './live/feed';
import { DeviceDialogView } from './machines/device-dialog';
import { Machines } from './machines/machines';
import { connectionInForce } from '../../shared/project-restore';
import { boot, fail, load, teardown, updateDisplay, type DisplayUpdate, type LoadOptions } from './project/load';
import { ScreenFrame } from './screen/frame';
import { RefreshPass } from './screen/refresh';
import { MotionTick } from './screen/tick';
import { HistoryTab, HistoryView } from './station/history-tab';
import { StationQueues, StationServices } from './station/services';
import { initialViewState, type TagViewState } from './tagview/cards';
import { TagView } from './tagview/view';

/**
 * What each subsystem contributes to a load: a part made for every runtime (in this order, and
 * disposed in reverse by `teardown`), and what it keeps for the page's life. The runtime's modules
 * reach each other through these parts (`rt.parts.<name>`).
 */
const CONTRIBUTIONS = {
  live: contribution((rt) => new LiveFeed(rt)),
  refresh: contribution((rt) => new RefreshPass(rt)),
  tick: contribution((rt) => new MotionTick(rt)),
  frame: contribution((rt) => new ScreenFrame(rt)),
  station: contribution((rt, queues: StationQueues) => new StationServices(rt, queues), () => new StationQueues()),
  alarms: contribution((rt, lasting: AlarmsLasting) => new Alarms(rt, lasting), (): AlarmsLasting => ({ horn: new Horn(), outOfService: {} })),
  machines: contribution((rt, view: DeviceDialogView) => new Machines(rt, view), () => new DeviceDialogView()),
  panel: contribution((rt, state: PanelState) => new AlarmPanel(rt, state), () => new PanelState()),
  history: contribution((rt, view: HistoryView) => new HistoryTab(rt, view), () => new HistoryView()),
  tagView: contribution((rt, state: TagViewState) => new TagView(rt, state), initialViewState),
} satisfies ContributionTable;

/** The parts of a runtime, by name. */
export type Parts = PartsOf<typeof CONTRIBUTIONS>;

const lasting = lastingOf(CONTRIBUTIONS);
const page = new PageScope((rt) => assemble(rt, CONTRIBUTIONS, lasting));

/** The runtime in force (tests and diagnostics). */
export function runtimeInForce(): Runtime {
  return page.current;
}

/** The page's scope, which makes the runtimes (tests that set a runtime up by hand). */
export function runtimePage(): PageScope {
  return page;
}

/** Shape of the `HMIRuntime` page global. */
export interface HMIRuntimeApi {
  load(project: unknown, options?: LoadOptions): HMIRuntimeApi;
  setConnection(patch: unknown): void;
  reconnect(): void;
  teardown(): void;
  updateDisplay(update: DisplayUpdate): void;
  showPage(index: number): void;
  hornSounding(): boolean;
  setLanguage(code: unknown): void;
  pageCount(): number;
  currentPage(): number;
  fail(message: unknown, detail?: unknown): void;
  connection(): ConnectionConfig;
  openAlarms(tab?: string): void;
  setAddressDetail(on?: unknown): void;
  showTags(on?: boolean): boolean;
  acknowledgeAll(): void;
  applySync(message: SyncMessage): void;
  setOutOfService(map: unknown): void;
  alarmInfo(): AlarmInfo;
  alarmState(): { key: string; active: boolean; acked: boolean; shelvedUntil: number }[];
  alarmList(): AlarmListEntry[];
  freezeMotion(ms: number): void;
}

/** The runtime's page global; every operation acts on the runtime in force. */
export const HMIRuntime: HMIRuntimeApi = {
  /** Loads a project (see `load`); answers the runtime. */
  load(project: unknown, options?: LoadOptions): HMIRuntimeApi {
    load(page, project, options);
    return HMIRuntime;
  },
  /** Lays a patch over the connection in force and connects again. */
  setConnection(patch: unknown): void {
    if (patch === null || typeof patch !== 'object') return;
    const rt = page.current;
    rt.connection = connectionInForce(rt.connection, patch);
    rt.layout = null;
    rt.live.forceFull = true;
    if (rt.running) rt.parts.live.connect();
  },
  /** Connects again to the data source. */
  reconnect(): void {
    const rt = page.current;
    if (rt.running) rt.parts.live.connect();
  },
  teardown(): void {
    teardown(page.current);
  },
  /** Display-only changes (display settings, burn-in nudge) without a new load. */
  updateDisplay(update: DisplayUpdate): void {
    updateDisplay(page.current, update);
  },
  showPage(index: number): void {
    const rt = page.current;
    if (rt.running) rt.parts.frame.showPage(index);
  },
  hornSounding(): boolean {
    return page.current.parts.alarms.hornSounding();
  },
  /** Sets the screen language ("en" for the empty text); rebuilds the page shown on a change. */
  setLanguage(code: unknown): void {
    const next = typeof code === 'string' && code !== '' ? code : 'en';
    if (next === page.lang) return;
    page.lang = next;
    const locale = localeGlobal();
    if (locale) locale.current = next as NonNullable<typeof locale.current>;
    const rt = page.current;
    if (!rt.running) return;
    rt.parts.live.repaintPill();
    rt.parts.frame.showPage(rt.pageIndex);
    rt.parts.panel.paint(false);
  },
  pageCount(): number {
    const project = page.current.project;
    return project ? project.pages.length : 0;
  },
  currentPage(): number {
    return page.current.pageIndex;
  },
  fail,
  /** A copy of the connection in force. */
  connection(): ConnectionConfig {
    return { ...page.current.connection };
  },
  openAlarms(tab?: string): void {
    page.current.parts.alarms.openAlarms(tab ?? 'alarms');
  },
  /** Address detail on for anything but false; repaints what shows addresses on a change. */
  setAddressDetail(on?: unknown): void {
    const next = on !== false;
    if (next === page.addressDetail) return;
    page.addressDetail = next;
    const parts = page.current.parts;
    parts.tagView.repaint();
    parts.machines.dialog.paint();
  },
  showTags(on?: boolean): boolean {
    return page.current.parts.tagView.show(on);
  },
  acknowledgeAll(): void {
    page.current.parts.alarms.acknowledgeAll();
  },
  applySync(message: SyncMessage): void {
    page.current.parts.alarms.applySync(message);
  },
  setOutOfService(map: unknown): void {
    page.current.parts.alarms.setOutOfService(map);
  },
  alarmInfo(): AlarmInfo {
    return page.current.parts.alarms.info();
  },
  alarmState() {
    return page.current.parts.alarms.state();
  },
  alarmList(): AlarmListEntry[] {
    return page.current.parts.alarms.list();
  },
  freezeMotion(ms: number): void {
    page.current.parts.tick.freeze(ms);
  },
};

function pageKey(e: KeyboardEvent): void {
  const rt = page.current;
  const project = rt.project;
  if (!rt.running || !project) return;
  const tagView = rt.parts.tagView;
  if (e.key === 'F9') {
    if (!tagView.offered()) return;
    e.preventDefault();
    tagView.show();
    return;
  }
  if (tagView.isShown()) return;
  if (e.key === 'PageDown' && rt.pageIndex < project.pages.length - 1) rt.parts.frame.showPage(rt.pageIndex + 1);
  else if (e.key === 'PageUp' && rt.pageIndex > 0) rt.parts.frame.showPage(rt.pageIndex - 1);
}

(globalThis as { HMIRuntime?: HMIRuntimeApi }).HMIRuntime = HMIRuntime;
document.addEventListener('keydown', pageKey);
if (!hook('__HMI_MANUAL_BOOT__')) void boot((project) => HMIRuntime.load(project));
