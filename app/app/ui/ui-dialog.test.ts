// Protects the message boxes: how options settle into buttons, default and cancel positions; the
// one-at-a-time queue shared by the page and the back end; keys that never reach the page; the focus
// trap and the focus given back; escaping of every text; dark or light; and that each box the back
// end asks for is answered with its own id, with a value only when the box has a field.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alert, cardMarkup, confirm, connectBridge, isDarkPage, isOpen, prompt, settle, show, type BoxAnswer } from './ui-dialog';

/**
 * Gives null when no box is on screen. The element is looked up again on each call, so the result
 * follows the box being shown and is not a stale reference.
 */
const wrap = (): HTMLElement | null => document.getElementById('uid-wrap');
/**
 * Call it only while a box is open: the null case is asserted away, so with no box the next
 * property access throws. With several boxes queued it returns the card of the one on screen.
 */
const card = (): HTMLElement => document.getElementById('uid-card')!;
/**
 * Button texts in document order, which differs from the order in the options because the default
 * button is moved to the end.
 */
const footer = (): string[] => Array.from(card().querySelectorAll('.uid-btn'), (b) => b.textContent ?? '');
/**
 * Matches the whole text exactly and takes the first hit. A text that no button carries gives
 * undefined despite the return type, and the case then fails at the following click or focus.
 */
const button = (text: string): HTMLButtonElement =>
  Array.from(card().querySelectorAll<HTMLButtonElement>('.uid-btn')).find((b) => b.textContent === text)!;
const input = (): HTMLInputElement | null => document.getElementById('uid-input') as HTMLInputElement | null;

/**
 * Without a target the key goes to the element focused at the moment of the call, as real typing
 * would. A dispatched event brings no browser action of its own: Enter does not click and Tab does
 * not move the focus, so every effect a case sees comes from a listener. The event is cancelable
 * and is returned so that a case can check defaultPrevented.
 */
function press(key: string, target: Element = document.activeElement ?? document.body, extra: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...extra });
  target.dispatchEvent(event);
  return event;
}

/** Lets the 20 ms focus step run. */
function settleFocus(): void {
  // 25 ms on the fake clock is just past the 20 ms delay. It works only under the fake timers
  // installed before each case.
  vi.advanceTimersByTime(25);
}

beforeEach(() => {
  // With a fake clock the delayed focus step runs only when a case moves the time, so the state
  // before and after it can both be checked.
  vi.useFakeTimers();
  document.body.innerHTML = '<button id="page-button">page</button>';
});

afterEach(async () => {
  // answer whatever a failed case left open, so the next case starts with an empty queue
  for (let i = 0; i < 10 && isOpen(); i++) press('Escape', card());
  // One microtask turn lets callbacks waiting on the answers run before the real clock returns.
  await Promise.resolve();
  vi.useRealTimers();
  // The root and body elements outlive a case, and refilling the body replaces only its content. A
  // theme or colour left on them would change how the next case is drawn.
  document.documentElement.removeAttribute('data-ui-theme');
  document.documentElement.removeAttribute('data-hmi-theme');
  document.body.removeAttribute('data-theme');
  document.body.removeAttribute('style');
});

describe('settle', () => {
  // Each row holds a name, the raw options and the part of the settled result that the row is
  // about.
  it.each([
    ['no buttons: one OK, cancel 0', { buttons: [] }, { buttons: ['OK'], defaultId: 0, cancelId: 0 }],
    ['absent buttons: one OK', {}, { buttons: ['OK'], defaultId: 0, cancelId: 0 }],
    ['two or more buttons: cancel is the last', { buttons: ['Save', 'Discard', 'Cancel'] }, { defaultId: 0, cancelId: 2 }],
    ['items turned into text', { buttons: [1, true] }, { buttons: ['1', 'true'] }],
    ['given positions kept', { buttons: ['A', 'B', 'C'], defaultId: 2, cancelId: 1 }, { defaultId: 2, cancelId: 1 }],
    ['a default outside the buttons counts as absent', { buttons: ['A', 'B'], defaultId: 5 }, { defaultId: 0 }],
    ['a cancel outside the buttons counts as absent', { buttons: ['A', 'B'], cancelId: -1 }, { cancelId: 1 }],
    ['an unknown type is info', { type: 'fatal' }, { type: 'info' }],
    ['an unknown type with a field is question', { type: 'fatal', input: {} }, { type: 'question' }],
    ['a known type is kept', { type: 'error', input: {} }, { type: 'error' }],
    ['title without message shows as the message', { title: 'Only a title' }, { heading: null, message: 'Only a title' }],
    ['title with message is the heading', { title: 'T', message: 'M' }, { heading: 'T', message: 'M' }],
    ['nothing at all', null, { heading: null, message: '', detail: null, input: null, danger: false }],
    ['a field gets 200 characters when none are given', { input: { type: 'password' } }, { input: { label: '', value: '', password: true, maxLength: 200 } }],
    ['a field type other than password is text', { input: { type: 'secret', maxLength: 12 } }, { input: { label: '', value: '', password: false, maxLength: 12 } }],
  ])('%s', (_, options, expected) => {
    // toMatchObject checks only the properties a row lists, but a listed array must match in full,
    // so { buttons: ['OK'] } also proves that there is no second button.
    expect(settle(options)).toMatchObject(expected);
  });
});

describe('drawing a box', () => {
  it('footer: the default button last; Escape answers cancel; Enter in the body answers the default', async () => {
    // No cancelId is given, so the last button of the options, index 2, becomes the cancel answer.
    const first = show({ message: 'Save changes?', buttons: ['Save', 'Discard', 'Cancel'], defaultId: 0 });
    // Only the drawing order changes. Cancel stands second in the footer but still answers 2, its
    // index in the options, and Save stands last but answers 0.
    expect(footer()).toEqual(['Discard', 'Cancel', 'Save']);
    expect(button('Save').className).toContain('is-primary');
    press('Escape', card());
    expect(await first).toEqual({ response: 2 });

    const second = show({ message: 'Save changes?', buttons: ['Save', 'Discard', 'Cancel'], defaultId: 0 });
    // Sent from the message text and not from a button, so the default position decides. The focus
    // step has not run yet, which shows that Enter does not depend on it.
    press('Enter', card().querySelector('.uid-msg')!);
    expect(await second).toEqual({ response: 0 });
  });

  it.each([
    ['a click', () => button('OK').click()],
    ['Escape', () => press('Escape', card())],
  ])('an empty button list gives one OK answered 0 by %s', async (_, act) => {
    const answer = show({ message: 'Done.', buttons: [] });
    expect(footer()).toEqual(['OK']);
    // The rows hold functions because the OK button and the card exist only after show has drawn
    // the box.
    act();
    expect(await answer).toEqual({ response: 0 });
  });

  it('a title without a message is the message, with no heading', async () => {
    const answer = show({ title: 'Connection lost.' });
    expect(card().querySelector('.uid-head')).toBeNull();
    expect(card().querySelector('.uid-msg')?.textContent).toBe('Connection lost.');
    // With no heading to point at, the accessible name of the card comes from the message instead.
    expect(card().getAttribute('aria-labelledby')).toBe('uid-msg');
    press('Escape', card());
    await answer;
  });

  it('a heading labels the card; a field makes it a plain dialog', async () => {
    const one = show({ title: 'Heading', message: 'Text' });
    expect(card().getAttribute('role')).toBe('alertdialog');
    expect(card().getAttribute('aria-labelledby')).toBe('uid-head');
    expect(card().getAttribute('aria-modal')).toBe('true');
    press('Escape', card());
    await one;
    // A box with a field asks for typing, so it takes the role dialog, where the box without one
    // above is an alertdialog.
    const two = show({ message: 'Name?', input: {} });
    expect(card().getAttribute('role')).toBe('dialog');
    press('Escape', card());
    await two;
  });

  it.each([
    ['message', { message: `<img src=x onerror="alert(1)"> & 'q'` }, '.uid-msg'],
    ['title', { title: '<b>bold</b>', message: 'm' }, '.uid-head'],
    ['detail', { message: 'm', detail: '<i>"x"</i>' }, '.uid-detail'],
    ['field label', { message: 'm', input: { label: '<u>label</u>' } }, '.uid-label'],
  ])('the %s is shown as text, never as markup', async (_, options, selector) => {
    const answer = show(options);
    const el = card().querySelector(selector)!;
    // Flattens the options to their texts. The label sits one level down, so its row gives ['m',
    // '<u>label</u>'].
    const given = Object.values(options).map((v) => (typeof v === 'object' ? (v as { label: string }).label : v));
    // Equal text shows that the characters arrived unchanged, neither parsed away nor escaped
    // twice. The check for zero children below shows that no element was made from them.
    expect(given).toContain(el.textContent);
    expect(el.children.length).toBe(0);
    press('Escape', card());
    await answer;
  });

  it('a button text and a field value cannot break out of their markup', () => {
    // Calls the markup function directly, so no box enters the queue and nothing has to be
    // answered. Unescaped, the quote after the a would close the value attribute and turn onfocus
    // into an attribute of its own.
    const markup = cardMarkup(settle({ buttons: ['"><script>x</script>'], input: { value: `a" onfocus="x' &` } }), false);
    const host = document.createElement('div');
    // Parsing the markup and reading it back tests what a browser would build from it, whichever
    // way the characters are escaped.
    host.innerHTML = markup;
    expect(host.querySelector('script')).toBeNull();
    expect(host.querySelector('input')?.value).toBe(`a" onfocus="x' &`);
    expect(host.querySelector('input')?.getAttribute('onfocus')).toBeNull();
    expect(host.querySelector('button')?.textContent).toBe('"><script>x</script>');
  });

  it('line breaks of message and detail show as line breaks', async () => {
    const answer = show({ message: 'one\ntwo\r\nthree', detail: 'a\nb' });
    // Compared as innerHTML because textContent would drop the breaks. The pair \r\n has to count
    // as one break: two separators in the message give exactly two br elements.
    expect(card().querySelector('.uid-msg')!.innerHTML).toBe('one<br>two<br>three');
    expect(card().querySelector('.uid-detail')!.innerHTML).toBe('a<br>b');
    press('Escape', card());
    await answer;
  });

  it('covers the page above everything, with its styles added once', async () => {
    const a = show({ message: 'a' });
    expect(wrap()?.className).toBe('uid-wrap');
    expect(document.querySelectorAll('#uid-css').length).toBe(1);
    expect(document.getElementById('uid-css')!.textContent).toContain('z-index:2147483000');
    press('Escape', card());
    await a;
    const b = show({ message: 'b' });
    // The style element stays in the document after the first box closes, so the second box must
    // find it and not add another.
    expect(document.querySelectorAll('#uid-css').length).toBe(1);
    press('Escape', card());
    await b;
    expect(wrap()).toBeNull();
  });
});

describe('focus and keys', () => {
  it('the default button gets the focus 20 ms after drawing', async () => {
    const answer = show({ message: 'Go?', buttons: ['Yes', 'No'] });
    expect(document.activeElement?.id).not.toBe('uid-card');
    settleFocus();
    expect(document.activeElement).toBe(button('Yes'));
    // No target is given, so the key goes to the focused Yes button.
    press('Enter');
    expect(await answer).toEqual({ response: 0 });
  });

  it('a field gets the focus with its text selected, and Enter in it answers the default with its text', async () => {
    const answer = show({ message: 'Name?', buttons: ['OK', 'Cancel'], input: { value: 'Mill 2' } });
    settleFocus();
    const field = input()!;
    expect(document.activeElement).toBe(field);
    // 'Mill 2' has six characters, so a selection from 0 to 6 covers the whole text and typing
    // replaces it.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 6]);
    // Changed after drawing, to show that the answer carries the text at the moment of answering
    // and not the value from the options.
    field.value = 'Mill 3';
    press('Enter', field);
    expect(await answer).toEqual({ response: 0, value: 'Mill 3' });
  });

  it('Enter on a focused button presses that button; Shift+Enter elsewhere does nothing', async () => {
    const answer = show({ message: 'Pick.', buttons: ['A', 'B', 'C'] });
    settleFocus();
    // Sent to the card, away from the buttons, so that only the rule for the default button could
    // answer it. Shift has to switch that rule off.
    press('Enter', card(), { shiftKey: true });
    expect(isOpen()).toBe(true);
    // B has index 1 while the default is A at 0, so the answer 1 proves that a focused button wins
    // over the default.
    button('B').focus();
    press('Enter');
    expect(await answer).toEqual({ response: 1 });
  });

  // The trap is a ring in footer order: field, Discard, Cancel, Save and back to the field. The
  // rows test both sides of each joint between the field and the buttons.
  it.each([
    ['Tab from the last wraps to the field', false, 'last', 'field'],
    ['Shift+Tab from the field wraps to the last', true, 'field', 'last'],
    ['Tab from the field goes to the first button', false, 'field', 'first'],
    ['Shift+Tab from the first button goes to the field', true, 'first', 'field'],
  ])('%s', async (_, shiftKey, from, to) => {
    const answer = show({ message: 'm', buttons: ['Save', 'Discard', 'Cancel'], input: {} });
    settleFocus();
    // Taken from the drawn footer, so first is Discard and last is Save, unlike the order passed
    // to show.
    const buttons = Array.from(card().querySelectorAll<HTMLElement>('.uid-btn'));
    const place = { field: input()!, first: buttons[0]!, last: buttons[buttons.length - 1]! } as Record<string, HTMLElement>;
    place[from]!.focus();
    const event = press('Tab', place[from], { shiftKey });
    // The default has to be prevented as well, or a browser would move the focus one step further
    // after the trap has already placed it.
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(place[to]);
    press('Escape', card());
    await answer;
  });

  it('no key reaches the page while a box is on screen, and keys reach it again afterwards', async () => {
    const seen: string[] = [];
    const listen = (e: KeyboardEvent): void => void seen.push(e.key);
    document.addEventListener('keydown', listen);
    // The same listener is added for the capture phase too. That phase reaches the document before
    // the card, so a key stopped only at the card would already have been recorded here.
    document.addEventListener('keydown', listen, true);
    try {
      const answer = show({ message: 'm', input: {} });
      settleFocus();
      press('a', input()!);
      press('F5', input()!);
      press('Escape', input()!);
      await answer;
      press('x', document.body);
      // One x for the capture phase and one for the bubble phase. The a, F5 and Escape are absent,
      // including the Escape that closed the box.
      expect(seen).toEqual(['x', 'x']);
    } finally {
      document.removeEventListener('keydown', listen);
      // Removal must repeat the capture flag, because the two registrations are separate. A
      // listener left behind would stay on the document for the cases after this one.
      document.removeEventListener('keydown', listen, true);
    }
  });

  it('a press on the backdrop neither closes the box nor moves the focus', async () => {
    const answer = show({ message: 'm', buttons: ['OK', 'Cancel'] });
    settleFocus();
    const before = document.activeElement;
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    // Browsers move the focus as the default action of mousedown, so cancelling that event is what
    // keeps it in the box. The click is sent separately because a dispatched mousedown does not
    // produce one.
    wrap()!.dispatchEvent(down);
    wrap()!.click();
    expect(down.defaultPrevented).toBe(true);
    expect(isOpen()).toBe(true);
    expect(document.activeElement).toBe(before);
    press('Escape', card());
    expect(await answer).toEqual({ response: 1 });
  });
});

describe('the queue', () => {
  it('a second box waits for the first, and the focus goes back to the element that had it before', async () => {
    const pageButton = document.getElementById('page-button')!;
    pageButton.focus();
    const first = show({ message: 'first' });
    // Both calls return at once with a promise, but only the first box is drawn. The second stays
    // in the queue until the first is answered.
    const second = show({ message: 'second' });
    expect(document.querySelectorAll('.uid-wrap').length).toBe(1);
    expect(card().querySelector('.uid-msg')?.textContent).toBe('first');
    settleFocus();
    press('Enter');
    expect(await first).toEqual({ response: 0 });
    // The next box is already on screen when the first answer arrives, with no time to advance in
    // between.
    expect(card().querySelector('.uid-msg')?.textContent).toBe('second');
    settleFocus();
    press('Escape');
    expect(await second).toEqual({ response: 0 });
    expect(isOpen()).toBe(false);
    // The focus returns to the element that had it before the first box, not to anything inside
    // that box, although the second box was drawn in between.
    expect(document.activeElement).toBe(pageButton);
  });

  it('the focus is not given back to an element that left the page', async () => {
    const pageButton = document.getElementById('page-button')!;
    pageButton.focus();
    const answer = show({ message: 'm' });
    // Removed while the box is open, so the remembered element is no longer in the document when
    // the box closes. The focus then falls back to the body.
    pageButton.remove();
    press('Escape', card());
    await answer;
    expect(document.activeElement).toBe(document.body);
  });

  it('a box asked before the page has a body waits for it instead of failing', async () => {
    const body = document.body;
    // With the body detached, document.body is null and there is nowhere to draw. The box has to
    // stay queued, which is why isOpen is false although a question is pending.
    body.remove();
    const answer = show({ message: 'early' });
    expect(isOpen()).toBe(false);
    document.documentElement.appendChild(body);
    // Dispatched by hand because the test document finished loading long before. The body must be
    // attached first, since the queued box is drawn in response to this event.
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(card().querySelector('.uid-msg')?.textContent).toBe('early');
    press('Escape', card());
    expect(await answer).toEqual({ response: 0 });
  });

  it('a second answer to the same box is ignored', async () => {
    const settled: BoxAnswer[] = [];
    void show({ message: 'one', buttons: ['A', 'B'] }).then((a) => settled.push(a));
    // Kept in a constant so that both clicks hit the same element, without a second lookup in a
    // card that may have closed.
    const a = button('A');
    a.click();
    a.click();
    // The then callback runs as a microtask, so the list is still empty until this turn has
    // passed.
    await Promise.resolve();
    expect(settled).toEqual([{ response: 0 }]);
  });
});

describe('shorthands', () => {
  it('alert: info, one button with its own text, answered 0', async () => {
    // The extra buttons and defaultId must be overridden: the footer shows only Close, and the
    // answer is 0 and not 1.
    const answer = alert({ message: 'Saved.', ok: 'Close', buttons: ['X', 'Y'], defaultId: 1 });
    expect(card().querySelector('.uid-info')).not.toBeNull();
    expect(footer()).toEqual(['Close']);
    press('Escape', card());
    expect(await answer).toEqual({ response: 0 });
  });

  it('alert of a text shows the text', async () => {
    const answer = alert('Plain text.');
    expect(card().querySelector('.uid-msg')?.textContent).toBe('Plain text.');
    button('OK').click();
    await answer;
  });

  it('confirm with danger: warning icon, red OK at the right, focus on Cancel so an immediate Enter answers Cancel', async () => {
    const answer = confirm({ message: 'Stop the line?', danger: true, ok: 'Stop' });
    expect(card().querySelector('.uid-warning')).not.toBeNull();
    // Danger separates position from focus. Stop keeps the place at the right, yet Cancel takes
    // the focus, so the last button in the footer is not the one that Enter answers here.
    expect(footer()).toEqual(['Cancel', 'Stop']);
    expect(button('Stop').className).toContain('is-danger');
    settleFocus();
    expect(document.activeElement).toBe(button('Cancel'));
    press('Enter');
    expect(await answer).toBe(false);
  });

  it.each([
    ['OK answers true', 'OK', true],
    ['Cancel answers false', 'Cancel', false],
  ])('confirm: %s', async (_, pressed, result) => {
    const answer = confirm('Sure?');
    expect(card().querySelector('.uid-question')).not.toBeNull();
    button(pressed).click();
    // The button index is turned into a boolean: OK gives true and Cancel gives false, so callers
    // do not handle positions.
    expect(await answer).toBe(result);
  });

  // An empty text and a cancel are different answers. Both '' and null are falsy, so a caller has
  // to compare with null to tell them apart.
  it.each([
    ['confirmed with an empty field gives the empty text', 'OK', '', ''],
    ['confirmed gives the text', 'OK', 'abc', 'abc'],
    ['cancelled gives null', 'Cancel', 'abc', null],
  ])('prompt %s', async (_, pressed, typed, result) => {
    const answer = prompt({ message: 'Reason?', label: 'Reason', value: 'old' });
    // Replaces the starting text 'old'. In the first row this leaves the field empty, and the
    // answer is '' and not the old value.
    input()!.value = typed;
    button(pressed).click();
    expect(await answer).toBe(result);
  });

  it('prompt for a password: hidden field, question icon, no autocompletion or spell checking', async () => {
    const answer = prompt({ message: 'Password?', type: 'password', maxLength: 32 });
    const field = input()!;
    expect(field.type).toBe('password');
    expect(field.maxLength).toBe(32);
    expect(field.getAttribute('spellcheck')).toBe('false');
    // Accepts a missing attribute or any value other than on, so the exact wording can change
    // without breaking the case.
    expect(field.getAttribute('autocomplete')).not.toBe('on');
    expect(card().querySelector('.uid-question')).not.toBeNull();
    button('Cancel').click();
    expect(await answer).toBeNull();
  });
});

describe('isDarkPage', () => {
  // The rows follow the order of decision: attributes on the root, then on the body, then the
  // background colour. A present data-hmi-theme of another value ends the attribute search: with
  // 'hp' on the root, the dark data-theme on the body is passed over and rgb(250, 250, 250) gives
  // light. The line between dark and light lies at 110 for greys, so 109 is dark and 110 is not. A
  // fully transparent black has dark channels but does not count as dark.
  it.each([
    ['data-ui-theme decides first', { root: { 'data-ui-theme': 'light', 'data-hmi-theme': 'dark' } }, false],
    ['data-hmi-theme on the root', { root: { 'data-hmi-theme': 'dark' } }, true],
    ['data-hmi-theme on the body', { body: { 'data-hmi-theme': 'dark', 'data-theme': 'light' } }, true],
    ['data-theme on the body', { body: { 'data-theme': 'dark' } }, true],
    ['a present attribute of another value leaves it to the colour', { root: { 'data-hmi-theme': 'hp' }, body: { 'data-theme': 'dark' }, bg: 'rgb(250, 250, 250)' }, false],
    ['a dark body colour', { bg: 'rgb(15, 23, 42)' }, true],
    ['a light body colour', { bg: 'rgb(241, 245, 249)' }, false],
    ['mid grey just below the line', { bg: 'rgb(109, 109, 109)' }, true],
    ['mid grey on the line', { bg: 'rgb(110, 110, 110)' }, false],
    ['a transparent body is not dark', { bg: 'rgba(0, 0, 0, 0)' }, false],
    ['no colour at all', {}, false],
  ])('%s', (_, setup: { root?: Record<string, string>; body?: Record<string, string>; bg?: string }, dark) => {
    const root = document.documentElement;
    for (const [k, v] of Object.entries(setup.root ?? {})) root.setAttribute(k, v);
    for (const [k, v] of Object.entries(setup.body ?? {})) document.body.setAttribute(k, v);
    if (setup.bg) document.body.style.backgroundColor = setup.bg;
    try {
      expect(isDarkPage()).toBe(dark);
    } finally {
      for (const k of Object.keys(setup.root ?? {})) root.removeAttribute(k);
      // Needed besides the shared cleanup, which does not remove data-hmi-theme from the body.
      for (const k of Object.keys(setup.body ?? {})) document.body.removeAttribute(k);
    }
  });

  it('a dark page draws a dark card', async () => {
    // Set before show, because the card is drawn, with its colour class, by the time show returns.
    document.documentElement.setAttribute('data-hmi-theme', 'dark');
    const answer = show({ message: 'm' });
    expect(card().classList.contains('is-dark')).toBe(true);
    press('Escape', card());
    await answer;
  });
});

/** A bridge `ui` family that records what the boxes send back. */
function fakeBridge() {
  // One list for all three functions, so a case can check the order of calls across them and not
  // just their number.
  const calls: unknown[][] = [];
  type Handler = (id: string | number, options: Record<string, unknown>) => void;
  // Stays null until onBox is called, so push throws unless connectBridge has run first.
  let handler: Handler | null = null;
  const ui = {
    onBox: vi.fn((h: Handler) => {
      calls.push(['onBox']);
      handler = h;
      return () => undefined;
    }),
    reply: vi.fn((...args: unknown[]) => void calls.push(['reply', ...args])),
    ready: vi.fn(() => void calls.push(['ready'])),
  };
  // a push of the wrong shape is passed on as it came
  const push = (id: string | number, options: unknown): void => handler!(id, options as Record<string, unknown>);
  return { ui, calls, push };
}

describe('boxes for the back end', () => {
  it('subscribes first, then sends ready once', () => {
    const bridge = fakeBridge();
    expect(connectBridge({ ui: bridge.ui })).toBe(true);
    // The order matters: a back end may send its first box as soon as it hears ready, and the
    // handler must be in place by then.
    expect(bridge.calls).toEqual([['onBox'], ['ready']]);
  });

  it.each([
    ['no bridge', undefined],
    ['no ui family', {}],
    ['a ui family without onBox', { ui: { ready: () => undefined } }],
  ])('does nothing with %s', (_, bridge) => {
    // An incomplete bridge gives false without throwing, so a page that runs without a back end
    // can make the same call.
    expect(connectBridge(bridge)).toBe(false);
  });

  it('answers each box with its own id, one at a time, the value only when the box has a field', async () => {
    const bridge = fakeBridge();
    connectBridge({ ui: bridge.ui });
    bridge.push('b1', { message: 'Replace the project?', buttons: ['Replace', 'Keep'] });
    // A numeric id has to come back as the number 42, not as the text '42'.
    bridge.push(42, { message: 'Name of the copy?', input: { value: 'Mill' }, buttons: ['OK', 'Cancel'] });
    bridge.push('b3', { message: 'Note', input: {} });
    expect(document.querySelectorAll('.uid-wrap').length).toBe(1);
    button('Keep').click();
    // push returns no promise to await, so the case polls for the next box. vi.waitFor also moves
    // the fake clock between its tries, so it works without real time passing.
    await vi.waitFor(() => expect(card().querySelector('.uid-msg')?.textContent).toBe('Name of the copy?'));
    input()!.value = 'Mill copy';
    button('OK').click();
    await vi.waitFor(() => expect(card().querySelector('.uid-msg')?.textContent).toBe('Note'));
    input()!.value = '';
    press('Escape', card());
    await vi.waitFor(() => expect(bridge.ui.reply).toHaveBeenCalledTimes(3));
    // Keep is index 1 and its box has no field, so the reply has two arguments. The last box names
    // no buttons and gets a single OK, so Escape answers 0, and its empty text is still sent as ''
    // because the box has a field.
    expect(bridge.ui.reply.mock.calls).toEqual([['b1', 1], [42, 0, 'Mill copy'], ['b3', 0, '']]);
  });

  it('the page shares the queue with the back end: a pushed box waits for the page box on screen', async () => {
    const bridge = fakeBridge();
    connectBridge({ ui: bridge.ui });
    const own = confirm('Page box');
    bridge.push('late', { message: 'Back-end box' });
    expect(card().querySelector('.uid-msg')?.textContent).toBe('Page box');
    button('OK').click();
    // Awaiting the page's own answer is enough for the pushed box to take the screen, since both
    // wait in the same queue.
    expect(await own).toBe(true);
    expect(card().querySelector('.uid-msg')?.textContent).toBe('Back-end box');
    button('OK').click();
    await vi.waitFor(() => expect(bridge.ui.reply).toHaveBeenCalledWith('late', 0));
  });

  it('a box of the wrong shape still shows and is answered', async () => {
    const bridge = fakeBridge();
    connectBridge({ ui: bridge.ui });
    // A text in place of the options must not throw, or the back end would wait for an answer that
    // does not come. It is drawn with the single OK, and Escape answers 0.
    bridge.push('odd', 'not a record');
    expect(footer()).toEqual(['OK']);
    press('Escape', card());
    await vi.waitFor(() => expect(bridge.ui.reply).toHaveBeenCalledWith('odd', 0));
  });
});

describe('when the script runs', () => {
  it.each([
    ['quendrix', 'quendrix'],
    ['ostimar, when there is no quendrix', 'ostimar'],
  ])('connects to %s and publishes UIDialog', async (_, name) => {
    const bridge = fakeBridge();
    const g = globalThis as Record<string, unknown>;
    // Has to be in place before the import, because the script looks for its bridge while it
    // loads.
    g[name] = { ui: bridge.ui };
    try {
      // The module was already loaded by the import at the top of this file. Without the reset,
      // the import below would return the cached copy and its top-level code would not run again.
      vi.resetModules();
      await import('./ui-dialog');
      expect(bridge.calls).toEqual([['onBox'], ['ready']]);
      // Sorted so that the order of definition does not matter. The exact list also shows that
      // settle, cardMarkup and connectBridge are not published.
      expect(Object.keys(globalThis.UIDialog ?? {}).sort()).toEqual(['alert', 'confirm', 'isOpen', 'prompt', 'show']);
    } finally {
      // Otherwise the quendrix of the first row would still be there in the second, which needs
      // ostimar to be the only bridge.
      delete g[name];
    }
  });
});
