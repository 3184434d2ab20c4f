// Protects the moving simple machine symbols: the colours an operator reads the state from
// (outline, lamp, manual frame), the geometry the symbols are drawn with, their motion (what turns,
// about which centre, at which period) and the blade count that a hand-edited project could break.
import { describe, expect, it } from 'vitest';
import { shade, tint } from '../kit/colour';
import { turned } from '../kit/shapes';
import type { RenderContext } from '../types';
import {
  bladeCount,
  renderAirlock,
  renderBlower,
  renderCyclone,
  renderMachine,
  renderMotor,
  renderPump,
  renderSifter,
} from './rotating';
import { DARK, LIGHT, STATES, drawContext, numbers, parse, view, type Draw, type State } from './widgets.fixture';

/**
 * The uid ends up in the ids inside the markup, which is why the tests look for names such as
 * xm1_sh and xm1_accent. The text is what the name plate shows.
 */
function context(state: State, more: Partial<RenderContext> = {}): RenderContext {
  return drawContext(state, { uid: 'm1', text: 'M-101', ...more });
}

/** The elements drawn inside the drop-shadow group. */
function shadowed(svg: SVGSVGElement): Element {
  // Only a direct child of the root counts, so a filtered group deeper in the drawing cannot be
  // taken for this one. The id check below makes sure that it is the shadow and not another
  // filter.
  const group = svg.querySelector(':scope > g[filter]');
  expect(group?.getAttribute('filter')).toBe('url(#xm1_sh)');
  return group!;
}

/** The status lamp: the first circle after the shadow group. */
function lamp(svg: SVGSVGElement): Element | null {
  // Circles of the machine itself lie inside the shadow group and are not matched. The result is
  // null when no lamp is drawn, which some tests rely on.
  return svg.querySelector(':scope > circle');
}

/**
 * Type key, draw function, width and height. The common tests run over this table, so a symbol
 * added here is checked for outline, lamp, manual frame, name plate, dark theme and tiny boxes at
 * once.
 */
const SYMBOLS: [string, Draw, number, number][] = [
  ['motor', renderMotor, 110, 86],
  ['pump', renderPump, 104, 92],
  ['blower', renderBlower, 104, 104],
  ['airlock', renderAirlock, 96, 104],
  ['sifter', renderSifter, 170, 112],
  ['cyclone', renderCyclone, 104, 168],
  ['machine', renderMachine, 160, 116],
];

describe('common frame of the moving symbols', () => {
  // One case for each pair of symbol and state, so a failure names both.
  const cases = SYMBOLS.flatMap(([type, draw, w, h]) => STATES.map((state) => [type, state, draw, w, h] as const));

  it.each(cases)('%s in %s: outline in the machine colour, lamp in the state colour', (type, state, draw, w, h) => {
    const svg = parse(draw(view(type, w, h), context(state)));
    // Manual is not a machine colour: the body keeps the stop colour and the lamp alone tells the
    // operator that the machine is in manual.
    const machine = state === 'manual' ? LIGHT.stop : LIGHT[state];
    // The symbols use different outline widths, so the selector accepts four and takes the first
    // match in document order. A new outline width has to be added here, or the lookup may find
    // nothing.
    const outline = shadowed(svg).querySelector('[stroke-width="1.4"], [stroke-width="1.5"], [stroke-width="1.6"], [stroke-width="1.8"]');
    expect(outline?.getAttribute('stroke')).toBe(shade(machine, 0.75));
    expect(lamp(svg)?.getAttribute('fill')).toBe(LIGHT[state]);
    // The lamp rim is darkened more than the machine outline, 0.6 against 0.75, and starts from
    // the state colour rather than the machine colour.
    expect(lamp(svg)?.getAttribute('stroke')).toBe(shade(LIGHT[state], 0.6));
    // the accent gradient ramps the machine colour: manual shows the stop colour
    const accent = svg.querySelector('#xm1_accent stop');
    expect(accent?.getAttribute('stop-color')).toBe(tint(machine, 0.45));
  });

  it.each(SYMBOLS)('%s: manual frame over the whole box only when manual', (type, draw, w, h) => {
    const manual = parse(draw(view(type, w, h), context('manual')));
    const frame = manual.querySelector(':scope > g[pointer-events="none"] > rect');
    // Unlike on the equipment photo, the frame here covers the name band as well, so its size is
    // the full w × h.
    expect(numbers(frame, 'width', 'height')).toEqual([w, h]);
    expect(frame?.getAttribute('fill')).toBe(LIGHT.manual);
    // This attribute marks the blinking of the manual frame, which the stand-still test below lets
    // through.
    expect(manual.querySelector('[data-hmi-slow]')).not.toBeNull();
    const running = parse(draw(view(type, w, h), context('run')));
    expect(running.textContent).not.toContain('MAN');
  });

  it.each(SYMBOLS)('%s: name band and plate; showName false uses the full height', (type, draw, w, h) => {
    // The height of the name band differs by symbol: 16 px for motor, pump and blower, 15 px for
    // the rest.
    const band = ['motor', 'pump', 'blower'].includes(type) ? 16 : 15;
    const named = parse(draw(view(type, w, h), context('stop')));
    const caption = Array.from(named.querySelectorAll('text')).find((t) => t.textContent === 'M-101');
    // Sifter and cyclone have a fixed plate size of 10; the others scale with w / 11 within 8.5 to
    // 12, so the 104 px wide pump gets about 9.45.
    const plateSize = type === 'sifter' || type === 'cyclone' ? 10 : Math.min(12, Math.max(8.5, w / 11));
    // The plate sits 3 px above the bottom edge with a 16 px band and 2 px above it with a 15 px
    // band, plus 0.18 of the font size. For the pump this is 92 − 3 + 1.70 = 90.70.
    expect(Number(caption?.getAttribute('y'))).toBeCloseTo(h - (band === 16 ? 3 : 2) + 0.18 * plateSize, 2);
    expect(Number(caption?.getAttribute('font-size'))).toBeCloseTo(plateSize, 2);
    const bare = draw(view(type, w, h, { showName: false }), context('stop'));
    expect(bare).not.toContain('M-101');
    // Neither drawing shows a name, so they can differ only in geometry: showName false gives the
    // band to the machine, while an empty text keeps the band free.
    expect(bare).not.toBe(draw(view(type, w, h), context('stop', { text: '' })));
  });

  it.each(SYMBOLS)('%s: a dark theme changes gradients and shadow, not the state colours', (type, draw, w, h) => {
    // The dark palette is passed in next to the flag, because the lamp takes its colour from the
    // context while gradients and shadow follow `dark`.
    const svg = parse(draw(view(type, w, h), context('run', { dark: true, colors: { ...DARK } })));
    expect(svg.querySelector('#xm1_body stop')?.getAttribute('stop-color')).toBe('#3b4a63');
    expect(svg.querySelector('#xm1_sh feDropShadow')?.getAttribute('flood-opacity')).toBe('0.55');
    expect(lamp(svg)?.getAttribute('fill')).toBe(DARK.run);
  });

  it.each(SYMBOLS.flatMap(([type, draw]) => [[type, draw, 0, 0] as const, [type, draw, 1, 1] as const, [type, draw, 12, 9] as const]))(
    '%s in a %s × %s box draws no negative size and no NaN',
    (type, draw, w, h) => {
      // Sizes are raised to at least 1 before the call. Such a box is smaller than the name band
      // and the fixed margins, so the subtractions in the drawings would go below zero without a
      // lower bound.
      const markup = draw(view(type, Math.max(1, w), Math.max(1, h)), context('run'));
      expect(markup).not.toMatch(/NaN|Infinity|undefined/);
      // SVG does not allow a negative width, height or radius, and a single NaN makes the element
      // it stands in useless.
      expect(markup).not.toMatch(/(width|height|r)="-/);
      parse(markup);
    },
  );

  it('the lamp sits where each type puts it', () => {
    // Centre and radius are read together, so a lamp that moves or changes size fails in the same
    // place.
    const at = (draw: Draw, type: string, w: number, h: number) => numbers(lamp(parse(draw(view(type, w, h), context('run')))), 'cx', 'cy', 'r');
    // The motor lamp follows the body rather than the box: 83.6 − 8 = 75.6.
    expect(at(renderMotor, 'motor', 110, 86)).toEqual([0.76 * 110 - 8, 11, 4]);
    expect(at(renderPump, 'pump', 104, 92)).toEqual([94, 10, 4]);
    // The blower lamp is at the left, as its outlet duct runs to the right edge.
    expect(at(renderBlower, 'blower', 104, 104)).toEqual([10, 10, 4]);
    expect(at(renderAirlock, 'airlock', 96, 104)).toEqual([87, 9, 3.8]);
    expect(at(renderSifter, 'sifter', 170, 112)).toEqual([158, 12, 4]);
    expect(at(renderCyclone, 'cyclone', 104, 168)).toEqual([94, 10, 3.8]);
    // The height left above the band is 116 − 15 = 101, so the lamp is at 76.76 − 11 = 65.76,
    // rounded to two decimals like the markup.
    expect(at(renderMachine, 'machine', 160, 116)).toEqual([147, Math.round((0.76 * 101 - 11) * 100) / 100, 4.4]);
  });

  it('a panel twin context (noLed) draws no lamp', () => {
    const svg = parse(renderPump(view('pump', 104, 92), context('stop', { noLed: true })));
    expect(lamp(svg)).toBeNull();
  });
});

describe('motion of the moving symbols', () => {
  // Only rotations are collected, so the sideways shake of the sifter does not count as a spin.
  // The parent is kept to show which element turns.
  function spin(markup: string) {
    const svg = parse(markup);
    const all = Array.from(svg.querySelectorAll('animateTransform[type="rotate"]'));
    return all.map((a) => ({ from: a.getAttribute('from'), dur: a.getAttribute('dur'), parent: a.parentElement }));
  }

  // The centres follow from the box less its name band. The pump has 92 − 16 = 76 px of height and
  // turns about 0.44 × 104 = 45.76 and 0.46 × 76 = 34.96; the airlock has 104 − 15 = 89 px and
  // turns about 0.52 × 89 = 46.28.
  it.each<[string, Draw, number, number, string, string]>([
    ['motor fan', renderMotor, 110, 86, '0 45.1 30.3', '0.850s'],
    ['pump vanes', renderPump, 104, 92, '0 45.76 34.96', '0.650s'],
    ['blower impeller', renderBlower, 104, 104, '0 52 40.48', '3.000s'],
    ['airlock rotor', renderAirlock, 96, 104, '0 48 46.28', '1.800s'],
  ])('%s turns clockwise about its centre at its period', (_name, draw, w, h, from, dur) => {
    // The draw function is called directly, so the type key in the view does not choose the
    // drawing and can be a dummy. A second rotation would land in `more` and fail the test.
    const [turn, more] = spin(draw(view('x', w, h), context('run')));
    expect(more).toBeUndefined();
    expect(turn.from).toBe(from);
    expect(turn.dur).toBe(dur);
    expect(turn.parent?.tagName).toBe('g');
  });

  it.each<[string, Draw]>([
    ['motor', renderMotor],
    ['pump', renderPump],
    ['blower', renderBlower],
    ['airlock', renderAirlock],
    ['sifter', renderSifter],
    ['cyclone', renderCyclone],
    ['machine', renderMachine],
  ])('%s stands still when the motion gate is closed (running with animation off)', (_type, draw) => {
    const markup = draw(view('x', 120, 120), context('run', { _motion: false, animate: false }));
    // The lookahead scans to the end of the same tag, so an animation marked data-hmi-slow is
    // allowed and any other one fails.
    expect(markup).not.toMatch(/<animate(Transform)?\b(?![^>]*data-hmi-slow)/);
  });

  // The context speed is already the product of all factors, so 4 stands for a speed of 2 times a
  // value factor of 2. The period is 0.65 / 4 = 0.1625 s, written as 0.163.
  it('pump at speed 2 halves the vane period; a further factor 2 from the value gives a quarter', () => {
    expect(spin(renderPump(view('pump', 104, 92), context('run', { speed: 2 })))[0].dur).toBe('0.325s');
    expect(spin(renderPump(view('pump', 104, 92), context('run', { speed: 4 })))[0].dur).toBe('0.163s');
  });

  it('a manual pump whose gate is open turns in the stop colour, lamp manual, frame blinking', () => {
    // The gate is opened by hand here, since the draw function takes it from the context and does
    // not work out the manual rule itself.
    const svg = parse(renderPump(view('pump', 104, 92), context('manual', { _motion: true })));
    const vanes = svg.querySelector('animateTransform')?.parentElement?.querySelector('path');
    expect(vanes?.getAttribute('stroke')).toBe(LIGHT.stop);
    expect(lamp(svg)?.getAttribute('fill')).toBe(LIGHT.manual);
    expect(svg.querySelector('animate[data-hmi-slow]')?.getAttribute('dur')).toBe('1.400s');
  });

  it('the pump vanes are four quadratic curves repeated at 90° steps', () => {
    // A height of 116 leaves exactly 100 px above the 16 px band, which keeps the expected numbers
    // simple: radius 30 about the centre 44, 46.
    const svg = parse(renderPump(view('pump', 100, 116), context('stop')));
    const d = shadowed(svg).querySelector('path')?.getAttribute('d') ?? '';
    const R = 0.3 * 100;
    const [cx, cy] = [44, 0.46 * 100];
    // Each match runs from a Q up to the next M, so one entry holds the control point and the end
    // point of one vane.
    const curves = d.match(/Q[^M]+/g) ?? [];
    expect(curves).toHaveLength(4);
    curves.forEach((q, k) => {
      const [qx, qy, ex, ey] = q.slice(1).split(' ').map(Number);
      // Offsets from the centre are given for the first vane and then turned. For k = 0 the
      // control point is 44 + 25.5 = 69.5 and 46 − 10.2 = 35.8, and the end is 66.2 and 59.2.
      const control = turned(cx, cy, 0.85 * R, -0.34 * R, 90 * k);
      const end = turned(cx, cy, 0.74 * R, 0.44 * R, 90 * k);
      // Both sides are compared in whole pixels, as the path holds rounded numbers.
      expect([qx, qy, ex, ey].map((n) => Math.round(n))).toEqual([...control, ...end].map((n) => Math.round(n)));
    });
  });

  it('the sifter box shakes as one key-framed shift; its legs stay put', () => {
    const svg = parse(renderSifter(view('sifter', 170, 112), context('run', { speed: 2 })));
    const shake = svg.querySelector('animateTransform[type="translate"]');
    // The path goes through the middle between the two extremes and ends where it began, so the
    // loop repeats without a jump.
    expect(shake?.getAttribute('values')).toBe('0 0;2.4 1.4;0 0;-2.4 -1.4;0 0');
    expect(shake?.getAttribute('dur')).toBe('0.160s');
    const group = shake?.parentElement;
    expect(group?.querySelectorAll('line[stroke-dasharray="3 3"]')).toHaveLength(3);
    // The 3 px lines are the legs. They must be missing from the shaking group and be direct
    // children of the shadow group instead, or the whole machine would slide across the floor.
    expect(group?.querySelector('line[stroke-width="3"]')).toBeNull();
    expect(shadowed(svg).querySelectorAll(':scope > line[stroke-width="3"]')).toHaveLength(2);
  });

  it('the cyclone draws three crawling swirl arcs only while moving', () => {
    const running = parse(renderCyclone(view('cyclone', 104, 168), context('run')));
    const arcs = Array.from(running.querySelectorAll('path[stroke-dasharray="4 4"]'));
    expect(arcs).toHaveLength(3);
    // The height above the 15 px band: 168 − 15 = 153.
    const a = 153;
    const [y0, L] = [0.05 * a, 0.26 * a];
    arcs.forEach((arc, k) => {
      // The arcs get narrower downwards, as the cone does: half the width is 33.28 for the first
      // and about 13.70 for the third.
      const p = 0.32 * 104 * (1 - k / 3.4);
      // The arcs are 0.6 × 153 / 3 = 30.6 px apart, the first one at 7.65 + 39.78 + 6 = 53.43.
      const y = y0 + L + (0.6 * a * k) / 3 + 6;
      // The path holds a move and one quadratic curve. The sixth number, the end height, is not
      // read.
      const [mx, my, qx, qy, ex] = (arc.getAttribute('d') ?? '').match(/-?[\d.]+/g)!.map(Number);
      expect([mx, my, qx, qy, ex]).toEqual([52 - p, y, 52, y + 8, 52 + p].map((n) => Math.round(n * 100) / 100));
      const crawl = arc.querySelector('animate');
      // One dash and one gap of "4 4" make 8 px, so a shift of 8 ends on the same pattern and the
      // crawl shows no seam.
      expect([crawl?.getAttribute('from'), crawl?.getAttribute('to'), crawl?.getAttribute('dur')]).toEqual(['8', '0', '0.600s']);
    });
    const stopped = renderCyclone(view('cyclone', 104, 168), context('stop'));
    // A stopped cyclone has no arcs at all, rather than arcs that stand still.
    expect(stopped).not.toContain('stroke-dasharray="4 4"');
  });

  it('the machine slides eight clipped window lines by 26 px every 0.8 s whatever the speed', () => {
    const svg = parse(renderMachine(view('machine', 160, 116), context('run', { speed: 2 })));
    const lines = Array.from(svg.querySelectorAll('g[clip-path] > line'));
    // The lines start at 14.4 and are 26 px apart, so the last ones begin beyond the 160 px box.
    // The clip path hides them until they slide, and without it they would show outside the
    // window.
    expect(lines).toHaveLength(8);
    const clip = lines[0].parentElement?.getAttribute('clip-path');
    expect(clip).toBe('url(#xm1_win)');
    expect(svg.querySelector('clipPath#xm1_win rect')).not.toBeNull();
    lines.forEach((l, k) => {
      const x1 = 0.09 * 160 + 26 * k;
      // The lower end lies 14 px to the side, which gives the lines their slant.
      expect(numbers(l, 'x1', 'x2')).toEqual([x1, x1 - 14].map((n) => Math.round(n * 100) / 100));
      const [a1, a2] = Array.from(l.querySelectorAll('animate'));
      expect([a1.getAttribute('attributeName'), a2.getAttribute('attributeName')]).toEqual(['x1', 'x2']);
      // The shift equals the spacing, so each line ends where its right-hand neighbour started and
      // the loop has no visible jump. Both ends must move by the same amount, or the slant would
      // change on the way.
      expect(Number(a1.getAttribute('to')) - Number(a1.getAttribute('from'))).toBeCloseTo(26, 9);
      expect(Number(a2.getAttribute('to')) - Number(a2.getAttribute('from'))).toBeCloseTo(26, 9);
      // The context speed is 2, yet the period stays 0.8 s: this motion does not scale with speed.
      expect(a1.getAttribute('dur')).toBe('0.800s');
    });
    expect(renderMachine(view('machine', 160, 116), context('stop'))).not.toContain('clip-path');
  });
});

describe('blower', () => {
  // Blades are recognised by their opacity of 0.82, so a change of that value in the drawing has
  // to be made here too. `path` is the first blade, or null when none is drawn.
  function blades(props: Record<string, unknown>, state: State = 'run', more: Partial<RenderContext> = {}) {
    const svg = parse(renderBlower(view('blower', 104, 104, props), context(state, more)));
    const all = Array.from(shadowed(svg).querySelectorAll('path[opacity="0.82"]'));
    return { svg, path: all[0] ?? null, all, count: all.length };
  }

  // The count is rounded and then held to 3 to 12. Text that reads as a number is accepted, and
  // anything that is not a finite number falls back to six.
  it.each<[string, unknown, number]>([
    ['absent draws six', undefined, 6],
    ['the text 8 draws eight', '8', 8],
    ['whole numbers in range as given (3)', 3, 3],
    ['whole numbers in range as given (12)', 12, 12],
    ['a hand-edited 1e9 is kept to 12 and cannot hang the page', 1e9, 12],
    ['0 is kept to 3 instead of NaN angles', 0, 3],
    ['a negative count is kept to 3', -5, 3],
    ['a fraction is rounded, halves up', 6.5, 7],
    ['words count as absent', 'many', 6],
    ['Infinity counts as absent', Infinity, 6],
  ])('blades: %s', (_name, value, expected) => {
    expect(bladeCount(value)).toBe(expected);
    // The function is tested alone first, then through the drawing, so a symbol that stops using
    // it is noticed.
    const { count, all } = blades({ blades: value });
    expect(count).toBe(expected);
    for (const blade of all) expect(blade.getAttribute('d')).not.toMatch(/NaN|Infinity/);
  });

  it('eight blades stand at 45° steps', () => {
    const { all } = blades({ blades: 8 });
    // The tip of a blade is the point of the line that comes right before the arc in its path.
    const tips = all.map((blade) => /L(-?[\d.]+) (-?[\d.]+)A/.exec(blade.getAttribute('d') ?? '')!).map((m) => [Number(m[1]), Number(m[2])]);
    expect(tips).toHaveLength(8);
    // all blades turn together: one group, one animation
    expect(new Set(all.map((blade) => blade.parentElement)).size).toBe(1);
    // The drawing height is 104 − 16 = 88, so R is 31.68 and the first tip lies at about 52 +
    // 24.71 = 76.71 and 40.48 − 8.24 = 32.24.
    const R = 0.36 * 88;
    tips.forEach(([x, y], k) => {
      const [ex, ey] = turned(52, 0.46 * 88, 0.78 * R, -0.26 * R, 45 * k);
      expect(x).toBeCloseTo(ex, 1);
      expect(y).toBeCloseTo(ey, 1);
    });
  });

  // Overrides touch their own part alone. A hidden impeller takes its rotation with it, and
  // "pulse" leaves the normal turning in place because "off" is the setting that stops it.
  it.each<[string, Record<string, unknown>, { blades: boolean; spin: boolean; duct: boolean; lamp: boolean }]>([
    ['no overrides', {}, { blades: true, spin: true, duct: true, lamp: true }],
    ['impeller hidden draws no blades', { impeller: { hidden: true } }, { blades: false, spin: false, duct: true, lamp: true }],
    ['impeller motion off stands still while running', { impeller: { motion: 'off' } }, { blades: true, spin: false, duct: true, lamp: true }],
    ['impeller motion pulse changes nothing here', { impeller: { motion: 'pulse' } }, { blades: true, spin: true, duct: true, lamp: true }],
    ['outlet hidden leaves the housing alone', { outlet: { hidden: true } }, { blades: true, spin: true, duct: false, lamp: true }],
    ['lamp hidden draws no lamp', { lamp: { hidden: true } }, { blades: true, spin: true, duct: true, lamp: false }],
  ])('part overrides: %s', (_name, parts, expected) => {
    const { svg, path } = blades({ parts });
    expect(path !== null).toBe(expected.blades);
    expect(svg.querySelector('animateTransform') !== null).toBe(expected.spin);
    expect(shadowed(svg).querySelector('polygon') !== null).toBe(expected.duct);
    expect(lamp(svg) !== null).toBe(expected.lamp);
  });

  it('the impeller speed override multiplies the speed', () => {
    // The factors multiply: 1.5 × 2 = 3, and the 3 s period of the impeller becomes 1 s.
    const { svg } = blades({ parts: { impeller: { speed: 2 } } }, 'run', { speed: 1.5 });
    expect(svg.querySelector('animateTransform')?.getAttribute('dur')).toBe('1.000s');
  });

  it('override colours apply in their own state only', () => {
    const parts = {
      housing: { colors: { trip: '#ff0000' } },
      impeller: { colors: { trip: '#00ff00' } },
      outlet: { colors: { trip: '#0000ff' } },
    };
    const tripped = blades({ parts }, 'trip');
    const housing = shadowed(tripped.svg).querySelector('circle');
    expect(housing?.getAttribute('fill')).toBe('#ff0000');
    // The outline is shaded from the override colour, not from the trip colour, so housing and rim
    // stay matched.
    expect(housing?.getAttribute('stroke')).toBe(shade('#ff0000', 0.75));
    expect(tripped.path?.getAttribute('fill')).toBe('#00ff00');
    expect(shadowed(tripped.svg).querySelector('polygon')?.getAttribute('fill')).toBe('#0000ff');
    const running = blades({ parts }, 'run');
    // With no override for run the housing goes back to its gradient; the trip override had
    // replaced it with a flat colour.
    expect(shadowed(running.svg).querySelector('circle')?.getAttribute('fill')).toBe('url(#xm1_body)');
    expect(running.path?.getAttribute('fill')).toBe(LIGHT.run);
  });

  it('an override colour is escaped', () => {
    // The quote at the start would close the attribute and let the rest become elements of its
    // own. Parsing the markup afterwards shows that it is still well formed.
    const markup = renderBlower(view('blower', 104, 104, { parts: { housing: { colors: { run: '"/><script>x</script>' } } } }), context('run'));
    expect(markup).not.toContain('<script');
    parse(markup);
  });

  it('the outlet duct reaches the right edge of the box', () => {
    const { svg } = blades({});
    // Splitting at spaces and commas gives x and y in turn, so the even positions are the x
    // values.
    const xs = (shadowed(svg).querySelector('polygon')?.getAttribute('points') ?? '').split(/[ ,]/).filter((_, i) => i % 2 === 0).map(Number);
    expect(Math.max(...xs)).toBe(102);
  });
});

describe('machine caption and motor geometry', () => {
  it('writes the caption escaped, sized w / 9 within 10 to 17, in the caption colour', () => {
    const svg = parse(renderMachine(view('machine', 200, 116, { caption: 'A<B & "C"' }), context('stop')));
    // The text is compared after parsing, so it matches only if the special characters were
    // escaped and came back unchanged.
    const text = Array.from(svg.querySelectorAll('text')).find((t) => t.textContent === 'A<B & "C"');
    // 200 / 9 is about 22.2 and is held to 17; below, 60 / 9 is about 6.7 and is raised to 10.
    expect(text?.getAttribute('font-size')).toBe('17');
    expect(text?.getAttribute('fill')).toBe('#334155');
    const dark = parse(renderMachine(view('machine', 60, 116, { caption: 'X' }), context('stop', { dark: true })));
    const small = Array.from(dark.querySelectorAll('text')).find((t) => t.textContent === 'X');
    expect([small?.getAttribute('font-size'), small?.getAttribute('fill')]).toEqual(['10', '#e2e8f0']);
  });

  it('an empty caption draws no body text', () => {
    // The machine name is emptied as well, as the name plate would otherwise add a text element of
    // its own.
    const svg = parse(renderMachine(view('machine', 160, 116, { caption: '' }), context('stop', { text: '' })));
    expect(svg.querySelectorAll('text')).toHaveLength(0);
  });

  it('the motor body, six fins and fan stand where the proportions put them', () => {
    const svg = parse(renderMotor(view('motor', 110, 86), context('stop')));
    const group = shadowed(svg);
    const a = 70;
    // These are 0.7 and 0.06 of the width 110 and 0.78 of the height left above the band, 86 − 16
    // = 70, so H is 54.6.
    const [W, x0, H] = [77, 6.6, 0.78 * a];
    expect(numbers(group.querySelector('rect'), 'x', 'y', 'width', 'height')).toEqual([x0, 3, W, Math.round(H * 100) / 100]);
    expect(group.querySelectorAll('line[opacity="0.5"]')).toHaveLength(6);
    expect(group.querySelector('line[opacity="0.5"]')?.getAttribute('stroke')).toBe('#94a3b8');
    const ring = group.querySelector(':scope > g > circle');
    // The ring centre, 45.1 and 30.3, is also the point the fan turns about in the motion test; if
    // the two drift apart, the fan wobbles. The radius 13.104 is written as 13.1.
    expect(numbers(ring, 'cx', 'cy', 'r')).toEqual([x0 + W / 2, 3 + H / 2, 0.24 * H].map((n) => Math.round(n * 100) / 100));
  });
});

describe('through the render entry', () => {
  // the library as a page loads it: the type table points these types at their drawings, and the
  // render entry supplies the motion gate and the speed they move by
  const library = async () => (await import('../index')).HMIWidgets;
  // Gives undefined when nothing rotates, which the tables below use as the expected value for a
  // machine at rest. It needs `type` to come before `dur` in the tag.
  const spinDur = (markup: string) => /type="rotate"[^>]*dur="([\d.]+)s"/.exec(markup)?.[1];

  it.each<[string, Record<string, unknown>, Partial<RenderContext>, string | undefined]>([
    ['speed 2 halves the pump vane period', { speed: 2 }, {}, '0.325'],
    ['speed from value 100 divides it by a further 2', { speed: 2, speedFromValue: true }, { value: 100 }, '0.163'],
    ['the project animation speed multiplies in', {}, { animSpeed: 2 }, '0.325'],
    ['the animate prop false stops the vanes', { animate: false }, {}, undefined],
    ['the project animation off stops the vanes', {}, { animate: false }, undefined],
  ])('pump: %s', async (_name, props, more, dur) => {
    const HMIWidgets = await library();
    // The gate and the speed of the shared context are cleared so that the render entry works them
    // out from props and project settings. `more` comes last, so a table row can replace any of
    // these values.
    const markup = HMIWidgets.render({ id: 'p1', type: 'pump', w: 104, h: 92, props }, { ...context('run'), _motion: undefined, speed: undefined, animSpeed: 1, ...more });
    expect(spinDur(markup)).toBe(dur);
  });

  // animateOn widens the states in which a machine turns, but offline stays still even with
  // "always".
  it.each<[string, State, unknown, boolean]>([
    ['a manual pump turns with animateOn any', 'manual', 'any', true],
    ['a manual pump stands still by default', 'manual', undefined, false],
    ['a stopped pump turns with animateOn always', 'stop', 'always', true],
    ['an offline pump never turns', 'offline', 'always', false],
  ])('%s', async (_name, state, animateOn, turns) => {
    const HMIWidgets = await library();
    const markup = HMIWidgets.render({ id: 'p1', type: 'pump', w: 104, h: 92, props: { animateOn } }, { ...context(state), _motion: undefined });
    expect(spinDur(markup) !== undefined).toBe(turns);
  });

  it('a running motor with the project animation off draws its fan still', async () => {
    const HMIWidgets = await library();
    // The machine state is run, so the project setting alone has to close the gate.
    expect(HMIWidgets.render({ id: 'm', type: 'motor', w: 110, h: 86 }, { ...context('run'), _motion: undefined, animate: false })).not.toContain('animateTransform');
  });

  it('a machine with a project animation speed of 2 still slides its lines every 0.8 s', async () => {
    const HMIWidgets = await library();
    const markup = HMIWidgets.render({ id: 'm', type: 'machine', w: 160, h: 116 }, { ...context('run'), _motion: undefined, animSpeed: 2 });
    // Each line animates both x1 and x2; counting x1 gives one match per line.
    expect(markup.match(/attributeName="x1"[^>]*dur="0.800s"/g)).toHaveLength(8);
  });

  it('a blower whose blades is the text 8 draws eight blades', async () => {
    const HMIWidgets = await library();
    const markup = HMIWidgets.render({ id: 'b', type: 'blower', w: 104, h: 104, props: { blades: '8' } }, context('run'));
    // Counts the blades in the raw markup, by the same opacity as the blower tests above.
    expect(markup.match(/opacity="0.82"/g)).toHaveLength(8);
  });
});
