// The station's part of the connection as it is in force over a project's: what the back end hands
// every window with its project, and what the station page lays over the project after Connection
// settings Apply. The device password before start and stop is read as the dialog shows it: for a
// SCADA server it is on unless it is set off (station, else project); for the other sources the
// dialog offers no such box (the maintenance locks stand in for it), so the station's stored value
// does not reach the runtime and the project's own stays in force. Pure, and the arguments are
// never changed.
import { layOver } from './record-merge';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The station's connection fields in force over the project's connection (a new record). */
export function stationConnection(projectConnection: unknown, station: unknown): Record<string, unknown> {
  const own = layOver(null, station);
  const project = isRecord(projectConnection) ? projectConnection : {};
  const source = own.source ?? project.source;
  if (source === 'server') own.requirePassword = (own.requirePassword ?? project.requirePassword) !== false;
  else delete own.requirePassword;
  return own;
}
