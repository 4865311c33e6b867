/**
 * Clocking with a PIN on the owner's kiosk, in a real browser against the real backend, on a phone
 * (390 px, Polish, light) and a desktop (1280 px, English, dark): the owner sets an employee's PIN on
 * the employee's page; on the kiosk a wrong PIN keeps the pad, the right one starts work with the
 * company's greeting, which the owner's live employees list shows at once; the employee finishes; an
 * entry whose answer the network loses is saved once, and entering it again says so.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { artifactsDir, openPage, type RunningBackend } from './harness';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';
import { PHONE_PL_LIGHT, DESKTOP_EN_DARK } from './layout';

const ARTIFACTS = artifactsDir('kiosk_pin');
const OWNER = 'wlasciciel@kiosk-pin.test';
const PASSWORD = 'correct-horse-1';

let backend: RunningBackend;
let browser: Browser;
let signIn: SignInHelper;
let rig: AppRig;

const runs = [PHONE_PL_LIGHT, DESKTOP_EN_DARK].map((run, i) => ({
  ...run,
  employee: `k00000000000000000000000000${i + 1}`,
  first: ['Jan', 'Ewa'][i],
}));

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    const uid = await seedAccount(ctx, OWNER, PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Firma PIN',
      ownerUid: uid,
      settings: { allowedClockMethods: ['manual', 'pin'], terminalGreeting: { start: 'Witaj, {imie}!' } },
    });
    await ctx.db.set(`users/${uid}`, personProfile('owner', OWNER, 'Olga'));
    for (const run of runs)
      await ctx.db.set(
        `users/${run.employee}`,
        personProfile('employee', '', run.first, { kioskOnly: true }),
      );
  });
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage: signIn } = rig);
});

afterAll(() => rig?.close());

describe.each(runs)('PIN clocking on $name', (run) => {
  const t = (pl: string, en: string) => (run.pl ? pl : en);
  const shot = (page: Page, name: string) =>
    page.screenshot({ path: path.join(ARTIFACTS, `${run.name}-${name}.png`) });

  async function ownerContext(): Promise<BrowserContext> {
    const context = await browser.newContext({
      viewport: { width: run.width, height: run.height },
      locale: run.locale,
      colorScheme: run.colorScheme,
      hasTouch: run.width < 600,
    });
    await signIn.route(context, backend.url);
    await signIn.signIn(context, backend.url, OWNER, PASSWORD);
    return context;
  }

  test('set a PIN, start and finish on the kiosk, and a lost answer saved once', async () => {
    const context = await ownerContext();
    const page = await openPage(context);

    // The owner sets the PIN on the employee's page.
    await page.goto(`${backend.url}/owner`);
    await page.getByTestId('owner-task-employees').click();
    await page.getByTestId(`employee-tile-${run.employee}`).click();
    const tile = page.getByTestId('employee-kiosk-pin-tile');
    await tile
      .getByText(t('Brak — bez PIN-u nie ma go w kiosku', 'None — without a PIN they are not in the kiosk'))
      .waitFor();
    await tile.click();
    const field = page.getByTestId('kiosk-pin-input');
    await field.fill('48');
    await page.getByTestId('kiosk-pin-save').click();
    await page.getByText(t('PIN to dokładnie 4 cyfry.', 'The PIN is exactly 4 digits.')).waitFor();
    await shot(page, 'pin-dialog-error');
    await field.fill('4826');
    await page.getByTestId('kiosk-pin-save').click();
    await page
      .getByText(t('PIN zapisany. Przekaż go pracownikowi.', 'PIN saved. Hand it to the employee.'))
      .waitFor();
    await tile
      .getByText(
        t('Ustawiony — pracownik odbija się na tablecie', 'Set — the employee can clock in on the tablet'),
      )
      .waitFor();
    await shot(page, 'pin-tile');

    // The owner's employees list on a second device, live.
    const watcher = await openPage(context);
    await watcher.goto(`${backend.url}/owner`);
    await watcher.getByTestId('owner-task-employees').click();
    const employeeTile = watcher.getByTestId(`employee-tile-${run.employee}`);
    await employeeTile.waitFor();
    expect(await employeeTile.getByText(t('pracuje teraz', 'working now')).count()).toBe(0);

    // The kiosk: a wrong PIN keeps the pad, the right one starts work.
    await page.goto(`${backend.url}/kiosk`);
    await page.getByText(t('Stuknij swoje imię i wpisz PIN', 'Tap your name and enter your PIN')).waitFor();
    await shot(page, 'kiosk-list');
    const pad = page.getByTestId('kiosk-pin-pad');
    const enter = async (pin: string) => {
      for (const d of pin) await pad.getByRole('button', { name: d, exact: true }).click();
    };
    await page.getByTestId(`kiosk-person-${run.employee}`).click();
    await pad.getByText(t('Wpisz PIN, aby ROZPOCZĄĆ pracę', 'Enter your PIN to START work')).waitFor();
    await enter('1111');
    await pad.getByText(t('Nieprawidłowy PIN. Zostały 4 próby.', 'Wrong PIN. 4 attempt(s) left.')).waitFor();
    await shot(page, 'wrong-pin');
    await enter('4826');
    await page.getByTestId('kiosk-result').getByText(`Witaj, ${run.first}!`).waitFor();
    await page.getByText(t('Praca rozpoczęta o', 'Work started at'), { exact: false }).waitFor();
    const startedAt = Date.now();
    await shot(page, 'started');
    await employeeTile.getByText(t('pracuje teraz', 'working now'), { exact: false }).waitFor();
    await shot(watcher, 'owner-list-working');

    // The result goes after 6 seconds; the list shows the person at work.
    await page.getByTestId('kiosk-result').waitFor({ state: 'detached', timeout: 8_000 });
    await page
      .getByTestId(`kiosk-person-${run.employee}`)
      .getByText(t('w pracy od', 'at work since'), { exact: false })
      .waitFor();
    // A finish this soon after a kiosk start would count as the same entry twice.
    await page.waitForTimeout(Math.max(0, startedAt + 16_000 - Date.now()));
    await page.getByTestId(`kiosk-person-${run.employee}`).click();
    await pad.getByText(t('Wpisz PIN, aby ZAKOŃCZYĆ pracę', 'Enter your PIN to FINISH work')).waitFor();
    await enter('4826');
    await page.getByText(t('Koniec pracy o', 'Work finished at'), { exact: false }).waitFor();
    await page.getByText(t(`Do zobaczenia, ${run.first}!`, `See you, ${run.first}!`)).waitFor();
    await shot(page, 'finished');
    await page.getByRole('button', { name: t('Gotowe', 'Done') }).click();

    // The network loses the answer of the next entry: saved on the server, unknown on the kiosk.
    let cut = true;
    let reached = 0;
    await page.route('**/functions/europe-west1/kioskClock', async (route) => {
      if (!cut) return route.continue();
      if (reached++ === 0) await route.fetch();
      await route.abort('internetdisconnected');
    });
    await page.getByTestId(`kiosk-person-${run.employee}`).click();
    await enter('4826');
    await pad
      .getByText(t('Brak połączenia z internetem', 'No internet connection'), { exact: false })
      .waitFor({ timeout: 15_000 });
    expect(reached).toBe(3);
    await shot(page, 'no-network');
    cut = false;
    await enter('4826');
    await page
      .getByText(
        t(
          'To odbicie zapisało się już wcześniej — nic nie zmieniono.',
          'This clock entry was already saved — nothing was changed.',
        ),
      )
      .waitFor();
    await page.getByText(t('Praca rozpoczęta o', 'Work started at'), { exact: false }).waitFor();
    await shot(page, 'already-saved');
    expect(page.errors).toEqual([]);
    expect(watcher.errors).toEqual([]);
    await context.close();
  }, 180_000);
});
