// Renders the contact sheets of the simple machine symbols and the process lines: for each family,
// every type in every machine state and look as the gallery page draws it, then a row of prop
// variants (levels, blade counts, hidden parts, products, routes), with all motion held at one
// instant. Writes one PNG per family beside the family's drawing file. Needs Chromium on PATH.
//   node scripts/contact-sheets.mjs [family …]     families: rotating, vessels, lines, elevators, traditional, detailed,
//                                                  panel-board, controls, trend, shapes, indicators, photos, svgsymbol, components
// The photo families read the demo plant's photographs and components (app/demo/images, app/demo/components).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { launchChromium, openGallery, startStaticServer } from '../e2e/fixtures/browser.mjs';
import { buildAll } from './build.mjs';

/**
 * The folder above scripts/, worked out from this module's own address, so the script runs the
 * same from any working directory. main() also cuts this prefix off the paths it logs.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Served as the site root by main(), so buildAll has to finish before the gallery page is opened.
 */
const BUILD = join(root, 'build');
/**
 * Each sheet is written here as a PNG named after its family. writeFileSync creates no folders, so
 * this one must already exist.
 */
const DRAW = join(root, 'app', 'app', 'hmi-widgets', 'draw');
/**
 * Source of two things: the component SVG files read below while the module loads, and the
 * photographs that main() serves under the gallery's images/ path. A missing component file
 * therefore stops the script before main() runs, whichever families were asked for.
 */
const DEMO = join(root, 'app', 'demo');
/** The demo components, as their files hold them. */
const COMPONENTS = ['hopper', 'destoner-unit'].map((name) => readFileSync(join(DEMO, 'components', `${name}.svg`), 'utf8'));
/** A fan drawn by hand: a housing, an impeller with an id, blades with a class, a gradient. */
const FAN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="-50 -50 100 100"><defs><radialGradient id="hub"><stop offset="0" stop-color="#ffffff"/>' +
  '<stop offset="1" stop-color="#64748b"/></radialGradient></defs><circle cx="0" cy="0" r="46" fill="#e2e8f0" stroke="#334155" stroke-width="3"/>' +
  '<g id="impeller"><path class="blade" d="M0 0L10 -40L-10 -40Z" fill="#0ea5e9"/><path class="blade" d="M0 0L40 10L40 -10Z" fill="#0ea5e9"/>' +
  '<path class="blade" d="M0 0L-10 40L10 40Z" fill="#0ea5e9"/><path class="blade" d="M0 0L-40 -10L-40 10Z" fill="#0ea5e9"/></g>' +
  '<circle cx="0" cy="0" r="9" fill="url(#hub)" stroke="none"/><rect id="foot" x="-30" y="44" width="60" height="6" fill="#475569"/></svg>';
/** Photo colours of the recoloured variants: blue running, violet stopped, orange tripped. */
const PHOTO_PROJECT = (types) => ({
  pages: [{ widgets: types.map((type, i) => ({ id: `p${i}`, type, props: { base: 'dstoner' } })) }],
  media: { recolor: { enabled: true, green: '#2563eb', red: '#7c3aed', yellow: '#f97316' } },
});
/** The instant (ms) every animation is held at: far enough in to show motion under way. */
const HOLD_MS = 150;

/** The trend variants' paint time (ms), pens and samples: a wave every `stepS` s over `minutes`, a hole and a lone sample. */
const TREND_NOW = Date.UTC(2026, 11, 30, 6, 0, 0);
/**
 * Builds [time, value] pairs, oldest first, ending at TREND_NOW. The wave depends on the sample
 * index and not on the clock, so the same arguments give the same curve on every run.
 */
function trendSamples(minutes, stepS, base, swing, holes = false) {
  // With swing 0 every value equals base, which is how the flat series variant gets its constant
  // 40.
  const out = [];
  // Both ends are included: 5 minutes at 10 s gives 300 / 10 + 1 = 31 samples, and 1440 minutes at
  // 600 s gives 145. Index and time advance together in the loop header, so a skipped sample still
  // uses up its time slot and leaves a real gap.
  for (let i = 0, t = TREND_NOW - minutes * 60_000; t <= TREND_NOW; i++, t += stepS * 1000) {
    // Leaves out indexes 10 to 12 and 18 to 24 but keeps 21. That makes one plain hole, then a
    // single sample with three missing on either side, the case where a pen has a point but no
    // neighbour to join it to. Of the 31 five-minute samples, 22 remain.
    if (holes && ((i > 9 && i < 13) || (i > 17 && i < 25 && i !== 21))) continue;
    // A full wave takes about 31 samples (2π × 5), so the five-minute series show roughly one
    // period.
    out.push([t, base + swing * Math.sin(i / 5)]);
  }
  // The times rise strictly, with no duplicates, since stepS is positive in each call.
  return out;
}
/**
 * Each id is also the key of that pen's samples in TREND_SERIES, so the two must be renamed
 * together. The pens differ on purpose in what they carry: flow has both limits, load has a null
 * high limit and a four-digit value that lies well outside its own samples. The flat series
 * variant copies the first pen and sets both limits to null.
 */
const TREND_PENS = [
  { id: 'flow', name: 'Flow', units: 't/h', value: 12.34, hi: 18, lo: 4 },
  { id: 'load', name: 'Load', units: '%', value: 1500, hi: null, lo: 5 },
];
/**
 * Flow swings around 11 by at most 5, so it stays between 6 and 16, inside its limits of 4 and 18.
 * Load runs between 10 and 50, above its low limit of 5. Only flow is given the holes, so a broken
 * and an unbroken curve appear in one drawing.
 */
const TREND_SERIES = { flow: trendSamples(5, 10, 11, 5, true), load: trendSamples(5, 10, 30, 20) };
/** A small photo (PNG) twice as wide as high, a yellow disc on teal, so that contain, cover and stretch differ. */
const PICTURE = (() => {
  // The 2:1 shape matters to the image variants. The disc's centre and radius below are written
  // for this size and do not follow it if it changes.
  const [w, h] = [200, 100];
  // Uncompressed PNG image data: each row is one filter byte followed by three bytes per pixel,
  // here 200 × 3 + 1 = 601 bytes, 60,100 in all. Buffer.alloc fills with zeros, which leaves every
  // filter byte at 0, meaning no filter, so the loops only have to write pixels.
  const rows = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Compares squared distances from the centre (100, 50) with the squared radius, so no root
      // is needed. Along the middle row the disc covers x = 61 to 139, because a distance of
      // exactly 40 falls outside.
      const disc = (x - 100) ** 2 + (y - 50) ** 2 < 40 ** 2;
      // The + 1 steps over the row's filter byte. Pixel x = 2 of row y = 1 starts at 601 + 1 + 6 =
      // 608. Without it the colours would shift by one byte and the first one would be read as a
      // filter type.
      rows.set(disc ? [250, 204, 21] : [8, 145, 178], y * (w * 3 + 1) + 1 + x * 3);
    }
  }
  // Wraps data as one PNG chunk: length, four-letter type, data, checksum. An empty data buffer is
  // valid and gives the 12-byte end chunk.
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    // The length counts the data alone, without the type or the checksum. PNG integers are
    // big-endian, hence the BE writes throughout.
    head.writeUInt32BE(data.length, 0);
    // The type must be exactly four ASCII characters to fill bytes 4 to 7 of the head.
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    // The checksum covers the type and the data but not the length, so the head is taken from byte
    // 4 on. The type has to be in place before this line, because subarray reads the same memory.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  // The image header is a fixed 13 bytes: width, height, then five single-byte settings.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  // Eight bits per channel and colour type 2 (RGB) are what make a pixel three bytes in the rows
  // above. Changing either means changing the row layout too. The zeros select the standard
  // compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // The signature comes first, then header, pixels and end marker in that order, as decoders
  // require. deflateSync is the right call here because PNG expects the zlib wrapper, which the
  // raw deflate variant leaves out.
  const png = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
  // Inlined as a data address, so the image and pb-picture variants do not depend on any file
  // being served.
  return 'data:image/png;base64,' + png.toString('base64');
})();
/** Alarm raises and clears of the alarm list variants, newest first. */
const ALARM_EVENTS = [
  { key: 'a1', name: 'Cleaning section aspirator fan tripped', at: TREND_NOW - 20_000, raised: true, priority: 'critical' },
  { key: 'a2', name: 'Silo 1 level high', at: TREND_NOW - 65_000, raised: false, priority: 'high' },
  { key: 'a3', name: 'Elevator 2 belt slip', at: TREND_NOW - 130_000, raised: true, priority: 'medium' },
  { key: 'a2', name: 'Silo 1 level high', at: TREND_NOW - 300_000, raised: true, priority: 'high' },
  { key: 'a4', name: 'Dust filter pressure', at: TREND_NOW - 400_000, raised: true, priority: 'low' },
];

/**
 * A route with two right-angle corners. The hop at (0.3, 0.3) lies on the first stretch, which
 * runs at y = 0.3 from x = 0.04 to 0.55; if that stretch is moved, the hop has to move with it.
 * The variants spread this object and add their own props, but the inner arrays stay shared
 * between them.
 */
const HOP_ROUTE = { points: [[0.04, 0.3], [0.55, 0.3], [0.55, 0.8], [0.96, 0.8]], hops: [[0.3, 0.3]] };

/** The families: their types, and the variants drawn after the gallery rows (light theme). */
const FAMILIES = {
  rotating: {
    types: ['motor', 'pump', 'blower', 'airlock', 'sifter', 'cyclone', 'machine'],
    variants: [
      ['blower', 'blades 3', { blades: 3 }, 'run'],
      ['blower', 'blades 8', { blades: 8 }, 'run'],
      ['blower', 'blades 12', { blades: 12 }, 'run'],
      ['blower', 'blades 1e9 (kept to 12)', { blades: 1e9 }, 'run'],
      ['blower', 'blades 0 (kept to 3)', { blades: 0 }, 'run'],
      ['blower', 'impeller hidden', { parts: { impeller: { hidden: true } } }, 'run'],
      ['blower', 'outlet hidden', { parts: { outlet: { hidden: true } } }, 'run'],
      ['blower', 'lamp hidden', { parts: { lamp: { hidden: true } } }, 'run'],
      ['blower', 'impeller violet when tripped', { parts: { impeller: { colors: { trip: '#7c3aed' } } } }, 'trip'],
      ['machine', 'caption', { caption: 'PURIFIER' }, 'run'],
      ['pump', 'manual, animate on any', { animateOn: 'any' }, 'manual'],
      ['pump', 'no name plate', { showName: false }, 'run'],
      ['motor', 'no name plate', { showName: false }, 'stop'],
    ],
  },
  vessels: {
    types: ['gate', 'valve', 'silo', 'tank'],
    variants: [
      ['silo', 'level 0', { level: 0 }, 'stop'],
      ['silo', 'level 2', { level: 2 }, 'stop'],
      ['silo', 'level 100', { level: 100 }, 'run'],
      ['silo', 'level 250 (kept to 100)', { level: 250 }, 'stop'],
      ['silo', 'from tag: 137', { levelFromTag: true }, 'run', 137],
      ['silo', 'from tag: −4', { levelFromTag: true }, 'run', -4],
      ['silo', 'from tag: no value', { levelFromTag: true, level: 35 }, 'run', null],
      ['silo', 'no level text', { showLevel: false }, 'stop'],
      ['tank', 'level 0', { level: 0 }, 'stop'],
      ['tank', 'level 44.5', { level: 44.5 }, 'stop'],
      ['tank', 'level 100', { level: 100 }, 'trip'],
      ['tank', 'level −30 (kept to 0)', { level: -30 }, 'stop'],
      ['gate', 'no name plate', { showName: false }, 'run'],
    ],
  },
  lines: {
    types: ['pipe', 'flowpipe', 'flowline', 'junction', 'flowlegend', 'line', 'arrow'],
    variants: [
      ['flowline', 'paddy, corners and a hop', { ...HOP_ROUTE }, 'run', null, [240, 90]],
      ['flowline', 'brown rice, reversed', { ...HOP_ROUTE, product: 'brown', reverse: true }, 'run', null, [240, 90]],
      ['flowline', 'white rice', { ...HOP_ROUTE, product: 'rice' }, 'run', null, [240, 90]],
      ['flowline', 'husk / bran', { ...HOP_ROUTE, product: 'husk' }, 'run', null, [240, 90]],
      ['flowline', 'air / dust', { ...HOP_ROUTE, product: 'air' }, 'run', null, [240, 90]],
      ['flowline', 'custom colour', { ...HOP_ROUTE, product: 'custom', color: '#7c3aed' }, 'run', null, [240, 90]],
      ['flowline', 'weight 12, arrow, dots', { ...HOP_ROUTE, weight: 12, endArrow: true, nodes: 'both' }, 'run', null, [240, 90]],
      ['flowline', 'stopped, arrow, dots', { ...HOP_ROUTE, endArrow: true, nodes: 'both' }, 'stop', null, [240, 90]],
      ['flowline', 'tripped', { ...HOP_ROUTE }, 'trip', null, [240, 90]],
      ['flowline', 'unbound route', { ...HOP_ROUTE, endArrow: true }, 'unbound', null, [240, 90]],
      ['flowline', 'straight routing', { points: [[0.05, 0.9], [0.5, 0.1], [0.95, 0.9]], routing: 'direct', corner: 20 }, 'run', null, [240, 90]],
      ['flowline', 'bad points dropped', { points: [[0.05, 0.5], ['x', 0.2], [0.95, 0.5]] }, 'run', null, [240, 60]],
      ['flowpipe', 'right angles, end arrow', { points: [[0.05, 0.2], [0.5, 0.8], [0.95, 0.4]], routing: 'orthogonal', endArrow: true }, 'run', null, [240, 90]],
      ['flowpipe', 'straight, end arrow', { points: [[0.05, 0.8], [0.5, 0.2], [0.95, 0.6]], endArrow: true }, 'stop', null, [240, 90]],
      ['pipe', 'vertical', { orientation: 'v' }, 'run', null, [26, 160]],
      ['arrow', 'down', { direction: 'down' }, 'unbound', null, [70, 26]],
      ['arrow', 'left', { direction: 'left' }, 'unbound', null, [70, 26]],
      ['arrow', 'up', { direction: 'up' }, 'unbound', null, [70, 26]],
      ['line', 'dashed, 5 thick', { dashed: true, thickness: 5 }, 'unbound', null, [180, 12]],
      ['flowlegend', 'brown rice shown', { brown: true }, 'unbound'],
      ['flowlegend', 'every flag off', { paddy: false, rice: false, husk: false, air: false, stopped: false }, 'unbound'],
    ],
  },
  elevators: {
    types: ['elevator', 'elevator2', 'conveyor'],
    variants: [
      ['elevator', 'buckets travel down', { down: true }, 'run'],
      ['elevator', 'by state', { palette: 'state' }, 'run'],
      ['elevator', 'plant livery, tripped', {}, 'trip'],
      ['elevator', 'name below', { nameTop: false }, 'stop'],
      ['elevator', 'casing violet when running', { parts: { casing: { colors: { run: '#7c3aed' } } } }, 'run'],
      ['elevator', 'buckets and band hidden', { parts: { buckets: { hidden: true }, band: { hidden: true } } }, 'run'],
      ['elevator', 'wide box', {}, 'run', null, [120, 300]],
      ['elevator2', 'close buckets', { buckets: 'close' }, 'run'],
      ['elevator2', 'by state', { palette: 'state' }, 'run'],
      ['elevator2', 'theme livery', { palette: 'theme' }, 'run'],
      ['elevator2', 'no product flow', { showProduct: false }, 'run'],
      ['elevator2', 'down strand hidden', { parts: { bucketsDown: { hidden: true } } }, 'run'],
      ['elevator2', 'name below', { nameTop: false }, 'stop'],
      ['elevator2', 'wide box', {}, 'run', null, [120, 340]],
      ['conveyor', 'reversed', { reverse: true }, 'run'],
      ['conveyor', 'by state', { palette: 'state' }, 'run'],
      ['conveyor', 'theme livery', { palette: 'theme' }, 'stop'],
      ['conveyor', 'no feed, drums hidden', { showFeed: false, parts: { drums: { hidden: true } } }, 'run'],
      ['conveyor', 'belt marks off', { parts: { belt: { motion: 'off' } } }, 'run'],
      ['conveyor', 'name on top', { nameTop: true }, 'run'],
      ['conveyor', 'trough violet', { parts: { trough: { colors: { stop: '#7c3aed' } } } }, 'stop'],
      ['conveyor', '480 × 194', {}, 'run', null, [480, 194]],
    ],
  },
  traditional: {
    types: ['elevator3', 'conveyor2', 'pm:elevator3', 'pm:conveyor2'],
    variants: [
      ['elevator3', 'theme colours', { palette: 'theme' }, 'run'],
      ['elevator3', 'theme colours', { palette: 'theme' }, 'manual'],
      ['elevator3', 'as drawn, tripped', { palette: 'artwork' }, 'trip'],
      ['elevator3', 'running, manual bit set', {}, 'run', null, null, { manual: true }],
      ['elevator3', 'down strand still', { parts: { bucketsDown: { motion: 'off' } } }, 'run'],
      ['elevator3', 'up strand hidden', { parts: { bucketsUp: { hidden: true } } }, 'run'],
      ['elevator3', 'shaft violet, lamp amber', { parts: { casing: { colors: { run: '#7c3aed' } }, lamp: { colors: { run: '#f59e0b' } } } }, 'run'],
      ['elevator3', 'name on top', { nameTop: true }, 'stop'],
      ['elevator3', 'no name plate', { showName: false }, 'run'],
      ['elevator3', 'wide box', {}, 'run', null, [120, 358]],
      ['conveyor2', 'reversed', { reverse: true }, 'run'],
      ['conveyor2', 'theme colours', { palette: 'theme' }, 'run'],
      ['conveyor2', 'as drawn', { palette: 'artwork' }, 'stop'],
      ['conveyor2', 'running, manual bit set', {}, 'run', null, null, { manual: true }],
      ['conveyor2', 'carry strand hidden', { parts: { beltTop: { hidden: true } } }, 'run'],
      ['conveyor2', 'bed violet, lamp hidden', { parts: { bed: { colors: { stop: '#7c3aed' } }, lamp: { hidden: true } } }, 'stop'],
      ['conveyor2', 'name on top', { nameTop: true }, 'run'],
      ['conveyor2', '480 × 212', {}, 'run', null, [480, 212]],
      ['pm:elevator3', 'twin, theme colours', { palette: 'theme' }, 'unbound'],
      ['pm:elevator3', 'twin, as drawn', { palette: 'artwork' }, 'unbound'],
      ['pm:conveyor2', 'twin, theme colours', { palette: 'theme' }, 'unbound'],
    ],
  },
  detailed: {
    types: ['blower2', 'silo2', 'pm:blower2', 'pm:silo2'],
    variants: [
      ['blower2', 'theme colour', { palette: 'theme' }, 'run'],
      ['blower2', 'theme colour', { palette: 'theme' }, 'manual'],
      ['blower2', 'by state', { palette: 'state' }, 'trip'],
      ['blower2', 'no base (no plate either)', { showFrame: false }, 'run'],
      ['blower2', 'no plate caption', { showPlate: false }, 'run'],
      ['blower2', 'ring and impeller hidden', { parts: { ring: { hidden: true }, impeller: { hidden: true } } }, 'run'],
      ['blower2', 'housing violet, impeller teal, legs red', { parts: { housing: { colors: { run: '#7c3aed' } }, impeller: { colors: { run: '#0d9488' } }, frame: { colors: { run: '#dc2626' } } } }, 'run'],
      ['blower2', 'caption in capitals, name plate below', { showName: true }, 'stop', null, null, { text: 'fan 3' }],
      ['blower2', 'no caption', {}, 'stop', null, null, { text: '' }],
      ['blower2', '110 × 97', {}, 'run', null, [110, 97]],
      ['silo2', 'high-level sensor off', { palette: 'level' }, 'stop'],
      ['silo2', 'high-level sensor set', { palette: 'level' }, 'trip'],
      ['silo2', 'sensor set, own colour', { palette: 'level', highColor: '#7c3aed' }, 'trip'],
      ['silo2', 'as drawn, tripped', {}, 'trip'],
      ['silo2', 'by state, lamp', { palette: 'state', showLamp: true }, 'manual'],
      ['silo2', 'theme livery', { palette: 'theme' }, 'run'],
      ['silo2', 'shell violet', { parts: { shell: { colors: { stop: '#7c3aed' } } } }, 'stop'],
      ['silo2', 'name on top', { nameTop: true }, 'stop'],
      ['silo2', 'wide box, no name', { showName: false }, 'stop', null, [200, 130]],
      ['pm:blower2', 'twin, artwork palette asked', { palette: 'artwork' }, 'unbound'],
      ['pm:silo2', 'twin, by state', { palette: 'state' }, 'unbound'],
      ['pm:silo2', 'twin, theme livery', { palette: 'theme' }, 'unbound'],
      ['pm:silo2', 'twin, high-level sensor', { palette: 'level' }, 'unbound'],
    ],
  },
  'panel-board': {
    types: ['pb-plate', 'pb-picture', 'pb-meter'],
    variants: [
      ['pb-plate', 'one button (text "1")', { buttons: '1', label: 'Mill start' }, 'unbound'],
      ['pb-plate', 'one button, empty legend', { buttons: 1, left: '' }, 'unbound'],
      ['pb-plate', 'empty right legend', { right: '', label: 'Horn' }, 'unbound'],
      ['pb-plate', 'holes 30 mm, 60 apart', { holeMm: 30, pitchMm: 60 }, 'unbound', null, [200, 122]],
      ['pb-plate', 'hole size abc', { holeMm: 'abc' }, 'unbound'],
      ['pb-plate', 'no label, no caption', {}, 'unbound', null, null, { text: '' }],
      ['pb-picture', 'of blower2 (twin)', { of: 'blower2' }, 'unbound'],
      ['pb-picture', 'of elevator3', { of: 'elevator3' }, 'unbound', null, [60, 220]],
      ['pb-picture', 'of motor, 50 %', { of: 'motor', scale: 50 }, 'unbound'],
      ['pb-picture', 'of pump, mirrored', { of: 'pump', flip: true }, 'unbound'],
      ['pb-picture', 'of silo2, no name', { of: 'silo2', showName: false }, 'unbound'],
      ['pb-picture', 'of pb-picture', { of: 'pb-picture' }, 'unbound'],
      ['pb-picture', 'of an unknown type', { of: 'nothing' }, 'unbound'],
      ['pb-picture', "editor's picture, 80 %", {}, 'unbound', null, null, { picture: { href: PICTURE, scale: 0.8 } }],
      ['pb-meter', 'cut-out 96 mm, green frame', { cutMm: 96, frame: '#16a34a', label: 'Load' }, 'unbound'],
      ['pb-meter', 'cut-out 48 mm', { cutMm: 48 }, 'unbound', null, [140, 160]],
      ['pb-meter', 'hostile frame colour', { frame: 'red" onload="x' }, 'unbound'],
    ],
  },
  controls: {
    types: ['button', 'group', 'toggle', 'pagelink'],
    variants: [
      ['button', 'tone green', { tone: 'green' }, 'stop'],
      ['button', 'tone red, STOP', { tone: 'red', text: 'STOP' }, 'run'],
      ['button', 'tone teal', { tone: 'teal' }, 'trip'],
      ['button', 'tone grey', { tone: 'grey' }, 'run'],
      ['button', 'empty text', { text: '' }, 'run'],
      ['button', 'unbound', {}, 'unbound'],
      ['button', '100 × 24', {}, 'run', null, [100, 24]],
      ['group', 'theme palette', { palette: 'theme' }, 'run'],
      ['group', 'theme palette', { palette: 'theme' }, 'trip'],
      ['group', 'theme palette', { palette: 'theme' }, 'manual'],
      ['group', 'lower-case label', { label: 'Cleaning 2' }, 'stop'],
      ['group', 'empty label', { label: '' }, 'stop'],
      ['toggle', 'running, manual bit set', {}, 'run', null, null, { manual: true }],
      ['toggle', '240 × 46', { label: 'LOCAL' }, 'manual', null, [240, 46]],
      ['toggle', '100 × 24', {}, 'stop', null, [100, 24]],
      ['pagelink', 'theme accent', { text: 'Cleaning' }, 'unbound', null, null, { accent: '#7c3aed' }],
      ['pagelink', 'empty text', { text: '' }, 'unbound'],
      ['pagelink', '120 × 30', {}, 'unbound', null, [120, 30]],
    ],
  },
  trend: {
    types: ['trend'],
    variants: [
      ['trend', 'two pens, values, limits', { spanMin: 5 }, 'unbound', null, null, { now: TREND_NOW, pens: TREND_PENS, series: TREND_SERIES }],
      ['trend', 'fixed scale 0–100', { spanMin: 5, autoScale: false }, 'unbound', null, null, { now: TREND_NOW, pens: TREND_PENS, series: TREND_SERIES }],
      ['trend', 'limits hidden', { spanMin: 5, showLimits: false }, 'unbound', null, null, { now: TREND_NOW, pens: TREND_PENS, series: TREND_SERIES }],
      ['trend', '24 hours', { spanMin: 1440, title: 'Mill load' }, 'unbound', null, null, { now: TREND_NOW, pens: TREND_PENS.slice(0, 1), series: { flow: trendSamples(1440, 600, 50, 10) } }],
      ['trend', 'flat series', { spanMin: 5 }, 'unbound', null, null, { now: TREND_NOW, pens: [{ ...TREND_PENS[0], hi: null, lo: null }], series: { flow: trendSamples(5, 10, 40, 0) } }],
      ['trend', 'waiting for data', {}, 'unbound', null, null, { now: TREND_NOW, pens: TREND_PENS, series: {} }],
      ['trend', 'no pens', {}, 'unbound', null, null, { now: TREND_NOW, pens: [], series: {} }],
      ['trend', 'preview, pens 1 and 3', { pen1: 'a', pen3: 'b' }, 'unbound', null, [300, 160]],
      ['trend', '100 × 60: card only', {}, 'unbound', null, [100, 60], { now: TREND_NOW, pens: TREND_PENS, series: TREND_SERIES }],
    ],
  },
  shapes: {
    types: ['panel', 'rect', 'ellipse', 'text', 'image'],
    variants: [
      ['panel', 'no title', { title: '' }, 'unbound'],
      ['panel', 'radius 0, violet accent', { radius: 0, title: 'Cleaning' }, 'unbound', null, null, { accent: '#7c3aed' }],
      ['rect', 'label, radius 14', { label: 'Bin room', radius: 14 }, 'unbound'],
      ['text', 'three lines, centred', { text: 'Line 1\nLine 2\nLine 3', align: 'center' }, 'unbound', null, [220, 80]],
      ['text', 'bold capitals, right', { text: 'Intake', bold: true, caps: true, align: 'right' }, 'unbound'],
      ['image', 'contain', { src: PICTURE }, 'unbound'],
      ['image', 'cover', { src: PICTURE, fit: 'cover' }, 'unbound'],
      ['image', 'stretch', { src: PICTURE, fit: 'fill' }, 'unbound'],
    ],
  },
  indicators: {
    types: ['lamp', 'value', 'bargraph', 'alarmbanner', 'link', 'alarmlist', 'legend', 'clock'],
    variants: [
      ['lamp', 'no name plate', { showName: false }, 'run'],
      ['value', '2 decimals, units', { decimals: 2, units: 't/h', label: 'Intake' }, 'run', 1234.5],
      ['value', 'no value yet, offline', { units: 'kg' }, 'offline', null],
      ['value', 'state text', { source: 'state' }, 'trip'],
      ['bargraph', 'above the range', {}, 'run', 137],
      ['bargraph', 'min equals max', { min: 50, max: 50 }, 'run', 70],
      ['alarmbanner', 'one high, unacknowledged', {}, 'unbound', null, null, { alarmCount: 1, alarmWorst: 'high', alarmUnacked: 1, alarmText: '' }],
      ['alarmbanner', 'three, acknowledged', {}, 'unbound', null, null, { alarmCount: 3, alarmWorst: 'medium', alarmUnacked: 0, alarmText: 'Silo 1 level high' }],
      ['link', 'connecting', {}, 'unbound', null, null, { link: 'connecting' }],
      ['link', 'bad server address', {}, 'unbound', null, null, { link: 'bad-url' }],
      ['link', 'one line, lost', { oneLine: true }, 'unbound', null, null, { link: 'plc-lost' }],
      ['link', 'lamp only, lost', { compact: true }, 'unbound', null, [46, 46], { link: 'plc-lost' }],
      ['link', 'animation off, lost', {}, 'unbound', null, null, { link: 'offline', animate: false }],
      ['alarmlist', 'raises and clears', {}, 'unbound', null, null, { alarms: ALARM_EVENTS }],
      ['alarmlist', 'no clears, 3 rows', { showCleared: false, rows: 3 }, 'unbound', null, null, { alarms: ALARM_EVENTS }],
      ['alarmlist', '200 wide: names cut', {}, 'unbound', null, [200, 150], { alarms: ALARM_EVENTS }],
      ['legend', 'link lost', {}, 'unbound', null, null, { link: 'plc-lost' }],
      ['clock', 'left, no clock yet', { align: 'left' }, 'unbound', null, null, { clock: '' }],
    ],
  },
  photos: {
    types: ['equipment', 'sortex', 'still-vibro', 'still-silo1'],
    variants: [
      ['equipment', 'card', { background: 'card' }, 'run'],
      ['equipment', 'knock out white', { background: 'knockout' }, 'run'],
      ['equipment', 'cover', { fit: 'cover' }, 'stop', null, [150, 80]],
      ['equipment', 'no trip photo', { hasTrip: false }, 'trip'],
      ['equipment', 'washed, tripped', { wash: true }, 'trip'],
      ['equipment', 'washed, manual', { wash: true }, 'manual'],
      ['equipment', 'lamp, dark card', { background: 'card', showLed: true }, 'run', null, null, { dark: true }],
      ['equipment', 'spinning', { spin: true }, 'run'],
      ['equipment', 'pre-cleaner, older widget: card and lamp', { base: 'pcleaner', background: '' }, 'run'],
      ['equipment', 'sifter, original colours', { base: 'sifter', photoColors: { use: 'original' } }, 'run'],
      ['equipment', 'sifter, own red', { base: 'sifter', photoColors: { use: 'own', red: '#0f766e' } }, 'stop'],
      ['pm:equipment', 'panel twin', {}, 'run'],
    ],
    recolor: PHOTO_PROJECT(['equipment', 'pm:equipment']),
  },
  svgsymbol: {
    types: ['svgsymbol'],
    variants: [
      ['svgsymbol', 'flat', { svg: FAN_SVG }, 'run'],
      ['svgsymbol', 'flat, tripped', { svg: FAN_SVG }, 'trip'],
      ['svgsymbol', 'outlines only', { svg: FAN_SVG, recolour: 'stroke' }, 'run'],
      ['svgsymbol', 'own colours', { svg: FAN_SVG, recolour: 'none' }, 'stop'],
      ['svgsymbol', 'spinning', { svg: FAN_SVG, recolour: 'none', spin: true }, 'run'],
      ['svgsymbol', 'impeller spins, foot violet', { svg: FAN_SVG, recolour: 'none', parts: { '#impeller': { motion: 'spin' }, '#foot': { colors: { run: '#7c3aed' } } } }, 'run'],
      ['svgsymbol', 'first blade hidden', { svg: FAN_SVG, recolour: 'none', parts: { '.blade': { hidden: true } } }, 'run'],
      ['svgsymbol', 'manual', { svg: FAN_SVG }, 'manual'],
      ['svgsymbol', 'wide box', { svg: FAN_SVG }, 'run', null, [260, 120]],
      ['pm:svgsymbol', 'panel twin', { svg: FAN_SVG }, 'run'],
    ],
  },
  components: {
    types: [],
    components: COMPONENTS,
    variants: [
      ...['run', 'stop', 'trip', 'manual', 'offline'].map((state) => ['lib:hopper', state, {}, state]),
      ['lib:hopper', 'theme colours', { palette: 'theme' }, 'run'],
      ['lib:hopper', 'artwork', { palette: 'artwork' }, 'trip'],
      ['lib:hopper', 'kept in proportion', { fit: 'proportional' }, 'run', null, [200, 120]],
      ['lib:hopper', 'stretched', {}, 'run', null, [200, 120]],
      ['pm:lib:hopper', 'panel twin', {}, 'run'],
      ...['run', 'stop', 'trip'].map((state) => ['lib:destoner-unit', state, {}, state]),
      ['lib:destoner-unit', 'recoloured photo', { photoColors: { use: 'own', green: '#2563eb' } }, 'run'],
      ['pm:lib:destoner-unit', 'panel twin', {}, 'run'],
    ],
    recolor: {
      pages: [{ widgets: [{ id: 'd', type: 'lib:destoner-unit', props: { photoColors: { use: 'own', green: '#2563eb' } } }, { id: 't', type: 'pm:lib:destoner-unit' }] }],
    },
  },
};

/** Runs in the page: registers components and has the photos of a project repainted, waiting for the copies. */
async function preparePhotos({ components, recolor }) {
  // The gallery page must be loaded already, since it provides this global. Functions run in the
  // page are sent as source text, so they cannot use this module's constants and must get
  // everything through their argument.
  const library = globalThis.HMIWidgets;
  // Families without components pass undefined, hence the fallback. Registration comes before the
  // repainting, whose project may name a component type, and before drawVariants, which looks up
  // every type and reads its size.
  for (const svg of components ?? []) library.registerComponent(svg);
  if (recolor) {
    // Turns the library's callback into something that can be awaited. The prefix is the same
    // images/ that drawVariants passes as imagePrefix and that main() maps to the demo
    // photographs, so keep the three alike.
    await new Promise((done) => library.recolorPhotos(recolor, { prefix: 'images/' }, done));
    // A second wait after the callback, so that drawVariants does not start while repainted photos
    // are still pending.
    await library.whenRecolored(10_000);
  }
}

/** Runs in the page: draws the variants row in the light theme, composited as the gallery does. */
function drawVariants({ variants, fps }) {
  const library = globalThis.HMIWidgets;
  // The background, label colour, state colours and livery all come from this one theme. A variant
  // can still replace any of the render settings through its last element.
  const theme = library.THEMES.light;
  const section = document.createElement('section');
  section.className = 'look';
  section.style.background = theme.background;
  // Only these variants use the light theme alone. The rows above them come from the gallery page
  // itself.
  const title = document.createElement('h2');
  title.textContent = 'Variants (Industrial Light)';
  section.appendChild(title);
  const row = document.createElement('div');
  row.className = 'type';
  // Some families have more than twenty variants, far more than fit across the 1280-pixel page.
  // Wrapping carries them on to further lines, and the full-page screenshot takes in the added
  // height.
  row.style.flexWrap = 'wrap';
  // Collects the drawings so that the animation steps can run once all of them are in the
  // document.
  const drawn = [];
  // Each variant is a positional tuple, and trailing elements may be left out. To reach a later
  // one, the places before it are filled with null, as in ['toggle', '240 × 46', { label: 'LOCAL'
  // }, 'manual', null, [240, 46]], which has no value but does set a size.
  variants.forEach(([type, label, props, state, value, size, more], i) => {
    // A type the library does not know has no usable spec, so the reads of size, bind and label
    // below rely on every type in FAMILIES being registered by now.
    const spec = library.get(type);
    // Both null and a missing size fall back to the type's own size. A given size changes the
    // drawing box itself and does not merely scale the picture: the same width and height go to
    // the view box, the element and the renderer, which keeps one drawing unit at one CSS pixel.
    const [w, h] = size ?? spec.size;
    // A widget counts as bound only if the variant names a real state and the type can be bound at
    // all. A type whose spec has bind set to false is drawn unbound even when its variant says
    // 'run'.
    const bound = state !== 'unbound' && spec.bind !== false;
    const figure = document.createElement('figure');
    // The SVG namespace is required: a plain createElement('svg') would give an unknown HTML
    // element that draws nothing.
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    // Set as an attribute because className is a read-only object on SVG elements. holdMotion
    // finds the drawings by this class, so without it their SVG animations would keep running into
    // the screenshot.
    svg.setAttribute('class', 'widget');
    svg.setAttribute('viewBox', `0 0 ${w} ${h}`);
    svg.setAttribute('width', String(w));
    svg.setAttribute('height', String(h));
    // The index keeps ids distinct where a type appears several times. Variant props are laid over
    // the defaults one level deep, so a given parts object replaces the default one whole. An
    // unbound widget is rendered in state 'stop', and a missing value becomes null. The last
    // spread wins over everything before it: ['elevator3', …, {}, 'run', null, null, { manual:
    // true }] first gets manual false from its state and then true, showing a running machine with
    // its manual bit set.
    svg.innerHTML = library.render(
      { id: `variant_${i}`, type, w, h, name: spec.label, props: { ...library.defaultProps(type), ...props } },
      {
        state: bound ? state : 'stop',
        bound,
        value: value === undefined ? null : value,
        manual: state === 'manual',
        text: spec.label,
        colors: { ...theme.colors },
        dark: false,
        labelColor: theme.text,
        livery: { ...theme.livery },
        animate: true,
        animSpeed: 1,
        display: {},
        flowSlide: true,
        imagePrefix: 'images/',
        ...more,
      },
    );
    figure.appendChild(svg);
    const caption = document.createElement('figcaption');
    // Shows the state the variant asked for, not the one rendered, so an unbound widget reads
    // "(unbound)" although it was drawn as stopped. textContent keeps quotes and other special
    // characters in a label as plain text.
    caption.textContent = `${type}: ${label} (${state})`;
    figure.appendChild(caption);
    row.appendChild(figure);
    drawn.push(svg);
  });
  section.appendChild(row);
  // The whole section is attached in one go, before the animation calls below. While detached, its
  // elements have no computed style and no running CSS animations.
  document.getElementById('gallery').appendChild(section);
  // The rate is the same 20 that main() puts in the gallery address, so the variants and the rows
  // above them are composited alike. Alignment is deferred here because the next line handles the
  // whole row in a single call.
  for (const svg of drawn) library.compositeAnimations(svg, fps, { deferAlign: true });
  library.alignClocks(drawn);
}

/** Runs in the page: holds every animation (CSS and SVG) at one instant. */
function holdMotion(ms) {
  // Covers CSS animations, transitions and scripted ones across the whole document, the gallery
  // rows included. Animations written as SVG elements are not in this list and need the second
  // loop.
  for (const animation of document.getAnimations()) {
    // Paused before the time is set; a running animation would move on from the chosen instant
    // before the screenshot is taken.
    animation.pause();
    animation.currentTime = ms;
  }
  for (const svg of document.querySelectorAll('svg.widget')) {
    // Each outer SVG element has its own timeline, so every drawing is paused and set separately.
    svg.pauseAnimations();
    // SVG timelines count in seconds while the loop above uses milliseconds: 150 becomes 0.15
    // here, so both kinds of motion stop at the same moment.
    svg.setCurrentTime(ms / 1000);
  }
}

/**
 * Builds once, then makes the sheets one after another with a single server and browser. A problem
 * inside a drawing is reported and the run goes on; a rejected step, such as a page that cannot be
 * opened, ends the run through the finally block.
 */
async function main() {
  // The first two entries are the Node program and this script's path.
  const asked = process.argv.slice(2);
  // Without arguments every family is rendered, in the order FAMILIES declares them.
  const names = asked.length ? asked : Object.keys(FAMILIES);
  // All names are checked before the build and the browser start, so a typing mistake in the last
  // one stops the run before any sheet has been overwritten.
  for (const name of names) if (!FAMILIES[name]) throw new Error(`Unknown family ${name}; known: ${Object.keys(FAMILIES).join(', ')}.`);
  await buildAll({ quiet: true });
  // the gallery's photos (its prefix "images/") are the demo plant's
  const server = await startStaticServer({ '/app/gallery/images/': join(DEMO, 'images'), '/': BUILD });
  // One browser serves all families; only the pages are renewed.
  const browser = await launchChromium();
  try {
    for (const name of names) {
      const family = FAMILIES[name];
      // A fresh page for each family keeps components registered for one sheet out of the next.
      // The width decides where rows wrap, so changing it rearranges every sheet. At scale factor
      // 1 a 240 × 90 drawing takes up 240 × 90 pixels of the PNG.
      const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, deviceScaleFactor: 1 });
      const problems = [];
      // Attached before the gallery is opened so that errors thrown while it loads are collected
      // too.
      page.on('pageerror', (error) => problems.push(error.message));
      // The components family has no gallery types, so its joined list is an empty string and
      // 'none' is sent in its place. For elevators the query reads
      // types=elevator,elevator2,conveyor&fps=20.
      await openGallery(page, server.url, `types=${family.types.join(',') || 'none'}&fps=20`);
      // These three calls depend on their order: components and repainted photos must be ready
      // before the variants are drawn, and motion can be held only once every drawing exists.
      // Families that define neither components nor recolor pass undefined for both, and the call
      // then does nothing.
      await page.evaluate(preparePhotos, { components: family.components, recolor: family.recolor });
      await page.evaluate(drawVariants, { variants: family.variants, fps: 20 });
      await page.evaluate(holdMotion, HOLD_MS);
      // Looks through the whole document, so failures in the gallery rows count as well as those
      // among the variants.
      const failed = await page.evaluate(() => document.querySelectorAll('.hmi-failed, .hmi-unknown').length);
      if (failed) problems.push(`${failed} drawings failed or are unknown`);
      const file = join(DRAW, `${name}.contact.png`);
      // Written even when problems were found, so the failed drawing can be looked at. An earlier
      // sheet of the same name is replaced.
      writeFileSync(file, await page.screenshot({ fullPage: true }));
      await page.close();
      // The path is shown relative to the root; the extra 1 drops the separator after it.
      console.log(`${name}: ${file.slice(root.length + 1)}${problems.length ? ' — ' + problems.join('; ') : ''}`);
      // Sets the exit status without stopping, so the remaining families are still drawn and the
      // finally block still runs. One bad family is enough to make the whole run report failure.
      if (problems.length) process.exitCode = 1;
    }
  } finally {
    // The browser goes first, which ends its connections to the server before the server is asked
    // to close.
    await browser.close();
    await server.close();
  }
}

// Receives whatever main() rejects with, including an unknown family or a failed build, and prints
// the message without a stack trace.
main().catch((error) => {
  console.error(error.message);
  // Unlike the exit code set inside main(), this ends the process at once, even if something such
  // as a listening server would otherwise keep it alive.
  process.exit(1);
});
