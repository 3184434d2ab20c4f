// What the PLC peer tests share: a tag record, a station back end with only the plc family and what
// it pushed, a TCP relay that records each chunk and its direction, and the turning of such a record
// into a capture that tshark decodes. Each helper adds what stops it to the test's cleanups.
import { execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createSocket, type RemoteInfo } from 'node:dgram';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { LiveFrame, PlcStatus } from '../app/common/live-frame';
import type { PlcConfig, Tag } from '../app/common/project';
import { build } from '../app/backend/index';
import { register } from '../app/backend/plc/index';

const run = promisify(execFile);

/** What stops the things a test started, run in reverse order after it. */
export type Cleanups = (() => unknown)[];

/** A tag with the record's defaults. */
export const plcTag = (t: Partial<Tag> & { id: string }): Tag =>
  ({ name: t.id, kind: 'motor', format: '', signed: true, scale: 1, units: '', deadband: 0, priority: 'high', alarm: {}, log: true, ...t }) as Tag;

/** A machine on status bit 0, trip bit 1 and command 3, and a level in register 100. */
export const PEER_TAGS: Tag[] = [plcTag({ id: 'elevator', status: 0, trip: 1, command: 3 }), plcTag({ id: 'level', kind: 'analog', register: '100' })];

/** A station back end with only the plc family, reading `plc` as its main PLC. */
export function plcStation(cleanups: Cleanups, plc: PlcConfig, tags: Tag[] = PEER_TAGS, timeoutMs = 400) {
  const pushes: { channel: string; payload: readonly unknown[] }[] = [];
  const backend = build({ dataDir: '.', log: () => undefined, families: [{ name: 'plc', register: (router) => register(router, { log: () => undefined, plant: () => ({ connection: { source: 'plc', plc }, tags }), timeoutMs }) }] });
  backend.router.onPush((e) => pushes.push({ channel: e.channel, payload: e.payload }));
  cleanups.push(() => backend.dispose());
  const frames = (): LiveFrame[] => pushes.filter((p) => p.channel === 'plc:data').map((p) => p.payload as unknown as LiveFrame);
  return {
    /** the state of the last status push */
    state: (): string | undefined => (pushes.filter((p) => p.channel === 'plc:status').at(-1)?.payload[0] as PlcStatus | undefined)?.state,
    /** the coil bits of the last frame */
    bits: (): ArrayLike<number> => frames().at(-1)?.[0] ?? [],
    /** a word as the last key frame gave it */
    word: (key: string): number | undefined => {
      const k = [...frames()].reverse().find((f) => f[2] === 'k')?.[1] as { keys: string[]; vals: number[] } | undefined;
      return k ? k.vals[k.keys.indexOf(key)] : undefined;
    },
    /** a word as the frames so far leave it (key, full and delta frames replayed); undefined when absent or without a value */
    value: (key: string): number | undefined => {
      let keys: string[] = [];
      let vals: (number | null)[] = [];
      for (const f of frames()) {
        const body = f[1] as unknown;
        if (f[2] === 'k') ({ keys, vals } = body as { keys: string[]; vals: number[] });
        else if (f[2] === 'v') vals = body as number[];
        else if (f[2] === 'd') {
          const d = body as { i: number[]; v: number[] };
          vals = vals.slice();
          d.i.forEach((at, j) => (vals[at] = d.v[j]!));
        }
      }
      const v = vals[keys.indexOf(key)];
      return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
    },
    call: (channel: string, ...args: unknown[]) => backend.router.call(channel as never, args as never, { windowId: 'w1' }) as Promise<Record<string, unknown>>,
  };
}

/** Ends a child process by its pid and waits for it to go. */
export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise<void>((done) => (child.exitCode !== null || child.signalCode !== null ? done() : (child.once('exit', () => done()), child.kill())));
}

/** One chunk the relay passed on: `out` from the station to the PLC. */
export interface Relayed {
  out: boolean;
  bytes: Buffer;
}

/** A TCP relay on a free loopback port to `port`, logging each chunk and its direction (after `mutate`, which may change it); resolves with its port. */
export async function relayTo(cleanups: Cleanups, port: number, log: Relayed[], mutate: (bytes: Buffer, out: boolean) => Buffer = (b) => b): Promise<number> {
  const sockets: Socket[] = [];
  const server: Server = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    sockets.push(client, upstream);
    client.on('data', (d: Buffer) => {
      const bytes = mutate(Buffer.from(d), true);
      log.push({ out: true, bytes });
      upstream.write(bytes);
    });
    upstream.on('data', (d: Buffer) => {
      const bytes = mutate(Buffer.from(d), false);
      log.push({ out: false, bytes });
      client.write(bytes);
    });
    const end = (): void => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  cleanups.push(() => new Promise<void>((r) => (sockets.forEach((x) => x.destroy()), server.close(() => r()))));
  return (server.address() as { port: number }).port;
}

/** A UDP relay on a free loopback port to `port`: datagrams from the station go on to the PLC, the PLC's back to the station; each is logged with its direction. */
export async function udpRelayTo(cleanups: Cleanups, port: number, log: Relayed[], mutate: (bytes: Buffer, out: boolean) => Buffer = (b) => b): Promise<number> {
  const front = createSocket('udp4');
  const back = createSocket('udp4');
  let station: RemoteInfo | null = null;
  front.on('message', (m, from) => {
    station = from;
    log.push({ out: true, bytes: Buffer.from(m) });
    back.send(m, port, '127.0.0.1');
  });
  back.on('message', (m) => {
    const bytes = mutate(Buffer.from(m), false);
    log.push({ out: false, bytes });
    if (station) front.send(bytes, station.port, station.address);
  });
  await Promise.all([front, back].map((sock) => new Promise<void>((r) => sock.bind(0, '127.0.0.1', () => r()))));
  cleanups.push(() => (front.close(), back.close()));
  return front.address().port;
}

/** What the relay logged, made a capture by text2pcap (station port 50000, PLC port `plcPort`; `udp` for datagrams), as tshark decodes it with `tsharkArgs`. */
export async function decodeRelayed(log: readonly Relayed[], plcPort: number, tsharkArgs: string[], udp = false): Promise<string> {
  const dump = log.map((e) => `${e.out ? 'O' : 'I'}\n000000 ${[...e.bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ')}\n`).join('');
  const dir = mkdtempSync(join(tmpdir(), 'qx-pcap-'));
  writeFileSync(join(dir, 'frames.txt'), dump);
  await run('text2pcap', ['-q', '-D', udp ? '-u' : '-T', `50000,${plcPort}`, join(dir, 'frames.txt'), join(dir, 'frames.pcap')]);
  const { stdout } = await run('tshark', ['-r', join(dir, 'frames.pcap'), ...tsharkArgs], { timeout: 20_000 });
  return stdout;
}
