// The live feed of one load: connecting to the data source (the host's PLC feed, or the runtime's
// own WebSocket to a SCADA server), taking its frames and statuses into the live picture, the
// link flag and the link pill, and the change detector over that picture. Every frame, status and
// socket event runs a refresh pass at once.
import type { Tag } from '../../../common/project';
import { translate } from '../core/format';
import { hook, plcSources } from '../core/globals';
import { Slot, timeout, type Disposable } from '../core/lifecycle';
import type { Runtime } from '../core/runtime';
import { ChangeDetector, type ChangeSet, type TagPlaces } from './changes';

/** The pill's look: online, online but part of what is read refused, a fault, or waiting for the source. */
export type Look = 'on' | 'part' | 'bad' | 'waiting';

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
  'PLC PARTIAL': 'Online, part refused',
  'PLC LOST': 'PLC lost',
  'BAD URL': 'Bad URL',
  OFFLINE: 'Offline',
};

/** Default wait before a WebSocket reconnect, ms. */
export const RECONNECT_MS = 3000;

/** The word map of a frame that holds none (a host's non-record, and every WebSocket source). */
const NO_WORDS: Readonly<Record<string, unknown>> = Object.freeze({});
const NO_TAGS: readonly Tag[] = [];

function isBits(v: unknown): v is ArrayLike<number> {
  return Array.isArray(v) || (ArrayBuffer.isView(v) && !(v instanceof DataView));
}

/** Where a tag's bits and words lie in the live picture of a runtime, for the change detector's index. */
function placesOf(rt: Runtime): TagPlaces {
  return {
    bits(tag, into) {
      const plant = rt.plant;
      into.push(plant.bitIndex(tag, 'status'), plant.bitIndex(tag, 'trip'), plant.bitIndex(tag, 'manual'));
      if (tag.register === undefined && tag.analog !== undefined) into.push(tag.analog);
    },
    words(tag, into) {
      const [own, next] = rt.plant.registerKeys(tag);
      if (own !== '') into.push(own);
      if (next !== '') into.push(next);
    },
  };
}

/** The live feed and change detector of one load. */
export class LiveFeed implements Disposable {
  private socket: WebSocket | null = null;
  private readonly reconnectTimer = new Slot();
  /** grows at every connect and close, so callbacks of an earlier feed change nothing */
  private generation = 0;
  private pillLook: Look = 'waiting';
  private readonly detector: ChangeDetector;

  constructor(private readonly rt: Runtime) {
    this.detector = new ChangeDetector(placesOf(rt));
  }

  /** Sets the pill again in the screen language (after a language change). */
  repaintPill(): void {
    this.setPill(this.rt.live.pillText, this.pillLook);
  }

  /** Sets the pill: the link word, the raw text, and the pill element's text and classes. */
  setPill(text: string, look: Look): void {
    const rt = this.rt;
    const live = rt.live;
    this.pillLook = look;
    live.linkWord = look === 'on' ? 'online' : look === 'part' ? 'partial' : look === 'waiting' ? 'connecting' : text === 'BAD URL' ? 'bad-url' : 'plc-lost';
    live.pillText = text;
    const pill = rt.frame.pill;
    if (!pill) return;
    const shown = translate(rt.lang, PILL_TEXT[text] ?? text);
    if (pill.textContent !== shown) pill.textContent = shown;
    const cls = `hmi-pill ${look === 'on' ? 'hmi-pill-on' : look === 'part' ? 'hmi-pill-part' : look === 'bad' ? 'hmi-pill-bad' : 'hmi-pill-off'}`;
    if (pill.className !== cls) pill.className = cls;
  }

  /** Connects to the data source again (at load, `reconnect`, `setConnection`, after a socket close). */
  connect(): void {
    const rt = this.rt;
    this.reconnectTimer.set(null);
    const gen = ++this.generation;
    const feed = hook<PlcFeed>('__HMI_PLC__');
    if (rt.connection.source === 'plc' && feed) {
      this.closeSocket();
      this.setPill('CONNECTING', 'waiting');
      if (typeof feed.start === 'function') {
        feed.start(
          (bits, words, changed) => {
            if (gen === this.generation && rt.running) this.hostFrame(bits, words, changed);
          },
          (status) => {
            if (gen === this.generation && rt.running) this.hostStatus(status);
          },
        );
      }
      return;
    }
    this.closeSocket();
    const url = typeof rt.connection.wsUrl === 'string' ? rt.connection.wsUrl.trim() : '';
    let ws: WebSocket;
    try {
      // no address is as bad as a malformed one: the browser would resolve "" to the page itself
      if (url === '') throw new SyntaxError('no address');
      ws = new WebSocket(url);
    } catch {
      this.setPill('BAD URL', 'bad');
      this.scheduleReconnect();
      return;
    }
    this.socket = ws;
    // a SCADA server sends coil states only: no word of an earlier host feed may stay in force
    rt.live.words = NO_WORDS;
    rt.live.noData = [];
    rt.live.pending.length = 0;
    this.setPill('CONNECTING', 'waiting');
    ws.onopen = () => this.setPill('ONLINE', 'on');
    ws.onmessage = (e) => this.socketMessage(e.data);
    ws.onclose = () => {
      if (this.socket !== ws) return;
      this.socket = null;
      rt.live.link = false;
      this.setPill('OFFLINE', 'bad');
      this.refresh();
      this.scheduleReconnect();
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
  disconnect(): void {
    this.generation++;
    this.reconnectTimer.set(null);
    this.closeSocket();
    this.rt.live.pending.length = 0;
  }

  /** Whether the runtime holds an open or opening WebSocket (diagnostics and tests). */
  socketOpen(): boolean {
    return this.socket !== null;
  }

  /** Change detection over the live picture in force (the first step of a pass with a page shown). */
  detectChanges(): ChangeSet {
    const rt = this.rt;
    const live = rt.live;
    const changes = this.detector.detect({
      tags: rt.project ? rt.project.tags : NO_TAGS,
      bits: live.bits,
      words: live.words,
      link: live.link,
      pending: live.pending,
      forceFull: live.forceFull,
    });
    live.pending.length = 0;
    if (changes.all) live.forceFull = false;
    return changes;
  }

  /** Makes the next change detection a full pass, forgetting the previous picture. */
  forceFullPass(): void {
    this.rt.live.forceFull = true;
    this.detector.reset();
  }

  /** Teardown: the feed stops and the next detection is full. */
  dispose(): void {
    this.disconnect();
    this.forceFullPass();
  }

  private refresh(): void {
    this.rt.parts.refresh.run();
  }

  /** Closes the WebSocket with its handlers removed first, so that no reconnect follows. */
  private closeSocket(): void {
    const ws = this.socket;
    this.socket = null;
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

  private reconnectMs(): number {
    const ms = Number(this.rt.connection.reconnectMs);
    return Number.isFinite(ms) && ms > 0 ? ms : RECONNECT_MS;
  }

  private scheduleReconnect(): void {
    const gen = this.generation;
    this.reconnectTimer.set(
      timeout(() => {
        this.reconnectTimer.release();
        if (gen === this.generation && this.rt.running) this.connect();
      }, this.reconnectMs()),
    );
  }

  private hostFrame(bits: unknown, words: unknown, changed: unknown): void {
    const live = this.rt.live;
    if (!isBits(bits) || bits.length <= 5) {
      live.link = false;
      this.setPill('PLC LOST', 'bad');
      this.refresh();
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
    const fresh = record !== live.words;
    live.words = record;
    this.takeOffsets(record);
    this.takeNoData(record, fresh, changed);
    live.link = record['@'] !== 0;
    if (!live.link) this.setPill('PLC LOST', 'bad');
    else if (plcSources()?.refusing(record, '')) this.setPill('PLC PARTIAL', 'part');
    else this.setPill('ONLINE', 'on');
    this.refresh();
  }

  /**
   * Takes the bits the host marks as no data ("!" words), looked for again only when they can have
   * changed: a new word map, a change list naming one, or words changed without a list.
   */
  private takeNoData(words: Readonly<Record<string, unknown>>, fresh: boolean, changed: unknown): void {
    const sources = plcSources();
    if (!sources) return;
    let look = fresh || !Array.isArray(changed);
    if (!look) {
      const list = changed as unknown[];
      for (let i = 0; i < list.length && !look; i++) look = typeof list[i] === 'string' && (list[i] as string).charCodeAt(0) === 33; /* ! */
    }
    if (look) this.rt.live.noData = sources.noDataSpans(words);
  }

  private hostStatus(status: unknown): void {
    const s = status !== null && typeof status === 'object' ? (status as { state?: unknown; label?: unknown }) : {};
    if (s.state === 'online') return;
    this.rt.live.link = false;
    const label = typeof s.label === 'string' && s.label ? s.label : s.state === 'connecting' ? 'CONNECTING' : 'PLC LOST';
    this.setPill(label, s.state === 'connecting' ? 'waiting' : 'bad');
    this.refresh();
  }

  private socketMessage(data: unknown): void {
    let msg: unknown;
    try {
      msg = JSON.parse(String(data));
    } catch {
      return;
    }
    const live = this.rt.live;
    if (Array.isArray(msg)) {
      if (msg.length <= 5) {
        live.link = false;
        this.setPill('PLC LOST', 'bad');
      } else {
        live.bits = msg as number[];
        live.link = true;
        this.setPill('ONLINE', 'on');
      }
      this.refresh();
      return;
    }
    if (msg !== null && typeof msg === 'object' && (msg as { type?: unknown }).type === 'comms_alarm') {
      live.link = (msg as { status?: unknown }).status === 'restored';
      this.setPill(live.link ? 'ONLINE' : 'PLC LOST', live.link ? 'on' : 'bad');
      this.refresh();
    }
  }

  /** Takes the bit offsets that the host states for further PLCs ("#" and the PLC id). */
  private takeOffsets(words: Readonly<Record<string, unknown>>): void {
    const layout = this.rt.plant.layout();
    if (!layout) return;
    const list = layout.list;
    for (let i = 0; i < list.length; i++) {
      const source = list[i]!;
      if (source.main) continue;
      const offset = words[`#${source.id}`];
      if (typeof offset === 'number' && Number.isFinite(offset) && offset !== source.offset) {
        source.offset = offset;
        this.rt.plant.offsetsChanged();
      }
    }
  }
}
