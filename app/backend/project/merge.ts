// The connection the station's PLC links run on: the project's with the station's own laid over
// it, through the record merging that the station page uses too.
import { layOver } from '../../shared/record-merge';
import type { ConnectionConfig, PlcConfig } from '../../common/project';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The station's own settings that reach a project: its connection, its display and its PLC link. */
export interface StationView {
  /** the station's part of ConnectionConfig (`source`, `wsUrl`, `httpBase`, `requirePassword`, …) */
  connection?: Record<string, unknown>;
  /** the station's DisplayPrefs */
  display?: Record<string, unknown>;
  /** the PLC link the station opens, in place of the project's */
  plc?: Record<string, unknown>;
}

/**
 * The connection the back end runs its PLC links on: the project's, with the station's connection
 * laid over it field by field, and the station's PLC link laid over the project's
 * when it has one (fields it does not name, such as the read list, stay the project's).
 */
export function connectionInForce(projectConnection: unknown, station: StationView): ConnectionConfig {
  const merged = layOver(projectConnection, station.connection);
  if (isRecord(station.plc)) {
    const projectPlc = isRecord(projectConnection) ? projectConnection.plc : undefined;
    merged.plc = layOver(projectPlc, station.plc) as PlcConfig;
  }
  return merged as ConnectionConfig;
}
