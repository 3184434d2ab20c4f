// The live feed: connecting to the data source (the host's PLC feed, or the runtime's own
// WebSocket to a SCADA server), taking its frames and statuses into the live picture, the link
// flag and the link pill. Every frame, status and socket event runs a refresh pass at once.
import { hook } from '../core/globals';
import { translate } from '../core/format';
import { offsetsChanged, rt, sourceLayout } from '../core/state';

export { readBit, sourceLayout, tagOnline, tagValue, widgetState, widgetTag, type WidgetState } from '../core/state';

type Look = 'on' | 'bad' | 'waiting';

/** The feed the host offers through `__HMI_PLC__` (only what connecting needs). */
interface PlcFeed {
  start?(
    onFrame: (bits: unknown, words: unknown, changed?: unknown) => void,
    onStatus: (status: unknown) => void,
  ): unknown;
}

/** Display texts of the raw pill texts (each translated when shown). */
const PILL_TEXT: Record<string, string> = {
  CONNECTING: 'Connecting',
  ONLINE: 'Online',
  'PLC LOST': 'PLC lost',
  'BAD URL': 'Bad URL',
  OFFLINE: 'Offline',
};

/** Default wait before a WebSocket reconnect, ms. */
export const RECONNECT_MS = 3000;

let socket: WebSocket | null = null;
let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
/** grows at every connect and close, so callbacks of an earlier feed change nothing */
let feedGeneration = 0;
let onRefresh: () => void = () => {};
/** The word map of a frame that holds none (a host's non-record, and every WebSocket source). */
const NO_WORDS: Readonly<Record<string, unknown>> = Object.freeze({});

/** Sets what runs a refresh pass (wired once by the runtime's entry). */
export function setRefresh(fn: () => void): void {
  onRefresh = fn;
}

let pillLook: Look = 'waiting';

/** Sets the pill again in the screen language (after a language change). */
export function repaintPill(): void {
  setPill(rt.live.pillText, pillLook);
}

/** Sets the pill: the link word, the raw text, and the pill element's text and classes. */
export function setPill(text: string, look: Look): void {
  const live = rt.live;
  pillLook = look;
  live.linkWord = look === 'on' ? 'online' : look === 'waiting' ? 'connecting' : text === 'BAD URL' ? 'bad-url' : 'plc-lost';
  live.pillText = text;
  const pill = rt.frame.pill;
  if (!pill) return;
  const shown = translate(rt.lang, PILL_TEXT[text] ?? text);
  if (pill.textContent !== shown) pill.textContent = shown;
  const cls = `hmi-pill ${look === 'on' ? 'hmi-pill-on' : look === 'bad' ? 'hmi-pill-bad' : 'hmi-pill-off'}`;
  if (pill.className !== cls) pill.className = cls;
}

function cancelReconnect(): void {
  if (reconnectTimer !== null) clearTimeout(reconnectTimer);
  reconnectTimer = null;
}

/** Closes the WebSocket with its handlers removed first, so that no reconnect follows. */
function closeSocket(): void {
  const ws = socket;
  socket = null;
  if (!ws) return;
  ws.onclose = null;
  ws.onerror = null;
  ws.onmessage = null;
  ws.onopen = null;
  try {
    ws.close();
  } catch {
    // a socket that never opened may refuse to close; it is dropped all the same
  }
}

function reconnectMs(): number {
  const ms = Number(rt.connection.reconnectMs);
  return Number.isFinite(ms) && ms > 0 ? ms : RECONNECT_MS;
}

function scheduleReconnect(): void {
  cancelReconnect();
  const gen = feedGeneration;
  reconnectTimer = setTimeout(() => {
    reconnectTimer = null;
    if (gen === feedGeneration && rt.running) connect();
  }, reconnectMs());
}

function isBits(v: unknown): v is ArrayLike<number> {
  return Array.isArray(v) || (ArrayBuffer.isView(v) && !(v instanceof DataView));
}

function hostFrame(bits: unknown, words: unknown, changed: unknown): void {
  const live = rt.live;
  if (!isBits(bits) || bits.length <= 5) {
    live.link = false;
    setPill('PLC LOST', 'bad');
    onRefresh();
    return;
  }
  live.bits = bits;
  const record = words !== null && typeof words === 'object' && !Array.isArray(words) ? (words as Record<string, unknown>) : NO_WORDS;
  const pending = live.pending;
  if (Array.isArray(changed) && record === live.words) {
    for (let i = 0; i < changed.length; i++) if (typeof changed[i] === 'string') pending.push(changed[i] as string);
  } else {
    pending.length = 0;
  }
  live.words = record;
  takeOffsets(record);
  live.link = record['@'] !== 0;
  setPill(live.link ? 'ONLINE' : 'PLC LOST', live.link ? 'on' : 'bad');
  onRefresh();
}

function hostStatus(status: unknown): void {
  const s = status !== null && typeof status === 'object' ? (status as { state?: unknown; label?: unknown }) : {};
  if (s.state === 'online') return;
  rt.live.link = false;
  const label = typeof s.label === 'string' && s.label ? s.label : s.state === 'connecting' ? 'CONNECTING' : 'PLC LOST';
  setPill(label, s.state === 'connecting' ? 'waiting' : 'bad');
  onRefresh();
}

function socketMessage(data: unknown): void {
  let msg: unknown;
  try {
    msg = JSON.parse(String(data));
  } catch {
    return;
  }
  const live = rt.live;
  if (Array.isArray(msg)) {
    if (msg.length <= 5) {
      live.link = false;
      setPill('PLC LOST', 'bad');
    } else {
      live.bits = msg as number[];
      live.link = true;
      setPill('ONLINE', 'on');
    }
    onRefresh();
    return;
  }
  if (msg !== null && typeof msg === 'object' && (msg as { type?: unknown }).type === 'comms_alarm') {
    live.link = (msg as { status?: unknown }).status === 'restored';
    setPill(live.link ? 'ONLINE' : 'PLC LOST', live.link ? 'on' : 'bad');
    onRefresh();
  }
}

/** Connects to the data source again (at load, `reconnect`, `setConnection`, after a socket close). */
export function connect(): void {
  cancelReconnect();
  const gen = ++feedGeneration;
  const feed = hook<PlcFeed>('__HMI_PLC__');
  if (rt.connection.source === 'plc' && feed) {
    closeSocket();
    setPill('CONNECTING', 'waiting');
    if (typeof feed.start === 'function') {
      feed.start(
        (bits, words, changed) => {
          if (gen === feedGeneration && rt.running) hostFrame(bits, words, changed);
        },
        (status) => {
          if (gen === feedGeneration && rt.running) hostStatus(status);
        },
      );
    }
    return;
  }
  closeSocket();
  const url = typeof rt.connection.wsUrl === 'string' ? rt.connection.wsUrl.trim() : '';
  let ws: WebSocket;
  try {
    // no address is as bad as a malformed one: the browser would resolve "" to the page itself
    if (url === '') throw new SyntaxError('no address');
    ws = new WebSocket(url);
  } catch {
    setPill('BAD URL', 'bad');
    scheduleReconnect();
    return;
  }
  socket = ws;
  // a SCADA server sends coil states only: no word of an earlier host feed may stay in force
  rt.live.words = NO_WORDS;
  rt.live.pending.length = 0;
  setPill('CONNECTING', 'waiting');
  ws.onopen = () => setPill('ONLINE', 'on');
  ws.onmessage = (e) => socketMessage(e.data);
  ws.onclose = () => {
    if (socket !== ws) return;
    socket = null;
    rt.live.link = false;
    setPill('OFFLINE', 'bad');
    onRefresh();
    scheduleReconnect();
  };
  ws.onerror = () => {
    try {
      ws.close();
    } catch {
      // the close handler runs all the same
    }
  };
}

/** Stops the feed: the reconnect timer, the socket (no reconnect follows) and host callbacks. */
export function disconnect(): void {
  feedGeneration++;
  cancelReconnect();
  closeSocket();
  rt.live.pending.length = 0;
}

/** Whether the runtime holds an open or opening WebSocket (diagnostics and tests). */
export function socketOpen(): boolean {
  return socket !== null;
}

/** Takes the bit offsets that the host states for further PLCs ("#" and the PLC id). */
function takeOffsets(words: Readonly<Record<string, unknown>>): void {
  const layout = sourceLayout();
  if (!layout) return;
  const list = layout.list;
  for (let i = 0; i < list.length; i++) {
    const source = list[i]!;
    if (source.main) continue;
    const offset = words[`#${source.id}`];
    if (typeof offset === 'number' && Number.isFinite(offset) && offset !== source.offset) {
      source.offset = offset;
      offsetsChanged();
    }
  }
}
