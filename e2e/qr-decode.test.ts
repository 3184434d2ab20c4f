// Protects the QR encoder against codes that look right but do not scan: every version from 1 to 25
// at level M, at the smallest and largest byte counts of each version and with multi-byte text, is
// drawn by the built page script in headless Chromium, photographed to PNG and read back by the
// system's zbarimg, which must give back exactly the bytes encoded.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseVersion, dataCapacity, lengthBits, MAX_VERSION, type HMIQRApi } from '../app/app/ui/qr';
import { closeBrowser, openScriptPage } from './harness';

const run = promisify(execFile);

/** Largest byte count that fits a version. */
function maxBytes(version: number): number {
  return Math.floor((dataCapacity(version) * 8 - 4 - lengthBits(version)) / 8);
}

/** Printable ASCII text of a length, varied by a seed so that neighbouring cases differ. */
function asciiText(length: number, seed: number): string {
  let s = '';
  let x = seed * 2654435761 >>> 0;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    s += String.fromCharCode(33 + ((x >>> 16) % 94));
  }
  return s;
}

interface Case {
  name: string;
  text: string;
  version: number;
}

const cases: Case[] = [];
for (let v = 1; v <= MAX_VERSION; v++) {
  const largest = maxBytes(v);
  const smallest = v === 1 ? 1 : maxBytes(v - 1) + 1;
  cases.push({ name: `version ${v}, fullest (${largest} bytes)`, text: asciiText(largest, v), version: v });
  cases.push({ name: `version ${v}, emptiest (${smallest} bytes)`, text: asciiText(smallest, v + 100), version: v });
}
cases.push({ name: 'pairing link', text: 'https://app.example.invalid/#/pair/K7Q2-MX4P-9ZTR', version: 4 });
cases.push({ name: 'two-byte and three-byte characters', text: 'Trémie 4 – Förderband € 12,5 °C', version: 0 });
cases.push({ name: 'markup characters', text: '<a href="x">&\'</a>', version: 2 });

let page: Page;
let folder: string;

beforeAll(async () => {
  page = await openScriptPage('<!doctype html><html><body style="margin:0;background:#fff"><div id="code"></div></body></html>', ['qr'], { deviceScaleFactor: 1 });
  folder = mkdtempSync(join(tmpdir(), 'qr-decode-'));
});

afterAll(async () => {
  await closeBrowser();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Draws a text with `fill` and returns the PNG of the drawn element. */
async function photograph(text: string, minPx: number): Promise<Buffer> {
  await page.evaluate(
    ([t, px]) => {
      const el = document.getElementById('code')!;
      el.style.display = 'inline-block';
      (globalThis as unknown as { HMIQR: HMIQRApi }).HMIQR.fill(el, t as string, { minPx: px as number });
    },
    [text, minPx] as const,
  );
  return page.locator('#code').screenshot();
}

async function decode(png: Buffer, name: string): Promise<Buffer> {
  const file = join(folder, `${name.replace(/[^a-z0-9]+/gi, '-')}.png`);
  writeFileSync(file, png);
  // binary: the bytes as encoded, with no charset guess and no line break added
  const { stdout } = await run('zbarimg', ['--raw', '-q', '-Sbinary', file], { encoding: 'buffer', maxBuffer: 1 << 20 });
  return stdout;
}

describe('QR codes drawn in Chromium read back with zbarimg', () => {
  it.each(cases)('$name', async ({ name, text, version }) => {
    const encoded = Buffer.from(text, 'utf8');
    if (version) expect(chooseVersion(encoded.length)).toBe(version);
    const size = await page.evaluate((t) => (globalThis as unknown as { HMIQR: HMIQRApi }).HMIQR.matrix(t).length, text);
    expect(size).toBe(17 + 4 * chooseVersion(encoded.length));
    const read = await decode(await photograph(text, 4), name);
    expect(read.equals(encoded)).toBe(true);
  });

  it('reads a code sized for a device pixel ratio of 2', async () => {
    const text = 'https://app.example.invalid/#/pair/ABCD-EFGH-JKLM';
    const dense = await openScriptPage('<!doctype html><html><body style="margin:0;background:#fff"><div id="code" style="display:inline-block"></div></body></html>', ['qr'], { deviceScaleFactor: 2 });
    try {
      const width = await dense.evaluate((t) => {
        const el = document.getElementById('code')!;
        (globalThis as unknown as { HMIQR: HMIQRApi }).HMIQR.fill(el, t);
        return el.getBoundingClientRect().width;
      }, text);
      expect(width).toBe(((17 + 4 * 4 + 8) * 5) / 2);
      const read = await decode(await dense.locator('#code').screenshot(), 'ratio-2');
      expect(read.toString('utf8')).toBe(text);
    } finally {
      await dense.close();
    }
  });
});
