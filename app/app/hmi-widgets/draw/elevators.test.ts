// Protects the two bucket elevators: the geometry of the simple elevator drawn from its box (shaft,
// bucket pitch, head and boot, name band), the colours an operator reads the state from in each
// palette (livery, state, overrides), the travel of the buckets and the turn of the pulleys with
// their part overrides, and the detailed elevator's placement, bucket spacing, colour sets, lamp
// and product stream. A huge box must not build markup without end.
import { describe, expect, it } from 'vitest';
import { shade, tint } from '../kit/colour';
import type { RenderContext } from '../types';
import { MAX_BUCKETS, renderElevator, renderElevator2 } from './elevators';
import { DARK, LIGHT, STATES, drawContext, numbers, parse, view, type State } from './widgets.fixture';

/**
 * The uid `e1` reaches the markup as the prefix `xe1_` on scoped ids, and the selectors in both
 * suites spell that prefix out, so changing it here makes them match nothing. `more` is spread
 * last, which lets a case replace the uid, the caption or any other field.
 */
function context(state: State, more: Partial<RenderContext> = {}): RenderContext {
  return drawContext(state, { uid: 'e1', text: 'E-1', ...more });
}

/**
 * Brings computed expectations to the two decimals the markup carries, so that they can be
 * compared exactly: the head's width 1.32 × 39.68 = 52.3776 is expected as 52.38.
 */
const round = (n: number) => Math.round(n * 100) / 100;

// Selectors in this suite lean on structure and draw order rather than on names: the shaft is the
// first rectangle in the shadowed group and the base the last, and pulley rings and the state band
// are known by their stroke width or height. Reordering or resizing those shapes breaks the
// helpers before it breaks any colour or motion.
describe('renderElevator', () => {
  const draw = (props: Record<string, unknown> = {}, ctx: RenderContext = context('run'), w = 64, h = 300) =>
    parse(renderElevator(view('elevator', w, h, props), ctx));
  const shadowed = (svg: SVGSVGElement) => svg.querySelector(':scope > g[filter="url(#xe1_sh)"]')!;
  // Two nested groups are expected: the outer one holds the clip path and the inner one the bucket
  // paths. The inner group is the one that travels, so the clip stays still over the shaft.
  const buckets = (svg: SVGSVGElement) => Array.from(svg.querySelectorAll('g[clip-path="url(#xe1_elShaft)"] > g > path'));
  const travel = (svg: SVGSVGElement) => svg.querySelector('animateTransform[type="translate"]');
  const spins = (svg: SVGSVGElement) => Array.from(svg.querySelectorAll('animateTransform[type="rotate"]'));
  const casingStops = (svg: SVGSVGElement) => Array.from(svg.querySelectorAll('#xe1_elCasing stop')).map((s) => s.getAttribute('stop-color'));
  // Only a circle directly under the svg counts as the lamp. The pulley circles must therefore
  // stay inside a group, or the hidden-lamp and `noLed` cases would find one of them instead.
  const lamp = (svg: SVGSVGElement) => svg.querySelector(':scope > circle');

  it('64 × 300 with the name on top: shaft 39.68 wide, pitch 24.6, head from y 14', () => {
    const svg = draw();
    // The shaft's width `s` is 0.62 of the box width, 39.68 here, and the other proportions follow
    // from it. `S` is the top of the shaft, 14 + 19.64 = 33.64, below the name band; `F` is its
    // bottom, 300 − 19.64 − 6 = 274.36, where the 6 leaves room for the base.
    const s = 0.62 * 64;
    const S = 14 + 0.495 * s;
    const F = 300 - 0.495 * s - 6;
    const shaft = shadowed(svg).querySelector(':scope > rect');
    expect(numbers(shaft, 'x', 'y', 'width', 'height')).toEqual([round((64 - s) / 2), round(S), 39.68, round(F - S)]);
    // The shaft is filled with the same casing gradient and comes first, so it is dropped; the
    // next two matches in draw order are the head and the boot.
    const [head, boot] = Array.from(shadowed(svg).querySelectorAll(':scope > rect[fill="url(#xe1_elCasing)"]')).slice(1);
    expect(numbers(head, 'x', 'y', 'width', 'height', 'rx')).toEqual([round((64 - s) / 2 - 0.16 * s), 14, round(1.32 * s), round(0.9 * s), round(0.378 * s)]);
    expect(numbers(boot, 'y')).toEqual([round(300 - 0.9 * s - 6)]);
    const p = 0.62 * s;
    // The shaft is 240.72 tall and the pitch 24.60, which gives 9.78 pitches, rounded up to 10,
    // plus 2: twelve buckets. The surplus keeps the shaft filled while the column shifts by a
    // whole pitch before the loop restarts.
    expect(buckets(svg)).toHaveLength(Math.ceil((F - S) / p) + 2);
    // When the buckets rise, the first one sits at the shaft top `S`, so the second is a pitch
    // lower at 58.24. Its left edge is inset by 0.14 of the shaft width: 12.16 + 5.56 = 17.72.
    expect(buckets(svg)[1]!.getAttribute('d')).toMatch(new RegExp(`^M${round((64 - s) / 2 + 0.14 * s)} ${round(S + p)}H`));
    // the plate's baseline at 11, size 9.5; the lamp at (w − 6, S + 8)
    const caption = Array.from(svg.querySelectorAll('text')).find((t) => t.textContent === 'E-1');
    // The text element sits 0.18 of the font size below the nominal baseline, so a plate at 11
    // with size 9.5 is expected at 11 + 1.71 = 12.71.
    expect(Number(caption?.getAttribute('y'))).toBeCloseTo(11 + 0.18 * 9.5, 2);
    expect(numbers(lamp(svg), 'cx', 'cy', 'r')).toEqual([58, round(S + 8), 3.6]);
  });

  // The numbers are the y of the head, the y where the machine's area ends, and the plate's
  // baseline. A plate on top pushes the head from 3 down to 14; a plate below takes 14 off the
  // bottom, 300 to 286, and puts its baseline 2 above the box's edge. NaN stands for no caption at
  // all.
  it.each<[string, Record<string, unknown>, number, number, number]>([
    ['nameTop absent puts the plate on top', {}, 14, 300, 11],
    ['nameTop false puts the plate below', { nameTop: false }, 3, 286, 298],
    ['no name plate uses the whole box', { showName: false }, 3, 300, NaN],
  ])('%s', (_name, props, top, bottom, baseline) => {
    const svg = draw(props);
    const s = 0.62 * 64;
    const head = shadowed(svg).querySelectorAll(':scope > rect[fill="url(#xe1_elCasing)"]')[1];
    expect(Number(head?.getAttribute('y'))).toBe(top);
    const base = Array.from(shadowed(svg).querySelectorAll(':scope > rect')).at(-1);
    // The base is 1.6 shaft widths wide, 63.49 in a box of 64, starting at 0.26: it is the widest
    // part, and a larger shaft share would push it out of the box.
    expect(numbers(base, 'x', 'y', 'width', 'height')).toEqual([round((64 - s) / 2 - 0.3 * s), bottom - 6, round(1.6 * s), 4]);
    const caption = Array.from(svg.querySelectorAll('text')).find((t) => t.textContent === 'E-1');
    // NaN never equals itself, so the marker has to be tested with `Number.isNaN` before any
    // numeric comparison.
    if (Number.isNaN(baseline)) expect(caption).toBeUndefined();
    else expect(Number(caption?.getAttribute('y'))).toBeCloseTo(baseline + 0.18 * 9.5, 2);
  });

  it('running, the buckets rise one pitch every 0.7 s; with down set they start a pitch higher and fall', () => {
    const s = 0.62 * 64;
    const p = round(0.62 * s);
    const S = 14 + 0.495 * s;
    const up = draw();
    expect(travel(up)?.getAttribute('to')).toBe(`0 -${p}`);
    // The animation's parent is the moving group, and that group's parent has to carry the clip. A
    // clip on the moving group itself would travel along with the buckets.
    expect(travel(up)?.getAttribute('dur')).toBe('0.700s');
    expect(travel(up)?.parentElement?.parentElement?.getAttribute('clip-path')).toBe('url(#xe1_elShaft)');
    const down = draw({ down: true });
    expect(travel(down)?.getAttribute('to')).toBe(`0 ${p}`);
    // Falling buckets start one pitch above the shaft top, 33.64 − 24.60 = 9.04. Started at `S`,
    // the column would open a gap at the top as it moved down.
    expect(buckets(down)[0]!.getAttribute('d')).toMatch(new RegExp(`^M\\S+ ${round(S - 0.62 * s)}H`));
    // both pulleys turn clockwise in 1.1 s whichever way the buckets travel
    for (const svg of [up, down]) {
      // Only the start angle is read from `from`, whose other two numbers are the pivot. Starting
      // at 0 means a growing angle, which in SVG turns clockwise.
      expect(spins(svg).map((a) => [a.getAttribute('from')!.split(' ')[0], a.getAttribute('dur')])).toEqual([
        ['0', '1.100s'],
        ['0', '1.100s'],
      ]);
    }
  });

  // The last two columns are the period of the bucket column, null when it has no animation, and
  // the periods of the pulleys in draw order. A speed in the context divides every period, 0.7 to
  // 0.35 and 1.1 to 0.55, while a speed under `parts` reaches that part alone.
  it.each<[string, Record<string, unknown>, RenderContext, string | null, string[]]>([
    ['stopped: nothing moves', {}, context('stop'), null, []],
    ['speed 2 halves every period', {}, context('run', { speed: 2 }), '0.350s', ['0.550s', '0.550s']],
    ['buckets motion off stops only the buckets', { parts: { buckets: { motion: 'off' } } }, context('run'), null, ['1.100s', '1.100s']],
    ['pulleys at speed 2 turn twice as fast', { parts: { pulleys: { speed: 2 } } }, context('run'), '0.700s', ['0.550s', '0.550s']],
    ['another motion value changes nothing', { parts: { buckets: { motion: 'spin' } } }, context('run'), '0.700s', ['1.100s', '1.100s']],
  ])('%s', (_name, props, ctx, bucketPeriod, pulleyPeriods) => {
    const svg = draw(props, ctx);
    expect(travel(svg)?.getAttribute('dur') ?? null).toBe(bucketPeriod);
    expect(spins(svg).map((a) => a.getAttribute('dur'))).toEqual(pulleyPeriods);
  });

  const TRIP = LIGHT.trip;
  // The columns after the context are the casing gradient from light to dark, the bucket colour
  // and the band colour. State colours darken to 0.8 and 0.55 for the casing, whereas a casing
  // override keeps its own colour as the dark end and is tinted by 0.3 for the light end. Livery
  // colours are used as given.
  it.each<[string, Record<string, unknown>, RenderContext, [string, string], string, string]>([
    ['plant livery fallbacks when stopped', {}, context('stop'), ['#2f6ea8', '#1e4b7a'], '#f0b429', LIGHT.stop],
    ['the theme livery when running', {}, context('run', { livery: { casing: '#10406e', casingLight: '#1d5f9e', bucket: '#f2b134' } }), ['#1d5f9e', '#10406e'], '#f2b134', LIGHT.run],
    ['plant palette tripped shows the trip colour', {}, context('trip'), [shade(TRIP, 0.8), shade(TRIP, 0.55)], TRIP, TRIP],
    ['by state when running', { palette: 'state' }, context('run'), [shade(LIGHT.run, 0.8), shade(LIGHT.run, 0.55)], LIGHT.run, LIGHT.run],
    ['by state in manual shows the stop colour', { palette: 'state' }, context('manual'), [shade(LIGHT.stop, 0.8), shade(LIGHT.stop, 0.55)], LIGHT.stop, LIGHT.stop],
    [
      'overrides for the current state',
      { parts: { casing: { colors: { run: '#7c3aed' } }, buckets: { colors: { run: '#00ff00' } }, band: { colors: { run: '#123456' } } } },
      context('run'),
      [tint('#7c3aed', 0.3), '#7c3aed'],
      '#00ff00',
      '#123456',
    ],
    ['an override of another state changes nothing', { parts: { casing: { colors: { trip: '#7c3aed' } } } }, context('run'), ['#2f6ea8', '#1e4b7a'], '#f0b429', LIGHT.run],
  ])('%s', (_name, props, ctx, casing, bucket, band) => {
    const svg = draw(props, ctx);
    expect(casingStops(svg)).toEqual(casing);
    expect(Array.from(svg.querySelectorAll('#xe1_elBucket stop')).map((s) => s.getAttribute('stop-color'))).toEqual([tint(bucket, 0.35), bucket]);
    expect(buckets(svg)[0]!.getAttribute('stroke')).toBe(shade(bucket, 0.65));
    // The band is recognised by its height of 3.5 alone, here and in the hiding cases below, so no
    // other rectangle in the drawing may share that height.
    const bandRect = Array.from(shadowed(svg).querySelectorAll(':scope > rect')).find((r) => r.getAttribute('height') === '3.5');
    expect(bandRect?.getAttribute('fill')).toBe(band);
    // the lamp always shows the state
    expect(lamp(svg)?.getAttribute('fill')).toBe(LIGHT[ctx.state as State]);
  });

  // With no livery in the context the light side is the fallback `#2f6ea8`, the first casing stop.
  // A pulleys colour replaces that source before the tint of 0.55 is applied, so the override
  // itself does not appear on the rings.
  it.each<[string, Record<string, unknown>, string]>([
    ['pulley lines are the light side tinted', {}, tint('#2f6ea8', 0.55)],
    ['a pulleys colour tints that colour', { parts: { pulleys: { colors: { run: '#aa0000' } } } }, tint('#aa0000', 0.55)],
  ])('%s', (_name, props, colour) => {
    const rings = Array.from(draw(props).querySelectorAll('circle[stroke-width="2"]'));
    expect(rings.map((r) => r.getAttribute('stroke'))).toEqual([colour, colour]);
  });

  it.each<[string, string, (svg: SVGSVGElement) => number]>([
    ['buckets', 'no bucket column', (svg) => buckets(svg).length + svg.querySelectorAll('[clip-path]').length],
    ['pulleys', 'no pulley rings', (svg) => svg.querySelectorAll('circle[stroke-width="2"]').length],
    ['band', 'no state band', (svg) => svg.querySelectorAll('rect[height="3.5"]').length],
    ['lamp', 'no lamp', (svg) => (lamp(svg) ? 1 : 0)],
  ])('hiding %s draws %s', (key, _what, count) => {
    // Counting the visible drawing first makes sure the selector still matches something; without
    // it, a renamed id or changed size would let the zero below pass for the wrong reason.
    expect(count(draw())).toBeGreaterThan(0);
    expect(count(draw({ parts: { [key]: { hidden: true } } }))).toBe(0);
  });

  it.each(STATES)('the dark theme darkens the base and the shadow in %s', (state) => {
    const svg = draw({}, context(state, { dark: true, colors: { ...DARK } }));
    expect(Array.from(shadowed(svg).querySelectorAll(':scope > rect')).at(-1)?.getAttribute('fill')).toBe('#334155');
    expect(svg.querySelector('#xe1_sh feDropShadow')?.getAttribute('flood-opacity')).toBe('0.55');
    expect(lamp(svg)?.getAttribute('fill')).toBe(DARK[state]);
  });

  it('the manual frame covers the whole box only in manual', () => {
    expect(renderElevator(view('elevator', 64, 300), context('manual'))).toContain('>MAN</text>');
    expect(renderElevator(view('elevator', 64, 300), context('run', { manual: false }))).not.toContain('>MAN</text>');
  });

  // With a width of 1 the pitch is 0.62 × 0.62 = 0.3844, so a height of 1e7 would ask for about 26
  // million buckets without the limit. The 1 × 1 box is smaller than the 14 kept for the name,
  // which leaves a negative height to be held back. In the 1e9 square the pitch grows with the
  // box, so that row tries large coordinates rather than a large count.
  it.each<[string, number, number]>([
    ['a box far taller than wide', 1, 1e7],
    ['a box smaller than its name band', 1, 1],
    ['a huge box', 1e9, 1e9],
  ])('%s draws at most the bucket limit and no NaN or negative size', (_name, w, h) => {
    const markup = renderElevator(view('elevator', w, h), context('run'));
    // Markup is built as text, so a failed calculation would appear in it as one of these words.
    expect(markup).not.toMatch(/NaN|Infinity|undefined/);
    expect(markup).not.toMatch(/(width|height|r)="-/);
    expect(buckets(parse(markup)).length).toBeLessThanOrEqual(MAX_BUCKETS);
  });

  it('a panel twin context (noLed) draws no lamp', () => {
    expect(lamp(draw({}, context('stop', { noLed: true })))).toBeNull();
  });
});

describe('renderElevator2', () => {
  const draw = (props: Record<string, unknown> = {}, ctx: RenderContext = context('run'), w = 40, h = 340) =>
    parse(renderElevator2(view('elevator2', w, h, props), ctx));
  // The manual frame is also a group directly under the svg; the `transform` attribute is what
  // singles out the scaled artwork. Coordinates read inside it are in artwork units, 40 × 340,
  // whatever the box size.
  const artwork = (svg: SVGSVGElement) => svg.querySelector(':scope > g[transform]')!;
  const strand = (svg: SVGSVGElement, name: 'empty' | 'loaded') => Array.from(svg.querySelectorAll(`use[href="#xe1_e2${name}"]`));
  // The animation is reached through the first bucket's parent, so a hidden strand gives null just
  // as a still one does.
  const shift = (svg: SVGSVGElement, name: 'empty' | 'loaded') => strand(svg, name)[0]?.parentElement?.querySelector('animateTransform') ?? null;
  const shaft = (svg: SVGSVGElement) => artwork(svg).querySelector('rect[width="20"][height="215"]');
  const lampDot = (svg: SVGSVGElement) => artwork(svg).querySelector('circle[r="1.2"]');
  const stream = (svg: SVGSVGElement) => artwork(svg).querySelector('line[stroke="url(#xe1_e2stream)"]');

  // Each strand has enough buckets for the window of 207 plus two: at pitch 30, 207 / 30 = 6.9,
  // rounded up to 7, gives 9. Periods follow from a steady 16 units a second, so 30 takes 1.875 s
  // and a wider pitch takes longer at the same speed. The `close` row also sets a pitch of 45 to
  // show that the widget's own choice wins over the display setting.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, number, string]>([
    ['default spacing 30', {}, {}, 9, '1.875s'],
    ['close buckets: 15 per strand, one pitch a second', { buckets: 'close' }, { bucketPitch: 45 }, 15, '1.000s'],
    ['bucketPitch 45: 7 per strand, 2.8125 s a pitch', {}, { bucketPitch: 45 }, 7, '2.813s'],
    ['bucketPitch 5 is kept to 10', {}, { bucketPitch: 5 }, 23, '0.625s'],
    ['bucketPitch 500 is kept to 60', {}, { bucketPitch: 500 }, 6, '3.750s'],
    ['bucketPitch 33.4 is rounded to 33', {}, { bucketPitch: 33.4 }, 9, '2.063s'],
    ['bucketPitch as words falls back to 30', {}, { bucketPitch: 'wide' }, 9, '1.875s'],
  ])('%s', (_name, props, display, count, period) => {
    const svg = draw(props, context('run', { display }));
    expect(strand(svg, 'empty')).toHaveLength(count);
    expect(strand(svg, 'loaded')).toHaveLength(count);
    expect(shift(svg, 'empty')?.getAttribute('dur')).toBe(period);
    expect(shift(svg, 'loaded')?.getAttribute('dur')).toBe(period);
  });

  // The travel must equal the pitch for the loop to be seamless: the first empty bucket goes from
  // 32 to 62, exactly where the second began, so the restart shows the same picture. The loaded
  // strand does the same upwards, from 70 to 40.
  it('the down strand starts at 62 − pitch and falls, the up strand at 70 − pitch and rises, both clipped to the window', () => {
    const svg = draw();
    expect(numbers(strand(svg, 'empty')[0], 'x', 'y')).toEqual([23.5, 32]);
    expect(numbers(strand(svg, 'empty')[1], 'y')).toEqual([62]);
    expect(numbers(strand(svg, 'loaded')[0], 'x', 'y')).toEqual([16.5, 40]);
    expect(shift(svg, 'empty')?.getAttribute('to')).toBe('0 30');
    expect(shift(svg, 'loaded')?.getAttribute('to')).toBe('0 -30');
    expect(strand(svg, 'empty')[0]?.parentElement?.parentElement?.getAttribute('clip-path')).toBe('url(#xe1_e2window)');
    expect(numbers(svg.querySelector('#xe1_e2window rect'), 'x', 'y', 'width', 'height')).toEqual([13, 64, 14, 207]);
  });

  // Running from 360 down to 0 is what makes these turn counter-clockwise, the opposite of the
  // simple elevator's pulleys. The pivots are in artwork units and need no change when the box is
  // resized.
  it('the pulleys turn counter-clockwise: head 2 s about (20, 42), boot 1.8 s about (20, 296)', () => {
    const turns = Array.from(draw().querySelectorAll('animateTransform[type="rotate"]')).map((a) => [a.getAttribute('from'), a.getAttribute('to'), a.getAttribute('dur')]);
    expect(turns).toEqual([
      ['360 20 42', '0 20 42', '2.000s'],
      ['360 20 296', '0 20 296', '1.800s'],
    ]);
  });

  it.each<[string, Record<string, unknown>, RenderContext, { down: boolean; up: boolean; pulleys: number; stream: boolean }]>([
    ['stopped: nothing moves', {}, context('stop'), { down: false, up: false, pulleys: 0, stream: false }],
    ['running: everything moves', {}, context('run'), { down: true, up: true, pulleys: 2, stream: true }],
    ['showProduct false: the inlet stream stands still', { showProduct: false }, context('run'), { down: true, up: true, pulleys: 2, stream: false }],
    ['up strand off', { parts: { bucketsUp: { motion: 'off' } } }, context('run'), { down: true, up: false, pulleys: 2, stream: true }],
    ['pulleys off', { parts: { pulleys: { motion: 'off' } } }, context('run'), { down: true, up: true, pulleys: 0, stream: true }],
    ['product off', { parts: { product: { motion: 'off' } } }, context('run'), { down: true, up: true, pulleys: 2, stream: false }],
  ])('%s', (_name, props, ctx, moving) => {
    const svg = draw(props, ctx);
    expect(shift(svg, 'empty') !== null).toBe(moving.down);
    expect(shift(svg, 'loaded') !== null).toBe(moving.up);
    expect(svg.querySelectorAll('animateTransform[type="rotate"]')).toHaveLength(moving.pulleys);
    // The stream line is expected in every row, including the stopped one: motion settings and
    // `showProduct` take away only its dash animation. Hiding the product part is what removes the
    // line.
    expect(stream(svg)).not.toBeNull();
    const dash = stream(svg)?.querySelector('animate');
    expect(dash !== null && dash !== undefined).toBe(moving.stream);
    if (moving.stream) expect([dash?.getAttribute('from'), dash?.getAttribute('to'), dash?.getAttribute('dur')]).toEqual(['3.5', '0', '0.600s']);
  });

  // The part's speed divides its own period, 1.875 / 3 = 0.625, and leaves the other strand alone.
  it('the up strand at speed 3 of its own runs three times faster', () => {
    const svg = draw({ parts: { bucketsUp: { speed: 3 } } });
    expect(shift(svg, 'loaded')?.getAttribute('dur')).toBe('0.625s');
    expect(shift(svg, 'empty')?.getAttribute('dur')).toBe('1.875s');
  });

  it.each<[string, string, (svg: SVGSVGElement) => number]>([
    ['bucketsUp', 'the up strand', (svg) => strand(svg, 'loaded').length],
    ['bucketsDown', 'the down strand', (svg) => strand(svg, 'empty').length],
    ['pulleys', 'both pulleys', (svg) => artwork(svg).querySelectorAll('circle[fill="url(#xe1_e2pulley)"]').length],
    ['product', 'the inlet stream', (svg) => (stream(svg) ? 1 : 0)],
    ['lamp', 'the lamp', (svg) => (lampDot(svg) ? 1 : 0)],
  ])('hiding %s leaves out %s', (key, _what, count) => {
    expect(count(draw())).toBeGreaterThan(0);
    expect(count(draw({ parts: { [key]: { hidden: true } } }))).toBe(0);
  });

  // Each pair is the shaft's fill and its outline. Manual repeats the stop pair, so the artwork
  // does not tell those two states apart by its casing.
  const ART = {
    run: ['#0c7a4b', '#032415'],
    stop: ['#cc2b2b', '#4d0d0d'],
    manual: ['#cc2b2b', '#4d0d0d'],
    trip: ['#e8e224', '#4f4c06'],
    offline: ['#8a8a8a', '#333333'],
  } as const;
  it.each(STATES)('artwork palette in %s: the casing set of that state, the lamp in the machine colour', (state) => {
    const svg = draw({}, context(state));
    expect([shaft(svg)?.getAttribute('fill'), shaft(svg)?.getAttribute('stroke')]).toEqual(ART[state]);
    expect(lampDot(svg)?.getAttribute('fill')).toBe(state === 'manual' ? LIGHT.stop : LIGHT[state]);
    // Offline fades the whole artwork group; in the other states the attribute is left out
    // altogether, hence null.
    expect(artwork(svg).getAttribute('opacity')).toBe(state === 'offline' ? '0.55' : null);
  });

  // The last column is the base colour from which the outline and both edge strips are derived.
  // Under `theme` a trip wins over the livery casing, and without a livery the base is the
  // artwork's running green even when stopped.
  it.each<[string, Record<string, unknown>, RenderContext, string]>([
    ['by state, running', { palette: 'state' }, context('run'), LIGHT.run],
    ['by state, manual shows the stop colour', { palette: 'state' }, context('manual'), LIGHT.stop],
    ['theme livery, running', { palette: 'theme' }, context('run', { livery: { casing: '#10406e' } }), '#10406e'],
    ['theme livery without a livery', { palette: 'theme' }, context('stop'), '#0c7a4b'],
    ['theme livery, tripped', { palette: 'theme' }, context('trip', { livery: { casing: '#10406e' } }), LIGHT.trip],
    ['a casing override wins over the palette', { palette: 'state', parts: { casing: { colors: { run: '#7c3aed' } } } }, context('run'), '#7c3aed'],
  ])('%s', (_name, props, ctx, base) => {
    const svg = draw(props, ctx);
    expect([shaft(svg)?.getAttribute('fill'), shaft(svg)?.getAttribute('stroke')]).toEqual([base, shade(base, 0.3)]);
    const strips = Array.from(artwork(svg).querySelectorAll('rect[height="215"][width="2.2"]')).map((r) => r.getAttribute('fill'));
    // In draw order the lighter strip comes first and the darker second, which gives the flat
    // shaft its rounded look.
    expect(strips).toEqual([tint(base, 0.32), shade(base, 0.62)]);
  });

  // Blinking depends on whether the display animates, not on whether the machine runs, unlike the
  // buckets and pulleys.
  it.each<[string, RenderContext, boolean]>([
    ['manual keeps blinking while the animation is on', context('manual'), true],
    ['stopped blinks too', context('stop'), true],
    ['the animation off stops the blink', context('run', { animate: false, _motion: false }), false],
  ])('lamp: %s', (_name, ctx, blinks) => {
    const blink = lampDot(draw({}, ctx))?.querySelector('animate');
    expect(blink !== null && blink !== undefined).toBe(blinks);
    if (blinks) expect([blink?.getAttribute('values'), blink?.getAttribute('dur')]).toEqual(['1;0.3;1', '1.500s']);
  });

  // The last three columns are the scale and the two offsets. A name takes 12 off the height, so
  // 328 / 340 = 0.9647 is the default scale. With the plate on top the offset 14 − 18 × 0.9647 =
  // −3.36 brings artwork height 18 to box height 14. An `equipScale` of 1.5 turns a fit of 2 into
  // 3, and centring 120 in 80 then gives −20, so the artwork may overhang its box.
  it.each<[string, number, number, Record<string, unknown>, Record<string, unknown>, number, number, number]>([
    ['default box, name on top: centred across', 40, 340, {}, {}, 328 / 340, (40 - (40 * 328) / 340) / 2, 14 - (18 * 328) / 340],
    ['name below: centred in the area', 40, 340, { nameTop: false }, {}, 328 / 340, (40 - (40 * 328) / 340) / 2, 0],
    ['no name plate: the whole box', 40, 340, { showName: false }, {}, 1, 0, 0],
    ['a wide box is centred', 120, 340, { showName: false }, {}, 1, 40, 0],
    ['equipScale 1.5 enlarges the artwork', 80, 680, { showName: false }, { equipScale: 1.5 }, 3, -20, -170],
  ])('placement: %s', (_name, w, h, props, display, k, tx, ty) => {
    const transform = artwork(draw(props, context('run', { display }), w, h)).getAttribute('transform');
    // The scale is compared at four decimals and the offsets at two, because a rounding error in
    // the scale is multiplied by coordinates of up to 340.
    expect(transform).toBe(`translate(${round(tx)} ${round(ty)}) scale(${Math.round(k * 1e4) / 1e4})`);
  });

  // A plate on top leaves the frame at the full 340, while a plate below shortens it to 328 so
  // that the frame stops above the name. The baselines are 9 from the top, or 2 above the bottom
  // edge.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['on top', {}, 340, 9],
    ['below', { nameTop: false }, 328, 338],
  ])('name plate %s: the manual frame covers the artwork area and the plate sits at its baseline', (_name, props, frameHeight, baseline) => {
    const svg = draw(props, context('manual'));
    const frame = svg.querySelector(':scope > g[pointer-events="none"] > rect');
    expect(numbers(frame, 'width', 'height')).toEqual([40, frameHeight]);
    const caption = Array.from(svg.querySelectorAll('text')).find((t) => t.textContent === 'E-1');
    expect(Number(caption?.getAttribute('y'))).toBeCloseTo(baseline + 0.18 * 9.5, 2);
  });

  // Whole strings are compared, so both drawings need the same uid and state. Turning the name off
  // keeps the plate's markup out of the comparison.
  it('the dark theme leaves the artwork as it is', () => {
    const light = renderElevator2(view('elevator2', 40, 340, { showName: false }), context('run'));
    const dark = renderElevator2(view('elevator2', 40, 340, { showName: false }), context('run', { dark: true }));
    expect(dark).toBe(light);
  });

  // The `e2` after the uid keeps these ids apart from the simple elevator's. Each strand's buckets
  // are `use` references to a single definition, so a narrow pitch adds short references and not
  // whole bucket shapes.
  it('every element id is scoped with e2, and the buckets are references to one bucket each', () => {
    const svg = draw();
    const ids = Array.from(svg.querySelectorAll('[id]')).map((e) => e.getAttribute('id'));
    expect(ids.every((id) => id?.startsWith('xe1_e2'))).toBe(true);
    expect(svg.querySelectorAll('#xe1_e2empty, #xe1_e2loaded')).toHaveLength(2);
  });

  // Taking 12 for the name leaves −11 and −7 of the two small heights; unclamped, the scale would
  // turn negative and mirror the artwork. The huge box adds no buckets, since their number depends
  // on artwork units only.
  it.each<[number, number]>([
    [1, 1],
    [3, 5],
    [1e9, 1e9],
  ])('a %s × %s box draws no NaN and no negative scale', (w, h) => {
    const markup = renderElevator2(view('elevator2', w, h), context('run'));
    expect(markup).not.toMatch(/NaN|Infinity|undefined|scale\(-/);
    parse(markup);
  });
});
