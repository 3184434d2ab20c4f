// Station diagnostics (`qx-sdiag`): the back end's figures about the station, refreshed every 2 s
// while the dialog is open. A refused or failing refresh closes it with the back end's sentence;
// a refusal for want of a right asks for a sign-in that opens the dialog again.
import type { HMILocaleApi } from '../../shared/locale-format';
import { bridge, pageGlobal } from './state';
import { toast } from './toast';

/** Ms between two refreshes while the dialog is open. */
export const DIAG_REFRESH_MS = 2000;

/** One row: label, value and level (`ok` when absent; `warn` and `bad` carry a mark). */
export type DiagRow = [label: string, value: string, level?: string];
/** One section of the answer. */
export interface DiagSection {
  title: string;
  rows: DiagRow[];
}

const MARKS: Readonly<Record<string, string>> = { warn: '◆ ', bad: '▲ ' };

let timer: ReturnType<typeof setInterval> | null = null;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function stop(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

function dialog(): HTMLElement | null {
  return document.getElementById('qx-sdiag');
}

/** Closes the dialog and stops its refresh. */
export function closeDiagnostics(): void {
  stop();
  const d = dialog();
  if (d) d.hidden = true;
}

/** Draws the sections into the body: a heading and a two-column table per section, built from text nodes. */
export function paintSections(body: HTMLElement, sections: readonly unknown[]): void {
  const doc = body.ownerDocument;
  const parts: Node[] = [];
  for (const section of sections) {
    if (!isRecord(section)) continue;
    const head = doc.createElement('h3');
    head.className = 'qx-sdiag-head';
    head.textContent = textOf(section.title);
    const table = doc.createElement('table');
    table.className = 'qx-sdiag-table';
    for (const row of Array.isArray(section.rows) ? section.rows : []) {
      if (!Array.isArray(row)) continue;
      const level = row[2] === 'warn' || row[2] === 'bad' ? row[2] : 'ok';
      const line = doc.createElement('tr');
      line.className = `qx-sdiag-${level}`;
      line.dataset.level = level;
      const label = doc.createElement('td');
      label.textContent = textOf(row[0]);
      const value = doc.createElement('td');
      value.textContent = (MARKS[level] ?? '') + textOf(row[1]);
      line.append(label, value);
      table.appendChild(line);
    }
    parts.push(head, table);
  }
  body.replaceChildren(...parts);
}

/** A time of day (with the date when asked) in the page's language, through `HMILocale` when it is loaded. */
export function localTime(ms: number, withDate = false): string {
  const locale = pageGlobal<HMILocaleApi>('HMILocale');
  if (locale && typeof locale.time === 'function') return withDate ? locale.dateTime(locale.current, ms) : locale.time(locale.current, ms);
  const d = new Date(ms);
  return withDate ? d.toLocaleString() : d.toLocaleTimeString();
}

function timeOfDay(at: unknown): string {
  const ms = typeof at === 'number' ? at : typeof at === 'string' ? Date.parse(at) : NaN;
  return Number.isFinite(ms) ? localTime(ms) : '';
}

function refused(answer: unknown): void {
  closeDiagnostics();
  const record = isRecord(answer) ? answer : {};
  const need = typeof record.need === 'string' ? record.need : '';
  const security = pageGlobal<{ need?: (request: Record<string, unknown>) => void }>('SecurityUI');
  if (need && typeof security?.need === 'function') {
    // after the sign-in the back end runs the command again, which opens the dialog anew
    security.need({ right: need, text: typeof record.error === 'string' ? record.error : '', then: 'station-diag' });
    return;
  }
  toast(typeof record.error === 'string' && record.error ? record.error : 'Not allowed', true);
}

async function refresh(): Promise<void> {
  const health = bridge()?.health;
  let answer: unknown;
  try {
    answer = health ? await health.diagnostics() : undefined;
  } catch {
    answer = undefined;
  }
  const d = dialog();
  if (!d || d.hidden) return;
  if (!isRecord(answer) || answer.ok !== true || !isRecord(answer.d)) {
    refused(answer);
    return;
  }
  const body = document.getElementById('qx-sdiag-body');
  if (body) paintSections(body, Array.isArray(answer.d.sections) ? answer.d.sections : []);
  const at = document.getElementById('qx-sdiag-at');
  if (at) at.textContent = `As of ${timeOfDay(answer.d.at)} — refreshed every 2 s`;
}

/** Shows the dialog and refreshes it now and every 2 s; opening it again replaces the running timer. */
export function openDiagnostics(): void {
  const d = dialog();
  if (!d) return;
  d.hidden = false;
  stop();
  timer = setInterval(() => void refresh(), DIAG_REFRESH_MS);
  void refresh();
}

/** The dialog's Close stops the refresh and hides it. */
export function wireDiagnostics(): void {
  document.getElementById('qx-sdiag-close')?.addEventListener('click', closeDiagnostics);
}
