// The device dialog: the card a click on a machine or section opens. It shows the machine's state,
// mode, trip, link and run hours, switches AUTO/MANUAL and starts and stops it (with the device
// password and the two-press confirmation when the project asks for them), waits 6 s for the PLC
// to confirm a command, lists the PLC signals and the faceplate of its template, and carries the
// maintenance lock bar. It is painted again by every refresh pass while open; every paint writes
// an element only when what it shows changed.
//
// The card is built once per page (`DeviceDialogView`); each load's `DeviceDialog` takes it over,
// and its controls act on the dialog of the load in force.
import type { Tag } from '../../../common/project';
import type { Widget } from '../../../common/widget';
import { caption, eventTime } from '../core/format';
import { hook } from '../core/globals';
import { Slot, timeout, type Disposable } from '../core/lifecycle';
import { blankWidgetState, type WidgetState } from '../core/plant';
import type { Runtime } from '../core/runtime';
import { COMMAND_WORDS, isSection, sendCommand, type Command, type CommandAnswer, type CommandDialog, type MessageKind } from './commands';
import { installDialogLook } from './device-dialog-look';
import { faceplateRows, runHoursText, signalRows, type Tone } from './device-rows';
import { DialogShell } from './dialog';
import { askForceUnlock, askMaintenanceLock, canForceUnlock, locksHook, type LockOutcome, type LockSubject } from './locks';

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
export interface DialogRefs {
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

function setClass(el: Element, name: string, on: boolean): void {
  if (el.classList.contains(name) !== on) el.classList.toggle(name, on);
}

function setHidden(el: HTMLElement, hidden: boolean): void {
  if (el.hidden !== hidden) el.hidden = hidden;
}

function setDisabled(el: HTMLButtonElement, disabled: boolean): void {
  if (el.disabled !== disabled) el.disabled = disabled;
}

/** The button of a command: START, STOP or its mode button. */
function buttonOf(r: DialogRefs, command: Command): HTMLButtonElement {
  return command === 'start' ? r.start : command === 'stop' ? r.stop : r.modeButtons[command];
}

const CONFIRM_TESTS: Record<Command, (s: WidgetState) => boolean> = {
  start: (s) => s.running,
  stop: (s) => !s.running,
  manual: (s) => s.manual,
  auto: (s) => !s.manual,
};

function badgeOf(s: WidgetState, live: boolean): BadgeState {
  if (!s.tag) return 'unbound';
  if (!live) return 'offline';
  return s.tripped ? 'trip' : s.running ? 'run' : 'stop';
}

/** The card of the page: its element, built and wired once, and what each element last showed. */
export class DeviceDialogView {
  private readonly shell = new DialogShell();
  private refs: DialogRefs | null = null;
  /** what each written element last showed (text, html or attribute values) */
  private readonly shown = new WeakMap<Element, Map<string, string>>();
  /** the dialog of the load in force, which the controls act on */
  private dialog: DeviceDialog | null = null;

  /** Hands the card to a load's dialog (closing one an earlier load left open); answers its elements. */
  attach(dialog: DeviceDialog): DialogRefs {
    const before = this.dialog;
    this.dialog = dialog;
    if (before && before !== dialog) before.close();
    const el = this.shell.ensure(() => {
      if (!boxOpen()) this.dialog?.close();
    });
    installDialogLook(document);
    if (el.dataset.wired !== WIRED || !this.refs || this.refs.root !== el) {
      el.innerHTML = TEMPLATE;
      el.dataset.wired = WIRED;
      this.refs = findRefs(el);
      this.wireControls(this.refs);
    }
    return this.refs;
  }

  /** Writes a value of an element only when it differs from what it last showed. */
  put(el: Element, what: string, value: string, write: () => void): void {
    let m = this.shown.get(el);
    if (!m) this.shown.set(el, (m = new Map()));
    if (m.get(what) === value) return;
    m.set(what, value);
    write();
  }

  setText(el: Element, text: string): void {
    this.put(el, 'text', text, () => (el.textContent = text));
  }

  setHtml(el: Element, html: string): void {
    this.put(el, 'html', html, () => (el.innerHTML = html));
  }

  private wireControls(r: DialogRefs): void {
    const act = (fn: (d: DeviceDialog) => unknown) => () => {
      if (this.dialog) void fn(this.dialog);
    };
    r.root.addEventListener('click', (e) => {
      if (e.target === r.root) this.dialog?.close();
    });
    const press = (command: Command) => act((d) => d.press(command));
    r.start.addEventListener('click', press('start'));
    r.stop.addEventListener('click', press('stop'));
    r.modeButtons.auto.addEventListener('click', press('auto'));
    r.modeButtons.manual.addEventListener('click', press('manual'));
    r.lockButton.addEventListener('click', act((d) => d.pressLock()));
    r.lockForce.addEventListener('click', act((d) => d.pressForceUnlock()));
    for (const close of [r.root.querySelector('#hmi-dialog-close'), r.root.querySelector('#hmi-dlg-close2')]) {
      close?.addEventListener('click', act((d) => d.close()));
    }
  }
}

/** The device dialog of one load: which widget it shows, an armed command, a pending confirmation, the message. */
export class DeviceDialog implements CommandDialog, Disposable {
  /** the widget shown; null while closed */
  widget: Widget | null = null;
  armed: Command | null = null;
  pending: Pending | null = null;
  readonly message = { kind: '' as MessageKind | '', text: '', automatic: false };
  private returnFocus: HTMLElement | null = null;
  private readonly armTimer = new Slot();
  private readonly pendingTimer = new Slot();
  private readonly scratch = blankWidgetState();
  private refs: DialogRefs | null = null;

  constructor(
    private readonly rt: Runtime,
    private readonly view: DeviceDialogView,
  ) {}

  /**
   * Takes the page's card for this load: closes a dialog left open by an earlier load and sets
   * the password row for the connection in force.
   */
  wire(): void {
    const r = (this.refs = this.view.attach(this));
    const c = this.rt.connection;
    r.passRow.hidden = !(c.requirePassword === true && c.readOnly !== true);
  }

  /** Whether the dialog is open on this widget. */
  shows(widget: Widget): boolean {
    return this.widget === widget;
  }

  /** Opens the device dialog on a widget. */
  open(widget: Widget): void {
    if (!this.refs) this.wire();
    const r = this.refs!;
    const rt = this.rt;
    const view = this.view;
    if (!this.widget) {
      const active = document.activeElement;
      this.returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
    }
    this.widget = widget;
    this.dropPending();
    this.disarm();
    const s = rt.plant.readWidgetState(widget, this.scratch);
    const tag = s.tag;
    view.setText(r.title, caption(widget, tag, rt.lang) || 'Device');
    view.setText(r.kicker, isSection(tag) ? 'Section' : 'Equipment');
    r.pass.value = '';
    const c = rt.connection;
    setHidden(r.passRow, !(c.requirePassword === true && c.readOnly !== true && tag !== null && !isSection(tag)));
    this.setMessage('', '');
    setHidden(r.root, false);
    this.paint();
    setTimeout(() => {
      if (this.widget === widget && !r.root.hidden) r.card.focus({ preventScroll: true });
    }, FOCUS_MS);
  }

  /** Writes the message line (the command path's word to the open dialog). */
  say(kind: MessageKind, text: string): void {
    this.setMessage(kind, text);
  }

  /** Opens the dialog on the widget with the command armed. */
  openArmed(widget: Widget, command: Command): void {
    this.open(widget);
    this.arm(command);
  }

  /** Closes the device dialog and gives the focus back to where it was. */
  close(): void {
    const r = this.refs;
    const wasOpen = this.widget !== null;
    this.disarm();
    this.dropPending();
    this.widget = null;
    if (!r) return;
    setHidden(r.root, true);
    r.pass.value = '';
    const back = this.returnFocus;
    this.returnFocus = null;
    if (wasOpen && back && back.isConnected) back.focus({ preventScroll: true });
  }

  /**
   * Writes the message line. A warning set while no confirmation is pending is automatic: the next
   * paint clears it once its cause is gone.
   */
  setMessage(kind: MessageKind | '', text: string): void {
    const m = this.message;
    m.kind = text === '' ? '' : kind;
    m.text = text;
    m.automatic = kind === 'warn' && text !== '' && this.pending === null;
    const r = this.refs;
    if (!r) return;
    this.view.setText(r.message, text);
    const cls = `hmi-dialog-msg${m.kind ? ` is-${m.kind}` : ''}`;
    this.view.put(r.message, 'class', cls, () => (r.message.className = cls));
  }

  /** Arms a command: its button pulses and asks for a second press; the arm lapses after 4 s. */
  arm(command: Command): void {
    this.disarm();
    this.armed = command;
    const r = this.refs;
    if (r) {
      const button = buttonOf(r, command);
      setClass(button, 'is-armed', true);
      const small = r.smalls.get(button);
      if (small) this.view.setText(small, 'Press again to confirm');
    }
    this.setMessage('arm', `Press ${COMMAND_WORDS[command]} again to confirm.`);
    this.armTimer.set(
      timeout(() => {
        this.armTimer.release();
        this.disarm();
        this.setMessage('', '');
        this.paint();
      }, ARM_MS),
    );
  }

  /** Ends an armed command: its timer, its marks; the next paint restores the small texts. */
  disarm(): void {
    this.armed = null;
    this.armTimer.set(null);
    const r = this.refs;
    if (!r) return;
    for (const b of [r.start, r.stop, r.modeButtons.auto, r.modeButtons.manual]) setClass(b, 'is-armed', false);
    if (this.widget) this.paint();
  }

  /** A press of START, STOP, Auto or Manual in the dialog. */
  async press(command: Command): Promise<void> {
    const rt = this.rt;
    const widget = this.widget;
    if (!widget) return;
    if (command === 'auto' || command === 'manual') {
      const s = rt.plant.readWidgetState(widget, this.scratch);
      const inForce: Command = s.manual ? 'manual' : 'auto';
      if (command === inForce && this.armed !== command) return;
    }
    if (rt.project?.options.confirmCommands === true && this.armed !== command) {
      this.arm(command);
      return;
    }
    this.disarm();
    const test = CONFIRM_TESTS[command];
    const word = COMMAND_WORDS[command];
    const password = this.refs ? this.refs.pass.value : '';
    const answer = await this.send(widget, command, password, true);
    if (!answer.ok || this.widget !== widget) return;
    this.dropPending();
    this.pending = { test, word, until: Date.now() + CONFIRM_MS };
    // the warning comes at its time, not at the next pass after it
    this.pendingTimer.set(
      timeout(() => {
        this.pendingTimer.release();
        this.paint();
      }, CONFIRM_MS + 10),
    );
    this.setMessage('busy', `${word} sent — waiting for the PLC…`);
    this.paint();
  }

  /** Sends a command from a widget or from this dialog (`confirmed`: its second press was made here). */
  send(widget: Widget, command: Command, password: string, confirmed = false): Promise<CommandAnswer> {
    return sendCommand(this.rt, this, widget, command, password, { confirmed });
  }

  /** The lock button: locks or unlocks the machine shown, then shows the outcome. */
  async pressLock(): Promise<void> {
    const it = this.lockSubject();
    if (it) this.showLockOutcome(await askMaintenanceLock(this.rt, it, (text) => this.setMessage('busy', text)));
  }

  /** "Force unlock": removes the lock of the machine shown, then shows the outcome. */
  async pressForceUnlock(): Promise<void> {
    const it = this.lockSubject();
    if (it) this.showLockOutcome(await askForceUnlock(this.rt, it, (text) => this.setMessage('busy', text)));
  }

  /** Paints the open dialog from the widget's state now (every refresh pass, and after actions). */
  paint(): void {
    const rt = this.rt;
    const r = this.refs;
    const widget = this.widget;
    const view = this.view;
    if (!r || !widget || !rt.project) return;
    const s = rt.plant.readWidgetState(widget, this.scratch);
    const tag = s.tag;
    const c = rt.connection;
    const readOnly = c.readOnly === true;
    const section = isSection(tag);
    const live = tag !== null && s.state !== 'offline';
    const hasMode = tag !== null && !section && tag.manual !== undefined;
    const hasCoil = tag !== null && tag.command !== undefined;
    const lock = tag ? rt.parts.station.lockOf(tag.id) : null;
    const locked = lock !== null;

    // badge and tone
    const badge = badgeOf(s, live);
    const b = BADGES[badge];
    view.setText(r.state, b.word);
    view.put(r.card, 'state', badge, () => {
      r.card.dataset.state = badge;
      r.card.style.setProperty('--hmi-dlg-tone', b.colour);
    });
    setClass(r.badge, 'is-blink', badge === 'trip' && rt.project.display.flashTrip);

    // tiles
    this.tile(r, r.tiles.mode, live && hasMode ? (s.manual ? 'MANUAL' : 'AUTO') : '—', live && hasMode && s.manual ? 'info' : '');
    const hasTrip = tag !== null && tag.trip !== undefined;
    this.tile(r, r.tiles.trip, live && hasTrip ? (s.tripped ? 'TRIPPED' : 'OK') : '—', live && hasTrip ? (s.tripped ? 'warn' : 'good') : '');
    this.tile(r, r.tiles.link, rt.live.link ? 'ONLINE' : 'NO DATA', rt.live.link ? 'good' : 'bad');
    this.tile(r, r.tiles.hours, tag ? runHoursText(rt, tag.id) : '—', '');

    // lock bar
    const lockable = tag !== null && locksHook() !== null && !readOnly && (hasCoil || hasMode);
    setHidden(r.lockBar, !(lockable || locked));
    setClass(r.card, 'is-locked', locked);
    view.setText(
      r.lockText,
      lock ? `LOCKED for maintenance by ${lock.by} since ${eventTime(rt.lang, Number(lock.at) || 0, true)}` : 'Working on this machine? Lock it so no HMI can command it.',
    );
    setHidden(r.lockButton, !lockable);
    view.setText(r.lockButton, locked ? 'Unlock…' : 'Lock for maintenance…');
    setHidden(r.lockForce, !(locked && lockable && canForceUnlock()));

    // sections and enabling
    setHidden(r.modeSection, !hasMode || readOnly);
    setHidden(r.commands, readOnly);
    const mode: Command = s.manual ? 'manual' : 'auto';
    for (const m of ['auto', 'manual'] as const) {
      const button = r.modeButtons[m];
      const selected = m === mode;
      setClass(button, 'is-selected', selected);
      view.put(button, 'aria-pressed', String(selected), () => button.setAttribute('aria-pressed', String(selected)));
      setDisabled(button, !live || locked);
    }
    const canCommand = live && hasCoil && !locked;
    setDisabled(r.start, !canCommand);
    setDisabled(r.stop, !canCommand);
    const armed = this.armed;
    const startPressed = live && s.running;
    const stopPressed = live && !s.running && !s.tripped;
    let startText = 'Unavailable';
    let stopText = 'Unavailable';
    if (locked) startText = stopText = 'Locked';
    else if (live) {
      startText = s.running ? 'Running now' : section ? 'Start section' : 'Start machine';
      stopText = s.tripped ? 'Tripped' : s.running ? (section ? 'Stop section' : 'Normal stop') : 'Stopped now';
    }
    if (armed === 'start') view.setText(r.smalls.get(r.start)!, 'Press again to confirm');
    else this.smallText(r, r.start, startText, startPressed);
    if (armed === 'stop') view.setText(r.smalls.get(r.stop)!, 'Press again to confirm');
    else this.smallText(r, r.stop, stopText, stopPressed);

    // signals, faceplate, foot
    view.setHtml(r.meta, signalRows(rt, tag, s, live));
    const fp = faceplateRows(rt, tag);
    setHidden(r.faceplateSection, fp.html === '');
    if (fp.html !== '') {
      view.setText(r.faceplateTitle, fp.title);
      view.setHtml(r.faceplate, fp.html);
    }
    view.setText(
      r.footNote,
      !tag ? '' : readOnly ? 'Monitoring only' : c.requirePassword === true && !section ? 'Password checked by the station' : 'No password required',
    );

    this.paintMessage(s, tag, live, readOnly);
  }

  /** Teardown: the arm and the wait for the PLC's confirmation stop. */
  dispose(): void {
    this.armTimer.set(null);
    this.pendingTimer.set(null);
  }

  /** The machine shown, when it may take a lock action at all. */
  private lockSubject(): LockSubject | null {
    const rt = this.rt;
    const widget = this.widget;
    const tag = widget ? rt.plant.readWidgetState(widget, this.scratch).tag : null;
    if (!widget || !tag || rt.connection.readOnly === true) return null;
    return { tag, name: caption(widget, tag, rt.lang) || tag.name || tag.id };
  }

  private showLockOutcome(outcome: LockOutcome | null): void {
    if (!outcome) return;
    this.setMessage(outcome.kind, outcome.text);
    this.rt.parts.refresh.run();
    this.paint();
  }

  private dropPending(): void {
    this.pending = null;
    this.pendingTimer.set(null);
  }

  private tile(r: DialogRefs, el: HTMLElement, text: string, tone: Tone): void {
    const value = r.tileValues.get(el);
    if (value) this.view.setText(value, text);
    for (const t of ['info', 'warn', 'good', 'bad']) setClass(el, `is-${t}`, t === tone);
  }

  private smallText(r: DialogRefs, button: HTMLButtonElement, text: string, pressed: boolean): void {
    const small = r.smalls.get(button);
    if (small) this.view.setText(small, pressed ? `● ${text}` : text);
    setClass(button, 'is-pressed', pressed);
  }

  private paintMessage(s: WidgetState, tag: Tag | null, live: boolean, readOnly: boolean): void {
    const pending = this.pending;
    // a command is confirmed only by live data: a link that drops is no proof that a machine stopped
    if (pending && live && pending.test(s)) {
      this.setMessage('ok', `PLC confirms ${pending.word}.`);
      this.dropPending();
      return;
    }
    if (pending && Date.now() > pending.until) {
      this.setMessage('warn', `${pending.word} was sent, but the PLC has not confirmed it. Check the interlocks and the machine.`);
      this.dropPending();
      return;
    }
    if (tag && !live) {
      const text = readOnly ? 'No data from the PLC right now.' : 'No data from the PLC. Commands are paused until the link is back.';
      if (this.message.text !== text) this.setMessage('warn', text);
      return;
    }
    if (tag) {
      if (this.message.automatic) this.setMessage('', '');
      return;
    }
    const text = readOnly ? 'This symbol has no tag.' : 'This symbol has no tag, so it cannot be controlled.';
    if (this.message.text !== text) this.setMessage('warn', text);
  }
}
