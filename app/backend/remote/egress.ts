// Where remote monitoring may talk to: the relay address of the station's Internet services setting
// (On: the software maker's relay; Own servers: the site's own relay, empty = off; Off: no relay at
// all) and the certificate authority the relay's certificate is checked against (the system's
// when none is named). `relayTarget` is the one gate every connection of remote monitoring passes:
// with Internet services Off it answers no address, and nothing is opened.
import { parseJsonText } from '../../common/json-text';
import type { Store } from '../store/index';
import { REMOTE_TEXT } from './errors';

/** The software maker's relay, used while Internet services are On (a stand-in address that reaches no server). */
export const MAKER_RELAY = 'https://relay.quendrix.invalid/';

/** The Internet services choice as remote monitoring reads it. */
export interface RelaySetting {
  mode: 'on' | 'own' | 'off';
  /** the own relay's https address (Own servers); empty = that service off */
  relay: string;
  /** a PEM file of the certificate authority that signs the relay's certificate; empty = the system's */
  relayCa: string;
}

/** A new station's choice: the maker's servers, checked against the system's authorities. */
export const DEFAULT_RELAY_SETTING: Readonly<RelaySetting> = Object.freeze({ mode: 'on', relay: '', relayCa: '' });

/** The relay a connection may go to. */
export interface RelayTarget {
  /** https address of the relay's root, ending in "/" */
  base: string;
  /** the certificate authority file; empty = the system's */
  caFile: string;
}

/** The key of the Internet services record in the station's settings table. */
export const INTERNET_KEY = 'internet';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored record read over the defaults, field by field. */
export function readRelaySetting(raw: unknown): RelaySetting {
  const r = isRecord(raw) ? raw : {};
  const d = DEFAULT_RELAY_SETTING;
  return {
    mode: r.mode === 'on' || r.mode === 'own' || r.mode === 'off' ? r.mode : d.mode,
    relay: typeof r.relay === 'string' ? r.relay.trim() : d.relay,
    relayCa: typeof r.relayCa === 'string' ? r.relayCa.trim() : d.relayCa,
  };
}

/** The stored choice, over the defaults; the defaults without a store or with a damaged record. */
export function storedRelaySetting(store: Store | null): RelaySetting {
  if (!store) return readRelaySetting(undefined);
  const row = store.read(() => store.statement<{ value: string }>('SELECT value FROM security_settings WHERE key = ?').get(INTERNET_KEY));
  if (!row) return readRelaySetting(undefined);
  try {
    return readRelaySetting(parseJsonText(row.value));
  } catch {
    return readRelaySetting(undefined);
  }
}

/** Stores the choice's remote-monitoring fields beside the record's others (inside a write of the store). */
export function saveRelaySetting(store: Store, setting: RelaySetting): void {
  const row = store.statement<{ value: string }>('SELECT value FROM security_settings WHERE key = ?').get(INTERNET_KEY);
  let kept: Record<string, unknown> = {};
  try {
    const old = row ? parseJsonText(row.value) : {};
    if (isRecord(old)) kept = old;
  } catch {
    kept = {};
  }
  store
    .statement('INSERT INTO security_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
    .run(INTERNET_KEY, JSON.stringify({ ...kept, ...setting }));
}

/**
 * The gate: the relay remote monitoring may reach under a setting, or why none may be reached.
 * Off, and Own servers with no relay, reach nothing; an address that is not https is refused.
 */
export function relayTarget(setting: RelaySetting): RelayTarget | { off: string } {
  if (setting.mode === 'off' || (setting.mode === 'own' && setting.relay === '')) return { off: REMOTE_TEXT.internetOff };
  const address = setting.mode === 'own' ? setting.relay : MAKER_RELAY;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { off: REMOTE_TEXT.relayNotHttps };
  }
  if (url.protocol !== 'https:' || url.username || url.password) return { off: REMOTE_TEXT.relayNotHttps };
  url.search = '';
  url.hash = '';
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return { base: url.href, caFile: setting.relayCa };
}
