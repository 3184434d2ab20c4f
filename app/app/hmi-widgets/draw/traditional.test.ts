// Protects the traditional elevator and conveyor: the colour an operator reads the state from in
// each palette (the old plant colours, the theme's, as drawn, overrides), the manual lamp, the fit
// of the artwork into the box, the strands (how many copies, one translation of exactly one pitch
// each way, reverse only for true, part overrides stopping, speeding or hiding one strand), the
// scoped ids the part labels name, the conveyor's clip, the path scaling the artwork data uses, and
// the panel twins (stopped, lamp grey, still; the pale stop colour only through the theme palette).
import { describe, expect, it } from 'vitest';
import { HMIWidgets } from '../index';
import type { RenderContext } from '../types';
import { renderConveyor2, renderElevator3, scalePath } from './traditional';
import { LIGHT, drawContext, numbers, parse, view, type State } from './widgets.fixture';

/**
 * The uid t1 makes every scoped id start with xt1_, which the selectors below rely on. Fields in
 * the second argument come last and so replace the defaults, even with undefined.
 */
function context(state: State, more: Partial<RenderContext> = {}): RenderContext {
  return drawContext(state, { uid: 't1', text: 'T-1', ...more });
}

/**
 * The default boxes, 42 × 358 here and 240 × 106 for the conveyor, are the ones the expected
 * numbers in the fit tests are worked out from.
 */
const drawE3 = (props: Record<string, unknown> = {}, ctx: RenderContext = context('run'), w = 42, h = 358) =>
  parse(renderElevator3(view('elevator3', w, h, props), ctx));
const drawC2 = (props: Record<string, unknown> = {}, ctx: RenderContext = context('run'), w = 240, h = 106) =>
  parse(renderConveyor2(view('conveyor2', w, h, props), ctx));
/**
 * Reads the end point and cycle of the animation that is a direct child of the strand's group. The
 * result is null both for a strand that stands still and for one that is not drawn, so tests of
 * hidden strands also look for the group itself.
 */
const shift = (svg: SVGSVGElement, id: string) => {
  const anim = svg.querySelector(`#${id} > animateTransform`);
  return anim ? [anim.getAttribute('to'), anim.getAttribute('dur')] : null;
};
/**
 * The artwork is the group with a transform directly under the root. The child combinator keeps
 * the stretched inner layer, which has a transform too, from being taken for it.
 */
const artwork = (svg: SVGSVGElement) => svg.querySelector(':scope > g[transform]')!;

describe('scalePath', () => {
  // Scales of 10 and 100 make a mix-up of the axes visible: in the second row H.5 must become 5
  // and V.5 must become 50. The last row has a second pair after one L, which must keep
  // alternating x and y.
  it.each([
    ['moves and lines scale x and y apart', 'M.5 .25L1 1', 10, 100, 'M5 25L10 100'],
    ['H scales by x, V by y', 'M0 0H.5V.5Z', 10, 100, 'M0 0H5V50Z'],
    ['quadratic and cubic control points', 'M0 0Q.1 .2 .3 .4C.1 .1 .2 .2 .3 .3', 10, 10, 'M0 0Q1 2 3 4C1 1 2 2 3 3'],
    ['negative and leading-point numbers', 'M-.12 .9L-1.5 -.5', 100, 10, 'M-12 9L-150 -5'],
    ['repeated pairs after one command', 'M0 0L.1 .1 .2 .2', 10, 10, 'M0 0L1 1 2 2'],
  ])('%s', (_name, d, sx, sy, expected) => {
    // Results are compared as text, so separators and number format count as well as the values.
    expect(scalePath(d, sx, sy)).toBe(expected);
  });
});

describe('main colour and manual lamp', () => {
  // These two elements carry the main colour, the shaft overlay in the elevator and the bed in the
  // conveyor.
  const shaft = (svg: SVGSVGElement) => svg.querySelector('#xt1_e3path1251')?.getAttribute('fill');
  const bed = (svg: SVGSVGElement) => svg.querySelector('#xt1_c2rect607')?.getAttribute('fill');

  // One row drives both drawings with the same props, so the override rows name casing for the
  // elevator and bed for the conveyor. In the plant palette manual shares the stop colour: the
  // main colour does not tell the two apart, the lamp does. The url(#x) row shows that an override
  // value is checked before it reaches the fill, and a rejected one falls back to the palette.
  it.each<[string, Record<string, unknown>, State, Partial<RenderContext>, string]>([
    ['plant, running: old run green', {}, 'run', {}, '#90EE90'],
    ['plant, stopped: old stop red', {}, 'stop', {}, '#ff817e'],
    ['plant, manual: old stop red', {}, 'manual', {}, '#ff817e'],
    ['plant, tripped: old yellow', {}, 'trip', {}, '#eeee00'],
    ['plant, offline: old grey', {}, 'offline', {}, '#898989'],
    ['an unknown palette counts as plant', { palette: 'bogus' }, 'run', {}, '#90EE90'],
    ['as drawn: green even when tripped', { palette: 'artwork' }, 'trip', {}, '#90EE90'],
    ['theme, running: the theme run colour', { palette: 'theme' }, 'run', {}, LIGHT.run],
    ['theme, manual: the theme stop colour', { palette: 'theme' }, 'manual', {}, LIGHT.stop],
    ['theme, offline: the theme offline colour', { palette: 'theme' }, 'offline', {}, LIGHT.offline],
    ['override for the current state wins', { parts: { casing: { colors: { run: '#7c3aed' } }, bed: { colors: { run: '#7c3aed' } } } }, 'run', {}, '#7c3aed'],
    ['override of another state leaves the palette', { parts: { casing: { colors: { trip: '#7c3aed' } }, bed: { colors: { trip: '#7c3aed' } } } }, 'run', {}, '#90EE90'],
    ['an override that is no six-digit colour counts as none', { parts: { casing: { colors: { run: 'url(#x)' } }, bed: { colors: { run: 'url(#x)' } } } }, 'run', {}, '#90EE90'],
  ])('%s', (_name, props, state, more, expected) => {
    expect(shaft(drawE3(props, context(state, more)))).toBe(expected);
    expect(bed(drawC2(props, context(state, more)))).toBe(expected);
  });

  it('the shaft overlay is washed at fill opacity 0.7 and opacity 0.85, the belt strip left open', () => {
    // The belt strip is a second subpath inside the shaft outline. Even-odd filling leaves it open
    // whichever way round the subpaths run, so the belt drawn beneath stays visible.
    const overlay = drawE3().querySelector('#xt1_e3path1251');
    expect([overlay?.getAttribute('fill-opacity'), overlay?.getAttribute('opacity'), overlay?.getAttribute('fill-rule')]).toEqual(['0.7', '0.85', 'evenodd']);
  });

  // The manual flag decides when it is given, and only an undefined flag lets the state decide.
  // That is why false keeps the lamp grey in state manual and true lights it in state run. In the
  // last row the override is looked up by the machine state run, so it colours the lamp although
  // it is not lit.
  it.each<[string, Record<string, unknown>, State, Partial<RenderContext>, string]>([
    ['running with the manual bit set lights the lamp, plant palette', {}, 'run', { manual: true }, '#30cfc5'],
    ['manual state without a manual flag lights it', {}, 'manual', { manual: undefined }, '#30cfc5'],
    ['a manual flag of false keeps it grey even in state manual', {}, 'manual', { manual: false }, '#898989'],
    ['theme palette lights it in the theme manual colour', { palette: 'theme' }, 'manual', {}, LIGHT.manual],
    ['as drawn lights it in the old manual colour', { palette: 'artwork' }, 'manual', {}, '#30cfc5'],
    ['not in manual: the old offline grey', {}, 'run', {}, '#898989'],
    ['the lamp override wins', { parts: { lamp: { colors: { run: '#f59e0b' } } } }, 'run', {}, '#f59e0b'],
  ])('%s', (_name, props, state, more, expected) => {
    expect(drawE3(props, context(state, more)).querySelector('#xt1_e3manualbit')?.getAttribute('fill')).toBe(expected);
    expect(drawC2(props, context(state, more)).querySelector('#xt1_c2manualbit')?.getAttribute('fill')).toBe(expected);
  });

  it('a running machine in manual keeps its run colour while the lamp lights (theme palette)', () => {
    // Main colour and lamp are worked out separately: the manual flag must not pull the main
    // colour away from the state.
    const svg = drawE3({ palette: 'theme' }, context('run', { manual: true }));
    expect([svg.querySelector('#xt1_e3path1251')?.getAttribute('fill'), svg.querySelector('#xt1_e3manualbit')?.getAttribute('fill')]).toEqual([LIGHT.run, LIGHT.manual]);
  });

  it.each([
    ['elevator3', drawE3],
    ['conveyor2', drawC2],
  ] as const)('%s: offline dims the whole artwork to 0.55; no manual frame and no status LED in manual', (_type, draw) => {
    expect(artwork(draw({}, context('offline'))).getAttribute('opacity')).toBe('0.55');
    // Outside offline the attribute must be absent altogether, not merely set to 1.
    expect(artwork(draw({}, context('stop'))).hasAttribute('opacity')).toBe(false);
    const manual = draw({}, context('manual'));
    // The name plate must be the only text, which rules out the letter or label of a manual frame.
    expect(Array.from(manual.querySelectorAll('text')).map((t) => t.textContent)).toEqual(['T-1']);
    // The lamp is a nested part of the artwork, so only circles directly under the root count
    // here. The selector animate does not match animateTransform, so moving strands would not
    // disturb this check.
    expect(manual.querySelectorAll(':scope > circle, animate')).toHaveLength(0);
  });

  it('a hidden lamp is not drawn', () => {
    const hidden = { parts: { lamp: { hidden: true } } };
    // A hidden part is missing from the markup, unlike in the SVG symbol, where the element stays
    // and gets display:none.
    expect(drawE3(hidden).querySelector('#xt1_e3manualbit')).toBeNull();
    expect(drawC2(hidden).querySelector('#xt1_c2manualbit')).toBeNull();
  });
});

describe('fit', () => {
  // Returns x, y and scale as numbers. A transform of any other form gives an empty array, so the
  // values are undefined and the comparisons fail instead of passing by chance.
  const place = (svg: SVGSVGElement) => {
    const match = /^translate\((\S+) (\S+)\) scale\((\S+)\)$/.exec(artwork(svg).getAttribute('transform') ?? '');
    return match ? match.slice(1).map(Number) : [];
  };
  // Finds the name plate by its text. Without one the result is NaN, which matches no expected
  // number.
  const baseline = (svg: SVGSVGElement) => Number(Array.from(svg.querySelectorAll('text')).find((t) => t.textContent === 'T-1')?.getAttribute('y'));

  it('elevator3 42 × 358 with the name below: area 344, scale 0.2864 by the height, about 1 px each side, baseline h − 3', () => {
    const [tx, ty, k] = place(drawE3());
    // The height limits the fit, since 42 / 139.44 = 0.301 is more than 344 / 1201.02 = 0.28642.
    // Five digits means within 0.000005, so a scale rounded to four decimals, 0.2864, would fail
    // here.
    expect(k).toBeCloseTo(344 / 1201.0227, 5);
    expect(k).toBeCloseTo(0.2864, 4);
    expect(139.44073 * k!).toBeCloseTo(39.94, 2);
    expect(tx).toBeCloseTo((42 - 139.44073 * k!) / 2, 3);
    expect(tx).toBeCloseTo(1.03, 2);
    expect(ty).toBeCloseTo(0, 3);
    // The text's y lies 0.18 of the font size below the nominal baseline: 355 + 1.71 = 356.71.
    expect(baseline(drawE3())).toBeCloseTo(355 + 0.18 * 9.5, 2);
  });

  // The numbers in each row are box width, box height, top of the artwork area and height of that
  // area. Only the boolean true moves the name to the top, so the text "true" leaves the area at
  // 0. In the flat-box row the width wins, 240 / 591.13 = 0.406 against 286 / 260.92 = 1.096, and
  // the 105.94 px high artwork is centred at y = 90.03.
  it.each<[string, 'elevator3' | 'conveyor2', Record<string, unknown>, number, number, number, number]>([
    // type, props, box, first offset of the area, area height, baseline (NaN: none)
    ['elevator3 name on top: the area starts at the 15 px band, baseline 11', 'elevator3', { nameTop: true }, 42, 358, 15, 344],
    ['elevator3 nameTop as the text "true" keeps the name below', 'elevator3', { nameTop: 'true' }, 42, 358, 0, 344],
    ['elevator3 without a name plate uses the whole box', 'elevator3', { showName: false }, 42, 358, 0, 358],
    ['conveyor2 name below: area h − 14 from 0', 'conveyor2', {}, 240, 106, 0, 92],
    ['conveyor2 name on top: the area starts at the 14 px band', 'conveyor2', { nameTop: true }, 240, 106, 14, 92],
    ['conveyor2 limited by the width in a flat box', 'conveyor2', {}, 240, 300, 0, 286],
  ])('%s', (_name, type, props, w, h, top, area) => {
    // The box sizes are written out instead of imported from the artwork data, so a change to that
    // data shows up as a failure here.
    const box = type === 'elevator3' ? [139.44073, 1201.0227] : [591.12856, 260.92317];
    const svg = type === 'elevator3' ? drawE3(props, context('run'), w, h) : drawC2(props, context('run'), w, h);
    const [tx, ty, k] = place(svg);
    const expected = Math.min(w / box[0]!, area / box[1]!);
    expect(k).toBeCloseTo(expected, 5);
    expect(tx).toBeCloseTo((w - box[0]! * expected) / 2, 2);
    expect(ty).toBeCloseTo(top + (area - box[1]! * expected) / 2, 2);
  });

  it('name plate baselines: elevator3 11 on top, conveyor2 10 on top, both h − 3 below; size 9.5', () => {
    expect(baseline(drawE3({ nameTop: true }))).toBeCloseTo(11 + 0.18 * 9.5, 2);
    expect(baseline(drawC2({ nameTop: true }))).toBeCloseTo(10 + 0.18 * 9.5, 2);
    expect(baseline(drawC2())).toBeCloseTo(103 + 0.18 * 9.5, 2);
    // The comparison of the whole list also proves that there is just one text in the drawing.
    expect(Array.from(drawC2().querySelectorAll('text')).map((t) => t.getAttribute('font-size'))).toEqual(['9.5']);
  });

  it('the display setting equipScale multiplies the scale, the artwork staying centred', () => {
    // The factor is applied after the fit and nothing holds the result inside the box: the scale
    // becomes 0.4296, the artwork 59.9 px wide, and x = (42 − 59.9) / 2 = −8.95, so it overhangs
    // equally on both sides.
    const [tx, , k] = place(drawE3({}, context('run', { display: { equipScale: 1.5 } })));
    expect(k).toBeCloseTo(1.5 * (344 / 1201.0227), 5);
    expect(tx).toBeCloseTo((42 - 139.44073 * k!) / 2, 2);
  });
});

describe('strands', () => {
  it('elevator3: eleven buckets in each strand, one pitch (44.253 inner units) apart; up rises and down falls one pitch in 0.5 s', () => {
    const svg = drawE3();
    for (const id of ['xt1_e3g20', 'xt1_e3g21']) {
      // The buckets are copies placed by their y alone. The differences below are signed, so the
      // copies must also stand in the markup from top to bottom.
      const ys = Array.from(svg.querySelectorAll(`#${id} > use`)).map((u) => Number(u.getAttribute('y')));
      expect(ys).toHaveLength(11);
      for (let i = 1; i < ys.length; i++) expect(ys[i]! - ys[i - 1]!).toBeCloseTo(44.253, 2);
    }
    // Negative y is upwards. A shift of exactly one pitch puts each bucket where its neighbour
    // started, so the jump back at the end of a cycle cannot be seen; any other distance would
    // make the strand jerk.
    expect(shift(svg, 'xt1_e3g20')).toEqual(['0 -44.253', '0.500s']);
    expect(shift(svg, 'xt1_e3g21')).toEqual(['0 44.253', '0.500s']);
    // the inner layer is stretched so that 44.253 inner units are one pitch of 90.04 artwork units
    const inner = artwork(svg).querySelector(':scope > g[transform^="scale(1 "]')!;
    // The stretch is 90.04 / 44.253 = 2.0347 in y and 1 in x. The shift is given in inner units
    // and is stretched along with the buckets, so pitch and travel stay equal on screen.
    expect(Number(/scale\(1 (\S+)\)/.exec(inner.getAttribute('transform')!)![1]) * 44.253).toBeCloseTo(90.04, 3);
    // The strand has to lie inside this layer; outside it the same numbers would move it by less
    // than half a pitch of the artwork.
    expect(inner.querySelector('#xt1_e3g20')).not.toBeNull();
  });

  it('conveyor2: five slats per strand, one pitch apart; carry right by 201.931 and return left by 202.955 in 1 s, both clipped to the artwork box', () => {
    const svg = drawC2();
    // The two strands differ slightly in pitch, so each must travel by its own value to loop
    // without a jump.
    const pitches: Record<string, number> = { xt1_c2g819: 201.931, xt1_c2g826: 202.955 };
    for (const [id, pitch] of Object.entries(pitches)) {
      const xs = Array.from(svg.querySelectorAll(`#${id} > rect`)).map((r) => Number(r.getAttribute('x')));
      expect(xs).toHaveLength(5);
      for (let i = 1; i < xs.length; i++) expect(xs[i]! - xs[i - 1]!).toBeCloseTo(pitch, 1);
      // a spare slat wholly beyond each edge: the row then covers the box like an endless one at
      // every point of a shift of one pitch, either way
      expect(xs[0]! + 118.2).toBeLessThanOrEqual(0);
      // With the first slat at −167, the fifth carry slat starts at −167 + 4 × 201.931 = 640.7,
      // beyond the right edge at 591.13. After a full shift to the right the first slat stands at
      // 34.9, and the one an endless row would have before it would end at −48.8, still out of
      // sight.
      expect(xs[4]!).toBeGreaterThanOrEqual(591.12856);
    }
    expect(shift(svg, 'xt1_c2g819')).toEqual(['201.931 0', '1.000s']);
    expect(shift(svg, 'xt1_c2g826')).toEqual(['-202.955 0', '1.000s']);
    // The clip is the artwork box rounded to two decimals. It hides the spare slats and the round
    // ends of the bed, which runs from −0.085 to 1.085 of the width.
    expect(numbers(svg.querySelector('#xt1_c2clip > rect'), 'x', 'y', 'width', 'height')).toEqual([0, 0, 591.13, 260.92]);
    // The reference carries the widget's prefix as the clip's own id does; without it two
    // conveyors on one page would share an id.
    expect(svg.querySelector('#xt1_c2g819')?.closest('g[clip-path]')?.getAttribute('clip-path')).toBe('url(#xt1_c2clip)');
    // The elevator must not be clipped, because its inlet chute reaches to −0.12 of the width and
    // its gold plate to 1.03.
    expect(drawE3().querySelector('[clip-path], clipPath')).toBeNull();
  });

  // Only the boolean true reverses; truthy values such as 1 or "true" do not. Reversing changes
  // the sign of both shifts, and each strand keeps its own pitch.
  it.each<[string, unknown, string, string]>([
    ['reverse true turns both strands round', true, '-201.931 0', '202.955 0'],
    ['reverse as the text "true" does not', 'true', '201.931 0', '-202.955 0'],
    ['reverse 1 does not', 1, '201.931 0', '-202.955 0'],
  ])('%s', (_name, reverse, top, bottom) => {
    const svg = drawC2({ reverse });
    expect([shift(svg, 'xt1_c2g819')?.[0], shift(svg, 'xt1_c2g826')?.[0]]).toEqual([top, bottom]);
  });

  // The last two columns are the expected shift and cycle of the up and the down strand, null for
  // standing still. Speed divides the 0.5 s cycle and leaves the distance alone: 0.5 / 2 = 0.25 s
  // for one strand, 0.5 / 4 = 0.125 s for both under the widget speed. The closing row shows that
  // a closed gate wins over state run.
  it.each<[string, Record<string, unknown>, RenderContext, [string, string] | null, [string, string] | null]>([
    ['motion off on the down strand: the right column stands while the left one rises', { parts: { bucketsDown: { motion: 'off' } } }, context('run'), ['0 -44.253', '0.500s'], null],
    ['a strand speed of 2 halves only its cycle', { parts: { bucketsUp: { speed: 2 } } }, context('run'), ['0 -44.253', '0.250s'], ['0 44.253', '0.500s']],
    ['the widget speed divides both cycles', {}, context('run', { speed: 4 }), ['0 -44.253', '0.125s'], ['0 44.253', '0.125s']],
    ['another motion value changes nothing', { parts: { bucketsUp: { motion: 'spin' } } }, context('run'), ['0 -44.253', '0.500s'], ['0 44.253', '0.500s']],
    ['a stopped machine does not move', {}, context('stop'), null, null],
    ['a closed motion gate does not move', {}, context('run', { _motion: false }), null, null],
  ])('%s', (_name, props, ctx, up, down) => {
    const svg = drawE3(props, ctx);
    expect([shift(svg, 'xt1_e3g20'), shift(svg, 'xt1_e3g21')]).toEqual([up, down]);
  });

  it('a hidden strand is not drawn; the other keeps moving', () => {
    // The group itself is asked for as well, because a strand that merely stood still would also
    // give null for its shift.
    const e3 = drawE3({ parts: { bucketsUp: { hidden: true } } });
    expect([e3.querySelector('#xt1_e3g20'), shift(e3, 'xt1_e3g21')]).toEqual([null, ['0 44.253', '0.500s']]);
    const c2 = drawC2({ parts: { beltBottom: { hidden: true } } });
    expect([c2.querySelector('#xt1_c2g826'), shift(c2, 'xt1_c2g819')]).toEqual([null, ['201.931 0', '1.000s']]);
  });

  it('every strand is one translation of one group: no bucket or slat moves on its own', () => {
    for (const svg of [drawE3(), drawC2()]) {
      const moving = Array.from(svg.querySelectorAll('animateTransform, animate'));
      // One animation per strand keeps all its copies in step. The count also shows that the
      // buckets turning round the head and boot pulleys stay still.
      expect(moving).toHaveLength(2);
      for (const anim of moving) expect(anim.parentElement?.localName).toBe('g');
    }
  });
});

describe('panel twins', () => {
  // The context asks for as much life as it can, with the manual flag set and the motion gate
  // open, so a twin that passed it through would light its lamp or move. Both types are drawn in
  // one 240 × 358 box, as only colours and motion matter here.
  const twin = (type: string, props: Record<string, unknown>, state: State) =>
    parse(HMIWidgets.render({ id: 't1', type: 'pm:' + type, w: 240, h: 358, props }, context(state, { manual: true, _motion: true })));

  it.each<[string, string, Record<string, unknown>, string]>([
    ['elevator3, plant palette: the old stop red', 'elevator3', {}, '#ff817e'],
    ['elevator3, theme palette: the pale panel stop colour', 'elevator3', { palette: 'theme' }, '#c3ccd5'],
    ['elevator3, as drawn: green', 'elevator3', { palette: 'artwork' }, '#90EE90'],
    ['conveyor2, plant palette: the old stop red', 'conveyor2', {}, '#ff817e'],
    ['conveyor2, theme palette: the pale panel stop colour', 'conveyor2', { palette: 'theme' }, '#c3ccd5'],
  ])('%s, stopped, lamp grey, standing still whatever state it is given', (_name, type, props, colour) => {
    const prefix = type === 'elevator3' ? 'e3' : 'c2';
    // None of these states is stop, so the stopped colour must come from the twin itself and not
    // from the context.
    for (const state of ['run', 'trip', 'manual'] as const) {
      const svg = twin(type, props, state);
      expect(svg.querySelector(`#xt1_${prefix}${prefix === 'e3' ? 'path1251' : 'rect607'}`)?.getAttribute('fill')).toBe(colour);
      // Grey despite the manual flag set in the helper: the twin must drop the flag as well as the
      // state.
      expect(svg.querySelector(`#xt1_${prefix}manualbit`)?.getAttribute('fill')).toBe('#898989');
      expect(svg.querySelectorAll('animateTransform')).toHaveLength(0);
    }
  });
});
