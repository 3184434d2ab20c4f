// The device dialog: the card a click on a machine or section opens. It shows the machine's state,
// mode, trip, link and run hours, switches AUTO/MANUAL and starts and stops it (with the device
// password and the two-press confirmation when the project asks for them), waits 6 s for the PLC
// to confirm a command, lists the PLC signals and the faceplate of its template, and carries the
// maintenance lock bar. It is painted again by every refresh pass while open; every paint writes
// an element only when what it shows changed.
import type { Tag } from '../../../common/project';
import type { Widget } from '../../../common/widget';
import { bitNumber, COMMAND_WORDS, commandTarget, isSection, lockOf, sendCommand, setCommandDialog, type Command, type MessageKind } from './commands';
import { ensureDialog, setDialogClose } from './dialog';
import { installDialogLook } from './device-dialog-look';
import { caption, escape, eventTime, fixed, valueText } from '../core/format';
import { hook } from '../core/globals';
import { askForceUnlock, askMaintenanceLock, canForceUnlock, locksHook } from './locks';
import { station } from '../station/services';
import { readWidgetState, blankWidgetState, rt, tagBitIndex, tagOnline, tagValue, type WidgetState } from '../core/state';

/** ms an armed command waits for its second press. */
export const ARM_MS = 4000;
/** ms the dialog waits for the PLC to confirm a command. */
export const CONFIRM_MS = 6000;
/** ms after opening before the card takes the focus. */
export const FOCUS_MS = 30;
/** Value of `data-wired` once the dialog's controls are wired. */
export const WIRED = '6';

/** Badge states with their colour and word. */
export const BADGES = {
  run: { colour: '#16a34a', word: 'RUNNING' },
  stop: { colour: '#dc2626', word: 'STOPPED' },
  trip: { colour: '#d97706', word: 'TRIPPED' },
  offline: { colour: '#64748b', word: 'NO PLC DATA' },
  unbound: { colour: '#64748b', word: 'NO TAG' },
} as const;

/** A badge state of the dialog. */
export type BadgeState = keyof typeof BADGES;

/** The dialog's own markup: built once per page, filled and shown on every opening. */
const TEMPLATE = `
<div class="hmi-dialog-card" role="dialog" aria-modal="true" aria-labelledby="hmi-dialog-title" tabindex="-1">
  <div class="hmi-dlg-head">
    <div class="hmi-dlg-headtext">
      <div id="hmi-dlg-kicker" class="hmi-dlg-kicker">Equipment</div>
      <h2 id="hmi-dialog-title" class="hmi-dialog-title">Device</h2>
    </div>
    <div id="hmi-dlg-badge" class="hmi-dlg-badge"><span class="hmi-dlg-dot" aria-hidden="true"></span><span id="hmi-dialog-state" class="hmi-dialog-state">—</span></div>
    <button type="button" id="hmi-dialog-close" class="hmi-dialog-close">Close</button>
  </div>
  <div class="hmi-dlg-tiles">
    <div id="hmi-t-mode" class="hmi-tile"><span class="hmi-tile-label">Mode</span><span class="hmi-tile-value">—</span></div>
    <div id="hmi-t-trip" class="hmi-tile"><span class="hmi-tile-label">Trip</span><span class="hmi-tile-value">—</span></div>
    <div id="hmi-t-link" class="hmi-tile"><span class="hmi-tile-label">PLC link</span><span class="hmi-tile-value">—</span></div>
    <div id="hmi-t-hours" class="hmi-tile"><span class="hmi-tile-label">Run hours</span><span class="hmi-tile-value">—</span></div>
  </div>
  <div id="hmi-dlg-lock" class="hmi-dlg-lock" hidden>
    <svg class="hmi-lock-icon" viewBox="0 0 16 16" width="16" height="16" aria-hidden="true"><rect x="3" y="7" width="10" height="8" rx="1.5"/><path d="M5 7V5a3 3 0 0 1 6 0v2" fill="none" stroke-width="1.6"/></svg>
    <span id="hmi-lock-text" class="hmi-lock-text"></span>
    <button type="button" id="hmi-lock-btn" class="hmi-lock-btn">Lock for maintenance…</button>
    <button type="button" id="hmi-lock-force" class="hmi-lock-force" hidden>Force unlock</button>
  </div>
  <div id="hmi-dlg-mode" class="hmi-dlg-mode">
    <div id="hmi-seg" class="hmi-seg" role="group" aria-label="Control mode">
      <button type="button" class="hmi-seg-btn" data-mode="auto" aria-pressed="false">Auto</button>
      <button type="button" class="hmi-seg-btn" data-mode="manual" aria-pressed="false">Manual</button>
    </div>
  </div>
  <div id="hmi-dlg-cmdsec" class="hmi-dlg-cmdsec">
    <div class="hmi-dlg-cmds">
      <button type="button" id="hmi-btn-start" class="hmi-btn hmi-btn-start"><span class="hmi-btn-word">START</span><small class="hmi-btn-small">Start machine</small></button>
      <button type="button" id="hmi-btn-stop" class="hmi-btn hmi-btn-stop"><span class="hmi-btn-word">STOP</span><small class="hmi-btn-small">Stop machine</small></button>
    </div>
    <div id="hmi-dialog-pass-row" class="hmi-dialog-pass-row" hidden>
      <label for="hmi-pass">Device password</label>
      <input id="hmi-pass" class="hmi-pass" type="password" inputmode="numeric" autocomplete="off" spellcheck="false" />
      <small class="hmi-pass-hint">Device password — leave blank if none is set</small>
    </div>
    <div id="hmi-dialog-msg" class="hmi-dialog-msg" role="status" aria-live="polite"></div>
  </div>
  <div id="hmi-dlg-fpsec" class="hmi-dlg-fpsec" hidden>
    <h3 id="hmi-dlg-fp-title" class="hmi-dlg-fp-title">Faceplate</h3>
    <div id="hmi-dialog-fp" class="hmi-dialog-fp"></div>
  </div>
  <div class="hmi-dlg-metasec">
    <h3 class="hmi-dlg-meta-title">PLC signals</h3>
    <div id="hmi-dialog-meta" class="hmi-dialog-meta"></div>
  </div>
  <div class="hmi-dlg-foot">
    <span id="hmi-dlg-foot-note" class="hmi-dlg-foot-note"></span>
    <button type="button" id="hmi-dlg-close2" class="hmi-dlg-close2">Close</button>
  </div>
</div>`;

/** The elements a paint writes, found once when the dialog is wired. */
interface DialogRefs {
  root: HTMLElement;
  card: HTMLElement;
  kicker: HTMLElement;
  title: HTMLElement;
  badge: HTMLElement;
  state: HTMLElement;
  tiles: Record<'mode' | 'trip' | 'link' | 'hours', HTMLElement>;
  /** each tile's value element */
  tileValues: Map<HTMLElement, Element>;
  lockBar: HTMLElement;
  lockText: HTMLElement;
  lockButton: HTMLButtonElement;
  lockForce: HTMLButtonElement;
  modeSection: HTMLElement;
  modeButtons: Record<'auto' | 'manual', HTMLButtonElement>;
  commandSection: HTMLElement;
  commands: HTMLElement;
  start: HTMLButtonElement;
  stop: HTMLButtonElement;
  /** the small text of each command button (START, STOP) */
  smalls: Map<HTMLButtonElement, Element>;
  passRow: HTMLElement;
  pass: HTMLInputElement;
  message: HTMLElement;
  faceplateSection: HTMLElement;
  faceplateTitle: HTMLElement;
  faceplate: HTMLElement;
  meta: HTMLElement;
  footNote: HTMLElement;
}

/** A command waiting for the PLC's confirmation. */
interface Pending {
  test: (s: WidgetState) => boolean;
  word: string;
  /** ms since the epoch */
  until: number;
}

/** The dialog's state: the widget shown (null = closed), armed command, pending confirmation, message. */
export const deviceDialog = {
  widget: null as Widget | null,
  returnFocus: null as HTMLElement | null,
  armed: null as Command | null,
  armTimer: null as ReturnType<typeof setTimeout> | null,
  pending: null as Pending | null,
  pendingTimer: null as ReturnType<typeof setTimeout> | null,
  message: { kind: '' as MessageKind | '', text: '', automatic: false },
};

let refs: DialogRefs | null = null;
const scratch = blankWidgetState();
/** what each written element last showed (text, html or attribute values) */
const shown = new WeakMap<Element, Map<string, string>>();

function put(el: Element, what: string, value: string, write: () => void): void {
  let m = shown.get(el);
  if (!m) shown.set(el, (m = new Map()));
  if (m.get(what) === value) return;
  m.set(what, value);
  write();
}

function setText(el: Element, text: string): void {
  put(el, 'text', text, () => (el.textContent = text));
}

function setHtml(el: Element, html: string): void {
  put(el, 'html', html, () => (el.innerHTML = html));
}

function setClass(el: Element, name: string, on: boolean): void {
  if (el.classList.contains(name) !== on) el.classList.toggle(name, on);
}

function setHidden(el: HTMLElement, hidden: boolean): void {
  if (el.hidden !== hidden) el.hidden = hidden;
}

function setDisabled(el: HTMLButtonElement, disabled: boolean): void {
  if (el.disabled !== disabled) el.disabled = disabled;
}

function find<T extends HTMLElement>(root: HTMLElement, id: string): T {
  const el = root.querySelector(`#${id}`);
  if (!el) throw new Error(`device dialog template lacks #${id}`);
  return el as T;
}

function findRefs(root: HTMLElement): DialogRefs {
  const seg = find(root, 'hmi-seg');
  const tiles = { mode: find(root, 'hmi-t-mode'), trip: find(root, 'hmi-t-trip'), link: find(root, 'hmi-t-link'), hours: find(root, 'hmi-t-hours') };
  const start = find<HTMLButtonElement>(root, 'hmi-btn-start');
  const stop = find<HTMLButtonElement>(root, 'hmi-btn-stop');
  return {
    root,
    card: root.querySelector('.hmi-dialog-card') as HTMLElement,
    kicker: find(root, 'hmi-dlg-kicker'),
    title: find(root, 'hmi-dialog-title'),
    badge: find(root, 'hmi-dlg-badge'),
    state: find(root, 'hmi-dialog-state'),
    tiles,
    tileValues: new Map(Object.values(tiles).map((t) => [t, t.querySelector('.hmi-tile-value')!])),
    lockBar: find(root, 'hmi-dlg-lock'),
    lockText: find(root, 'hmi-lock-text'),
    lockButton: find(root, 'hmi-lock-btn'),
    lockForce: find(root, 'hmi-lock-force'),
    modeSection: find(root, 'hmi-dlg-mode'),
    modeButtons: {
      auto: seg.querySelector('[data-mode="auto"]') as HTMLButtonElement,
      manual: seg.querySelector('[data-mode="manual"]') as HTMLButtonElement,
    },
    commandSection: find(root, 'hmi-dlg-cmdsec'),
    commands: root.querySelector('.hmi-dlg-cmds') as HTMLElement,
    start,
    stop,
    smalls: new Map([start, stop].map((b) => [b, b.querySelector('.hmi-btn-small')!])),
    passRow: find(root, 'hmi-dialog-pass-row'),
    pass: find(root, 'hmi-pass'),
    message: find(root, 'hmi-dialog-msg'),
    faceplateSection: find(root, 'hmi-dlg-fpsec'),
    faceplateTitle: find(root, 'hmi-dlg-fp-title'),
    faceplate: find(root, 'hmi-dialog-fp'),
    meta: find(root, 'hmi-dialog-meta'),
    footNote: find(root, 'hmi-dlg-foot-note'),
  };
}

/** Whether a message box of the page is on screen (its keys are its own then). */
function boxOpen(): boolean {
  const box = hook<{ isOpen?: () => boolean }>('UIDialog');
  try {
    return Boolean(box && typeof box.isOpen === 'function' && box.isOpen());
  } catch {
    return false;
  }
}

/**
 * Makes the dialog element ready for this load: fills it from the template and wires its
 * controls once per page, closes a dialog left open by an earlier load, and sets the password
 * row for the connection in force.
 */
export function wireDeviceDialog(): HTMLElement {
  const el = ensureDialog();
  installDialogLook(document);
  if (el.dataset.wired !== WIRED || !refs || refs.root !== el) {
    el.innerHTML = TEMPLATE;
    el.dataset.wired = WIRED;
    refs = findRefs(el);
    wireControls(refs);
  }
  setDialogClose(() => {
    if (!boxOpen()) closeDeviceDialog();
  });
  if (deviceDialog.widget) closeDeviceDialog();
  refs.passRow.hidden = !(rt.connection.requirePassword === true && rt.connection.readOnly !== true);
  return el;
}

function wireControls(r: DialogRefs): void {
  r.root.addEventListener('click', (e) => {
    if (e.target === r.root) closeDeviceDialog();
  });
  const press = (command: Command) => () => void pressDialogCommand(command);
  r.start.addEventListener('click', press('start'));
  r.stop.addEventListener('click', press('stop'));
  r.modeButtons.auto.addEventListener('click', press('auto'));
  r.modeButtons.manual.addEventListener('click', press('manual'));
  r.lockButton.addEventListener('click', () => void askMaintenanceLock());
  r.lockForce.addEventListener('click', () => void askForceUnlock());
  for (const close of [r.root.querySelector('#hmi-dialog-close'), r.root.querySelector('#hmi-dlg-close2')]) {
    close?.addEventListener('click', () => closeDeviceDialog());
  }
}

/** The widget's state as the dialog shows it. */
export function dialogState(): WidgetState | null {
  const w = deviceDialog.widget;
  return w ? readWidgetState(w, scratch) : null;
}

/** Opens the device dialog on a widget. */
export function openDeviceDialog(widget: Widget): void {
  const r = refs ?? (wireDeviceDialog(), refs);
  if (!r) return;
  if (!deviceDialog.widget) {
    const active = document.activeElement;
    deviceDialog.returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  deviceDialog.widget = widget;
  dropPending();
  disarm();
  const s = readWidgetState(widget, scratch);
  const tag = s.tag;
  setText(r.title, caption(widget, tag, rt.lang) || 'Device');
  setText(r.kicker, isSection(tag) ? 'Section' : 'Equipment');
  r.pass.value = '';
  const c = rt.connection;
  setHidden(r.passRow, !(c.requirePassword === true && c.readOnly !== true && tag !== null && !isSection(tag)));
  setMessage('', '');
  setHidden(r.root, false);
  paintDeviceDialog();
  setTimeout(() => {
    if (deviceDialog.widget === widget && !r.root.hidden) r.card.focus({ preventScroll: true });
  }, FOCUS_MS);
}

/** Closes the device dialog and gives the focus back to where it was. */
export function closeDeviceDialog(): void {
  const r = refs;
  const wasOpen = deviceDialog.widget !== null;
  disarm();
  dropPending();
  deviceDialog.widget = null;
  if (!r) return;
  setHidden(r.root, true);
  r.pass.value = '';
  const back = deviceDialog.returnFocus;
  deviceDialog.returnFocus = null;
  if (wasOpen && back && back.isConnected) back.focus({ preventScroll: true });
}

/** Whether the dialog is open. */
export function deviceDialogOpen(): boolean {
  return deviceDialog.widget !== null;
}

/**
 * Writes the message line. A warning set while no confirmation is pending is automatic: the next
 * paint clears it once its cause is gone.
 */
export function setMessage(kind: MessageKind | '', text: string): void {
  const m = deviceDialog.message;
  m.kind = text === '' ? '' : kind;
  m.text = text;
  m.automatic = kind === 'warn' && text !== '' && deviceDialog.pending === null;
  const r = refs;
  if (!r) return;
  setText(r.message, text);
  const cls = `hmi-dialog-msg${m.kind ? ` is-${m.kind}` : ''}`;
  put(r.message, 'class', cls, () => (r.message.className = cls));
}

function dropPending(): void {
  deviceDialog.pending = null;
  if (deviceDialog.pendingTimer !== null) clearTimeout(deviceDialog.pendingTimer);
  deviceDialog.pendingTimer = null;
}

/** The button of a command: START, STOP or its mode button. */
function buttonOf(r: DialogRefs, command: Command): HTMLButtonElement {
  return command === 'start' ? r.start : command === 'stop' ? r.stop : r.modeButtons[command];
}

/** Arms a command: its button pulses and asks for a second press; the arm lapses after 4 s. */
export function armCommand(command: Command): void {
  disarm();
  deviceDialog.armed = command;
  const r = refs;
  if (r) {
    const button = buttonOf(r, command);
    setClass(button, 'is-armed', true);
    const small = r.smalls.get(button);
    if (small) setText(small, 'Press again to confirm');
  }
  setMessage('arm', `Press ${COMMAND_WORDS[command]} again to confirm.`);
  deviceDialog.armTimer = setTimeout(() => {
    deviceDialog.armTimer = null;
    disarm();
    setMessage('', '');
    paintDeviceDialog();
  }, ARM_MS);
}

/** Ends an armed command: its timer, its marks; the next paint restores the small texts. */
export function disarm(): void {
  deviceDialog.armed = null;
  if (deviceDialog.armTimer !== null) clearTimeout(deviceDialog.armTimer);
  deviceDialog.armTimer = null;
  const r = refs;
  if (!r) return;
  for (const b of [r.start, r.stop, r.modeButtons.auto, r.modeButtons.manual]) setClass(b, 'is-armed', false);
  if (deviceDialog.widget) paintDeviceDialog();
}

const CONFIRM_TESTS: Record<Command, (s: WidgetState) => boolean> = {
  start: (s) => s.running,
  stop: (s) => !s.running,
  manual: (s) => s.manual,
  auto: (s) => !s.manual,
};

/** A press of START, STOP, Auto or Manual in the dialog. */
export async function pressDialogCommand(command: Command): Promise<void> {
  const widget = deviceDialog.widget;
  if (!widget) return;
  if (command === 'auto' || command === 'manual') {
    const s = readWidgetState(widget, scratch);
    const inForce: Command = s.manual ? 'manual' : 'auto';
    if (command === inForce && deviceDialog.armed !== command) return;
  }
  if (rt.project?.options?.confirmCommands === true && deviceDialog.armed !== command) {
    armCommand(command);
    return;
  }
  disarm();
  const test = CONFIRM_TESTS[command];
  const word = COMMAND_WORDS[command];
  const password = refs ? refs.pass.value : '';
  const answer = await sendCommand(widget, command, password, { confirmed: true });
  if (!answer.ok || deviceDialog.widget !== widget) return;
  dropPending();
  deviceDialog.pending = { test, word, until: Date.now() + CONFIRM_MS };
  // the warning comes at its time, not at the next pass after it
  deviceDialog.pendingTimer = setTimeout(() => {
    deviceDialog.pendingTimer = null;
    paintDeviceDialog();
  }, CONFIRM_MS + 10);
  setMessage('busy', `${word} sent — waiting for the PLC…`);
  paintDeviceDialog();
}

function badgeOf(s: WidgetState, live: boolean): BadgeState {
  if (!s.tag) return 'unbound';
  if (!live) return 'offline';
  return s.tripped ? 'trip' : s.running ? 'run' : 'stop';
}

function tile(r: DialogRefs, el: HTMLElement, text: string, tone: '' | 'info' | 'warn' | 'good' | 'bad'): void {
  const value = r.tileValues.get(el);
  if (value) setText(value, text);
  for (const t of ['info', 'warn', 'good', 'bad']) setClass(el, `is-${t}`, t === tone);
}

/** Run hours as the dialog's tile shows them: hours in the language's form, then the starts. */
export function runHoursText(tagId: string): string {
  const counter = station.counters[tagId];
  if (!counter) return '—';
  const runMs = Number(counter.runMs) || 0;
  const h = fixed(rt.lang, runMs / 3600000, runMs < 36000000 ? 2 : 1);
  return `${h} h · ${Number(counter.starts) || 0} starts`;
}

type Tone = '' | 'good' | 'warn' | 'info' | 'bad';

function row(name: string, address: string, value: string, tone: Tone): string {
  const addr = rt.addressDetail && address !== '' ? `<span class="hmi-sig-addr">${escape(address)}</span>` : '';
  return `<div class="hmi-sig${tone ? ` is-${tone}` : ''}"><span class="hmi-sig-name">${escape(name)}</span>${addr}<span class="hmi-sig-val">${escape(value)}</span></div>`;
}

/** The PLC signals behind the tag, as rows. */
export function signalRows(tag: Tag | null, s: WidgetState, live: boolean): string {
  if (!tag) return row('No tag is bound to this symbol.', '', '', '');
  const out: string[] = [];
  const idle = (tone: Tone): Tone => (live ? tone : '');
  if (bitNumber(tag.status) >= 0) {
    out.push(row('Run feedback', `bit ${tagBitIndex(tag, 'status')}`, live ? (s.running ? 'ON' : 'OFF') : '—', idle(s.running ? 'good' : '')));
  }
  if (bitNumber(tag.trip) >= 0) {
    out.push(row('Trip input', `bit ${tagBitIndex(tag, 'trip')}`, live ? (s.tripped ? 'TRIPPED' : 'HEALTHY') : '—', idle(s.tripped ? 'warn' : 'good')));
  }
  if (bitNumber(tag.manual) >= 0 && !isSection(tag)) {
    out.push(row('Mode coil', `M${commandTarget(tag, true).coil}`, live ? (s.manual ? 'MANUAL' : 'AUTO') : '—', idle(s.manual ? 'info' : '')));
  }
  if (bitNumber(tag.command) >= 0 && rt.addressDetail) {
    const coil = commandTarget(tag, false).coil;
    out.push(row('Start/stop coil', `M${coil}`, `Modbus ${8192 + coil}`, ''));
  }
  return out.join('');
}

function isValueTag(tag: Tag): boolean {
  const calc = tag.calc && typeof tag.calc.expr === 'string' && tag.calc.expr !== '';
  const register = tag.register !== undefined && tag.register !== null && String(tag.register) !== '';
  return tag.kind === 'analog' || Boolean(calc) || register || bitNumber(tag.analog) >= 0;
}

/** The faceplate of the tag's template: its title and rows (no rows: no faceplate). */
export function faceplateRows(tag: Tag | null): { title: string; html: string } {
  const tpl = tag?.tpl;
  const template = tpl && typeof tpl.id === 'string' ? rt.templatesById.get(tpl.id) : undefined;
  if (!tpl || !template || !Array.isArray(template.faceplate)) return { title: '', html: '' };
  const out: string[] = [];
  for (const key of template.faceplate) {
    const member = rt.templateMembers.get(`${tpl.id}|${tpl.prefix}|${key}`);
    if (!member) continue;
    const spec = Array.isArray(template.members) ? template.members.find((m) => m.key === key) : undefined;
    const label = spec?.label || spec?.suffix || String(key);
    const online = tagOnline(member);
    let value = '—';
    let tone: Tone = '';
    if (isValueTag(member)) {
      const v = online ? tagValue(member) : null;
      if (v !== null) {
        value = member.units ? `${valueText(rt.lang, v)} ${member.units}` : valueText(rt.lang, v);
        const hi = typeof member.hi === 'number' ? member.hi : null;
        const lo = typeof member.lo === 'number' ? member.lo : null;
        tone = (hi !== null && v >= hi) || (lo !== null && v <= lo) ? 'warn' : 'good';
      }
    } else if (online) {
      const tripped = bitOn(member, 'trip');
      const on = bitOn(member, 'status');
      if (tripped) [value, tone] = ['TRIPPED', 'warn'];
      else if (member.kind === 'sensor') [value, tone] = [on ? 'ON' : 'OFF', on ? 'good' : ''];
      else [value, tone] = [on ? 'RUNNING' : 'STOPPED', on ? 'good' : ''];
    }
    out.push(row(label, member.name, value, tone));
  }
  if (out.length === 0) return { title: '', html: '' };
  return { title: `${template.name || 'Machine'} faceplate`, html: out.join('') };
}

function bitOn(tag: Tag, field: 'status' | 'trip'): boolean {
  const i = tagBitIndex(tag, field);
  return i >= 0 && Boolean(rt.live.bits[i]);
}

function smallText(r: DialogRefs, button: HTMLButtonElement, text: string, pressed: boolean): void {
  const small = r.smalls.get(button);
  if (small) setText(small, pressed ? `● ${text}` : text);
  setClass(button, 'is-pressed', pressed);
}

/** Paints the open dialog from the widget's state now (every refresh pass, and after actions). */
export function paintDeviceDialog(): void {
  const r = refs;
  const widget = deviceDialog.widget;
  if (!r || !widget || !rt.project) return;
  const s = readWidgetState(widget, scratch);
  const tag = s.tag;
  const c = rt.connection;
  const readOnly = c.readOnly === true;
  const section = isSection(tag);
  const live = tag !== null && s.state !== 'offline';
  const hasMode = tag !== null && !section && bitNumber(tag.manual) >= 0;
  const hasCoil = tag !== null && bitNumber(tag.command) >= 0;
  const lock = tag ? lockOf(tag.id) : null;
  const locked = lock !== null;

  // badge and tone
  const badge = badgeOf(s, live);
  const b = BADGES[badge];
  setText(r.state, b.word);
  put(r.card, 'state', badge, () => {
    r.card.dataset.state = badge;
    r.card.style.setProperty('--hmi-dlg-tone', b.colour);
  });
  setClass(r.badge, 'is-blink', badge === 'trip' && rt.project.display?.flashTrip !== false);

  // tiles
  tile(r, r.tiles.mode, live && hasMode ? (s.manual ? 'MANUAL' : 'AUTO') : '—', live && hasMode && s.manual ? 'info' : '');
  const hasTrip = tag !== null && bitNumber(tag.trip) >= 0;
  tile(r, r.tiles.trip, live && hasTrip ? (s.tripped ? 'TRIPPED' : 'OK') : '—', live && hasTrip ? (s.tripped ? 'warn' : 'good') : '');
  tile(r, r.tiles.link, rt.live.link ? 'ONLINE' : 'NO DATA', rt.live.link ? 'good' : 'bad');
  tile(r, r.tiles.hours, tag ? runHoursText(tag.id) : '—', '');

  // lock bar
  const lockable = tag !== null && locksHook() !== null && !readOnly && (hasCoil || hasMode);
  setHidden(r.lockBar, !(lockable || locked));
  setClass(r.card, 'is-locked', locked);
  setText(
    r.lockText,
    lock ? `LOCKED for maintenance by ${lock.by} since ${eventTime(rt.lang, Number(lock.at) || 0, true)}` : 'Working on this machine? Lock it so no HMI can command it.',
  );
  setHidden(r.lockButton, !lockable);
  setText(r.lockButton, locked ? 'Unlock…' : 'Lock for maintenance…');
  setHidden(r.lockForce, !(locked && lockable && canForceUnlock()));

  // sections and enabling
  setHidden(r.modeSection, !hasMode || readOnly);
  setHidden(r.commands, readOnly);
  const mode: Command = s.manual ? 'manual' : 'auto';
  for (const m of ['auto', 'manual'] as const) {
    const button = r.modeButtons[m];
    const selected = m === mode;
    setClass(button, 'is-selected', selected);
    put(button, 'aria-pressed', String(selected), () => button.setAttribute('aria-pressed', String(selected)));
    setDisabled(button, !live || locked);
  }
  const canCommand = live && hasCoil && !locked;
  setDisabled(r.start, !canCommand);
  setDisabled(r.stop, !canCommand);
  const armed = deviceDialog.armed;
  const startPressed = live && s.running;
  const stopPressed = live && !s.running && !s.tripped;
  let startText = 'Unavailable';
  let stopText = 'Unavailable';
  if (locked) startText = stopText = 'Locked';
  else if (live) {
    startText = s.running ? 'Running now' : section ? 'Start section' : 'Start machine';
    stopText = s.tripped ? 'Tripped' : s.running ? (section ? 'Stop section' : 'Normal stop') : 'Stopped now';
  }
  if (armed === 'start') setText(r.smalls.get(r.start)!, 'Press again to confirm');
  else smallText(r, r.start, startText, startPressed);
  if (armed === 'stop') setText(r.smalls.get(r.stop)!, 'Press again to confirm');
  else smallText(r, r.stop, stopText, stopPressed);

  // signals, faceplate, foot
  setHtml(r.meta, signalRows(tag, s, live));
  const fp = faceplateRows(tag);
  setHidden(r.faceplateSection, fp.html === '');
  if (fp.html !== '') {
    setText(r.faceplateTitle, fp.title);
    setHtml(r.faceplate, fp.html);
  }
  setText(
    r.footNote,
    !tag ? '' : readOnly ? 'Monitoring only' : c.requirePassword === true && !section ? 'Password checked by the station' : 'No password required',
  );

  paintMessage(s, tag, live, readOnly);
}

function paintMessage(s: WidgetState, tag: Tag | null, live: boolean, readOnly: boolean): void {
  const pending = deviceDialog.pending;
  // a command is confirmed only by live data: a link that drops is no proof that a machine stopped
  if (pending && live && pending.test(s)) {
    setMessage('ok', `PLC confirms ${pending.word}.`);
    dropPending();
    return;
  }
  if (pending && Date.now() > pending.until) {
    setMessage('warn', `${pending.word} was sent, but the PLC has not confirmed it. Check the interlocks and the machine.`);
    dropPending();
    return;
  }
  if (tag && !live) {
    const text = readOnly ? 'No data from the PLC right now.' : 'No data from the PLC. Commands are paused until the link is back.';
    if (deviceDialog.message.text !== text) setMessage('warn', text);
    return;
  }
  if (tag) {
    if (deviceDialog.message.automatic) setMessage('', '');
    return;
  }
  const text = readOnly ? 'This symbol has no tag.' : 'This symbol has no tag, so it cannot be controlled.';
  if (deviceDialog.message.text !== text) setMessage('warn', text);
}

setCommandDialog({
  shows: (widget) => deviceDialog.widget === widget,
  message: (kind, text) => setMessage(kind, text),
  open: (widget) => openDeviceDialog(widget),
  openArmed: (widget, command) => {
    openDeviceDialog(widget);
    armCommand(command);
  },
});
