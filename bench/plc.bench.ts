// PLC polling: reads per second of the demo plant's read ranges and register words from the
// simulator over loopback, by the station's own poll (driver, live picture, calculated tags and
// frame packing, one poll after another) and, in the same run, by the raw modbus-serial client
// making the same requests one after another.
import ModbusRTU from 'modbus-serial';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ConnectionConfig, Tag } from '../app/common/project';
import { compileReads } from '../app/backend/plc/modbus-tcp';
import type { FrameWindow } from '../app/backend/plc/frames';
import { stationProtocols } from '../app/backend/plc/index';
import { PlantPoll } from '../app/backend/plc/poll';
import { demoProjectPath, startSimulator } from '../app/sim/index';
import { median } from './figures';

const ROUNDS = 7;
const READS_PER_ROUND = 1500;
/** ms: the loop's own timer waits this long, so that only the bench's polls run */
const IDLE_POLL_MS = 3_600_000;

/** Prints the polling figures. */
export default async function plcBench(): Promise<void> {
  const path = demoProjectPath() ?? resolve('app/demo/hmi-project.json');
  const project = JSON.parse(readFileSync(path, 'utf8')) as { connection?: ConnectionConfig; tags?: Tag[] };
  const tags = project.tags ?? [];
  const sim = await startSimulator({ port: 0, project: path, wander: false });
  const connection: ConnectionConfig = { ...project.connection, plc: { ...project.connection?.plc, host: sim.host, port: sim.port, pollMs: IDLE_POLL_MS } };

  // the station: its poll of the main PLC, each poll packing the frame for one window
  const windows: FrameWindow[] = [{ id: 'w', keysVersion: -1 }];
  let pushed = 0;
  const poll: PlantPoll = new PlantPoll({ connection, tags }, stationProtocols(), () => poll.picture.flush(windows, () => pushed++));
  poll.start();
  const source = poll.main;
  for (let waited = 0; source.state !== 'online'; waited += 10) {
    if (waited > 5000) throw new Error('the station did not connect to the simulator');
    await new Promise((r) => setTimeout(r, 10));
  }
  const plan = source.plan;
  const requests = compileReads(plan);
  const stationStep = async (): Promise<void> => {
    if ((await poll.pollOnce(source)) !== 'read') throw new Error('a station poll failed');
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
  console.log(`plc: station poll (read, picture, calculated tags, frame): ${Math.round((READS_PER_ROUND / stationMs) * 1000)} polls/s (${((stationMs * 1000) / READS_PER_ROUND).toFixed(0)} µs a poll)`);
  console.log(`plc: raw modbus-serial, same requests: ${Math.round((READS_PER_ROUND / libraryMs) * 1000)} polls/s (${((libraryMs * 1000) / READS_PER_ROUND).toFixed(0)} µs a poll)`);
  console.log(`plc: station time / raw library time: ${(stationMs / libraryMs).toFixed(2)}x (target 1.25x or less); frames pushed: ${pushed}`);

  poll.dispose();
  await new Promise<void>((done) => raw.close(() => done()));
  await sim.close();
}
