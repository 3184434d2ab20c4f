// Protects the toast and the Escape key: one toast at a time, each new one shown a full 4 s; Escape
// hides only the shell's own dialogs that it names, and leaves alone a key another handler took.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stationBody } from './station-page.fixture';
import { ESCAPE_HIDES, onEscape } from './keys';
import { TOAST_MS, toast } from './toast';

/**
 * A missing id gives null despite the assertion, and the test then fails where the element is
 * used.
 */
const el = (id: string) => document.getElementById(id)!;

beforeEach(() => stationBody());
afterEach(() => vi.useRealTimers());

describe('toast', () => {
  it('a second toast 3 s after the first shows its text for a full 4 s', () => {
    // Faked before the first toast, so that its timeout is already on the test's clock.
    vi.useFakeTimers();
    toast('first');
    vi.advanceTimersByTime(3000);
    toast('second', true);
    expect(el('qx-toast').textContent).toBe('second');
    expect(el('qx-toast').className).toBe('qx-toast is-error');
    // The first toast's timer was due 1 s after the second appeared. Had it survived, the toast
    // would be hidden by now: 3000 + 3999 ms is still visible, 7000 ms is not.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(el('qx-toast').hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el('qx-toast').hidden).toBe(true);
  });

  it('a plain toast after an error one loses the error style', () => {
    toast('bad', true);
    toast('good');
    expect(el('qx-toast').className).toBe('qx-toast');
  });
});

describe('Escape', () => {
  // The filter below keeps this order, so the dialogs expected to stay open must be listed in it.
  const ALL = ['qx-login', 'qx-conn', 'qx-about', 'qx-display', 'qx-media', 'qx-displays', 'qx-sdiag', 'qx-remote', 'qx-reports'];

  it('hides the named dialogs and leaves diagnostics, remote monitoring and reports open', () => {
    for (const id of ALL) el(id).hidden = false;
    onEscape(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(ALL.filter((id) => !el(id).hidden)).toEqual(['qx-sdiag', 'qx-remote', 'qx-reports']);
    expect(ESCAPE_HIDES.every((id) => el(id).hidden)).toBe(true);
  });

  // The first event must be cancelable, since preventDefault has no effect on one that is not.
  it.each([
    ['a key another handler already took', new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }), true],
    ['another key', new KeyboardEvent('keydown', { key: 'Enter' }), false],
  ])('does nothing for %s', (_name, event, taken) => {
    // Opened first, so that staying visible shows the key was ignored.
    el('qx-about').hidden = false;
    if (taken) event.preventDefault();
    onEscape(event);
    expect(el('qx-about').hidden).toBe(false);
  });
});
