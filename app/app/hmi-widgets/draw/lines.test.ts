// Protects the piping drawings: the paths lines are drawn along (corners, hops, merged legs, bad
// points), the colours and widths by product, mode and weight, when flow moves and how (sliding
// copies or dash offset, its direction and period), the arrows and dots, and the legend card.
import { describe, expect, it } from 'vitest';
import { shade, tint } from '../kit/colour';
import type { RenderContext } from '../types';
import {
  flowMode,
  legendRows,
  productPaint,
  renderArrow,
  renderFlowlegend,
  renderFlowline,
  renderFlowpipe,
  renderJunction,
  renderLine,
  renderPipe,
  strokePath,
} from './lines';
import { DARK, LIGHT, drawContext, parse, view, type State } from './widgets.fixture';

/**
 * Fixes the uid at f1, so generated ids such as xf1_pipe and xf1_fd0 can be written out in the
 * expectations. The spread comes last, so a case can override any field, the uid included.
 */
function context(state: State, more: Partial<RenderContext> = {}): RenderContext {
  return drawContext(state, { uid: 'f1', ...more });
}

/**
 * Gives null for a missing element as well as for a missing attribute. A wrong index then fails as
 * a readable comparison instead of a throw, but an expectation of null also passes when the
 * element itself was not drawn.
 */
const attr = (el: Element | null | undefined, name: string) => el?.getAttribute(name) ?? null;
/**
 * Takes direct children of the svg only. Sliding dashes sit inside a clipped group and are left
 * out, so the position of a path in this list is its drawing order at the top level, which the
 * helpers below destructure by.
 */
const paths = (svg: SVGSVGElement) => Array.from(svg.querySelectorAll(':scope > path'));

describe('strokePath', () => {
  it('draws one path without fill, round caps and joins, width with two decimals, extras and inner markup', () => {
    // The width 3.14159 must come out as 3.14.
    const svg = parse(strokePath('M0 0L10 0', '#123456', 3.14159, { opacity: 0.5 }, '<animate attributeName="opacity" from="0" to="1" dur="1s"/>'));
    const p = svg.querySelector('path')!;
    expect([attr(p, 'fill'), attr(p, 'stroke'), attr(p, 'stroke-width'), attr(p, 'stroke-linecap'), attr(p, 'stroke-linejoin'), attr(p, 'opacity')]).toEqual([
      'none', '#123456', '3.14', 'round', 'round', '0.5',
    ]);
    // The extra markup has to land inside the path element, because an SVG animate without a
    // reference acts on its parent.
    expect(p.querySelector('animate')).not.toBeNull();
  });
  it('escapes the path data and the colour', () => {
    // Both strings try to close their attribute with a quote. Left raw, the first would open a new
    // element and the second would add an onload attribute, so each gets its own check.
    const markup = strokePath('M0 0"/><script>x</script>', 'red" onload="x', 1);
    expect(markup).not.toContain('<script');
    expect(parse(markup).querySelector('path')?.getAttribute('onload')).toBeNull();
  });
});

describe('pipe', () => {
  function pipe(props: Record<string, unknown>, ctx: RenderContext, w = 240, h = 26) {
    const svg = parse(renderPipe(view('pipe', w, h, props), ctx));
    // Relies on the drawing order outline, body, highlight, flow. The fourth entry is undefined
    // when no flow is drawn, which the flow cases use as their test for absence.
    const [outline, body, highlight, flow] = paths(svg);
    return { svg, outline, body, highlight, flow };
  }

  it('a horizontal pipe: outline, gradient body and highlight along the centre line', () => {
    const { svg, outline, body, highlight, flow } = pipe({}, context('stop'));
    // With the default thickness of 12 in a box 26 high, the centre line is at 13. The body is 0.8
    // of the thickness (9.6), and the highlight lies 0.22 of it above the centre: 13 - 2.64 =
    // 10.36.
    expect([attr(outline, 'd'), attr(outline, 'stroke'), attr(outline, 'stroke-width')]).toEqual(['M0 13L240 13', shade(LIGHT.stop, 0.55), '12']);
    expect([attr(body, 'stroke'), attr(body, 'stroke-width')]).toEqual(['url(#xf1_pipe)', '9.6']);
    expect([attr(highlight, 'd'), attr(highlight, 'stroke'), attr(highlight, 'stroke-width')]).toEqual(['M0 10.36L240 10.36', 'rgba(255,255,255,0.45)', '2.16']);
    expect(flow).toBeUndefined();
    const gradient = svg.querySelector('linearGradient#xf1_pipe')!;
    // across the pipe in the box's own units: a stroked straight line has no height to span
    expect(['gradientUnits', 'x1', 'y1', 'x2', 'y2'].map((n) => attr(gradient, n))).toEqual(['userSpaceOnUse', '0', '7', '0', '19']);
    expect(Array.from(gradient.querySelectorAll('stop')).map((s) => attr(s, 'stop-color'))).toEqual([tint(LIGHT.stop, 0.55), shade(LIGHT.stop, 0.85)]);
  });

  it('anything but h draws vertical, with the highlight moved left and the gradient left to right', () => {
    // The box is now 26 wide and 200 high, so the centre line is x = 13. With thickness 20 the
    // highlight shifts by 4.4 to 8.6, and the gradient covers 13 - 10 to 13 + 10.
    const { svg, outline, highlight } = pipe({ orientation: 'v', thickness: 20 }, context('stop'), 26, 200);
    expect(attr(outline, 'd')).toBe('M13 0L13 200');
    expect(attr(highlight, 'd')).toBe('M8.6 0L8.6 200');
    const gradient = svg.querySelector('linearGradient')!;
    expect(['x1', 'y1', 'x2', 'y2'].map((n) => attr(gradient, n))).toEqual(['3', '0', '23', '0']);
  });

  // Binding decides where the colour comes from: the unbound row has the state stop and still gets
  // the theme pipe colour, not the stop colour.
  it.each<[string, RenderContext, string]>([
    ['bound: the state colour', context('trip'), LIGHT.trip],
    ['bound and manual: the manual colour', context('manual'), LIGHT.manual],
    ['unbound: the theme pipe colour', context('stop', { bound: false }), LIGHT.pipe],
  ])('colour when %s', (_name, ctx, colour) => {
    expect(attr(pipe({}, ctx).outline, 'stroke')).toBe(shade(colour, 0.55));
  });

  it('a dark theme uses the dark gradient factors', () => {
    // Sets the dark flag together with the dark palette, since the flag picks the factors and the
    // palette picks the base colour. The stops become tint 0.05 and shade 0.6, against 0.55 and
    // 0.85 in the light theme.
    const { svg } = pipe({}, context('run', { dark: true, colors: { ...DARK } }));
    expect(Array.from(svg.querySelectorAll('stop')).map((s) => attr(s, 'stop-color'))).toEqual([tint(DARK.run, 0.05), shade(DARK.run, 0.6)]);
  });

  // Dash and gap are both d = max(6, thickness), and the offset travels 2d, one whole pattern, so
  // the loop restarts without a jump. Thickness 12 gives 12 12 and a travel of 24; thickness 3
  // gives 6 6 and 12. Speed divides the base 0.7 s, so speed 2 gives 0.35 s. The flow is drawn
  // only when the state is running, showFlow is not false and motion is allowed; showFlow true
  // cannot start it on a stopped pipe.
  it.each<[string, Record<string, unknown>, RenderContext, { dash: string; from: string; to: string; dur: string; width: string } | null]>([
    ['running: dashes of max(6, t) with the offset running 2d to 0', {}, context('run'), { dash: '12 12', from: '24', to: '0', dur: '0.700s', width: '5.52' }],
    ['reversed: the offset runs 0 to 2d', { reverse: true }, context('run'), { dash: '12 12', from: '0', to: '24', dur: '0.700s', width: '5.52' }],
    ['a thin pipe keeps dashes of 6', { thickness: 3 }, context('run', { speed: 2 }), { dash: '6 6', from: '12', to: '0', dur: '0.350s', width: '2' }],
    ['showFlow true while stopped: no dashes at all', { showFlow: true }, context('stop'), null],
    ['showFlow false while running: no dashes', { showFlow: false }, context('run'), null],
    ['running with the motion gate closed: no dashes', {}, context('run', { _motion: false }), null],
  ])('flow: %s', (_name, props, ctx, expected) => {
    const { flow } = pipe(props, ctx);
    if (!expected) {
      expect(flow).toBeUndefined();
      return;
    }
    const motion = flow!.querySelector('animate')!;
    expect({
      dash: attr(flow, 'stroke-dasharray'),
      from: attr(motion, 'from'),
      to: attr(motion, 'to'),
      dur: attr(motion, 'dur'),
      width: attr(flow, 'stroke-width'),
    }).toEqual(expected);
    // Pipes move by dash offset alone. The stroke is a lighter tint of the run colour, so the
    // dashes stand out from the body they lie on.
    expect(attr(motion, 'attributeName')).toBe('stroke-dashoffset');
    expect(attr(flow, 'stroke')).toBe(tint(LIGHT.run, 0.35));
  });
});

describe('flowpipe', () => {
  function flowpipe(props: Record<string, unknown>, ctx: RenderContext = context('stop'), w = 200, h = 80) {
    const svg = parse(renderFlowpipe(view('flowpipe', w, h, props), ctx));
    // Unlike the straight pipe there is no highlight path here, so the flow is the third path and
    // not the fourth. The arrow is looked up apart from these because it is a polygon.
    const [outline, body, flow] = paths(svg);
    return { svg, outline, body, flow, arrow: svg.querySelector(':scope > polygon') };
  }

  // Points are fractions of the 200 by 80 box, so [0.5, 0] becomes 100 0. Orthogonal routing goes
  // horizontally first: from 0 40 to 100 0 it passes 100 40. Points with a string, null or NaN
  // coordinate are removed before the count is taken, and fewer than two left gives the straight
  // default at half height. Null must not be read as zero, which would add a corner.
  it.each<[string, unknown, string, string]>([
    ['straight through points', [[0, 0.5], [0.5, 0], [1, 0.5]], 'direct', 'M0 40L100 0L200 40'],
    ['right angles: a horizontal then a vertical leg into each point', [[0, 0.5], [0.5, 0], [1, 0.5]], 'orthogonal', 'M0 40L100 40L100 0L200 0L200 40'],
    ['an unknown routing draws straight', [[0, 0], [1, 1]], 'zigzag', 'M0 0L200 80'],
    ['absent points: across the middle', undefined, 'direct', 'M0 40L200 40'],
    ['a single point: across the middle', [[0.5, 0.5]], 'direct', 'M0 40L200 40'],
    ['bad points dropped before counting', [[0, 0], ['x', 1], [1, null], [1, 1]], 'direct', 'M0 0L200 80'],
    ['one usable point left: across the middle', [[0, 0], [NaN, 1]], 'direct', 'M0 40L200 40'],
  ])('path: %s', (_name, points, routing, d) => {
    const { outline, body } = flowpipe({ points, routing });
    expect(attr(outline, 'd')).toBe(d);
    // Outline and body must follow the same path, otherwise the darker rim would no longer be even
    // on both sides.
    expect(attr(body, 'd')).toBe(d);
    expect(attr(outline, 'stroke-linejoin')).toBe('round');
    expect(attr(outline, 'stroke-width')).toBe('10');
    expect(attr(body, 'stroke-width')).toBe('7.6');
  });

  it('its gradient spans the route top to bottom, pipe width included', () => {
    // The route runs from y = 20 to y = 60, and half the thickness, 4, is added on both sides,
    // giving 16 and 64.
    const { svg } = flowpipe({ points: [[0, 0.25], [1, 0.75]], thickness: 8 });
    const g = svg.querySelector('linearGradient#xf1_fp')!;
    expect(['gradientUnits', 'y1', 'y2'].map((n) => attr(g, n))).toEqual(['userSpaceOnUse', '16', '64']);
  });

  it('runs its flow like a pipe, along the whole path', () => {
    // Reversing swaps the ends of the offset animation as it does for the pipe: with the default
    // thickness of 10 it ends at 2 × 10 = 20 instead of 0.
    const { flow } = flowpipe({ points: [[0, 0.5], [1, 0.5]], reverse: true }, context('run'));
    expect(attr(flow, 'd')).toBe('M0 40L200 40');
    expect(attr(flow, 'stroke-dasharray')).toBe('10 10');
    expect(attr(flow!.querySelector('animate'), 'to')).toBe('20');
  });

  // Each row holds the tip, the direction of the last leg in radians and the length of the head's
  // sides. In the second row the route ends with a vertical leg of zero length; taking the angle
  // from that leg would give atan2(0, 0) = 0 and point right, while the line really arrives going
  // left, at π.
  it.each<[string, Record<string, unknown>, [number, number], number, number]>([
    ['right angles point the arrow straight along the final vertical leg', { points: [[0, 0.1], [0.5, 0.9]], routing: 'orthogonal' }, [100, 72], Math.PI / 2, 9],
    ['an empty final vertical leg points along the horizontal leg', { points: [[0.9, 0.5], [0.1, 0.5]], routing: 'orthogonal' }, [20, 40], Math.PI, 9],
    ['straight routing points along the last leg', { points: [[0, 0], [1, 1]], thickness: 4 }, [200, 80], Math.atan2(80, 200), 7],
  ])('end arrow: %s', (_name, props, tip, angle, length) => {
    // The row's props are spread after the default thickness, so the third row's 4 wins and its
    // head is 7 long instead of 9.
    const { arrow } = flowpipe({ thickness: 10, ...props, endArrow: true });
    const corners = (attr(arrow, 'points') ?? '').split(' ').map((p) => p.split(',').map(Number));
    expect(corners[0]).toEqual(tip);
    // The two back corners lie 0.5 rad either side of the reversed direction. For the first row,
    // corner 1 is about 100 - 9·cos(π/2 - 0.5) = 95.7 and 72 - 9·sin(π/2 - 0.5) = 64.1. One
    // decimal of tolerance leaves room for rounding in the markup.
    for (const [i, sign] of [[1, -1], [2, 1]] as const) {
      expect(corners[i]![0]).toBeCloseTo(tip[0] - length * Math.cos(angle + sign * 0.5), 1);
      expect(corners[i]![1]).toBeCloseTo(tip[1] - length * Math.sin(angle + sign * 0.5), 1);
    }
    expect(attr(arrow, 'fill')).toBe(shade(LIGHT.stop, 0.55));
  });
});

describe('flowline route', () => {
  // A corner of 10 cuts 10 units off both legs and bends through the old corner: the leg to 50 20
  // stops at 40 20 and resumes at 50 30. Merging collinear points must look at direction too, or a
  // route that doubles back would lose its far end at 100 50. A hop has radius 5 at the default
  // weight, so one at x = 50 spans 45 to 55, and weight 12 widens it to 40 to 60. At x = 95 the
  // arc would reach the end of the stretch, so the line stays straight there.
  it.each<[string, Record<string, unknown>, number, number, string]>([
    ['the default route', {}, 220, 60, 'M8.8 30L211.2 30'],
    ['a right-angle corner is rounded by corner 10', { points: [[0.1, 0.2], [0.5, 0.2], [0.5, 0.8]] }, 100, 100, 'M10 20L40 20Q50 20 50 30L50 80'],
    ['a diagonal gets its right-angle corner', { points: [[0, 0], [1, 1]], corner: 0 }, 100, 100, 'M0 0L100 0L100 100'],
    ['direct routing draws straight and rounds only real corners', { points: [[0, 0], [1, 1]], routing: 'direct' }, 100, 100, 'M0 0L100 100'],
    ['collinear points merge into one leg', { points: [[0, 0.5], [0.3, 0.5], [0.6, 0.5], [1, 0.5]] }, 100, 100, 'M0 50L100 50'],
    ['a route that doubles back keeps its turning point', { points: [[0, 0.5], [1, 0.5], [0.5, 0.5]], routing: 'direct' }, 100, 100, 'M0 50L90 50Q100 50 90 50L50 50'],
    ['a hop at a crossing bridges the stretch', { points: [[0, 0.5], [1, 0.5]], hops: [[0.5, 0.5]] }, 100, 100, 'M0 50L45 50A5 5 0 0 1 55 50L100 50'],
    ['hops scale with the weight', { points: [[0, 0.5], [1, 0.5]], hops: [[0.5, 0.5]], weight: 12 }, 100, 100, 'M0 50L40 50A10 10 0 0 1 60 50L100 50'],
    ['a hop near the end of a stretch gets none', { points: [[0, 0.5], [1, 0.5]], hops: [[0.95, 0.5]] }, 100, 100, 'M0 50L100 50'],
    ['a hop on a vertical stretch gets none', { points: [[0.5, 0], [0.5, 1]], hops: [[0.5, 0.5]] }, 100, 100, 'M50 0L50 100'],
    ['bad points are dropped, not drawn as NaN', { points: [[0, 0.5], ['a', 0.1], [0.5, undefined], [1, 0.5]] }, 100, 100, 'M0 50L100 50'],
    ['bad hops are dropped', { points: [[0, 0.5], [1, 0.5]], hops: [['x', 0.5], [0.5, 0.5], null] }, 100, 100, 'M0 50L45 50A5 5 0 0 1 55 50L100 50'],
    ['an empty point list takes the default route', { points: [] }, 100, 100, 'M4 50L96 50'],
    ['a non-numeric corner takes 10', { points: [[0.1, 0.2], [0.5, 0.2], [0.5, 0.8]], corner: 'round' }, 100, 100, 'M10 20L40 20Q50 20 50 30L50 80'],
  ])('%s', (_name, props, w, h, d) => {
    // Unbound and stopped, so the line is drawn without moving dashes or a blink and the route can
    // be read from the first two paths alone.
    const svg = parse(renderFlowline(view('flowline', w, h, props), context('stop', { bound: false })));
    const [casing, core] = paths(svg);
    expect(attr(casing, 'd')).toBe(d);
    expect(attr(core, 'd')).toBe(d);
  });

  // The cleaning treats nearly equal points as one: in this box 0.50001 is only 0.001 units away
  // from 0.5. After it a single position is left, which has no direction to draw.
  it.each<[string, unknown]>([
    ['a single point', [[0.5, 0.5]]],
    ['points that collapse to one after cleaning', [[0.5, 0.5], [0.50001, 0.5], [0.5, 0.50002]]],
    ['one usable point among bad ones', [[0.5, 0.5], ['x', 'y']]],
  ])('%s draws nothing at all', (_name, points) => {
    // The context is running on purpose: the result must be an empty string even when the line
    // would otherwise carry flow, not a wrapper or a lone cap.
    expect(renderFlowline(view('flowline', 100, 100, { points }), context('run'))).toBe('');
  });
});

describe('flowline drawing', () => {
  function line(props: Record<string, unknown>, ctx: RenderContext) {
    const svg = parse(renderFlowline(view('flowline', 220, 60, props), ctx));
    // The first two top-level paths are casing and core; whatever follows, such as still dashes,
    // offset dashes or the trip blink, goes to rest. Sliding pieces are found through their
    // clipped group instead, so a dash layer shows up in rest or in slid depending on how it
    // moves.
    const top = paths(svg);
    return {
      svg,
      casing: top[0]!,
      core: top[1]!,
      rest: top.slice(2),
      slid: Array.from(svg.querySelectorAll('g[clip-path] > path')),
      clips: Array.from(svg.querySelectorAll('clipPath')).map((c) => c.id),
    };
  }

  // Binding is looked at before state. Once a line is unbound, even run and trip give the plain
  // route mode, while a bound line in any state here other than run and trip is off.
  it.each<[State, boolean, ReturnType<typeof flowMode>]>([
    ['run', true, 'run'],
    ['trip', true, 'trip'],
    ['stop', true, 'off'],
    ['manual', true, 'off'],
    ['offline', true, 'off'],
    ['run', false, 'route'],
    ['trip', false, 'route'],
  ])('state %s, bound %s: mode %s', (state, bound, mode) => {
    expect(flowMode(context(state, { bound }))).toBe(mode);
  });

  // Only the off mode swaps the product colours for grey, and that grey depends on the theme. A
  // trip replaces just the core and leaves the casing of the product, so what the line carries can
  // still partly be told.
  it.each<[string, RenderContext, { casing: string; casingOpacity: string; core: string }]>([
    ['running paddy in product colours', context('run'), { casing: '#475569', casingOpacity: '0.55', core: '#d97706' }],
    ['unbound paddy keeps product colours', context('run', { bound: false }), { casing: '#475569', casingOpacity: '0.55', core: '#d97706' }],
    ['bound manual draws grey', context('manual'), { casing: '#64748b', casingOpacity: '0.5', core: '#94a3b8' }],
    ['bound offline draws grey in the dark theme', context('offline', { dark: true }), { casing: '#94a3b8', casingOpacity: '0.4', core: '#cbd5e1' }],
    ['tripped: amber core on the product casing', context('trip'), { casing: '#475569', casingOpacity: '0.55', core: '#f3c516' }],
  ])('colours: %s', (_name, ctx, expected) => {
    const { casing, core } = line({}, ctx);
    expect({ casing: attr(casing, 'stroke'), casingOpacity: attr(casing, 'opacity'), core: attr(core, 'stroke') }).toEqual(expected);
  });

  it('a bound line that is not running never moves; unbound it never moves either', () => {
    // The manual case opens the motion gate explicitly, which shows that the mode blocks movement
    // by itself. The still dashes must be gone as well, since for paddy they mean running.
    for (const ctx of [context('manual', { _motion: true }), context('offline'), context('run', { bound: false })]) {
      const markup = renderFlowline(view('flowline', 220, 60, {}), ctx);
      expect(markup).not.toContain('<animate');
      expect(markup).not.toContain('stroke-dasharray');
    }
  });

  // The widths are scaled by weight / 6, so 12 gives a factor of 2: the core goes from 3.6 to 7.2
  // and the pattern from 5 9 to 10 18. Pattern and widths must grow together or heavy lines would
  // show stubby dashes.
  it('weight 12 doubles every width: casing 12, core 7.2, run dashes 3.2 wide in a 10/18 pattern', () => {
    const { casing, core, slid } = line({ weight: 12 }, context('run'));
    expect([attr(casing, 'stroke-width'), attr(core, 'stroke-width')]).toEqual(['12', '7.2']);
    expect([attr(slid[0], 'stroke-width'), attr(slid[0], 'stroke-dasharray')]).toEqual(['3.2', '10 18']);
    // Without sliding the same dashes become a top-level path, so they are read from rest instead
    // of slid. Both ways of moving must agree on width and pattern.
    const still = line({ weight: 12 }, context('run', { flowSlide: false })).rest[0];
    expect([attr(still, 'stroke-width'), attr(still, 'stroke-dasharray')]).toEqual(['3.2', '10 18']);
  });

  it('running: sliding run dashes in a group at 0.9, round caps, one period per 0.9 s', () => {
    // The route has three legs, horizontal, vertical, horizontal, and each gets its own numbered
    // clip path, because a translation can only follow one straight stretch. The clip keeps the
    // dashes that slide past the end of a leg from showing.
    const { svg, slid, clips } = line({ points: [[0.1, 0.2], [0.5, 0.2], [0.5, 0.8], [0.9, 0.8]] }, context('run'));
    expect(clips).toEqual(['xf1_fd0', 'xf1_fd1', 'xf1_fd2']);
    expect(svg.querySelector(':scope > g')?.getAttribute('opacity')).toBe('0.9');
    for (const piece of slid) {
      expect([attr(piece, 'stroke'), attr(piece, 'stroke-linecap'), attr(piece, 'stroke-dasharray')]).toEqual(['#ffffff', 'round', '5 9']);
      const move = piece.querySelector('animateTransform')!;
      // Measures the length of the shift so one check serves both horizontal and vertical legs. It
      // has to equal dash plus gap, 5 + 9 = 14, for the pattern to land on itself when the
      // animation repeats.
      const [dx, dy] = (attr(move, 'to') ?? '').split(' ').map(Number);
      expect(Math.hypot(dx!, dy!)).toBeCloseTo(14, 6);
      expect(attr(move, 'dur')).toBe('0.900s');
    }
  });

  it('reversed sliding dashes slide back along each stretch', () => {
    // The default route is one horizontal leg, so reversing shows as a negative x. Speed 2 halves
    // the 0.9 s period to 0.45 s, while the distance stays at one pattern length.
    const { slid } = line({ reverse: true }, context('run', { speed: 2 }));
    expect(attr(slid[0]!.querySelector('animateTransform'), 'to')).toBe('-14 0');
    expect(attr(slid[0]!.querySelector('animateTransform'), 'dur')).toBe('0.450s');
  });

  // A falling dash offset moves the dashes forward along the path, hence -14 for forward flow and
  // 14 for reversed. The pipes run forward from 2d down to 0 instead, which is also falling.
  it.each<[string, Record<string, unknown>, string]>([
    ['forward', {}, '-14'],
    ['reversed', { reverse: true }, '14'],
  ])('with flowSlide false a running line shows dash-offset motion of the same period and duration (%s)', (_name, props, to) => {
    const { rest, slid } = line(props, context('run', { flowSlide: false }));
    expect(slid).toHaveLength(0);
    const dashes = rest[0]!;
    const motion = dashes.querySelector('animate')!;
    expect([attr(dashes, 'opacity'), attr(dashes, 'stroke-dasharray'), attr(motion, 'from'), attr(motion, 'to'), attr(motion, 'dur')]).toEqual([
      '0.9', '5 9', '0', to, '0.900s',
    ]);
  });

  it('running with motion off shows still dashes', () => {
    // With the motion gate closed the dashes stay, so a running line can still be told from a
    // stopped one without animation.
    const { rest, slid } = line({}, context('run', { _motion: false }));
    expect(slid).toHaveLength(0);
    expect(attr(rest[0], 'stroke-dasharray')).toBe('5 9');
    expect(rest[0]!.querySelector('animate')).toBeNull();
  });

  // For air the core itself is the dashed line, with a 3 4 pattern and so a period of 7. It is
  // dashed in all four cases; only the movement depends on running.
  it.each<[string, RenderContext, 'slide' | 'offset' | 'still']>([
    ['running air slides its dashed core', context('run'), 'slide'],
    ['running air without sliding crawls its dash offset', context('run', { flowSlide: false }), 'offset'],
    ['stopped air is dashed but still', context('stop'), 'still'],
    ['unbound air is dashed but still', context('run', { bound: false }), 'still'],
  ])('air: %s', (_name, ctx, kind) => {
    const { svg, core, slid, clips } = line({ product: 'air' }, ctx);
    // The white 5 9 run dashes must not be laid over the dashed core, where two patterns would
    // blur into each other.
    expect(svg.querySelectorAll('path[stroke-dasharray="5 9"]')).toHaveLength(0);
    // A sliding core is read from the clipped group, under its own id prefix fa instead of fd, and
    // the case returns before the top-level core is looked at.
    if (kind === 'slide') {
      expect(clips).toEqual(['xf1_fa0']);
      expect([attr(slid[0], 'stroke'), attr(slid[0], 'stroke-width'), attr(slid[0], 'stroke-dasharray')]).toEqual(['#0ea5e9', '2.6', '3 4']);
      expect(attr(slid[0]!.querySelector('animateTransform'), 'to')).toBe('7 0');
      return;
    }
    expect([attr(core, 'stroke-dasharray'), attr(core, 'stroke-width')]).toEqual(['3 4', '2.6']);
    const motion = core.querySelector('animate');
    // Offset motion covers the same 7 units in the same direction as the slide, written as a fall
    // from 0 to -7.
    if (kind === 'offset') expect([attr(motion, 'from'), attr(motion, 'to'), attr(motion, 'dur')]).toEqual(['0', '-7', '0.900s']);
    else expect(motion).toBeNull();
  });

  it('the air casing is lighter', () => {
    expect(attr(line({ product: 'air' }, context('run')).casing, 'opacity')).toBe('0.3');
  });

  // The trip colour is a steady amber core, and the blink is a separate lighter path on top of it.
  // Turning flashTrip off removes only that path, so the trip stays visible.
  it.each<[string, Partial<RenderContext>, boolean]>([
    ['blinks', {}, true],
    ['does not blink when the display setting flashTrip is false', { display: { flashTrip: false } }, false],
  ])('a tripped line %s', (_name, more, blinks) => {
    const { rest, core } = line({}, context('trip', more));
    expect(attr(core, 'stroke')).toBe('#f3c516');
    const blink = rest.find((p) => attr(p, 'stroke') === '#fde68a');
    expect(blink !== undefined).toBe(blinks);
    // The resting opacity of the overlay is 0, so where animations do not run it stays hidden and
    // the amber core shows through. Its width equals the core's 3.6, so it covers the core
    // exactly.
    if (blink) {
      const a = blink.querySelector('animate')!;
      expect([attr(blink, 'opacity'), attr(blink, 'stroke-width'), attr(a, 'attributeName'), attr(a, 'values'), attr(a, 'dur')]).toEqual([
        '0', '3.6', 'opacity', '0;1', '1.000s',
      ]);
    }
  });

  // White rice needs its own treatment: a white core would vanish against a pale casing and white
  // dashes would vanish on the core, so the casing is dark at full opacity and the dashes are
  // grey.
  it.each<[string, unknown, { core: string; casing: string; casingOpacity: string; dash: string }]>([
    ['white rice has a dark full casing and grey dashes', 'rice', { core: '#ffffff', casing: '#334155', casingOpacity: '1', dash: '#64748b' }],
    ['husk', 'husk', { core: '#ea580c', casing: '#475569', casingOpacity: '0.55', dash: '#ffffff' }],
    ['an unknown product draws as paddy', 'sand', { core: '#d97706', casing: '#475569', casingOpacity: '0.55', dash: '#ffffff' }],
  ])('products: %s', (_name, product, expected) => {
    const { casing, core, slid } = line({ product }, context('run'));
    expect({ core: attr(core, 'stroke'), casing: attr(casing, 'stroke'), casingOpacity: attr(casing, 'opacity'), dash: attr(slid[0], 'stroke') }).toEqual(expected);
  });

  it('a custom product has its own core colour, escaped', () => {
    // Unbound on purpose: a bound stopped line is in the off mode, whose grey core would hide the
    // product colour. Without a colour prop the custom product falls back to #7c3aed.
    expect(attr(line({ product: 'custom', color: '#112233' }, context('stop', { bound: false })).core, 'stroke')).toBe('#112233');
    expect(attr(line({ product: 'custom' }, context('stop', { bound: false })).core, 'stroke')).toBe('#7c3aed');
    const hostile = renderFlowline(view('flowline', 220, 60, { product: 'custom', color: '"/><script>x</script>' }), context('stop', { bound: false }));
    expect(hostile).not.toContain('<script');
  });

  // The line ends at 0.9 × 220 = 198. The head's sides are 8 long at 0.45 rad to the line, so its
  // base is 8·cos 0.45 ≈ 7.2 back, at 190.8, and 8·sin 0.45 ≈ 3.48 to either side. Marks take the
  // casing colour of the product, but in the off mode they take the grey of the core, not that of
  // the casing.
  it.each<[string, Record<string, unknown>, RenderContext, { arrow: string | null; dots: string[]; mark: string }]>([
    ['an end arrow along the last leg, in the mark colour', { endArrow: true, points: [[0.1, 0.5], [0.9, 0.5]] }, context('run'), { arrow: '198,30 190.8,33.48 190.8,26.52', dots: [], mark: '#475569' }],
    ['dots at both ends', { nodes: 'both' }, context('run'), { arrow: null, dots: ['8.8,30', '211.2,30'], mark: '#475569' }],
    ['a dot at the start only', { nodes: 'start' }, context('stop', { bound: false }), { arrow: null, dots: ['8.8,30'], mark: '#475569' }],
    ['grey marks when off', { nodes: 'end', endArrow: true, points: [[0.1, 0.5], [0.9, 0.5]] }, context('stop'), { arrow: '198,30 190.8,33.48 190.8,26.52', dots: ['198,30'], mark: '#94a3b8' }],
  ])('marks: %s', (_name, props, ctx, expected) => {
    const { svg } = line(props, ctx);
    const arrow = svg.querySelector(':scope > polygon');
    // A row without an arrow expects null, which the lookup gives when no polygon exists; the
    // paint is compared only when there is one.
    expect(attr(arrow, 'points')).toBe(expected.arrow);
    if (arrow) expect([attr(arrow, 'fill'), attr(arrow, 'stroke'), attr(arrow, 'stroke-width'), attr(arrow, 'stroke-linejoin')]).toEqual([expected.mark, '#ffffff', '0.8', 'round']);
    const dots = Array.from(svg.querySelectorAll(':scope > circle'));
    expect(dots.map((d) => `${attr(d, 'cx')},${attr(d, 'cy')}`)).toEqual(expected.dots);
    for (const d of dots) expect([attr(d, 'r'), attr(d, 'fill'), attr(d, 'stroke-width')]).toEqual(['3.4', expected.mark, '1.2']);
  });

  it('an unbound line draws only casing, core and marks', () => {
    // The state is trip, yet the blink must not appear, since an unbound line has no live state to
    // report.
    const { rest } = line({ nodes: 'none' }, context('trip', { bound: false }));
    expect(rest).toHaveLength(0);
  });
});

describe('productPaint and legendRows', () => {
  it.each<[unknown, number, boolean]>([
    ['paddy', 3.6, false],
    ['air', 2.6, true],
    [undefined, 3.6, false],
  ])('%s: core width %s, air %s', (product, width, air) => {
    // An absent product draws as paddy, like an unknown one. Only width and the air flag are
    // compared here; the colours are covered by the drawing tests above.
    expect(productPaint(product, null)).toMatchObject({ coreWidth: width, air });
  });

  // An absent flag counts as on for every product but brown rice, which has to be switched on. The
  // order of the rows is fixed by the product list and does not follow the order of the props.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['absent flags: all but brown rice, then STOPPED', {}, ['PADDY', 'WHITE RICE', 'HUSK / BRAN', 'AIR / DUST', 'STOPPED']],
    ['brown rice shown when set, in product order', { brown: true, husk: false }, ['PADDY', 'BROWN RICE', 'WHITE RICE', 'AIR / DUST', 'STOPPED']],
    ['every flag off and stopped off', { paddy: false, brown: false, rice: false, husk: false, air: false, stopped: false }, []],
  ])('%s', (_name, props, labels) => {
    expect(legendRows(props).map((r) => r.label)).toEqual(labels);
  });
});

describe('flowlegend', () => {
  function legend(props: Record<string, unknown>, w = 170, h = 128, ctx = context('stop', { bound: false })) {
    return parse(renderFlowlegend(view('flowlegend', w, h, props), ctx));
  }

  it('a card of 30 + 18 per row scaled to fit, the rows at 34 + 18 i', () => {
    const svg = legend({});
    const group = svg.querySelector(':scope > g')!;
    // Five rows make the card 30 + 5 × 18 = 120 high and it is 160 wide. The smaller ratio wins,
    // here 170 / 160 = 1.0625, so the card keeps its proportions and fits the box both ways.
    expect(attr(group, 'transform')).toBe(`scale(${Math.round(Math.min(170 / 160, 128 / 120) * 10000) / 10000})`);
    expect(attr(group, 'font-family')).toBe('Segoe UI, Arial, sans-serif');
    const card = group.querySelector('rect')!;
    // The rectangle is inset by half a unit and one unit smaller than the card, so a stroke one
    // unit wide stays inside the edge. Text baselines sit 3.5 below the row centre: 34 + 3.5 =
    // 37.5.
    expect(['x', 'y', 'width', 'height', 'rx', 'fill', 'fill-opacity', 'stroke'].map((n) => attr(card, n))).toEqual(['0.5', '0.5', '159', '119', '8', '#ffffff', '0.94', '#cbd5e1']);
    const texts = Array.from(group.querySelectorAll('text'));
    expect(texts[0]?.textContent).toBe('FLOW LEGEND');
    expect(texts.slice(1).map((t) => [t.textContent, attr(t, 'y')])).toEqual([
      ['PADDY', '37.5'], ['WHITE RICE', '55.5'], ['HUSK / BRAN', '73.5'], ['AIR / DUST', '91.5'], ['STOPPED', '109.5'],
    ]);
    // Every row draws two paths, casing then core, so row i owns entries 2i and 2i + 1. Air is row
    // 3, at 6 and 7, and STOPPED is row 4, at 8 and 9; adding a row before them shifts these
    // slices.
    const swatches = Array.from(group.querySelectorAll('path'));
    expect(swatches.map((p) => attr(p, 'd')).slice(0, 2)).toEqual(['M12 34L44 34', 'M12 34L44 34']);
    const air = swatches.slice(6, 8);
    expect([attr(air[0], 'opacity'), attr(air[1], 'stroke-width'), attr(air[1], 'stroke-dasharray')]).toEqual(['0.3', '2.6', '3 4']);
    const stopped = swatches.slice(8, 10);
    expect([attr(stopped[0], 'stroke'), attr(stopped[0], 'opacity'), attr(stopped[1], 'stroke')]).toEqual(['#64748b', '0.5', '#94a3b8']);
  });

  it('every product flag off and stopped false: a card 30 high with only its title', () => {
    // No rows leave 30 for the title. The box of 160 × 60 has twice the height needed, but the
    // width limits the scale to 1.
    const svg = legend({ paddy: false, rice: false, husk: false, air: false, stopped: false }, 160, 60);
    expect(attr(svg.querySelector('rect'), 'height')).toBe('29');
    expect(attr(svg.querySelector(':scope > g'), 'transform')).toBe('scale(1)');
    expect(Array.from(svg.querySelectorAll('text')).map((t) => t.textContent)).toEqual(['FLOW LEGEND']);
  });

  it('an empty title shows none; a title is escaped', () => {
    expect(legend({ title: '' }).querySelectorAll('text')).toHaveLength(5);
    const markup = renderFlowlegend(view('flowlegend', 170, 128, { title: '<b>MILL</b>' }), context('stop'));
    expect(markup).not.toContain('<b>');
    // Reading the text back shows that the title was escaped and not stripped: the reader sees the
    // characters as typed.
    expect(parse(markup).querySelector('text')?.textContent).toBe('<b>MILL</b>');
  });

  it('is the same in every theme', () => {
    // Compares whole strings, with both the dark flag and the palette changed. The light card must
    // therefore use fixed colours, including the grey of the STOPPED swatch, which on a flow line
    // does follow the theme.
    const light = renderFlowlegend(view('flowlegend', 170, 128, {}), context('stop'));
    const dark = renderFlowlegend(view('flowlegend', 170, 128, {}), context('stop', { dark: true, colors: { ...DARK } }));
    expect(dark).toBe(light);
  });
});

describe('line, arrow and junction', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, string | null>]>([
    ['defaults: theme pipe colour, width 2', {}, {}, { y1: '2', x2: '180', stroke: LIGHT.pipe, 'stroke-width': '2', 'stroke-dasharray': null }],
    ['style stroke, thickness and dashes', { thickness: 5, dashed: true }, { stroke: '#ff0000' }, { stroke: '#ff0000', 'stroke-width': '5', 'stroke-dasharray': '8 6' }],
  ])('line: %s', (_name, props, style, expected) => {
    const el = parse(renderLine(view('line', 180, 4, props, style), context('stop', { bound: false }))).querySelector('line');
    // Compares only the attributes listed in the row; a null entry requires the attribute to be
    // absent, so an undashed line must carry no stroke-dasharray at all.
    for (const [name, value] of Object.entries(expected)) expect(attr(el, name)).toBe(value);
    expect(attr(el, 'stroke-linecap')).toBe('round');
  });

  // The arrow is drawn pointing right in every case and the whole group is then turned, so the
  // coordinates below are equal for all directions. An unknown direction is not turned.
  it.each<[string, number]>([
    ['right', 0],
    ['down', 90],
    ['left', 180],
    ['up', 270],
    ['sideways', 0],
  ])('arrow %s is turned by %s° about the box centre', (direction, turn) => {
    const svg = parse(renderArrow(view('arrow', 70, 26, { direction }), context('stop', { bound: false })));
    expect(attr(svg.querySelector('g'), 'transform')).toBe(`rotate(${turn} 35 13)`);
    const shaft = svg.querySelector('line');
    // In this 70 × 26 box the shaft runs from 5% to 72% of the width and the head starts at 66%,
    // or 46.2. The overlap of 4.2 hides the end of the shaft under the head.
    expect(['x1', 'y1', 'x2', 'stroke-width'].map((n) => attr(shaft, n))).toEqual(['3.5', '13', '50.4', '4.68']);
    expect(attr(svg.querySelector('polygon'), 'points')).toBe('46.2,4.16 67.9,13 46.2,21.84');
    expect(attr(svg.querySelector('polygon'), 'fill')).toBe(LIGHT.pipe);
  });

  it('arrow colour comes from style fill', () => {
    // The context is bound and stopped, but the style fill still has to win, and for shaft and
    // head alike.
    const svg = parse(renderArrow(view('arrow', 70, 26, {}, { fill: '#00ff00' }), context('stop')));
    expect([attr(svg.querySelector('line'), 'stroke'), attr(svg.querySelector('polygon'), 'fill')]).toEqual(['#00ff00', '#00ff00']);
  });

  // The radius is half the shorter side less 1.5, with a floor of 2.5: 14 / 2 - 1.5 = 5.5 and 9 /
  // 2 - 1.5 = 3, while the 4 × 4 box would give 0.5 and takes 2.5.
  it.each<[number, number, Record<string, unknown>, string, string]>([
    [14, 14, {}, '5.5', '#475569'],
    [4, 4, { fill: '#ff0000' }, '2.5', '#ff0000'],
    [40, 9, {}, '3', '#475569'],
  ])('junction %s × %s: radius %s, fill %s', (w, h, props, r, fill) => {
    const dot = parse(renderJunction(view('junction', w, h, props), context('stop'))).querySelector('circle');
    expect([attr(dot, 'cx'), attr(dot, 'cy'), attr(dot, 'r'), attr(dot, 'fill'), attr(dot, 'stroke'), attr(dot, 'stroke-width')]).toEqual([
      String(w / 2), String(h / 2), r, fill, '#ffffff', '1.4',
    ]);
  });
});

describe('through the render entry', () => {
  // Loads the index module on demand; later calls get the same module instance back.
  const library = async () => (await import('../index')).HMIWidgets;
  // Clears the motion gate and the speed that the tests above set by hand, so here the render
  // entry has to work them out from the animate settings, the speed prop and animSpeed.
  const run = { ...context('run'), _motion: undefined, speed: undefined, animSpeed: 1 };

  // There are two animate switches, one on the widget and one on the context, and either one alone
  // stops the movement. Neither removes the dashes.
  it.each<[string, Record<string, unknown>, Partial<RenderContext>, 'slide' | 'offset' | 'still']>([
    ['a running flow line slides its dashes', {}, {}, 'slide'],
    ['with the slide switch off it moves by dash offset', {}, { flowSlide: false }, 'offset'],
    ['with its animate prop false the dashes stand still', { animate: false }, {}, 'still'],
    ['with the project animation off the dashes stand still', {}, { animate: false }, 'still'],
  ])('%s', async (_name, props, more, kind) => {
    const HMIWidgets = await library();
    // The defaults are spread first so that a row's own prop replaces them, as with a saved widget
    // that overrides a default.
    const markup = HMIWidgets.render({ id: 'f', type: 'flowline', w: 220, h: 60, props: { ...HMIWidgets.defaultProps('flowline'), ...props } }, { ...run, ...more });
    // Both kinds of motion are checked in every row, so a line that slid and shifted its offset at
    // the same time would fail.
    expect(markup.includes('animateTransform')).toBe(kind === 'slide');
    expect(markup.includes('attributeName="stroke-dashoffset"')).toBe(kind === 'offset');
    expect(markup).toContain('stroke-dasharray="5 9"');
  });

  it('a pipe runs its flow in 0.7 s; speed 2 halves the period of a flow pipe', async () => {
    const HMIWidgets = await library();
    const markup = HMIWidgets.render({ id: 'p', type: 'pipe', w: 240, h: 26 }, run);
    expect(markup).toContain('dur="0.700s"');
    // The speed is given as a widget prop and not in the context, so this covers its way through
    // the entry into the drawing: 0.7 / 2 = 0.35 s.
    const flow = HMIWidgets.render({ id: 'p', type: 'flowpipe', w: 200, h: 80, props: { speed: 2 } }, run);
    expect(flow).toContain('dur="0.350s"');
  });
});
