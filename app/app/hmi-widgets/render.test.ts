// Protects the render entry: what it resolves before a drawing runs (colours, uid, motion gate,
// speed), what it adds in the high-performance look, and that no input makes it throw.
import { afterEach, describe, expect, it } from 'vitest';
import './index';
import { registerType, unregisterType } from './registry';
import { photoState } from './photos/state';
import { motionGate, render, speedFactor } from './render';
import { COLORS } from './themes';
import type { RenderContext, RenderView, Widget } from './types';

/**
 * What the last probe drawing received. It is overwritten by each probed render and not cleared
 * between tests, so a test must render before it reads this.
 */
const seen: { view?: RenderView; context?: RenderContext } = {};
/**
 * Keys of the types registered by the running test, removed again after it.
 */
const added: string[] = [];
/**
 * Registers a type whose drawing records its view and context, so a test can inspect what `render`
 * resolved. `extra` sets the group and binding that the high-performance look depends on, and
 * `draw` replaces the fixed `<rect class="probe"/>` output where the markup or a failure matters.
 */
function probe(type: string, extra: { group?: string; bind?: boolean; props?: never[] } = {}, draw?: (v: RenderView, c: RenderContext) => string): void {
  registerType({
    type,
    label: type,
    ...extra,
    render: (view, context) => {
      seen.view = view;
      // The context is copied at the moment of drawing, so fields set or changed on the caller's
      // object afterwards do not alter what was seen.
      seen.context = { ...context };
      return draw ? draw(view, context) : '<rect class="probe"/>';
    },
  });
  added.push(type);
}
// `photoState.hp` is a module-level flag like the registry, so it is switched back here; otherwise
// a test that sets it would turn photos grey in the tests after it.
afterEach(() => {
  for (const type of added.splice(0)) unregisterType(type);
  photoState.hp = false;
});

describe('motion gate', () => {
  // The rows cover three conditions in turn: the project switch, the widget's own `animate` prop,
  // and the states that `animateOn` admits, which is `run` when the prop is absent. An offline
  // machine stays still even under `always`. The last row passes a truthy text to show that the
  // switch must be exactly true.
  it.each([
    ['runs a running machine by default', { animate: true, state: 'run' }, {}, true],
    ['stops a stopped machine by default', { animate: true, state: 'stop' }, {}, false],
    ['follows the project animation switch', { animate: false, state: 'run' }, {}, false],
    ['an animate prop of false stops motion whatever animateOn says', { animate: true, state: 'run' }, { animate: false, animateOn: 'always' }, false],
    ['always moves a stopped machine', { animate: true, state: 'stop' }, { animateOn: 'always' }, true],
    ['always never moves an offline machine', { animate: true, state: 'offline' }, { animateOn: 'always' }, false],
    ['any moves a manual machine', { animate: true, state: 'manual' }, { animateOn: 'any' }, true],
    ['any does not move a tripped machine', { animate: true, state: 'trip' }, { animateOn: 'any' }, false],
    ['manual moves only a manual machine', { animate: true, state: 'run' }, { animateOn: 'manual' }, false],
    ['a project switch that is not exactly true is off', { animate: 'yes' as unknown as boolean, state: 'run' }, {}, false],
  ])('%s', (_name, context: RenderContext, props, expected) => {
    expect(motionGate(context, props)).toBe(expected);
  });
});

describe('speed factor', () => {
  // The result is a product of the project speed, the widget's speed prop and a factor from the
  // analog value, and an unusable part counts as 1. The value rows fit value / 50 held between
  // 0.15 and 4: 25 gives 0.5, 500 would give 10 and is held at 4, and 0 is lifted to 0.15. In the
  // last row 2 × 0.5 × 2 gives 2.
  it.each([
    ['no settings give 1', {}, {}, 1],
    ['animSpeed 0 counts as 1', { animSpeed: 0 }, {}, 1],
    ['animSpeed not a number counts as 1', { animSpeed: NaN }, {}, 1],
    ['the speed prop multiplies', { animSpeed: 2 }, { speed: 1.5 }, 3],
    ['a speed prop of 0 counts as 1', { animSpeed: 2 }, { speed: 0 }, 2],
    ['a speed prop as text counts as 1', {}, { speed: '3' }, 1],
    ['value 500 from the analog value gives factor 4', { value: 500 }, { speedFromValue: true }, 4],
    ['value 0 gives factor 0.15', { value: 0 }, { speedFromValue: true }, 0.15],
    ['value 25 gives factor 0.5', { value: 25 }, { speedFromValue: true }, 0.5],
    ['no value gives no factor', { value: null }, { speedFromValue: true }, 1],
    ['a value without speedFromValue gives no factor', { value: 500 }, {}, 1],
    ['all three multiply', { animSpeed: 2, value: 100 }, { speed: 0.5, speedFromValue: true }, 2],
  ])('%s', (_name, context: RenderContext, props, expected) => {
    // Compared to ten decimals because products of fractions need not be exact in floating point.
    expect(speedFactor(context, props)).toBeCloseTo(expected, 10);
  });
});

describe('what render resolves for the drawing', () => {
  // Width and height are resolved separately: with -5 by 20 only the width becomes 1. The minimum
  // of 1 keeps a drawing from dividing by zero or working with a negative length.
  it.each([
    ['zero sizes become 1', { w: 0, h: 0 }, [1, 1]],
    ['text sizes are read', { w: '40' as unknown as number, h: ' 30 ' as unknown as number }, [40, 30]],
    ['non-finite sizes become 1', { w: NaN, h: Infinity }, [1, 1]],
    ['negative sizes become 1', { w: -5, h: 20 }, [1, 20]],
  ])('view size: %s', (_name, size, expected) => {
    probe('probe-size');
    render({ id: 'p', type: 'probe-size', ...size }, {});
    expect([seen.view!.w, seen.view!.h]).toEqual(expected);
  });

  it('hands empty style and props when the widget has none', () => {
    probe('probe-empty');
    // The props are an array here, which must also count as no props, so the drawing can read keys
    // without checking what it was given.
    render({ id: 'p', type: 'probe-empty', style: null as never, props: [] as never }, {});
    expect([seen.view!.style, seen.view!.props]).toEqual([{}, {}]);
  });

  it('fills colors, uid, _rc, _greyPhoto, _motion and speed on the caller context', () => {
    probe('probe-fields');
    // a high-performance project shows a running machine's photos grey
    photoState.hp = true;
    // `_greyPhoto` starts as true on purpose: a context may be reused for several widgets, and a
    // flag left by the previous one must be reset before this drawing runs.
    const context: RenderContext = { state: 'run', animate: true, hp: true, _greyPhoto: true };
    render({ id: 'm-1', type: 'probe-fields' }, context);
    // Without state colours of its own the widget gets the theme object itself, not a copy.
    expect(context.colors).toBe(COLORS);
    // The hyphen is dropped from the id because the uid becomes part of element ids, and a suffix
    // follows the underscore.
    expect(context.uid).toMatch(/^m1_[0-9a-z]+$/);
    expect([context._rc, context._greyPhoto, context._motion, context.speed]).toEqual(['grey', false, true, 1]);
  });

  it.each([
    ['only manual replaces manual', { manual: '#0000ff' }, { ...COLORS, manual: '#0000ff' }],
    ['an empty run keeps the theme run colour', { run: '', trip: '#ff00ff' }, { ...COLORS, trip: '#ff00ff' }],
    ['a colour that is not text is ignored', { stop: 7 }, { ...COLORS }],
  ])('widget state colours: %s', (_name, stateColors, expected) => {
    probe('probe-colours');
    // A copy of the theme is passed in and compared again at the end. The widget's colours must be
    // merged into a new object, since writing them into the shared theme would recolour the
    // widgets drawn after this one.
    const theme = { ...COLORS };
    render({ id: 'p', type: 'probe-colours', style: { stateColors: stateColors as never } }, { colors: theme });
    expect(seen.context!.colors).toEqual(expected);
    expect(theme).toEqual(COLORS);
  });

  it.each([
    ['numeric text is read', '12', 12],
    ['words take the default', 'wide', 6],
    ['NaN takes the default', NaN, 6],
    ['a finite number stands, even out of range', 99, 99],
    ['null (NaN saved as JSON) takes the default', null, 6],
  ])('numeric props: %s', (_name, blades, expected) => {
    // Registered directly because `probe` accepts only an empty props list, and reading numbers
    // depends on a declared number prop with a default.
    registerType({ type: 'probe-number', label: 'n', props: [{ key: 'blades', label: 'Blades', type: 'number', default: 6 }], render: (view) => { seen.view = view; return ''; } });
    added.push('probe-number');
    const props = { blades };
    render({ id: 'b', type: 'probe-number', props }, {});
    expect(seen.view!.props.blades).toBe(expected);
    // The saved props must stay as they were, so the resolved number is placed in a copy for the
    // view. `toBe` treats NaN as equal to itself, so the NaN row can be checked in the same way.
    expect(props.blades).toBe(blades);
  });

  it.each([
    ['an empty value reaches the drawing as it stands', '', ''],
    ['null reaches the drawing as it stands', null, null],
    ['words still take the default', 'lots', 6],
    ['numeric text is still read', '3', 3],
  ])('a numeric prop whose declaration gives empty a meaning: %s', (_name, count, expected) => {
    // `empty: 0` only marks that an empty value has a meaning. The drawing still receives "" or
    // null, not 0, and applies the meaning itself; a word such as "lots" is not empty and falls
    // back to 6.
    registerType({ type: 'probe-empty-number', label: 'n', props: [{ key: 'count', label: 'Count', type: 'number', default: 6, empty: 0 }], render: (view) => { seen.view = view; return ''; } });
    added.push('probe-empty-number');
    render({ id: 'e', type: 'probe-empty-number', props: { count } }, {});
    expect(seen.view!.props.count).toBe(expected);
  });

  it.each([
    ['silo: an empty level is 0', 'silo', '', '0%'],
    ['silo: a null level is 0', 'silo', null, '0%'],
    ['silo: a level in words takes the default', 'silo', 'full', '60%'],
    ['silo: blank text is no empty level and takes the default', 'silo', ' ', '60%'],
    ['tank: an empty level is 0', 'tank', '', '0%'],
    ['tank: a null level is 0', 'tank', null, '0%'],
  ])('through the render entry, %s', (_name, type, level, text) => {
    // The same rule followed through real declarations to the printed text: "" and null are drawn
    // as 0%, while "full" and a single space are not empty values and take the silo's default of
    // 60.
    const markup = render({ id: 'v', type, w: 130, h: 180, props: { level } }, { state: 'stop', bound: true });
    expect(markup).toContain(`>${text}</text>`);
    // A number that was not resolved would show up as one of these words in an attribute or a
    // text.
    expect(markup).not.toMatch(/NaN|undefined|Infinity/);
  });

  // No declaration stands behind these sizes on the probe type, so there is no default to fall
  // back on: a bad value is dropped and the drawing sees undefined.
  it.each([
    ['a text name size is read', { nameSize: '14' }, {}, 14, undefined],
    ['a bad name size is dropped', { nameSize: 'big' }, {}, undefined, undefined],
    ['a text stroke width is read', {}, { strokeWidth: '2.5' }, undefined, 2.5],
    ['a null font size is dropped', {}, { fontSize: null }, undefined, undefined],
  ])('common sizes: %s', (_name, props, style, nameSize, size) => {
    probe('probe-common');
    render({ id: 'p', type: 'probe-common', props: props as never, style: style as never }, {});
    expect(seen.view!.props.nameSize).toBe(nameSize);
    // Each row sets at most one of the two style sizes, so a single expected column serves both.
    expect(seen.view!.style.strokeWidth ?? seen.view!.style.fontSize).toBe(size);
  });

  it('gives m-1 and m1 different element ids', () => {
    // Both ids shrink to `m1` once the hyphen is dropped, so only the suffix keeps them apart. Ids
    // are shared across the whole page, and with equal ones a widget could pick up the filter of
    // another.
    probe('probe-ids', {}, (_v, c) => `<filter id="x${c.uid}_sh"/>`);
    expect(render({ id: 'm-1', type: 'probe-ids' }, {})).not.toBe(render({ id: 'm1', type: 'probe-ids' }, {}));
  });
});

describe('boxes instead of throws', () => {
  // The type key contains markup to show that it is escaped before it is printed in the box.
  it.each([
    ['an unregistered type', { id: 'u', type: 'nothing<b>', w: 40, h: 30 } as Widget, 'hmi-unknown'],
    ['a widget without a type', { id: 'u' } as Widget, 'hmi-unknown'],
    ['no widget at all', null as unknown as Widget, 'hmi-unknown'],
  ])('%s gives the pale red box with ? and the key', (_name, widget, cls) => {
    const markup = render(widget, {});
    expect(markup).toContain(cls);
    expect(markup).toContain('rgba(220, 38, 38, 0.14)');
    expect(markup).not.toContain('<b>');
  });

  it('keeps the raw size of an unregistered type', () => {
    // The box uses the widget's size as saved, so a width of 0 stays 0, whereas a drawing would be
    // given 1.
    expect(render({ id: 'u', type: 'nothing', w: 0, h: 7 }, {})).toContain('width="0" height="7"');
  });

  // Returning something other than text is treated like a throw, so undefined can never end up in
  // the page as a word. The whole string is compared because the box must contain nothing else.
  it.each([
    ['a drawing that throws', () => { throw new Error('bad'); }],
    ['a drawing that returns no text', () => undefined as unknown as string],
  ])('%s gives the failure box of the raw size', (_name, draw) => {
    probe('probe-fail', {}, draw);
    const markup = render({ id: 'f', type: 'probe-fail', w: 50, h: 20 }, {});
    expect(markup).toBe('<rect class="hmi-failed" x="0" y="0" width="50" height="20" fill="rgba(220, 38, 38, 0.2)"/>');
  });

  it('survives a frozen context (the failure box, not a throw)', () => {
    probe('probe-frozen');
    // `render` writes its resolved fields onto the caller's context, and in a module writing to a
    // frozen object throws. That step must therefore be covered by the same catch as the drawing.
    expect(() => render({ id: 'f', type: 'probe-frozen' }, Object.freeze({}))).not.toThrow();
  });
});

describe('the high-performance look', () => {
  // Builds the context of a running, bound machine in the high-performance look. `extra` is spread
  // last so that a row can override the state or add an alarm.
  const hp = (extra: RenderContext = {}): RenderContext => ({ hp: true, state: 'run', bound: true, ...extra });

  it.each([
    ['a running machine is grey', 'probe-eq', hp(), true],
    ['a tripped machine keeps its colours', 'probe-eq', hp({ state: 'trip' }), false],
    ['a legend is never grey', 'legend', hp(), false],
    ['a link widget is never grey', 'link', hp(), false],
    ['an alarm banner is never grey', 'alarmbanner', hp(), false],
    ['an alarm list is never grey', 'alarmlist', hp(), false],
    ['a button drawn by its flat face is not grey', 'button', hp(), false],
    ['outside the look nothing is grey', 'probe-eq', { state: 'run' }, false],
  ])('%s', (_name, type, context, grey) => {
    // Registered for every row, though only the rows naming `probe-eq` draw it; the others use the
    // built-in types. `feColorMatrix` stands for the grey filter, as the plain probe drawing
    // contains none.
    probe('probe-eq', { group: 'Equipment' });
    expect(render({ id: 'g', type, w: 100, h: 60 }, context).includes('feColorMatrix')).toBe(grey);
  });

  it.each([
    ['an equipment photo shown grey is not filtered again', {}, false],
    ['unless its wash prop is set', { wash: true }, true],
  ])('%s', (_name, props, grey) => {
    // Registering a copy returns an object that can be put back later, as the second call replaces
    // the entry under the same key.
    const original = registerType({ ...(globalThis.HMIWidgets!.get('equipment')!) });
    // The drawing reports through the context that its photo is already grey, and `render` reads
    // the flag afterwards. Filtering a grey photo again is skipped unless `wash` asks for it.
    registerType({ ...original, render: (_v, c) => { c._greyPhoto = true; return '<image/>'; } });
    try {
      expect(render({ id: 'e', type: 'equipment', w: 100, h: 60, props }, hp()).includes('feColorMatrix')).toBe(grey);
    } finally {
      // The built-in type is restored rather than listed in `added`, because the cleanup would
      // remove it altogether. `finally` makes this happen even when the expectation fails.
      registerType(original);
    }
  });

  it('draws button and group by their faces instead of their own drawing', () => {
    // The first face shows the widget's own text; the group has none set, so its face falls back
    // to SECTION.
    expect(render({ id: 'b', type: 'button', w: 140, h: 48, props: { text: 'FEED' } }, hp())).toContain('>FEED</text>');
    expect(render({ id: 'g', type: 'group', w: 200, h: 60 }, hp())).toContain('>SECTION</text>');
  });

  // The box needs a type that stands for a machine and that binds. The second row shows that a
  // component qualifies although its group is not Equipment, and the third that `bind: false`
  // rules out even an Equipment type.
  it.each([
    ['a bound Equipment type gets the state box', 'probe-eq', { group: 'Equipment' }, true],
    ['a component type gets the state box', 'lib:probe', { group: 'Bins' }, true],
    ['an Equipment type that does not bind gets none', 'probe-eq', { group: 'Equipment', bind: false }, false],
    ['an indicator gets none', 'probe-eq', { group: 'Indicators' }, false],
  ])('%s', (_name, type, extra, box) => {
    probe(type, extra);
    expect(render({ id: 's', type, w: 100, h: 60 }, hp()).includes('hmi-hp-state')).toBe(box);
  });

  // a filter region measured from the drawing's bounding box is empty for a straight line, which
  // the browser then leaves out: the region is the box in its own units, with room around it
  it.each([
    ['a horizontal flow line', { id: 'f', type: 'flowline', w: 60, h: 40, props: { points: [[0, 0.5], [1, 0.5]] } }],
    ['a vertical flow line', { id: 'f', type: 'flowline', w: 40, h: 95, props: { points: [[0.5, 0], [0.5, 1]] } }],
    ['a turned arrow reaching past its box', { id: 'a', type: 'arrow', w: 70, h: 26, props: { direction: 'up' } }],
  ])('the grey filter of %s covers the whole drawing', (_name, widget) => {
    // The markup is a fragment, so it is wrapped in an svg element with its namespace before it is
    // parsed as XML.
    const doc = new DOMParser().parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${render(widget as Widget, hp())}</svg>`, 'image/svg+xml');
    const filter = doc.querySelector('filter')!;
    const [x, y, width, height] = ['x', 'y', 'width', 'height'].map((k) => Number(filter.getAttribute(k)));
    // how far the drawing reaches past the box on its short side (the arrow turned about its centre), and a casing's width
    const reach = Math.max(widget.w, widget.h) / 2 - Math.min(widget.w, widget.h) / 2 + 6;
    expect(filter.getAttribute('filterUnits')).toBe('userSpaceOnUse');
    // The four terms are the room left of, above, right of and below the box, and the smallest
    // must cover the reach. For the 70 by 26 arrow the reach is 35 - 13 + 6 = 28, so the region
    // must start at -28 or less on both axes and end at least 28 past the far edges.
    expect(Math.min(-x, -y, x + width - widget.w, y + height - widget.h)).toBeGreaterThanOrEqual(reach);
  });

  /** The state box's top edge and the foot of the name plate holding the caption, in the widget's box. */
  function boxAndPlate(widget: Widget, context: RenderContext): { box: number; plateFoot: number | null } {
    const doc = new DOMParser().parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${render(widget, context)}</svg>`, 'image/svg+xml');
    const box = Number(doc.querySelector('.hmi-hp-state rect')!.getAttribute('y'));
    // The caption is found by its exact text, and the element just before it is taken as its
    // plate, so the drawing must emit the plate directly before the text. Without a caption the
    // foot is null.
    const caption = Array.from(doc.querySelectorAll('text')).find((t) => t.textContent === context.text);
    const plate = caption?.previousElementSibling;
    const foot = plate ? Number(plate.getAttribute('y')) + Number(plate.getAttribute('height')) : null;
    return { box, plateFoot: foot };
  }

  it.each<[string, Widget, RenderContext]>([
    ['an elevator, whose name stands above it', { id: 'e', type: 'elevator', w: 64, h: 290 }, {}],
    ['a detailed elevator', { id: 'e', type: 'elevator2', w: 40, h: 320 }, {}],
    ['a conveyor with its name above', { id: 'c', type: 'conveyor', w: 240, h: 90, props: { nameTop: true } }, {}],
    ['an elevator at twice the caption size', { id: 'e', type: 'elevator', w: 64, h: 290 }, { display: { captionScale: 2 } }],
  ])('the state box of %s stands below the name plate, never over it', (_name, widget, extra) => {
    const { box, plateFoot } = boxAndPlate(widget, hp({ text: 'Intake elevator EL1', ...extra }));
    // Checked first, because without a plate there would be no foot to compare the box with. The
    // row at twice the caption size shows that the box follows the plate's real height and not a
    // fixed offset.
    expect(plateFoot).not.toBeNull();
    expect(box).toBeGreaterThanOrEqual(plateFoot!);
  });

  it.each<[string, Widget, RenderContext]>([
    ['a conveyor with its name below', { id: 'c', type: 'conveyor', w: 240, h: 90 }, { text: 'Belt' }],
    ['an elevator with its name below', { id: 'e', type: 'elevator', w: 64, h: 290, props: { nameTop: false } }, { text: 'Elevator' }],
    ['an elevator without a caption', { id: 'e', type: 'elevator', w: 64, h: 290 }, { text: '' }],
  ])('the state box of %s stays at the top', (_name, widget, extra) => {
    // With no name plate at the top, the box keeps its normal place 2 units below the widget's
    // upper edge.
    expect(boxAndPlate(widget, hp(extra)).box).toBe(2);
  });

  it('appends range marks, then the state box, then the alarm mark, after the drawing', () => {
    probe('probe-eq', { group: 'Equipment' });
    // Two renders are needed to prove the order: an indicator shows range marks but gets no state
    // box, and the machine gets the box without range marks. The alarm mark comes last in both, so
    // nothing is painted over it.
    const markup = render({ id: 'v', type: 'value', w: 165, h: 60 }, hp({ range: { lo: 1, hi: 2, units: '' }, tagAlarm: { priority: 'critical', unacked: false } }));
    expect(markup.indexOf('Normal 1–2')).toBeGreaterThan(-1);
    expect(markup.indexOf('hmi-alarm-mark')).toBeGreaterThan(markup.indexOf('Normal 1–2'));
    const machine = render({ id: 'm', type: 'probe-eq', w: 100, h: 60 }, hp({ tagAlarm: { priority: 'low', unacked: true } }));
    expect(machine.indexOf('probe')).toBeLessThan(machine.indexOf('hmi-hp-state'));
    expect(machine.indexOf('hmi-hp-state')).toBeLessThan(machine.indexOf('hmi-alarm-mark'));
  });

  it('adds nothing outside the look', () => {
    probe('probe-eq', { group: 'Equipment' });
    // The context carries the same binding and alarm as above but no `hp`, so the drawing must
    // come back unchanged, to the character.
    expect(render({ id: 'm', type: 'probe-eq' }, { state: 'run', bound: true, tagAlarm: { priority: 'low', unacked: true } })).toBe('<rect class="probe"/>');
  });
});
