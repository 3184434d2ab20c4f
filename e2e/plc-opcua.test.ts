// Protects the OPC UA client against a node-opcua server in its own process (the simulator's OPC UA
// face): states follow the plant and a start reaches it; a missing pattern is named in the test
// line; a poll without a pinned server is refused; Sign and SignAndEncrypt with a user name connect,
// tshark's opcua dissector sees the mode on the wire and the password never appears in the capture;
// a server that comes back with another certificate is refused, naming both thumbprints.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PlcConfig } from '../app/common/project';
import { PLC_ERROR_TEXT } from '../app/backend/plc/errors';
import { testAnswerLine } from '../app/app/quendrix/plc-form';
import { until } from './harness';
import { PEER_TAGS, decodeRelayed, plcStation, plcTag, relayTo, stopChild, type Cleanups, type Relayed } from './plc-peers.fixture';

/**
 * Shared with plcStation and relayTo. It runs newest first, so what was set up later is gone
 * before the simulator it talks to, and splice empties the list so that nothing is undone twice.
 */
const cleanups: Cleanups = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * With these tags a full connection test finds 4 nodes. The first test breaks the Mixer's manual
 * node, leaving 3, and adds a Dryer tag whose node does not exist either.
 */
const TAGS = [plcTag({ id: 'EL1', name: 'Elevator 1', status: 0, trip: 1, command: 3 }), plcTag({ id: 'm', name: 'Mixer', status: 2, manual: 4 }), PEER_TAGS[1]!];
const PASSWORD = 'Wheat-7734-harvest';

/**
 * Resolves only after the probe has closed, so the port can be bound again. Needed where two
 * servers must follow each other on one address.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const port = (probe.address() as { port: number }).port;
      probe.close(() => resolve(port));
    });
  });
}

/** The simulator in its own process, serving OPC UA; resolves with its endpoint. */
async function simulator(pki: string, port = 0): Promise<{ endpoint: string; child: ChildProcess }> {
  const dir = mkdtempSync(join(tmpdir(), 'qx-opcua-project-'));
  const project = join(dir, 'project.json');
  // The child process cannot share this module's tags, so they reach it through a project file and
  // both sides work from the same list.
  writeFileSync(project, JSON.stringify({ connection: {}, tags: TAGS }));
  // The script path is relative, so the tests must run from the repository root with the simulator
  // already built. Port 0 lets the system choose, and the real endpoint is then read from the
  // output.
  const child = spawn(process.execPath, ['build/sim.js', '--port', '0', '--project', project, '--opcua', String(port), '--opcua-pki', pki, '--opcua-user', `op:${PASSWORD}`], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Registered before the endpoint is awaited, so the child is stopped even when it never reports
  // one.
  cleanups.push(() => stopChild(child));
  const endpoint = await new Promise<string>((resolve, reject) => {
    // Output is collected because the line may arrive split over several chunks.
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /OPC UA \(namespace [^)]*\) on (opc\.tcp:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    // Fails at once, with the output so far, if the child ends before it serves. After the
    // endpoint has resolved, this rejection has no effect, so stopping the child later does no
    // harm.
    child.once('exit', () => reject(new Error(`the simulator ended: ${out}`)));
  });
  return { endpoint, child };
}

const config = (host: string, more: Partial<PlcConfig> = {}): PlcConfig => ({ protocol: 'opcua', host, pollMs: 100, namespaceUri: 'urn:norrance:plant-sim', securityMode: 'None', securityPolicy: 'None', username: '', ...more });

describe('the OPC UA client against a node-opcua server', () => {
  it('is refused until a test pins the server; then states follow, a start reaches the plant, and a missing node is named', async () => {
    const { endpoint } = await simulator(mkdtempSync(join(tmpdir(), 'qx-pki-')));
    // Only tags with a manual bit use this pattern, here just the Mixer. The expected line shows
    // it filled in: {ns} became 2 and {id} became the tag's name, not its id 'm'.
    const cfg = config(endpoint, { patterns: { manual: 'ns={ns};s=Plant/{id}/Missing' } });
    const tags = [...TAGS, plcTag({ id: 'x', name: 'Dryer', kind: 'analog', register: 'ns={ns};s=Plant/Dryer/Nowhere' })];
    const s = plcStation(cleanups, cfg, tags, 5000);
    await s.call('plc:start', null);
    await until(() => s.state() === 'error', 20_000, 'the unpinned server refused');
    expect(((await s.call('plc:status')) as { error?: string }).error).toBe(PLC_ERROR_TEXT.untrusted);
    const answer = await s.call('plc:test', cfg);
    expect(answer).toMatchObject({ ok: true, nodes: 3 });
    // The answer is ok because the server was reached, yet the line takes the bad look because two
    // nodes were not found.
    const [line, look] = testAnswerLine(answer, true);
    expect(look).toBe('bad');
    expect(line).toMatch(/^Connected in \d+ ms\. 3 nodes subscribed, 0 on; not found: ns=2;s=Plant\/Mixer\/Missing, ns=2;s=Plant\/Dryer\/Nowhere\.$/);
    // pinned by the test: the poll, started afresh, connects and follows the plant
    await s.call('plc:stop', null);
    await s.call('plc:start', null);
    await until(() => s.state() === 'online', 20_000, 'the link up');
    expect(await s.call('plc:command', { coil: 3, on: true, plc: '', sig: null })).toEqual({ ok: true });
    await until(() => s.bits()[0] === 1, 20_000, 'Elevator 1 running');
    expect(await s.call('plc:command', { coil: 3, on: false, plc: '', sig: null })).toEqual({ ok: true });
    await until(() => s.bits()[0] === 0, 20_000, 'Elevator 1 stopped');
  });

  it.each(['None', 'Sign', 'SignAndEncrypt'])('connects with %s and a user name; the password is not in the capture', async (mode) => {
    const { endpoint } = await simulator(mkdtempSync(join(tmpdir(), 'qx-pki-')));
    const log: Relayed[] = [];
    // The station talks to the relay, which records the bytes on their way to the real server's
    // port.
    const relay = await relayTo(cleanups, Number(new URL(endpoint.replace('opc.tcp', 'http')).port), log);
    const host = `opc.tcp://127.0.0.1:${relay}`;
    const s = plcStation(cleanups, config(host), TAGS, 5000);
    const policy = mode === 'None' ? 'None' : 'Basic256Sha256';
    // The station's own settings have no user name; what counts for a test are the settings sent
    // with the call.
    const answer = await s.call('plc:test', config(host, { securityMode: mode, securityPolicy: policy, username: 'op', password: PASSWORD }));
    expect(answer).toMatchObject({ ok: true, nodes: 4, bad: [] });
    const wrong = await s.call('plc:test', config(host, { securityMode: mode, securityPolicy: policy, username: 'op', password: 'not-it' }));
    expect(wrong).toMatchObject({ ok: false, error: PLC_ERROR_TEXT.denied });
    const all = Buffer.concat(log.map((e) => e.bytes));
    // Mode None does not encrypt messages, so there the password has to be encrypted by itself.
    // Both encodings are searched so that neither form slips through.
    expect(all.includes(Buffer.from(PASSWORD, 'utf8'))).toBe(false);
    expect(all.includes(Buffer.from(PASSWORD, 'utf16le'))).toBe(false);
    const out = await decodeRelayed(log, 4840, ['-d', 'tcp.port==4840,opcua', '-Y', 'opcua', '-T', 'fields', '-E', 'separator=;', '-e', 'opcua.transport.type', '-e', 'opcua.security.spu', '-e', '_ws.malformed']);
    const rows = out.trim().split('\n').map((l) => l.split(';'));
    // the secure channel opened under the mode's policy (the discovery channel before it under None)
    expect(rows.some((r) => r[0] === 'OPN' && r[1] === `http://opcfoundation.org/UA/SecurityPolicy#${policy}`)).toBe(true);
    // Under None this repeats the check before it; under the other two modes it requires a second,
    // unsecured channel.
    expect(rows.some((r) => r[0] === 'OPN' && r[1] === 'http://opcfoundation.org/UA/SecurityPolicy#None')).toBe(true);
  });

  it('refuses a server that comes back with another certificate, naming both thumbprints', async () => {
    // Both servers must sit on the same port, so that the address stays equal and only the
    // certificate, made in a fresh directory each time, differs.
    const port = await freePort();
    const first = await simulator(mkdtempSync(join(tmpdir(), 'qx-pki-')), port);
    const s = plcStation(cleanups, config(first.endpoint), TAGS, 5000);
    // This first successful test pins the certificate that the second server is then held against.
    expect(await s.call('plc:test', config(first.endpoint))).toMatchObject({ ok: true });
    await stopChild(first.child);
    const second = await simulator(mkdtempSync(join(tmpdir(), 'qx-pki-')), port);
    expect(second.endpoint).toBe(first.endpoint);
    const answer = await s.call('plc:test', config(second.endpoint));
    expect(answer).toMatchObject({ ok: false });
    // A thumbprint of 20 bytes prints as 40 hex digits and 19 colons, 59 characters in all.
    const prints = String(answer.error).match(/thumbprint ([0-9A-F:]{59})/g) ?? [];
    expect(prints).toHaveLength(2);
    expect(prints[0]).not.toBe(prints[1]);
  });

});

describe('OPC UA answers that do not hold together', () => {
  // one server for the table: it is started once and stopped after the last case
  const kept: Cleanups = [];
  let endpoint = '';
  beforeAll(async () => {
    const started = await simulator(mkdtempSync(join(tmpdir(), 'qx-pki-')));
    // simulator() registers its stop in `cleanups`, which is emptied after each case. Moving it to
    // `kept` lets the server live until the last case is done.
    kept.push(...cleanups.splice(0));
    endpoint = started.endpoint;
  }, 30_000);
  afterAll(async () => {
    for (const c of kept.splice(0).reverse()) await c();
  });

  // Each change works on one chunk from the server. The flipped bit is in the last byte, inside
  // the signature; bytes 4 to 7 hold the message size in little-endian order, so adding 7 claims
  // more bytes than were sent.
  it.each<[string, string, (b: Buffer) => Buffer]>([
    ['a signed answer with one bit flipped', 'Sign', (b) => ((b[b.length - 1]! ^= 0x01), b)],
    ['an answer whose message size is not its own', 'None', (b) => (b.writeUInt32LE(b.readUInt32LE(4) + 7, 4), b)],
    ['an answer cut short', 'None', (b) => b.subarray(0, b.length - 9)],
  ])('%s is refused, and the station goes on', async (_name, mode, change) => {
    const upstream = Number(new URL(endpoint.replace('opc.tcp', 'http')).port);
    let spoil = false;
    // once the session is being created, the server's service answers (MSG chunks) are spoiled
    const relay = await relayTo(cleanups, upstream, [], (b, out) => {
      // `out` marks bytes from the station to the server. The first large MSG request sets the
      // flag, and it stays set, so every later MSG answer is spoiled. The copy keeps the changes
      // off the relay's own buffer.
      if (out && b.subarray(0, 3).toString() === 'MSG' && b.length > 300) spoil = true;
      return !out && spoil && b.subarray(0, 3).toString() === 'MSG' ? change(Buffer.from(b)) : b;
    });
    const host = `opc.tcp://127.0.0.1:${relay}`;
    const policy = { securityMode: mode, securityPolicy: mode === 'None' ? 'None' : 'Basic256Sha256' };
    const s = plcStation(cleanups, config(host, policy), TAGS, 2000);
    expect(await s.call('plc:test', config(host, policy))).toMatchObject({ ok: false, error: expect.any(String) });
    // Goes straight to the server past the relay, with the same station, to show that the spoiled
    // answer did not leave it unable to connect.
    expect(await s.call('plc:test', config(endpoint, policy))).toMatchObject({ ok: true });
  });
});
