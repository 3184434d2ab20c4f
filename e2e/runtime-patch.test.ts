// Protects drawings patched in place in a real browser: a plant with one widget of every built-in
// type, fed random states, trips, manual bits and values, must show after every burst of frames
// exactly what each widget's last markup gives when written whole and composited.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureOf } from './fixtures/picture';
import { closeBrowser, openRuntimeHost, serveRuntimeHost, type StaticServer } from './harness';

let pages: StaticServer;
let page: Page;

beforeAll(async () => {
  pages = await serveRuntimeHost();
  page = await openRuntimeHost(pages, { width: 1600, height: 1000 });
  // pictureOf travels as source text, so it may use only its own body and what the page offers; a
  // helper imported beside it would be undefined when called there.
  await page.addScriptTag({ content: `window.pictureOf = ${pictureOf.toString()};` });
});

// The optional calls let cleanup run even when beforeAll failed before page or pages was set.
afterAll(async () => {
  await page?.close();
  await closeBrowser();
  await pages?.close();
});

describe('drawings patched in place', () => {
  it('show what their markup written whole shows, for every type through random frames', async () => {
    const mismatches = await page.evaluate(async () => {
      const w = window as unknown as Record<string, any>;
      const lib = w.HMIWidgets;
      const types: string[] = lib.list().map((t: { type: string }) => t.type).filter((t: string) => !t.startsWith('lib:') && !t.startsWith('pm:'));
      // Each machine owns three neighbouring bits and one register: machine 2 has status 6, trip
      // 7, manual 8 and register 40003.
      const tags = types.map((_, i) => ({ id: `T${i}`, name: `Machine ${i}`, status: i * 3, trip: i * 3 + 1, manual: i * 3 + 2, register: String(40001 + i), units: 'kg', hi: 600, lo: 100 }));
      // Ten widgets to a row on a 150 by 120 grid, each 140 by 110, so none overlap. Widget 23
      // stands at x 450, y 240. The number in the id is the index that check reads back.
      const widgets = types.map((type, i) => ({ id: `w${i}`, type, x: (i % 10) * 150, y: Math.floor(i / 10) * 120, w: 140, h: 110, tagId: `T${i}`, props: lib.defaultProps(type) }));
      let feed: { onFrame(b: unknown, words: unknown, changed?: unknown): void } | null = null;
      // The stub source only keeps the runtime's callback, so frames arrive exactly when the test
      // sends them.
      w.__HMI_PLC__ = { start(onFrame: never) { feed = { onFrame }; } };
      // what each widget was last drawn from, and the rate its motion was composited at
      const last = new Map<string, string>();
      const rate = new Map<string, number>();
      const render = lib.render;
      const composite = lib.compositeAnimations;
      // Both wrappers go in before load, so that drawings made from then on are recorded. They
      // pass arguments and results through unchanged.
      lib.render = (widget: { id: string }, ctx: unknown) => {
        const markup = render(widget, ctx);
        last.set(widget.id, markup);
        return markup;
      };
      lib.compositeAnimations = (el: Element, fps: number, options: unknown) => {
        const id = (el.closest('.hw') as HTMLElement | null)?.dataset.id;
        if (id) rate.set(id, fps);
        return composite(el, fps, options);
      };
      w.HMIRuntime.load({
        meta: { plant: 'Patch test plant' },
        theme: { dark: true, background: '#0b1220', text: '#e2e8f0', accent: '#38bdf8', colors: { run: '#16a34a', stop: '#dc2626', trip: '#f59e0b', manual: '#f97316' } },
        options: { showHeader: true, showClock: false, pixelShift: { enabled: false } },
        connection: { source: 'plc' },
        tags,
        pages: [{ id: 'all', name: 'All', width: 1500, height: 1000, widgets }],
      });
      const canon = (w as { pictureOf: (el: Element) => string }).pictureOf;
      // Only the children are compared, because the scratch svg lacks the attributes of the
      // widget's own outer svg.
      const children = (svg: Element): string => Array.from(svg.children).map(canon).join('');
      const found: string[] = [];
      const check = (): void => {
        for (const el of Array.from(document.querySelectorAll<HTMLElement>('.hmi-canvas > .hw'))) {
          const id = el.dataset.id!;
          const markup = last.get(id);
          const svg = el.querySelector('svg');
          if (markup === undefined || !svg) continue;
          const whole = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
          document.body.append(whole);
          whole.innerHTML = markup;
          // Uses the unwrapped function, at the rate last recorded for this widget, or 20 if none
          // was.
          composite(whole, rate.get(id) ?? 20, { deferAlign: true });
          if (children(svg) !== children(whole)) found.push(`${id} (${widgets[Number(id.slice(1))]!.type})`);
          whole.remove();
        }
      };
      let seed = 7;
      // A fixed seed makes a failing run repeatable. The remainder modulo 2^32 is scaled to 0 up
      // to but not including 1: seed 7 first becomes 3429651764, which gives about 0.799.
      const rnd = (): number => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296;
      let bits = new Uint8Array(types.length * 3);
      const words: Record<string, number> = {};
      for (let i = 0; i < types.length; i++) words[String(40001 + i)] = 300;
      feed!.onFrame(bits, words, null);
      for (let burst = 0; burst < 12; burst++) {
        for (let f = 0; f < 5; f++) {
          // Flips go into a copy, so the array handed over with the previous frame stays as it
          // was. The words object is shared and changed in place, with its changed keys listed.
          bits = bits.slice();
          const changed: string[] = [];
          for (let k = 0; k < 12; k++) {
            const t = Math.floor(rnd() * types.length);
            // About four changes in ten set a register between 0 and 800, which crosses both lo
            // 100 and hi 600. The others flip one of the machine's three bits; flipping the same
            // bit twice in a frame restores it.
            if (rnd() < 0.4) {
              const key = String(40001 + t);
              words[key] = Math.round(rnd() * 800 * 10) / 10;
              changed.push(key);
            } else bits[t * 3 + Math.floor(rnd() * 3)] ^= 1;
          }
          feed!.onFrame(bits, words, changed);
        }
        // Animation callbacks queued during the burst run before this one, so the check sees five
        // frames' worth of changes at once.
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        check();
      }
      w.HMIRuntime.teardown();
      lib.render = render;
      lib.compositeAnimations = composite;
      // A widget that differs after several bursts is named once.
      return [...new Set(found)];
    });
    expect(mismatches).toEqual([]);
  });
});
