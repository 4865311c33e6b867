/**
 * The owner's payout proofs in Chromium against the real backend, on a phone (390 px, Polish) and a
 * desktop (1280 px, English): on the employee's page each recorded payment shows its proof strip; the
 * owner confirms one payout through the sheet (method and date), the strip shows what the server
 * recorded, and after a reload the stored confirmation is read back from the server. A payment that
 * the employee confirmed needs no confirmation; a confirmation whose reply is lost is sent again with
 * the same request and recorded once.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp } from '../src/protocol/timestamp';
import { axeFindings } from './axe';
import { appContext, artifactsDir, openPage } from './harness';
import { sidewaysScrollers } from './layout';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';

const ARTIFACTS = artifactsDir('payment_proofs');
const PASSWORD = 'correct-horse-1';

let rig: AppRig;
let dataDir = '';

/**
 * Each run has a company, an owner and an employee of its own, for example c1 with anna-c1. The
 * payout confirmed in one run is therefore still unconfirmed in the other, and the last test can
 * look both up by company.
 */
const runs = [
  { name: 'phone-pl', size: 'phone' as const, pl: true, company: 'c1' },
  { name: 'desktop-en', size: 'desktop' as const, pl: false, company: 'c2' },
].map((run) => ({ ...run, owner: `olga-${run.company}@proofs.test`, employee: `anna-${run.company}` }));

/** A payment as the owner's device records it (the settling time is the server's). */
const payment = (
  company: string,
  employee: string,
  owner: string,
  from: string,
  to: string,
  payout: number,
) => ({
  userId: employee,
  companyId: company,
  settledAt: Timestamp.fromMillis(Date.parse(`${to}T16:00:00Z`)),
  settledByUid: owner,
  totalMinutes: 960,
  amountGrosze: 48000,
  hourlyRateGrosze: 3000,
  fromDate: from,
  toDate: to,
  logCount: 2,
  overtimeMinutes: 0,
  overtimeMultiplierPercent: 150,
  bonusGrosze: 0,
  deductionsGrosze: 48000 - payout,
  carriedOverGrosze: 0,
  payoutGrosze: payout,
  adjustments: [],
});

beforeAll(async () => {
  dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    for (const run of runs) {
      // The uid exists only once the account is seeded, and the company, the profile and both
      // payments refer to it.
      const owner = await seedAccount(ctx, run.owner, PASSWORD);
      const c = run.company;
      await ctx.db.set(`companies/${c}`, {
        name: 'Budmax',
        ownerUid: owner,
        settings: { workingDaysPerWeek: 5 },
      });
      await ctx.db.set(`users/${owner}`, personProfile('owner', run.owner, 'Olga', { companyId: c }));
      await ctx.db.set(
        `users/${run.employee}`,
        personProfile('employee', `${run.employee}@proofs.test`, 'Anna', {
          companyId: c,
          lastName: 'Nowak',
          hourlyRateGrosze: 3000,
        }),
      );
      // The March payment is the one to confirm. Of 48000 grosze earned, 45000 are paid out, so
      // the deductions come to 3000 and the sheet must show 450,00 zł, not 480,00 zł.
      await ctx.db.set(
        `settlements/${c}-march`,
        payment(c, run.employee, owner, '2026-03-02', '2026-03-03', 45000),
      );
      // April is paid in full and carries the employee's own confirmation, which is what makes its
      // strip differ from March.
      await ctx.db.set(`settlements/${c}-april`, {
        ...payment(c, run.employee, owner, '2026-04-06', '2026-04-07', 48000),
        confirmedByEmployee: true,
        confirmedAt: Timestamp.fromMillis(Date.parse('2026-04-08T09:30:00Z')),
      });
    }
  });
  rig = await startAppRig({ backend: { dataDir } });
});

afterAll(() => rig?.close());

describe.each(runs)('payout proofs on $name', (run) => {
  const t = (pl: string, en: string) => (run.pl ? pl : en);
  // Takes a picture and checks the layout at once: every shot also fails if something on the page
  // scrolls sideways. Fonts are awaited first, because a late font changes text widths and with
  // them both results.
  const shot = async (page: Page, name: string) => {
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(ARTIFACTS, `${run.name}-${name}.png`), fullPage: true });
    expect(await sidewaysScrollers(page)).toEqual([]);
  };

  test('confirmed through the sheet, read back after a reload, a lost reply recorded once', async () => {
    const context = await appContext(rig.browser, {
      size: run.size,
      locale: run.pl ? 'pl-PL' : 'en-GB',
      timezoneId: 'Europe/Warsaw',
      ...(run.size === 'phone' ? { viewport: { width: 390, height: 844 } } : {}),
    });
    await rig.signInPage.route(context, rig.backend.url);
    await rig.signInPage.signIn(context, rig.backend.url, run.owner, PASSWORD);
    const page = await openPage(context, `${rig.backend.url}/owner`);
    // Kept as a function because the reload near the end brings the owner's start page back, and
    // the way to the employee has to be walked again.
    const openEmployee = async () => {
      await page.getByTestId('owner-task-employees').click({ timeout: 30_000 });
      await page.getByTestId('employees-list').getByText('Anna Nowak').click();
    };
    await openEmployee();

    const march = page.getByTestId(`payment-proof-${run.company}-march`);
    const april = page.getByTestId(`payment-proof-${run.company}-april`);
    // Locators are resolved anew at each use, so these stay good when the strip is redrawn and
    // after the reload.
    const confirm = march.getByRole('button', { name: t('Potwierdź wypłatę', 'Confirm payout') });
    await confirm.waitFor({ timeout: 30_000 });
    await april
      .getByText(t('Pracownik potwierdził odbiór', 'The employee confirmed receipt on'), { exact: false })
      .waitFor();
    // A payment the employee has confirmed offers the owner nothing to press.
    expect(await april.getByRole('button').count()).toBe(0);
    await march.scrollIntoViewIfNeeded();
    await shot(page, 'strip');

    // The first confirmation reaches the server, but its reply is lost on the way back.
    let cut = true;
    let sent = 0;
    const bodies: string[] = [];
    // Counts each request and keeps its body, whether or not the reply gets through. The variable
    // cut is read at the time of the call, so changing it later is enough to let the next reply
    // pass.
    await page.route('**/functions/europe-west1/confirmEmployeeHoursPayment', async (route) => {
      sent++;
      bodies.push(route.request().postData() ?? '');
      if (!cut) return route.continue();
      // The request is carried out in full before the route is aborted. Aborting alone would test
      // a request that never arrived, and the server would have nothing recorded when the retry
      // comes.
      await route.fetch();
      await route.abort('internetdisconnected');
    });

    await confirm.click();
    const sheet = page.getByTestId('payment-confirmation-sheet');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('450,00 zł');
    const sheetConfirm = sheet.getByRole('button', { name: t('Potwierdź wypłatę', 'Confirm payout') });
    // No payment method is chosen beforehand, and the payout cannot be confirmed until one is.
    expect(await sheetConfirm.isDisabled()).toBe(true);
    await sheet.getByLabel(t('Przelew', 'Bank transfer')).check();
    expect(await sheetConfirm.isEnabled()).toBe(true);
    await page.waitForTimeout(300); // the button's colour change runs its course before the picture
    await shot(page, 'sheet');
    expect(await axeFindings(page)).toEqual([]);
    // The date is taken from the sheet while it is open and not worked out here, so the later text
    // must repeat exactly what the owner saw.
    const today = (await sheet.getByTestId('payment-date').textContent()) ?? '';
    expect(today).toMatch(/^\d{2}\.\d{2}\.\d{4}$/);
    await sheetConfirm.click();
    // The sheet closes although the reply was lost; the uncertain result is told in the payment's
    // strip.
    await sheet.waitFor({ state: 'detached' });

    await march
      .getByText(
        t(
          'Nie mamy potwierdzenia z serwera, czy wypłata została potwierdzona.',
          'The server has not confirmed whether the payout was confirmed.',
        ),
        { exact: false },
      )
      .waitFor({ timeout: 60_000 });
    await march.scrollIntoViewIfNeeded();
    await shot(page, 'unknown');

    cut = false;
    await march.getByRole('button', { name: t('Ponów potwierdzenie', 'Retry confirmation') }).click();
    const done = march.getByText(
      t(
        `Wypłata potwierdzona w aplikacji: ${today}, przelew.`,
        `Payout confirmed in the app: ${today}, bank transfer.`,
      ),
    );
    await done.waitFor({ timeout: 30_000 });
    // Two requests in all: the lost one and the one from the retry button, so nothing was sent
    // again unasked. Equal bodies mean the retry carries the same request id, by which it can be
    // known as a repeat.
    expect(sent).toBe(2);
    expect(bodies[1]).toBe(bodies[0]);
    await march.scrollIntoViewIfNeeded();
    await shot(page, 'confirmed');

    // Read back from the server on a fresh page.
    await page.reload();
    await openEmployee();
    await done.waitFor({ timeout: 30_000 });
    // With the stored confirmation shown, the strip has neither a confirm nor a retry button left.
    expect(await march.getByRole('button').count()).toBe(0);
    expect(await axeFindings(page)).toEqual([]);
    expect(page.errors).toEqual([]);
    await context.close();
  });
});

// Relies on both runs above having finished, as it reads what they left in the database.
test('each payout has the one confirmation recorded', async () => {
  // The backend is stopped before its data directory is opened directly, and started again before
  // the comparison, so a mismatch does not leave it stopped.
  await rig.backend.stop();
  const found = await seedData(dataDir, async ({ db }) =>
    Promise.all(
      runs.map(async (run) => {
        // A confirmation is stored under the id of its settlement, so there can be at most one for
        // each payout.
        const march = await db.get(`employeeHoursPaymentConfirmations/${run.company}-march`);
        const april = await db.get(`employeeHoursPaymentConfirmations/${run.company}-april`);
        return [march?.data.method, march?.data.requestId, april];
      }),
    ),
  );
  await rig.backend.restart();
  // March holds the method picked in the sheet and a request id of 32 hexadecimal digits. April
  // must be null: the employee's confirmation lives on the settlement and makes no record here.
  expect(found).toEqual(runs.map(() => ['transfer', expect.stringMatching(/^[0-9a-f]{32}$/), null]));
});
