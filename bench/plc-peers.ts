// The PLC bench's peers, in a process of their own so that their work never counts in the poll
// loop's time: one simulator per PLC on loopback, changed between two rounds of polls as a running
// plant changes (a share of the coils and words each PLC is read for, drawn from the sound
// generator), and the station's windows as WebSocket clients that take the frames pushed to them.
// Driven over the IPC channel by plc.bench.ts; every request is answered with `{ id, ... }`.
import WebSocket from 'ws';
import { startSimulator, type Simulator } from '../app/sim/index';
import { random } from './random';

/** What one PLC is read for: coil ranges and holding registers (addresses from 0). */
export interface PeerPlan {
  coils: [number, number][];
  registers: number[];
}

/** A request from the bench. */
export type PeerRequest =
  | { id: number; kind: 'start'; plcs: PeerPlan[]; project: string }
  | { id: number; kind: 'change'; share: number }
  | { id: number; kind: 'windows'; urls: string[] }
  | { id: number; kind: 'counts' }
  | { id: number; kind: 'stop' };

const sims: Simulator[] = [];
let plans: PeerPlan[] = [];
const sockets: WebSocket[] = [];
let frames = 0;
let bytes = 0;
const rnd = random(0xc0115);

async function stopAll(): Promise<void> {
  for (const s of sockets.splice(0)) s.terminate();
  await Promise.all(sims.splice(0).map((s) => s.close()));
}

/** Changes `share` of each PLC's read coils (flipped) and words (moved a little). */
function change(share: number): number {
  let n = 0;
  sims.forEach((sim, k) => {
    const plan = plans[k]!;
    const coils = plan.coils.reduce((sum, [, count]) => sum + count, 0);
    for (let i = Math.round(coils * share); i > 0; i--) {
      let at = rnd.below(coils);
      for (const [start, count] of plan.coils) {
        if (at < count) {
          sim.tables.coils[start + at] ^= 1;
          break;
        }
        at -= count;
      }
      n++;
    }
    for (let i = Math.max(1, Math.round(plan.registers.length * share)); i > 0 && plan.registers.length > 0; i--) {
      const r = plan.registers[rnd.below(plan.registers.length)]!;
      sim.tables.holding[r] = (sim.tables.holding[r]! + 1 + rnd.below(20)) & 0x7fff;
      n++;
    }
  });
  return n;
}

async function handle(req: PeerRequest): Promise<Record<string, unknown>> {
  switch (req.kind) {
    case 'start': {
      await stopAll();
      plans = req.plcs;
      for (const plan of req.plcs) {
        const sim = await startSimulator({ port: 0, project: req.project, wander: false });
        for (const r of plan.registers) sim.tables.holding[r] = 100 + rnd.below(800);
        sims.push(sim);
      }
      return { ports: sims.map((s) => s.port), host: sims[0]?.host ?? '127.0.0.1' };
    }
    case 'change':
      return { changed: change(req.share) };
    case 'windows': {
      for (const url of req.urls) {
        const ws = new WebSocket(url);
        ws.on('message', (data: Buffer) => {
          frames++;
          bytes += data.length;
        });
        await new Promise<void>((done, fail) => {
          ws.once('open', () => done());
          ws.once('error', fail);
        });
        sockets.push(ws);
      }
      return {};
    }
    case 'counts': {
      const out = { frames, bytes };
      frames = bytes = 0;
      return out;
    }
    case 'stop':
      await stopAll();
      return {};
  }
}

process.on('message', (req: PeerRequest) => {
  handle(req).then(
    (answer) => process.send!({ id: req.id, ...answer }),
    (error: unknown) => process.send!({ id: req.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
process.on('disconnect', () => void stopAll().then(() => process.exit(0)));
