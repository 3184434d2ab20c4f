// Protects the detailed blower and silo: the colour sets an operator reads the state from in each
// palette and with part overrides (only six-digit override colours count), the fit into the box,
// what the frame, plate, ring and impeller switches hide, the twelve blades and ten bolts drawn as
// references to one each, the impeller's one turning group with its part overrides, the silo's
// high-level colour, lamp and name plate, and the panel twins of both (the blower's pale by force).
import { describe, expect, it } from 'vitest';
import { shade, tint } from '../kit/colour';
import { HMIWidgets } from '../index';
import type { RenderContext } from '../types';
import { THEMES } from '../themes';
import { renderBlower2, renderSilo2 } from './detailed';
import { LIGHT, drawContext, numbers, parse, view, type State } from './widgets.fixture';

/**
 * The uid `d1` is what makes the ids in the selectors below start with `xd1_`. Because `more` is
 * spread last, a case can replace the caption (`text: ''` for a fan without one) or any other
 * field, but replacing `uid` would leave those selectors matching nothing.
 */
function context(state: State, more: Partial<RenderContext> = {}): RenderContext {
  return drawContext(state, { uid: 'd1', text: 'Fan 3', ...more });
}

/**
 * Stop colours come back in document order, so the expected arrays read from the first offset to
 * the last. An id that matches no gradient gives an empty array, which fails the comparison
 * instead of throwing.
 */
const stops = (svg: SVGSVGElement, id: string) => Array.from(svg.querySelectorAll(`#${id} stop`)).map((s) => s.getAttribute('stop-color'));
/**
 * Yields [tx, ty, k] from the drawing's outermost placed group. `:scope >` keeps transforms nested
 * inside the artwork out of it, and the anchored pattern accepts nothing but one translate
 * followed by one uniform scale. Any other form gives an empty array, so the destructured values
 * are undefined and the expectations on them fail.
 */
const place = (svg: SVGSVGElement) => {
  const match = /^translate\((\S+) (\S+)\) scale\((\S+)\)$/.exec(svg.querySelector(':scope > g[transform]')?.getAttribute('transform') ?? '');
  return match ? match.slice(1).map(Number) : [];
};
const texts = (svg: SVGSVGElement) => Array.from(svg.querySelectorAll('text')).map((t) => t.textContent);

describe('renderBlower2', () => {
  // The default box of 220 × 193 is the source of the worked scales below. The default context is
  // evaluated per call, so cases do not share one context object.
  const draw = (props: Record<string, unknown> = {}, ctx: RenderContext = context('run'), w = 220, h = 193) =>
    parse(renderBlower2(view('blower2', w, h, props), ctx));
  /** body light, mid, dark; impeller light, dark. */
  const colours = (svg: SVGSVGElement) => [...stops(svg, 'xd1_b2body'), ...stops(svg, 'xd1_b2bladeFill')];

  // The five expected colours follow the order of `colours`: body light, mid, dark, then impeller
  // light, dark. In the theme and state rows all five derive from one colour, with the blades at
  // shades 0.85 and 0.38. An impeller override is used differently: it is the light blade colour
  // unshaded, and its dark one is shade 0.45 of it.
  it.each<[string, Record<string, unknown>, State, string[]]>([
    ['artwork, running: greens', {}, 'run', ['#d9fbe4', '#2fbf71', '#0c6b36', '#27b463', '#0a4d27']],
    ['artwork, tripped: ambers', {}, 'trip', ['#fff3c4', '#f3c516', '#8a6d06', '#d9ae0e', '#6e5706']],
    ['artwork, offline: greys', {}, 'offline', ['#e9edf1', '#98a4b0', '#4a545e', '#8a96a2', '#39424d']],
    ['artwork, stopped: reds', {}, 'stop', ['#ffd9d4', '#e04b3a', '#7c1410', '#c93a2c', '#5a0e0a']],
    ['artwork, manual: the stopped reds', {}, 'manual', ['#ffd9d4', '#e04b3a', '#7c1410', '#c93a2c', '#5a0e0a']],
    ['an unknown palette counts as artwork', { palette: 'bogus' }, 'run', ['#d9fbe4', '#2fbf71', '#0c6b36', '#27b463', '#0a4d27']],
    ['theme, manual: from the theme stop colour', { palette: 'theme' }, 'manual', [tint(LIGHT.stop, 0.78), LIGHT.stop, shade(LIGHT.stop, 0.45), shade(LIGHT.stop, 0.85), shade(LIGHT.stop, 0.38)]],
    ['state, running: from the theme run colour', { palette: 'state' }, 'run', [tint(LIGHT.run, 0.78), LIGHT.run, shade(LIGHT.run, 0.45), shade(LIGHT.run, 0.85), shade(LIGHT.run, 0.38)]],
    [
      'housing and impeller overrides replace their colours',
      { parts: { housing: { colors: { run: '#7c3aed' } }, impeller: { colors: { run: '#0d9488' } } } },
      'run',
      [tint('#7c3aed', 0.78), '#7c3aed', shade('#7c3aed', 0.45), '#0d9488', shade('#0d9488', 0.45)],
    ],
    ['an override that is no six-digit colour counts as none', { parts: { housing: { colors: { run: 'red' } } } }, 'run', ['#d9fbe4', '#2fbf71', '#0c6b36', '#27b463', '#0a4d27']],
  ])('%s', (_name, props, state, expected) => {
    expect(colours(draw(props, context(state)))).toEqual(expected);
  });

  // The frame override is not used as it stands. It is shaded to 0.7 first, and the three leg
  // stops are then derived from that darker colour, so the middle stop for `#dc2626` is its 0.7
  // shade and not `#dc2626` itself.
  it('the legs take the frame override shaded, else #7d8fa0', () => {
    expect(stops(draw(), 'xd1_b2legs')[1]).toBe('#7d8fa0');
    const leg = shade('#dc2626', 0.7);
    expect(stops(draw({ parts: { frame: { colors: { run: '#dc2626' } } } }), 'xd1_b2legs')).toEqual([tint(leg, 0.3), leg, shade(leg, 0.75)]);
  });

  it('220 × 193 without a name plate: scale 0.34375 by the width, 220 wide and about 192.5 high, centred', () => {
    // The artwork is 640 × 560 units, so the candidates are 220 / 640 = 0.34375 and 193 / 560 ≈
    // 0.3446, and the smaller one wins.
    const [tx, ty, k] = place(draw({ showName: false }));
    // An exact match is possible because 0.34375 is 11/32, which a double holds exactly. It also
    // requires the scale to be written with at least five decimals: rounded to four it would read
    // 0.3438 or 0.3437.
    expect(k).toBe(0.34375);
    expect([tx, 560 * k!]).toEqual([0, 192.5]);
    // The height left over is 193 − 192.5 = 0.5, and half of it goes above the artwork.
    expect(ty).toBeCloseTo(0.25, 3);
  });

  it('with the name plate the area loses 14 px: scale by the height, plate at h − 2, manual frame over the area', () => {
    const svg = draw({ showName: true }, context('manual'));
    // The plate leaves 193 − 14 = 179 px, and 179 / 560 ≈ 0.3196 is now below the width's 0.34375,
    // so the limiting side changes from width to height.
    expect(place(svg)[2]).toBeCloseTo(179 / 560, 5);
    // The exact spelling matters: the plinth carries the same caption in capitals as `FAN 3`, so
    // searching for `Fan 3` finds the name plate and not the plinth.
    const plate = Array.from(svg.querySelectorAll('text')).find((t) => t.textContent === 'Fan 3');
    // The text's y is the plate position h − 2 = 191 plus 0.18 of the 9.5 font size, that is
    // 192.71.
    expect(Number(plate?.getAttribute('y'))).toBeCloseTo(191 + 0.18 * 9.5, 2);
    const frame = svg.querySelector(':scope > g[pointer-events="none"] > rect');
    expect(numbers(frame, 'width', 'height')).toEqual([220, 179]);
  });

  it.each<[string, Record<string, unknown>, Partial<RenderContext>, (string | null)[]]>([
    ['the caption in capitals on the plinth', {}, {}, ['FAN 3']],
    ['BLOWER without a caption', {}, { text: '' }, ['BLOWER']],
    ['no plate caption with showPlate false', { showPlate: false }, {}, []],
    ['no plate caption with the plate hidden', { parts: { plate: { hidden: true } } }, {}, []],
    ['neither base nor plate caption with showFrame false, whatever showPlate says', { showFrame: false, showPlate: true }, {}, []],
    ['neither with the frame hidden', { parts: { frame: { hidden: true } } }, {}, []],
  ])('%s', (_name, props, more, expected) => {
    // With the name plate off, whatever text remains belongs to the plinth, so an empty list
    // proves that its caption is gone. A row could still switch the name back on, because its
    // props are spread last.
    const svg = draw({ showName: false, ...props }, context('run', more));
    expect(texts(svg)).toEqual(expected);
    const base = svg.querySelector('rect[fill="url(#xd1_b2steel)"]');
    // The expectation treats the mere presence of a `frame` part as hidden, which holds for the
    // rows above. A new row that gives the frame a colour without hiding it would need this
    // condition changed to look at `hidden`.
    expect(base !== null).toBe(props.showFrame !== false && !(props.parts as { frame?: unknown } | undefined)?.frame);
  });

  it('the plate caption sits at (320, 504), size 16, weight 600, letter spacing 2', () => {
    const caption = draw({ showName: false }).querySelector('text');
    expect(numbers(caption, 'x', 'y', 'font-size', 'font-weight', 'letter-spacing')).toEqual([320, 504, 16, 600, 2]);
  });

  it('twelve blades and ten bolts, each a reference to one defined shape; the blades turn as one group, clockwise in 1.5 s', () => {
    const svg = draw();
    const blades = Array.from(svg.querySelectorAll('use[href="#xd1_b2blade"]'));
    expect(blades).toHaveLength(12);
    // The blade at 0° may be drawn without a transform, so its absence is read as a rotation by 0.
    // The others must follow in drawing order in steps of 30° about the hub at (360, 250), up to
    // 330°.
    expect(blades.map((b) => b.getAttribute('transform') ?? 'rotate(0 360 250)')).toEqual(Array.from({ length: 12 }, (_, i) => `rotate(${30 * i} 360 250)`));
    const bolts = Array.from(svg.querySelectorAll('use[href="#xd1_b2bolt"]')).map((b) => numbers(b, 'x', 'y'));
    expect(bolts).toHaveLength(10);
    // The first bolt sits straight above the hub: 250 − 151 = 99. The second lying further right
    // means that the order runs clockwise, since y grows downwards in SVG.
    expect(bolts[0]).toEqual([360, 99]);
    expect(bolts[1]![0]).toBeGreaterThan(360);
    // The distance is compared to one decimal place, which leaves room for rounded bolt
    // coordinates.
    for (const [x, y] of bolts) expect(Math.hypot(x! - 360, y! - 250)).toBeCloseTo(151, 1);
    expect(svg.querySelectorAll('#xd1_b2blade, #xd1_b2bolt')).toHaveLength(2);
    const spin = svg.querySelector('animateTransform');
    // The animation must be a sibling of the blades, since `animateTransform` acts on its parent
    // element. Inside a single blade it would turn that blade alone.
    expect(spin?.parentElement).toBe(blades[0]!.parentElement);
    expect([spin?.getAttribute('from'), spin?.getAttribute('to'), spin?.getAttribute('dur')]).toEqual(['0 360 250', '360 360 250', '1.500s']);
    expect(svg.querySelectorAll('animateTransform, animate')).toHaveLength(1);
  });

  // Part speed and widget speed multiply: 1.5 s / (3 × 2) = 0.25 s. A null duration means that no
  // animation element is written at all, which is how a standing impeller is recognised.
  it.each<[string, Record<string, unknown>, RenderContext, string | null]>([
    ['impeller speed 3 on a widget speed of 2: 0.25 s', { parts: { impeller: { speed: 3 } } }, context('run', { speed: 2 }), '0.250s'],
    ['impeller motion off stops it', { parts: { impeller: { motion: 'off' } } }, context('run'), null],
    ['another motion value changes nothing', { parts: { impeller: { motion: 'pulse' } } }, context('run'), '1.500s'],
    ['a stopped fan does not turn', {}, context('stop'), null],
  ])('%s', (_name, props, ctx, dur) => {
    expect(draw(props, ctx).querySelector('animateTransform')?.getAttribute('dur') ?? null).toBe(dur);
  });

  it('a hidden impeller draws no blades and does not turn; a hidden ring no bolts; the recess stays', () => {
    const noImpeller = draw({ parts: { impeller: { hidden: true } } });
    // Matching `use` elements counts the drawn blades and leaves out the blade shape they refer
    // to, so the result does not depend on whether that definition is still written.
    expect(noImpeller.querySelectorAll('use[href="#xd1_b2blade"], animateTransform')).toHaveLength(0);
    const noRing = draw({ parts: { ring: { hidden: true } } });
    expect(noRing.querySelectorAll('use[href="#xd1_b2bolt"], circle[fill="url(#xd1_b2ring)"]')).toHaveLength(0);
    for (const svg of [noImpeller, noRing]) expect(svg.querySelector('circle[fill="url(#xd1_b2recess)"]')).not.toBeNull();
  });

  it('offline is not dimmed: the grey set shows it', () => {
    // If the placed group were absent, the optional chain would give undefined and not false, so
    // the check also fails when nothing is drawn.
    expect(draw({}, context('offline')).querySelector(':scope > g[transform]')?.hasAttribute('opacity')).toBe(false);
  });
});

describe('renderSilo2', () => {
  // The box has the artwork's own size, 105 × 130, so the scale is 1 as soon as the name plate is
  // off.
  const draw = (props: Record<string, unknown> = {}, ctx: RenderContext = context('stop', { text: 'Bin 1' }), w = 105, h = 130) =>
    parse(renderSilo2(view('silo2', w, h, props), ctx));
  const GREEN = ['#05492c', '#0c7a4b', '#35d086', '#35d086', '#0c7a4b', '#05492c'];
  // Mirrors the six cylinder stops from edge to edge: dark, mid, light, light, mid, dark. The
  // colour itself appears unshaded in the two middle stops, which is why the panel cases further
  // down read index 2.
  const tinted = (u: string) => [shade(u, 0.35), shade(u, 0.62), u, u, shade(u, 0.62), shade(u, 0.35)];

  // Each row gives six cylinder stops and then two cone stops; for a derived set the cone runs
  // from shade 0.62 to shade 0.25. In the `level` palette the state `trip` stands for the
  // high-level sensor being set, while the artwork palette ignores it. Without a livery, `theme`
  // falls back to the run colour even though the silo is stopped.
  it.each<[string, Record<string, unknown>, State, Partial<RenderContext>, string[], string[]]>([
    ['artwork: green', {}, 'stop', {}, GREEN, ['#0c7a4b', '#04301b']],
    ['artwork: still green when tripped', {}, 'trip', {}, GREEN, ['#0c7a4b', '#04301b']],
    ['level: green while the sensor is off', { palette: 'level' }, 'run', {}, GREEN, ['#0c7a4b', '#04301b']],
    ['level: the high-level colour while it is set', { palette: 'level' }, 'trip', {}, tinted('#cc2b2b'), [shade('#cc2b2b', 0.62), shade('#cc2b2b', 0.25)]],
    ['level: its own high-level colour', { palette: 'level', highColor: '#7c3aed' }, 'trip', {}, tinted('#7c3aed'), [shade('#7c3aed', 0.62), shade('#7c3aed', 0.25)]],
    ['level: a high-level colour that is no six-digit colour counts as the default', { palette: 'level', highColor: 'red" onload="x' }, 'trip', {}, tinted('#cc2b2b'), [shade('#cc2b2b', 0.62), shade('#cc2b2b', 0.25)]],
    ['state: the manual colour in manual', { palette: 'state' }, 'manual', {}, tinted(LIGHT.manual), [shade(LIGHT.manual, 0.62), shade(LIGHT.manual, 0.25)]],
    ['theme: the livery casing of the light theme', { palette: 'theme' }, 'stop', { livery: { ...THEMES.light!.livery } }, tinted('#1e4b7a'), [shade('#1e4b7a', 0.62), shade('#1e4b7a', 0.25)]],
    ['theme without a livery: the theme run colour', { palette: 'theme' }, 'stop', { livery: {} }, tinted(LIGHT.run), [shade(LIGHT.run, 0.62), shade(LIGHT.run, 0.25)]],
    ['the shell override wins', { parts: { shell: { colors: { stop: '#7c3aed' } } } }, 'stop', {}, tinted('#7c3aed'), [shade('#7c3aed', 0.62), shade('#7c3aed', 0.25)]],
  ])('%s', (_name, props, state, more, cylinder, cone) => {
    const svg = draw(props, context(state, more));
    expect([stops(svg, 'xd1_s2cylinder'), stops(svg, 'xd1_s2cone')]).toEqual([cylinder, cone]);
  });

  it.each<[string, Record<string, unknown>, number, number]>([
    ['name below: area h − 13 from 0, baseline h − 2', {}, 0, 117],
    ['name on top: area from 13, baseline 10', { nameTop: true }, 13, 117],
    ['nameTop as the text "true" keeps it below', { nameTop: 'true' }, 0, 117],
    ['no name plate: the whole box', { showName: false }, 0, 130],
  ])('%s', (_name, props, top, area) => {
    const svg = draw(props);
    const [tx, ty, k] = place(svg);
    // The 1 is the width's ratio, 105 / 105. With a name plate the height decides: 117 / 130 =
    // 0.9, so the artwork is 94.5 wide and tx is 5.25. ty is then 0 with the name below and 13
    // with it on top.
    const expected = Math.min(1, area / 130);
    expect(k).toBeCloseTo(expected, 5);
    expect(tx).toBeCloseTo((105 - 105 * expected) / 2, 2);
    expect(ty).toBeCloseTo(top + (area - 130 * expected) / 2, 2);
    const plate = svg.querySelector('text');
    if (props.showName === false) expect(plate).toBeNull();
    else expect(Number(plate?.getAttribute('y'))).toBeCloseTo((props.nameTop === true ? 10 : 128) + 0.18 * 9, 2);
  });

  it.each<[string, Record<string, unknown>, State, string | null]>([
    ['a lamp in the manual colour with showLamp true in manual', { showLamp: true }, 'manual', LIGHT.manual],
    ['a lamp in the run colour when running', { showLamp: true }, 'run', LIGHT.run],
    ['no lamp with showLamp as the text "true"', { showLamp: 'true' }, 'manual', null],
    ['no lamp by default', {}, 'run', null],
    ['no lamp when the part is hidden', { showLamp: true, parts: { lamp: { hidden: true } } }, 'run', null],
  ])('%s', (_name, props, state, fill) => {
    const svg = draw({ showName: false, ...props }, context(state));
    // The lamp is looked up as a direct child of the drawing because it lies outside the scaled
    // group, which keeps its radius at 3.2 px for any scale. Turning the name off gives scale 1
    // and no offset, so the artwork's right edge is x = 105 and the lamp's centre 101.
    const lamp = svg.querySelector(':scope > circle');
    expect(lamp?.getAttribute('fill') ?? null).toBe(fill);
    // 3.2 px, not scaled, 4 px in from the artwork's right edge and 8 px below its top
    if (fill) expect(numbers(lamp, 'cx', 'cy', 'r')).toEqual([101, 8, 3.2]);
  });

  it('no motion and no manual frame, even in manual with animation on', () => {
    // Manual state and motion are both requested here, so the absence of animations comes from the
    // silo's drawing and not from a context that switches them off.
    const svg = draw({}, context('manual', { _motion: true, text: 'Bin 1' }));
    expect(svg.querySelectorAll('animate, animateTransform')).toHaveLength(0);
    expect(texts(svg)).toEqual(['Bin 1']);
  });
});

describe('panel twins', () => {
  // Goes through the public `render` with the `pm:` prefix instead of calling the drawing
  // function. The context deliberately asks for manual, motion and a varying state, so each case
  // shows what the twin overrides.
  const twin = (type: string, props: Record<string, unknown>, state: State) =>
    parse(HMIWidgets.render({ id: 'd1', type: 'pm:' + type, w: 220, h: 193, props }, context(state, { manual: true, _motion: true, livery: { ...THEMES.light!.livery } })));
  const PALE = '#c3ccd5';

  it.each<[string, Record<string, unknown>]>([
    ['whatever its palette says', { palette: 'artwork' }],
    ['with its impeller set to spin', { parts: { impeller: { motion: 'spin' } } }],
  ])('blower2 is drawn with the theme palette in the pale stop colour, standing still, %s', (_name, props) => {
    for (const state of ['run', 'trip', 'manual'] as const) {
      const svg = twin('blower2', props, state);
      // The factors 0.78 and 0.45 are those of the theme palette above, applied to the pale
      // colour. The same result for run, trip and manual shows that the given state has no
      // influence.
      expect(stops(svg, 'xd1_b2body')).toEqual([tint(PALE, 0.78), PALE, shade(PALE, 0.45)]);
      expect(svg.querySelectorAll('animateTransform, animate')).toHaveLength(0);
      expect(svg.querySelector(':scope > g[pointer-events="none"] > rect[opacity="0.16"]')).toBeNull();
    }
  });

  it.each<[string, string, string]>([
    ['artwork: green', 'artwork', '#35d086'],
    ['level: green, the sensor never set on a panel', 'level', '#35d086'],
    ['state: the pale stop colour', 'state', PALE],
    ['theme: the livery casing', 'theme', '#1e4b7a'],
  ])('silo2, stopped whatever state it is given, %s', (_name, palette, middle) => {
    // `trip` is the telling state: drawn directly, a silo with the `level` palette would take its
    // high-level colour there, while the twin has to stay green.
    for (const state of ['run', 'trip'] as const) expect(stops(twin('silo2', { palette }, state), 'xd1_s2cylinder')[2]).toBe(middle);
  });

  it('a panel picture of blower2 draws its twin', () => {
    // The drawing is named by `of`, without the `pm:` prefix. The context carries neither a livery
    // nor the manual flag, so the pale body colour has to come from the twin itself. Index 1 is
    // the body's middle stop, where the colour stands unshaded.
    const svg = parse(HMIWidgets.render({ id: 'd1', type: 'pb-picture', w: 150, h: 130, props: { of: 'blower2' } }, context('stop')));
    expect(stops(svg, 'xd1_b2body')[1]).toBe(PALE);
  });
});
