// Loading a project into the page and tearing it down again, the display-only update, the
// theme variables, the error box and the standalone boot.
import type { ConnectionConfig, DisplayPrefs, PixelShift, Project, Tag, Template, Theme } from '../../../common/project';
import { escape } from '../core/format';
import { hook, publishDiagnostic, widgetsGlobal } from '../core/globals';
import { interval, toDisposable } from '../core/lifecycle';
import { parsePerfOff, perfStateOf, probeTurnsOn, startProbe } from '../core/perf';
import { emptyLive, plantTitle, type PageScope, type Runtime } from '../core/runtime';
import { connectionInForce } from '../../../shared/project-restore';
import { restoreProject } from './restore';

/** What the host may hand `load` beside the project. */
export interface LoadOptions {
  connection?: ConnectionConfig;
  fit?: string;
  equipmentPopups?: boolean;
  follower?: boolean;
}

/** The built-in themes' font list, for which the page's own interface font is used instead. */
const BUILT_IN_FONT = /^-apple-system, BlinkMacSystemFont, (['"])Segoe UI\1, Roboto, Arial, sans-serif$/;

/** The CSS value of the theme's font: the page's interface font for none or the built-in list. */
export function themeFont(font: unknown): string {
  if (typeof font !== 'string' || font.trim() === '' || BUILT_IN_FONT.test(font.trim())) return 'var(--font-ui)';
  return font;
}

/** Sets the theme variables and `data-hmi-theme` on the document's root element. */
export function applyTheme(theme: Theme): void {
  const root = document.documentElement;
  const colors = (theme.colors ?? {}) as Record<string, unknown>;
  const text = (v: unknown, fallback = ''): string => (typeof v === 'string' && v !== '' ? v : fallback);
  const vars: [string, string][] = [
    ['--hmi-bg', text(theme.background)],
    ['--hmi-panel', text(theme.panel)],
    ['--hmi-text', text(theme.text)],
    ['--hmi-accent', text(theme.accent)],
    ['--hmi-head-1', text(theme.headerFrom, '#0f172a')],
    ['--hmi-head-2', text(theme.headerTo, '#1a2744')],
    ['--hmi-run', text(colors.run)],
    ['--hmi-stop', text(colors.stop)],
    ['--hmi-trip', text(colors.trip)],
    ['--hmi-manual', text(colors.manual)],
    ['--hmi-font', themeFont(theme.font)],
  ];
  for (const [name, value] of vars) {
    if (value) root.style.setProperty(name, value);
    else root.style.removeProperty(name);
  }
  root.setAttribute('data-hmi-theme', theme.dark === true ? 'dark' : 'light');
}

/** A project that the check refused; its message is the check's sentence for the person. */
export class ProjectRefused extends Error {
  override readonly name = 'ProjectRefused';
}

/** What a load that failed for any other reason says: a script's own message never reaches a person. */
export const LOAD_FAULT = 'The project could not be shown: the station page met a fault while building it.';

/** Normalises a project record, or throws a ProjectRefused whose message says what is wrong. */
function normalise(raw: unknown, connection: ConnectionConfig): Project {
  const result = restoreProject(raw, { connection });
  if (!result.ok) throw new ProjectRefused(result.error);
  return result.project;
}

function buildIndexes(rt: Runtime, project: Project): void {
  rt.tagsById = new Map<string, Tag>();
  for (const tag of project.tags) rt.tagsById.set(tag.id, tag);
  rt.templatesById = new Map<string, Template>();
  for (const t of project.templates) rt.templatesById.set(t.id, t);
  rt.templateMembers = new Map<string, Tag>();
  for (const tag of project.tags) {
    const tpl = tag.tpl;
    if (tpl) rt.templateMembers.set(`${tpl.id}|${tpl.prefix}|${tpl.member}`, tag);
  }
}

function startRecolor(rt: Runtime, project: Project): void {
  const lib = widgetsGlobal();
  if (!lib || typeof lib.recolorPhotos !== 'function') return;
  try {
    lib.recolorPhotos(project, { prefix: project.media.prefix }, (changed: boolean) => {
      // repainted copies serve whichever project is in force; without one running there is nothing to redraw
      const inForce = rt.page.current;
      if (!changed || !inForce.running) return;
      inForce.parts.refresh.clearRenderKeys();
      inForce.parts.refresh.run();
    });
  } catch {
    // photographs that cannot be repainted keep their own colours
  }
}

function setPerformance(rt: Runtime): void {
  rt.perf = parsePerfOff(hook('__HMI_PERF_OFF__'));
  rt.perfState = perfStateOf(rt.perf);
  publishDiagnostic('__HMI_PERF_STATE__', rt.perfState);
  if (rt.perf.mode !== 'auto') return;
  const state = rt.perfState;
  const stop = startProbe(
    {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      requestAnimationFrame: (fn) => requestAnimationFrame(fn),
      cancelAnimationFrame: (h) => cancelAnimationFrame(h as number),
    },
    (rate) => {
      if (!rt.isCurrent() || !rt.running) return;
      state.hz = Math.round(rate);
      if (!probeTurnsOn(rate, rt.perf.slide)) return;
      rt.perf.tick = rt.perf.layers = rt.perf.isolate = true;
      state.on = true;
      rt.parts.refresh.clearRenderKeys();
      rt.parts.refresh.run();
    },
  );
  rt.store.add(toDisposable(stop));
}

/**
 * Loads a project: tears down the one in force, builds the frame, shows page 0, starts the
 * services. Throws a ProjectRefused with the check's sentence, or an error whose message is
 * `LOAD_FAULT` (the fault itself goes to the console).
 */
export function load(page: PageScope, raw: unknown, options: LoadOptions = {}): void {
  try {
    loadProject(page, raw, options);
  } catch (err) {
    if (err instanceof ProjectRefused) throw err;
    console.error(err);
    throw new Error(LOAD_FAULT);
  }
}

function loadProject(page: PageScope, raw: unknown, options: LoadOptions): void {
  teardown(page.current);
  const rt = page.next();
  const root = document.getElementById('hmi-root');
  const opts = options !== null && typeof options === 'object' ? options : {};
  const patch = opts.connection !== null && typeof opts.connection === 'object' ? opts.connection : {};
  const project = normalise(raw, patch);
  // the pixel shift and the page-hide flush of the load before go only now that this one runs
  page.current.lingering.dispose();
  page.current = rt;
  rt.root = root;
  rt.project = project;
  rt.source = raw;
  rt.theme = project.theme;
  rt.running = true;
  const lib = widgetsGlobal();
  if (lib && typeof lib.registerLibrary === 'function' && project.library) {
    try {
      lib.registerLibrary(project.library);
    } catch {
      // a component library that does not register leaves its types drawn as unknown
    }
  }
  startRecolor(rt, project);
  rt.connection = connectionInForce(project.connection, patch);
  rt.layout = null;
  rt.fit = opts.fit === 'stretch' ? 'stretch' : 'contain';
  setPerformance(rt);
  rt.popups = opts.equipmentPopups !== false;
  rt.follower = opts.follower === true;
  buildIndexes(rt, project);
  rt.pageIndex = 0;
  applyTheme(project.theme);
  document.title = plantTitle(project);
  if (lib && typeof lib.installMotionCss === 'function') {
    try {
      lib.installMotionCss(document);
    } catch {
      // without the motion style sheet the drawings move at their own timing
    }
  }
  const parts = rt.parts;
  if (root) {
    parts.frame.build(root);
    parts.machines.dialog.wire();
    parts.tagView.build();
  }
  parts.frame.showPage(0);
  parts.station.start();
  parts.alarms.announceLoad();
  parts.live.connect();
  rt.store.add(interval(() => parts.frame.clockTick(), 1000));
  parts.frame.clockTick();
}

/**
 * Stops every timer, observer and listener of a load, its socket and its parts (the station's
 * queues are flushed and its counters saved first); its frame stays on screen, and its project,
 * alarm records, journal and counters stay until the next load.
 */
export function teardown(rt: Runtime): void {
  rt.store.dispose();
  rt.running = false;
  rt.views = [];
  rt.live = emptyLive();
}

/** What a display-only update changes. */
export interface DisplayUpdate {
  display?: DisplayPrefs;
  pixelShift?: Partial<PixelShift>;
}

/**
 * Applies changed display settings without a new load: theme colours (the station's machine
 * colours), photo colours, the burn-in nudge, then every widget redrawn in one refresh pass.
 * Alarms, journal, counters and the live feed go on untouched.
 */
export function updateDisplay(rt: Runtime, update: DisplayUpdate): void {
  if (!rt.running || !rt.project || rt.source === null || typeof rt.source !== 'object') return;
  const source = rt.source as Record<string, unknown>;
  const next: Record<string, unknown> = { ...source };
  if (update.display && typeof update.display === 'object') next.display = update.display;
  if (update.pixelShift && typeof update.pixelShift === 'object') {
    const options = (source.options && typeof source.options === 'object' ? source.options : {}) as Record<string, unknown>;
    const shift = (options.pixelShift && typeof options.pixelShift === 'object' ? options.pixelShift : {}) as object;
    next.options = { ...options, pixelShift: { ...shift, ...update.pixelShift } };
  }
  const result = restoreProject(next, { connection: rt.connection });
  if (!result.ok) return;
  const fresh = result.project;
  rt.source = next;
  rt.project = { ...rt.project, theme: fresh.theme, media: fresh.media, display: fresh.display, options: fresh.options };
  rt.theme = fresh.theme;
  applyTheme(fresh.theme);
  startRecolor(rt, rt.project);
  const parts = rt.parts;
  if (update.pixelShift) parts.frame.restartPixelShift();
  parts.frame.fitCanvas();
  parts.refresh.clearRenderKeys();
  parts.refresh.run();
}

/** Shows the error box in the host element: the escaped message and, when given, the detail. */
export function fail(message: unknown, detail?: unknown): void {
  const root = document.getElementById('hmi-root');
  if (!root) return;
  const more = detail === undefined || detail === null || detail === '' ? '' : `<br><small>${escape(detail)}</small>`;
  root.innerHTML = `<div class="hmi-boot hmi-boot-error">${escape(message)}${more}</div>`;
}

/** Standalone boot: fetches "hmi-project.json" beside the page, without any cache, and loads it. */
export async function boot(loadProject: (project: unknown) => void): Promise<void> {
  let project: unknown;
  try {
    const res = await fetch('hmi-project.json', { cache: 'no-store' });
    if (!res.ok) return fail('Could not load hmi-project.json', `HTTP ${res.status}`);
    project = await res.json();
  } catch {
    return fail('Could not load hmi-project.json', 'The file could not be fetched, or it is not valid JSON.');
  }
  try {
    loadProject(project);
  } catch (err) {
    // the load's own sentences (a refusal, or its fault sentence); never a script's message
    fail('Could not load hmi-project.json', err instanceof ProjectRefused || (err instanceof Error && err.message === LOAD_FAULT) ? err.message : LOAD_FAULT);
  }
}
