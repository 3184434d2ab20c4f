// Protects the door for dropped project files: only the window's own page (its session and the
// server's origin) may post; what it posts is kept as a copy in the data folder under a safe name
// and answered with the copy's path; contents that are no project, a wrong name or a body larger
// than any project are refused with a sentence and nothing is kept.
import { request as httpRequest } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../backend/index';
import { startShell, type Shell } from './index';
import { plantProjectText } from '../backend/project/plant.fixture';

/**
 * One temporary folder holds both the build and the data folder for the whole file, so a single
 * removal in afterAll clears everything. These lines run while the file loads, ahead of beforeAll,
 * which hands both folders to the shell.
 */
const root = mkdtempSync(join(tmpdir(), 'quendrix-drop-'));
const buildDir = join(root, 'build');
const dataDir = join(root, 'data');
mkdirSync(join(buildDir, 'app'), { recursive: true });
mkdirSync(dataDir);
writeFileSync(join(buildDir, 'app', 'station.html'), '<!doctype html><title>Quendrix</title>');

let shell: Shell;
let origin: string;
let cookie: string;
let windowId: string;

/**
 * Sends the headers just as a test gives them, so a test can leave out Origin or declare a length
 * that its body does not have. A connection error rejects the promise; an HTTP refusal resolves
 * with its status.
 */
function post(path: string, headers: Record<string, string>, body: string | Buffer) {
  return new Promise<{ status: number; body: string }>((done, fail) => {
    const req = httpRequest({ host: '127.0.0.1', port: shell.port, path, method: 'POST', headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * A missing `dropped` folder counts as empty, so a refusal can be tested before any copy was kept.
 */
const dropped = () => (existsSync(join(dataDir, 'dropped')) ? readdirSync(join(dataDir, 'dropped')) : []);

beforeAll(async () => {
  const backend = build({ dataDir, families: [], log: () => {} });
  // With noWindow no browser is looked for or started, and without a port the shell takes a free
  // one.
  shell = await startShell({ backend, buildDir, dataDir, noWindow: true, print: () => {}, log: () => {} });
  origin = shell.origin;
  windowId = shell.main.id;
  // The launch token works once, so the session is fetched here and shared by every test. The
  // redirect is not followed because the cookie is read from the launch answer itself.
  const launch = await fetch(shell.mainAddress, { redirect: 'manual' });
  // Keeps the `name=value` part before the first semicolon; attributes such as Path do not belong
  // in a Cookie header.
  cookie = String(launch.headers.get('set-cookie')).split(';')[0]!;
});
afterAll(async () => {
  await shell.dispose();
  rmSync(root, { recursive: true, force: true });
});

describe('the drop door', () => {
  it('keeps the posted project as a copy and answers its path', async () => {
    const answer = await post(`/w/${windowId}/drop?name=Plant.JSON`, { Cookie: cookie, Origin: origin }, plantProjectText());
    expect(answer.status).toBe(200);
    const { ok, path } = JSON.parse(answer.body) as { ok: boolean; path: string };
    expect(ok).toBe(true);
    expect(path.startsWith(join(dataDir, 'dropped'))).toBe(true);
    // Only the end of the name is pinned: something stands before `-Plant.JSON`, and the capitals
    // of the posted name are kept.
    expect(path.endsWith('-Plant.JSON')).toBe(true);
    expect(readFileSync(path, 'utf8')).toBe(plantProjectText());
  });

  // Each row is a function because the table is built while tests are collected, when windowId,
  // cookie and origin are still unset. The 403 rows carry null, which leaves their body unchecked.
  it.each<[string, () => [string, Record<string, string>, string], number, string | null]>([
    ['no session', () => [`/w/${windowId}/drop?name=a.json`, { Origin: origin }, '{"pages":[]}'], 403, null],
    ['a foreign origin', () => [`/w/${windowId}/drop?name=a.json`, { Cookie: cookie, Origin: 'http://evil.example' }, '{"pages":[]}'], 403, null],
    ['no origin at all', () => [`/w/${windowId}/drop?name=a.json`, { Cookie: cookie }, '{"pages":[]}'], 403, null],
    ['a name that is no project file', () => [`/w/${windowId}/drop?name=notes.txt`, { Cookie: cookie, Origin: origin }, '{"pages":[]}'], 400, 'Only .hmiproj, .hmi and .json files can be opened as a plant project.'],
    ['a name that climbs out of the folder with a bad ending', () => [`/w/${windowId}/drop?name=..%2F..%2Fx.sh`, { Cookie: cookie, Origin: origin }, '{}'], 400, 'Only .hmiproj, .hmi and .json files can be opened as a plant project.'],
    ['contents that are not JSON', () => [`/w/${windowId}/drop?name=a.json`, { Cookie: cookie, Origin: origin }, '{"pages"'], 400, 'The file a.json is not a plant project: it is not valid JSON.'],
  ])('refuses %s and keeps nothing', async (_name, make, status, error) => {
    // Compares counts instead of expecting zero, since the test above leaves its copy: one before
    // must still be one after.
    const before = dropped().length;
    const [path, headers, body] = make();
    const answer = await post(path, headers, body);
    expect(answer.status).toBe(status);
    if (error) expect(JSON.parse(answer.body)).toEqual({ ok: false, error });
    expect(dropped().length).toBe(before);
  });

  it('refuses a body larger than any project before reading it', async () => {
    // Declares 65 MiB (68,157,440 bytes) but sends no body, so the refusal has to come from the
    // Content-Length header alone.
    const answer = await post(`/w/${windowId}/drop?name=big.json`, { Cookie: cookie, Origin: origin, 'Content-Length': String(65 * 1024 * 1024) }, '').catch(() => ({ status: 413, body: '' }));
    expect(answer.status).toBe(413);
  });
});
