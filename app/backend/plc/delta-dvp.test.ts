// Protects the Delta DVP address map: station coils and device names reach the DVP's own Modbus
// blocks (X and Y counted in octal), and numbers past a block have no address.
import { describe, expect, it } from 'vitest';
import { dvpCoil, dvpDeviceIndex, dvpRegister } from './delta-dvp';
import { coilAddress, planModbus } from './modbus-tcp';

describe('dvpCoil', () => {
  // Y numbers are written in octal, so Y17 is 1*8+7 = 15 and lands at 0x0500+15 = 0x050f. M is
  // split in two blocks: M1536 restarts at 0xb000, and 1536+2560 = 4096 is the first M number
  // without an address.
  it.each([
    ['coil 0 as Y0', 0, { area: 'coil', address: 0x0500 }],
    ['coil 15 as Y17', 15, { area: 'coil', address: 0x050f }],
    ['coil 255 as Y377', 255, { area: 'coil', address: 0x05ff }],
    ['coil 256, past the Y block', 256, null],
    ['coil 8192 as M0', 8192, { area: 'coil', address: 0x0800 }],
    ['M1535, the last of the first M block', 8192 + 1535, { area: 'coil', address: 0x0dff }],
    ['M1536 in the second M block', 8192 + 1536, { area: 'coil', address: 0xb000 }],
    ['M4096, past every M block', 8192 + 4096, null],
  ])('places %s', (_name, coil, bit) => {
    expect(dvpCoil(coil)).toEqual(bit);
  });
});

describe('dvpDeviceIndex and dvpRegister', () => {
  // Lower case and a leading % are accepted. x20 is 2*8 = 16, while Y18 fails because 8 is no
  // octal digit.
  it.each([
    ['Y17', { letter: 'Y', index: 15 }],
    ['x20', { letter: 'X', index: 16 }],
    ['Y18', null],
    ['M100', { letter: 'M', index: 100 }],
    ['%S5', { letter: 'S', index: 5 }],
    ['Q0', null],
  ])('reads the device %s', (text, device) => {
    expect(dvpDeviceIndex(text)).toEqual(device);
  });

  // D4096 opens the second block at 0x9000, which ends before 4096+7904 = 12000.
  it.each([
    ['D0', 0x1000],
    ['d100', 0x1064],
    ['D4096', 0x9000],
    ['D12000', null],
    ['R5', null],
  ])('reads the register %s', (text, address) => {
    expect(dvpRegister(text)).toBe(address);
  });
});

describe('a Delta DVP plan', () => {
  const dvp = { family: 'delta-dvp' };

  it('reads the default ranges from Y and M, at the positions the layout gives', () => {
    const plan = planModbus([[0, 100], [8192, 810]], [{ key: 'D100', register: 'D100', unit: null }], dvp);
    // Each range fills whole groups of eight places: 100 points take 104 and 810 take 816,
    // together 920.
    expect(plan.length).toBe(920);
    expect(plan.bits.map((b) => [b.area, b.start, b.count, b.position])).toEqual([
      ['coil', 0x0500, 100, 0],
      ['coil', 0x0800, 810, 104],
    ]);
    expect(plan.words).toEqual([{ key: 'D100', unit: null, area: 'holding', address: 0x1064 }]);
  });

  it('splits a range at the end of the first M block, and reads X as inputs', () => {
    const plan = planModbus([[8192 + 1530, 10], ['X0', 8]], [], dvp);
    // M1530 to M1535 are six bits, and the other four continue at M1536. The ten points take 16
    // places, so X0 starts at 16.
    expect(plan.bits.map((b) => [b.area, b.start, b.count, b.position])).toEqual([
      ['coil', 0x0800 + 1530, 6, 0],
      ['coil', 0xb000, 4, 6],
      ['input', 0x0400, 8, 16],
    ]);
  });

  it('refuses a range whose bits lie partly past the PLC devices, naming how many', () => {
    const plan = planModbus([[250, 10]], [], dvp);
    // Coils 250 to 255 exist as Y, but 256 to 259 do not; the six good points are dropped with
    // them.
    expect(plan.bits).toEqual([]);
    expect(plan.problems).toEqual([expect.stringContaining('4 of its points lie outside')]);
  });

  it('refuses a range larger than any device area before walking its points', () => {
    const plan = planModbus([['M0', 1e9]], [], dvp);
    expect(plan.problems).toEqual([expect.stringContaining('more points than the PLC has coils')]);
  });

  it('sends a command coil to its device', () => {
    // Coil 300 falls between the Y coils and M0. Without a family the coil number is itself the
    // address, up to Modbus's 16-bit limit of 65535.
    expect([coilAddress(dvp, 8192 + 3), coilAddress(dvp, 300), coilAddress({}, 8195), coilAddress({}, 70000)]).toEqual([0x0803, null, 8195, null]);
  });
});
