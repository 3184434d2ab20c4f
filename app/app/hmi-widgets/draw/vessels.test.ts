// Protects the gate, valve, silo and tank symbols: the open/closed look an operator reads (blade
// position, machine colour of outlines, rim and lamp), the fill heights and percentages of the
// vessels for given levels (also out-of-range and missing values), and the silo's discharge stream.
import { describe, expect, it } from 'vitest';
import { shade, tint } from '../kit/colour';
import { SILO_LEVEL } from '../props';
import type { RenderContext } from '../types';
import { levelText, renderGate, renderSilo, renderTank, renderValve, vesselLevel } from './vessels';
import { DARK, LIGHT, STATES, drawContext, numbers as attrs, parse, view, type Draw, type State } from './widgets.fixture';

/**
 * The fixed uid `v1` is what makes selectors such as `#xv1_grain` and `url(#xv1_sh)` work
 * throughout the direct tests, and the text `S-1` is the caption the plate test looks up. `more`
 * is spread last, so a case can override either of them as well as the value and theme.
 */
function context(state: State, more: Partial<RenderContext> = {}): RenderContext {
  return drawContext(state, { uid: 'v1', text: 'S-1', ...more });
}

/**
 * `:scope >` accepts only children of the root, so symbol parts are looked up inside the shadow
 * group while the lamp and the percentage are looked up beside it. Moving a part into or out of
 * that group breaks these lookups even if the picture looks the same.
 */
const shadowed = (svg: SVGSVGElement) => svg.querySelector(':scope > g[filter="url(#xv1_sh)"]')!;
const lamp = (svg: SVGSVGElement) => svg.querySelector(':scope > circle');
/**
 * Expected coordinates are rounded to two decimals because they are compared exactly with the
 * numbers read back from the markup; an unrounded product such as 0.62 · 165 could differ in its
 * last digits.
 */
const round = (n: number) => Math.round(n * 100) / 100;

/** The percentage text drawn right after the shadow group, if any. */
function percentage(svg: SVGSVGElement): Element | null {
  // The closing percent sign tells the level text from the plate caption. Null stands for no
  // percentage at all, which the `showLevel` test relies on.
  return Array.from(svg.querySelectorAll(':scope > text')).find((t) => /%$/.test(t.textContent ?? '')) ?? null;
}

/**
 * Each row holds type, draw function, box width and height, then the lamp's expected cx, cy and r.
 * The lamp is set in from the right edge: 86 − 9 = 77 for the gate, 84 − 8 = 76 for the valve, and
 * w − 10 for both vessels.
 */
const SYMBOLS: [string, Draw, number, number, [number, number, number]][] = [
  ['gate', renderGate, 86, 92, [77, 9, 3.8]],
  ['valve', renderValve, 84, 70, [76, 8, 3.4]],
  ['silo', renderSilo, 130, 180, [120, 10, 4]],
  ['tank', renderTank, 120, 165, [110, 10, 4]],
];

describe('common frame of gate, valve, silo and tank', () => {
  const cases = SYMBOLS.flatMap(([type, draw, w, h, at]) => STATES.map((state) => [type, state, draw, w, h, at] as const));

  it.each(cases)('%s in %s: outline in the machine colour, lamp in the state colour where the type puts it', (type, state, draw, w, h, at) => {
    const svg = parse(draw(view(type, w, h), context(state)));
    // Manual is the one state where the two colours part: the lamp shows the manual colour while
    // the machine itself is painted as stopped.
    const machine = state === 'manual' ? LIGHT.stop : LIGHT[state];
    // The widths belong to the gate (1.4), the valve (1.2) and the vessels (1.6). The silo's
    // surface wave is also 1.4 wide, but it is drawn after the bin, so the first match in document
    // order is still the outline.
    const outlined = shadowed(svg).querySelector('[stroke-width="1.4"], [stroke-width="1.2"], [stroke-width="1.6"]');
    expect(outlined?.getAttribute('stroke')).toBe(shade(machine, type === 'silo' || type === 'tank' ? 0.75 : 0.7));
    expect(lamp(svg)?.getAttribute('fill')).toBe(LIGHT[state]);
    expect(attrs(lamp(svg), 'cx', 'cy', 'r')).toEqual(at);
  });

  it.each(SYMBOLS)('%s: manual frame only when manual; plate baseline at h − 2', (type, draw, w, h) => {
    const manual = draw(view(type, w, h), context('manual'));
    expect(manual).toContain('>MAN</text>');
    expect(draw(view(type, w, h), context('trip'))).not.toContain('>MAN</text>');
    const caption = Array.from(parse(manual).querySelectorAll('text')).find((t) => t.textContent === 'S-1');
    // The valve passes its own plate size; the others take w / 11 kept to 8.5..12. The gate's 86 /
    // 11 = 7.82 is raised to 8.5, which puts its baseline at 92 − 2 + 1.53 = 91.53.
    const size = type === 'valve' ? 9.5 : Math.min(12, Math.max(8.5, w / 11));
    expect(Number(caption?.getAttribute('y'))).toBeCloseTo(h - 2 + 0.18 * size, 2);
  });

  // Boxes this small push the size formulas below zero: at w = 1 the silo's grain would be 0.76 −
  // 3.2 = −2.44 wide. Such a figure must not reach a width, height or radius in the markup;
  // negative positions are allowed.
  it.each(SYMBOLS.flatMap(([type, draw]) => [[type, draw, 1, 1] as const, [type, draw, 10, 8] as const]))(
    '%s in a %s × %s box draws no negative size and no NaN',
    (type, draw, w, h) => {
      const markup = draw(view(type, w, h), context('run'));
      expect(markup).not.toMatch(/NaN|Infinity|undefined/);
      expect(markup).not.toMatch(/(width|height|r|rx|ry)="-/);
      parse(markup);
    },
  );
});

describe('gate and valve', () => {
  // Only `run` pulls the blade out. Every other state, trip and offline included, shares the
  // closed position, so the blade alone does not tell them apart.
  it.each<[State, number]>([
    ['run', 0.66],
    ['stop', 0.16],
    ['trip', 0.16],
    ['manual', 0.16],
    ['offline', 0.16],
  ])('the gate blade in %s stands at %s w', (state, fraction) => {
    // A height of 115 less the 15 px plate band leaves a drawing 100 high, so with w = 100 the
    // fractions in `renderGate` read directly as pixels: 0.44 becomes 44 and 0.07 becomes 7.
    const svg = parse(renderGate(view('gate', 100, 115), context(state)));
    const blade = shadowed(svg).querySelector('rect[stroke-width="0.8"]');
    expect(attrs(blade, 'x', 'y', 'width', 'height')).toEqual([round(fraction * 100), 44, 32, 7]);
    // The handle is found as the element right after the blade, so the drawing order of these two
    // matters. It moves with the blade: 66 + 30 = 96 when open, 16 + 30 = 46 when closed.
    const handle = blade?.nextElementSibling;
    expect(attrs(handle, 'x', 'y', 'width', 'height')).toEqual([round(fraction * 100 + 30), 40, 3, 15]);
  });

  it('the valve body is two triangles meeting point to point on the axis', () => {
    // With a 100 by 100 drawing the axis lies at m = 60, the half width is 30 and the half height
    // 24, giving corners at 50 ± 30 and 60 ± 24. The stem starts 0.4 · 24 = 9.6 above the axis, at
    // 50.4.
    const svg = parse(renderValve(view('valve', 100, 115), context('stop')));
    const [left, right] = Array.from(shadowed(svg).querySelectorAll('polygon')).map((p) => p.getAttribute('points'));
    expect(left).toBe('20,36 50,60 20,84');
    expect(right).toBe('80,36 50,60 80,84');
    const stem = shadowed(svg).querySelector('line');
    expect(attrs(stem, 'x1', 'y1', 'x2', 'y2', 'stroke-width')).toEqual([50, 50.4, 50, 20, 2.4]);
  });
});

describe('vesselLevel', () => {
  const silo = (props: Record<string, unknown>) => view('silo', 130, 180, props);
  // The cases follow the order of choice: a finite tag value wins, but only with `levelFromTag`;
  // then the prop. Infinity is dropped before clamping, so it gives the prop's 20 and not 100. An
  // undefined level takes the default 60, whereas null and empty text take the declared empty
  // level, 0.
  it.each<[string, Record<string, unknown>, RenderContext['value'], number]>([
    ['tag value 137 reads as 100', { levelFromTag: true, level: 20 }, 137, 100],
    ['tag value −4 reads as 0', { levelFromTag: true, level: 20 }, -4, 0],
    ['tag value inside the range as given', { levelFromTag: true }, 37.5, 37.5],
    ['no tag value yet shows the level prop', { levelFromTag: true, level: 20 }, null, 20],
    ['an absent tag value shows the level prop', { levelFromTag: true, level: 20 }, undefined, 20],
    ['a NaN tag value counts as no value', { levelFromTag: true, level: 20 }, NaN, 20],
    ['an infinite tag value counts as no value', { levelFromTag: true, level: 20 }, Infinity, 20],
    ['the tag value is ignored without levelFromTag', { level: 20 }, 90, 20],
    ['an absent level takes the default', {}, null, 60],
    ['a level that is not numeric takes the default', { level: 'full' }, null, 60],
    ['an empty level is 0', { level: '' }, null, 0],
    ['a null level is 0', { level: null }, null, 0],
    ['numeric text counts', { level: '75' }, null, 75],
    ['a hand-edited level of 250 is kept to 100', { level: 250 }, null, 100],
    ['a hand-edited level of −30 is kept to 0', { level: -30 }, null, 0],
  ])('%s', (_name, props, value, expected) => {
    expect(vesselLevel(silo(props), context('run', { value }), SILO_LEVEL)).toBe(expected);
  });

  // 44.5 and 44.49 sit on either side of the rounding step, which pins halves going up.
  it.each([
    [44.5, '45%'],
    [44.49, '44%'],
    [0, '0%'],
    [100, '100%'],
  ])('writes %s as %s', (level, text) => {
    expect(levelText(level)).toBe(text);
  });
});

describe('silo', () => {
  // `grain` and `wave` are null when the renderer leaves the part out, and the tests use that to
  // check thresholds. The default state is `stop`, so a test that needs the discharge stream must
  // pass `run`.
  function silo(props: Record<string, unknown>, state: State = 'stop', more: Partial<RenderContext> = {}, w = 130, h = 180) {
    const svg = parse(renderSilo(view('silo', w, h, props), context(state, more)));
    const grain = shadowed(svg).querySelector('rect[fill="url(#xv1_grain)"]');
    return { svg, grain, wave: shadowed(svg).querySelector('path'), text: percentage(svg) };
  }
  // Drawing height of the default 180 high box without its 15 px band. The figures below repeat
  // the shares used in `renderSilo` (y0 = 6.6, n = 102.3, s = 42.9) and hold only for that height;
  // a change of proportions there must be made here too.
  const a = 165;
  const [y0, n, s] = [0.04 * a, 0.62 * a, 0.26 * a];

  it.each<[string, Record<string, unknown>, RenderContext['value'], number, string]>([
    ['value 137 fills the bin and writes 100%', { levelFromTag: true }, 137, n, '100%'],
    ['value −4 draws no grain and writes 0%', { levelFromTag: true }, -4, 0, '0%'],
    ['no value yet shows the level prop', { levelFromTag: true, level: 30 }, null, (n * 30) / 100, '30%'],
    ['a NaN value shows the level prop, never NaN%', { levelFromTag: true, level: 30 }, NaN, (n * 30) / 100, '30%'],
    ['the default level of 60', {}, null, (n * 60) / 100, '60%'],
    ['a level of 400 stays inside the bin', { level: 400 }, null, n, '100%'],
    ['a negative level draws no negative height', { level: -10 }, null, 0, '0%'],
  ])('%s', (_name, props, value, height, text) => {
    const { grain, text: written } = silo(props, 'run', { value });
    // At level 0 the grain rectangle is left out altogether, not drawn with zero height, while the
    // percentage is still written.
    if (height === 0) expect(grain).toBeNull();
    else {
      // Grain is measured up from the bin's floor, and y grows downwards, so its top is y0 + n −
      // height: 6.6 + 102.3 − 61.38 = 47.52 at level 60. The 1.6 inset on each side keeps it off
      // the outline.
      expect(attrs(grain, 'x', 'y', 'width', 'height')).toEqual([round(0.12 * 130 + 1.6), round(y0 + n - height), round(0.76 * 130 - 3.2), round(height)]);
      expect(grain?.getAttribute('opacity')).toBe('0.85');
    }
    expect(written?.textContent).toBe(text);
  });

  it('level 2 on a drawing 100 high draws grain 1.24 high and no surface wave', () => {
    // Here n = 62, so level 2 gives 1.24, below the 3 px that the grain must exceed before a wave
    // is drawn.
    const { grain, wave } = silo({ level: 2 }, 'stop', {}, 130, 115);
    expect(Number(grain?.getAttribute('height'))).toBeCloseTo(1.24, 2);
    expect(wave).toBeNull();
  });

  it('the surface wave rises 5 over 0.38 w and dips 5 over the next 0.38 w', () => {
    const { wave } = silo({ level: 50 });
    const x = 0.12 * 130 + 1.6;
    const y = y0 + n - n / 2;
    // The 5 px belong to the control points; a quadratic curve reaches half of that, 2.5 px either
    // side of the level. The path starts at 17.2, crosses the level at 66.6 and ends at 116. The
    // comparison is on the whole string, so spacing and number format count.
    expect(wave?.getAttribute('d')).toBe(
      `M${round(x)} ${round(y)}Q${round(x + 0.19 * 130)} ${round(y - 5)} ${round(x + 0.38 * 130)} ${round(y)}Q${round(x + 0.57 * 130)} ${round(y + 5)} ${round(x + 0.76 * 130)} ${round(y)}`,
    );
    expect(wave?.getAttribute('stroke')).toBe(tint('#f59e0b', 0.5));
  });

  it('five level rings lie over the grain', () => {
    const { svg } = silo({ level: 100 });
    const rings = Array.from(shadowed(svg).querySelectorAll('line[opacity="0.45"]'));
    expect(rings.map((r) => Number(r.getAttribute('y1')))).toEqual([1, 2, 3, 4, 5].map((k) => round(y0 + (n * k) / 6)));
    const grain = shadowed(svg).querySelector('rect[fill="url(#xv1_grain)"]')!;
    // SVG paints in document order, so a ring that follows the grain in the tree is visible on top
    // of it.
    expect(grain.compareDocumentPosition(rings[0]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each(STATES)('in %s the grain stays orange; the rim follows the machine colour', (state) => {
    const { svg } = silo({}, state);
    expect(Array.from(svg.querySelectorAll('#xv1_grain stop')).map((x) => x.getAttribute('stop-color'))).toEqual([tint('#f59e0b', 0.35), '#f59e0b']);
    // The height of 5 singles out the roof rim among the group's rectangles; a grain level that
    // happened to be 5 high would be found first.
    const rim = shadowed(svg).querySelector(`rect[height="5"]`);
    expect(rim?.getAttribute('fill')).toBe(shade(state === 'manual' ? LIGHT.stop : LIGHT[state], 0.7));
  });

  it('a dark theme darkens the grain, rings and percentage text', () => {
    // Grain, rings and text are chosen by the `dark` flag alone; the colour set passed beside it
    // affects the state and machine colours.
    const { svg, text } = silo({}, 'run', { dark: true, colors: { ...DARK } });
    expect(svg.querySelector('#xv1_grain stop:last-child')?.getAttribute('stop-color')).toBe('#b45309');
    expect(shadowed(svg).querySelector('line[opacity="0.45"]')?.getAttribute('stroke')).toBe('#0f172a');
    expect(text?.getAttribute('fill')).toBe('#f8fafc');
  });

  // `renderSilo` asks only `motionOn`, not the state, before drawing the stream. Called directly,
  // the stopped case therefore sets `_motion` by hand; the tests through the render entry cover
  // the case where it is not given.
  it.each<[string, State, Partial<RenderContext>, boolean]>([
    ['a running silo with its gate open', 'run', {}, true],
    ['a running silo with the project animation off', 'run', { animate: false, _motion: false }, false],
    ['a stopped silo', 'stop', { _motion: false }, false],
  ])('discharge stream: %s → %s', (_name, state, more, shown) => {
    const { svg } = silo({}, state, more);
    const stream = shadowed(svg).querySelector('line[stroke-dasharray="5 5"]');
    expect(stream !== null).toBe(shown);
    if (stream) {
      expect(attrs(stream, 'x1', 'y1', 'x2', 'y2', 'stroke-width')).toEqual([65, round(y0 + n + s), 65, a - 1, 4]);
      expect(stream.getAttribute('stroke')).toBe('#f59e0b');
      const fall = stream.querySelector('animate');
      // The offset runs through 10, exactly one 5 + 5 dash period, so the loop repeats without a
      // jump. A falling offset moves the dashes towards the line's end, which is downwards here.
      expect([fall?.getAttribute('from'), fall?.getAttribute('to'), fall?.getAttribute('dur')]).toEqual(['10', '0', '0.500s']);
    }
  });

  it('the percentage sits at (w / 2, y0 + 0.55 n), size max(12, w / 7); showLevel false writes none', () => {
    const { text } = silo({ level: 44.5 });
    expect(attrs(text, 'x', 'y', 'font-size')).toEqual([65, round(y0 + 0.55 * n), round(130 / 7)]);
    expect(text?.textContent).toBe('45%');
    // 60 / 7 = 8.57 falls under the minimum, so 12 applies; the width takes over above 84.
    expect(silo({ level: 44.5 }, 'stop', {}, 60, 180).text?.getAttribute('font-size')).toBe('12');
    expect(silo({ showLevel: false }).text).toBeNull();
  });
});

describe('tank', () => {
  // Three ellipses can lie in the group, so the liquid surface is told from the two shell ends by
  // its opacity.
  function tank(props: Record<string, unknown>, state: State = 'stop', more: Partial<RenderContext> = {}, w = 120, h = 165) {
    const svg = parse(renderTank(view('tank', w, h, props), context(state, more)));
    return {
      svg,
      liquid: shadowed(svg).querySelector('rect[fill="url(#xv1_liq)"]'),
      surface: shadowed(svg).querySelector('ellipse[opacity="0.9"]'),
      text: percentage(svg),
    };
  }
  // For the 165 high box: a = 150, y0 = 10.5, shell height s = 120, radius r = 45.6 and end
  // half-height e = 9, repeating the shares in `renderTank`.
  const a = 150;
  const [y0, s, r, e] = [0.07 * a, 0.8 * a, 0.38 * 120, 0.06 * a];

  it.each<[string, Record<string, unknown>, RenderContext['value'], number, string]>([
    ['the default level of 45', {}, null, 45, '45%'],
    ['level 44.5 is written 45%', { level: 44.5 }, null, 44.5, '45%'],
    ['level 0 draws no liquid and no surface and writes 0%', { level: 0 }, null, 0, '0%'],
    ['a tag value of 80', { levelFromTag: true }, 80, 80, '80%'],
    ['a NaN tag value shows the level prop', { levelFromTag: true, level: 12 }, NaN, 12, '12%'],
    ['a level of 101 stays inside the shell', { level: 101 }, null, 100, '100%'],
  ])('%s', (_name, props, value, level, text) => {
    const { liquid, surface, text: written } = tank(props, 'run', { value });
    const k = (s * level) / 100;
    if (k === 0) {
      expect(liquid).toBeNull();
      expect(surface).toBeNull();
    } else {
      // At the default level 45 the liquid is 54 high with its top at 10.5 + 120 − 54 = 76.5, and
      // 91.2 − 3.2 = 88 wide. The surface ellipse is centred on that top edge with the matching
      // half width of 44.
      expect(attrs(liquid, 'x', 'y', 'width', 'height')).toEqual([round(60 - r + 1.6), round(y0 + s - k), round(2 * r - 3.2), round(k)]);
      expect(attrs(surface, 'cx', 'cy', 'rx', 'ry')).toEqual([60, round(y0 + s - k), round(r - 1.6), round(0.7 * e)]);
    }
    expect(written?.textContent).toBe(text);
  });

  it('a liquid 4 px high or less gets no surface', () => {
    // The limit is strict: exactly 4 px, level 3.33, still has liquid but no surface ellipse; 4.2
    // px, level 3.5, has both.
    expect(tank({ level: (4 / s) * 100 }).surface).toBeNull();
    expect(tank({ level: (4.2 / s) * 100 }).surface).not.toBeNull();
  });

  it.each(STATES)('in %s the liquid stays in the manual colour; the shell outline follows the machine colour', (state) => {
    const { svg } = tank({}, state);
    // The last stop holds the plain colour; the first one is a tint of it. Liquid in the manual
    // colour therefore says nothing about the tank being in manual.
    expect(svg.querySelector('#xv1_liq stop:last-child')?.getAttribute('stop-color')).toBe(LIGHT.manual);
    expect(shadowed(svg).querySelector('ellipse[opacity="0.9"]')?.getAttribute('fill')).toBe(tint(LIGHT.manual, 0.55));
    const shell = shadowed(svg).querySelector('rect[stroke-width="1.6"]');
    expect(shell?.getAttribute('stroke')).toBe(shade(state === 'manual' ? LIGHT.stop : LIGHT[state], 0.75));
  });

  it('the ends are ellipses over the shell: the bottom in the body gradient, the top in its top stop', () => {
    const { svg } = tank({}, 'stop', { dark: true, colors: { ...DARK } });
    const ends = Array.from(shadowed(svg).querySelectorAll('ellipse[stroke-width="1.6"]'));
    // The list is in drawing order, bottom end first at 10.5 + 120 = 130.5, then the top at 10.5.
    // Both come after the liquid and so cover its edges.
    expect(ends.map((x) => [x.getAttribute('cy'), x.getAttribute('fill')])).toEqual([
      [String(round(y0 + s)), 'url(#xv1_body)'],
      [String(round(y0)), '#3b4a63'],
    ]);
  });

  it('always writes its percentage, at (w / 2, y0 + 0.5 s), size max(11, w / 8)', () => {
    // `renderTank` does not read `showLevel`, unlike the silo, so switching it off must leave the
    // text in place.
    expect(attrs(tank({ showLevel: false }).text, 'x', 'y', 'font-size')).toEqual([60, round(y0 + 0.5 * s), 15]);
    expect(tank({}, 'stop', {}, 60).text?.getAttribute('font-size')).toBe('11');
  });
});

describe('through the render entry', () => {
  // Importing inside the tests means the render entry is loaded only when these cases run; the
  // direct tests above do not depend on it.
  const library = async () => (await import('../index')).HMIWidgets;

  it.each<[string, State, Partial<RenderContext>, boolean]>([
    ['a running silo discharges', 'run', {}, true],
    ['a running silo with the project animation off does not', 'run', { animate: false }, false],
    ['a stopped silo never does', 'stop', {}, false],
  ])('%s', async (_name, state, more, shown) => {
    const HMIWidgets = await library();
    // `_motion: undefined` clears any value from the shared context, so the state and `animate`
    // have to decide whether the stream is drawn. `more` comes after it and can still override.
    const markup = HMIWidgets.render({ id: 's', type: 'silo', w: 130, h: 180 }, { ...context(state), _motion: undefined, ...more });
    expect(markup.includes('stroke-dasharray="5 5"')).toBe(shown);
  });

  it.each<[State, boolean]>([
    ['run', true],
    ['trip', false],
  ])('high-performance silo from a tag in %s: bracket and range text, grey unless tripped (grey %s)', async (state, grey) => {
    const HMIWidgets = await library();
    // The tag value 137 lies beyond both the range and the vessel, so the text must read 100%
    // while the range text keeps its own limits, with a percent sign although the units are empty.
    const markup = HMIWidgets.render(
      { id: 's', type: 'silo', w: 130, h: 180, props: { levelFromTag: true } },
      { ...context(state, { value: 137 }), hp: true, range: { lo: 20, hi: 80, units: '' } },
    );
    const svg = parse(markup);
    // Ids are scoped by the widget id `s` here, hence `xs_grey`, even though the context carries
    // uid `v1`. The grey filter must be absent on a trip so that the alarm keeps its colour.
    expect(svg.querySelector(':scope > g[filter="url(#xs_grey)"]') !== null).toBe(grey);
    expect(Array.from(svg.querySelectorAll('text')).map((t) => t.textContent)).toEqual(expect.arrayContaining(['100%', '20–80 %']));
    // no manual frame in the high-performance look
    expect(markup).not.toContain('>MAN</text>');
  });
});
