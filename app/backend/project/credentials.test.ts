// Protects the copy of a project that leaves the station: no PLC, OPC UA or device password and no
// token or key reaches a peer at any depth, while everything the screens need (and a flag that only
// says a password is asked) stays, and the station's own record is left as it was.
import { describe, expect, it } from 'vitest';
import { isCredentialField, withoutCredentials } from './credentials';

describe('withoutCredentials', () => {
  const project = {
    name: 'Mill',
    connection: {
      source: 'plc',
      requirePassword: true,
      plc: { protocol: 'opcua', host: 'opc.tcp://plc:4840', username: 'mill', password: 'op-secret' },
      plcs: [{ id: 'p2', host: '10.0.0.2', Password: 'x', authToken: 't' }],
    },
    tags: [{ id: 'BC1', name: 'Belt', devicePassword: '1234', status: 2 }],
    pages: [{ id: 'p', widgets: [{ id: 'w', type: 'button', props: { label: 'Bypass', bypass: 'line 2', apiKey: 'k' } }] }],
    meta: { plant: 'Harrowgate' },
  };

  it('leaves out every credential field at any depth and keeps the rest', () => {
    expect(withoutCredentials(project)).toEqual({
      name: 'Mill',
      connection: {
        source: 'plc',
        requirePassword: true,
        plc: { protocol: 'opcua', host: 'opc.tcp://plc:4840', username: 'mill' },
        plcs: [{ id: 'p2', host: '10.0.0.2' }],
      },
      tags: [{ id: 'BC1', name: 'Belt', status: 2 }],
      pages: [{ id: 'p', widgets: [{ id: 'w', type: 'button', props: { label: 'Bypass', bypass: 'line 2' } }] }],
      meta: { plant: 'Harrowgate' },
    });
  });

  it('does not change the record it is given', () => {
    const before = JSON.stringify(project);
    withoutCredentials(project);
    expect(JSON.stringify(project)).toBe(before);
  });

  it.each([
    ['password', 'x', true],
    ['opcuaPassword', 'x', true],
    ['private_key', 'x', true],
    ['secret', { a: 1 }, true],
    ['requirePassword', true, false],
    ['bypass', 'x', false],
    ['tokens', 'x', false],
  ])('treats %s = %j as a credential: %s', (name, value, expected) => {
    expect(isCredentialField(name, value)).toBe(expected);
  });
});
