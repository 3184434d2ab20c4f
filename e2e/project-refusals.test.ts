// Protects the start of the station with a project it cannot run: the real station command, given
// a project with a read range no PLC has, a null among its PLCs, a tag without id, no theme, or
// records nested 10,000 deep, stops at once with one sentence naming what is wrong and exit code 1,
// never starting a page the station page would then refuse, and never sizing memory by the file.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plantProject } from '../app/backend/project/plant.fixture';
import { BUILD, FIXTURES, buildIfMissing } from './harness';

/** Largest resident set the station may reach while it refuses a project (kilobytes). */
const MEMORY_BOUND_KB = 150 * 1024;

let folder: string;

beforeAll(() => {
  buildIfMissing('main.js');
  folder = mkdtempSync(join(tmpdir(), 'quendrix-refused-'));
});

afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Runs the station command on a project text; answers its exit code, what it wrote to stderr and its largest resident set. */
function startOn(name: string, text: string): Promise<{ code: number | null; stderr: string; maxRssKb: number }> {
  const project = join(folder, name);
  writeFileSync(project, text);
  const rssFile = join(folder, `${name}.rss`);
  const child = spawn(
    process.execPath,
    ['--require', join(FIXTURES, 'max-rss.cjs'), join(BUILD, 'main.js'), '--project', project, '--no-window', '--data', join(folder, `${name}.data`)],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, QUENDRIX_MAX_RSS_FILE: rssFile } },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stderr, maxRssKb: Number(readFileSync(rssFile, 'utf8')) }));
  });
}

const plcs = (connection: Record<string, unknown>) => JSON.stringify(plantProject({ connection }));

describe('the station command with a project it cannot run', () => {
  it.each<[string, string, string]>([
    ['a read range of a billion coils', plcs({ plc: { host: '127.0.0.1', reads: [[0, 1_000_000_000]] } }), 'The read range 0 with 1000000000 points cannot be read over Modbus'],
    ['a null among the further PLCs', plcs({ plcs: [null] }), 'Further PLC 1 of the connection is not a record.'],
    ['a tag without id', JSON.stringify(plantProject({ tags: [{ name: 'Elevator 1', status: 3 }] })), 'Tag 1 ("Elevator 1") has no id.'],
    ['no theme', JSON.stringify({ ...plantProject(), theme: undefined }), 'It has no theme.'],
    ['records nested 10,000 deep', JSON.stringify(plantProject({ library: 'X' })).replace('"X"', '['.repeat(10_000) + ']'.repeat(10_000)), 'its records nest deeper than 64 levels'],
  ])('%s: one sentence naming it, exit code 1', async (_name, text, names) => {
    const { code, stderr, maxRssKb } = await startOn('plant.json', text);
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    expect(lines).toEqual([expect.stringContaining(names)]);
    expect(lines[0]).toMatch(/^The station could not open the project: /);
    expect(maxRssKb).toBeLessThan(MEMORY_BOUND_KB);
  });
});
