// Protects the packed form of a block: every value comes back exactly (thousandths, any other
// float, no value, values beyond the thousandths' range), times come back in order from the
// block's start, and a damaged block is refused rather than read as other values.
import { describe, expect, it } from 'vitest';
import { decodePoints, encodePoints, type Points } from './codec';

const T0 = 1_700_000_000_000;

describe('encodePoints and decodePoints', () => {
  it.each<[string, (number | null)[]]>([
    ['thousandths rising and falling', [12.5, 12.501, -3.25, 0, 1000, -1000.125]],
    ['floats that are not thousandths', [0.1 + 0.2, Math.PI, 1e-7, -2.000000001]],
    ['no value between values', [5, null, null, 7]],
    ['values beyond the thousandths range', [2 ** 52, -(2 ** 50), 1e300, -1e-300]],
    ['minus zero kept as minus zero', [-0, 0]],
  ])('gives back %s exactly', (_name, values) => {
    const points: Points = { t: values.map((_, i) => T0 + i * 1000 + (i % 3)), v: values };
    const back = decodePoints(encodePoints(points, T0), T0);
    expect(back.t).toEqual(points.t);
    expect(back.v.map((v) => (v === null ? 'none' : Object.is(v, -0) ? '-0' : v))).toEqual(values.map((v) => (v === null ? 'none' : Object.is(v, -0) ? '-0' : v)));
  });

  it('writes a plant value held to the thousandth in a few bytes a point', () => {
    const n = 3600;
    const points: Points = { t: [], v: [] };
    for (let i = 0; i < n; i++) {
      points.t.push(T0 + i * 1000);
      points.v.push(Math.round((50 + Math.sin(i / 60) * 5) * 10) / 10);
    }
    expect(encodePoints(points, T0).length / n).toBeLessThan(5);
  });

  it('refuses points that go back in time', () => {
    expect(() => encodePoints({ t: [T0 + 10, T0 + 5], v: [1, 2] }, T0)).toThrow();
  });

  it.each([
    ['cut short', (b: Buffer) => b.subarray(0, b.length - 3)],
    ['of another form', (b: Buffer) => Buffer.concat([Buffer.from([9]), b.subarray(1)])],
  ])('refuses a block %s', (_name, damage) => {
    const packed = encodePoints({ t: [T0, T0 + 1000, T0 + 2000], v: [1.5, Math.PI, 2] }, T0);
    expect(() => decodePoints(damage(packed), T0)).toThrow();
  });
});
