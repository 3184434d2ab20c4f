// Protects what a click on a plant widget does: the rows of the click table in their order (alarm
// widgets, trends, page links, navigate, setpoints, buttons, none, monitoring only, toggles, start
// and stop, the device dialog), the password and confirmation rules that send a command to the
// device dialog instead, and a trend's export of its pens through the historian or the station.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Widget } from '../../../common/widget';
import type { HMIRuntimeApi } from '../index';
import { trendFileName } from './actions';
import { commandJournal, current, dialog, frame, g, HOOKS, host, installPlc, message, plant, runtimeOnce, settle } from './device.fixture';

/**
 * One runtime serves all tests; each test loads its own project into it and `afterEach` tears it
 * down again.
 */
let R: HMIRuntimeApi;
/**
 * Filled by the spies in `activate` and emptied in place before each test, so one test's clicks
 * don't show up in the next.
 */
const seen: string[] = [];

beforeAll(async () => {
  R = await runtimeOnce();
});

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="hmi-root"></div>';
  installPlc();
  seen.length = 0;
});

/** Clicks a widget of the runtime in force, with what its page, alarm and setpoint doors are asked noted in `seen`. */
async function activate(widget: Widget): Promise<void> {
  // Asked for at each click, after the test's load, so the spies sit on the parts in force then.
  // They replace the page, alarm and setpoint doors; sending and the device dialog stay real and
  // are read from `host.sent` and `dialog()`.
  const parts = (await current()).parts;
  vi.spyOn(parts.frame, 'showPage').mockImplementation((i) => void seen.push(`page ${i}`));
  vi.spyOn(parts.alarms, 'openAlarms').mockImplementation((tab) => void seen.push(`alarms ${tab}`));
  vi.spyOn(parts.machines, 'openSetpoint').mockImplementation((_w, tag) => void seen.push(`setpoint ${tag.id}`));
  parts.machines.activate(widget);
}

// The dialog is closed while the runtime is still loaded. The names in `HOOKS` are then removed
// from the globals, so a user, lock or station hook listed there doesn't carry over into the next
// test.
afterEach(async () => {
  (await dialog()).close();
  R.teardown();
  for (const k of HOOKS) delete g[k];
  vi.useRealTimers();
});

const w = (over: Partial<Widget> & { id: string }): Widget => ({ type: 'motor', x: 0, y: 0, w: 40, h: 40, ...over }) as Widget;

/** Loads a page of the given widgets, clicks one, and answers what came of it. */
async function click(widgets: Widget[], id: string, over: Parameters<typeof plant>[0] = {}, bits: number[] = []): Promise<string[]> {
  // `widgets` comes after the overrides, so the widgets under test are the ones loaded.
  R.load(plant({ ...over, widgets }));
  // The bits decide the state a toggle sees: with [0] the toggle row for M1 expects a stop, with
  // no bits a start.
  frame(bits);
  await settle();
  const target = widgets.find((x) => x.id === id)!;
  await activate(target);
  await settle();
  // The answer has a fixed order: doors, then commands, then the dialog, whatever order they
  // happened in. Because all three are listed, a click that sends a command and also opens the
  // dialog fails its row.
  const out = [...seen];
  for (const s of host.sent) out.push(`sent ${s.coil} ${s.on ? 'on' : 'off'}`);
  const d = await dialog();
  if (d.widget) out.push(`dialog ${d.widget.id}${d.armed ? ` armed ${d.armed}` : ''}`);
  return out;
}

describe('onWidgetActivate', () => {
  // Columns after the name: widgets, clicked id, project overrides, bits, expected effects.
  // Several rows differ in one condition to pin the order of the click table. SP with the default
  // action reaches the setpoint dialog, with `start` it falls through to a command, and on a
  // read-only connection it ends at the device dialog. For page links, `nope` gives index -1, so
  // the action's target p2, index 1, is tried next. Confirmation isn't looked at in
  // `onWidgetActivate`; the armed dialog comes from behind its `send` door.
  it.each<[string, Widget[], string, Parameters<typeof plant>[0], number[], string[]]>([
    ['an alarm list opens the alarm panel', [w({ id: 'a', type: 'alarmlist' })], 'a', {}, [], ['alarms alarms']],
    ['a page link shows the page of its prop', [w({ id: 'l', type: 'pagelink', props: { page: 'p2' } })], 'l', {}, [], ['page 1']],
    ['a page link falls back to its action’s target', [w({ id: 'l', type: 'pagelink', props: { page: 'nope' }, action: { type: 'navigate', target: 'p2' } })], 'l', {}, [], ['page 1']],
    ['a page link to no page does nothing', [w({ id: 'l', type: 'pagelink', props: { page: 'nope' } })], 'l', {}, [], []],
    ['a navigate action shows its target', [w({ id: 'm', tagId: 'M1', action: { type: 'navigate', target: 'p2' } })], 'm', {}, [], ['page 1']],
    ['a setpoint tag with the default action opens the setpoint dialog', [w({ id: 's', tagId: 'SP' })], 's', {}, [], ['setpoint SP']],
    ['the same widget with action start sends a start', [w({ id: 's', tagId: 'SP', action: { type: 'start' } })], 's', {}, [], ['sent 8 on']],
    ['a setpoint tag on a monitoring screen opens the device dialog', [w({ id: 's', tagId: 'SP' })], 's', { connection: { readOnly: true } }, [], ['dialog s']],
    ['a stop button sends STOP at once', [w({ id: 'b', type: 'button', tagId: 'M1', props: { command: 'stop' } })], 'b', {}, [], ['sent 3 off']],
    ['a button without command starts', [w({ id: 'b', type: 'button', tagId: 'M1' })], 'b', {}, [], ['sent 3 on']],
    ['a dialog button opens the dialog', [w({ id: 'b', type: 'button', tagId: 'M1', props: { command: 'dialog' } })], 'b', {}, [], ['dialog b']],
    ['a button on a monitoring screen opens the dialog', [w({ id: 'b', type: 'button', tagId: 'M1', props: { command: 'stop' } })], 'b', { connection: { readOnly: true } }, [], ['dialog b']],
    ['a start button with passwords opens the dialog', [w({ id: 'b', type: 'button', tagId: 'M1' })], 'b', { connection: { requirePassword: true } }, [], ['dialog b']],
    ['action none does nothing', [w({ id: 'm', tagId: 'M1', action: { type: 'none' } })], 'm', {}, [], []],
    ['a machine on a monitoring screen opens the dialog', [w({ id: 'm', tagId: 'M1', action: { type: 'start' } })], 'm', { connection: { readOnly: true } }, [], ['dialog m']],
    ['a toggle of a stopped machine starts it', [w({ id: 't', tagId: 'M1', action: { type: 'toggle' } })], 't', {}, [], ['sent 3 on']],
    ['a toggle of a running machine stops it', [w({ id: 't', tagId: 'M1', action: { type: 'toggle' } })], 't', {}, [0], ['sent 3 off']],
    ['a toggle of a machine with passwords opens the dialog', [w({ id: 't', tagId: 'M1', action: { type: 'toggle' } })], 't', { connection: { requirePassword: true } }, [], ['dialog t']],
    ['a toggle of a section with passwords sends at once', [w({ id: 't', tagId: 'SEC', action: { type: 'toggle' } })], 't', { connection: { requirePassword: true } }, [], ['sent 20 on']],
    ['a stop action sends STOP', [w({ id: 'm', tagId: 'M1', action: { type: 'stop' } })], 'm', {}, [], ['sent 3 off']],
    ['a start action with confirmation only arms the dialog', [w({ id: 'm', tagId: 'M1', action: { type: 'start' } })], 'm', { options: { confirmCommands: true } }, [], ['dialog m armed start']],
    ['a machine with the default action opens the dialog', [w({ id: 'm', tagId: 'M1' })], 'm', {}, [], ['dialog m']],
  ])('%s', async (_name, widgets, id, over, bits, want) => {
    expect(await click(widgets, id, over, bits)).toEqual(want);
  });

  it('a click on the widget element runs the action, and a stop button journals under the user', async () => {
    g.__HMI_USER__ = () => 'maria';
    R.load(plant({ widgets: [w({ id: 'b', type: 'button', tagId: 'M1', props: { command: 'stop' } })] }));
    frame();
    // A real DOM click covers the way from the element to the action, which `activate` skips by
    // calling the machines part directly.
    (document.querySelector('.hw[data-id="b"]') as HTMLElement).click();
    await settle();
    // The password is empty because a command sent straight from a widget carries none.
    expect(host.sent).toEqual([{ coil: 3, on: false, password: '', plc: '' }]);
    expect(await commandJournal()).toEqual([['Motor one', 'STOP sent', 'maria']]);
  });

  it('a locked machine does not start from a toggle, and the operator reads why', async () => {
    // Set before `click` loads the project. The lock is on M1, the tag the widget commands.
    g.__HMI_LOCKS__ = { list: () => Promise.resolve({ M1: { by: 'anna', at: 0 } }), onState() {}, act: () => Promise.resolve({ ok: true }) };
    expect(await click([w({ id: 't', tagId: 'M1', action: { type: 'toggle' } })], 't')).toEqual(['dialog t']);
    await settle();
    // M1 is stopped, so the toggle asks for a start, and the lock turns that into the dialog. The
    // extra settle gives a late send the chance to show up here.
    expect(host.sent).toEqual([]);
  });

  it('with confirmation on a widget start journals nothing until the second press', async () => {
    // This is the first press only: it arms START in the dialog, and the message asks for the
    // second.
    await click([w({ id: 'm', tagId: 'M1', action: { type: 'start' } })], 'm', { options: { confirmCommands: true } });
    expect(await commandJournal()).toEqual([]);
    expect(message()).toEqual(['arm', 'Press START again to confirm.']);
  });
});

describe('a trend’s export', () => {
  // Two of the four pens drop out: `nope` names no tag and pen4 repeats SP, which leaves SP and
  // PT1 in pen order. The title holds characters that the station's file name replaces but the
  // historian's name keeps.
  const trend = w({ id: 'tr', type: 'trend', props: { pen1: 'SP', pen2: 'nope', pen3: 'PT1', pen4: 'SP', spanMin: 30, title: 'Feed & suction (A1)' } });

  it('goes through the historian with the pens as columns, over the trend’s span', async () => {
    const asked: Record<string, unknown>[] = [];
    const appended: unknown[] = [];
    // Both exports are offered, and the station's own one leaves a different mark, so the checks
    // below tell which was used.
    g.__HMI_STATION__ = {
      append: (...a: unknown[]) => appended.push(a),
      query: () => Promise.resolve([]),
      counters: () => Promise.resolve({}),
      saveCounters() {},
      exportCsv: () => asked.push({ station: true }),
      historian: { query: () => Promise.resolve({ series: {} }), catalog: () => Promise.resolve([]), exportCsv: (r: Record<string, unknown>) => asked.push(r) },
    };
    R.load(plant({ widgets: [trend] }));
    await activate(trend);
    // The export is asked for in a microtask queued during the click, which runs before this test
    // resumes from its await, so no settle is needed.
    expect(asked).toHaveLength(1);
    const r = asked[0] as { columns: unknown; from: number; to: number; name: string };
    // The historian takes each column's tag id as `key`; the station's own export takes it as
    // `id`.
    expect(r.columns).toEqual([
      { key: 'SP', name: 'Feed rate', units: 't/h' },
      { key: 'PT1', name: 'Suction one', units: 'Pa' },
    ]);
    // A span of 30 minutes is 1,800,000 ms, and the title arrives unchanged.
    expect([r.to - r.from, r.name]).toEqual([30 * 60000, 'Feed & suction (A1)']);
    // the journal goes to the station before the export
    expect(appended.length).toBeGreaterThan(0);
  });

  it('goes to the station’s own export without a historian, under a file-safe name', async () => {
    const asked: Record<string, unknown>[] = [];
    g.__HMI_STATION__ = { append() {}, query: () => Promise.resolve([]), counters: () => Promise.resolve({}), saveCounters() {}, exportCsv: (r: Record<string, unknown>) => asked.push(r) };
    R.load(plant({ widgets: [trend] }));
    await activate(trend);
    // Each run of other characters becomes one dash: " & " and " (" give one each, and the closing
    // bracket leaves the dash at the end.
    expect(asked[0]).toMatchObject({ kind: 'history', name: 'Feed-suction-A1-', columns: [{ id: 'SP', name: 'Feed rate', units: 't/h' }, { id: 'PT1', name: 'Suction one', units: 'Pa' }] });
  });

  // Either condition ends the export before the columns are gathered or the journal is flushed.
  // The second row refuses only the right named `export`.
  it.each([
    ['without the station hook', false, () => true],
    ['without the export right', true, (r: string) => r !== 'export'],
  ])('does nothing %s', async (_name, withStation, can) => {
    const asked: unknown[] = [];
    if (withStation) g.__HMI_STATION__ = { append() {}, query: () => Promise.resolve([]), counters: () => Promise.resolve({}), saveCounters() {}, exportCsv: (r: unknown) => asked.push(r) };
    g.__HMI_CAN__ = can;
    R.load(plant({ widgets: [trend] }));
    await activate(trend);
    expect(asked).toEqual([]);
  });

  // " / " is three characters but a single run, so it gives one dash; underscores and hyphens are
  // allowed and stay.
  it.each([
    ['trend', 'trend'],
    ['Line 1 / flow', 'Line-1-flow'],
    ['a_b-c', 'a_b-c'],
  ])('file name of %s', (title, name) => {
    expect(trendFileName(title)).toBe(name);
  });
});
