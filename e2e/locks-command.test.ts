// Protects the plant from commands to a machine locked for maintenance: through the whole back end
// and the PLC simulator over loopback, `plc:command` to a locked machine's command coil or mode coil
// is refused with a sentence naming who locked it and never reaches the PLC, while other machines
// still take commands, and an unlocked machine takes them again.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../app/sim/index';
import { build, type Backend } from '../app/backend/index';
import { lockedCommandText } from '../app/backend/locks/index';
import { until } from './harness';
import { plantProject } from '../app/backend/project/plant.fixture';

/**
 * Offset in the simulator's coil table at which a commanded coil arrives: a command to coil 2 is
 * looked for at 8192 + 2 = 8194.
 */
const COMMAND_BASE = 8192;
/**
 * BC1 is the machine that gets locked and EL1 the one left free. Their coils must differ, or a
 * write for one would show as a write for the other.
 */
const tags = [
  { id: 'BC1', name: 'Intake belt BC1', kind: 'motor', status: 2, command: 2, manual: 62 },
  { id: 'EL1', name: 'Intake elevator EL1', kind: 'elevator', status: 3, command: 3, manual: 63 },
];

let dir: string;
let sim: Simulator;
let be: Backend;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quendrix-lock-command-'));
  const project = plantProject({ name: 'Mill', connection: { source: 'plc', plc: { protocol: 'modbus', host: '127.0.0.1', port: 0, pollMs: 100 } }, tags });
  sim = await startSimulator({ port: 0, project, wander: false });
  // Port 0 lets the simulator take a free port, known only once it runs. The project file has to
  // be written after this line, or the back end would read port 0.
  project.connection.plc.port = sim.port;
  writeFileSync(join(dir, 'plant.json'), JSON.stringify(project));
  be = build({ dataDir: dir, projectPath: join(dir, 'plant.json'), log: () => undefined });
  // Listening begins before `plc:start`, so the push that reports `online` cannot slip by. The
  // tests send commands only once the link is up.
  const statuses: string[] = [];
  be.router.onPush((event) => {
    if (event.channel === 'plc:status') statuses.push((event.payload[0] as { state: string }).state);
  });
  await be.callAs({ windowId: 'w1' }, 'plc:start', null);
  await until(() => statuses.includes('online'));
});

afterAll(async () => {
  be?.dispose();
  await sim?.close();
  rmSync(dir, { recursive: true, force: true });
});

const command = (coil: number, on: boolean) => be.callAs({ windowId: 'w1' }, 'plc:command', { coil, on, password: '', plc: '', sig: null });

describe('plc:command to a locked machine', () => {
  it('is refused for its command coil and its mode coil, and nothing reaches the PLC', async () => {
    expect(await be.call('locks:act', { op: 'lock', tagId: 'BC1', password: 'wrench-1' })).toMatchObject({ ok: true });
    // The sentence comes from the back end's own function, so a change of wording does not break
    // the test, while a wrong machine or name does.
    const refusal = { ok: false, error: lockedCommandText('Intake belt BC1', 'operator') };
    expect(await command(2, true)).toEqual(refusal);
    // The mode coil is sent as the tag's `manual` number plus 300: 62 + 300 = 362, read back below
    // at 8192 + 362 = 8554.
    expect(await command(62 + 300, true)).toEqual(refusal);
    // A refusal alone would not show that nothing was written, so the PLC side is read too. Coil 2
    // is still 0 here because the command that sets it comes in the last test.
    expect(sim.tables.coils[COMMAND_BASE + 2]).toBe(0);
    expect(sim.tables.coils[COMMAND_BASE + 362]).toBe(0);
  });

  // Relies on the test before it: BC1 is still locked while EL1 takes its command.
  it('still lets a machine that is not locked take its command', async () => {
    expect(await command(3, true)).toEqual({ ok: true });
    expect(sim.tables.coils[COMMAND_BASE + 3]).toBe(1);
  });

  it('takes commands again once the machine is unlocked', async () => {
    // Releases the lock set in the first test, with the same password, so these tests must run in
    // order.
    expect(await be.call('locks:act', { op: 'unlock', tagId: 'BC1', password: 'wrench-1' })).toMatchObject({ ok: true, locks: {} });
    expect(await command(2, true)).toEqual({ ok: true });
    expect(sim.tables.coils[COMMAND_BASE + 2]).toBe(1);
  });
});
