// The browser-access settings: whether the browser server runs, where it listens, how many browsers
// may watch at once and how many sessions one person may hold, and its certificate. Kept as one
// record in the station database beside the other security settings; a stored record is read over
// the defaults field by field, so a damaged one never opens more than it names.
import { isIP } from 'node:net';
import { parseJsonText } from '../../common/json-text';
import type { Store } from '../store/index';
import { THIN_TEXT } from './errors';

/** The browser-access settings as stored and as `thin:apply` sends them. */
export interface ThinSettings {
  enabled: boolean;
  /** bind address: an IP address of this PC, or 0.0.0.0 / :: for all of them */
  host: string;
  port: number;
  /** browsers that may watch at once */
  maxClients: number;
  /** sessions one person may hold; signing in past it ends their oldest */
  perPerson: number;
  /** PEM files of a certificate and its key; an empty certificate path means the station's own */
  certFile: string;
  keyFile: string;
}

/** Limits of the numbers. */
export const MAX_CLIENTS_LIMIT = 1000;
export const PER_PERSON_MAX = 16;
/** Longest path of a certificate or key file (characters). */
export const MAX_PATH_LENGTH = 1024;

/** A new station's browser access: off, on every address at port 8443. */
export const DEFAULT_THIN_SETTINGS: Readonly<ThinSettings> = Object.freeze({
  enabled: false,
  host: '0.0.0.0',
  port: 8443,
  maxClients: 10,
  perPerson: 3,
  certFile: '',
  keyFile: '',
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function whole(value: unknown, min: number, max: number): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : null;
}

function path(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed.length <= MAX_PATH_LENGTH && !trimmed.includes('\0') ? trimmed : null;
}

/** The bind address as given, trimmed, when it is one this PC can listen on (an IP address); else null. */
export function bindAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const host = value.trim();
  if (host === '') return DEFAULT_THIN_SETTINGS.host;
  return isIP(host) !== 0 ? host : null;
}

/** Settings read from outside over the defaults, field by field (a stored record). */
export function readThinSettings(raw: unknown): ThinSettings {
  const d = DEFAULT_THIN_SETTINGS;
  const r = isRecord(raw) ? raw : {};
  return {
    enabled: typeof r.enabled === 'boolean' ? r.enabled : d.enabled,
    host: bindAddress(r.host) ?? d.host,
    port: whole(r.port, 1, 65535) ?? d.port,
    maxClients: whole(r.maxClients, 1, MAX_CLIENTS_LIMIT) ?? d.maxClients,
    perPerson: whole(r.perPerson, 1, PER_PERSON_MAX) ?? d.perPerson,
    certFile: path(r.certFile) ?? d.certFile,
    keyFile: path(r.keyFile) ?? d.keyFile,
  };
}

/** The record of `thin:apply` checked whole: the new settings, or the sentence that says what is wrong. */
export function checkApply(raw: Record<string, unknown>): { settings: ThinSettings } | { error: string } {
  if (typeof raw.enabled !== 'boolean') return { error: THIN_TEXT.badEnabled };
  const host = bindAddress(raw.host);
  if (host === null) return { error: THIN_TEXT.badHost };
  const port = whole(raw.port, 1, 65535);
  if (port === null) return { error: THIN_TEXT.badPort };
  const maxClients = whole(raw.maxClients, 1, MAX_CLIENTS_LIMIT);
  if (maxClients === null) return { error: THIN_TEXT.badMaxClients(MAX_CLIENTS_LIMIT) };
  const perPerson = whole(raw.perPerson, 1, PER_PERSON_MAX);
  if (perPerson === null) return { error: THIN_TEXT.badPerPerson(PER_PERSON_MAX) };
  const certFile = path(raw.certFile ?? '');
  const keyFile = path(raw.keyFile ?? '');
  if (certFile === null || keyFile === null) return { error: THIN_TEXT.badPath };
  if ((certFile === '') !== (keyFile === '')) return { error: THIN_TEXT.certWithoutKey };
  return { settings: { enabled: raw.enabled, host, port, maxClients, perPerson, certFile, keyFile } };
}

/** The key of the record in the station's security settings table. */
const SETTINGS_KEY = 'browser-access';

/** The stored settings, over the defaults; the defaults without a store. */
export function storedThinSettings(store: Store | null): ThinSettings {
  if (!store) return readThinSettings(undefined);
  const row = store.read(() => store.statement<{ value: string }>('SELECT value FROM security_settings WHERE key = ?').get(SETTINGS_KEY));
  if (!row) return readThinSettings(undefined);
  try {
    return readThinSettings(parseJsonText(row.value));
  } catch {
    return readThinSettings(undefined);
  }
}

/** Stores the whole settings record (inside a write of the store). */
export function saveThinSettings(store: Store, settings: ThinSettings): void {
  store
    .statement('INSERT INTO security_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
    .run(SETTINGS_KEY, JSON.stringify(settings));
}
