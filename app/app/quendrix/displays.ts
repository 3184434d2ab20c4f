// Multiple displays (`qx-displays`): the displays connected to the PC, the section (page) each one
// shows or "Not used", and which one is Main; Apply hands the layout to the back end, which opens
// one follower window per further display. Built once from DOM nodes, filled afresh at each opening.
import type { DisplayLayoutRow } from '../../common/displays';
import type { ConnectedDisplay as DisplayInfo, DisplayList } from '../../common/station-settings';

/**
 * `layout` may be absent from a list, so the element type is taken after removing null and
 * undefined. `rowChoices` treats an absent layout as empty.
 */
type LayoutEntry = NonNullable<DisplayList['layout']>[number];
import { pageIndexOf } from './screen-ref';
import { bridge, pageGlobal, runtime, shell } from './state';
import { toast } from './toast';

/** The intro line of the dialog. */
export const DISPLAYS_INTRO =
  'Each display can show a different section of the plant, all off this station’s one PLC connection and alarm journal, and each can start and stop its own machines. The Main display keeps the menus and settings. The layout is stored on this station only.';
export const NOTE_ONE = 'Only one display is connected. Plug in the others, then press Refresh.';
export const NOTE_X11 = 'On this Raspberry Pi the Quendrix restarts once to spread over several displays (it switches to X11 for that).';
export const NOTE_WAYLAND = 'This desktop has no X server, so the windows may all open on one display. Enable Xwayland, or use one display.';
export const CHOOSE_MAIN = 'Choose a section for the main display (the one marked Main), or set it as not used and pick another.';

/**
 * The nodes that later calls write to. They live as long as the dialog does; only the children of
 * `rows` are replaced at each painting.
 */
interface Parts {
  dialog: HTMLElement;
  form: HTMLFormElement;
  rows: HTMLTableSectionElement;
  note: HTMLElement;
  message: HTMLElement;
}

/**
 * Stays null until `wireDisplays` finds the dialog element. Until then painting, opening, hiding
 * and messages do nothing, so callers need no check of their own.
 */
let parts: Parts | null = null;

/**
 * Answers from the back end arrive as `unknown`; this check comes before their fields are read.
 * Null and arrays are ruled out because `typeof` calls both of them objects.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * The type defaults to 'button' because a button inside a form otherwise submits it: Identify or
 * Cancel would then send the layout as well.
 */
function button(doc: Document, label: string, id: string, type: 'button' | 'submit' = 'button', primary = false): HTMLButtonElement {
  const b = element(doc, 'button', primary ? 'qx-btn qx-primary' : 'qx-btn', label);
  b.type = type;
  b.id = id;
  return b;
}

/**
 * The whole class is rewritten, so a plain message also removes the error look left by the one
 * before. The text is set as plain text and isn't parsed as markup.
 */
function say(text: string, error = false): void {
  if (!parts) return;
  parts.message.textContent = text;
  parts.message.className = error ? 'qx-msg is-error' : 'qx-msg';
}

type PageLike = { id?: unknown; name?: unknown };

function pages(): PageLike[] {
  // A malformed entry becomes an empty object and is not dropped. Option values and layout rows
  // use the position in this list, so removing an entry would shift every page after it.
  return (shell.kept?.project?.pages ?? []).map((p) => (typeof p === 'object' && p !== null ? (p as PageLike) : {}));
}

/** The page the shell shows now: the runtime's, else its own remembered index. */
function pageOnShow(): number {
  const rt = runtime();
  return rt && typeof rt.currentPage === 'function' ? rt.currentPage() : shell.pageIndex;
}

/** One table row's choices, as the painting rule gives them. */
export interface RowChoice {
  /** the chosen page index, or null for "Not used" */
  page: number | null;
  /**
   * True for the display that holds layout entry 0 or, on first use, for the one this window is
   * on. `layoutFromTable` puts Main first to match.
   */
  main: boolean;
}

/** What each display's row shows: its chosen page and whether it is Main, from the stored layout. */
export function rowChoices(list: Pick<DisplayList, 'displays' | 'layout'>, pageList: readonly { id?: unknown; name?: unknown }[], onShow: number): RowChoice[] {
  const layout: LayoutEntry[] = Array.isArray(list.layout) ? list.layout : [];
  // Compared with null and undefined explicitly because 0 is a valid display id. When no entry is
  // found on a connected display, the result is the same as for an empty layout: the first-use
  // rule applies.
  const anyFound = layout.some((entry) => entry.found !== undefined && entry.found !== null);
  return (list.displays ?? []).map((display) => {
    let at = -1;
    // There is no early exit, so the last match wins. With two entries both found on display 0,
    // `at` ends as 1, and the row is not Main because only entry 0 is.
    for (let i = 0; i < layout.length; i++) if (layout[i]!.found === display.id) at = i;
    if (at >= 0) return { page: pageIndexOf(layout[at]!, pageList), main: at === 0 };
    const first = !anyFound && display.here === true;
    return { page: first ? onShow : null, main: first };
  });
}

/** The note line for a list: fewer than two displays, or the desktop's limits. */
export function noteFor(list: Pick<DisplayList, 'displays' | 'wayland' | 'canX11'>): { text: string; warn: boolean } {
  // The count is tested first, so a single display gets the plug-in hint whatever the desktop is.
  // The case with X11 available must come before the plain Wayland one, which would otherwise
  // catch it too.
  if ((list.displays ?? []).length < 2) return { text: NOTE_ONE, warn: false };
  if (list.wayland && list.canX11) return { text: NOTE_X11, warn: false };
  if (list.wayland) return { text: NOTE_WAYLAND, warn: true };
  return { text: '', warn: false };
}

function displayRow(doc: Document, display: DisplayInfo, choice: RowChoice, pageList: readonly { name?: unknown }[]): HTMLTableRowElement {
  const row = element(doc, 'tr');
  // `layoutFromTable` reads the display id back from here, so the table itself carries all that
  // Apply needs about the displays.
  row.dataset.display = String(display.id);
  const who = element(doc, 'td');
  who.appendChild(element(doc, 'b', undefined, `Display ${display.n}`));
  if (display.primary) who.append(' ', element(doc, 'span', 'qx-tag', 'primary'));
  if (display.here) who.append(' ', element(doc, 'span', 'qx-tag', 'this window'));
  who.appendChild(element(doc, 'div', 'qx-small', `${display.label || 'Display'} · ${display.width} × ${display.height}`));
  const shows = element(doc, 'td');
  const select = element(doc, 'select', 'qx-displays-page');
  select.setAttribute('aria-label', `Section on display ${display.n}`);
  const unused = element(doc, 'option', undefined, 'Not used');
  // The empty value is the mark for "Not used" that `onPageChosen` and `layoutFromTable` both test
  // for. Page 0 has the value '0', which is a different string.
  unused.value = '';
  select.appendChild(unused);
  pageList.forEach((page, i) => {
    // The fallback label counts from 1, so index 2 reads "Screen 3". It is for show only: the
    // layout sent carries an empty name for such a page.
    const option = element(doc, 'option', undefined, typeof page.name === 'string' && page.name ? page.name : `Screen ${i + 1}`);
    option.value = String(i);
    select.appendChild(option);
  });
  // Set after the options are in place, because a value that no option carries selects nothing.
  select.value = choice.page === null ? '' : String(choice.page);
  shows.appendChild(select);
  const mainCell = element(doc, 'td');
  const radio = element(doc, 'input', 'qx-displays-main');
  radio.type = 'radio';
  // The shared name makes the radios of all rows one group, so the browser keeps at most one Main
  // ticked.
  radio.name = 'qx-displays-main';
  radio.value = String(display.id);
  radio.checked = choice.main && choice.page !== null;
  radio.disabled = choice.page === null;
  const label = element(doc, 'label');
  label.append(radio, ' Main');
  mainCell.appendChild(label);
  row.append(who, shows, mainCell);
  select.addEventListener('change', () => onPageChosen(select, radio));
  return row;
}

/** "Not used" disables the row's Main radio and moves a ticked Main to the first radio still enabled. */
function onPageChosen(select: HTMLSelectElement, radio: HTMLInputElement): void {
  if (select.value !== '') {
    // The radio becomes available but isn't ticked. If no row was Main before, the user still has
    // to pick one, and submitting without it brings up `CHOOSE_MAIN`.
    radio.disabled = false;
    return;
  }
  // Read before the tick is cleared, since the move below applies only when this row was Main.
  const wasMain = radio.checked;
  radio.checked = false;
  radio.disabled = true;
  if (!wasMain || !parts) return;
  // This row's radio is already disabled, so the search can't return it. With three used rows and
  // the first one set to "Not used", Main moves to the second. If no radio is enabled, none is
  // ticked.
  const next = Array.from(parts.rows.querySelectorAll<HTMLInputElement>('input.qx-displays-main')).find((r) => !r.disabled);
  if (next) next.checked = true;
}

/** Paints the table and the note line from a DisplayList. */
export function paintDisplays(answer: unknown): void {
  if (!parts) return;
  const doc = parts.dialog.ownerDocument;
  // A failed request arrives as undefined. That, or any answer without a `displays` array, paints
  // an empty table and doesn't throw.
  const list: DisplayList = isRecord(answer) && Array.isArray(answer.displays)
    ? (answer as unknown as DisplayList)
    : { ok: true, displays: [], layout: [], wayland: false, canX11: false };
  const pageList = pages();
  const choices = rowChoices(list, pageList, pageOnShow());
  // `choices` is built from the same displays in the same order, so index `i` pairs them.
  // Replacing the rows also discards selections that were not applied.
  parts.rows.replaceChildren(...(list.displays ?? []).map((d, i) => displayRow(doc, d, choices[i]!, pageList)));
  const note = noteFor(list);
  parts.note.textContent = note.text;
  parts.note.classList.toggle('is-warn', note.warn);
}

/** The layout rows the table asks for, Main first; null when no used row is Main. */
export function layoutFromTable(rows: HTMLTableSectionElement, pageList: readonly { id?: unknown; name?: unknown }[]): DisplayLayoutRow[] | null {
  const used: DisplayLayoutRow[] = [];
  // An index into `used`, not into the table. If rows 0 and 2 are used and row 2 is Main, this is
  // 1, and the result is display 2 followed by display 0.
  let main = -1;
  for (const row of Array.from(rows.rows)) {
    const select = row.querySelector<HTMLSelectElement>('select');
    const radio = row.querySelector<HTMLInputElement>('input[type="radio"]');
    if (!select || select.value === '') continue;
    const pageIndex = Number(select.value);
    // If the project has lost that page since the painting, the id and name go out empty and only
    // the index remains.
    const page = pageList[pageIndex] ?? {};
    if (radio?.checked) main = used.length;
    used.push({
      display: Number(row.dataset.display),
      pageIndex,
      pageId: typeof page.id === 'string' ? page.id : '',
      page: typeof page.name === 'string' ? page.name : '',
    });
  }
  // Tested before Main, because an empty table needs none: the empty list is a valid request for
  // one window, while null means the user must still choose.
  if (used.length === 0) return [];
  if (main < 0) return null;
  return [used[main]!, ...used.filter((_, i) => i !== main)];
}

async function list(): Promise<unknown> {
  try {
    // The `await` inside the try matters: returning the bare promise would let a rejection pass
    // the catch. Without a bridge the result is undefined too.
    return await bridge()?.displays.list();
  } catch {
    return undefined;
  }
}

/** Opens the dialog (the `Quendrix` operation): needs a project; asks the list, paints it and shows it. */
export async function openDisplays(): Promise<void> {
  if (!shell.kept) {
    toast('Open a project first', true);
    return;
  }
  if (!parts) return;
  // The table is filled and the old message cleared before the dialog is shown, so nothing from
  // the last opening appears.
  paintDisplays(await list());
  say('');
  parts.dialog.hidden = false;
}

function hide(): void {
  if (parts) parts.dialog.hidden = true;
}

/** Sends a layout; the dialog closes on success and tells what became of the displays. */
export async function sendLayout(rows: DisplayLayoutRow[]): Promise<void> {
  const displays = bridge()?.displays;
  if (!displays) return;
  let answer: unknown;
  try {
    answer = await displays.apply(rows);
  } catch {
    // A rejected call takes the same path as a refusal without a sentence of its own: the general
    // message appears and the dialog stays open.
    answer = undefined;
  }
  const result = isRecord(answer) ? answer : {};
  if (result.ok !== true) {
    say(typeof result.error === 'string' && result.error ? result.error : 'Could not change the displays.', true);
    // A refusal may name a missing right in `need`. It is then passed on to `SecurityUI`, if the
    // page has one, along with the refusal's sentence.
    const right = typeof result.need === 'string' ? result.need : '';
    const security = pageGlobal<{ need?: (request: Record<string, unknown>) => void }>('SecurityUI');
    if (right && typeof security?.need === 'function') security.need({ right, text: typeof result.error === 'string' ? result.error : '', then: 'displays' });
    return;
  }
  hide();
  const screens = Array.isArray(result.screens) ? result.screens.length : 0;
  if (result.restart === true) {
    const dialog = pageGlobal<{ confirm?: (options: Record<string, unknown>) => Promise<boolean> }>('UIDialog');
    // Without a confirm dialog on the page the answer counts as "Later", so a restart never
    // happens unasked.
    const yes = typeof dialog?.confirm === 'function'
      ? await dialog.confirm({
          title: 'Restart Quendrix?',
          message: `Restart now to spread the plant over ${screens} displays?`,
          detail: 'The plant screen is back within a few seconds.',
          ok: 'Restart now',
          cancel: 'Later',
        })
      : false;
    if (yes) void displays.restart();
    else toast('Saved. The displays are used from the next start.');
    // Returns before the page change below: the layout takes effect only after the restart, so
    // this window keeps its present page.
    return;
  }
  const rt = runtime();
  // The answer may name the page this window is to show. The runtime and the shell's index are set
  // together, since `pageOnShow` falls back to the index when there is no runtime.
  if (isRecord(result.screen) && shell.kept?.project && rt && typeof rt.showPage === 'function') {
    const target = pageIndexOf(result.screen, shell.kept.project.pages);
    rt.showPage(target);
    shell.pageIndex = target;
  }
  // The count comes from `screens` in the answer, not from the rows sent: two or more are spread,
  // one is a placed main window, none is back to one window.
  toast(screens > 1 ? `Plant spread over ${screens} displays` : screens === 1 ? 'Main window placed on its display' : 'Back to one window');
}

function build(dialog: HTMLElement): Parts {
  const doc = dialog.ownerDocument;
  dialog.setAttribute('aria-labelledby', 'qx-displays-title');
  const form = element(doc, 'form', 'qx-card qx-card-wide');
  form.id = 'qx-displays-form';
  form.autocomplete = 'off';
  const title = element(doc, 'h2', 'qx-card-head', 'Multiple displays');
  title.id = 'qx-displays-title';
  const body = element(doc, 'div', 'qx-card-body');
  const intro = element(doc, 'p', 'qx-note', DISPLAYS_INTRO);
  const table = element(doc, 'table', 'qx-displays-table');
  const head = element(doc, 'thead');
  const headRow = element(doc, 'tr');
  for (const heading of ['Display', 'Shows', 'Main']) headRow.appendChild(element(doc, 'th', undefined, heading));
  head.appendChild(headRow);
  const rows = element(doc, 'tbody');
  table.append(head, rows);
  const note = element(doc, 'p', 'qx-note qx-displays-note');
  note.id = 'qx-displays-note';
  const message = element(doc, 'p', 'qx-msg');
  message.id = 'qx-displays-msg';
  message.setAttribute('role', 'status');
  body.append(intro, table, note, message);
  const foot = element(doc, 'div', 'qx-card-foot');
  const identify = button(doc, 'Identify', 'qx-displays-identify');
  const refresh = button(doc, 'Refresh', 'qx-displays-refresh');
  const one = button(doc, 'One window', 'qx-displays-one');
  const spacer = element(doc, 'span', 'qx-grow');
  const cancel = button(doc, 'Cancel', 'qx-displays-cancel');
  const apply = button(doc, 'Apply', 'qx-displays-apply', 'submit', true);
  foot.append(identify, refresh, one, spacer, cancel, apply);
  form.append(title, body, foot);
  dialog.replaceChildren(form);

  identify.addEventListener('click', () => void bridge()?.displays.identify());
  // Refresh paints from the stored layout again, so choices not yet applied are lost.
  refresh.addEventListener('click', () => void list().then(paintDisplays));
  one.addEventListener('click', () => void sendLayout([]));
  cancel.addEventListener('click', hide);
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The pages are read at submit, so ids and names come from the project as it is then, not as
    // it was when painted.
    const layout = layoutFromTable(rows, pages());
    if (layout === null) say(CHOOSE_MAIN, true);
    else void sendLayout(layout);
  });
  return { dialog, form, rows, note, message };
}

/** Builds the dialog once (main window only). */
export function wireDisplays(): void {
  const dialog = document.getElementById('qx-displays');
  // The check on `parts` makes a second call harmless; building again would replace the form and
  // lose what it shows.
  if (dialog && !parts) parts = build(dialog);
}

/** Forgets the built dialog (tests). */
export function resetDisplays(): void {
  // Only the reference is dropped and the nodes stay in the page. The next `wireDisplays` builds a
  // new form in whichever dialog element it finds.
  parts = null;
}
