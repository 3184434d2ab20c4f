// Protects the demo start as a new user meets it (`npm start` with no project): the station plays
// the demo mill on a PLC simulator of its own on a free port, prints that address, and never opens
// the demo's PLC link to a device that happens to listen on the port the demo file names, not at
// start and not when the project is reloaded.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILD, DEMO_PROJECT, buildIfMissing, closeBrowser, sharedBrowser, until } from './harness';

/** The PLC port the demo file names. */
const FILE_PORT = (JSON.parse(readFileSync(DEMO_PROJECT, 'utf8')) as { connection: { plc: { port: number } } }).connection.plc.port;

let data: string;
let child: ChildProcess;
let out = '';
/** a device of the test's own on the demo file's port, or null when another program holds that port */
let stranger: Server | null = null;
const strangerSockets: Socket[] = [];

/**
 * The connections to the test's device that the station's own process made. Other programs on
 * this machine (an older station, say) may knock on that port too, so where the system shows which
 * process holds a socket (Linux's /proc), only the station's count; elsewhere every one counts.
 */
function stationSockets(pid: number): Socket[] {
  if (!existsSync(`/proc/${pid}/fd`)) return strangerSockets;
  const held = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      if (target.startsWith('socket:[')) held.add(target.slice(8, -1));
    } catch {
      // closed meanwhile
    }
  }
  // the inode of each loopback socket by its local port
  const inodes = new Map<number, string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!existsSync(table)) continue;
    for (const row of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const cells = row.trim().split(/\s+/);
      if (cells.length > 9) inodes.set(parseInt(cells[1]!.split(':')[1]!, 16), cells[9]!);
    }
  }
  return strangerSockets.filter((socket) => held.has(inodes.get(socket.remotePort ?? -1) ?? ''));
}

/** Listens on the port, or answers null when it is taken. */
function listenOn(port: number): Promise<Server | null> {
  return new Promise((done) => {
    const server = createServer((socket) => strangerSockets.push(socket));
    server.once('error', () => done(null));
    server.listen(port, '127.0.0.1', () => done(server));
  });
}

beforeAll(async () => {
  buildIfMissing('main.js', 'app/station.html');
  stranger = await listenOn(FILE_PORT);
  if (!stranger) console.log(`demo start: port ${FILE_PORT} is taken by another program; the test cannot check that the station leaves it alone`);
  data = mkdtempSync(join(tmpdir(), 'quendrix-demo-'));
  child = spawn(process.execPath, [join(BUILD, 'main.js'), '--no-window', '--data', join(data, 'station')], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.on('data', (chunk) => (out += chunk));
  await until(() => out.includes('Station page:'), 15_000, 'the printed station page');
});

afterAll(async () => {
  if (child.exitCode === null) {
    child.kill('SIGTERM');
    await new Promise((done) => child.once('exit', done));
  }
  for (const socket of strangerSockets) socket.destroy();
  await new Promise((done) => (stranger ? stranger.close(done) : done(undefined)));
  await closeBrowser();
  rmSync(data, { recursive: true, force: true });
});

describe('the demo start', () => {
  it('plays the demo on a simulator of its own, and never connects to a device on the port the file names', async () => {
    const simulator = /^PLC simulator: Modbus TCP on (127\.0\.0\.1):(\d+)$/m.exec(out);
    expect(simulator).not.toBeNull();
    const port = Number(simulator![2]);
    expect(port).not.toBe(FILE_PORT);
    // the further faces of the same plant, each printed where it listens
    expect(out).toMatch(/^PLC simulator: SLMP \(3E binary\) on 127\.0\.0\.1:\d+ \(TCP\) and 127\.0\.0\.1:\d+ \(UDP\)$/m);
    expect(out).toMatch(/^PLC simulator: FINS\/TCP on 127\.0\.0\.1:\d+$/m);
    expect(out).toMatch(/^PLC simulator: Modbus RTU \/ ASCII \(unit 1\) on the serial port \S+$/m);
    const address = /^Station page: (\S+)$/m.exec(out)![1]!;

    const context = await (await sharedBrowser()).newContext();
    try {
      const page = await context.newPage();
      await page.goto(address);
      await page.waitForFunction(() => document.querySelector('.hmi-pill-on') !== null, undefined, { timeout: 15_000 });
      type Loaded = { path: string; project: { connection: unknown } };
      const loaded = (await page.evaluate(() => quendrix!.project())) as unknown as Loaded;
      expect(loaded.project.connection).toMatchObject({ plc: { host: '127.0.0.1', port } });

      // Reload project reads the file again: the simulator still plays it
      const reloaded = (await page.evaluate((path) => quendrix!.openPath(path), loaded.path)) as unknown as Loaded;
      expect(reloaded.project.connection).toMatchObject({ plc: { port } });
      await page.waitForFunction(() => document.querySelector('.hmi-pill-on') !== null, undefined, { timeout: 15_000 });
      if (stranger) expect(stationSockets(child.pid!)).toHaveLength(0);
    } finally {
      await context.close();
    }
  });
});
