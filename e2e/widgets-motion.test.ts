// Protects composited machine motion in a real browser: the built gallery page draws every widget
// type in every state and look under the station's content security policy; converted motion
// (spins, travels, blinks, dash slides) changes only on the shared frame grid with the values
// the drawing meant; a spin turns about its own centre; and two widgets started apart run in
// phase once their clocks are aligned. Runs against build/ (after `node scripts/build.mjs`).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HMIWidgetsApi } from '../app/app/hmi-widgets/index';
import { GALLERY, buildIfMissing, closeBrowser, openGallery, serveBuild, sharedBrowser, whenAnimated, type StaticServer } from './harness';

/** The page global as the page scripts see it. */
type PageGlobals = { HMIWidgets: HMIWidgetsApi };

/**
 * Set once in beforeAll and shared by the whole file; it stays undefined when the setup fails
 * before serving, which is why afterAll calls close with an optional chain.
 */
let server: StaticServer;

beforeAll(async () => {
  // The build has to exist before serveBuild is called, since the gallery pages are loaded through
  // that server's url.
  buildIfMissing(GALLERY, 'app/gallery.js');
  server = await serveBuild();
});

afterAll(async () => {
  await closeBrowser();
  await server?.close();
});

/** Opens the gallery with a query on a fresh page, collecting its page errors and console errors. */
async function openGalleryPage(query: string): Promise<{ page: Page; errors: string[] }> {
  const page = await (await sharedBrowser()).newPage();
  const errors: string[] = [];
  // Both listeners are attached before the page is opened, so errors raised while the gallery
  // loads are caught too. The caller gets the live array, which keeps filling after this function
  // returns; read it once the work under test is done.
  page.on('pageerror', (error) => errors.push(error.message));
  // A missing photo or icon is not a drawing fault; anything else the console reports is.
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
  });
  await openGallery(page, server.url, query);
  return { page, errors };
}

/** Adds a test drawing to the page and composites it at fps; returns nothing (the drawing gets the id). */
async function addDrawing(page: Page, id: string, markup: string, fps: number, deferAlign: boolean): Promise<number> {
  // The callback runs inside the browser and cannot see this file's variables, so its values
  // travel as a serialised argument. The result is what compositeAnimations returns; the tests
  // expect 1 for a single converted animation and 0 when the drawing keeps its SVG animation.
  return page.evaluate(
    ({ id, markup, fps, deferAlign }) => {
      const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      svg.id = id;
      // A 100 by 100 viewBox shown at 100 by 100 pixels makes one drawing unit one CSS pixel, so
      // measured positions can be compared directly with the coordinates in the markup.
      svg.setAttribute('viewBox', '0 0 100 100');
      svg.setAttribute('width', '100');
      svg.setAttribute('height', '100');
      svg.innerHTML = markup;
      document.body.appendChild(svg);
      // With deferAlign true the new animations keep their own start time until alignClocks is
      // called; with false they join the common clock at once. The phase alignment tests depend on
      // this difference.
      return (globalThis as unknown as PageGlobals).HMIWidgets.compositeAnimations(svg, fps, { deferAlign });
    },
    { id, markup, fps, deferAlign },
  );
}

describe('the gallery page', () => {
  it('draws every type in every state and look, with no failure or unknown box and no page error', async () => {
    const { page, errors } = await openGalleryPage('fps=20');
    // The expected count comes from the library's own list times five states and three looks, so
    // 10 types would need 150 drawings. The list of missing types is kept beside the count because
    // it names what was not drawn. The style element is counted with querySelectorAll, so a second
    // copy with the same id would show up.
    const result = await page.evaluate(() => {
      const library = (globalThis as unknown as PageGlobals).HMIWidgets;
      const drawn = document.querySelectorAll('svg.widget');
      const types = new Set(Array.from(drawn).map((svg) => (svg as SVGElement).dataset.type));
      return {
        drawn: drawn.length,
        expected: library.list().length * 5 * 3,
        missing: library.list().filter((t) => !types.has(t.type)).map((t) => t.type),
        failed: document.querySelectorAll('.hmi-failed, .hmi-unknown').length,
        motionCss: document.querySelectorAll('#hmi-motion-css').length,
      };
    });
    expect(errors).toEqual([]);
    expect(result).toMatchObject({ drawn: result.expected, missing: [], failed: 0, motionCss: 1 });
    await page.close();
  });

  it('composites the blinking alarm mark of a tripped machine in the high-performance look, in phase with every other animation', async () => {
    const { page } = await openGalleryPage('looks=hp&types=motor,valve,lamp&fps=20');
    const marks = await page.evaluate(() => {
      const shapes = Array.from(document.querySelectorAll('svg.widget[data-state="trip"] .hmi-alarm-mark > :first-child'));
      return shapes.map((shape) => {
        const style = getComputedStyle(shape);
        // CSS applies a timing function to each keyframe interval. For a pulse that dims and
        // returns in two halves of 500 ms, steps(10) gives 50 ms per step, one frame at 20 fps. No
        // animate element may remain in the shape, or two animations would drive the same mark.
        return {
          animation: [style.animationName, style.animationDuration, style.animationTimingFunction].join(' '),
          smilLeft: shape.querySelectorAll('animate').length,
        };
      });
    });
    // One look and three types leave one tripped drawing per type, hence three marks.
    expect(marks.length).toBe(3);
    for (const mark of marks) expect(mark).toEqual({ animation: 'hmi-pulse 1s steps(10)', smilLeft: 0 });
    // Animations not made by CSS have no animationName, so the optional chain drops them from the
    // list. Equal start times on the document timeline mean equal phase, and the shared value must
    // be 0.
    const starts = await page.evaluate(() =>
      document.getAnimations().filter((a) => (a as CSSAnimation).animationName?.startsWith('hmi-')).map((a) => a.startTime),
    );
    expect(starts.length).toBeGreaterThan(0);
    expect(new Set(starts)).toEqual(new Set([0]));
    await page.close();
  });
});

describe('composited motion on the frame grid', () => {
  // At 20 fps 1.2 s is 24 frames, so one frame turns 360 / 24 = 15°. The pivot 50 50 is the
  // rectangle's own centre (30 + 40 / 2, 40 + 20 / 2), which the live test relies on.
  const SPIN = '<rect id="r" x="30" y="40" width="40" height="20" fill="#16a34a"><animateTransform attributeName="transform" type="rotate" from="0 50 50" to="360 50 50" dur="1.2s" repeatCount="indefinite"/></rect>';
  const TRAVEL = '<rect id="r" width="10" height="10"><animateTransform attributeName="transform" type="translate" from="0 0" to="14 -7" dur="0.7s" repeatCount="indefinite"/></rect>';
  // Each half is 10 frames and changes the opacity by 0.75, so 0.075 per frame: after 5 frames 1 -
  // 0.375 = 0.625, and at 999 ms, 9 frames into the return, 0.25 + 0.675 = 0.925.
  const BLINK = '<rect id="r" width="10" height="10"><animate attributeName="opacity" values="1;0.25;1" dur="1s" repeatCount="indefinite"/></rect>';
  // The expected samples hold each value for 250 ms and stretch 1.4 s to 1.5 s, giving six whole
  // steps. Three steps of 0.25 lead down to 0.25 at 750 ms; at 1499 ms two steps back up give
  // 0.75.
  const SLOW = '<rect id="r" width="10" height="10"><animate attributeName="opacity" values="1;0.25;1" dur="1.4s" data-hmi-slow="1" repeatCount="indefinite"/></rect>';
  // The offset runs through 16 units, exactly one dash plus one gap, so the restart joins up
  // without a jump. Over 16 frames that is 1 unit per frame.
  const DASH = '<path id="r" d="M0 5H100" stroke="#000" stroke-dasharray="8 8"><animate attributeName="stroke-dashoffset" from="16" to="0" dur="0.8s" repeatCount="indefinite"/></path>';

  /** The computed value of the moving element with its animation held at time t (ms). */
  async function valueAt(page: Page, id: string, t: number, read: 'angle' | 'shift' | 'opacity' | 'dash'): Promise<number> {
    return page.evaluate(
      ({ id, t, read }) => {
        const element = document.querySelector(`#${id} #r`) as SVGGraphicsElement;
        for (const animation of element.getAnimations()) {
          // Pausing comes before setting the time; a running animation would move on from t before
          // the style is read.
          animation.pause();
          animation.currentTime = t;
        }
        const style = getComputedStyle(element);
        if (read === 'opacity') return Number(style.opacity);
        if (read === 'dash') return parseFloat(style.strokeDashoffset);
        const m = new DOMMatrix(style.transform === 'none' ? undefined : style.transform);
        if (read === 'shift') return Math.round(m.e * 1000) / 1000;
        // atan2 yields angles from -180 to 180, so a turn of 345° comes out as -15; adding 360 and
        // taking the remainder brings it back to 345. Rounding to three decimals removes floating
        // point noise before the exact comparison.
        const degrees = (Math.atan2(m.b, m.a) * 180) / Math.PI;
        return Math.round(((degrees + 360) % 360) * 1000) / 1000;
      },
      { id, t, read },
    );
  }

  it.each([
    // name, drawing, what is read, [time ms, expected value] pairs at fps 20 (50 ms frames)
    ['a 1.2 s spin turns 15° per 50 ms frame', SPIN, 'angle', [[0, 0], [49, 0], [50, 15], [125, 30], [600, 180], [1199, 345]]],
    ['a 0.7 s travel of 14 px moves 1 px per frame', TRAVEL, 'shift', [[0, 0], [49, 0], [50, 1], [375, 7], [699, 13]]],
    ['a 1 s blink holds each frame, dimming to 0.25 at half time', BLINK, 'opacity', [[0, 1], [40, 1], [250, 0.625], [500, 0.25], [999, 0.925]]],
    ['a slow 1.4 s blink steps every 250 ms over 1.5 s', SLOW, 'opacity', [[0, 1], [249, 1], [250, 0.75], [750, 0.25], [1499, 0.75]]],
    ['a 0.8 s dash slide moves 1 unit per frame', DASH, 'dash', [[0, 16], [49, 16], [50, 15], [400, 8], [799, 1]]],
  ] as const)('%s', async (_name, markup, read, samples) => {
    const { page } = await openGalleryPage('looks=light&types=ellipse&fps=20');
    expect(await addDrawing(page, 'test', markup, 20, false)).toBe(1);
    // The time is part of both compared pairs so that a failure shows which sample was wrong.
    for (const [t, expected] of samples) expect([t, await valueAt(page, 'test', t, read)]).toEqual([t, expected]);
    await page.close();
  });

  it('changes a live spin only on the grid of 15° steps, and keeps it turning about its own centre', async () => {
    const { page } = await openGalleryPage('looks=light&types=ellipse&fps=20');
    await addDrawing(page, 'live', SPIN, 20, false);
    const seen = await page.evaluate(async () => {
      const element = document.querySelector('#live #r') as SVGGraphicsElement;
      const angles: number[] = [];
      const centres: [number, number][] = [];
      const started = performance.now();
      // The loop is bounded by time, not by a number of frames: 600 ms covers half a turn, or 12
      // grid steps, whatever the display's refresh rate.
      while (performance.now() - started < 600) {
        await new Promise((done) => requestAnimationFrame(done));
        const m = new DOMMatrix(getComputedStyle(element).transform);
        angles.push(((Math.atan2(m.b, m.a) * 180) / Math.PI + 360) % 360);
        const box = element.getBoundingClientRect();
        centres.push([box.x + box.width / 2, box.y + box.height / 2]);
      }
      return { angles, centres };
    });
    const distinct = new Set(seen.angles.map((a) => Math.round(a * 100) / 100));
    // Three different angles prove that the spin is moving while leaving room for a slow machine
    // that paints few frames.
    expect(distinct.size).toBeGreaterThanOrEqual(3);
    for (const angle of distinct) expect(Math.abs(angle / 15 - Math.round(angle / 15))).toBeLessThan(1e-3);
    const [cx, cy] = seen.centres[0]!;
    // The bounding box of a turning rectangle changes size, but its middle stays put when the
    // pivot is the rectangle's centre. Half a pixel absorbs rounding.
    for (const [x, y] of seen.centres) expect([Math.abs(x - cx) < 0.5, Math.abs(y - cy) < 0.5]).toEqual([true, true]);
    await page.close();
  });

  it('keeps a summed rotation on an element with its own transform as SVG animation, so the element stays where it was placed', async () => {
    const { page } = await openGalleryPage('looks=light&types=ellipse&fps=20');
    const converted = await addDrawing(
      page,
      'summed',
      '<g id="r" transform="translate(40 0)"><rect width="10" height="10"/><animateTransform attributeName="transform" type="rotate" from="0 5 5" to="360 5 5" dur="1s" additive="sum" repeatCount="indefinite"/></g>',
      20,
      false,
    );
    expect(converted).toBe(0);
    const box = await page.evaluate(() => {
      const svg = document.querySelector('#summed') as SVGSVGElement;
      const rect = document.querySelector('#summed rect')!.getBoundingClientRect();
      const origin = svg.getBoundingClientRect();
      return rect.x + rect.width / 2 - origin.x;
    });
    // The rectangle turns about its own centre 5 5 inside a group moved by 40, so its middle stays
    // near 45. If the rotation replaced the group's transform, it would sit near 5.
    expect(box).toBeGreaterThan(40);
    await page.close();
  });
});

describe('phase alignment', () => {
  const SPIN = '<rect id="r" x="30" y="40" width="40" height="20"><animateTransform attributeName="transform" type="rotate" from="0 50 50" to="360 50 50" dur="1.2s" repeatCount="indefinite"/></rect>';

  async function phases(page: Page): Promise<{ starts: (number | null)[]; angles: number[][] }> {
    return page.evaluate(async () => {
      const read = (id: string): number => {
        const m = new DOMMatrix(getComputedStyle(document.querySelector(`#${id} #r`)!).transform);
        return Math.round((((Math.atan2(m.b, m.a) * 180) / Math.PI + 360) % 360) * 100) / 100;
      };
      const starts = ['a', 'b'].map((id) => document.querySelector(`#${id} #r`)!.getAnimations()[0]!.startTime as number | null);
      const angles: number[][] = [];
      for (let i = 0; i < 8; i++) {
        await new Promise((done) => requestAnimationFrame(done));
        // Both angles are read in the same frame callback, where the document timeline stands
        // still, so a difference comes from the phase and not from the moment of reading.
        angles.push([read('a'), read('b')]);
      }
      return { starts, angles };
    });
  }

  it('runs two widgets started apart out of phase until alignClocks puts them on one clock', async () => {
    const { page } = await openGalleryPage('looks=light&types=ellipse&fps=20');
    await addDrawing(page, 'a', SPIN, 20, true);
    await whenAnimated(page, 180, '#a');
    await addDrawing(page, 'b', SPIN, 20, true);
    const before = await phases(page);
    expect(before.starts[0]).not.toBe(before.starts[1]);
    // One differing frame is enough, because angles held for 50 ms can coincide for part of the
    // time even when the clocks are apart. After alignment every sampled frame must agree.
    expect(before.angles.some(([a, b]) => a !== b)).toBe(true);

    // The elements are looked up inside the page, where alignClocks needs the real nodes.
    await page.evaluate(() => (globalThis as unknown as PageGlobals).HMIWidgets.alignClocks([document.querySelector('#a')!, document.querySelector('#b')!]));
    const after = await phases(page);
    expect(after.starts).toEqual([0, 0]);
    for (const [a, b] of after.angles) expect(a).toBe(b);
    await page.close();
  });

  it('puts a widget in phase by itself when it is composited without deferring the alignment', async () => {
    const { page } = await openGalleryPage('looks=light&types=ellipse&fps=20');
    await addDrawing(page, 'a', SPIN, 20, false);
    await whenAnimated(page, 180, '#a');
    // The first spin is already under way here, so the second must take up the common clock on its
    // own, with no call to alignClocks.
    await addDrawing(page, 'b', SPIN, 20, false);
    const after = await phases(page);
    expect(after.starts).toEqual([0, 0]);
    for (const [a, b] of after.angles) expect(a).toBe(b);
    await page.close();
  });
});
