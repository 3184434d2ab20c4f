// Protects the page build rules: reading order (the order of keyboard focus and screen readers),
// stacking levels, hit boxes, which widgets take clicks, and where an arrow key sends the focus.
import { describe, expect, it } from 'vitest';
import type { Widget } from '../../../common/widget';
import { arrowTarget, hitBox, isClickable, isSilo, readingOrder, stackingLevels, type Box, type ClickContext } from './layout';

/**
 * `over` is spread last, so a case can replace the id or type. Without it the widget has no x, y
 * or z, which lets cases reach the rules' fallback to 0.
 */
const w = (id: string, over: Partial<Widget> = {}): Widget => ({ id, type: 'rect', ...over });

describe('readingOrder', () => {
  // The 24 px limit is inclusive: with a row opened at y 100, 124 still joins and 125 does not. In
  // the third case c at 140 is only 20 below b, but 40 below a, which opened the row, so it falls
  // to the next row while b and a are ordered by x.
  it.each([
    ['y 100 and y 124 share a row, ordered by x', [w('b', { x: 50, y: 124 }), w('a', { x: 10, y: 100 })], ['a', 'b']],
    ['y 125 starts a new row', [w('b', { x: 10, y: 125 }), w('a', { x: 50, y: 100 })], ['a', 'b']],
    ['a row is measured from its first widget, not the last added', [w('a', { x: 90, y: 100 }), w('b', { x: 50, y: 120 }), w('c', { x: 10, y: 140 })], ['b', 'a', 'c']],
    ['absent positions count as 0', [w('b', { x: 5 }), w('a')], ['a', 'b']],
    ['equal positions keep page order', [w('a', { x: 1, y: 1 }), w('b', { x: 1, y: 1 })], ['a', 'b']],
  ])('%s', (_n, widgets, ids) => {
    expect(readingOrder(widgets).map((x) => x.id)).toEqual(ids);
  });
});

describe('stackingLevels', () => {
  it('sorts by z with ties in page order, levels from 1', () => {
    // Sorted by z this gives c (-1), then b (absent, so 0) and d (0), then a and e (both 2). The
    // expected levels are listed in page order, and the map is keyed by the widget objects
    // themselves, so the lookup must use this same list.
    const list = [w('a', { z: 2 }), w('b'), w('c', { z: -1 }), w('d', { z: 0 }), w('e', { z: 2 })];
    const levels = stackingLevels(list);
    expect(list.map((x) => levels.get(x))).toEqual([4, 2, 1, 3, 5]);
  });
});

describe('hitBox', () => {
  it.each([
    ['four fractions', [0.25, 0.25, 0.75, 0.75], [0.25, 0.25, 0.75, 0.75]],
    ['three entries are ignored', [0, 0, 1], null],
    ['five entries are ignored', [0, 0, 1, 1, 1], null],
    ['a text entry is ignored', [0, 0, '1', 1], null],
    ['not an array is ignored', 'all', null],
  ])('%s', (_n, hit, out) => {
    // The cast lets malformed values past the type check, as page data could hold them at run
    // time.
    expect(hitBox(w('x', { props: { hit: hit as never } }))).toEqual(out);
  });
});

describe('isClickable', () => {
  // K exists but has no kind, which is not the same as an id that is absent here: null still
  // allows a click, undefined refuses it.
  const tags: Record<string, string | null> = { M1: 'device', S1: 'sensor', K: null };
  const ctx = (popups = true): ClickContext => ({
    popups,
    // Types not listed count as binding, so motor, lamp and silo widgets get as far as the silo
    // and tag checks.
    typeBinds: (t) => !['rect', 'text', 'button', 'trend', 'flowline', 'pagelink'].includes(t),
    tagKind: (id) => (id in tags ? tags[id] : undefined),
  });
  // The two booleans are the results with pop-ups on and off. Navigation is decided before the
  // pop-up setting is read, so only those rows stay true in the second column.
  it.each([
    ['a page link always', w('x', { type: 'pagelink' }), true, true],
    ['an alarm list always', w('x', { type: 'alarmlist' }), true, true],
    ['a navigate action always', w('x', { type: 'rect', action: { type: 'navigate', target: 'p2' } }), true, true],
    ['a machine bound to a device tag', w('x', { type: 'motor', tagId: 'M1' }), true, false],
    ['a machine bound to a tag without a kind', w('x', { type: 'motor', tagId: 'K' }), true, false],
    ['a machine whose action is none', w('x', { type: 'motor', tagId: 'M1', action: { type: 'none' } }), false, false],
    ['a button', w('x', { type: 'button' }), true, false],
    ['a button with action none', w('x', { type: 'button', action: { type: 'none' } }), false, false],
    ['a trend', w('x', { type: 'trend' }), true, false],
    ['a flow line even when bound', w('x', { type: 'flowline', tagId: 'M1' }), false, false],
    ['a silo', w('x', { type: 'silo', tagId: 'M1' }), false, false],
    ['a library silo', w('x', { type: 'lib:silo-round', tagId: 'M1' }), false, false],
    ['the library silo gate', w('x', { type: 'lib:silo-gate-gate', tagId: 'M1' }), true, false],
    ['a sensor', w('x', { type: 'lamp', tagId: 'S1' }), false, false],
    ['a machine bound to a missing tag', w('x', { type: 'motor', tagId: 'nope' }), false, false],
    ['a machine without a tag', w('x', { type: 'motor' }), false, false],
    ['a type that does not bind', w('x', { type: 'rect', tagId: 'M1' }), false, false],
  ])('%s: with pop-ups %s, without %s', (_n, widget, withPopups, withoutPopups) => {
    expect(isClickable(widget, ctx(true))).toBe(withPopups);
    expect(isClickable(widget, ctx(false))).toBe(withoutPopups);
  });

  // The gate shares the library silo prefix and is excluded by its exact name.
  it.each([
    ['silo', true],
    ['silo2', true],
    ['lib:silo-cone', true],
    ['lib:silo-gate-gate', false],
    ['tank', false],
  ])('isSilo(%s) is %s', (type, out) => {
    expect(isSilo(type)).toBe(out);
  });
});

describe('arrowTarget', () => {
  // Boxes here are equal squares, so the offset between two centres equals the difference of their
  // corners.
  const box = (x: number, y: number, size = 20): Box => ({ left: x, top: y, width: size, height: size });
  const from = box(100, 100);
  // In the first case the scores are 100, 50 + 2 × 40 = 130, and 60, so index 2 wins. In the last,
  // both score 100 + 2 × 20 = 140, and a later candidate must be strictly lower to replace an
  // earlier one.
  it.each([
    ['right picks the nearest ahead, across counting double', 'ArrowRight', [box(200, 100), box(150, 140), box(160, 100)], 2],
    ['a straight candidate beats a near diagonal one', 'ArrowRight', [box(130, 130), box(160, 100)], 1],
    ['left skips candidates behind', 'ArrowLeft', [box(200, 100), box(40, 110)], 1],
    ['down', 'ArrowDown', [box(100, 50), box(100, 300)], 1],
    ['up', 'ArrowUp', [box(100, 300), box(110, 20)], 1],
    ['a candidate 1 px ahead is skipped', 'ArrowRight', [box(101, 100)], -1],
    ['no candidate to the right keeps the focus', 'ArrowRight', [box(40, 100), box(100, 200)], -1],
    ['equal scores go to the first in reading order', 'ArrowDown', [box(80, 200), box(120, 200)], 0],
  ] as const)('%s', (_n, key, candidates, index) => {
    expect(arrowTarget(from, candidates, key)).toBe(index);
  });
});
