// Protects the station's OPC UA server against a real node-opcua client in its own process, as an
// MES would meet it: with the server switched on in the station's settings, the client browses
// Objects/Plant and sees a machine started on the simulator running and a value as the PLC holds
// it; nothing it writes is taken; anonymous clients are refused unless allowed, the station user
// signs in with its password, and with "encrypted only" a session without encryption is refused,
// as is a client certificate the station has not trusted (kept for an administrator).
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PKI_FOLDER } from '../app/backend/opcua-server/index';
import { startSimulator, type Simulator } from '../app/sim/index';
import { DEMO_PROJECT, FIXTURES, startTestStation, until, type TestStation } from './harness';

let sim: Simulator;
let station: TestStation;
let pki: string;
let port = 0;

interface ClientAnswer {
  ok: boolean;
  names?: string[];
  values?: Record<string, { value: unknown; status: string }>;
  write?: string | null;
  error?: string;
  code?: string;
}

/** Runs the client of its own process and reads its one line. */
function client(args: Record<string, unknown>): Promise<ClientAnswer> {
  return new Promise((done, fail) => {
    execFile(process.execPath, [join(FIXTURES, 'opcua-client.mjs'), JSON.stringify({ pki, mode: 'None', policy: 'None', endpoint: `opc.tcp://127.0.0.1:${port}`, ...args })], { timeout: 45_000 }, (error, stdout) => {
      const line = String(stdout).split('\n').reverse().find((l) => l.startsWith('{'));
      if (!line) return fail(error ?? new Error('the OPC UA client printed nothing'));
      done(JSON.parse(line) as ClientAnswer);
    });
  });
}

function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = server.address() as { port: number };
      server.close(() => done(free));
    });
  });
}

/** Switches the server's settings and waits until it runs with them (its status says so). */
async function serve(settings: Record<string, unknown>): Promise<void> {
  const before = await station.backend.call('opcua-server:status');
  expect(await station.backend.call('quendrix:settings', { opcuaServer: { enabled: true, port, ...settings } })).toEqual({ ok: true });
  await until(async () => {
    const status = await station.backend.call('opcua-server:status');
    return status.running === true && (before.running !== true || status.endpoint !== undefined) && JSON.stringify(status.settings) !== JSON.stringify(before.settings);
  }, 30_000, 'the OPC UA server to run with the new settings');
}

beforeAll(async () => {
  pki = mkdtempSync(join(tmpdir(), 'quendrix-ua-client-'));
  port = await freePort();
  sim = await startSimulator({ port: 0, project: DEMO_PROJECT, wander: false });
  const project = JSON.parse(readFileSync(DEMO_PROJECT, 'utf8')) as { connection: { plc: { port: number; pollMs: number } } };
  project.connection.plc.port = sim.port;
  project.connection.plc.pollMs = 100;
  const path = join(mkdtempSync(join(tmpdir(), 'quendrix-ua-')), 'hmi-project.json');
  writeFileSync(path, JSON.stringify(project));
  station = await startTestStation({ projectPath: path });
});

afterAll(async () => {
  await station?.close();
  await sim?.close();
  rmSync(pki, { recursive: true, force: true });
});

describe('the station’s OPC UA server', () => {
  it('is off on a new station, and then says so', async () => {
    expect(await station.backend.call('opcua-server:status')).toMatchObject({ running: false, sessions: 0, settings: { enabled: false, port: 4840, anonymous: false } });
  });

  it('serves the plant under Objects/Plant with no window open: a machine started on the simulator reads running; a write is refused', async () => {
    await serve({ anonymous: true, secureOnly: false, username: '' });
    // the chain conveyor heads the intake route, so it runs on its own command
    expect(await station.backend.call('plc:command', { coil: 4, on: true, plc: '', sig: null })).toMatchObject({ ok: true });
    const answer = await client({ read: { 'Chain_conveyor_CC1/State': 'run', 'Chain_conveyor_CC1/Running': true, 'Intake_belt_BC1/State': null, 'Intake_rate_setpoint/Value': 40 }, write: 'Chain_conveyor_CC1/State' });
    expect(answer.ok).toBe(true);
    expect(answer.names).toEqual(expect.arrayContaining(['Chain conveyor CC1', 'Intake belt BC1', 'Intake rate setpoint']));
    expect(answer.names).not.toContain('Intake section');
    expect(answer.values).toEqual({
      'Chain_conveyor_CC1/State': { value: 'run', status: 'Good' },
      'Chain_conveyor_CC1/Running': { value: true, status: 'Good' },
      'Intake_belt_BC1/State': { value: 'stop', status: 'Good' },
      'Intake_rate_setpoint/Value': { value: 40, status: 'Good' },
    });
    expect(answer.write).toBe('BadNotWritable');
  });

  it('refuses anonymous clients when they are not allowed, and lets the station user in with its password', async () => {
    await serve({ anonymous: false, secureOnly: false, username: 'mes', password: 'mes-Pass-27' });
    expect(await client({})).toMatchObject({ ok: false });
    expect(await client({ user: 'mes', password: 'wrong' })).toMatchObject({ ok: false });
    expect(await client({ user: 'mes', password: 'mes-Pass-27', read: { 'Pit_gate_GT1/State': null } })).toMatchObject({ ok: true });
    // the status reads the user back, never the password
    expect(JSON.stringify(await station.backend.call('opcua-server:status'))).not.toContain('mes-Pass-27');
  });

  it('with encrypted only, refuses a session without encryption and a client certificate it has not trusted', async () => {
    await serve({ anonymous: true, secureOnly: true });
    expect(await client({})).toMatchObject({ ok: false });
    const serverCertificate = join(station.dataDir, PKI_FOLDER, 'pki', 'own', 'certs', 'certificate.pem');
    expect(await client({ mode: 'SignAndEncrypt', policy: 'Basic256Sha256', serverCertificate })).toMatchObject({ ok: false });
    // the certificate waits among the rejected ones for an administrator
    expect(readdirSync(join(station.dataDir, PKI_FOLDER, 'pki', 'rejected')).length).toBeGreaterThan(0);
  });

  it('stops when switched off', async () => {
    await station.backend.call('quendrix:settings', { opcuaServer: { enabled: false } });
    await until(async () => (await station.backend.call('opcua-server:status')).running === false, 15_000, 'the server to stop');
    expect(await client({})).toMatchObject({ ok: false });
  });
});
