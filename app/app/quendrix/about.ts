// About Quendrix (`qx-about`): what this station is and where its files are, from the back end's
// `info`. The list is built from text nodes, so no value (a project path, a folder) can become
// markup.
import { bridge } from './state';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The web engine of this page, from its own user agent, for a back end that does not name it. */
function ownEngine(): [string, string] | null {
  const found = /(Chrome|Chromium|Firefox|Version)\/([\d.]+)/.exec(typeof navigator === 'object' ? navigator.userAgent : '');
  if (!found) return null;
  return [found[1] === 'Version' ? 'WebKit' : found[1] === 'Chrome' ? 'Chromium' : found[1]!, found[2]!];
}

/** The About rows for an `info` answer, as label and value, in order. */
export function aboutRows(answer: unknown): [string, string][] {
  const info = isRecord(answer) ? answer : {};
  const rows: [string, string][] = [];
  const version = text(info.version);
  const release = text(info.release);
  rows.push(['Version', release && release !== version ? release : version]);
  const patch = isRecord(info.patch) ? info.patch : null;
  if (patch) {
    const released = text(patch.released);
    rows.push(['Patch', `${text(patch.version)}${released ? ` (${released})` : ''}`]);
  } else rows.push(['Patch', 'none']);
  rows.push(['Project', text(info.projectPath) || '(none loaded)']);
  const pv = isRecord(info.projectVersion) ? info.projectVersion : null;
  if (pv) rows.push(['Project version', `${text(pv.n)} of ${text(pv.at)}, SHA-256 ${text(pv.sha)}…`]);
  rows.push(['Photographs', text(info.mediaDir) || '(none found)']);
  rows.push(['Settings', text(info.userData)]);
  const shellInfo = isRecord(info.shell) ? info.shell : null;
  if (shellInfo && text(shellInfo.name)) rows.push([text(shellInfo.name), text(shellInfo.version)]);
  const engineInfo = isRecord(info.engine) ? info.engine : null;
  const engine = engineInfo && text(engineInfo.name) ? ([text(engineInfo.name), text(engineInfo.version)] as [string, string]) : ownEngine();
  if (engine) rows.push(engine);
  const support = isRecord(info.support) ? info.support : null;
  if (support) {
    rows.push(['Security updates until', text(support.until)]);
    rows.push(['Report a vulnerability', `${text(support.contact)} (${text(support.policy)})`]);
  }
  return rows;
}

/** Fills the list of `qx-about` from an `info` answer. */
export function paintAbout(list: HTMLElement, answer: unknown): void {
  const doc = list.ownerDocument;
  const nodes: Node[] = [];
  for (const [label, value] of aboutRows(answer)) {
    const dt = doc.createElement('dt');
    dt.textContent = label;
    const dd = doc.createElement('dd');
    dd.textContent = value;
    nodes.push(dt, dd);
  }
  list.replaceChildren(...nodes);
}

/** Asks `info`, fills the list and shows the dialog. */
export async function openAbout(): Promise<void> {
  const b = bridge();
  let answer: unknown = {};
  try {
    answer = b ? await b.info() : {};
  } catch {
    answer = {};
  }
  const list = document.getElementById('qx-about-list');
  if (list) paintAbout(list, answer);
  const dialog = document.getElementById('qx-about');
  if (dialog) dialog.hidden = false;
}

/** The dialog's Close hides it. */
export function wireAbout(): void {
  document.getElementById('qx-about-close')?.addEventListener('click', () => {
    const dialog = document.getElementById('qx-about');
    if (dialog) dialog.hidden = true;
  });
}
