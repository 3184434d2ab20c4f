// Protects the station log from a full disk: a store's or the system's failure is one line by its
// code, so a write failing every few seconds does not fill the log with stacks; a fault of the
// station keeps its stack.
import { describe, expect, it } from 'vitest';
import { describeFailure } from './failure';

describe('describeFailure', () => {
  it.each<[string, unknown, string]>([
    ['a full database', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), 'SQLITE_FULL: database or disk is full'],
    ['a full disk under an export', Object.assign(new Error("ENOSPC: no space left on device, write\n    at x"), { code: 'ENOSPC' }), 'ENOSPC: ENOSPC: no space left on device, write'],
    ['a thrown text', 'broken', 'broken'],
  ])('names %s in one line', (_name, error, line) => {
    expect(describeFailure(error)).toBe(line);
  });

  it('keeps the stack of a fault of the station', () => {
    const fault = new TypeError("Cannot read properties of undefined (reading 'rows')");
    expect(describeFailure(fault)).toBe(fault.stack);
  });
});
