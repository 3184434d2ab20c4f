// Protects sign-in as a person meets it, in headless Chromium against the real station back end and
// the PLC simulator playing the demo mill at level open: Force unlock is offered only to someone
// with the right to force a lock, a wrong password keeps the dialog open with its sentence, the
// chip then shows the person signed in, Force unlock clears a lost lock under their name, the back
// end signs them out after their idle time on its test clock, and no password typed on the way is
// found in clear in the data folder, the database or the station log.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SECURITY_SETTINGS } from '../app/backend/security/index';
import { TestClock } from '../app/backend/security/test-clock.fixture';
import { hashPassword } from '../app/backend/security/password';
import { openStore } from '../app/backend/store/index';
import type { SecurityState } from '../app/common/security';
import { closeBrowser, startDemoOnSimulator, storedJournal, until, type SimulatedStation, type TestStation, type TestWindow } from './harness';

const WAIT = { timeout: 15_000 };
const PASSWORDS = { sue: 'sues-pass-9', wrong: 'wrong-pass-4', fresh: 'Sue-new-pass-2' };


let mill: SimulatedStation;
let station: TestStation;
let main: TestWindow;
const clock = new TestClock(Date.now());

const securityState = (page: Page) => page.evaluate(() => (window as unknown as { SecurityUI: { state(): SecurityState | null } }).SecurityUI.state());

async function openDeviceDialog(page: Page, id: string): Promise<void> {
  await page.locator(`.hw[data-id="${id}"]`).dispatchEvent('click');
  await page.locator('#hmi-dialog:not([hidden])').waitFor(WAIT);
}

async function closeDeviceDialog(page: Page): Promise<void> {
  await page.locator('#hmi-dlg-close2').click();
  await page.locator('#hmi-dialog').waitFor({ ...WAIT, state: 'hidden' });
}

/** Waits until the security modal has put the focus on its first field, so that typing goes where it is meant. */
function whenFocused(page: Page, id: string): Promise<unknown> {
  return page.waitForFunction((field) => document.activeElement?.id === field, id, WAIT);
}

async function signIn(page: Page, user: string, password: string): Promise<void> {
  await page.evaluate(() => (window as unknown as { SecurityUI: { signIn(): void } }).SecurityUI.signIn());
  await whenFocused(page, 'sec-user');
  await page.locator('#sec-user').selectOption(user);
  await page.locator('#sec-pass').fill(password);
  await page.locator('#sec-modal button[type="submit"]').click();
}

/** Every file below a folder. */
function filesIn(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesIn(path) : [path];
  });
}

beforeAll(async () => {
  mill = await startDemoOnSimulator({
    securityClock: clock,
    prepareData: async (dir) => {
      const store = openStore(dir);
      try {
        // the built-in admin as a first start makes it, and a supervisor
        const pin = await hashPassword(DEFAULT_SECURITY_SETTINGS.adminDefaultPin);
        const secret = await hashPassword(PASSWORDS.sue);
        await store.write((db) =>
          db
            .prepare("INSERT INTO users (name, display, role, secret, is_default, changed_at, position) VALUES ('admin', 'Administrator', 'admin', ?, 1, ?, 0), ('sue', 'Sue Park', 'supervisor', ?, 0, ?, 1)")
            .run(pin, clock.t, secret, clock.t),
        );
      } finally {
        store.dispose();
      }
    },
  });
  station = mill.station;
  // a lock whose password nobody knows any more
  expect(await station.backend.call('locks:act', { op: 'lock', tagId: 'EL1', password: 'lost-wrench-7' })).toMatchObject({ ok: true });
  main = await station.openWindow();
  await main.page.waitForFunction(() => document.querySelector('.hmi-pill-on') !== null, undefined, WAIT);
});

afterAll(async () => {
  await mill?.close();
  await closeBrowser();
});

describe('the sign-in chip', () => {
  it('hides at level open with nobody signed in, and Force unlock is not offered to the shared operator', async () => {
    const page = main.page;
    await page.waitForFunction(() => (window as unknown as { SecurityUI?: { state(): unknown } }).SecurityUI?.state() != null, undefined, WAIT);
    expect(await page.locator('.sec-chip').isHidden()).toBe(true);
    await openDeviceDialog(page, 'el1');
    expect(await page.locator('#hmi-dlg-lock').isVisible()).toBe(true);
    expect(await page.locator('#hmi-lock-force').isHidden()).toBe(true);
    await closeDeviceDialog(page);
  });

  it('keeps Sign in open with the sentence after a wrong password, then shows the person signed in', async () => {
    const page = main.page;
    await signIn(page, 'sue', PASSWORDS.wrong);
    await page.waitForFunction(() => document.querySelector('#sec-modal .qx-modal-msg.is-error')?.textContent === 'The user name or the password is wrong.', undefined, WAIT);
    await page.locator('#sec-pass').fill(PASSWORDS.sue);
    await page.locator('#sec-modal button[type="submit"]').click();
    await page.locator('#sec-modal').waitFor({ ...WAIT, state: 'hidden' });
    const chip = page.locator('.sec-chip');
    await chip.waitFor({ ...WAIT, state: 'visible' });
    expect(await chip.locator('.sec-name').textContent()).toBe('Sue Park');
    expect(await chip.locator('small').textContent()).toBe('Supervisor');
    expect(await chip.getAttribute('class')).toBe('sec-chip is-in');
    // the chip stands in the runtime's header
    expect(await page.locator('.hmi-headright .sec-chip').count()).toBe(1);
  });

  it('offers Force unlock to a supervisor, which clears the lost lock under her name', async () => {
    const page = main.page;
    await openDeviceDialog(page, 'el1');
    await page.locator('#hmi-lock-force').click();
    await page.locator('.uid-btn.is-danger', { hasText: 'Force unlock' }).click();
    await until(async () => JSON.stringify(await station.backend.call('locks:list')) === '{}', 10_000, 'the lock to be gone');
    const entries = await storedJournal(station);
    expect(entries.find((e) => e.kind === 'lock' && e.text.startsWith('Lock forced open'))?.user).toBe('sue');
    await closeDeviceDialog(page);
  });

  it('changes her own password from the chip menu', async () => {
    const page = main.page;
    await page.locator('.sec-chip').click();
    await page.locator('.sec-menu button', { hasText: 'Change my password…' }).click();
    await whenFocused(page, 'sec-old');
    await page.locator('#sec-old').fill(PASSWORDS.sue);
    await page.locator('#sec-new').fill(PASSWORDS.fresh);
    await page.locator('#sec-new2').fill(PASSWORDS.fresh);
    await page.locator('#sec-modal button[type="submit"]').click();
    await page.locator('#sec-modal').waitFor({ ...WAIT, state: 'hidden' });
    expect(await station.backend.call('security:login', 'sue', PASSWORDS.fresh)).toEqual({ ok: true });
  });

  it('signs her out after 15 minutes without input on the back end’s clock, and the chip hides again', async () => {
    const page = main.page;
    expect((await securityState(page))?.idleMinutes).toBe(15);
    clock.advance(14 * 60_000);
    expect((await securityState(page))?.session?.name).toBe('sue');
    clock.advance(60_000);
    await page.locator('.sec-chip').waitFor({ ...WAIT, state: 'hidden' });
    expect((await securityState(page))?.session).toBeNull();
  });

  it('runs a refused menu command again after a sign-in with the right, and not for someone without it', async () => {
    const page = main.page;
    const replays: unknown[] = [];
    const stop = station.backend.router.onPush((e) => e.channel === 'quendrix' && e.to === main.window.id && replays.push(e.payload[0]));
    try {
      const title = () => page.locator('#sec-modal-head').textContent();
      // Users and security needs the `users` right: the back end refuses it and Sign in opens with its sentence
      await page.evaluate(() => (window as unknown as { SecurityUI: { admin(): void } }).SecurityUI.admin());
      await whenFocused(page, 'sec-user');
      expect(await page.locator('#sec-modal .sec-warn').textContent()).toBe('Sign in as someone allowed to do this.');
      await page.locator('#sec-user').selectOption('sue');
      await page.locator('#sec-pass').fill(PASSWORDS.fresh);
      await page.locator('#sec-modal button[type="submit"]').click();
      // replayed once, refused again for her: Sign in comes back instead of the dialog
      await until(() => replays.length === 1, 10_000, 'the replay');
      await page.waitForFunction(() => document.getElementById('sec-modal-head')?.textContent === 'Sign in' && !document.getElementById('sec-modal')!.hidden, undefined, WAIT);
      await whenFocused(page, 'sec-user');
      await page.locator('#sec-user').selectOption('admin');
      await page.locator('#sec-pass').fill(DEFAULT_SECURITY_SETTINGS.adminDefaultPin);
      await page.locator('#sec-modal button[type="submit"]').click();
      await until(() => replays.length === 2, 10_000, 'the second replay');
      await page.waitForFunction(() => document.getElementById('sec-modal-head')?.textContent === 'Users and security', undefined, WAIT);
      expect(await title()).toBe('Users and security');
      expect(replays).toEqual([{ command: 'security-admin' }, { command: 'security-admin' }]);
      await page.locator('#sec-modal .qx-modal-foot button', { hasText: 'Close' }).click();
    } finally {
      stop.dispose();
    }
  });

  it('leaves no typed password in clear in the data folder, the database or the station log', async () => {
    const files = filesIn(station.dataDir);
    expect(files.some((f) => f.endsWith('station.db'))).toBe(true);
    for (const password of Object.values(PASSWORDS)) {
      for (const file of files) expect(readFileSync(file).includes(password), `${password} in ${file}`).toBe(false);
      expect(station.logged.join('\n')).not.toContain(password);
    }
  });
});
