// Protects how the station's records are laid over the project's, as the station page and the back
// end both do it: station fields win, what is no record adds nothing, prototype keys are never
// copied, and the result is a copy.
import { describe, expect, it } from 'vitest';
import { layOver } from './record-merge';

describe('layOver', () => {
  it.each<[string, unknown, unknown, Record<string, unknown>]>([
    ['station fields win, the others stay', { a: 1, b: 2 }, { b: 3 }, { a: 1, b: 3 }],
    ['a missing base gives a copy of the station record', undefined, { b: 3 }, { b: 3 }],
    ['a list is no record', { a: 1 }, [1, 2], { a: 1 }],
    ['__proto__ is not copied', { a: 1 }, JSON.parse('{"__proto__": {"polluted": true}}'), { a: 1 }],
    ['constructor and prototype are not copied', { constructor: 1, a: 1 }, { prototype: { x: 1 }, b: 2 }, { a: 1, b: 2 }],
  ])('%s', (_name, base, over, expected) => {
    const merged = layOver(base, over);
    expect(merged).toEqual(expected);
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('copies, so a change to the result leaves the project untouched', () => {
    const project = { animSpeed: 1 };
    layOver(project, { animSpeed: 2 }).animSpeed = 3;
    expect(project).toEqual({ animSpeed: 1 });
  });
});
