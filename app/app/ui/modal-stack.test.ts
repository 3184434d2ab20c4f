// Protects the rule that the topmost open modal owns the keys, whichever opened first: a signature
// dialog over the device dialog keeps Tab inside its own card and the device dialog's trap leaves
// it alone; Escape there does not close the device dialog; once the signature dialog closes, the
// device dialog traps Tab again; and the topmost is the highest layer, then the later element.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DialogShell } from '../hmi-runtime/machines/dialog';
import { askSignature } from '../security/esign-ui';
import { topmostModal } from './modal-stack';

function tab(shift = false): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, cancelable: true, bubbles: true });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('topmostModal', () => {
  it.each([
    ['the higher layer, though it comes first', [['a', 1050], ['b', 900]], 'a'],
    ['the later of one layer', [['a', 1000], ['b', 1000]], 'b'],
    ['no layer counts as 0', [['a', 0], ['b', null]], 'b'],
  ])('is %s', (_name, modals, expected) => {
    for (const [id, z] of modals as [string, number | null][]) {
      const el = document.createElement('div');
      el.className = 'qx-modal';
      el.id = id;
      if (z !== null) el.style.zIndex = String(z);
      document.body.appendChild(el);
    }
    expect(topmostModal(document)?.id).toBe(expected);
  });

  it('leaves hidden modals out, and answers null when none is open', () => {
    document.body.innerHTML = '<div class="qx-modal" id="a" hidden></div><div class="hmi-dialog" id="b" style="display:none"></div>';
    expect(topmostModal(document)).toBeNull();
  });
});

describe('a signature dialog over the device dialog', () => {
  let closed: number;

  beforeEach(() => {
    closed = 0;
    const device = new DialogShell().ensure(() => closed++);
    device.style.zIndex = '900';
    device.innerHTML = '<div class="hmi-dialog-card"><button id="dev-start">START</button><button id="dev-close">Close</button></div>';
    device.hidden = false;
    document.getElementById('dev-start')!.focus();
  });
  afterEach(() => {
    document.getElementById('hmi-dialog')!.hidden = true;
  });

  it('owns Tab and Escape while it is open; then the device dialog traps Tab again', async () => {
    const signed = askSignature({ verify: true, what: 'Setpoint sp1 to 55', meanings: [] }, '');
    const sign = document.getElementById('qx-sign')!;
    sign.style.zIndex = '1050';
    const fields = Array.from(sign.querySelectorAll<HTMLElement>('input, button'));
    const last = fields[fields.length - 1]!;
    last.focus();
    const e = tab();
    expect(e.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(fields[0]);
    expect(sign.contains(document.activeElement)).toBe(true);
    fields[0]!.focus();
    tab(true);
    expect(document.activeElement).toBe(last);
    // Escape closes the signature dialog only
    document.getElementById('qx-sign-name')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(await signed).toBeNull();
    expect(closed).toBe(0);
    document.getElementById('dev-close')!.focus();
    expect(tab().defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('dev-start');
  });
});
