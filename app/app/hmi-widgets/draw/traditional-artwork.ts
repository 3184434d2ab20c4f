// The fixed artwork of the traditional bucket elevator and belt conveyor, as data: each outline is
// a path in fractions of its artwork box (x across, y down; commands M, L, H, V, Q, C and Z), each
// bucket and slat a shape in artwork units, with the paints and gradients of every layer, listed
// from back to front as the drawing stacks them.
import type { GradientStop } from '../kit/defs';

/** An artwork box in its own units. */
export interface ArtworkBox {
  width: number;
  height: number;
}

// ---- Bucket elevator ----

export const ELEVATOR3_BOX: ArtworkBox = { width: 139.44073, height: 1201.0227 };
/** Bucket pitch in artwork units: 7.5 % of the artwork height. */
export const ELEVATOR3_PITCH = 90.04;
/** The same pitch in the inner layer, which the artwork stretches vertically. */
export const ELEVATOR3_INNER_PITCH = 44.253;
/** Buckets per strand. */
export const ELEVATOR3_BUCKETS = 11;
/** One strand's travel (one pitch) lasts this long at speed 1, s. */
export const ELEVATOR3_CYCLE = 0.5;

export const NAVY: readonly GradientStop[] = [[0, '#1a1d2e'], [0.3, '#2e3450'], [0.5, '#3a4060'], [0.7, '#252a3e'], [1, '#13151f']];
export const CHROME: readonly GradientStop[] = [[0, '#303545'], [0.25, '#7a8898'], [0.5, '#c0ccdc'], [0.75, '#7a8898'], [1, '#303545']];
export const GOLD: readonly GradientStop[] = [[0, '#5e4008'], [0.2, '#b8880c'], [0.5, '#f2cc50'], [0.8, '#b8880c'], [1, '#5e4008']];
export const BRUSHED_STEEL: readonly GradientStop[] = [[0, '#282c3c'], [0.3, '#484e66'], [0.5, '#585e78'], [0.7, '#404658'], [1, '#202230']];
export const PANEL_GOLD: readonly GradientStop[] = [[0, '#2e1c05'], [0.3, '#7a5010'], [0.5, '#c08818'], [0.75, '#6a4410'], [1, '#261606']];

/** Inner layer (stretched): the elevator's silhouette with head, shaft, boot and the inlet chute reaching past the left edge. */
export const E3_CASING =
  'M.14 .04Q.14 .025 .17 .025H.79Q.82 .025 .82 .04V.135L.8 .145V.805L.82 .815V.965H.14V.935L-.12 .905V.872L.14 .842V.815L.16 .805V.145L.14 .135Z';
/** Inner layer: the chrome belt strip between the two columns. */
export const E3_BELT = 'M.43 .13H.53V.85H.43Z';
/** Inner layer: the notches of the bucket bolts along both edges of the belt, one pair per half pitch. */
export const E3_BELT_NOTCHES = Array.from({ length: 19 }, (_, i) => {
  const y = 0.1375 + i * 0.0375;
  return `M.43 ${y.toFixed(4)}H.445V${(y + 0.006).toFixed(4)}H.43ZM.515 ${y.toFixed(4)}H.53V${(y + 0.006).toFixed(4)}H.515Z`;
}).join('');
/** Inner layer: the shaft overlay, a rounded slot with the belt strip left open (drawn even-odd). */
export const E3_SHAFT =
  'M.25 .05H.7Q.78 .05 .78 .065V.915Q.78 .93 .7 .93H.25Q.17 .93 .17 .915V.065Q.17 .05 .25 .05ZM.43 .13V.85H.53V.13Z';
/** Inner layer: the bucket turning round the boot pulley, on its side. */
export const E3_BOOT_BUCKET = 'M.34 .87H.58Q.62 .87 .62 .885Q.62 .9 .58 .9H.34Z';
/** Inner layer: the bucket turning round the head pulley, on its side. */
export const E3_HEAD_BUCKET = 'M.62 .07H.38Q.34 .07 .34 .085Q.34 .1 .38 .1H.62Z';
/** Left edge and top of the first bucket of each strand, in fractions; the others follow one pitch apart. */
export const E3_UP_STRAND = { x: 0.16, top: 0.13 } as const;
export const E3_DOWN_STRAND = { x: 0.57, top: 0.075 } as const;
/** A bucket in artwork units (32 × 40, its back to the belt): loaded and open at the top on the way up. */
export const E3_BUCKET_UP = 'M0 0H32V26Q32 40 18 40H12Q0 40 0 28Z';
/** The same bucket upside down, empty, on the way down. */
export const E3_BUCKET_DOWN = 'M0 40H32V14Q32 0 18 0H12Q0 0 0 12Z';
/** Inner layer: the shadows of the inlet chute at the lower left (group opacity 0.9). */
export const E3_CHUTE_SHADOWS: readonly (readonly [d: string, fill: string, fillOpacity: number])[] = [
  ['M-.12 .89L.14 .925V.95L-.12 .915Z', '#050810', 0.55],
  ['M.14 .94H.82V.96H.14Z', '#030608', 0.45],
];
/** Inner layer: the base plate. */
export const E3_BASE = 'M.05 .96H.92V.996H.05Z';
/** Inner layer: the head hood, its lower edge arching up over the head pulley. */
export const E3_HOOD = 'M.16 .055Q.16 .04 .2 .04H.76Q.8 .04 .8 .055V.13H.64Q.48 .085 .32 .13H.16Z';
/** Inner layer: the boot, its upper edge dipping in the middle. */
export const E3_BOOT = 'M.16 .82H.32Q.48 .87 .64 .82H.8V.945Q.8 .96 .76 .96H.2Q.16 .96 .16 .945Z';
/** Outside the inner layer: the round manual lamp in the head (centre and radius in fractions of the width). */
export const E3_LAMP = { cx: 0.475, cy: 0.07, r: 22 / 139.44073 } as const;
/** Outside the inner layer: the gold plate at the top right, reaching past the right edge. */
export const E3_PANEL = 'M.8 .006H1.03V.035H.8Z';

// ---- Belt conveyor ----

export const CONVEYOR2_BOX: ArtworkBox = { width: 591.12856, height: 260.92317 };
/** Slat pitch of the carry strand and of the return strand, artwork units. */
export const CONVEYOR2_CARRY_PITCH = 201.931;
export const CONVEYOR2_RETURN_PITCH = 202.955;
/** Slats per strand. */
export const CONVEYOR2_SLATS = 5;
/** One strand's travel (one pitch) lasts this long at speed 1, s. */
export const CONVEYOR2_CYCLE = 1;
/** The artwork's outlines. */
export const C2_OUTLINE = '#898989';

/** The belt bed: a band with round ends, so much longer than the box on both sides that the clip cuts the round ends off. */
export const C2_BED = { x: -0.085, y: 0.09, width: 1.17, height: 0.36 } as const;
/** The three I-shaped stands under the bed: top flange, web and bottom flange, each stand 10 % wide. */
export const C2_LEGS = [0.1, 0.47, 0.78].map(
  (x) =>
    `M${x} .45H${x + 0.1}V.49H${x + 0.065}V.95H${x + 0.1}V.99H${x}V.95H${x + 0.035}V.49H${x}Z`,
);
/** Discs on the bed's centre line (centre x, centre y in fractions; radius in artwork units). */
export const C2_DISC_R = 21.5;
export const C2_DISC_Y = 0.26;
export const C2_LAMP_X = 0.35;
export const C2_ROLLERS_X: readonly number[] = [0.09, 0.61, 0.87];
/**
 * The slats of a strand, artwork units: first left edge, top, size. The first slat starts beyond
 * the left edge and the last ends beyond the right one, so that at every point of a shift of one
 * pitch in either direction the box is covered as by an endless row.
 */
export const C2_SLAT = { x: -167, width: 118.2, height: 18.3, rx: 4 } as const;
export const C2_CARRY_TOP = 3.13;
export const C2_RETURN_TOP = 119;
export const C2_SLAT_FILL = '#00878f';
