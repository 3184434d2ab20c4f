// Protects the station's administration as an administrator meets it, in headless Chromium against
// the real station back end and the PLC simulator playing the demo mill: the Security check of a
// fresh station flags the default password first and passes that check once it is changed; Users and
// security adds an account; "Check the journal" finds the untouched journal intact and then reports
// a middle entry edited, one deleted and the last ones cut off in the station's database; the links
// list the mill's PLC on this computer.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SECURITY_SETTINGS } from '../app/backend/security/index';
import { CHAIN_TEXT, DATABASE_FILE } from '../app/backend/store/index';
import { closeBrowser, startDemoOnSimulator, until, type SimulatedStation, type TestStation, type TestWindow } from './harness';

const WAIT = { timeout: 15_000 };
const PIN = DEFAULT_SECURITY_SETTINGS.adminDefaultPin;
const OWN = 'admins-own-pass-8';

let mill: SimulatedStation;
let station: TestStation;
let main: TestWindow;

const menu = (command: string) => station.backend.router.push('quendrix', [{ command }], main.window.id);

/** Changes the station's database as someone with a database tool would. */
function tamper(sql: string): void {
  const db = new Database(join(station.dataDir, DATABASE_FILE));
  try {
    db.prepare(sql).run();
  } finally {
    db.close();
  }
}

async function checkJournal(page: Page): Promise<string> {
  await page.locator('#sec-a-verify').click();
  await page.waitForFunction(() => ['sec-ok', 'sec-bad'].includes(document.querySelector('#sec-a-out > div')?.className ?? ''), undefined, WAIT);
  return (await page.locator('#sec-a-out').textContent()) ?? '';
}

beforeAll(async () => {
  mill = await startDemoOnSimulator();
  station = mill.station;
  main = await station.openWindow();
  await main.page.waitForFunction(() => document.querySelector('.hmi-pill-on') !== null, undefined, WAIT);
  expect(await main.page.evaluate((pin) => quendrix!.security.login('admin', pin), PIN)).toEqual({ ok: true });
});

afterAll(async () => {
  await mill?.close();
  await closeBrowser();
});

describe('the security check', () => {
  it('flags the default password of a fresh station first, and passes that check once it is changed', async () => {
    const page = main.page;
    menu('security-check');
    const dialog = page.locator('#qx-seccheck');
    await dialog.waitFor({ ...WAIT, state: 'visible' });
    const first = dialog.locator('.sec-table tr').first();
    expect(await first.locator('.qx-level').textContent()).toBe('High');
    expect(await first.locator('b').first().textContent()).toBe('Default password in use: admin');
    expect(await dialog.locator('#qx-seccheck-body > small').last().textContent()).toMatch(/^Checked: default passwords, .* at .+\.$/);
    expect(await page.evaluate(([pin, own]) => quendrix!.security.password('admin', pin!, own!), [PIN, OWN])).toEqual({ ok: true });
    await dialog.locator('.qx-btn', { hasText: 'Check again' }).click();
    await page.waitForFunction(() => document.getElementById('qx-seccheck-msg')?.textContent === '' && !document.getElementById('qx-seccheck-body')!.textContent!.includes('Default password in use'), undefined, WAIT);
    expect(await dialog.locator('#qx-seccheck-body > small').last().textContent()).toContain('default passwords');
    await dialog.locator('.qx-btn', { hasText: 'Close' }).click();
    await dialog.waitFor({ ...WAIT, state: 'hidden' });
  });
});

describe('Users and security', () => {
  it('adds an account from the Users tab', async () => {
    const page = main.page;
    menu('security-admin');
    // the dialog puts the focus on its first field first; typing waits for that
    await page.waitForFunction(() => document.activeElement?.id === 'sec-level', undefined, WAIT);
    await page.locator('#sec-n-name').fill('maria');
    await page.locator('#sec-n-disp').fill('Maria Lund');
    await page.locator('#sec-n-role').selectOption('supervisor');
    await page.locator('#sec-n-pass').fill('marias-temp-1');
    await page.locator('#sec-n-add').click();
    await page.waitForFunction(() => document.querySelector('#sec-modal .qx-modal-msg')?.textContent === 'User added.', undefined, WAIT);
    expect(await page.locator('.sec-table tbody tr', { hasText: 'maria' }).locator('td').nth(4).textContent()).toBe('must change password');
  });

  it('checks the journal: intact, then a middle entry edited, one deleted and the last ones cut off are each reported', async () => {
    const page = main.page;
    await page.locator('.sec-tabs button', { hasText: 'Audit & links' }).click();
    await page.locator('#sec-links table').waitFor(WAIT);
    expect(await page.locator('#sec-links tr', { hasText: 'Mill PLC' }).locator('td').nth(2).textContent()).toBe('✔ this computer');
    // a shift's worth of the runtime's entries
    const shift = Array.from({ length: 8 }, (_, i) => ({ t: Date.now() - 60_000 + i, kind: 'command', source: 'Intake elevator EL1', text: `START sent ${i}` }));
    expect(await station.backend.call('station:append', 'journal', shift)).toMatchObject({ written: 8 });
    expect(await checkJournal(page)).toMatch(/^Intact: \d+ lines checked\.$/);
    const db = new Database(join(station.dataDir, DATABASE_FILE), { readonly: true });
    const seqs = (db.prepare('SELECT seq FROM journal WHERE seq IS NOT NULL ORDER BY seq').all() as { seq: number }[]).map((r) => r.seq);
    db.close();
    expect(seqs.length).toBeGreaterThanOrEqual(6);
    const middle = seqs[Math.floor(seqs.length / 2)]!;
    tamper(`UPDATE journal SET text = 'Nothing happened' WHERE seq = ${middle}`);
    expect(await checkJournal(page)).toMatch(new RegExp(`^1 problem\\(s\\): \\d{4}-\\d\\d-\\d\\d line \\d+: ${CHAIN_TEXT.edited.replace(/[.()]/g, '\\$&')}$`));
    tamper(`DELETE FROM journal WHERE seq = ${middle + 2}`);
    expect(await checkJournal(page)).toContain(`2 problem(s): `);
    expect(await page.locator('#sec-a-out').textContent()).toContain(CHAIN_TEXT.missing(1));
    tamper('DELETE FROM journal WHERE seq > (SELECT MAX(seq) - 2 FROM journal)');
    const cut = await until(async () => {
      const text = await checkJournal(page);
      return text.startsWith('3 problem(s)') ? text : null;
    }, 15_000, 'the cut-off entries to be reported');
    expect(cut).toMatch(/line \d+: (The last \d+ entries are missing \(cut off\)|\d+ entries before this one are missing)\./);
  });
});
