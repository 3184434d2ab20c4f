// The one rule for where the station sends a request that a page hands it: only to the SCADA
// server the connection in force names (`httpBase`), matched by scheme, host and port after the
// address is parsed the way the request is then sent, so a trick in the text (a user part before
// the host, an encoded host, odd letter case, a default port written out) cannot point it elsewhere.
import type { ConnectionConfig } from '../../common/project';

/** The longest address the station sends (characters). */
export const MAX_ADDRESS_LENGTH = 8192;

/** Why an address is not sent; each reason has its sentence in SCADA_TEXT. */
export type RefusalReason = 'noServer' | 'badAddress' | 'credentials' | 'notTheServer';

/** An address checked against the configured server: the parsed address to send, or why not. */
export type Target = { ok: true; url: URL; origin: string } | { ok: false; reason: RefusalReason };

function parseWeb(address: string): URL | null {
  if (address.length > MAX_ADDRESS_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

/**
 * The SCADA server's origin (scheme, host and port) from the connection in force, or null when
 * the station takes its data straight from the PLC (`source` "plc") or names no usable server.
 */
export function serverOrigin(connection: ConnectionConfig | null | undefined): string | null {
  if (!connection || connection.source === 'plc') return null;
  const base = typeof connection.httpBase === 'string' ? parseWeb(connection.httpBase) : null;
  return base ? base.origin : null;
}

/** Checks an address from a page against the configured server; only an `ok` target may be sent. */
export function checkTarget(address: string, connection: ConnectionConfig | null | undefined): Target {
  const origin = serverOrigin(connection);
  if (origin === null) return { ok: false, reason: 'noServer' };
  const url = parseWeb(address);
  if (!url) return { ok: false, reason: 'badAddress' };
  if (url.username !== '' || url.password !== '') return { ok: false, reason: 'credentials' };
  if (url.origin !== origin) return { ok: false, reason: 'notTheServer' };
  return { ok: true, url, origin };
}

/** Whether a redirect's target stays on the same server as the request it answers. */
export function sameServer(location: URL, origin: string): boolean {
  return location.username === '' && location.password === '' && location.origin === origin;
}
