// Commands to the PLC: start, stop, manual and auto of a machine, section or mode coil. One path
// for the device dialog and for widgets: the checks in their fixed order (monitoring only, tag,
// coil, maintenance lock, confirmation, right), the coil from the PLC source layout, the send
// through the host's PLC feed or over HTTP to a SCADA server, the operator's words for each
// refusal, and one journal entry for every outcome but an armed one.
import type { ActionResult, HttpHook, MaintenanceLock } from '../../../common/host-hooks';
import type { Tag } from '../../../common/project';
import type { Widget } from '../../../common/widget';
import { caption } from '../core/format';
import { hook, plcSources } from '../core/globals';
import { askSignIn, checkRight, currentUser } from '../core/host';
import type { Runtime } from '../core/runtime';

/** A command to a machine: `start` and `manual` switch a coil on, `stop` and `auto` off. */
export type Command = 'start' | 'stop' | 'manual' | 'auto';

/** The word of each command, as the operator reads it. */
export const COMMAND_WORDS: Readonly<Record<Command, string>> = { start: 'START', stop: 'STOP', manual: 'MANUAL', auto: 'AUTO' };

/** What sendCommand answers: ok, else the sentence shown; `canceled` when the command was only armed. */
export interface CommandAnswer {
  ok: boolean;
  error?: string;
  canceled?: boolean;
}

/** Message kinds of the device dialog's message line. */
export type MessageKind = 'ok' | 'arm' | 'busy' | 'warn' | 'error';

/** ms the web view's own HTTP request to a SCADA server may take before it counts as failed. */
export const HTTP_TIMEOUT_MS = 10000;

/** The operator's sentences of the command path. */
export const COMMAND_TEXT = {
  monitoringOnly: 'This screen is for monitoring only. Control the machine from the plant station.',
  noTag: 'No tag is bound to this symbol.',
  noModeBit: 'This device has no AUTO/MANUAL bit.',
  noCoil: 'This widget has no command coil configured.',
  signIn: 'Sign in as someone allowed to do this.',
  refused: 'Command refused.',
  failed: 'Command failed.',
  notAuthorised: 'Not authorised — sign in to the server first.',
  noServer: 'No SCADA server address is set for commands, so nothing was sent.',
  wrongPassword: 'Wrong password for this device.',
  noPasswordFile: 'This station cannot find the plant’s password file (plc-auth), so commands are refused.',
  noPasswordEntry: 'This device has no entry in the plant’s password file.',
  commandsDisabled: 'Commands are disabled on this station.',
  notConnected: 'The PLC is not connected.',
} as const;

/** The station's refusals, by what their text contains (either case), in the order they are tried. */
const ERROR_RULES: readonly (readonly [readonly string[], string])[] = [
  [['password rejected'], COMMAND_TEXT.wrongPassword],
  [['password file missing', 'auth check failed'], COMMAND_TEXT.noPasswordFile],
  [['no password entry'], COMMAND_TEXT.noPasswordEntry],
  [['commands disabled'], COMMAND_TEXT.commandsDisabled],
  [['not connected'], COMMAND_TEXT.notConnected],
];

/** The operator's words for a refusal from the station; any other text as it came. */
export function commandErrorText(error: string): string {
  const lower = error.toLowerCase();
  for (const [needles, text] of ERROR_RULES) if (needles.some((n) => lower.includes(n))) return text;
  return error;
}

/** The sentence of a locked machine: who locked it. */
export function lockedText(lock: MaintenanceLock): string {
  const by = typeof lock.by === 'string' && lock.by !== '' ? lock.by : '?';
  return `Locked for maintenance by ${by}. Unlock it before commanding it.`;
}

/** A mode command switches between AUTO and MANUAL. */
export function isModeCommand(command: Command): boolean {
  return command === 'manual' || command === 'auto';
}

/** Whether a tag is a section (commanded as a set of machines). */
export function isSection(tag: Tag | null | undefined): boolean {
  return tag?.kind === 'group';
}

function offset(v: unknown, fallback: number): number {
  if (v === undefined || v === null || v === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * The PLC id ("" for the main PLC) and the coil of a command: a mode command goes to `manual` plus
 * the manual offset (300), another to `command` plus the command offset (none for a section).
 */
export function commandTarget(rt: Runtime, tag: Tag, mode: boolean): { plc: string; coil: number } {
  const sources = plcSources();
  const layout = rt.plant.layout();
  if (sources && layout) {
    const target = sources.commandOf(layout, tag, mode);
    return { plc: target.plc, coil: target.coil };
  }
  const c = rt.connection;
  if (mode) return { plc: '', coil: (tag.manual ?? -1) + offset(c.manualOffset, 300) };
  const n = tag.command ?? -1;
  return { plc: '', coil: isSection(tag) ? n : n + offset(c.commandOffset, 0) };
}

/** The right a command needs: `section` for a section, `mode` for a mode command, else `operate`. */
export function commandRight(tag: Tag, command: Command): 'section' | 'mode' | 'operate' {
  if (isSection(tag)) return 'section';
  return isModeCommand(command) ? 'mode' : 'operate';
}

/** What the command path asks of the device dialog. */
export interface CommandDialog {
  /** the dialog is open on this widget */
  shows(widget: Widget): boolean;
  /** writes the message line of the open dialog */
  say(kind: MessageKind, text: string): void;
  /** opens the dialog on the widget */
  open(widget: Widget): void;
  /** opens the dialog on the widget with the command armed */
  openArmed(widget: Widget, command: Command): void;
}

/** Options of one command: `confirmed` when its second press was made in the device dialog. */
export interface SendOptions {
  confirmed?: boolean;
}

/**
 * Sends a command from a widget or the device dialog. Every refusal ends it with ok false and the
 * operator's sentence; each outcome but an armed one is journaled under the current user. A
 * refusal of a command given straight from a widget (the dialog closed) opens the device dialog,
 * so that its sentence reaches the operator.
 */
export async function sendCommand(
  rt: Runtime,
  dialog: CommandDialog,
  widget: Widget,
  command: Command,
  password: string,
  options: SendOptions = {},
): Promise<CommandAnswer> {
  const word = COMMAND_WORDS[command];
  const tag = rt.plant.widgetTag(widget);
  const source = tag?.name || caption(widget, tag, rt.lang) || widget.id;
  const fromDialog = dialog.shows(widget);
  const journal = (text: string): void => {
    rt.parts.station.journalAdd('command', { source, text, user: currentUser() });
  };
  const finish = (ok: boolean, text: string): CommandAnswer => {
    journal(ok ? `${word} sent` : `${word} refused: ${text}`);
    if (!ok && !fromDialog && !dialog.shows(widget)) dialog.open(widget);
    if (dialog.shows(widget)) dialog.say(ok ? 'ok' : 'error', ok ? `${word} sent.` : text);
    return ok ? { ok: true } : { ok: false, error: text };
  };
  if (rt.connection.readOnly === true) return finish(false, COMMAND_TEXT.monitoringOnly);
  if (!tag) return finish(false, COMMAND_TEXT.noTag);
  const mode = isModeCommand(command);
  if (mode && tag.manual === undefined) return finish(false, COMMAND_TEXT.noModeBit);
  if (!mode && tag.command === undefined) return finish(false, COMMAND_TEXT.noCoil);
  // the station refuses a locked machine too; refusing here keeps a SCADA server's HTTP
  // command, which the station never sees, from moving a machine someone is working on
  const lock = rt.parts.station.lockOf(tag.id);
  if (lock) return finish(false, lockedText(lock));
  if (rt.project?.options.confirmCommands === true && options.confirmed !== true) {
    dialog.openArmed(widget, command);
    return { ok: false, canceled: true };
  }
  if (!checkRight(commandRight(tag, command))) {
    // the sign-in offered by the right check is the answer; no dialog on top of it
    journal(`${word} refused: ${COMMAND_TEXT.signIn}`);
    if (dialog.shows(widget)) dialog.say('error', COMMAND_TEXT.signIn);
    return { ok: false, error: COMMAND_TEXT.signIn };
  }
  const target = commandTarget(rt, tag, mode);
  const on = command === 'start' || command === 'manual';
  if (dialog.shows(widget)) dialog.say('busy', `Sending ${word}…`);
  const plc = hook<{ command?: (coil: number, on: boolean, password: string, plc: string) => Promise<ActionResult> }>('__HMI_PLC__');
  if (rt.connection.source === 'plc' && plc && typeof plc.command === 'function') {
    let answer: unknown;
    try {
      answer = await plc.command(target.coil, on, password ?? '', target.plc);
    } catch (error) {
      return finish(false, `Command failed: ${messageOf(error) || 'no answer'}`);
    }
    const a = (answer !== null && typeof answer === 'object' ? answer : {}) as Partial<ActionResult>;
    if (a.ok === true) return finish(true, '');
    if (typeof a.need === 'string' && a.need !== '') askSignIn(a.need);
    const error = typeof a.error === 'string' && a.error !== '' ? a.error : COMMAND_TEXT.refused;
    return finish(false, commandErrorText(error));
  }
  return finish(...(await sendOverHttp(rt, target.coil, on, password ?? '')));
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/** The SCADA server's command address: base, "startcoil" or "stopcoil", the coil and the password. */
export function httpCommandUrl(base: string, coil: number, on: boolean, password: string): string {
  return `${base}/${on ? 'startcoil' : 'stopcoil'}/${coil}/${encodeURIComponent(password)}`;
}

/**
 * A failure's message for the operator and the journal, never holding the command's address
 * (the server wants the device password in its path): a message that mentions the address, the
 * server or the password becomes the plain "Command failed.".
 */
export function safeFailure(message: string, url: string, base: string, password: string): string {
  if (message === '') return COMMAND_TEXT.failed;
  const secrets = [url, base, password, encodeURIComponent(password)].filter((s) => s !== '');
  return secrets.some((s) => message.includes(s)) ? COMMAND_TEXT.failed : message;
}

async function webViewGet(url: string): Promise<{ status: number; body: string }> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), HTTP_TIMEOUT_MS);
  try {
    const res = await fetch(url, { credentials: 'include', cache: 'no-store', signal: abort.signal });
    return { status: res.status, body: await res.text() };
  } catch (error) {
    if (abort.signal.aborted) throw new Error('The server did not answer in time.');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The command as a GET to the SCADA server; answers [ok, the sentence]. */
async function sendOverHttp(rt: Runtime, coil: number, on: boolean, password: string): Promise<[boolean, string]> {
  const base = typeof rt.connection.httpBase === 'string' ? rt.connection.httpBase.trim() : '';
  if (base === '') return [false, COMMAND_TEXT.noServer];
  const url = httpCommandUrl(base, coil, on, password);
  const http = hook<HttpHook>('__HMI_HTTP__');
  let status: unknown;
  try {
    const answer: unknown = typeof http === 'function' ? await http(url) : await webViewGet(url);
    status = answer !== null && typeof answer === 'object' ? (answer as { status?: unknown }).status : undefined;
  } catch (error) {
    return [false, safeFailure(messageOf(error), url, base, password)];
  }
  if (status === 401 || status === 403) {
    const auth = hook<() => unknown>('__HMI_ON_AUTH__');
    if (typeof auth === 'function') {
      try {
        auth();
      } catch {
        // the operator still reads that a sign-in is needed
      }
    }
    return [false, COMMAND_TEXT.notAuthorised];
  }
  if (typeof status !== 'number' || !Number.isFinite(status) || status === 0 || status >= 400) {
    return [false, `Server replied ${typeof status === 'number' && status !== 0 ? status : 'nothing'}`];
  }
  return [true, ''];
}
