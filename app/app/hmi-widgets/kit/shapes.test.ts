// Protects the drawing primitives: a box smaller than its name band must not draw negative sizes
// (which browsers reject), outside colours must stay inside their attribute, and turning must be
// clockwise on screen, as the rotating machines rely on.
import { describe, expect, it } from 'vitest';
import { circle, ellipse, line, path, polygon, rect, turned } from './shapes';

describe('shapes', () => {
  it.each([
    ['rect', rect(0, 0, -4, -1, 2, {})],
    ['circle', circle(0, 0, -3, {})],
    ['ellipse', ellipse(0, 0, -3, -2, {})],
  ])('a %s of negative size draws as 0', (_name, markup) => {
    // Only size attributes are matched, because a negative x or y is a valid position. Without the
    // clamps the rect row would contain width="-4".
    expect(markup).not.toMatch(/(width|height|r|rx|ry)="-/);
  });

  it.each([
    ['rect', rect(0, 0, 1, 1, 0, { fill: '"/><script>x</script>' })],
    ['circle', circle(0, 0, 1, { stroke: 'red" onload="x' })],
    ['line', line(0, 0, 1, 1, { stroke: '"><script>' })],
    ['polygon', polygon([[0, 0], [1, 1]], { fill: '"><script>' })],
    ['path', path('M0 0"/><script>x</script>', {})],
  ])('a %s keeps outside text inside its attribute', (_name, markup) => {
    // Strict XML parsing makes a quote that escapes its attribute show up either as a parse error
    // or as an extra element or attribute, and the three checks below cover these outcomes.
    const doc = new DOMParser().parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${markup}</svg>`, 'image/svg+xml');
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(doc.getElementsByTagName('script')).toHaveLength(0);
    expect(doc.documentElement.firstElementChild?.getAttribute('onload')).toBeNull();
  });

  it('writes the paint in a fixed order: fill (none when absent), outline, opacity, then the extras', () => {
    expect(circle(1, 2, 3, { stroke: '#fff', strokeWidth: 1.25, opacity: 0.5, extra: ' stroke-linejoin="round"' }, '<animate/>')).toBe(
      '<circle cx="1" cy="2" r="3" fill="none" stroke="#fff" stroke-width="1.25" opacity="0.5" stroke-linejoin="round"><animate/></circle>',
    );
  });

  // The point starts 10 px right of the centre (0, 10). Since y grows downwards, a 90 degree turn
  // gives (0 - 0, 10 + 10) = (0, 20), which is clockwise to the eye.
  it.each([
    ['a quarter turn takes right to down', 0, 90, [0, 20]],
    ['half a turn takes right to left', 0, 180, [-10, 10]],
    ['no turn leaves it', 0, 0, [10, 10]],
  ])('turned: %s', (_name, dy, degrees, expected) => {
    const [x, y] = turned(0, 10, 10, dy, degrees);
    // Math.cos of a quarter turn is about 6e-17 rather than 0, hence the rounding to nine
    // decimals. Adding 0 turns a possible -0 into 0, which toEqual tells apart.
    expect([x, y].map((n) => Math.round(n * 1e9) / 1e9 + 0)).toEqual(expected);
  });
});
