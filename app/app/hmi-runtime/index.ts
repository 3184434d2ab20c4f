// The runtime's page script: publishes `HMIRuntime`, wires its modules together, installs the
// page keys and, unless the host loads the project itself, boots from "hmi-project.json".
// The only file that assigns the global.
import type { ConnectionConfig } from '../../common/project';
import type { SyncMessage } from '../../common/host-hooks';
import { setActionTargets, onWidgetActivate } from './machines/actions';
import * as alarms from './alarms/operations';
import { alarmLinks } from './alarms/engine';
import { checkRight, currentUser, sendSync } from './alarms/sync';
import { paintDeviceDialog } from './machines/device-dialog';
import { setFrameActions } from './screen/frame';
import { hook, localeGlobal } from './core/globals';
import { connect, repaintPill, setRefresh } from './live/feed';
import { boot, fail, load, teardown, updateDisplay, type DisplayUpdate, type LoadOptions } from './project/load';
import { freezeMotion } from './screen/tick';
import { setPageActions, showPage as buildPage } from './screen/page';
import { refresh, setPassSteps } from './screen/refresh';
import { countRunHours, setStationActions, station } from './station/services';
import { assemble, lastingOf, PageScope, type ContributionTable, type PartsOf, type Runtime } from './core/runtime';
import { rt, useRuntime } from './core/state';
import { hideTags, repaintTagView, showTags, tagViewOffered, tagViewShown } from './tagview/view';

/** What each subsystem contributes to a load, made in this order and disposed in reverse by `teardown`. */
const CONTRIBUTIONS = {} satisfies ContributionTable;

/** The parts of a runtime, by name. */
export type Parts = PartsOf<typeof CONTRIBUTIONS>;

const lasting = lastingOf(CONTRIBUTIONS);
const page = new PageScope((runtime) => assemble(runtime, CONTRIBUTIONS, lasting));
useRuntime(page.current);

/** The runtime in force (tests and diagnostics). */
export function runtimeInForce(): Runtime {
  return page.current;
}

function showPage(index: number): void {
  if (!rt.running) return;
  buildPage(index);
}

setRefresh(refresh);
setPassSteps({
  trendBuffer: () => station.trend,
  runHours: countRunHours,
  runState: () => ({ running: station.running, known: station.known }),
});
setFrameActions({ showPage, openAlarms: alarms.openAlarms, refresh, hideTags });
setPageActions((view) => onWidgetActivate(view.widget), refresh);
setActionTargets({ showPage, openAlarms: alarms.openAlarms });
setPassSteps({ deviceDialog: paintDeviceDialog });
setPassSteps(alarms.alarmPassSteps);
setStationActions({
  refresh,
  trendData: () => {
    for (const v of rt.views) if (v.widget.type === 'trend') v.key = null;
    refresh();
  },
  stopHorn: alarms.stopHorn,
  checkRight,
  currentUser,
  sendSync,
  repaintPanel: () => alarmLinks.repaintPanel(),
});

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
  alarmInfo(): Record<string, unknown>;
  alarmState(): { key: string; active: boolean; acked: boolean; shelvedUntil: number }[];
  alarmList(): alarms.AlarmView[];
  freezeMotion(ms: number): void;
}

/** The runtime's page global. */
export const HMIRuntime: HMIRuntimeApi = {
  /** Loads a project (see the load steps); answers the runtime. */
  load(project: unknown, options?: LoadOptions): HMIRuntimeApi {
    load(page, project, options);
    return HMIRuntime;
  },
  /** Lays a patch over the connection in force and connects again. */
  setConnection(patch: unknown): void {
    if (patch === null || typeof patch !== 'object') return;
    rt.connection = { ...rt.connection, ...(patch as ConnectionConfig) };
    rt.layout = null;
    rt.live.forceFull = true;
    if (rt.running) connect();
  },
  /** Connects again to the data source. */
  reconnect(): void {
    if (rt.running) connect();
  },
  teardown(): void {
    teardown(page.current);
  },
  /** Display-only changes (display settings, burn-in nudge) without a new load. */
  updateDisplay(update: DisplayUpdate): void {
    updateDisplay(update);
  },
  showPage(index: number): void {
    showPage(index);
  },
  hornSounding: alarms.hornSounding,
  /** Sets the screen language ("en" for the empty text); rebuilds the page shown on a change. */
  setLanguage(code: unknown): void {
    const next = typeof code === 'string' && code !== '' ? code : 'en';
    if (next === rt.lang) return;
    page.lang = next;
    const locale = localeGlobal();
    if (locale) locale.current = next as NonNullable<typeof locale.current>;
    if (!rt.running) return;
    repaintPill();
    buildPage(rt.pageIndex);
  },
  pageCount(): number {
    return rt.project ? rt.project.pages.length : 0;
  },
  currentPage(): number {
    return rt.pageIndex;
  },
  fail,
  /** A copy of the connection in force. */
  connection(): ConnectionConfig {
    return { ...rt.connection };
  },
  openAlarms(tab?: string): void {
    alarms.openAlarms(tab ?? 'alarms');
  },
  /** Address detail on for anything but false; repaints what shows addresses on a change. */
  setAddressDetail(on?: unknown): void {
    const next = on !== false;
    if (next === rt.addressDetail) return;
    page.addressDetail = next;
    repaintTagView();
    paintDeviceDialog();
  },
  showTags(on?: boolean): boolean {
    return showTags(on);
  },
  acknowledgeAll: alarms.acknowledgeAll,
  applySync(message: SyncMessage): void {
    alarms.applySync(message);
  },
  setOutOfService(map: unknown): void {
    alarms.setOutOfService(map);
  },
  alarmInfo: alarms.alarmInfo,
  alarmState: alarms.alarmState,
  alarmList: alarms.alarmList,
  freezeMotion(ms: number): void {
    freezeMotion(ms);
  },
};

function pageKey(e: KeyboardEvent): void {
  if (!rt.running || !rt.project) return;
  if (e.key === 'F9') {
    if (!tagViewOffered()) return;
    e.preventDefault();
    showTags();
    return;
  }
  if (tagViewShown()) return;
  if (e.key === 'PageDown' && rt.pageIndex < rt.project.pages.length - 1) showPage(rt.pageIndex + 1);
  else if (e.key === 'PageUp' && rt.pageIndex > 0) showPage(rt.pageIndex - 1);
}

(globalThis as { HMIRuntime?: HMIRuntimeApi }).HMIRuntime = HMIRuntime;
document.addEventListener('keydown', pageKey);
if (!hook('__HMI_MANUAL_BOOT__')) void boot((project) => HMIRuntime.load(project));
