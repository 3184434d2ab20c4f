// Protects the Modbus TCP driver against the simulator over loopback: read ranges land at the
// positions the pages read them from, writes reach the PLC's tables, a server that goes away is
// reported at once and one that is not there is refused.
import { afterEach, describe, expect, it } from 'vitest';
import { newTables, serveModbus, type ModbusServer, type ModbusTables } from '../app/sim/modbus-server';
import type { ReadPlan } from '../app/backend/plc/driver';
import { ModbusTcpDriver, planModbus } from '../app/backend/plc/modbus-tcp';

describe('ModbusTcpDriver against the simulator', () => {
  let tables: ModbusTables;
  let server: ModbusServer | null = null;
  const drivers: ModbusTcpDriver[] = [];
  // Each driver goes into the shared list as it is made, so afterEach closes it even when an
  // expectation fails halfway through the test.
  const open = (port: number, plan: ReadPlan, timeoutMs = 1000): ModbusTcpDriver => {
    const d = new ModbusTcpDriver({ host: "127.0.0.1", port, unitId: 1, plan, timeoutMs, settings: {} });
    drivers.push(d);
    return d;
  };

  afterEach(async () => {
    // Splicing empties the list while closing, so the next test starts with no drivers left from
    // this one.
    for (const d of drivers.splice(0)) d.close();
    await server?.close();
    server = null;
  });

  // Every call makes fresh tables and listens on port 0, where the system picks a free port; tests
  // must therefore take the port from the returned server.
  async function simulator(): Promise<ModbusServer> {
    tables = newTables();
    server = await serveModbus(tables, { port: 0 });
    return server;
  }

  it('reads coils, inputs, register bits and words into their places', async () => {
    const s = await simulator();
    tables.coils[3] = 1;
    tables.coils[8193] = 1;
    tables.inputs[9] = 1;
    // Binary 10 sets bit 1 of register 50, which the plan below reads as 16 single bits.
    tables.holding[50] = 0b10;
    tables.holding[100] = 54321;
    tables.holding[7] = 7;
    const plan = planModbus(
      [[0, 10], [8192, 4], { device: 8, count: 4, area: 'input' }, { device: 50, count: 16, area: 'holding' }],
      [
        { key: '100', register: '100', unit: null },
        { key: 'U2:7', register: '7', unit: 2 },
      ],
    );
    const d = open(s.port, plan);
    await d.connect();
    const target = { bits: new Uint8Array(plan.length), words: new Float64Array(plan.words.length) };
    await d.readRanges(target);
    const on = [...target.bits.keys()].filter((i) => target.bits[i]);
    // Each range starts at the next multiple of 8: lengths 10, 4, 4 and 16 start at 0, 16, 24 and
    // 32. Coil 8193 is one past its range's start at 8192, so it lands at 16 + 1.
    expect(on).toEqual([3, 16 + 1, 24 + 1, 32 + 1]);
    // Words follow the order of the plan's list and stay unsigned: 54321 read as a signed 16-bit
    // number would be -11215.
    expect([...target.words]).toEqual([54321, 7]);
  });

  it('writes a coil and registers, and reads registers back', async () => {
    const s = await simulator();
    const d = open(s.port, planModbus([], []));
    await d.connect();
    await d.writeCoil(8200, true);
    await d.writeRegisters({ unit: null, area: 'holding', address: 10 }, [5]);
    await d.writeRegisters({ unit: null, area: 'holding', address: 20 }, [0x4048, 0xf5c3]);
    expect([tables.coils[8200], tables.holding[10], tables.holding[20], tables.holding[21]]).toEqual([1, 5, 0x4048, 0xf5c3]);
    expect(await d.readRegisters({ unit: null, area: 'holding', address: 20 }, 2)).toEqual([0x4048, 0xf5c3]);
  });

  it('reports at once when the server goes away', async () => {
    const s = await simulator();
    const d = open(s.port, planModbus([[0, 8]], []));
    await d.connect();
    // The listener is attached before the server closes, so a loss reported during the close is
    // not missed.
    const lost = new Promise<string>((resolve) => d.onLost((e) => resolve(e.kind)));
    await s.close();
    // Cleared so that afterEach does not close the same server twice.
    server = null;
    expect(await lost).toBe('offline');
  });

  it('refuses to connect where nothing listens', async () => {
    const s = await simulator();
    // A port that was just listened on and then closed gives an address where a connection is
    // refused.
    const port = s.port;
    await s.close();
    server = null;
    await expect(open(port, planModbus([], [])).connect()).rejects.toMatchObject({ kind: 'refused' });
  });
});
