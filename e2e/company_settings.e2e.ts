/**
 * The owner's company settings in a real browser against the real backend, on a phone (390 px,
 * Polish, light) and a desktop (1280 px, English, dark): the draft is filled from the company; a save
 * that fails a check says so and writes nothing; a good save writes the simple settings in one update
 * and they come back after a reload; the cards that save on their own (terminal greeting, work-time
 * warnings, the start accrual rule through the server, the owner's notifications) confirm their saves;
 * the configuration tiles open the sites. Screenshots, sideways scrolling and axe checks on the way.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { axeFindings } from './axe';
import { artifactsDir, openPage } from './harness';
import { DESKTOP_EN_DARK, PHONE_PL_LIGHT, sidewaysScrollers } from './layout';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';

const ARTIFACTS = artifactsDir('company_settings');
const PASSWORD = 'correct-horse-1';

let rig: AppRig;

const runs = [PHONE_PL_LIGHT, DESKTOP_EN_DARK].map((run, i) => ({
  ...run,
  company: `c${i + 1}`,
  owner: `wlasciciel${i}@settings.test`,
  newName: ['Budmax sp. z o.o.', 'Budmax Ltd'][i],
}));

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    for (const run of runs) {
      const owner = await seedAccount(ctx, run.owner, PASSWORD);
      await ctx.db.set(`companies/${run.company}`, {
        name: 'Firma Budowlana',
        ownerUid: owner,
        // Server payroll on: the start accrual rule may then be other than exact.
        payrollLedgerEnabled: true,
        settings: { timezone: 'Europe/Warsaw', standardDayMinutes: 480 },
      });
      await ctx.db.set(
        `users/${owner}`,
        personProfile('owner', run.owner, 'Olga', { companyId: run.company }),
      );
    }
  });
  rig = await startAppRig({ backend: { dataDir } });
});

afterAll(() => rig?.close());

describe.each(runs)('the company settings on $name', (run) => {
  const t = (pl: string, en: string) => (run.pl ? pl : en);

  async function checked(page: Page, name: string) {
    await page.evaluate(() => document.fonts.ready);
    await page.evaluate(() =>
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
    );
    await page.screenshot({ path: path.join(ARTIFACTS, `${run.name}-${name}.png`), fullPage: true });
    expect(await sidewaysScrollers(page)).toEqual([]);
    expect(await axeFindings(page)).toEqual([]);
  }

  const snack = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

  test('fill, a refused save, a save that comes back after a reload, the cards that save on their own', async () => {
    const context = await rig.browser.newContext({
      viewport: { width: run.width, height: run.height },
      locale: run.locale,
      colorScheme: run.colorScheme,
      hasTouch: run.width < 600,
      serviceWorkers: 'block',
    });
    await rig.signInPage.route(context, rig.backend.url);
    await rig.signInPage.signIn(context, rig.backend.url, run.owner, PASSWORD);
    const page = await openPage(context, `${rig.backend.url}/owner`);

    // From the company hub to the settings; the draft holds the company's values.
    await page.getByTestId('nav-destination-2').click();
    await page.getByTestId('company-settings').click();
    const name = page.getByTestId('settings-company-name');
    await expect.poll(() => name.inputValue(), { timeout: 30_000 }).toBe('Firma Budowlana');
    expect(await page.getByTestId('settings-day-hours').inputValue()).toBe('8');
    await checked(page, 'filled');

    // A late warning outside 0–120 stops the save at its field; nothing is written.
    await name.fill(run.newName);
    await page.getByTestId('settings-day-hours').fill('7,5');
    const late = page.getByTestId('late-tolerance');
    await late.fill('200');
    await page.getByTestId('settings-save').click();
    await page
      .getByText(t('Podaj pełne minuty od 0 do 120.', 'Enter whole minutes from 0 to 120.'))
      .waitFor();
    await late.fill('15');
    await page.getByTestId('settings-save').click();
    await snack(page, t('Zapisano ustawienia.', 'Settings saved.'));

    // The greeting of the shared terminals, saved on its own.
    const greeting = page.getByTestId('terminal-greeting-settings');
    await greeting.getByRole('textbox').first().fill(t('Dzień dobry, {imie}!', 'Good morning, {imie}!'));
    await page.getByTestId('terminal-greeting-save').click();
    await greeting.getByText(t('Zapisano.', 'Saved.')).waitFor({ timeout: 30_000 });

    // The work-time warnings switch saves at once.
    await page.getByTestId('work-time-warnings-enabled').click();
    await page
      .getByTestId('work-time-warnings-settings')
      .getByText(t('Zapisano.', 'Saved.'))
      .waitFor({ timeout: 30_000 });

    // The start accrual rule goes through the server: rounding up to 15 minutes.
    const accrual = page.getByTestId('start-accrual-settings');
    await page.getByTestId('accrual-mode').selectOption('rounding');
    await page.getByTestId('accrual-interval').selectOption('15');
    await accrual.getByText('Plan 7:00: 7:14 → 7:15').waitFor();
    await page.getByTestId('save-start-accrual').click();
    await expect
      .poll(() => page.getByTestId('save-start-accrual').textContent(), { timeout: 30_000 })
      .toBe(t('Zapisz zasadę', 'Save rule'));
    expect(await page.getByTestId('start-accrual-message').count()).toBe(0);

    // The owner's push topics.
    await page.getByTestId('owner-notification-work_started').check();
    await page.getByTestId('owner-notifications-save').click();
    await page
      .getByText(t('Preferencje powiadomień zapisane.', 'Notification preferences saved.'))
      .waitFor({ timeout: 30_000 });
    await checked(page, 'saved');

    // After a reload (the owner's area opens at its start) every setting is as saved.
    await page.reload();
    await page.getByTestId('nav-destination-2').click();
    await page.getByTestId('company-settings').click();
    await expect.poll(() => name.inputValue(), { timeout: 30_000 }).toBe(run.newName);
    expect(await page.getByTestId('settings-day-hours').inputValue()).toBe('7.5');
    expect(await late.inputValue()).toBe('15');
    expect(await greeting.getByRole('textbox').first().inputValue()).toBe(
      t('Dzień dobry, {imie}!', 'Good morning, {imie}!'),
    );
    expect(await page.getByTestId('work-time-warnings-enabled').isChecked()).toBe(false);
    await expect
      .poll(() => page.getByTestId('accrual-mode').inputValue(), { timeout: 30_000 })
      .toBe('rounding');
    await expect
      .poll(() => page.getByTestId('owner-notification-work_started').isChecked(), { timeout: 30_000 })
      .toBe(true);

    // "Sites and locations" opens the sites; back returns to the settings.
    await page.getByText(t('Budowy i lokalizacje', 'Sites and locations'), { exact: true }).first().click();
    await page.getByRole('heading', { name: t('Budowy i zlecenia', 'Sites and jobs') }).waitFor();
    await page
      .getByRole('button', { name: t('Wstecz', 'Back') })
      .first()
      .click();
    await name.waitFor();
    expect(page.errors).toEqual([]);
    await context.close();
  });
});
