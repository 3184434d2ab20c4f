// Protects remote monitoring between the station's back end and the relay stand-in over real HTTPS
// and WSS on loopback, the relay's certificate signed by a test certificate authority that the
// station is told to trust: Turn on registers and links; the screens reach the relay without a PLC
// host, user name or password, the photos only from the media folder; a pairing code works once;
// frames reach the relay only while a phone watches, a few a second; removing a phone ends its
// stream; a relay that goes away is shown and the link comes back by itself; a rename that cannot
// reach the relay fails with its sentence; the relay's stop switch shows; Turn off clears everything
// at the relay, or keeps a mark and clears when the relay is back; Internet services Off and an
// unknown certificate authority open no connection; and a window without the right changes nothing.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostSlot, type StationHost } from '../app/backend/host';
import { build, FAMILIES, type Backend } from '../app/backend/index';
import { REMOTE_TEXT, saveRelaySetting } from '../app/backend/remote/index';
import { openStore } from '../app/backend/store/index';
import { makeAuthority, makeCertificate } from '../app/backend/thin/certificate';
import type { RemoteStatus } from '../app/common/remote';
import { DEVICE_COOKIE, startRelay, type Relay, type RelayFrame } from '../app/sim/relay/index';
import { until } from './harness';

/**
 * Milliseconds, handed to each wait in the tests below.
 */
const WAIT = 15_000;

/**
 * Shared by both groups of tests: the authority's file and each station's data and project folders
 * lie under `folder`, so one recursive removal at the end clears them. The one relay is shared
 * too, so `relay.held()` shows what earlier tests left there.
 */
let folder: string;
let caFile: string;
let relay: Relay;
let ca: string;

/** A project whose connection names a PLC host, user names and passwords, with photos beside it. */
function writeProject(dir: string): string {
  // `images` matches the project's media prefix, and `private.jpeg` lies one level above it with
  // the same extension. Were photos picked by extension alone, it would turn up in the list the
  // relay holds.
  mkdirSync(join(dir, 'images'), { recursive: true });
  writeFileSync(join(dir, 'images', 'elev-run.jpeg'), 'run-bytes');
  writeFileSync(join(dir, 'images', 'elev-stop.jpeg'), 'stop-bytes');
  writeFileSync(join(dir, 'private.jpeg'), 'outside the media folder');
  // Each host, user name and password has its own value, so a search of the relay's data shows
  // which one got through. The `reads` ranges stand beside them and are expected to arrive.
  const project = {
    meta: { plant: 'Harrowgate Flour Mill' },
    theme: { colors: {} },
    options: {},
    media: { prefix: 'images/', ext: 'jpeg' },
    connection: {
      source: 'plc',
      httpBase: 'https://scada-7.plant.example',
      plc: { protocol: 'modbus', host: '10.20.30.40', port: 5020, username: 'plc-operator', password: 'plc-Secret-1', reads: [[0, 32]] },
      plcs: [{ id: 'p2', protocol: 'opcua', host: 'opc.tcp://10.20.30.41:4840', user: 'ua-user', password: 'ua-Secret-2', reads: [[0, 16]] }],
    },
    tags: [{ id: 'E1', name: 'Elevator 1', kind: 'motor', status: 0, devicePassword: '2468' }],
    pages: [{ id: 'p1', name: 'Intake', width: 1280, height: 720, widgets: [{ id: 'e1', type: 'elevator', tagId: 'E1', x: 10, y: 10, w: 60, h: 160 }] }],
  };
  const path = join(dir, 'hmi-project.json');
  writeFileSync(path, JSON.stringify(project));
  return path;
}

/**
 * `pushes` and `logged` grow for as long as the back end runs, so a test reads the newest entry
 * with `at(-1)` or searches the whole list.
 */
interface Station {
  backend: Backend;
  pushes: RemoteStatus[];
  logged: string[];
  dataDir: string;
  status(): Promise<RemoteStatus>;
  close(): void;
}

/** A station back end (security, project, remote) on its own data folder, its relay setting stored first. */
async function startStation(setting: { mode: 'on' | 'own' | 'off'; relay: string; relayCa: string }, host?: HostSlot): Promise<Station> {
  // Fresh folders for each call, so a station starts without the registration or pending marks of
  // one started before it.
  const dataDir = mkdtempSync(join(folder, 'data-'));
  const projectDir = mkdtempSync(join(folder, 'project-'));
  const store = openStore(dataDir);
  // The setting is written and the store closed before `build` opens the same data folder, so the
  // back end finds the relay address and authority from its first read.
  await store.write(() => saveRelaySetting(store, setting));
  store.dispose();
  const logged: string[] = [];
  const backend = build({
    dataDir,
    projectPath: writeProject(projectDir),
    // Kept so that a test can search the log for the station's credential.
    log: (line) => logged.push(line),
    families: FAMILIES.filter((f) => ['security', 'project', 'remote'].includes(f.name)),
    remote: { retry: { firstMs: 50, maxMs: 200 } },
    host,
  });
  // Listening starts once `build` has returned, so a state pushed during the build itself would
  // not be in the list.
  const pushes: RemoteStatus[] = [];
  backend.router.onPush((event) => {
    if (event.channel === 'remote:state') pushes.push(event.payload[0] as RemoteStatus);
  });
  return {
    backend,
    pushes,
    logged,
    dataDir,
    // `backend.call` names no window, and the tests change settings through it without anyone
    // logged in. The last test goes through the router with a window and is refused.
    status: () => backend.call('remote:status'),
    close: () => backend.dispose(),
  };
}

/**
 * A function, because `relay` and `caFile` get their values in `beforeAll`; a plain constant would
 * read `relay.origin` while the module loads and throw.
 */
const own = () => ({ mode: 'own' as const, relay: relay.origin, relayCa: caFile });

/** One HTTPS request to the relay as a phone would make it (the test authority trusted). */
function phoneAsk(method: string, path: string, body?: unknown, cookie = ''): Promise<{ status: number; body: Record<string, unknown>; cookie: string }> {
  // Resolves whatever the status, so a refusal such as 401 or 404 can be checked like any answer;
  // a failed connection rejects. An empty body is given as `{}`.
  return new Promise((done, fail) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    // `ca` makes this request accept the relay's test certificate; without it Node would reject
    // the TLS connection.
    const req = request(`${relay.origin}${path}`, { method, ca, headers: { ...(data ? { 'content-type': 'application/json' } : {}), ...(cookie ? { cookie } : {}) } }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => {
        // Keeps the first cookie's name and value and drops its attributes: `a=b; Path=/` gives
        // `a=b`, which can go straight back in a `cookie` header.
        const set = res.headers['set-cookie']?.[0] ?? '';
        done({ status: res.statusCode ?? 0, body: text ? (JSON.parse(text) as Record<string, unknown>) : {}, cookie: set.split(';')[0] ?? '' });
      });
    });
    req.on('error', fail);
    req.end(data);
  });
}

/** A phone's live stream: the messages it got, and whether it is closed. */
function phoneLive(cookie: string) {
  const got: Record<string, unknown>[] = [];
  const ws = new WebSocket(`${relay.origin.replace('https:', 'wss:')}/v1/phone/live`, { ca, headers: { cookie } });
  // The listeners below change this same object, so callers must keep it whole and read `closed`
  // from it; a copied `closed` would stay false.
  const state = { closed: false, got, ws };
  ws.on('message', (data) => got.push(JSON.parse(String(data)) as Record<string, unknown>));
  ws.on('close', () => (state.closed = true));
  // An `error` event without a listener is thrown by Node and would end the test run. The `close`
  // that follows is what the tests look at.
  ws.on('error', () => {});
  return state;
}

/**
 * Takes the count first and the status second, as in `upAndWatching(0)(status)`. The count must
 * match exactly, and a status without a link gives false.
 */
const upAndWatching = (n: number) => (s: RemoteStatus) => s.link?.ok === true && s.link.watchers === n;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quendrix-remote-relay-'));
  // One authority serves both sides: its certificate goes into the file the stations are told to
  // trust, and it signs the relay's own certificate, made out for the loopback names.
  const authority = await makeAuthority('Quendrix test relay authority');
  ca = authority.cert;
  caFile = join(folder, 'relay-ca.pem');
  writeFileSync(caFile, authority.cert);
  const server = await makeCertificate({ dns: ['localhost'], ips: ['127.0.0.1'] }, Date.now(), authority);
  relay = await startRelay({ tls: { cert: server.cert, key: server.key }, pagesDir: folder });
});

afterAll(async () => {
  // The optional call lets this run when `beforeAll` failed before the relay started, so the first
  // error is not hidden by a second.
  await relay?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('a station with the relay', () => {
  // These tests run in order and build on each other: the first sets `stationId`, the pairing test
  // sets `cookie`, and later ones rely on the link being up. One run alone would fail.
  let station: Station;
  let stationId: string;
  let cookie: string;
  const opened: string[] = [];
  // Empty until a test puts a shell in it, which lets the same station be tried without and with
  // one.
  const host = new HostSlot();

  beforeAll(async () => {
    station = await startStation(own(), host);
  });
  afterAll(() => station?.close());

  it('turns on, registers and links, and the relay holds the screens without any PLC address or credential', async () => {
    // The spaces around the name are there to be dropped: the status must say `Mill north`.
    const answer = await station.backend.call('remote:enable', '  Mill north  ');
    expect(answer).toMatchObject({ ok: true, status: { enabled: true, registered: true, name: 'Mill north' } });
    // Turn on answers once registered; the link and the sending of screens finish later, so both
    // are awaited before the relay's data is looked at.
    await until(async () => upAndWatching(0)(await station.status()), WAIT, 'the relay link');
    await until(async () => (await station.status()).sync?.state === 'done', WAIT, 'the screens sent');
    const held = relay.held();
    expect(held).toHaveLength(1);
    stationId = held[0]!.id;
    // `toMatchObject` compares arrays at full length, so a third photo would fail here.
    expect(held[0]).toMatchObject({ name: 'Mill north', photos: ['elev-run.jpeg', 'elev-stop.jpeg'] });
    expect((await station.status()).sync).toMatchObject({ state: 'done', photos: 2 });
    const text = JSON.stringify(held);
    for (const secret of ['10.20.30.40', '10.20.30.41', 'plc-operator', 'plc-Secret-1', 'ua-user', 'ua-Secret-2', 'scada-7', '2468', 'outside']) expect(text).not.toContain(secret);
    // The read ranges arrive without the host and login that stood beside them in the project.
    expect(held[0]!.screens).toMatchObject({ screens: { meta: { plant: 'Harrowgate Flour Mill' } }, layout: { plc: { reads: [[0, 32]] }, plcs: [{ id: 'p2', reads: [[0, 16]] }] } });
    // the credential is in the store only sealed, and never in the log
    const db = openStore(station.dataDir);
    const rows = db.read(() => db.statement<{ value: string }>('SELECT value FROM security_settings').all());
    db.dispose();
    expect(JSON.stringify(rows)).toContain(stationId);
    // Looks for the id followed directly by a dot, so a log line that merely mentions the id is
    // allowed.
    expect(station.logged.join('\n')).not.toMatch(new RegExp(`${stationId}\\.`));
  });

  it('opens the phone app’s page the relay names, where the shell can show a window', async () => {
    expect(await station.backend.call('remote:openApp')).toEqual({ ok: false, error: REMOTE_TEXT.cannotOpenApp });
    const shell = { openAddress: (address: string) => (opened.push(address), true) } as unknown as StationHost;
    const placed = host.set(shell);
    expect(await station.backend.call('remote:openApp')).toEqual({ ok: true });
    expect(opened).toEqual([`${relay.origin}/app/`]);
    placed.dispose();
  });

  it('makes a code that works once, and lists the phone it paired', async () => {
    const code = await station.backend.call('remote:pair');
    expect(code).toMatchObject({ ok: true, code: expect.stringMatching(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/) });
    expect(Date.parse(code.expires!)).toBeGreaterThan(Date.now());
    // Sent in lower case on purpose: the relay must take a code however it is typed.
    const paired = await phoneAsk('POST', '/v1/phone/pair', { code: code.code!.toLowerCase(), name: 'Ana’s phone' });
    expect(paired.status).toBe(200);
    cookie = paired.cookie;
    expect(cookie.startsWith(`${DEVICE_COOKIE}=`)).toBe(true);
    // The same code in its original case, so the 404 comes from its being used up and not from its
    // spelling.
    expect((await phoneAsk('POST', '/v1/phone/pair', { code: code.code, name: 'Intruder' })).status).toBe(404);
    const devices = await station.backend.call('remote:devices');
    expect(devices).toMatchObject({ ok: true, devices: [{ name: 'Ana’s phone', paired: expect.any(Number), lastSeen: expect.any(Number) }] });
    const screens = await phoneAsk('GET', '/v1/phone/screens', undefined, cookie);
    expect(screens.body).toMatchObject({ station: 'Mill north', screens: { pages: [{ id: 'p1' }] } });
    // The same request as above without the cookie, which shows that the cookie is what admits the
    // phone.
    expect((await phoneAsk('GET', '/v1/phone/screens')).status).toBe(401);
  });

  it('sends frames only while a phone watches, coalesced to a few a second, and the phone gets them', async () => {
    const frames: RelayFrame[] = [];
    const listening = relay.onFrame((_id, frame) => frames.push(frame));
    // 32 values, matching the project's read range `[0, 32]`. On the wire they become one
    // character each, so `bits(true)` arrives as a 1 followed by 31 zeros.
    const bits = (on: boolean) => Array.from({ length: 32 }, (_, i) => (i === 0 && on ? 1 : 0));
    // the last of these passes has the first bit off; none goes while nobody watches
    for (let i = 0; i < 20; i++) station.backend.router.send('remote:frame', [bits(i % 2 === 0), true, 'ONLINE']);
    // Nothing is sent after this point until the first frame arrives, so that frame must be the
    // newest pass kept from before: `i = 19` is odd, which leaves all bits off.
    const phone = phoneLive(cookie);
    await until(async () => upAndWatching(1)(await station.status()), WAIT, 'the phone watching');
    await until(() => phone.got.some((m) => m.t === 'frame'), WAIT, 'the first frame on the phone');
    // the link keeps its order: a frame sent before anyone watched would have come first
    expect(frames).toEqual([{ t: 'frame', ok: true, d: '0'.repeat(32) }]);
    expect(phone.got.find((m) => m.t === 'frame')).toEqual({ t: 'frame', ok: true, d: '0'.repeat(32) });
    const before = frames.length;
    for (let i = 0; i < 200; i++) station.backend.router.send('remote:frame', [bits(i % 2 === 0), true, 'ONLINE']);
    // The loop ends at `i = 199` with the first bit off, so this pass makes the newest state
    // differ from the one before it.
    station.backend.router.send('remote:frame', [bits(true), true, 'ONLINE']);
    await until(() => frames.at(-1)?.d === '1'.padEnd(32, '0'), WAIT, 'the newest frame');
    // 201 passes in one go become one or two frames, never one each
    expect(frames.length - before).toBeLessThanOrEqual(2);
    // A frame with `ok` false carries the label to the phone; the earlier frames, sent with
    // `ONLINE`, arrived without one.
    station.backend.router.send('remote:frame', [[1, 0], false, 'PLC LOST']);
    await until(() => phone.got.some((m) => m.t === 'frame' && m.ok === false && m.label === 'PLC LOST'), WAIT, 'the lost link on the phone');
    listening.dispose();
    phone.ws.close();
    // The count must be back at zero before the next test, which waits for exactly one watcher.
    await until(async () => upAndWatching(0)(await station.status()), WAIT, 'nobody watching');
  });

  it('removing a phone ends its stream at once and its cookie works no more', async () => {
    const phone = phoneLive(cookie);
    await until(async () => upAndWatching(1)(await station.status()), WAIT, 'the phone watching');
    const { devices } = await station.backend.call('remote:devices');
    expect(await station.backend.call('remote:removeDevice', devices![0]!.id)).toEqual({ ok: true });
    await until(() => phone.closed, WAIT, 'the stream closed');
    // Read after the stream has closed, so nothing can follow it: the goodbye with its reason is
    // the last message.
    expect(phone.got.at(-1)).toEqual({ t: 'bye', why: 'removed' });
    expect((await phoneAsk('GET', '/v1/phone/screens', undefined, cookie)).status).toBe(401);
    expect(await station.backend.call('remote:removeDevice', devices![0]!.id)).toEqual({ ok: false, error: REMOTE_TEXT.noSuchPhone });
  });

  it('shows a relay that went away, fails a rename with its sentence, and links again by itself', async () => {
    await relay.stop();
    await until(async () => (await station.status()).link?.ok === false, WAIT, 'the link down');
    expect((await station.status()).link).toEqual({ ok: false, error: REMOTE_TEXT.fault.unreachable });
    expect(await station.backend.call('remote:rename', 'Mill south')).toEqual({ ok: false, error: REMOTE_TEXT.fault.unreachable });
    // A rename the relay did not take leaves the old name in the station's status, so both sides
    // still agree.
    expect((await station.status()).name).toBe('Mill north');
    await relay.start();
    await until(async () => upAndWatching(0)(await station.status()), WAIT, 'the link back');
    expect(await station.backend.call('remote:rename', 'Mill south')).toEqual({ ok: true });
    // Checked without waiting: by the time the rename answers, the relay has the new name.
    expect(relay.held()[0]!.name).toBe('Mill south');
  });

  it('shows that the relay stopped the station, with its reason', async () => {
    relay.stopStation(stationId, 'The licence of this site has ended.');
    await until(async () => (await station.status()).link?.disabled !== undefined, WAIT, 'the stop');
    // `toEqual` on the whole link: a stopped station shows the relay's reason and no `error`
    // sentence beside it.
    expect((await station.status()).link).toEqual({ ok: false, disabled: 'The licence of this site has ended.' });
    // No call is made on the station after this; it has to link again through its own retries.
    relay.allowStation(stationId);
    await until(async () => upAndWatching(0)(await station.status()), WAIT, 'the link after the stop');
  });

  it('turns off while the relay is away, keeps a mark, and clears everything when the relay is back', async () => {
    await relay.stop();
    const off = await station.backend.call('remote:disable');
    // Turning off succeeds at the station even when the relay cannot be told; `remoteCleared`
    // false says that its data is still there.
    expect(off).toEqual({ ok: true, remoteCleared: false, error: REMOTE_TEXT.fault.unreachable });
    expect(await station.status()).toMatchObject({ enabled: false, registered: false });
    expect(station.pushes.at(-1)?.enabled).toBe(false);
    expect(relay.held()).toHaveLength(1);
    await relay.start();
    // Remote monitoring is already off here, so the clearing comes from the mark the station kept
    // and not from a new command.
    await until(() => relay.held().length === 0, WAIT, 'the relay cleared');
  });

  it('turns on again with a new registration and off with the relay there: the relay holds nothing of the station', async () => {
    expect((await station.backend.call('remote:enable', 'Mill north')).ok).toBe(true);
    await until(async () => upAndWatching(0)(await station.status()), WAIT, 'the relay link');
    // Turning off gave up the old registration, so the station comes back under a different id.
    expect(relay.held().map((h) => h.id)).not.toContain(stationId);
    expect(await station.backend.call('remote:disable')).toEqual({ ok: true, remoteCleared: true });
    expect(relay.held()).toEqual([]);
  });
});

describe('what opens no connection', () => {
  it('Internet services Off: Turn on fails with a sentence and the relay hears nothing', async () => {
    const station = await startStation({ mode: 'off', relay: relay.origin, relayCa: caFile });
    try {
      expect(await station.backend.call('remote:enable', 'Mill')).toEqual({ ok: false, error: REMOTE_TEXT.internetOff });
      // Holds because the group above ended with the relay cleared; a registration left behind
      // there would fail this check.
      expect(relay.held()).toEqual([]);
      expect(await station.status()).toMatchObject({ enabled: false });
    } finally {
      station.close();
    }
  });

  it('a relay certificate from an authority the station was not told of: never registered, and the sentence says why', async () => {
    const stranger = await makeAuthority('Someone else');
    const strangerFile = join(folder, 'stranger-ca.pem');
    writeFileSync(strangerFile, stranger.cert);
    const station = await startStation({ mode: 'own', relay: relay.origin, relayCa: strangerFile });
    try {
      // Unlike Internet services Off, Turn on itself succeeds here and stays on; the TLS failure
      // shows in the link, and no registration takes place.
      expect(await station.backend.call('remote:enable', 'Mill')).toMatchObject({ ok: true, status: { enabled: true, registered: false, link: { ok: false, error: REMOTE_TEXT.fault.certificate } } });
      expect(relay.held()).toEqual([]);
    } finally {
      station.close();
    }
  });

  it('a window whose person lacks the settings right is refused every change, and nothing reaches the relay', async () => {
    const station = await startStation(own());
    try {
      // Nobody logs in at this window, so it has no person with the settings right.
      const window = { windowId: 'w-1', slot: 0 };
      const changes: [string, unknown[]][] = [['remote:enable', ['Mill']], ['remote:disable', []], ['remote:rename', ['X']], ['remote:pair', []], ['remote:removeDevice', ['d1']]];
      for (const [channel, args] of changes) {
        // The casts merely satisfy the types; each channel is called under its own name. The
        // refusal names the missing right even for `d1`, a phone that does not exist, so the right
        // is checked before the phone is looked up.
        expect(await station.backend.router.call(channel as 'remote:enable', args as [string], window)).toMatchObject({ ok: false, need: 'settings', error: expect.any(String) });
      }
      // Reading the status needs no such right, and it shows that none of the refused calls turned
      // anything on.
      expect(await station.backend.callAs(window, 'remote:status')).toMatchObject({ ok: true, enabled: false });
      expect(relay.held()).toEqual([]);
    } finally {
      station.close();
    }
  });
});
