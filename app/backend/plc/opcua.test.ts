// Protects the OPC UA client's safe forms that need no server: a password is sent only where it
// crosses encrypted, the node names of the patterns, and the client certificate made on first use
// with its private key readable by the station's user only.
import { statSync, existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { passwordEncrypted, patternsOf, planOpcua } from './opcua';
import { OpcuaTrust, thumbprint } from './opcua-trust';

/**
 * The full policy URIs matter because passwordEncrypted compares them as whole strings, so a
 * shortened name would match nothing.
 */
const B256 = 'http://opcfoundation.org/UA/SecurityPolicy#Basic256Sha256';
const NONE = 'http://opcfoundation.org/UA/SecurityPolicy#None';

describe('passwordEncrypted', () => {
  // Columns after the name: the token's own policy, whether a UserName token exists, the channel's
  // policy, the channel mode (1 None, 2 Sign, 3 SignAndEncrypt) and the verdict. An empty token
  // policy falls back to the channel's.
  it.each<[string, string | null, boolean, string, number, boolean]>([
    ['a Basic256Sha256 token on a plain channel', B256, true, NONE, 1, true],
    ['a token that takes the signed channel’s Basic256Sha256', '', true, B256, 2, true],
    ['a token without policy on a plain channel: in the clear', '', true, NONE, 1, false],
    ['a None token on a signed-only channel: in the clear', NONE, true, B256, 2, false],
    ['a None token inside an encrypted channel', NONE, true, B256, 3, true],
    ['an older policy than Basic256Sha256', 'http://opcfoundation.org/UA/SecurityPolicy#Basic256', true, NONE, 1, false],
    ['no user-name token at all', null, false, B256, 3, false],
  ])('%s', (_name, token, has, channel, mode, expected) => {
    expect(passwordEncrypted(token, has, channel, mode)).toBe(expected);
  });
});

describe('planOpcua', () => {
  it('names each tag bit by its pattern ({id} with symbols as _), keeps {ns} for the namespace, and maps command coils to the command node', () => {
    const tag = { id: 'a', name: 'Elevator 1/east', kind: 'motor' } as never;
    // With no reads given, the default ranges set the block length that positions 3 to 5 must fall
    // inside. The blank trip pattern keeps its default, while manual replaces its own.
    const plan = planOpcua([], [{ key: 'NS={NS};S=X', register: 'ns={ns};s=X', unit: null }, { key: '100', register: '100', unit: null }], { patterns: { trip: ' ', manual: 'ns={ns};s=M/{name}' } }, [
      { tag, status: 3, trip: 4, manual: 5, command: 8195, mode: -1 },
    ]);
    // Only {id} turns the space and slash into underscores; {name} puts the tag name in unchanged,
    // as position 5 shows.
    expect(plan.bits.map((b) => [b.position, b.device])).toEqual([
      [3, 'ns={ns};s=Plant/Elevator_1_east/Running'],
      [4, 'ns={ns};s=Plant/Elevator_1_east/Tripped'],
      [5, 'ns={ns};s=M/Elevator 1/east'],
    ]);
    // The map is keyed by the station coil, which is what writeCoil looks up.
    expect(plan.commands?.get(8195)).toBe('ns={ns};s=Plant/Elevator_1_east/Command');
    expect(plan.words.map((w) => w.device)).toEqual(['ns={ns};s=X']);
    expect(plan.warnings).toEqual(['The register "100" cannot be read over OPC UA; it shows no data.']);
    expect(patternsOf({}).status).toBe('ns={ns};s=Plant/{id}/Running');
  });
});

describe('OpcuaTrust', () => {
  it('makes the client certificate on first use, its private key readable by the station’s user only, and keeps pins', async () => {
    const trust = new OpcuaTrust(null);
    await trust.certificates();
    expect(existsSync(trust.certificateFile)).toBe(true);
    expect(statSync(trust.privateKeyFile).mode & 0o777).toBe(0o600);
    // No pin file exists yet, and a failed read counts as no pins.
    expect(trust.pinned('opc.tcp://plc:4840')).toBeNull();
    trust.pin('opc.tcp://plc:4840', thumbprint(Buffer.from('certificate')));
    // A second instance on the same folder must find the pin, which proves it was written to disk.
    // A SHA-1 has 20 bytes, so 19 pairs with a colon and one without.
    expect(new OpcuaTrust(trust.folder).pinned('opc.tcp://plc:4840')).toMatch(/^([0-9A-F]{2}:){19}[0-9A-F]{2}$/);
  });
});
