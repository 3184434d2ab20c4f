// Protects what `build` hands the families: one store per data folder, opened only when a family
// asks and closed after the last family has stopped, a store that cannot be opened reported once
// and answered as none; and the project in force handed to the families listed after the family
// that holds it, so that the PLC links, locks and the SCADA server follow a newly opened project.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, FAMILIES, type BackendDeps, type Family } from './index';
import { DATABASE_FILE, type Store } from './store/index';
import { plantProjectText } from './project/plant.fixture';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quendrix-build-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A family that keeps the deps it was given and notes whether its store was still open when it stopped. */
function keeping(name: string, seen: Map<string, BackendDeps>, stopped: string[], ask = true): Family {
  return {
    name,
    register(_router, deps) {
      seen.set(name, deps);
      const store = ask ? deps.store() : null;
      return { dispose: () => stopped.push(`${name}${store && !store.isClosed ? ' (store open)' : ''}`) };
    },
  };
}

describe('the store build hands the families', () => {
  it('is one store for every family, closed only after the last family stopped', () => {
    const seen = new Map<string, BackendDeps>();
    const stopped: string[] = [];
    const be = build({ dataDir: dir, log: () => {}, families: [keeping('a', seen, stopped, false), keeping('b', seen, stopped), keeping('c', seen, stopped)] });
    const store = seen.get('b')!.store() as Store;
    expect(store).not.toBeNull();
    expect(seen.get('a')!.store()).toBe(store);
    expect(seen.get('c')!.store()).toBe(store);
    be.dispose();
    expect(stopped).toEqual(['c (store open)', 'b (store open)', 'a']);
    expect(store.isClosed).toBe(true);
  });

  it('is not opened when no family asks for it', () => {
    const be = build({ dataDir: dir, log: () => {}, families: [keeping('a', new Map(), [], false)] });
    be.dispose();
    expect(existsSync(join(dir, DATABASE_FILE))).toBe(false);
  });

  it('is none for every family when the database cannot be opened, and the fault is logged once', () => {
    const folder = join(dir, 'data');
    writeFileSync(folder, 'not a folder');
    const log: string[] = [];
    const seen = new Map<string, BackendDeps>();
    const be = build({ dataDir: folder, log: (line) => log.push(line), families: [keeping('a', seen, []), keeping('b', seen, [])] });
    expect([seen.get('a')!.store(), seen.get('b')!.store()]).toEqual([null, null]);
    expect(log.filter((line) => line.startsWith("station: the station's store could not be opened"))).toHaveLength(1);
    be.dispose();
  });
});

describe('the project build hands the families', () => {
  it('reaches the families listed after the project family, and follows a newly opened project', async () => {
    const first = join(dir, 'first.json');
    const second = join(dir, 'second.json');
    writeFileSync(first, plantProjectText({ tags: [{ id: 'T1' }], connection: { plc: { host: '10.0.0.1' } } }));
    writeFileSync(second, plantProjectText({ tags: [{ id: 'T2' }], connection: { plc: { host: '10.0.0.2' } } }));
    const seen = new Map<string, BackendDeps>();
    const project = FAMILIES.find((f) => f.name === 'project')!;
    const be = build({ dataDir: dir, projectPath: first, log: () => {}, families: [keeping('before', seen, [], false), project, keeping('after', seen, [], false)] });
    try {
      expect(seen.get('before')!.project).toBeNull();
      const held = seen.get('after')!.project!;
      expect(be.project).toBe(held);
      expect(held.plant()?.tags.map((t) => t.id)).toEqual(['T1']);
      expect(await be.call('quendrix:openPath', second)).toMatchObject({ ok: true, path: second });
      expect(held.plant()?.connection.plc?.host).toBe('10.0.0.2');
    } finally {
      be.dispose();
    }
  });

  it('is none without a project family', () => {
    const seen = new Map<string, BackendDeps>();
    const be = build({ dataDir: dir, log: () => {}, families: [keeping('a', seen, [], false)] });
    expect(seen.get('a')!.project).toBeNull();
    expect(be.project).toBeNull();
    be.dispose();
  });
});
