// Protects electronic signatures end to end, in headless Chromium against the real station back end
// and the PLC simulator playing the demo mill, with the station's policy asking a signer and a
// verifier for commands: START in the device dialog opens the signature dialog over it, which keeps
// Tab inside itself; signed and verified, the machine runs on the PLC and the journal names both
// people; a signed command sent straight on the bridge without the verifier is refused and the
// PLC's coil stays as it was; no password typed reaches the journal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SECURITY_SETTINGS } from '../app/backend/security/index';
import { hashPassword } from '../app/backend/security/password';
import { saveSettings } from '../app/backend/security/settings';
import { openStore } from '../app/backend/store/index';
import { closeBrowser, startDemoOnSimulator, storedJournal, until, type SimulatedStation, type TestStation, type TestWindow } from './harness';

const WAIT = { timeout: 15_000 };
/** Command coils start here on the demo mill's PLC; EL1's is the fourth. */
const EL1_COIL = 8192 + 3;
const PASSWORDS = { maria: 'marias-pass-5', tom: 'toms-pass-6' };

let mill: SimulatedStation;
let station: TestStation;
let main: TestWindow;

beforeAll(async () => {
  mill = await startDemoOnSimulator({
    prepareData: async (dir) => {
      const store = openStore(dir);
      try {
        await store.write(() => saveSettings(store, { ...DEFAULT_SECURITY_SETTINGS, signatures: { command: 'verify' } }));
        for (const [name, display] of [['maria', 'Maria Lund'], ['tom', 'Tom Weir']] as const) {
          const secret = await hashPassword(PASSWORDS[name]);
          await store.write((db) => db.prepare("INSERT INTO users (name, display, role, secret, changed_at, position) VALUES (?, ?, 'operator', ?, 0, 1)").run(name, display, secret));
        }
      } finally {
        store.dispose();
      }
    },
  }, { startDelayMs: 100 });
  station = mill.station;
  main = await station.openWindow();
  await main.page.waitForFunction(() => document.querySelector('.hmi-pill-on') !== null, undefined, WAIT);
});

afterAll(async () => {
  await mill?.close();
  await closeBrowser();
});

describe('a command the policy asks a signer and a verifier for', () => {
  it('opens the signature dialog over the device dialog, which keeps Tab; signed and verified it runs and journals both names', async () => {
    const page = main.page;
    await page.locator('.hw[data-id="el1"]').dispatchEvent('click');
    await page.locator('#hmi-dialog:not([hidden])').waitFor(WAIT);
    // the demo mill confirms a command with a second press
    await page.locator('#hmi-btn-start').click();
    expect(await page.locator('#hmi-dialog-msg').textContent()).toBe('Press START again to confirm.');
    await page.locator('#hmi-btn-start').click();
    const sign = page.locator('#qx-sign');
    await sign.waitFor(WAIT);
    expect(await sign.locator('.qx-sign-note').textContent()).toBe('A command to the plantSigned by one person and verified by another.');
    // the dialog puts the focus on its Name field; Tab from its last control comes back to its first,
    // never to the device dialog behind
    await page.waitForFunction(() => document.activeElement?.id === 'qx-sign-name', undefined, WAIT);
    await sign.locator('button[type="submit"]').focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.getElementById('qx-sign')!.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Sign');
    expect(mill.sim.tables.coils[EL1_COIL]).toBe(0);
    await page.locator('#qx-sign-name').fill('maria');
    await page.locator('#qx-sign-password').fill(PASSWORDS.maria);
    await page.locator('#qx-sign-reason').fill('start of the shift');
    await page.locator('#qx-sign-verifier').fill('tom');
    await page.locator('#qx-sign-verifier-password').fill(PASSWORDS.tom);
    await page.locator('#qx-sign button[type="submit"]').click();
    await until(() => mill.sim.tables.coils[EL1_COIL] === 1, 10_000, 'the START coil');
    const signed = await until(async () => (await storedJournal(station)).find((e) => e.kind === 'esign'), 10_000, 'the signature in the journal');
    expect(signed).toMatchObject({ source: 'A command to the plant', text: 'Signed by Maria Lund (maria) as “Performed”; reason: start of the shift; verified by Tom Weir (tom)', user: 'maria' });
    await page.locator('#hmi-dlg-close2').click();
  });

  it('refuses a signed command sent straight on the bridge without the verifier, and the coil stays', async () => {
    const answer = await main.page.evaluate(
      ([password]) => quendrix!.plc.command(3, false, '', '', { name: 'maria', password: password!, meaning: 'Performed', reason: '' }),
      [PASSWORDS.maria],
    );
    expect(answer).toEqual({ ok: false, error: 'A second person must verify this: type their name and password.' });
    expect(mill.sim.tables.coils[EL1_COIL]).toBe(1);
    const journal = JSON.stringify(await storedJournal(station));
    for (const password of Object.values(PASSWORDS)) expect(journal).not.toContain(password);
  });
});
