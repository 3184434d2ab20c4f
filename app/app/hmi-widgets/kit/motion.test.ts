// Protects the motion the drawings write: when it runs, how fast, and how a part override moves
// or stops one part alone.
import { describe, expect, it } from 'vitest';
import type { PartOverride, RenderContext, Widget } from '../types';
import { dashAnim, motionOn, partContext, partMotion, partOverride, speedOf, spinAnim, type ResolvedPart } from './motion';

describe('motionOn and speedOf', () => {
  // The first two rows set the gate against the other fields: an open gate moves a stopped
  // machine, and a closed one holds a running machine still.
  it.each([
    ['the gate when set, open', { _motion: true, state: 'stop' }, true],
    ['the gate when set, closed', { _motion: false, animate: true, state: 'run' }, false],
    ['without a gate: animation on and running', { animate: true, state: 'run' }, true],
    ['without a gate: a stopped machine', { animate: true, state: 'stop' }, false],
    ['without a gate: animation off', { state: 'run' }, false],
  ])('motionOn: %s', (_name, context: RenderContext, expected) => {
    expect(motionOn(context)).toBe(expected);
  });

  // The speed divides every duration, so 0 would give an endless one and a negative speed a
  // negative one; such values count as 1.
  it.each([
    ['a speed above 0', 2, 2],
    ['no speed', undefined, 1],
    ['a zero speed', 0, 1],
    ['a negative speed', -3, 1],
    ['NaN', NaN, 1],
  ])('speedOf: %s', (_name, speed, expected) => {
    expect(speedOf({ speed })).toBe(expected);
  });
});

describe('spinAnim and dashAnim', () => {
  // The default period of 1.2 s at speed 2 gives the 0.600s expected here.
  it('turns about the centre in period / speed seconds', () => {
    expect(spinAnim({ _motion: true, speed: 2 }, 10, 20)).toBe(
      '<animateTransform attributeName="transform" type="rotate" from="0 10 20" to="360 10 20" dur="0.600s" repeatCount="indefinite"/>',
    );
  });

  // The default period of 0.8 s at speed 0.5 doubles to 1.600s.
  it('slides the dash offset to 0', () => {
    expect(dashAnim({ _motion: true, speed: 0.5 }, 16)).toBe(
      '<animate attributeName="stroke-dashoffset" from="16" to="0" dur="1.600s" repeatCount="indefinite"/>',
    );
  });

  // The rows hold functions so that each animation is built inside its own test. The result is an
  // empty string rather than null, so it can be joined into markup directly.
  it.each([['spin', () => spinAnim({ _motion: false }, 0, 0)], ['dash', () => dashAnim({ _motion: false }, 10)]])('writes no %s when not moving', (_name, make) => {
    expect(make()).toBe('');
  });
});

describe('part overrides', () => {
  // The `hidden` value has the wrong type on purpose, since an override read from a project file
  // may hold anything.
  const widget = { props: { parts: { impeller: { colors: { trip: '#ff0000' }, motion: 'off', speed: 2, hidden: 'yes' } } } };

  // Override colours are looked up by state, and null means that the override has no colour for
  // it.
  it.each([
    ['trip takes its own colour', 'trip', '#ff0000'],
    ['run keeps the drawing colour', 'run', null],
  ])('%s', (_name, state, colour) => {
    expect(partOverride(widget, { state }, 'impeller').color).toBe(colour);
  });

  it('hides only when hidden is exactly true, and defaults motion and speed', () => {
    expect(partOverride(widget, {}, 'impeller')).toMatchObject({ hidden: false, motion: 'off', speed: 2 });
    // No override exists for this part, so the exact comparison pins the full set of defaults.
    expect(partOverride(widget, {}, 'housing')).toEqual({ color: null, motion: 'inherit', speed: 1, hidden: false });
    expect(partOverride({ props: { parts: { lamp: { speed: -1 } } } }, {}, 'lamp').speed).toBe(1);
  });

  // the record type a project file's override is read as, and the reader, must agree on every
  // field name: the table is keyed by the type's own fields (so it must list each one), and each
  // case writes one field as the type declares it and expects the reader to honour it
  const STORED: { [K in keyof Required<PartOverride>]: [PartOverride, Partial<ResolvedPart>] } = {
    colors: [{ colors: { trip: '#ff0000' } }, { color: '#ff0000' }],
    motion: [{ motion: 'spin-ccw' }, { motion: 'spin-ccw' }],
    speed: [{ speed: 2.5 }, { speed: 2.5 }],
    hidden: [{ hidden: true }, { hidden: true }],
  };
  // The colours row needs the `trip` state below to find its colour; the other three fields do not
  // depend on the state.
  it.each(Object.entries(STORED))('a stored override honours its %s field', (_name, [override, expected]) => {
    // The annotation makes the type check confirm that an override fits the `props` a widget
    // declares, beside what the reader does at run time.
    const widget: Pick<Widget, 'props'> = { props: { parts: { impeller: override } } };
    expect(partOverride(widget, { state: 'trip' }, 'impeller')).toMatchObject(expected);
  });

  // `off` is decided first and leaves the speed at the context's 3, while a part speed of 2
  // multiplies it to 6.
  it.each([
    ['off closes the gate', { color: null, motion: 'off', speed: 1, hidden: false }, { _motion: false, speed: 3 }],
    ['a speed multiplies', { color: null, motion: 'inherit', speed: 2, hidden: false }, { _motion: true, speed: 6 }],
  ])('partContext: %s', (_name, part, expected) => {
    expect(partContext({ _motion: true, speed: 3 }, part)).toMatchObject(expected);
  });

  // `toBe` compares identity, so this fails if an unchanged part starts to get a copy of the
  // context.
  it('partContext hands back the same context when nothing changes', () => {
    const context = { _motion: true };
    expect(partContext(context, { color: null, motion: 'inherit', speed: 1, hidden: false })).toBe(context);
  });
});

describe('partMotion', () => {
  // This speed of 2 multiplies with the part's speed of 2 below, so each duration is divided by 4:
  // a spin takes 3 / 4 = 0.75 s, a shift 0.7 / 4 = 0.175 s and a pulse 1.2 / 4 = 0.3 s.
  const on: RenderContext = { _motion: true, speed: 2 };
  // Counter-clockwise is the same turn with its end angles swapped. Up is negative because SVG y
  // grows downward, and it shows the default distance of 20, which `amt` replaces in the `left`
  // row.
  it.each([
    ['spin', { cx: 5, cy: 6 }, 'type="rotate" from="0 5 6" to="360 5 6" dur="0.750s"'],
    ['spin-ccw', { cx: 5, cy: 6 }, 'from="360 5 6" to="0 5 6" dur="0.750s"'],
    ['up', { cx: 0, cy: 0 }, 'type="translate" from="0 0" to="0 -20" dur="0.175s"'],
    ['left', { cx: 0, cy: 0, amt: 8 }, 'to="-8 0" dur="0.175s"'],
    ['pulse', { cx: 0, cy: 0 }, 'attributeName="opacity" values="1;0.25;1" dur="0.300s"'],
  ])('%s', (motion, centre, expected) => {
    expect(partMotion({ motion, speed: 2 }, on, centre)).toContain(expected);
  });

  // `inherit` and `off` add no animation here; `off` takes effect through `partContext`, which
  // closes the gate. An unknown name such as `wobble` falls to the default case.
  it.each([['inherit'], ['off'], ['wobble']])('writes nothing for %s', (motion) => {
    expect(partMotion({ motion, speed: 1 }, on)).toBe('');
  });

  // A part's own motion cannot open a closed gate, so even an explicit spin stays still.
  it('writes nothing when the gate is closed', () => {
    expect(partMotion({ motion: 'spin', speed: 1 }, { _motion: false })).toBe('');
  });
});
