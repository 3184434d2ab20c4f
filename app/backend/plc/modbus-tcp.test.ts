// Protects the Modbus TCP driver: read ranges land at the positions the pages read them from,
// requests stay within the protocol's limits, a request to a server that never answers times out,
// a close rejects what waits, and a refused read is not a lost link but named, with its reason, and a
// refused command gets the sentence of its exception code. (The driver against the
// simulator: e2e/plc-driver.test.ts.)
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { scanLength } from '../../shared/plc-sources';
import type { ReadRange } from '../../common/project';
import type { ReadPlan, RefusedRead } from './driver';
import { EXCEPTION_TEXT, PLC_ERROR_TEXT, PlcError, plcErrorText } from './errors';
import { MAX_READ_COILS, MAX_READ_REGISTERS } from '../../common/modbus';
import { compileReads, failureKind, ModbusTcpDriver, planModbus, WORD_GAP } from './modbus-tcp';

describe('planModbus', () => {
  it.each<[string, ReadRange[]]>([
    ['the default ranges', [[0, 100], [8192, 810]]],
    ['counts given as text and a skipped empty range', [['0', '12'], [10, 0], { start: 40, qty: 3 }]],
    ['register areas read bit by bit', [{ device: 100, count: 20, area: 'holding' }, { device: 5, count: 9, area: 'inputreg' }]],
    ['a device this protocol cannot read still takes its place', [['M100', 16], [0, 8]]],
  ])('%s occupy exactly the positions the layout gives', (_name, reads) => {
    // planModbus takes its length from the last place rangesOf lays out, before it checks any
    // range, so a refused range such as M100 with 16 points still pushes the next one along. If
    // the two lengths differed, bits would land at other positions than the pages read.
    expect(planModbus(reads, []).length).toBe(scanLength(reads));
  });

  it('places each range after the previous one, rounded up to 8 bits', () => {
    const plan = planModbus([[0, 100], [8192, 810], { device: 7, count: 3, area: 'input' }], []);
    // Positions count padded bits, not addresses: 100 coils take 104 places, so the second range
    // starts at 104, and its 810 bits take 816, which puts the third at 920. The counts themselves
    // stay unpadded, so no extra coils are requested.
    expect(plan.bits.map((b) => [b.area, b.start, b.count, b.position])).toEqual([
      ['coil', 0, 100, 0],
      ['coil', 8192, 810, 104],
      ['input', 7, 3, 920],
    ]);
    expect(plan.bits.map((b) => b.label)).toEqual(['coils 0-99', 'coils 8192-9001', 'inputs 7-9']);
  });

  // The end is computed before anything is read. 65530 with 10 points ends at 65530 + 10 - 1 =
  // 65539. Register areas count 16 bits to a register, so 32 bits from 65535 need two registers
  // and end at 65536, one past the last address.
  it.each([
    ['device letters', [['M100', 16]] as ReadRange[], '"M100" with 16 points', 'not a Modbus address'],
    ['a range past the last coil', [[65530, 10]] as ReadRange[], '65530 with 10 points', 'end at address 65539'],
    ['a count of a billion', [[0, 1e9]] as ReadRange[], '0 with 1000000000 points', 'past the last address'],
    ['holding register bits past the last register', [{ device: 65535, count: 32, area: 'holding' }] as ReadRange[], '65535 with 32 points', 'end at address 65536'],
    ['an unknown area', [{ device: 0, count: 8, area: 'memory' }] as ReadRange[], '0 with 8 points', '"memory"'],
  ])('refuses %s with a sentence naming the range, and reads nothing there', (_name, reads, range, why) => {
    const plan = planModbus(reads, []);
    expect(plan.bits).toEqual([]);
    // A range that cannot be read is a problem, while a register word that cannot be read is only
    // a warning. The two lists must stay apart, because a problem refuses the project.
    expect(plan.problems).toEqual([expect.stringContaining(`The read range ${range} cannot be read over Modbus`)]);
    expect(plan.problems[0]).toContain(why);
    expect(plan.warnings).toEqual([]);
  });

  it('reads each register word once, and warns about a register it cannot address', () => {
    const plan = planModbus([], [
      { key: '100', register: '100', unit: null },
      { key: '100', register: '100', unit: null },
      { key: 'U3:%0040', register: '%0040', unit: 3 },
      { key: 'D100', register: 'D100', unit: null },
    ]);
    // Words are deduplicated by key, and the first one wins. D100 gets no address here because no
    // PLC settings are passed; with a Delta DVP family the register text is tried as a DVP device
    // first.
    expect(plan.words).toEqual([
      { key: '100', unit: null, area: 'holding', address: 100 },
      { key: 'U3:%0040', unit: 3, area: 'holding', address: 40 },
    ]);
    expect(plan.warnings).toEqual([expect.stringContaining('D100')]);
  });
});

describe('compileReads', () => {
  // compileReads looks only at the bits and words of a plan, so the length can stay 0 here.
  const plan = (bits: ReadPlan['bits'], words: ReadPlan['words'] = []): ReadPlan => ({ length: 0, bits, words, warnings: [], problems: [] });

  it('splits a coil range at the largest coil read', () => {
    const reads = compileReads(plan([{ area: 'coil', start: 10, count: 4500, position: 8, label: '' }]));
    // The start address and the bit position advance by the same amount per request. With 2000
    // coils to a request, 4500 coils become 2000, 2000 and 500.
    expect(reads.map((r) => [r.start, r.count, r.position])).toEqual([
      [10, MAX_READ_COILS, 8],
      [10 + MAX_READ_COILS, MAX_READ_COILS, 8 + MAX_READ_COILS],
      [10 + 2 * MAX_READ_COILS, 500, 8 + 2 * MAX_READ_COILS],
    ]);
  });

  it('reads holding register bits in whole registers, no more than the register limit each', () => {
    // This makes 2020 bits. The first request takes 125 registers, or 2000 bits; the 20 bits left
    // start at register 125 and need two whole registers, of which only 20 bits are stored.
    const reads = compileReads(plan([{ area: 'holding', start: 0, count: 125 * 16 + 20, position: 0, label: '' }]));
    expect(reads.map((r) => [r.start, r.count, r.bits])).toEqual([
      [0, MAX_READ_REGISTERS, MAX_READ_REGISTERS * 16],
      [MAX_READ_REGISTERS, 2, 20],
    ]);
  });

  it('shares a request between neighbouring words of one unit, and splits at a wide gap, the register limit or another unit', () => {
    // With a gap of 8 the addresses are a 10, b 12, c 21 and d 31, then e 10 and f 135 on unit 2.
    // Between b and c lie 8 unused registers, which is still allowed; between c and d lie 9, which
    // splits them.
    const w = (key: string, address: number, unit: number | null = null) => ({ key, unit, area: 'holding' as const, address });
    const reads = compileReads(
      plan([], [w('a', 10), w('b', 12), w('c', 12 + WORD_GAP + 1), w('d', 12 + WORD_GAP + 1 + WORD_GAP + 2), w('e', 10, 2), w('f', 10 + MAX_READ_REGISTERS, 2)]),
    );
    // The first request spans 10 to 21, so its count is 12 though only three words are wanted. The
    // indexes point into the plan's word list, which is how readRanges puts each value back in its
    // own slot.
    expect(reads.map((r) => [r.unit, r.start, r.count, r.wordIndexes])).toEqual([
      [null, 10, 12 + WORD_GAP + 1 - 10 + 1, [0, 1, 2]],
      [null, 12 + WORD_GAP + 1 + WORD_GAP + 2, 1, [3]],
      [2, 10, 1, [4]],
      [2, 10 + MAX_READ_REGISTERS, 1, [5]],
    ]);
  });
});

describe('failureKind', () => {
  // The kind decides more than the wording: the driver drops its link on a failure unless
  // refusesOnly accepts it. The error code may sit in `code` or in `errno`, and some failures can
  // be told only by their message.
  it.each([
    ['a Modbus exception', Object.assign(new Error('Modbus exception 2'), { modbusCode: 2 }), 'exception'],
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), 'refused'],
    ['the library timeout', Object.assign(new Error('Timed out'), { errno: 'ETIMEDOUT' }), 'timeout'],
    ['a port that is not open', Object.assign(new Error('Port Not Open'), { errno: 'ECONNREFUSED' }), 'refused'],
    ['a whole answer of another length', new Error('Data length error, expected 9 got 7'), 'mismatch'],
    ['a whole answer from another unit', new Error('Unexpected data error, expected address 1 got 2'), 'mismatch'],
    ['a bad check sum', new Error('CRC error'), 'out-of-sync'],
    ['anything else', new Error('boom'), 'offline'],
  ])('maps %s', (_name, error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });
});

describe('ModbusTcpDriver', () => {
  // Holds whichever server the running test started, including the one that answers with
  // exceptions, so that afterEach can close it.
  let silent: Server | null = null;
  const drivers: ModbusTcpDriver[] = [];
  // Builds a driver without connecting it, and remembers it so that afterEach closes it even when
  // the test fails halfway.
  const open = (port: number, plan: ReadPlan, timeoutMs = 1000): ModbusTcpDriver => {
    const d = new ModbusTcpDriver({ host: "127.0.0.1", port, unitId: 1, plan, timeoutMs, settings: {} });
    drivers.push(d);
    return d;
  };

  const silentSockets: Socket[] = [];

  // The order matters: a net server finishes closing only once its connections have ended, so
  // drivers and accepted sockets go first. Closing a driver twice does nothing, so tests may close
  // their own. `splice(0)` empties the lists for the next test.
  afterEach(async () => {
    for (const d of drivers.splice(0)) d.close();
    for (const s of silentSockets.splice(0)) s.destroy();
    await new Promise<void>((done) => (silent ? silent.close(() => done()) : done()));
    silent = null;
  });

  /** A server that accepts connections and never answers. */
  async function silentServer(): Promise<number> {
    silent = createServer((s) => silentSockets.push(s));
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await new Promise<void>((done) => silent!.listen(0, '127.0.0.1', () => done()));
    const address = silent.address();
    return typeof address === 'object' && address ? address.port : 0;
  }

  it.each([
    [1, 'exception 1, illegal function'],
    [2, 'exception 2, illegal data address'],
    [4, 'exception 4, device failure'],
    [11, 'exception 11, gateway target failed to respond'],
  ])('leaves what the PLC refuses with exception %i empty, says which read and why, keeps the link, and gives its command its own sentence', async (code, why) => {
    // a PLC that answers every request with the exception
    const sockets: Socket[] = [];
    silent = createServer((socket) => {
      sockets.push(socket);
      // The answer repeats the request's transaction id and unit, gives a length of 3 (unit,
      // function, code), and sets the high bit of the function code to mark an exception: reading
      // coils, function 1, comes back as 0x81. Treating each chunk as one request relies on the
      // driver having one request in flight at a time.
      socket.on('data', (d: Buffer) => socket.write(Buffer.from([d[0]!, d[1]!, 0, 0, 0, 3, d[6]!, d[7]! | 0x80, code])));
    });
    await new Promise<void>((done) => silent!.listen(0, '127.0.0.1', () => done()));
    const address = silent.address();
    // One bit read and one word read, so the test also shows that the first refusal does not stop
    // the second request.
    const plan = planModbus([[0, 8]], [{ key: '10', register: '10', unit: null }]);
    const d = open(typeof address === 'object' && address ? address.port : 0, plan);
    await d.connect();
    const lost: string[] = [];
    d.onLost((e) => lost.push(e.kind));
    const refused: RefusedRead[] = [];
    // The bits start at 1 and the word at 0, so the zeros and the NaN expected below can only come
    // from the driver blanking what was refused.
    const target = { bits: new Uint8Array(8).fill(1), words: new Float64Array(1), refuse: (r: RefusedRead) => void refused.push(r) };
    await d.readRanges(target);
    expect([...target.bits]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(target.words[0]).toBeNaN();
    // A word read carries no bits, so its position and bit count are 0 and only its label tells
    // which registers were refused.
    expect(refused).toEqual([
      { position: 0, bits: 8, what: 'coils 0-7', why },
      { position: 0, bits: 0, what: 'holding registers 10-10', why },
    ]);
    expect(lost).toEqual([]);
    // This also shows that the link is still open: after a drop, the command would fail as
    // offline, without a code.
    const failure = await d.writeCoil(1, true).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'exception', code });
    expect(plcErrorText(failure)).toBe(EXCEPTION_TEXT[code]);
    // The driver closes first, so the sockets ending cannot reach it as a lost link. These sockets
    // are not in silentSockets, so they must be destroyed here or the server would never finish
    // closing.
    d.close();
    sockets.forEach((s) => s.destroy());
  });

  it('words a device failure and a gateway without its PLC apart, for a command', () => {
    expect(EXCEPTION_TEXT[4]).not.toBe(EXCEPTION_TEXT[11]);
    // A code without a sentence of its own, such as 99, falls back to the general exception text.
    expect(plcErrorText(new PlcError('exception', undefined, undefined, 99))).toBe(PLC_ERROR_TEXT.exception);
  });

  it('times out a request that gets no answer, and reports the link lost', async () => {
    const port = await silentServer();
    const d = open(port, planModbus([[0, 8]], []), 150);
    await d.connect();
    const lost: string[] = [];
    d.onLost((e) => lost.push(e.kind));
    const target = { bits: new Uint8Array(8), words: new Float64Array(0) };
    await expect(d.readRanges(target)).rejects.toMatchObject({ kind: 'timeout' });
    // The listeners run before the read rejects, because the driver drops the link first and then
    // reports the failure. The single entry shows they are told once.
    expect(lost).toEqual(['timeout']);
  });

  it('rejects a pending request as offline when closed', async () => {
    const port = await silentServer();
    // The timeout is long so that the rejection below comes from the close and not from the timer.
    const d = open(port, planModbus([[0, 8]], []), 5000);
    await d.connect();
    // Not awaited, so that the close meets a command still waiting for its answer.
    const pending = d.writeCoil(1, true);
    d.close();
    await expect(pending).rejects.toMatchObject({ kind: 'offline' });
    await expect(d.writeCoil(1, true)).rejects.toBeInstanceOf(PlcError);
  });

});
