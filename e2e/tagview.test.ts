// Protects the tag status view in a real browser on a plant of 6,000 tags (the benchmarks' plant:
// the demo mill's lines on 26 pages) fed as the station's adapter feeds the runtime: F9 shows 300
// cards of the 6,000 with the chip counts of the live picture; a chip, a search by name and a
// search by PLC address narrow the cards; "show more" pages on; a bit that changes while the view
// is shown changes its card; typed markup stays text; hiding the view brings the plant back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildIfMissing, closeBrowser, openRuntimeHost, serveRuntimeHost, untilEqual, type StaticServer } from './harness';
import { generateProject, PlantLive } from '../bench/plant';
import { random } from '../bench/random';

declare const HMIRuntime: import('../app/app/hmi-runtime/index').HMIRuntimeApi;

type Feed = { onFrame(bits: unknown, words: unknown, changed?: unknown): void };
declare const window: Window & { feed: Feed; bits: number[]; words: Record<string, number> };

const plant = generateProject(26, 470);
const live = new PlantLive(plant, random(7), 1 / 3);
// a few machines tripped, and a few in manual, beside the third running
const tags = (plant.project as { tags: { id: string; name: string; status?: number; trip?: number; manual?: number; kind?: string }[] }).tags;
tags.forEach((t, i) => {
  if (t.trip !== undefined && i % 97 === 0) live.bits[t.trip] = 1;
  if (t.manual !== undefined && i % 41 === 0) live.bits[t.manual] = 1;
});
const data = { bits: Array.from(live.bits), words: { ...live.words } };
const TAGS = tags.length;
/** A coil's place in the live bit array: the plant reads one coil block from coil 0. */
const positionOf = (coil: number): number => coil;

let server: StaticServer;
let page: Page;

function names(): Promise<string[]> {
  return page.$$eval('.hmi-tv-name', (els) => els.map((e) => e.textContent ?? ''));
}

function chips(): Promise<Record<string, string>> {
  return page.$$eval('.hmi-tv-chip:not([hidden])', (els) =>
    Object.fromEntries(els.map((e) => [e.querySelector('.hmi-tv-chip-label')!.textContent!, e.querySelector('.hmi-tv-chip-count')!.textContent!])),
  );
}

/** The chip counts the live data should give: machines by their bits, sensors and sections by kind. */
function expectedCounts(): Record<string, string> {
  const bit = (n: number | undefined) => (n === undefined ? 0 : data.bits[positionOf(n)]);
  const c = { All: tags.length, Running: 0, Stopped: 0, Tripped: 0, Manual: 0, Sensors: 0, Sections: 0 };
  for (const t of tags) {
    if (t.kind === 'sensor') c.Sensors++;
    if (t.kind === 'group') c.Sections++;
    if (bit(t.trip)) c.Tripped++;
    else if (t.kind === 'sensor' || t.kind === 'analog') continue;
    else if (bit(t.status)) c.Running++;
    else if (bit(t.manual)) c.Manual++;
    else c.Stopped++;
  }
  return Object.fromEntries(Object.entries(c).filter(([k, n]) => n > 0 || k === 'All').map(([k, n]) => [k, String(n)]));
}

async function search(text: string): Promise<void> {
  await page.fill('.hmi-tv-search', text);
}

beforeAll(async () => {
  buildIfMissing('app/hmi-runtime.js', 'app/plc-sources.js');
  server = await serveRuntimeHost();
  page = await openRuntimeHost(server, { width: 1366, height: 768 });
  await page.evaluate(
    ([project, bits, words]) => {
      (window as unknown as { __HMI_PLC__: unknown }).__HMI_PLC__ = {
        start(onFrame: Feed['onFrame']) {
          window.feed = { onFrame };
        },
      };
      window.bits = bits;
      window.words = words;
      HMIRuntime.load(project);
      window.feed.onFrame(bits, words, null);
    },
    [plant.project, data.bits, data.words] as const,
  );
}, 60_000);

afterAll(async () => {
  await page?.context().close();
  await closeBrowser();
  await server?.close();
});

describe('the tag status view on 6,000 tags', () => {
  it('F9 shows the first 300 cards and every chip count in place of the plant', async () => {
    await page.keyboard.press('F9');
    await page.waitForSelector('.hmi-tv:not([hidden]) .hmi-tv-card');
    expect(await page.isHidden('.hmi-stage')).toBe(true);
    expect(await page.$$eval('.hmi-tv-card', (els) => els.length)).toBe(300);
    expect(await chips()).toEqual(expectedCounts());
    expect(await page.textContent('.hmi-tv-sub')).toBe(`${TAGS} tags · Modbus TCP 127.0.0.1:15020`);
    expect(await page.textContent('.hmi-tv-more')).toBe(
      `300 of ${TAGS} shown. Search a name or address or pick a state above to narrow them, or show 300 more`,
    );
  });

  it('pages on by 300 cards', async () => {
    await page.click('.hmi-tv-showmore');
    await untilEqual(() => page.$$eval('.hmi-tv-card', (els) => els.length), 600, 10_000, 'two pages of cards');
    expect((await names())[599]).toBe(tags[599]!.name);
  });

  it('a chip keeps only the cards in its state', async () => {
    await page.click('.hmi-tv-chip.is-trip');
    const tripped = tags.filter((t) => t.trip !== undefined && data.bits[positionOf(t.trip)]).map((t) => t.name);
    await untilEqual(names, tripped.slice(0, 300), 10_000, 'the tripped cards');
    expect(await page.$$eval('.hmi-tv-card', (els) => els.every((e) => e.classList.contains('is-trip')))).toBe(true);
    await page.click('.hmi-tv-chip.is-all');
  });

  it('finds a tag by name and by the address of its bit', async () => {
    await search('line 150 intake belt');
    await untilEqual(names, ['Line 150 intake belt BC1'], 10_000, 'the card found by name');
    // line 1's intake belt has its manual bit on coil 62, Y76 in octal
    await search('y76');
    await untilEqual(names, ['Line 1 intake belt BC1'], 10_000, 'the card found by address');
    const row = await page.$eval('.hmi-tv-card .r-man', (e) => e.textContent);
    expect(row).toBe('ManualY76coil 62');
  });

  it('a bit that changes while shown changes its card', async () => {
    await search('line 150 intake belt');
    const belt = tags.find((t) => t.name === 'Line 150 intake belt BC1')!;
    const position = positionOf(belt.trip!);
    await page.evaluate((p) => {
      const bits = window.bits.slice();
      bits[p] = bits[p] ? 0 : 1;
      window.bits = bits;
      window.feed.onFrame(bits, window.words, []);
    }, position);
    const tripped = data.bits[position] ? 'STOPPED|RUNNING|MANUAL' : 'TRIPPED';
    await page.waitForFunction((want) => new RegExp(`^(${want})$`).test(document.querySelector('.hmi-tv-state')?.textContent ?? ''), tripped);
  });

  it('keeps typed markup as text', async () => {
    await search('<img src=x onerror="document.title=1">');
    await untilEqual(() => page.textContent('.hmi-tv-more'), 'No tags match.', 10_000, 'no match');
    expect(await page.$$eval('.hmi-tv img', (els) => els.length)).toBe(0);
    await search('');
  });

  it('F9 again brings the plant back drawn', async () => {
    await page.keyboard.press('F9');
    await page.waitForSelector('.hmi-tv', { state: 'hidden' });
    expect(await page.isVisible('.hmi-stage')).toBe(true);
    const drawn = await page.$$eval('.hmi-canvas .hw svg', (els) => [els.length, els.filter((e) => e.childElementCount > 0).length]);
    expect(drawn[1]).toBeGreaterThan(drawn[0]! / 2);
  });
});
