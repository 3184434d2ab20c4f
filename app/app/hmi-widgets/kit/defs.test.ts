// Protects the shared definitions of the simple machine symbols and the display-setting lookups.
import { describe, expect, it } from 'vitest';
import { machineDefs } from './defs';
import { displaySetting, equipSize } from './display';

const parser = new DOMParser();

describe('machineDefs', () => {
  it.each([
    ['light', false, '0.22', '#f2bb73', '#cc7400'],
    ['dark', true, '0.55', '#ea901a', '#ae6300'],
  ])('defines sh, body, accent and glass under scoped ids (%s)', (_name, dark, shadow, top, bottom) => {
    const doc = parser.parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${machineDefs({ uid: 'm1', dark }, '#e88400')}</svg>`, 'image/svg+xml');
    expect(Array.from(doc.querySelectorAll('[id]')).map((e) => e.id)).toEqual(['xm1_sh', 'xm1_body', 'xm1_accent', 'xm1_glass']);
    expect(doc.querySelector('feDropShadow')!.getAttribute('flood-opacity')).toBe(shadow);
    const accent = doc.querySelectorAll('#xm1_accent stop');
    expect([accent[0]!.getAttribute('stop-color'), accent[1]!.getAttribute('stop-color')]).toEqual([top, bottom]);
  });
});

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

  it('scales a symbol size by equipScale', () => {
    expect(equipSize({ display: { equipScale: 1.5 } }, 10)).toBe(15);
  });
});
