// The screen frame inside the host element: the header with the plant title, one tab per page
// and the "More screens" overflow menu, the alarm button, the link pill and the clock; below it
// the stage holding the page canvas, fitted into the stage and moved against screen burn-in.
import { clockText, translate } from '../core/format';
import { computeFit, fitTransform, shiftEnabled, shiftPeriodMs } from './fit';
import { listen, Slot, toDisposable } from '../core/lifecycle';
import { currentPageRecord, emptyFrame, plantTitle, rt } from '../core/state';

/** What the frame calls beyond itself (set once by the runtime's entry). */
export interface FrameActions {
  showPage(index: number): void;
  openAlarms(tab?: string): void;
  refresh(): void;
  /** hides the tag status view when it is shown (a tab or menu choice) */
  hideTags(): void;
}

let actions: FrameActions = { showPage() {}, openAlarms() {}, refresh() {}, hideTags() {} };
let menuPointer: ((e: Event) => void) | null = null;

/** Wires the frame to the rest of the runtime. */
export function setFrameActions(a: FrameActions): void {
  actions = a;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Builds the frame of a load into the host element (an earlier frame is emptied first). */
export function buildFrame(root: HTMLElement): void {
  const project = rt.project!;
  const options = project.options;
  root.textContent = '';
  rt.frame = emptyFrame();
  const f = rt.frame;
  if (options.showHeader) {
    f.header = el('header', 'hmi-header');
    f.title = el('div', 'hmi-title', plantTitle(project));
    f.tabs = el('nav', 'hmi-tabs');
    f.tabs.setAttribute('aria-label', translate(rt.lang, 'Screens'));
    f.tabs.addEventListener('click', tabClick);
    f.headRight = el('div', 'hmi-headright');
    f.header.append(f.title, f.tabs, f.headRight);
    if (options.showAlarmBanner) {
      const button = el('button', 'hmi-alarmcount', translate(rt.lang, 'No alarms'));
      button.type = 'button';
      button.title = translate(rt.lang, 'Alarms, event journal, run hours and history');
      button.addEventListener('click', () => actions.openAlarms('alarms'));
      f.alarmButton = button;
      f.headRight.append(button);
    }
    if (options.showConnectionPill) {
      // the pill's look only: the link word stays as it is until the feed connects
      f.pill = el('span', 'hmi-pill hmi-pill-off', translate(rt.lang, 'Connecting'));
      f.headRight.append(f.pill);
    }
    if (options.showClock) {
      f.clock = el('div', 'hmi-clock', clockText(Date.now()));
      f.headRight.append(f.clock);
    }
    root.append(f.header);
  }
  f.stage = el('div', 'hmi-stage');
  f.canvas = el('div', 'hmi-canvas');
  f.stage.append(f.canvas);
  root.append(f.stage);
  drawTabs();
  observeSizes();
  startPixelShift();
}

/** Draws one tab per page (the page shown marked), then fits them; also closes the overflow menu. */
export function drawTabs(): void {
  const tabs = rt.frame.tabs;
  closeMenu(false);
  if (!tabs || !rt.project) return;
  tabs.textContent = '';
  rt.frame.more = null;
  rt.project.pages.forEach((page, i) => {
    const tab = el('button', i === rt.pageIndex ? 'hmi-tab is-active' : 'hmi-tab', String(page.name ?? ''));
    tab.type = 'button';
    tab.dataset.page = String(i);
    if (i === rt.pageIndex) tab.setAttribute('aria-current', 'page');
    tabs.append(tab);
  });
  fitTabs();
}

/** One click listener for the whole strip: a page tab shows its page, the overflow button toggles the menu. */
function tabClick(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target.closest('.hmi-tab') : null;
  if (!(target instanceof HTMLElement)) return;
  if (target === rt.frame.more) {
    if (rt.frame.menu) closeMenu(true);
    else openMenu();
    return;
  }
  const index = Number(target.dataset.page);
  if (!Number.isInteger(index)) return;
  actions.hideTags();
  actions.showPage(index);
}

function pageTabs(): HTMLElement[] {
  const tabs = rt.frame.tabs;
  return tabs ? (Array.from(tabs.querySelectorAll('.hmi-tab[data-page]')) as HTMLElement[]) : [];
}

function overflowing(tabs: HTMLElement): boolean {
  return tabs.scrollWidth > tabs.clientWidth + 1;
}

/** Puts what does not fit in the tab strip behind "More screens"; the active tab always stays. */
export function fitTabs(): void {
  const tabs = rt.frame.tabs;
  if (!tabs) return;
  const all = pageTabs();
  for (const t of all) t.hidden = false;
  if (rt.frame.more) rt.frame.more.hidden = true;
  if (!(tabs.clientWidth > 0) || !overflowing(tabs)) return;
  const more = rt.frame.more ?? makeMoreButton();
  tabs.append(more);
  more.hidden = false;
  for (let i = all.length - 1; i >= 0 && overflowing(tabs); i--) {
    if (!all[i]!.classList.contains('is-active')) all[i]!.hidden = true;
  }
}

function makeMoreButton(): HTMLButtonElement {
  const more = el('button', 'hmi-tab hmi-tab-more');
  more.type = 'button';
  more.setAttribute('aria-haspopup', 'menu');
  more.setAttribute('aria-expanded', 'false');
  more.append(translate(rt.lang, 'More screens'), ' ');
  const arrow = el('span', '', '▾');
  arrow.setAttribute('aria-hidden', 'true');
  more.append(arrow);
  rt.frame.more = more;
  return more;
}

/** Opens the overflow menu with one item per hidden tab, below the overflow button. */
export function openMenu(): void {
  closeMenu(false);
  const more = rt.frame.more;
  if (!more || !rt.project) return;
  const menu = el('div', 'hmi-tabmenu');
  menu.setAttribute('role', 'menu');
  menu.setAttribute('aria-label', translate(rt.lang, 'More screens'));
  for (const tab of pageTabs()) {
    if (!tab.hidden) continue;
    const index = Number(tab.dataset.page);
    const item = el('button', 'hmi-tabmenu-item', String(rt.project.pages[index]?.name ?? ''));
    item.type = 'button';
    item.setAttribute('role', 'menuitem');
    item.addEventListener('click', () => {
      closeMenu(false);
      actions.hideTags();
      actions.showPage(index);
    });
    menu.append(item);
  }
  const r = more.getBoundingClientRect();
  const left = Math.max(8, Math.min(r.left, window.innerWidth - 260));
  menu.style.top = `${Math.round(r.bottom + 4)}px`;
  menu.style.left = `${Math.round(left)}px`;
  menu.addEventListener('keydown', menuKey);
  document.body.append(menu);
  rt.frame.menu = menu;
  more.setAttribute('aria-expanded', 'true');
  (menu.querySelector('[role="menuitem"]') as HTMLElement | null)?.focus();
  menuPointer = (e: Event) => {
    const target = e.target as Node | null;
    if (target && (menu.contains(target) || more.contains(target))) return;
    closeMenu(false);
  };
  document.addEventListener('pointerdown', menuPointer, true);
}

function menuKey(e: KeyboardEvent): void {
  const menu = rt.frame.menu;
  if (!menu) return;
  const items = Array.from(menu.querySelectorAll('[role="menuitem"]')) as HTMLElement[];
  const at = items.indexOf(document.activeElement as HTMLElement);
  let next = -1;
  switch (e.key) {
    case 'Escape':
      e.preventDefault();
      e.stopPropagation();
      closeMenu(true);
      return;
    case 'Tab':
      closeMenu(false);
      return;
    case 'ArrowDown':
      next = (at + 1) % items.length;
      break;
    case 'ArrowUp':
      next = (at - 1 + items.length) % items.length;
      break;
    case 'Home':
      next = 0;
      break;
    case 'End':
      next = items.length - 1;
      break;
    default:
      return;
  }
  e.preventDefault();
  items[next]?.focus();
}

/** Closes the overflow menu; the overflow button gets the focus only when asked. */
export function closeMenu(focusButton: boolean): void {
  if (menuPointer) document.removeEventListener('pointerdown', menuPointer, true);
  menuPointer = null;
  const menu = rt.frame.menu;
  rt.frame.menu = null;
  if (!menu) return;
  menu.remove();
  const more = rt.frame.more;
  if (more) {
    more.setAttribute('aria-expanded', 'false');
    if (focusButton) more.focus();
  }
}

/** Fits the canvas of the page shown into the stage (scale, overscan and the pixel shift). */
export function fitCanvas(): void {
  const { stage, canvas } = rt.frame;
  const page = currentPageRecord();
  if (!rt.project || !page || !stage || !canvas) return;
  const fit = computeFit(
    { width: stage.clientWidth, height: stage.clientHeight },
    { width: Number(page.width), height: Number(page.height) },
    rt.project.options,
    rt.fit,
    Date.now(),
  );
  switch (fit.kind) {
    case 'unscaled':
      stage.classList.add('is-unscaled');
      if (canvas.style.transform !== '') canvas.style.transform = '';
      return;
    case 'unchanged':
      return;
    case 'scaled': {
      stage.classList.remove('is-unscaled');
      const transform = fitTransform(fit);
      if (canvas.style.transform !== transform) canvas.style.transform = transform;
      return;
    }
  }
}

function observeSizes(): void {
  const { tabs, stage } = rt.frame;
  if (typeof ResizeObserver === 'function') {
    if (tabs) {
      const o = new ResizeObserver(() => fitTabs());
      o.observe(tabs);
      rt.store.add(toDisposable(() => o.disconnect()));
    }
    if (stage) {
      const o = new ResizeObserver(() => fitCanvas());
      o.observe(stage);
      rt.store.add(toDisposable(() => o.disconnect()));
    }
  }
  // one window listener for the page's life: a later frame replaces it
  rt.lingering.add(listen(window, 'resize', () => fitCanvas()));
}

const pixelShift = new Slot();

/**
 * Pixel shift timer: fits the canvas at each period boundary of the wall clock, so the step
 * changes on every display at the same moment. A later load replaces it; teardown keeps it.
 */
function startPixelShift(): void {
  pixelShift.set(null);
  const options = rt.project!.options;
  if (!shiftEnabled(options)) return;
  const period = shiftPeriodMs(options);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = (): void => {
    const now = Date.now();
    timer = setTimeout(() => {
      fitCanvas();
      arm();
    }, period - (now % period) + 5);
  };
  arm();
  pixelShift.set(
    toDisposable(() => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    }),
  );
  rt.lingering.add(pixelShift);
}

/** Restarts the pixel shift after the options changed (display-only update). */
export function restartPixelShift(): void {
  if (rt.project) startPixelShift();
}

/** Closes the overflow menu (teardown). */
export function stopFrame(): void {
  closeMenu(false);
}

/** The clock tick: the header clock, the clock widgets' render keys, and a refresh pass. */
export function clockTick(): void {
  const clock = rt.frame.clock;
  if (clock) {
    const text = clockText(Date.now());
    if (clock.textContent !== text) clock.textContent = text;
  }
  for (const v of rt.views) if (v.widget.type === 'clock') v.key = null;
  actions.refresh();
}
