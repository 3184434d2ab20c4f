// The `health` family: the station's alarms about itself and station diagnostics. It watches the
// free space of the data folder, jumps of the system clock, failed writes of the store and the
// open project file on disk, raises and clears station alarms for them, pushes the whole list on
// `salarms` at every change, and answers `salarms:list`, `salarms:ack` and `diag:station`.
import { basename } from 'node:path';
import { DisposableStore, toDisposable, type Disposable } from '../../shared/disposable';
import type { AnswerFields } from '../../common/answers';
import type { HostSlot } from '../host';
import type { CallContext, LogLine, Router } from '../router';
import type { Store } from '../store/index';
import { ClockWatch, fileMark, freeBytes, type FileMark } from './checks';
import { diagnostics } from './diagnostics';
import { HEALTH_TEXT } from './errors';
import { StationAlarmTable } from './table';

export { StationAlarmTable } from './table';

/** What the station watches about itself, and how often. */
export interface HealthSettings {
  /** a station alarm while the data folder has less free space than this (bytes) */
  diskMinFreeBytes: number;
  /** ms between two looks at the disk, the clock and the project file */
  checkEveryMs: number;
  /** a station alarm when the system clock is set by more than this (ms) */
  clockJumpMs: number;
}

export const HEALTH_DEFAULTS: Readonly<HealthSettings> = Object.freeze({
  diskMinFreeBytes: 1024 * 1024 * 1024, // 1 GiB
  checkEveryMs: 10_000,
  clockJumpMs: 60_000,
});

/** The family's clocks: the wall clock and a monotonic one (ms); tests pass their own. */
export interface HealthClock {
  now(): number;
  monotonic(): number;
}

/** What the family needs. */
export interface HealthDeps {
  readonly dataDir: string;
  readonly log: LogLine;
  readonly settings: HealthSettings;
  /** the station's store; null when it could not be opened */
  readonly store: Store | null;
  /** the project in force and when it changes */
  readonly project?: { current(): { path: string } | null; onPlantChanged(listener: () => void): Disposable };
  readonly host?: HostSlot;
  readonly clock?: HealthClock;
  /** runs `tick` every `ms`; answers what stops it (tests pass their own) */
  readonly every?: (ms: number, tick: () => void) => Disposable;
}

/** The running family. */
export interface HealthFamily extends Disposable {
  /** One look at every condition now (the timer does it every `checkEveryMs`). */
  check(): Promise<void>;
  readonly alarms: StationAlarmTable;
}

const SYSTEM_CLOCK: HealthClock = { now: () => Date.now(), monotonic: () => performance.now() };

function systemEvery(ms: number, tick: () => void): Disposable {
  const timer = setInterval(tick, ms);
  timer.unref?.();
  return toDisposable(() => clearInterval(timer));
}

/** Registers the family's channels and starts its watch. */
export function register(router: Router, deps: HealthDeps): HealthFamily {
  const store = new DisposableStore();
  const clock = deps.clock ?? SYSTEM_CLOCK;
  const started = clock.now();
  const alarms = new StationAlarmTable(() => router.push('salarms', [alarms.list()]));
  const watch = new ClockWatch(clock.now, clock.monotonic);
  let free: number | null = null;
  let projectPath: string | null = null;
  let projectMark: FileMark | null = null;
  let checking: Promise<void> | null = null;

  if (deps.store) {
    store.add(
      deps.store.onCommit((failed) => {
        if (failed > 0) alarms.raise('store', 'critical', HEALTH_TEXT.storeFailed, clock.now());
        else alarms.clear('store');
      }),
    );
  } else alarms.raise('store', 'critical', HEALTH_TEXT.storeClosed, clock.now());

  const markProject = async () => {
    const held = deps.project?.current() ?? null;
    projectPath = held?.path ?? null;
    projectMark = projectPath ? await fileMark(projectPath) : null;
    alarms.clear('project');
  };
  if (deps.project) store.add(deps.project.onPlantChanged(() => void markProject()));

  const look = async () => {
    const now = clock.now();
    const jump = watch.look();
    if (Math.abs(jump) > deps.settings.clockJumpMs) alarms.event('clock', 'medium', HEALTH_TEXT.clockJumped(jump), now);

    free = await freeBytes(deps.dataDir);
    if (free !== null && free < deps.settings.diskMinFreeBytes) alarms.raise('disk', 'high', HEALTH_TEXT.diskLow(free, deps.settings.diskMinFreeBytes), now);
    else if (free !== null) alarms.clear('disk');

    const held = deps.project?.current() ?? null;
    if (held && held.path !== projectPath) await markProject();
    else if (held && projectPath) {
      const mark = await fileMark(projectPath);
      const name = basename(projectPath);
      if (!mark) alarms.raise('project', 'medium', HEALTH_TEXT.projectGone(name), now);
      else if (!projectMark || mark.size !== projectMark.size || mark.mtimeMs !== projectMark.mtimeMs) alarms.raise('project', 'medium', HEALTH_TEXT.projectChanged(name), now);
      else alarms.clear('project');
    }
  };

  const check = (): Promise<void> => {
    // one look at a time: a slow disk never piles looks up
    checking ??= look()
      .catch((err: unknown) => deps.log(`health: a check failed: ${err instanceof Error ? err.message : String(err)}`))
      .finally(() => {
        checking = null;
      });
    return checking;
  };

  store.add((deps.every ?? systemEvery)(deps.settings.checkEveryMs, () => void check()));
  void markProject().then(check);

  store.add(router.handle('salarms:list', () => alarms.list()));
  store.add(
    router.handle('salarms:ack', (_args, ctx: CallContext): AnswerFields => {
      alarms.acknowledgeAll(router.userOf(ctx));
      return { ok: true };
    }),
  );
  store.add(
    router.handle('diag:station', async () => {
      const [plcStatus, plcSources] = await Promise.all([router.call('plc:status', []), router.call('plc:sources', [])]);
      const host = deps.host?.get() ?? null;
      const sections = await diagnostics({
        dataDir: deps.dataDir,
        free: free ?? (await freeBytes(deps.dataDir)),
        minFree: deps.settings.diskMinFreeBytes,
        uptimeMs: clock.now() - started,
        plcStatus,
        plcSources,
        windows: host ? host.windows().map((w) => ({ slot: w.slot, connected: w.connected })) : null,
        stationAlarms: alarms.list().length,
      });
      return { ok: true, d: { sections, at: clock.now() } };
    }),
  );

  return { check, alarms, dispose: () => store.dispose() };
}
