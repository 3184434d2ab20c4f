// The live feed of the browsers: the station's live frames taken as one more receiver of the PLC
// family (under its own window id, through the router like any window), unpacked into one word map
// with the shared unpacker, and sent to every open event stream as ThinFrames: the coil bits as a
// text of 0 and 1, the words that changed since the station's previous frame, and the locks map
// when it changed. A stream's first frame, and its first after the PLC link was down, carry every
// word, so that a browser shows steady values at once.
import type { CallContext, PushEvent, Router } from '../router';
import { toDisposable, type Disposable } from '../../shared/disposable';
import type { MaintenanceLocks } from '../../common/host-hooks';
import type { PlcStatus } from '../../common/live-frame';
import { packedState, takePacked, type PackedState } from '../../shared/packed-frames';

/** The window id under which the browser feed receives the station's frames. */
export const FEED_WINDOW = 'browser-access';
const FEED: CallContext = Object.freeze({ windowId: FEED_WINDOW });

/** The link label while the station connects to its PLC. */
export const CONNECTING = 'CONNECTING';
/** The link label of a lost PLC link without a reason of its own. */
export const PLC_LOST = 'PLC LOST';

/** One `frame` event's data. */
export interface ThinFrame {
  /** the station reads its PLC */
  ok: boolean;
  /** coil bits, one 0 or 1 character each */
  d?: string;
  /** the words that changed since the station's previous frame (every word in a stream's first) */
  w?: Record<string, unknown>;
  /** the whole locks map, when it changed for this stream */
  l?: MaintenanceLocks;
  /** when not `ok`: CONNECTING, else why */
  label?: string;
}

/** An open event stream as the feed sees it. */
export interface FeedStream {
  /** sends one frame's JSON text */
  frame(json: string): void;
}

interface Held {
  stream: FeedStream;
  /** its next good frame carries every word */
  needsAll: boolean;
  /** the locks map it was last sent, as JSON text */
  locks: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Coil bits as a text of 0 and 1; empty for no list or 5 entries or fewer (the link is lost). */
export function bitsText(coils: unknown): string {
  if (!(Array.isArray(coils) || coils instanceof Uint8Array) || coils.length <= 5) return '';
  const chars = Buffer.allocUnsafe(coils.length);
  for (let i = 0; i < coils.length; i++) chars[i] = coils[i] ? 49 : 48;
  return chars.toString('latin1');
}

/** The live feed shared by every stream of the browser server. */
export class LiveFeed implements Disposable {
  private readonly streams = new Map<FeedStream, Held>();
  private unpacked: PackedState = packedState();
  private bits = '';
  private status: PlcStatus | null = null;
  private locks: MaintenanceLocks = {};
  private locksText = '{}';
  private readonly stopPush: Disposable;

  constructor(
    private readonly router: Router,
    private readonly log: (line: string) => void,
  ) {
    this.stopPush = router.onPush((event) => this.take(event));
  }

  /** Adds a stream and sends it its first frame; the first stream starts the station's frames to the feed. */
  add(stream: FeedStream): Disposable {
    const held: Held = { stream, needsAll: true, locks: '' };
    const first = this.streams.size === 0;
    this.streams.set(stream, held);
    if (first) this.start();
    this.send(held, null);
    return toDisposable(() => this.remove(stream));
  }

  /** Streams open now. */
  get size(): number {
    return this.streams.size;
  }

  dispose(): void {
    this.stopPush.dispose();
    if (this.streams.size > 0) void this.router.call('plc:stop', [], FEED);
    this.streams.clear();
  }

  private remove(stream: FeedStream): void {
    if (!this.streams.delete(stream) || this.streams.size > 0) return;
    void this.router.call('plc:stop', [], FEED);
    // the next start gets a whole key frame and the link's state afresh
    this.unpacked = packedState();
    this.bits = '';
    this.status = null;
  }

  private start(): void {
    void this.router.call('locks:list', [], FEED).then((answer) => {
      // a refusal is no map: the locks then come with their next change
      if (isRecord(answer) && (answer as Record<string, unknown>).ok !== false) this.takeLocks(answer);
    });
    void this.router.call('plc:start', [null], FEED);
  }

  private take(event: PushEvent): void {
    try {
      if (event.channel === 'locks:state' && (event.to === undefined || event.to === FEED_WINDOW)) this.takeLocks(event.payload[0]);
      if (event.to !== FEED_WINDOW || this.streams.size === 0) return;
      if (event.channel === 'plc:data') this.takeData(event.payload);
      else if (event.channel === 'plc:status') this.takeStatus(event.payload[0]);
    } catch (error) {
      this.log(`thin: a live frame could not be sent to the browsers: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
  }

  private takeData([coils, packed, kind]: readonly unknown[]): void {
    const changed = takePacked(this.unpacked, packed, kind);
    this.bits = bitsText(coils);
    this.broadcast(changed);
  }

  private takeStatus(status: unknown): void {
    if (!isRecord(status) || typeof status.state !== 'string') return;
    this.status = status as unknown as PlcStatus;
    // the link is up again: the next frame tells; a link that went down is told at once
    if (this.status.state !== 'online') this.broadcast([]);
  }

  private takeLocks(locks: unknown): void {
    const map = isRecord(locks) ? (locks as MaintenanceLocks) : {};
    const text = JSON.stringify(map);
    if (text === this.locksText) return;
    this.locks = map;
    this.locksText = text;
    this.broadcast([]);
  }

  /** Whether the station reads its PLC now. */
  private ok(): boolean {
    return this.bits.length > 0 && (this.status === null || this.status.state === 'online');
  }

  private label(): string {
    const status = this.status;
    if (!status || status.state === 'connecting') return status?.label ?? CONNECTING;
    return status.label ?? PLC_LOST;
  }

  /** Sends every stream its frame: `changed` the words that changed, or null when every word counts as changed. */
  private broadcast(changed: string[] | null): void {
    // streams in step share one text
    const texts = new Map<string, string>();
    for (const held of this.streams.values()) {
      const all = changed === null || held.needsAll;
      const key = `${all ? 'a' : 'c'}${held.locks === this.locksText ? '' : 'l'}`;
      let text = texts.get(key);
      if (text === undefined) {
        text = this.frameText(all ? null : changed, held.locks !== this.locksText);
        texts.set(key, text);
      }
      this.deliver(held, text);
    }
  }

  private send(held: Held, changed: string[] | null): void {
    this.deliver(held, this.frameText(changed, held.locks !== this.locksText));
  }

  private deliver(held: Held, text: string): void {
    held.locks = this.locksText;
    held.needsAll = !this.ok();
    held.stream.frame(text);
  }

  private frameText(changed: string[] | null, withLocks: boolean): string {
    const frame: ThinFrame = { ok: this.ok() };
    if (frame.ok) {
      frame.d = this.bits;
      const words = this.unpacked.words;
      if (changed === null) frame.w = Object.assign(Object.create(null) as Record<string, unknown>, words);
      else {
        // a key list from a PLC may name "__proto__": a record without a prototype keeps it a plain key
        const w = Object.create(null) as Record<string, unknown>;
        for (const key of changed) w[key] = words[key];
        frame.w = w;
      }
    } else frame.label = this.label();
    if (withLocks) frame.l = this.locks;
    return JSON.stringify(frame);
  }
}
