// Protects the simulated plant: commands bring and drop running bits after the set delays, trips
// and the mode coil act as a PLC would, a section starts its machines in order, and analog values
// wander inside their ranges until a client writes one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newTables, type ModbusTables } from './modbus-server';
import { bitHomes, SimPlant, type SimProject } from './plant';

/**
 * Drives SimPlant on fake timers with real table arrays and no server: a test writes a coil or
 * register, reports it through onWrite, advances the clock and reads the tables back. Every test
 * gets fresh tables and a fresh plant, and the teardown insists that dispose leaves no timer
 * behind. Status, trip and manual numbers are positions in the joined read ranges, not addresses:
 * positions 0 to 15 are coils from 0, 16 to 47 coils from 8192, and 48 to 63 bits of holding
 * register 50.
 */
const project: SimProject = {
  connection: { plc: { reads: [[0, 16], [8192, 32], { device: 50, count: 16, area: 'holding' }] } },
  tags: [
    { id: 'm1', name: 'Elevator', kind: 'motor', status: 0, trip: 1, manual: 2, command: 0 },
    { id: 'm2', name: 'Conveyor', kind: 'motor', status: 3, command: 1 },
    { id: 'fan', name: 'Fan', kind: 'blower', status: 50, command: 2 },
    { id: 'sec', name: 'Intake', kind: 'group', status: 4, command: 10 },
    { id: 'temp', name: 'Temperature', kind: 'analog', register: '100', lo: 0, hi: 100, scale: 0.1 },
    { id: 'sp', name: 'Feed rate', kind: 'analog', register: '101', sp: { on: true, min: 10, max: 20 } },
    { id: 'power', name: 'Power', kind: 'analog', register: '102', format: 'float32', lo: 0, hi: 10 },
  ],
  pages: [{ widgets: [{ tagId: 'sec' }, { tagId: 'm2' }, { tagId: 'm1' }, { tagId: 'temp' }] }],
};

let tables: ModbusTables;
let plant: SimPlant;

/**
 * Keeps the server's order for a client write: the table changes first, then the plant is told, so
 * it finds the new value when it looks.
 */
function writeCoil(coil: number, on: boolean): void {
  tables.coils[coil] = on ? 1 : 0;
  plant.onWrite({ table: 'coils', address: coil, count: 1 });
}

beforeEach(() => {
  vi.useFakeTimers();
  tables = newTables();
  let seed = 1;
  // A small generator with a fixed seed replaces Math.random, so the analog values take the same
  // path on every run. It starts again from 1 for each test.
  plant = new SimPlant(project, tables, { startDelayMs: 500, sectionStepMs: 300, wanderMs: 1000, random: () => ((seed = (seed * 16807) % 2147483647) / 2147483647) });
});

afterEach(() => {
  plant.dispose();
  // Has to come after dispose and before the real timers return, since it counts fake timers only.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('bitHomes', () => {
  // Each range is padded to whole bytes: 10 coils fill positions 0 to 15, the next 8 fill 16 to
  // 23, the 20 register bits fill 24 to 47, and the discrete inputs begin at 48. Position 24 + 17
  // is therefore bit 1 of the second register, 51.
  const home = bitHomes([[0, 10], [8192, 8], { device: 50, count: 20, area: 'holding' }, { device: 7, count: 3, area: 'input' }]);
  it.each([
    ['the first coil range', 3, { table: 'coils', address: 3, bit: 0 }],
    ['the padding after a range', 12, null],
    ['the second coil range after padding', 16, { table: 'coils', address: 8192, bit: 0 }],
    ['bit 0 of a holding register range', 24, { table: 'holding', address: 50, bit: 0 }],
    ['a bit of the next register', 24 + 17, { table: 'holding', address: 51, bit: 1 }],
    ['discrete inputs', 48 + 2, { table: 'inputs', address: 9, bit: 0 }],
    ['beyond every range', 500, null],
  ])('places %s', (_name, position, expected) => {
    expect(home(position)).toEqual(expected);
  });
});

describe('SimPlant', () => {
  it('brings the running bit after the start delay and drops it at stop', () => {
    writeCoil(8192, true);
    vi.advanceTimersByTime(499);
    expect(tables.coils[0]).toBe(0);
    vi.advanceTimersByTime(1);
    expect(tables.coils[0]).toBe(1);
    writeCoil(8192, false);
    // No time is advanced here, so the stop has to take effect within the write itself.
    expect(tables.coils[0]).toBe(0);
  });

  it('takes its command coils from the project\'s command base', () => {
    const own = newTables();
    // Only the command base changes; the read ranges are kept, so m2's running bit is still coil
    // 3. The separate tables keep the shared plant out of the result.
    const moved = new SimPlant({ ...project, connection: { plc: { ...project.connection!.plc, commandBase: 4096 } } }, own, { startDelayMs: 500, wander: false });
    const write = (coil: number): void => {
      own.coils[coil] = 1;
      moved.onWrite({ table: 'coils', address: coil, count: 1 });
    };
    try {
      write(8192 + 1); // the default base: no machine listens there now
      vi.advanceTimersByTime(500);
      expect(own.coils[3]).toBe(0);
      write(4096 + 1);
      vi.advanceTimersByTime(500);
      expect(own.coils[3]).toBe(1);
    } finally {
      // Runs even when an expectation fails, because afterEach disposes only the shared plant and
      // then counts all timers left.
      moved.dispose();
    }
  });

  it('a stop before the delay has passed keeps the machine stopped', () => {
    writeCoil(8192, true);
    vi.advanceTimersByTime(200);
    writeCoil(8192, false);
    // Well past the 500 ms at which the cancelled start would have set the bit.
    vi.advanceTimersByTime(1000);
    expect(tables.coils[0]).toBe(0);
  });

  it('a trip written by a client drops the running bit and blocks a start', () => {
    writeCoil(8192, true);
    vi.advanceTimersByTime(500);
    writeCoil(1, true);
    expect(tables.coils[0]).toBe(0);
    // The trip bit in coil 1 is still set, so this start must be ignored. After the trip is
    // cleared the test writes a new start command.
    writeCoil(8192, true);
    vi.advanceTimersByTime(1000);
    expect(tables.coils[0]).toBe(0);
    writeCoil(1, false);
    writeCoil(8192, true);
    vi.advanceTimersByTime(500);
    expect(tables.coils[0]).toBe(1);
  });

  it('the manual bit follows the mode coil at the manual offset', () => {
    // The project sets no manual offset, so this relies on the default of 300: manual number 2 is
    // switched by coil 8494.
    writeCoil(8192 + 2 + 300, true);
    expect(tables.coils[2]).toBe(1);
    writeCoil(8192 + 2 + 300, false);
    expect(tables.coils[2]).toBe(0);
  });

  it('a running bit inside a holding register range sets only its own bit', () => {
    // The fan's status position 50 lies 2 past the 48 coil positions, so it is bit 2 of this
    // register. Bits 15 and 0 are set beforehand to show that neighbouring bits survive both start
    // and stop.
    tables.holding[50] = 0b1000_0000_0000_0001;
    writeCoil(8194, true);
    vi.advanceTimersByTime(500);
    expect(tables.holding[50]).toBe(0b1000_0000_0000_0101);
    writeCoil(8194, false);
    expect(tables.holding[50]).toBe(0b1000_0000_0000_0001);
  });

  it('a section starts its machines one after another in drawing order and stops them all', () => {
    // The page draws m2 before m1 although the tag list has them the other way round, so this
    // order proves that the drawing decides. The section's own bit, coil 4, comes on only when
    // both machines run, at 300 + 500 = 800 ms.
    writeCoil(8192 + 10, true);
    vi.advanceTimersByTime(500); // first member (m2) starts at 0 ms, runs at 500 ms
    expect([tables.coils[3], tables.coils[0], tables.coils[4]]).toEqual([1, 0, 0]);
    vi.advanceTimersByTime(300); // second member (m1) started at 300 ms, runs at 800 ms
    expect([tables.coils[3], tables.coils[0], tables.coils[4]]).toEqual([1, 1, 1]);
    // Starting the section also sets the command coils of its machines, as if a client had started
    // each one.
    expect([tables.coils[8193], tables.coils[8192]]).toEqual([1, 1]);
    writeCoil(8192 + 10, false);
    expect([tables.coils[3], tables.coils[0], tables.coils[4], tables.coils[8193], tables.coils[8192]]).toEqual([0, 0, 0, 0, 0]);
  });

  it.each<[string, (write: typeof writeCoil) => void]>([
    ['one of its machines stops', (write) => write(8193, false)],
    ['one of its machines trips', (write) => write(1, true)],
  ])('a running section stops reading as running when %s', (_name, act) => {
    writeCoil(8192 + 10, true);
    // Both machines run after 800 ms, so the section is fully up before the act disturbs it.
    vi.advanceTimersByTime(1000);
    expect(tables.coils[4]).toBe(1);
    act(writeCoil);
    expect(tables.coils[4]).toBe(0);
  });

  it('a section whose machine cannot start (tripped) never reads as running', () => {
    writeCoil(1, true);
    writeCoil(8192 + 10, true);
    vi.advanceTimersByTime(2000);
    // The healthy machine m2 still starts; the tripped m1 alone keeps the section's bit off.
    expect([tables.coils[3], tables.coils[0], tables.coils[4]]).toEqual([1, 0, 0]);
  });

  it('analog values start inside their ranges and wander within them, setpoints hold', () => {
    // Register 102 holds the high word of the float. The low word is placed first because
    // getFloat32 is told to read little-endian.
    const power = (): number => new DataView(new Uint16Array([tables.holding[103]!, tables.holding[102]!]).buffer).getFloat32(0, true);
    // Values start at the middle of their range: 50 divided by the scale 0.1 is 500, and the
    // setpoint between 10 and 20 starts at 15.
    expect(tables.holding[100]).toBe(500); // 50.0 at scale 0.1
    expect(tables.holding[101]).toBe(15);
    const seen = new Set<number>();
    for (let i = 0; i < 50; i++) {
      vi.advanceTimersByTime(1000);
      const t = tables.holding[100]! / 10;
      // The wander keeps a tenth of the range free at each end, so 0 to 100 gives 10 to 90 and the
      // power's 0 to 10 gives 1 to 9. The 1e-6 below allows for float32 rounding.
      expect(t).toBeGreaterThanOrEqual(10);
      expect(t).toBeLessThanOrEqual(90);
      expect(power()).toBeGreaterThanOrEqual(1 - 1e-6);
      expect(power()).toBeLessThanOrEqual(9 + 1e-6);
      seen.add(tables.holding[100]!);
    }
    expect(seen.size).toBeGreaterThan(5);
    expect(tables.holding[101]).toBe(15);
  });

  it('a register written by a client is held', () => {
    // 950 means 95.0, outside the 10 to 90 that wandering stays in, so a single further step
    // within five seconds would show.
    tables.holding[100] = 950;
    plant.onWrite({ table: 'holding', address: 100, count: 1 });
    vi.advanceTimersByTime(5000);
    expect(tables.holding[100]).toBe(950);
  });
});
