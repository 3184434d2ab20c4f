// Protects the benchmarks' data from flattering them: a generator that falls into a short cycle
// (most frames then change the same tags), a generated page whose widgets lose their tags or their
// mix (unbound or plain widgets draw for nothing), and frames that change fewer tags than they say.
import { describe, expect, it } from 'vitest';
import { demoProject, generatePlant, generateProject, PlantLive } from './plant';
import { random } from './random';

type Json = Record<string, unknown>;

describe('random', () => {
  it('repeats its stream for a seed and differs between seeds', () => {
    const a = random(42);
    const b = random(42);
    const c = random(43);
    const first = Array.from({ length: 5 }, () => a.next());
    expect(Array.from({ length: 5 }, () => b.next())).toEqual(first);
    expect(Array.from({ length: 5 }, () => c.next())).not.toEqual(first);
  });

  // 100,000 draws over 6,000 values average about 16.7 per value, so a sound generator leaves no
  // value undrawn and stays far below 45 for the fullest one.
  it('draws whole numbers below n evenly and without falling into a short cycle', () => {
    const r = random(5);
    const counts = new Array<number>(6000).fill(0);
    // pairs of consecutive draws: a generator caught in a cycle of a few hundred states repeats them
    const pairs = new Set<number>();
    let previous = r.below(6000);
    for (let i = 0; i < 100_000; i++) {
      const v = r.below(6000);
      counts[v]!++;
      // Since v is below 6000, previous * 6000 + v gives each ordered pair its own number. With 36
      // million possible pairs, chance alone repeats only about 140 of the 100,000, which leaves
      // wide room above the 95,000 limit.
      pairs.add(previous * 6000 + v);
      previous = v;
    }
    expect(Math.min(...counts)).toBeGreaterThan(0);
    expect(Math.max(...counts)).toBeLessThan(45);
    expect(pairs.size).toBeGreaterThan(95_000);
  });
});

describe('generatePlant', () => {
  it.each([300, 3000, 10_000])('gives %i widgets, every bound one on a tag of the plant and its bits inside the read range', (size) => {
    const plant = generatePlant(size);
    const page = (plant.project.pages as Json[])[0]!;
    const widgets = page.widgets as Json[];
    expect(widgets).toHaveLength(size);
    const tags = new Map((plant.project.tags as Json[]).map((t) => [String(t.id), t]));
    // The map keeps one entry per id, so equal sizes prove that no two tags share an id.
    expect(tags.size).toBe((plant.project.tags as Json[]).length);
    expect(new Set(widgets.map((w) => w.id)).size).toBe(size);
    for (const w of widgets) if (w.tagId !== undefined) expect(tags.has(String(w.tagId)), String(w.id)).toBe(true);
    const reads = ((plant.project.connection as Json).plc as Json).reads as [number, number][];
    for (const t of tags.values()) {
      // The plant has one read range starting at 0, so its second number is also the first bit
      // outside it: three lines of 100 coils read [0, 300], and the highest usable bit is 299.
      for (const field of ['status', 'trip', 'manual']) if (typeof t[field] === 'number') expect(t[field] as number).toBeLessThan(reads[0]![1]);
      const expr = (t.calc as Json | undefined)?.expr;
      // The pattern picks identifiers out of the expression and passes over the numeric factors,
      // so each term must name a tag that was renamed along with its line.
      if (typeof expr === 'string') for (const id of expr.match(/[A-Za-z_][A-Za-z0-9_]*/g) ?? []) expect(tags.has(id), expr).toBe(true);
    }
  });

  it("draws the demo's own types with their props, in about the demo's proportions", () => {
    const demo = demoProject();
    const demoWidgets = (demo.pages as Json[]).flatMap((p) => p.widgets as Json[]);
    const widgets = ((generatePlant(3000).project.pages as Json[])[0]!.widgets as Json[]);
    const types = new Set(widgets.map((w) => String(w.type)));
    // Page links are the one type the generator drops, hence the exception.
    for (const w of demoWidgets) if (w.type !== 'pagelink') expect(types.has(String(w.type)), String(w.type)).toBe(true);
    const share = (list: Json[], type: string): number => list.filter((w) => w.type === type).length / list.length;
    for (const type of ['flowline', 'value', 'conveyor', 'valve']) expect(Math.abs(share(widgets, type) - share(demoWidgets, type))).toBeLessThan(0.05);
    expect(widgets.filter((w) => w.props && Object.keys(w.props as Json).length > 0).length / widgets.length).toBeGreaterThan(0.9);
  });

  it('gives each page of a project its own lines and tags', () => {
    const plant = generateProject(4, 100);
    const pages = plant.project.pages as Json[];
    expect(pages).toHaveLength(4);
    // Ids stay distinct across pages because line numbers run on from one page to the next and the
    // furniture ids carry the page's id.
    const ids = pages.flatMap((p) => (p.widgets as Json[]).map((w) => w.id));
    expect(new Set(ids).size).toBe(ids.length);
    expect(plant.widgets).toBe(400);
  });
});

describe('PlantLive', () => {
  it('changes the share of tags it is asked to, and keeps a third of the machines running', () => {
    const plant = generatePlant(3000);
    const live = new PlantLive(plant, random(1), 1 / 3);
    expect(live.runningShare()).toBeCloseTo(1 / 3, 2);
    // This must match the filter PlantLive applies when machines move, because frame() takes its
    // share of that count; a tag with both a bit and a register counts once.
    const changeable = plant.tags.filter((t) => t.status >= 0 || t.register !== '').length;
    for (let f = 0; f < 200; f++) {
      const frame = live.frame(0.02);
      const bits = new Set(frame.bits.map(([i]) => i));
      // Keys starting with = belong to calculated tags, which are recomputed after the picked tags
      // moved and so do not count towards the share.
      const registers = new Set(frame.words.filter(([k]) => !k.startsWith('=')).map(([k]) => k));
      // a float moves two words, so words count at least once per tag
      expect(bits.size).toBe(frame.bits.length);
      expect(bits.size + registers.size).toBeGreaterThanOrEqual(Math.round(changeable * 0.02));
    }
    // Starts and stops have even odds, so the share drifts as a random walk instead of returning
    // to a third; the limits leave room for that, and the fixed seed makes the run repeatable.
    expect(live.runningShare()).toBeGreaterThan(0.25);
    expect(live.runningShare()).toBeLessThan(0.42);
  });

  it('keeps values inside their bands, so steady wandering raises no alarm', () => {
    const plant = generatePlant(300);
    const live = new PlantLive(plant, random(2), 1 / 3);
    for (let f = 0; f < 500; f++) live.frame(0.05);
    for (const t of plant.tags) {
      // A float's registers hold the two halves of its bit pattern, which cannot be compared with
      // a band of raw values.
      if (t.register === '' || t.float) continue;
      expect(live.words[t.register]).toBeGreaterThanOrEqual(t.low);
      expect(live.words[t.register]).toBeLessThanOrEqual(t.high);
    }
  });

  it('moves no machine when none runs', () => {
    // A share of 0 must take the machines out of the draw altogether: otherwise an empty running
    // list would make frame() fall back to the stopped list and start one.
    const plant = generatePlant(300);
    const live = new PlantLive(plant, random(3), 0);
    for (let f = 0; f < 50; f++) expect(live.frame(0.02).bits).toEqual([]);
  });
});
