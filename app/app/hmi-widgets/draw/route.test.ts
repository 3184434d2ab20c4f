// Protects the route geometry of the piping drawings: which points survive cleaning, where corners
// round and hops bridge, and the distances the sliding dashes are phased by. A fault here draws a
// line through the wrong places, drops it (NaN in a path) or makes its dashes jump.
import { describe, expect, it } from 'vitest';
import {
  arcLength,
  arrowHead,
  cleanRoute,
  curveLength,
  flowRoute,
  lastLegAngle,
  parsePath,
  pathStretches,
  pipeLegs,
  polylinePath,
  readPoints,
  rightAngleCorners,
  routePath,
  scalePoints,
  slideDashes,
  type Point,
} from './route';

// An absent or non-list value gives null, while a list whose entries are all bad gives an empty
// list, so a caller can tell "no route given" from "nothing usable in it". A third value in an
// entry is ignored: [0.5, 0.5, 9] reads as [0.5, 0.5].
describe('readPoints', () => {
  it.each<[string, unknown, Point[] | null]>([
    ['absent prop', undefined, null],
    ['not a list', 'M0 0', null],
    ['good pairs', [[0, 0.5], [1, 0.5]], [[0, 0.5], [1, 0.5]]],
    ['numeric text counts as a number', [['0.25', ' 0.5 ']], [[0.25, 0.5]]],
    ['non-numeric coordinates dropped', [[0, 0], ['a', 1], [NaN, 1], [1, Infinity], [1, 1]], [[0, 0], [1, 1]]],
    ['entries that are no pair dropped', [null, [1], { x: 1, y: 2 }, 'x', [0.5, 0.5, 9]], [[0.5, 0.5]]],
    ['empty text is no coordinate', [['', 1], [1, '  ']], []],
  ])('%s', (_name, raw, expected) => {
    expect(readPoints(raw)).toEqual(expected);
  });
});

describe('scalePoints and rightAngleCorners', () => {
  it('scales fractions to the box', () => {
    expect(scalePoints([[0.1, 0.2], [1, 1]], 200, 50)).toEqual([[20, 10], [200, 50]]);
  });
  // The horizontal leg comes first: from (10, 20) to (30, 5) the corner is (30, 20). Nothing is
  // cleaned here, so a level or upright leg yields a corner equal to one of its own ends.
  it('inserts (x of the point, y of the one before) before every point after the first', () => {
    expect(rightAngleCorners([[0, 0], [10, 20], [30, 5]])).toEqual([[0, 0], [10, 0], [10, 20], [30, 20], [30, 5]]);
  });
});

// The repeat tolerance lies between the first two cases: an offset of (0.005, 0.009) is a repeat,
// one of 0.02 is not. Merging needs the same direction as well as one line; with collinearity
// alone, the route 0 to 100 and back to 50 would lose its turn at 100.
describe('cleanRoute', () => {
  it.each<[string, Point[], Point[]]>([
    ['a repeated point is dropped', [[0, 0], [0.005, 0.009], [10, 0]], [[0, 0], [10, 0]]],
    ['a point 0.02 away is kept', [[0, 0], [0.02, 0], [0.02, 10]], [[0, 0], [0.02, 0], [0.02, 10]]],
    ['three collinear points going the same way merge into one leg', [[0, 50], [40, 50], [100, 50]], [[0, 50], [100, 50]]],
    ['a long straight run of many points is one leg', [[0, 0], [1, 1], [2, 2], [3, 3], [9, 9]], [[0, 0], [9, 9]]],
    ['a route that doubles back keeps its turning point', [[0, 50], [100, 50], [50, 50]], [[0, 50], [100, 50], [50, 50]]],
    ['a right-angle turn is kept', [[0, 0], [10, 0], [10, 10]], [[0, 0], [10, 0], [10, 10]]],
    ['a single point stays single', [[5, 5]], [[5, 5]]],
    ['points that collapse to one', [[5, 5], [5.001, 5], [5, 5.004]], [[5, 5]]],
  ])('%s', (_name, points, expected) => {
    expect(cleanRoute(points)).toEqual(expected);
  });
});

describe('flowRoute', () => {
  // Corner insertion alone would list (50, 20) three times: as the corner before the second point,
  // as that point itself, and as the corner before the third. A zero-length leg left there would
  // spoil the rounding, which is limited by the shorter leg.
  it('gives the corner of (0.1, 0.2), (0.5, 0.2), (0.5, 0.8) in a 100 box only once', () => {
    const px = scalePoints([[0.1, 0.2], [0.5, 0.2], [0.5, 0.8]], 100, 100);
    expect(flowRoute(px, true)).toEqual([[10, 20], [50, 20], [50, 80]]);
  });
  it('routes a diagonal through its right-angle corner, or straight without right angles', () => {
    expect(flowRoute([[0, 0], [40, 30]], true)).toEqual([[0, 0], [40, 0], [40, 30]]);
    expect(flowRoute([[0, 0], [40, 30]], false)).toEqual([[0, 0], [40, 30]]);
  });
  // Each inserted corner falls on its own target point and is dropped as a repeat; then (60, 10)
  // goes too, because it lies on a straight run from 10 to 90 px... in the same direction.
  it('a level right-angle leg adds no corner', () => {
    expect(flowRoute([[0, 10], [60, 10], [90, 10]], true)).toEqual([[0, 10], [90, 10]]);
  });
});

describe('routePath', () => {
  // Columns are title, route, corner radius, hops, hop radius and path. With radius 5, a hop at 50
  // replaces 45 to 55, so one at 56 would start at 51, inside that bridge, and is skipped. SVG's y
  // axis points down, so sweep 1 arches upward only when travelling right; a leftward stretch
  // needs sweep 0 for the same look. On that stretch the hop at 70 is met before the one at 20,
  // whatever order they are given in.
  it.each<[string, Point[], number, Point[], number, string]>([
    ['fewer than two points draw nothing', [[5, 5]], 10, [], 5, ''],
    ['a straight leg', [[4, 30], [96, 30]], 10, [], 5, 'M4 30L96 30'],
    ['a corner of radius 10 becomes a curve from 10 before to 10 after', [[10, 20], [50, 20], [50, 80]], 10, [], 5, 'M10 20L40 20Q50 20 50 30L50 80'],
    ['the radius is cut to half the shorter leg', [[0, 0], [8, 0], [8, 100]], 10, [], 5, 'M0 0L4 0Q8 0 8 4L8 100'],
    ['corner 0 draws a sharp corner', [[0, 0], [50, 0], [50, 50]], 0, [], 5, 'M0 0L50 0L50 50'],
    ['a radius below 0.5 draws a sharp corner', [[0, 0], [0.8, 0], [0.8, 50]], 10, [], 5, 'M0 0L0.8 0L0.8 50'],
    ['two corners', [[0, 0], [50, 0], [50, 40], [100, 40]], 10, [], 5, 'M0 0L40 0Q50 0 50 10L50 30Q50 40 60 40L100 40'],
    ['coordinates are rounded to two decimals', [[0.123, 1.006], [10.556, 1.006]], 10, [], 5, 'M0.12 1.01L10.56 1.01'],
    ['a hop on a rightward stretch bridges upward (sweep 1)', [[0, 50], [100, 50]], 10, [[50, 50]], 5, 'M0 50L45 50A5 5 0 0 1 55 50L100 50'],
    ['a hop on a leftward stretch bridges upward (sweep 0)', [[100, 50], [0, 50]], 10, [[50, 50]], 5, 'M100 50L55 50A5 5 0 0 0 45 50L0 50'],
    ['hops are taken in the order of travel', [[100, 50], [0, 50]], 10, [[20, 50], [70, 50]], 5, 'M100 50L75 50A5 5 0 0 0 65 50L25 50A5 5 0 0 0 15 50L0 50'],
    ['a hop 1.5 off the line still bridges, at the line', [[0, 50], [100, 50]], 10, [[50, 51.5]], 5, 'M0 50L45 50A5 5 0 0 1 55 50L100 50'],
    ['a hop 1.6 off the line gets none', [[0, 50], [100, 50]], 10, [[50, 51.6]], 5, 'M0 50L100 50'],
    ['a hop closer than radius + 1 to the end gets none', [[0, 50], [100, 50]], 10, [[94, 50]], 5, 'M0 50L100 50'],
    ['a hop exactly radius + 1 from the start gets none', [[0, 50], [100, 50]], 10, [[6, 50]], 5, 'M0 50L100 50'],
    ['a hop just past radius + 1 bridges', [[0, 50], [100, 50]], 10, [[6.1, 50]], 5, 'M0 50L1.1 50A5 5 0 0 1 11.1 50L100 50'],
    ['a hop on a vertical stretch gets none', [[50, 0], [50, 100]], 10, [[50, 50]], 5, 'M50 0L50 100'],
    ['a hop on a rounded corner gets none', [[0, 0], [50, 0], [50, 50]], 10, [[48, 1]], 5, 'M0 0L40 0Q50 0 50 10L50 50'],
    ['a hop that overlaps the bridge before it is skipped', [[0, 50], [100, 50]], 10, [[50, 50], [56, 50]], 5, 'M0 50L45 50A5 5 0 0 1 55 50L100 50'],
    ['hops before and after a corner bridge their own stretch', [[0, 0], [50, 0], [50, 40], [100, 40]], 10, [[20, 0], [80, 40]], 5,
      'M0 0L15 0A5 5 0 0 1 25 0L40 0Q50 0 50 10L50 30Q50 40 60 40L75 40A5 5 0 0 1 85 40L100 40'],
    ['hop radius scales with the weight', [[0, 50], [100, 50]], 10, [[50, 50]], 10, 'M0 50L40 50A10 10 0 0 1 60 50L100 50'],
  ])('%s', (_name, route, corner, hops, hopRadius, expected) => {
    expect(routePath(route, corner, hops, hopRadius)).toBe(expected);
  });

  // The null coordinate must be rejected, not converted, since Number(null) is 0 and would add a
  // point at the bottom left. Only (0, 0.5) and (1, 0.5) survive, which scale to (0, 20) and (200,
  // 20).
  it('never writes NaN for a route read from a prop with bad points', () => {
    const points = readPoints([[0, 0.5], ['x', 0.2], [null, 1], [1, 0.5]]) ?? [];
    const path = routePath(flowRoute(scalePoints(points, 200, 40), true), 10);
    expect(path).toBe('M0 20L200 20');
  });
});

describe('pipeLegs and lastLegAngle', () => {
  // Unlike flowRoute, pipeLegs does not clean its result. For a level pipe the corner equals the
  // end point, so the path repeats L10 0, and code that reads directions from these legs must
  // expect zero-length ones.
  it('keeps the legs of a flow pipe as drawn, empty ones included', () => {
    expect(pipeLegs([[0, 0], [10, 0]], true)).toEqual([[0, 0], [10, 0], [10, 0]]);
    expect(polylinePath(pipeLegs([[0, 0], [10, 0]], true))).toBe('M0 0L10 0L10 0');
  });
  // Angles are in radians with y pointing down, so a positive quarter turn means downward. From
  // (50, 40) to (0, 40) the legs are (50, 40), (0, 40), (0, 40): the last has no direction, so the
  // one before it decides and gives π.
  it.each<[string, Point[], number]>([
    ['right-angle routing points along the final vertical leg', pipeLegs([[0, 0], [50, 40]], true), Math.PI / 2],
    ['an empty final vertical leg falls back to the horizontal leg', pipeLegs([[50, 40], [0, 40]], true), Math.PI],
    ['a straight leg upward', [[0, 40], [0, 0]], -Math.PI / 2],
    ['every leg empty points right', [[5, 5], [5, 5]], 0],
  ])('%s', (_name, legs, angle) => {
    expect(lastLegAngle(legs)).toBeCloseTo(angle, 9);
  });
  // At angle 0 both base corners sit about 8.78 px left of the tip and 4.79 px above or below it.
  // The order is fixed too: the first corner has the larger y, the second the smaller.
  it('puts the base corners of an arrow head back from the tip at ± the spread', () => {
    const [tip, a, b] = arrowHead([100, 50], 0, 10, 0.5);
    expect(tip).toEqual([100, 50]);
    expect(a[0]).toBeCloseTo(100 - 10 * Math.cos(0.5));
    expect(a[1]).toBeCloseTo(10 * Math.sin(0.5) + 50);
    expect(b[1]).toBeCloseTo(50 - 10 * Math.sin(0.5));
  });
});

// One unreadable part refuses the whole path. A partly read path would give wrong distances for
// everything after the gap, so null is returned instead of the commands read so far.
describe('parsePath', () => {
  it.each<[string, string]>([
    ['a relative command', 'M0 0l10 0'],
    ['a cubic curve', 'M0 0C1 1 2 2 3 3'],
    ['a line before the first move', 'L10 10M0 0'],
    ['a number that does not read', 'M0 0L10 x'],
    ['an incomplete group', 'M0 0L10'],
    ['a command without numbers', 'M0 0L'],
    ['a close command', 'M0 0L10 0Z'],
  ])('refuses %s', (_name, d) => {
    expect(parsePath(d)).toBeNull();
  });

  // Extra pairs after a move count as lines, as SVG defines it, so "M0,0 10,0" is a move and a
  // line. An arc keeps just one radius, its sweep and its end point; the second radius, the
  // rotation and the large-arc flag are not in the result.
  it('reads repeated groups, commas and exponents', () => {
    expect(parsePath('M0,0 10,0L1e1 5 20 5A5 5 0 0 1 30 5')).toEqual([
      { kind: 'M', to: [0, 0] },
      { kind: 'L', to: [10, 0] },
      { kind: 'L', to: [10, 5] },
      { kind: 'L', to: [20, 5] },
      { kind: 'A', radius: 5, sweep: 1, to: [30, 5] },
    ]);
  });
  // An empty path is valid and differs from a refused one: an empty list here, null there.
  it('reads an empty path as no commands', () => {
    expect(parsePath('')).toEqual([]);
  });
});

describe('pathStretches', () => {
  // The second stretch begins after 45 px of line and a half circle of radius 5, about 15.71 px,
  // so its distance is about 60.71 and not the 55 that its x position suggests.
  it('counts arcs and curves toward the distance but lists only straight stretches', () => {
    const stretches = pathStretches('M0 50L45 50A5 5 0 0 1 55 50L100 50') ?? [];
    expect(stretches.map((s) => [s.from, s.to])).toEqual([
      [[0, 50], [45, 50]],
      [[55, 50], [100, 50]],
    ]);
    expect(stretches[1].along).toBeCloseTo(45 + 5 * Math.PI, 9);
  });
  // The curve's length must lie between its chord, about 14.14, and the two control legs together,
  // 20. The straight leg before it adds 30.
  it('measures a quarter-round corner as twelve chords', () => {
    const stretches = pathStretches('M10 20L40 20Q50 20 50 30L50 80') ?? [];
    expect(stretches[1].along).toBeCloseTo(30 + curveLength([40, 20], [50, 20], [50, 30]), 9);
    expect(curveLength([40, 20], [50, 20], [50, 30])).toBeGreaterThan(Math.hypot(10, 10));
    expect(curveLength([40, 20], [50, 20], [50, 30])).toBeLessThan(20);
  });
  it('is null for a path it cannot read', () => {
    expect(pathStretches('M0 0H10')).toBeNull();
  });
});

describe('curveLength and arcLength', () => {
  it('a straight quadratic is as long as its chord', () => {
    expect(curveLength([0, 0], [5, 0], [10, 0])).toBeCloseTo(10, 9);
  });
  // An arc is 2r · asin(chord / 2r) long. Radius 0 would divide by zero, so the chord itself is
  // used. A chord of 10 on radius 2 would ask for asin(2.5), which is NaN, so the length stops at
  // half a circle.
  it.each([
    ['a half circle', 5, 10, 5 * Math.PI],
    ['radius 0 counts the chord', 0, 7, 7],
    ['a chord longer than the diameter counts as a half circle', 2, 10, 2 * Math.PI],
  ])('%s', (_name, radius, chord, length) => {
    expect(arcLength(radius, chord)).toBeCloseTo(length, 9);
  });
});

describe('slideDashes', () => {
  // Reads the markup back as strict XML, so a badly escaped attribute fails at the parsererror
  // check. The result holds one entry per clipped group, in document order, which is the order of
  // travel.
  function pieces(markup: string) {
    const doc = new DOMParser().parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${markup}</svg>`, 'image/svg+xml');
    expect(doc.getElementsByTagName('parsererror').length).toBe(0);
    return Array.from(doc.querySelectorAll('g[clip-path]')).map((g) => {
      const path = g.querySelector('path')!;
      const move = g.querySelector('animateTransform')!;
      // The clip is looked up through the id that the group refers to, so a reference that does
      // not match its clipPath leaves `clip` undefined and fails the comparison.
      const id = /^url\(#(.+)\)$/.exec(g.getAttribute('clip-path') ?? '')?.[1] ?? '';
      return {
        id,
        clip: doc.getElementById(id)?.querySelector('polygon')?.getAttribute('points'),
        d: path.getAttribute('d'),
        offset: Number(path.getAttribute('stroke-dashoffset')),
        dash: path.getAttribute('stroke-dasharray'),
        to: move.getAttribute('to'),
        dur: move.getAttribute('dur'),
        path,
      };
    });
  }

  // The pattern [5, 9] has a period of 14. The copy is one period longer than the stretch and
  // moves by exactly one period, so its dashes end where they began and the loop does not jump.
  // The clip keeps the real ends, 0 to 100, and hides the surplus; it reaches 2.4 px to each side
  // of the line for a 1.6 stroke.
  it.each<[string, string, 1 | -1, { clip: string; d: string; to: string }]>([
    ['forward: the copy starts one period behind and slides one period on', 'M0 10L100 10', 1, { clip: '0,12.4 100,12.4 100,7.6 0,7.6', d: 'M-14 10L100 10', to: '14 0' }],
    ['reverse: the copy runs one period past the end and slides back', 'M0 10L100 10', -1, { clip: '0,12.4 100,12.4 100,7.6 0,7.6', d: 'M0 10L114 10', to: '-14 0' }],
    ['a downward stretch slides down', 'M20 0L20 50', 1, { clip: '17.6,0 17.6,50 22.4,50 22.4,0', d: 'M20 -14L20 50', to: '0 14' }],
    ['a leftward stretch slides left', 'M100 10L0 10', 1, { clip: '100,7.6 0,7.6 0,12.4 100,12.4', d: 'M114 10L0 10', to: '-14 0' }],
  ])('%s', (_name, d, direction, expected) => {
    const [piece] = pieces(slideDashes(d, '#fff', 1.6, [5, 9], direction, 0.9, 'xw_fd'));
    expect(piece).toMatchObject({ id: 'xw_fd0', offset: 0, dash: '5 9', dur: '0.900s', ...expected });
  });

  it('the clip band is at least 2 px to each side of a thin line', () => {
    const [piece] = pieces(slideDashes('M0 0L10 0', '#fff', 1, [3, 4], 1, 1, 'p'));
    expect(piece.clip).toBe('0,2 10,2 10,-2 0,-2');
  });

  // Without the phase each stretch would restart the pattern and the dashes would break at every
  // hop and corner. The second stretch starts 60.71 px along; four periods of 14 take 56, leaving
  // an offset of about 4.71.
  it('phases each stretch by the distance travelled before it, hop arcs and corners included', () => {
    const list = pieces(slideDashes('M0 50L45 50A5 5 0 0 1 55 50L80 50Q90 50 90 60L90 100', '#fff', 1.6, [5, 9], 1, 0.9, 'fd'));
    expect(list.map((p) => p.id)).toEqual(['fd0', 'fd1', 'fd2']);
    expect(list[0].offset).toBe(0);
    expect(list[1].offset).toBeCloseTo((45 + 5 * Math.PI) % 14, 2);
    const beforeLast = 45 + 5 * Math.PI + 25 + curveLength([80, 50], [90, 50], [90, 60]);
    expect(list[2].offset).toBeCloseTo(beforeLast % 14, 2);
  });

  // The 0.4 px piece gets no group of its own, yet the next stretch still starts 0.4 into the
  // pattern. Dropping its length would shift all dashes after it.
  it('skips a stretch of 0.5 px or less but counts its length', () => {
    const list = pieces(slideDashes('M0 0L0.4 0L50 0', '#fff', 1.6, [5, 9], 1, 0.9, 'fd'));
    expect(list).toHaveLength(1);
    expect(list[0].offset).toBeCloseTo(0.4, 9);
  });

  // The scaled pattern is 5.8333 and 10.5 but is written as 5.83 and 10.5. The slide must match
  // the written sum, 16.33, because that is the period the browser repeats.
  it('slides by the period as written, so rounding the pattern cannot leave a jump', () => {
    const k = 7 / 6;
    const [piece] = pieces(slideDashes('M0 0L100 0', '#fff', 1.6 * k, [5 * k, 9 * k], 1, 0.9, 'fd'));
    const [dash, gap] = (piece.dash ?? '').split(' ').map(Number);
    expect(piece.to).toBe(`${Math.round((dash + gap) * 100) / 100} 0`);
    expect(piece.d).toBe(`M${-(dash + gap)} 0L100 0`);
  });

  // Forward, the copy runs from -4 to 90 and ends up at 10 to 104; in reverse it runs from 10 to
  // 104 and ends at -4 to 90. Both positions cover 10 to 90, so no gap opens at either end.
  it('a copy covers its whole stretch at the start and at the end of a cycle', () => {
    for (const direction of [1, -1] as const) {
      const [piece] = pieces(slideDashes('M10 0L90 0', '#fff', 1.6, [5, 9], direction, 0.9, 'fd'));
      // The pattern picks the numbers followed by " 0", which are the x values only because this
      // line lies at y = 0.
      const [x0, x1] = (piece.d ?? '').match(/-?[\d.]+(?= 0)/g)!.map(Number);
      const shift = Number((piece.to ?? '').split(' ')[0]);
      for (const moved of [0, shift]) {
        expect(Math.min(x0, x1) + moved).toBeLessThanOrEqual(10);
        expect(Math.max(x0, x1) + moved).toBeGreaterThanOrEqual(90);
      }
    }
  });

  it.each([
    ['a relative command', 'M0 0l10 0'],
    ['a drawing command before the first move', 'L10 10'],
    ['text that is no path', 'hello'],
  ])('draws nothing for %s', (_name, d) => {
    expect(slideDashes(d, '#fff', 1.6, [5, 9], 1, 0.9, 'fd')).toBe('');
  });

  // The last case sums to 4, a usable period, and is still refused, so a negative part must be
  // tested by itself and not only through the sum.
  it('draws nothing for a pattern without a period', () => {
    expect(slideDashes('M0 0L10 0', '#fff', 1.6, [0, 0], 1, 0.9, 'fd')).toBe('');
    expect(slideDashes('M0 0L10 0', '#fff', 1.6, [NaN, 4], 1, 0.9, 'fd')).toBe('');
    expect(slideDashes('M0 0L10 0', '#fff', 1.6, [-5, 9], 1, 0.9, 'fd')).toBe('');
  });

  // Values can be escaped, but an attribute name cannot, so a name with quotes or an equals sign
  // is left out altogether. Reading the values back unchanged shows that escaping lost nothing.
  it('escapes the colour and the extra attributes, and drops attribute names that are not plain', () => {
    const markup = slideDashes('M0 0L10 0', '"/><script>alert(1)</script>', 1, [3, 4], 1, 1, 'fa', {
      'stroke-linecap': 'round',
      'onload="x"': 'y',
      opacity: '"><b>',
    });
    const [piece] = pieces(markup);
    // Checked on the raw text, because the parsed attributes below hold the decoded characters
    // again.
    expect(markup).not.toContain('<script');
    expect(piece.path.getAttribute('stroke')).toBe('"/><script>alert(1)</script>');
    expect(piece.path.getAttribute('stroke-linecap')).toBe('round');
    expect(piece.path.getAttribute('opacity')).toBe('"><b>');
    expect(piece.path.getAttributeNames().some((n) => n.startsWith('on'))).toBe(false);
  });
});
