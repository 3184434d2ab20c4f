// Protects the poll loop: each PLC is read at its own rate with one read in flight, its bits land
// at its layout offset and its words under their keys, a failed read raises the link-lost state
// for that PLC only, and nothing keeps running after dispose.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionConfig, PlcConfig, Tag } from '../../common/project';
import type { DriverTarget, PlcDriver, ReadTarget } from './driver';
import { PlcError } from './errors';
import { coilAddress, planModbus } from './modbus-tcp';
import { stationProtocols } from './index';
import { DEFAULT_POLL_MS, MAX_LIVE_BITS, MIN_POLL_MS, linkPaths, PlantPoll, plantProblems, pollPeriod, registerWords, unitIdOf, type ProtocolEntry } from './poll';

/**
 * The overrides are spread last so they win over the defaults, and a tag without a name takes its
 * id. The cast lets a test give only the fields it cares about.
 */
const tag = (t: Partial<Tag> & { id: string }): Tag => ({ name: t.id, kind: 'motor', format: '', signed: true, scale: 1, units: '', deadband: 0, priority: 'high', alarm: {}, log: true, ...t }) as Tag;

describe('registerWords', () => {
  it('lists each register under its word key, the next register for a wide format, and only the tags asked for', () => {
    // The tags cover, in order, a padded register with a percent sign, a format two registers
    // wide, a register on another unit, one on another PLC, an empty one and a wide format on a
    // register that is not a plain number.
    const tags = [
      tag({ id: 'a', register: ' %100 ' }),
      tag({ id: 'b', register: '200', format: 'float32' }),
      tag({ id: 'c', register: '7', unit: 3 }),
      tag({ id: 'd', register: '9', plc: 'p2' }),
      tag({ id: 'e', register: '' }),
      tag({ id: 'f', register: 'MW10', format: 'int32' }),
    ];
    // The key is trimmed and loses the percent sign while the register keeps its text. The float32
    // at 200 adds word 201, but the int32 at MW10 adds no second word. The empty register gives no
    // entry, and the filter drops the tag of p2.
    expect(registerWords(tags, (t) => !t.plc)).toEqual([
      { key: '100', register: ' %100 ', unit: null },
      { key: '200', register: '200', unit: null },
      { key: '201', register: '201', unit: null },
      { key: 'U3:7', register: '7', unit: 3 },
      { key: 'MW10', register: 'MW10', unit: null },
    ]);
    // A further PLC's id goes in front of the key, so the same register number on two PLCs cannot
    // collide in the picture.
    expect(registerWords(tags, (t) => t.plc === 'p2')).toEqual([{ key: 'p2:9', register: '9', unit: null }]);
  });
});

describe('linkPaths, unitIdOf and pollPeriod', () => {
  // The second argument, 502, is the port used when none is given or the given one is out of
  // range, such as 70000. A second host without a port of its own takes the first path's port, so
  // 503 carries over.
  it.each([
    ['no host', {}, []],
    ['a host with the default port', { host: ' 10.0.0.5 ' }, [{ host: '10.0.0.5', port: 502 }]],
    ['a host and port given as text', { host: 'plc', port: '1502' }, [{ host: 'plc', port: 1502 }]],
    ['a second path with its own port', { host: 'a', port: 503, host2: 'b:504' }, [{ host: 'a', port: 503 }, { host: 'b', port: 504 }]],
    ['a second path on the first port', { host: 'a', port: 503, host2: 'b' }, [{ host: 'a', port: 503 }, { host: 'b', port: 503 }]],
    ['a port out of range', { host: 'a', port: 70000 }, [{ host: 'a', port: 502 }]],
  ])('%s', (_name, cfg, paths) => {
    expect(linkPaths(cfg as PlcConfig, 502)).toEqual(paths);
  });

  // Zero is a valid address and must not be mistaken for a missing one; 256 and text that is no
  // number fall back to 1.
  it.each([
    [{}, 1],
    [{ unitId: 7 }, 7],
    [{ unitId: '7' }, 7],
    [{ unitId: 0 }, 0],
    [{ unitId: 256 }, 1],
    [{ unitId: 'seven' }, 1],
  ])('reaches %j at device address %i', (cfg, unit) => {
    expect(unitIdOf(cfg)).toBe(unit);
  });

  // A period that is too short is raised to the minimum, whereas one that is no number gives the
  // default. Numbers written as text are accepted.
  it.each([
    [{}, DEFAULT_POLL_MS],
    [{ pollMs: 250 }, 250],
    [{ pollMs: '1000' }, 1000],
    [{ pollMs: 10 }, MIN_POLL_MS],
    [{ pollMs: 'fast' }, DEFAULT_POLL_MS],
  ])('polls %j every %i ms', (cfg, ms) => {
    expect(pollPeriod(cfg)).toBe(ms);
  });
});

/** A PLC the test plays: its bits and words, and whether it answers. */
interface FakePlc {
  /**
   * Bits are indexed by coil address and words by register address. An address left out reads as 0
   * for a bit and as NaN for a word.
   */
  bits: number[];
  words: Record<number, number>;
  /**
   * When false, a read throws a timeout, but connecting still succeeds.
   */
  answers: boolean;
  reads: number;
  connects: number;
  /** the first addresses of the bit spans it refuses, each with an exception */
  refuses?: Set<number>;
}

/**
 * Only modbus has an entry, so a PLC configured with another protocol has no driver here. The plan
 * and coil functions are the real ones; only the connection is played.
 */
function protocolOf(plcs: Record<string, FakePlc>): Record<string, ProtocolEntry> {
  return {
    modbus: {
      port: 502,
      plan: planModbus,
      coil: coilAddress,
      driver: (target: DriverTarget): PlcDriver => {
        // The driver keeps a reference to the fake, so a test that changes its bits, words or
        // answers between reads sees the effect at the next read.
        const plc = plcs[target.host]!;
        let lost: ((e: PlcError) => void) | null = null;
        return {
          connect: async () => {
            plc.connects++;
          },
          readRanges: async (into: ReadTarget) => {
            // Counted before the answer is decided, so failed reads count too.
            plc.reads++;
            if (!plc.answers) throw new PlcError('timeout');
            for (const span of target.plan.bits) {
              // A refused span blanks its own bits and reports itself, then the loop goes on. The
              // read as a whole still resolves, which is what separates a partial PLC from a lost
              // one.
              if (plc.refuses?.has(span.start)) {
                into.bits.fill(0, span.position, span.position + span.count);
                into.refuse?.({ position: span.position, bits: span.count, what: span.label, why: 'exception 2, illegal data address' });
                continue;
              }
              // Moves a span from PLC addresses to block positions: coil 100 of a span that starts
              // at 100 and sits at position 8 lands in bit 8.
              for (let i = 0; i < span.count; i++) into.bits[span.position + i] = plc.bits[span.start + i] ?? 0;
            }
            target.plan.words.forEach((w, i) => (into.words[i] = plc.words[w.address] ?? NaN));
          },
          writeCoil: async () => undefined,
          writeRegisters: async () => undefined,
          readRegisters: async () => [],
          close: () => void (lost = null),
          onLost: (listener) => ((lost = listener), { dispose: () => (lost = null) }),
        };
      },
    },
  };
}

describe('PlantPoll', () => {
  let plcs: Record<string, FakePlc>;
  let poll: PlantPoll | null;
  let changes: number;
  // The blocks lie one after the other: main takes 8 bits from 0, p2 takes 16 from 8 and p3 takes
  // 8 from 24. The two different periods let a test tell the PLCs' read counts apart.
  const connection: ConnectionConfig = {
    plc: { host: 'main', pollMs: 200, reads: [[0, 8]] },
    plcs: [
      { id: 'p2', host: 'second', pollMs: 500, reads: [[0, 16]] },
      { id: 'p3', protocol: 'fins', host: 'third', reads: [[0, 8]] },
    ],
  };
  const tags = [tag({ id: 'a', register: '5' }), tag({ id: 'b', plc: 'p2', register: '6' })];

  beforeEach(() => {
    // The fake clock must be in place before the poll is made, so that its timers are counted and
    // driven by the tests.
    vi.useFakeTimers();
    plcs = {
      main: { bits: [1, 0, 1], words: { 5: 50 }, answers: true, reads: 0, connects: 0 },
      second: { bits: [0, 1], words: { 6: 60 }, answers: true, reads: 0, connects: 0 },
    };
    changes = 0;
    poll = new PlantPoll({ connection, tags }, protocolOf(plcs), () => changes++);
  });

  afterEach(() => {
    poll?.dispose();
    // Checked for every test in this group, after dispose and while the clock is still fake: a
    // timer left behind would mean polling goes on after its owner is gone.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('reads every PLC at its own rate into its block and its words under their keys', async () => {
    poll!.start();
    // The second start must change nothing; the connect counts below stay at one for each PLC.
    poll!.start();
    // Advancing by zero moves no time but lets the pending promises settle, so the connection and
    // the first read are done.
    await vi.advanceTimersByTimeAsync(0);
    expect([plcs.main!.connects, plcs.second!.connects]).toEqual([1, 1]);
    const picture = poll!.picture;
    // main: positions 0-7; p2: 8-23; p3 (no driver): 24-31
    const on = [...picture.bits.keys()].filter((i) => picture.bits[i]);
    // The block has 8 + 16 + 8 = 32 bits. Main's bits 0 and 2 stay where they are, and bit 1 of p2
    // lands at 8 + 1 = 9.
    expect([picture.bits.length, ...on]).toEqual([32, 0, 2, 9]);
    expect([picture.get('@'), picture.get('@p2'), picture.get('@p3'), picture.get('5'), picture.get('p2:6')]).toEqual([1, 1, 0, 50, 60]);
    await vi.advanceTimersByTimeAsync(1000);
    // The first read happens at time 0. Main then reads at 200, 400, 600, 800 and 1000, which
    // makes 6, and p2 at 500 and 1000, which makes 3.
    expect([plcs.main!.reads, plcs.second!.reads]).toEqual([6, 3]);
  });

  it('a word the PLC stops giving has no value, never its last one, until the PLC gives it again', async () => {
    poll!.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(poll!.picture.get('5')).toBe(50);
    // The read itself still succeeds and only this word is missing, so the PLC must stay online
    // while the value goes.
    delete plcs.main!.words[5];
    await vi.advanceTimersByTimeAsync(200);
    expect(poll!.picture.get('5')).toBeNaN();
    expect(poll!.source('')?.state).toBe('online');
    plcs.main!.words[5] = 51;
    await vi.advanceTimersByTimeAsync(200);
    expect(poll!.picture.get('5')).toBe(51);
  });

  it('marks a read the PLC refuses as no data in the same change as its blanked bits, names it, and takes the mark away when it reads again', async () => {
    // The poll made in beforeEach is replaced; disposing it first keeps its timers out of the
    // count that afterEach checks.
    poll!.dispose();
    const logged: string[] = [];
    // The second range starts at coil 100 but at position 8 of the block, because the first range
    // takes 8 bits.
    const two: ConnectionConfig = { plc: { host: 'main', pollMs: 200, reads: [[0, 8], [100, 16]] } };
    plcs.main!.bits[100] = 1;
    poll = new PlantPoll({ connection: two, tags }, protocolOf(plcs), () => changes++, 2000, (line) => logged.push(line));
    poll.start();
    await vi.advanceTimersByTimeAsync(0);
    // Until a refusal happens, the span's mark is absent rather than zero.
    expect([poll.picture.bits[8], poll.picture.get('!8'), poll.picture.get('!@'), poll.main.state]).toEqual([1, undefined, 0, 'online']);
    plcs.main!.refuses = new Set([100]);
    // Taken just before a single read of main falls due, so the difference counts that read's
    // changes alone. Bits blanked in one change and marked in a later one would briefly show as
    // real zeros.
    const before = changes;
    await vi.advanceTimersByTimeAsync(200);
    // one change carries the blanked bits and their mark together
    expect(changes).toBe(before + 1);
    // The mark is keyed by the span's position, 8, and holds its length of 16 bits.
    expect([poll.picture.bits[8], poll.picture.get('!8'), poll.picture.get('!@')]).toEqual([0, 16, 1]);
    // A refusal makes the source partial, while the overall status and the link word still count
    // the PLC as online.
    expect([poll.main.state, poll.status()]).toEqual(['partial', { state: 'online' }]);
    expect(poll.picture.get('@')).toBe(1);
    expect(poll.main.refusedText).toBe('The PLC answers but refuses part of its read plan, so those points show no data: coils 100-115 (exception 2, illegal data address).');
    expect(logged).toEqual([`plc: Main PLC: ${poll.main.refusedText}`]);
    // the same refusal again is no news
    await vi.advanceTimersByTimeAsync(400);
    expect(logged).toHaveLength(1);
    plcs.main!.refuses = new Set();
    await vi.advanceTimersByTimeAsync(200);
    // After recovery the mark is set to 0 instead of being removed, so it differs from the
    // undefined seen before the refusal.
    expect([poll.picture.bits[8], poll.picture.get('!8'), poll.picture.get('!@'), poll.main.state, poll.main.refusedText]).toEqual([1, 0, 0, 'online', null]);
    expect(logged[1]).toBe('plc: Main PLC reads its whole plan again.');
  });

  it('gives a register its protocol cannot name a word without a value, so its tag shows no data', () => {
    const p = new PlantPoll({ connection: { plc: { host: 'main', reads: [[0, 8]] } }, tags: [tag({ id: 'm', register: 'MW10' })] }, protocolOf(plcs), () => undefined);
    // The word is NaN as soon as the poll is constructed, without a start or a read.
    expect(p.picture.get('MW10')).toBeNaN();
    expect(p.warnings).toEqual([expect.stringContaining('"MW10" cannot be read over Modbus')]);
    p.dispose();
  });

  it('names a protocol it cannot speak, and leaves that PLC down', () => {
    expect(poll!.warnings).toEqual([expect.stringContaining('p3')]);
    expect(poll!.source('p3')?.state).toBe('unsupported');
  });

  it('a failed read raises lost for that PLC only, and its link word says so', async () => {
    poll!.start();
    await vi.advanceTimersByTimeAsync(0);
    plcs.second!.answers = false;
    // The next read of p2 falls due at 500 ms, and main keeps reading successfully in the
    // meantime.
    await vi.advanceTimersByTimeAsync(500);
    expect(poll!.source('p2')?.state).toBe('lost');
    expect(poll!.source('p2')?.reason).toBe('timeout');
    expect([poll!.picture.get('@'), poll!.picture.get('@p2')]).toEqual([1, 0]);
    // One PLC online is enough for the picture to stay linked.
    expect(poll!.picture.linked).toBe(true);
    expect(poll!.status()).toEqual({ state: 'online' });
  });

  it('with every PLC lost the picture carries no bits and the status is an error', async () => {
    poll!.start();
    await vi.advanceTimersByTimeAsync(0);
    plcs.main!.answers = false;
    plcs.second!.answers = false;
    const before = changes;
    await vi.advanceTimersByTimeAsync(500);
    expect(poll!.picture.linked).toBe(false);
    expect(poll!.status()).toEqual({ state: 'error' });
    expect(changes).toBeGreaterThan(before);
    plcs.main!.answers = true;
    // Only main answers again, and that alone brings the status back. The connect count shows it
    // opened a new connection.
    await vi.advanceTimersByTimeAsync(2000);
    expect(poll!.status()).toEqual({ state: 'online' });
    expect(plcs.main!.connects).toBeGreaterThan(1);
  });

  it('works out calculated tags after each read from both PLCs, with no value while an input\'s PLC is lost', async () => {
    poll!.dispose();
    const calc = tag({ id: 'sum', calc: { expr: 'a + b / 2' } });
    const broken = tag({ id: 'bad', calc: { expr: 'a +' } });
    poll = new PlantPoll({ connection, tags: [...tags, calc, broken] }, protocolOf(plcs), () => changes++);
    // The expression that cannot be read gives a warning at construction and does not stop the
    // other calculation.
    expect(poll.warnings).toContain('The calculation of the tag "bad" cannot be read: The expression ends too early.');
    poll.start();
    await vi.advanceTimersByTimeAsync(0);
    // Input a is word 5 of main and b is word 6 of p2, so 50 + 60 / 2 = 80. When b becomes 70, the
    // result is 85.
    expect(poll.picture.get('=sum')).toBe(80);
    plcs.second!.words[6] = 70;
    await vi.advanceTimersByTimeAsync(500);
    expect(poll.picture.get('=sum')).toBe(85);
    plcs.second!.answers = false;
    await vi.advanceTimersByTimeAsync(500);
    expect(poll.picture.get('@p2')).toBe(0);
    // Main still delivers a, but one lost input is enough to leave the sum without a value; the
    // last result must not linger.
    expect(poll.picture.get('=sum')).toBeNaN();
    expect(poll.picture.get('=bad')).toBeNaN();
  });

  it('keeps a PLC without an address down without trying to connect', () => {
    const p = new PlantPoll({ connection: { plc: { reads: [[0, 8]] } }, tags: [] }, protocolOf(plcs), () => undefined);
    p.start();
    // No time has passed since start, so the state is already set when start returns.
    expect(p.main.state).toBe('lost');
    expect(p.status()).toEqual({ state: 'error' });
    p.dispose();
  });
});

describe('plantProblems', () => {
  const protocols = stationProtocols();
  // The range of 2 points at 65535 would need coil 65536, one past the last. The five full PLCs
  // are each readable alone but ask for 5 x 65536 = 327680 bits together, more than the station's
  // limit. Each expected text is only a part of the problem found.
  it.each<[string, ConnectionConfig, string[]]>([
    ['a plan that can be read', { plc: { reads: [[0, 100], [8192, 810]] } }, []],
    ['a count of a billion', { plc: { reads: [[0, 1_000_000_000]] } }, ['The read range 0 with 1000000000 points cannot be read over Modbus']],
    ['a further PLC with a range past its last coil', { plcs: [{ id: 'p2', name: 'Dryer', reads: [[65535, 2]] }] }, ['Dryer: The read range 65535 with 2 points']],
    ['every coil of five PLCs', { plc: { reads: [[0, 65536]] }, plcs: [1, 2, 3, 4].map((n) => ({ id: `p${n + 1}`, reads: [[0, 65536]] })) }, [`this station reads at most ${MAX_LIVE_BITS}`]],
  ])('%s', (_name, connection, problems) => {
    const found = plantProblems({ connection, tags: [] }, protocols);
    expect(found).toHaveLength(problems.length);
    problems.forEach((p, i) => expect(found[i]).toContain(p));
  });

  it('never takes a buffer for an unchecked plant past the limit', () => {
    // Each range of 60000 fits the coil addresses, but the five add up to 300000 bits. The
    // constructor itself must throw, for callers that did not run plantProblems first.
    expect(() => new PlantPoll({ connection: { plc: { reads: [[0, 60000], [0, 60000], [0, 60000], [0, 60000], [0, 60000]] } }, tags: [] }, protocols, () => undefined)).toThrow();
  });
});

describe('the demo mill on the station side', () => {
  it('plans its PLC with no warning, reading every register word its tags name', () => {
    const demo = JSON.parse(readFileSync(new URL('../../demo/hmi-project.json', import.meta.url), 'utf8')) as { connection: ConnectionConfig; tags: Tag[] };
    const poll = new PlantPoll({ connection: demo.connection, tags: demo.tags }, stationProtocols(), () => undefined);
    try {
      expect(poll.warnings).toEqual([]);
      // Tags may share a register, so the wanted keys are made unique before the comparison, and
      // both sides are sorted because the order of the plan is not under test here.
      const wanted = registerWords(demo.tags, () => true).map((w) => w.key);
      expect(poll.main.plan.words.map((w) => w.key).sort()).toEqual([...new Set(wanted)].sort());
      expect(poll.main.plan.bits.map((b) => b.label)).toEqual(['coils 0-99', 'coils 8192-9001']);
    } finally {
      poll.dispose();
    }
  });
});
