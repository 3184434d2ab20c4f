// The screen frame inside the host element: the header with the plant title, one tab per page
// and the "More screens" overflow menu, the alarm button, the link pill and the clock; below it
// the stage holding the page canvas, fitted into the stage and moved against screen burn-in.
import { clockText, translate } from '../core/format';
import { listen, Slot, toDisposable, type Disposable } from '../core/lifecycle';
import { emptyFrame, plantTitle, type Runtime } from '../core/runtime';
import { computeFit, fitTransform, shiftEnabled, shiftPeriodMs } from './fit';
import { buildPage, wireCanvas } from './page';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function overflowing(tabs: HTMLElement): boolean {
  return tabs.scrollWidth > tabs.clientWidth + 1;
}

/** The screen frame of one load and the page it shows. */
export class ScreenFrame implements Disposable {
  /** the overflow menu's outside-press listener while the menu is open */
  private readonly menuPointer = new Slot();
  private readonly pixelShift = new Slot();

  constructor(private readonly rt: Runtime) {
    rt.lingering.add(this.pixelShift);
  }

  /** Builds the frame of a load into the host element (an earlier frame is emptied first). */
  build(root: HTMLElement): void {
    const rt = this.rt;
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
      f.tabs.addEventListener('click', (e) => this.tabClick(e));
      f.headRight = el('div', 'hmi-headright');
      f.header.append(f.title, f.tabs, f.headRight);
      if (options.showAlarmBanner) {
        const button = el('button', 'hmi-alarmcount', translate(rt.lang, 'No alarms'));
        button.type = 'button';
        button.title = translate(rt.lang, 'Alarms, event journal, run hours and history');
        button.addEventListener('click', () => rt.parts.alarms.openAlarms('alarms'));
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
    wireCanvas(rt, f.canvas);
    f.stage.append(f.canvas);
    root.append(f.stage);
    this.drawTabs();
    this.observeSizes();
    this.startPixelShift();
  }

  /** Shows the page at an index (nothing without a project or outside the pages). */
  showPage(index: number): void {
    if (!buildPage(this.rt, index)) return;
    this.drawTabs();
    this.fitCanvas();
    this.rt.parts.refresh.run();
  }

  /** Draws one tab per page (the page shown marked), then fits them; also closes the overflow menu. */
  drawTabs(): void {
    const rt = this.rt;
    const tabs = rt.frame.tabs;
    this.closeMenu(false);
    if (!tabs || !rt.project) return;
    tabs.textContent = '';
    rt.frame.more = null;
    rt.project.pages.forEach((page, i) => {
      const tab = el('button', i === rt.pageIndex ? 'hmi-tab is-active' : 'hmi-tab', page.name);
      tab.type = 'button';
      tab.dataset.page = String(i);
      if (i === rt.pageIndex) tab.setAttribute('aria-current', 'page');
      tabs.append(tab);
    });
    this.fitTabs();
  }

  /** Puts what does not fit in the tab strip behind "More screens"; the active tab always stays. */
  fitTabs(): void {
    const frame = this.rt.frame;
    const tabs = frame.tabs;
    if (!tabs) return;
    const all = this.pageTabs();
    for (const t of all) t.hidden = false;
    if (frame.more) frame.more.hidden = true;
    if (!(tabs.clientWidth > 0) || !overflowing(tabs)) return;
    const more = frame.more ?? this.makeMoreButton();
    tabs.append(more);
    more.hidden = false;
    for (let i = all.length - 1; i >= 0 && overflowing(tabs); i--) {
      if (!all[i]!.classList.contains('is-active')) all[i]!.hidden = true;
    }
  }

  /** Opens the overflow menu with one item per hidden tab, below the overflow button. */
  openMenu(): void {
    const rt = this.rt;
    this.closeMenu(false);
    const more = rt.frame.more;
    const project = rt.project;
    if (!more || !project) return;
    const menu = el('div', 'hmi-tabmenu');
    menu.setAttribute('role', 'menu');
    menu.setAttribute('aria-label', translate(rt.lang, 'More screens'));
    for (const tab of this.pageTabs()) {
      if (!tab.hidden) continue;
      const index = Number(tab.dataset.page);
      const item = el('button', 'hmi-tabmenu-item', project.pages[index]?.name ?? '');
      item.type = 'button';
      item.setAttribute('role', 'menuitem');
      item.addEventListener('click', () => {
        this.closeMenu(false);
        rt.parts.tagView.hide();
        this.showPage(index);
      });
      menu.append(item);
    }
    const r = more.getBoundingClientRect();
    const left = Math.max(8, Math.min(r.left, window.innerWidth - 260));
    menu.style.top = `${Math.round(r.bottom + 4)}px`;
    menu.style.left = `${Math.round(left)}px`;
    menu.addEventListener('keydown', (e) => this.menuKey(e));
    document.body.append(menu);
    rt.frame.menu = menu;
    more.setAttribute('aria-expanded', 'true');
    (menu.querySelector('[role="menuitem"]') as HTMLElement | null)?.focus();
    this.menuPointer.set(
      listen(
        document,
        'pointerdown',
        (e) => {
          const target = e.target as Node | null;
          if (target && (menu.contains(target) || more.contains(target))) return;
          this.closeMenu(false);
        },
        true,
      ),
    );
  }

  /** Closes the overflow menu; the overflow button gets the focus only when asked. */
  closeMenu(focusButton: boolean): void {
    const frame = this.rt.frame;
    this.menuPointer.set(null);
    const menu = frame.menu;
    frame.menu = null;
    if (!menu) return;
    menu.remove();
    const more = frame.more;
    if (more) {
      more.setAttribute('aria-expanded', 'false');
      if (focusButton) more.focus();
    }
  }

  /** Fits the canvas of the page shown into the stage (scale, overscan and the pixel shift). */
  fitCanvas(): void {
    const rt = this.rt;
    const { stage, canvas } = rt.frame;
    const page = rt.currentPage();
    if (!rt.project || !page || !stage || !canvas) return;
    const fit = computeFit(
      { width: stage.clientWidth, height: stage.clientHeight },
      { width: page.width, height: page.height },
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

  /** Restarts the pixel shift after the options changed (display-only update). */
  restartPixelShift(): void {
    if (this.rt.project) this.startPixelShift();
  }

  /** The clock tick: the header clock, the clock widgets' render keys, and a refresh pass. */
  clockTick(): void {
    const rt = this.rt;
    const clock = rt.frame.clock;
    if (clock) {
      const text = clockText(Date.now());
      if (clock.textContent !== text) clock.textContent = text;
    }
    for (const v of rt.views) if (v.widget.type === 'clock') v.key = null;
    rt.parts.refresh.run();
  }

  /** Teardown: the overflow menu closes; the pixel shift stays until the next load. */
  dispose(): void {
    this.closeMenu(false);
  }

  /** One click listener for the whole strip: a page tab shows its page, the overflow button toggles the menu. */
  private tabClick(e: MouseEvent): void {
    const rt = this.rt;
    const target = e.target instanceof Element ? e.target.closest('.hmi-tab') : null;
    if (!(target instanceof HTMLElement)) return;
    if (target === rt.frame.more) {
      if (rt.frame.menu) this.closeMenu(true);
      else this.openMenu();
      return;
    }
    const index = Number(target.dataset.page);
    if (!Number.isInteger(index)) return;
    rt.parts.tagView.hide();
    this.showPage(index);
  }

  private pageTabs(): HTMLElement[] {
    const tabs = this.rt.frame.tabs;
    return tabs ? (Array.from(tabs.querySelectorAll('.hmi-tab[data-page]')) as HTMLElement[]) : [];
  }

  private makeMoreButton(): HTMLButtonElement {
    const more = el('button', 'hmi-tab hmi-tab-more');
    more.type = 'button';
    more.setAttribute('aria-haspopup', 'menu');
    more.setAttribute('aria-expanded', 'false');
    more.append(translate(this.rt.lang, 'More screens'), ' ');
    const arrow = el('span', '', '▾');
    arrow.setAttribute('aria-hidden', 'true');
    more.append(arrow);
    this.rt.frame.more = more;
    return more;
  }

  private menuKey(e: KeyboardEvent): void {
    const menu = this.rt.frame.menu;
    if (!menu) return;
    const items = Array.from(menu.querySelectorAll('[role="menuitem"]')) as HTMLElement[];
    const at = items.indexOf(document.activeElement as HTMLElement);
    let next = -1;
    switch (e.key) {
      case 'Escape':
        e.preventDefault();
        e.stopPropagation();
        this.closeMenu(true);
        return;
      case 'Tab':
        this.closeMenu(false);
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

  private observeSizes(): void {
    const rt = this.rt;
    const { tabs, stage } = rt.frame;
    if (typeof ResizeObserver === 'function') {
      if (tabs) {
        const o = new ResizeObserver(() => this.fitTabs());
        o.observe(tabs);
        rt.store.add(toDisposable(() => o.disconnect()));
      }
      if (stage) {
        const o = new ResizeObserver(() => this.fitCanvas());
        o.observe(stage);
        rt.store.add(toDisposable(() => o.disconnect()));
      }
    }
    // one window listener for the page's life: the next load replaces it
    rt.lingering.add(listen(window, 'resize', () => this.fitCanvas()));
  }

  /**
   * Pixel shift timer: fits the canvas at each period boundary of the wall clock, so the step
   * changes on every display at the same moment. The next load replaces it; teardown keeps it.
   */
  private startPixelShift(): void {
    this.pixelShift.set(null);
    const options = this.rt.project!.options;
    if (!shiftEnabled(options)) return;
    const period = shiftPeriodMs(options);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = (): void => {
      const now = Date.now();
      timer = setTimeout(() => {
        this.fitCanvas();
        arm();
      }, period - (now % period) + 5);
    };
    arm();
    this.pixelShift.set(
      toDisposable(() => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
      }),
    );
  }
}
