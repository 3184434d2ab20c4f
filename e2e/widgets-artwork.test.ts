// Protects the travelling strands of the traditional elevator and conveyor in a real browser: with
// the motion held, each strand shifted by exactly one pitch paints the same picture as unshifted
// (so the endless restart cannot be seen) and a different one at half a pitch; a strand whose part
// motion is off stands still while the other moves; the composited shift is one stepped
// translation of one pitch; and the parts the labels name sit at their places in the artwork box.
// Runs against build/ (after `node scripts/build.mjs`).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HMIWidgetsApi } from '../app/app/hmi-widgets/index';
import type { RenderContext } from '../app/app/hmi-widgets/types';
import { GALLERY, buildIfMissing, closeBrowser, openGallery, serveBuild, sharedBrowser, type StaticServer } from './harness';

type PageGlobals = { HMIWidgets: HMIWidgetsApi };

let server: StaticServer;
let page: Page;

beforeAll(async () => {
  buildIfMissing(GALLERY, 'app/gallery.js');
  server = await serveBuild();
  page = await (await sharedBrowser()).newPage({ viewport: { width: 900, height: 1200 } });
  await openGallery(page, server.url, 'looks=light&types=ellipse&fps=0');
});

afterAll(async () => {
  await page?.close();
  await closeBrowser();
  await server?.close();
});

interface Drawing {
  id: string;
  type: string;
  w: number;
  h: number;
  props?: Record<string, unknown>;
  fps: number;
}

/** Draws one widget running (light theme) into a fresh svg of the page and composites it at fps; returns how many animations were converted. */
async function draw(drawing: Drawing): Promise<number> {
  return page.evaluate(({ id, type, w, h, props, fps }) => {
    const library = (globalThis as unknown as PageGlobals).HMIWidgets;
    const theme = library.THEMES.light!;
    document.getElementById(id)?.remove();
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.id = id;
    svg.setAttribute('viewBox', `0 0 ${w} ${h}`);
    svg.setAttribute('width', String(w));
    svg.setAttribute('height', String(h));
    svg.style.display = 'block';
    svg.style.background = '#ffffff';
    const context: RenderContext = { state: 'run', bound: true, manual: false, text: '', colors: { ...theme.colors }, animate: true, animSpeed: 1, display: {} };
    svg.innerHTML = library.render({ id, type, w, h, props: { ...library.defaultProps(type), showName: false, ...props } }, context);
    document.body.prepend(svg);
    return library.compositeAnimations(svg, fps);
  }, { ...drawing, props: drawing.props ?? {} });
}

/**
 * Holds the drawing's motion at one instant: every animation at its start, the animation of the
 * strand `moving` (an element id) run once and held at `fraction` of its shift (1: exactly one
 * pitch). Each held value is then written onto its element as a plain transform and the animation
 * stopped, so that the picture shows exactly the held geometry, painted like the rest of the
 * drawing (a moving layer is resampled by the compositor, which blurs its edges a little).
 */
async function hold(id: string, moving: string | null, fraction: number): Promise<void> {
  await page.evaluate(({ id, moving, fraction }) => {
    const held: [HTMLElement, string][] = [];
    for (const animation of document.getElementById(id)!.getAnimations({ subtree: true })) {
      animation.pause();
      const target = (animation.effect as KeyframeEffect).target as HTMLElement;
      if (target.id === moving) {
        animation.effect!.updateTiming({ iterations: 1, fill: 'forwards' });
        animation.currentTime = Number(animation.effect!.getTiming().duration) * fraction;
      } else animation.currentTime = 0;
      held.push([target, getComputedStyle(target).transform]);
    }
    for (const [target, transform] of held) {
      target.style.animation = 'none';
      target.style.willChange = 'auto';
      target.style.transform = transform;
    }
  }, { id, moving, fraction });
}

/** Pixels (of the drawing's screenshot) that differ between two screenshots by more than a faint edge shade. */
async function differingPixels(a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(async ([a, b]) => {
    const pixels = async (base64: string) => {
      const image = new Image();
      image.src = 'data:image/png;base64,' + base64;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return context.getImageData(0, 0, image.width, image.height).data;
    };
    const [p, q] = [await pixels(a!), await pixels(b!)];
    if (p.length !== q.length) return -1;
    let count = 0;
    for (let i = 0; i < p.length; i += 4) {
      if (Math.abs(p[i]! - q[i]!) > 24 || Math.abs(p[i + 1]! - q[i + 1]!) > 24 || Math.abs(p[i + 2]! - q[i + 2]!) > 24) count++;
    }
    return count;
  }, [a.toString('base64'), b.toString('base64')]);
}

/** The picture of a fresh drawing held at one instant. */
async function picture(drawing: Drawing, moving: string | null, fraction: number): Promise<Buffer> {
  await draw(drawing);
  await hold(drawing.id, moving, fraction);
  return page.locator(`#${drawing.id}`).screenshot();
}

describe('strands held at one instant', () => {
  it.each([
    ['elevator3', 'bucketsUp', 'e3g20', 160, 1100],
    ['elevator3', 'bucketsDown', 'e3g21', 160, 1100],
    ['conveyor2', 'beltTop', 'c2g819', 720, 320],
    ['conveyor2', 'beltBottom', 'c2g826', 720, 320],
  ] as const)('%s %s: shifted by one pitch it paints the same picture as unshifted, another at half a pitch', async (type, _part, name, w, h) => {
    const drawing: Drawing = { id: 'hold' + name, type, w, h, fps: 0 };
    const strand = `xhold${name}_${name}`;
    expect(await draw(drawing)).toBe(2);
    const still = await picture(drawing, null, 0);
    expect(await differingPixels(still, await picture(drawing, strand, 1))).toBe(0);
    expect(await differingPixels(still, await picture(drawing, strand, 0.5))).toBeGreaterThan(200);
  });

  it('with the down strand\'s motion off, only the up strand moves and the right column stands', async () => {
    const drawing: Drawing = { id: 'e3off', type: 'elevator3', w: 160, h: 1100, fps: 0, props: { parts: { bucketsDown: { motion: 'off' } } } };
    expect(await draw(drawing)).toBe(1);
    const moving = await page.evaluate(() => document.getElementById('e3off')!.getAnimations({ subtree: true }).map((a) => ((a.effect as KeyframeEffect).target as Element).id));
    expect(moving).toEqual(['xe3off_e3g20']);
    const tops = async (fraction: number) => {
      await draw(drawing);
      await hold(drawing.id, 'xe3off_e3g20', fraction);
      return page.evaluate(() => ['xe3off_e3g20', 'xe3off_e3g21'].map((id) => document.getElementById(id)!.getBoundingClientRect().top));
    };
    const [upStart, downStart] = await tops(0);
    const [upHalf, downHalf] = await tops(0.5);
    expect(downHalf).toBe(downStart);
    expect(upHalf).toBeLessThan(upStart! - 10);
  });

  it('composited on the frame grid, each strand is one stepped translation of one pitch', async () => {
    await draw({ id: 'e3grid', type: 'elevator3', w: 42, h: 358, fps: 20 });
    await draw({ id: 'c2grid', type: 'conveyor2', w: 240, h: 106, fps: 20 });
    const styles = await page.evaluate(() =>
      ['xe3grid_e3g20', 'xe3grid_e3g21', 'xc2grid_c2g819', 'xc2grid_c2g826'].map((id) => {
        const style = getComputedStyle(document.getElementById(id)!);
        return [id, style.animationName, style.animationDuration, style.animationTimingFunction, style.getPropertyValue('--hmi-dx').trim(), style.getPropertyValue('--hmi-dy').trim()];
      }),
    );
    expect(styles).toEqual([
      ['xe3grid_e3g20', 'hmi-travel', '0.5s', 'steps(10)', '0px', '-44.253px'],
      ['xe3grid_e3g21', 'hmi-travel', '0.5s', 'steps(10)', '0px', '44.253px'],
      ['xc2grid_c2g819', 'hmi-travel', '1s', 'steps(20)', '201.931px', '0px'],
      ['xc2grid_c2g826', 'hmi-travel', '1s', 'steps(20)', '-202.955px', '0px'],
    ]);
  });
});

describe('parts at their places in the artwork box', () => {
  /** Each part's box as fractions [x0, x1, y0, y1] of the artwork box (the scaled group's own units). */
  async function fractions(id: string, width: number, height: number, parts: readonly string[]): Promise<Record<string, number[]>> {
    await hold(id, null, 0);
    return page.evaluate(({ id, width, height, parts }) => {
      const artwork = document.querySelector(`#${id} > g[transform]`) as SVGGraphicsElement;
      const toArtwork = artwork.getScreenCTM()!.inverse();
      const out: Record<string, number[]> = {};
      for (const part of parts) {
        const element = document.getElementById(part) as unknown as SVGGraphicsElement;
        const box = element.getBBox();
        const m = toArtwork.multiply(element.getScreenCTM()!);
        const corners = [new DOMPoint(box.x, box.y).matrixTransform(m), new DOMPoint(box.x + box.width, box.y + box.height).matrixTransform(m)];
        const round = (n: number) => Math.round(n * 1000) / 1000;
        out[part] = [round(corners[0]!.x / width), round(corners[1]!.x / width), round(corners[0]!.y / height), round(corners[1]!.y / height)];
      }
      return out;
    }, { id, width, height, parts });
  }
  const near = (actual: number[], expected: number[]) => actual.every((a, i) => Math.abs(a - expected[i]!) <= 0.03);

  it('elevator3: shaft overlay, both strands and the lamp', async () => {
    await draw({ id: 'e3box', type: 'elevator3', w: 160, h: 1100, fps: 0 });
    const found = await fractions('e3box', 139.44073, 1201.0227, ['xe3box_e3path1251', 'xe3box_e3g20', 'xe3box_e3g21', 'xe3box_e3manualbit']);
    const expected: Record<string, number[]> = {
      xe3box_e3path1251: [0.17, 0.78, 0.05, 0.93],
      xe3box_e3g20: [0.16, 0.39, 0.13, 0.91],
      xe3box_e3g21: [0.57, 0.8, 0.06, 0.88],
      xe3box_e3manualbit: [0.33, 0.62, 0.05, 0.09],
    };
    for (const [part, box] of Object.entries(expected)) expect([part, found[part], near(found[part]!, box)]).toEqual([part, found[part], true]);
  });

  it('conveyor2: bed, both strands and the lamp', async () => {
    await draw({ id: 'c2box', type: 'conveyor2', w: 720, h: 320, fps: 0 });
    const found = await fractions('c2box', 591.12856, 260.92317, ['xc2box_c2rect607', 'xc2box_c2g819', 'xc2box_c2g826', 'xc2box_c2manualbit']);
    // the bed and the strands reach beyond both ends of the box
    expect(found.xc2box_c2rect607![0]).toBeLessThan(0);
    expect(found.xc2box_c2rect607![1]).toBeGreaterThan(1);
    for (const strand of ['xc2box_c2g819', 'xc2box_c2g826']) expect([found[strand]![0]! < 0, found[strand]![1]! > 1]).toEqual([true, true]);
    const expected: Record<string, number[]> = {
      xc2box_c2rect607: [0.09, 0.45],
      xc2box_c2g819: [0.006, 0.09],
      xc2box_c2g826: [0.45, 0.53],
      xc2box_c2manualbit: [0.31, 0.39, 0.18, 0.33],
    };
    for (const [part, box] of Object.entries(expected)) {
      const actual = box.length === 2 ? found[part]!.slice(2) : found[part]!;
      expect([part, actual, near(actual, box)]).toEqual([part, actual, true]);
    }
  });
});
