// What the station keeps of remote monitoring between starts, as one record of the settings table:
// on or off, the station's name on the phones, the registration with a relay (the relay's
// address, the station's id there and its secret, sealed with the station's key) and the
// registrations still to be cleared at their relay (turned off while it could not be reached).
// A stored record is read field by field; a registration whose secret does not open is dropped.
import { parseJsonText } from '../../common/json-text';
import type { Sealer } from '../seal/index';
import type { Store } from '../store/index';

/** Longest station name shown on the phones (characters). */
export const MAX_STATION_NAME = 60;

/** One registration with a relay, its secret open in memory. */
export interface Registration {
  /** the relay's base address it belongs to */
  relay: string;
  id: string;
  /** never logged, answered or stored in the clear */
  secret: string;
}

/** The record in memory. */
export interface RemoteRecord {
  enabled: boolean;
  name: string;
  registration: Registration | null;
  /** registrations to clear at their relay when it answers again */
  clear: Registration[];
}

/** A new station's record: off, unnamed, never registered. */
export const EMPTY_RECORD: Readonly<RemoteRecord> = Object.freeze({ enabled: false, name: '', registration: null, clear: [] });

/** The key of the record in the station's settings table. */
export const REMOTE_KEY = 'remote-monitoring';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What a registration's secret is sealed for. */
function contextOf(relay: string, id: string): string {
  return `remote-relay ${relay} ${id}`;
}

function openRegistration(raw: unknown, sealer: Sealer): Registration | null {
  if (!isRecord(raw) || typeof raw.relay !== 'string' || typeof raw.id !== 'string' || typeof raw.secret !== 'string') return null;
  const secret = sealer.unseal(raw.secret, contextOf(raw.relay, raw.id));
  return secret === null ? null : { relay: raw.relay, id: raw.id, secret };
}

function sealRegistration(registration: Registration, sealer: Sealer): Record<string, string> {
  return { relay: registration.relay, id: registration.id, secret: sealer.seal(registration.secret, contextOf(registration.relay, registration.id)) };
}

/** A station name as given: trimmed; null when empty or longer than MAX_STATION_NAME characters. */
export function stationName(value: string): string | null {
  const name = value.trim();
  return name !== '' && Array.from(name).length <= MAX_STATION_NAME ? name : null;
}

/** The stored record read over the empty one; registrations whose secret does not open are dropped. */
export function readRemoteRecord(raw: unknown, sealer: Sealer): RemoteRecord {
  const r = isRecord(raw) ? raw : {};
  const clear = Array.isArray(r.clear) ? r.clear.map((c) => openRegistration(c, sealer)).filter((c): c is Registration => c !== null) : [];
  return {
    enabled: r.enabled === true,
    name: typeof r.name === 'string' ? (stationName(r.name) ?? '') : '',
    registration: openRegistration(r.registration, sealer),
    clear,
  };
}

/** The stored record (the empty one without a row, or with a damaged one). */
export function storedRemoteRecord(store: Store, sealer: Sealer): RemoteRecord {
  const row = store.read(() => store.statement<{ value: string }>('SELECT value FROM security_settings WHERE key = ?').get(REMOTE_KEY));
  if (!row) return { ...EMPTY_RECORD, clear: [] };
  try {
    return readRemoteRecord(parseJsonText(row.value), sealer);
  } catch {
    return { ...EMPTY_RECORD, clear: [] };
  }
}

/** The record as stored: every secret sealed. */
export function sealedRecord(record: RemoteRecord, sealer: Sealer): Record<string, unknown> {
  return {
    enabled: record.enabled,
    name: record.name,
    registration: record.registration ? sealRegistration(record.registration, sealer) : null,
    clear: record.clear.map((c) => sealRegistration(c, sealer)),
  };
}

/** Stores the record, its secrets sealed (inside a write of the store). */
export function saveRemoteRecord(store: Store, record: RemoteRecord, sealer: Sealer): void {
  store
    .statement('INSERT INTO security_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
    .run(REMOTE_KEY, JSON.stringify(sealedRecord(record, sealer)));
}
