// Display settings (`qx-display`): symbol and name sizes, the name font, blinking of tripped
// machines, state marks, the station's own machine colours, animation speed and the motion and flow
// rates, and the burn-in nudge. Every change previews on the live screen through the runtime's
// display-only update, never through a new load (which would reset acknowledged alarms, start the
// horn again and journal another start); Keep stores the form as DisplayPrefs on this station,
// Cancel puts back what was in force at the opening, Reset to project clears the station's colours.
import type { DisplayPrefs } from '../../common/project';
import {
  BUILT_IN_STATE_COLOURS,
  COLOUR_PRESETS,
  DISPLAY_SLIDERS,
  FONT_CHOICES,
  HEX_COLOUR,
  snapToSlider,
  type DialogDisplay,
  type SliderField,
  type SliderSpec,
} from '../../shared/display-prefs';
import { layOver } from '../../shared/record-merge';
import { bridge, pageGlobal, runtime, shell } from './state';
import { toast } from './toast';

/** Ms after the last change before the screen previews it. */
export const PREVIEW_MS = 150;
/** A held stepper repeats after this long (ms), then every STEP_REPEAT_MS. */
export const STEP_DELAY_MS = 380;
export const STEP_REPEAT_MS = 70;

/** The dialog's sentences. */
export const DISPLAY_TEXT = {
  firstLine: 'Stored on this station only — the project file is not changed. Every change previews on the screen as you move it.',
  colourNote: 'Drawn machines and machine photos both take these colours. A machine given its own colours in Ostimar keeps them.',
  kept: 'Display settings kept on this station',
} as const;

/** The colour of a colour problem in the note line. */
const PROBLEM_COLOUR = '#dc2626';

/** The sliders' help lines, and the stepper labels of each. */
const SLIDER_HELP: Readonly<Record<SliderField, string>> = {
  equipScale: 'How large each machine draws inside its box.',
  bucketPitch: 'Spacing of elevator buckets; wider spacing means fewer buckets.',
  captionScale: 'Size factor of machine names.',
  motionFps: 'Updates a second of belts, buckets and pulleys. 60 is fully smooth; 20 looks as alive at about half the CPU on a 4K panel.',
  flowFps: 'Updates a second of the moving dash of flow lines; 0 holds them still.',
  animSpeed: 'Speed factor of all motion; 1 is the speed the screen was designed at. A faster speed costs no more CPU.',
};

const SECTIONS: readonly [title: string, rows: readonly string[]][] = [
  ['Equipment', ['slider:equipScale', 'slider:bucketPitch']],
  ['Names', ['slider:captionScale', 'font', 'check:captionBold']],
  ['Alarms', ['check:flashTrip', 'check:stateMarks']],
  ['Machine colours', ['colours']],
  ['Screen', ['slider:animSpeed', 'slider:motionFps', 'slider:flowFps', 'nudge']],
];

const CHECKS: Readonly<Record<'captionBold' | 'flashTrip' | 'stateMarks', [label: string, help: string]>> = {
  captionBold: ['Bold', 'Heavier weight of names.'],
  flashTrip: ['Blink a tripped machine', 'Off holds a tripped machine steady in the trip colour.'],
  stateMarks: [
    'State marks',
    'A small shape on each machine: ▶ running, ⚠ tripped, M manual, ? no PLC link, none when stopped. Then no state is told by colour alone, for colour-blind operators. Marks are on by default.',
  ],
};

const COLOUR_FIELDS: readonly ['run' | 'stop' | 'trip', string][] = [
  ['run', 'On'],
  ['stop', 'Off'],
  ['trip', 'Trip'],
];

function sliderRow(field: SliderField): string {
  const spec: SliderSpec = DISPLAY_SLIDERS[field];
  const [less, more] = field === 'animSpeed' ? ['Slower', 'Faster'] : ['Less', 'More'];
  return (
    `<div class="qx-slider"><label for="qx-display-${field}">${spec.label}</label>` +
    `<button type="button" class="qx-step" data-field="${field}" data-dir="-1" aria-label="${less}" title="${less}">−</button>` +
    `<input type="range" id="qx-display-${field}" min="${spec.min}" max="${spec.max}" step="${spec.step}">` +
    `<button type="button" class="qx-step" data-field="${field}" data-dir="1" aria-label="${more}" title="${more}">+</button>` +
    `<output id="qx-display-${field}-out" for="qx-display-${field}"></output>` +
    `<p class="qx-note">${SLIDER_HELP[field]}</p></div>`
  );
}

function rowMarkup(row: string): string {
  if (row.startsWith('slider:')) return sliderRow(row.slice(7) as SliderField);
  if (row.startsWith('check:')) {
    const key = row.slice(6) as keyof typeof CHECKS;
    const [label, help] = CHECKS[key];
    return `<label class="qx-check"><input type="checkbox" id="qx-display-${key}"><span>${label}</span></label><p class="qx-note">${help}</p>`;
  }
  if (row === 'font') {
    // the font values are family lists of our own table, without markup characters
    const options = FONT_CHOICES.map(([value, text]) => `<option value="${value}">${text}</option>`).join('');
    return `<label class="qx-field" for="qx-display-captionFont"><span>Font</span><select id="qx-display-captionFont">${options}</select></label><p class="qx-note">Font family of machine names.</p>`;
  }
  if (row === 'colours') {
    return (
      `<label class="qx-check"><input type="checkbox" id="qx-display-colours-on"><span>Use these colours on this station</span></label>` +
      `<div class="qx-colours">${COLOUR_FIELDS.map(([key, label]) => `<label class="qx-colour"><span>${label}</span><input type="color" id="qx-display-colour-${key}"></label>`).join('')}</div>` +
      `<div class="qx-presets">${COLOUR_PRESETS.map((p, i) => `<button type="button" class="qx-btn" data-preset="${i}">${p.label}</button>`).join('')}</div>` +
      `<p class="qx-note" id="qx-display-colour-note"></p>`
    );
  }
  return `<label class="qx-check"><input type="checkbox" id="qx-display-nudge"><span>Nudge the page against burn-in</span></label>`;
}

const MARKUP = [
  `<form id="qx-display-form" class="qx-card qx-card-wide" autocomplete="off">`,
  `<h2 class="qx-card-head">Display settings</h2>`,
  `<div class="qx-card-body">`,
  `<p class="qx-note">${DISPLAY_TEXT.firstLine}</p>`,
  `<div id="qx-display-lang"></div>`,
  ...SECTIONS.map(([title, rows]) => `<fieldset class="qx-section"><legend>${title}</legend>${rows.map(rowMarkup).join('')}</fieldset>`),
  `</div>`,
  `<div class="qx-card-foot"><button type="button" id="qx-display-reset" class="qx-btn qx-grow-right">Reset to project</button>`,
  `<button type="button" id="qx-display-cancel" class="qx-btn">Cancel</button><button type="submit" class="qx-btn qx-primary">Keep</button></div>`,
  `</form>`,
].join('');

const SLIDERS = Object.keys(DISPLAY_SLIDERS) as SliderField[];

/** A slider's output: its value and unit; Motion at 60 or more "smooth", Flow lines at 0 "still". */
export function sliderOutput(field: SliderField, value: number): string {
  if (field === 'motionFps' && value >= 60) return 'smooth';
  if (field === 'flowFps' && value === 0) return 'still';
  return `${value}${DISPLAY_SLIDERS[field].unit}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function el<T extends HTMLElement = HTMLInputElement>(id: string): T {
  return document.getElementById(id) as T;
}

/** The dialog's state: the snapshot for Cancel, the preview timer and the held stepper. */
const state = {
  snapshot: null as Record<string, unknown> | null,
  preview: null as ReturnType<typeof setTimeout> | null,
  stepDelay: null as ReturnType<typeof setTimeout> | null,
  stepRepeat: null as ReturnType<typeof setInterval> | null,
};

function project(): Record<string, unknown> | null {
  return (shell.kept?.project as Record<string, unknown> | undefined) ?? null;
}

/** A machine colour when filled: the station's, else the theme's, else the built-in one. */
function colourOf(key: 'run' | 'stop' | 'trip', station: unknown): string {
  const own = isRecord(station) ? station[key] : undefined;
  if (typeof own === 'string' && HEX_COLOUR.test(own)) return own.toLowerCase();
  const theme = project()?.theme;
  const themed = isRecord(theme) && isRecord(theme.colors) ? theme.colors[key] : undefined;
  if (typeof themed === 'string' && HEX_COLOUR.test(themed.trim())) return themed.trim().toLowerCase();
  return BUILT_IN_STATE_COLOURS[key];
}

/** The animation speed a display opens with: its own above 0, else the project's animation speed above 0, else 1. */
function speedOf(display: Record<string, unknown>): unknown {
  const own = Number(display.animSpeed);
  if (own > 0) return own;
  const animation = project()?.animation;
  const speed = isRecord(animation) ? Number(animation.speed) : NaN;
  return speed > 0 ? speed : undefined;
}

/** Fills the form from a DisplayPrefs; `colours` false fills the machine colours from none (switch off). */
export function fillDisplayForm(display: Record<string, unknown>, colours = true): void {
  for (const field of SLIDERS) el(`qx-display-${field}`).value = String(snapToSlider(DISPLAY_SLIDERS[field], field === 'animSpeed' ? speedOf(display) : display[field]));
  const font = el<HTMLSelectElement>('qx-display-captionFont');
  font.value = FONT_CHOICES.some(([value]) => value === display.captionFont) ? (display.captionFont as string) : '';
  for (const key of Object.keys(CHECKS)) el(`qx-display-${key}`).checked = display[key] !== false;
  const station = colours && isRecord(display.stateColors) ? display.stateColors : undefined;
  el('qx-display-colours-on').checked = station?.enabled === true;
  for (const [key] of COLOUR_FIELDS) el(`qx-display-colour-${key}`).value = colourOf(key, station);
  colourCheck();
  writeOutputs();
}

/** The form as a DisplayPrefs with every field. */
export function readDisplayForm(): DialogDisplay {
  const number = (field: SliderField) => Number(el(`qx-display-${field}`).value);
  return {
    equipScale: number('equipScale'),
    bucketPitch: number('bucketPitch'),
    captionScale: number('captionScale'),
    motionFps: number('motionFps'),
    flowFps: number('flowFps'),
    animSpeed: number('animSpeed'),
    captionFont: el<HTMLSelectElement>('qx-display-captionFont').value,
    captionBold: el('qx-display-captionBold').checked,
    flashTrip: el('qx-display-flashTrip').checked,
    stateMarks: el('qx-display-stateMarks').checked,
    stateColors: {
      enabled: el('qx-display-colours-on').checked,
      run: el('qx-display-colour-run').value,
      stop: el('qx-display-colour-stop').value,
      trip: el('qx-display-colour-trip').value,
    },
  };
}

function writeOutputs(): void {
  for (const field of SLIDERS) el<HTMLOutputElement>(`qx-display-${field}-out`).textContent = sliderOutput(field, Number(el(`qx-display-${field}`).value));
}

/** The colour check: with the switch on, the widget library's verdict shown in red; answers the problem text. */
export function colourCheck(): string {
  const note = el<HTMLElement>('qx-display-colour-note');
  const form = readDisplayForm();
  const widgets = pageGlobal<{ stateColourProblem?(colours: unknown): unknown }>('HMIWidgets');
  const problem = form.stateColors.enabled && typeof widgets?.stateColourProblem === 'function' ? String(widgets.stateColourProblem(form.stateColors) ?? '') : '';
  note.textContent = problem || DISPLAY_TEXT.colourNote;
  note.style.color = problem ? PROBLEM_COLOUR : '';
  return problem;
}

/** Puts a display on the screen through the runtime's display-only update (alarms, horn and journal go on). */
function showOnScreen(display: Record<string, unknown>): void {
  const p = project();
  if (!p) return;
  p.display = display;
  runtime()?.updateDisplay?.({ display: p.display as DisplayPrefs });
}

function cancelPreview(): void {
  if (state.preview !== null) clearTimeout(state.preview);
  state.preview = null;
}

/** Previews the form now: the project's display with the form laid over it. */
function previewNow(): void {
  cancelPreview();
  const p = project();
  if (!p) return;
  showOnScreen(layOver(p.display, readDisplayForm()));
}

/** A control moved: outputs, colour check, and the preview 150 ms after the last change. */
function changed(): void {
  writeOutputs();
  colourCheck();
  cancelPreview();
  state.preview = setTimeout(previewNow, PREVIEW_MS);
}

function stepOnce(field: SliderField, dir: number): void {
  const slider = el(`qx-display-${field}`);
  const spec = DISPLAY_SLIDERS[field];
  slider.value = String(snapToSlider(spec, Number(slider.value) + dir * spec.step));
  slider.dispatchEvent(new Event('input', { bubbles: true }));
}

function stopStepping(): void {
  if (state.stepDelay !== null) clearTimeout(state.stepDelay);
  if (state.stepRepeat !== null) clearInterval(state.stepRepeat);
  state.stepDelay = state.stepRepeat = null;
}

/** A stepper pressed: one step now, and every 70 ms once it has been held for 380 ms. */
function startStepping(button: HTMLElement): void {
  stopStepping();
  const field = button.dataset.field as SliderField;
  const dir = Number(button.dataset.dir);
  stepOnce(field, dir);
  state.stepDelay = setTimeout(() => {
    state.stepDelay = null;
    state.stepRepeat = setInterval(() => stepOnce(field, dir), STEP_REPEAT_MS);
  }, STEP_DELAY_MS);
}

function applyPreset(index: number): void {
  const preset = COLOUR_PRESETS[index];
  if (!preset) return;
  el('qx-display-colours-on').checked = true;
  for (const [key] of COLOUR_FIELDS) el(`qx-display-colour-${key}`).value = preset[key];
  colourCheck();
  previewNow();
}

/** The burn-in nudge: in memory only, on the screen at once, lost at the next load. */
function nudgeChanged(): void {
  const p = project();
  if (!p) return;
  const options = isRecord(p.options) ? p.options : {};
  const present = isRecord(options.pixelShift) ? options.pixelShift : {};
  const pixelShift = { amplitudePx: 2, periodSec: 60, ...present, enabled: el('qx-display-nudge').checked };
  p.options = { ...options, pixelShift };
  runtime()?.updateDisplay?.({ pixelShift });
}

/** Builds the dialog into `qx-display` once and wires it. */
export function wireDisplaySettings(): void {
  const dialog = document.getElementById('qx-display');
  if (!dialog || dialog.querySelector('#qx-display-form')) return;
  dialog.innerHTML = MARKUP;
  dialog.setAttribute('aria-label', 'Display settings');
  const form = el<HTMLFormElement>('qx-display-form');
  const controls = [...SLIDERS.map((f) => `qx-display-${f}`), 'qx-display-captionFont', ...Object.keys(CHECKS).map((k) => `qx-display-${k}`), 'qx-display-colours-on', ...COLOUR_FIELDS.map(([k]) => `qx-display-colour-${k}`)];
  for (const id of controls) {
    el(id).addEventListener('input', changed);
    el(id).addEventListener('change', changed);
  }
  for (const button of Array.from(form.querySelectorAll<HTMLElement>('.qx-step'))) {
    button.addEventListener('pointerdown', (event) => {
      event.preventDefault();
      startStepping(button);
    });
    for (const end of ['pointerup', 'pointerleave', 'pointercancel', 'blur']) button.addEventListener(end, stopStepping);
  }
  for (const button of Array.from(form.querySelectorAll<HTMLElement>('[data-preset]'))) button.addEventListener('click', () => applyPreset(Number(button.dataset.preset)));
  el('qx-display-nudge').addEventListener('change', nudgeChanged);
  el('qx-display-reset').addEventListener('click', resetToProject);
  el('qx-display-cancel').addEventListener('click', cancelDisplay);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void keepDisplay();
  });
}

/** Opens Display settings: the station's settings read, the project's display noted for Cancel, the form filled. */
export async function openDisplaySettings(): Promise<void> {
  wireDisplaySettings();
  const p = project();
  const dialog = document.getElementById('qx-display');
  if (!p || !dialog) return;
  let station: unknown;
  try {
    const answer = await bridge()?.settings();
    station = isRecord(answer) && answer.ok !== false ? answer.display : undefined;
  } catch {
    station = undefined;
  }
  state.snapshot = structuredClone(isRecord(p.display) ? p.display : {});
  fillDisplayForm(layOver(p.display, station));
  const options = isRecord(p.options) ? p.options : {};
  el('qx-display-nudge').checked = !(isRecord(options.pixelShift) && options.pixelShift.enabled === false);
  dialog.hidden = false;
}

/** Cancel: the display in force at the opening back on the screen; the nudge stays as it is. */
export function cancelDisplay(): void {
  cancelPreview();
  stopStepping();
  if (state.snapshot) showOnScreen(structuredClone(state.snapshot));
  const dialog = document.getElementById('qx-display');
  if (dialog) dialog.hidden = true;
}

/** Reset to project: the project's display as it stands in memory, without the station's colours, on the screen at once. */
export function resetToProject(): void {
  const p = project();
  if (!p) return;
  fillDisplayForm(isRecord(p.display) ? p.display : {}, false);
  previewNow();
}

/** Keep: stores the form on this station unless its colours have a problem; a refusal keeps the dialog open. */
export async function keepDisplay(): Promise<void> {
  if (colourCheck()) return;
  const display = readDisplayForm();
  // the screen shows what is kept, without waiting for a pending preview
  previewNow();
  let answer: unknown;
  try {
    answer = await bridge()?.settings({ display });
  } catch (error) {
    answer = { error: error instanceof Error && error.message ? error.message : 'Not changed.' };
  }
  if (isRecord(answer) && typeof answer.error === 'string' && answer.error) {
    toast(answer.error, true);
    return;
  }
  // the kept answer carries the station's display from now on, so a later apply lays this one over the project
  const kept = shell.kept;
  if (kept) kept.display = layOver(kept.display, display);
  const dialog = document.getElementById('qx-display');
  if (dialog) dialog.hidden = true;
  toast(DISPLAY_TEXT.kept);
}
