// The Alarms and events panel: a modal card over the plant screen with a tab per concern (alarms,
// the event journal, run hours and, with the station's historian, history), a tools row and a
// scrolling body that the tab paints. The element and what the operator chose (tab, filters,
// journal range) are kept for the page's life; the tabs offered are worked out again for every
// load, so a project that brings a historian or loses one shows the tabs it has.
import type { JournalEntry, StationHook } from '../../../common/host-hooks';
import { h } from '../core/dom';
import { hook } from '../core/globals';
import type { Disposable } from '../core/lifecycle';
import { tell } from '../core/notice';
import type { Runtime } from '../core/runtime';
import { trapFocus } from '../machines/dialog';
import { paintAlarmsTab } from './panel-alarms';
import { paintJournalTab, paintRunHoursTab } from './panel-journal';

/** The panel's tabs, in the order they are offered. */
export type PanelTab = 'alarms' | 'journal' | 'equipment' | 'history';

/** The label of each tab. */
export const TAB_LABELS: Readonly<Record<PanelTab, string>> = {
  alarms: 'Alarms',
  journal: 'Event journal',
  equipment: 'Run hours',
  history: 'History',
};

/** Journal ranges offered (days). */
export const JOURNAL_DAYS = [1, 7, 30, 90] as const;

/** What the panel keeps for the page's life. */
export class PanelState {
  el: HTMLElement | null = null;
  card: HTMLElement | null = null;
  tabsRow: HTMLElement | null = null;
  tools: HTMLElement | null = null;
  msg: HTMLElement | null = null;
  body: HTMLElement | null = null;
  tab: PanelTab = 'alarms';
  /** journal range (days) */
  journalDays = 1;
  /** Alarms tab filters: "" all, else one priority; "" all, `unack`, `active`, `cleared`, `shelved` */
  priority = '';
  state = '';
  showSuppressed = false;
  /** the flood's grouping is undone by "Show all" until the next flood begins */
  showAll = false;
  /** the station's answer of the last full journal read, newest first */
  journalCache: JournalEntry[] | null = null;
  /** the element that had the focus when the panel opened */
  returnFocus: HTMLElement | null = null;
  /** the tabs offered, and the load they were worked out for */
  tabs: PanelTab[] = [];
  tabsFor = -1;
  /** the panel that answers the keys and clicks: the part of the latest load */
  owner: AlarmPanel | null = null;
  /** counts full journal reads, so a late answer of an earlier one is dropped */
  journalAsk = 0;
  /** what the Alarms tab was last painted from: it is painted again only when that changes */
  alarmsKey = '';
}

/** The Alarms and events panel of one load. */
export class AlarmPanel implements Disposable {
  constructor(
    readonly rt: Runtime,
    readonly state: PanelState,
  ) {
    // a panel left open across a load closes and paints as the new load's
    state.owner = this;
    state.alarmsKey = '';
  }

  /** Whether the panel is shown. */
  isOpen(): boolean {
    const el = this.state.el;
    return el !== null && !el.hidden;
  }

  /** Whether this is a display that only watches (no acknowledge, shelve, silence, reset or out-of-service controls). */
  monitoringOnly(): boolean {
    return this.rt.connection.readOnly === true;
  }

  /** The station hook taken at load, or none. */
  station(): StationHook | undefined {
    return this.rt.parts.station.hook;
  }

  /** Opens the panel at a tab (the current one when none or one not offered), and paints it afresh. */
  open(tab?: string): void {
    const s = this.state;
    this.build();
    this.offerTabs();
    if (tab && (s.tabs as string[]).includes(tab)) s.tab = tab as PanelTab;
    if (!s.tabs.includes(s.tab)) s.tab = 'alarms';
    if (!this.isOpen()) {
      const active = document.activeElement;
      s.returnFocus = active instanceof HTMLElement && !s.el!.contains(active) ? active : null;
    }
    s.el!.hidden = false;
    this.paint(true);
    const selected = s.tabsRow?.querySelector<HTMLElement>('[aria-selected="true"]');
    selected?.focus();
  }

  /** Hides the panel; the focus goes back where it was when the panel opened. */
  close(): void {
    const s = this.state;
    if (!s.el || s.el.hidden) return;
    s.el.hidden = true;
    const back = s.returnFocus;
    s.returnFocus = null;
    if (back && back.isConnected) back.focus();
  }

  /** Repaints the tab shown ("full" reads again from the station where the tab reads). */
  paint(full = false): void {
    const s = this.state;
    if (!this.isOpen() || !s.tools || !s.body) return;
    this.paintTabs();
    const tools = s.tools;
    const body = s.body;
    if (full || s.tab !== 'alarms') s.alarmsKey = '';
    switch (s.tab) {
      case 'alarms':
        paintAlarmsTab(this, tools, body);
        return;
      case 'journal':
        paintJournalTab(this, tools, body, full);
        return;
      case 'equipment':
        paintRunHoursTab(this, tools, body);
        return;
      case 'history':
        this.rt.parts.history.paint(tools, body, s.msg);
        return;
      default: {
        const never: never = s.tab;
        return never;
      }
    }
  }

  /** Shows a sentence on the panel's message line (empty text clears it). */
  say(text: string, error = false): void {
    if (this.state.msg) tell(text, error, this.state.msg);
  }

  /** The alarm summary changed: an open Alarms tab follows it. */
  summaryChanged(): void {
    if (this.state.tab === 'alarms') this.paint(false);
  }

  /** A journal entry was written: an open journal tab follows (from its cache, or the page's journal). */
  journalChanged(): void {
    if (this.state.tab === 'journal') this.paint(false);
  }

  /** A flood began: its grouping holds again. */
  floodStarted(): void {
    this.state.showAll = false;
  }

  /** The panel belongs to the page; the next load's part takes it over. */
  dispose(): void {}

  /** Works out the tabs of this load once. */
  private offerTabs(): void {
    const s = this.state;
    if (s.tabsFor === this.rt.generation) return;
    s.tabsFor = this.rt.generation;
    const tabs: PanelTab[] = ['alarms', 'journal', 'equipment'];
    const st = this.station() ?? hook<StationHook>('__HMI_STATION__');
    if (st && typeof st === 'object' && st.historian && typeof st.historian === 'object') tabs.push('history');
    s.tabs = tabs;
  }

  private paintTabs(): void {
    const s = this.state;
    const row = s.tabsRow;
    if (!row) return;
    const want = s.tabs.join(',') + '|' + s.tab;
    if (row.dataset.painted === want) return;
    row.dataset.painted = want;
    row.replaceChildren(
      ...s.tabs.map((tab) =>
        h(
          'button',
          {
            type: 'button',
            role: 'tab',
            class: `hmi-ap-tab${tab === s.tab ? ' is-on' : ''}`,
            'aria-selected': tab === s.tab ? 'true' : 'false',
            'data-tab': tab,
            onclick: () => this.choose(tab),
          },
          TAB_LABELS[tab],
        ),
      ),
    );
  }

  private choose(tab: PanelTab): void {
    const s = this.state;
    if (s.tab === tab) return;
    s.tab = tab;
    s.alarmsKey = '';
    this.say('');
    this.paint(tab === 'journal' || tab === 'history');
    s.tabsRow?.querySelector<HTMLElement>(`[data-tab="${tab}"]`)?.focus();
  }

  /** Builds the panel element once for the page: the page's own `hmi-alarmpanel`, or one added to it. */
  private build(): void {
    const s = this.state;
    if (s.el && s.el.isConnected) return;
    let el = document.getElementById('hmi-alarmpanel');
    if (!el) {
      el = document.createElement('div');
      el.id = 'hmi-alarmpanel';
      document.body.append(el);
    }
    el.className = 'hmi-ap';
    el.hidden = true;
    const tabsRow = h('div', { class: 'hmi-ap-tabs', role: 'tablist' });
    const closeButton = h('button', { type: 'button', class: 'hmi-ap-close', 'aria-label': 'Close', title: 'Close', onclick: () => s.owner?.close() }, '✕');
    const tools = h('div', { class: 'hmi-ap-tools' });
    const msg = h('div', { class: 'hmi-ap-msg', role: 'status', 'aria-live': 'polite', hidden: true });
    const body = h('div', { class: 'hmi-ap-body' });
    const card = h(
      'div',
      { class: 'hmi-ap-card', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Alarms and events', tabindex: '-1' },
      h('div', { class: 'hmi-ap-head' }, tabsRow, closeButton),
      tools,
      msg,
      body,
    );
    el.replaceChildren(card);
    el.addEventListener('click', (e) => {
      if (e.target === el) s.owner?.close();
    });
    const shown = el;
    document.addEventListener('keydown', (e) => {
      if (shown.hidden) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        s.owner?.close();
      } else if (e.key === 'Tab') trapFocus(card, e);
    });
    Object.assign(s, { el, card, tabsRow, tools, msg, body });
  }
}
