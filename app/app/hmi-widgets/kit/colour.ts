// Colour arithmetic of the drawings: tint toward white, shade toward black.

const HEX6 = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;
const GREY: readonly [number, number, number] = [136, 136, 136];

/** Channels of a six-digit colour (optional `#`, any case); (136, 136, 136) for anything else. */
export function channels(colour: unknown): [number, number, number] {
  const match = HEX6.exec(typeof colour === 'string' ? colour : '#888888');
  if (!match) return [GREY[0], GREY[1], GREY[2]];
  return [parseInt(match[1]!, 16), parseInt(match[2]!, 16), parseInt(match[3]!, 16)];
}

function hex(channel: number): string {
  const c = Math.min(255, Math.max(0, Math.round(channel)));
  return c.toString(16).padStart(2, '0');
}

/** `#` and six lower-case digits from three channels, each rounded and clamped to 0..255. */
export function toHex(r: number, g: number, b: number): string {
  return '#' + hex(r) + hex(g) + hex(b);
}

/** Each channel c becomes c + (255 − c) × f. */
export function tint(colour: unknown, f = 0.7): string {
  const k = Number.isFinite(f) ? f : 0.7;
  const [r, g, b] = channels(colour ?? '#888888');
  return toHex(r + (255 - r) * k, g + (255 - g) * k, b + (255 - b) * k);
}

/** Each channel c becomes c × f. */
export function shade(colour: unknown, f = 0.45): string {
  const k = Number.isFinite(f) ? f : 0.45;
  const [r, g, b] = channels(colour ?? '#888888');
  return toHex(r * k, g * k, b * k);
}

const HEX6_ONLY = /^#?([0-9a-f]{6})$/i;

/**
 * A colour from a set, a widget, a file or the station as it may be written into markup: six
 * hexadecimal digits (an optional `#`, blanks around them) give `#` and the digits as written;
 * anything else gives null, so no colour text can carry more than a colour into an attribute or
 * a style declaration.
 */
export function hexColour(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const match = HEX6_ONLY.exec(value.trim());
  return match ? '#' + match[1] : null;
}
