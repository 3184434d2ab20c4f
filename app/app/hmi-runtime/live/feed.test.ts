// Protects the live feed: the host's frames and statuses (a 5-bit frame is a lost PLC, the main
// link word, reported keys kept only for the same word map, further PLCs' offsets), the SCADA
// server's WebSocket (bad address, open, coil frames, "comms_alarm", close and reconnect after
// `reconnectMs`, nothing sent, no reconnect after teardown) and the link pill's text and look.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as sources from '../../../shared/plc-sources';
import type { HMIRuntimeApi } from '../index';

const g = globalThis as unknown as Record<string, unknown>;
let R: HMIRuntimeApi;
/** The runtime in force (each load makes a new one). */
let inForce: () => import('../core/runtime').Runtime;

type OnFrame = (bits: unknown, words: unknown, changed?: unknown) => void;
type OnStatus = (status: unknown) => void;
/**
 * Holds the callbacks of the latest `start` call. Each connect to the host feed replaces them, so
 * a test that needs the earlier pair must save it first.
 */
let feed: { onFrame: OnFrame; onStatus: OnStatus } | null = null;

/** A WebSocket the test drives: it records what the runtime opens, sends and closes. */
class FakeSocket {
  static made: FakeSocket[] = [];
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  sent: unknown[] = [];
  closed = false;
  constructor(readonly url: string) {
    // Like the browser's constructor, this throws on a malformed address. It does so before the
    // socket is recorded, so `made` counts only the attempts with a usable address.
    if (!/^wss?:\/\/[^\s]+$/.test(url)) throw new SyntaxError('bad url');
    FakeSocket.made.push(this);
  }
  send(data: unknown): void {
    this.sent.push(data);
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    // The handler runs inside `close`, while a browser fires the event later, so tests can check
    // the outcome at once. If the runtime has removed its handler first, nothing happens here.
    this.onclose?.();
  }
  /** the server side */
  open(): void {
    this.onopen?.();
  }
  message(data: unknown): void {
    // Strings go through unchanged so that a test can send text that is not JSON; anything else is
    // serialised first.
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
  drop(): void {
    this.closed = true;
    this.onclose?.();
  }
}

/**
 * M reads bit 3 of the main block. P2M's status 0 counts from the start of p2's block, so with the
 * 920 main bits ahead of it, it is bit 920 of the frame.
 */
function project(connection: Record<string, unknown>): Record<string, unknown> {
  return {
    meta: { plant: 'Mill' },
    theme: { colors: { run: '#00aa00', stop: '#aa0000', trip: '#ffaa00', manual: '#ff6600' } },
    options: { showHeader: true, showConnectionPill: true },
    tags: [
      { id: 'M', name: 'Motor', status: 3, trip: 4 },
      { id: 'P2M', name: 'Far motor', plc: 'p2', status: 0 },
    ],
    pages: [{ id: 'p', name: 'P', width: 200, height: 100, widgets: [{ id: 'm', type: 'motor', x: 0, y: 0, w: 20, h: 20, tagId: 'M' }, { id: 'f', type: 'motor', x: 40, y: 0, w: 20, h: 20, tagId: 'P2M' }] }],
    connection,
  };
}

const pill = () => document.querySelector('.hmi-pill') as HTMLElement;
/**
 * The widget stub below renders only the state, so an element's text is the state the runtime
 * worked out for that widget.
 */
const drawn = () => Object.fromEntries(Array.from(document.querySelectorAll('.hw')).map((e) => [(e as HTMLElement).dataset.id, e.textContent]));

beforeAll(async () => {
  // These globals are set before a dynamic import because a static import would be evaluated ahead
  // of the assignments.
  g.__HMI_MANUAL_BOOT__ = true;
  g.HMIPlcSources = sources;
  g.HMIWidgets = { get: () => ({ bind: true }), render: (_w: unknown, ctx: { state: string; link: string }) => `<text>${ctx.state}</text>` };
  R = (await import('../index')).HMIRuntime;
  inForce = (await import('../index')).runtimeInForce;
});

beforeEach(() => {
  vi.useFakeTimers();
  // The callback is never called, so nothing that waits for an animation frame runs. What the
  // tests see comes from the refresh pass that each frame, status or socket event runs directly.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => {});
  vi.stubGlobal('WebSocket', FakeSocket);
  FakeSocket.made = [];
  feed = null;
  document.body.innerHTML = '<div id="hmi-root"></div>';
  // `connect` looks this hook up when it runs, so it must be in place before a test loads a
  // project.
  g.__HMI_PLC__ = { start: (onFrame: OnFrame, onStatus: OnStatus) => (feed = { onFrame, onStatus }) };
});

afterEach(() => {
  // Teardown comes first, while the fake clock and socket are still in force, so that a waiting
  // reconnect is cancelled on the clock that holds it.
  R.teardown();
  delete g.__HMI_PLC__;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Bits of the main PLC block (920) and p2's block (16), with the given positions set. */
function bits(...set: number[]): number[] {
  const b = new Array(936).fill(0);
  for (const i of set) b[i] = 1;
  return b;
}

const PLCS = { plcs: [{ id: 'p2', name: 'Far', reads: [[0, 16]] }] };

describe('host feed', () => {
  it('starts as Connecting, then a good frame shows the machine and the pill Online', () => {
    R.load(project({ source: 'plc', ...PLCS }));
    expect(pill().textContent).toBe('Connecting');
    expect(pill().className).toBe('hmi-pill hmi-pill-off');
    expect(inForce().live.linkWord).toBe('connecting');
    feed!.onFrame(bits(3), { '@p2': 1 });
    expect(pill().textContent).toBe('Online');
    expect(pill().className).toBe('hmi-pill hmi-pill-on');
    // P2M is "stop" and not "offline": its link word is 1 and its bit 920 is 0.
    expect(drawn()).toEqual({ m: 'run', f: 'stop' });
  });

  // The limit is a length of 5: five entries or fewer mean a lost PLC, six are a frame. Bit 3 is
  // set in the five-bit case too, so "offline" there comes from the link and not from the bits.
  it.each([
    ['5 bits', [1, 1, 1, 1, 1], false],
    ['no list at all', null, false],
    ['6 bits (a good frame)', [0, 0, 0, 1, 0, 0], true],
  ])('a frame of %s', (_n, b, good) => {
    R.load(project({ source: 'plc' }));
    feed!.onFrame(b, {});
    expect(inForce().live.link).toBe(good);
    expect(pill().textContent).toBe(good ? 'Online' : 'PLC lost');
    expect(drawn().m).toBe(good ? 'run' : 'offline');
  });

  it('a 5-bit frame after a good one keeps the last good bits and words, and every main tag goes offline', () => {
    R.load(project({ source: 'plc', ...PLCS }));
    const words = { '@p2': 1 };
    const good = bits(3, 920);
    feed!.onFrame(good, words);
    feed!.onFrame([0, 0, 0, 0, 0], {});
    expect(inForce().live.bits).toBe(good);
    expect(inForce().live.words).toBe(words);
    expect(drawn()).toEqual({ m: 'offline', f: 'run' });
  });

  // Only the number 0 under `@` takes the link down; a missing key compares as undefined and
  // counts as online.
  it.each([
    ['0: PLC lost', { '@': 0 }, false, 'PLC lost'],
    ['absent: online', {}, true, 'Online'],
    ['1: online', { '@': 1 }, true, 'Online'],
  ])('the main link word %s', (_n, words, link, text) => {
    R.load(project({ source: 'plc' }));
    feed!.onFrame(bits(3), words);
    expect(inForce().live.link).toBe(link);
    expect(pill().textContent).toBe(text);
  });

  it("a further PLC's link word other than 1 takes only that PLC's tags to no data", () => {
    R.load(project({ source: 'plc', ...PLCS }));
    feed!.onFrame(bits(3, 920), { '@p2': 1 });
    expect(drawn()).toEqual({ m: 'run', f: 'run' });
    // The pill follows the main link word, which is absent here, so it stays Online while P2M
    // loses its data.
    feed!.onFrame(bits(3, 920), { '@p2': 0 });
    expect(drawn()).toEqual({ m: 'run', f: 'offline' });
    expect(pill().textContent).toBe('Online');
  });

  it('bits the main PLC refuses show no data in the frame that marks them, with the pill saying it refuses part; the good answer brings the machine back', () => {
    R.load(project({ source: 'plc', ...PLCS }));
    const words: Record<string, unknown> = { '@p2': 1, '!@': 0, '!0': 0 };
    feed!.onFrame(bits(3, 920), words);
    expect(drawn()).toEqual({ m: 'run', f: 'run' });
    // the same word map, changed in place with the keys named, as the host adapter hands it on
    words['!@'] = 1;
    words['!0'] = 8;
    // Bit 3 is clear in this frame, so without the no-data mark M would show "stop". A named key
    // starting with "!" makes the feed look up the no-data spans again and makes the detector's
    // pass full.
    feed!.onFrame(bits(920), words, ['!@', '!0']);
    expect(drawn()).toEqual({ m: 'offline', f: 'run' });
    expect([pill().textContent, pill().className, inForce().live.linkWord]).toEqual(['Online, part refused', 'hmi-pill hmi-pill-part', 'partial']);
    words['!@'] = 0;
    words['!0'] = 0;
    // The keys have to be named again: with the same record and a change list that names no "!"
    // key, the feed would keep the earlier spans.
    feed!.onFrame(bits(3, 920), words, ['!@', '!0']);
    expect(drawn()).toEqual({ m: 'run', f: 'run' });
    expect(pill().textContent).toBe('Online');
  });

  it('a "#" word moves a further PLC\'s bits to the offset the host states', () => {
    R.load(project({ source: 'plc', plcs: [{ id: 'p2', name: 'Far', reads: [[0, 16]] }] }));
    const b = bits(3);
    b[925] = 1;
    // Bit 920, where P2M lies by default, is 0 here, so "run" can only come from the stated
    // offset, 925 + 0.
    feed!.onFrame(b, { '@p2': 1, '#p2': 925 });
    expect(drawn().f).toBe('run');
  });

  it('reported keys are kept for the same word map only; a new record drops them', () => {
    R.load(project({ source: 'plc' }));
    const words: Record<string, number> = { A: 1 };
    feed!.onFrame(bits(), words);
    // the pass after a frame takes the pending keys, so look at them from inside a frame
    const seen: string[][] = [];
    // The list is copied because the runtime empties that same array in the pass that follows.
    g.__HMI_TAP__ = () => seen.push([...inForce().live.pending]);
    try {
      words.A = 2;
      feed!.onFrame(bits(), words, ['A']);
      // A new record is compared key by key by the detector, so the reported "A" is not needed and
      // the pending list is emptied.
      feed!.onFrame(bits(), { A: 3 }, ['A']);
    } finally {
      // The shared cleanup does not remove this hook, so it is deleted here even when a frame
      // throws.
      delete g.__HMI_TAP__;
    }
    expect(seen).toEqual([['A'], []]);
  });

  // A label without an entry in the table of pill texts is shown as it is (after translation). The
  // link word comes from the look, so a custom label still gives "plc-lost".
  it.each([
    ['connecting', { state: 'connecting' }, 'Connecting', 'hmi-pill-off', 'connecting'],
    ['an error', { state: 'error' }, 'PLC lost', 'hmi-pill-bad', 'plc-lost'],
    ['a label', { state: 'error', label: 'No route to PLC' }, 'No route to PLC', 'hmi-pill-bad', 'plc-lost'],
  ])('a status of %s takes the link down and shows %s', (_n, status, text, look, word) => {
    R.load(project({ source: 'plc' }));
    // A good frame comes first so that the link is up and the status has something to take down.
    feed!.onFrame(bits(3), {});
    feed!.onStatus(status);
    expect(inForce().live.link).toBe(false);
    expect(pill().textContent).toBe(text);
    expect(pill().classList.contains(look)).toBe(true);
    expect(inForce().live.linkWord).toBe(word);
    expect(drawn().m).toBe('offline');
  });

  it('an online status changes nothing (the next frame sets the pill)', () => {
    R.load(project({ source: 'plc' }));
    feed!.onStatus({ state: 'online' });
    expect(pill().textContent).toBe('Connecting');
  });

  it('frames of an earlier start change nothing after a reconnect', () => {
    R.load(project({ source: 'plc' }));
    const old = feed!;
    R.reconnect();
    // The old callbacks carry the generation of the first connect. The reconnect has raised the
    // counter, so they return without touching the live picture.
    old.onFrame(bits(3), {});
    expect(pill().textContent).toBe('Connecting');
    feed!.onFrame(bits(3), {});
    expect(pill().textContent).toBe('Online');
  });
});

describe('SCADA server WebSocket', () => {
  // The host hook is present in these tests too; the source "ws" is what makes `connect` pass it
  // over.
  const WS = { source: 'ws', wsUrl: 'ws://127.0.0.1:9/data', reconnectMs: 500 };

  it('opens, shows coil states from an array frame, and never sends anything', () => {
    R.load(project(WS));
    const ws = FakeSocket.made[0]!;
    expect(ws.url).toBe('ws://127.0.0.1:9/data');
    expect(pill().textContent).toBe('Connecting');
    ws.open();
    expect(pill().textContent).toBe('Online');
    // Opening the socket changes only the pill. The link stays down until an array of more than
    // five entries, or a restored `comms_alarm`, arrives.
    expect(inForce().live.link).toBe(false);
    ws.message([0, 0, 0, 1, 0, 0, 0]);
    expect(inForce().live.link).toBe(true);
    expect(drawn().m).toBe('run');
    expect(ws.sent).toEqual([]);
  });

  // Neither a short array nor a `comms_alarm` replaces the stored bits, so after "restored" M
  // shows "run" again from the earlier frame. Any status other than "restored" takes the link
  // down.
  it.each<[string, unknown, boolean, string]>([
    ['a short array', [1, 1, 1, 1, 1], false, 'PLC lost'],
    ['a comms_alarm that is not restored', { type: 'comms_alarm', status: 'lost' }, false, 'PLC lost'],
    ['a restored comms_alarm', { type: 'comms_alarm', status: 'restored' }, true, 'Online'],
  ])('%s', (_n, msg, link, text) => {
    R.load(project(WS));
    const ws = FakeSocket.made[0]!;
    ws.open();
    ws.message([0, 0, 0, 1, 0, 0, 0]);
    ws.message(msg);
    expect(inForce().live.link).toBe(link);
    expect(pill().textContent).toBe(text);
    expect(drawn().m).toBe(link ? 'run' : 'offline');
  });

  // The first text fails to parse. The others parse, but are neither an array nor an object of
  // type `comms_alarm`, so the handler leaves link, pill and bits alone.
  it.each(['not json', '{"type":"other"}', '42', 'null'])('ignores the message %s', (text) => {
    R.load(project(WS));
    const ws = FakeSocket.made[0]!;
    ws.open();
    ws.message([0, 0, 0, 1, 0, 0, 0]);
    ws.message(text);
    expect(inForce().live.link).toBe(true);
    expect(drawn().m).toBe('run');
  });

  it('a close shows Offline, takes the link down, and connects again after reconnectMs', () => {
    R.load(project(WS));
    const ws = FakeSocket.made[0]!;
    ws.open();
    ws.message([0, 0, 0, 1, 0, 0, 0]);
    ws.drop();
    // The raw text "OFFLINE" with the look "bad" gives the link word "plc-lost", so pill text and
    // link word differ here.
    expect(pill().textContent).toBe('Offline');
    expect(pill().className).toBe('hmi-pill hmi-pill-bad');
    expect(drawn().m).toBe('offline');
    // Stopping at 499 ms and then adding 1 pins the wait to exactly the configured 500 ms.
    vi.advanceTimersByTime(499);
    expect(FakeSocket.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.made).toHaveLength(2);
    expect(pill().textContent).toBe('Connecting');
  });

  it('an error closes the socket and the close handling follows', () => {
    R.load(project(WS));
    const ws = FakeSocket.made[0]!;
    // The runtime's error handler only closes the socket; the pill, the link and the retry are
    // left to the close handler, which the fake runs at once.
    ws.onerror!();
    expect(ws.closed).toBe(true);
    expect(pill().textContent).toBe('Offline');
  });

  it('a malformed address shows Bad URL and is retried every reconnectMs (3000 ms by default)', () => {
    R.load(project({ source: 'ws', wsUrl: 'not a url' }));
    expect(pill().textContent).toBe('Bad URL');
    expect(inForce().live.linkWord).toBe('bad-url');
    vi.advanceTimersByTime(2999);
    expect(inForce().live.linkWord).toBe('bad-url');
    // Connecting by hand clears the waiting retry, which had 1 ms left. Without that, the 3000 ms
    // below would open a second socket.
    R.setConnection({ wsUrl: 'ws://127.0.0.1:9/x' });
    expect(FakeSocket.made).toHaveLength(1);
    vi.advanceTimersByTime(3000);
    expect(FakeSocket.made).toHaveLength(1);
  });

  it('without __HMI_PLC__ a "plc" source uses the WebSocket', () => {
    // The hook is looked up at connect time, so deleting it before the load is enough to make
    // `connect` go on to the socket.
    delete g.__HMI_PLC__;
    R.load(project({ source: 'plc', wsUrl: 'ws://127.0.0.1:9/data' }));
    expect(FakeSocket.made).toHaveLength(1);
  });

  it('switching from the host feed to a server drops the host\'s words', () => {
    R.load(project({ source: 'plc' }));
    feed!.onFrame(bits(3), { '40001': 5 });
    R.setConnection({ source: 'ws', wsUrl: 'ws://127.0.0.1:9/data' });
    // A coil server sends no words, so a register value left from the host would otherwise stay on
    // show as if it were live.
    expect(inForce().live.words).toEqual({});
  });

  it('teardown closes the socket and no reconnect follows', () => {
    R.load(project(WS));
    const ws = FakeSocket.made[0]!;
    ws.open();
    R.teardown();
    // The runtime removes its handlers before closing, so the fake's `close` finds no close
    // handler and no retry is scheduled.
    expect(ws.closed).toBe(true);
    expect(inForce().live.linkWord).toBe('offline');
    // This is twenty times the 500 ms wait, so a retry left behind would have opened a second
    // socket by now.
    vi.advanceTimersByTime(10000);
    expect(FakeSocket.made).toHaveLength(1);
  });
});
