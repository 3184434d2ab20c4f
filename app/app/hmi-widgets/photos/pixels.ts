// The two repainting steps: the pixels of a photo (its dominant green, red or yellow paint moved
// to the set's colour, keeping its shading) and the hex colours of component markup.
import { hexColour } from '../kit/colour';
import type { PhotoColourSet } from './state';

type Band = 'green' | 'red' | 'yellow';
const BANDS: readonly Band[] = ['green', 'red', 'yellow'];

/** Hue ranges (0..255 scale, inclusive) and the saturation and value (0..255) a pixel must reach to carry a band's mark. */
const BAND_RULES: Readonly<Record<Band, { hues: readonly (readonly [number, number])[]; saturation: number; value: number }>> = {
  green: { hues: [[55, 150]], saturation: 48, value: 35 },
  red: { hues: [[0, 13], [244, 255]], saturation: 55, value: 35 },
  yellow: { hues: [[20, 55]], saturation: 65, value: 65 },
};

/** An opaque pixel has alpha above this. */
const OPAQUE = 10;
/** A band dominates only with at least this many marks, and this share of the opaque pixels. */
const MIN_MARKS = 200;
const MIN_SHARE = 0.03;

/** Hue in degrees (0 for greys), saturation and value 0..1 of 0..255 channels. */
export function toHsv(r: number, g: number, b: number): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = 0;
  if (d > 0) {
    if (max === r) h = 60 * ((g - b) / d);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
    if (h < 0) h += 360;
  }
  return [h, max === 0 ? 0 : d / max, max / 255];
}

/** 0..255 channels of a hue in degrees, saturation and value 0..1. */
export function fromHsv(h: number, s: number, v: number): [number, number, number] {
  const c = v * s;
  const sector = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((sector % 2) - 1));
  const m = v - c;
  let rgb: [number, number, number];
  if (sector < 1) rgb = [c, x, 0];
  else if (sector < 2) rgb = [x, c, 0];
  else if (sector < 3) rgb = [0, c, x];
  else if (sector < 4) rgb = [0, x, c];
  else if (sector < 5) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  return [(rgb[0] + m) * 255, (rgb[1] + m) * 255, (rgb[2] + m) * 255];
}

function inHues(band: Band, hue255: number): boolean {
  return BAND_RULES[band].hues.some(([lo, hi]) => hue255 >= lo && hue255 <= hi);
}

function luma(r: number, g: number, b: number): number {
  return Math.round(0.2126 * r + 0.7152 * g + 0.0722 * b);
}

/** The first level (0..255) at which the running count of a histogram reaches `share` of `total`, at least 1; 255 when never. */
function level(histogram: Uint32Array, total: number, share: number): number {
  const wanted = share * total;
  let count = 0;
  for (let i = 0; i < 256; i++) {
    count += histogram[i]!;
    if (count >= wanted) return Math.max(1, i);
  }
  return 255;
}

/**
 * Repaints RGBA pixels (w × h) in place: the grey set turns every opaque pixel into its grey; any
 * other set moves the dominant band's paint to the set's colour of that band, keeping shading and
 * highlights. False when nothing changed (no opaque pixel, too little of any band, an unreadable colour).
 */
export function recolorPixels(pixels: Uint8ClampedArray | Uint8Array, w: number, h: number, set: Readonly<PhotoColourSet> | null): boolean {
  if (!set) return false;
  const count = Math.max(0, Math.floor(w)) * Math.max(0, Math.floor(h));
  if (count === 0 || pixels.length < count * 4) return false;
  if (set.grey === true) {
    let any = false;
    for (let i = 0; i < count * 4; i += 4) {
      if (pixels[i + 3]! <= OPAQUE) continue;
      const grey = luma(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!);
      pixels[i] = pixels[i + 1] = pixels[i + 2] = grey;
      any = true;
    }
    return any;
  }

  // 1: marks per band, one bit each, with each pixel's saturation and value kept for later
  const marks = new Uint8Array(count);
  const sat = new Float32Array(count);
  const val = new Float32Array(count);
  const totals = [0, 0, 0];
  let opaque = 0;
  for (let p = 0; p < count; p++) {
    const i = p * 4;
    if (pixels[i + 3]! <= OPAQUE) continue;
    opaque++;
    const [hue, s, v] = toHsv(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!);
    sat[p] = s;
    val[p] = v;
    const hue255 = (hue * 255) / 360;
    for (let b = 0; b < 3; b++) {
      const rule = BAND_RULES[BANDS[b]!];
      if (inHues(BANDS[b]!, hue255) && s * 255 >= rule.saturation && v * 255 >= rule.value) {
        marks[p]! |= 1 << b;
        totals[b]!++;
      }
    }
  }
  // 2: the dominant band (green, red, yellow on a tie)
  let band = 0;
  for (let b = 1; b < 3; b++) if (totals[b]! > totals[band]!) band = b;
  if (opaque === 0 || totals[band]! < Math.max(MIN_MARKS, MIN_SHARE * opaque)) return false;
  // 3: the target colour
  const target = hexColour(set[BANDS[band]!]);
  if (!target) return false;
  const [H, S, V] = toHsv(parseInt(target.slice(1, 3), 16), parseInt(target.slice(3, 5), 16), parseInt(target.slice(5, 7), 16));

  // 4: weight = share of the 3 × 3 neighbourhood (cut at the border) carrying the dominant mark
  const bit = 1 << band;
  const width = Math.floor(w);
  const height = Math.floor(h);
  const weight = new Float32Array(count);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let marked = 0;
      let cells = 0;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= width) continue;
          cells++;
          if (marks[yy * width + xx]! & bit) marked++;
        }
      }
      weight[y * width + x] = marked / cells;
    }
  }
  // 5: reference saturation and value of the painted area
  const satHistogram = new Uint32Array(256);
  const valHistogram = new Uint32Array(256);
  let painted = 0;
  for (let p = 0; p < count; p++) {
    if (weight[p]! <= 0.3) continue;
    painted++;
    satHistogram[Math.round(sat[p]! * 255)]!++;
    valHistogram[Math.round(val[p]! * 255)]!++;
  }
  const R = level(satHistogram, painted, 0.6) / 255;
  const D = level(valHistogram, painted, 0.55) / 255;

  // 6: move every touched pixel toward the target, highlights kept bright, blended by its weight
  for (let p = 0; p < count; p++) {
    const a = weight[p]!;
    if (a <= 0) continue;
    const i = p * 4;
    const r = pixels[i]!;
    const g = pixels[i + 1]!;
    const b = pixels[i + 2]!;
    const [, s, v] = toHsv(r, g, b);
    const newSat = Math.min(1, (s * S) / R);
    const q = Math.min(1, Math.max(0, (255 * v - 218) / 32));
    const newVal = Math.min(1, (v * V) / D) * (1 - q) + v * q;
    const [nr, ng, nb] = fromHsv(H, newSat, newVal);
    pixels[i] = Math.round(r * (1 - a) + nr * a);
    pixels[i + 1] = Math.round(g * (1 - a) + ng * a);
    pixels[i + 2] = Math.round(b * (1 - a) + nb * a);
  }
  return true;
}

/**
 * Markup with its `#` + six-digit colours repainted: the grey set writes each as its grey; any
 * other set replaces a strong colour (saturation at least 0.75, value at least 0.6) of the green,
 * red or yellow hues by the set's colour of that band. Colours are written only as `#` and six digits.
 */
export function recolorHexes(markup: string, set: Readonly<PhotoColourSet> | null): string {
  if (typeof markup !== 'string' || !set) return typeof markup === 'string' ? markup : '';
  return markup.replace(/#([0-9a-fA-F]{6})\b/g, (whole, digits: string) => {
    const r = parseInt(digits.slice(0, 2), 16);
    const g = parseInt(digits.slice(2, 4), 16);
    const b = parseInt(digits.slice(4, 6), 16);
    if (set.grey === true) {
      const grey = luma(r, g, b).toString(16).padStart(2, '0');
      return '#' + grey + grey + grey;
    }
    const [hue, s, v] = toHsv(r, g, b);
    if (s < 0.75 || v < 0.6) return whole;
    const hue255 = (hue * 255) / 360;
    const band = BANDS.find((name) => inHues(name, hue255));
    return (band && hexColour(set[band])) ?? whole;
  });
}
