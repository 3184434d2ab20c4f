// The back end's check of a plant project, whenever it reads one (at start-up and at every open):
// the same check the station page runs at load (app/shared/project-restore.ts), so that a file the
// page would refuse never starts the station, and then the read plans of its PLCs against their
// protocols, so that a range no PLC can answer is refused before any buffer is sized by it.
import type { ConnectionConfig, Tag } from '../../common/project';
import * as plcLayout from '../../shared/plc-sources';
import { restoreProject } from '../../shared/project-restore';
import { plantProblems, stationProtocols } from '../plc/index';
import { PROJECT_TEXT } from './errors';

/** Most problems one refusal names; the rest are counted. */
const NAMED_PROBLEMS = 3;

/** The sentence that refuses a project file for its problems. */
function refusal(name: string, problems: readonly string[]): string {
  return PROJECT_TEXT.refused(name, problems.slice(0, NAMED_PROBLEMS), problems.length - Math.min(problems.length, NAMED_PROBLEMS));
}

/**
 * Why a project read from the file `name` cannot run on this station, as one sentence for the
 * person; null when it can. `connection` is the connection in force when the station's own is laid
 * over the project's; without it the project's own is checked.
 */
export function projectProblem(name: string, project: unknown, connection?: ConnectionConfig): string | null {
  const restored = restoreProject(project, { sources: plcLayout });
  if (!restored.ok) return refusal(name, restored.problems);
  return planProblem(name, connection ?? restored.project.connection, restored.project.tags);
}

/** Why the read plans of a connection cannot run, as one sentence naming the ranges; null when they can. */
export function planProblem(name: string, connection: ConnectionConfig, tags: readonly Tag[]): string | null {
  const problems = plantProblems({ connection, tags }, stationProtocols());
  return problems.length > 0 ? refusal(name, problems) : null;
}
