// Protects the fit of the page canvas into the stage and the pixel shift: overscan only when it
// costs at most 2 %, a shift that never uncovers an edge, the step taken from the wall clock so
// every display moves together, and the option values that count as their default.
import { describe, expect, it } from 'vitest';
import { bareProject, restored } from '../project/project.fixture';
import { computeFit, fitTransform, shiftAmplitude, shiftPeriodMs, shiftStep, SHIFT_CYCLE, type FitOptions } from './fit';

/** Screen options as the load restores them from the fields given. */
const opts = (over: Record<string, unknown> = {}): FitOptions => restored(bareProject({ options: over })).options;

/**
 * A stage of the same 1000 by 500 gives base scale 1, which keeps the expected numbers easy to
 * follow.
 */
const PAGE = { width: 1000, height: 500 };

describe('shift settings', () => {
  // The rows pass through the load, which supplies the default of 2 and turns the text "3" into a
  // number; `shiftAmplitude` itself only reads the result.
  it.each([
    ['absent', undefined, 2],
    ['a text that is not a number', 'big', 2],
    ['a number as text', '3', 3],
    ['negative', -4, 2],
    ['zero means no shift', 0, 0],
  ])('amplitude %s gives %d px', (_n, amplitudePx, out) => {
    expect(shiftAmplitude(opts({ pixelShift: { amplitudePx } }))).toBe(out);
  });

  it('gives no amplitude when the shift is switched off', () => {
    // The amplitude of 5 is there so that 0 can come only from the switch.
    expect(shiftAmplitude(opts({ pixelShift: { enabled: false, amplitudePx: 5 } }))).toBe(0);
  });

  // `shiftPeriodMs` only multiplies by 1000, so raising 5 s to 10 s and replacing "x" by 60 s
  // happen in the load.
  it.each([
    [undefined, 60000],
    [5, 10000],
    [30, 30000],
    ['x', 60000],
  ])('period %j gives %d ms', (periodSec, ms) => {
    expect(shiftPeriodMs(opts({ pixelShift: { periodSec } }))).toBe(ms);
  });

  it('steps through the eight offsets by whole periods since the epoch', () => {
    const p = 10000;
    expect(shiftStep(0, p)).toEqual([0, 0]);
    expect(shiftStep(p * 1 + 1, p)).toEqual([1, 0]);
    // 9.5 periods count as 9 whole ones, and 9 modulo 8 is step 1 again.
    expect(shiftStep(p * 9.5, p)).toEqual([1, 0]);
    for (let i = 0; i < 8; i++) expect(shiftStep(p * i, p)).toEqual(SHIFT_CYCLE[i]);
  });
});

describe('computeFit', () => {
  // The extra 5 ms put the time just inside the period. The default of 60000 matches the restored
  // default period, so at(2) is 120005 ms and gives step 2, which is [1, 1].
  const at = (step: number, period = 60000) => step * period + 5;

  it('overscans a stage of nearly the page proportions and shifts by the full amplitude', () => {
    const f = computeFit({ width: 1000, height: 500 }, PAGE, opts(), 'contain', at(2));
    // the larger of (1000 + 4) ÷ 1000 and (500 + 4) ÷ 500: the tight side overfills by 2 px at each edge
    expect(f).toEqual({ kind: 'scaled', scaleX: 1.008, scaleY: 1.008, dx: 2, dy: 2 });
  });

  it('never uncovers an edge under overscan, at any step', () => {
    // Base scale is 1.2 and overscan is 605 ÷ 500 = 1.21, within the limit of 1.224. The canvas
    // becomes 1210 by 605, so it overlaps by 5 px at the left and right but by only 2 px at the
    // top and bottom.
    const stage = { width: 1200, height: 601 };
    for (let step = 0; step < 8; step++) {
      const f = computeFit(stage, PAGE, opts(), 'contain', at(step));
      // Narrows the union so that the scales and the shift can be read.
      if (f.kind !== 'scaled') throw new Error('not scaled');
      const w = PAGE.width * f.scaleX;
      const h = PAGE.height * f.scaleY;
      expect((w - stage.width) / 2 - Math.abs(f.dx)).toBeGreaterThanOrEqual(-1e-9);
      // Overlap and shift are both 2 px here, so the difference is 0 and needs room for
      // floating-point error.
      expect((h - stage.height) / 2 - Math.abs(f.dy)).toBeGreaterThanOrEqual(-1e-9);
    }
  });

  it('keeps the base scale with a wide free margin and shifts only within it, at most the amplitude', () => {
    const f = computeFit({ width: 1600, height: 500 }, PAGE, opts(), 'contain', at(2));
    // base 1; overscan would be 1.604, far above 1.02: x has 300 px each side (limited to 2), y none
    expect(f).toEqual({ kind: 'scaled', scaleX: 1, scaleY: 1, dx: 2, dy: 0 });
  });

  it('scales to fit without overscan or shift for amplitude 0 or the shift switched off', () => {
    // Both settings lead to amplitude 0, although step 2 would move both directions.
    for (const pixelShift of [{ amplitudePx: 0 }, { enabled: false }]) {
      expect(computeFit({ width: 1000, height: 500 }, PAGE, opts({ pixelShift }), 'contain', at(2))).toEqual({
        kind: 'scaled', scaleX: 1, scaleY: 1, dx: 0, dy: 0,
      });
    }
  });

  it('moves every 10 s with a period of 5 s', () => {
    const five = opts({ pixelShift: { periodSec: 5 } });
    // 30001 and 39999 both lie in step 3, and 40001 starts step 4. With a real period of 5 s the
    // first two would fall in steps 6 and 7 and differ.
    const a = computeFit({ width: 1000, height: 500 }, PAGE, five, 'contain', 10000 * 3 + 1);
    const b = computeFit({ width: 1000, height: 500 }, PAGE, five, 'contain', 10000 * 3 + 9999);
    const c = computeFit({ width: 1000, height: 500 }, PAGE, five, 'contain', 10000 * 4 + 1);
    expect(a).toEqual(b);
    expect(a).not.toEqual(c);
  });

  it('stretches each direction on its own, to 5 decimals, with no shift', () => {
    // Step 3 is [0, 1], so a shift wrongly applied in stretch mode would show in `dy`.
    expect(computeFit({ width: 1234, height: 321 }, PAGE, opts(), 'stretch', at(3))).toEqual({
      kind: 'scaled', scaleX: 1.234, scaleY: 0.642, dx: 0, dy: 0,
    });
    // 1000 ÷ 3 and 300 ÷ 7 do not end, which makes the rounding visible.
    expect(computeFit({ width: 1000, height: 300 }, { width: 3, height: 7 }, opts(), 'stretch', 0)).toEqual({
      kind: 'scaled', scaleX: 333.33333, scaleY: 42.85714, dx: 0, dy: 0,
    });
  });

  // A null in the last column stands for the scale 1 result checked below.
  it.each([
    ['a stage without size in stretch mode changes nothing', { width: 0, height: 0 }, 'stretch' as const, { kind: 'unchanged' }],
    ['a page without size in contain mode scales 1', { width: 100, height: 100 }, 'contain' as const, null],
  ])('%s', (_n, stage, fit, out) => {
    // In stretch mode 0 ÷ 1000 is 0, which is no usable scale, so the placement is left alone. In
    // contain mode 100 ÷ 0 is infinite and the base falls back to 1.
    const f = computeFit(stage, fit === 'stretch' ? PAGE : { width: 0, height: 0 }, opts({ pixelShift: { amplitudePx: 0 } }), fit, 0);
    if (out) expect(f).toEqual(out);
    else expect(f).toEqual({ kind: 'scaled', scaleX: 1, scaleY: 1, dx: 0, dy: 0 });
  });

  it('leaves the page unscaled when fitToWindow is false, whatever the fit mode', () => {
    // The option is read before the fit mode; otherwise this stage would give a scale of 0.01
    // across.
    expect(computeFit({ width: 10, height: 10 }, PAGE, opts({ fitToWindow: false }), 'stretch', 0)).toEqual({ kind: 'unscaled' });
  });
});

describe('fitTransform', () => {
  it('centres, shifts, then scales about the centre', () => {
    // The shift stands before the scale, so its 2 px stay 2 px on the stage and are not multiplied
    // by 1.5. Equal scales are written as one number.
    expect(fitTransform({ scaleX: 1.5, scaleY: 1.5, dx: -2, dy: 0 })).toBe('translate(-50%, -50%) translate(-2px, 0px) scale(1.5)');
    expect(fitTransform({ scaleX: 2, scaleY: 0.5, dx: 0, dy: 0 })).toBe('translate(-50%, -50%) translate(0px, 0px) scale(2, 0.5)');
  });
});
