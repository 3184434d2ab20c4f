// Protects the standalone exported page: opened from a folder with its own hmi-project.json it
// boots by itself (no host hooks) and shows the plant; without the file it shows the error box
// with the HTTP status, instead of a blank screen.
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILD, FIXTURES, closeBrowser, sharedBrowser, startStaticServer, type StaticServer } from './harness';

const FILES = ['standalone.html', 'hmi-runtime.css', 'hmi-widgets.js', 'plc-sources.js', 'hmi-runtime.js'];
const FIXTURE = readFileSync(join(FIXTURES, 'runtime-project.json'), 'utf8');

let server: StaticServer;
let browser: Browser;
let folders: string[] = [];

/** An export folder: the page and its scripts, with or without a project beside them. */
function exportFolder(project: string | null): string {
  const dir = mkdtempSync(join(tmpdir(), 'standalone-'));
  for (const f of FILES) copyFileSync(join(BUILD, 'app', f), join(dir, f));
  if (project !== null) writeFileSync(join(dir, 'hmi-project.json'), project);
  folders.push(dir);
  return dir;
}

beforeAll(async () => {
  server = await startStaticServer({
    '/with/': exportFolder(FIXTURE),
    '/without/': exportFolder(null),
    '/broken/': exportFolder('{"pages": [], "tags": "none"}'),
  });
  browser = await sharedBrowser();
});

afterAll(async () => {
  await closeBrowser();
  await server?.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  folders = [];
});

describe('the standalone page', () => {
  it('boots from the hmi-project.json beside it and draws page 0', async () => {
    const page = await browser.newPage();
    await page.goto(`${server.url}/with/standalone.html`);
    await page.waitForSelector('.hmi-canvas > .hw');
    expect(await page.locator('.hmi-title').textContent()).toBe('Test Mill');
    expect(await page.title()).toBe('Test Mill');
    expect(await page.locator('.hmi-canvas > .hw').count()).toBe(JSON.parse(FIXTURE).pages[0].widgets.length);
    expect(await page.locator('.hmi-boot').count()).toBe(0);
    await page.close();
  });

  it.each([
    ['no project file', '/without/', 'HTTP 404'],
    ['a record that is not a project', '/broken/', 'cannot be loaded'],
  ])('shows the error box for %s', async (_n, folder, detail) => {
    const page = await browser.newPage();
    await page.goto(`${server.url}${folder}standalone.html`);
    const box = page.locator('#hmi-root > .hmi-boot.hmi-boot-error');
    await box.waitFor();
    expect(await box.evaluate((b) => b.firstChild!.textContent)).toBe('Could not load hmi-project.json');
    expect(await box.locator('small').textContent()).toContain(detail);
    await page.close();
  });
});
