// Protects what remote monitoring keeps on the station: the relay credential is stored only
// sealed and opens again with the station's key; a registration whose secret does not open is
// dropped rather than used; names keep their limit. And the one egress gate: Internet services Off
// (or Own servers without a relay) reaches nothing, and only an https relay is reached.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stationSealer, type Sealer } from '../seal/index';
import { openStore, type Store } from '../store/index';
import { MAKER_RELAY, readRelaySetting, relayTarget, saveRelaySetting, storedRelaySetting } from './egress';
import { REMOTE_TEXT } from './errors';
import { REMOTE_KEY, readRemoteRecord, saveRemoteRecord, sealedRecord, stationName, storedRemoteRecord, type RemoteRecord } from './stored';

const SECRET = 'relay-secret-Zq81';
/**
 * One registration is current and one waits in `clear`, so sealing and opening are checked on both
 * paths.
 */
const record: RemoteRecord = {
  enabled: true,
  name: 'Harrowgate Mill',
  registration: { relay: 'https://relay.test/', id: 'st-1', secret: SECRET },
  clear: [{ relay: 'https://relay.test/', id: 'st-0', secret: 'old-secret' }],
};

let dir: string;
let store: Store;
let sealer: Sealer;

// A new folder, store and sealer for each test keep a row written by one test from being read by
// the next.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quendrix-remote-'));
  store = openStore(dir);
  sealer = await stationSealer(dir);
});
afterEach(() => {
  store.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe('the stored record', () => {
  it('holds the credential only sealed, and reads back whole with the station’s key', async () => {
    await store.write(() => saveRemoteRecord(store, record, sealer));
    // The row is read directly, since storedRemoteRecord would open the secrets and hide what is
    // really in the table.
    const row = store.read(() => store.statement<{ value: string }>('SELECT value FROM security_settings WHERE key = ?').get(REMOTE_KEY))!;
    expect(row.value).not.toContain(SECRET);
    expect(row.value).not.toContain('old-secret');
    expect(storedRemoteRecord(store, sealer)).toEqual(record);
  });

  it('drops a registration whose secret does not open (another station’s key, or a secret moved to another id)', async () => {
    const otherDir = mkdtempSync(join(tmpdir(), 'quendrix-remote-other-'));
    const other = await stationSealer(otherDir);
    // The folder goes before `other` is used, so the sealer has to work from what it already holds
    // in memory.
    rmSync(otherDir, { recursive: true, force: true });
    // Only what depends on the key is lost: `registration` becomes null and `clear` is filtered to
    // an empty list, while `enabled` and `name` are kept.
    expect(readRemoteRecord(sealedRecord(record, other), sealer)).toEqual({ ...record, registration: null, clear: [] });
    const moved = sealedRecord(record, sealer) as { registration: { id: string } };
    moved.registration.id = 'st-9';
    expect(readRemoteRecord(moved, sealer).registration).toBeNull();
  });

  // The limit is inclusive and applies after trimming: 60 characters pass, 61 give null, and three
  // spaces shrink to nothing and give null too.
  it.each([
    ['trimmed', '  Mill  ', 'Mill'],
    ['60 characters', 'm'.repeat(60), 'm'.repeat(60)],
    ['61 characters', 'm'.repeat(61), null],
    ['empty', '   ', null],
  ])('a station name %s', (_name, given, kept) => expect(stationName(given)).toBe(kept));
});

describe('relayTarget', () => {
  // The own relay's base gains a closing slash. askRelay resolves its path against the base, and
  // without the slash `new URL` would replace the last part, `hmi`, instead of adding below it.
  // Off wins even when a relay address is stored.
  it.each([
    ['On: the maker’s relay', { mode: 'on' }, { base: MAKER_RELAY, caFile: '' }],
    ['Own servers: the own relay, with its authority', { mode: 'own', relay: 'https://relay.site.example:8443/hmi', relayCa: '/etc/site-ca.pem' }, { base: 'https://relay.site.example:8443/hmi/', caFile: '/etc/site-ca.pem' }],
    ['Off', { mode: 'off', relay: 'https://relay.site.example/' }, { off: REMOTE_TEXT.internetOff }],
    ['Own servers without a relay', { mode: 'own', relay: '' }, { off: REMOTE_TEXT.internetOff }],
    ['an http relay', { mode: 'own', relay: 'http://relay.site.example/' }, { off: REMOTE_TEXT.relayNotHttps }],
    ['a relay with a user in its address', { mode: 'own', relay: 'https://me:pw@relay.site.example/' }, { off: REMOTE_TEXT.relayNotHttps }],
    ['no address at all', { mode: 'own', relay: 'relay' }, { off: REMOTE_TEXT.relayNotHttps }],
  ])('%s', (_name, raw, expected) => expect(relayTarget(readRelaySetting(raw))).toEqual(expected));

  it('reads what was stored, keeping the record’s other services', async () => {
    // The row exists beforehand with a `mail` entry, so the save has to merge into it; writing a
    // fresh record would lose that address.
    await store.write(() => store.statement('INSERT INTO security_settings (key, value) VALUES (?, ?)').run('internet', JSON.stringify({ mode: 'on', mail: 'https://mail.site/' })));
    await store.write(() => saveRelaySetting(store, { mode: 'own', relay: 'https://r.site/', relayCa: '' }));
    expect(storedRelaySetting(store)).toEqual({ mode: 'own', relay: 'https://r.site/', relayCa: '' });
    const row = store.read(() => store.statement<{ value: string }>('SELECT value FROM security_settings WHERE key = ?').get('internet'))!;
    expect(JSON.parse(row.value).mail).toBe('https://mail.site/');
  });
});
