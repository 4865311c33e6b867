/**
 * A contract-of-mandate worker confirms the hours of his finished months on Today, in Chromium against
 * the real backend: the server's figure on the card, "Report a mistake" leading to the history, the
 * confirmation dialog, the card gone once confirmed; a colleague with an entry still under review sees
 * the waiting card. Polish at 390 px, English at 1280 px; screenshots and axe checks.
 */
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { Timestamp } from '../src/protocol/timestamp';
import { axeFindings } from './axe';
import { appContext, artifactsDir, openPage, type RunningBackend } from './harness';
import { sidewaysScrollers } from './layout';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';
import { warsawMonthBack } from './warsaw_calendar';

/**
 * Everything down to the two months is module-level state: the variables without a value are
 * filled once by beforeAll, then shared by both tests.
 */
const ARTIFACTS = artifactsDir('contract_hours');
const PASSWORD = 'correct-horse-1';
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;
const uids: Record<string, string> = {};

/**
 * Both values are year and month, as in 2025-03, since a day such as -03 is appended to build an
 * entry's date and the same text ends the card's test id.
 */
const last = warsawMonthBack(1);
/**
 * The accounts below are made 100 days old, which covers this month whole: even on 31 August, 1
 * June is only 91 days back.
 */
const before = warsawMonthBack(2);

// The data directory is filled before the backend starts on it, so the first page already finds
// the accounts and entries. Nothing is written to the database directly afterwards; later changes
// come through the app.
beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(
    dataDir,
    async (ctx) => {
      uids.owner = await seedAccount(ctx, 'olga@firma.test', PASSWORD);
      // The uids are kept by short name because the user documents and the entries below refer to
      // people by uid, so the accounts must be made first.
      for (const k of ['zofia', 'jan']) uids[k] = await seedAccount(ctx, `${k}@firma.test`, PASSWORD);
      await ctx.db.set('companies/c1', {
        name: 'Firma Testowa',
        ownerUid: uids.owner,
        settings: { timezone: 'Europe/Warsaw', workingDaysPerWeek: 5 },
      });
      await ctx.db.set(`users/${uids.owner}`, personProfile('owner', 'olga@firma.test', 'Olga'));
      for (const [k, firstName, lastName] of [
        ['zofia', 'Zofia', 'Zając'],
        ['jan', 'Jan', 'Kos'],
      ])
        await ctx.db.set(
          `users/${uids[k]}`,
          personProfile('employee', `${k}@firma.test`, firstName, {
            lastName,
            contractType: 'mandate',
            hourlyRateGrosze: 3300,
          }),
        );
      // Writes one finished, approved, payable entry that starts at 07:00 UTC and ends after the
      // given minutes: 300 gives 12:00 UTC. The fields in extra are spread last, so they replace
      // the defaults.
      const log = (who: string, id: string, date: string, minutes: number, extra = {}) => {
        const start = Date.parse(`${date}T07:00:00Z`);
        return ctx.db.set(`workLogs/${id}`, {
          userId: uids[who],
          companyId: 'c1',
          date,
          startTime: Timestamp.fromMillis(start),
          endTime: Timestamp.fromMillis(start + minutes * 60_000),
          totalMinutes: minutes,
          breakMinutes: 0,
          method: 'manual',
          settled: false,
          timeReviewStatus: 'approved',
          payrollEligible: true,
          timeReviewMonth: date.slice(0, 7),
          ...extra,
        });
      };
      // Zofia's last month adds up to 480 + 510 = 990 minutes, the 16 h 30 min expected on her
      // card; the month before holds a single entry of 8 h.
      await log('zofia', 'z1', `${last}-03`, 480);
      await log('zofia', 'z2', `${last}-04`, 510);
      await log('zofia', 'z3', `${before}-07`, 480);
      await log('jan', 'j1', `${last}-05`, 480);
      // This one entry is what keeps Jan's month from being confirmed: his other one, on the 5th,
      // is approved.
      await log('jan', 'j2', `${last}-06`, 300, { timeReviewStatus: 'pending', payrollEligible: false });
    },
    // The accounts exist since before both months: the to-do asks only about months after it.
    { accountsMadeAt: Date.now() - 100 * 86_400_000 },
  );
  rig = await startAppRig({ backend: { dataDir } });
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ backend, browser, signInPage } = rig);
});
// If the setup fails before the rig exists, rig is still undefined, and the optional call keeps
// that first error from being followed by a second one.
afterAll(() => rig?.close());

/**
 * Returns a context that is already signed in, before any page of the app is opened in it. The
 * caller closes it.
 */
async function signedIn(email: string, size: 'phone' | 'desktop', english: boolean): Promise<BrowserContext> {
  const context = await appContext(browser, {
    size,
    colorScheme: 'light',
    locale: english ? 'en-GB' : 'pl-PL',
    timezoneId: 'Europe/Warsaw',
  });
  // The route has to be in place before signIn uses the same context.
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, email, PASSWORD);
  return context;
}

test('Polish at 390 px: the month is confirmed with the server’s figure and leaves the to-do', async () => {
  const context = await signedIn('zofia@firma.test', 'phone', false);
  const page = await openPage(context, `${backend.url}/employee`);
  // A locator is looked up anew at each use, so this one still works after the trip to the history
  // and can count to zero at the end.
  const card = page.getByTestId(`contract-hours-${last}`);
  await card.waitFor({ timeout: 30_000 });
  await expect.poll(() => card.textContent()).toContain('16 h 30 min');
  // The colon and space pin the start of the figure: 18 h would not match.
  await expect.poll(() => page.getByTestId(`contract-hours-${before}`).textContent()).toContain(': 8 h');
  // The screenshot takes only the window, so the card is first brought to its middle.
  await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.screenshot({ path: path.join(ARTIFACTS, 'cards-phone.png') });
  expect(await sidewaysScrollers(page)).toEqual([]);
  expect(await axeFindings(page)).toEqual([]);

  // Report a mistake leads to the history, and back.
  await card.getByRole('button', { name: 'Zgłaszam błąd' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Otwórz Historię' }).click();
  await page.getByRole('heading', { name: 'Historia' }).waitFor();
  await page.getByRole('button', { name: 'Wstecz' }).first().click();

  // Card and dialog both have a button with this label; searching inside each one keeps the two
  // clicks apart.
  await card.getByRole('button', { name: 'Potwierdzam' }).click();
  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.textContent()).toContain('Potwierdzasz 16 h 30 min?');
  await page.screenshot({ path: path.join(ARTIFACTS, 'confirm-phone.png') });
  await dialog.getByRole('button', { name: 'Potwierdzam' }).click();
  await page.getByText('Godziny potwierdzone. Dziękujemy!').waitFor();
  await expect.poll(() => card.count()).toBe(0);
  // The older month must stay: confirming one month may not clear the other.
  expect(await page.getByTestId(`contract-hours-${before}`).count()).toBe(1);
  expect(page.errors).toEqual([]);
  await context.close();
});

test('English at 1280 px: an entry under review makes the card wait', async () => {
  const context = await signedIn('jan@firma.test', 'desktop', true);
  const page = await openPage(context, `${backend.url}/employee`);
  // A waiting month has its own test id with the suffix -pending, so finding it already tells it
  // from a card that can be confirmed.
  const card = page.getByTestId(`contract-hours-${last}-pending`);
  await card.waitFor({ timeout: 30_000 });
  expect(await card.textContent()).toContain('Some hours are still waiting for your employer');
  await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.screenshot({ path: path.join(ARTIFACTS, 'pending-desktop.png') });
  expect(await axeFindings(page)).toEqual([]);
  expect(page.errors).toEqual([]);
  await context.close();
});
