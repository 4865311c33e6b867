/**
 * The owner's hour-history period and the employee's deletion card in Chromium against the real
 * backend, on a phone (390 px, Polish) and a desktop (1280 px, English): the Settings card reads the
 * never-saved period, saves a month after a first attempt whose reply is lost (the retry is the same
 * request), and reads it back after a reload; the employee's page shows the deletion status and its
 * preview sheet.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { axeFindings } from './axe';
import { appContext, artifactsDir, openPage } from './harness';
import { sidewaysScrollers } from './layout';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';

/**
 * The same scenario runs twice against one backend, once for each entry of the run table, which
 * sets the layout, the language and the company. Each run signs in as its own owner, saves the
 * period through a request whose first reply is dropped, and then follows the saved value to the
 * employee's page. The period belongs to the company, so the first run's saved month leaves the
 * second run's starting state untouched.
 */
const ARTIFACTS = artifactsDir('hours_cleanup');
const PASSWORD = 'correct-horse-1';

let rig: AppRig;

const runs = [
  { name: 'phone-pl', size: 'phone' as const, pl: true, company: 'c1' },
  { name: 'desktop-en', size: 'desktop' as const, pl: false, company: 'c2' },
].map((run) => ({ ...run, owner: `olga-${run.company}@cleanup.test`, employee: `anna-${run.company}` }));

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    for (const run of runs) {
      const owner = await seedAccount(ctx, run.owner, PASSWORD);
      await ctx.db.set(`companies/${run.company}`, {
        name: 'Budmax',
        ownerUid: owner,
        settings: { workingDaysPerWeek: 5, timezone: 'Europe/Warsaw' },
      });
      await ctx.db.set(
        `users/${owner}`,
        personProfile('owner', run.owner, 'Olga', { companyId: run.company }),
      );
      // The employee gets a profile but no account, because nobody signs in as her; the owner only
      // opens her page.
      await ctx.db.set(
        `users/${run.employee}`,
        personProfile('employee', `${run.employee}@cleanup.test`, 'Anna', {
          companyId: run.company,
          lastName: 'Nowak',
          hourlyRateGrosze: 3000,
        }),
      );
    }
  });
  // The dry-run setting is what makes the card show the trial-mode notice that the test waits for.
  rig = await startAppRig({ backend: { dataDir, env: { HOURS_CLEANUP_AUTOMATION: 'dry-run' } } });
});

afterAll(() => rig?.close());

describe.each(runs)('hour history on $name', (run) => {
  const t = (pl: string, en: string) => (run.pl ? pl : en);
  // Waits for the fonts, as text set in a fallback font would have other widths. It also checks
  // for sideways scrolling, so every picture taken is a layout check too.
  const shot = async (page: Page, name: string) => {
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(ARTIFACTS, `${run.name}-${name}.png`), fullPage: true });
    expect(await sidewaysScrollers(page)).toEqual([]);
  };

  test('the period saved once after a lost reply, read back; the employee card and its preview', async () => {
    // Only the phone run overrides the viewport; the desktop run keeps the size the helper gives
    // it.
    const context = await appContext(rig.browser, {
      size: run.size,
      locale: run.pl ? 'pl-PL' : 'en-GB',
      timezoneId: 'Europe/Warsaw',
      ...(run.size === 'phone' ? { viewport: { width: 390, height: 844 } } : {}),
    });
    await rig.signInPage.route(context, rig.backend.url);
    await rig.signInPage.signIn(context, rig.backend.url, run.owner, PASSWORD);
    const page = await openPage(context, `${rig.backend.url}/owner`);
    // A function because the way to the card is walked twice, the second time after the reload.
    const openSettings = async () => {
      await page.getByTestId('nav-destination-2').click({ timeout: 30_000 });
      await page.getByTestId('company-settings').click();
    };
    await openSettings();

    const card = page.getByTestId('employee-hours-cleanup-card');
    const select = card.getByTestId('cleanup-period').getByRole('combobox');
    await select.waitFor({ timeout: 30_000 });
    expect(await select.textContent()).toBe(t('Nie usuwaj', 'Do not delete'));
    await card
      .getByText(t('Serwer działa w trybie próbnym', 'The server runs a dry run'), { exact: false })
      .waitFor({ timeout: 30_000 });
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'settings');

    let cut = true;
    const bodies: string[] = [];
    // Every save is recorded before the branch, whether its reply is dropped or not. The route
    // outlives the reload, and by then it simply lets requests through.
    await page.route('**/functions/europe-west1/setEmployeeHoursCleanupPolicy', async (route) => {
      bodies.push(route.request().postData() ?? '');
      if (!cut) return route.continue();
      // The request is really sent and answered, and only then is the page told that the
      // connection failed. Aborting without the fetch would test a lost request, not a lost reply:
      // here the server has already handled the save that the page sees as failed.
      await route.fetch();
      await route.abort('internetdisconnected');
    });
    await select.click();
    await page.getByRole('option', { name: t('Miesiąc', 'Month') }).click();
    await card.getByTestId('cleanup-period-save').click();
    await card
      .getByText(
        t(
          'Nie potwierdzono ustawienia. Ponów zapis lub odczytaj aktualny wybór.',
          'Setting unconfirmed. Retry or read the current choice.',
        ),
      )
      .waitFor({ timeout: 60_000 });
    // While the outcome is unknown the choice is locked, so the retry cannot carry a different
    // period.
    expect(await select.getAttribute('aria-disabled')).toBe('true');
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'unconfirmed');

    cut = false;
    await card.getByRole('button', { name: t('Ponów zapis okresu', 'Retry history period') }).click();
    await card.getByText(t('Ustawienie zapisane.', 'Setting saved.')).waitFor({ timeout: 30_000 });
    expect(bodies).toHaveLength(2);
    // The retry has to repeat the first body exactly. A client that built a new request, with even
    // one field changed, would fail here.
    expect(bodies[1]).toBe(bodies[0]);
    expect(await axeFindings(page)).toEqual([]);

    // The reload drops the page's own state, so the month shown afterwards must have been read
    // from the backend.
    await page.reload();
    await openSettings();
    await expect.poll(() => select.textContent(), { timeout: 30_000 }).toBe(t('Miesiąc', 'Month'));

    // The employee's page: the deletion card and its preview.
    await page.goto(`${rig.backend.url}/owner`);
    await page.getByTestId('owner-task-employees').click({ timeout: 30_000 });
    await page.getByTestId('employees-list').getByText('Anna Nowak').click();
    const status = page.getByTestId('employee-hours-cleanup-status');
    await status
      .getByText(t('Okres historii: Miesiąc', 'History period: Month'))
      .waitFor({ timeout: 30_000 });
    await status.scrollIntoViewIfNeeded();
    await shot(page, 'employee');
    // Only the preview is opened; nothing is deleted by this step.
    await status.getByRole('button', { name: t('Co zostanie usunięte', 'What will be deleted') }).click();
    const sheet = page.getByTestId('cleanup-preview');
    await sheet.waitFor({ timeout: 30_000 });
    await shot(page, 'preview');
    expect(await axeFindings(page)).toEqual([]);
    expect(page.errors).toEqual([]);
    await context.close();
  });
});
