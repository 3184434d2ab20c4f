// Asking the back end for a project, applying it and handing it to the runtime; the welcome
// screen when there is none.
import { layOver } from '../../shared/record-merge';
import { pageIndexOf } from './screen-ref';
import { installOutOfService } from './oos';
import type { LoadedProject, ProjectRecord, ScreenRef } from '../../common/loaded-project';
import { bridge, displaySlot, runtime, shell } from './state';
import { toast } from './toast';

/** The welcome screen's first text, and the one shown when the station has no project. */
export const NO_PROJECT = 'No project is loaded yet.';
/** What a follower window shows until the main window has a project. */
export const WAITING = 'Waiting for the main display to open the project…';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isProject(value: unknown): value is ProjectRecord {
  return isRecord(value) && Array.isArray(value.pages);
}

/** Shows the welcome screen with a text. */
export function showWelcome(text: string): void {
  const message = document.getElementById('qx-welcome-msg');
  if (message) message.textContent = text;
  const welcome = document.getElementById('qx-welcome');
  if (welcome) welcome.hidden = false;
}

function code(text: string): HTMLElement {
  const element = document.createElement('code');
  element.textContent = text;
  return element;
}

/**
 * Names in the welcome screen's hint the folders where a project file opens on its own at start
 * (the station's working folder and its data folder); the hint stays as it is without any.
 */
export function showProjectPlaces(folders: readonly string[]): void {
  const hint = document.querySelector('#qx-welcome .qx-welcome-hint');
  if (!hint || folders.length === 0) return;
  const parts: (string | Node)[] = ['Drop a ', code('.hmiproj'), ' file onto this window, or place ', code('hmi-project.json'), ' in '];
  folders.forEach((folder, i) => {
    if (i > 0) parts.push(i === folders.length - 1 ? ' or ' : ', ');
    parts.push(code(folder));
  });
  parts.push(' and it opens on its own at the next start.');
  hint.replaceChildren(...parts);
}

function hideWelcome(): void {
  const welcome = document.getElementById('qx-welcome');
  if (welcome) welcome.hidden = true;
}

function failureText(answer: LoadedProject | undefined): string {
  if (answer?.reason === 'none') return NO_PROJECT;
  return `Could not open the project: ${answer?.error || 'unknown error'}`;
}

/** Asks the back end for the project: applied when there is one, else the welcome screen says why. */
export async function loadProject(): Promise<void> {
  const b = bridge();
  const answer = b ? await b.project() : undefined;
  if (answer?.ok) applyProject(answer);
  else showWelcome(failureText(answer));
}

/** A follower window asks for the main window's project with its own screen. */
export async function loadFollowerProject(): Promise<void> {
  const displays = bridge()?.displays;
  const answer = displays ? await displays.project() : undefined;
  if (answer?.ok) applyProject(answer);
  else showWelcome(WAITING);
}

/** The file chooser: a chosen project is applied; a failure shows its sentence; a cancel does nothing. */
export async function openProjectDialog(): Promise<void> {
  const b = bridge();
  if (!b) return;
  const answer = await b.openDialog();
  if (answer?.ok) applyProject(answer);
  else if (answer?.error) toast(answer.error, true);
}

/** Opens the kept project's file again (the file chooser when none is kept). */
export async function reload(): Promise<void> {
  const kept = shell.kept;
  const b = bridge();
  if (!kept || !b) return openProjectDialog();
  const answer = await b.openPath(kept.path ?? '');
  if (!answer?.ok) {
    toast(answer?.error || 'Could not reload', true);
    return;
  }
  if (applyProject(answer)) toast('Project reloaded');
}

/**
 * Applies a project the back end answered: keeps it, lays the station's connection and display
 * over the project's (in memory only) and loads the runtime. Answers whether it was applied.
 */
export function applyProject(answer: LoadedProject): boolean {
  const project = answer.project;
  if (!isProject(project)) {
    // an answer without a usable project changes nothing that is on screen
    toast(failureText({ error: 'the station sent no project' }), true);
    return false;
  }
  shell.kept = answer;
  hideWelcome();
  const connection = layOver(project.connection, answer.connection);
  if (isRecord(answer.display)) project.display = layOver(project.display, answer.display);
  shell.scadaBase = typeof connection.httpBase === 'string' ? connection.httpBase : '';
  loadRuntime(connection, answer.screen);
  if (displaySlot() === 0) void greetSignedIn();
  return true;
}

async function greetSignedIn(): Promise<void> {
  const b = bridge();
  if (!b) return;
  let answer: unknown;
  try {
    answer = await b.whoami(shell.scadaBase);
  } catch {
    return;
  }
  if (!isRecord(answer) || typeof answer.username !== 'string' || answer.username === '') return;
  const role = typeof answer.role === 'string' && answer.role !== '' ? ` (${answer.role})` : '';
  toast(`Signed in as ${answer.username}${role}`);
}

/** Loads the kept project into the runtime, keeping the page on show (a follower opens on its screen). */
export function loadRuntime(connection: Record<string, unknown>, screen?: ScreenRef): void {
  const rt = runtime();
  const kept = shell.kept;
  if (!rt || !kept?.project) return;
  const noted = typeof rt.currentPage === 'function' ? rt.currentPage() : shell.pageIndex;
  try {
    rt.load(kept.project, { connection, follower: displaySlot() >= 1 });
  } catch (err) {
    showWelcome(`Could not open the project: ${err instanceof Error && err.message ? err.message : 'unknown error'}`);
    return;
  }
  installOutOfService(rt);
  const count = typeof rt.pageCount === 'function' ? rt.pageCount() : 0;
  const target = screen ? pageIndexOf(screen, kept.project.pages) : noted;
  if (target > 0 && target < count && typeof rt.showPage === 'function') rt.showPage(target);
  shell.pageIndex = target >= 0 && target <= count - 1 ? target : 0;
}
