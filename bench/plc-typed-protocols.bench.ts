// PLC polling on S7, EtherNet/IP, BACnet/IP, IEC 60870-5-104 and OPC UA against the simulator's
// faces over loopback: polls per second of the demo plant's read plan by the station's own poll
// (S7 on node-snap7's server, EtherNet/IP and BACnet on the simulator's stacks); IEC 104 spontaneous
// updates per second through the k and w windows of the protocol, each update one changed point;
// and OPC UA, from a value change on the server to the station's live picture, median and 95th
// percentile at 1,000 monitored nodes.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import type { ConnectionConfig, PlcConfig, Tag } from '../app/common/project';
import {
  COT_ACTIVATION_CON,
  COT_ACTIVATION_TERM,
  COT_SPONTANEOUS,
  C_IC_NA_1,
  IEC104_K,
  M_ME_NB_1,
  U_STARTDT_ACT,
  U_STARTDT_CON,
  apduLength,
  decodeApdu,
  encodeI,
  encodeU,
  monitorAsdus,
  qualifierAsdu,
} from '../app/common/iec104';
import { stationProtocols } from '../app/backend/plc/index';
import { Iec104Driver, planIec104 } from '../app/backend/plc/iec104';
import { PlantPoll } from '../app/backend/plc/poll';
import { demoProjectPath, startSimulator } from '../app/sim/index';
import { median } from './figures';

const ROUNDS = 5;
const READS_PER_ROUND = 300;
/** ms: the loop's own timer waits this long, so that only the bench's polls run */
const IDLE_POLL_MS = 3_600_000;
const DEMO_POLLS_PER_S = 1000 / 500;
/** IEC 104 updates sent in one run */
const UPDATES = 20_000;
/** OPC UA: monitored nodes, publishing interval (ms) and value changes timed */
const NODES = 1000;
const PUBLISH_MS = 100;
const CHANGES = 40;

/** A poll of the demo plant over one protocol, ready to poll. */
async function stationPoll(connection: ConnectionConfig, tags: readonly Tag[], plc: PlcConfig) {
  const poll: PlantPoll = new PlantPoll({ connection: { ...connection, plc: { ...connection.plc, ...plc } }, tags }, stationProtocols(), () => undefined);
  poll.start();
  for (let waited = 0; poll.main.state !== 'online'; waited += 10) {
    if (waited > 10_000) throw new Error(`the station did not connect over ${String(plc.protocol)}`);
    await new Promise((r) => setTimeout(r, 10));
  }
  return poll;
}

/** An outstation that answers the interrogation at once, then sends `count` spontaneous values, each waiting for the window (k) to open. */
async function blaster(count: number): Promise<{ port: number; close(): void }> {
  const server = createServer((socket) => {
    socket.setNoDelay(true);
    let sent = 0;
    let acked = 0;
    let received = 0;
    let next = 0;
    let started = false;
    let pending = Buffer.alloc(0);
    const pump = (): void => {
      while (started && next < count && (sent - acked + 0x8000) % 0x8000 < IEC104_K) {
        const asdu = monitorAsdus(M_ME_NB_1, COT_SPONTANEOUS, 0, 1, [{ ioa: 1 + (next % 100), value: next % 30000, quality: 0 }])[0]!;
        socket.write(encodeI(sent, received, asdu));
        sent = (sent + 1) % 0x8000;
        next++;
      }
    };
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      for (let n = apduLength(pending); n > 0; n = apduLength(pending)) {
        const apdu = decodeApdu(pending.subarray(0, n));
        pending = pending.subarray(n);
        if (!apdu) return void socket.destroy();
        if (apdu.format === 'U' && apdu.fn === U_STARTDT_ACT) socket.write(encodeU(U_STARTDT_CON));
        if (apdu.format !== 'U') acked = apdu.receive;
        if (apdu.format === 'I') {
          received = (received + 1) % 0x8000;
          if (apdu.asdu[0] === C_IC_NA_1) {
            socket.write(encodeI(sent++, received, qualifierAsdu(C_IC_NA_1, COT_ACTIVATION_CON, 20, 0, 1)));
            socket.write(encodeI(sent++, received, qualifierAsdu(C_IC_NA_1, COT_ACTIVATION_TERM, 20, 0, 1)));
          }
        }
        if (apdu.format === 'I' && apdu.asdu[0] !== C_IC_NA_1) started = true;
        pump();
      }
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { port: (server.address() as { port: number }).port, close: () => server.close() };
}

/** Prints the figures of the typed protocols. */
export default async function typedProtocolsBench(): Promise<void> {
  const path = demoProjectPath() ?? resolve('app/demo/hmi-project.json');
  const project = JSON.parse(readFileSync(path, 'utf8')) as { connection?: ConnectionConfig; tags?: Tag[] };
  const tags = project.tags ?? [];
  const connection = project.connection ?? {};
  const sim = await startSimulator({ port: 0, project: path, wander: false, faces: { s7: 0, enip: 0, bacnet: 0 } });
  const face = (protocol: string) => sim.faces.find((f) => f.protocol === protocol);
  const runs: [string, PlcConfig][] = [
    ['S7 (node-snap7 server)', { protocol: 's7', host: sim.host, port: face('s7')?.port, rack: 0, slot: 1, pollMs: IDLE_POLL_MS }],
    ['EtherNet/IP', { protocol: 'enip', host: sim.host, port: face('enip')?.port, pollMs: IDLE_POLL_MS }],
    ['BACnet/IP', { protocol: 'bacnet', host: sim.host, port: face('bacnet')?.port, bacnetDevice: null, pollMs: IDLE_POLL_MS }],
  ];
  for (const [name, plc] of runs) {
    if (!plc.port) {
      console.log(`plc: ${name}: not measured (${face(String(plc.protocol))?.where ?? 'the face did not start'})`);
      continue;
    }
    const poll = await stationPoll(connection, tags, plc);
    const source = poll.main;
    const step = async (): Promise<void> => {
      if ((await poll.pollOnce(source)) !== 'read') throw new Error('a station poll failed');
    };
    for (let i = 0; i < 20; i++) await step();
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const began = process.hrtime.bigint();
      for (let i = 0; i < READS_PER_ROUND; i++) {
        sim.tables.coils[i % 100] ^= 1; // something changes every poll, as on a running plant
        await step();
      }
      times.push(Number(process.hrtime.bigint() - began) / 1e6);
    }
    const bits = source.plan.bits.reduce((n, b) => n + b.count, 0);
    console.log(`plc: ${name}, demo plan (${bits} bits, ${source.plan.words.length} words): ${Math.round((READS_PER_ROUND / median(times)) * 1000)} polls/s (goal: at least ${DEMO_POLLS_PER_S} polls/s, the demo's rate)`);
    poll.dispose();
  }
  await sim.close();

  // IEC 104: spontaneous updates into the station's image, paced by the window
  const rates: number[] = [];
  for (let round = 0; round < 3; round++) {
    const out = await blaster(UPDATES);
    const plan = planIec104([], [{ key: '1', register: 'IOA1', unit: null }]);
    const driver = new Iec104Driver({ host: '127.0.0.1', port: out.port, unitId: 1, plan, timeoutMs: 5000, settings: {} });
    const began = process.hrtime.bigint();
    await driver.connect();
    const target = { bits: new Uint8Array(0), words: new Float64Array(1) };
    const last = (UPDATES - 100) % 30000; // the last value IOA 1 takes
    for (;;) {
      await driver.readRanges(target);
      if (target.words[0] === last) break;
      await new Promise((r) => setImmediate(r));
    }
    rates.push(UPDATES / (Number(process.hrtime.bigint() - began) / 1e9));
    driver.close();
    out.close();
  }
  console.log(`plc: IEC 104 spontaneous updates, k=${IEC104_K} w=8: ${Math.round(median(rates))} updates/s (goal: at least 1000 updates/s, a substation's burst after a trip)`);

  // OPC UA: 1,000 machines, one running bit each, monitored; time from a change on the server to the station's picture
  const many: Tag[] = Array.from({ length: NODES }, (_, i) => ({ id: `M${i}`, name: `Machine ${i}`, kind: 'motor', status: i }) as Tag);
  const reads: [number, number][] = [[0, NODES]];
  const opcuaSim = await startSimulator({ port: 0, project: { connection: { plc: { reads } }, tags: many }, wander: false, faces: { opcua: 0 } });
  const endpoint = opcuaSim.faces.find((f) => f.protocol === 'opcua')?.endpoint;
  if (!endpoint) {
    console.log('plc: OPC UA: not measured (the face did not start)');
    await opcuaSim.close();
    return;
  }
  const plc: PlcConfig = { protocol: 'opcua', host: endpoint, pollMs: PUBLISH_MS, securityMode: 'None', namespaceUri: 'urn:norrance:plant-sim', reads };
  const protocols = stationProtocols();
  const tested = await protocols.opcua!.test!(plc, { connection: { plc }, tags: many }, 10_000);
  if (!tested.ok) throw new Error(`OPC UA test failed: ${String(tested.error)}`);
  let waiting: { index: number; value: number; began: bigint; done: (ms: number) => void } | null = null;
  const poll: PlantPoll = new PlantPoll({ connection: { plc }, tags: many }, protocols, () => {
    const w = waiting;
    if (w && poll.picture.bits[w.index] === w.value) {
      waiting = null;
      w.done(Number(process.hrtime.bigint() - w.began) / 1e6);
    }
  });
  poll.start();
  // the poll copies the subscription's values at its own rate: read at every publish
  const loop = setInterval(() => void poll.pollOnce(poll.main), PUBLISH_MS / 4);
  while (poll.main.state !== 'online') await new Promise((r) => setTimeout(r, 20));
  const latencies: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    const index = (i * 37) % NODES;
    const value = opcuaSim.tables.coils[index] ? 0 : 1;
    latencies.push(
      await new Promise<number>((done) => {
        waiting = { index, value, began: process.hrtime.bigint(), done };
        opcuaSim.tables.coils[index] = value;
      }),
    );
  }
  clearInterval(loop);
  poll.dispose();
  await opcuaSim.close();
  const sorted = [...latencies].sort((a, b) => a - b);
  const p95 = sorted[Math.ceil(sorted.length * 0.95) - 1]!;
  console.log(
    `plc: OPC UA value change to station picture at ${NODES} monitored nodes, publishing every ${PUBLISH_MS} ms: median ${Math.round(median(latencies))} ms, p95 ${Math.round(p95)} ms (goal: median at most ${2 * PUBLISH_MS} ms, one sampling and one publishing interval)`,
  );
}
