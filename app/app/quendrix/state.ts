// The shell's state for one page, and the page globals it reaches (each absent until its script
// has run, and looked up when needed).
import type { QuendrixBridge } from '../../common/channels';
import type { LoadedProject } from '../../common/loaded-project';

export type { LoadedProject, ScreenRef } from '../../common/loaded-project';

/** The runtime's operations the shell calls. */
export interface ShellRuntime {
  load(project: unknown, options?: { connection?: unknown; follower?: boolean }): unknown;
  showPage?(index: number): void;
  pageCount?(): number;
  currentPage?(): number;
  setOutOfService?(map: unknown): void;
  /** display-only changes (such as the animation speed) without a new load */
  updateDisplay?(update: { display?: unknown }): void;
  reconnect?(): void;
  showTags?(on?: boolean): unknown;
  openAlarms?(tab?: string): void;
}

/** The shell's state, one set per page. */
export const shell = {
  /** the kept LoadedProject: the page's only copy, replaced by each applied project */
  kept: null as LoadedProject | null,
  /** the merged connection's `httpBase`; empty until a project is applied */
  scadaBase: '',
  /** the page on show as the shell last set it */
  pageIndex: 0,
  /** the out-of-service push is subscribed (once per page life) */
  oosSubscribed: false,
  /** the phone-app base of pairing, when the station names one */
  phoneApp: '',
};

type Scope = Record<string, unknown>;
const scope = globalThis as unknown as Scope;

/** The bridge, or undefined outside the station. */
export function bridge(): QuendrixBridge | undefined {
  const b = scope.quendrix;
  return typeof b === 'object' && b !== null ? (b as QuendrixBridge) : undefined;
}

/** This window's display slot: 0 for the main window, 1 and up for a follower. */
export function displaySlot(): number {
  const slot = bridge()?.displaySlot;
  return typeof slot === 'number' && slot > 0 ? slot : 0;
}

/** The runtime, when its script has run. */
export function runtime(): ShellRuntime | undefined {
  const r = scope.HMIRuntime as ShellRuntime | undefined;
  return r && typeof r.load === 'function' ? r : undefined;
}

/** A page global or host hook by name. */
export function pageGlobal<T>(name: string): T | undefined {
  const v = scope[name];
  return v === undefined || v === null ? undefined : (v as T);
}

/** Sets a host hook. */
export function setHook(name: string, value: unknown): void {
  scope[name] = value;
}
