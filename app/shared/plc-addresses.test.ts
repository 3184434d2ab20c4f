// @vitest-environment node
// Protects the PLC address names the tag status view shows and searches: positions of each kind of
// read block named per protocol (Modbus areas with their bit, S7 byte.bit, octal or hexadecimal X and
// Y, Omron area bits), command coils named by each protocol's device table with their place in the
// bit block, and the protocol label and place of the PLC.
import { describe, expect, it } from 'vitest';
import type { ConnectionConfig, PlcConfig, ReadRange } from '../common/project';
import { plcAddressMap } from './plc-addresses';

/**
 * `source: 'plc'` makes plcAddressMap build blocks from the read list; with another source no
 * position gets a name, whatever `plc.reads` holds.
 */
function direct(plc: PlcConfig): ConnectionConfig {
  return { source: 'plc', plc };
}

/**
 * `more` is spread last, so a row can add `family` or `xyRadix`, or override the protocol or list.
 */
function reads(protocol: string, list: ReadRange[], more: Partial<PlcConfig> = {}): ConnectionConfig {
  return direct({ protocol, reads: list, ...more });
}

// Positions run through the whole bit block, not through one range. Three coils from 0 take
// positions 0 to 7, so the next range starts at 8, and position 5 lies in the padding and has no
// name. A range whose device cannot be read still takes its room but names nothing.
describe('at: the name of a position in the bit block', () => {
  // The expected names come from adding the offset to the start bit, then splitting. I2.6 is bit
  // 22, plus 3 is 25, or I3.1. Holding 100 at position 17 is 100 + 1 + 1 = 102, bit 1, since the
  // names count registers from 1. W10 starts at bit 160, plus 18 is 178, or word 11 bit 02. Y1F is
  // 31, plus 1 is 32, or Y20 in hexadecimal.
  it.each<[string, ConnectionConfig, number, string]>([
    ['S7 Q4.0 × 16, position 3', reads('s7', [{ device: 'Q4.0', count: 16 }]), 3, 'Q4.3'],
    ['S7 Q4.0 × 16, position 9 crosses into the next byte', reads('s7', [{ device: 'Q4.0', count: 16 }]), 9, 'Q5.1'],
    ['S7 addresses in lower case, starting mid-byte', reads('s7', [['i2.6', 8]]), 3, 'I3.1'],
    ['Modbus holding 100, position 0', reads('modbus', [{ device: 100, count: 32, area: 'holding' }]), 0, '4X:101.0'],
    ['Modbus holding 100, position 17', reads('modbus', [{ device: 100, count: 32, area: 'holding' }]), 17, '4X:102.1'],
    ['Modbus input registers bit by bit', reads('modbus', [{ device: 7, count: 16, area: 'inputreg' }]), 15, '3X:8.15'],
    ['Modbus discrete inputs count one by one', reads('modbus', [{ device: 0, count: 16, area: 'input' }]), 4, '1X:5'],
    ['a coil read names the coil by the device table: coil 10 is Y12 (octal)', reads('modbus', [[0, 16]]), 10, 'Y12'],
    ['a coil read past 8192 names M bits', reads('modbus', [[8192, 16]]), 8, 'M8'],
    ['blocks follow each other, each rounded up to whole bytes', reads('modbus', [[0, 3], [8192, 16]]), 8, 'M0'],
    ['X in octal', reads('melsec', [['X0', 16]]), 8, 'X10'],
    ['X in hexadecimal with xyRadix 16', reads('melsec', [['X0', 32]], { xyRadix: 16 }), 26, 'X1A'],
    ['X numbered in hexadecimal from A0', reads('melsec', [['XA0', 16]], { xyRadix: 16 }), 1, 'XA1'],
    ['Y on a hexadecimal CPU read from Y1F', reads('melsec', [['Y1F', 8]], { xyRadix: 16 }), 1, 'Y20'],
    ['M stays decimal on a hexadecimal CPU', reads('melsec', [['M100', 16]], { xyRadix: 16 }), 16 - 1, 'M115'],
    ['a Delta DVP with xyRadix 16 still names Y in octal', reads('modbus', [['Y0', 16]], { family: 'delta-dvp', xyRadix: 16 }), 9, 'Y11'],
    ['a Delta DVP coil read names its coils by its own table', reads('modbus', [[8192, 8]], { family: 'delta-dvp' }), 3, 'M3'],
    ['Omron coil 0 is CIO 0.00', reads('fins', [[0, 32]]), 5, 'CIO0.05'],
    ['Omron coils from 8192 are W bits', reads('fins', [[8192, 32]]), 17, 'W1.01'],
    ['an Omron read named by word counts whole words', reads('fins', [['W10', 32]]), 18, 'W11.02'],
    ['an Omron H word', reads('fins', [['H3', 16]]), 15, 'H3.15'],
    ['X with a digit its radix lacks names nothing', reads('melsec', [['X8', 8]]), 0, ''],
    ['a device the rules do not know names nothing', reads('modbus', [['?', 8]]), 0, ''],
    ['past the points read: no name', reads('modbus', [[0, 3]]), 5, ''],
    ['a range with a count below 1 takes no room', reads('modbus', [[100, 0], [0, 8]]), 1, 'Y1'],
    ['no read list: no position has a name', direct({ protocol: 'modbus' }), 0, ''],
    ['a SCADA server source names nothing', { source: 'ws', wsUrl: 'ws://scada', plc: { reads: [[0, 8]] } }, 0, ''],
  ])('%s', (_name, connection, position, name) => {
    expect(plcAddressMap(connection).at(position)).toBe(name);
  });
});

// The name and the position are looked up separately: the name comes from the protocol's device
// table, the position from the coil read blocks. With an empty read list a coil can therefore have
// a name and still give position -1.
describe('coil: a command coil by the device table, and where it is read back', () => {
  // The end of a table row is excluded: 8192 + 7680 = 15872 is the first coil without a name, and
  // for a Delta DVP 8192 + 4096 = 12288. Coil 8200 is bit 8 of M; its block starts at position 16,
  // after the 16 coils of the first range, so it is read back at 16 + 8 = 24.
  it.each<[string, ConnectionConfig, number, { name: string; position: number }]>([
    ['S7 Q: coil 3 is Q0.3', reads('s7', []), 3, { name: 'Q0.3', position: -1 }],
    ['S7 M: coil 8192 + 116 is M14.4', reads('s7', []), 8192 + 116, { name: 'M14.4', position: -1 }],
    ['S7 past its M table: no name', reads('s7', []), 8192 * 2, { name: '', position: -1 }],
    ['any other PLC: coil 8308 is M116', reads('modbus', []), 8308, { name: 'M116', position: -1 }],
    ['any other PLC: the M table ends at 15871', reads('modbus', []), 15872, { name: '', position: -1 }],
    ['any other PLC: between the tables nothing', reads('modbus', []), 2000, { name: '', position: -1 }],
    ['Delta DVP: Y ends at 255 (Y377)', reads('modbus', [], { family: 'delta-dvp' }), 255, { name: 'Y377', position: -1 }],
    ['Delta DVP: M ends at 12287', reads('modbus', [], { family: 'delta-dvp' }), 12288, { name: '', position: -1 }],
    ['Omron: coil 8192 is W0.00', reads('fins', []), 8192, { name: 'W0.00', position: -1 }],
    ['Omron: coil 8191 is CIO511.15', reads('fins', []), 8191, { name: 'CIO511.15', position: -1 }],
    ['a coil in a coil read block is read back there', reads('modbus', [[0, 16], [8192, 64]]), 8200, { name: 'M8', position: 24 }],
    ['a negative coil has no name', reads('modbus', []), -1, { name: '', position: -1 }],
  ])('%s', (_name, connection, coil, want) => {
    // The coil number comes back as asked, even when it has no name, as with -1.
    expect(plcAddressMap(connection).coil(coil)).toEqual({ ...want, coil });
  });
});

// An absent protocol counts as `modbus`. A `modbus-rtu` PLC is placed by serial path and baud rate
// unless its link is `tcp`, when host and port are used as for the other protocols. Without a port
// the colon is left out too.
describe('the PLC: protocol label, place and plain Modbus', () => {
  it.each<[string, ConnectionConfig, { protocol: string; where: string; modbus: boolean; direct: boolean }]>([
    ['Modbus TCP by default', direct({ host: '10.0.0.5', port: 502 }), { protocol: 'Modbus TCP', where: '10.0.0.5:502', modbus: true, direct: true }],
    ['a host without a port', direct({ protocol: 'melsec', host: 'plc1' }), { protocol: 'MELSEC SLMP', where: 'plc1', modbus: false, direct: true }],
    ['Modbus RTU on a serial port, default baud rate', direct({ protocol: 'modbus-rtu', path: '/dev/ttyS1' }), { protocol: 'Modbus RTU', where: '/dev/ttyS1 9600', modbus: true, direct: true }],
    ['Modbus RTU through a gateway over TCP', direct({ protocol: 'modbus-rtu', link: 'tcp', host: 'gw', port: 4001 }), { protocol: 'Modbus RTU', where: 'gw:4001', modbus: true, direct: true }],
    ['a Delta DVP is not plain Modbus', direct({ family: 'delta-dvp', host: 'dvp', port: 502 }), { protocol: 'Modbus TCP (Delta DVP)', where: 'dvp:502', modbus: false, direct: true }],
    ['Siemens S7', direct({ protocol: 's7', host: 's7', port: 102 }), { protocol: 'Siemens S7', where: 's7:102', modbus: false, direct: true }],
    ['Omron FINS', direct({ protocol: 'fins', host: 'cj2', port: 9600 }), { protocol: 'Omron FINS/TCP', where: 'cj2:9600', modbus: false, direct: true }],
    ['a SCADA server', { source: 'ws', wsUrl: 'ws://scada:8080/live' }, { protocol: 'SCADA server', where: 'ws://scada:8080/live', modbus: false, direct: false }],
    ['no connection at all', {}, { protocol: 'SCADA server', where: '', modbus: false, direct: false }],
  ])('%s', (_name, connection, want) => {
    const map = plcAddressMap(connection);
    // The four plain fields are picked out because the map also holds functions, which toEqual
    // compares by reference, so a literal could not match the whole map.
    expect({ protocol: map.protocol, where: map.where, modbus: map.modbus, direct: map.direct }).toEqual(want);
  });

  // The ranges take positions 0 to 7, 8 to 23 and 24 to 39. Position 9 falls in the holding
  // registers, whose bits are no coils, so it gives -1; position 26 is two past the start of the
  // last range, 8192 + 2 = 8194.
  it('gives the coil number of a position only inside a coil read block', () => {
    const map = plcAddressMap(reads('modbus', [[0, 8], { device: 100, count: 16, area: 'holding' }, [8192, 16]]));
    expect([map.coilAt(3), map.coilAt(9), map.coilAt(24 + 2)]).toEqual([3, -1, 8194]);
  });
});
