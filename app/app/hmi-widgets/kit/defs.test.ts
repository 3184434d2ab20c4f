// Protects the shared definitions of the simple machine symbols, the direction gradients run in,
// and the display-setting lookups.
import { describe, expect, it } from 'vitest';
import { linearGradient, machineDefs, spanGradient } from './defs';
import { displaySetting, equipSize } from './display';

const parser = new DOMParser();

describe('machineDefs', () => {
  // The accent stops follow from #e88400. In light, tint 0.45 takes red from 232 to 242.35 (f2)
  // and shade 0.88 takes it to 204.16 (cc). In dark the factors are 0.1 and 0.75, giving 234.3
  // (ea) and 174 (ae).
  it.each([
    ['light', false, '0.22', '#f2bb73', '#cc7400'],
    ['dark', true, '0.55', '#ea901a', '#ae6300'],
  ])('defines sh, body, accent and glass under scoped ids (%s)', (_name, dark, shadow, top, bottom) => {
    const doc = parser.parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${machineDefs({ uid: 'm1', dark }, '#e88400')}</svg>`, 'image/svg+xml');
    // The list is compared whole and in document order, so an extra id, a missing one or a
    // reordered definition fails here. The uid inside each id keeps the definitions of two widgets
    // on one page apart.
    expect(Array.from(doc.querySelectorAll('[id]')).map((e) => e.id)).toEqual(['xm1_sh', 'xm1_body', 'xm1_accent', 'xm1_glass']);
    expect(doc.querySelector('feDropShadow')!.getAttribute('flood-opacity')).toBe(shadow);
    const accent = doc.querySelectorAll('#xm1_accent stop');
    expect([accent[0]!.getAttribute('stop-color'), accent[1]!.getAttribute('stop-color')]).toEqual([top, bottom]);
  });
});

describe('gradients', () => {
  const STOPS = [[0, '#ffffff'], [1, '#000000', 0.5]] as const;
  // Reads the geometry back as raw attribute text. A null for gradientUnits means the attribute
  // was left out, and SVG then measures the gradient over the bounding box of the painted shape.
  const geometry = (markup: string) => {
    const gradient = parser.parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${markup}</svg>`, 'image/svg+xml').querySelector('linearGradient')!;
    return ['id', 'gradientUnits', 'x1', 'y1', 'x2', 'y2'].map((n) => gradient.getAttribute(n));
  };

  it.each([
    ['over what it paints, top to bottom', linearGradient({ uid: 'g1' }, 'body', STOPS), ['xg1_body', null, '0', '0', '0', '1']],
    ['over what it paints, left to right', linearGradient({ uid: 'g1' }, 'body', STOPS, true), ['xg1_body', null, '0', '0', '1', '0']],
    // a stroked straight line has no height: only the box's own units make the gradient paint
    ['across a straight stroke, in the box own units', spanGradient({ uid: 'g1' }, 'pipe', STOPS, [0, 7], [0, 19]), ['xg1_pipe', 'userSpaceOnUse', '0', '7', '0', '19']],
  ])('runs %s', (_name, markup, expected) => {
    expect(geometry(markup)).toEqual(expected);
    // Only the second entry of STOPS has an opacity, so this also pins the optional third element
    // being written as stop-opacity.
    expect(markup).toContain('<stop offset="1" stop-color="#000000" stop-opacity="0.5"/>');
  });

  it('escapes a stop colour', () => {
    expect(spanGradient({ uid: 'g' }, 'p', [[0, '"/><script>']], [0, 0], [1, 1])).not.toContain('<script');
  });
});

// Zero and unreadable settings take the fallback 1, while a small positive number is clamped: 0
// gives 1, but 0.1 gives the lower limit 0.5.
describe('displaySetting', () => {
  it.each([
    ['absent', {}, 1],
    ['a number in range', { equipScale: 1.2 }, 1.2],
    ['numeric text', { equipScale: '1.5' }, 1.5],
    ['above the range', { equipScale: 9 }, 1.6],
    ['below the range', { equipScale: 0.1 }, 0.5],
    ['zero counts as unset', { equipScale: 0 }, 1],
    ['words count as unset', { equipScale: 'big' }, 1],
  ])('equipScale %s', (_name, display, expected) => {
    expect(displaySetting({ display }, 'equipScale', 1, 0.5, 1.6)).toBe(expected);
  });

  // 1.5 lies inside the 0.5 to 1.6 limits that equipSize passes on, so the size is multiplied
  // unclamped: 10 × 1.5 = 15.
  it('scales a symbol size by equipScale', () => {
    expect(equipSize({ display: { equipScale: 1.5 } }, 10)).toBe(15);
  });
});
