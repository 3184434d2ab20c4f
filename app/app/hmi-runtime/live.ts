// The live picture: connecting to the data source (the host's PLC feed, or the runtime's own
// WebSocket to a SCADA server), the link flag and the link pill, and each widget's machine state.
import type { Tag } from '../../common/project';
import type { MachineState, Widget } from '../../common/widget';
import type { SourceLayout } from '../../common/plc-layout';
import { hook, plcSources, typeBinds } from './globals';
import { translate } from './format';
import { isFlowLine } from './layout';
import { rt } from './state';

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
/** keys the host reported changed since the last change detection */
export const pendingKeys: string[] = [];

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
  const record = words !== null && typeof words === 'object' && !Array.isArray(words) ? (words as Record<string, unknown>) : {};
  if (Array.isArray(changed) && record === live.words) {
    for (const k of changed) if (typeof k === 'string') pendingKeys.push(k);
  } else {
    pendingKeys.length = 0;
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
  pendingKeys.length = 0;
}

/** Whether the runtime holds an open or opening WebSocket (diagnostics and tests). */
export function socketOpen(): boolean {
  return socket !== null;
}

/** Bit at an index: 0 for none or a negative index, 1 for any true entry, else 0. */
export function readBit(index: number | null | undefined): 0 | 1 {
  if (typeof index !== 'number' || !(index >= 0)) return 0;
  const v = rt.live.bits[index];
  return v ? 1 : 0;
}

/** The PLC source layout of the connection in force (built on demand), or null without the module. */
export function sourceLayout(): SourceLayout | null {
  const sources = plcSources();
  if (!sources) return null;
  if (!rt.layout) rt.layout = sources.layout(rt.connection);
  return rt.layout as SourceLayout;
}

/** Takes the bit offsets that the host states for further PLCs ("#" and the PLC id). */
function takeOffsets(words: Record<string, unknown>): void {
  const layout = sourceLayout();
  if (!layout) return;
  for (const source of layout.list) {
    if (source.main) continue;
    const offset = words[`#${source.id}`];
    if (typeof offset === 'number' && Number.isFinite(offset)) source.offset = offset;
  }
}

/** Whether a tag's PLC delivers: the layout's rule when the module is loaded, else the link flag. */
export function tagOnline(tag: Tag): boolean {
  const sources = plcSources();
  return sources ? sources.online(rt.live.words, tag, rt.live.link) : rt.live.link;
}

function bitIndex(tag: Tag, bit: 'status' | 'trip' | 'manual'): number {
  const layout = sourceLayout();
  if (layout) return plcSources()!.bitIndex(layout, tag, bit);
  const n = tag[bit];
  if (typeof n !== 'number' || n < 0) return -1;
  const base = Number(rt.connection[`${bit}Base` as 'statusBase']) || 0;
  return n + base;
}

/** What a widget shows, worked out afresh in every pass. */
export interface WidgetState {
  state: MachineState;
  bound: boolean;
  tag: Tag | null;
  running: boolean;
  tripped: boolean;
  manual: boolean;
  value: number | null;
}

/** The tag a widget shows: its own, or for a flow line the tag of the widget its link starts from. */
export function widgetTag(widget: Widget): Tag | null {
  if (!widget.tagId) return null;
  const tag = rt.tagsById.get(widget.tagId);
  if (tag) return tag;
  if (!isFlowLine(String(widget.type))) return null;
  const from = (widget.props?.link as { from?: { id?: unknown } } | undefined)?.from?.id;
  if (typeof from !== 'string') return null;
  const other = rt.views.find((v) => v.widget.id === from)?.widget;
  return other?.tagId ? (rt.tagsById.get(other.tagId) ?? null) : null;
}

/** A widget's machine state from its tag and the live picture. */
export function widgetState(widget: Widget): WidgetState {
  const none: WidgetState = { state: 'stop', bound: false, tag: null, running: false, tripped: false, manual: false, value: null };
  if (!typeBinds(String(widget.type))) return none;
  const tag = widgetTag(widget);
  if (!tag) return none;
  if (!tagOnline(tag)) return { ...none, state: 'offline', bound: true, tag };
  const running = readBit(bitIndex(tag, 'status')) === 1;
  const tripped = readBit(bitIndex(tag, 'trip')) === 1;
  const manual = readBit(bitIndex(tag, 'manual')) === 1;
  const state: MachineState = tripped ? 'trip' : running ? 'run' : manual ? 'manual' : 'stop';
  return { state, bound: true, tag, running, tripped, manual, value: tagValue(tag) };
}

/** A tag's engineering value, or null (none while its PLC is offline). */
export function tagValue(tag: Tag): number | null {
  let raw: number | null = null;
  const calc = tag.calc && typeof tag.calc.expr === 'string' && tag.calc.expr !== '';
  const word = calc ? `=${tag.id}` : tag.register ? String(tag.register) : '';
  if (word) {
    if (!tagOnline(tag)) return null;
    const sources = plcSources();
    if (sources) {
      const v = sources.rawValue(rt.live.words, tag);
      raw = typeof v === 'number' && Number.isFinite(v) ? v : null;
    } else {
      const v = rt.live.words[calc ? word : word.trim().toUpperCase()];
      if (typeof v !== 'number' || !Number.isFinite(v)) return null;
      raw = calc ? v / (tag.scale || 1) : v > 32767 && tag.signed !== false ? v - 65536 : v;
    }
  } else if (typeof tag.analog === 'number' && tag.analog >= 0 && rt.live.link) {
    const v = rt.live.bits[tag.analog];
    raw = typeof v === 'number' && Number.isFinite(v) ? v : null;
  }
  if (raw === null) return null;
  const v = raw * (tag.scale || 1);
  return Math.floor(v * 1000 + 0.5) / 1000;
}
