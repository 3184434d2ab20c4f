// Protects how a project names a Modbus address, which the station's driver and the PLC simulator
// both read: digits or a whole number within the table, anything else refused.
import { describe, expect, it } from 'vitest';
import { asciiFrame, asciiPayload, crc16, lrc, modbusAddress } from './modbus';

describe('modbusAddress', () => {
  it.each([
    [0, 0],
    ['  %00123 ', 123],
    ['65535', 65535],
    ['65536', null],
    [-1, null],
    [1.5, null],
    ['4X100', null],
    [null, null],
  ])('reads %j as %j', (device, address) => {
    expect(modbusAddress(device)).toBe(address);
  });
});

describe('serial check bytes', () => {
  // reference frames: read 10 holding registers from 0x006B of unit 17 (RTU CRC 0x8776 sent low byte
  // first), and the same request in ASCII with its LRC 0x7E
  const pdu = Uint8Array.from([0x11, 0x03, 0x00, 0x6b, 0x00, 0x03]);
  it('the CRC and LRC of a reference request', () => {
    expect(crc16(pdu)).toBe(0x8776);
    expect(lrc(pdu)).toBe(0x7e);
    expect(asciiFrame(pdu)).toBe(':1103006B00037E\r\n');
  });

  it.each<[string, string, number[] | null]>([
    ['a good frame', '1103006B00037E', [0x11, 0x03, 0x00, 0x6b, 0x00, 0x03]],
    ['lower-case digits', '1103006b00037e', [0x11, 0x03, 0x00, 0x6b, 0x00, 0x03]],
    ['a wrong LRC', '1103006B00037F', null],
    ['an odd number of digits', '1103006B00037', null],
    ['a character that is no digit', '1103006B0003ZE', null],
  ])('%s', (_name, text, bytes) => {
    const got = asciiPayload(text);
    expect(got === null ? null : [...got]).toEqual(bytes);
  });
});
