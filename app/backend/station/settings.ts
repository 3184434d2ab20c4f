// The station's own settings that the station family reads, kept in the station database (one row
// per key, its value as JSON), each with its default declared once here. A stored value that is
// not valid any more counts as absent, so a damaged row never stops the station.
import { LANGS } from '../../shared/locale-format';
import type { Store } from '../store/index';

/** The station family's settings. */
export interface StationOwnSettings {
  /** days the event journal is kept; older entries are deleted */
  journalDays: number;
  /** days the history and the historian keep their samples */
  historyDays: number;
  /** the station's language for what it writes for people (CSV, PDF) */
  lang: string;
  /** the station's name on its reports; empty: the computer's name */
  stationName: string;
}

/** Defaults of the station family's settings. */
export const DEFAULT_SETTINGS: Readonly<StationOwnSettings> = Object.freeze({
  journalDays: 365, // days
  historyDays: 365, // days
  lang: 'en',
  stationName: '',
});

/** Longest retention a setting may ask for (days). */
export const MAX_KEEP_DAYS = 36500;

const CHECKS: { readonly [K in keyof StationOwnSettings]: (v: unknown) => v is StationOwnSettings[K] } = {
  journalDays: (v): v is number => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= MAX_KEEP_DAYS,
  historyDays: (v): v is number => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= MAX_KEEP_DAYS,
  lang: (v): v is string => typeof v === 'string' && (LANGS as readonly string[]).includes(v),
  stationName: (v): v is string => typeof v === 'string' && v.length <= 200,
};

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The settings as stored, each absent or invalid one at its default (a fresh, frozen record). */
export function readSettings(store: Store | null): Readonly<StationOwnSettings> {
  const out: StationOwnSettings = { ...DEFAULT_SETTINGS };
  if (!store) return Object.freeze(out);
  const rows = store.read(() => store.statement<{ key: string; value: string }>('SELECT key, value FROM station_settings').all());
  for (const row of rows) {
    if (!Object.hasOwn(CHECKS, row.key)) continue;
    const key = row.key as keyof StationOwnSettings;
    const value = parse(row.value);
    if (CHECKS[key](value)) (out as unknown as Record<string, unknown>)[key] = value;
  }
  return Object.freeze(out);
}

/** What is wrong with a patch (unknown keys and invalid values are refused whole), or null. */
export function checkSettingsPatch(patch: Record<string, unknown>): string | null {
  for (const [key, value] of Object.entries(patch)) {
    if (!Object.hasOwn(CHECKS, key)) return `"${key}" is not a setting of the station`;
    if (!CHECKS[key as keyof StationOwnSettings](value)) return `"${key}" has a value the station does not take`;
  }
  return null;
}

/** Stores a checked patch (see checkSettingsPatch); answered once on disk. */
export function writeSettings(store: Store, patch: Partial<StationOwnSettings>): Promise<void> {
  return store.write(() => {
    const put = store.statement('INSERT OR REPLACE INTO station_settings (key, value) VALUES (?, ?)');
    for (const [key, value] of Object.entries(patch)) put.run(key, JSON.stringify(value));
  });
}
