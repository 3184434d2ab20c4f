// Protects the simulator's further faces: each says where it listens, and one that cannot start (its
// port taken) is listed as not started while the others serve.
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startFaces } from './faces';
import { newTables } from './modbus-server';

describe('startFaces', () => {
  it('lists a face whose port is taken as not started, and starts the others', async () => {
    const taken = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', () => r()));
    const port = (taken.address() as { port: number }).port;
    const faces = await startFaces(newTables(), { slmp: 0, fins: port, onWrite: () => undefined });
    try {
      expect(faces.list.map((f) => f.where)).toEqual([
        expect.stringMatching(/^SLMP \(3E binary\) on 127\.0\.0\.1:\d+ \(TCP\) and 127\.0\.0\.1:\d+ \(UDP\)$/),
        'FINS/TCP: not started (its port is in use)',
      ]);
      expect(faces.list[0]!.port).toBeGreaterThan(0);
    } finally {
      await faces.close();
      await new Promise<void>((r) => taken.close(() => r()));
    }
  });
});
