// The tag status view: every tag of the project as a card with its state, its value and (for
// engineers) the PLC bits behind it, in place of the plant canvas while shown. Built at each frame
// build with its Plant/Tags switch; filtered by state chips, searched by name or address, and paged
// 300 cards at a time. The refresh pass paints it while shown; a paint changes the page only when
// its paint key changed, and then only the cards whose own key changed. Every text (tag names, the
// typed search) goes into the page as text nodes and properties, never as markup.
import type { Disposable } from '../core/lifecycle';
import { clockText } from '../core/format';
import type { Runtime } from '../core/runtime';
import { CARDS_PER_PAGE, CHIPS, isTagFilter, STATE_WORDS, TagCards, typeWord, type SignalBit, type TagCard, type TagPaint, type TagViewState } from './cards';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function setText(e: HTMLElement, text: string): void {
  if (e.textContent !== text) e.textContent = text;
}

/** The elements of one built view. */
interface ViewElements {
  switch: HTMLButtonElement;
  view: HTMLElement;
  head: HTMLElement;
  sub: HTMLElement;
  search: HTMLInputElement;
  chips: HTMLElement;
  grid: HTMLElement;
  more: HTMLElement;
  foot: HTMLElement;
  /** the chips in their order, built at the first paint */
  chipButtons: HTMLButtonElement[];
  /** what the closing note says, as it was last written */
  moreKey: string;
  /** the card elements in grid order, with the key each was built from */
  cards: HTMLElement[];
  keys: string[];
  inHeader: boolean;
}

/** The tag status view of one load; its state (`lasting`) outlives the load. */
export class TagView implements Disposable {
  private readonly cards: TagCards;
  private els: ViewElements | null = null;

  constructor(
    private readonly rt: Runtime,
    private readonly state: TagViewState,
  ) {
    this.cards = new TagCards(rt);
  }

  /** Whether the tag status view is shown now. */
  isShown(): boolean {
    return this.els !== null && this.state.shown;
  }

  /** Whether the project offers the view (only `tagPage` false turns it off) and it is built. */
  offered(): boolean {
    return this.els !== null && this.rt.running;
  }

  /** Builds the switch and the view at frame build (an earlier switch and view are removed first). */
  build(): void {
    const rt = this.rt;
    this.remove();
    const root = rt.root;
    if (!root || !rt.project || rt.project.options.tagPage === false) return;
    const sw = el('button', 'hmi-tv-switch');
    sw.type = 'button';
    sw.setAttribute('role', 'switch');
    sw.setAttribute('aria-checked', 'false');
    sw.title = 'Show every tag with its state (F9)';
    const track = el('span', 'hmi-tv-track');
    track.append(el('span', 'hmi-tv-knob'));
    sw.append(el('span', 'hmi-tv-sw-label', 'Plant'), track, el('span', 'hmi-tv-sw-label', 'Tags'));
    sw.addEventListener('click', () => this.show());
    const headRight = rt.frame.headRight;
    const inHeader = headRight !== null;
    if (headRight) {
      sw.classList.add('in-header');
      headRight.prepend(sw);
    } else root.append(sw);

    const view = el('section', 'hmi-tv');
    view.hidden = true;
    view.setAttribute('aria-label', 'Tag status');
    const head = el('div', 'hmi-tv-head');
    const titles = el('div', 'hmi-tv-titles');
    const sub = el('div', 'hmi-tv-sub');
    titles.append(el('h2', 'hmi-tv-title', 'Tag status'), sub);
    const search = el('input', 'hmi-tv-search');
    search.type = 'search';
    search.setAttribute('aria-label', 'Search tags');
    search.value = this.state.search;
    search.addEventListener('input', () => {
      this.state.search = search.value.trim();
      this.state.count = CARDS_PER_PAGE;
      this.repaint();
    });
    head.append(titles, search);
    const chips = el('div', 'hmi-tv-chips');
    chips.setAttribute('role', 'tablist');
    const grid = el('div', 'hmi-tv-grid');
    const more = el('div', 'hmi-tv-more');
    const foot = el('div', 'hmi-tv-foot');
    view.append(head, chips, grid, more, foot);
    view.addEventListener('click', (e) => this.click(e));
    const stage = rt.frame.stage;
    if (stage && stage.parentNode === root) stage.after(view);
    else root.append(view);
    this.els = { switch: sw, view, head, sub, search, chips, grid, more, foot, chipButtons: [], moreKey: '', cards: [], keys: [], inHeader };
    this.state.paintKey = '';
    // a view shown before this load is shown again
    if (this.state.shown) this.apply(true, false);
  }

  /** Shows or hides the view (toggles without an argument); answers whether it is shown. */
  show(on?: boolean): boolean {
    if (!this.offered()) return false;
    const next = on === undefined ? !this.state.shown : on;
    if (next !== this.state.shown) this.apply(next, this.state.shown);
    return this.state.shown;
  }

  /** Hides the view when it is shown (a tab or menu choice of a page). */
  hide(): void {
    if (this.isShown()) this.show(false);
  }

  /** Paints the view while it is shown (the refresh pass, the address detail, a change of the view's state). */
  repaint(): void {
    const els = this.els;
    const rt = this.rt;
    if (!els || !this.state.shown || !rt.project) return;
    const paint = this.cards.paint(this.state);
    this.paintFoot(els);
    if (paint.key === this.state.paintKey) return;
    this.state.paintKey = paint.key;
    this.paintHead(els, paint);
    this.paintChips(els, paint);
    this.paintCards(els, paint);
    this.paintMore(els, paint);
  }

  /** Teardown: the elements stay on screen with the frame; the next load's build removes them. */
  dispose(): void {}

  private remove(): void {
    const els = this.els;
    this.els = null;
    if (!els) return;
    els.switch.remove();
    els.view.remove();
  }

  /** Shows or hides the built view; `wasShown` tells whether the plant must be redrawn. */
  private apply(on: boolean, wasShown: boolean): void {
    const els = this.els!;
    const rt = this.rt;
    this.state.shown = on;
    els.switch.setAttribute('aria-checked', on ? 'true' : 'false');
    els.switch.classList.toggle('is-on', on);
    els.view.hidden = !on;
    if (!els.inHeader) {
      // a floating switch travels into the view's head while the view is shown
      els.switch.classList.toggle('in-page', on);
      if (on) els.head.append(els.switch);
      else rt.root?.append(els.switch);
    }
    const stage = rt.frame.stage;
    if (stage) stage.hidden = on;
    if (on) {
      this.state.paintKey = '';
      this.repaint();
    } else if (wasShown && rt.running) {
      rt.parts.frame.fitCanvas();
      rt.parts.refresh.clearRenderKeys();
      rt.parts.refresh.run();
    }
  }

  private click(e: MouseEvent): void {
    const target = e.target instanceof Element ? e.target.closest('button') : null;
    if (!target || !this.els?.view.contains(target)) return;
    const filter = target.dataset.filter;
    if (filter !== undefined && isTagFilter(filter)) {
      this.state.filter = filter;
      this.state.count = CARDS_PER_PAGE;
      this.repaint();
    } else if (target.classList.contains('hmi-tv-showmore')) {
      this.state.count += CARDS_PER_PAGE;
      this.repaint();
    }
  }

  private paintHead(els: ViewElements, paint: TagPaint): void {
    const rt = this.rt;
    const detail = rt.addressDetail;
    let sub = `${paint.total} tags`;
    if (detail) {
      const map = this.cards.mainMap();
      sub += ` \u00B7 ${map.protocol}${map.where ? ` ${map.where}` : ''}`;
    }
    if (!rt.live.link) sub += ' \u00B7 no data from the PLC';
    setText(els.sub, sub);
    const placeholder = detail ? 'Search a name or address (Y12, M116)' : 'Search a name';
    if (els.search.placeholder !== placeholder) els.search.placeholder = placeholder;
    els.view.classList.toggle('is-names-only', !detail);
  }

  private paintFoot(els: ViewElements): void {
    const rt = this.rt;
    const time = rt.live.link ? ` (${clockText(Date.now())})` : '';
    setText(
      els.foot,
      rt.addressDetail
        ? `Lamps show each bit as last read${time}. Command bits are written by the screen; a dash means the station does not read them back.`
        : `States as last read from the PLC${time}. PLC addresses are shown to engineers.`,
    );
  }

  /** The chips: each one built once, then shown, hidden, marked and counted only where that changed. */
  private paintChips(els: ViewElements, paint: TagPaint): void {
    const filter = this.state.filter;
    if (els.chipButtons.length === 0) {
      for (const c of CHIPS) {
        const chip = el('button', `hmi-tv-chip is-${c.filter}`);
        chip.type = 'button';
        chip.setAttribute('role', 'tab');
        chip.dataset.filter = c.filter;
        chip.append(el('span', 'hmi-tv-dot'), el('span', 'hmi-tv-chip-label', c.label), el('span', 'hmi-tv-chip-count'));
        els.chipButtons.push(chip);
      }
      els.chips.append(...els.chipButtons);
    }
    CHIPS.forEach((c, i) => {
      const chip = els.chipButtons[i]!;
      const n = paint.counts[c.filter];
      const active = c.filter === filter;
      const hidden = !(n > 0 || c.filter === 'all' || active);
      if (chip.hidden !== hidden) chip.hidden = hidden;
      if (chip.classList.contains('is-active') !== active) {
        chip.classList.toggle('is-active', active);
        chip.setAttribute('aria-selected', active ? 'true' : 'false');
      }
      setText(chip.lastElementChild as HTMLElement, String(n));
    });
  }

  private paintCards(els: ViewElements, paint: TagPaint): void {
    const grid = els.grid;
    const { cards, keys } = els;
    const n = paint.kept.length;
    const detail = this.rt.addressDetail ? 'd' : 'n';
    for (let i = 0; i < n; i++) {
      const card = paint.kept[i]!;
      const bits = paint.bits[i]!;
      const key = detail + this.cards.cardKey(card, bits);
      if (keys[i] === key) continue;
      keys[i] = key;
      const fresh = this.cardElement(card, bits);
      const old = cards[i];
      if (old) old.replaceWith(fresh);
      else grid.append(fresh);
      cards[i] = fresh;
    }
    for (let i = cards.length - 1; i >= n; i--) cards[i]!.remove();
    cards.length = n;
    keys.length = n;
  }

  private cardElement(card: TagCard, bits: readonly SignalBit[]): HTMLElement {
    const tag = card.tag;
    const article = el('article', `hmi-tv-card is-${card.state}`);
    const top = el('div', 'hmi-tv-card-top');
    const name = el('span', 'hmi-tv-name', tag.name);
    name.title = tag.name;
    top.append(el('span', 'hmi-tv-dot'), name, el('span', 'hmi-tv-state', STATE_WORDS[card.state]));
    const type = el('div', 'hmi-tv-type', typeWord(tag));
    if (card.value !== '') type.append(' \u00B7 ', el('b', '', card.value));
    article.append(top, type);
    if (!this.rt.addressDetail) return article;
    if (bits.length === 0) {
      article.append(el('div', 'hmi-tv-nobits', 'No PLC bits'));
      return article;
    }
    const list = el('div', 'hmi-tv-bits');
    for (const b of bits) {
      const row = el('div', `hmi-tv-bit r-${b.role}${b.v === 1 ? ' is-1' : b.v === null ? ' is-na' : ''}`);
      const address = b.dev !== '' ? b.dev : b.idx >= 0 ? `bit ${b.idx}` : '';
      row.append(el('span', 'hmi-tv-role', b.label), el('span', 'hmi-tv-addr', address));
      if (b.coil >= 0) row.append(el('span', 'hmi-tv-coil', `coil ${b.coil}`));
      const lamp = el('span', 'hmi-tv-lamp', b.v === null ? '\u2013' : '');
      lamp.title = b.v === null ? (b.role === 'cmd' ? 'written only, not read' : 'not read') : String(b.v);
      row.append(lamp);
      list.append(row);
    }
    article.append(list);
    return article;
  }

  private paintMore(els: ViewElements, paint: TagPaint): void {
    const more = els.more;
    const shown = paint.kept.length;
    const detail = this.rt.addressDetail;
    const key = `${shown}|${paint.passing}|${paint.total}|${detail ? 1 : 0}`;
    if (key === els.moreKey) return;
    els.moreKey = key;
    if (paint.passing > shown) {
      const left = Math.min(CARDS_PER_PAGE, paint.passing - shown);
      const button = el('button', 'hmi-tv-showmore', `show ${left} more`);
      button.type = 'button';
      more.replaceChildren(`${shown} of ${paint.passing} shown. Search a name${detail ? ' or address' : ''} or pick a state above to narrow them, or `, button);
      more.hidden = false;
    } else if (paint.passing === 0) {
      more.replaceChildren(paint.total > 0 ? 'No tags match.' : 'This project has no tags yet. Add them in Ostimar (Tags).');
      more.hidden = false;
    } else {
      more.replaceChildren();
      more.hidden = true;
    }
  }
}
