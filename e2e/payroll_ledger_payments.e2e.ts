/**
 * Payments through the server payroll ledger in Chromium against the real backend, on a phone (390 px,
 * Polish) and a desktop (1280 px, English): the pay list and the employee's payroll card show the
 * server's quote; one employee is paid straight from the list; a payment whose reply is lost on the
 * way back stays on the device as an unfinished payment ("Finish payment" on the card, its own card on
 * the pay list, kept over a reload); finishing it records the payment once, and it appears in the
 * employee's payment history.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { query, where } from '../src/protocol/query';
import { Timestamp } from '../src/protocol/timestamp';
import { axeFindings } from './axe';
import { appContext, artifactsDir, openPage } from './harness';
import { sidewaysScrollers } from './layout';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';

const ARTIFACTS = artifactsDir('payroll_ledger_payments');
const PASSWORD = 'correct-horse-1';
/**
 * The first employee works all three days and the second only the first two. At 8 h a day and 3000
 * grosze an hour that makes 3 × 240 zł = 720 zł and 2 × 240 zł = 480 zł, the amounts expected
 * throughout.
 */
const DAYS = ['2026-12-07', '2026-12-08', '2026-12-09'];

let rig: AppRig;
/**
 * Kept outside beforeAll because the last test opens the same directory again to read what the
 * backend stored.
 */
let dataDir = '';

/**
 * Each run has its own company and people, so the payments of one run cannot change the rows or
 * totals of the other. The employee ids are fixed strings, which lets the tests build row test ids
 * and document paths from them.
 */
const runs = [
  { name: 'phone-pl', size: 'phone' as const, pl: true, company: 'c1' },
  { name: 'desktop-en', size: 'desktop' as const, pl: false, company: 'c2' },
].map((run) => ({
  ...run,
  owner: `olga-${run.company}@ledger.test`,
  employee: `anna-${run.company}`,
  second: `bartek-${run.company}`,
}));

beforeAll(async () => {
  dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    for (const run of runs) {
      const owner = await seedAccount(ctx, run.owner, PASSWORD);
      const c = run.company;
      // Switched on by the backend's own write, as an activated review leaves it.
      await ctx.db.set(`companies/${c}`, {
        name: 'Firma Księgowa',
        ownerUid: owner,
        payrollLedgerEnabled: true,
        settings: { timezone: 'Europe/Warsaw', workingDaysPerWeek: 5 },
      });
      await ctx.db.set(`users/${owner}`, personProfile('owner', run.owner, 'Olga', { companyId: c }));
      // The employees get a profile but no account, since only the owner signs in here.
      await ctx.db.set(
        `users/${run.employee}`,
        personProfile('employee', `${run.employee}@ledger.test`, 'Anna', {
          companyId: c,
          lastName: 'Nowak',
          hourlyRateGrosze: 3000,
        }),
      );
      await ctx.db.set(
        `users/${run.second}`,
        personProfile('employee', `${run.second}@ledger.test`, 'Bartek', {
          companyId: c,
          lastName: 'Kowal',
          hourlyRateGrosze: 3000,
        }),
      );
      // One entry per person and day: three for the first employee, two for the second. Changing
      // this list changes the expected amounts in both the screens and the stored settlements.
      const people = [
        ...DAYS.map((day) => ({ uid: run.employee, day })),
        ...DAYS.slice(0, 2).map((day) => ({ uid: run.second, day })),
      ];
      for (const { uid, day } of people) {
        // 07:00 UTC is 08:00 in Warsaw in December, so the shift ends at 16:00 local time and
        // stays within the day named in date.
        const start = Date.parse(`${day}T07:00:00Z`);
        await ctx.db.set(`workLogs/${uid}-${day}`, {
          userId: uid,
          companyId: c,
          date: day,
          startTime: Timestamp.fromMillis(start),
          endTime: Timestamp.fromMillis(start + 8 * 3_600_000),
          totalMinutes: 480,
          breakMinutes: 0,
          settled: false,
        });
      }
    }
  });
  rig = await startAppRig({ backend: { dataDir } });
});

afterAll(() => rig?.close());

describe.each(runs)('a payment through the payroll ledger on $name', (run) => {
  const t = (pl: string, en: string) => (run.pl ? pl : en);
  // Waits for the fonts before the picture, then fails if anything on the page scrolls sideways,
  // so each screenshot step is a layout check too.
  const shot = async (page: Page, name: string) => {
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(ARTIFACTS, `${run.name}-${name}.png`), fullPage: true });
    expect(await sidewaysScrollers(page)).toEqual([]);
  };
  // Starts from the owner's navigation, so it works both after the first load and after a reload.
  // The long timeout on the first click covers the page still loading.
  const openPayList = async (page: Page) => {
    await page.getByTestId('nav-destination-2').click({ timeout: 30_000 });
    await page.getByTestId('company-payroll').click();
  };

  test('quoted by the server, reply lost, finished once, in the history', async () => {
    const context = await appContext(rig.browser, {
      size: run.size,
      locale: run.pl ? 'pl-PL' : 'en-GB',
      timezoneId: 'Europe/Warsaw',
      ...(run.size === 'phone' ? { viewport: { width: 390, height: 844 } } : {}),
    });
    await rig.signInPage.route(context, rig.backend.url);
    await rig.signInPage.signIn(context, rig.backend.url, run.owner, PASSWORD);
    const page = await openPage(context, `${rig.backend.url}/owner`);

    // The pay list and the card show what the server quotes.
    await openPayList(page);
    const row = page.getByTestId(`payroll-row-${run.employee}`);
    // The filter is part of the locator, so the wait goes on until the row shows this amount, and
    // a placeholder shown before the quote arrives does not satisfy it.
    await row.getByTestId('payroll-row-amount').filter({ hasText: '720,00 zł' }).waitFor({ timeout: 30_000 });
    const second = page.getByTestId(`payroll-row-${run.second}`);
    await second
      .getByTestId('payroll-row-amount')
      .filter({ hasText: '480,00 zł' })
      .waitFor({ timeout: 30_000 });
    // The total is 720 + 480 = 1200 zł. \s accepts a non-breaking space between the thousands as
    // well as a plain one, and the anchors demand that the element holds nothing but this amount.
    await page
      .getByTestId('payroll-total-amount')
      .filter({ hasText: /^1\s200,00 zł$/ })
      .waitFor();
    await shot(page, 'pay-list-quoted');
    expect(await axeFindings(page)).toEqual([]);

    // A payment straight from the list.
    await second.getByRole('button', { name: t('Oznacz jako wypłacone', 'Mark as paid') }).click();
    expect(await page.getByTestId('settle-question-text').textContent()).toContain(
      t('Kwotę wyliczył serwer.', 'The server calculated this amount.'),
    );
    await page.getByTestId('payroll-confirm-paid').click();
    await page
      .getByText(t('Wypłata zapisana: 480,00 zł.', 'Payment recorded: 480,00 zł.'))
      .waitFor({ timeout: 30_000 });
    // The paid employee leaves the list and the total drops by 480 zł, from 1200 zł to 720 zł,
    // which leaves only the other employee's pay.
    await second.waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId('payroll-total-amount').filter({ hasText: '720,00 zł' }).waitFor();
    await row.getByText('Anna Nowak').click();
    const card = page.getByTestId('payroll-summary-card');
    await card.getByTestId('payroll-amount').filter({ hasText: '720,00 zł' }).waitFor({ timeout: 30_000 });
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'card-quoted');

    // The server records the payment but its reply never arrives.
    let cut = true;
    let recorded = 0;
    // The first request is passed on with route.fetch, so the backend handles it, and then the
    // browser is told that the connection failed. A further request during the cut would be
    // aborted without reaching the server, but would still raise the count. The route is added
    // after the second employee was paid, so that payment is not affected.
    await page.route('**/functions/europe-west1/settlePayroll', async (route) => {
      if (!cut) return route.continue();
      if (recorded++ === 0) await route.fetch();
      await route.abort('internetdisconnected');
    });
    await card.getByTestId('payroll-settle').click();
    const question = page.getByTestId('settle-question-text');
    await question.waitFor();
    expect(await question.textContent()).toContain(t('Do wypłaty: 720,00 zł', 'Amount due: 720,00 zł'));
    await page.getByTestId('payroll-confirm-paid').click();
    // The message speaks of a missing confirmation, not of a failed payment, because the device
    // cannot tell whether the server recorded it.
    await page
      .getByText(
        t('Nie udało się potwierdzić zapisu wypłaty.', 'Could not confirm the payment was recorded.'),
        { exact: false },
      )
      .waitFor({ timeout: 60_000 });
    await card.getByTestId('payroll-unfinished').waitFor();
    expect(await card.getByTestId('payroll-settle').textContent()).toBe(
      t('Dokończ wypłatę', 'Finish payment'),
    );
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'card-unfinished');

    // Kept on the device over a reload; the pay list offers to finish it.
    cut = false;
    await page.reload();
    await openPayList(page);
    // The rest of the test id is not known to the test, so the locator matches its beginning.
    const pending = page.getByTestId(/^pending-payment-/);
    await pending.waitFor({ timeout: 30_000 });
    expect(await pending.textContent()).toContain(
      t('Niedokończona wypłata: Anna Nowak', 'Unfinished payment: Anna Nowak'),
    );
    // The server did record it: nothing is left to pay, only the unknown outcome on this device.
    expect(await row.count()).toBe(0);
    await shot(page, 'pay-list-unfinished');
    expect(await axeFindings(page)).toEqual([]);

    await pending.getByTestId('payroll-pending-finish').click();
    // The exact match is needed because the card on the list also contains these words, followed
    // by the employee's name.
    await page.getByText(t('Niedokończona wypłata', 'Unfinished payment'), { exact: true }).waitFor();
    await page.getByRole('button', { name: t('Ponów zapis', 'Retry') }).click();
    // The retry reports the original 720 zł although nothing is due any more: it is answered for
    // the payment already recorded, not for a newly calculated amount.
    await page
      .getByText(t('Wypłata zapisana: 720,00 zł.', 'Payment recorded: 720,00 zł.'))
      .waitFor({ timeout: 30_000 });
    await pending.waitFor({ state: 'detached', timeout: 30_000 });
    await shot(page, 'pay-list-finished');

    // The payment in the employee's history.
    await page.reload();
    await page.getByTestId('owner-task-employees').click({ timeout: 30_000 });
    await page.getByTestId('employees-list').getByText('Anna Nowak').click();
    // One settlement card, awaiting the employee's receipt confirmation.
    const settled = page.getByText(t('Czeka na potwierdzenie pracownika', 'Awaiting employee confirmation'));
    await settled.waitFor({ timeout: 30_000 });
    // A retry that had paid a second time would show up here as a second card awaiting
    // confirmation.
    expect(await settled.count()).toBe(1);
    await settled.scrollIntoViewIfNeeded();
    await page
      .getByTestId('payroll-summary-card')
      .getByTestId('payroll-amount')
      .filter({ hasText: '0,00 zł' })
      .waitFor();
    await shot(page, 'history');
    // One request was made during the cut, so the app did not send the payment again by itself;
    // the retry came later, through the button, and is not counted.
    expect(recorded).toBe(1);
    expect(page.errors).toEqual([]);
    await context.close();
  });
});

// Reads the stored data of both companies, so it depends on both runs above having finished their
// payments.
test('each payment was recorded exactly once', async () => {
  // The backend is stopped while the test opens its data directory, and is started again before
  // the comparison, so a failed expectation still leaves it running for the clean-up.
  await rig.backend.stop();
  const found = await seedData(dataDir, async ({ db }) =>
    Promise.all(
      runs.map(async (run) => {
        const settlements = await db.query(query('settlements', where('companyId', '==', run.company)));
        const requests = await db.query(
          query('payrollLedgerRequests', where('companyId', '==', run.company)),
        );
        const anna = settlements.find((x) => x.data.userId === run.employee);
        const logs = await Promise.all(DAYS.map((d) => db.get(`workLogs/${run.employee}-${d}`)));
        // Settlements are reduced to person, amount and schema and sorted by person, so the order
        // in which the query returns them does not matter. Each of the first employee's logs must
        // be settled and carry the id of that employee's settlement.
        return {
          settlements: settlements
            .map((x) => [x.data.userId, x.data.payoutGrosze, x.data.schema])
            .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
          requests: requests.length,
          logs: logs.every((l) => l?.data.settled === true && l.data.settlementId === anna?.id),
        };
      }),
    ),
  );
  await rig.backend.restart();
  // 72,000 grosze is 24 h × 3000 and 48,000 is 16 h × 3000. There are two requests, one for each
  // payment, even though the first employee's was sent twice: the retry added neither a request
  // nor a settlement.
  expect(found).toEqual(
    runs.map((run) => ({
      settlements: [
        [run.employee, 72_000, 'payroll-ledger/v1'],
        [run.second, 48_000, 'payroll-ledger/v1'],
      ],
      requests: 2,
      logs: true,
    })),
  );
});
