// Protects the panel-board geometry: hole and cut-out positions in real millimetres.
import { describe, expect, it } from 'vitest';
import { PANEL } from './panel';

describe('PANEL', () => {
  // Worked out here from 25.4 mm per inch instead of read from PANEL, so a changed module scale
  // fails the checks below.
  const mm = 50 / 25.4;

  it.each([
    ['the number 1: one hole in the middle', 1, 1],
    ['the text "1": one hole like the number', '1', 1],
    ['2: two holes', 2, 2],
    ['absent: two holes', undefined, 2],
  ])('plateHoles with buttons %s', (_name, buttons, holes) => {
    expect(PANEL.plateHoles({ id: 'p', type: 'pb-plate', w: 165, h: 122, props: { buttons } })).toHaveLength(holes);
  });

  // Radius is 10 × 1.9685 = 19.69 px, so the height term wins: 0.47 × 122 = 57.34 against 33.69.
  // The centres fall at 43.13 and 121.87.
  it('spaces two holes by pitchMm about the middle, at 0.47 h or below the radius', () => {
    const [a, b] = PANEL.plateHoles({ id: 'p', type: 'pb-plate', w: 165, h: 122, props: { holeMm: 20, pitchMm: 40 } });
    expect(a!.r).toBeCloseTo(10 * mm);
    expect(b!.x - a!.x).toBeCloseTo(40 * mm);
    expect((a!.x + b!.x) / 2).toBeCloseTo(82.5);
    expect(a!.y).toBeCloseTo(Math.max(10 * mm + 14, 0.47 * 122));
  });

  it.each([['words', 'wide'], ['NaN', NaN], ['absent', undefined]])('takes the default for a hole size of %s', (_name, holeMm) => {
    const [hole] = PANEL.plateHoles({ id: 'p', type: 'pb-plate', w: 165, h: 122, props: { holeMm } });
    expect(hole!.r).toBeCloseTo(11.5 * mm);
  });

  // The side is 179.13 px and the band max(18, 35.4) = 35.4, which puts the corner at x 38.43, y
  // 40.23. The band is taken off before halving, so the cut-out sits above the middle.
  it('centres the meter cut-out above its label band', () => {
    const cut = PANEL.meterCut({ id: 'm', type: 'pb-meter', w: 256, h: 295 });
    const s = 91 * mm;
    expect(cut.s).toBeCloseTo(s);
    expect(cut.x).toBeCloseTo((256 - s) / 2);
    expect(cut.y).toBeCloseTo((295 - Math.max(18, 0.12 * 295) - s) / 2);
    expect(PANEL.PX_PER_IN).toBe(50);
  });
});
