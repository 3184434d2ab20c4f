// The main window's menu-command dispatcher: each command of the shell reaches its handler here;
// the security module and the administration dialogs take their own commands. A dialog this
// station does not have yet says so in one sentence, so that no menu item is silently dead.
import { openAbout } from './about';
import { openConnection } from './connection';
import { openDisplaySettings } from './display-settings';
import { openMedia } from './media';
import { openDiagnostics } from './diagnostics';
import { openDisplays } from './displays';
import { openRemote } from './remote';
import { signIn } from './login';
import { applyProject, loadProject, reload } from './start';
import { bridge, runtime, shell, type LoadedProject } from './state';
import { toast } from './toast';

/** The toast of a command that needs a project while the shell holds none. */
export const OPEN_A_PROJECT_FIRST = 'Open a project first';

/** The shell's dialogs that this station does not have yet, with what the person is told. */
export const NOT_YET: Readonly<Record<string, string>> = {
  reports: 'Reports and alerts are not part of this station yet.',
};

/**
 * The administration dialogs' commands, each with the page script that owns it and what the
 * person is told while that script is not on the station page.
 */
export const ADMIN_OWNERS: Readonly<Record<string, readonly [script: string, missing: string]>> = {
  'api-admin': ['api-ui', 'The read-only API is not part of this station yet.'],
  'thin-admin': ['thin-ui', 'Browser access is not part of this station yet.'],
  forward: ['forward-ui', 'Data forwarding is not part of this station yet.'],
  'internet-services': ['internet-ui', 'Internet services are not part of this station yet.'],
  'opcua-writes': ['opcua-access-ui', 'OPC UA writes are not part of this station yet.'],
  'opcua-certs': ['opcua-access-ui', 'OPC UA client certificates are not part of this station yet.'],
  plants: ['plants-ui', 'The plants overview is not part of this station yet.'],
  'privacy-admin': ['privacy-ui', 'Personal data is not part of this station yet.'],
  retire: ['retire-ui', 'Taking the station out of service is not part of this station yet.'],
  'security-check': ['security-check-ui', 'The security check is not part of this station yet.'],
  versions: ['versions-ui', 'Project versions are not part of this station yet.'],
};

/** Whether the station page loads a page script (its `<script src="name.js">`). */
function pageHasScript(name: string): boolean {
  for (const script of Array.from(document.scripts)) {
    const src = script.getAttribute('src') ?? '';
    if (src === `${name}.js` || src.endsWith(`/${name}.js`)) return true;
  }
  return false;
}

/** Lowest and highest animation speed factor. */
export const ANIM_SPEED_MIN = 0.25;
export const ANIM_SPEED_MAX = 4;

/** The animation speed a payload asks for: 1 for no number or 0, else held between 0.25 and 4. */
export function animSpeedOf(payload: unknown): number {
  const n = typeof payload === 'number' ? payload : typeof payload === 'string' && payload.trim() !== '' ? Number(payload) : NaN;
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.min(ANIM_SPEED_MAX, Math.max(ANIM_SPEED_MIN, n));
}

/** The page step a payload asks for: a whole number of pages; anything that is not a number is one step. */
export function pageStepOf(payload: unknown): number {
  const n = typeof payload === 'number' ? payload : typeof payload === 'string' && payload.trim() !== '' ? Number(payload) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 1;
}

function hasProject(): boolean {
  if (shell.kept) return true;
  toast(OPEN_A_PROJECT_FIRST, true);
  return false;
}

/** Sets the animation speed in memory, redraws through the runtime's display-only update and stores it. */
export async function setAnimSpeed(payload: unknown): Promise<void> {
  const project = shell.kept?.project;
  if (!project) {
    toast(OPEN_A_PROJECT_FIRST, true);
    return;
  }
  const speed = animSpeedOf(payload);
  const display = typeof project.display === 'object' && project.display !== null ? (project.display as Record<string, unknown>) : {};
  project.display = { ...display, animSpeed: speed };
  // the kept answer's station display holds it too, so applying the kept project again keeps it
  const kept = shell.kept!;
  kept.display = { ...(kept.display ?? {}), animSpeed: speed };
  // a display-only update: alarms, acknowledgements, the horn and the journal go on untouched
  runtime()?.updateDisplay?.({ display: project.display });
  const b = bridge();
  if (b) {
    try {
      await b.settings({ display: { animSpeed: speed } });
    } catch {
      // the speed is in force on screen; a failed store only means the next start has the old one
    }
  }
  toast(`Animation speed ${speed}×`);
}

/** Steps the page on show by a number of pages, held within the project's pages. */
export function stepPage(payload: unknown): void {
  const rt = runtime();
  if (!rt || typeof rt.showPage !== 'function') return;
  const count = typeof rt.pageCount === 'function' ? rt.pageCount() : 0;
  if (count <= 0) return;
  const from = typeof rt.currentPage === 'function' ? rt.currentPage() : shell.pageIndex;
  const target = Math.min(count - 1, Math.max(0, from + pageStepOf(payload)));
  rt.showPage(target);
  shell.pageIndex = target;
}

async function openPath(path: unknown): Promise<void> {
  const b = bridge();
  if (!b || typeof path !== 'string') {
    toast('Could not open that file', true);
    return;
  }
  const answer = (await b.openPath(path)) as LoadedProject;
  if (answer?.ok) applyProject(answer);
  else toast(answer?.error || 'Could not open that file', true);
}

/** Reports and alerts (the `Quendrix` operation): needs a project; this station does not have the dialog yet. */
export function openReports(): void {
  if (hasProject()) toast(NOT_YET.reports!);
}

/** Handles one menu command in the main window; a command the shell does not own changes nothing. */
export function dispatchMenuCommand(command: unknown, payload: unknown): void {
  switch (command) {
    case 'reload':
      void reload();
      return;
    case 'link-project':
      hideElement('qx-conn');
      void loadProject();
      return;
    case 'station-diag':
      openDiagnostics();
      return;
    case 'project-retry':
      if (!shell.kept) void loadProject();
      return;
    case 'open-path':
      void openPath(payload);
      return;
    case 'sign-in':
      signIn();
      return;
    case 'signed-out':
      toast('Signed out');
      return;
    case 'connection':
      void openConnection();
      return;
    case 'display':
      if (hasProject()) void openDisplaySettings();
      return;
    case 'media':
      if (hasProject()) void openMedia();
      return;
    case 'remote':
      void openRemote();
      return;
    case 'reports':
      openReports();
      return;
    case 'anim-speed':
      void setAnimSpeed(payload);
      return;
    case 'displays':
      void openDisplays();
      return;
    case 'reconnect': {
      const rt = runtime();
      if (!rt || typeof rt.reconnect !== 'function') return;
      rt.reconnect();
      toast('Reconnecting…');
      return;
    }
    case 'page':
      stepPage(payload);
      return;
    case 'tags':
      runtime()?.showTags?.();
      return;
    case 'alarms':
      runtime()?.openAlarms?.(typeof payload === 'string' && payload !== '' ? payload : 'alarms');
      return;
    case 'about':
      void openAbout();
      return;
    default: {
      const owner = typeof command === 'string' && Object.hasOwn(ADMIN_OWNERS, command) ? ADMIN_OWNERS[command] : undefined;
      // the dialog's own script takes the command when it is on the page
      if (owner && !pageHasScript(owner[0])) toast(owner[1]);
    }
  }
}

function hideElement(id: string): void {
  const element = document.getElementById(id);
  if (element) element.hidden = true;
}
