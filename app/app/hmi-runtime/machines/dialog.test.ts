// Protects the focus trap of the runtime's dialogs: Tab and Shift+Tab stay inside the card, from
// its edges, from the card itself and from outside, and skip controls that are disabled or hidden.
import { beforeEach, describe, expect, it } from 'vitest';
import { DialogShell, trapFocus } from './dialog';

/**
 * Filled anew before each test, so a test may empty the card without touching the next one.
 */
let card: HTMLElement;

beforeEach(() => {
  // `off`, `gone` and `none` leave the focus order in three different ways: disabled, hidden, and
  // inside a parent that is not displayed. That makes `first` and `last` the edges. The `tabindex`
  // of -1 lets a script focus the card itself.
  document.body.innerHTML = `
    <button id="outside">outside</button>
    <div class="hmi-dialog-card" tabindex="-1">
      <button id="first">First</button>
      <button id="off" disabled>Off</button>
      <input id="middle">
      <button id="gone" hidden>Gone</button>
      <span style="display:none"><button id="none">None</button></span>
      <a id="last" href="#x">Last</a>
    </div>`;
  card = document.querySelector('.hmi-dialog-card')!;
});

function tab(from: string, shift: boolean): { moved: string | null; prevented: boolean } {
  // No element has the id `card`, so that row falls back to focusing the card.
  (document.getElementById(from) ?? card).focus();
  // Without `cancelable`, `preventDefault` would have no effect and `prevented` would stay false.
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, cancelable: true });
  const before = document.activeElement;
  trapFocus(card, e);
  const after = document.activeElement;
  // A scripted key event moves no focus by itself, so `moved: null` with `prevented: false` means
  // the trap left the step to the browser.
  return { moved: after === before ? null : (after as HTMLElement).id, prevented: e.defaultPrevented };
}

describe('trapFocus', () => {
  it.each([
    ['Tab from the last goes to the first', 'last', false, 'first', true],
    ['Tab from outside goes to the first', 'outside', false, 'first', true],
    ['Shift+Tab from the first goes to the last', 'first', true, 'last', true],
    ['Shift+Tab from the card itself goes to the last', 'card', true, 'last', true],
    ['Shift+Tab from outside goes to the last', 'outside', true, 'last', true],
    ['Tab in the middle moves as usual', 'middle', false, null, false],
    ['Shift+Tab in the middle moves as usual', 'middle', true, null, false],
  ])('%s', (_n, from, shift, moved, prevented) => {
    expect(tab(from, shift)).toEqual({ moved, prevented });
  });

  it('does nothing in a card without controls', () => {
    card.innerHTML = '<p>text only</p>';
    expect(tab('outside', false)).toEqual({ moved: null, prevented: false });
  });
});

describe('DialogShell.ensure', () => {
  it('takes the page own element, or makes a hidden one, and closes the open dialog on Escape', () => {
    let closed = 0;
    // The body built above has no `hmi-dialog`, so this takes the branch that makes one.
    const el = new DialogShell().ensure(() => closed++);
    expect(el.id).toBe('hmi-dialog');
    expect(el.classList.contains('hmi-dialog')).toBe(true);
    expect(el.hidden).toBe(true);
    expect(el.parentElement).toBe(document.body);
    // The key listener sits on the document and stays wired while the dialog is hidden; the hidden
    // check is what keeps the count at 0.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(closed).toBe(0);
    el.hidden = false;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(closed).toBe(1);
  });
});
