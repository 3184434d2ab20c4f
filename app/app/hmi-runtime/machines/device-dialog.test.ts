// Protects the device dialog: what it shows for each machine state and kind of tag, the two-press
// confirmation and its 4 s lapse, the 6 s wait for the PLC's confirmation (a lost link never
// confirms a stop), the no-data state clearing by itself when the link returns, monitoring only,
// the password row, the lock bar, the PLC signals and the faceplate, and opening, closing and focus.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HMIRuntimeApi } from '../index';
import { ARM_MS, CONFIRM_MS } from './device-dialog';
import { current, dialog, el, frame, g, HOOKS, host, installPlc, linkLost, message, plant, runtimeOnce, settle, small, text, tile, widget } from './device.fixture';

/**
 * One runtime serves the whole suite, so whatever a test loads or sets through it has to be undone
 * in afterEach.
 */
let R: HMIRuntimeApi;

beforeAll(async () => {
  R = await runtimeOnce();
});

// The clock is faked before anything is loaded, so the arm, confirmation and focus timers, and the
// Date.now() behind a pending command's deadline, move only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="hmi-root"></div>';
  installPlc();
});

// Closing first ends an armed command and a pending confirmation while their timers still belong
// to the fake clock. The hooks go too, because the dialog looks them up at the moment it needs
// them and a leftover one would change the next test.
afterEach(async () => {
  (await dialog()).close();
  R.teardown();
  for (const k of HOOKS) delete g[k];
  vi.useRealTimers();
});

/**
 * Loads a plant, delivers one frame with the given bits on, then opens the dialog on the widget.
 * The frame comes first because open() paints at once from the state it finds, so the texts can be
 * checked without another refresh.
 */
async function open(id: string, over: Parameters<typeof plant>[0] = {}, bits: number[] = []): Promise<void> {
  R.load(plant(over));
  frame(bits);
  (await dialog()).open(await widget(id));
}

const disabled = (id: string): boolean => el<HTMLButtonElement>(id).disabled;
/**
 * Looks only at the element's own hidden flag, not at its ancestors, so a control inside a hidden
 * section can still count as shown.
 */
const shown = (id: string): boolean => !el(id).hidden;

describe('painting the dialog from the machine state', () => {
  // For m1, bit 0 is running, bit 1 tripped and bit 2 manual. With [1] the trip decides the badge
  // before running is looked at, and STOP reads "Tripped" without the dot, since the dot needs a
  // live machine that is neither running nor tripped.
  it.each<[string, number[], string, string, string, string, string, boolean]>([
    // name, bits on, badge, mode tile, trip tile, START small, STOP small, running
    ['stopped', [], 'STOPPED', 'AUTO', 'OK', 'Start machine', '● Stopped now', false],
    ['running', [0], 'RUNNING', 'AUTO', 'OK', '● Running now', 'Normal stop', true],
    ['tripped', [1], 'TRIPPED', 'AUTO', 'TRIPPED', 'Start machine', 'Tripped', false],
    ['running in manual', [0, 2], 'RUNNING', 'MANUAL', 'OK', '● Running now', 'Normal stop', true],
  ])('%s', async (_name, bits, badge, mode, trip, start, stop, running) => {
    await open('m1', {}, bits);
    expect([text('hmi-dialog-state'), tile('hmi-t-mode'), tile('hmi-t-trip'), tile('hmi-t-link')]).toEqual([badge, mode, trip, 'ONLINE']);
    expect([small('hmi-btn-start'), small('hmi-btn-stop')]).toEqual([start, stop]);
    expect(el('hmi-btn-start').classList.contains('is-pressed')).toBe(running);
    // A trip does not disable the buttons: they depend only on live data, a command coil and the
    // absence of a lock.
    expect([disabled('hmi-btn-start'), disabled('hmi-btn-stop')]).toEqual([false, false]);
    // Blinking needs both the trip badge and the project's flashTrip setting; the next test turns
    // that setting off.
    expect(el('hmi-dlg-badge').classList.contains('is-blink')).toBe(badge === 'TRIPPED');
  });

  it('a tripped machine holds its badge dot steady when the display says so', async () => {
    R.load({ ...plant(), display: { flashTrip: false } });
    frame([1]);
    (await dialog()).open(await widget('m1'));
    expect(el('hmi-dlg-badge').classList.contains('is-blink')).toBe(false);
  });

  it('a section: "Section", section texts, no mode choice and no password row', async () => {
    // The connection asks for a password here, yet the row stays hidden: wire() goes by the
    // connection alone, while open() also rules out sections and symbols without a tag.
    await open('sec', { connection: { requirePassword: true } });
    expect([text('hmi-dlg-kicker'), small('hmi-btn-start'), shown('hmi-dlg-mode'), shown('hmi-dialog-pass-row')]).toEqual(['Section', 'Start section', false, false]);
    // Bit 5 is the section's run feedback. The frame repaints the open dialog, which moves the
    // STOP text from its stopped to its running wording.
    frame([5]);
    expect(small('hmi-btn-stop')).toBe('Stop section');
    expect(text('hmi-dlg-foot-note')).toBe('No password required');
  });

  it('a machine without command coil or manual bit: START and STOP disabled, no mode choice', async () => {
    await open('bare');
    expect([disabled('hmi-btn-start'), disabled('hmi-btn-stop'), shown('hmi-dlg-mode')]).toEqual([true, true, false]);
    // The link is up in this case, so the dash comes from the tag having no trip signal. The same
    // dash appears offline for a machine that does have one.
    expect(tile('hmi-t-trip')).toBe('—');
  });

  it('a widget with no tag: "NO TAG" and the warning that it cannot be controlled', async () => {
    // Without a tag the badge is "NO TAG" whatever the link does, because the tag is tested before
    // the live data. The title falls back to "Device" when the caption is empty.
    await open('w', { widgets: [{ id: 'w', type: 'motor', x: 0, y: 0, w: 10, h: 10 }] });
    expect([text('hmi-dialog-title'), text('hmi-dialog-state'), text('hmi-dlg-foot-note')]).toEqual(['Device', 'NO TAG', '']);
    expect(message()).toEqual(['warn', 'This symbol has no tag, so it cannot be controlled.']);
    expect(text('hmi-dialog-meta')).toBe('No tag is bound to this symbol.');
  });

  it('shows the run hours in the language’s form with the starts', async () => {
    R.load(plant());
    const station = (await current()).parts.station;
    // The counters are keyed by the tag's id, M1, not by the widget's id, m1. The run time is in
    // milliseconds: 12.5 × 3,600,000 = 45,000,000 ms, shown as 12.5 h.
    station.counters.M1 = { runMs: 12.5 * 3600000, starts: 7, since: 0 };
    frame();
    (await dialog()).open(await widget('m1'));
    expect(tile('hmi-t-hours')).toBe('12.5 h · 7 starts');
  });
});

describe('the PLC offline', () => {
  it('shows "NO PLC DATA", dashes, disabled buttons and the warning, which clears when the link returns', async () => {
    await open('m1', {}, [0]);
    linkLost();
    expect([text('hmi-dialog-state'), tile('hmi-t-mode'), tile('hmi-t-trip'), tile('hmi-t-link')]).toEqual(['NO PLC DATA', '—', '—', 'NO DATA']);
    expect(['hmi-btn-start', 'hmi-btn-stop'].map(disabled)).toEqual([true, true]);
    expect([...el('hmi-seg').querySelectorAll('button')].map((b) => b.disabled)).toEqual([true, true]);
    expect(message()).toEqual(['warn', 'No data from the PLC. Commands are paused until the link is back.']);
    expect(small('hmi-btn-start')).toBe('Unavailable');
    // The no-data warning was set with no command pending, which marks it automatic, so the first
    // paint with live data clears it. The operator does not have to dismiss it.
    frame([0]);
    expect(text('hmi-dialog-state')).toBe('RUNNING');
    expect(message()).toEqual(['', '']);
  });

  it('says only that there is no data on a monitoring-only screen', async () => {
    await open('m1', { connection: { readOnly: true } });
    linkLost();
    expect(message()).toEqual(['warn', 'No data from the PLC right now.']);
  });
});

describe('commands from the dialog', () => {
  it('START confirmed by the PLC within 6 s', async () => {
    await open('m1');
    await (await dialog()).press('start');
    expect(host.sent).toEqual([{ coil: 3, on: true, password: '', plc: '' }]);
    expect(message()).toEqual(['busy', 'START sent — waiting for the PLC…']);
    vi.advanceTimersByTime(2000);
    // The frame's paint finds the machine running, which satisfies the test stored with START, and
    // so reports the confirmation and drops the pending command.
    frame([0]);
    expect(message()).toEqual(['ok', 'PLC confirms START.']);
    // This takes the clock to 8 s after sending, past the moment the warning was due. The message
    // stays only because confirming also cancelled the timer.
    vi.advanceTimersByTime(CONFIRM_MS);
    expect(message()).toEqual(['ok', 'PLC confirms START.']);
  });

  it('START of a machine that never starts warns after 6 s, and the warning stays', async () => {
    await open('m1');
    await (await dialog()).press('start');
    // At 5.9 s the command is still waiting. The next step reaches 6.1 s, past the timer at 6.01
    // s; its extra 10 ms matter because the deadline has to be strictly exceeded.
    vi.advanceTimersByTime(CONFIRM_MS - 100);
    expect(message()[0]).toBe('busy');
    vi.advanceTimersByTime(200);
    expect(message()).toEqual(['warn', 'START was sent, but the PLC has not confirmed it. Check the interlocks and the machine.']);
    // The warning is written before the pending command is dropped, so it is not marked automatic.
    // In the opposite order, the next paint with live data would wipe it.
    vi.advanceTimersByTime(3000);
    expect(message()[0]).toBe('warn');
  });

  it('a link lost after STOP never counts as the PLC confirming it', async () => {
    await open('m1', {}, [0]);
    await (await dialog()).press('stop');
    // STOP's test is satisfied by any state that is not running, so paintMessage also demands live
    // data before it accepts a confirmation.
    linkLost();
    expect(message()[1]).not.toBe('PLC confirms STOP.');
  });

  it('a refused command shows its sentence and waits for nothing', async () => {
    await open('m1');
    // An answer that is not ok makes press() return before it creates the pending command, so no
    // timer starts and no late warning can replace the refusal.
    host.answer = () => Promise.resolve({ ok: false, error: 'commands disabled on this station' });
    await (await dialog()).press('start');
    expect(message()).toEqual(['error', 'Commands are disabled on this station.']);
    expect((await dialog()).pending).toBeNull();
  });

  it('the mode choice switches the mode coil; pressing the mode in force does nothing', async () => {
    await open('m1');
    // With bit 2 off, AUTO is already in force and press() returns before sending. That is why the
    // list below holds just the MANUAL command. START and STOP have no such check.
    await (await dialog()).press('auto');
    await (await dialog()).press('manual');
    expect(host.sent).toEqual([{ coil: 302, on: true, password: '', plc: '' }]);
    frame([2]);
    expect(message()).toEqual(['ok', 'PLC confirms MANUAL.']);
    expect(el('hmi-seg').querySelector('[data-mode="manual"]')!.classList.contains('is-selected')).toBe(true);
  });

  it('carries the device password typed and clears it at close', async () => {
    await open('m1', { connection: { requirePassword: true } });
    expect([shown('hmi-dialog-pass-row'), text('hmi-dlg-foot-note')]).toEqual([true, 'Password checked by the station']);
    // Typed after opening because open() empties the field. press() reads it at the moment of
    // sending.
    el<HTMLInputElement>('hmi-pass').value = '2468';
    await (await dialog()).press('start');
    expect(host.sent[0]!.password).toBe('2468');
    (await dialog()).close();
    expect(el<HTMLInputElement>('hmi-pass').value).toBe('');
  });
});

describe('two-press confirmation', () => {
  it('arms on the first press, sends on the second within 4 s', async () => {
    await open('m1', { options: { confirmCommands: true } });
    await (await dialog()).press('start');
    expect(host.sent).toEqual([]);
    expect(message()).toEqual(['arm', 'Press START again to confirm.']);
    expect(el('hmi-btn-start').classList.contains('is-armed')).toBe(true);
    expect(small('hmi-btn-start')).toBe('Press again to confirm');
    // A frame repaints the dialog between the two presses; paint() has to keep the armed text
    // instead of restoring "Start machine".
    frame();
    expect(small('hmi-btn-start')).toBe('Press again to confirm');
    // 3.5 s after the first press the arm still holds, so the same command passes the confirmation
    // check, is disarmed and goes out.
    vi.advanceTimersByTime(ARM_MS - 500);
    await (await dialog()).press('start');
    expect(host.sent).toHaveLength(1);
    expect(el('hmi-btn-start').classList.contains('is-armed')).toBe(false);
    expect(small('hmi-btn-start')).toBe('Start machine');
  });

  it('lapses after 4 s: the mark and the message go and nothing is sent', async () => {
    await open('m1', { options: { confirmCommands: true } });
    await (await dialog()).press('stop');
    vi.advanceTimersByTime(ARM_MS);
    expect(message()).toEqual(['', '']);
    expect(el('hmi-btn-stop').classList.contains('is-armed')).toBe(false);
    expect(small('hmi-btn-stop')).toBe('● Stopped now');
    // After the lapse this counts as a first press again: it arms STOP and sends nothing.
    await (await dialog()).press('stop');
    expect(host.sent).toEqual([]);
    expect(message()[0]).toBe('arm');
  });

  it('a press of another command arms that one instead', async () => {
    await open('m1', { options: { confirmCommands: true } });
    await (await dialog()).press('start');
    // The armed command differs from the one pressed, so STOP is armed rather than sent. arm()
    // disarms first, which keeps at most one command armed.
    await (await dialog()).press('stop');
    expect([el('hmi-btn-start').classList.contains('is-armed'), el('hmi-btn-stop').classList.contains('is-armed')]).toEqual([false, true]);
    expect(host.sent).toEqual([]);
  });
});

describe('monitoring only', () => {
  it('offers no command, mode or lock control', async () => {
    // The locks hook is present and a password is required, so only the read-only connection can
    // be what hides the lock bar and the password row.
    g.__HMI_LOCKS__ = { list: () => Promise.resolve({}), onState() {}, act: () => Promise.resolve({ ok: true }) };
    await open('m1', { connection: { readOnly: true, requirePassword: true } });
    // The command buttons' group has no id and is found by its class. Only that group is hidden,
    // not the section around it, which also holds the message line.
    expect([shown('hmi-dlg-mode'), !el('hmi-dlg-cmdsec').querySelector<HTMLElement>('.hmi-dlg-cmds')!.hidden, shown('hmi-dlg-lock'), shown('hmi-dialog-pass-row')]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(text('hmi-dlg-foot-note')).toBe('Monitoring only');
  });
});

describe('the lock bar', () => {
  const locks = (map: Record<string, unknown>) => ({ list: () => Promise.resolve(map), onState() {}, act: () => Promise.resolve({ ok: true }) });

  it('is hidden without the locks hook', async () => {
    await open('m1');
    expect(shown('hmi-dlg-lock')).toBe(false);
  });

  it('offers the lock on a machine that is not locked', async () => {
    g.__HMI_LOCKS__ = locks({});
    await open('m1');
    // The lock list arrives through a promise, so the test lets it settle before reading the bar.
    await settle();
    expect([shown('hmi-dlg-lock'), text('hmi-lock-text'), text('hmi-lock-btn'), shown('hmi-lock-force')]).toEqual([
      true,
      'Working on this machine? Lock it so no HMI can command it.',
      'Lock for maintenance…',
      false,
    ]);
  });

  it.each([
    ['without the rights hook', undefined, false],
    ['for someone without lockForce', (r: string) => r !== 'lockForce', false],
    ['for someone with lockForce', () => true, true],
  ])('a locked machine: disabled controls, "Unlock…", and Force unlock %s', async (_name, can, force) => {
    // Set only when the row supplies a function, so the first row really runs without the hook;
    // forcing is then not offered.
    if (can) g.__HMI_CAN__ = can;
    g.__HMI_LOCKS__ = locks({ M1: { by: 'anna', at: Date.UTC(2026, 0, 5, 10, 0, 0) } });
    await open('m1');
    await settle();
    // The pattern stops after "since", so the check does not depend on how the time is written.
    expect(text('hmi-lock-text')).toMatch(/^LOCKED for maintenance by anna since /);
    expect([text('hmi-lock-btn'), shown('hmi-lock-force')]).toEqual(['Unlock…', force]);
    expect(['hmi-btn-start', 'hmi-btn-stop'].map(disabled)).toEqual([true, true]);
    expect([...el('hmi-seg').querySelectorAll('button')].every((b) => b.disabled)).toBe(true);
    // a stopped machine's STOP still shows as pressed
    expect([small('hmi-btn-start'), small('hmi-btn-stop')]).toEqual(['Locked', '● Locked']);
    expect(el('hmi-dialog').querySelector('.hmi-dialog-card')!.classList.contains('is-locked')).toBe(true);
  });
});

describe('PLC signals and faceplate', () => {
  it('lists the signals with their addresses, and without them as soon as address detail goes off', async () => {
    await open('m1', {}, [0]);
    // textContent joins a row's parts without spaces: "Run feedback", "bit 0" and "ON" read as
    // "Run feedbackbit 0ON".
    const rows = () => [...el('hmi-dialog-meta').querySelectorAll('.hmi-sig')].map((r) => r.textContent);
    expect(rows()).toEqual(['Run feedbackbit 0ON', 'Trip inputbit 1HEALTHY', 'Mode coilM302AUTO', 'Start/stop coilM3Modbus 8195']);
    // No frame follows, so the change itself must repaint the open dialog. The start/stop coil row
    // disappears altogether, as it shows nothing but addresses.
    R.setAddressDetail(false);
    expect(rows()).toEqual(['Run feedbackON', 'Trip inputHEALTHY', 'Mode coilAUTO']);
  });

  it('shows dashes and idle rows while offline', async () => {
    await open('m1', {}, [0]);
    linkLost();
    const rows = [...el('hmi-dialog-meta').querySelectorAll('.hmi-sig')];
    // Only the first three rows carry a state from the PLC; the fourth is the start/stop coil with
    // its address.
    expect(rows.slice(0, 3).map((r) => r.querySelector('.hmi-sig-val')!.textContent)).toEqual(['—', '—', '—']);
    expect(rows.some((r) => /is-(good|warn|info)/.test(r.className))).toBe(false);
  });

  it('shows the template’s faceplate: member rows, values with units, a limit reached as a warning', async () => {
    R.load(plant());
    // Bit 10 runs the fan, and register 101 supplies the 950 that appears as "950.0 Pa" and
    // reaches the limit.
    frame([10], { '101': 950 });
    (await dialog()).open(await widget('f1'));
    expect([shown('hmi-dlg-fpsec'), text('hmi-dlg-fp-title')]).toEqual([true, 'Aspiration set faceplate']);
    const rows = [...el('hmi-dialog-fp').querySelectorAll('.hmi-sig')];
    expect(rows.map((r) => [r.querySelector('.hmi-sig-name')!.textContent, r.querySelector('.hmi-sig-val')!.textContent, r.className])).toEqual([
      ['Fan', 'RUNNING', 'hmi-sig is-good'],
      ['PT', '950.0 Pa', 'hmi-sig is-warn'],
    ]);
  });

  it('shows no faceplate for a machine of no template', async () => {
    await open('m1');
    expect(shown('hmi-dlg-fpsec')).toBe(false);
  });
});

describe('opening and closing', () => {
  it('takes the focus 30 ms after opening and gives it back at close', async () => {
    R.load(plant());
    frame();
    const before = document.createElement('button');
    document.body.append(before);
    // open() remembers the focused element only when the dialog was closed and the focus is not on
    // the body, so a real button in the page has to hold it beforehand.
    before.focus();
    (await dialog()).open(await widget('m1'));
    vi.advanceTimersByTime(30);
    expect(document.activeElement).toBe(el('hmi-dialog').querySelector('.hmi-dialog-card'));
    (await dialog()).close();
    expect([el('hmi-dialog').hidden, document.activeElement]).toEqual([true, before]);
  });

  it.each([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the close button', () => el('hmi-dialog-close').click()],
    ['the foot’s close button', () => el('hmi-dlg-close2').click()],
    ['a click on the backdrop', () => el('hmi-dialog').dispatchEvent(new MouseEvent('click', { bubbles: true }))],
  ])('closes on %s, ending an armed command', async (_name, act) => {
    await open('m1', { options: { confirmCommands: true } });
    await (await dialog()).press('start');
    act();
    expect([el('hmi-dialog').hidden, (await dialog()).widget, (await dialog()).armed]).toEqual([true, null, null]);
    // close() has released the arm timer and cleared the widget, so neither the elapsed time nor
    // the press that follows can do anything.
    vi.advanceTimersByTime(ARM_MS);
    await (await dialog()).press('start');
    expect(host.sent).toEqual([]);
  });

  it('Escape while a message box is open leaves the dialog open', async () => {
    // isOpen is asked when the key arrives. While it answers true, Escape belongs to the message
    // box and the dialog ignores it.
    g.UIDialog = { isOpen: () => true, prompt: () => Promise.resolve(null), confirm: () => Promise.resolve(false) };
    await open('m1');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(el('hmi-dialog').hidden).toBe(false);
  });

  it('a new load closes a dialog left open', async () => {
    await open('m1');
    // Nothing closes the dialog explicitly: when the new load takes over the page's card, attach()
    // closes the dialog that held it before.
    R.load(plant());
    expect([el('hmi-dialog').hidden, (await dialog()).widget]).toEqual([true, null]);
    expect(el('hmi-dialog').dataset.wired).toBe('6');
  });
});
