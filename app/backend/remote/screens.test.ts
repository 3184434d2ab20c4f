// Protects what leaves the station for the phones: the screens carry no connection, no credential
// and no secret-looking key at any depth while everything the screens draw stays; the bit layout
// keeps the read lists and bases that place the live bits and nothing that addresses a PLC; the
// photos come only from the media folder, never through a link or past the limits.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { layout } from '../../shared/plc-sources';
import type { ConnectionConfig } from '../../common/project';
import { isSecretLooking, layoutOf, mediaPhotos, screensOf } from './screens';

const connection: ConnectionConfig = {
  source: 'plc',
  wsUrl: 'wss://scada.plant.local/ws',
  httpBase: 'https://scada.plant.local',
  opcua: { endpoint: 'opc.tcp://10.1.1.5:4840', user: 'ua-user', password: 'ua-pass' },
  statusBase: 2,
  tripBase: 1,
  plc: { protocol: 'modbus', name: 'Mill PLC', host: '10.1.1.10', port: 502, username: 'plcuser', password: 'plc-pass', reads: [[0, 40], { device: 'M100', count: 16, area: 'coil', host: '10.9.9.9' }] },
  plcs: [{ id: 'p2', name: 'Silo PLC', host: '10.1.1.11', port: 5007, user: 'melsec', password: 'p2-pass', reads: [[0, 24]], statusBase: 4, disabled: false }],
};

describe('screensOf', () => {
  // Near misses stand beside real hits. `bypass` holds "pass" but no "password" or "passcode",
  // `spin` ends in "pin" without being that word, and `requirePassword` stays because its value is
  // a flag. `devicePin` goes by the camel-case pattern, `pin` by the whole-word one.
  const project = {
    meta: { plant: 'Harrowgate', author: 'Ana' },
    connection,
    tags: [{ id: 'E1', name: 'Elevator', status: 2, devicePassword: '1234', devicePin: '77', pin: '5' }],
    pages: [{ id: 'p', widgets: [{ id: 'w', type: 'button', props: { label: 'Bypass', bypass: 'line 2', sessionId: 's', authToken: 't', 'x-api-key': 'k' } }] }],
    options: { requirePassword: true, webhookSecretKey: 'k', spin: 'cw' },
  };

  it('leaves out the connection and every credential or secret-looking key, keeping what the screens draw', () => {
    expect(screensOf(project)).toEqual({
      meta: { plant: 'Harrowgate', author: 'Ana' },
      tags: [{ id: 'E1', name: 'Elevator', status: 2 }],
      pages: [{ id: 'p', widgets: [{ id: 'w', type: 'button', props: { label: 'Bypass', bypass: 'line 2' } }] }],
      options: { requirePassword: true, spin: 'cw' },
    });
    // The text is searched for the values as well, so one that survived under another key or
    // deeper down would still fail.
    const text = JSON.stringify(screensOf(project));
    for (const secret of ['10.1.1.10', 'plcuser', 'plc-pass', 'ua-pass', 'scada.plant.local', '1234']) expect(text).not.toContain(secret);
  });

  // Both sides of the rule are pinned: "secret" counts in the middle of a name, "auth" only as a
  // whole word or a marked ending, so `author` passes. `passwordRequired` matches by name and is
  // let off for its boolean value.
  it.each([
    ['passcode', 'x', true],
    ['clientSecretValue', 'x', true],
    ['basicAuth', 'x', true],
    ['auth', 'x', true],
    ['author', 'x', false],
    ['spin', 'cw', false],
    ['bypass', 'x', false],
    ['passwordRequired', true, false],
  ])('%s = %j looks like a secret: %s', (name, value, expected) => expect(isSecretLooking(name, value)).toBe(expected));
});

describe('layoutOf', () => {
  it('places the live bits exactly as the station does, and names no host, port, user or address', () => {
    const kept = layoutOf(connection);
    const station = layout(connection);
    // The same shared function lays out the full and the reduced connection, so equal results show
    // that nothing the layout depends on was stripped.
    const phone = layout(kept);
    expect(phone.length).toBe(station.length);
    expect(phone.list.map((s) => [s.id, s.offset, s.length, s.statusBase, s.tripBase])).toEqual(station.list.map((s) => [s.id, s.offset, s.length, s.statusBase, s.tripBase]));
    const text = JSON.stringify(kept);
    for (const word of ['host', 'port', 'user', 'password', 'wsUrl', 'httpBase', 'opc.tcp', '10.', 'Mill PLC', 'protocol']) expect(text).not.toContain(word);
  });

  it('gives the default layout without a connection', () => {
    expect(layout(layoutOf(undefined)).length).toBe(layout(undefined).length);
  });
});

describe('mediaPhotos', () => {
  let dir = '';
  // `dir` keeps its value after the first test, so the second clean-up meets a folder already
  // gone; `force` keeps that from throwing.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('takes the image files below the folder in name order, and no link, hidden file or other file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quendrix-photos-'));
    const media = join(dir, 'images');
    mkdirSync(join(media, 'sub'), { recursive: true });
    writeFileSync(join(media, 'b-run.jpeg'), 'b');
    writeFileSync(join(media, 'a-stop.PNG'), 'a');
    writeFileSync(join(media, 'sub', 'c-trip.webp'), 'c');
    writeFileSync(join(media, '.hidden.jpeg'), 'h');
    writeFileSync(join(media, 'notes.txt'), 'n');
    writeFileSync(join(dir, 'secret.jpeg'), 's');
    // One link leads to a file outside the folder, the other to the folder's own parent.
    // mediaPhotos uses lstat, which sees the link itself, so neither is followed.
    symlinkSync(join(dir, 'secret.jpeg'), join(media, 'link.jpeg'));
    symlinkSync(dir, join(media, 'up'));
    // `.PNG` counts since the extension is lower-cased, and `.hidden.jpeg` fails PHOTO_NAME, where
    // no path part may start with a dot.
    expect((await mediaPhotos(media)).map((p) => p.name)).toEqual(['a-stop.PNG', 'b-run.jpeg', 'sub/c-trip.webp']);
  });

  it('gives none without a folder or with a folder that is not there', async () => {
    expect(await mediaPhotos(null)).toEqual([]);
    expect(await mediaPhotos(join(tmpdir(), 'no-such-folder-quendrix'))).toEqual([]);
  });
});
