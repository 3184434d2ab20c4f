// Protects how the station's connection reaches the runtime: what the connection dialog shows of the
// device password is what is in force (a SCADA server's is on unless it is set off, at the station
// or in the project), and a value stored while the box was hidden (PLC sources) never switches the
// runtime's device password on.
import { describe, expect, it } from 'vitest';
import { stationConnection } from './station-connection';

describe('stationConnection', () => {
  it.each<[string, unknown, unknown, Record<string, unknown>]>([
    ['a SCADA server without a value anywhere asks for the password', {}, { source: 'server' }, { source: 'server', requirePassword: true }],
    ['the project’s server source counts too', { source: 'server' }, {}, { requirePassword: true }],
    ['the project’s false holds while the station names none', { source: 'server', requirePassword: false }, {}, { requirePassword: false }],
    ['the station’s false wins over the project’s true', { requirePassword: true }, { source: 'server', requirePassword: false }, { source: 'server', requirePassword: false }],
    ['a PLC source drops the station’s hidden box', {}, { source: 'plc', requirePassword: true, wsUrl: '' }, { source: 'plc', wsUrl: '' }],
    ['a PLC source from the project drops it too', { source: 'plc' }, { requirePassword: true }, {}],
    ['no station record gives an empty one for a PLC project', { source: 'plc' }, undefined, {}],
  ])('%s', (_name, project, station, expected) => expect(stationConnection(project, station)).toEqual(expected));

  it('leaves its arguments as they were', () => {
    const station = { source: 'plc', requirePassword: true };
    stationConnection({}, station);
    expect(station).toEqual({ source: 'plc', requirePassword: true });
  });
});
