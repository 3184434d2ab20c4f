// Message, confirmation and input boxes drawn inside the page, one at a time from one queue, for
// the page's own scripts and for the boxes the station back end asks for. Publishes `UIDialog`.
// Self-contained: it brings its own styles and reads no other page global but the bridge object.
import type { QuendrixBridge } from '../../common/channels';
import { escapeMarkup } from '../../shared/escape';

/** A box's icon. */
export type BoxType = 'info' | 'question' | 'warning' | 'error';

/** The one-line field of a box. */
export interface BoxInput {
  label?: string;
  value?: string;
  /** `password` hides the text; anything else is a text field */
  type?: string;
  /** characters; 200 when absent */
  maxLength?: number;
}

/** One box, as `show` takes it and as the back end sends it. */
export interface BoxOptions {
  type?: string;
  title?: string;
  message?: string;
  detail?: string;
  buttons?: unknown[];
  defaultId?: number;
  cancelId?: number;
  danger?: boolean;
  input?: BoxInput;
  /** shorthands: the OK and Cancel buttons' texts */
  ok?: string;
  cancel?: string;
  /** `prompt` only: the field, given flat */
  label?: string;
  value?: string;
  maxLength?: number;
}

/** The answer of a box: the button's position, and the field's text when the box has a field. */
export interface BoxAnswer {
  response: number;
  value?: string;
}

/** The page global `UIDialog`. */
export interface UIDialogApi {
  show(options?: BoxOptions | null): Promise<BoxAnswer>;
  alert(options?: string | BoxOptions | null): Promise<BoxAnswer>;
  confirm(options?: string | BoxOptions | null): Promise<boolean>;
  prompt(options?: BoxOptions | null): Promise<string | null>;
  isOpen(): boolean;
}

/** The part of the page's bridge object (`quendrix`, or the editor's `ostimar`) that the boxes use. */
interface BoxBridge {
  ui?: Partial<QuendrixBridge['ui']>;
}

const MAX_LENGTH = 200; // characters of a box's field when the options give none
const FOCUS_DELAY = 20; // ms after drawing
const DARK_LUMA = 110; // 0.2126 R + 0.7152 G + 0.0722 B below this is a dark page

/** A box with every choice settled. */
export interface SettledBox {
  type: BoxType;
  heading: string | null;
  message: string;
  detail: string | null;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  danger: boolean;
  input: { label: string; value: string; password: boolean; maxLength: number } | null;
}

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function positionOf(value: unknown, count: number): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < count ? value : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Settles the type, texts, buttons, default and cancel positions of a box from its options. */
export function settle(raw: unknown): SettledBox {
  const o = isRecord(raw) ? raw : {};
  const rawInput = isRecord(o.input) ? o.input : null;
  const type = o.type === 'info' || o.type === 'question' || o.type === 'warning' || o.type === 'error' ? o.type : rawInput ? 'question' : 'info';
  const buttons = Array.isArray(o.buttons) && o.buttons.length > 0 ? o.buttons.map((b) => String(b)) : ['OK'];
  // a position outside the buttons would answer a button that is not there: count it as absent
  const defaultId = positionOf(o.defaultId, buttons.length) ?? 0;
  const cancelId = positionOf(o.cancelId, buttons.length) ?? (buttons.length >= 2 ? buttons.length - 1 : 0);
  const title = textOf(o.title);
  const message = textOf(o.message);
  const maxLength = rawInput && typeof rawInput.maxLength === 'number' && Number.isInteger(rawInput.maxLength) && rawInput.maxLength > 0 ? rawInput.maxLength : MAX_LENGTH;
  return {
    type,
    heading: title !== null && message !== null ? title : null,
    message: message ?? title ?? '',
    detail: textOf(o.detail),
    buttons,
    defaultId,
    cancelId,
    danger: o.danger === true,
    input: rawInput
      ? { label: textOf(rawInput.label) ?? '', value: textOf(rawInput.value) ?? '', password: rawInput.type === 'password', maxLength }
      : null,
  };
}

/** Escapes the five markup characters of a text. */
export function escapeHtml(text: string): string {
  return escapeMarkup(text);
}

function lines(text: string): string {
  return escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>');
}

const ICONS: Record<BoxType, string> = {
  info: '<circle cx="12" cy="12" r="10"/><path d="M12 11v6"/><circle cx="12" cy="7.5" r="0.6" fill="currentColor"/>',
  question: '<circle cx="12" cy="12" r="10"/><path d="M9.2 9.2a2.9 2.9 0 1 1 4 2.7c-.8.4-1.2 1-1.2 1.9v.6"/><circle cx="12" cy="17.3" r="0.6" fill="currentColor"/>',
  warning: '<path d="M10.3 3.6 1.9 18a2 2 0 0 0 1.7 3h16.8a2 2 0 0 0 1.7-3L13.7 3.6a2 2 0 0 0-3.4 0z"/><path d="M12 9v4.5"/><circle cx="12" cy="17" r="0.6" fill="currentColor"/>',
  error: '<circle cx="12" cy="12" r="10"/><path d="m15 9-6 6M9 9l6 6"/>',
};

/** The card's markup for a settled box. */
export function cardMarkup(box: SettledBox, dark: boolean): string {
  const labelled = box.heading !== null ? 'uid-head' : 'uid-msg';
  const role = box.input ? 'dialog' : 'alertdialog';
  let body = `<div class="uid-icon uid-${box.type}" aria-hidden="true"><svg viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${ICONS[box.type]}</svg></div><div class="uid-text">`;
  if (box.heading !== null) body += `<h2 class="uid-head" id="uid-head">${lines(box.heading)}</h2>`;
  body += `<div class="uid-msg" id="uid-msg">${lines(box.message)}</div>`;
  if (box.detail !== null) body += `<div class="uid-detail">${lines(box.detail)}</div>`;
  if (box.input) {
    const i = box.input;
    body +=
      `<label class="uid-label" for="uid-input">${lines(i.label)}</label>` +
      `<input class="uid-input" id="uid-input" type="${i.password ? 'password' : 'text'}" value="${escapeHtml(i.value)}"` +
      ` maxlength="${i.maxLength}" autocomplete="${i.password ? 'new-password' : 'off'}" autocapitalize="off" autocorrect="off" spellcheck="false">`;
  }
  body += '</div>';
  // the default button stands last, at the right end
  const order = box.buttons.map((_, i) => i).filter((i) => i !== box.defaultId);
  order.push(box.defaultId);
  let foot = '';
  for (const i of order) {
    const look = i === box.defaultId ? (box.danger ? ' is-danger' : ' is-primary') : '';
    foot += `<button type="button" class="uid-btn${look}" data-uid-i="${i}">${escapeHtml(box.buttons[i]!)}</button>`;
  }
  return (
    `<div class="uid-card${dark ? ' is-dark' : ''}" id="uid-card" role="${role}" aria-modal="true" aria-labelledby="${labelled}">` +
    `<div class="uid-body">${body}</div><div class="uid-foot">${foot}</div></div>`
  );
}

/** Whether a box drawn now should be dark: the theme attributes, else the body's background colour. */
export function isDarkPage(doc: Document = document): boolean {
  const root = doc.documentElement;
  const body = doc.body;
  const places: Array<[Element | null, string]> = [
    [root, 'data-ui-theme'],
    [root, 'data-hmi-theme'],
    [body, 'data-hmi-theme'],
    [root, 'data-theme'],
    [body, 'data-theme'],
  ];
  for (const [el, name] of places) {
    if (!el || !el.hasAttribute(name)) continue;
    const value = el.getAttribute(name);
    if (value === 'dark') return true;
    if (value === 'light') return false;
    break; // the first attribute present decides, or leaves it to the colour
  }
  if (!body) return false;
  const view = doc.defaultView;
  const colour = view ? view.getComputedStyle(body).backgroundColor : '';
  const m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)$/.exec(colour);
  if (!m) return false;
  // a transparent body has no colour of its own: the page shows white behind it
  if (m[4] !== undefined && parseFloat(m[4]) === 0) return false;
  return 0.2126 * Number(m[1]) + 0.7152 * Number(m[2]) + 0.0722 * Number(m[3]) < DARK_LUMA;
}

const STYLES = `
.uid-wrap{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;padding:16px;box-sizing:border-box;background:rgba(15,23,42,.55);font:14px/1.45 var(--font-ui,system-ui,-apple-system,"Segoe UI",Roboto,Arial,sans-serif);animation:uid-fade .12s ease-out}
.uid-card{box-sizing:border-box;width:100%;max-width:460px;max-height:calc(100vh - 32px);overflow:auto;background:#fff;color:#0f172a;border-radius:10px;box-shadow:0 18px 48px rgba(2,6,23,.35);animation:uid-rise .14s ease-out}
.uid-card.is-dark{background:#1e293b;color:#e2e8f0;box-shadow:0 18px 48px rgba(0,0,0,.6)}
.uid-body{display:flex;gap:14px;padding:20px 20px 12px}
.uid-icon{flex:none;line-height:0;margin-top:1px}
.uid-info,.uid-question{color:#06b6d4}.uid-warning{color:#f59e0b}.uid-error{color:#ef4444}
.uid-text{flex:1;min-width:0;overflow-wrap:anywhere}
.uid-head{margin:0 0 6px;font-size:16px;font-weight:600;line-height:1.3}
.uid-msg{margin:0}
.uid-detail{margin-top:8px;font-size:12.5px;opacity:.75}
.uid-label{display:block;margin:12px 0 4px;font-size:12.5px;font-weight:600}
.uid-input{box-sizing:border-box;width:100%;padding:7px 9px;font:inherit;color:inherit;background:#fff;border:1px solid #cbd5e1;border-radius:6px}
.uid-card.is-dark .uid-input{background:#0f172a;border-color:#475569}
.uid-input:focus{outline:2px solid #14b8a6;outline-offset:1px}
.uid-foot{display:flex;justify-content:flex-end;flex-wrap:wrap;gap:8px;padding:8px 20px 18px}
.uid-btn{min-width:84px;padding:7px 14px;font:inherit;font-weight:600;border-radius:6px;cursor:pointer;border:1px solid #cbd5e1;background:#f1f5f9;color:#0f172a}
.uid-card.is-dark .uid-btn{background:#334155;border-color:#475569;color:#e2e8f0}
.uid-btn.is-primary,.uid-card.is-dark .uid-btn.is-primary{background:#0d9488;border-color:#0d9488;color:#fff}
.uid-btn.is-danger,.uid-card.is-dark .uid-btn.is-danger{background:#dc2626;border-color:#dc2626;color:#fff}
.uid-btn:focus-visible{outline:2px solid #14b8a6;outline-offset:2px}
@keyframes uid-fade{from{opacity:0}to{opacity:1}}
@keyframes uid-rise{from{transform:translateY(10px);opacity:0}to{transform:none;opacity:1}}
@media (prefers-reduced-motion:reduce){.uid-wrap,.uid-card{animation:none}}
@media (max-width:420px){.uid-foot{flex-wrap:nowrap}.uid-btn{flex:1 1 0;min-width:0}}
`;

interface Job {
  options: unknown;
  resolve: (answer: BoxAnswer) => void;
}

/** The box on screen: its settled record, its elements and what to undo when it is answered. */
interface Open {
  job: Job;
  box: SettledBox;
  wrap: HTMLElement;
  input: HTMLInputElement | null;
  returnTo: Element | null;
  timer: ReturnType<typeof setTimeout> | undefined;
  detach: () => void;
}

const queue: Job[] = [];
let current: Open | null = null;

function ensureStyles(doc: Document): void {
  if (doc.getElementById('uid-css')) return;
  const style = doc.createElement('style');
  style.id = 'uid-css';
  style.textContent = STYLES;
  (doc.head ?? doc.documentElement).appendChild(style);
}

/** The card's focusable elements in Tab order: the field, then the buttons as they stand. */
function focusables(open: Open): HTMLElement[] {
  const list: HTMLElement[] = [];
  if (open.input) list.push(open.input);
  open.wrap.querySelectorAll<HTMLElement>('.uid-btn').forEach((b) => list.push(b));
  return list;
}

function buttonFor(open: Open, position: number): HTMLElement | null {
  return open.wrap.querySelector<HTMLElement>(`.uid-btn[data-uid-i="${position}"]`);
}

function positionOfButton(target: EventTarget | null): number | null {
  if (!(target instanceof Element)) return null;
  const button = target.closest('.uid-btn');
  const raw = button?.getAttribute('data-uid-i');
  return raw === null || raw === undefined ? null : Number(raw);
}

function onKey(open: Open, event: KeyboardEvent): void {
  // every key stays inside the box: the page never sees it
  event.stopPropagation();
  event.stopImmediatePropagation();
  if (event.type !== 'keydown' || current !== open) return;
  const key = event.key;
  if (key === 'Escape') {
    event.preventDefault();
    answer(open, open.box.cancelId);
  } else if (key === 'Enter' && !event.isComposing) {
    const onButton = positionOfButton(event.target);
    if (onButton !== null && open.wrap.contains(event.target as Node)) {
      event.preventDefault();
      answer(open, onButton);
    } else if (!event.shiftKey) {
      event.preventDefault();
      answer(open, open.box.defaultId);
    }
  } else if (key === 'Tab') {
    event.preventDefault();
    const list = focusables(open);
    if (list.length === 0) return;
    const at = list.indexOf(event.target as HTMLElement);
    const next = at < 0 ? (event.shiftKey ? list.length - 1 : 0) : (at + (event.shiftKey ? list.length - 1 : 1)) % list.length;
    list[next]!.focus();
  }
}

function draw(job: Job): void {
  const doc = document;
  ensureStyles(doc);
  const box = settle(job.options);
  const active = doc.activeElement;
  const wrap = doc.createElement('div');
  wrap.className = 'uid-wrap';
  wrap.id = 'uid-wrap';
  wrap.innerHTML = cardMarkup(box, isDarkPage(doc));
  const open: Open = {
    job,
    box,
    wrap,
    input: wrap.querySelector<HTMLInputElement>('.uid-input'),
    returnTo: active && active !== doc.body ? active : null,
    timer: undefined,
    detach: () => undefined,
  };
  const keys = (event: Event): void => onKey(open, event as KeyboardEvent);
  const press = (event: Event): void => {
    // a press on the backdrop neither closes the box nor moves the focus
    if (event.target === wrap) event.preventDefault();
  };
  const click = (event: Event): void => {
    const position = positionOfButton(event.target);
    if (position !== null) answer(open, position);
  };
  const view = doc.defaultView ?? window;
  // caught on the window before anything else of the page sees them
  for (const type of ['keydown', 'keyup', 'keypress']) view.addEventListener(type, keys, true);
  wrap.addEventListener('mousedown', press);
  wrap.addEventListener('pointerdown', press);
  wrap.addEventListener('click', click);
  open.detach = () => {
    for (const type of ['keydown', 'keyup', 'keypress']) view.removeEventListener(type, keys, true);
  };
  current = open;
  doc.body.appendChild(wrap);
  open.timer = setTimeout(() => {
    if (current !== open) return;
    if (open.input) {
      open.input.focus();
      open.input.select();
    } else {
      (buttonFor(open, box.danger ? box.cancelId : box.defaultId) ?? focusables(open)[0])?.focus();
    }
  }, FOCUS_DELAY);
}

function answer(open: Open, position: number): void {
  if (current !== open) return;
  open.detach();
  clearTimeout(open.timer);
  const value = open.input ? open.input.value : undefined;
  open.wrap.remove();
  current = null;
  const back = open.returnTo;
  if (back && back.isConnected && typeof (back as HTMLElement).focus === 'function') (back as HTMLElement).focus({ preventScroll: true });
  open.job.resolve(value === undefined ? { response: position } : { response: position, value });
  next();
}

let waitingForBody = false;

function next(): void {
  if (current || queue.length === 0) return;
  if (!document.body) {
    // a box asked before the page's body exists is drawn as soon as it does
    if (!waitingForBody) {
      waitingForBody = true;
      document.addEventListener('DOMContentLoaded', () => {
        waitingForBody = false;
        next();
      }, { once: true });
    }
    return;
  }
  draw(queue.shift()!);
}

/** Queues a box and gives a promise of its answer; boxes show one at a time, first asked first shown. */
export function show(options?: BoxOptions | null): Promise<BoxAnswer> {
  return new Promise<BoxAnswer>((resolve) => {
    queue.push({ options: options ?? {}, resolve });
    next();
  });
}

function asOptions(options: string | BoxOptions | null | undefined): BoxOptions {
  if (typeof options === 'string') return { message: options };
  return isRecord(options) ? { ...(options as BoxOptions) } : {};
}

/** An information box with one button. */
export function alert(options?: string | BoxOptions | null): Promise<BoxAnswer> {
  const o = asOptions(options);
  return show({ ...o, type: o.type ?? 'info', buttons: [o.ok ?? 'OK'], defaultId: 0, cancelId: 0 });
}

/** A yes-or-no box: true when OK is answered. */
export async function confirm(options?: string | BoxOptions | null): Promise<boolean> {
  const o = asOptions(options);
  const a = await show({ ...o, type: o.type ?? (o.danger ? 'warning' : 'question'), buttons: [o.ok ?? 'OK', o.cancel ?? 'Cancel'], defaultId: 0, cancelId: 1 });
  return a.response === 0;
}

/** A box with one field: its text (possibly empty) when OK is answered, else null. */
export async function prompt(options?: BoxOptions | null): Promise<string | null> {
  const o = asOptions(options);
  const a = await show({
    ...o,
    type: o.type ?? 'question',
    // `type` names both the icon and the field: `password` is no icon, so the icon falls back to question
    input: { label: o.label ?? '', value: o.value ?? '', type: o.type, maxLength: o.maxLength ?? MAX_LENGTH },
    buttons: [o.ok ?? 'OK', o.cancel ?? 'Cancel'],
    defaultId: 0,
    cancelId: 1,
  });
  return a.response === 0 ? (a.value ?? '') : null;
}

/** Whether a box is on screen. */
export function isOpen(): boolean {
  return current !== null;
}

/** Shows the boxes the back end asks for and answers each with its own id; then tells it the page is ready. */
export function connectBridge(bridge: BoxBridge | undefined): boolean {
  const ui = bridge?.ui;
  if (!ui || typeof ui.onBox !== 'function') return false;
  ui.onBox((boxId, options) => {
    void show(isRecord(options) ? (options as BoxOptions) : {}).then((a) => {
      if (typeof ui.reply !== 'function') return;
      if (typeof a.value === 'string') ui.reply(boxId, a.response, a.value);
      else ui.reply(boxId, a.response);
    });
  });
  if (typeof ui.ready === 'function') ui.ready();
  return true;
}

const api: UIDialogApi = { show, alert, confirm, prompt, isOpen };
globalThis.UIDialog = api;
{
  const g = globalThis as { quendrix?: BoxBridge; ostimar?: BoxBridge };
  connectBridge(g.quendrix ?? g.ostimar);
}
