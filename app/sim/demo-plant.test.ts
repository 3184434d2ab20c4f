// Protects how the simulator plays the demo mill: its sections start their machines in the mill's
// order and report a member's trip, its meters follow the machines that run, and its setpoints and
// levels start where the demo's description says.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_SCRIPT, scriptFor } from './demo-plant';
import { newTables, type ModbusTables } from './modbus-server';
import { SimPlant, type SimProject } from './plant';

/**
 * The coil and register numbers in the tests are literals that have to match this project's tags,
 * so renumbering a tag there means changing them here.
 */
const demo = JSON.parse(readFileSync(new URL('../demo/hmi-project.json', import.meta.url), 'utf8')) as SimProject;

let tables: ModbusTables;
let plant: SimPlant;

/**
 * Plays a client's write: the table takes the value first, then the plant is told which coil
 * changed. In these tests coil 8192 + n commands what coil n reports.
 */
function writeCoil(coil: number, on: boolean): void {
  tables.coils[coil] = on ? 1 : 0;
  plant.onWrite({ table: 'coils', address: coil, count: 1 });
}

beforeEach(() => {
  // The fake clock goes in before the plant is built, so that timers the plant sets run on it. A
  // random value of 0.5 makes the script's noise, (0.5 - 0.5) * span, exactly 0.
  vi.useFakeTimers();
  tables = newTables();
  plant = new SimPlant(demo, tables, { script: scriptFor(demo), random: () => 0.5 });
});

afterEach(() => {
  plant.dispose();
  vi.useRealTimers();
});

describe('the demo mill', () => {
  it('is recognised by its plant name', () => {
    expect(scriptFor(demo)).toBe(DEMO_SCRIPT);
    expect(scriptFor({ meta: { plant: 'Another mill' } })).toBeNull();
  });

  it('starts the intake section in its order, one machine every 0.6 s, and reports it running when all run', () => {
    writeCoil(8192 + 20, true);
    const running = (): number[] => [4, 3, 2, 1].map((c) => tables.coils[c]!); // CC1, EL1, BC1, GT1
    vi.advanceTimersByTime(1000);
    expect(running()).toEqual([1, 0, 0, 0]);
    vi.advanceTimersByTime(600);
    expect(running()).toEqual([1, 1, 0, 0]);
    vi.advanceTimersByTime(1200);
    expect(running()).toEqual([1, 1, 1, 1]);
    expect(tables.coils[20]).toBe(1);
    writeCoil(8192 + 20, false);
    // The clock does not move here: the stop clears the machines and the section status within the
    // write itself.
    expect([...running(), tables.coils[20]]).toEqual([0, 0, 0, 0, 0]);
  });

  it.each((demo.tags ?? []).filter((t) => t.kind === 'group').map((t) => [t.id, t] as const))(
    'reports the section %s running within the 6 s a screen waits for the PLC to confirm its start',
    (_id, section) => {
      writeCoil(8192 + Number(section.command), true);
      // The longest section has seven machines: six steps of 0.6 s take 3.6 s, which leaves 2.4 s
      // for the first start and the status.
      vi.advanceTimersByTime(6000);
      expect(tables.coils[Number(section.status)]).toBe(1);
    },
  );

  it('leaves the water pump out of the cleaning section', () => {
    writeCoil(8192 + 21, true);
    vi.advanceTimersByTime(10_000);
    expect([6, 7, 11, 10, 8, 9, 5].map((c) => tables.coils[c])).toEqual([1, 1, 1, 1, 1, 1, 1]);
    expect(tables.coils[16]).toBe(0);
  });

  it('sets the section trip while one of its machines is tripped', () => {
    writeCoil(33, true); // EL1 trip
    expect(tables.coils[50]).toBe(1);
    writeCoil(33, false);
    expect(tables.coils[50]).toBe(0);
  });

  it('starts its setpoints and levels where the description says', () => {
    expect([120, 121, 122, 123].map((r) => tables.holding[r])).toEqual([400, 400, 12, 60]);
    expect([103, 104, 105].map((r) => tables.holding[r])).toEqual([550, 300, 800]);
  });

  it('follows the rate setpoint while the pit gate feeds the running belt, and falls to 0 when the intake stops', () => {
    writeCoil(8192 + 20, true);
    vi.advanceTimersByTime(20_000);
    // The register holds tenths. Each update closes 30 % of the gap, so from 0 the rate is 40 *
    // 0.7^13, about 0.4, short after 13 updates, within the 0.5 that a precision of 0 decimals
    // allows.
    expect(tables.holding[100]! / 10).toBeCloseTo(40, 0);
    writeCoil(8192 + 20, false);
    vi.advanceTimersByTime(30_000);
    expect(tables.holding[100]).toBe(0);
  });

  it('starts no machine whose next machine on the product route is stopped', () => {
    writeCoil(8192 + 2, true); // the intake belt, while the elevator it feeds is stopped
    vi.advanceTimersByTime(5000);
    expect(tables.coils[2]).toBe(0);
    expect(tables.holding[100]).toBe(0);
  });

  // The rows hold functions because the tables and the plant exist only once beforeEach has run,
  // after this list is built.
  it.each([
    ['a trip', () => writeCoil(33, true)],
    ['a stop', () => writeCoil(8192 + 3, false)],
  ])('stops what feeds the elevator at %s of it, and leaves what it feeds running', (_name, stopElevator) => {
    writeCoil(8192 + 20, true);
    vi.advanceTimersByTime(4000);
    const running = (): number[] => [4, 3, 2, 1].map((c) => tables.coils[c]!); // CC1, EL1, BC1, GT1
    expect(running()).toEqual([1, 1, 1, 1]);
    stopElevator();
    expect(running()).toEqual([1, 0, 0, 0]);
    expect(tables.coils[20]).toBe(0);
  });

  it('closes the silo 1 high-level switch as silo 1 fills to 95 %, holds a trip a client writes, and opens it below', () => {
    const setLevel = (raw: number): void => {
      tables.holding[103] = raw;
      plant.onWrite({ table: 'holding', address: 103, count: 1 });
    };
    vi.advanceTimersByTime(1000);
    expect([tables.coils[26], tables.coils[56]]).toEqual([0, 0]);
    writeCoil(56, true); // a test trips the switch by hand: the level rule leaves it
    vi.advanceTimersByTime(3000);
    expect(tables.coils[56]).toBe(1);
    writeCoil(56, false);
    // Raw 950 is 95.0 %, just enough for the script's >= 95. No machine runs, so LT1's own rule
    // adds and takes nothing and the level stays as written.
    setLevel(950);
    vi.advanceTimersByTime(1000);
    expect([tables.coils[26], tables.coils[56]]).toEqual([1, 1]);
    setLevel(900);
    vi.advanceTimersByTime(1000);
    expect([tables.coils[26], tables.coils[56]]).toEqual([0, 0]);
  });

  it('counts energy up only while machines run', () => {
    // A 32-bit float over two registers, high word in 110 and low word in 111. Uint16Array lays
    // out its bytes in the host's order, so the little-endian read needs a little-endian host.
    const energy = (): number => new DataView(new Uint16Array([tables.holding[111]!, tables.holding[110]!]).buffer).getFloat32(0, true);
    const start = energy();
    vi.advanceTimersByTime(5000);
    expect(energy()).toBe(start);
    writeCoil(8192 + 6, true); // aspiration fan, 22 kW
    vi.advanceTimersByTime(3_601_000);
    expect(energy() - start).toBeCloseTo(22, 0);
  });
});
