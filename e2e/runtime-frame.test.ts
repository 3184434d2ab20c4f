// Protects the plant screen in a real browser: a project loads into the screen frame (header,
// tabs, "More screens", the link pill, the clock and page 0 drawn); widgets stand in stacking
// order, take the focus in reading order, and take clicks only inside their hit box; arrow keys
// and page links move as operators expect; and loading again after a teardown leaves no timer
// or socket of the earlier load running.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PROJECT, FIXTURES, closeBrowser, openRuntimeHost, serveRuntimeHost, until, type StaticServer } from './harness';

/** The page global of the runtime, as the page scripts below see it. */
declare const HMIRuntime: import('../app/app/hmi-runtime/index').HMIRuntimeApi | undefined;

/**
 * Parsed once and shared by the tests below, so a test that needs another shape changes a
 * structuredClone of it. Writing to this object directly would leak into later tests and into the
 * expectations that read FIXTURE.pages.
 */
const FIXTURE = JSON.parse(readFileSync(join(FIXTURES, 'runtime-project.json'), 'utf8'));

/**
 * One server lasts for all the tests, while page is replaced before each of them. The helpers read
 * page when they are called, so they act on the current test's page.
 */
let server: StaticServer;
let page: Page;

beforeAll(async () => {
  server = await serveRuntimeHost();
});

// The browser goes first, so no page is still connected when the server closes. The optional call
// covers a beforeAll that failed before server was set.
afterAll(async () => {
  await closeBrowser();
  await server?.close();
});

// A new page gives each test its own window globals, timers and sockets, so a feed or a runtime
// left by one test cannot reach the next. On the first run there is no page to close yet, hence
// the optional call.
beforeEach(async () => {
  await page?.close();
  page = await openRuntimeHost(server, { width: 1280, height: 800 });
});

/**
 * Project and options travel as one array because evaluate passes a single argument, and both are
 * serialised, so the page works on copies. The void drops whatever load returns: the helper
 * resolves once the call has returned, and later effects such as a socket opening have to be
 * waited for separately.
 */
async function load(project: unknown, options: unknown = {}): Promise<void> {
  await page.evaluate(([p, o]) => void HMIRuntime!.load(p, o as never), [project, options] as const);
}

/** Centre of a widget's box on screen. */
async function centre(id: string): Promise<{ x: number; y: number }> {
  // The box is null when the element is not visible. Throwing with the widget's id makes that
  // clearer than a later failure on a missing coordinate.
  const box = await page.locator(`.hw[data-id="${id}"]`).boundingBox();
  if (!box) throw new Error(`no box for ${id}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The widget whose element is topmost at a point of the page canvas (page pixels). */
async function topWidgetAt(px: number, py: number): Promise<string | null> {
  // The point is given in unscaled page pixels, while elementFromPoint wants viewport pixels. The
  // ratio of the drawn width to the layout width gives the scale: a canvas 600 wide drawn 1200
  // wide has scale 2, so the point 240, 90 is looked up 480 right and 180 down from the canvas
  // corner. The hit is usually an inner SVG node, so closest climbs to the widget; outside every
  // widget the result is null.
  return page.evaluate(([x, y]) => {
    const canvas = document.querySelector('.hmi-canvas')!;
    const r = canvas.getBoundingClientRect();
    const scale = r.width / canvas.clientWidth;
    const hit = document.elementFromPoint(r.left + x * scale, r.top + y * scale);
    return (hit?.closest('.hw') as HTMLElement | null)?.dataset.id ?? null;
  }, [px, py] as const);
}

/** Installs a host PLC feed whose callbacks the test drives (as the station's host adapter would). */
async function installFeed(): Promise<void> {
  // Functions cannot cross from the test into the page, so the feed object is built inside it, and
  // start parks the runtime's callbacks in __feed for frame to call. The tests install it before
  // load, so that it is there when the runtime looks for a feed.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__HMI_PLC__ = {
      start(onFrame: unknown, onStatus: unknown) {
        w.__feed = { onFrame, onStatus };
      },
    };
  });
}

/**
 * Works only once the runtime has called start on the installed feed; before that __feed is
 * undefined and the call throws in the page.
 */
async function frame(bits: number[], words: Record<string, number> = {}): Promise<void> {
  await page.evaluate(
    ([b, w]) => (window as unknown as { __feed: { onFrame(b: number[], w: unknown): void } }).__feed.onFrame(b, w),
    [bits, words] as const,
  );
}

describe('loading a project', () => {
  it('builds the header, the tabs, the pill, the clock and draws page 0', async () => {
    await installFeed();
    await load(FIXTURE);
    expect(await page.locator('.hmi-header .hmi-title').textContent()).toBe('Test Mill');
    expect(await page.title()).toBe('Test Mill');
    expect(await page.locator('.hmi-tabs .hmi-tab[data-page]').count()).toBe(FIXTURE.pages.length);
    expect(await page.locator('.hmi-tab.is-active').getAttribute('data-page')).toBe('0');
    expect(await page.locator('.hmi-tabs').getAttribute('aria-label')).toBe('Screens');
    expect(await page.locator('.hmi-headright .hmi-alarmcount').textContent()).toBe('No alarms');
    // The feed is installed but has sent no frame yet, so the link is neither up nor lost.
    expect(await page.locator('.hmi-headright .hmi-pill').textContent()).toBe('Connecting');
    // textContent keeps whitespace as it stands, so the pattern can insist on two spaces between
    // the date and the time.
    expect(await page.locator('.hmi-headright .hmi-clock').textContent()).toMatch(/^\d\d-\d\d-\d{4} {2}\d\d:\d\d:\d\d$/);
    // Measures the markup inside each widget's svg, so a widget whose box exists but whose drawing
    // is empty is caught by the check for lengths above zero. A widget with no svg at all throws
    // here.
    const drawn = await page.$$eval('.hmi-canvas > .hw', (els) => els.map((e) => e.querySelector('svg')!.innerHTML.length));
    expect(drawn).toHaveLength(FIXTURE.pages[0].widgets.length);
    expect(drawn.every((n) => n > 0)).toBe(true);
    expect(await page.evaluate(() => document.documentElement.dataset.hmiTheme)).toBe('light');
  });

  it('shows page 0 before the feed starts, then follows its frames', async () => {
    await installFeed();
    await load(FIXTURE);
    expect(await page.locator('.hw[data-id="m1"]').getAttribute('data-st')).toBe('offline');
    await frame([1, 0, 1, 0, 0, 0, 0, 0]);
    expect(await page.locator('.hmi-pill').textContent()).toBe('Online');
    expect(await page.locator('.hw[data-id="m1"]').getAttribute('aria-label')).toBe('Intake motor, Running, Manual');
    expect(await page.locator('.hw[data-id="m1"]').getAttribute('data-st')).toBe('manual');
    // Five bits is the form in which a lost PLC is reported, so the values are not taken as coil
    // states: bit 0 is still 1, yet m1 turns to Unavailable instead of staying at Running.
    await frame([1, 1, 0, 0, 0]);
    expect(await page.locator('.hmi-pill').textContent()).toBe('PLC lost');
    expect(await page.locator('.hw[data-id="m1"]').getAttribute('aria-label')).toBe('Intake motor, Unavailable');
  });

  it('shows "Bad URL" for a server source without an address, and opens no socket', async () => {
    // The source is set to ws with no wsUrl beside it. The pill must name the problem, and the
    // socket count of 0 shows that no connection was even tried.
    await load(FIXTURE, { connection: { source: 'ws' } });
    expect(await page.locator('.hmi-pill').textContent()).toBe('Bad URL');
    expect(await page.evaluate(() => (window as unknown as { __testHost: { sockets(): number } }).__testHost.sockets())).toBe(0);
  });

  it('loads the demo plant when it is there, else the fixture, with every page a tab', async () => {
    const project = existsSync(DEMO_PROJECT) ? JSON.parse(readFileSync(DEMO_PROJECT, 'utf8')) : FIXTURE;
    await load(project);
    const pages = await page.evaluate(() => HMIRuntime!.pageCount());
    expect(pages).toBeGreaterThan(0);
    // With the demo project the tabs are compared with the runtime's own page count; with the
    // fixture they are compared with the project file, which is the stricter check because it does
    // not rely on the runtime.
    expect(await page.locator('.hmi-tab[data-page]').count()).toBe(existsSync(DEMO_PROJECT) ? pages : FIXTURE.pages.length);
    expect(await page.locator('.hmi-canvas > .hw').count()).toBeGreaterThan(0);
    expect(await page.locator('.hmi-boot-error').count()).toBe(0);
  });
});

describe('page build', () => {
  it('adds the widgets in reading order: rows within 24 px, each row by x', async () => {
    await load(FIXTURE);
    const order = await page.$$eval('.hmi-canvas > .hw', (els) => els.map((e) => (e as HTMLElement).dataset.id));
    // This is document order, which the browser follows for Tab. It is kept apart from stacking,
    // which is set by zIndex alone, so a change to one must not disturb the other.
    expect(order).toEqual(['bg', 'm1', 'p1', 't1', 's1', 'ov', 'go', 'm2', 'c1']);
  });

  it('stacks by z with ties in page order, so a later element with a lower z lies underneath', async () => {
    await load(FIXTURE);
    const levels = await page.$$eval('.hmi-canvas > .hw', (els) =>
      Object.fromEntries(els.map((e) => [(e as HTMLElement).dataset.id, Number((e as HTMLElement).style.zIndex)])),
    );
    // The levels are ranks from 1 to 9, one for each widget, so no two are equal and document
    // order never decides what is on top. Without them "ov", added sixth, would cover "p1", added
    // third, at the point probed below.
    expect(levels).toEqual({ bg: 1, ov: 2, s1: 3, go: 4, c1: 5, p1: 6, m1: 7, t1: 8, m2: 9 });
    // the rectangle "ov" comes after the pump in reading order but has the lower z
    expect(await topWidgetAt(240, 90)).toBe('p1');
  });

  it('takes the focus in reading order, clickable widgets only', async () => {
    await load(FIXTURE);
    await page.locator('.hw[data-id="m1"]').focus();
    const seen: (string | undefined)[] = [];
    // Between p1 and go the document also holds t1, s1 and ov; Tab passes over them because they
    // cannot take the focus.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      seen.push(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.id));
    }
    expect(seen).toEqual(['p1', 'go', 'm2']);
    expect(await page.locator('.hw[data-id="m1"]').getAttribute('role')).toBe('button');
    expect(await page.locator('.hw[data-id="s1"]').getAttribute('tabindex')).toBeNull();
  });

  it('lets a hit box take clicks only in its middle', async () => {
    await load(FIXTURE);
    // m2 spans 300..400 × 220..320 with hit [0.25, 0.25, 0.75, 0.75]
    expect(await topWidgetAt(350, 270)).toBe('m2');
    expect(await topWidgetAt(310, 230)).not.toBe('m2');
    expect(await page.locator('.hw[data-id="m2"] > .hw-hit').count()).toBe(1);
  });

  // Each row is the key, the widget focused first and the widget expected afterwards. The last row
  // is the edge case: nothing lies to the left of m1, so the focus stays put and does not wrap.
  it.each([
    ['ArrowRight', 'm1', 'p1'],
    ['ArrowDown', 'm1', 'go'],
    ['ArrowUp', 'go', 'm1'],
    ['ArrowLeft', 'm1', 'm1'],
  ])('moves the focus with %s from %s to %s', async (key, from, to) => {
    await load(FIXTURE);
    await page.locator(`.hw[data-id="${from}"]`).focus();
    await page.keyboard.press(key);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.id)).toBe(to);
  });

  it('shows the linked page on a page link click, and the page keys step through pages', async () => {
    await load(FIXTURE);
    // The centre is in viewport pixels, as the mouse needs. A real click lands on whatever is
    // topmost there, so it also fails if another widget covers the link.
    const go = await centre('go');
    await page.mouse.click(go.x, go.y);
    expect(await page.evaluate(() => HMIRuntime!.currentPage())).toBe(1);
    expect(await page.locator('.hmi-tab.is-active').getAttribute('data-page')).toBe('1');
    await page.keyboard.press('PageDown');
    expect(await page.evaluate(() => HMIRuntime!.currentPage())).toBe(2);
    expect(await page.locator('.hmi-empty').textContent()).toBe('This screen has nothing on it yet');
    // Three presses from page 2 go to 1, then 0, and the third has nowhere to go. Ending on 0
    // shows that stepping stops at the first page and does not wrap to the last.
    await page.keyboard.press('PageUp');
    await page.keyboard.press('PageUp');
    await page.keyboard.press('PageUp');
    expect(await page.evaluate(() => HMIRuntime!.currentPage())).toBe(0);
  });
});

describe('tabs that do not fit', () => {
  it('puts later tabs behind "More screens", keeps the active one, and opens them from the menu', async () => {
    // The narrow size is set before loading, so the tabs are laid out for 720 px from the start.
    await page.setViewportSize({ width: 720, height: 600 });
    await load(FIXTURE);
    // Page 8 is the ninth, far enough along that its tab would be among the hidden ones if being
    // active did not keep it in the strip.
    await page.evaluate(() => HMIRuntime!.showPage(8));
    const more = page.locator('.hmi-tab-more');
    expect(await more.isVisible()).toBe(true);
    expect(await more.textContent()).toContain('More screens');
    expect(await page.locator('.hmi-tab[data-page="8"]').isVisible()).toBe(true);
    // Tabs that do not fit stay in the document with the hidden attribute. Their page numbers are
    // collected here because the menu's entries, their order and the page opened at the end are
    // all checked against this list.
    const hidden = await page.$$eval('.hmi-tab[data-page][hidden]', (els) => els.map((e) => Number((e as HTMLElement).dataset.page)));
    expect(hidden.length).toBeGreaterThan(0);
    expect(hidden).not.toContain(8);
    // strip never wraps: every visible tab sits on one line
    const tops = await page.$$eval('.hmi-tabs > .hmi-tab:not([hidden])', (els) => new Set(els.map((e) => e.getBoundingClientRect().top)).size);
    expect(tops).toBe(1);

    await more.click();
    expect(await more.getAttribute('aria-expanded')).toBe('true');
    const menu = page.locator('.hmi-tabmenu[role="menu"]');
    expect(await menu.getAttribute('aria-label')).toBe('More screens');
    const items = await menu.locator('[role="menuitem"]').allTextContents();
    expect(items).toEqual(hidden.map((i) => FIXTURE.pages[i].name));
    const left = await menu.evaluate((m) => m.getBoundingClientRect().left);
    expect(left).toBeGreaterThanOrEqual(8);
    // Opening moves the focus to the first entry, which the key presses below depend on. End then
    // goes to the last entry, and ArrowDown from there wraps to the first, so Enter opens the page
    // hidden[0].
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).textContent)).toBe(items[0]);
    await page.keyboard.press('End');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).textContent)).toBe(items[items.length - 1]);
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).textContent)).toBe(items[0]);
    await page.keyboard.press('Enter');
    // A count of zero means the menu is removed from the document on closing, not just hidden.
    expect(await menu.count()).toBe(0);
    expect(await page.evaluate(() => HMIRuntime!.currentPage())).toBe(hidden[0]);
  });

  it('closes the menu with Escape, giving the focus back to the button, and on a press outside', async () => {
    await page.setViewportSize({ width: 720, height: 600 });
    await load(FIXTURE);
    const more = page.locator('.hmi-tab-more');
    await more.click();
    await page.keyboard.press('Escape');
    expect(await page.locator('.hmi-tabmenu').count()).toBe(0);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).classList.contains('hmi-tab-more'))).toBe(true);
    await more.click();
    // A point near the bottom left corner of the 720 by 600 window, well away from the tab strip
    // and its menu.
    await page.mouse.click(5, 590);
    expect(await page.locator('.hmi-tabmenu').count()).toBe(0);
    expect(await more.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('fitting the page', () => {
  // Both boxes are read in one call, so they belong to the same moment and can be compared. toJSON
  // turns each DOMRect into a plain object that can be sent back to the test.
  const rects = () =>
    page.evaluate(() => ({
      stage: document.querySelector('.hmi-stage')!.getBoundingClientRect().toJSON() as DOMRect,
      canvas: document.querySelector('.hmi-canvas')!.getBoundingClientRect().toJSON() as DOMRect,
    }));

  it('overscans the tight side by the shift amplitude so a shift never uncovers an edge', async () => {
    await load(FIXTURE);
    // The first load serves only to measure the stage, whose size depends on the space the frame
    // leaves. The page is then given that same size, so any growth seen comes from the overscan
    // alone.
    const first = await rects();
    // a page of the stage's own size: the tight side is overfilled by 2 px at each edge
    const fitted = structuredClone(FIXTURE);
    fitted.pages[0].width = first.stage.width;
    fitted.pages[0].height = first.stage.height;
    await load(fitted);
    const { stage, canvas } = await rects();
    // Scaling keeps proportions, so the shorter side gains fewer pixels and min picks it. If the
    // stage were 1280 by 700, a scale of 704/700 would give about 1287.3 by 704: gains of 7.3 and
    // 4, of which 4 is the 2 px at each edge.
    expect(Math.min(canvas.width - stage.width, canvas.height - stage.height)).toBeCloseTo(4, 1);
    expect(canvas.top).toBeLessThanOrEqual(stage.top + 0.01);
    expect(canvas.bottom).toBeGreaterThanOrEqual(stage.bottom - 0.01);
    expect(canvas.left).toBeLessThanOrEqual(stage.left + 0.01);
    expect(canvas.right).toBeGreaterThanOrEqual(stage.right - 0.01);
  });

  it('keeps the page inside the stage without a shift when pixelShift is off', async () => {
    const still = structuredClone(FIXTURE);
    still.options.pixelShift = { enabled: false };
    await load(still);
    const { stage, canvas } = await rects();
    // The height limits the scale for this page, so it fills the stage exactly with no overscan.
    // Equal gaps at left and right then show that the canvas is centred.
    expect(canvas.height).toBeCloseTo(stage.height, 1);
    expect(canvas.left - stage.left).toBeCloseTo(stage.right - canvas.right, 1);
  });

  it('shows the page unscaled with scroll bars when fitToWindow is false', async () => {
    const big = structuredClone(FIXTURE);
    big.options.fitToWindow = false;
    // Larger than the 1280 by 800 window in both directions, so an unscaled page must overflow. An
    // empty transform and a drawn width of exactly 2400 show that neither scale nor shift was
    // applied.
    big.pages[0].width = 2400;
    big.pages[0].height = 1600;
    await load(big);
    const s = await page.evaluate(() => {
      const stage = document.querySelector('.hmi-stage') as HTMLElement;
      const canvas = document.querySelector('.hmi-canvas') as HTMLElement;
      return { scrolls: stage.scrollWidth > stage.clientWidth, width: canvas.getBoundingClientRect().width, transform: canvas.style.transform };
    });
    expect(s).toEqual({ scrolls: true, width: 2400, transform: '' });
  });
});

describe('teardown and a second load', () => {
  type Timer = { kind: string; ms: number };
  const timers = (): Promise<Timer[]> => page.evaluate(() => (window as unknown as { __testHost: { timers(): Timer[] } }).__testHost.timers());
  const sockets = (): Promise<number> => page.evaluate(() => (window as unknown as { __testHost: { sockets(): number } }).__testHost.sockets());
  const unclosed = (): Promise<number> => page.evaluate(() => (window as unknown as { __testHost: { unclosed(): number } }).__testHost.unclosed());
  // the pixel-shift timeout waits for the next period boundary, so only intervals keep their period
  const sorted = (list: Timer[]): string[] => list.map((t) => (t.kind === 'interval' ? `${t.kind}:${t.ms}` : t.kind)).sort();

  it('leaves only the pixel-shift timer after teardown, and a second load runs what the first did', async () => {
    const options = { connection: { source: 'ws', wsUrl: server.wsUrl } };
    // The server counts accepted sockets over its whole life, and other tests may have added to
    // it, so only the difference from here is meaningful. Two loads must add exactly two.
    const before = server.acceptedSockets();
    await load(FIXTURE, options);
    await until(() => server.openSockets() === 1);
    expect(server.openSockets()).toBe(1);
    expect(await page.locator('.hmi-pill').textContent()).toBe('Online');
    const first = await timers();
    // The comparison function is needed because sort would otherwise order the numbers as text.
    // Both entries of 5000 count, so a repeated interval would show up as an extra entry.
    expect(first.filter((t) => t.kind === 'interval').map((t) => t.ms).sort((a, b) => a - b)).toEqual([1000, 5000, 5000, 60000]);

    // The second call finds nothing left to stop and must do no harm, so callers need not track
    // whether teardown has already run.
    await page.evaluate(() => {
      HMIRuntime!.teardown();
      HMIRuntime!.teardown();
    });
    await until(() => server.openSockets() === 0);
    expect(server.openSockets()).toBe(0);
    expect(await sockets()).toBe(0);
    const left = await timers();
    expect(left).toHaveLength(1);
    expect(left[0]!.kind).toBe('timeout');
    // the frame stays on screen until the next load
    expect(await page.locator('.hmi-canvas > .hw').count()).toBe(FIXTURE.pages[0].widgets.length);

    await load(FIXTURE, options);
    await until(() => server.openSockets() === 1);
    expect(server.openSockets()).toBe(1);
    expect(server.acceptedSockets() - before).toBe(2);
    expect(await sockets()).toBe(1);
    // One timeout outlived the teardown, so this also shows that the second load does not add
    // another beside it: any leftover or doubled timer would make the list longer than the first.
    expect(sorted(await timers())).toEqual(sorted(first));

    await page.evaluate(() => HMIRuntime!.teardown());
    await until(() => server.openSockets() === 0);
    // no reconnect is scheduled after the socket was closed by teardown: its close event, and the
    // runtime's handler of it, have run
    await until(async () => (await unclosed()) === 0);
    expect(server.openSockets()).toBe(0);
    expect((await timers()).length).toBe(1);
  });

  it('reconnects a closed server socket after reconnectMs, and teardown stops that timer too', async () => {
    // Nothing answers at this address, so the socket closes without ever opening. The long
    // reconnectMs keeps the retry pending while the test looks at it.
    await load(FIXTURE, { connection: { source: 'ws', wsUrl: 'ws://127.0.0.1:1/none', reconnectMs: 60000 } });
    await until(async () => (await page.locator('.hmi-pill').textContent()) === 'Offline');
    expect(await page.locator('.hmi-pill').getAttribute('class')).toBe('hmi-pill hmi-pill-bad');
    // The kind matters here, since the runtime also keeps an interval of 60000 ms in the test
    // above, which would match on the period alone.
    expect((await timers()).some((t) => t.kind === 'timeout' && t.ms === 60000)).toBe(true);
    await page.evaluate(() => HMIRuntime!.teardown());
    // The kind is left out this time: after teardown neither the retry timeout nor an interval of
    // that period may remain.
    expect((await timers()).some((t) => t.ms === 60000)).toBe(false);
  });
});
