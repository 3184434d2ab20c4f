// Laying the station's own records over the project's, field by field. Keys that could reach an
// object's prototype are never copied, whatever record they come from.
import type { ConnectionConfig, PlcConfig } from '../../common/project';

/** Keys that are never copied from a project or a station record. */
export const REFUSED_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy of `base` with every own field of `over` laid over it, one level deep; refused keys skipped. */
export function layOver(base: unknown, over: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const source of [base, over]) {
    if (!isRecord(source)) continue;
    for (const key of Object.keys(source)) {
      if (REFUSED_KEYS.has(key)) continue;
      out[key] = source[key];
    }
  }
  return out;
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
