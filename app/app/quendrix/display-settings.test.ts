// Protects Display settings in the real station page: the form opens with the display in force
// (the station's over the project's; the animation speed from the project's animation when the
// display has none), the outputs read as people expect ("smooth", "still"), every preview goes
// through the runtime's display-only update and never a new load, a held stepper steps once at the
// press and every 70 ms after 380 ms (test clock), the machine colours' problem blocks Keep, Cancel
// puts back what was in force at the opening, Reset to project drops the station's colours, and
// the burn-in nudge changes the screen only.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DISPLAY_TEXT, PREVIEW_MS, cancelDisplay, keepDisplay, openDisplaySettings, readDisplayForm, resetToProject, sliderOutput, wireDisplaySettings } from './display-settings';
import { applyProject } from './start';
import { shell } from './state';
import { clearGlobals, fakeBridge, fakeRuntime, projectOf, setGlobals, settle, stationBody } from './station-page.fixture';

/**
 * The default type lets tests read `value` and `checked` without a cast. The cast hides a missing
 * id: the lookup then gives null and the test fails at its first use.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Gives null for a hidden toast, so text left in the element can't pass for a message on show.
 */
const toastText = () => ($('qx-toast').hidden ? null : $('qx-toast').textContent);

beforeEach(() => stationBody());
afterEach(() => {
  vi.useRealTimers();
  clearGlobals();
});

const TOO_ALIKE = 'On and Off look too alike: an operator must tell them apart at a glance.';

/** A station page with a project whose display is `display`; the station's own display is `station`. */
function setUp(display: Record<string, unknown> = {}, station: Record<string, unknown> | undefined = undefined, extra: Record<string, unknown> = {}) {
  const fake = fakeBridge();
  // One bridge call both reads and writes: without a patch it answers the station's display, or an
  // empty record when there is none, and with a patch it stands for Keep.
  fake.answers.set('settings', (patch) => (patch ? { ok: true } : station ? { display: station } : {}));
  const rt = fakeRuntime(2);
  // the widget library's colour check, as far as these tests need it
  const widgets = { stateColourProblem: (c: { run?: string; stop?: string }) => (c.run === c.stop ? TOO_ALIKE : '') };
  setGlobals({ quendrix: fake.bridge, HMIRuntime: rt.runtime, HMIWidgets: widgets });
  // The dialog works on the project in `shell.kept` and opens only when there is one, so a project
  // has to be applied before any test opens it. This is also the one load that later tests count.
  applyProject({ ok: true, project: projectOf(2, { display, ...extra }), path: '/m.json' });
  wireDisplaySettings();
  // Opening the dialog calls `settings` with no argument; the filter drops those reads and leaves
  // what was stored.
  return { fake, ...rt, patches: () => fake.named('settings').filter(([p]) => p) as [Record<string, any>][] };
}

/**
 * Setting `value` from script fires no event, so the input event is sent by hand to reach the
 * dialog's change handler.
 */
function move(id: string, value: string): void {
  $(id).value = value;
  $(id).dispatchEvent(new Event('input', { bubbles: true }));
}

afterEach(() => delete (globalThis as Record<string, unknown>).HMIWidgets);

describe('sliderOutput', () => {
  // 59 and 60 pin both sides of the `value >= 60` limit; flow lines turn into a word at exactly 0.
  it.each<[Parameters<typeof sliderOutput>[0], number, string]>([
    ['equipScale', 1.05, '1.05×'],
    ['bucketPitch', 30, '30u'],
    ['motionFps', 59, '59/s'],
    ['motionFps', 60, 'smooth'],
    ['flowFps', 0, 'still'],
    ['flowFps', 10, '10/s'],
    ['animSpeed', 0.25, '0.25×'],
  ])('%s at %s shows %s', (field, value, text) => expect(sliderOutput(field, value)).toBe(text));
});

describe('opening', () => {
  // The speed is the display's own if above 0, else the project's if above 0, else the slider's
  // fallback. A missing value becomes NaN, which fails the same `> 0` test as 0, so `animSpeed: 0`
  // with a project speed of 3 opens at 3.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['a display without animSpeed takes the project’s animation speed', {}, { animation: { speed: 2 } }, '2'],
    ['with neither the speed is 1', {}, {}, '1'],
    ['a speed of 0 counts as absent', { animSpeed: 0 }, { animation: { speed: 3 } }, '3'],
  ])('%s', async (_name, display, extra, speed) => {
    setUp(display, undefined, extra);
    await openDisplaySettings();
    expect($('qx-display-animSpeed').value).toBe(speed);
  });

  it('lays the station’s display over the project’s and brings values outside a slider to the nearest it holds', async () => {
    setUp({ equipScale: 1.2, captionScale: 3, motionFps: 60, flowFps: 0 }, { equipScale: 0.8, stateColors: { enabled: true, run: '#2563eb', stop: '#94a3b8', trip: '#f97316' } });
    await openDisplaySettings();
    expect($('qx-display').hidden).toBe(false);
    // equipScale is in both displays and the station's 0.8 wins over 1.2. captionScale is only in
    // the project's, so its 3 survives the merge and is then brought down to the slider's top,
    // 1.6.
    expect([$('qx-display-equipScale').value, $('qx-display-captionScale').value]).toEqual(['0.8', '1.6']);
    expect([$('qx-display-motionFps-out').textContent, $('qx-display-flowFps-out').textContent]).toEqual(['smooth', 'still']);
    expect(readDisplayForm().stateColors).toEqual({ enabled: true, run: '#2563eb', stop: '#94a3b8', trip: '#f97316' });
    // The box is cleared only when `pixelShift.enabled` is exactly false; an absent setting counts
    // as on.
    expect($('qx-display-nudge').checked).toBe(true);
  });
});

describe('the preview', () => {
  it('shows each change 150 ms after the last through the display-only update, never a new load', async () => {
    vi.useFakeTimers();
    const { state } = setUp({ equipScale: 1 });
    await openDisplaySettings();
    move('qx-display-equipScale', '1.1');
    vi.advanceTimersByTime(PREVIEW_MS - 1);
    move('qx-display-equipScale', '1.2');
    // The first move at 0 ms would have previewed at 150, but the second at 149 ms restarted the
    // wait. At 298 ms nothing has been shown yet; the next millisecond completes 150 ms since the
    // second move.
    vi.advanceTimersByTime(PREVIEW_MS - 1);
    expect(state.displayUpdates).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(state.displayUpdates).toHaveLength(1);
    expect(state.displayUpdates[0]).toMatchObject({ display: { equipScale: 1.2 } });
    expect(state.loads).toHaveLength(1);
  });

  it('a held stepper steps once at the press and eight more times in the first second, and stops at release', async () => {
    vi.useFakeTimers();
    setUp({ bucketPitch: 20 });
    await openDisplaySettings();
    const more = document.querySelector<HTMLElement>('.qx-step[data-field="bucketPitch"][data-dir="1"]')!;
    more.dispatchEvent(new Event('pointerdown'));
    expect($('qx-display-bucketPitch').value).toBe('21');
    vi.advanceTimersByTime(1000);
    // The press gives 21. The repeat starts at 380 ms and ticks at 450, 520 and so on up to 940,
    // which is eight steps to 29; the ninth would fall at 1010.
    expect($('qx-display-bucketPitch').value).toBe('29');
    more.dispatchEvent(new Event('pointerup'));
    vi.advanceTimersByTime(1000);
    expect($('qx-display-bucketPitch').value).toBe('29');
    // The output follows because each step sends its own input event, which runs the same handler
    // as a moved slider.
    expect($('qx-display-bucketPitch-out').textContent).toBe('29u');
  });

  it('a preset turns the colours on and shows them at once; the nudge changes the screen and the project in memory only', async () => {
    const { state, patches } = setUp({}, undefined, { options: { pixelShift: { periodSec: 90 } } });
    await openDisplaySettings();
    document.querySelector<HTMLElement>('[data-preset="2"]')!.click();
    expect(readDisplayForm().stateColors).toEqual({ enabled: true, run: '#2563eb', stop: '#94a3b8', trip: '#f97316' });
    // No clock is advanced: a preset previews directly instead of waiting 150 ms as a slider does.
    expect(state.displayUpdates.at(-1)).toMatchObject({ display: { stateColors: { enabled: true, run: '#2563eb' } } });
    $('qx-display-nudge').checked = false;
    $('qx-display-nudge').dispatchEvent(new Event('change'));
    // The defaults are amplitude 2 and period 60. The project's own period of 90 is laid over
    // them, and `enabled` comes last, from the box.
    expect(state.displayUpdates.at(-1)).toEqual({ pixelShift: { amplitudePx: 2, periodSec: 90, enabled: false } });
    expect((shell.kept!.project as unknown as { options: unknown }).options).toEqual({ pixelShift: { amplitudePx: 2, periodSec: 90, enabled: false } });
    expect(patches()).toEqual([]);
  });
});

describe('Cancel, Reset to project and Keep', () => {
  it('Cancel after several previews puts back the display in force at the opening', async () => {
    const { state } = setUp({ equipScale: 1, captionBold: false });
    await openDisplaySettings();
    for (const value of ['1.1', '1.2', '1.3']) {
      move('qx-display-equipScale', value);
      // The move only leaves a preview pending; the preset click cancels it and previews at once,
      // so each round overwrites the project's display in memory. The snapshot is a deep copy and
      // is not touched by this.
      document.querySelector<HTMLElement>('[data-preset="0"]')!.click();
    }
    cancelDisplay();
    // An exact match: the fields the previews added, such as the colours and the other sliders,
    // must be gone, so Cancel has to replace the display and not merge into it.
    expect(state.displayUpdates.at(-1)).toEqual({ display: { equipScale: 1, captionBold: false } });
    expect($('qx-display').hidden).toBe(true);
    expect(state.loads).toHaveLength(1);
  });

  it('Reset to project drops the station’s colours and shows it at once', async () => {
    const { state } = setUp({}, { stateColors: { enabled: true, run: '#2563eb', stop: '#94a3b8', trip: '#f97316' } });
    await openDisplaySettings();
    // The form is filled from the project's display with its colours ignored, so each colour comes
    // from the theme, or from the built-in set where the theme has none.
    resetToProject();
    expect(readDisplayForm().stateColors).toEqual({ enabled: false, run: '#16a34a', stop: '#94a3b8', trip: '#dc2626' });
    expect(state.displayUpdates.at(-1)).toMatchObject({ display: { stateColors: { enabled: false } } });
  });

  it.each<[string, boolean, boolean]>([
    ['with the colour switch on, colours the check rejects store nothing and keep the dialog open', true, false],
    ['with the switch off the same colours are stored', false, true],
  ])('%s', async (_name, on, stored) => {
    const { patches } = setUp();
    await openDisplaySettings();
    // These fields are set without events, so no earlier colour check has run; keepDisplay has to
    // make the check itself before it stores.
    $('qx-display-colours-on').checked = on;
    $('qx-display-colour-run').value = '#94a3b8';
    $('qx-display-colour-stop').value = '#94a3b8';
    await keepDisplay();
    await settle();
    expect(patches()).toHaveLength(stored ? 1 : 0);
    expect($('qx-display').hidden).toBe(stored);
    // With the switch off the widget library isn't asked, so the same two equal colours leave the
    // usual note in place.
    expect($('qx-display-colour-note').textContent).toBe(on ? TOO_ALIKE : DISPLAY_TEXT.colourNote);
    if (stored) expect(toastText()).toBe(DISPLAY_TEXT.kept);
  });

  it('Keep stores the form as it stands without waiting for a pending preview, and the kept project carries it', async () => {
    vi.useFakeTimers();
    const { patches, state } = setUp({ equipScale: 1 });
    await openDisplaySettings();
    move('qx-display-equipScale', '1.25');
    await keepDisplay();
    expect(patches()[0]![0].display).toMatchObject({ equipScale: 1.25, animSpeed: 1, stateColors: { enabled: false } });
    // The test clock is never advanced, so the pending preview can't have fired; this update comes
    // from keepDisplay's own preview, made before it calls the bridge.
    expect(state.displayUpdates.at(-1)).toMatchObject({ display: { equipScale: 1.25 } });
    expect(shell.kept!.display).toMatchObject({ equipScale: 1.25 });
  });

  it('a refused Keep shows the sentence in error style and keeps the dialog open', async () => {
    const { fake } = setUp();
    // Replaces the answer given in setUp. The read at the opening still succeeds; only the patch
    // is refused, and its `error` text makes keepDisplay return before it hides the dialog.
    fake.answers.set('settings', (patch) => (patch ? { ok: false, denied: true, need: 'display', error: 'Display settings needs someone allowed to do it to sign in.' } : {}));
    await openDisplaySettings();
    await keepDisplay();
    expect(toastText()).toBe('Display settings needs someone allowed to do it to sign in.');
    expect($('qx-toast').classList.contains('is-error')).toBe(true);
    expect($('qx-display').hidden).toBe(false);
  });
});
