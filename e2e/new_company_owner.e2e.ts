/**
 * What the owner of a company registered today meets, in Chromium against the real backend: the
 * week's hours, in which no day before the company existed waits to be checked; the month closing,
 * which lists no month before the company's first; the overtime requests switch, which follows the
 * company as soon as the payroll ledger is on, without a reload; and the notice of a person added,
 * which floats above the list's "Add" button instead of over it. Polish at 390 px and English at
 * 1280 px; screenshots.
 */
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp } from '../src/protocol/timestamp';
import { artifactsDir, openPage } from './harness';
import { DESKTOP_EN_DARK, PHONE_PL_LIGHT } from './layout';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import { warsawDay } from './warsaw_calendar';

const ARTIFACTS = artifactsDir('new_company_owner');
const PASSWORD = 'correct-horse-1';
/**
 * Each look gets a company and an owner of its own: index 0 gives c1 with olga0, index 1 gives c2
 * with olga1. Both live in one backend, so the ledger switched on for one run in the overtime test
 * leaves the other run's switch disabled, as that test expects to find it.
 */
const runs = [PHONE_PL_LIGHT, DESKTOP_EN_DARK].map((run, i) => ({
  ...run,
  company: `c${i + 1}`,
  owner: `olga${i}@nowa.test`,
}));

let rig: AppRig;

// Both companies are written to the data directory before the backend starts on it. The time is
// read once, so the company's creation and the shifts are measured from the same instant.
beforeAll(async () => {
  const dataDir = newDataDir();
  const now = Date.now();
  const today = warsawDay(0);
  await seedData(dataDir, async (ctx) => {
    for (const run of runs) {
      const c = run.company;
      const owner = await seedAccount(ctx, run.owner, PASSWORD);
      // Registered a minute ago: everything before today is before the company.
      await ctx.db.set(`companies/${c}`, {
        name: 'Nowa Firma',
        ownerUid: owner,
        createdAt: Timestamp.fromMillis(now - 60_000),
        settings: { timezone: 'Europe/Warsaw', workingDaysPerWeek: 5, standardDayMinutes: 480 },
      });
      await ctx.db.set(`users/${owner}`, personProfile('owner', run.owner, 'Olga', { companyId: c }));
      for (const [key, first] of [
        ['anna', 'Anna'],
        ['piotr', 'Piotr'],
      ] as const) {
        const uid = await seedAccount(ctx, `${key}${c}@nowa.test`, PASSWORD);
        await ctx.db.set(
          `users/${uid}`,
          personProfile('employee', `${key}${c}@nowa.test`, first, { companyId: c, hourlyRateGrosze: 3000 }),
        );
        // Today's first hours, so that the week has something to show.
        const start = now - 3 * 3_600_000;
        // A finished shift of two hours that ended an hour ago: seeded at 12:00, it runs from 9:00
        // to 11:00, which agrees with the 120 total minutes. Each of the two employees has one,
        // and the week view is later expected to show two strips.
        await ctx.db.set(`workLogs/${c}-${key}`, {
          userId: uid,
          companyId: c,
          date: today,
          startTime: Timestamp.fromMillis(start),
          endTime: Timestamp.fromMillis(start + 2 * 3_600_000),
          totalMinutes: 120,
          settled: false,
        });
      }
    }
  });
  rig = await startAppRig({ backend: { dataDir } });
});

// If the setup fails before the rig exists, the optional call lets the teardown pass, so the
// setup's own error is the one reported.
afterAll(() => rig?.close());

/**
 * Opens a context in the run's look and signs its owner in; the caller closes it. The sign-in
 * route has to be in place before the sign-in uses it. Widths below 600 px count as a phone, so
 * 390 gets touch and the mobile viewport and 1280 gets neither. Service workers are blocked
 * because requests they handle can bypass Playwright's routes.
 */
async function signedIn(run: (typeof runs)[number]): Promise<BrowserContext> {
  const context = await rig.browser.newContext({
    viewport: { width: run.width, height: run.height },
    locale: run.locale,
    colorScheme: run.colorScheme,
    timezoneId: 'Europe/Warsaw',
    hasTouch: run.width < 600,
    isMobile: run.width < 600,
    serviceWorkers: 'block',
  });
  await rig.signInPage.route(context, rig.backend.url);
  await rig.signInPage.signIn(context, rig.backend.url, run.owner, PASSWORD);
  return context;
}

/**
 * Waiting for the fonts keeps fallback glyphs out of the picture, and the short pause gives
 * running transitions time to settle. The picture holds the viewport only, not the full page.
 */
async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

describe.each(runs)('a company registered today, $name', (run) => {
  const t = (pl: string, en: string) => (run.pl ? pl : en);

  test('the week has no missing days before the company, the month closing no months before it', async () => {
    const context = await signedIn(run);
    const page = await openPage(context, `${rig.backend.url}/owner`);
    await page.getByTestId('owner-task-hours').click({ timeout: 30_000 });
    await page.getByTestId('period-preset-thisWeek').click({ timeout: 30_000 });
    const strips = page.getByTestId('day-hours-strip');
    // Reading all text contents does not wait for elements, so the count has to reach two first;
    // on an empty list the loop below would pass without checking anything.
    await expect.poll(() => strips.count(), { timeout: 30_000 }).toBe(2);
    for (const text of await strips.allTextContents()) {
      expect(text).not.toContain(t('brak wpisu w dniu roboczym', 'no entry on a working day'));
    }
    await shot(page, `${run.name}-week`);

    await page.goto(`${rig.backend.url}/settings`);
    await page.getByTestId('settings-month-close').click({ timeout: 30_000 });
    const thisMonth = warsawDay(0).slice(0, 7);
    // The two checks work together: this month's tile has to appear, and then the tiles of all
    // months, matched by their common prefix, have to number one. A tile for an earlier month
    // would make it two.
    await page.getByTestId(`monthCloseTile-${thisMonth}`).waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.locator('[data-testid^="monthCloseTile-"]').count(), { timeout: 20_000 })
      .toBe(1);
    // Opened on the company's only month.
    await expect
      .poll(() => page.getByTestId('month-end-label').textContent(), { timeout: 20_000 })
      .toBeTruthy();
    await shot(page, `${run.name}-month-close`);
    expect(page.errors).toEqual([]);
    await context.close();
  });

  test('the overtime requests switch follows the company once the payroll ledger is on', async () => {
    const context = await signedIn(run);
    const page = await openPage(context, `${rig.backend.url}/settings`);
    const card = page.getByTestId('overtime-setting-card');
    await card.waitFor({ timeout: 30_000 });
    const input = page.getByTestId('overtime-requests-switch').locator('input');
    // The starting state matters: without it, a switch that was enabled from the beginning would
    // also pass the check after the restart.
    await expect.poll(() => input.isDisabled(), { timeout: 30_000 }).toBe(true);
    // The ledger goes on while the page stays open (as at the end of its review).
    await rig.backend.stop();
    // The flag is written straight into the data directory between the stop and the restart. The
    // page is not reloaded, so the switch can only turn once the page has reconnected and received
    // the changed company, hence the longer timeout after the restart.
    await seedData(rig.backend.dataDir, (ctx) =>
      ctx.db.update(`companies/${run.company}`, { payrollLedgerEnabled: true }),
    );
    await rig.backend.restart();
    await expect.poll(() => input.isDisabled(), { timeout: 60_000 }).toBe(false);
    await card.scrollIntoViewIfNeeded();
    await shot(page, `${run.name}-overtime-switch`);
    await context.close();
  });

  test('the notice of a person added floats above the "Add" button', async () => {
    const context = await signedIn(run);
    const page = await openPage(context, `${rig.backend.url}/owner`);
    await page.getByTestId('owner-task-employees').click({ timeout: 30_000 });
    await page.getByTestId('employees-add').click();
    await page.getByTestId('employee-first-name').fill('Kasia');
    await page.getByTestId('employee-app-access-switch').click();
    await page.getByRole('button', { name: t('Dodaj pracownika', 'Add employee') }).click();
    const notice = page.getByText(
      t(
        'Dodano: Kasia. W profilu ustaw mu PIN do kiosku albo przypisz kartę RFID.',
        'Added: Kasia. Set a kiosk PIN or assign an RFID card in the profile.',
      ),
    );
    await notice.waitFor({ timeout: 30_000 });
    const add = page.getByTestId('employees-add');
    await add.waitFor();
    // A box measured during the slide-in would give a passing position, so every running animation
    // has to end first. The finished promise rejects when an animation is cancelled, and the catch
    // keeps that from failing the wait.
    await page.evaluate(() =>
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
    );
    const bar = (await page.locator('.MuiSnackbar-root').boundingBox())!;
    const button = (await add.boundingBox())!;
    // Two rectangles overlap only if their ranges cross on both axes. With the bar at y 600 to 650
    // and the button at 660 to 700, the third comparison holds but the last, 660 < 650, does not,
    // so the result is false. Edges that merely touch do not count as an overlap.
    const overlaps =
      bar.x < button.x + button.width &&
      button.x < bar.x + bar.width &&
      bar.y < button.y + button.height &&
      button.y < bar.y + bar.height;
    expect(overlaps).toBe(false);
    await shot(page, `${run.name}-person-added`);
    expect(page.errors).toEqual([]);
    await context.close();
  });
});
