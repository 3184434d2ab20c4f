// The browser client: signs in with a station account, loads the runtime from the station, fetches
// the project, adapts it to the browser and runs the runtime against the station's event stream,
// read only. It fulfils the runtime's PLC and locks hooks itself (commands and lock changes are
// refused here, without a request) and shows exactly one of its three views at a time: sign-in,
// a message, or the plant.
import type { ActionResult, CoilBits, FrameHandler, LocksHook, MaintenanceLocks, PlcHook, StatusHandler, WordMap } from '../../common/host-hooks';
import { adaptProject, titleOf, type LightColours } from './adapt';

/** The answer of a command from a browser. */
export const WATCH_ONLY = 'This screen is for watching only.';
/** The answer of a lock change from a browser. */
export const LOCKS_AT_STATION = 'Machines are locked and unlocked at the plant station.';
/** A request that got no answer at all. */
export const NO_ANSWER = 'The station does not answer.';

/** The runtime's files, in the order they load, and the style sheets before the page's own. */
export const RUNTIME_SCRIPTS = ['ui-dialog.js', 'hmi-widgets.js', 'plc-sources.js', 'hmi-runtime.js'] as const;
export const RUNTIME_STYLES = ['tokens.css', 'hmi-runtime.css'] as const;
/** Where the station serves them. */
export const APP_PATH = '/thin/app/';
export const API_PATH = '/thin/api/';

/** Ms after a `bye` `behind` before the stream opens again. */
export const BEHIND_RETRY_MS = 2000;

/** One request's answer: the JSON body (an empty record when unreadable) with the HTTP status. */
export type Answer = Record<string, unknown> & { status?: number; error?: string; offline?: boolean };

/** One `frame` event's data. */
export interface ThinFrame {
  ok?: boolean;
  d?: readonly number[] | string;
  w?: Record<string, unknown>;
  l?: MaintenanceLocks;
  label?: string;
}

/** The runtime as the client calls it. */
interface Runtime {
  load(project: unknown, options?: { connection?: Record<string, unknown> }): unknown;
  teardown?(): void;
  setAddressDetail?(on: boolean): void;
}

/** What the client runs in: the page's global object, its document, and the browser's requests and timers. */
export interface ClientScope {
  fetch(input: string, init?: RequestInit): Promise<Response>;
  EventSource: new (url: string) => EventSource;
  setTimeout(run: () => void, ms: number): unknown;
  HMIRuntime?: Runtime;
  HMIWidgets?: { THEMES?: Record<string, Partial<LightColours>> };
  __HMI_MANUAL_BOOT__?: unknown;
  __HMI_PLC__?: PlcHook;
  __HMI_LOCKS__?: LocksHook;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Coil bits of a frame: a list as it is; a text as bytes, 1 for each "1" and 0 for anything else. */
export function coilBits(d: unknown): CoilBits {
  if (typeof d === 'string') {
    const bits = new Uint8Array(d.length);
    for (let i = 0; i < d.length; i++) bits[i] = d.charCodeAt(i) === 49 ? 1 : 0;
    return bits;
  }
  return Array.isArray(d) ? (d as number[]) : [];
}

/** A fresh word cache: a key list from a PLC may name "__proto__", which must stay a plain key. */
function emptyWords(): Record<string, unknown> {
  return Object.create(null) as Record<string, unknown>;
}

/** The browser client of one page. */
export class ThinClient {
  private stream: EventSource | null = null;
  private good: { ok: boolean; d: unknown; l: unknown } | null = null;
  private words: Record<string, unknown> = emptyWords();
  private feed: { onData: FrameHandler; onStatus: StatusHandler } | null = null;
  private locks: MaintenanceLocks = {};
  private onLocks: ((locks: MaintenanceLocks) => void) | null = null;
  private rev: unknown = null;
  private starting = false;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly doc: Document,
    private readonly scope: ClientScope,
  ) {}

  private el<T extends HTMLElement = HTMLElement>(id: string): T {
    return this.doc.getElementById(id) as T;
  }

  // -- the host hooks ---------------------------------------------------------------------------

  /** Sets the runtime's hooks: manual boot, the PLC feed from the stream, the locks map; nothing else. */
  installHooks(): void {
    const scope = this.scope;
    scope.__HMI_MANUAL_BOOT__ = true;
    scope.__HMI_PLC__ = {
      start: (onData, onStatus) => {
        this.feed = { onData, onStatus };
        if (this.stream) {
          if (this.good) this.take(this.good, false);
        } else this.openStream();
      },
      stop: () => {},
      command: () => Promise.resolve<ActionResult>({ ok: false, error: WATCH_ONLY }),
    };
    scope.__HMI_LOCKS__ = {
      list: () => Promise.resolve(this.locks),
      act: () => Promise.resolve<ActionResult>({ ok: false, error: LOCKS_AT_STATION }),
      onState: (handler) => {
        this.onLocks = handler;
      },
    };
  }

  // -- start and the views ----------------------------------------------------------------------

  /** Wires the sign-in form, Sign out and Try again, then checks the session. */
  start(): Promise<void> {
    this.el('tc-login-form').addEventListener('submit', (event) => {
      event.preventDefault();
      void this.signIn();
    });
    this.el('tc-out').addEventListener('click', () => void this.signOut());
    this.el('tc-notice-retry').addEventListener('click', () => void this.checkSession());
    return this.checkSession();
  }

  private show(view: 'login' | 'notice' | 'plant'): void {
    this.el('tc-login').hidden = view !== 'login';
    this.el('tc-notice').hidden = view !== 'notice';
    this.el('tc-bar').hidden = view !== 'plant';
    this.doc.body.classList.toggle('tc-live', view === 'plant');
  }

  /** The sign-in view with a message (none: an empty line). */
  showLogin(message = ''): void {
    this.closeStream();
    try {
      this.scope.HMIRuntime?.teardown?.();
    } catch {
      // a runtime that fails to stop is left as it is
    }
    this.el<HTMLInputElement>('tc-pass').value = '';
    this.el('tc-msg').textContent = message;
    this.show('login');
    this.el<HTMLInputElement>('tc-user').focus();
  }

  /** The message view with a title and a text. */
  showNotice(title: string, text = ''): void {
    this.closeStream();
    this.el('tc-notice-title').textContent = title;
    this.el('tc-notice-text').textContent = text;
    this.show('notice');
  }

  private badge(kind: 'wait' | 'on' | 'bad', text: string): void {
    const badge = this.el('tc-live');
    if (badge.dataset.kind !== kind) badge.dataset.kind = kind;
    if (badge.textContent !== text) badge.textContent = text;
  }

  // -- requests ---------------------------------------------------------------------------------

  /** A request to the station's interface: GETs bypass every cache; no answer at all is an error (offline for a GET). */
  async request(name: string, body?: Record<string, unknown>): Promise<Answer> {
    const get = body === undefined;
    let response: Response;
    try {
      response = await this.scope.fetch(API_PATH + name, get
        ? { method: 'GET', credentials: 'same-origin', cache: 'no-store' }
        : { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    } catch {
      return get ? { error: NO_ANSWER, offline: true } : { error: NO_ANSWER };
    }
    let data: unknown = {};
    try {
      data = await response.json();
    } catch {
      data = {};
    }
    return { ...(isRecord(data) ? data : {}), status: response.status };
  }

  /** Checks the session (also Try again). */
  async checkSession(): Promise<void> {
    const me = await this.request('me');
    if (me.offline) return this.showNotice('The station does not answer', 'Check the network, then try again.');
    if (typeof me.station === 'string' && me.station) this.el('tc-station').textContent = `${me.station}: sign in with your station account.`;
    const notice = this.el('tc-login-notice');
    notice.textContent = typeof me.notice === 'string' ? me.notice : '';
    notice.hidden = !notice.textContent;
    if (me.ok === true) return this.startPlant();
    this.showLogin();
  }

  private async signIn(): Promise<void> {
    const go = this.el<HTMLButtonElement>('tc-go');
    const pass = this.el<HTMLInputElement>('tc-pass');
    go.disabled = true;
    this.el('tc-msg').textContent = '';
    const answer = await this.request('login', { user: this.el<HTMLInputElement>('tc-user').value, password: pass.value });
    go.disabled = false;
    pass.value = '';
    if (answer.ok === true) return this.startPlant();
    this.el('tc-msg').textContent = typeof answer.error === 'string' && answer.error ? answer.error : 'Could not sign in.';
  }

  private async signOut(): Promise<void> {
    await this.request('logout', {});
    this.showLogin();
  }

  // -- the plant --------------------------------------------------------------------------------

  /** Loads the runtime's files once: the style sheets ahead of the page's own, then the scripts one after another. */
  loadFiles(): Promise<void> {
    this.loading ??= this.loadAll().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  private async loadAll(): Promise<void> {
    const doc = this.doc;
    const own = doc.getElementById('tc-style');
    for (const name of RUNTIME_STYLES) {
      const href = APP_PATH + name;
      if (doc.head.querySelector(`link[href="${href}"]`)) continue;
      const link = doc.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      doc.head.insertBefore(link, own);
    }
    for (const name of RUNTIME_SCRIPTS) {
      await new Promise<void>((done, fail) => {
        const script = doc.createElement('script');
        script.src = APP_PATH + name;
        script.onload = () => done();
        script.onerror = () => {
          script.remove();
          fail(new Error(`Could not load ${name}`));
        };
        doc.body.appendChild(script);
      });
    }
  }

  /** Starts the plant: the runtime's files, the project, the plant view and the runtime. */
  async startPlant(): Promise<void> {
    this.closeStream();
    try {
      await this.loadFiles();
    } catch (error) {
      return this.showNotice('Cannot show the plant', error instanceof Error ? error.message : String(error));
    }
    const answer = await this.request('project');
    this.starting = false;
    if (answer.status === 401) return this.showLogin();
    if (!Array.isArray(answer.pages)) {
      return this.showNotice('No plant to show', typeof answer.error === 'string' && answer.error ? answer.error : 'The station has no project open.');
    }
    const { status: _status, ...raw } = answer;
    const light = this.scope.HMIWidgets?.THEMES?.light;
    const project = adaptProject(raw, light && light.text && light.grid && light.accent ? (light as LightColours) : null);
    const title = titleOf(project);
    this.doc.title = title;
    this.show('plant');
    this.badge('wait', 'Connecting');
    const connection = { ...(isRecord(project.connection) ? project.connection : {}), source: 'plc', readOnly: true, requirePassword: false };
    const runtime = this.scope.HMIRuntime;
    try {
      if (!runtime) throw new Error('Could not load hmi-runtime.js');
      runtime.load(project, { connection });
      runtime.setAddressDetail?.(false);
    } catch (error) {
      return this.showNotice('Cannot show the plant', error instanceof Error ? error.message : String(error));
    }
    // the runtime names an unnamed plant after itself; the browser keeps its own name
    this.doc.title = title;
  }

  // -- the stream -------------------------------------------------------------------------------

  private closeStream(): void {
    const stream = this.stream;
    this.stream = null;
    stream?.close();
  }

  private openStream(): void {
    const stream = new this.scope.EventSource(API_PATH + 'stream');
    this.stream = stream;
    const data = (event: Event): Record<string, unknown> => {
      try {
        const parsed: unknown = JSON.parse(String((event as MessageEvent).data));
        return isRecord(parsed) ? parsed : {};
      } catch {
        return {};
      }
    };
    stream.addEventListener('hello', (event) => {
      if (this.stream !== stream) return;
      const hello = data(event);
      this.el('tc-who').textContent = typeof hello.user === 'string' ? hello.user : '';
      this.words = emptyWords();
      if (this.rev !== null && hello.rev !== this.rev && !this.starting) {
        this.starting = true;
        this.rev = hello.rev;
        this.closeStream();
        void this.startPlant();
      } else this.rev = hello.rev;
    });
    stream.addEventListener('frame', (event) => {
      if (this.stream !== stream) return;
      const frame = data(event) as ThinFrame;
      if (frame.ok === true) this.good = { ok: true, d: frame.d, l: frame.l };
      this.take(frame, true);
    });
    stream.addEventListener('project', (event) => {
      if (this.stream !== stream) return;
      this.rev = data(event).rev;
      this.words = emptyWords();
      if (!this.starting) {
        this.starting = true;
        this.closeStream();
        void this.startPlant();
      }
    });
    stream.addEventListener('bye', (event) => {
      if (this.stream !== stream) return;
      const why = data(event).why;
      this.closeStream();
      if (why === 'behind') this.scope.setTimeout(() => this.openStream(), BEHIND_RETRY_MS);
      else if (why === 'stopped') this.showNotice('Browser access was turned off', 'An Administrator turned browser access off at the station.');
      else if (why === 'expired') this.showLogin('Your session ended. Sign in again.');
      else this.showLogin();
    });
    stream.addEventListener('error', () => {
      if (this.stream !== stream) return;
      if (stream.readyState === 2) return void this.refused();
      // the stream connects again by itself
      this.badge('wait', 'Reconnecting');
      this.feed?.onStatus({ state: 'connecting' });
    });
  }

  /** The station refused the stream for good: signed out, or no place free. */
  private async refused(): Promise<void> {
    this.closeStream();
    const me = await this.request('me');
    if (me.ok === false) this.showLogin();
    else this.showNotice('No place free', 'All browser places on this station are in use. Try again in a while.');
  }

  /** Takes a live frame, or a replay of the last good one. */
  take(frame: ThinFrame | { ok: boolean; d: unknown; l: unknown }, live: boolean): void {
    const feed = this.feed;
    if (!feed) return;
    const locks = frame.l;
    if (isRecord(locks) && JSON.stringify(locks) !== JSON.stringify(this.locks)) {
      this.locks = locks as MaintenanceLocks;
      this.onLocks?.(this.locks);
    }
    if (frame.ok !== true) {
      const label = typeof (frame as ThinFrame).label === 'string' && (frame as ThinFrame).label ? (frame as ThinFrame).label! : 'PLC LOST';
      feed.onStatus({ state: 'error', label });
      this.badge('bad', label === 'CONNECTING' ? 'Station connecting to the PLC' : 'PLC lost');
      return;
    }
    const words = (frame as ThinFrame).w;
    const changed: string[] = [];
    if (live && isRecord(words)) {
      for (const key of Object.keys(words)) {
        this.words[key] = words[key];
        changed.push(key);
      }
    }
    if (live) feed.onData(coilBits(frame.d), this.words as WordMap, changed);
    else feed.onData(coilBits(frame.d), this.words as WordMap);
    this.badge('on', 'Live');
  }
}
