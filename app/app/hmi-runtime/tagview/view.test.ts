// Protects the tag status view as an operator and an engineer use it: the switch, F9 and
// `showTags` showing it in place of the plant and bringing the plant back redrawn; one card per tag
// with the state, value and PLC bits the live picture gives; the chips, the search (by name, and
// by address only with address detail) and the paging of 300 cards; names and typed text kept as
// text; a steady plant repainting nothing, and a changed bit repainting only its card; the view
// as the operator left it after a reload of the project.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as sources from '../../../shared/plc-sources';
import type { HMIRuntimeApi } from '../index';

const g = globalThis as unknown as Record<string, unknown>;
/**
 * Assigned once in beforeAll and shared by all the tests, so whatever the runtime keeps between
 * loads carries from one test to the next unless afterEach puts it back.
 */
let R: HMIRuntimeApi;
let renders = 0;
/**
 * The callbacks the runtime hands to the stubbed PLC link. It is null until a load starts the
 * link, so a test must call R.load before it pushes a frame or a status through feed.
 */
let feed: { onFrame(bits: unknown, words: unknown, changed?: unknown): void; onStatus(s: unknown): void } | null = null;

/**
 * The numbers are bit positions within the two read blocks of project(): positions 0 to 15 are
 * coils 0 to 15, and positions 16 to 215 are coils 8192 to 8391. M2's manual bit at 16 + 116 = 132
 * is therefore coil 8308, named M116. G1's manual bit at 300 lies past both blocks on purpose. S1
 * has a command although sensors get no command bit, and A1 has no status, so its card reads ON
 * whenever there is data.
 */
const TAGS = [
  { id: 'M1', name: 'Elevator one', status: 0, trip: 1, manual: 2, command: 5, widgetType: 'elevator' },
  { id: 'M2', name: 'Belt two', status: 3, trip: 4, manual: 16 + 116, command: 6 },
  { id: 'S1', name: 'Level high', kind: 'sensor', status: 8, command: 9 },
  { id: 'A1', name: 'Intake rate', kind: 'analog', register: '40001', units: 't/h' },
  { id: 'G1', name: 'Intake section', kind: 'group', status: 10, manual: 300, command: 3 },
];

/**
 * Overrides replace whole top-level entries and are not merged. A test that passes its own options
 * or connection must repeat every setting inside it that it still needs.
 */
function project(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    meta: { plant: 'Mill' },
    theme: { colors: { run: '#0a0', stop: '#a00', trip: '#fa0', manual: '#f60' } },
    options: { showHeader: true, showConnectionPill: true, showClock: false, pixelShift: { enabled: false } },
    tags: TAGS,
    pages: [
      { id: 'a', name: 'Intake', width: 200, height: 100, widgets: [{ id: 'm1', type: 'motor', x: 0, y: 0, w: 20, h: 20, tagId: 'M1' }] },
      { id: 'b', name: 'Silos', width: 200, height: 100, widgets: [] },
    ],
    connection: {
      source: 'plc',
      plc: { protocol: 'modbus', host: '10.0.0.9', port: 502, reads: [[0, 16], [8192, 200]] },
    },
    ...over,
  };
}

/**
 * Builds a frame of 216 bits, the 16 + 200 bits of the two read blocks, with the given positions
 * set to 1. The arguments are positions and not coil numbers: coil 8197 is set with 16 + 5 = 21.
 * Without arguments every bit is 0.
 */
function bits(...set: number[]): number[] {
  const b = new Array(216).fill(0);
  for (const i of set) b[i] = 1;
  return b;
}

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as T | null;
const qa = (sel: string) => Array.from(document.querySelectorAll(sel)) as HTMLElement[];
/**
 * Finds a card by its exact name. The result is null when the filter, the search or the paging
 * keeps that card out of the page.
 */
const card = (name: string) => qa('.hmi-tv-card').find((c) => c.querySelector('.hmi-tv-name')?.textContent === name) ?? null;
/**
 * Hidden chips are left out, so a state that no tag is in does not appear in the list unless its
 * chip is the filter in force.
 */
const chipTexts = () => qa('.hmi-tv-chip').filter((c) => !c.hidden).map((c) => `${c.querySelector('.hmi-tv-chip-label')!.textContent} ${c.querySelector('.hmi-tv-chip-count')!.textContent}`);

/**
 * Setting value from a script fires no event, so the input event is sent by hand to make the view
 * take the new search.
 */
function type(text: string): void {
  const search = q<HTMLInputElement>('.hmi-tv-search')!;
  search.value = text;
  search.dispatchEvent(new Event('input'));
}

function press(key: string): void {
  document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

// The globals are set before the runtime is loaded, which is why it is imported dynamically here.
// A static import would be hoisted and would run the module ahead of these assignments.
beforeAll(async () => {
  g.__HMI_MANUAL_BOOT__ = true;
  g.HMIPlcSources = sources;
  g.HMIWidgets = {
    get: (t: string) => (t === 'motor' ? { bind: true } : null),
    // Counts each widget drawn, which lets a test tell that the plant picture was redrawn without
    // looking at its markup.
    render: () => {
      renders++;
      return '<rect/>';
    },
  };
  R = (await import('../index')).HMIRuntime;
});

beforeEach(() => {
  vi.useFakeTimers();
  // The stub never calls its callback, so work put off to an animation frame does not run. What
  // the tests see is painted directly by the call they make. It is stubbed after the fake timers
  // are installed so that the stub is the one in force.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => {});
  document.body.innerHTML = '<div id="hmi-root"></div>';
  feed = null;
  renders = 0;
  // Has to be in place before a test loads a project, because start is where the callbacks are
  // captured.
  g.__HMI_PLC__ = { start: (onFrame: never, onStatus: never) => (feed = { onFrame, onStatus }) };
});

// The order matters: the chip and the search box can only be reset while they are still in the
// page, so teardown comes after them. The stubs laid over the fake timers are then removed before
// the real timers return.
afterEach(() => {
  R.showTags(false);
  R.setAddressDetail(true);
  // the view's filter and search outlive loads: put them back for the next test
  const all = q('.hmi-tv-chip.is-all');
  if (all) all.click();
  // A project that offers no view has no search box, and type would fail on the missing element.
  if (q('.hmi-tv-search')) type('');
  R.teardown();
  delete g.__HMI_PLC__;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('showing and hiding', () => {
  it('the switch, F9 and showTags show the view in place of the stage; hiding redraws the plant', () => {
    R.load(project());
    feed!.onFrame(bits(0), {});
    const sw = q<HTMLButtonElement>('.hmi-tv-switch')!;
    expect(sw.parentElement!.className).toBe('hmi-headright');
    expect(sw.classList.contains('in-header')).toBe(true);
    expect([sw.getAttribute('role'), sw.title]).toEqual(['switch', 'Show every tag with its state (F9)']);
    expect(q('.hmi-tv')!.getAttribute('aria-label')).toBe('Tag status');
    expect(q('.hmi-tv')!.hidden).toBe(true);

    sw.click();
    expect([sw.getAttribute('aria-checked'), sw.classList.contains('is-on')]).toEqual(['true', true]);
    expect([q('.hmi-tv')!.hidden, q('.hmi-stage')!.hidden]).toEqual([false, true]);
    expect(qa('.hmi-tv-card')).toHaveLength(TAGS.length);

    press('F9');
    expect(q('.hmi-tv')!.hidden).toBe(true);
    expect(R.showTags(true)).toBe(true);
    // Cleared here so that only the drawing caused by hiding the view is counted.
    renders = 0;
    // Called without an argument, showTags switches to the other state and returns whether the
    // view is now shown.
    expect(R.showTags()).toBe(false);
    // the plant comes back up to date: every widget drawn again
    expect(q('.hmi-stage')!.hidden).toBe(false);
    // The current page holds a single motor widget, so drawing every widget once gives 1.
    expect(renders).toBe(1);
  });

  it('without a header the switch floats on the host and moves into the view while it is shown', () => {
    R.load(project({ options: { showHeader: false, pixelShift: { enabled: false } } }));
    const sw = q<HTMLButtonElement>('.hmi-tv-switch')!;
    expect(sw.parentElement!.id).toBe('hmi-root');
    R.showTags(true);
    expect(sw.parentElement!.className).toBe('hmi-tv-head');
    expect(sw.classList.contains('in-page')).toBe(true);
    R.showTags(false);
    expect(sw.parentElement!.id).toBe('hmi-root');
  });

  it('PageDown does nothing while shown; a tab shows its page and hides the view', () => {
    R.load(project());
    R.showTags(true);
    // The project has two pages, so staying at index 0 shows that the key was ignored and not that
    // there was nowhere to go.
    press('PageDown');
    expect(R.currentPage()).toBe(0);
    qa('.hmi-tab')[1]!.click();
    expect([R.currentPage(), q('.hmi-tv')!.hidden]).toEqual([1, true]);
  });

  it('a project with tagPage false offers no view', () => {
    R.load(project({ options: { showHeader: true, tagPage: false } }));
    expect(q('.hmi-tv-switch')).toBeNull();
    press('F9');
    expect(R.showTags(true)).toBe(false);
  });

  it('a reload of the project keeps the view as the operator left it', () => {
    R.load(project());
    feed!.onFrame(bits(), {});
    R.showTags(true);
    // With all bits 0, M1, M2 and G1 are stopped, so the chip alone leaves three cards. Only
    // together with the search is Belt two left, which makes the check after the reload depend on
    // both being kept.
    q<HTMLButtonElement>('.hmi-tv-chip.is-stop')!.click();
    type('belt');
    R.load(project());
    feed!.onFrame(bits(), {});
    expect(q('.hmi-tv')!.hidden).toBe(false);
    expect(q<HTMLInputElement>('.hmi-tv-search')!.value).toBe('belt');
    expect(q('.hmi-tv-chip.is-active')!.classList.contains('is-stop')).toBe(true);
    expect(qa('.hmi-tv-name').map((n) => n.textContent)).toEqual(['Belt two']);
  });
});

describe('cards', () => {
  it('show each tag’s state word, type word and value as the live picture gives them', () => {
    R.load(project());
    // Bit 0 is M1's status, bit 4 is M2's trip and bit 8 is the sensor's status. G1's status at 10
    // stays 0, so it is stopped. The analog value comes from the words, keyed by its register.
    feed!.onFrame(bits(0, 4, 8), { '40001': 42 });
    R.showTags(true);
    const rows = qa('.hmi-tv-card').map((c) => [c.className, c.querySelector('.hmi-tv-state')!.textContent, c.querySelector('.hmi-tv-type')!.textContent]);
    expect(rows).toEqual([
      ['hmi-tv-card is-run', 'RUNNING', 'Elevator'],
      ['hmi-tv-card is-trip', 'TRIPPED', 'Device'],
      ['hmi-tv-card is-on', 'ON', 'Sensor'],
      ['hmi-tv-card is-on', 'ON', 'Analog · 42 t/h'],
      ['hmi-tv-card is-stop', 'STOPPED', 'Section'],
    ]);
    // The sensor and the analog tag are ON, a state without a chip, so running, stopped and
    // tripped add up to 3 of the 5 tags. Manual counts 0 and its chip is hidden.
    expect(chipTexts()).toEqual(['All 5', 'Running 1', 'Stopped 1', 'Tripped 1', 'Sensors 1', 'Sections 1']);
    expect(q('.hmi-tv-sub')!.textContent).toBe('5 tags · Modbus TCP 10.0.0.9:502');
  });

  it('show NO DATA and say so in the subtitle while the PLC is lost', () => {
    R.load(project());
    feed!.onFrame(bits(0), {});
    R.showTags(true);
    // The frame before it had M1 running. Offline is decided ahead of trip and run, so the last
    // bits read no longer show on any card.
    feed!.onStatus({ state: 'error' });
    expect(qa('.hmi-tv-state').map((s) => s.textContent)).toEqual(Array(TAGS.length).fill('NO DATA'));
    expect(q('.hmi-tv-sub')!.textContent).toMatch(/ · no data from the PLC$/);
  });

  it('list the PLC bits with their addresses, coils and lamps; a command coil that is not read back shows a dash', () => {
    R.load(project());
    feed!.onFrame(bits(0, 8192 - 8192 + 16 + 5), {});
    R.showTags(true);
    const rows = qa('.hmi-tv-bit', ).filter((r) => card('Elevator one')!.contains(r));
    // Each row becomes its class, the texts of its children (label, address, coil and lamp) and
    // the lamp's title. The lamp has no text for a bit that is read, so its 0 or 1 is found in the
    // title.
    const cells = rows.map((r) => [r.className, ...Array.from(r.children).map((c) => c.textContent), r.querySelector('.hmi-tv-lamp')!.getAttribute('title')]);
    expect(cells).toEqual([
      ['hmi-tv-bit r-out is-1', 'Output', 'Y0', 'coil 0', '', '1'],
      ['hmi-tv-bit r-trip', 'Trip', 'Y1', 'coil 1', '', '0'],
      ['hmi-tv-bit r-man', 'Manual', 'Y2', 'coil 2', '', '0'],
      // command 5 is coil 8197, read back at position 16 + 5
      ['hmi-tv-bit r-cmd is-1', 'Command', 'M5', 'coil 8197', '', '1'],
    ]);
    // a manual bit past the read blocks has no name: "bit" and its position
    expect(card('Intake section')!.querySelector('.r-man .hmi-tv-addr')!.textContent).toBe('bit 300');
  });

  it('a command coil outside every coil read block shows a dash, written only', () => {
    // With coils 0 to 15 as the only block, M1's command coil 8197 has no position in the bit
    // array. Its value is then null, not 0, and the lamp must not look like a bit that is off.
    R.load(project({ connection: { source: 'plc', plc: { protocol: 'modbus', reads: [[0, 16]] } } }));
    feed!.onFrame(bits(), {});
    R.showTags(true);
    const lamp = card('Elevator one')!.querySelector('.r-cmd .hmi-tv-lamp')!;
    expect([lamp.textContent, lamp.getAttribute('title'), lamp.parentElement!.classList.contains('is-na')]).toEqual(['–', 'written only, not read', true]);
  });

  it('without address detail show no bits and say that addresses are for engineers', () => {
    R.load(project());
    R.showTags(true);
    // Switched while the view is already open, so the cards, the placeholder and the foot must all
    // follow without the view being shown again.
    R.setAddressDetail(false);
    expect(qa('.hmi-tv-bit')).toHaveLength(0);
    expect(q('.hmi-tv')!.classList.contains('is-names-only')).toBe(true);
    expect(q<HTMLInputElement>('.hmi-tv-search')!.placeholder).toBe('Search a name');
    expect(q('.hmi-tv-foot')!.textContent).toMatch(/^States as last read from the PLC.*\. PLC addresses are shown to engineers\.$/);
  });

  it('a project without tags says where tags are made', () => {
    R.load(project({ tags: [] }));
    R.showTags(true);
    expect(q('.hmi-tv-more')!.textContent).toBe('This project has no tags yet. Add them in Ostimar (Tags).');
  });
});

describe('chips, search and paging', () => {
  // Names match on any part, but an address or a coil must match in full: m116 is position 132,
  // M2's manual bit, and 8197 is 8192 + 5, M1's command. The last row repeats m116 without address
  // detail to show that the addresses are then not searched.
  it.each<[string, string, boolean, string[]]>([
    ['a name, regardless of case', 'BELT', true, ['Belt two']],
    ['an address name with address detail: m116 is a manual bit', 'm116', true, ['Belt two']],
    ['a coil number with address detail', '8197', true, ['Elevator one']],
    ['without address detail only names are searched', 'm116', false, []],
  ])('the search finds %s', (_name, text, detail, names) => {
    R.load(project());
    R.setAddressDetail(detail);
    R.showTags(true);
    type(text);
    expect(qa('.hmi-tv-name').map((n) => n.textContent)).toEqual(names);
    if (names.length === 0) expect(q('.hmi-tv-more')!.textContent).toBe('No tags match.');
  });

  it('a chip keeps the cards of its state or kind and stays shown while it is the filter', () => {
    R.load(project());
    // Position 4 is M2's trip bit, so exactly one card passes the chip. The later empty frame
    // clears it while the filter stays set.
    feed!.onFrame(bits(4), {});
    R.showTags(true);
    q<HTMLButtonElement>('.hmi-tv-chip.is-trip')!.click();
    expect(qa('.hmi-tv-name').map((n) => n.textContent)).toEqual(['Belt two']);
    expect(q('.hmi-tv-chip.is-active')!.getAttribute('aria-selected')).toBe('true');
    feed!.onFrame(bits(), {});
    // nothing tripped any more, but the chip of the filter in force stays
    expect(chipTexts()).toContain('Tripped 0');
    expect(q('.hmi-tv-more')!.textContent).toBe('No tags match.');
    // Sections are filtered by kind, so G1 passes whatever its state is.
    q<HTMLButtonElement>('.hmi-tv-chip.is-group')!.click();
    expect(qa('.hmi-tv-name').map((n) => n.textContent)).toEqual(['Intake section']);
  });

  it('pages 300 cards at a time', () => {
    // With 700 tags the pages end at 300, 600 and 700, so the last step adds only 100 and leaves
    // nothing more to offer.
    const many = Array.from({ length: 700 }, (_, i) => ({ id: `T${i}`, name: `Tag ${i}`, status: i % 16 }));
    R.load(project({ tags: many }));
    R.showTags(true);
    expect(qa('.hmi-tv-card')).toHaveLength(300);
    expect(q('.hmi-tv-more')!.textContent).toBe('300 of 700 shown. Search a name or address or pick a state above to narrow them, or show 300 more');
    q<HTMLButtonElement>('.hmi-tv-showmore')!.click();
    expect(qa('.hmi-tv-card')).toHaveLength(600);
    expect(q('.hmi-tv-showmore')!.textContent).toBe('show 100 more');
    q<HTMLButtonElement>('.hmi-tv-showmore')!.click();
    expect([qa('.hmi-tv-card').length, q('.hmi-tv-more')!.hidden]).toEqual([700, true]);
    // a new search starts again at 300
    type('tag');
    expect(qa('.hmi-tv-card')).toHaveLength(300);
  });

  it('keeps tag names and typed text as text, never as markup', () => {
    // The leading quote and bracket would close an attribute if the name were put into markup, so
    // this covers the title as well as the visible text.
    const name = '"><img src=x onerror="window.hacked=1">';
    R.load(project({ tags: [{ id: 'X', name, status: 0 }] }));
    R.showTags(true);
    expect(q('.hmi-tv img')).toBeNull();
    expect([q('.hmi-tv-name')!.textContent, q('.hmi-tv-name')!.title]).toEqual([name, name]);
    type('<img src=y onerror=alert(1)>');
    expect(q('.hmi-tv img')).toBeNull();
    expect(q<HTMLInputElement>('.hmi-tv-search')!.value).toBe('<img src=y onerror=alert(1)>');
  });
});

describe('painting', () => {
  it('a steady plant repaints nothing; a changed bit rebuilds only its own card', () => {
    R.load(project());
    feed!.onFrame(bits(0), { '40001': 7 });
    R.showTags(true);
    // The elements themselves are kept, so the comparison at the end is by identity: a rebuilt
    // card with the same content would still count as changed.
    const before = qa('.hmi-tv-card');
    const observer = new MutationObserver(() => {});
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    // Each frame is a new array with equal content, so the view has to compare what it shows and
    // not the array it is given.
    for (let i = 0; i < 5; i++) feed!.onFrame(bits(0), { '40001': 7 });
    // takeRecords empties the queue at once. The observer's own callback would only run after this
    // synchronous test had ended, which is why it does nothing.
    expect(observer.takeRecords()).toEqual([]);
    // Position 3 is M2's status. It changes both the state and a bit in that card's key, while the
    // keys of the other four stay the same.
    feed!.onFrame(bits(0, 3), { '40001': 7 });
    observer.disconnect();
    const after = qa('.hmi-tv-card');
    expect(after.map((c, i) => c === before[i])).toEqual([true, false, true, true, true]);
    expect(card('Belt two')!.className).toBe('hmi-tv-card is-run');
  });
});
