// Protects the multiple-displays dialog: the first use (the current page on this window's display,
// Main there), a stored layout whose Main display is unplugged, "Not used" moving Main, the layout
// sent Main first, and the toasts and restart question after Apply.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectedDisplay as DisplayInfo, DisplayList } from '../../common/station-settings';
import { CHOOSE_MAIN, NOTE_ONE, NOTE_WAYLAND, noteFor, openDisplays, resetDisplays, rowChoices, sendLayout, wireDisplays } from './displays';
import { applyProject } from './start';
import { shell } from './state';
import { clearGlobals, fakeBridge, fakeRuntime, projectOf, setGlobals, settle, stationBody } from './station-page.fixture';

/**
 * The `!` only quiets the type checker: an id missing from the page still gives null, and the test
 * then fails on the first property read.
 */
const el = (id: string) => document.getElementById(id)!;

/**
 * Display 0 stands for both the primary display and the one this window is on. `n` is the number
 * people see, so id 0 is "display 1". `over` is spread last and replaces any default.
 */
function display(id: number, over: Partial<DisplayInfo> = {}): DisplayInfo {
  return { id, n: id + 1, primary: id === 0, here: id === 0, label: `DP-${id}`, width: 1920, height: 1080, ...over };
}

function list(layout: DisplayList['layout'], displays = [display(0), display(1), display(2)]): DisplayList {
  return { ok: true, displays, layout, wayland: false, canX11: false };
}

/**
 * The third page keeps only its id. That one gap drives two expectations below: its option reads
 * "Screen 3", and a layout row for it carries an empty `page`.
 */
const PAGES = projectOf(4).pages.map((p, i) => (i === 2 ? { id: p.id } : p));

describe('rowChoices', () => {
  // With an empty layout no entry has a `found`, so the row whose display has `here` set takes the
  // page passed as `onShow`, 3 in this case.
  it('first use: this window’s display shows the current page and is Main; the others are not used', () => {
    expect(rowChoices(list([]), PAGES, 3)).toEqual([
      { page: 3, main: true },
      { page: null, main: false },
      { page: null, main: false },
    ]);
  });

  // Entry 0 is the Main one but has no `found`, so no row can claim it. Entry 1 is found on
  // display 1, and that alone switches off the first-use rule: display 0 stays unused although
  // this window is on it.
  it('a stored layout whose Main display is unplugged ticks no Main', () => {
    const choices = rowChoices(list([{ pageIndex: 1 }, { page: 'P3', found: 1 }]), PAGES, 0);
    expect(choices).toEqual([
      { page: null, main: false },
      { page: 3, main: false },
      { page: null, main: false },
    ]);
  });

  // Entries 1 and 2 both sit on display 0, and the later one gives page 2. Being entry 2 and not
  // entry 0, it isn't Main. Entry 0 names page id p1 but page name P3, and the id decides, so
  // display 2 shows page 1 and is Main.
  it('the last layout entry on a display wins, by page id before name and index', () => {
    expect(rowChoices(list([{ pageId: 'p1', page: 'P3', found: 2 }, { pageIndex: 9, found: 0 }, { pageId: 'p2', found: 0 }]), PAGES, 0)).toEqual([
      { page: 2, main: false },
      { page: null, main: false },
      { page: 1, main: true },
    ]);
  });
});

describe('noteFor', () => {
  it.each([
    ['one display', { displays: [display(0)], wayland: false, canX11: false }, NOTE_ONE, false],
    ['two displays without an X server', { displays: [display(0), display(1)], wayland: true, canX11: false }, NOTE_WAYLAND, true],
    ['two displays under X11', { displays: [display(0), display(1)], wayland: false, canX11: false }, '', false],
  ])('%s', (_name, l, text, warn) => expect(noteFor(l)).toEqual({ text, warn }));
});

describe('the dialog', () => {
  let fake: ReturnType<typeof fakeBridge>;
  let rt: ReturnType<typeof fakeRuntime>;

  // The order matters. `wireDisplays` looks up the dialog element and builds only while no parts
  // are held, so the page body has to be in place and the parts of the previous test forgotten
  // before it runs.
  beforeEach(() => {
    stationBody();
    resetDisplays();
    fake = fakeBridge();
    rt = fakeRuntime(4);
    setGlobals({ quendrix: fake.bridge, HMIRuntime: rt.runtime });
    wireDisplays();
  });
  afterEach(() => clearGlobals());

  // These are functions, not stored arrays, because each painting replaces the table rows and an
  // earlier array would point at detached nodes.
  const selects = () => Array.from(el('qx-displays').querySelectorAll('select'));
  const radios = () => Array.from(el('qx-displays').querySelectorAll<HTMLInputElement>('input[type="radio"]'));
  // The event is cancelable because the form's handler calls `preventDefault`. That handler does
  // not wait for the sending, so tests that check its outcome call `settle` afterwards.
  const submit = () => el('qx-displays-form').dispatchEvent(new Event('submit', { cancelable: true }));

  // The project and the answer are both set before `openDisplays`, which stops at once without a
  // project and asks for the list as its next step.
  async function open(answer: DisplayList): Promise<void> {
    applyProject({ ok: true, project: { ...projectOf(4), pages: PAGES }, path: '/p.json' });
    fake.answers.set('displays.list', () => answer);
    await openDisplays();
  }

  // Calls `openDisplays` directly, because the `open` helper would apply a project first.
  it('without a project says "Open a project first" and asks nothing', async () => {
    await openDisplays();
    expect(el('qx-toast').textContent).toBe('Open a project first');
    expect(fake.named('displays.list')).toEqual([]);
  });

  it('paints one row per display with its pages; a page without a name is "Screen" and its number', async () => {
    await open(list([]));
    expect(el('qx-displays').hidden).toBe(false);
    expect(Array.from(selects()[0]!.options).map((o) => o.textContent)).toEqual(['Not used', 'P0', 'P1', 'Screen 3', 'P3']);
    expect(selects()[0]!.getAttribute('aria-label')).toBe('Section on display 1');
    // Only the first row has a page, so only its radio is enabled. A row without a page can't be
    // made Main.
    expect(radios().map((r) => [r.checked, r.disabled])).toEqual([[true, false], [false, true], [false, true]]);
  });

  it('"Not used" on the Main row moves Main to the first row still enabled', async () => {
    await open(list([{ pageIndex: 0, found: 0 }, { pageIndex: 1, found: 1 }, { pageIndex: 2, found: 2 }]));
    selects()[0]!.value = '';
    // Setting `value` from script fires no event, so the change is dispatched by hand to reach the
    // row's listener.
    selects()[0]!.dispatchEvent(new Event('change'));
    expect(radios().map((r) => [r.checked, r.disabled])).toEqual([[false, true], [true, false], [false, false]]);
  });

  it('Apply sends the used rows with Main first, in table order', async () => {
    await open(list([{ pageIndex: 0, found: 0 }, { pageIndex: 1, found: 1 }, { pageIndex: 2, found: 2 }]));
    // The radios share one name within the form, so ticking the third clears the first without
    // further code.
    radios()[2]!.checked = true;
    // No change event is needed here, since the layout is read from the select's value at submit.
    selects()[1]!.value = '';
    fake.answers.set('displays.apply', () => ({ ok: true, screens: [2, 0], screen: { pageId: 'p2', pageIndex: 2 } }));
    submit();
    await settle();
    // The outer array holds the calls, the next one the arguments of a call, and the innermost one
    // the layout rows. Display 2 leads as Main, display 0 follows and the unused display 1 is left
    // out.
    expect(fake.named('displays.apply')).toEqual([[[
      { display: 2, pageIndex: 2, pageId: 'p2', page: '' },
      { display: 0, pageIndex: 0, pageId: 'p0', page: 'P0' },
    ]]]);
    expect(el('qx-displays').hidden).toBe(true);
    // The answer's `screen` resolves to index 2, and both the runtime and the shell's remembered
    // index have to follow it.
    expect(rt.state.page).toBe(2);
    expect(shell.pageIndex).toBe(2);
    expect(el('qx-toast').textContent).toBe('Plant spread over 2 displays');
  });

  it('pages chosen but no Main asks for a main display and sends nothing', async () => {
    // The Main entry has no `found`, so display 1 gets a page while no radio is ticked. The table
    // then yields null, which is kept apart from the empty list.
    await open(list([{ pageIndex: 1 }, { page: 'P3', found: 1 }]));
    submit();
    await settle();
    expect(el('qx-displays-msg').textContent).toBe(CHOOSE_MAIN);
    expect(fake.named('displays.apply')).toEqual([]);
  });

  // Two routes to the same request: a table with no used row gives an empty layout, while the
  // button passes one without reading the table.
  it.each([
    ['every row "Not used"', () => {
      for (const s of selects()) s.value = '';
      submit();
    }],
    ['"One window"', () => el('qx-displays-one').click()],
  ])('%s sends the empty list', async (_name, act) => {
    await open(list([]));
    fake.answers.set('displays.apply', () => ({ ok: true, screens: [] }));
    act();
    await settle();
    expect(fake.named('displays.apply')).toEqual([[[]]]);
    expect(el('qx-toast').textContent).toBe('Back to one window');
  });

  it.each([
    ['the back end’s sentence', { ok: false, error: 'That display is not connected.' }, 'That display is not connected.'],
    ['the fallback', { ok: false }, 'Could not change the displays.'],
  ])('a refused layout shows %s and keeps the dialog', async (_name, answer, sentence) => {
    await open(list([]));
    fake.answers.set('displays.apply', () => answer);
    // Calls `sendLayout` directly, as the refusal depends on the answer and not on what the table
    // holds.
    await sendLayout([]);
    expect(el('qx-displays-msg').textContent).toBe(sentence);
    expect(el('qx-displays').hidden).toBe(false);
  });

  it.each([
    ['Restart now asks for the restart', true, 1, null],
    ['Later tells when the displays are used', false, 0, 'Saved. The displays are used from the next start.'],
  ])('a layout that needs a restart: %s', async (_name, yes, restarts, sentence) => {
    const asked: Record<string, unknown>[] = [];
    // The stub records the options it was given, then resolves to the button choice under test.
    setGlobals({ UIDialog: { confirm: async (o: Record<string, unknown>) => (asked.push(o), yes) } });
    await open(list([]));
    // Hidden by hand so that the last check can tell "no toast appeared" (null) from a toast's
    // text.
    el('qx-toast').hidden = true;
    fake.answers.set('displays.apply', () => ({ ok: true, restart: true, screens: [0, 1] }));
    await sendLayout([]);
    await settle();
    expect(asked[0]).toMatchObject({ title: 'Restart Quendrix?', message: 'Restart now to spread the plant over 2 displays?', ok: 'Restart now', cancel: 'Later' });
    expect(fake.named('displays.restart')).toHaveLength(restarts);
    expect(el('qx-toast').hidden ? null : el('qx-toast').textContent).toBe(sentence);
  });

  it('Escape hides the dialog', async () => {
    const { onEscape } = await import('./keys');
    await open(list([]));
    // The key event goes straight to the handler, so no listener on the document is needed.
    onEscape(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(el('qx-displays').hidden).toBe(true);
  });
});
