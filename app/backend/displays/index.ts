// The `displays` family: the displays of the PC and the stored layout (`displays:list`), a new
// layout (`displays:apply`), which places one follower window per further display through the
// shell, `displays:identify` and `displays:restart`; and the page each follower shows first.
// It also carries display sync: what one window sends on `display:sync` reaches every other window,
// never the sender (the router has already dropped an operator action whose sender lacks its
// right), and the main window's last whole alarm state is kept and handed to every window that
// loads and asks for it with "hello".
import type { DisplayLayoutRow } from '../../common/displays';
import type { ScreenRef } from '../../common/loaded-project';
import type { ConnectedDisplay, DisplayApplyResult, DisplayList } from '../../common/station-settings';
import type { SyncMessage } from '../../common/channels';
import { failure } from '../../common/answers';
import { DisposableStore, type Disposable } from '../../shared/disposable';
import type { HostSlot, Monitor, MonitorList, Placement, StationHost } from '../host';
import type { CallContext, LogLine, Router } from '../router';
import { KeptAlarmState } from './alarm-state';
import { LAYOUT_TEXT, cleanRows, layoutProblem, readLayout, writeLayout } from './layout';

export { readLayout, LAYOUT_FILE, LAYOUT_TEXT } from './layout';

/** What the family needs. */
export interface DisplaysDeps {
  readonly dataDir: string;
  readonly log: LogLine;
  readonly host?: HostSlot;
  /** the project family, which gives each follower window the page the layout names */
  readonly project?: { useScreens(screenFor: (ctx: CallContext) => ScreenRef | undefined): Disposable } | null;
}

/** The family as the rest of the back end sees it. */
export interface DisplaysFamily extends Disposable {
  /** the page a follower window shows first: its display slot's row of the layout */
  screenFor(ctx: CallContext): ScreenRef | undefined;
}

const NO_MONITORS: MonitorList = { monitors: [], wayland: false, canX11: false };

function screenOf(row: DisplayLayoutRow): ScreenRef {
  return { pageId: row.pageId, page: row.page, pageIndex: row.pageIndex };
}

/** The follower windows a layout asks for: row k (from 1) on slot k, for the rows whose display is connected. */
export function followerPlacements(rows: readonly DisplayLayoutRow[], connected: ReadonlySet<number>): Placement[] {
  const placements: Placement[] = [];
  for (let slot = 1; slot < rows.length; slot++) {
    const display = rows[slot]!.display;
    if (connected.has(display)) placements.push({ slot, monitor: display });
  }
  return placements;
}

class Family {
  private rows: DisplayLayoutRow[];
  /** the main window's last whole alarm state, kept up to date by what passes between the windows */
  private readonly alarms = new KeptAlarmState();

  constructor(
    private readonly router: Router,
    private readonly deps: DisplaysDeps,
  ) {
    this.rows = readLayout(deps.dataDir);
  }

  private host(): StationHost | null {
    return this.deps.host?.get() ?? null;
  }

  private async monitors(): Promise<MonitorList> {
    const host = this.host();
    if (!host) return NO_MONITORS;
    try {
      return await host.monitors();
    } catch (err) {
      this.deps.log(`displays: the displays could not be listed: ${err instanceof Error ? err.message : String(err)}`);
      return NO_MONITORS;
    }
  }

  /** The display a window of a slot is on; null when the shell did not place it. */
  private monitorOfSlot(slot: number): number | null {
    const window = this.host()?.windows().find((w) => w.slot === slot);
    return window ? window.monitor : null;
  }

  async list(ctx: CallContext): Promise<DisplayList> {
    const { monitors, wayland, canX11 } = await this.monitors();
    const connected = new Set(monitors.map((m) => m.id));
    const at = this.monitorOfSlot(ctx.slot ?? 0);
    const here = at !== null && connected.has(at) ? at : (monitors.find((m) => m.primary) ?? monitors[0])?.id;
    const displays: ConnectedDisplay[] = monitors.map((m) => ({
      id: m.id,
      n: m.n,
      primary: m.primary,
      here: m.id === here,
      label: m.label,
      width: m.width,
      height: m.height,
    }));
    const layout = this.rows.map((r) => ({ ...screenOf(r), ...(connected.has(r.display) ? { found: r.display } : {}) }));
    return { ok: true, displays, layout, wayland, canX11 };
  }

  async apply(rows: DisplayLayoutRow[]): Promise<DisplayApplyResult> {
    const problem = layoutProblem(rows);
    if (problem) return failure(problem);
    const clean = cleanRows(rows);
    try {
      await writeLayout(this.deps.dataDir, clean);
    } catch (err) {
      this.deps.log(`displays: the layout could not be saved: ${err instanceof Error ? err.message : String(err)}`);
      return failure(LAYOUT_TEXT.notSaved);
    }
    this.rows = clean;
    const { monitors, wayland, canX11 } = await this.monitors();
    const connected = new Set(monitors.map((m) => m.id));
    const placements = followerPlacements(clean, connected);
    const main = clean[0];
    const screens = clean.filter((r) => connected.has(r.display)).map((r) => r.display);
    const mainAt = this.monitorOfSlot(0);
    // the main window moves to another display only by opening it again there
    const mainMoves = main !== undefined && mainAt !== null && connected.has(main.display) && main.display !== mainAt;
    const restart = mainMoves || (wayland && canX11 && screens.length > 1);
    const answer: DisplayApplyResult = { ok: true, restart, screens, ...(main ? { screen: screenOf(main) } : {}) };
    if (restart) return answer;
    const host = this.host();
    if (host) {
      // followers that stayed on their display show their (possibly new) page
      for (const windowId of host.placeFollowers(placements)) this.router.push('quendrix', [{ command: 'display-reload' }], windowId);
    }
    return answer;
  }

  async identify(): Promise<void> {
    const host = this.host();
    if (host) host.identify((await this.monitors()).monitors);
  }

  async restart(): Promise<void> {
    const host = this.host();
    if (!host) return;
    const { monitors } = await this.monitors();
    const connected = new Set(monitors.map((m) => m.id));
    const main = this.rows[0];
    await host.restartWindows(main && connected.has(main.display) ? main.display : null, followerPlacements(this.rows, connected));
  }

  /** Opens the followers of the stored layout (when the shell is in). */
  async placeStored(host: StationHost): Promise<void> {
    const { monitors } = await this.monitors();
    host.placeFollowers(followerPlacements(this.rows, new Set(monitors.map((m: Monitor) => m.id))));
  }

  screenFor(ctx: CallContext): ScreenRef | undefined {
    const slot = ctx.slot ?? 0;
    const row = slot >= 1 ? this.rows[slot] : undefined;
    return row ? screenOf(row) : undefined;
  }

  /** A sync message from a window: kept where it changes the main window's alarm state, answered when a hello, then relayed. */
  synced(message: SyncMessage, ctx: CallContext): void {
    const m = message as unknown as Record<string, unknown>;
    switch (m.op) {
      case 'state':
        if (ctx.slot === 0) this.alarms.take(m.alarms);
        break;
      case 'ack':
        this.alarms.ack(m.keys);
        break;
      case 'shelve':
        this.alarms.shelve(m.key, m.until);
        break;
      case 'hello': {
        const state = this.alarms.message();
        if (state) this.router.push('display:sync', [state], ctx.windowId);
        break;
      }
      default:
        break;
    }
    this.router.push('display:sync', [message], { except: ctx.windowId });
  }
}

/** Registers the family's channels; the answer also gives each follower its page. */
export function register(router: Router, deps: DisplaysDeps): DisplaysFamily {
  const family = new Family(router, deps);
  const store = new DisposableStore();
  store.add(router.handle('displays:list', (_args, ctx) => family.list(ctx)));
  store.add(router.handle('displays:apply', ([rows]) => family.apply(rows)));
  store.add(
    router.handle('displays:identify', async () => {
      await family.identify();
      return { ok: true };
    }),
  );
  store.add(
    router.handle('displays:restart', () => {
      // answered before the windows close, so the asking window hears it
      setImmediate(() => void family.restart().catch((err: unknown) => deps.log(`displays: the windows could not be opened again: ${err instanceof Error ? err.message : String(err)}`)));
      return { ok: true };
    }),
  );
  store.add(router.onMessage('display:sync', ([message], ctx) => family.synced(message, ctx)));
  if (deps.project) store.add(deps.project.useScreens((ctx) => family.screenFor(ctx)));
  if (deps.host) {
    store.add(
      deps.host.onSet((host) => {
        void family.placeStored(host).catch((err: unknown) => deps.log(`displays: the follower windows could not be opened: ${err instanceof Error ? err.message : String(err)}`));
      }),
    );
  }
  return { screenFor: (ctx) => family.screenFor(ctx), dispose: () => store.dispose() };
}

