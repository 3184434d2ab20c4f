// The phone page of the relay: redeems a pairing link (`#/pair/CODE`) once, then shows the
// station's screens live with the station's own widget library and runtime, read only. It fulfils
// the runtime's PLC hook itself from the relay's live stream (commands are refused here, without a
// request; the relay has no way from a phone to the station anyway) and writes every station text
// as text. Exactly one of its two views shows: a message, or the plant.
import type { ActionResult, FrameHandler, PlcHook, StatusHandler, WordMap } from '../../common/host-hooks';
import { coilBits } from '../thin/client';

/** The answer of a command from a phone. */
export const WATCH_ONLY = 'This screen is for watching only.';
/** Where the relay serves a phone's requests, its photos and its live stream. */
export const API_PATH = '/v1/phone/';
export const PHOTOS_PATH = '/v1/phone/photos/';
export const LIVE_PATH = '/v1/phone/live';
const NO_CHANGES: readonly string[] = [];

/** ms before a dropped stream opens again. */
export const RECONNECT_MS = 2000;

/** The messages of the message view: a title and a text. */
export const NOTICES = {
  notPaired: ['This phone is not paired', 'Scan the pairing code that the station shows, or open the address it names.'],
  badCode: ['The code did not work', ''],
  noAnswer: ['The relay does not answer', 'Check the phone’s connection, then try again.'],
  removed: ['This phone was removed', 'It no longer sees the station. Pair it again at the station to watch.'],
  cleared: ['Remote monitoring was turned off', 'The station no longer shares its screens.'],
  noScreens: ['No screens yet', 'The station has not sent its screens yet. They show here as soon as it does.'],
  cannotShow: ['Cannot show the plant', ''],
} as const;

/** One request's answer: the JSON body (an empty record when unreadable) with the HTTP status (0: no answer). */
export type Answer = Record<string, unknown> & { status: number };

/** The runtime as the phone page calls it. */
interface Runtime {
  load(project: unknown, options?: { connection?: Record<string, unknown> }): unknown;
  teardown?(): void;
  setAddressDetail?(on: boolean): void;
}

/** What the client runs in: the page's global object, its address and the browser's requests and timers. */
export interface PhoneScope {
  fetch(input: string, init?: RequestInit): Promise<Response>;
  WebSocket: new (url: string) => WebSocket;
  setTimeout(run: () => void, ms: number): unknown;
  location: { hash: string; host: string; protocol: string };
  history: { replaceState(data: unknown, unused: string, url?: string): void };
  navigator: { userAgent: string };
  HMIRuntime?: Runtime;
  __HMI_MANUAL_BOOT__?: unknown;
  __HMI_PLC__?: PlcHook;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The pairing code of an address's hash (`#/pair/CODE`), or null. */
export function pairCode(hash: string): string | null {
  const m = /^#\/pair\/([A-Za-z0-9-]{4,32})$/.exec(hash);
  return m ? m[1]! : null;
}

/** A short name for the phone from its browser: "<browser> on <system>". */
export function phoneName(userAgent: string): string {
  const system = /Android/.test(userAgent) ? 'Android' : /iPhone|iPad|iPod/.test(userAgent) ? 'iPhone' : /Windows/.test(userAgent) ? 'Windows' : /Mac OS X|Macintosh/.test(userAgent) ? 'Mac' : /Linux|X11/.test(userAgent) ? 'Linux' : '';
  const browser = /Firefox\//.test(userAgent) ? 'Firefox' : /Edg\//.test(userAgent) ? 'Edge' : /Chrome\/|Chromium\//.test(userAgent) ? 'Chrome' : /Safari\//.test(userAgent) ? 'Safari' : '';
  if (browser && system) return `${browser} on ${system}`;
  return browser || system || 'Phone';
}

/**
 * The screens as the phone's runtime loads them: the photos from the relay, and a connection made
 * of the station's bit layout alone, read only, so the live bits land where the station put them.
 */
export function phoneProject(screens: Record<string, unknown>, layout: Record<string, unknown>): Record<string, unknown> {
  const media = { ...(isRecord(screens.media) ? screens.media : {}), prefix: PHOTOS_PATH };
  return { ...screens, media, connection: { ...layout, source: 'plc', readOnly: true, requirePassword: false } };
}

/** The phone page of one browser tab. */
export class PhoneClient {
  private stream: WebSocket | null = null;
  private feed: { onData: FrameHandler; onStatus: StatusHandler } | null = null;
  private last: Record<string, unknown> | null = null;
  private readonly words: WordMap = Object.create(null) as WordMap;
  private ended = false;

  constructor(
    private readonly doc: Document,
    private readonly scope: PhoneScope,
  ) {}

  private el(id: string): HTMLElement {
    return this.doc.getElementById(id)!;
  }

  /** Sets the runtime's hooks: manual boot and the PLC feed from the relay's stream; nothing else. */
  installHooks(): void {
    this.scope.__HMI_MANUAL_BOOT__ = true;
    this.scope.__HMI_PLC__ = {
      start: (onData, onStatus) => {
        this.feed = { onData, onStatus };
        if (this.stream) {
          if (this.last) this.take(this.last);
        } else this.openStream();
      },
      stop: () => {},
      command: () => Promise.resolve<ActionResult>({ ok: false, error: WATCH_ONLY }),
    };
  }

  /** The message view with a title and a text. */
  showNotice([title, text]: readonly [string, string], detail = ''): void {
    this.closeStream();
    this.el('ph-notice-title').textContent = title;
    this.el('ph-notice-text').textContent = detail || text;
    this.el('ph-notice').hidden = false;
    this.el('ph-bar').hidden = true;
    this.doc.body.classList.remove('ph-live');
  }

  private badge(kind: 'wait' | 'on' | 'bad', text: string): void {
    const badge = this.el('ph-live');
    if (badge.dataset.kind !== kind) badge.dataset.kind = kind;
    if (badge.textContent !== text) badge.textContent = text;
  }

  /** A request to the relay with the phone's own cookie; no answer at all is status 0. */
  async request(name: string, body?: Record<string, unknown>): Promise<Answer> {
    let response: Response;
    try {
      response = await this.scope.fetch(API_PATH + name, body === undefined
        ? { method: 'GET', credentials: 'same-origin', cache: 'no-store' }
        : { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    } catch {
      return { status: 0 };
    }
    let data: unknown = {};
    try {
      data = await response.json();
    } catch {
      data = {};
    }
    return { ...(isRecord(data) ? data : {}), status: response.status };
  }

  /** Redeems the address's pairing code when it has one, then shows the screens. */
  async start(): Promise<void> {
    this.el('ph-notice-retry').addEventListener('click', () => void this.showScreens());
    const code = pairCode(this.scope.location.hash);
    if (code) {
      const paired = await this.request('pair', { code, name: phoneName(this.scope.navigator.userAgent) });
      // the code works once: the address no longer carries it
      this.scope.history.replaceState(null, '', '#/');
      if (paired.status === 0) return this.showNotice(NOTICES.noAnswer);
      if (paired.ok !== true) return this.showNotice(NOTICES.badCode, typeof paired.error === 'string' ? paired.error : '');
    }
    return this.showScreens();
  }

  /** Fetches the screens and runs the runtime on them. */
  async showScreens(): Promise<void> {
    this.closeStream();
    const answer = await this.request('screens');
    if (answer.status === 0) return this.showNotice(NOTICES.noAnswer);
    if (answer.status === 401) return this.showNotice(NOTICES.notPaired);
    const station = typeof answer.station === 'string' ? answer.station : '';
    this.el('ph-station').textContent = station;
    this.doc.title = station || 'Quendrix';
    if (!isRecord(answer.screens) || !Array.isArray(answer.screens.pages)) return this.showNotice(NOTICES.noScreens);
    const project = phoneProject(answer.screens, isRecord(answer.layout) ? answer.layout : {});
    this.el('ph-notice').hidden = true;
    this.el('ph-bar').hidden = false;
    this.doc.body.classList.add('ph-live');
    this.badge('wait', 'Connecting');
    const runtime = this.scope.HMIRuntime;
    try {
      if (!runtime) throw new Error('Could not load hmi-runtime.js');
      runtime.load(project, { connection: project.connection as Record<string, unknown> });
      runtime.setAddressDetail?.(false);
    } catch (error) {
      return this.showNotice(NOTICES.cannotShow, error instanceof Error ? error.message : String(error));
    }
    // the runtime names an unnamed plant after itself; the phone keeps the station's name
    this.doc.title = station || 'Quendrix';
  }

  private closeStream(): void {
    const stream = this.stream;
    this.stream = null;
    stream?.close();
  }

  private openStream(): void {
    if (this.ended) return;
    const scheme = this.scope.location.protocol === 'http:' ? 'ws:' : 'wss:';
    const stream = new this.scope.WebSocket(`${scheme}//${this.scope.location.host}${LIVE_PATH}`);
    this.stream = stream;
    stream.addEventListener('message', (event) => {
      if (this.stream !== stream) return;
      let message: unknown;
      try {
        message = JSON.parse(String((event as MessageEvent).data));
      } catch {
        return;
      }
      if (isRecord(message)) this.onMessage(message);
    });
    stream.addEventListener('close', () => {
      if (this.stream !== stream) return;
      this.stream = null;
      this.badge('wait', 'Reconnecting');
      this.feed?.onStatus({ state: 'connecting' });
      this.scope.setTimeout(() => {
        if (!this.stream && this.feed) this.openStream();
      }, RECONNECT_MS);
    });
  }

  private onMessage(message: Record<string, unknown>): void {
    if (message.t === 'frame') {
      this.last = message;
      this.take(message);
    } else if (message.t === 'station') {
      if (message.online === false) {
        this.badge('bad', 'Station not connected');
        this.feed?.onStatus({ state: 'error', label: 'OFFLINE' });
      } else this.badge('wait', 'Waiting for the station');
    } else if (message.t === 'screens') void this.showScreens();
    else if (message.t === 'bye') {
      this.ended = true;
      try {
        this.scope.HMIRuntime?.teardown?.();
      } catch {
        // a runtime that fails to stop is left as it is
      }
      this.showNotice(message.why === 'cleared' ? NOTICES.cleared : NOTICES.removed);
    }
  }

  /** Takes one frame of the stream: the bits while the station reads its PLC, else the pill's text. */
  take(frame: Record<string, unknown>): void {
    const feed = this.feed;
    if (!feed) return;
    if (frame.ok !== true) {
      const label = typeof frame.label === 'string' && frame.label ? frame.label : 'PLC LOST';
      feed.onStatus({ state: 'error', label });
      this.badge('bad', label === 'CONNECTING' ? 'Station connecting to the PLC' : 'PLC lost at the station');
      return;
    }
    // the phones get no words: the same empty map with no changed word each time
    feed.onData(coilBits(frame.d), this.words, NO_CHANGES);
    this.badge('on', 'Live');
  }
}
