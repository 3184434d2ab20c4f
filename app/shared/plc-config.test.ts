// Protects the rules the connection form and the back end share: a field's whole number, the serial
// frame codes, and the one check of a PlcConfig that a page sends, which names the field it refuses.
import { describe, expect, it } from 'vitest';
import { checkPlcConfig, frameCode, frameOf, readWhole } from './plc-config';

describe('readWhole', () => {
  // Each row pins one step of the parse. '  +1502x' passes because leading blanks and a sign are
  // allowed and the tail is dropped, while 'x12' has no digit at its start. Twenty nines exceed
  // the safe integers, so the answer is null and not a rounded number. `toBe` tells -0 from 0,
  // which is why '-0' must come back as plain 0.
  it.each<[string, number | null]>([
    ['502', 502],
    ['  +1502x', 1502],
    ['-3', -3],
    ['12.9', 12],
    ['-0', 0],
    ['', null],
    ['abc', null],
    ['x12', null],
    ['99999999999999999999', null],
  ])('%j gives %j', (text, expected) => expect(readWhole(text)).toBe(expected));
});

describe('frame codes', () => {
  // The code is built part by part and then looked up as a whole. Data bits 7, no parity and 1
  // stop bit build 7N1, which is not in FRAME_CODES, so all three parts fall back to 8N1 together.
  // An empty record builds 8N1 directly.
  it.each<[Record<string, unknown>, string]>([
    [{ dataBits: 7, parity: 'even', stopBits: 1 }, '7E1'],
    [{ dataBits: 8, parity: 'odd', stopBits: 1 }, '8O1'],
    [{ dataBits: 7, parity: 'none', stopBits: 1 }, '8N1'], // 7N1 is not offered
    [{ dataBits: 8, parity: 'even', stopBits: 2 }, '8N1'], // nor 8E2
    [{}, '8N1'],
  ])('%j shows %s', (stored, code) => expect(frameCode(stored)).toBe(code));

  it('a code reads back as its three values, an unknown one as 8N1', () => {
    expect(frameOf('7O1')).toEqual({ dataBits: 7, parity: 'odd', stopBits: 1 });
    // The whole code is replaced before it is split, so neither 9 can reach the data bits or the
    // stop bits.
    expect(frameOf('9X9')).toEqual({ dataBits: 8, parity: 'none', stopBits: 1 });
  });
});

describe('checkPlcConfig', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['what the form writes', { protocol: 'modbus', host: '10.0.0.5', host2: '', port: 502, pollMs: 500, unitId: 1, family: '' }, null],
    ['a record with no fields, which takes every default', {}, null],
    ['keys the form does not write', { protocol: 'melsec', reads: [[0, 8]], name: 'Press', commandBase: 8192 }, null],
    ['port 0', { port: 0 }, 'Port must be a whole number from 1 to 65535.'],
    ['a port as text', { port: '502' }, 'Port must be a whole number from 1 to 65535.'],
    ['unit 300', { unitId: 300 }, 'Unit ID must be a whole number from 0 to 255.'],
    ['pollMs 50', { pollMs: 50 }, 'Read every (ms) must be a whole number from 100 to 10000.'],
    ['an unknown protocol', { protocol: 'profibus' }, 'The PLC protocol is not one this station knows.'],
    ['a host with a blank', { host: '10.0.0.5; rm' }, 'PLC IP address must not hold blanks.'],
    ['a second path with a bad port', { host2: '10.0.0.6:70000' }, 'Second path to the PLC must be an address, or an address and a port joined by a colon.'],
    ['an IPv6 second path', { host2: '[fe80::1]:503' }, null],
    ['a baud rate not offered', { protocol: 'modbus-rtu', baudRate: 1200 }, 'Baud must be one of 4800, 9600, 19200, 38400, 57600, 115200.'],
    ['a frame not offered', { protocol: 'modbus-rtu', dataBits: 7, parity: 'none', stopBits: 1 }, 'Data / parity / stop must be one of 8N1, 8E1, 8O1, 8N2, 7E1, 7O1, 7N2.'],
    ['a path that is not text', { protocol: 'modbus-rtu', path: 5 }, 'COM port must be text.'],
    ['a MELSEC network beyond 239', { protocol: 'melsec', network: 240 }, 'Network no. must be a whole number from 0 to 239.'],
    ['a MELSEC radix of 10', { protocol: 'melsec', xyRadix: 10 }, 'CPU family must number X and Y in octal (8) or hexadecimal (16).'],
    ['the unit of another protocol is not its field', { protocol: 'fins', unitId: 300 }, null],
    ['BACnet "any"', { protocol: 'bacnet', bacnetDevice: null }, null],
    ['BACnet device beyond its range', { protocol: 'bacnet', bacnetDevice: 4194303 }, 'Device instance must be a whole number from 0 to 4194302.'],
    ['an S7 slot of 32', { protocol: 's7', slot: 32 }, 'Slot must be a whole number from 0 to 31.'],
    ['OPC UA security mode', { protocol: 'opcua', securityMode: 'Encrypt' }, 'Security must be one of None, Sign, SignAndEncrypt.'],
  ])('%s', (_name, cfg, expected) => expect(checkPlcConfig(cfg)).toBe(expected));
});
