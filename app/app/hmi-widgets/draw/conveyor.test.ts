// Protects the belt conveyor: the strand operation that makes the belt crawl (lengthened on the side
// it comes from, clipped to its span, shifted by exactly one dash period so the restart is
// invisible, still when the machine or the part stands), the direction of every strand with and
// without `reverse`, what shows in each state (product only while running, marks in the state's
// colour), the trough colours per palette, placement in the box and clip ids per drawing.
import { describe, expect, it } from 'vitest';
import { shade, tint } from '../kit/colour';
import type { ResolvedPart } from '../kit/motion';
import type { RenderContext } from '../types';
import { beltStrand, renderConveyor, type StrandDrawing } from './conveyor';
import { LIGHT, STATES, drawContext, numbers, parse, view, type State } from './widgets.fixture';

/**
 * The widget id `c1` prefixes the element ids (`xc1_cv1`, `xc1_c1trough`), and `C-1` is the name
 * the placement test searches for. Fields in `more` win over both.
 */
function context(state: State, more: Partial<RenderContext> = {}): RenderContext {
  return drawContext(state, { uid: 'c1', text: 'C-1', ...more });
}

/**
 * A part without overrides: it follows the machine's motion at the normal speed. Tests spread it
 * and change one field at a time.
 */
const PLAIN: ResolvedPart = { color: null, motion: 'inherit', speed: 1, hidden: false };
/**
 * Dash and gap add up to 18, the distance used as the shift in the horizontal cases. A shift by
 * one whole period puts each dash where the next one was, so the restart can't be seen.
 */
const STROKE = { colour: '#f4c430', width: 5, dash: 4, gap: 14 };

describe('beltStrand', () => {
  // Each case draws a strand from 14 to 226 at 24.5 with a cycle of 0.6 s. `fs` and `fe` are the
  // lengths added at the start and at the end, and the cases set one of them at a time, which also
  // sets the direction.
  const strand = (drawing: Partial<StrandDrawing>, part: ResolvedPart, vertical: boolean, fs: number, fe: number) =>
    parse(beltStrand({ context: context('run'), reverse: false, clips: 0, ...drawing }, part, vertical, 14, 226, 24.5, STROKE, fs, fe, 0.6));

  // Four independent reasons for a strand to stand still: the machine's state, the part's motion,
  // a hidden part and the animation switch.
  it.each<[string, Partial<StrandDrawing>, ResolvedPart]>([
    ['stopped machine', { context: context('stop') }, PLAIN],
    ['part motion off', {}, { ...PLAIN, motion: 'off' }],
    ['hidden part', {}, { ...PLAIN, hidden: true }],
    ['animation off', { context: context('run', { animate: false, _motion: false }) }, PLAIN],
  ])('%s: a still dashed line over the span, no clip', (_name, drawing, part) => {
    const svg = strand(drawing, part, false, 18, 0);
    const line = svg.querySelector('path');
    // The call passes 18 as the added length, yet the path still starts at 14 and not at -4. A
    // still strand needs no spare dashes, and without a clip the extra length would show beyond
    // the belt's end.
    expect(line?.getAttribute('d')).toBe('M14 24.5H226');
    expect(line?.getAttribute('stroke-dasharray')).toBe('4 14');
    expect(svg.querySelector('clipPath, animateTransform')).toBeNull();
  });

  // Forward with 18 at the start, the path begins at 14 - 18 = -4 and moves by +18, so dashes
  // already wait outside the span when it shifts. `reverse` moves the extra length to the other
  // end, 226 + 18 = 244, and turns the sign. The vertical rows pass 4 with the same 4/14 stroke,
  // which shows that the shift comes from `fs` and `fe` and not from the dash pattern.
  it.each<[string, boolean, boolean, number, number, string, string]>([
    ['forward to the right: lengthened on the left', false, false, 18, 0, 'M-4 24.5H226', '18 0'],
    ['forward to the left: lengthened on the right', false, false, 0, 18, 'M14 24.5H244', '-18 0'],
    ['reversed right strand runs left', false, true, 18, 0, 'M14 24.5H244', '-18 0'],
    ['reversed left strand runs right', false, true, 0, 18, 'M-4 24.5H226', '18 0'],
    ['vertical strand falls', true, false, 4, 0, 'M24.5 10V226', '0 4'],
    ['reversed vertical strand rises', true, true, 4, 0, 'M24.5 14V230', '0 -4'],
  ])('%s', (_name, vertical, reverse, fs, fe, d, to) => {
    const svg = strand({ reverse }, PLAIN, vertical, fs, fe);
    // The clip must sit on the group and the animation on the path inside it. If both were on the
    // same element, the clip would travel along with the dashes and the lengthened end would come
    // into view.
    const line = svg.querySelector('g[clip-path="url(#xc1_cv1)"] > path');
    expect(line?.getAttribute('d')).toBe(d);
    const shift = line?.querySelector('animateTransform');
    expect([shift?.getAttribute('type'), shift?.getAttribute('from'), shift?.getAttribute('to'), shift?.getAttribute('dur')]).toEqual(['translate', '0 0', to, '0.600s']);
  });

  // The horizontal clip starts at 14 and is 226 - 14 = 212 long, so the part added to the path
  // stays hidden; across, it runs from 24.5 - 50 = -25.5 for 100. The vertical clip is 2 longer at
  // both ends: from 12 for 212 + 4 = 216.
  it.each<[string, boolean, number[]]>([
    ['horizontal: the span along x, 50 either side across', false, [14, -25.5, 212, 100]],
    ['vertical: 50 either side across, 2 beyond each end', true, [-25.5, 12, 100, 216]],
  ])('clip %s', (_name, vertical, box) => {
    const svg = strand({}, PLAIN, vertical, 18, 0);
    expect(numbers(svg.querySelector('#xc1_cv1 rect'), 'x', 'y', 'width', 'height')).toEqual(box);
  });

  it('the period is divided by the drawing speed times the part speed; each strand takes the next clip id', () => {
    // One drawing object is handed to both calls because `beltStrand` counts its clips in it. The
    // first call's markup is thrown away; it is there to use up `cv1`.
    const drawing: StrandDrawing = { context: context('run', { speed: 2 }), reverse: false, clips: 0 };
    beltStrand(drawing, PLAIN, false, 0, 10, 5, STROKE, 18, 0, 0.6);
    const svg = parse(beltStrand(drawing, { ...PLAIN, speed: 3 }, false, 0, 10, 5, STROKE, 18, 0, 0.6));
    expect(svg.querySelector('clipPath')?.getAttribute('id')).toBe('xc1_cv2');
    // 0.6 s divided by the drawing speed 2 times the part speed 3 gives 0.1 s.
    expect(svg.querySelector('animateTransform')?.getAttribute('dur')).toBe('0.100s');
    expect(drawing.clips).toBe(2);
  });
});

describe('renderConveyor', () => {
  const draw = (props: Record<string, unknown> = {}, ctx: RenderContext = context('run'), w = 240, h = 90) =>
    parse(renderConveyor(view('conveyor', w, h, props), ctx));
  // The artwork is the direct child group with a transform; this keeps the frame and the name,
  // which are laid out in widget pixels, out of the strand searches.
  const artwork = (svg: SVGSVGElement) => svg.querySelector(':scope > g[transform]')!;
  /** The strand drawn at y (horizontal) or x (vertical) = position: its path and its shift, if any. */
  function strandAt(svg: SVGSVGElement, position: number, vertical = false) {
    // Strands are recognised by their dash pattern and then by their fixed coordinate. The start
    // of a horizontal path is left open in the pattern, since it changes with the direction (14 or
    // -4, say) and may be negative.
    const paths = Array.from(artwork(svg).querySelectorAll('path[stroke-dasharray]'));
    const line = paths.find((p) => {
      const d = p.getAttribute('d') ?? '';
      return vertical ? d.startsWith(`M${position} `) && d.includes('V') : new RegExp(`^M-?[\\d.]+ ${position}H`).test(d);
    });
    // A null `to` means either a still strand or no strand at all, so tests that must tell the two
    // apart also look at `line`.
    return { line: line ?? null, to: line?.querySelector('animateTransform')?.getAttribute('to') ?? null };
  }
  // Positions in the artwork's own units, before the placement scales it. The first four are
  // heights of horizontal strands; `FEED` is the x of the vertical one and needs `vertical` set.
  const CARRY = 24.5;
  const RETURN = 52.5;
  const PRODUCT = 17;
  const CLEATS = 20;
  const FEED = 10;

  it('stopped: still dashes in #55616c, no product, the feed standing still', () => {
    const svg = draw({}, context('stop'));
    for (const y of [CARRY, RETURN, CLEATS]) {
      expect(strandAt(svg, y).line?.getAttribute('stroke')).toBe('#55616c');
      expect(strandAt(svg, y).to).toBeNull();
    }
    expect(strandAt(svg, PRODUCT).line).toBeNull();
    // The feed is drawn in every state unless it is switched off or hidden, so both checks are
    // needed: it is there, and it doesn't move.
    expect(strandAt(svg, FEED, true).line).not.toBeNull();
    expect(strandAt(svg, FEED, true).to).toBeNull();
    expect(svg.querySelector('animateTransform, clipPath')).toBeNull();
  });

  // The state decides what is shown and the animation switch decides whether it moves. A page with
  // the animation off must still tell a running conveyor from a stopped one.
  it('running with the animation off: product shown, yellow marks standing still', () => {
    const svg = draw({}, context('run', { animate: false, _motion: false }));
    expect(strandAt(svg, CARRY).line?.getAttribute('stroke')).toBe('#f4c430');
    expect(strandAt(svg, PRODUCT).line?.getAttribute('stroke')).toBe('#d4c089');
    expect(svg.querySelector('animateTransform')).toBeNull();
  });

  // The return strand is the belt's way back underneath, so it must run against the carrying side
  // in both directions.
  it.each<[string, boolean, Record<number, string>, string]>([
    ['forward: carry marks, cleats and product to the right, return marks to the left, feed falling', false, { [CARRY]: '18 0', [CLEATS]: '18 0', [PRODUCT]: '18 0', [RETURN]: '-18 0' }, '0 4'],
    ['reverse: carry marks, cleats and product to the left, return marks to the right, feed rising', true, { [CARRY]: '-18 0', [CLEATS]: '-18 0', [PRODUCT]: '-18 0', [RETURN]: '18 0' }, '0 -4'],
  ])('%s', (_name, reverse, shifts, feed) => {
    const svg = draw({ reverse });
    // Object keys come back as strings, so the position is turned into a number again: '24.5'
    // becomes 24.5.
    for (const [y, to] of Object.entries(shifts)) expect(strandAt(svg, Number(y)).to).toBe(to);
    expect(strandAt(svg, FEED, true).to).toBe(feed);
  });

  it('the strands keep their dash, width and period', () => {
    const svg = draw();
    // Reads dash, width and cycle. In the expected rows dash plus gap equals the shift: 6 + 12, 4
    // + 14, 5 + 13 and 3 + 15 all give 18, and the feed's 2 + 2 gives 4. Changing a dash without
    // its gap would make the strand jump at each restart.
    const read = (y: number, vertical = false) => {
      const { line } = strandAt(svg, y, vertical);
      return [line?.getAttribute('stroke-dasharray'), line?.getAttribute('stroke-width'), line?.querySelector('animateTransform')?.getAttribute('dur')];
    };
    expect(read(RETURN)).toEqual(['6 12', '3.5', '0.600s']);
    expect(read(CARRY)).toEqual(['4 14', '5', '0.600s']);
    expect(read(PRODUCT)).toEqual(['5 13', '3.5', '0.600s']);
    expect(read(CLEATS)).toEqual(['3 15', '3', '0.600s']);
    expect(read(FEED, true)).toEqual(['2 2', '2.5', '0.400s']);
    expect(strandAt(svg, FEED, true).line?.getAttribute('stroke')).toBe('url(#xc1_c1feed)');
  });

  // The `belt` part covers the carry marks, the return marks and the cleats. Product and feed are
  // parts of their own and must not be stopped along with it.
  it('the belt override off stops the belt marks while the product and the feed still move', () => {
    const svg = draw({ parts: { belt: { motion: 'off' } } });
    for (const y of [CARRY, RETURN, CLEATS]) expect(strandAt(svg, y).to).toBeNull();
    expect(strandAt(svg, PRODUCT).to).toBe('18 0');
    expect(strandAt(svg, FEED, true).to).toBe('0 4');
  });

  // The last three columns are whether the product shows, whether the feed shows and the number of
  // drums. A trip takes the product away but leaves the feed and the drums.
  it.each<[string, Record<string, unknown>, RenderContext, boolean, boolean, number]>([
    ['running', {}, context('run'), true, true, 2],
    ['tripped: no product', {}, context('trip'), false, true, 2],
    ['showProduct false', { showProduct: false }, context('run'), false, true, 2],
    ['product hidden', { parts: { product: { hidden: true } } }, context('run'), false, true, 2],
    ['showFeed false', { showFeed: false }, context('run'), true, false, 2],
    ['feed hidden', { parts: { feed: { hidden: true } } }, context('run'), true, false, 2],
    ['drums hidden', { parts: { drums: { hidden: true } } }, context('run'), true, true, 0],
  ])('%s', (_name, props, ctx, product, feed, drums) => {
    const svg = draw(props, ctx);
    expect(strandAt(svg, PRODUCT).line !== null).toBe(product);
    // The product consists of a grain body and a moving strand, and both must come and go
    // together.
    expect(artwork(svg).querySelectorAll('rect[fill="url(#xc1_c1grain)"]')).toHaveLength(product ? 1 : 0);
    expect(strandAt(svg, FEED, true).line !== null).toBe(feed);
    expect(artwork(svg).querySelectorAll('circle[r="12"]')).toHaveLength(drums);
  });

  // Tripped marks get a yellow of their own, while stopped, manual and offline share one grey, so
  // the marks alone don't tell those three apart.
  it.each<[State, string]>([
    ['run', '#f4c430'],
    ['trip', '#f2cc50'],
    ['stop', '#55616c'],
    ['manual', '#55616c'],
    ['offline', '#55616c'],
  ])('marks and drum crosses in %s are %s', (state, colour) => {
    const svg = draw({}, context(state));
    expect(strandAt(svg, CARRY).line?.getAttribute('stroke')).toBe(colour);
    expect(artwork(svg).querySelector('line[stroke-width="1.6"]')?.getAttribute('stroke')).toBe(colour);
  });

  const troughStops = (svg: SVGSVGElement) => Array.from(svg.querySelectorAll('#xc1_c1trough stop')).map((s) => s.getAttribute('stop-color'));
  // The trough's gradient is symmetric, dark, mid, light, mid, dark, which gives a rounded look.
  // Three tones are made from one colour: 0.4 of it for the edges and a 0.42 tint for the middle.
  const derived = (o: string) => {
    const [dark, mid, light] = [shade(o, 0.4), o, tint(o, 0.42)];
    return [dark, mid, light, mid, dark];
  };
  // The artwork palette has hand-set tones, while the others derive theirs from one colour. A trip
  // beats the livery, a missing livery falls back to the artwork's green, and a part's own colour
  // for the current state beats the palette.
  it.each<[string, Record<string, unknown>, RenderContext, string[]]>([
    ['artwork, running', {}, context('run'), ['#05492c', '#0c7a4b', '#35d086', '#0c7a4b', '#05492c']],
    ['artwork, tripped', {}, context('trip'), ['#5e4008', '#b8880c', '#f2cc50', '#b8880c', '#5e4008']],
    ['artwork, manual', {}, context('manual'), ['#39424d', '#55616c', '#98a4b0', '#55616c', '#39424d']],
    ['an unknown palette draws as the artwork', { palette: 'neon' }, context('run'), ['#05492c', '#0c7a4b', '#35d086', '#0c7a4b', '#05492c']],
    ['by state, running', { palette: 'state' }, context('run'), derived(LIGHT.run)],
    ['by state, manual shows the stop colour', { palette: 'state' }, context('manual'), derived(LIGHT.stop)],
    ['theme livery, stopped', { palette: 'theme' }, context('stop', { livery: { casing: '#455a64' } }), derived('#455a64')],
    ['theme livery without a livery', { palette: 'theme' }, context('stop'), derived('#0c7a4b')],
    ['theme livery, tripped', { palette: 'theme' }, context('trip', { livery: { casing: '#455a64' } }), derived(LIGHT.trip)],
    ['a trough override for the state wins', { palette: 'state', parts: { trough: { colors: { stop: '#7c3aed' } } } }, context('stop'), derived('#7c3aed')],
  ])('trough colours: %s', (_name, props, ctx, stops) => {
    expect(troughStops(draw(props, ctx))).toEqual(stops);
  });

  // The artwork measures 240 × 90 and the name takes 14 of the height. In the default box 90 - 14
  // = 76 remain, so the scale is 76 / 90 = 0.8444, the drawing is 202.67 wide and the side margin
  // is (240 - 202.67) / 2 = 18.67. With `equipScale` 0.5 the 120 × 45 drawing is centred at (60,
  // 22.5).
  it.each<[string, number, number, Record<string, unknown>, Record<string, unknown>, string, number, number]>([
    ['480 × 194 with the name below: scale 2, no margins', 480, 194, {}, {}, 'translate(0 0) scale(2)', 180, 191],
    ['default box, name below', 240, 90, {}, {}, 'translate(18.67 0) scale(0.8444)', 76, 87],
    ['name on top: the area starts 14 down', 480, 194, { nameTop: true }, {}, 'translate(0 14) scale(2)', 194, 10],
    ['no name plate: the whole box', 240, 90, { showName: false }, {}, 'translate(0 0) scale(1)', 90, NaN],
    ['equipScale 0.5 halves and centres', 240, 104, {}, { equipScale: 0.5 }, 'translate(60 22.5) scale(0.5)', 90, 101],
  ])('placement: %s', (_name, w, h, props, display, transform, frameHeight, baseline) => {
    const svg = draw(props, context('manual', { display }), w, h);
    expect(artwork(svg).getAttribute('transform')).toBe(transform);
    const frame = svg.querySelector(':scope > g[pointer-events="none"] > rect');
    // The frame keeps the widget's full width and isn't scaled with the artwork, which the
    // `equipScale` row shows: half-size artwork, but a 240 × 90 frame.
    expect(numbers(frame, 'width', 'height')).toEqual([w, frameHeight]);
    const caption = Array.from(svg.querySelectorAll('text')).find((t) => t.textContent === 'C-1');
    // NaN in the table stands for no name plate, and it needs `Number.isNaN` because NaN equals
    // nothing, itself included. Otherwise the text's y lies 0.18 × 9.5 = 1.71 below the listed
    // baseline, so 191 is expected as 192.71.
    if (Number.isNaN(baseline)) expect(caption).toBeUndefined();
    else expect(Number(caption?.getAttribute('y'))).toBeCloseTo(baseline + 0.18 * 9.5, 2);
  });

  // Ids are shared by the whole page, so two widgets with the same clip id would both use the
  // first one's clip. A running conveyor needs five: carry, return, cleats, product and feed.
  it('two conveyors on one page number their clips from 1 each, kept apart by their widget ids', () => {
    const ids = (uid: string) => Array.from(draw({}, context('run', { uid })).querySelectorAll('clipPath')).map((c) => c.getAttribute('id'));
    expect(ids('a')).toEqual(['xa_cv1', 'xa_cv2', 'xa_cv3', 'xa_cv4', 'xa_cv5']);
    expect(ids('b')).toEqual(['xb_cv1', 'xb_cv2', 'xb_cv3', 'xb_cv4', 'xb_cv5']);
  });

  it.each(STATES)('in %s every other id is scoped with c1; offline dims the artwork', (state) => {
    const svg = draw({}, context(state));
    const ids = Array.from(svg.querySelectorAll('[id]')).map((e) => e.getAttribute('id') ?? '');
    // An id passes if `xc1_` is followed by `c1` or by `cv` and a number; listing the offenders
    // instead of a yes or no makes a failure name them.
    expect(ids.filter((id) => !/^xc1_(c1|cv\d+$)/.test(id))).toEqual([]);
    expect(artwork(svg).getAttribute('opacity')).toBe(state === 'offline' ? '0.55' : null);
  });

  // Compared as whole strings with the name plate switched off, so any difference in the artwork
  // fails.
  it('the dark theme leaves the artwork as it is', () => {
    const light = renderConveyor(view('conveyor', 240, 90, { showName: false }), context('run'));
    expect(renderConveyor(view('conveyor', 240, 90, { showName: false }), context('run', { dark: true }))).toBe(light);
  });

  // The two small boxes are lower than the 14 taken by the name, so the height left for the
  // artwork would come out negative (1 - 14 = -13) and must not reach the scale.
  it.each<[number, number]>([
    [1, 1],
    [5, 3],
    [1e9, 1e9],
  ])('a %s × %s box draws no NaN and no negative scale', (w, h) => {
    const markup = renderConveyor(view('conveyor', w, h), context('run'));
    expect(markup).not.toMatch(/NaN|Infinity|undefined|scale\(-/);
    parse(markup);
  });
});
