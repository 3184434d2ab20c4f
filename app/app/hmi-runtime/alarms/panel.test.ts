// Protects the alarms panel: every way in opens it at its tab; a flood of 12 groups its 7 medium
// and low alarms until "Show all"; the filters hold across closing; "Acknowledge all" takes the
// shelved alarms too; an out-of-service reason of blanks sends nothing and a real one goes
// trimmed; a tag named `"<b>` shows as its literal text; a monitoring-only display offers no
// actions; the journal tab of a page without the station says "This session only", and with the
// station reads the range once and shows at most 2000 of the newest entries; an export the
// station refuses says so.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HMIRuntime } from '../index';
import { alarms, current, loadFake, pass, setBit, T0, type TagDef } from './alarms.fixture';

/**
 * The global object as a plain record, through which tests plant the host's hooks and afterEach
 * removes them.
 */
const g = globalThis as Record<string, unknown>;

/**
 * Looked up afresh at each call. The element may be missing before the first opening, which is why
 * afterEach still guards the result.
 */
function panel(): HTMLElement {
  return document.getElementById('hmi-alarmpanel')!;
}
/**
 * Matches rows inside a tbody. The out-of-service and suppressed tables get their rows directly
 * under the table, so they do not add to these counts.
 */
const rows = () => Array.from(panel().querySelectorAll<HTMLTableRowElement>('.hmi-ap-body tbody tr'));
const keys = () => rows().map((r) => r.dataset.key);
const tools = () => panel().querySelector('.hmi-ap-tools')!;
/**
 * With a key it finds the button in that alarm's row, without one in the toolbar. The cast hides a
 * possible null, which some tests check for.
 */
const act = (name: string, key?: string) => (key ? panel().querySelector(`tr[data-key="${key}"] [data-act="${name}"]`) : tools().querySelector(`[data-act="${name}"]`)) as HTMLButtonElement;

/** Tags with trip bits 0… in order, with the priorities given. */
function tripTags(priorities: string[]): TagDef[] {
  // Tag T3 trips on bit 3 and its alarm has the key "trip:T3", so a test can go from a position in
  // the list to a row.
  return priorities.map((priority, i) => ({ id: `T${i}`, name: `Tag ${i}`, trip: i, priority }));
}

/**
 * Sets the bits first and runs one pass afterwards, so all n alarms are raised in the same pass.
 */
function tripAll(n: number): void {
  for (let i = 0; i < n; i++) setBit(i, true);
  pass();
}

beforeEach(() => {
  vi.useFakeTimers();
  // With the clock fixed at T0, shelve ends and journal ranges can be compared as exact numbers.
  vi.setSystemTime(T0);
  // the choices are kept for the page's life: each test starts from the page's first ones
  Object.assign(current().parts.panel.state, { tab: 'alarms', priority: '', state: '', showAll: false, showSuppressed: false, journalCache: null });
});
afterEach(() => {
  panel()?.setAttribute('hidden', '');
  current().parts.panel.close();
  // Hooks left on the global object would reach the next test: a station left behind, for example,
  // would break the one that expects "This session only".
  for (const k of ['__HMI_OOS__', '__HMI_STATION__', '__HMI_CAN__', 'UIDialog']) delete g[k];
  vi.useRealTimers();
});

describe('opening the panel', () => {
  it.each([
    ['openAlarms with no tab', () => HMIRuntime.openAlarms(), 'Alarms'],
    ['openAlarms with the journal', () => HMIRuntime.openAlarms('journal'), 'Event journal'],
    ['openAlarms with run hours', () => HMIRuntime.openAlarms('equipment'), 'Run hours'],
    ['the header button', () => current().frame.alarmButton!.dispatchEvent(new MouseEvent('click')), 'Alarms'],
  ])('opens from %s at its tab', (_name, open, label) => {
    loadFake([{ id: 'A', trip: 0 }]);
    // the header button's click is wired by the screen frame; the fixture's button gets it here
    current().frame.alarmButton!.addEventListener('click', () => alarms().openAlarms('alarms'));
    // Starts from the journal tab, so the cases that expect "Alarms" pass because opening switched
    // the tab and not because it was there already.
    current().parts.panel.state.tab = 'journal';
    open();
    expect(panel().hidden).toBe(false);
    expect(panel().querySelector('.hmi-ap-tab.is-on')!.textContent).toBe(label);
    expect(panel().querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe('Alarms and events');
  });

  it('closes on Escape and gives the focus back', () => {
    loadFake([{ id: 'A', trip: 0 }]);
    const before = document.createElement('button');
    document.body.append(before);
    // An element has to be in the document to take the focus, hence the append before it. It must
    // hold the focus before the panel opens, so that there is something to give back.
    before.focus();
    HMIRuntime.openAlarms();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(panel().hidden).toBe(true);
    expect(document.activeElement).toBe(before);
    before.remove();
  });

  it('closes with its button after a load made while it was open', () => {
    loadFake([{ id: 'A', trip: 0 }]);
    HMIRuntime.openAlarms();
    // The second load happens with the panel on screen; the close button found afterwards still
    // has to work.
    loadFake([{ id: 'B', trip: 0 }]);
    (panel().querySelector('.hmi-ap-close') as HTMLButtonElement).click();
    expect(panel().hidden).toBe(true);
  });

  it('offers no History tab without the station historian', () => {
    loadFake([{ id: 'A', trip: 0 }]);
    // Asks for a tab that is not offered here and expects the panel to land on Alarms instead of
    // an empty view.
    HMIRuntime.openAlarms('history');
    expect(Array.from(panel().querySelectorAll('.hmi-ap-tab')).map((t) => t.textContent)).toEqual(['Alarms', 'Event journal', 'Run hours']);
    expect(panel().querySelector('.hmi-ap-tab.is-on')!.textContent).toBe('Alarms');
  });
});

describe('the Alarms tab', () => {
  it('groups the 7 medium and low alarms of a flood of 12 until "Show all", and again at the next flood', () => {
    // Positions 0 to 4 are critical or high; 5 to 11 hold four medium and three low, which makes
    // the 7 grouped alarms.
    const priorities = ['critical', 'high', 'high', 'critical', 'high', 'medium', 'medium', 'low', 'low', 'medium', 'low', 'medium'];
    loadFake(tripTags(priorities));
    HMIRuntime.openAlarms();
    tripAll(12);
    expect(alarms().engine.flood).toBe(true);
    expect(keys()).toHaveLength(5);
    // slice(5) cuts off the "trip:" in front of the tag's id.
    expect(keys().every((k) => ['T0', 'T1', 'T2', 'T3', 'T4'].includes(k!.slice(5)))).toBe(true);
    // The last words are the button's label, as textContent includes the text of child elements.
    expect(tools().querySelector('.hmi-ap-flood')!.textContent).toBe('▲ Alarm flood: 12 alarms in 10 minutes — 7 medium and low alarms grouped Show all');
    (tools().querySelector('.hmi-ap-flood button') as HTMLButtonElement).click();
    expect(keys()).toHaveLength(12);
    // Plays the end of one flood and the start of the next by hand. Five rows afterwards show that
    // the earlier "Show all" does not carry over into a new flood.
    alarms().engine.flood = false;
    current().parts.panel.floodStarted();
    alarms().engine.flood = true;
    current().parts.panel.paint(true);
    expect(keys()).toHaveLength(5);
  });

  it('keeps its filters across closing and says when nothing matches', () => {
    loadFake(tripTags(['high', 'low']));
    tripAll(2);
    HMIRuntime.openAlarms();
    const state = tools().querySelector<HTMLSelectElement>('[data-filter="state"]')!;
    state.value = 'shelved';
    // Setting a select's value from code fires no event, so the change has to be dispatched for
    // the filter to notice.
    state.dispatchEvent(new Event('change'));
    // Both alarms are listed but neither is shelved, which gives the message about filters and not
    // the one about having no alarms.
    expect(panel().querySelector('.hmi-ap-body')!.textContent).toBe('No alarm matches these filters.');
    current().parts.panel.close();
    HMIRuntime.openAlarms();
    expect(tools().querySelector<HTMLSelectElement>('[data-filter="state"]')!.value).toBe('shelved');
    const priority = tools().querySelector<HTMLSelectElement>('[data-filter="priority"]')!;
    priority.value = 'low';
    priority.dispatchEvent(new Event('change'));
    // Each change repaints the toolbar with new selects. The element found earlier is no longer on
    // the page, so it is looked up again.
    const again = tools().querySelector<HTMLSelectElement>('[data-filter="state"]')!;
    again.value = '';
    again.dispatchEvent(new Event('change'));
    expect(keys()).toEqual(['trip:T1']);
  });

  it('acknowledges shelved alarms too with "Acknowledge all"', () => {
    loadFake(tripTags(['high', 'high', 'low']));
    tripAll(3);
    HMIRuntime.openAlarms();
    act('shelve', 'trip:T1').click();
    // The row's choice was not touched, so the default of 60 minutes applies, counted from the
    // fixed clock.
    expect(alarms().engine.records.get('trip:T1')!.shelvedUntil).toBe(T0 + 60 * 60000);
    // The shelved T1 is still part of the count.
    expect(act('ack-all').textContent).toBe('Acknowledge all (3)');
    act('ack-all').click();
    expect([...alarms().engine.records.values()].map((r) => [r.key, r.acked])).toEqual([
      ['trip:T0', true],
      ['trip:T1', true],
      ['trip:T2', true],
    ]);
    // With nothing left to acknowledge the count is 0, which disables the button.
    expect(act('ack-all').disabled).toBe(true);
  });

  // Each case gives what the dialog returns and the calls the hook should then have received.
  // Blanks and Cancel expect none.
  it.each([
    ['a reason of blanks', '   ', []],
    ['Cancel', null, []],
    ['a reason', '  valve seized  ', [['trip:T0', true, 'valve seized', 'Tag 0 tripped']]],
  ])('sends out of service on %s as the Part says', async (_name, typed, sent) => {
    const calls: unknown[][] = [];
    // Planted before the panel is painted, because a row gets its out-of-service button when the
    // hook exists at that time.
    g.__HMI_OOS__ = (...args: unknown[]) => calls.push(args);
    g.UIDialog = { prompt: () => Promise.resolve(typed) };
    loadFake(tripTags(['high']));
    tripAll(1);
    HMIRuntime.openAlarms();
    const button = act('oos', 'trip:T0');
    expect(button.title).toBe('Out of service (Supervisor, with a reason)');
    button.click();
    // The dialog answers through a promise, so the hook is called after the click has returned.
    // Waiting here lets that happen before the calls are compared.
    await vi.runAllTimersAsync();
    expect(calls).toEqual(sent);
  });

  it('shows a tag named "<b> as its literal text', () => {
    loadFake([{ id: 'X', name: '"<b>', trip: 0, alarm: { cause: '<i>loose</i>' } }]);
    tripAll(1);
    HMIRuntime.openAlarms();
    // The third cell is the alarm column. Finding no b or i element in it shows that the name and
    // the cause went in as text and not as markup.
    const cell = rows()[0]!.cells[2]!;
    expect(cell.querySelector('b, i')).toBeNull();
    expect(cell.textContent).toContain('"<b> tripped');
    expect(cell.textContent).toContain('Cause: <i>loose</i>');
  });

  it('offers no acknowledge, shelve, silence or out of service on a monitoring-only display', () => {
    // The hook is present here, so the missing out-of-service button comes from the
    // monitoring-only display and not from a missing hook.
    g.__HMI_OOS__ = () => {};
    loadFake(tripTags(['high']), { readOnly: true });
    tripAll(1);
    HMIRuntime.openAlarms();
    expect(tools().textContent).toContain('Monitoring only: alarms are acknowledged at the plant station.');
    // Selects are included because the shelve time is chosen in one.
    expect(rows()[0]!.querySelectorAll('button, select')).toHaveLength(0);
    expect(act('ack-all')).toBeNull();
  });
});

describe('the Event journal tab', () => {
  it('says "This session only" without the station and offers no export', () => {
    loadFake([{ id: 'A', trip: 0 }]);
    tripAll(1);
    HMIRuntime.openAlarms('journal');
    expect(tools().textContent).toContain('This session only');
    expect(act('journal-csv')).toBeNull();
    // The trip left one entry in the page's own journal, and its kind "alarm" shows in the row's
    // class.
    expect(rows().map((r) => r.className)).toEqual(['hmi-ap-ev-alarm']);
  });

  it('asks the station for at most 20000 entries of the range and shows the 2000 newest', async () => {
    const asked: unknown[][] = [];
    // Oldest first, from T0 − 2500 to T0 − 1, and 500 more than the table shows. The rows should
    // run from entry 2499 down to entry 500.
    const stored = Array.from({ length: 2500 }, (_, i) => ({ t: T0 - 2500 + i, kind: 'system', source: 'Station', text: `entry ${i}` }));
    g.__HMI_STATION__ = {
      append: () => ({ ok: true }),
      query: (...args: unknown[]) => (asked.push(args), Promise.resolve(stored)),
      counters: () => Promise.resolve({}),
      saveCounters: () => {},
      // The refusal is an ordinary answer with ok set to false, not a rejected promise.
      exportCsv: () => Promise.resolve({ ok: false, error: 'The export could not be written to the station’s exports folder.' }),
    };
    loadFake([{ id: 'A', trip: 0 }]);
    current().parts.station.hook = g.__HMI_STATION__ as never;
    HMIRuntime.openAlarms('journal');
    await vi.runAllTimersAsync();
    // The range is one day (86400000 ms) and ends at T0, the time of the opening.
    expect(asked.at(-1)).toEqual(['journal', T0 - 86400000, T0, 20000]);
    expect(rows()).toHaveLength(2000);
    expect(rows()[0]!.cells[3]!.textContent).toBe('entry 2499');
    expect(tools().textContent).toContain('Kept on this station for 365 days');
    act('journal-csv').click();
    await vi.runAllTimersAsync();
    const msg = panel().querySelector('.hmi-ap-msg') as HTMLElement;
    // The station's own words should appear in the message line, visible and marked as an error.
    expect([msg.hidden, msg.textContent, msg.classList.contains('is-error')]).toEqual([false, 'The export could not be written to the station’s exports folder.', true]);
  });
});
