// Protects the socket of the self-framed protocols: an answer cut across TCP chunks is put together,
// a frame nobody asked for puts the stream out of step and ends it, a timeout ends the socket, and
// over UDP a late answer reaches only the dead socket, never the request after it.
import { createSocket, type RemoteInfo, type Socket as UdpSocket } from 'node:dgram';
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { PlcError } from './errors';
import { FrameLink, type FrameLength } from './frame-link';

// frames of the test: one length byte, then that many bytes
const frameLength: FrameLength = (bytes) => (bytes.length < 1 ? 0 : bytes.length < 1 + bytes[0]! ? 0 : 1 + bytes[0]!);
const frame = (...bytes: number[]): Buffer => Buffer.from([bytes.length, ...bytes]);

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function tcpPeer(onData: (socket: Socket, data: Buffer) => void): Promise<number> {
  const sockets: Socket[] = [];
  const server: Server = createServer((socket) => (sockets.push(socket), socket.on('data', (d) => onData(socket, d))));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  cleanups.push(() => new Promise<void>((r) => (sockets.forEach((s) => s.destroy()), server.close(() => r()))));
  return (server.address() as { port: number }).port;
}

function link(kind: 'tcp' | 'udp', port: number): FrameLink {
  const l = new FrameLink({ kind, host: '127.0.0.1', port, frameLength });
  cleanups.push(() => l.close());
  return l;
}

describe('FrameLink over TCP', () => {
  it('puts an answer cut across chunks together', async () => {
    const port = await tcpPeer((socket) => {
      socket.write(Buffer.from([3, 7]));
      setImmediate(() => socket.write(Buffer.from([8, 9])));
    });
    const l = link('tcp', port);
    await l.connect(1000);
    expect([...(await l.exchange(frame(1), 1000))]).toEqual([3, 7, 8, 9]);
  });

  it('a frame nobody asked for ends the stream as out of step, and tells the link once', async () => {
    // one request is answered twice: the second answer belongs to nothing
    const port = await tcpPeer((socket) => socket.write(Buffer.concat([frame(1), frame(2)])));
    const l = link('tcp', port);
    const lost: string[] = [];
    l.onLost((e) => lost.push(e.kind));
    await l.connect(1000);
    await expect(l.exchange(frame(0), 1000)).resolves.toEqual(frame(1));
    expect(lost).toEqual(['out-of-sync']);
    expect(l.isOpen).toBe(false);
  });

  it('a PLC that never answers times out, and the socket ends', async () => {
    const port = await tcpPeer(() => undefined);
    const l = link('tcp', port);
    await l.connect(1000);
    const failure = await l.exchange(frame(1), 50).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlcError);
    expect((failure as PlcError).kind).toBe('timeout');
    expect(l.isOpen).toBe(false);
  });
});

describe('FrameLink over UDP', () => {
  it('after a timeout a new socket takes the next request, so the late answer cannot pass for its answer', async () => {
    const plc: UdpSocket = createSocket('udp4');
    await new Promise<void>((r) => plc.bind(0, '127.0.0.1', () => r()));
    cleanups.push(() => plc.close());
    const asked: RemoteInfo[] = [];
    plc.on('message', (message, from) => {
      asked.push(from);
      // the first request's answer comes late: only once the second request is in
      if (asked.length === 2) {
        plc.send(frame(0xaa), asked[0]!.port, asked[0]!.address);
        plc.send(frame(message[1]!), from.port, from.address);
      }
    });
    const port = plc.address().port;
    const first = link('udp', port);
    await first.connect(1000);
    await expect(first.exchange(frame(1), 50)).rejects.toMatchObject({ kind: 'timeout' });
    expect(first.isOpen).toBe(false);
    const second = link('udp', port);
    await second.connect(1000);
    expect([...(await second.exchange(frame(2), 2000))]).toEqual([1, 2]);
    expect(asked[0]!.port).not.toBe(asked[1]!.port);
  });
});
