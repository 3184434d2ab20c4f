// The `project` family: the plant project this station runs. It answers the pages' project
// requests (`project`, `openPath`, `openDialog`, and `project` of the displays family) with the
// project record and the station's own connection and display settings, which the page lays
// over the project's; it keeps a dropped file's contents as a copy in the data folder; and it
// hands the PLC links the connection in force, telling them when the project changes.
import { readFileSync, statSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { layOver } from '../../shared/record-merge';
import type { LoadedProject, ScreenRef } from '../../common/loaded-project';
import { DisposableStore, toDisposable, type Disposable } from '../../shared/disposable';
import type { ConnectionConfig, Tag } from '../../common/project';
import type { CallContext, LogLine, Router } from '../router';
import { WindowBoxes } from './boxes';
import { planProblem } from './check';
import { PROJECT_TEXT } from './errors';
import { connectionInForce, type StationView } from './merge';
import { findSystemChooser, makeFilePicker, type FilePicker } from './picker';
import { MAX_PROJECT_BYTES, checkProjectPath, parseProject, readProjectFile, type ProjectRecord, type ReadResult } from './read';

export { keepDroppedCopy, droppedName, DROPPED_FOLDER, type KeepResult } from './dropped';
export { PROJECT_TEXT } from './errors';
export { REFUSED_KEYS, layOver } from '../../shared/record-merge';
export { connectionInForce, type StationView } from './merge';
export { withoutCredentials } from './credentials';
export { hasProjectExtension, MAX_PROJECT_BYTES, readProjectFile } from './read';

export type { ScreenRef } from '../../common/loaded-project';

/** Where a PLC listens. */
export interface PlcAddress {
  host: string;
  port: number;
}

/** The plant as the PLC links need it: the connection in force and the tags. */
export interface Plant {
  connection: ConnectionConfig;
  tags: Tag[];
}

/** What the family needs from the rest of the back end. */
export interface ProjectDeps {
  readonly log: LogLine;
  /** the project file the station was started with; absent for none */
  readonly projectPath?: string;
  /**
   * the PLC that plays the start project (the demo plant's simulator): whenever that file is
   * opened, its main PLC link goes here, never to the host and port the file names
   */
  readonly startPlc?: PlcAddress;
  /** the station's own connection, display and PLC settings; none when absent */
  station?(): StationView;
  /** the page a follower window shows first (its display slot's row of the layout); none when absent */
  screenFor?(ctx: CallContext): ScreenRef | undefined;
  /** the file chooser of `openDialog`; the system's, else a box in the window */
  picker?: FilePicker;
}

/** The family as the rest of the back end sees it. */
export interface ProjectFamily extends Disposable {
  /** the project in force and its file, or null */
  current(): { path: string; project: ProjectRecord } | null;
  /** the plant for the PLC links, or null without a project */
  plant(): Plant | null;
  /** tells when the project in force changes */
  onPlantChanged(listener: () => void): Disposable;
  /** Lends the page each follower window shows first (the display layout's); disposing takes it back. */
  useScreens(screenFor: (ctx: CallContext) => ScreenRef | undefined): Disposable;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the start project once, at start-up (the one synchronous read of the family). */
function readAtStart(path: string): ReadResult {
  try {
    if (statSync(path).size > MAX_PROJECT_BYTES) return { ok: false, error: PROJECT_TEXT.tooLarge(path) };
    return parseProject(readFileSync(path, 'utf8'), path.split(/[\\/]/).pop() ?? path);
  } catch {
    return { ok: false, error: '' };
  }
}

class Family implements Omit<ProjectFamily, 'useScreens'> {
  private held: { path: string; project: ProjectRecord } | null = null;
  private readonly listeners = new Set<() => void>();
  /** the page each follower shows first, as the display layout lends it */
  screens: ((ctx: CallContext) => ScreenRef | undefined) | null;
  private readonly store = new DisposableStore();
  private readonly picker: FilePicker;
  /** opens run one after another, so the last asked is the one in force */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly router: Router,
    private readonly deps: ProjectDeps,
  ) {
    this.screens = deps.screenFor ?? null;
    if (deps.picker) this.picker = deps.picker;
    else {
      const boxes = this.store.add(new WindowBoxes(router));
      const made = this.store.add(makeFilePicker(boxes, findSystemChooser()));
      this.picker = made.pick;
    }
    const start = deps.projectPath;
    if (start) {
      const read = readAtStart(start);
      const project = read.ok ? this.played(start, read.project) : null;
      if (project && !this.runProblem(start, project)) this.held = { path: start, project };
      else deps.log('project: the start project could not be read; the welcome screen says why.');
    }
  }

  current() {
    return this.held;
  }

  plant(): Plant | null {
    const held = this.held;
    if (!held) return null;
    const tags = Array.isArray(held.project.tags) ? (held.project.tags.filter(isRecord) as unknown as Tag[]) : [];
    return { connection: connectionInForce(held.project.connection, this.station()), tags };
  }

  onPlantChanged(listener: () => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  /** `project`: the project in force; with none, the start file is tried again. */
  async project(ctx: CallContext, forFollower: boolean): Promise<LoadedProject> {
    if (this.held) return this.loaded(this.held, forFollower ? ctx : null);
    const start = this.deps.projectPath;
    if (!start || forFollower) return { ok: false, reason: 'none', error: PROJECT_TEXT.noProject };
    return this.serial(async () => {
      if (this.held) return this.loaded(this.held, null);
      const read = await readProjectFile(start);
      if (!read.ok) return { ok: false, reason: 'error', error: read.error };
      return this.apply(start, read.project, ctx);
    });
  }

  /** `openPath`: opens a project file; a failure keeps the project in force. */
  openPath(path: string, ctx: CallContext): Promise<LoadedProject> {
    const problem = checkProjectPath(path);
    if (problem) return Promise.resolve({ ok: false, reason: 'error', error: problem });
    return this.serial(async () => {
      const read = await readProjectFile(path);
      if (!read.ok) return { ok: false, reason: 'error', error: read.error };
      return this.apply(path, read.project, ctx);
    });
  }

  /** `openDialog`: the person picks a file, which is then opened; closing the chooser answers `canceled`. */
  async openDialog(ctx: CallContext): Promise<LoadedProject> {
    const result = await this.picker(ctx.windowId, this.held ? dirname(this.held.path) : null);
    if ('path' in result) return this.openPath(result.path, ctx);
    if ('canceled' in result) return { ok: false, canceled: true };
    return { ok: false, reason: 'error', error: PROJECT_TEXT.noChooser };
  }

  dispose(): void {
    this.listeners.clear();
    this.store.dispose();
  }

  private station(): StationView {
    try {
      return this.deps.station?.() ?? {};
    } catch {
      return {};
    }
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** The project as this station runs it: the start file gets the address of the PLC that plays it. */
  private played(path: string, project: ProjectRecord): ProjectRecord {
    const plc = this.deps.startPlc;
    const start = this.deps.projectPath;
    if (!plc || !start || resolve(path) !== resolve(start)) return project;
    const connection = isRecord(project.connection) ? project.connection : {};
    const projectPlc = isRecord(connection.plc) ? connection.plc : {};
    return { ...project, connection: { ...connection, plc: { ...projectPlc, host: plc.host, port: plc.port } } };
  }

  /** Why a project that passed its own check cannot run on this station's connection (its PLC settings over the project's); null when it can. */
  private runProblem(path: string, project: ProjectRecord): string | null {
    const tags = Array.isArray(project.tags) ? (project.tags.filter(isRecord) as unknown as Tag[]) : [];
    return planProblem(basename(path), connectionInForce(project.connection, this.station()), tags);
  }

  private apply(path: string, read: ProjectRecord, ctx: CallContext): LoadedProject {
    const project = this.played(path, read);
    const problem = this.runProblem(path, project);
    if (problem) return { ok: false, reason: 'error', error: problem };
    this.held = { path, project };
    this.deps.log(`project: opened ${path}`);
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (err) {
        this.deps.log(`project: a listener for project changes failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    // the other windows (follower displays) load the new project too
    this.router.push('quendrix', [{ command: 'display-reload' }], { except: ctx.windowId });
    return this.loaded(this.held, null);
  }


  private loaded(held: { path: string; project: ProjectRecord }, follower: CallContext | null): LoadedProject {
    const station = this.station();
    const answer: LoadedProject = { ok: true, project: held.project, connection: layOver(null, station.connection), path: held.path };
    if (isRecord(station.display)) answer.display = layOver(null, station.display);
    const screen = follower !== null ? this.screens?.(follower) : undefined;
    if (screen) answer.screen = { ...screen };
    return answer;
  }
}

/** Registers the family's channels; the answer is the family itself, which stops them. */
export function register(router: Router, deps: ProjectDeps): ProjectFamily {
  const family = new Family(router, deps);
  const store = new DisposableStore();
  store.add(router.handle('quendrix:project', (_args, ctx) => family.project(ctx, false)));
  store.add(router.handle('displays:project', (_args, ctx) => family.project(ctx, true)));
  store.add(router.handle('quendrix:openPath', ([path], ctx) => family.openPath(path, ctx)));
  store.add(router.handle('quendrix:openDialog', (_args, ctx) => family.openDialog(ctx)));
  return {
    current: () => family.current(),
    plant: () => family.plant(),
    onPlantChanged: (listener) => family.onPlantChanged(listener),
    useScreens(screenFor) {
      family.screens = screenFor;
      return toDisposable(() => {
        if (family.screens === screenFor) family.screens = null;
      });
    },
    dispose() {
      store.dispose();
      family.dispose();
    },
  };
}
