// Protects the simulator's Modbus TCP server: every function code the station and outside tools
// use, the exceptions a real PLC answers, and frames that arrive split or back to back.
import { connect, type Socket } from 'node:net';
import ModbusRTU from 'modbus-serial';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newTables, serveModbus, type ClientWrite, type ModbusServer, type ModbusTables } from './modbus-server';

/**
 * Runs one real server on a free port for the whole suite and checks it from both ends: through
 * sockets, and by looking straight into the table arrays it serves. The modbus-serial client makes
 * the ordinary requests, while raw() and request() build frames whose exact bytes or timing
 * matter. Tables, server and recorded writes are shared by the tests, so a new test should use
 * addresses that no other test expects to be zero.
 */
let tables: ModbusTables;
let server: ModbusServer;
const writes: ClientWrite[] = [];
const client = new ModbusRTU();

beforeAll(async () => {
  tables = newTables();
  server = await serveModbus(tables, { port: 0, onWrite: (w) => writes.push(w) });
  await client.connectTCP(server.host, { port: server.port });
  client.setTimeout(2000);
});

afterAll(async () => {
  await new Promise<void>((done) => client.close(() => done()));
  await server.close();
});

/** Sends raw bytes and resolves with the first answer frame. */
function raw(bytes: number[] | Buffer, split = 0): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(server.port, server.host, () => {
      const frame = Buffer.from(bytes);
      if (split > 0) {
        socket.write(frame.subarray(0, split));
        // The pause lets the first piece leave by itself, so that the server has to keep an
        // unfinished frame between two data events.
        setTimeout(() => socket.write(frame.subarray(split)), 20);
      } else socket.write(frame);
    });
    let got = Buffer.alloc(0);
    socket.on('data', (d) => {
      got = Buffer.concat([got, d]);
      // The length field at byte 4 counts what follows the first six bytes. An answer with one
      // register has length 5 and is complete at 11 bytes.
      if (got.length >= 6 && got.length >= 6 + got.readUInt16BE(4)) {
        socket.destroy();
        resolve(got);
      }
    });
    socket.on('error', reject);
    // A connection closed without an answer gives an empty buffer instead of a hanging test. After
    // a complete answer this second resolve has no effect.
    socket.on('close', () => resolve(got));
  });
}

/**
 * Builds a 12-byte frame whose length 6 covers unit, function code, address and value. The value
 * is a count for reads and the data for single writes.
 */
function request(fc: number, address: number, value: number, unit = 1, tid = 7): number[] {
  return [tid >> 8, tid & 255, 0, 0, 0, 6, unit, fc, address >> 8, address & 255, value >> 8, value & 255];
}

describe('serveModbus', () => {
  it('reads what the tables hold through every read function', async () => {
    tables.coils[10] = 1;
    tables.coils[12] = 1;
    tables.inputs[3] = 1;
    tables.holding[100] = 4321;
    tables.inputRegisters[7] = 65535;
    expect((await client.readCoils(8, 8)).data.slice(0, 8)).toEqual([false, false, true, false, true, false, false, false]);
    // Bits travel in whole bytes, so the slice keeps just the four inputs that were asked for.
    expect((await client.readDiscreteInputs(0, 4)).data.slice(0, 4)).toEqual([false, false, false, true]);
    expect((await client.readHoldingRegisters(99, 3)).data).toEqual([0, 4321, 0]);
    expect((await client.readInputRegisters(7, 1)).data).toEqual([65535]);
  });

  it('stores writes and reports each one', async () => {
    // Emptied in place, because the server's onWrite callback pushes into this same array.
    writes.length = 0;
    await client.writeCoil(8200, true);
    await client.writeCoils(20, [true, false, true]);
    await client.writeRegister(200, 777);
    await client.writeRegisters(300, [1, 2]);
    expect([tables.coils[8200], tables.coils[20], tables.coils[21], tables.coils[22]]).toEqual([1, 1, 0, 1]);
    expect([tables.holding[200], tables.holding[300], tables.holding[301]]).toEqual([777, 1, 2]);
    expect(writes).toEqual([
      { table: 'coils', address: 8200, count: 1 },
      { table: 'coils', address: 20, count: 3 },
      { table: 'holding', address: 200, count: 1 },
      { table: 'holding', address: 300, count: 2 },
    ]);
  });

  it('takes the largest writes one frame may carry', async () => {
    await client.writeRegisters(1000, Array.from({ length: 123 }, (_, i) => i + 1));
    await client.writeCoils(2000, Array.from({ length: 1968 }, (_, i) => i % 3 === 0));
    // Both writes carry 246 data bytes, which makes a length field of 253, just under the server's
    // limit of 254. The last coil has index 1967, which leaves 2 when divided by 3, so it is off.
    expect([tables.holding[1000], tables.holding[1122], tables.coils[2000], tables.coils[2001], tables.coils[2000 + 1967]]).toEqual([1, 123, 1, 0, 0]);
  });

  it.each([
    ['an unknown function code', request(7, 0, 0), 0x87, 1],
    ['a coil read past the last address', request(1, 65535, 2), 0x81, 2],
    ['more registers than one read may carry', request(3, 0, 126), 0x83, 3],
    ['a read of no registers', request(4, 0, 0), 0x84, 3],
    ['a coil write that is neither on nor off', request(5, 0, 0x1234), 0x85, 3],
  ])('answers %s with its exception', async (_name, bytes, fc, code) => {
    const answer = await raw(bytes);
    // An exception answer repeats the function code with its high bit set, so 7 comes back as
    // 0x87, followed by the exception code.
    expect(answer.readUInt16BE(0)).toBe(7); // transaction id echoed
    expect([answer[7], answer[8]]).toEqual([fc, code]);
  });

  it('answers a request that arrives in two pieces', async () => {
    tables.holding[42] = 99;
    // Five bytes end in the middle of the length field, so the server cannot yet tell how long the
    // frame is.
    const answer = await raw(request(3, 42, 1), 5);
    expect(answer.readUInt16BE(9)).toBe(99);
  });

  it('answers two requests sent back to back, in order', async () => {
    tables.holding[1] = 11;
    tables.holding[2] = 22;
    const both = Buffer.from([...request(3, 1, 1, 1, 1), ...request(3, 2, 1, 1, 2)]);
    const got = await new Promise<Buffer>((resolve) => {
      const socket = connect(server.port, server.host, () => socket.write(both));
      let data = Buffer.alloc(0);
      socket.on('data', (d) => {
        data = Buffer.concat([data, d]);
        // Two answers of 11 bytes each: the second starts at byte 11 and its register value at
        // byte 20.
        if (data.length >= 22) {
          socket.destroy();
          resolve(data);
        }
      });
    });
    expect([got.readUInt16BE(0), got.readUInt16BE(9), got.readUInt16BE(11), got.readUInt16BE(20)]).toEqual([1, 11, 2, 22]);
  });

  it('drops a client that does not speak Modbus TCP', async () => {
    // Bytes 2 and 3 of this text are "T" and a space, where Modbus TCP requires a protocol id of
    // zero.
    const answer = await raw(Buffer.from('GET / HTTP/1.1\r\n\r\n'));
    expect(answer.length).toBe(0);
  });

  it('counts every connection it accepts, a client that comes back again', async () => {
    // Earlier tests have already connected to the shared server, so only the difference counts.
    // Each raw() call opens a connection of its own.
    const before = server.connections();
    await raw([0, 1, 0, 0, 0, 6, 1, 3, 0, 0, 0, 1]);
    await raw([0, 2, 0, 0, 0, 6, 1, 3, 0, 0, 0, 1]);
    expect(server.connections() - before).toBe(2);
  });
});
