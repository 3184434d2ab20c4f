// Protects the plc family through the back end's router, against the simulator over loopback:
// frames per window (a key frame after each start, then changes only), a start that never
// reconnects, commands at the command base, setpoint writes with their checks and read-back, the
// connection test, further PLCs at their offsets, and nothing left connected after the last stop.
import { afterEach, describe, expect, it } from 'vitest';
import type { LiveFrame, PlcStatus } from '../app/common/live-frame';
import type { ConnectionConfig, Tag } from '../app/common/project';
import { startSimulator, type Simulator } from '../app/sim/index';
import { build, type Backend } from '../app/backend/index';
import { PLC_ERROR_TEXT, PLC_TEXT } from '../app/backend/plc/errors';
import { stationProtocols, register, type PlcDeps } from '../app/backend/plc/index';
import type { PlantInput, ProtocolEntry } from '../app/backend/plc/poll';
import { until } from './harness';

/**
 * Built once for the whole run; each harness copies its modbus entry and wraps the driver, so this
 * shared table is left unchanged.
 */
const PROTOCOLS = stationProtocols();

/**
 * The spread comes last, so a test's own fields win over these defaults; a tag that gives no name
 * is named after its id.
 */
const tag = (t: Partial<Tag> & { id: string }): Tag => ({ name: t.id, kind: 'motor', format: '', signed: true, scale: 1, units: '', deadband: 0, priority: 'high', alarm: {}, log: true, ...t }) as Tag;

/**
 * Limits are in scaled units, not raw ones: feed has scale 0.1, so 10 to 50 means raw 100 to 500,
 * and a largest step of 5 means raw 50. The float32 energy tag fills registers 110 and 111.
 */
const TAGS: Tag[] = [
  tag({ id: 'elevator', status: 0, trip: 1, manual: 2, command: 0 }),
  tag({ id: 'level', kind: 'analog', register: '100', lo: 0, hi: 100 }),
  tag({ id: 'feed', kind: 'analog', register: '101', scale: 0.1, sp: { on: true, min: 10, max: 50, maxStep: 5 } }),
  tag({ id: 'energy', kind: 'analog', register: '110', format: 'float32', sp: { on: true, min: 0, max: 1000 } }),
];

interface Harness {
  backend: Backend;
  sims: Simulator[];
  /**
   * Every push of the back end in order of arrival, with the window it was sent to. frames() and
   * statuses() filter this list anew on each call, which is why tests can poll them inside
   * until().
   */
  pushes: { channel: string; payload: readonly unknown[]; to: unknown }[];
  /**
   * Counts the Modbus drivers created. It must stay at 1 however many windows start, or the PLC
   * was reconnected.
   */
  made: number;
  frames(windowId: string): LiveFrame[];
  statuses(windowId: string): PlcStatus[];
  call(channel: string, args: unknown[], windowId?: string): Promise<Record<string, unknown>>;
}

let current: Harness | null = null;

// The back end goes first, so that it no longer polls a simulator that is closing. One test closes
// its second simulator itself, so close() has to bear a second call.
afterEach(async () => {
  if (!current) return;
  current.backend.dispose();
  for (const s of current.sims) await s.close();
  current = null;
});

/**
 * Builds the back end but starts nothing; each test calls plc:start itself. Connections come as a
 * callback because the simulators' ports are known only once they listen; without `extra` the
 * second port is passed as 0.
 */
async function harness(options: { connection?: (port: number, extraPort: number) => ConnectionConfig; tags?: Tag[]; deps?: Partial<PlcDeps>; extra?: boolean } = {}): Promise<Harness> {
  const sims = [await startSimulator({ port: 0, project: { connection: {}, tags: [] }, wander: false, startDelayMs: 30 })];
  if (options.extra) sims.push(await startSimulator({ port: 0, project: { connection: {}, tags: [] }, wander: false }));
  const connection = options.connection?.(sims[0]!.port, sims[1]?.port ?? 0) ?? { source: 'plc', plc: { host: '127.0.0.1', port: sims[0]!.port, pollMs: 100 } };
  const plant: PlantInput = { connection, tags: options.tags ?? TAGS };
  // Made before the back end because the driver counter and the push listener both write to it.
  // The null backend is replaced below, before call() can run.
  const h: Harness = {
    backend: null as unknown as Backend,
    sims,
    pushes: [],
    made: 0,
    // A plc:data payload is itself the frame (coils, packed words, kind), while plc:status carries
    // its status as the payload's first element.
    frames: (id) => h.pushes.filter((p) => p.channel === 'plc:data' && p.to === id).map((p) => p.payload as unknown as LiveFrame),
    statuses: (id) => h.pushes.filter((p) => p.channel === 'plc:status' && p.to === id).map((p) => p.payload[0] as PlcStatus),
    call: (channel, args, windowId = 'w1') => h.backend.router.call(channel as never, args as never, { windowId }) as Promise<Record<string, unknown>>,
  };
  // Holds modbus alone, so any other protocol is unknown to this back end; the 'fins' case of
  // plc:test rests on that.
  const counting: Record<string, ProtocolEntry> = {
    modbus: { ...PROTOCOLS.modbus!, driver: (target) => (h.made++, PROTOCOLS.modbus!.driver(target)) },
  };
  // options.deps is spread last, so a test can replace any default here, such as adding a guard or
  // turning setpoints on.
  h.backend = build({
    dataDir: '.',
    log: () => undefined,
    families: [{ name: 'plc', register: (router) => register(router, { log: () => undefined, plant: () => plant, protocols: counting, timeoutMs: 500, ...options.deps }) }],
  });
  // Attached before the harness is returned, hence before any plc:start, so a window's first key
  // frame is not missed.
  h.backend.router.onPush((e) => h.pushes.push({ channel: e.channel, payload: e.payload, to: e.to }));
  current = h;
  return h;
}

/** The window's word map and bits as a page's adapter would hold them after every frame so far. */
function pageView(frames: LiveFrame[]): { bits: ArrayLike<number>; words: Record<string, number> } {
  // Only key frames carry names; later frames give positions into this list, so it has to survive
  // from frame to frame. With keys ['@', '100', '101'] and values [1, 42, 0], a 'd' frame {i: [1],
  // v: [43]} sets word '100' to 43.
  let keys: string[] = [];
  let words: Record<string, number> = {};
  let bits: ArrayLike<number> = [];
  for (const [coils, packed, kind] of frames) {
    // A key frame replaces the whole map, so words of an earlier key list do not linger. A 'v'
    // frame then brings values by position from the first key on, and a 'd' frame only those at
    // the positions it lists.
    if (kind === 'k') {
      const k = packed as { keys: string[]; vals: number[] };
      keys = k.keys;
      words = Object.fromEntries(keys.map((key, i) => [key, k.vals[i]!]));
    } else if (kind === 'v') (packed as number[]).forEach((v, i) => (words[keys[i]!] = v));
    else if (kind === 'd') {
      const d = packed as { i: number[]; v: number[] };
      d.i.forEach((at, j) => (words[keys[at]!] = d.v[j]!));
    }
    // Coils come as a whole image, not as changes, so the newest one replaces the last. One of
    // five entries or fewer, or none at all, stands for a lost link and empties the bits.
    if (coils && coils.length > 5) bits = coils;
    else bits = [];
  }
  return { bits, words };
}

describe('plc:start and the live frames', () => {
  it('starts a window with its status and a key frame, then pushes what changes', async () => {
    const h = await harness();
    // Set before the start, so the first key frame must already carry 42.
    h.sims[0]!.tables.holding[100] = 42;
    expect(await h.call('plc:start', [null])).toEqual({ ok: true });
    await until(() => h.frames('w1').length > 0);
    const [first] = h.frames('w1');
    expect(first![2]).toBe('k');
    expect((first![0] as Uint8Array).length).toBe(920);
    expect(pageView(h.frames('w1')).words).toMatchObject({ '@': 1, '100': 42, '101': 0 });
    h.sims[0]!.tables.coils[0] = 1;
    h.sims[0]!.tables.holding[100] = 43;
    // The coil and the register may arrive in different frames; folding all frames so far makes
    // the wait hold either way.
    await until(() => pageView(h.frames('w1')).bits[0] === 1 && pageView(h.frames('w1')).words['100'] === 43);
    // One start gives one key frame, so no later frame may be of kind 'k'.
    expect(h.frames('w1').slice(1).every((f) => f[2] === 'd' || f[2] === 'v')).toBe(true);
    expect(h.statuses('w1').at(-1)?.state).toBe('online');
  });

  it('a second start sends a new key frame to that window and never reconnects the PLC', async () => {
    const h = await harness();
    await h.call('plc:start', [null]);
    await until(() => h.frames('w1').length > 0);
    await h.call('plc:start', [null]);
    await h.call('plc:start', [null], 'w2');
    await until(() => h.frames('w2').length > 0);
    // Two, one for each of w1's own starts; the start of w2 must not add a third.
    expect(h.frames('w1').filter((f) => f[2] === 'k')).toHaveLength(2);
    expect(h.frames('w2')[0]![2]).toBe('k');
    // The driver count shows nothing was rebuilt, and the simulator's client count shows that a
    // single connection is open.
    expect(h.made).toBe(1);
    expect(h.sims[0]!.clients()).toBe(1);
  });

  it('pushes frames only to windows that started, and closes the link after the last stop', async () => {
    const h = await harness();
    await h.call('plc:start', [null], 'w1');
    await h.call('plc:start', [null], 'w2');
    await until(() => h.frames('w2').length > 0);
    await h.call('plc:stop', [], 'w2');
    // Taken after the stop has been answered. The wait for coil 5 in w1 then proves that polling
    // went on, so an unchanged count for w2 means it was left out rather than that nothing was
    // sent.
    const before = h.frames('w2').length;
    h.sims[0]!.tables.coils[5] = 1;
    await until(() => pageView(h.frames('w1')).bits[5] === 1);
    expect(h.frames('w2')).toHaveLength(before);
    expect(h.frames('w3')).toHaveLength(0);
    // w1 leaves by closing instead of plc:stop. As the last started window it must still end the
    // link.
    h.backend.router.windowClosed('w1');
    await until(() => h.sims[0]!.clients() === 0);
    expect((await h.call('plc:status', [])).running).toBe(false);
  });

  it('reads a further PLC into its own block with its link word', async () => {
    const h = await harness({
      extra: true,
      tags: [tag({ id: 'a', status: 0 }), tag({ id: 'b', plc: 'p2', status: 3, register: '7' })],
      // Each read is a first coil and a count. The main PLC takes 16 bits and p2 takes 8, so p2's
      // block begins at bit 16 and the whole image has 24.
      connection: (port, extra) => ({
        source: 'plc',
        plc: { host: '127.0.0.1', port, pollMs: 100, reads: [[0, 16]] },
        plcs: [{ id: 'p2', host: '127.0.0.1', port: extra, pollMs: 100, reads: [[0, 8]] }],
      }),
    });
    h.sims[1]!.tables.coils[3] = 1;
    h.sims[1]!.tables.holding[7] = 77;
    await h.call('plc:start', [null]);
    // Coil 3 of p2 lies behind the main PLC's 16 bits, at 16 + 3 = 19.
    await until(() => pageView(h.frames('w1')).bits[16 + 3] === 1);
    expect(pageView(h.frames('w1')).words).toMatchObject({ '@': 1, '@p2': 1, 'p2:7': 77 });
    expect(await h.call('plc:command', [{ coil: 4, on: true, plc: 'p2', sig: null }])).toEqual({ ok: true });
    // With no command base of its own, p2 uses 8192, so coil 4 lands at 8196 there and the same
    // address on the main PLC stays 0.
    expect([h.sims[1]!.tables.coils[8192 + 4], h.sims[0]!.tables.coils[8192 + 4]]).toEqual([1, 0]);
    await h.sims[1]!.close();
    await until(() => pageView(h.frames('w1')).words['@p2'] === 0);
    // the main PLC still delivers, so the frames keep their bits
    expect(pageView(h.frames('w1')).bits.length).toBe(24);
  });
});

describe('plc:command', () => {
  it('writes the coil at the command base plus the coil, and the simulated machine answers', async () => {
    const h = await harness();
    await h.call('plc:start', [null]);
    // A command sent while the link is down is answered as offline, so the tests wait for the
    // online status first.
    await until(() => h.statuses('w1').some((s) => s.state === 'online'));
    expect(await h.call('plc:command', [{ coil: 0, on: true, plc: '', sig: null }])).toEqual({ ok: true });
    expect(h.sims[0]!.tables.coils[8192]).toBe(1);
    expect(await h.call('plc:command', [{ coil: 5, on: true, password: '', plc: '', sig: null }])).toEqual({ ok: true });
    expect(h.sims[0]!.tables.coils[8197]).toBe(1);
    expect(await h.call('plc:command', [{ coil: 5, on: false, plc: '', sig: null }])).toEqual({ ok: true });
    expect(h.sims[0]!.tables.coils[8197]).toBe(0);
  });

  // The last three columns are the PLC id sent with the command, the index of the simulator that
  // must receive it, and the coil address expected there, such as 4096 + 5 = 4101.
  it.each<[string, (port: number, extra: number) => ConnectionConfig, string, number, number]>([
    ['the main PLC with its command area at 4096', (port) => ({ source: 'plc', plc: { host: '127.0.0.1', port, pollMs: 100, commandBase: 4096 } }), '', 0, 4096 + 5],
    ['a command base written as text', (port) => ({ source: 'plc', plc: { host: '127.0.0.1', port, pollMs: 100, commandBase: '4096' as never } }), '', 0, 4096 + 5],
    [
      'a further PLC at its own command base, not the main one\'s',
      (port, extra) => ({ source: 'plc', plc: { host: '127.0.0.1', port, pollMs: 100 }, plcs: [{ id: 'p2', host: '127.0.0.1', port: extra, pollMs: 100, commandBase: 100, reads: [[0, 8]] }] }),
      'p2',
      1,
      100 + 5,
    ],
  ])('addresses %s', async (_name, connection, plc, sim, coil) => {
    // Both simulators run in every row, even where only the main PLC is configured, so that a
    // write to the wrong one would show.
    const h = await harness({ extra: true, connection });
    await h.call('plc:start', [null]);
    await until(() => h.statuses('w1').some((s) => s.state === 'online'));
    expect(await h.call('plc:command', [{ coil: 5, on: true, plc, sig: null }])).toEqual({ ok: true });
    expect(h.sims[sim]!.tables.coils[coil]).toBe(1);
    // Adds up each whole coil table: exactly one coil may be on, and only in the addressed
    // simulator, so a stray write at any address fails the test.
    expect(h.sims.map((x) => x.tables.coils.reduce((n, v) => n + v, 0))).toEqual(sim === 0 ? [1, 0] : [0, 1]);
  });

  // Coil 57343 is the last one allowed, as 8192 + 57343 = 65535; the row uses 57344, which would
  // need address 65536.
  it.each([
    ['a coil that is not a whole number', { coil: 1.5 }, PLC_TEXT.badCoil],
    ['a negative coil', { coil: -1 }, PLC_TEXT.badCoil],
    ['a coil past the last address', { coil: 65535 - 8192 + 1 }, PLC_TEXT.coilOutOfRange],
    ['a PLC that is not configured', { plc: 'p9' }, PLC_TEXT.unknownPlc],
  ])('refuses %s', async (_name, change, error) => {
    const h = await harness();
    await h.call('plc:start', [null]);
    await until(() => h.statuses('w1').some((s) => s.state === 'online'));
    // The base command is valid and each row spoils one field of it, so the error can come only
    // from that field.
    expect(await h.call('plc:command', [{ coil: 3, on: true, plc: '', sig: null, ...change }])).toEqual({ ok: false, error });
    expect(h.sims[0]!.tables.coils.some((v) => v !== 0)).toBe(false);
  });

  it('refuses every command on a monitoring-only connection', async () => {
    const h = await harness({ connection: (port) => ({ source: 'plc', readOnly: true, plc: { host: '127.0.0.1', port } }) });
    await h.call('plc:start', [null]);
    // Sent without waiting for the link, so the refusal may not depend on the PLC being online.
    expect(await h.call('plc:command', [{ coil: 1, on: true, plc: '', sig: null }])).toEqual({ ok: false, error: PLC_TEXT.monitorOnly });
  });

  it('answers the guard refusal and writes nothing', async () => {
    const refusal = { ok: false, need: 'operate', error: 'Sign in as someone allowed to do this.' };
    // A guard that returns an object stops the command, and the caller gets that object unchanged,
    // including which right it needs.
    const h = await harness({ deps: { guard: { command: () => refusal } } });
    await h.call('plc:start', [null]);
    await until(() => h.statuses('w1').some((s) => s.state === 'online'));
    expect(await h.call('plc:command', [{ coil: 1, on: true, plc: '', sig: null }])).toEqual(refusal);
    expect(h.sims[0]!.tables.coils[8193]).toBe(0);
  });

  it('answers that the PLC is not connected when it is down', async () => {
    // Points at port 1, where nothing is expected to listen, instead of at the running simulator.
    const h = await harness({ connection: () => ({ source: 'plc', plc: { host: '127.0.0.1', port: 1, pollMs: 100 } }) });
    await h.call('plc:start', [null]);
    await until(() => h.statuses('w1').some((s) => s.state === 'error'));
    expect(await h.call('plc:command', [{ coil: 1, on: true, plc: '', sig: null }])).toEqual({ ok: false, error: PLC_ERROR_TEXT.offline });
    // the window still gets a frame that says the link is lost
    const frame = await until(() => h.frames('w1')[0]);
    // Matches the limit in pageView: at most five entries means there are no bits to show.
    expect((frame[0] as ArrayLike<number>).length).toBeLessThanOrEqual(5);
  });
});

describe('plc:write', () => {
  // Passing deps replaces the default as a whole, so online({}) leaves setpoint changes off.
  async function online(deps: Partial<PlcDeps> = { setpointsEnabled: () => true }): Promise<Harness> {
    const h = await harness({ deps });
    h.sims[0]!.tables.holding[101] = 200; // 20.0
    await h.call('plc:start', [null]);
    // The largest-step check needs a present value. Waiting until raw 200 has been polled makes
    // the step count from 20.0.
    await until(() => pageView(h.frames('w1')).words['101'] === 200);
    return h;
  }

  it('writes the raw value, reads it back and journals the change', async () => {
    const journal: unknown[] = [];
    const h = await online({ setpointsEnabled: () => true, journalSetpoint: (c) => journal.push([c.tag.id, c.from, c.to, c.readBack]) });
    // 24.5 is 4.5 away from 20, within the step of 5, and is written as 24.5 / 0.1 = 245. The
    // journal gets scaled values, not raw ones.
    expect(await h.call('plc:write', [{ tagId: 'feed', value: 24.5, sig: null }])).toEqual({ ok: true, readBack: 24.5 });
    expect(h.sims[0]!.tables.holding[101]).toBe(245);
    expect(journal).toEqual([['feed', 20, 24.5, 24.5]]);
  });

  it('writes a float setpoint into both of its registers', async () => {
    const h = await online();
    const answer = await h.call('plc:write', [{ tagId: 'energy', value: 3.25, sig: null }]);
    expect(answer).toEqual({ ok: true, readBack: 3.25 });
    // 3.25 as an IEEE 754 single is 0x40500000; the high word goes into the first register and the
    // low word, 0, into the second.
    expect([h.sims[0]!.tables.holding[110], h.sims[0]!.tables.holding[111]]).toEqual([0x4050, 0]);
  });

  // 9 and 51 are also more than 5 away from 20, so these rows hold only while the range is checked
  // before the step. 25.5 is in range but 5.5 away.
  it.each([
    ['a tag that is not in the project', { tagId: 'nope' }, PLC_TEXT.unknownTag],
    ['a tag that is not a setpoint', { tagId: 'level' }, PLC_TEXT.notSetpoint],
    ['a value below the lowest', { value: 9 }, PLC_TEXT.belowMin],
    ['a value above the highest', { value: 51 }, PLC_TEXT.aboveMax],
    ['a change larger than the largest step', { value: 25.5 }, PLC_TEXT.stepTooLarge],
  ])('refuses %s and writes nothing', async (_name, change, error) => {
    const h = await online();
    expect(await h.call('plc:write', [{ tagId: 'feed', value: 21, sig: null, ...change }])).toEqual({ ok: false, error });
    expect(h.sims[0]!.tables.holding[101]).toBe(200);
  });

  it('refuses while setpoint changes are off at this station', async () => {
    const h = await online({});
    expect(await h.call('plc:write', [{ tagId: 'feed', value: 21, sig: null }])).toEqual({ ok: false, error: PLC_TEXT.setpointsOff });
  });
});

describe('plc:test', () => {
  it('reads the ranges once and counts what is on', async () => {
    const h = await harness();
    h.sims[0]!.tables.coils[3] = 1;
    // One coil in each default range, so `on` reaches 2 only if both are read: 100 + 810 = 910
    // points.
    h.sims[0]!.tables.coils[8195] = 1;
    const answer = await h.call('plc:test', [{ protocol: 'modbus', host: '127.0.0.1', port: h.sims[0]!.port }]);
    expect(answer).toMatchObject({ ok: true, points: 910, ranges: ['coils 0-99', 'coils 8192-9001'], on: 2 });
    expect(typeof answer.ms).toBe('number');
    // The test opens a connection of its own, with no window started, and has to close it again.
    await until(() => h.sims[0]!.clients() === 0);
  });

  it('reports each path of a PLC with a second path', async () => {
    const h = await harness();
    // The second path carries its own port, 1, which overrides the main one. A single dead path
    // makes the whole answer not ok, though the first path still reports its 8 points.
    const answer = await h.call('plc:test', [{ host: '127.0.0.1', port: h.sims[0]!.port, host2: '127.0.0.1:1', reads: [[0, 8]] }]);
    expect(answer.ok).toBe(false);
    expect(answer.paths).toEqual([
      expect.objectContaining({ host: '127.0.0.1', ok: true, points: 8 }),
      expect.objectContaining({ host: '127.0.0.1', ok: false, error: PLC_ERROR_TEXT.refused }),
    ]);
  });

  it.each([
    ['no address', { protocol: 'modbus' }, PLC_TEXT.noHost],
    ['a protocol this station does not speak', { protocol: 'fins', host: '127.0.0.1' }, PLC_ERROR_TEXT.unsupported],
    ['a PLC that does not answer', { host: '127.0.0.1', port: 1 }, PLC_ERROR_TEXT.refused],
  ])('answers %s with its sentence', async (_name, config, error) => {
    const h = await harness();
    expect(await h.call('plc:test', [config])).toMatchObject({ ok: false, error });
  });
});

describe('plc:status and plc:sources', () => {
  it('names every PLC with its state', async () => {
    const h = await harness();
    await h.call('plc:start', [null]);
    await until(() => h.statuses('w1').some((s) => s.state === 'online'));
    // The main PLC has the empty id, the same '' that commands send to address it.
    expect(await h.call('plc:status', [])).toMatchObject({ ok: true, state: 'online', plcs: [{ id: '', name: 'Main PLC', state: 'online' }] });
    // This channel answers with a plain array, hence the cast away from the record type of call().
    const sources = (await h.call('plc:sources', [])) as unknown as Record<string, unknown>[];
    expect(sources).toEqual([expect.objectContaining({ id: '', offset: 0, length: 920, state: 'online', words: 4 })]);
  });
});
