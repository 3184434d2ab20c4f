// Protects the built-in themes and the check of a station's own state colours: the tables must
// hold the colours operators know and stay unchanged whatever a drawing or a load does.
import { describe, expect, it } from 'vitest';
import { ALARM_COLORS, COLORS, LEGACY_COLORS, stateColourProblem, THEMES } from './themes';

describe('stateColourProblem', () => {
  // The closest pair here is On and Off: channel differences of 126, 0 and 110 give sqrt(2 * 15876
  // + 3 * 12100) / 3, about 87, above the limit of 60. A row that spreads this record spoils one
  // colour, so its message can come from that colour alone.
  const good = { run: '#16a34a', stop: '#94a3b8', trip: '#dc2626' };
  // The colours are read in the order On, Off, Trip before any distance is taken, so {} and null
  // both stop at On. The greys #808080 and #8a8a8a differ by 10 in each channel: sqrt(200 + 400 +
  // 300) / 3 = 10.
  it.each([
    ['accepts a missing #, surrounding blanks and capitals', { run: '16a34a', stop: '  #94A3B8 ', trip: '#dc2626' }, ''],
    ['refuses three-digit colours', { ...good, run: '#0f0' }, 'On: choose a colour.'],
    ['names On first when every colour is missing', {}, 'On: choose a colour.'],
    ['names Off for a bad stop colour', { ...good, stop: 'grey' }, 'Off: choose a colour.'],
    ['names Trip for a missing trip colour', { run: good.run, stop: good.stop }, 'Trip: choose a colour.'],
    ['refuses a non-text colour', { ...good, trip: 0xdc2626 }, 'Trip: choose a colour.'],
    [
      'finds On and Off too alike (distance 10)',
      { run: '#808080', stop: '#8a8a8a', trip: '#dc2626' },
      'On and Off look too alike: an operator must tell them apart at a glance.',
    ],
    [
      'finds Off and Trip too alike',
      { run: '#16a34a', stop: '#dc2626', trip: '#dd2727' },
      'Off and Trip look too alike: an operator must tell them apart at a glance.',
    ],
    ['reads no record as every colour missing', null, 'On: choose a colour.'],
  ])('%s', (_name, colours, expected) => {
    expect(stateColourProblem(colours)).toBe(expected);
  });
});

describe('colour tables', () => {
  it('lists the seven themes in order', () => {
    // Object.keys follows insertion order for these names, so reordering THEMES fails here just as
    // adding or dropping an entry does.
    expect(Object.keys(THEMES)).toEqual(['light', 'dark', 'kestrine', 'legacy', 'steel', 'contrast', 'isa101']);
  });

  // The comparison is case-sensitive: the legacy theme holds its run colour in small letters and
  // LEGACY_COLORS holds the same colour in capitals, so each needs its own row.
  it.each([
    ['the dark trip colour', THEMES.dark!.colors.trip, '#ef4444'],
    ['the legacy run colour', THEMES.legacy!.colors.run, '#90ee90'],
    ['the high-performance pipe colour', THEMES.isa101!.colors.pipe, '#8f9499'],
    ['the contrast bucket paint', THEMES.contrast!.livery.bucket, '#e69f00'],
    ['the kestrine font', THEMES.kestrine!.font, "'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif"],
    ['the legacy table', LEGACY_COLORS.run, '#90EE90'],
    ['the high alarm colour', ALARM_COLORS.high, '#ea580c'],
  ])('holds %s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('marks only isa101 as high-performance, and every theme flashes trips', () => {
    // A theme built without hp has no such key at all; it reads as undefined and drops out of the
    // filter.
    expect(Object.entries(THEMES).filter(([, t]) => t.hp).map(([k]) => k)).toEqual(['isa101']);
    expect(Object.values(THEMES).every((t) => t.flashTrip === true)).toBe(true);
  });

  it('makes COLORS the light theme record itself', () => {
    expect(COLORS).toBe(THEMES.light!.colors);
  });

  it.each([
    ['a theme', () => Object.assign(THEMES.light as object, { dark: true })],
    ['a theme colour', () => Object.assign(THEMES.dark!.colors as object, { run: '#000000' })],
    ['a livery colour', () => Object.assign(THEMES.steel!.livery as object, { casing: '#000000' })],
    ['COLORS', () => Object.assign(COLORS as object, { trip: '#000000' })],
    ['LEGACY_COLORS', () => Object.assign(LEGACY_COLORS as object, { run: '#000000' })],
    ['the theme list', () => Object.assign(THEMES as object, { mine: {} })],
  ])('refuses a change in place to %s', (_name, change) => {
    // Object.assign throws on a frozen target even outside strict mode, for a new key such as
    // `mine` as well as for an existing one.
    expect(change).toThrow(TypeError);
    expect(THEMES.light!.dark).toBe(false);
    expect(THEMES.dark!.colors.run).toBe('#22c55e');
    expect(COLORS.trip).toBe('#dc2626');
  });
});
