// Protects how a project names a Modbus address, which the station's driver and the PLC simulator
// both read: digits or a whole number within the table, anything else refused.
import { describe, expect, it } from 'vitest';
import { modbusAddress } from './modbus';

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
