// Protects the registry as the editor and the runtime see it: the built-in table's size and
// order, the palette, defaults handed out as copies, and registration rules.
import { afterEach, describe, expect, it } from 'vitest';
import { HMIWidgets, registerBuiltIns } from './index';
import { defaultProps, defs, get, groups, list, partsFor, registerType, unregisterType } from './registry';
import { drawPending } from './draw/placeholder';

/**
 * Keys to remove after the running test. The registry is one module-level record, so a type left
 * in it would show up in the lists and group orders that later tests compare.
 */
const added: string[] = [];
/**
 * Registers a type that draws as the placeholder and notes its key for cleanup. `group` and
 * `retired` are left out of the input when not given, so `registerType` meets truly absent fields
 * and applies its own defaults.
 */
function add(type: string, group?: string, retired?: boolean): void {
  registerType({ type, label: type, ...(group ? { group } : {}), ...(retired ? { retired } : {}), render: drawPending });
  added.push(type);
}
// `splice(0)` returns the keys and empties the array in one step, so the next test starts with
// none. A key that is already gone is harmless here, because `unregisterType` then just returns
// false.
afterEach(() => {
  for (const type of added.splice(0)) unregisterType(type);
});

describe('the built-in table', () => {
  it('registers the 55 built-in types, 12 of them retired, then the 21 panel twins of the Equipment types', () => {
    const builtIn = list().filter((t) => !t.type.startsWith('pm:'));
    expect(list()).toHaveLength(76);
    expect(builtIn).toHaveLength(55);
    expect(builtIn.filter((t) => t.retired).map((t) => t.type)).toEqual([
      'still-vibro', 'still-silo1', 'still-silo2', 'still-silo3', 'still-weighing', 'still-elevator',
      'elevator', 'elevator2', 'elevator3', 'conveyor2', 'silo2', 'conveyor',
    ]);
    // Retired types count here too: 21 Equipment types have a twin, while the palette shows only
    // 15 of them. The twins must follow the table in the same order as their sources, starting at
    // index 55.
    const equipment = builtIn.filter((t) => t.group === 'Equipment').map((t) => `pm:${t.type}`);
    expect(list().slice(55).map((t) => t.type)).toEqual(equipment);
    expect(equipment).toHaveLength(21);
  });

  it('starts and ends in table order, the twins after the table', () => {
    const keys = list().map((t) => t.type);
    // The slices pin the first three keys, the last four of the 55 (indexes 51 to 54) and the last
    // two twins, so a type inserted into the table moves at least one of them.
    expect(keys.slice(0, 3)).toEqual(['equipment', 'sortex', 'still-vibro']);
    expect(keys.slice(51, 55)).toEqual(['button', 'group', 'toggle', 'pagelink']);
    expect(keys.slice(-2)).toEqual(['pm:sifter', 'pm:cyclone']);
  });

  it('shows 43 types in the palette, by group, in the fixed group order', () => {
    // The counts add up to 43, which is the 55 built-in types less the 12 retired ones. "Panel
    // board" is neither the first group nor one of the four fixed last ones, so it falls in the
    // sorted middle.
    expect(groups().map((g) => [g.name, g.items.length])).toEqual([
      ['Equipment', 15],
      ['Panel board', 3],
      ['Piping', 7],
      ['Shapes', 5],
      ['Indicators', 9],
      ['Controls', 4],
    ]);
  });

  it.each([
    ['motor', 'Motor', 'Equipment', true, [110, 86]],
    ['sortex', 'Sortex (colour sorter)', 'Equipment', false, [150, 102]],
    ['junction', 'Pipe Junction', 'Piping', false, [14, 14]],
    ['trend', 'Trend', 'Indicators', false, [520, 260]],
    ['button', 'Command Button', 'Controls', true, [140, 48]],
  ])('declares %s with its label, group, binding and size', (key, label, group, bind, size) => {
    const type = get(key)!;
    // An absent `bind` counts as binding; only an explicit false turns it off, hence the
    // comparison instead of a plain read.
    expect([type.label, type.group, type.bind !== false, [...type.size]]).toEqual([label, group, bind, size]);
  });

  it('declares the shared motion props with their ranges', () => {
    const pump = get('pump')!;
    expect(pump.props.map((p) => p.key)).toEqual(['showName', 'animate', 'animateOn', 'speed', 'speedFromValue']);
    expect(pump.props.find((p) => p.key === 'speed')).toMatchObject({ default: 1, min: 0.1, max: 4, label: 'Speed ×' });
    // The equipment type words the shared speed prop in its own way, so labels can differ between
    // types although the key is the same.
    expect(get('equipment')!.props.find((p) => p.key === 'speed')!.label).toBe('Spin speed ×');
  });

  it('lists as pending exactly the types still drawn by the placeholder, which marks itself', () => {
    // A type is pending when its `render` is the very `drawPending` function, so the match is by
    // identity and in registration order. Giving a type a real drawing takes it off this list, and
    // `PENDING_TYPES` has to follow.
    const pending = list().filter((t) => t.render === drawPending).map((t) => t.type);
    expect(HMIWidgets.PENDING_TYPES).toEqual(pending);
    for (const type of pending.slice(0, 3)) {
      expect(HMIWidgets.render({ id: 'p', type, w: 80, h: 40 }, {})).toContain(`class="hmi-pending" data-type="${type}"`);
    }
  });

  it('fails at load on a key listed twice', () => {
    expect(() => registerBuiltIns([{ type: 'twice-a', label: 'A', render: drawPending }, { type: 'twice-a', label: 'B', render: drawPending }])).toThrow(/twice-a/);
    // The throwing call never passes through `add`, so the cleanup does not know this key and it
    // is removed by hand.
    unregisterType('twice-a');
  });

  it('publishes the registry as the page global', () => {
    expect(globalThis.HMIWidgets).toBe(HMIWidgets);
    // Identity matters more than equal content: as both names lead to the same live record, types
    // registered later are visible through the global as well.
    expect(HMIWidgets.defs).toBe(defs);
  });
});

describe('groups', () => {
  it('sorts other groups between Equipment and Piping, and leaves out retired types and empty groups', () => {
    add('lib:bin1', 'Bins');
    add('lib:zz', 'Zebra');
    // A retired type is skipped before its group is entered in the map, so a group holding nothing
    // else never gets a heading.
    add('old', 'Only retired', true);
    const names = groups().map((g) => g.name);
    expect(names).toEqual(['Equipment', 'Bins', 'Panel board', 'Zebra', 'Piping', 'Shapes', 'Indicators', 'Controls']);
  });

  it('never lists a panel twin', () => {
    // This replaces the built-in twin of the same key, and the cleanup then deletes the key, so
    // the size and order of the built-in table have to be checked earlier in the file.
    add('pm:motor', 'Panel machines', true);
    expect(groups().flatMap((g) => g.items.map((t) => t.type))).not.toContain('pm:motor');
    expect(list().map((t) => t.type)).toContain('pm:motor');
  });
});

describe('registerType', () => {
  it('fills group, size and props where absent', () => {
    add('bare');
    expect(get('bare')).toMatchObject({ group: 'Shapes', size: [120, 80], props: [] });
  });

  it('replaces a type of the same key in its place, and defs is live', () => {
    add('lib:a', 'Components');
    add('lib:b', 'Components');
    // Assigning to an existing key keeps its place in the record, so `lib:a` stays ahead of
    // `lib:b`; removing it first would move it to the end. The key is already noted for cleanup by
    // `add`.
    registerType({ type: 'lib:a', label: 'again', group: 'Components', render: drawPending });
    expect(defs['lib:a']!.label).toBe('again');
    expect(list().map((t) => t.type).slice(-2)).toEqual(['lib:a', 'lib:b']);
  });

  // `get` accepts unknown values and tests for a string before the lookup, so a number or null is
  // never turned into a key.
  it.each([[null], [undefined], [42], ['nothing']])('get(%j) is null', (key) => {
    expect(get(key)).toBeNull();
  });
});

describe('defaultProps', () => {
  it('gives the flowline its defaults, without a link', () => {
    const props = defaultProps('flowline');
    expect(props).toMatchObject({ product: 'paddy', routing: 'orthogonal', hops: [], points: [[0.04, 0.5], [0.96, 0.5]] });
    // Tested with `in` because a key holding undefined would still be a key; `defaultProps` leaves
    // out props that declare no default.
    expect('link' in props).toBe(false);
  });

  // An unknown key returns before the loop, while a type whose props declare no defaults runs
  // through it and ends with the same empty object.
  it.each([['ellipse'], ['no-such-type']])('gives {} for %s', (type) => {
    expect(defaultProps(type)).toEqual({});
  });

  it('hands out copies: changing one never changes the table or the next widget', () => {
    const first = defaultProps('flowline') as { points: number[][]; hops: unknown[] };
    // The changes reach a number inside a point, the list of points and a second list, so a copy
    // of the outer object alone would not pass.
    first.points[0]![0] = 99;
    first.points.push([1, 1]);
    first.hops.push([0.5, 0.5]);
    const second = defaultProps('flowline');
    expect(second.points).toEqual([[0.04, 0.5], [0.96, 0.5]]);
    expect(second.hops).toEqual([]);
    expect(get('flowline')!.props.find((p) => p.key === 'points')!.default).toEqual([[0.04, 0.5], [0.96, 0.5]]);
  });
});

describe('partsFor', () => {
  it('lists the blower parts', () => {
    expect(partsFor({ id: 'b', type: 'blower' }).map((p) => p.key)).toEqual(['housing', 'impeller', 'outlet', 'lamp']);
  });

  it('hands out copies of the parts', () => {
    // A parts list is copied one level deep, which is enough because the fields of a part are
    // plain texts and flags.
    partsFor({ id: 'b', type: 'blower' })[0]!.label = 'changed';
    expect(partsFor({ id: 'b', type: 'blower' })[0]!.label).toBe('Scroll housing');
  });

  it('calls a parts operation with the widget, and gives [] when it fails', () => {
    // The key is built from the widget's id, so `#fan` proves that the operation received the
    // widget. The second type throws, which `partsFor` turns into an empty list so that one bad
    // drawing cannot stop the caller.
    registerType({ type: 'parts-op', label: 'x', render: drawPending, parts: (w) => [{ key: '#' + w.id, label: w.id, tag: 'g', color: true, motion: true, hide: true }] });
    registerType({ type: 'parts-bad', label: 'x', render: drawPending, parts: () => { throw new Error('bad svg'); } });
    added.push('parts-op', 'parts-bad');
    expect(partsFor({ id: 'fan', type: 'parts-op' }).map((p) => p.key)).toEqual(['#fan']);
    expect(partsFor({ id: 'fan', type: 'parts-bad' })).toEqual([]);
  });

  // Three different ways to the same result: a known type without parts, a key that is not
  // registered, and no widget at all.
  it.each([[{ id: 'm', type: 'motor' }], [{ id: 'x', type: 'nothing' }], [null]])('gives [] without parts (%j)', (widget) => {
    expect(partsFor(widget)).toEqual([]);
  });
});
