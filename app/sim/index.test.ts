// Protects how the simulator reads the project it plays: a file saved with a byte-order mark (as
// editors on Windows save it) is read, a file that is no project record is refused, and the
// project's own PLC port is the one it listens on.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FALLBACK_PORT, projectPort, readProject } from './index';

const folder = mkdtempSync(join(tmpdir(), 'quendrix-sim-'));
const file = (name: string, text: string): string => {
  const path = join(folder, name);
  writeFileSync(path, text, 'utf8');
  return path;
};

describe('readProject', () => {
  it('reads a project file that begins with a byte-order mark', () => {
    const path = file('bom.json', '\ufeff{"connection":{"plc":{"port":1502}},"tags":[{"id":"M1","status":0,"command":0}]}');
    const project = readProject(path);
    expect(project.tags).toEqual([{ id: 'M1', status: 0, command: 0 }]);
    expect(projectPort(project)).toBe(1502);
  });

  it.each([
    ['a list', '[1, 2]'],
    ['text that is not JSON', '{"tags": ['],
  ])('refuses %s', (_name, text) => {
    expect(() => readProject(file('bad.json', text))).toThrow();
  });
});

describe('projectPort', () => {
  it.each([
    [{ connection: { plc: { port: 15020 } } }, 15020],
    [{ connection: { plc: { port: 70000 } } }, FALLBACK_PORT],
    [{}, FALLBACK_PORT],
  ])('listens for %j on %i', (project, port) => {
    expect(projectPort(project)).toBe(port);
  });
});
