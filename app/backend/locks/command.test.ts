// Protects the check that the plc family asks before a command: through the whole back end as the
// station builds it, `plc:command` to a locked machine's command coil or mode coil is refused with a
// sentence naming who locked it, before the PLC is asked at all; commands to other coils, and to the
// machine once unlocked, go on to the PLC (here none answers, so they end as "not connected").
// Against the PLC simulator over loopback: e2e/locks-command.test.ts.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PLC_ERROR_TEXT } from '../plc/errors';
import { build, type Backend } from '../index';
import { commandLockRefusal, LOCKS_TEXT, lockedCommandText } from './index';
import { plantProjectText } from '../project/plant.fixture';

const tags = [
  { id: 'BC1', name: 'Intake belt BC1', kind: 'motor', status: 2, command: 2, manual: 62 },
  { id: 'S1', name: 'Intake section', kind: 'group', command: 40 },
  { id: 'P2M', name: 'Far pump', kind: 'motor', plc: 'p2', status: 0, command: 4 },
];
const connection = {
  source: 'plc',
  plc: { protocol: 'modbus', host: '127.0.0.1', port: 1, pollMs: 60000 },
  commandOffset: 10,
  plcs: [{ id: 'p2', name: 'Far PLC', protocol: 'modbus', host: '127.0.0.1', port: 1 }],
};

let dir: string;
let be: Backend;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quendrix-lock-command-'));
  writeFileSync(join(dir, 'plant.json'), plantProjectText({ name: 'Mill', connection, tags }));
  be = build({ dataDir: dir, projectPath: join(dir, 'plant.json'), log: () => undefined });
  await be.callAs({ windowId: 'w1' }, 'plc:start', null);
});
afterEach(() => {
  be.dispose();
  rmSync(dir, { recursive: true, force: true });
});

const command = (coil: number, plc = '') => be.callAs({ windowId: 'w1' }, 'plc:command', { coil, on: true, password: '', plc, sig: null });
const lock = (tagId: string) => be.call('locks:act', { op: 'lock', tagId, password: 'wrench-1' });

describe('plc:command and maintenance locks', () => {
  it.each([
    ['the command coil (command + commandOffset)', 'BC1', 12, ''],
    ['the mode coil (manual + 300)', 'BC1', 362, ''],
    ['a section’s command coil (no offset)', 'S1', 40, ''],
    ['a machine of a further PLC (its own offset, none here)', 'P2M', 4, 'p2'],
  ])('refuses %s of a locked machine', async (_name, tagId, coil, plc) => {
    expect(await lock(tagId)).toMatchObject({ ok: true });
    const name = tags.find((t) => t.id === tagId)!.name;
    expect(await command(coil, plc)).toEqual({ ok: false, error: lockedCommandText(name, 'operator') });
  });

  it.each([
    ['another coil of the same PLC', 13, ''],
    ['the same coil number on another PLC', 12, 'p2'],
  ])('lets %s go on to the PLC', async (_name, coil, plc) => {
    await lock('BC1');
    expect(await command(coil, plc)).toEqual({ ok: false, error: PLC_ERROR_TEXT.offline });
  });

  it('lets the machine take commands again once unlocked', async () => {
    await lock('BC1');
    await be.call('locks:act', { op: 'unlock', tagId: 'BC1', password: 'wrench-1' });
    expect(await command(12)).toEqual({ ok: false, error: PLC_ERROR_TEXT.offline });
  });
});

describe('commandLockRefusal', () => {
  it('refuses every command when the locks cannot be read', () => {
    expect(commandLockRefusal(null, { connection, tags: tags as never }, { coil: 99, on: true, plc: '', sig: null })).toEqual({ ok: false, error: LOCKS_TEXT.lockCheckFailed });
  });
});
