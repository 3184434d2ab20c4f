// The runtime's side of the project check: the one check of app/shared/project-restore.ts, run
// with what the page holds (the widget library's colour check, the PLC layout module's page global).
import { restoreProject as restoreWith, type RestoreResult, type RestoreStation } from '../../../shared/project-restore';
import { plcSources } from '../core/globals';

export { DISPLAY_DEFAULTS, MAX_PROJECT_DEPTH, MAX_REPORTED_PROBLEMS, setpointDecimals, type RestoreResult, type RestoreStation } from '../../../shared/project-restore';

function widgetsColourCheck(): ((colours: unknown) => unknown) | undefined {
  const widgets = (globalThis as unknown as Record<string, unknown>).HMIWidgets;
  const check = typeof widgets === 'object' && widgets !== null ? (widgets as Record<string, unknown>).stateColourProblem : undefined;
  return typeof check === 'function' ? (check as (colours: unknown) => unknown) : undefined;
}

/**
 * Checks and normalises a project for `load` (see the shared check), with the widget library's
 * `stateColourProblem` and the page global `HMIPlcSources` unless the station hands its own.
 */
export function restoreProject(raw: unknown, station: RestoreStation = {}): RestoreResult {
  return restoreWith(raw, {
    ...station,
    stateColourProblem: station.stateColourProblem ?? widgetsColourCheck(),
    sources: station.sources ?? plcSources(),
  });
}
