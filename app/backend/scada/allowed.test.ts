// Protects the one rule for where a page's request may go: only to the SCADA server the
// connection names, by scheme, host and port as the address is parsed for sending, whatever trick
// the text holds; and nowhere at all when the station takes its data straight from the PLC.
import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../common/project';
import { MAX_ADDRESS_LENGTH, checkTarget, sameServer, serverOrigin } from './allowed';

const SERVER: ConnectionConfig = { source: 'server', httpBase: 'http://scada.plant:3000/api' };

describe('serverOrigin', () => {
  it.each<[string, ConnectionConfig | null, string | null]>([
    ['a SCADA-server connection', SERVER, 'http://scada.plant:3000'],
    ['no source given (a SCADA server by default)', { httpBase: 'https://scada.plant/' }, 'https://scada.plant'],
    ['a station reading its PLC itself, even with an old server address', { source: 'plc', httpBase: 'http://scada.plant:3000' }, null],
    ['no project', null, null],
    ['no address', { source: 'server' }, null],
    ['an address that does not parse', { source: 'server', httpBase: 'scada.plant:3000' }, null],
    ['a scheme that is not HTTP', { source: 'server', httpBase: 'ftp://scada.plant/' }, null],
    ['an address that is not text', { source: 'server', httpBase: 42 as unknown as string }, null],
  ])('%s', (_name, connection, origin) => {
    expect(serverOrigin(connection)).toBe(origin);
  });
});

describe('checkTarget', () => {
  it.each<[string, string, ConnectionConfig]>([
    ['a command address under the base', 'http://scada.plant:3000/api/startcoil/4/pa%20ss', SERVER],
    ['the host in capitals', 'HTTP://SCADA.Plant:3000/api/x', SERVER],
    ['blanks around the address', '  http://scada.plant:3000/api/x ', SERVER],
    ['an encoded dot that still names the server', 'http://scada%2Eplant:3000/api/x', SERVER],
    ['another path on the same server', 'http://scada.plant:3000/other', SERVER],
    ['the default port written out', 'https://scada.plant:443/x', { source: 'server', httpBase: 'https://scada.plant' }],
    ['an IPv6 address written longhand', 'http://[0:0:0:0:0:0:0:1]:3000/x', { source: 'server', httpBase: 'http://[::1]:3000' }],
    ['an IPv4 address written in hexadecimal', 'http://0x7f.0.0.1:3000/x', { source: 'server', httpBase: 'http://127.0.0.1:3000' }],
  ])('sends %s', (_name, address, connection) => {
    const target = checkTarget(address, connection);
    expect(target.ok).toBe(true);
    if (target.ok) expect(target.url.origin).toBe(serverOrigin(connection));
  });

  it.each<[string, string, ConnectionConfig | null, string]>([
    ['another host', 'http://evil.example:3000/api/x', SERVER, 'notTheServer'],
    ['another port', 'http://scada.plant:3001/api/x', SERVER, 'notTheServer'],
    ['another scheme', 'https://scada.plant:3000/api/x', SERVER, 'notTheServer'],
    ['the default port where the server has its own', 'http://scada.plant/api/x', SERVER, 'notTheServer'],
    ['the server name as the start of another host', 'http://scada.plant.evil.example:3000/', SERVER, 'notTheServer'],
    ['an encoded host that reads as another host', 'http://scada%2Eplant%2Eevil.example:3000/', SERVER, 'notTheServer'],
    ['a backslash that hides another host', 'http://evil.example\\@scada.plant:3000/', SERVER, 'notTheServer'],
    ['the server as a user part before another host', 'http://scada.plant:3000@evil.example/api/x', SERVER, 'credentials'],
    ['a user part before the server itself', 'http://ann:pw@scada.plant:3000/api/x', SERVER, 'credentials'],
    ['a WebSocket address', 'ws://scada.plant:3000/api/x', SERVER, 'badAddress'],
    ['a file', 'file:///etc/passwd', SERVER, 'badAddress'],
    ['a relative address', '/api/startcoil/1/', SERVER, 'badAddress'],
    ['empty text', '', SERVER, 'badAddress'],
    ['a port that does not parse', 'http://scada.plant:3000.evil.example/', SERVER, 'badAddress'],
    ['an address longer than the station sends', `http://scada.plant:3000/${'a'.repeat(MAX_ADDRESS_LENGTH)}`, SERVER, 'badAddress'],
    ['any address when the station reads its PLC itself', 'http://scada.plant:3000/api/x', { source: 'plc', httpBase: 'http://scada.plant:3000/api' }, 'noServer'],
    ['any address without a project', 'http://scada.plant:3000/api/x', null, 'noServer'],
  ])('refuses %s', (_name, address, connection, reason) => {
    expect(checkTarget(address, connection)).toEqual({ ok: false, reason });
  });
});

describe('sameServer', () => {
  it.each<[string, string, boolean]>([
    ['a path on the same server', 'http://scada.plant:3000/next', true],
    ['another host', 'http://evil.example:3000/next', false],
    ['the same server with a user part', 'http://a:b@scada.plant:3000/next', false],
    ['the same name and port over HTTPS where the server speaks plain HTTP', 'https://scada.plant:3000/next', false],
  ])('%s', (_name, location, same) => {
    expect(sameServer(new URL(location), 'http://scada.plant:3000')).toBe(same);
  });
});
