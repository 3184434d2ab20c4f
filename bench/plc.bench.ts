// PLC polling: the station's poll loop against the raw client library, in the same run, with 1, 4
// and 16 PLCs, each a simulator on loopback (in processes of their own, see plc-peers.ts), at two
// plans: the demo mill's (its default coil ranges and its register words, each PLC a copy of the
// mill) and the protocol's limits (each PLC read in requests as large as Modbus allows: 2,000
// coils and 125 registers). Between two rounds the peers change 2 % of every PLC's coils and words,
// as a running plant does; a round then polls every PLC at once, one request in flight per PLC.
// The station's round is its own poll (driver, live picture, calculated tags) with the flush the
// PLC family runs after each poll: a frame packed from the picture for every window, pushed
// through the router and the bridge sockets, encoded and sent to two windows (a main display and a
// follower) over WebSocket. The raw round is modbus-serial making the same requests. Prints the
// median and p99 round of each side and their ratios.
import ModbusRTU from 'modbus-serial';
import { fork, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Router } from '../app/backend/router';
import type { FrameWindow } from '../app/backend/plc/frames';
import { stationProtocols } from '../app/backend/plc/index';
import { compileReads, type ModbusRead } from '../app/backend/plc/modbus-tcp';
import { PlantPoll, type PollSource } from '../app/backend/plc/poll';
import type { ConnectionConfig, ExtraPlc, Tag } from '../app/common/project';
import { MAX_READ_COILS, MAX_READ_REGISTERS } from '../app/common/modbus';
import { DEFAULT_READS } from '../app/shared/plc-sources';
import { BridgeSockets } from '../app/shell/sockets';
import { median, percentile, report } from './figures';
import { DEMO_PROJECT, demoProject, renamedTag } from './plant';
import type { PeerPlan, PeerRequest } from './plc-peers';

const COUNTS = [1, 4, 16];
const CHANGED = 0.02;
const WINDOWS = 2;
const BLOCKS = 6;
/** rounds a side runs in one block; the two sides take turns block by block */
const ROUNDS_PER_BLOCK: Record<number, number> = { 1: 400, 4: 250, 16: 150 };
const WARM_ROUNDS = 50;
/** ms: the loop's own timer waits this long, so that only the bench's polls run */
const IDLE_POLL_MS = 3_600_000;

type Json = Record<string, unknown>;
/** A request to the peers before the channel numbers it. */
type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never;

/** The peers' process and a typed request to it. */
class Peers {
  private next = 1;
  private readonly waiting = new Map<number, (answer: Json) => void>();
  constructor(private readonly child: ChildProcess) {
    child.on('message', (answer: Json) => {
      const done = this.waiting.get(answer.id as number);
      this.waiting.delete(answer.id as number);
      done?.(answer);
    });
  }
  ask<T extends Json>(req: Unnumbered<PeerRequest>): Promise<T> {
    const id = this.next++;
    return new Promise<T>((done, fail) => {
      this.waiting.set(id, (answer) => (answer.error ? fail(new Error(String(answer.error))) : done(answer as T)));
      this.child.send({ ...req, id });
    });
  }
}

/** One PLC's tags in the demo plan: the mill's tags with the PLC's id (ids prefixed, so each is unique). */
function demoTags(tags: readonly Json[], plc: string, k: number): Tag[] {
  const ids = new Set(tags.map((t) => String(t.id)));
  return tags.map((tag) => {
    const t = renamedTag(tag, k === 0 ? '' : `P${k + 1}_`, ids);
    if (plc) t.plc = plc;
    return t as unknown as Tag;
  });
}

/** The plant of `count` PLCs at a plan: its connection (hosts and ports filled in later), tags and what the peers change. */
function plantOf(count: number, plan: 'demo' | 'limits'): { reads: [number, number][]; tags: Tag[]; peers: PeerPlan[] } {
  const demo = demoProject();
  const tags: Tag[] = [];
  const peers: PeerPlan[] = [];
  const reads: [number, number][] = plan === 'demo' ? (DEFAULT_READS as [number, number][]) : [[0, MAX_READ_COILS]];
  for (let k = 0; k < count; k++) {
    const plc = k === 0 ? '' : `p${k + 1}`;
    if (plan === 'demo') {
      const own = demoTags(demo.tags as Json[], plc, k);
      tags.push(...own);
      const registers = new Set<number>();
      for (const t of own) {
        if (typeof t.register !== 'string') continue;
        registers.add(Number(t.register));
        if (t.format === 'float32') registers.add(Number(t.register) + 1);
      }
      peers.push({ coils: reads, registers: [...registers] });
    } else {
      for (let r = 0; r < MAX_READ_REGISTERS; r++) tags.push({ id: `${plc || 'p1'}_AI${r}`, name: `Analog input ${r} of PLC ${k + 1}`, kind: 'analog', register: String(r), ...(plc ? { plc } : {}) } as Tag);
      peers.push({ coils: reads, registers: Array.from({ length: MAX_READ_REGISTERS }, (_, r) => r) });
    }
  }
  return { reads, tags, peers };
}

interface Sides {
  station: number[];
  raw: number[];
  requests: number;
  pushed: number;
  received: number;
  bytes: number;
}

async function measure(peers: Peers, viewers: Peers, count: number, plan: 'demo' | 'limits'): Promise<Sides> {
  const { reads, tags, peers: plcs } = plantOf(count, plan);
  const started = await peers.ask<{ ports: number[]; host: string }>({ kind: 'start', plcs, project: DEMO_PROJECT });
  const host = started.host;
  const plcConfig = (k: number): Json => ({ protocol: 'modbus', host, port: started.ports[k], unitId: 1, pollMs: IDLE_POLL_MS, reads });
  const connection: ConnectionConfig = {
    source: 'plc',
    plc: { name: 'PLC 1', ...plcConfig(0) },
    plcs: Array.from({ length: count - 1 }, (_, i) => ({ id: `p${i + 2}`, name: `PLC ${i + 2}`, ...plcConfig(i + 1) }) as ExtraPlc),
  };

  // the station's side: the bridge sockets of two windows, behind the router the PLC family pushes through
  const router = new Router(() => undefined);
  const sockets = new BridgeSockets({ router, log: () => undefined, menu: { bar: [], commands: new Map() } });
  const server: Server = createServer();
  server.on('upgrade', (request, socket, head) => {
    const id = new URL(request.url ?? '/', 'http://x').searchParams.get('w') ?? 'w0';
    sockets.accept(request, socket, head, { id, slot: id === 'w0' ? 0 : 1, argv: [] });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  const windows: FrameWindow[] = Array.from({ length: WINDOWS }, (_, i) => ({ id: `w${i}`, keysVersion: -1 }));
  await viewers.ask({ kind: 'windows', urls: windows.map((w) => `ws://127.0.0.1:${port}/?w=${w.id}`) });
  let pushed = 0;
  // after every poll, as the PLC family does: each window's frame packed and pushed to it
  const poll: PlantPoll = new PlantPoll({ connection, tags }, stationProtocols(), () =>
    poll.picture.flush(windows, (id, frame) => {
      pushed++;
      router.push('plc:data', frame, id);
    }),
  );
  poll.start();
  for (let waited = 0; poll.sources.some((s) => s.state !== 'online'); waited += 10) {
    if (waited > 10_000) throw new Error('the station did not connect to every simulator');
    await new Promise((r) => setTimeout(r, 10));
  }
  const sources: PollSource[] = poll.sources;
  const stationRound = async (): Promise<void> => {
    const outcomes = await Promise.all(sources.map((s) => poll.pollOnce(s)));
    if (outcomes.some((o) => o !== 'read')) throw new Error('a station poll failed');
  };

  // the raw library: one client per PLC, the same requests, one after another per PLC
  const clients: ModbusRTU[] = [];
  const requests: ModbusRead[][] = sources.map((s) => compileReads(s.plan));
  for (let k = 0; k < count; k++) {
    const c = new ModbusRTU();
    await c.connectTCP(host, { port: started.ports[k]! });
    c.setID(1);
    c.setTimeout(2000);
    clients.push(c);
  }
  const rawRound = async (): Promise<void> => {
    await Promise.all(
      clients.map(async (c, k) => {
        for (const r of requests[k]!) {
          if (r.area === 'coil') await c.readCoils(r.start, r.count);
          else if (r.area === 'input') await c.readDiscreteInputs(r.start, r.count);
          else await c.readHoldingRegisters(r.start, r.count);
        }
      }),
    );
  };

  const time = async (round: () => Promise<void>, rounds: number, into: number[] | null): Promise<void> => {
    for (let i = 0; i < rounds; i++) {
      await peers.ask({ kind: 'change', share: CHANGED });
      const t0 = process.hrtime.bigint();
      await round();
      into?.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
  };
  await time(rawRound, WARM_ROUNDS, null);
  await time(stationRound, WARM_ROUNDS, null);
  await viewers.ask({ kind: 'counts' });
  pushed = 0;
  const out: Sides = { station: [], raw: [], requests: requests.reduce((n, r) => n + r.length, 0), pushed: 0, received: 0, bytes: 0 };
  for (let b = 0; b < BLOCKS; b++) {
    await time(rawRound, ROUNDS_PER_BLOCK[count]!, out.raw);
    await time(stationRound, ROUNDS_PER_BLOCK[count]!, out.station);
  }
  // the last frames still on their way to the windows
  await new Promise((r) => setTimeout(r, 200));
  const counts = await viewers.ask<{ frames: number; bytes: number }>({ kind: 'counts' });
  out.pushed = pushed;
  out.received = counts.frames;
  out.bytes = counts.bytes;

  poll.dispose();
  for (const c of clients) await new Promise<void>((done) => c.close(() => done()));
  sockets.dispose();
  await new Promise<void>((done) => server.close(() => done()));
  await peers.ask({ kind: 'stop' });
  await viewers.ask({ kind: 'stop' });
  return out;
}

/** Prints the polling figures. */
export default async function plcBench(): Promise<void> {
  // the simulators in one process, the windows in another: taking the frames never slows a PLC's answers
  const spawn = (): ChildProcess => fork(join(__dirname, 'plc-peers.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const children = [spawn(), spawn()];
  const [peers, viewers] = children.map((c) => new Peers(c)) as [Peers, Peers];
  try {
    for (const plan of ['demo', 'limits'] as const) {
      for (const count of COUNTS) {
        const f = await measure(peers, viewers, count, plan);
        const s50 = median(f.station);
        const r50 = median(f.raw);
        const s99 = percentile(f.station, 0.99);
        const r99 = percentile(f.raw, 0.99);
        const goal = plan === 'limits' && count === 16;
        console.log(`  -- ${count} PLC${count > 1 ? 's' : ''} at the ${plan === 'demo' ? "demo mill's plan" : "protocol's limits"}: ${f.requests} requests a round, ${f.station.length} rounds a side; ${f.pushed} frames pushed, ${f.received} taken by ${WINDOWS} windows (${(f.bytes / Math.max(1, f.received) / 1024).toFixed(1)} KiB each)`);
        report('round, station (read, picture, calculated tags, frames encoded and sent)', `median ${s50.toFixed(3)} ms, p99 ${s99.toFixed(3)} ms`);
        report('round, raw modbus-serial, same requests', `median ${r50.toFixed(3)} ms, p99 ${r99.toFixed(3)} ms`);
        report('station / raw, median', `${(s50 / r50).toFixed(2)}x`, goal ? '<= 1.25x' : undefined, goal ? s50 / r50 <= 1.25 : undefined);
        report('station / raw, p99', `${(s99 / r99).toFixed(2)}x`, goal ? '<= 1.5x' : undefined, goal ? s99 / r99 <= 1.5 : undefined);
      }
    }
  } finally {
    for (const c of children) c.disconnect();
  }
}
