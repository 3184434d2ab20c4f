// PLC polling on the further protocols: polls per second of the demo plant's read plan (its default
// bit ranges and its register words) by the station's own poll from the simulator's SLMP (TCP and
// UDP) and FINS/TCP faces over loopback, beside Modbus TCP in the same run; and Modbus RTU on a
// pseudo-terminal pair, the station's poll against modbus-serial's own RTU client making the same
// requests on the same line, one after another.
import ModbusRTU from 'modbus-serial';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ConnectionConfig, PlcConfig, Tag } from '../app/common/project';
import { compileReads } from '../app/backend/plc/modbus-tcp';
import type { FrameWindow } from '../app/backend/plc/frames';
import { stationProtocols } from '../app/backend/plc/index';
import { PlantPoll } from '../app/backend/plc/poll';
import { demoProjectPath, startSimulator } from '../app/sim/index';
import { median } from './figures';

const ROUNDS = 5;
const READS_PER_ROUND = 1000;
/** ms: the loop's own timer waits this long, so that only the bench's polls run */
const IDLE_POLL_MS = 3_600_000;
/** the demo plant's own poll period, ms: a protocol must manage at least this many polls a second */
const DEMO_POLLS_PER_S = 1000 / 500;

/** Prints the figures of the further protocols. */
export default async function protocolsBench(): Promise<void> {
  const path = demoProjectPath() ?? resolve('app/demo/hmi-project.json');
  const project = JSON.parse(readFileSync(path, 'utf8')) as { connection?: ConnectionConfig; tags?: Tag[] };
  const tags = project.tags ?? [];
  const sim = await startSimulator({ port: 0, project: path, wander: false, faces: { slmp: 0, fins: 0, serial: 'pty' } });
  const face = (protocol: string) => sim.faces.find((f) => f.protocol === protocol);

  /** The station's poll of the demo plant over one protocol, ready to poll. */
  const stationPoll = async (plc: PlcConfig): Promise<{ step: () => Promise<void>; dispose(): void; plan: PlantPoll['main']['plan'] }> => {
    const connection: ConnectionConfig = { ...project.connection, plc: { ...project.connection?.plc, ...plc, pollMs: IDLE_POLL_MS } };
    const windows: FrameWindow[] = [{ id: 'w', keysVersion: -1 }];
    const poll: PlantPoll = new PlantPoll({ connection, tags }, stationProtocols(), () => poll.picture.flush(windows, () => undefined));
    poll.start();
    const source = poll.main;
    for (let waited = 0; source.state !== 'online'; waited += 10) {
      if (waited > 5000) throw new Error(`the station did not connect over ${String(plc.protocol)}`);
      await new Promise((r) => setTimeout(r, 10));
    }
    return {
      plan: source.plan,
      step: async () => {
        if ((await poll.pollOnce(source)) !== 'read') throw new Error('a station poll failed');
      },
      dispose: () => poll.dispose(),
    };
  };

  const time = async (step: () => Promise<void>): Promise<number> => {
    for (let i = 0; i < 100; i++) await step(); // warm up
    const began = process.hrtime.bigint();
    for (let i = 0; i < READS_PER_ROUND; i++) {
      sim.tables.coils[i % 100] ^= 1; // something changes every poll, as on a running plant
      await step();
    }
    return Number(process.hrtime.bigint() - began) / 1e6;
  };
  const rate = (ms: number): number => Math.round((READS_PER_ROUND / ms) * 1000);

  const slmp = face('melsec');
  const fins = face('fins');
  const runs: [string, PlcConfig][] = [
    ['Modbus TCP', { protocol: 'modbus', host: sim.host, port: sim.port }],
    ['SLMP over TCP', { protocol: 'melsec', transport: 'tcp', host: sim.host, port: slmp?.port }],
    ['SLMP over UDP', { protocol: 'melsec', transport: 'udp', host: sim.host, port: slmp?.udpPort }],
    ['FINS/TCP', { protocol: 'fins', host: sim.host, port: fins?.port }],
  ];
  for (const [name, plc] of runs) {
    const poll = await stationPoll(plc);
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) times.push(await time(poll.step));
    const bits = poll.plan.bits.reduce((n, b) => n + b.count, 0);
    console.log(`plc: ${name}, demo plan (${bits} bits, ${poll.plan.words.length} words): ${rate(median(times))} polls/s (goal: at least ${DEMO_POLLS_PER_S} polls/s, the demo's rate)`);
    poll.dispose();
  }

  // Modbus RTU on the pseudo-terminal pair: the line is opened by one client at a time
  const serial = face('modbus-rtu');
  if (!serial?.path) {
    console.log('plc: Modbus RTU on a pty pair: not measured (socat is not installed)');
  } else {
    const linePath = serial.path;
    const station: number[] = [];
    const library: number[] = [];
    let plan: PlantPoll['main']['plan'] | null = null;
    for (let round = 0; round < ROUNDS; round++) {
      const poll = await stationPoll({ protocol: 'modbus-rtu', link: 'serial', framing: 'rtu', path: linePath, host: linePath, baudRate: 115200 });
      plan = poll.plan;
      station.push(await time(poll.step));
      poll.dispose();
      // the port is free again once the station's line has closed
      await new Promise((r) => setTimeout(r, 50));
      const raw = new ModbusRTU();
      await raw.connectRTUBuffered(linePath, { baudRate: 115200 });
      raw.setID(1);
      raw.setTimeout(2000);
      const requests = compileReads(plan);
      library.push(
        await time(async () => {
          for (const r of requests) {
            if (r.area === 'coil') await raw.readCoils(r.start, r.count);
            else if (r.area === 'input') await raw.readDiscreteInputs(r.start, r.count);
            else if (r.area === 'holding') await raw.readHoldingRegisters(r.start, r.count);
            else await raw.readInputRegisters(r.start, r.count);
          }
        }),
      );
      await new Promise<void>((done) => raw.close(() => done()));
    }
    const stationMs = median(station);
    const libraryMs = median(library);
    console.log(`plc: Modbus RTU on a pty pair, station poll: ${rate(stationMs)} polls/s; raw modbus-serial RTU client, same requests: ${rate(libraryMs)} polls/s`);
    console.log(`plc: Modbus RTU station time / raw library time: ${(stationMs / libraryMs).toFixed(2)}x (target 1.25x or less)`);
  }
  await sim.close();
}
