// The PLC simulator's one door: a real Modbus TCP server on loopback playing a plant project.
// The station meets it only over Modbus, like a real PLC.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Disposable } from '../shared/disposable';
import { parseJsonText } from '../common/json-text';
import { newTables, serveModbus, type ModbusTables } from './modbus-server';
import { scriptFor } from './demo-plant';
import { SimPlant, type PlantOptions, type SimProject } from './plant';
import { startFaces, type FaceInfo, type FaceOptions } from './faces';
import type { Iec104Server } from './iec104-server';
import type { BacnetServer } from './bacnet-server';
import type { EnipServer } from './enip-server';
import { servedPoints } from './plant';

/** Port used when neither the caller nor the project names one. */
export const FALLBACK_PORT = 15020;

/** Where the demo plant lies, relative to the working folder: the sources, then the build. */
export const DEMO_PROJECT_PATHS = ['app/demo/hmi-project.json', 'build/demo/hmi-project.json'];

/** What `startSimulator` is given. */
export interface SimulatorOptions extends PlantOptions {
  /** TCP port; 0 picks a free one; default the project's PLC port */
  port?: number;
  /** loopback unless said otherwise */
  host?: string;
  /** a project record, or the path of a project file; default the demo plant */
  project?: SimProject | string;
  /** further faces (SLMP, FINS, a serial line) that serve the same plant; none when absent */
  faces?: FaceOptions;
}

/** A running simulator. */
export interface Simulator extends Disposable {
  readonly host: string;
  readonly port: number;
  /** the PLC's tables, for tests that look inside */
  readonly tables: ModbusTables;
  readonly plant: SimPlant;
  /** the further faces and where each listens */
  readonly faces: readonly FaceInfo[];
  /** the IEC 104 outstation when it was asked for */
  readonly iec104: Iec104Server | null;
  /** the BACnet face when it was asked for */
  readonly bacnet: BacnetServer | null;
  /** the EtherNet/IP face when it was asked for */
  readonly enip: EnipServer | null;
  /** Clients connected now. */
  clients(): number;
  /** Connections accepted since it started (a client that reconnects counts again). */
  connections(): number;
  /** Stops serving; resolves when the port is closed. */
  close(): Promise<void>;
}

/** Reads a project file (a leading byte-order mark skipped, prototype keys dropped). */
export function readProject(path: string): SimProject {
  const parsed = parseJsonText(readFileSync(path, 'utf8'));
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${path} is not a project record.`);
  return parsed as SimProject;
}

/** The demo plant's file, or null when it cannot be found. */
export function demoProjectPath(cwd = process.cwd()): string | null {
  for (const p of DEMO_PROJECT_PATHS) {
    const full = resolve(cwd, p);
    if (existsSync(full)) return full;
  }
  const here = typeof __dirname === 'string' ? __dirname : '';
  for (const p of ['demo/hmi-project.json', '../demo/hmi-project.json']) {
    const full = here ? join(here, p) : '';
    if (full && existsSync(full)) return full;
  }
  return null;
}

/** The port a project's main PLC is reached on, or the fallback port. */
export function projectPort(project: SimProject): number {
  const port = Number(project.connection?.plc?.port);
  return Number.isInteger(port) && port > 0 && port <= 65535 ? port : FALLBACK_PORT;
}

/** The Modbus unit of a project's main PLC, 1 when it names none. */
function unitOf(project: SimProject): number {
  const unit = Number(project.connection?.plc?.['unitId']);
  return Number.isInteger(unit) && unit >= 1 && unit <= 247 ? unit : 1;
}

/** Starts the simulator; resolves once it listens. */
export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  let project: SimProject;
  if (typeof options.project === 'string') project = readProject(options.project);
  else if (options.project) project = options.project;
  else {
    const demo = demoProjectPath();
    project = demo ? readProject(demo) : {};
  }
  const tables = newTables();
  const plant = new SimPlant(project, tables, { script: scriptFor(project), ...options });
  let server;
  try {
    server = await serveModbus(tables, {
      host: options.host ?? '127.0.0.1',
      port: options.port ?? projectPort(project),
      onWrite: (write) => plant.onWrite(write),
    });
  } catch (error) {
    plant.dispose();
    throw error;
  }
  const faces = await startFaces(tables, { ...options.faces, host: options.host, unitId: unitOf(project), points: servedPoints(project), project, onWrite: (write) => plant.onWrite(write) });
  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (plant.dispose(), Promise.all([server.close(), faces.close()]).then(() => undefined));
    return closing;
  };
  return {
    host: server.host,
    port: server.port,
    tables,
    plant,
    faces: faces.list,
    iec104: faces.iec104,
    bacnet: faces.bacnet,
    enip: faces.enip,
    clients: () => server.clients(),
    connections: () => server.connections(),
    close,
    dispose: () => void close(),
  };
}
