// Protects what the runtime reads of the live picture: a bit, whether a tag's PLC
// delivers (a further PLC by its own link word), a tag's value (scale, sign, wide formats, the
// SCADA server's analog entries) and a widget's machine state (trip before run, manual, offline,
// flow lines taking the state of the machine they start at).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Tag } from '../../../common/project';
import type { Widget } from '../../../common/widget';
import * as sources from '../../../shared/plc-sources';
import type { Parts } from '../index';
import { restoredTag, restoredTags } from '../project/project.fixture';
import { emptyLive, PageScope, type WidgetView } from './runtime';

/**
 * One runtime serves all tests, and the tag objects are shared as well, so readers cached per tag
 * would outlive a test. The new connection object set before each test is what makes them stale.
 */
const rt = new PageScope(() => ({}) as Parts).current;
const plant = rt.plant;
const readBit = (index: number | null) => plant.bit(index);
const tagOnline = (tag: Tag) => plant.online(tag);
const tagValue = (tag: Tag) => plant.value(tag);
const widgetState = (widget: Widget) => plant.widgetState(widget);

const g = globalThis as unknown as Record<string, unknown>;

/**
 * S and U read the same word with the same scale and differ only in their sign setting. The status
 * 0 of P2M counts within p2's own block, which is index 920 of the live array.
 */
const TAGS: Tag[] = restoredTags([
  { id: 'M', name: 'Motor', status: 0, trip: 1, manual: 2 },
  { id: 'P2M', name: 'Far motor', plc: 'p2', status: 0, trip: 1 },
  { id: 'S', name: 'Speed', register: '40001', scale: 0.1, signed: true },
  { id: 'U', name: 'Unsigned', register: '40001', scale: 0.1, signed: false },
  { id: 'A', name: 'Analog', analog: 7 },
  { id: 'C', name: 'Calculated', calc: { expr: 'S * 2' }, scale: 2 },
  { id: 'F', name: 'Float', register: '100', format: 'float32' },
  { id: 'R', name: 'Rounded', register: '200', scale: 0.0001 },
]);

function setPicture(bits: ArrayLike<number>, words: Record<string, unknown>, link = true): void {
  // The refusal check reads the spans in noData, not the "!" words themselves, so the spans must
  // be worked out from the same words as the picture.
  rt.live = { ...emptyLive(), bits, words, link, noData: sources.noDataSpans(words) };
}

beforeAll(() => {
  g.HMIPlcSources = sources;
  // Stands in for the widget registry: "nothing" is unregistered, "label" is registered but binds
  // to no tag, and every other type binds, flow lines included.
  g.HMIWidgets = { render: () => '', get: (type: string) => (type === 'label' ? { bind: false } : type === 'nothing' ? null : { bind: true }) };
});

afterAll(() => {
  delete g.HMIPlcSources;
  delete g.HMIWidgets;
});

beforeEach(() => {
  rt.connection = { source: 'plc', plcs: [{ id: 'p2', name: 'Far', reads: [[0, 16]] }] } as never;
  // With no layout kept, the next read builds one from the connection set above.
  rt.layout = null;
  rt.tagsById = new Map(TAGS.map((t) => [t.id, t]));
  rt.views = [];
  // The link starts down, so a test that needs delivered data must set its own picture.
  setPicture([], {}, false);
});

const tag = (id: string): Tag => rt.tagsById.get(id)!;
const widget = (over: Partial<Widget>): Widget => ({ id: 'w', type: 'motor', x: 0, y: 0, w: 10, h: 10, ...over }) as Widget;

describe('readBit', () => {
  // Any true entry reads as 1, so 7 gives 1. Index 99 lies past the end of the array and reads 0,
  // as do null and a negative index.
  it.each([
    [null, 0],
    [-1, 0],
    [0, 1],
    [1, 0],
    [2, 1],
    [99, 0],
  ])('index %s reads %s', (index, bit) => {
    setPicture([1, 0, 7, 0, 0, 0], {});
    expect(readBit(index as number | null)).toBe(bit);
  });
});

describe('widget state', () => {
  // main PLC bits from 0 (920 of them), then p2's 16 bits from 920
  function bitsWith(set: number[]): number[] {
    // 920 main bits and 16 of p2 make 936.
    const bits = new Array(936).fill(0);
    for (const i of set) bits[i] = 1;
    return bits;
  }

  it.each<[string, number[], Record<string, unknown>, string, boolean]>([
    ['stopped', [], {}, 'stop', false],
    ['running', [0], {}, 'run', false],
    ['tripped whatever its other bits say', [0, 1, 2], {}, 'trip', true],
    ['running in manual mode: run with manual', [0, 2], {}, 'run', true],
    ['manual bit only', [2], {}, 'manual', true],
    ['a word map without "@" counts as online', [0], { R: 1 }, 'run', false],
    ['the main link word 0 is not read by the state (the link flag is)', [0], { '@': 0 }, 'run', false],
  ])('%s', (_name, set, words, state, manualOrTrip) => {
    setPicture(bitsWith(set), words);
    const s = widgetState(widget({ tagId: 'M' }));
    expect(s.state).toBe(state);
    expect(s.bound).toBe(true);
    // The flags are kept apart from the state: with bits 0 and 2 set the state is "run", yet
    // manual stays true.
    expect(s.manual || s.tripped).toBe(manualOrTrip);
  });

  it('the main link down makes every main-PLC tag offline, bound, with no bits and no value', () => {
    setPicture(bitsWith([0]), {}, false);
    // Bit 0 is set, but the offline answer returns before any bit is read, so running stays false
    // and value null.
    expect(widgetState(widget({ tagId: 'M' }))).toEqual({ state: 'offline', bound: true, tag: tag('M'), running: false, tripped: false, manual: false, value: null });
  });

  it.each([
    ['absent', {}, 'offline'],
    ['0', { '@p2': 0 }, 'offline'],
    ['"1" as text', { '@p2': '1' }, 'offline'],
    ['1', { '@p2': 1 }, 'run'],
  ])('a further PLC whose link word is %s: its tag is %s while the main PLC is online', (_n, words, state) => {
    // Bit 920 is the status bit of P2M, so only its link word can hold it back, and that must be
    // the number 1 exactly. M has no bit set and shows "stop" in each row, which proves it does
    // not depend on p2's link.
    setPicture(bitsWith([920]), words, true);
    expect(widgetState(widget({ tagId: 'P2M' })).state).toBe(state);
    expect(widgetState(widget({ tagId: 'M' })).state).toBe('stop');
  });

  it('a main-PLC bit past the main block, with further PLCs present, shows no data rather than their bits', () => {
    // Position 925 is past the 920 main bits and would fall on p2's bit 5. That bit is set below,
    // so reading it by mistake would show "run" instead of "offline".
    rt.tagsById.set('PAST', restoredTag({ id: 'PAST', name: 'Past the block', status: 925 }));
    setPicture(bitsWith([920, 925]), { '@p2': 1 });
    expect(widgetState(widget({ tagId: 'PAST' })).state).toBe('offline');
    expect(widgetState(widget({ tagId: 'M' })).state).toBe('stop');
  });

  // a PLC that refuses a read marks its bits no data ("!" and the first bit, holding the count) or
  // sends the refused word without a value (null): the tag then has no data, never its 0
  it.each<[string, string, number[], Record<string, unknown>, string]>([
    ['a trip bit in a refused span', 'M', [0], { '!1': 1 }, 'offline'],
    ['a status bit in a refused span of many bits', 'M', [], { '!0': 104 }, 'offline'],
    ['a span just past its bits', 'M', [0], { '!3': 8 }, 'run'],
    ['a span read again (0)', 'M', [0], { '!0': 0 }, 'run'],
    ['a further PLC span over its bits', 'P2M', [920], { '@p2': 1, '!920': 16 }, 'offline'],
    ['its value word refused (null, as a frame carries NaN)', 'S', [], { '40001': null }, 'offline'],
    ['its value word read as NaN', 'S', [], { '40001': NaN }, 'offline'],
    ['the second word of a float refused', 'F', [], { '100': 0x4048, '101': null }, 'offline'],
    ['a calculated tag whose inputs have no value', 'C', [], { '=C': null }, 'offline'],
    ['its value word merely absent', 'S', [], {}, 'stop'],
  ])('%s: %s', (_name, id, set, words, state) => {
    // The link of p2 is up in each row, so "offline" can come only from a refusal. M uses bits 0
    // to 2: "!1" with 1 covers its trip bit, "!3" with 8 starts just after its last bit, and a
    // count of 0 covers nothing.
    setPicture(bitsWith(set), { '@p2': 1, ...words });
    const s = widgetState(widget({ tagId: id }));
    expect(s.state).toBe(state);
    expect(tagOnline(tag(id))).toBe(state !== 'offline');
    // A refused word and an absent one both leave no value, but only the refused one takes the tag
    // offline; the absent one still shows "stop".
    if (state === 'offline') expect([s.value, tagValue(tag(id))]).toEqual([null, null]);
  });

  it('a further PLC whose offset the host states reads its bits there', () => {
    // the layout is built, then the host states another offset: the cached bit index must follow
    setPicture(bitsWith([920]), { '@p2': 1 });
    expect(widgetState(widget({ tagId: 'P2M' })).state).toBe('run');
    const layout = rt.layout as ReturnType<typeof sources.layout>;
    // The offset changes inside the same layout object, so comparing layouts cannot reveal it.
    layout.list[1]!.offset = 930;
    // This raises the version that cached readers are checked against. Without it P2M would keep
    // index 920 and, with only bit 930 set below, show "stop".
    plant.offsetsChanged();
    setPicture(bitsWith([930]), { '@p2': 1 });
    expect(widgetState(widget({ tagId: 'P2M' })).state).toBe('run');
  });

  it.each<[string, Partial<Widget>]>([
    ['a type that is not registered', { type: 'nothing', tagId: 'M' }],
    ['a type that does not bind', { type: 'label', tagId: 'M' }],
    ['no tagId', {}],
    ['a tagId naming no tag', { tagId: 'missing' }],
    ['a flow line with no tagId at all, even when its link starts at a bound machine', { type: 'flowline', props: { link: { from: { id: 'm1' } } } }],
  ])('%s: stop, not bound', (_n, over) => {
    rt.views = [{ widget: widget({ id: 'm1', tagId: 'M' }) } as WidgetView];
    // M is running here, so a widget that took its tag by mistake would show "run" rather than
    // "stop".
    setPicture(bitsWith([0]), {});
    expect(widgetState(widget(over))).toMatchObject({ state: 'stop', bound: false, tag: null });
  });

  it('a flow line whose tagId names no tag takes the tag of the widget its link starts at', () => {
    rt.views = [{ widget: widget({ id: 'm1', tagId: 'M' }) } as WidgetView];
    setPicture(bitsWith([0]), {});
    // The link is followed only when a tagId is present but unknown: "gone" is not found, the link
    // leads to m1, and m1's tag M is running. A flow line with no tagId stops before this step.
    const s = widgetState(widget({ type: 'flowline', tagId: 'gone', props: { link: { from: { id: 'm1' } } } }));
    expect(s).toMatchObject({ state: 'run', bound: true, tag: tag('M') });
  });
});

describe('tag value', () => {
  // Raw values are scaled, then rounded: 65535 as signed is -1, and times 0.1 gives -0.1. For R, 5
  // times 0.0001 is 0.0005, exactly half a thousandth, which rounds up to 0.001. The word of C is
  // already in engineering units, so it is divided by the scale 2 to 4.5 and multiplied back to 9.
  it.each<[string, string, Record<string, unknown>, ArrayLike<number>, boolean, number | null]>([
    ['65535 signed with scale 0.1', 'S', { '40001': 65535 }, [], true, -0.1],
    ['65535 with signed false and scale 0.1', 'U', { '40001': 65535 }, [], true, 6553.5],
    ['none while the PLC is not online', 'S', { '40001': 5 }, [], false, null],
    ['none without the word', 'S', {}, [], true, null],
    ['the analog entry of the bit array', 'A', {}, [0, 0, 0, 0, 0, 0, 0, 12.5], true, 12.5],
    ['no analog value while the link is down', 'A', {}, [0, 0, 0, 0, 0, 0, 0, 12.5], false, null],
    ['a calculated tag: its "=" word (engineering units) back after scale', 'C', { '=C': 9 }, [], true, 9],
    ['a float32 from two words, high half first', 'F', { '100': 0x4048, '101': 0xf5c3 }, [], true, 3.14],
    ['rounded to the nearest thousandth, halves upwards', 'R', { '200': 5 }, [], true, 0.001],
  ])('%s', (_n, id, words, bits, link, value) => {
    setPicture(bits, words, link);
    expect(tagValue(tag(id))).toBe(value);
  });

  it('a value follows its word when the host changes the same record in place', () => {
    const words: Record<string, unknown> = { '40001': 10 };
    setPicture([], words);
    expect(tagValue(tag('S'))).toBe(1);
    // The cached value is checked against the word it came from, not the record holding it, so
    // this change from 10 to 20 forces a new decode.
    words['40001'] = 20;
    expect(tagValue(tag('S'))).toBe(2);
  });

  it('with a SCADA server source (no words) a tag with a register never has a value', () => {
    setPicture([1, 0, 0, 0, 0, 0, 0, 3], {});
    // The link is up, so the null comes from the missing word alone; the analog tag reads entry 7
    // of the bit array.
    expect(tagValue(tag('S'))).toBe(null);
    expect(tagValue(tag('A'))).toBe(3);
  });

  it('without the layout module: the register text trimmed and in capitals, signed unless false', () => {
    delete g.HMIPlcSources;
    try {
      const t = restoredTag({ id: 'X', name: 'X', register: ' d100 ', scale: 1 });
      setPicture([], { D100: 40000 });
      // 40000 is above 32767 and the tag is signed, so 65536 is taken off, giving -25536.
      expect(tagValue(t)).toBe(40000 - 65536);
      expect(tagOnline(tag('P2M'))).toBe(true);
    } finally {
      // Put back even when an expectation fails, so that later tests still have the module.
      g.HMIPlcSources = sources;
    }
  });
});
