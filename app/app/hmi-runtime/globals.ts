// Optional page globals of sibling scripts and the host hooks, looked up at the moment they are
// needed (a host may set or replace them at any time). Only the members the runtime calls are
// typed here; every lookup answers undefined when the global is absent or not of the right kind.
import type { Widget } from '../../common/widget';

/** The PLC source layout global's shape. */
export type PlcSourcesGlobal = typeof import('../plc-sources');

/** The members of the localisation global that the runtime calls. */
export interface LocaleGlobal {
  current?: string;
  value?(lang: string, v: number | null | undefined): string;
  fixed?(lang: string, v: number, decimals: number): string;
  parse?(lang: string, s: string): number | null;
  time?(lang: string, ms: number, withDate: boolean): string;
}

/** The one lookup of the translation table. */
export interface I18nTableGlobal {
  t?(lang: string, text: string): string;
}

/** The members of the widget library that the runtime calls (all but `render` are optional). */
export interface WidgetsGlobal {
  get?(type: string): { bind?: boolean } | null | undefined;
  render(widget: Widget, context: Record<string, unknown>): string;
  registerLibrary?(library: unknown): unknown;
  recolorPhotos?(project: unknown, options: unknown, done?: (changed: boolean) => void): unknown;
  installMotionCss?(doc: Document): unknown;
  stateColourProblem?(colours: unknown): unknown;
  compositeAnimations?(svg: Element, fps: number, options?: unknown): unknown;
  alignClocks?(elements: Element[]): unknown;
  tagRange?(tag: unknown): unknown;
}

type Bag = Record<string, unknown>;
const g = globalThis as unknown as Bag;

function objectGlobal<T>(name: string): T | undefined {
  const v = g[name];
  return v !== null && (typeof v === 'object' || typeof v === 'function') ? (v as T) : undefined;
}

/** The localisation global, when loaded. */
export function localeGlobal(): LocaleGlobal | undefined {
  return objectGlobal<LocaleGlobal>('HMILocale');
}

/** The translation table global, when loaded. */
export function i18nTableGlobal(): I18nTableGlobal | undefined {
  return objectGlobal<I18nTableGlobal>('HMII18nTable');
}

/** The widget library, when loaded (it must offer `render`). */
export function widgetsGlobal(): WidgetsGlobal | undefined {
  const w = objectGlobal<WidgetsGlobal>('HMIWidgets');
  return w && typeof w.render === 'function' ? w : undefined;
}

/** The PLC source layout global, when loaded (with the members the runtime calls). */
export function plcSources(): PlcSourcesGlobal | undefined {
  const s = objectGlobal<PlcSourcesGlobal>('HMIPlcSources');
  return s && typeof s.layout === 'function' && typeof s.online === 'function' ? s : undefined;
}

/** A host hook by its full name (`__HMI_PLC__`, …), or undefined. */
export function hook<T = unknown>(name: string): T | undefined {
  const v = g[name];
  return v === undefined || v === null ? undefined : (v as T);
}

/** Publishes one of the runtime's diagnostic globals (`__HMI_PERF_STATE__`, …). */
export function publishDiagnostic(name: string, value: unknown): void {
  g[name] = value;
}
