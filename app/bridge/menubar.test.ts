// Protects the drawn menu bar: it stays apart from the page's own elements, shows the menus the
// back end lists, reports the chosen item's id, and opens and closes as a menu bar does.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawMenuBar, splitAccelerator } from './menubar';
import type { MenuBarMenu } from './transport';

/**
 * Ids are plain strings that the bar hands back as given. The entry `Animation speed` has `items`
 * and no id, so it is drawn as a heading and cannot be chosen. The accelerators come out as `s`,
 * `v` and `e`, the last from an `&` inside the word.
 */
const MENUS: MenuBarMenu[] = [
  { title: '&Station', items: [{ id: '0.0', label: 'Reload project' }, { separator: true }, { id: '0.2', label: 'Sign in…' }] },
  { title: '&View', items: [{ label: 'Animation speed', items: [{ id: '1.0.0', label: '2×' }] }] },
  { title: 'Aid&e', items: [{ id: '2.0', label: 'About Quendrix' }] },
];

// The head is emptied too, because `drawMenuBar` puts its style element there and the document is
// shared by the tests.
afterEach(() => {
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

describe('splitAccelerator', () => {
  // In `Aid&e` the `&` is at index 3 of 5 characters, so a letter still follows it and becomes the
  // key. In `Trailing&` nothing follows, so the sign is dropped and the key stays empty.
  it.each([
    ['&Station', 'Station', 's'],
    ['Aid&e', 'Aide', 'e'],
    ['Pomo&c', 'Pomoc', 'c'],
    ['Plain', 'Plain', ''],
    ['Trailing&', 'Trailing', ''],
  ])('reads %s', (title, text, key) => {
    expect(splitAccelerator(title)).toEqual({ text, key });
  });
});

describe('drawMenuBar', () => {
  it('draws the bar first in the body with its own ids, and reports a chosen item', () => {
    document.body.innerHTML = '<div id="hmi-root"></div>';
    const choose = vi.fn();
    const bar = drawMenuBar(document, MENUS, choose)!;
    expect(document.body.firstElementChild).toBe(bar.element);
    // The query covers the bar's descendants, not the bar element itself.
    const ids = [...bar.element.querySelectorAll('[id]')].map((e) => e.id);
    expect(ids.every((id) => id.startsWith('qx-menubar'))).toBe(true);
    expect([...bar.element.querySelectorAll('.qx-menubar-title')].map((t) => t.textContent)).toEqual(['Station', 'View', 'Aide']);
    (bar.element.querySelector('#qx-menubar-title-0') as HTMLElement).click();
    expect((bar.element.querySelector('#qx-menubar-menu-0') as HTMLElement).hidden).toBe(false);
    // Choosing an item closes the menu before `choose` is called, so both the report and the
    // hidden panel are checked after one click.
    (bar.element.querySelector('[data-item="0.2"]') as HTMLElement).click();
    expect(choose).toHaveBeenCalledWith('0.2');
    expect((bar.element.querySelector('#qx-menubar-menu-0') as HTMLElement).hidden).toBe(true);
  });

  // Each case starts with menu 0 open and names the index open afterwards, -1 for none. The right
  // arrow gives (0 + 1) % 3 = 1.
  it.each([
    ['Alt and the accelerator letter opens its menu', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'e', altKey: true })), 2],
    ['Escape closes the open menu', () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })), -1],
    ['a press outside closes it', () => document.getElementById('hmi-root')!.dispatchEvent(new Event('pointerdown', { bubbles: true })), -1],
    ['the right arrow moves to the next menu', () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true })), 1],
  ])('%s', (_name, act, expectedOpen) => {
    document.body.innerHTML = '<div id="hmi-root"></div>';
    const bar = drawMenuBar(document, MENUS, () => {})!;
    // Opening also focuses the menu's first item, which the Escape and arrow cases rely on: they
    // dispatch on the active element and the event bubbles up to the bar.
    bar.openMenu(0);
    act();
    const open = [...bar.element.querySelectorAll<HTMLElement>('.qx-menubar-menu')].findIndex((m) => !m.hidden);
    expect(open).toBe(expectedOpen);
  });

  // The submenu gets no panel of its own: its items land in the panel of `View`, filled when the
  // bar is drawn, so the menu need not be opened here.
  it('shows items of a submenu under its heading', () => {
    const bar = drawMenuBar(document, MENUS, () => {})!;
    const panel = bar.element.querySelector('#qx-menubar-menu-1')!;
    expect(panel.querySelector('.qx-menubar-group')!.textContent).toBe('Animation speed');
    expect(panel.querySelector('[data-item="1.0.0"]')!.textContent).toBe('2×');
  });

  // The earlier bar is removed before the empty list is looked at, so the call that returns null
  // still clears the page.
  it('draws nothing for a window without a menu, and removes an earlier bar', () => {
    drawMenuBar(document, MENUS, () => {});
    expect(drawMenuBar(document, [], () => {})).toBeNull();
    expect(document.getElementById('qx-menubar')).toBeNull();
  });
});
