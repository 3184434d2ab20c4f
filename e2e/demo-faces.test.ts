// Protects the demo on every protocol: the station started on the demo plant prints where each face
// of its simulator listens, and the station's own drivers pass the connection test on each of them
// (SLMP, FINS, S7, EtherNet/IP, BACnet/IP, IEC 104 and OPC UA), reading the demo plant's bits, so
// that switching Connection settings to a face runs the demo on it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlcConfig, Tag } from '../app/common/project';
import { REPO, buildIfMissing } from './harness';
import { plcStation, stopChild, type Cleanups } from './plc-peers.fixture';

const cleanups: Cleanups = [];
const faces = new Map<string, { host: string; port: number }>();
const demo = JSON.parse(readFileSync(join(REPO, 'app/demo/hmi-project.json'), 'utf8')) as { tags: Tag[] };

beforeAll(async () => {
  buildIfMissing('main.js', 'sim.js');
  const child = spawn(process.execPath, ['build/main.js', '--no-window', '--data', mkdtempSync(join(tmpdir(), 'qx-demo-faces-'))], { cwd: REPO, stdio: ['ignore', 'pipe', 'ignore'] });
  cleanups.push(() => stopChild(child));
  let out = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      for (const m of out.matchAll(/^PLC simulator: (\S+).*? on (?:opc\.tcp:\/\/)?(\d+\.\d+\.\d+\.\d+):(\d+)/gm)) faces.set(m[1]!, { host: m[2]!, port: Number(m[3]) });
      if (faces.has('OPC')) resolve();
    });
    child.once('exit', () => reject(new Error(`the station ended: ${out}`)));
  });
}, 60_000);
afterAll(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('the demo plant on every face of its simulator', () => {
  it.each<[string, string, Partial<PlcConfig>]>([
    ['SLMP', 'SLMP', { protocol: 'melsec' }],
    ['FINS/TCP', 'FINS/TCP', { protocol: 'fins' }],
    ['S7', 'S7', { protocol: 's7', rack: 0, slot: 1 }],
    ['EtherNet/IP', 'EtherNet/IP', { protocol: 'enip' }],
    ['BACnet/IP', 'BACnet/IP', { protocol: 'bacnet', bacnetDevice: null }],
    ['IEC 60870-5-104', 'IEC', { protocol: 'iec104', iec104CommonAddress: 1 }],
  ])('%s answers the connection test with the demo plant’s bits', async (_name, key, cfg) => {
    const at = faces.get(key);
    expect(at, key).toBeDefined();
    const plc = { ...cfg, host: at!.host, port: at!.port } as PlcConfig;
    const answer = await plcStation(cleanups, plc, demo.tags, 5000).call('plc:test', plc);
    expect(answer).toMatchObject({ ok: true, points: 910 });
  });

  it('OPC UA answers with every node of the demo plant found', async () => {
    const at = faces.get('OPC')!;
    const plc: PlcConfig = { protocol: 'opcua', host: `opc.tcp://${at.host}:${at.port}`, securityMode: 'None', securityPolicy: 'None', username: '', namespaceUri: 'urn:norrance:plant-sim' };
    const answer = await plcStation(cleanups, plc, demo.tags, 10_000).call('plc:test', plc);
    expect(answer).toMatchObject({ ok: true, bad: [] });
    expect(answer.nodes).toBeGreaterThan(20);
  });
});
