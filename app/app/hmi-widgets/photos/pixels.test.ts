// Protects the repainting of photos and component colours: the dominant band decides (and too
// little of any band changes nothing), the target hue lands while shading and highlights stay,
// the grey set keeps luminance, and markup colours move band by band, written only as six digits.
import { describe, expect, it } from 'vitest';
import { fromHsv, recolorHexes, recolorPixels, toHsv } from './pixels';

type Rgba = readonly [number, number, number, number];

/** A w × h picture whose pixel at (x, y) is `paint`(x, y, index). */
function picture(w: number, h: number, paint: (x: number, y: number, i: number) => Rgba): Uint8ClampedArray {
  // Four bytes per pixel in row order, red, green, blue, alpha, so pixel (x, y) starts at byte (y
  // × w + x) × 4. A 20 × 20 picture takes 1600 bytes.
  const pixels = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) pixels.set(paint(x, y, y * w + x), (y * w + x) * 4);
  return pixels;
}

/**
 * slice copies the four bytes, so a reading taken here does not change if the picture is repainted
 * afterwards.
 */
const at = (pixels: Uint8ClampedArray, w: number, x: number, y: number) => Array.from(pixels.slice((y * w + x) * 4, (y * w + x) * 4 + 4));
const hueOf = (rgba: number[]) => toHsv(rgba[0]!, rgba[1]!, rgba[2]!)[0];

/**
 * The hues of these paints are about 134° for green, 0° for red and 51° for yellow. GREYISH has
 * equal channels, hence saturation 0 and no hue to match.
 */
const GREEN: Rgba = [30, 160, 60, 255];
const RED: Rgba = [200, 30, 30, 255];
const YELLOW: Rgba = [230, 200, 20, 255];
const GREYISH: Rgba = [120, 120, 120, 255];

describe('recolorPixels', () => {
  // The picture is repainted in place, so the same array is read back afterwards. An alpha of 200
  // rather than 255 shows that partly transparent paint is recoloured and its alpha left alone.
  it('moves a red machine to blue and keeps its alpha', () => {
    const pixels = picture(20, 20, () => [RED[0], RED[1], RED[2], 200]);
    expect(recolorPixels(pixels, 20, 20, { red: '#0000ff' })).toBe(true);
    expect(hueOf(at(pixels, 20, 10, 10))).toBeCloseTo(240, 0);
    expect(at(pixels, 20, 10, 10)[3]).toBe(200);
  });

  // The second row also covers the spelling of a set colour: upper case and no # are both
  // accepted. Closeness with 0 digits allows the hue to be off by less than half a degree.
  it.each([
    ['green paint takes the set green', GREEN, { green: '#ff00ff' }, 300],
    ['yellow paint takes the set yellow', YELLOW, { yellow: '00FFFF' }, 180],
  ])('%s', (_name, paint, set, hue) => {
    const pixels = picture(20, 20, () => paint);
    expect(recolorPixels(pixels, 20, 20, set)).toBe(true);
    expect(hueOf(at(pixels, 20, 5, 5))).toBeCloseTo(hue, 0);
  });

  // The values start at 200/255 = 0.78 and 100/255 = 0.39. Only their order is checked, since the
  // new target may shift both. Columns 2 and 17 lie well away from the boundary at column 10.
  it('keeps the shading: a darker part of the paint stays darker', () => {
    const pixels = picture(20, 20, (x) => (x < 10 ? RED : [100, 15, 15, 255]));
    recolorPixels(pixels, 20, 20, { red: '#2060ff' });
    const light = toHsv(...(at(pixels, 20, 2, 2).slice(0, 3) as [number, number, number]))[2];
    const dark = toHsv(...(at(pixels, 20, 17, 2).slice(0, 3) as [number, number, number]))[2];
    expect(dark).toBeLessThan(light);
  });

  it('keeps a highlight bright', () => {
    // a near-white glint on red paint keeps its value while the paint around it darkens to the target's
    const pixels = picture(20, 20, (x, y) => (x === 10 && y === 10 ? [255, 235, 235, 255] : RED));
    // The target's value is 128/255 = 0.50 and the paint starts at 0.78, so the 0.6 limit below is
    // passed only if the paint really darkens. The glint starts at 1 and has to stay there.
    recolorPixels(pixels, 20, 20, { red: '#000080' });
    const value = (x: number, y: number) => toHsv(...(at(pixels, 20, x, y).slice(0, 3) as [number, number, number]))[2];
    expect(value(10, 10)).toBeGreaterThan(0.98);
    expect(value(2, 2)).toBeLessThan(0.6);
  });

  // Paint ends at column 14. Column 15 is the first grey one and has to change with the blend,
  // while column 25, ten further on, has to keep its exact bytes.
  it('leaves unpainted parts away from the paint untouched and blends its edge', () => {
    const pixels = picture(30, 30, (x) => (x < 15 ? RED : GREYISH));
    recolorPixels(pixels, 30, 30, { red: '#0000ff' });
    expect(at(pixels, 30, 25, 5)).toEqual([...GREYISH]);
    expect(at(pixels, 30, 15, 5)).not.toEqual([...GREYISH]);
  });

  // Each row must both return false and leave the bytes alone. An alpha of 5 does not count as
  // opaque, and a 2 × 2 array holds 16 bytes where the stated 20 × 20 size needs 1600.
  it.each([
    ['150 green pixels among 1000 opaque ones (fewer than 200 marks)', picture(40, 25, (_x, _y, i) => (i < 150 ? GREEN : GREYISH)), 40, 25, { green: '#0000ff' }],
    ['no opaque pixel', picture(20, 20, () => [200, 30, 30, 5]), 20, 20, { red: '#0000ff' }],
    ['a target colour that cannot be read', picture(20, 20, () => RED), 20, 20, { red: 'blue' }],
    ['a set without the dominant band', picture(20, 20, () => RED), 20, 20, { green: '#00ff00' }],
    ['no set', picture(20, 20, () => RED), 20, 20, null],
    ['a size larger than the pixels', picture(2, 2, () => RED), 20, 20, { red: '#0000ff' }],
  ])('changes nothing for %s', (_name, pixels, w, h, set) => {
    // A copy is needed because repainting works in place: comparing the array with itself would
    // pass whatever happened.
    const before = Array.from(pixels);
    expect(recolorPixels(pixels, w, h, set)).toBe(false);
    expect(Array.from(pixels)).toEqual(before);
  });

  // Fifteen columns of 20 rows give each band 300 pixels, a tie. Red keeps its exact bytes
  // although the set names a target for it, so only the winning band is repainted.
  it('takes green first when two bands have as many marks', () => {
    const pixels = picture(30, 20, (x) => (x < 15 ? GREEN : RED));
    recolorPixels(pixels, 30, 20, { green: '#0000ff', red: '#ffff00' });
    expect(hueOf(at(pixels, 30, 2, 10))).toBeCloseTo(240, 0);
    expect(at(pixels, 30, 28, 10)).toEqual([...RED]);
  });

  it('turns every opaque pixel grey at its luminance with the grey set, and leaves transparent ones', () => {
    const pixels = picture(2, 1, (x) => (x === 0 ? [255, 0, 0, 255] : [0, 255, 0, 10]));
    expect(recolorPixels(pixels, 2, 1, { grey: true })).toBe(true);
    // Pure red has luminance 0.2126 × 255 = 54.2, rounded to 54 in all three channels.
    expect(at(pixels, 2, 0, 0)).toEqual([54, 54, 54, 255]);
    expect(at(pixels, 2, 1, 0)).toEqual([0, 255, 0, 10]);
  });
});

// Pale and dark colours are told apart from strong ones by more than hue. #86efac has saturation
// 0.44 against 0.83 for #22c55e, and #14532d has value 0.33 against 0.77. #2563eb has a hue near
// 221°, outside the three bands. Red and green turn grey as 54 and 182, which are 36 and b6 in
// hexadecimal.
describe('recolorHexes', () => {
  it.each([
    ['a strong green takes the set green', '<rect fill="#22c55e"/>', { green: '#0000ff' }, '<rect fill="#0000ff"/>'],
    ['a set colour without its # is written with it', 'fill:#dc2626', { red: '112233' }, 'fill:#112233'],
    ['a pale colour is kept', '<rect fill="#86efac"/>', { green: '#0000ff' }, '<rect fill="#86efac"/>'],
    ['a dark colour is kept', '<rect fill="#14532d"/>', { green: '#0000ff' }, '<rect fill="#14532d"/>'],
    ['a hue of no band is kept', '<rect fill="#2563eb"/>', { green: '#0000ff' }, '<rect fill="#2563eb"/>'],
    ['a band the set lacks is kept', '<rect fill="#dc2626"/>', { green: '#0000ff' }, '<rect fill="#dc2626"/>'],
    ['a set colour that is no colour is not written', '<rect fill="#dc2626"/>', { red: '#00f" onload="x' }, '<rect fill="#dc2626"/>'],
    ['an eight-digit colour is not a six-digit one', '<rect fill="#dc2626ff"/>', { red: '#0000ff' }, '<rect fill="#dc2626ff"/>'],
    ['the grey set writes each colour as its grey', '<rect fill="#FF0000" stroke="#00ff00"/>', { grey: true }, '<rect fill="#363636" stroke="#b6b6b6"/>'],
  ])('%s', (_name, markup, set, expected) => {
    expect(recolorHexes(markup, set)).toBe(expected);
  });
});

describe('hue, saturation and value', () => {
  it.each([
    [[255, 0, 0], [0, 1, 1]],
    [[0, 128, 0], [120, 1, 128 / 255]],
    [[0, 0, 0], [0, 0, 0]],
    [[255, 0, 255], [300, 1, 1]],
  ])('%j reads as %j and back', (rgb, hsv) => {
    // Hue is in degrees, saturation and value run from 0 to 1. Black has no hue or saturation of
    // its own and must read as zeros, not NaN. Both sides are rounded to three decimals because
    // 128/255 is not a short fraction, and the way back is rounded to whole channel values.
    const [h, s, v] = toHsv(rgb[0]!, rgb[1]!, rgb[2]!);
    expect([h, s, v].map((n) => Math.round(n * 1000) / 1000)).toEqual(hsv.map((n) => Math.round(n * 1000) / 1000));
    expect(fromHsv(h, s, v).map(Math.round)).toEqual(rgb);
  });
});
