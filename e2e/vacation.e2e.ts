/**
 * Leave in Chromium against the real backend: the employee picks days on the Vacation tab, sends the
 * request and withdraws part of it; the owner sees the request with the yearly balance and who else is
 * off, approves one employee's request, sees another's withdrawal arrive live and rejects his new one.
 * Screenshots at phone and desktop size, Polish and English, light and dark.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { axeFindings } from './axe';
import { startAppRig, type AppRig } from './rig';
import { appContext, artifactsDir, openPage, type RunningBackend } from './harness';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';
import { warsawDay } from './warsaw_calendar';

const ARTIFACTS = artifactsDir('vacation');
const PASSWORD = 'correct-horse-1';
const people = { owner: 'szef@urlopy.test', anna: 'anna@urlopy.test', bartek: 'bartek@urlopy.test' };
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;
/**
 * Filled while seeding; the owner's request cards are later found by these ids.
 */
const uids: Record<string, string> = {};

// Leave days of a month two to five months ahead (within the year ahead that the leave screen lists)
// whose first week has no holiday in any year: February, March, July to October or December.
const MONTH_NAMES: Record<number, string> = {
  2: 'Luty',
  3: 'Marzec',
  7: 'Lipiec',
  8: 'Sierpień',
  9: 'Wrzesień',
  10: 'Październik',
  12: 'Grudzień',
};
/**
 * Months are counted in one number, year times 12 plus the month from 0, so the turn of the year
 * needs no special case. May 2026 plus two gives July 2026, which is in the table. December 2026
 * gives February 2027. February 2026 gives April, and the loop moves on past May and June to July,
 * five months ahead.
 */
const [year, month] = (() => {
  const today = warsawDay();
  let index = Number(today.slice(0, 4)) * 12 + Number(today.slice(5, 7)) - 1 + 2;
  // The inner parentheses are needed: `!` binds tighter than `in`, so without them the negated
  // number would be looked up.
  while (!((index % 12) + 1 in MONTH_NAMES)) index++;
  return [Math.floor(index / 12), (index % 12) + 1];
})();
/**
 * Matches the Polish heading, for example 'Lipiec 2026', so the employee pages that use it have to
 * be in Polish.
 */
const monthName = new RegExp(`${MONTH_NAMES[month]} ${year}`);
const dayOfMonth = (d: number) => `${year}-${String(month).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
/** The first Monday of that month and the four days after it. */
const firstMonday = (() => {
  // Seven days in a row hold exactly one Monday, so the loop finds it; the return after it just
  // gives the function a number in every case. `Date.UTC` counts months from 0, hence `month - 1`.
  // July 2026 begins on a Wednesday, so its first Monday is the 6th.
  for (let d = 1; d <= 7; d++) if (new Date(Date.UTC(year, month - 1, d)).getUTCDay() === 1) return d;
  return 1;
})();
/**
 * Monday to Friday, for July 2026 the 6th to the 10th. The first Monday is the 7th at the latest,
 * so the Friday is no later than the 11th and never runs over the month's end.
 */
const week = [0, 1, 2, 3, 4].map((i) => dayOfMonth(firstMonday + i));

// The yearly allowances of 26 and 20 days set here are the figures the balance texts are checked
// against.
beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    uids.owner = await seedAccount(ctx, people.owner, PASSWORD);
    uids.anna = await seedAccount(ctx, people.anna, PASSWORD);
    uids.bartek = await seedAccount(ctx, people.bartek, PASSWORD);
    await ctx.db.set('companies/c1', { name: 'Urlopy Sp. z o.o.', ownerUid: uids.owner });
    await ctx.db.set(`users/${uids.owner}`, personProfile('owner', people.owner, 'Olga'));
    await ctx.db.set(`users/${uids.anna}`, {
      ...personProfile('employee', people.anna, 'Anna'),
      vacationDaysPerYear: 26,
    });
    await ctx.db.set(`users/${uids.bartek}`, {
      ...personProfile('employee', people.bartek, 'Bartek'),
      vacationDaysPerYear: 20,
    });
    // Bartek asked for the Wednesday already; he is also off sick on the Thursday.
    const leave = (uid: string, date: string, extra: Record<string, unknown> = {}) =>
      ctx.db.set(`schedules/${uid}_${date}`, {
        userId: uid,
        companyId: 'c1',
        date,
        plannedStart: '',
        plannedEnd: '',
        absence: 'vacation',
        status: 'pending',
        ...extra,
      });
    // Both days fall in the week Anna asks for, so Bartek appears on her card among those who are
    // off.
    await leave(uids.bartek, week[2]);
    // Sick leave has no status to decide, so it is neither in the owner's list nor in the pending
    // count, which stays at 1 for the Wednesday.
    await leave(uids.bartek, week[3], { absence: 'sick', status: null });
  });
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage } = rig);
});

afterAll(() => rig?.close());

/**
 * Options left out are left to `appContext`. The caller closes the context.
 */
async function signedIn(
  email: string,
  o: { size?: 'phone' | 'desktop'; colorScheme?: 'light' | 'dark'; locale?: string } = {},
): Promise<BrowserContext> {
  const context = await appContext(browser, { ...o, timezoneId: 'Europe/Warsaw' });
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, email, PASSWORD);
  return context;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });

/**
 * The parameter hides the constant of the same name inside this function. Both the Polish and the
 * English button are accepted, but the month itself has to match the pattern passed in.
 */
async function openVacationMonth(page: Page, monthName: RegExp) {
  await page.getByTestId('nav-destination-3').click();
  await expect.poll(() => page.getByTestId('vacation-calendar').count(), { timeout: 20_000 }).toBe(1);
  // The heading is read again before each click, and nothing is clicked if the month is already
  // right. The limit of 24 keeps a heading that never matches from looping forever; the next step
  // would then fail because its day isn't on the screen.
  for (
    let i = 0;
    i < 24 && !monthName.test((await page.getByTestId('vacation-month').textContent()) ?? '');
    i++
  )
    await page.getByRole('button', { name: /Następny miesiąc|Next month/ }).click();
}

describe('leave', () => {
  // The second test needs this one to have run: its check for an empty list holds because Anna's
  // request has been approved here.
  test('the employee requests a week in ranges and withdraws its last day; the owner approves', async () => {
    const context = await signedIn(people.anna, { size: 'phone' });
    const page = await openPage(context, `${backend.url}/employee`);
    await openVacationMonth(page, monthName);
    await expect
      .poll(() => page.getByTestId('vacation-balance-card').textContent(), { timeout: 20_000 })
      .toContain('Zostało 26 dni');
    // In range mode two taps, on the Monday and the Friday, select all five days between and
    // including them.
    await page.getByRole('button', { name: 'Od – do' }).click();
    await page.getByTestId(`vacation-day-${week[0]}`).click();
    await page.getByTestId(`vacation-day-${week[4]}`).click();
    await expect
      .poll(() => page.getByTestId('vacation-selected').textContent())
      .toBe('Wybrane: 5 dni roboczych');
    await shot(page, 'employee-selected-390-pl-light');
    await page.getByTestId('vacation-submit').click();
    const dialog = page.getByRole('dialog', { name: 'Wysłać wniosek?' });
    await expect.poll(() => dialog.textContent()).toContain('Razem: 5 dni roboczych');
    await page.getByTestId('vacation-submit-confirm').click();
    await expect
      .poll(() => page.getByText('Wniosek urlopowy złożony — czeka na akceptację szefa.').count(), {
        timeout: 20_000,
      })
      .toBe(1);
    // The test id holds the first day, the kind and the status. Withdrawing the Friday keeps the
    // Monday as the first day, so the same locator finds the shortened block; approval changes the
    // ending, which is what the last check in this test looks for.
    const block = page.getByTestId(`vacation-request-${week[0]}-vacation-pending`);
    await expect.poll(() => block.textContent(), { timeout: 20_000 }).toContain('5 dni roboczych');
    // The last day is withdrawn by a tap in the calendar.
    await page.getByTestId(`vacation-day-${week[4]}`).click();
    await page.getByTestId('vacation-withdraw-confirm').click();
    await expect.poll(() => page.getByText('Wniosek wycofany.').count(), { timeout: 20_000 }).toBe(1);
    // Besides the number, the noun form changes in Polish: '5 dni roboczych' but '4 dni robocze'.
    await expect.poll(() => block.textContent(), { timeout: 20_000 }).toContain('4 dni robocze');
    await shot(page, 'employee-requested-390-pl-light');
    expect(await axeFindings(page)).toEqual([]);
    expect(page.errors).toEqual([]);
    await context.close();

    const owner = await signedIn(people.owner, { size: 'desktop', locale: 'en-GB', colorScheme: 'dark' });
    const op = await openPage(owner, `${backend.url}/owner`);
    await op.getByTestId('owner-task-absences').click();
    await op.getByTestId('absence-hub-vacations').click();
    const card = op.getByTestId(`vacation-request-card-${uids.anna}`);
    // The card is keyed by the employee, not by the request. The 4 pending days are her request
    // after the withdrawal, and 26 − 0 − 4 leaves the 22 checked next.
    await expect
      .poll(() => card.textContent(), { timeout: 20_000 })
      .toContain(`Leave ${year}: used 0 of 26 days, pending 4 (incl. this request)`);
    await expect.poll(() => card.textContent()).toContain('22 days left after approval.');
    await expect.poll(() => card.getByTestId('vacation-others-off').textContent()).toContain('Bartek');
    await shot(op, 'owner-requests-1280-en-dark');
    expect(await axeFindings(op)).toEqual([]);
    await card.getByTestId('vacation-approve').click();
    await expect.poll(() => op.getByText('Approved.').count(), { timeout: 20_000 }).toBe(1);
    // Waiting for the card to go shows that the approval has reached the list, not just the
    // message.
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(0);
    expect(op.errors).toEqual([]);
    await owner.close();

    // Back on the employee's phone the days show as approved.
    const again = await signedIn(people.anna, { size: 'phone', colorScheme: 'dark' });
    const ep = await openPage(again, `${backend.url}/employee`);
    await openVacationMonth(ep, monthName);
    await expect
      .poll(() => ep.getByTestId(`vacation-request-${week[0]}-vacation-approved`).count(), {
        timeout: 20_000,
      })
      .toBe(1);
    await shot(ep, 'employee-approved-390-pl-dark');
    await again.close();
  });

  test('the owner’s list follows a withdrawal made meanwhile, and the owner rejects the new request', async () => {
    // The owner's page stays open, without a reload, while Bartek acts in a context of his own.
    // Each change of the list below therefore has to arrive by itself.
    const owner = await signedIn(people.owner, { size: 'phone' });
    const op = await openPage(owner, `${backend.url}/owner`);
    await op.getByTestId('owner-task-absences').click();
    await op.getByTestId('absence-hub-vacations').click();
    const card = op.getByTestId(`vacation-request-card-${uids.bartek}`);
    await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain('Bartek');
    await expect
      .poll(() => card.textContent())
      .toContain(`Urlop ${year}: wykorzystane 0 z 20 dni, oczekuje 1`);

    // Bartek withdraws his day while the owner looks at it: the list follows, and nothing is left to decide.
    const bartek = await signedIn(people.bartek, { size: 'phone' });
    const bp = await openPage(bartek, `${backend.url}/employee`);
    await openVacationMonth(bp, monthName);
    // A tap on a day that is already requested offers its withdrawal; on a free day, as with the
    // Friday below, it selects the day.
    await bp.getByTestId(`vacation-day-${week[2]}`).click();
    await shot(bp, 'bartek-withdraw-dialog');
    await bp.getByTestId('vacation-withdraw-confirm').click();
    await expect.poll(() => bp.getByText('Wniosek wycofany.').count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(0);
    // The owner's list is empty only because Anna's request was settled in the first test and
    // Bartek's sick day never counted as a request.
    await expect.poll(() => op.getByText('Brak oczekujących wniosków.').count(), { timeout: 20_000 }).toBe(1);
    await shot(op, 'owner-empty-390-pl-light');

    // He asks for the Friday instead; the owner rejects it.
    await bp.getByTestId(`vacation-day-${week[4]}`).click();
    await bp.getByTestId('vacation-submit').click();
    await bp.getByTestId('vacation-submit-confirm').click();
    await expect
      .poll(() => bp.getByText('Wniosek urlopowy złożony — czeka na akceptację szefa.').count(), {
        timeout: 20_000,
      })
      .toBe(1);
    // The new request belongs to the same employee, so the locator that has just counted 0 finds
    // its card again.
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
    // Unlike the employee's sending and withdrawing, the rejection has no confirming step here.
    await card.getByTestId('vacation-reject').click();
    await expect.poll(() => op.getByText('Wniosek odrzucony.').count(), { timeout: 20_000 }).toBe(1);
    // Checked on Bartek's page, which is still open: the pending block has to disappear there
    // without a reload.
    await expect
      .poll(() => bp.getByTestId(`vacation-request-${week[4]}-vacation-pending`).count(), { timeout: 20_000 })
      .toBe(0);
    expect(op.errors).toEqual([]);
    expect(bp.errors).toEqual([]);
    await owner.close();
    await bartek.close();
  });
});
