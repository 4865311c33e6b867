/**
 * The owner's switch to the payroll ledger on the Settings screen, in a real browser against the real
 * backend, on a phone (390 px, Polish, light) and a desktop (1280 px, English, dark): the review
 * preview with its blocker, warnings and people; starting a review after the dialog, which the company
 * document then carries; the waiting line; cancelling it. Screenshots, sideways scrolling and axe checks.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp } from '../src/protocol/timestamp';
import { axeFindings } from './axe';
import { artifactsDir, openPage } from './harness';
import { DESKTOP_EN_DARK, PHONE_PL_LIGHT, sidewaysScrollers } from './layout';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';

const ARTIFACTS = artifactsDir('payroll_ledger_activation');
const PASSWORD = 'correct-horse-1';

let rig: AppRig;

/**
 * The index gives each run its own company and accounts: the phone gets c1 with wlasciciel0 and
 * the desktop c2 with wlasciciel1. Both runs share one backend, so a review started in one company
 * must not change what the other run finds.
 */
const runs = [PHONE_PL_LIGHT, DESKTOP_EN_DARK].map((run, i) => ({
  ...run,
  company: `c${i + 1}`,
  owner: `wlasciciel${i}@ledger.test`,
  employee: `pracownik${i}@ledger.test`,
}));

/**
 * Builds one eight-hour work log. The settled flag follows from whether a settlement id is passed,
 * so the two cannot disagree, and an unsettled log has no settlementId key at all instead of one
 * holding undefined.
 */
const log = (userId: string, companyId: string, day: string, settlementId?: string) => {
  // The fixed +01:00 offset is Warsaw's winter time, which fits the March days used below because
  // they come before the change to summer time. 2025-03-03 runs from 07:00 to 15:00 UTC, which is
  // 08:00 to 16:00 local time.
  const start = Date.parse(`${day}T08:00:00+01:00`);
  return {
    userId,
    companyId,
    date: day,
    startTime: Timestamp.fromMillis(start),
    endTime: Timestamp.fromMillis(start + 8 * 3_600_000),
    totalMinutes: 480,
    settled: settlementId !== undefined,
    ...(settlementId !== undefined ? { settlementId } : {}),
  };
};

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    for (const run of runs) {
      const owner = await seedAccount(ctx, run.owner, PASSWORD);
      const employee = await seedAccount(ctx, run.employee, PASSWORD);
      const c = run.company;
      // Unlike in the payments test, payrollLedgerEnabled is left out, so the card still has a
      // review to offer.
      await ctx.db.set(`companies/${c}`, {
        name: 'Firma Budowlana',
        ownerUid: owner,
        settings: { timezone: 'Europe/Warsaw', standardDayMinutes: 480, overtimeEnabled: true },
      });
      await ctx.db.set(`users/${owner}`, personProfile('owner', run.owner, 'Olga', { companyId: c }));
      await ctx.db.set(
        `users/${employee}`,
        personProfile('employee', run.employee, 'Anna', { companyId: c, hourlyRateGrosze: 3000 }),
      );
      // The amount covers one day, 8 h × 3000 grosze = 24000, and only the first log points to
      // this settlement. The other two logs stay unsettled, so the review meets both paid and
      // unpaid work.
      await ctx.db.set(`settlements/${c}-s1`, { companyId: c, userId: employee, amountGrosze: 24000 });
      await ctx.db.set(`workLogs/${c}-l1`, log(employee, c, '2025-03-03', `${c}-s1`));
      await ctx.db.set(`workLogs/${c}-l2`, log(employee, c, '2025-03-04'));
      await ctx.db.set(`workLogs/${c}-l3`, log(employee, c, '2025-03-11'));
    }
  });
  rig = await startAppRig({ backend: { dataDir } });
});

// When seeding or startup fails, rig is still undefined; the optional call keeps that first error
// from being followed by a second one here.
afterAll(() => rig?.close());

describe.each(runs)('the switch to the payroll ledger on $name', (run) => {
  const t = (pl: string, en: string) => (run.pl ? pl : en);

  // Takes the card's picture and runs the layout and accessibility checks on the whole page, so
  // the card must already be shown. Fonts and animations are awaited first, since a late font or a
  // half-faded element would change the picture and the measurements.
  async function checked(page: Page, name: string) {
    await page.evaluate(() => document.fonts.ready);
    // The finished promise of a canceled animation rejects; catching it keeps one interrupted
    // transition from failing the test.
    await page.evaluate(() =>
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
    );
    await page
      .getByTestId('ledger-activation-card')
      .screenshot({ path: path.join(ARTIFACTS, `${run.name}-${name}.png`) });
    expect(await sidewaysScrollers(page)).toEqual([]);
    expect(await axeFindings(page)).toEqual([]);
  }

  test('preview, start a review, see it running, cancel it', async () => {
    const context = await rig.browser.newContext({
      viewport: { width: run.width, height: run.height },
      locale: run.locale,
      colorScheme: run.colorScheme,
      hasTouch: run.width < 600,
      serviceWorkers: 'block',
    });
    // Routing has to be in place before signing in, and the session has to exist before the
    // owner's page is opened.
    await rig.signInPage.route(context, rig.backend.url);
    await rig.signInPage.signIn(context, rig.backend.url, run.owner, PASSWORD);
    const page = await openPage(context, `${rig.backend.url}/owner`);
    await page.getByTestId('nav-destination-2').click();
    await page.getByTestId('company-settings').click();
    const card = page.getByTestId('ledger-activation-card');
    await card.waitFor({ timeout: 30_000 });
    await card.scrollIntoViewIfNeeded();
    await checked(page, 'hint');

    await page.getByTestId('ledger-refresh').click();
    await page.getByTestId('ledger-start').waitFor({ timeout: 30_000 });
    await card.getByText(t('Blokady: pokazano 1 z 1', 'Blockers: showing 1 of 1')).waitFor();
    await card.getByText(t('Pracownicy w przeglądzie', 'Employees in this review')).click();
    // No last name was seeded here, so Nowak comes from the default of personProfile.
    await card.getByTestId('review-employee').getByText('Anna Nowak').waitFor();
    await checked(page, 'preview');

    await page.getByTestId('ledger-start').click();
    await page.getByTestId('ledger-start-confirm').click();
    await card
      .getByText(t('Przegląd rozpoczęty. Sprawdź aktualne dane.', 'Review started. Check the current data.'))
      .waitFor({ timeout: 30_000 });
    await page.getByTestId('ledger-wait').waitFor({ timeout: 30_000 });
    // isDisabled reads the state once, without waiting for it to change, so it comes after the
    // waiting line has appeared.
    expect(await page.getByTestId('ledger-activate').isDisabled()).toBe(true);
    await checked(page, 'review');

    await page.getByTestId('ledger-cancel').click();
    await page.getByTestId('ledger-cancel-confirm').click();
    await card
      .getByText(
        t(
          'Przegląd anulowany lub już zakończony. Sprawdź aktualny stan.',
          'Review canceled or already ended. Check the current state.',
        ),
      )
      .waitFor({ timeout: 30_000 });
    // The start button coming back, with no further click on refresh, shows that the card has
    // returned to the state from before the review.
    await page.getByTestId('ledger-start').waitFor({ timeout: 30_000 });
    await context.close();
  });
});
