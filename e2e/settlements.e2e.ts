/**
 * A direct payment in Chromium against the real backend: the owner adds an advance on the employee's
 * page, pays the closed hours of a closed month, and the logs and the advance read settled with the
 * settlement's id. A second owner's device that read the same items before the payment then tries to
 * pay them again, and the access rules refuse the whole batch. Polish at 390 px, English at 1280 px.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp } from '../src/protocol/timestamp';
import { axeFindings } from './axe';
import { appContext, artifactsDir, openPage, type RunningBackend } from './harness';
import type { E2E } from './pages/settlements/main';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';
import { buildTestPage, type TestPage } from './test_page';

/**
 * Seeds a closed month for one employee, pays it through the owner's page, then checks the result
 * both on screen and in the data directory itself. The figures in the tests follow from the seed:
 * three 8-hour logs at 3000 grosze an hour make 72000 grosze, and the 50 zł advance leaves 67000.
 * The seed must be finished before the rig starts on the same directory, and `stored` stops the
 * backend again for each look into it. The second test needs the settlement made by the first, so
 * the two run in order.
 */
declare global {
  interface Window {
    settlementsE2e: E2E;
    /**
     * Holds the items read before the payment, in the page itself, so that a later `evaluate` can
     * pay exactly those. A reload of that page in between would lose them.
     */
    settlementsStale: Awaited<ReturnType<E2E['unsettled']>>;
  }
}

const ARTIFACTS = artifactsDir('settlements');
const PASSWORD = 'correct-horse-1';
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let secondDevice: TestPage;
let rig: AppRig;
/**
 * Kept at module level because `stored` opens the same directory again after the backend has run
 * on it.
 */
let dataDir = '';
let ownerUid = '';
let adamUid = '';

// Three working days of March 2026, a month the owner has closed.
const DAYS = ['2026-03-09', '2026-03-10', '2026-03-11'];

// Seeding comes first because the stores may not be open in two places at once. The test page does
// not depend on the rig, so the two are built side by side.
beforeAll(async () => {
  dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    ownerUid = await seedAccount(ctx, 'olga@firma.test', PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Firma Testowa',
      ownerUid,
      settings: { workingDaysPerWeek: 5 },
    });
    await ctx.db.set(`users/${ownerUid}`, personProfile('owner', 'olga@firma.test', 'Olga'));
    adamUid = await seedAccount(ctx, 'adam@firma.test', PASSWORD);
    // The rate is in grosze per hour: 3000 is 30,00 zł, so 24 hours come to 720,00 zł.
    await ctx.db.set(
      `users/${adamUid}`,
      personProfile('employee', 'adam@firma.test', 'Adam', { lastName: 'Abacki', hourlyRateGrosze: 3000 }),
    );
    for (const day of DAYS) {
      // In March before the clocks change Warsaw is one hour ahead of UTC, so 07:00Z is a shift
      // from 08:00 to 16:00 local time, well inside its calendar day.
      const start = Date.parse(`${day}T07:00:00Z`);
      await ctx.db.set(`workLogs/adam-${day}`, {
        userId: adamUid,
        companyId: 'c1',
        date: day,
        startTime: Timestamp.fromMillis(start),
        endTime: Timestamp.fromMillis(start + 8 * 3_600_000),
        totalMinutes: 480,
        breakMinutes: 0,
        settled: false,
      });
    }
    // The id joins company and month. All of `DAYS` must stay within this month for their hours to
    // count as closed.
    await ctx.db.set('monthCloses/c1_2026-03', {
      companyId: 'c1',
      month: '2026-03',
      closedAt: Timestamp.now(),
    });
  });
  [rig, secondDevice] = await Promise.all([
    startAppRig({ backend: { dataDir }, browserArgs: ['--disable-features=LocalNetworkAccessChecks'] }),
    buildTestPage({ folder: 'settlements', base: '/e2e-settlements/' }),
  ]);
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as an assignment to the existing variables.
  ({ backend, browser, signInPage } = rig);
});

afterAll(async () => {
  // If the set-up failed part way, `rig` or `secondDevice` was never assigned; the optional calls
  // keep that first error from being hidden by another one here.
  await rig?.close();
  secondDevice?.dispose();
});

async function signedIn(email: string, size: 'phone' | 'desktop', english: boolean): Promise<BrowserContext> {
  const context = await appContext(browser, {
    size,
    locale: english ? 'en-GB' : 'pl-PL',
    timezoneId: 'Europe/Warsaw',
  });
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, email, PASSWORD);
  return context;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });

/**
 * Reads one document straight from the data directory, or null when it does not exist. The backend
 * is down meanwhile, so calls must be awaited one after another, and pages that need it should be
 * closed first.
 */
async function stored(p: string) {
  await backend.stop();
  try {
    return await seedData(dataDir, async ({ db }) => (await db.get(p))?.data ?? null);
  } finally {
    // Runs even when the read throws, so that a failed look does not leave the next test without a
    // backend.
    await backend.restart();
  }
}

describe('a direct payment', () => {
  test('an advance, the payment of a closed month, and the same items refused a second time', async () => {
    const context = await signedIn('olga@firma.test', 'phone', false);
    const page = await openPage(context, `${backend.url}/owner`);
    await page.getByTestId('owner-task-employees').click({ timeout: 20_000 });
    await page.getByTestId('employees-list').getByText('Adam Abacki').click();
    const card = page.getByTestId('payroll-summary-card');
    await card.getByTestId('payroll-amount').filter({ hasText: '720,00 zł' }).waitFor({ timeout: 20_000 });

    // An advance of 50 zł: it goes into this payment.
    await page.getByTestId('pay-item-add').click();
    // Saving with no amount must be refused with a message; the form stays open and is filled in
    // next.
    await page.getByTestId('pay-item-save').click();
    await page.getByText('Podaj kwotę większą od zera (do 100 000 zł).').waitFor();
    await page.getByTestId('pay-item-amount').fill('50');
    // The spaces around the note are deliberate: the settlement is later expected to hold `Na
    // paliwo` without them.
    await page.getByTestId('pay-item-note').fill('  Na paliwo  ');
    await page.getByTestId('pay-item-save').click();
    await page.getByTestId('pay-item-row').filter({ hasText: 'Na paliwo' }).waitFor({ timeout: 20_000 });
    // 720,00 zł less the 50,00 zł advance. Waiting for it also makes sure the advance is counted
    // before the second device reads.
    await card.getByTestId('payroll-amount').filter({ hasText: '670,00 zł' }).waitFor({ timeout: 20_000 });
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'employee-payroll-390-pl');
    expect(await axeFindings(page)).toEqual([]);

    // A second device of the owner reads the same unsettled items before the payment.
    const device = await appContext(browser, { size: 'desktop' });
    await secondDevice.route(device, backend.url);
    const other = await openPage(device, secondDevice.url(backend.url));
    await other.evaluate(() => window.settlementsE2e.ready);
    const staleCounts = await other.evaluate(
      async ([uid]) => {
        // The function is serialised and run in the browser, where this module's constants do not
        // exist. The password is therefore written out again, and the uid comes in as an argument.
        await window.settlementsE2e.auth.signInWithEmailAndPassword('olga@firma.test', 'correct-horse-1');
        window.settlementsStale = await window.settlementsE2e.unsettled(uid, 'c1');
        return [window.settlementsStale.logs.length, window.settlementsStale.adjustments.length];
      },
      [adamUid],
    );
    // Three work logs and one advance. Without this check an empty read could make the later
    // refusal prove nothing.
    expect(staleCounts).toEqual([3, 1]);

    // The payment, confirmed in the dialog.
    await card.getByTestId('payroll-settle').click();
    const question = page.getByTestId('settle-question-text');
    await question.waitFor();
    const text = await question.textContent();
    expect(text).toContain('Godziny: 24 h 0 min');
    expect(text).toContain('Zaliczki i potrącenia: −50,00 zł');
    expect(text).toContain('Do wypłaty: 670,00 zł');
    expect(text).toContain('Rozliczenie ręczne: cykl wypłat nie jest ustawiony.');
    await shot(page, 'confirm-390-pl');
    await page.getByTestId('payroll-confirm-paid').click();
    // The repeated payment below must start only after this one is saved; otherwise it could be
    // the one that succeeds.
    await page.getByText('Wypłata zapisana: 670,00 zł.').waitFor({ timeout: 20_000 });
    await card.getByTestId('payroll-amount').filter({ hasText: '—' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => card.getByTestId('payroll-settle').isDisabled()).toBe(true);

    // The second device pays the items it read: the rules refuse the whole batch.
    const again = await other.evaluate(
      ([uid, owner]) => window.settlementsE2e.settle(window.settlementsStale, uid, 'c1', owner),
      [adamUid, ownerUid],
    );
    expect(again).toBe('permission-denied');
    await device.close();
    await context.close();

    const log = await stored(`workLogs/adam-${DAYS[0]}`);
    expect(log).toMatchObject({ settled: true });
    // The assertion above has already failed if the document is null, so `log!` is sound here.
    const settlementId = log!.settlementId as string;
    const settlement = await stored(`settlements/${settlementId}`);
    expect(settlement).toMatchObject({
      userId: adamUid,
      companyId: 'c1',
      settledByUid: ownerUid,
      totalMinutes: 1440,
      amountGrosze: 72000,
      deductionsGrosze: 5000,
      payoutGrosze: 67000,
      logCount: 3,
      fromDate: DAYS[0],
      toDate: DAYS[2],
      adjustments: [expect.objectContaining({ type: 'advance', amountGrosze: 5000, note: 'Na paliwo' })],
    });
    // The other two days must carry the same id as the first: one payment, one settlement.
    for (const day of DAYS.slice(1)) {
      expect(await stored(`workLogs/adam-${day}`)).toMatchObject({ settled: true, settlementId });
    }
  });

  test('the employee sees what is still owed, in English on a desktop', async () => {
    const context = await signedIn('adam@firma.test', 'desktop', true);
    const page = await openPage(context, `${backend.url}/employee`);
    const card = page.getByTestId('payroll-summary-card');
    await card.getByText('Your employer has not set a pay cycle yet.').waitFor({ timeout: 20_000 });
    // All his hours were paid in the first test, so nothing is owed; the settle button is absent
    // for him, not merely disabled.
    expect(await card.getByTestId('payroll-amount').textContent()).toBe('—');
    expect(await card.getByTestId('payroll-settle').count()).toBe(0);
    // The home screen scrolls inside its own frame, under a sticky action bar: the card is taken by itself.
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await card.screenshot({ path: path.join(ARTIFACTS, 'employee-home-card-1280-en.png') });
    // The payment waits in his to-do until he confirms its receipt.
    const todo = page.getByText(/^Confirm receipt: /);
    await todo.waitFor();
    // The question stands on the tab: the browser's back closes it and stays in the app.
    await page.getByRole('button', { name: 'Confirm receipt', exact: true }).click();
    await page.getByTestId('settlement-receipt-confirm').waitFor();
    await page.screenshot({ path: path.join(ARTIFACTS, 'todo-receipt-question-1280-en.png') });
    await page.goBack();
    await page.getByTestId('settlement-receipt-confirm').waitFor({ state: 'detached' });
    // Going back must not count as a confirmation: the entry is still there, and the question can
    // be opened again.
    await todo.waitFor();
    await page.getByRole('button', { name: 'Confirm receipt', exact: true }).click();
    await page.getByTestId('settlement-receipt-confirm').click();
    await page.getByText('Receipt confirmed. Thank you!').waitFor();
    await todo.waitFor({ state: 'detached' });
    await context.close();
  });
});
