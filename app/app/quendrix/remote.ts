// Remote monitoring (`qx-remote`): turns watching by phone on and off, names the station on the
// phones, shows the relay link and the screens sent, makes a one-time pairing code with its QR
// code and countdown, and lists and removes the paired phones. Every status, from the start of the
// page on, sets the runtime's remote tap `__HMI_TAP__`: while remote monitoring is on it forwards
// each refresh pass's coil bits, link flag and pill text as `remote:frame`, otherwise it is null.
// Built once from DOM nodes; every text goes in as text. This dialog asks for no sign-in: a
// refusal shows its sentence.
import type { PairedPhone, RemoteStatus } from '../../common/remote';
import type { HMILocaleApi } from '../../shared/locale-format';
import type { HMIQRApi } from '../ui/qr';
import type { UIDialogApi } from '../ui/ui-dialog';
import { bridge, pageGlobal, setHook, shell } from './state';
import { toast } from './toast';

/** The phone app's address until the station names one (no such server: the station's own relay tells its address). */
export const DEFAULT_PHONE_APP = 'https://app.quendrix.invalid/';
/** Longest station name on the phones (characters). */
export const MAX_NAME = 60;
/** ms between phone lists while the dialog is open, and between countdown steps. */
export const PHONES_MS = 5000;
export const COUNTDOWN_MS = 1000;
/** The QR code's dark colour and box (px). */
export const QR_DARK = '#0b1f4b';
export const QR_BOX_PX = 168;

export const REMOTE_NOTE =
  'Paired phones watch this station’s screens live through the relay service. Watching only: a phone cannot start, stop or change anything, and the PLC’s address and the plant passwords never leave this PC. The screens and the equipment photos are sent to the relay service.';
export const NO_PHONE = 'No phone yet. Press “Pair a phone”.';

/** The state line's kind (its colour) and text. */
export interface StateLine {
  kind: 'on' | 'bad' | 'wait' | 'off';
  text: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The state line of a status. */
export function stateLine(status: RemoteStatus): StateLine {
  if (!status.enabled) return { kind: 'off', text: 'Off' };
  const link = status.link ?? {};
  if (link.disabled) return { kind: 'bad', text: `Stopped by the server: ${link.disabled}` };
  if (link.ok === false) return { kind: 'bad', text: `On, but not connected: ${link.error || 'no reply'} Retrying by itself.` };
  if (link.ok === true) {
    const n = typeof link.watchers === 'number' ? link.watchers : 0;
    return { kind: 'on', text: `On — connected. ${n > 0 ? `${n} ${n === 1 ? 'phone' : 'phones'} watching now.` : 'No phone is watching right now.'}` };
  }
  return { kind: 'wait', text: 'On — connecting…' };
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local date and the time in hours and minutes; "—" for none. */
export function dateAndTime(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '—';
  const locale = pageGlobal<HMILocaleApi>('HMILocale');
  const d = new Date(ms);
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const day = locale && typeof locale.date === 'function' ? locale.date(locale.current, ms) : `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
  return `${day} ${clock}`;
}

/** An address without its leading http:// or https://. */
export function withoutScheme(address: string): string {
  return address.replace(/^https?:\/\//i, '');
}

/** The info list of a status (only when on). */
export function infoRows(status: RemoteStatus): [label: string, value: string][] {
  if (!status.enabled) return [];
  const sync = status.sync ?? {};
  let screens: string;
  if (sync.state === 'busy') screens = 'sending…';
  else if (sync.state === 'done') screens = `up to date (${dateAndTime(sync.at)}, ${typeof sync.photos === 'number' ? sync.photos : 0} photos)`;
  else if (sync.state === 'error') screens = `problem — ${sync.error ?? ''}`;
  else screens = 'waiting for a project';
  return [
    ['Screens on the server', screens],
    ['Phone app', status.appUrl ? withoutScheme(status.appUrl) : '—'],
  ];
}

/** The address the pairing help names: the phone app's, without its scheme and a trailing "/app/". */
export function helpAddress(base: string): string {
  return withoutScheme(base).replace(/\/app\/$/, '');
}

/** The pairing link: the base with exactly one "/" at its end, "#/pair/" and the code in upper case. */
export function pairingLink(base: string, code: string): string {
  return `${base.replace(/\/+$/, '')}/#/pair/${code.toUpperCase()}`;
}

/** Whole seconds left until an expiry (ms), never below 0. */
export function secondsLeft(expiresMs: number, nowMs: number): number {
  if (!Number.isFinite(expiresMs)) return 0;
  return Math.max(0, Math.ceil((expiresMs - nowMs) / 1000));
}

/** Seconds as minutes, a colon and two-digit seconds ("10:00", "0:09"). */
export function countdownText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${two(seconds % 60)}`;
}

// -- the dialog ---------------------------------------------------------------------------------

interface Parts {
  dialog: HTMLElement;
  state: HTMLElement;
  name: HTMLInputElement;
  info: HTMLDListElement;
  pairArea: HTMLElement;
  pair: HTMLButtonElement;
  codeBox: HTMLElement;
  qr: HTMLElement;
  code: HTMLElement;
  address: HTMLElement;
  left: HTMLElement;
  phones: HTMLUListElement;
  message: HTMLElement;
  toggle: HTMLButtonElement;
  resync: HTMLButtonElement;
}

/** The dialog's state, one set per page. */
const remote = {
  parts: null as Parts | null,
  last: null as RemoteStatus | null,
  /** the pairing code's end (ms) and its countdown timer */
  expires: NaN,
  countdown: null as ReturnType<typeof setInterval> | null,
  phonesTimer: null as ReturnType<typeof setInterval> | null,
  /** phones last listed since opening; −1 = not yet */
  listed: -1,
};

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function button(doc: Document, label: string, id: string, className = 'qx-btn'): HTMLButtonElement {
  const b = element(doc, 'button', className, label);
  b.type = 'button';
  b.id = id;
  return b;
}

function say(text: string, error = false): void {
  const parts = remote.parts;
  if (!parts) return;
  parts.message.textContent = text;
  parts.message.className = error ? 'qx-msg is-error' : 'qx-msg';
}

function errorOf(answer: unknown): string {
  return isRecord(answer) && typeof answer.error === 'string' ? answer.error : '';
}

/** The phone app's base address: the station's word when it gave one, else the built-in one. */
export function phoneBase(): string {
  return shell.phoneApp || DEFAULT_PHONE_APP;
}

/** Sets the remote tap from a status: a forwarder while on, else null. */
function setTap(status: RemoteStatus): void {
  const b = bridge();
  setHook('__HMI_TAP__', status.enabled && b ? (bits: Uint8Array | number[] | null, linkUp: boolean, label: string) => b.remote.frame(bits, linkUp, label) : null);
}

/** Paints a status (at start-up, on every push, at opening and after each action); an absent one changes nothing. */
export function paintRemote(status: unknown): void {
  if (!isRecord(status)) return;
  const s = status as RemoteStatus;
  remote.last = s;
  setTap(s);
  if (typeof s.appUrl === 'string' && s.appUrl) shell.phoneApp = s.appUrl;
  const parts = remote.parts;
  if (!parts) return;
  const line = stateLine(s);
  parts.state.textContent = line.text;
  parts.state.dataset.kind = line.kind;
  const rows = infoRows(s);
  parts.info.hidden = rows.length === 0;
  parts.info.replaceChildren(...rows.flatMap(([label, value]) => [element(parts.dialog.ownerDocument, 'dt', undefined, label), element(parts.dialog.ownerDocument, 'dd', undefined, value)]));
  parts.address.textContent = helpAddress(phoneBase());
  const pairing = s.enabled === true && s.registered === true;
  parts.pairArea.hidden = !pairing;
  if (!pairing) stopCountdown();
  parts.resync.hidden = s.enabled !== true;
  parts.toggle.textContent = s.enabled ? 'Turn off' : 'Turn on';
  parts.toggle.className = s.enabled ? 'qx-btn qx-danger' : 'qx-btn qx-primary';
}

async function askStatus(): Promise<unknown> {
  try {
    return await bridge()?.remote.status();
  } catch {
    return undefined;
  }
}

function stopCountdown(): void {
  if (remote.countdown !== null) clearInterval(remote.countdown);
  remote.countdown = null;
  if (remote.parts) remote.parts.codeBox.hidden = true;
}

function stepCountdown(): void {
  const left = secondsLeft(remote.expires, Date.now());
  if (remote.parts) remote.parts.left.textContent = countdownText(left);
  if (left <= 0) stopCountdown();
}

/** Shows a pairing code: the code, its link as a QR code (hidden when the encoder refuses it), and its countdown. */
export function showCode(code: string, expires: string): void {
  const parts = remote.parts;
  if (!parts) return;
  parts.code.textContent = code;
  const qr = pageGlobal<HMIQRApi>('HMIQR');
  let drawn = false;
  if (qr && typeof qr.svg === 'function') {
    try {
      parts.qr.innerHTML = qr.svg(pairingLink(phoneBase(), code), { dark: QR_DARK });
      drawn = true;
    } catch {
      drawn = false;
    }
  }
  if (!drawn) parts.qr.replaceChildren();
  parts.qr.hidden = !drawn;
  parts.codeBox.hidden = false;
  remote.expires = Date.parse(expires);
  if (remote.countdown !== null) clearInterval(remote.countdown);
  remote.countdown = setInterval(stepCountdown, COUNTDOWN_MS);
  stepCountdown();
}

async function pair(): Promise<void> {
  const parts = remote.parts;
  const b = bridge();
  if (!parts || !b) return;
  parts.pair.disabled = true;
  let answer: unknown;
  try {
    answer = await b.remote.pair();
  } catch {
    answer = undefined;
  }
  parts.pair.disabled = false;
  const got = isRecord(answer) ? answer : {};
  if (got.ok !== true || typeof got.code !== 'string' || got.code === '') {
    toast(errorOf(got) || 'Could not make a code', true);
    return;
  }
  showCode(got.code, typeof got.expires === 'string' ? got.expires : '');
}

function phoneItem(doc: Document, phone: PairedPhone): HTMLLIElement {
  const item = element(doc, 'li', 'qx-remote-phone');
  item.dataset.id = phone.id;
  const who = element(doc, 'div', 'qx-grow');
  who.append(element(doc, 'b', undefined, phone.name), element(doc, 'div', 'qx-small', `paired ${dateAndTime(phone.paired)} · last seen ${dateAndTime(phone.lastSeen)}`));
  const remove = element(doc, 'button', 'qx-btn', 'Remove');
  remove.type = 'button';
  remove.addEventListener('click', () => void removePhone(phone));
  item.append(who, remove);
  return item;
}

/** Lists the paired phones; a new one while a code counts down ends the countdown and says so. */
export async function listPhones(): Promise<void> {
  const parts = remote.parts;
  const b = bridge();
  if (!parts || !b) return;
  let answer: unknown;
  try {
    answer = await b.remote.devices();
  } catch {
    return;
  }
  if (!isRecord(answer) || answer.ok !== true) return;
  const phones = (Array.isArray(answer.devices) ? answer.devices : []).filter((d): d is PairedPhone => isRecord(d) && typeof d.id === 'string' && typeof d.name === 'string');
  if (remote.listed >= 0 && phones.length > remote.listed && remote.countdown !== null) {
    stopCountdown();
    toast(`Phone paired: ${phones[phones.length - 1]!.name}`);
  }
  remote.listed = phones.length;
  const doc = parts.dialog.ownerDocument;
  parts.phones.replaceChildren(...(phones.length === 0 ? [element(doc, 'li', 'qx-note', NO_PHONE)] : phones.map((p) => phoneItem(doc, p))));
}

async function removePhone(phone: PairedPhone): Promise<void> {
  const dialog = pageGlobal<UIDialogApi>('UIDialog');
  const b = bridge();
  if (!b || typeof dialog?.confirm !== 'function') return;
  const yes = await dialog.confirm({ title: `Remove ${phone.name}?`, message: 'It stops seeing this station at once.', ok: 'Remove', danger: true });
  if (!yes) return;
  let answer: unknown;
  try {
    answer = await b.remote.removeDevice(phone.id);
  } catch {
    answer = undefined;
  }
  if (!isRecord(answer) || answer.ok !== true) {
    toast(errorOf(answer) || 'Could not remove it', true);
    return;
  }
  toast(`${phone.name} removed`);
  await listPhones();
}

async function turnOn(): Promise<void> {
  const parts = remote.parts;
  const b = bridge();
  if (!parts || !b) return;
  parts.toggle.disabled = true;
  say('');
  let answer: unknown;
  try {
    answer = await b.remote.enable(parts.name.value);
  } catch {
    answer = undefined;
  }
  parts.toggle.disabled = false;
  if (!isRecord(answer) || answer.ok !== true) {
    say(errorOf(answer) || 'Could not turn it on.', true);
    return;
  }
  say('');
  toast('Remote monitoring is on');
  paintRemote(answer.status);
  await listPhones();
}

async function turnOff(): Promise<void> {
  const parts = remote.parts;
  const b = bridge();
  const dialog = pageGlobal<UIDialogApi>('UIDialog');
  if (!parts || !b || typeof dialog?.confirm !== 'function') return;
  const yes = await dialog.confirm({
    title: 'Turn off remote monitoring?',
    message: 'Every paired phone is removed, and this station’s screens and photos are deleted from the server.',
    ok: 'Turn off',
    danger: true,
  });
  if (!yes) return;
  parts.toggle.disabled = true;
  let answer: unknown;
  try {
    answer = await b.remote.disable();
  } catch {
    answer = undefined;
  }
  parts.toggle.disabled = false;
  stopCountdown();
  const got = isRecord(answer) ? answer : {};
  if (got.remoteCleared === true && got.ok !== false) toast('Remote monitoring is off');
  else if (got.ok === true) toast(`Off here; the server could not be reached to clear it (${errorOf(got)})`, true);
  // refused, or no answer: it is still on, and the message line says why
  else say(errorOf(got) || 'Could not turn it off.', true);
  paintRemote(await askStatus());
}

async function rename(): Promise<void> {
  const parts = remote.parts;
  const b = bridge();
  if (!parts || !b || remote.last?.enabled !== true) return;
  let answer: unknown;
  try {
    answer = await b.remote.rename(parts.name.value);
  } catch {
    answer = undefined;
  }
  if (isRecord(answer) && answer.ok !== false && !answer.error) {
    say('');
    toast('Name updated on the phones');
  } else say(errorOf(answer) || 'Could not change the name on the phones.', true);
}

function resync(): void {
  void bridge()?.remote.resync();
  toast('Sending the screens to the phones…');
}

/** Opens the dialog (the menu command `remote`). */
export async function openRemote(): Promise<void> {
  const parts = remote.parts;
  if (!parts) return;
  const status = await askStatus();
  paintRemote(status);
  const meta = isRecord(shell.kept?.project?.meta) ? shell.kept.project.meta : {};
  const given = isRecord(status) && typeof status.name === 'string' && status.name ? status.name : '';
  const name = given || (typeof meta.plant === 'string' && meta.plant) || (typeof meta.name === 'string' && meta.name) || '';
  parts.name.value = name;
  say('');
  parts.dialog.hidden = false;
  remote.listed = -1;
  if (remote.last?.enabled) await listPhones();
  if (remote.phonesTimer !== null) clearInterval(remote.phonesTimer);
  remote.phonesTimer = setInterval(() => {
    if (remote.last?.enabled) void listPhones();
  }, PHONES_MS);
}

/** Close: stops the phone list and the countdown (hiding the code) and hides the dialog. */
export function closeRemote(): void {
  if (remote.phonesTimer !== null) clearInterval(remote.phonesTimer);
  remote.phonesTimer = null;
  stopCountdown();
  if (remote.parts) remote.parts.dialog.hidden = true;
}

function build(dialog: HTMLElement): Parts {
  const doc = dialog.ownerDocument;
  dialog.setAttribute('aria-labelledby', 'qx-remote-title');
  const card = element(doc, 'div', 'qx-card qx-card-wide');
  const title = element(doc, 'h2', 'qx-card-head', 'Remote monitoring (phones)');
  title.id = 'qx-remote-title';
  const body = element(doc, 'div', 'qx-card-body');
  const note = element(doc, 'p', 'qx-note', REMOTE_NOTE);
  const state = element(doc, 'p', 'qx-remote-state');
  state.id = 'qx-remote-state';
  state.setAttribute('role', 'status');
  const field = element(doc, 'label', 'qx-field');
  field.htmlFor = 'qx-remote-name';
  const name = element(doc, 'input');
  name.id = 'qx-remote-name';
  name.type = 'text';
  name.maxLength = MAX_NAME;
  name.autocomplete = 'off';
  name.spellcheck = false;
  field.append(element(doc, 'span', undefined, 'Station name shown on the phones'), name);
  const info = element(doc, 'dl', 'qx-pairs');
  info.id = 'qx-remote-info';
  const pairArea = element(doc, 'section', 'qx-remote-pair-area');
  pairArea.id = 'qx-remote-pair-area';
  const pairButton = button(doc, 'Pair a phone', 'qx-remote-pair', 'qx-btn qx-primary');
  const codeBox = element(doc, 'div', 'qx-remote-codebox');
  codeBox.id = 'qx-remote-codebox';
  codeBox.hidden = true;
  const qr = element(doc, 'div', 'qx-remote-qr');
  qr.id = 'qx-remote-qr';
  qr.style.width = qr.style.height = `${QR_BOX_PX}px`;
  const codeSide = element(doc, 'div', 'qx-grow');
  const code = element(doc, 'div', 'qx-remote-code');
  code.id = 'qx-remote-code';
  const help = element(doc, 'p', 'qx-note');
  help.id = 'qx-remote-help';
  const address = element(doc, 'b', 'qx-remote-address');
  const left = element(doc, 'b', 'qx-remote-left');
  left.id = 'qx-remote-left';
  help.append(
    'In the Drennow app, press Scan QR code and point the phone at this screen, or type the code. Without the app, scan it with the phone’s camera, or open ',
    address,
    ' in its browser. It works once, for ',
    left,
    '.',
  );
  codeSide.append(code, help);
  codeBox.append(qr, codeSide);
  pairArea.append(element(doc, 'h3', 'qx-remote-head', 'Pair a phone'), pairButton, codeBox);
  const phonesHead = element(doc, 'h3', 'qx-remote-head', 'Paired phones');
  const phones = element(doc, 'ul', 'qx-remote-phones');
  phones.id = 'qx-remote-phones';
  const message = element(doc, 'p', 'qx-msg');
  message.id = 'qx-remote-msg';
  message.setAttribute('role', 'status');
  body.append(note, state, field, info, pairArea, phonesHead, phones, message);
  const foot = element(doc, 'div', 'qx-card-foot');
  const toggle = button(doc, 'Turn on', 'qx-remote-toggle', 'qx-btn qx-primary');
  const resyncButton = button(doc, 'Send screens again', 'qx-remote-resync');
  const close = button(doc, 'Close', 'qx-remote-close');
  foot.append(toggle, resyncButton, element(doc, 'span', 'qx-grow'), close);
  card.append(title, body, foot);
  dialog.replaceChildren(card);

  toggle.addEventListener('click', () => void (remote.last?.enabled ? turnOff() : turnOn()));
  resyncButton.addEventListener('click', resync);
  close.addEventListener('click', closeRemote);
  pairButton.addEventListener('click', () => void pair());
  name.addEventListener('change', () => void rename());
  return { dialog, state, name, info, pairArea, pair: pairButton, codeBox, qr, code, address, left, phones, message, toggle, resync: resyncButton };
}

/** Builds the dialog once, subscribes the state push and asks the state once, so the remote tap is in force from the start. */
export function wireRemote(): void {
  const dialog = document.getElementById('qx-remote');
  if (dialog && !remote.parts) {
    remote.parts = build(dialog);
    paintRemote({ enabled: false });
    remote.last = null;
  }
  const b = bridge();
  if (!b?.remote) return;
  b.remote.onState((status) => paintRemote(status));
  void askStatus().then(paintRemote);
}

/** Forgets the built dialog and its timers (tests). */
export function resetRemote(): void {
  closeRemote();
  remote.parts = null;
  remote.last = null;
  remote.listed = -1;
  remote.expires = NaN;
}
