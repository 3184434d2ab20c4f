// PLC polling: reads per second of the demo plant's read ranges and register words from the
// simulator over loopback, by the station's poll step (driver, picture and frame packing) and, in
// the same run, by the raw modbus-serial client making the same requests one after another.
import ModbusRTU from 'modbus-serial';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ConnectionConfig, Tag } from '../app/common/project';
import { mainReads } from '../app/app/plc-sources';
import { compileReads, ModbusTcpDriver, planModbus } from '../app/backend/plc/modbus-tcp';
import { LivePicture, type FrameWindow } from '../app/backend/plc/frames';
import { registerWords } from '../app/backend/plc/poll';
import { demoProjectPath, startSimulator } from '../app/sim/index';

const ROUNDS = 7;
const READS_PER_ROUND = 1500;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Prints the polling figures. */
export default async function plcBench(): Promise<void> {
  const path = demoProjectPath() ?? resolve('app/demo/hmi-project.json');
  const project = JSON.parse(readFileSync(path, 'utf8')) as { connection?: ConnectionConfig; tags?: Tag[] };
  const connection = project.connection ?? {};
  const tags = project.tags ?? [];
  const sim = await startSimulator({ port: 0, project: path, wander: false });
  const plan = planModbus(mainReads(connection), registerWords(tags, (t) => !t.plc));
  const requests = compileReads(plan);

  // the station: one poll step = read the plan, copy it into the live picture, pack the frame
  const driver = new ModbusTcpDriver({ host: sim.host, port: sim.port, unitId: 1, plan, timeoutMs: 2000 });
  await driver.connect();
  const target = { bits: new Uint8Array(plan.length), words: new Float64Array(plan.words.length) };
  const picture = new LivePicture(plan.length);
  const slots = plan.words.map((w) => picture.slot(w.key));
  picture.linked = true;
  const windows: FrameWindow[] = [{ id: 'w', keysVersion: -1 }];
  let pushed = 0;
  const stationStep = async (): Promise<void> => {
    await driver.readRanges(target);
    picture.bits.set(target.bits);
    for (let i = 0; i < slots.length; i++) picture.values[slots[i]!] = target.words[i]!;
    picture.flush(windows, () => pushed++);
  };

  // the raw library: the same requests, one after another
  const raw = new ModbusRTU();
  await raw.connectTCP(sim.host, { port: sim.port });
  raw.setID(1);
  raw.setTimeout(2000);
  const rawStep = async (): Promise<void> => {
    for (const r of requests) {
      if (r.area === 'coil') await raw.readCoils(r.start, r.count);
      else if (r.area === 'input') await raw.readDiscreteInputs(r.start, r.count);
      else if (r.area === 'holding') await raw.readHoldingRegisters(r.start, r.count);
      else await raw.readInputRegisters(r.start, r.count);
    }
  };

  const time = async (step: () => Promise<void>): Promise<number> => {
    for (let i = 0; i < 200; i++) await step(); // warm up
    const began = process.hrtime.bigint();
    for (let i = 0; i < READS_PER_ROUND; i++) {
      sim.tables.coils[i % 100] ^= 1; // something changes every poll, as on a running plant
      await step();
    }
    return Number(process.hrtime.bigint() - began) / 1e6;
  };

  const station: number[] = [];
  const library: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    library.push(await time(rawStep));
    station.push(await time(stationStep));
  }
  const stationMs = median(station);
  const libraryMs = median(library);
  const bits = plan.bits.reduce((n, b) => n + b.count, 0);
  console.log(`plc: demo plant read plan: ${requests.length} requests a poll (${bits} bits, ${plan.words.length} words)`);
  console.log(`plc: station poll step (read, picture, frame): ${Math.round((READS_PER_ROUND / stationMs) * 1000)} polls/s (${((stationMs * 1000) / READS_PER_ROUND).toFixed(0)} µs a poll)`);
  console.log(`plc: raw modbus-serial, same requests: ${Math.round((READS_PER_ROUND / libraryMs) * 1000)} polls/s (${((libraryMs * 1000) / READS_PER_ROUND).toFixed(0)} µs a poll)`);
  console.log(`plc: station time / raw library time: ${(stationMs / libraryMs).toFixed(2)}x (target 1.25x or less); frames pushed: ${pushed}`);

  driver.close();
  await new Promise<void>((done) => raw.close(() => done()));
  await sim.close();
}
