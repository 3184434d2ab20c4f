// Protects the message boxes and the signature dialog where only a real browser can tell: real key
// presses that must never reach the page, Tab and Shift+Tab kept inside the box, the focus given
// back, the box above everything of the page, dark or light from the page's computed colour, boxes
// asked through the page's bridge object answered with their own ids, and the signature dialog's
// own form check, its 200-character reason and Enter and Escape in its fields. Last, the station
// itself: the real back end asks for boxes on `ui:box` after the station page said `ui:ready`, and
// gets each answer back on `ui:box-result` with the box's own id.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HMISignApi } from '../app/app/security/esign-ui';
import { closeBrowser, openScriptPage, startTestStation, untilEqual, type TestStation } from './harness';

// The page: a button that has the focus, an element stacked high, a key log, and a bridge object
// whose ui family records what the boxes send back, as the shell's would carry it to the back end.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;background:#f8fafc">
<button id="page-button">Page button</button>
<div id="high" style="position:fixed;inset:0;z-index:999999;pointer-events:auto"></div>
<script>
  // the page's own key handlers, and a watcher on the window registered first (as the sign-in's
  // activity watch is), which sees every key and blocks none
  window.keysSeen = [];
  window.keysWatched = [];
  window.addEventListener('keydown', (e) => keysWatched.push(e.key), true);
  window.addEventListener('keydown', (e) => keysSeen.push(e.key));
  document.addEventListener('keydown', (e) => keysSeen.push(e.key), true);
  document.addEventListener('keydown', (e) => keysSeen.push(e.key));
  document.body.addEventListener('keydown', (e) => keysSeen.push(e.key));
  window.replies = [];
  window.readyCount = 0;
  window.quendrix = { ui: {
    onBox(handler) { window.pushBox = handler; return () => {}; },
    reply(...args) { replies.push(args); },
    ready() { readyCount++; },
  } };
</script></body></html>`;

/**
 * freshPage replaces this page before each test of the first two groups. The last group works on
 * its own station page instead.
 */
let page: Page;

afterAll(async () => {
  await closeBrowser();
});

/** A fresh test page with the signature and message-box scripts, its button focused. */
async function freshPage(): Promise<void> {
  // On the first call there is no page yet, so nothing is closed. Later calls drop the page of the
  // test before, and with it an open box, changed colours or a changed window size.
  await page?.close();
  // The width of 900 px keeps the ordinary tests above the 420 px limit of the narrow layout; the
  // narrow test sets its own size afterwards.
  page = await openScriptPage(PAGE, ['esign-ui', 'ui-dialog'], { viewport: { width: 900, height: 600 } });
  // The button is what the box has to give the focus back to: the Tab test expects `page-button`
  // once its box is answered.
  await page.focus('#page-button');
}

/** Starts a box from the page and keeps its answer in `window.answer`. */
async function startBox(call: string): Promise<void> {
  // The promise of the box is deliberately not returned. evaluate would wait for it, and the test
  // could then not press the key that answers the box.
  await page.evaluate((source) => {
    const w = window as unknown as { answer: unknown; done: boolean };
    // Some tests start a second box on the same page. Without this reset, answer() would see the
    // flag of the first box and hand back its old answer.
    w.done = false;
    // the call is a test-owned expression on the page global
    void (new Function(`return ${source}`)() as Promise<unknown>).then((a) => {
      // A call that rejects sets neither value, so answer() then ends in its timeout instead of
      // reporting a wrong answer.
      w.answer = a;
      w.done = true;
    });
  }, call);
  // Keys pressed before the box has taken the focus would go to the page's own button, so the
  // helper returns only when a button or field of the card has it.
  await page.waitForSelector('#uid-card .uid-btn:focus, #uid-card .uid-input:focus');
}

/**
 * Waits for the flag set by startBox and then reads the value in a second call. It fits only after
 * startBox, since a fresh page has no flag and the wait would time out.
 */
async function answer(): Promise<unknown> {
  await page.waitForFunction(() => (window as unknown as { done: boolean }).done);
  return page.evaluate(() => (window as unknown as { answer: unknown }).answer);
}

/**
 * Names the focused element by its id, or by its text if it has none. The field therefore reads as
 * `uid-input` and a box button as its label, such as `Discard`.
 */
const focused = (): Promise<string> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.id || el?.textContent || '';
  });

describe('message boxes in Chromium', () => {
  beforeEach(freshPage);

  it('subscribes to the bridge and says ready once', async () => {
    // Each fresh page starts its counter at 0, so 1 means a single call while the scripts loaded.
    expect(await page.evaluate(() => (window as unknown as { readyCount: number }).readyCount)).toBe(1);
  });

  it('keeps Tab and Shift+Tab inside the box and every key from the page', async () => {
    await startBox(`UIDialog.show({ message: 'Rename?', input: { value: 'Mill' }, buttons: ['Save', 'Discard', 'Cancel'] })`);
    await page.evaluate(() => {
      const w = window as unknown as { keysSeen: string[]; keysWatched: string[] };
      // Emptied after the box is open, so that both logs hold just the keys pressed from here on.
      w.keysSeen.length = 0;
      w.keysWatched.length = 0;
    });
    expect(await focused()).toBe('uid-input');
    const order: string[] = [];
    // The box has four stops, the field and three buttons. Five presses therefore go once round
    // and one further: Discard, Cancel, Save, the field, and Discard again. The first button of
    // the list comes last in the Tab order.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused());
    }
    expect(order).toEqual(['Discard', 'Cancel', 'Save', 'uid-input', 'Discard']);
    // Backwards from Discard comes the field, and one step more wraps round to Save, the last
    // stop, instead of leaving the box.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('uid-input');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Save');
    // The focus stands on Save after the wrap. It has to be in the field again, or Control+A and
    // the typed text would not replace `Mill`.
    await page.focus('#uid-input');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Mill 2');
    // Enter in the field answers with the first button, position 0, together with the text as it
    // now stands.
    await page.keyboard.press('Enter');
    expect(await answer()).toEqual({ response: 0, value: 'Mill 2' });
    expect(await page.evaluate(() => (window as unknown as { keysSeen: string[] }).keysSeen)).toEqual([]);
    // The watcher on the window did get Enter, which proves that the keys were really dispatched.
    // An empty `keysSeen` alone could also mean that no key arrived.
    expect(await page.evaluate(() => (window as unknown as { keysWatched: string[] }).keysWatched)).toContain('Enter');
    expect(await focused()).toBe('page-button');
  });

  it('Enter on a focused button presses that button, and Escape answers the cancel position', async () => {
    await startBox(`UIDialog.show({ message: 'Pick', buttons: ['A', 'B', 'C'] })`);
    // From A, the starting point, one step back wraps to C and the second reaches B, because the
    // Tab order is B, C, A.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('B');
    await page.keyboard.press('Enter');
    // The answer is the position in the list the caller gave, not in the Tab order: B is 1.
    // Without a field there is no value.
    expect(await answer()).toEqual({ response: 1 });
    await startBox(`UIDialog.show({ message: 'Pick', buttons: ['A', 'B', 'C'] })`);
    // The call names no cancel position, and Escape answers 2, the last of the three buttons.
    await page.keyboard.press('Escape');
    expect(await answer()).toEqual({ response: 2 });
  });

  it('a danger confirm: Cancel has the focus, so an immediate Enter answers no', async () => {
    await startBox(`UIDialog.confirm({ message: 'Stop the whole line?', danger: true, ok: 'Stop' })`);
    expect(await focused()).toBe('Cancel');
    // The computed colour comes back in rgb form; rgb(220, 38, 38) is #dc2626.
    const stop = await page.locator('.uid-btn', { hasText: 'Stop' }).evaluate((b) => getComputedStyle(b).backgroundColor);
    expect(stop).toBe('rgb(220, 38, 38)');
    await page.keyboard.press('Enter');
    expect(await answer()).toBe(false);
  });

  it('stands above everything of the page, at most 460 px wide, and a press on the backdrop changes nothing', async () => {
    await startBox(`UIDialog.alert('Above all.')`);
    const box = (await page.locator('#uid-card').boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(460);
    // The page's `#high` element covers the whole window at z-index 999999 and takes pointer
    // events. If the card lay below it, the element at the card's middle would be `#high`, which
    // has no `#uid-card` above it.
    const top = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('#uid-card') !== null, [box.x + box.width / 2, box.y + box.height / 2]);
    expect(top).toBe(true);
    // A point near the corner hits the backdrop. The card must stay and OK must keep the focus, so
    // that the Enter below still answers the box.
    await page.mouse.click(10, 10);
    expect(await page.locator('#uid-card').count()).toBe(1);
    expect(await focused()).toBe('OK');
    await page.keyboard.press('Enter');
    expect(await answer()).toEqual({ response: 0 });
  });

  it('on a window 420 px wide or less the buttons share the footer', async () => {
    await page.setViewportSize({ width: 400, height: 600 });
    await startBox(`UIDialog.show({ message: 'Narrow', buttons: ['Save', 'Discard changes', 'Cancel'] })`);
    const widths = await page.locator('.uid-btn').evaluateAll((bs) => bs.map((b) => Math.round(b.getBoundingClientRect().width)));
    // The three labels differ in length, so a single width left in the set means that the buttons
    // divide the row evenly. Rounding evens out fractions of a pixel.
    expect(new Set(widths).size).toBe(1);
    await page.keyboard.press('Escape');
    await answer();
  });

  it.each([
    ['fades and rises', 'no-preference', 'uid-fade', 'uid-rise'],
    ['stands still when the person prefers reduced motion', 'reduce', 'none', 'none'],
  ] as const)('the box %s', async (_, reducedMotion, wrapAnimation, cardAnimation) => {
    // Set before the box opens, so the box is drawn under this preference from the start. It
    // belongs to this page, which the next freshPage closes.
    await page.emulateMedia({ reducedMotion });
    await startBox(`UIDialog.alert('Motion')`);
    const names = await page.evaluate(() => [
      getComputedStyle(document.getElementById('uid-wrap')!).animationName,
      getComputedStyle(document.getElementById('uid-card')!).animationName,
    ]);
    expect(names).toEqual([wrapAnimation, cardAnimation]);
    await page.keyboard.press('Escape');
    await answer();
  });

  it.each([
    ['a dark page background', '#0f172a', true],
    ['a light page background', '#f1f5f9', false],
  ])('%s decides the card', async (_, colour, dark) => {
    // The colour has to be in place before the box starts. freshPage's own background is light, so
    // the dark case would fail if the box ignored this change.
    await page.evaluate((c) => (document.body.style.background = c), colour);
    await startBox(`UIDialog.alert('Colour')`);
    expect(await page.locator('#uid-card').evaluate((c) => c.classList.contains('is-dark'))).toBe(dark);
    await page.keyboard.press('Escape');
    await answer();
  });

  it('answers the boxes pushed through the bridge with their own ids, one at a time', async () => {
    await page.evaluate(() => {
      // `pushBox` is the handler that the message-box script gave to `onBox` while loading;
      // calling it stands for a push from the back end.
      const push = (window as unknown as { pushBox: (id: unknown, o: unknown) => void }).pushBox;
      push('replace-1', { type: 'question', message: 'Replace the running project?', buttons: ['Replace', 'Keep'] });
      push(7, { message: 'Name of the copy', input: { value: 'Mill' }, buttons: ['OK', 'Cancel'] });
    });
    await page.waitForSelector('#uid-card .uid-btn:focus');
    // Two boxes have been asked for but one is drawn: the second waits until the first is
    // answered.
    expect(await page.locator('.uid-wrap').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#uid-input:focus');
    await page.keyboard.press('End'); // the field's text comes selected
    await page.keyboard.type(' copy');
    await page.keyboard.press('Enter');
    // Escape answered the first box with position 1, Keep, and Enter the second with 0 and the
    // field's text. The ids return as given, one a string and one a number, and a reply has a
    // third entry only for the box with a field.
    await page.waitForFunction(() => (window as unknown as { replies: unknown[] }).replies.length === 2);
    expect(await page.evaluate(() => (window as unknown as { replies: unknown[] }).replies)).toEqual([['replace-1', 1], [7, 0, 'Mill copy']]);
  });
});

describe('the signature dialog in Chromium', () => {
  beforeEach(freshPage);

  // Runs an action that refuses its first call and names the signature it needs, which opens the
  // dialog. Signing calls the action again with the signature, so `signatures` holds null first
  // and the signed record second.
  async function startSigned(need: Record<string, unknown>): Promise<void> {
    await page.evaluate((n) => {
      const w = window as unknown as { signatures: unknown[]; result: unknown; signed: boolean };
      w.signatures = [];
      w.signed = false;
      void (globalThis as unknown as { HMISign: HMISignApi }).HMISign.run(async (sig) => {
        w.signatures.push(sig);
        return sig ? { ok: true } : { ok: false, needSignature: n };
      }).then((r) => {
        w.result = r;
        w.signed = true;
      });
    }, need);
    await page.waitForSelector('#qx-sign-name:focus');
  }

  // Waits until the whole run has settled, not just the dialog, and returns its outcome with the
  // signatures the action was called with.
  const result = async (): Promise<{ result: unknown; signatures: unknown[] }> => {
    await page.waitForFunction(() => (window as unknown as { signed: boolean }).signed);
    return page.evaluate(() => {
      const w = window as unknown as { signatures: unknown[]; result: unknown };
      return { result: w.result, signatures: w.signatures };
    });
  };

  it('the form check holds the submit until the required fields are filled; Enter in a field signs', async () => {
    await startSigned({ what: 'Start Elevator E1', meanings: ['Approved'] });
    // The name is still empty, so the browser's required check stops the submit: the dialog stays
    // open and `valueMissing` is true. The focus is still in the name field for the typing that
    // follows.
    await page.keyboard.press('Enter');
    expect(await page.locator('#qx-sign').count()).toBe(1);
    expect(await page.evaluate(() => (document.getElementById('qx-sign-name') as HTMLInputElement).validity.valueMissing)).toBe(true);
    await page.keyboard.type('anna');
    await page.keyboard.press('Tab');
    await page.keyboard.type('secret');
    await page.keyboard.press('Enter');
    const { result: r, signatures } = await result();
    expect(r).toEqual({ ok: true });
    // The only meaning offered is filled in without a choice, and a reason left empty travels as
    // an empty string.
    expect(signatures).toEqual([null, { name: 'anna', password: 'secret', meaning: 'Approved', reason: '' }]);
  });

  it('a reason longer than 200 characters cannot be typed', async () => {
    await startSigned({ what: 'x' });
    await page.focus('#qx-sign-reason');
    // Real key presses are needed here: the length limit of a field holds back typing, while a
    // value set by script can be longer. Of the 210 characters, 200 remain.
    await page.keyboard.type('r'.repeat(210));
    expect(await page.inputValue('#qx-sign-reason')).toHaveLength(200);
    // Escape inside the field ends the run with a canceled result instead of an exception, and
    // removes the dialog.
    await page.keyboard.press('Escape');
    expect((await result()).result).toEqual({ ok: false, canceled: true, error: 'Not signed.' });
    expect(await page.locator('#qx-sign').count()).toBe(0);
  });

  it('with verify, an empty verifier blocks the submit', async () => {
    await startSigned({ mode: 'verify', what: 'Download recipe', meanings: ['Approved'] });
    await page.fill('#qx-sign-name', 'anna');
    await page.fill('#qx-sign-password', 'pw');
    await page.focus('#qx-sign-password');
    // The signer's two fields are filled but the verifier's are not, so Enter must leave the
    // dialog open.
    await page.keyboard.press('Enter');
    expect(await page.locator('#qx-sign').count()).toBe(1);
    await page.fill('#qx-sign-verifier', 'ben');
    await page.fill('#qx-sign-verifier-password', 'pw2');
    await page.focus('#qx-sign-verifier-password');
    await page.keyboard.press('Enter');
    // Entry 0 is the null of the first, unsigned call; the signed call is entry 1 and carries both
    // persons.
    expect((await result()).signatures[1]).toEqual({ name: 'anna', password: 'pw', meaning: 'Approved', reason: '', verifier: 'ben', verifierPassword: 'pw2' });
  });
});

describe('boxes the station back end asks for', () => {
  let running: TestStation;
  let station: Page;
  let windowId: string;
  // Each entry is the window's id followed by what the page sent: box id, position and, for a box
  // with a field, its text.
  const results: unknown[][] = [];

  beforeAll(async () => {
    running = await startTestStation({ families: [] });
    const { backend } = running;
    const ready = new Promise<string>((resolve) => {
      // Both handlers are added before the window opens. The page says ready while it loads, and a
      // handler added later could miss it and leave `ready` pending for good.
      backend.add(backend.router.onMessage('ui:ready', (_, ctx) => resolve(ctx.windowId)));
    });
    backend.add(backend.router.onMessage('ui:box-result', (args, ctx) => void results.push([ctx.windowId, ...args])));
    station = (await running.openWindow()).page;
    windowId = await ready;
  });

  afterAll(async () => {
    await running?.close();
  });

  it('the station page says ready from its main window', () => {
    expect(windowId).toBe(running.shell.main.id);
  });

  it('answers each box with its own id, in the order asked, the value only with a field', async () => {
    // Both boxes are pushed back to back, so the page has to keep the second one while the first
    // is open.
    running.backend.router.push('ui:box', ['quit-1', { type: 'question', message: 'Close the station?', buttons: ['Close', 'Keep running'] }], windowId);
    running.backend.router.push('ui:box', ['name-2', { message: 'Name of the copy', input: { value: 'Mill' }, buttons: ['Save', 'Cancel'] }], windowId);
    await station.waitForSelector('#uid-card .uid-btn:focus');
    expect(await station.locator('.uid-wrap').count()).toBe(1);
    await station.keyboard.press('Escape');
    await station.waitForSelector('#uid-input:focus');
    await station.keyboard.press('End');
    await station.keyboard.type(' 2');
    await station.keyboard.press('Enter');
    await untilEqual(() => results.length, 2);
    expect(results).toEqual([
      [windowId, 'quit-1', 1],
      [windowId, 'name-2', 0, 'Mill 2'],
    ]);
  });
});
