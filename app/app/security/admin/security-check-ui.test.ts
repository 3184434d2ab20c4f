// Protects the Security check dialog: "Checking…" while the back end checks, the note with one
// thing or several and the counts (missing ones as 0), "Nothing found." with the number of checks,
// each finding's level, title, why, fix and reference (none when empty), the version's support, and
// Check again replacing the report.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SecurityCheckReport } from '../../../common/admin-records';
import { AdminDialog } from './frame';
import { SECURITY_CHECK, reportMarkup, type SecurityFinding } from './security-check-ui';

/**
 * The why and fix texts are built from the title, so a row's whole text can be predicted: "One"
 * gives "why One" and "fix One".
 */
const finding = (level: 'high' | 'medium' | 'low', title: string, ref = 'IEC 62443-3-3 SR 1.5'): SecurityFinding => ({ level, title, why: `why ${title}`, fix: `fix ${title}`, ref });
const support = { until: '2031-12-01', years: 5, released: '2026-12-01', contact: 'the supplier', policy: 'coordinated disclosure' };
/**
 * The eight entries in `checked` are what "All 8 checks passed" counts. `counts` is not worked out
 * from `findings`, so a test that adds findings sets both.
 */
const report = (over: Partial<SecurityCheckReport> = {}): SecurityCheckReport => ({
  ok: true,
  findings: [],
  counts: { high: 0, medium: 0, low: 0 },
  checked: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'],
  at: Date.UTC(2026, 11, 30, 9, 0),
  support,
  ...over,
});

/**
 * The host is never attached to the document; queries and textContent work on it all the same.
 */
function shown(markup: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = markup;
  return host;
}

describe('reportMarkup', () => {
  it('says one thing without an s, and the counts in their colours', () => {
    const host = shown(reportMarkup(report({ findings: [finding('high', 'Default password in use: admin')], counts: { high: 1, medium: 0, low: 0 } })));
    expect(host.querySelector('.qx-note')?.textContent).toBe('1 thing to look at: 1 high, 0 medium, 0 low. This list changes nothing; each line says where to change it.');
    // The first bold element in the note is expected to be red, read back in rgb form.
    expect((host.querySelector('.qx-note b') as HTMLElement).style.color).toBe('rgb(220, 38, 38)');
  });

  it('counts missing from the answer show 0; a finding without a reference has no reference line', () => {
    // `counts` comes after the spread, so undefined replaces the zeros of the report; the two
    // findings still give "2 things".
    const host = shown(reportMarkup({ ...report({ findings: [finding('low', 'One', ''), finding('medium', 'Two')] }), counts: undefined }));
    expect(host.querySelector('.qx-note')?.textContent).toBe('2 things to look at: 0 high, 0 medium, 0 low. This list changes nothing; each line says where to change it.');
    const rows = host.querySelectorAll('.sec-table tr');
    expect(rows[0]!.querySelector('.qx-level')?.textContent).toBe('Low');
    // textContent joins the cells without spaces. The empty reference adds nothing after the fix,
    // while the second row ends with its reference.
    expect(rows[0]!.textContent).toBe('LowOnewhy OneFix: fix One');
    expect(rows[1]!.textContent).toBe('MediumTwowhy TwoFix: fix TwoIEC 62443-3-3 SR 1.5');
    expect(host.querySelector('.sec-table thead')).toBeNull();
  });

  it('says "Nothing found." with the number of checks, and the version’s support', () => {
    const host = shown(reportMarkup(report()));
    expect(host.querySelector('.qx-note')?.textContent).toBe('Nothing found. All 8 checks passed.');
    expect(host.querySelector('fieldset')?.textContent).toBe(
      'This versionSecurity updates until 2031-12-01 (5 years from release 2026-12-01). Report a vulnerability: the supplier (coordinated disclosure).',
    );
    // The expected time is formatted by the same call on the same machine, so the test holds in
    // any locale and time zone.
    expect(host.querySelector('small:last-child')?.textContent).toBe(`Checked: a, b, c, d, e, f, g, h at ${new Date(Date.UTC(2026, 11, 30, 9, 0)).toLocaleString()}.`);
  });
});

describe('the dialog', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).SecurityUI;
  });

  it('shows "Checking…" until the answer, then the report; Check again replaces it', async () => {
    // One resolver for each run: index 0 belongs to the opening, index 1 to Check again.
    const pending: ((r: unknown) => void)[] = [];
    // The dialog is built directly rather than by startAdminDialog, so the bridge needs no
    // onCommand.
    const bridge = { securityCheck: { run: () => new Promise((resolve) => pending.push(resolve)) } };
    const dialog = new AdminDialog(document, SECURITY_CHECK, bridge as never);
    const opened = dialog.open();
    const line = document.getElementById('qx-seccheck-msg')!;
    // `open` runs up to its first await before returning, so the line is already set although the
    // dialog is still hidden.
    expect(line.textContent).toBe('Checking…');
    expect(dialog.isOpen).toBe(false);
    pending[0]!(report({ findings: [finding('high', 'First')], counts: { high: 1, medium: 0, low: 0 } }));
    await opened;
    expect(dialog.isOpen).toBe(true);
    // `open` does not clear the line after an ok answer, so this also checks that the spec does.
    expect(line.textContent).toBe('');
    expect(document.getElementById('qx-seccheck-body')!.textContent).toContain('First');
    // Found by its label, so the order of the buttons does not matter.
    const again = Array.from(document.querySelectorAll('#qx-seccheck .qx-btn')).find((b) => b.textContent === 'Check again') as HTMLButtonElement;
    again.click();
    expect(line.textContent).toBe('Checking…');
    pending[1]!(report());
    // The click gives no promise to await, so several rounds of callbacks pass before the new
    // report is read.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(document.getElementById('qx-seccheck-body')!.textContent).toContain('Nothing found.');
    // The old finding must be gone: the second report replaces the first and is not added below
    // it.
    expect(document.getElementById('qx-seccheck-body')!.textContent).not.toContain('First');
  });
});
