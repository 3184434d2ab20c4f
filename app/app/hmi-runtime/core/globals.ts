// Optional page globals of sibling scripts and the host hooks, looked up at the moment they are
// needed (a host may set or replace them at any time). Only the members the runtime calls are
// typed here; every lookup answers undefined when the global is absent or not of the right kind.
import type { HMIWidgetsApi } from '../../hmi-widgets/index';
import type { HMILocaleApi } from '../../../shared/locale-format';

/** The PLC source layout global's shape. */
export type PlcSourcesGlobal = typeof import('../../../shared/plc-sources');

/** The localisation global; every member may be missing in an older script. */
export type LocaleGlobal = Partial<HMILocaleApi>;

/** The one lookup of the translation table. */
export interface I18nTableGlobal {
  t?(lang: string, text: string): string;
}

/** Members of the widget library that come with its photo and component parts. */
interface LaterWidgetMembers {
  registerLibrary(library: unknown): unknown;
  recolorPhotos(project: unknown, options: { prefix: string }, done: (changed: boolean) => void): unknown;
}

/** The widget library as the runtime calls it: `render` always, every other member when offered. */
export type WidgetsGlobal = Pick<HMIWidgetsApi, 'render'> & Partial<Omit<HMIWidgetsApi, 'render'>> & Partial<LaterWidgetMembers>;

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

/** Whether a widget type is registered and binds to a tag (false without the widget library). */
export function typeBinds(type: string): boolean {
  const lib = widgetsGlobal();
  const def = lib && typeof lib.get === 'function' ? lib.get(type) : null;
  return Boolean(def) && def!.bind !== false;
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
