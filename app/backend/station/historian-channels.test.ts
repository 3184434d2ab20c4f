// Protects the historian's and the journal's channels of the station family: the catalog and the
// thinned query of the project's channels, the historian's CSV in the station's language (its
// separator and decimal mark), export names that stay a base name in the exports folder, the
// journal of a period as a PDF read back by pdftotext, and what retention by age deletes.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Disposable } from '../../shared/disposable';
import { toDisposable } from '../../shared/disposable';
import { layout } from '../../shared/plc-sources';
import { Router } from '../router';
import { openStore, type Store } from '../store/index';
import { STATION_TEXT } from './errors';
import { EXPORTS_FOLDER } from './export';
import { Historian } from './historian/index';
import { register } from './index';
import { pruneByAge, DAY_MS } from './retention';
import { writeSettings } from './settings';

/**
 * Shared by the tests below: beforeEach makes a new folder and store, and start() fills in router
 * and family, so each test here calls start() before it uses the router.
 */
let dir: string;
let store: Store;
let router: Router;
let family: Disposable;
const words: Record<string, number> = {};

/**
 * P1 has a register, so it yields the value channel "P1". M1 has only a running bit, so it yields
 * just the state channel "M1#s". The plant name holds path characters on purpose: the PDF test
 * expects them gone from the file name but kept in the printed text.
 */
const PROJECT = {
  meta: { plant: 'North/../Mill' },
  history: { intervalSec: 3600 },
  tags: [
    { id: 'P1', name: 'Pressure', register: '40001', scale: 0.01, units: 'bar' },
    { id: 'M1', name: 'Mixer', status: 0 },
  ],
};

/**
 * Registers the station's channels on a new router over the current store. Without a language the
 * family gets no language function at all, which is how the tests that don't look at CSV
 * formatting run.
 */
function start(lang?: string): void {
  router = new Router(() => undefined);
  family = register(router, {
    store,
    dataDir: dir,
    log: () => undefined,
    language: lang ? () => lang : undefined,
    project: {
      current: () => ({ path: join(dir, 'p.json'), project: { pages: [], ...PROJECT } }),
      plant: () => ({ connection: {}, tags: PROJECT.tags as never }),
      onPlantChanged: () => toDisposable(() => {}),
    },
    plc: { live: () => ({ bits: new Uint8Array(8), word: (k: string) => words[k], mainLink: true, layout: layout({}) }), hold: () => toDisposable(() => {}) },
  });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quendrix-historian-channels-'));
  store = openStore(dir);
});
afterEach(() => {
  // The family goes first because it was registered with this store; the folder is removed last,
  // once the store that lives in it has been disposed.
  family.dispose();
  store.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Names starting with a dot are left out because an export is written to a hidden ".part" file
 * before its rename. A missing folder counts as no exports.
 */
const exports = () => (existsSync(join(dir, EXPORTS_FOLDER)) ? readdirSync(join(dir, EXPORTS_FOLDER)).filter((f) => !f.startsWith('.')) : []);

/** Stores points of the project's channels as the sampler would. */
async function stored(points: [key: string, t: number, v: number | null][]): Promise<void> {
  // A second historian over the same store, with no plant and no live picture to sample, so only
  // the points given here are stored.
  const h = new Historian({ store, log: () => {}, plant: () => null, live: () => null });
  await store.write(() => {
    // One id per point, in the order of the points, so ids[i] belongs to points[i] even when a key
    // repeats.
    const ids = h.data.channelIds(points.map((p) => p[0]));
    h.data.append(points.map((p, i) => ({ channel: ids[i]!, t: p[1], v: p[2] })));
  });
  h.dispose();
}

describe('historian channels', () => {
  it('answers the catalog of the project and a query of its channels', async () => {
    start();
    expect(await router.call('historian:catalog', [])).toEqual([
      { key: 'P1', name: 'Pressure', units: 'bar', kind: 'a' },
      { key: 'M1#s', name: 'Mixer (state)', units: '', kind: 'd' },
    ]);
    await stored([
      ['P1', 1000, 1.5],
      ['P1', 2000, 2.25],
      ['M1#s', 1000, 1],
    ]);
    // The unknown key "X" answers an empty series instead of failing the whole query, and three
    // points stay far under the limit of 100, so nothing is thinned.
    expect(await router.call('historian:query', [['P1', 'M1#s', 'X'], 0, 3000, 100])).toEqual({
      series: { P1: [[1000, 1.5], [2000, 2.25]], 'M1#s': [[1000, 1]], X: [] },
    });
    expect(await router.call('historian:query', [['P1'], 5, 1, 100])).toEqual({ ok: false, error: STATION_TEXT.badRange });
  });

  it('exports the channels as CSV in the station language, under a base name in the exports folder', async () => {
    start('de');
    // Three different change times give three rows. The null at 10:00 ends P1's value, so it must
    // show as an empty cell and not carry 1.5 on.
    await stored([
      ['P1', Date.UTC(2026, 0, 5, 8), 1.5],
      ['M1#s', Date.UTC(2026, 0, 5, 9), 1],
      ['P1', Date.UTC(2026, 0, 5, 10), null],
    ]);
    const answer = await router.call('historian:export', [
      { columns: [{ key: 'P1', name: 'Druck', units: 'bar' }, { key: 'M1#s', name: 'Mischer', units: '' }], from: Date.UTC(2026, 0, 5), to: Date.UTC(2026, 0, 6), name: '../../etc/passwd' },
    ]);
    expect(answer).toMatchObject({ ok: true, name: 'passwd.csv', rows: 3 });
    expect(exports()).toEqual(['passwd.csv']);
    const text = readFileSync(join(dir, EXPORTS_FOLDER, 'passwd.csv'), 'utf8');
    // The first character is the byte-order mark, so it is cut off before the header is compared.
    const lines = text.slice(1).split('\r\n');
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(lines[0]).toBe('Time;Druck (bar);Mischer');
    // The time cell is dropped, so only values are compared. At 08:00 the mixer has no value yet,
    // at 09:00 P1's 1,5 is still in force, and at 10:00 P1 is empty while the mixer keeps its 1.
    expect(lines.slice(1, 4).map((l) => l.split(';').slice(1))).toEqual([
      ['1,5', ''],
      ['1,5', '1'],
      ['', '1'],
    ]);
  });

  it.each([
    ['no columns', { columns: [], from: 0, to: 1, name: 'x' }, STATION_TEXT.noColumns],
    ['a period that ends before it starts', { columns: [{ key: 'P1' }], from: 2, to: 1, name: 'x' }, STATION_TEXT.badRange],
    ['columns without keys', { columns: [{ name: 'P' }], from: 0, to: 1, name: 'x' }, STATION_TEXT.badExport],
  ])('refuses an export with %s', async (_name, request, error) => {
    start();
    expect(await router.call('historian:export', [request])).toEqual({ ok: false, error });
  });
});

describe('journal:exportPdf', () => {
  it('writes the entries of the period, with the station and the plant, read back by pdftotext', async () => {
    start();
    await writeSettings(store, { stationName: 'Control room 2' });
    const day = Date.UTC(2026, 2, 3, 12);
    // The period runs one day either side of `day`, so the first entry, two days earlier, falls
    // outside and three of the four are printed.
    const entries = [
      { t: day - 2 * DAY_MS, kind: 'alarm', source: 'Old pump', text: 'Before the period', priority: 'high' },
      { t: day, kind: 'alarm', source: 'Intake fan', text: 'Intake fan tripped', priority: 'critical' },
      { t: day + 60_000, kind: 'ack', source: 'Intake fan', text: 'Intake fan tripped', user: 'ivo' },
      { t: day + 120_000, kind: 'command', source: 'Mixer', text: 'Motor “Süd” Start sent ▲', user: 'ivo' },
    ];
    await router.call('station:append', ['journal', entries]);
    const answer = await router.call('journal:exportPdf', [{ from: day - DAY_MS, to: day + DAY_MS }]);
    expect(answer).toMatchObject({ ok: true, name: 'North-Mill-journal.pdf', rows: 3 });
    // Needs the pdftotext program on the machine that runs the tests; the final "-" sends the text
    // to standard output.
    const text = execFileSync('pdftotext', ['-layout', join(dir, EXPORTS_FOLDER, 'North-Mill-journal.pdf'), '-'], { encoding: 'utf8' });
    expect(text).toContain('Station: Control room 2');
    expect(text).toContain('Plant: North/../Mill');
    expect(text).toMatch(/Intake fan tripped[\s\S]*ACK[\s\S]*ivo/);
    // The curly quotes and the ü survive in the PDF, while the triangle comes out as a question
    // mark.
    expect(text).toContain('Motor “Süd” Start sent ?');
    expect(text).not.toContain('Before the period');
    expect(text).toContain('Page 1 of 1');
  });

  it('refuses a period that ends before it starts', async () => {
    start();
    expect(await router.call('journal:exportPdf', [{ from: 5, to: 1 }])).toEqual({ ok: false, error: STATION_TEXT.badRange });
  });
});

describe('pruneByAge', () => {
  it('deletes journal entries and history older than the station keeps them, and nothing newer', async () => {
    start();
    const now = Date.UTC(2026, 5, 1);
    await router.call('station:append', [
      'journal',
      [
        { t: now - 40 * DAY_MS, kind: 'system', source: 'Station', text: 'old' },
        { t: now - 10 * DAY_MS, kind: 'system', source: 'Station', text: 'kept' },
      ],
    ]);
    await router.call('station:append', ['history', [{ t: now - 40 * DAY_MS, v: { a: 1 } }, { t: now - 1000, v: { a: 2 } }]]);
    // With historyDays at 7, the 20-day-old point goes and the one from a second ago stays: the
    // historian follows the history limit, not the journal's 30 days.
    await stored([
      ['P1', now - 20 * DAY_MS, 3],
      ['P1', now - 1000, 4],
    ]);
    const h = new Historian({ store, log: () => {}, plant: () => null, live: () => null });
    try {
      // Each count is 1 because each of the three stores was given exactly one record past its
      // limit and one within it.
      expect(await pruneByAge(store, h.data, { journalDays: 30, historyDays: 7 }, now)).toEqual({ journal: 1, history: 1, historian: 1 });
      expect(((await router.call('station:query', ['journal', 0, now, 10])) as { text: string }[]).map((e) => e.text)).toEqual(['kept']);
      expect(h.query(['P1'], 0, now, 10).series.P1).toEqual([[now - 1000, 4]]);
    } finally {
      // Disposed even when an expectation fails, so this historian is finished before afterEach
      // disposes the store under it.
      h.dispose();
    }
  });
});
