// Protects station diagnostics: rows with their levels and marks, texts that hold markup shown as
// text, a refresh every 2 s that stops with the dialog's Close, and a refusal that closes the
// dialog with the back end's sentence or a sign-in that opens it again.
import { createLocale } from '../../shared/locale-format';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DIAG_REFRESH_MS, closeDiagnostics, openDiagnostics, paintSections, wireDiagnostics } from './diagnostics';
import { clearGlobals, fakeBridge, setGlobals, settle, stationBody } from './station-page.fixture';

const el = (id: string) => document.getElementById(id)!;

beforeEach(() => stationBody());
// The interval id lives at module level in diagnostics.ts, so a dialog left open by one test would
// go on refreshing in the next. It is cleared while the clock that created it is still installed.
afterEach(() => {
  closeDiagnostics();
  clearGlobals();
  vi.useRealTimers();
});

describe('paintSections', () => {
  it('draws a heading and a table per section; a row without a level is ok with no mark', () => {
    const body = el('qx-sdiag-body');
    paintSections(body, [
      { title: 'PLC links', rows: [['Main PLC', 'online'], ['Pump PLC', 'connecting', 'warn'], ['Old PLC', 'lost', 'bad']] },
      { title: '<b>Store</b>', rows: [['Size', '<i>12 MB</i>']] },
    ]);
    expect(Array.from(body.querySelectorAll('h3')).map((h) => h.textContent)).toEqual(['PLC links', '<b>Store</b>']);
    // Document order runs across both tables, so the rows of the two sections come out as one
    // list. The level read here is the one left after the fallback to `ok`.
    const lines = Array.from(body.querySelectorAll('tr')).map((tr) => [tr.dataset.level, tr.cells[0]!.textContent, tr.cells[1]!.textContent]);
    expect(lines).toEqual([
      ['ok', 'Main PLC', 'online'],
      ['warn', 'Pump PLC', '◆ connecting'],
      ['bad', 'Old PLC', '▲ lost'],
      ['ok', 'Size', '<i>12 MB</i>'],
    ]);
    // Parsed as markup, the title would read back as `Store` and leave a `b` element behind; set
    // through textContent it keeps its tags as characters.
    expect(body.querySelector('b, i')).toBeNull();
  });
});

describe('openDiagnostics', () => {
  it('refreshes at once and every 2 s, and Close stops it', async () => {
    vi.useFakeTimers();
    const fake = fakeBridge();
    // Built from local-time parts (month 0 is January), so 13:04:05 is expected whatever time zone
    // the test runs in.
    const at = new Date(2025, 0, 2, 13, 4, 5).getTime();
    fake.answers.set('health.diagnostics', () => ({ ok: true, d: { sections: [], at } }));
    setGlobals({ quendrix: fake.bridge, HMILocale: createLocale() });
    wireDiagnostics();
    openDiagnostics();
    // openDiagnostics doesn't return the promise of its first refresh. Advancing by 0 ms lets that
    // refresh finish without reaching a tick of the interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(el('qx-sdiag').hidden).toBe(false);
    expect(el('qx-sdiag-at').textContent).toBe('As of 13:04:05 — refreshed every 2 s');
    await vi.advanceTimersByTimeAsync(DIAG_REFRESH_MS * 2);
    // One call at the opening plus ticks at 2000 and 4000 ms make three.
    expect(fake.named('health.diagnostics')).toHaveLength(3);
    el('qx-sdiag-close').click();
    // Another 6000 ms would add three calls if the interval still ran.
    await vi.advanceTimersByTimeAsync(DIAG_REFRESH_MS * 3);
    expect(fake.named('health.diagnostics')).toHaveLength(3);
    expect(el('qx-sdiag').hidden).toBe(true);
  });

  it.each([
    ['a refusal with a sentence', { ok: false, error: 'The station is busy.' }, 'The station is busy.'],
    ['no answer', undefined, 'Not allowed'],
  ])('%s closes the dialog with an error toast', async (_name, answer, sentence) => {
    const fake = fakeBridge();
    fake.answers.set('health.diagnostics', () => answer);
    // Neither answer carries a `need`, so refused() goes past the sign-in branch to the toast;
    // without an `error` string the toast falls back to "Not allowed".
    setGlobals({ quendrix: fake.bridge });
    openDiagnostics();
    await settle();
    expect(el('qx-sdiag').hidden).toBe(true);
    expect(el('qx-toast').textContent).toBe(sentence);
    expect(el('qx-toast').className).toBe('qx-toast is-error');
  });

  it('a refusal for want of a right asks for a sign-in that opens the dialog again', async () => {
    const fake = fakeBridge();
    fake.answers.set('health.diagnostics', () => ({ ok: false, error: 'Sign in as someone allowed to do this.', need: 'settings' }));
    const asked: unknown[] = [];
    setGlobals({ quendrix: fake.bridge, SecurityUI: { need: (request: unknown) => asked.push(request) } });
    openDiagnostics();
    await settle();
    expect(el('qx-sdiag').hidden).toBe(true);
    // `right` is copied from `need` and `text` from `error`. The exact list also proves that a
    // single request was made.
    expect(asked).toEqual([{ right: 'settings', text: 'Sign in as someone allowed to do this.', then: 'station-diag' }]);
  });
});
