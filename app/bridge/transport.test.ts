// Protects the page side of the transport: a request never hangs (no socket in time, the socket
// closes before the answer, the answer cannot be read or does not come within its channel's
// deadline, unless a person is choosing), each settles once, answers find their own promise by id,
// what is sent before the socket opens goes once it opens, and what the page sends while it goes
// away goes by the beacon.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANSWER_DEADLINE_MS, LONG_DEADLINE_MS, answerDeadline } from './deadlines';
import { CONNECT_WAIT_MS, LATE_ANSWER, NO_BACKEND_ANSWER, SocketTransport, UNREADABLE_ANSWER, UNSENDABLE_ANSWER, type Hello } from './transport';
import { decodeFrame, encodeFrame } from '../shared/wire';

/**
 * Plays the browser's socket under the test's control: it never opens, answers or closes by
 * itself. The transport sets the three handlers, and the test calls them through the methods
 * below.
 */
class FakeSocket {
  /**
   * Sockets in the order the transport made them, so a reconnect shows as a longer list. It is
   * static and outlives a test unless emptied.
   */
  static made: FakeSocket[] = [];
  sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  /**
   * Frames are kept decoded, so tests compare fields instead of text, and typed bytes can be
   * checked as the far side would read them.
   */
  send(text: string) {
    this.sent.push(decodeFrame(text)!);
  }
  open() {
    this.onopen?.();
  }
  /**
   * The value passes through `encodeFrame`, so this can deliver well-formed answers only; tests of
   * unreadable ones call `onmessage` with raw text.
   */
  answer(id: unknown, v: unknown) {
    this.onmessage?.({ data: encodeFrame({ t: 'r', id, v }) });
  }
  /**
   * The cast is needed because the field's type declares no argument. Without a code the handler
   * gets undefined instead of an event.
   */
  close(code?: number) {
    (this.onclose as ((e?: { code: number }) => void) | null)?.(code === undefined ? undefined : { code });
  }
}

/**
 * Builds a transport on fakes. Its first socket is made during construction, so a test may call
 * `socket().open()` before asking for anything. `events` stands in for the window and receives
 * `pagehide` and `pageshow`.
 */
function transport() {
  const events = new EventTarget();
  const beacons: string[] = [];
  let beaconTakes = true;
  const t = new SocketTransport({
    url: 'ws://127.0.0.1:1/w/a/bridge',
    beaconUrl: 'http://127.0.0.1:1/w/a/beacon',
    WebSocketImpl: FakeSocket as unknown as typeof WebSocket,
    // Returns whether the beacon was taken, as the browser's own call does, and records the body
    // only if it was. The flag is read at each call, so a test can turn refusal on midway.
    sendBeacon: (_url, body) => (beaconTakes ? (beacons.push(body), true) : false),
    win: events as unknown as Window,
  });
  // `socket` is a function because a reconnect makes a new one: each call gives the latest, and a
  // test that needs the earlier one must keep it.
  return { t, events, beacons, refuseBeacons: () => (beaconTakes = false), socket: () => FakeSocket.made[FakeSocket.made.length - 1] };
}

// The fake clock must be in place before a transport is built, or its timers would run in real
// time.
beforeEach(() => {
  FakeSocket.made = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('SocketTransport', () => {
  it('sends what was asked before the socket opened once it opens, and answers each promise by its id', async () => {
    const { t, socket } = transport();
    const first = t.request('quendrix:info', []);
    const second = t.request('recipes:preview', ['r1']);
    t.send('ui:ready', []);
    expect(socket().sent).toEqual([]);
    socket().open();
    // `ui:ready` was handed over last yet goes first: waiting sends leave ahead of waiting
    // requests.
    expect(socket().sent.map((f) => f.c)).toEqual(['ui:ready', 'quendrix:info', 'recipes:preview']);
    const [q1, q2] = socket().sent.filter((f) => f.t === 'q');
    // Answers come back in reverse order, and one bears an id nobody asked with, so matching by
    // arrival order would fail here.
    socket().answer(q2.id, { ok: true, n: 2 });
    socket().answer(q1.id, { ok: true, n: 1 });
    socket().answer(999, { ok: true, n: 'stray' });
    expect(await first).toEqual({ ok: true, n: 1 });
    expect(await second).toEqual({ ok: true, n: 2 });
  });

  it("settles a request the back end leaves unanswered at its channel's deadline, once, and takes no late answer", async () => {
    const { t, socket } = transport();
    socket().open();
    const answers: unknown[] = [];
    void t.request('plc:command', [{ coil: 3, on: true }]).then((a) => answers.push(a));
    const [q] = socket().sent;
    // At 29,999 ms the request is still open, and one millisecond more settles it. The async form
    // of the advance lets promise callbacks run before the check.
    await vi.advanceTimersByTimeAsync(ANSWER_DEADLINE_MS - 1);
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toEqual([LATE_ANSWER]);
    // A late answer and then a closed socket both try to settle the request again; the list must
    // still hold one entry.
    socket().answer(q!.id, { ok: true });
    socket().close();
    await vi.advanceTimersByTimeAsync(LONG_DEADLINE_MS);
    expect(answers).toEqual([LATE_ANSWER]);
    expect(vi.getTimerCount()).toBe(0); // the deadline went with its request
  });

  it('lets a request that waits on a person (a file chooser) wait for as long as it takes', async () => {
    const { t, socket } = transport();
    socket().open();
    const answer = t.request('quendrix:openDialog', []);
    const [q] = socket().sent;
    // Ten long deadlines are 1,800,000 ms, half an hour. Had any deadline applied, the promise
    // would already hold another answer than the `canceled` one sent next.
    await vi.advanceTimersByTimeAsync(LONG_DEADLINE_MS * 10);
    socket().answer(q!.id, { ok: false, canceled: true });
    expect(await answer).toEqual({ ok: false, canceled: true });
  });

  // The frames are written by hand, each with a usable id around a value that must be refused. No
  // timer is advanced, so the request has to settle on the arrival of the frame and not by its
  // deadline.
  it.each([
    ['a refused key', (id: number) => `{"t":"r","id":${id},"v":{"__proto__":{"x":1}}}`],
    ['bytes that are no base64', (id: number) => `{"t":"r","id":${id},"v":{"$qx:u8":"@@"}}`],
    ['nesting 10,000 deep', (id: number) => `{"t":"r","id":${id},"v":${'['.repeat(10_000)}${']'.repeat(10_000)}}`],
  ])('settles a request whose answer holds %s, once', async (_name, answerText) => {
    const { t, socket } = transport();
    socket().open();
    const answer = t.request('quendrix:info', []);
    const [q] = socket().sent;
    socket().onmessage?.({ data: answerText(q!.id as number) });
    expect(await answer).toEqual(UNREADABLE_ANSWER);
    // A fresh object must not have gained `x`, which would mean the `__proto__` key had reached
    // the shared prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it.each<[string, number | null]>([
    ['a command to a PLC', ANSWER_DEADLINE_MS],
    ['a project read and checked', LONG_DEADLINE_MS],
    ['the file chooser', null],
    ['a save chooser of an export', null],
    ['a channel the table does not know', ANSWER_DEADLINE_MS],
  ])('gives %s its deadline', (name, ms) => {
    // The last case's name is missing from this map, so it falls back to `x:y`, a channel in
    // neither set, which gets the ordinary deadline.
    const channel = { 'a command to a PLC': 'plc:command', 'a project read and checked': 'quendrix:openPath', 'the file chooser': 'quendrix:openDialog', 'a save chooser of an export': 'station:export' }[name] ?? 'x:y';
    expect(answerDeadline(channel)).toBe(ms);
  });

  // The channel has the long deadline, but with no socket open the connect wait settles the
  // request, with the no-back-end answer and not the late one.
  it('answers the failure when no socket opens in time', async () => {
    const { t } = transport();
    const answer = t.request('quendrix:project', []);
    vi.advanceTimersByTime(CONNECT_WAIT_MS);
    expect(await answer).toEqual(NO_BACKEND_ANSWER);
  });

  it('answers the failure for what was sent when the socket closes, connects again and goes on', async () => {
    const { t, socket } = transport();
    socket().open();
    const lost = t.request('quendrix:info', []);
    const first = socket();
    first.close();
    expect(await lost).toEqual(NO_BACKEND_ANSWER);
    // Asked between two sockets, this request is held for the next one. It is the first frame
    // there, so the lost request was not sent again.
    const later = t.request('quendrix:info', []);
    vi.advanceTimersByTime(1_000);
    const second = socket();
    expect(second).not.toBe(first);
    second.open();
    second.answer(second.sent[0].id, { ok: true });
    expect(await later).toEqual({ ok: true });
  });

  // JSON can write neither a cycle nor a BigInt. The caller still gets an answer instead of an
  // exception, and no frame reaches the socket.
  it('answers a request whose arguments cannot be written, without sending it', async () => {
    const { t, socket } = transport();
    socket().open();
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(await t.request('recipes:save', [cycle])).toEqual(UNSENDABLE_ANSWER);
    expect(await t.request('recipes:save', [{ n: BigInt(1) }])).toEqual(UNSENDABLE_ANSWER);
    expect(socket().sent).toEqual([]);
  });

  // Four arguments go in and three arrive, since the last is undefined. The bytes come back as a
  // `Uint8Array` after the trip through text.
  it('keeps the trailing absent arguments off and typed bytes typed', () => {
    const { t, socket } = transport();
    socket().open();
    t.send('remote:frame', [new Uint8Array([1, 0]), true, 'x', undefined]);
    const frame = socket().sent[0] as { a: unknown[] };
    expect(frame.a.length).toBe(3);
    expect(frame.a[0]).toBeInstanceOf(Uint8Array);
  });

  it('sends by the beacon while the page goes away, and by the socket again when it is shown', async () => {
    const { t, events, beacons, socket } = transport();
    socket().open();
    events.dispatchEvent(new Event('pagehide'));
    t.send('ui:ready', []);
    // A beacon brings no reply back, so a request sent this way settles at once with an empty
    // object.
    expect(await t.request('station:append', ['journal', []])).toEqual({});
    expect(beacons.map((b) => decodeFrame(b)!.c)).toEqual(['ui:ready', 'station:append']);
    expect(socket().sent).toEqual([]);
    events.dispatchEvent(new Event('pageshow'));
    t.send('ui:ready', []);
    expect(socket().sent.length).toBe(1);
  });

  // The page is going away here too, but the refused beacon makes the still open socket carry the
  // frame, so it is not lost.
  it('falls back to the socket when the browser refuses a beacon', () => {
    const { t, events, socket, refuseBeacons } = transport();
    socket().open();
    refuseBeacons();
    events.dispatchEvent(new Event('pagehide'));
    t.send('ui:ready', []);
    expect(socket().sent.map((f) => f.c)).toEqual(['ui:ready']);
  });

  it('hands pushes, greetings and the goodbye to their listeners and drops what it cannot read', () => {
    const { t, socket } = transport();
    const pushes: unknown[] = [];
    const hellos: Hello[] = [];
    let byes = 0;
    t.onPush((c, a) => pushes.push([c, a]));
    t.onHello((h) => hellos.push(h));
    t.onBye(() => byes++);
    socket().open();
    const deliver = (data: unknown) => socket().onmessage?.({ data });
    deliver(encodeFrame({ t: 'p', c: 'lang', a: ['de'] }));
    deliver(encodeFrame({ t: 'hello', window: 'w1', slot: 0, menu: [] }));
    // The next four deliveries are text that is no JSON, a refused key, arguments that are no
    // list, and binary data. None may throw or reach a listener, and the goodbye after them must
    // still get through.
    deliver('not json');
    deliver('{"t":"p","c":"lang","a":[{"__proto__":{}}]}');
    deliver(encodeFrame({ t: 'p', c: 'lang', a: 'not a list' }));
    deliver(new ArrayBuffer(2));
    deliver(encodeFrame({ t: 'bye' }));
    expect(byes).toBe(1);
    expect(pushes).toEqual([['lang', ['de']]]);
    expect(hellos).toEqual([{ t: 'hello', window: 'w1', slot: 0, menu: [] }]);
  });

  it('tells when the socket opens and closes, but not a close while the page goes away, and passes a reload on', () => {
    const { t, events, socket } = transport();
    const link: boolean[] = [];
    let reloads = 0;
    t.onLink((open) => link.push(open));
    t.onReload(() => reloads++);
    socket().open();
    socket().close();
    // By 250 ms after the close a second socket has been made, so `socket()` below means the new
    // one.
    vi.advanceTimersByTime(250);
    socket().open();
    socket().onmessage?.({ data: encodeFrame({ t: 'reload' }) });
    // After `pagehide` the close goes unreported, which is why the expected list ends in true.
    events.dispatchEvent(new Event('pagehide'));
    socket().close();
    expect(link).toEqual([true, false, true]);
    expect(reloads).toBe(1);
  });

  // Parking reports the link as lost with `replaced` though the socket stays open, so no second
  // socket may be made meanwhile.
  it('waits while a newer page of its window has the socket, and goes on where it left off when handed it back', async () => {
    const { t, socket } = transport();
    const link: [boolean, string | undefined][] = [];
    t.onLink((open, loss) => link.push([open, loss]));
    socket().open();
    const inFlight = t.request('quendrix:info', []);
    const asked = socket().sent[0]!;
    socket().onmessage?.({ data: encodeFrame({ t: 'parked' }) });
    // an answer to what was asked before still arrives; what is asked now waits
    socket().answer(asked.id, { ok: true });
    expect(await inFlight).toEqual({ ok: true });
    const waiting = t.request('plc:start', []);
    t.send('ui:ready', []);
    expect(socket().sent).toHaveLength(1);
    vi.advanceTimersByTime(CONNECT_WAIT_MS);
    expect(FakeSocket.made).toHaveLength(1);
    // The parked wait ends like a missing socket: the caller is told there was no back end.
    expect(await waiting).toEqual(NO_BACKEND_ANSWER);
    socket().onmessage?.({ data: encodeFrame({ t: 'resumed' }) });
    // `plc:start` is absent after the resume because it had already settled as failed; sending it
    // now would start something its caller believes was not done. The plain send has no caller
    // waiting and still goes.
    expect(socket().sent.map((f) => f.c)).toEqual(['quendrix:info', 'ui:ready']);
    expect(link).toEqual([[true, undefined], [false, 'replaced'], [true, undefined]]);
  });

  // The link is already down when the socket closes, yet a second loss is reported, now as
  // `closed`, and a new socket is made. That one is never opened, so no true follows.
  it('tells a parked socket that closes as a closed link, and connects again', () => {
    const { t, socket } = transport();
    const link: [boolean, string | undefined][] = [];
    t.onLink((open, loss) => link.push([open, loss]));
    socket().open();
    socket().onmessage?.({ data: encodeFrame({ t: 'parked' }) });
    socket().close();
    vi.advanceTimersByTime(250);
    expect(FakeSocket.made).toHaveLength(2);
    expect(link).toEqual([[true, undefined], [false, 'replaced'], [false, 'closed']]);
  });
});
