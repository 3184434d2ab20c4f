// The station's settings as a new station has them: the one record of defaults, laid under the
// stored settings at every read. Settings without a station default (the connection, the PLC link,
// the display and the language) are absent here, so that the project's own values stay in force
// until this station stores its own.
import type { StationSettings } from '../../common/station-settings';

/** The default port of the station's OPC UA server. */
export const OPCUA_SERVER_PORT = 4840;

/** The roles a project's rules may act as. */
export const RULE_ROLES: readonly string[] = ['operator', 'supervisor', 'engineer'];

/** Defaults of the station's own settings. */
export const DEFAULT_SETTINGS: Readonly<StationSettings> = deepFreeze({
  // anonymous is off: switching the server on opens no anonymous access until it is ticked
  opcuaServer: { enabled: false, port: OPCUA_SERVER_PORT, anonymous: false, secureOnly: false, username: '' },
  fullscreen: false,
  kiosk: false,
  setpoints: { enabled: false },
  rules: { stop: true, start: false, role: 'supervisor' },
  // the empty text: the photo folder is found automatically
  mediaFolder: '',
});

/** Freezes a record and every record inside it. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value as Record<string, unknown>)) deepFreeze(inner);
  }
  return value;
}
