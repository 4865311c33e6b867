/**
 * Time off for overtime in Chromium against the real backend: the employee's overtime week becomes a
 * time-off request, which the owner approves (the credit); the employee files a day off against it (an
 * invalid date never leaves the form, a refused day leaves no saved draft); the owner approves it from
 * the pending inbox and withdraws the approval before the day; a day off that ended yesterday is
 * confirmed as taken. Screenshots at 390 and 1280 px, Polish and English, light and dark.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAppRig, type AppRig } from './rig';
import { appContext, artifactsDir, openPage, type RunningBackend } from './harness';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';
import { Timestamp } from '../src/protocol/timestamp';
import { warsawDay } from './warsaw_calendar';

const ARTIFACTS = artifactsDir('time_off');
const PASSWORD = 'correct-horse-1';
const people = { owner: 'szef@wolne.test', anna: 'anna@wolne.test' };
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;
/**
 * Filled while seeding, keyed by the same short names as `people`; the seeded documents need these
 * ids, so the accounts are created first.
 */
const uids: Record<string, string> = {};

/**
 * Day keys are shifted in UTC, where a day is always 24 hours, so a change to or from summer time
 * cannot skip or repeat a date. A negative `n` goes back, and month ends roll over:
 * `plusDays('2026-01-31', 1)` gives '2026-02-01'.
 */
const plusDays = (key: string, n: number) => {
  const d = new Date(`${key}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
};
/**
 * The key is read as midnight UTC and asked for its UTC weekday, so the answer doesn't depend on
 * the time zone of the machine that runs the tests.
 */
const weekday = (key: string) => new Date(`${key}T00:00:00Z`).getUTCDay();
/** The first day from `from` onwards that is on the given weekday (0 Sunday). */
const next = (from: string, day: number) => plusDays(from, (day - weekday(from) + 7) % 7);
/**
 * Read once, so all the dates below share one starting day. It is the Warsaw day because the
 * browser contexts run in that time zone too.
 */
const today = warsawDay();
/**
 * With today on Wednesday 2026-05-13 the next Monday is 2026-05-18, and 14 days earlier is
 * 2026-05-04. The five seeded days end on that week's Friday, so even on a Monday the whole week
 * is in the past.
 */
const week = plusDays(next(today, 1), -14); // the Monday two weeks back
/**
 * For Wednesday 2026-05-13 the search starts on Saturday the 16th and finds Tuesday the 19th. The
 * result lies three to nine days ahead, so the day hasn't begun when the owner withdraws the
 * approval.
 */
const dayOff = next(plusDays(today, 3), 2); // a Tuesday at least three days ahead
/**
 * The day the backend is expected to refuse. The search starts tomorrow, so a run on a Saturday
 * takes the next one, never today.
 */
const saturday = next(plusDays(today, 1), 6);
const yesterday = plusDays(today, -1);
const PAST_REQUEST = 'past0000000000000000000000000001';

// The tests share this one data set and build on each other in order: the first creates the
// credit, the second files a day against it, the third decides that day, and the last photographs
// the result.
beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    uids.owner = await seedAccount(ctx, people.owner, PASSWORD);
    uids.anna = await seedAccount(ctx, people.anna, PASSWORD);
    // The norm of 480 minutes sets both sides of the sums below: a seeded log of 600 minutes
    // leaves 120 of overtime, and one day off takes 480 minutes, or 8 hours.
    await ctx.db.set('companies/c1', {
      name: 'Wolne Sp. z o.o.',
      ownerUid: uids.owner,
      payrollLedgerEnabled: true,
      overtimeRequestsEnabled: true,
      overtimeTimeOffEnabled: true,
      settings: { overtimeEnabled: true, standardDayMinutes: 480, overtimeMultiplierPercent: 150 },
    });
    await ctx.db.set(`users/${uids.owner}`, personProfile('owner', people.owner, 'Olga'));
    await ctx.db.set(`users/${uids.anna}`, {
      ...personProfile('employee', people.anna, 'Anna'),
      hourlyRateGrosze: 3000,
    });
    // Two hours over the norm on each weekday of the week: ten hours of overtime.
    for (let i = 0; i < 5; i++) {
      const day = plusDays(week, i);
      // 06:00 UTC is 07:00 or 08:00 in Warsaw, depending on the season. Ten hours later it is
      // still the same Warsaw day, so each log stays within its own `date`.
      const start = Date.parse(`${day}T06:00:00Z`);
      await ctx.db.set(`workLogs/seed${i}`, {
        userId: uids.anna,
        companyId: 'c1',
        date: day,
        startTime: Timestamp.fromMillis(start),
        endTime: Timestamp.fromMillis(start + 600 * 60_000),
        totalMinutes: 600,
      });
    }
    // A day off approved earlier, which ended yesterday, with its credit's seconds reserved.
    const hex = (parts: unknown[]) => createHash('sha256').update(JSON.stringify(parts)).digest('hex');
    // The id is a hash of a JSON array, so the order and the types of its parts count: the number
    // 1 and the string '1' would give different ids. The last part has to equal the `requestId`
    // written in the document.
    const creditId = hex(['time-off-credit', 1, 'c1', uids.anna, 'earlier-overtime-request-01']);
    // The seconds add up: 480 minutes are 28,800 seconds, all of them reserved, so used and
    // available are both 0. This is why the employee's balance starts at 0 hours available and 8
    // hours planned.
    await ctx.db.set(`timeOffCredits/${creditId}`, {
      schemaVersion: 1,
      companyId: 'c1',
      employeeId: uids.anna,
      creditId,
      requestId: 'earlier-overtime-request-01',
      initiative: 'employee',
      grantDate: plusDays(today, -30),
      periodEndDate: null,
      sourceOvertimeMinutes: 480,
      grantedSeconds: 28_800,
      reservedSeconds: 28_800,
      usedSeconds: 0,
      availableSeconds: 0,
      version: 1,
    });
    // One id serves two documents, the request and its reservation below, and both also carry the
    // same `requestId` and `date`.
    const docId = hex(['time-off-day-request', 1, 'c1', uids.anna, PAST_REQUEST]);
    // The request is dated ten days back, which keeps the story in order: the credit was granted
    // 30 days ago, the day was asked for and approved 10 days ago, and it was taken yesterday.
    const at = Timestamp.fromMillis(Date.now() - 10 * 86_400_000);
    await ctx.db.set(`timeOffDayRequests/${docId}`, {
      schema: 'time-off-day-request/v1',
      companyId: 'c1',
      employeeId: uids.anna,
      requestId: PAST_REQUEST,
      date: yesterday,
      status: 'approved',
      version: 2,
      seconds: 28_800,
      basis: 'norm',
      note: '',
      decidedAtMs: at.toMillis() + 1000,
      canceledAtMs: null,
      createdAtMs: at.toMillis(),
      createdAt: at,
      updatedAt: at,
    });
    // Ties the request to the credit that pays for it. The single allocation covers the request's
    // 28,800 seconds in full and equals the credit's `reservedSeconds`; a change to one of these
    // numbers has to be made in all three documents.
    await ctx.db.set(`timeOffDayReservations/${docId}`, {
      companyId: 'c1',
      employeeId: uids.anna,
      requestId: PAST_REQUEST,
      date: yesterday,
      allocations: [{ creditId, seconds: 28_800 }],
      replaced: null,
    });
  });
  // The backend starts on the directory only after seeding has finished.
  rig = await startAppRig({ backend: { dataDir } });
  // The parentheses are needed because a statement that begins with a brace would be read as a
  // block, not as an assignment to the existing variables.
  ({ backend, browser, signInPage } = rig);
});

// If the setup fails before `rig` is assigned, the optional call does nothing, so the first error
// isn't followed by a second one from here.
afterAll(() => rig?.close());

type Look = { size: 'phone' | 'desktop'; locale: 'pl-PL' | 'en-GB'; colorScheme: 'light' | 'dark' };
/**
 * Four of the eight combinations, picked so that every pair of size, language and theme occurs
 * once. The tests above the last one take entries 0 and 2 by index and expect Polish and English
 * texts from them, so the order matters.
 */
const looks: readonly Look[] = [
  { size: 'phone', locale: 'pl-PL', colorScheme: 'light' },
  { size: 'phone', locale: 'en-GB', colorScheme: 'dark' },
  { size: 'desktop', locale: 'en-GB', colorScheme: 'light' },
  { size: 'desktop', locale: 'pl-PL', colorScheme: 'dark' },
];
/**
 * The fourth look, for example, becomes '1280-pl-dark'.
 */
const lookName = (l: Look) => `${l.size === 'phone' ? 390 : 1280}-${l.locale.slice(0, 2)}-${l.colorScheme}`;

/**
 * Each call gives a context of its own, which the caller closes. The sign-in route is set up
 * before signing in, and the page is opened afterwards by the caller.
 */
async function signedIn(email: string, look: Look): Promise<BrowserContext> {
  const context = await appContext(browser, {
    ...look,
    ...(look.size === 'phone' ? { viewport: { width: 390, height: 844 } } : {}),
    timezoneId: 'Europe/Warsaw',
  });
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, email, PASSWORD);
  return context;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });
/**
 * Takes the first match, because a locator that matches several elements would make `textContent`
 * throw.
 */
const textOf = (page: Page, testId: string) => page.getByTestId(testId).first().textContent();

/**
 * Used for both roles, since the employee's and the owner's pages share these test ids. Waiting
 * for the history means the steps that follow start on the opened screen.
 */
async function openOvertime(page: Page) {
  await expect.poll(() => page.getByTestId('overtime-shortcut').count(), { timeout: 30_000 }).toBe(1);
  await page.getByTestId('overtime-shortcut').click();
  await expect.poll(() => page.getByTestId('overtime-history').count(), { timeout: 20_000 }).toBe(1);
}

/**
 * Meant for well-formed, existing dates. With an invalid one no dialog opens after the second
 * click and the third would wait in vain, so the test of the invalid date writes out the first two
 * steps itself.
 */
async function fileDay(page: Page, date: string) {
  await page.getByTestId('time-off-day-date').fill(date);
  await page.getByTestId('time-off-day-continue').click();
  await page.getByTestId('time-off-day-submit').click();
}

describe('time off for overtime', () => {
  test('an approved overtime request becomes a credit', async () => {
    const employee = await signedIn(people.anna, looks[0]);
    const page = await openPage(employee, `${backend.url}/employee`);
    await openOvertime(page);
    await expect
      .poll(() => textOf(page, 'time-off-balance'), { timeout: 20_000 })
      .toContain('Dostępne: 0 h 0 min');
    await page.getByTestId('overtime-choose-week').click();
    // The date typed is the Wednesday, yet the credit expected in the next test is the full 10
    // hours: a day stands for its whole week.
    await page.getByTestId('overtime-week-date').fill(plusDays(week, 2));
    await page.getByTestId('overtime-week-ok').click();
    await page.getByTestId('overtime-load-quote').click();
    await expect.poll(() => page.getByTestId('overtime-quote-card').count(), { timeout: 20_000 }).toBe(1);
    await page.getByTestId('overtime-request-time-off').click();
    await expect.poll(() => page.getByTestId('overtime-request-card').count(), { timeout: 20_000 }).toBe(1);
    await employee.close();

    const owner = await signedIn(people.owner, looks[2]);
    const op = await openPage(owner, `${backend.url}/owner`);
    await openOvertime(op);
    // The filter is an English text, which fits the en-GB look used for the owner. The locator is
    // looked up afresh at each use, so it also finds the card redrawn after the approval.
    const card = op.getByTestId('overtime-request-card').filter({ hasText: 'Time off for overtime' });
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
    await card.getByTestId('overtime-action-approve').click();
    await op.getByTestId('overtime-action-confirm').click();
    await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain('Approved');
    expect(op.errors).toEqual([]);
    await owner.close();
  });

  test('the employee files a day off: an invalid date stays in the form, a refusal leaves no draft', async () => {
    const context = await signedIn(people.anna, looks[0]);
    const page = await openPage(context, `${backend.url}/employee`);
    await openOvertime(page);
    // Five days with two hours over the norm give 10 hours, credited one for one. The 8 hours
    // planned are those reserved for yesterday.
    await expect
      .poll(() => textOf(page, 'time-off-balance'), { timeout: 20_000 })
      .toContain('Dostępne: 10 h 0 min');
    expect(await textOf(page, 'time-off-balance')).toContain('Zaplanowane: 8 h 0 min');

    // Counts the requests that leave the form and passes them on unchanged. The final count of 3
    // is the Saturday, the accepted day and its repetition; the invalid date adds none.
    let calls = 0;
    await page.route('**/functions/europe-west1/requestTimeOffDay', async (route) => {
      calls++;
      await route.continue();
    });
    // The shape is right but February has no 30th, so this checks the calendar and not just the
    // pattern.
    await page.getByTestId('time-off-day-date').fill('2026-02-30');
    await page.getByTestId('time-off-day-continue').click();
    await expect.poll(() => page.getByText('Podaj poprawną datę: RRRR-MM-DD.').count()).toBe(1);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await shot(page, 'employee-invalid-date-390-pl-light');

    await fileDay(page, saturday);
    await expect
      .poll(() => textOf(page, 'time-off-day-message'), { timeout: 20_000 })
      .toBe('Nie można złożyć wniosku na ten dzień. Sprawdź grafik i ustawienia z pracodawcą.');
    // The refusal is final: no saved request waits for a check.
    expect(await page.getByTestId('time-off-saved-day').count()).toBe(0);
    await shot(page, 'employee-refused-390-pl-light');

    await fileDay(page, dayOff);
    await expect
      .poll(() => textOf(page, 'time-off-day-message'), { timeout: 20_000 })
      .toBe('Wniosek zapisany. Czeka na decyzję pracodawcy.');
    // The filed day takes its 8 hours at once, before the owner decides: 10 − 8 = 2.
    await expect
      .poll(() => textOf(page, 'time-off-balance'), { timeout: 20_000 })
      .toContain('Dostępne: 2 h 0 min');
    await expect.poll(() => textOf(page, 'time-off-day-inbox'), { timeout: 20_000 }).toContain(dayOff);
    // Filing the same day again is refused; nothing is filed twice.
    await fileDay(page, dayOff);
    await expect
      .poll(() => textOf(page, 'time-off-day-message'), { timeout: 20_000 })
      .toBe('Na ten dzień jest już zaplanowane wolne lub złożony wniosek.');
    expect(calls).toBe(3);
    // Yesterday's day and the newly filed one. Neither refusal has added a row.
    expect(await page.getByTestId('time-off-day-row').count()).toBe(2);
    await shot(page, 'employee-filed-390-pl-light');
    expect(page.errors).toEqual([]);
    await context.close();
  });

  test('the owner approves the day, withdraws it before it starts, and confirms yesterday’s', async () => {
    const context = await signedIn(people.owner, looks[2]);
    const page = await openPage(context, `${backend.url}/owner`);
    await openOvertime(page);
    const inbox = page.getByTestId('time-off-day-inbox-row').filter({ hasText: dayOff });
    await expect.poll(() => inbox.count(), { timeout: 20_000 }).toBe(1);
    await shot(page, 'owner-inbox-1280-en-light');
    await inbox.getByRole('button', { name: 'Approve' }).click();
    await page.getByTestId('time-off-action-confirm').click();
    // Counts every inbox row, not just this day's: yesterday's request is already approved and
    // never waits here.
    await expect.poll(() => page.getByTestId('time-off-day-inbox-row').count(), { timeout: 20_000 }).toBe(0);

    const row = page.getByTestId('time-off-day-row').filter({ hasText: dayOff });
    await expect.poll(() => row.textContent(), { timeout: 20_000 }).toContain('Approved — hours reserved');
    await row.getByRole('button', { name: 'Withdraw approval' }).click();
    // Confirmed without a reason on purpose. The dialog stays open with its message, and the same
    // dialog is then filled in and confirmed.
    await page.getByTestId('time-off-action-confirm').click();
    await expect.poll(() => page.getByText('Enter a reason.').count()).toBe(1);
    await shot(page, 'owner-withdraw-dialog-1280-en-light');
    await page.getByTestId('time-off-action-reason').fill('The client moved the deadline.');
    await page.getByTestId('time-off-action-confirm').click();
    await expect.poll(() => row.textContent(), { timeout: 20_000 }).toContain('Withdrawn after approval');
    expect(await row.textContent()).toContain('The client moved the deadline.');

    const past = page.getByTestId('time-off-day-row').filter({ hasText: yesterday });
    await past.getByRole('button', { name: 'Confirm day off was taken' }).click();
    await page.getByTestId('time-off-action-confirm').click();
    await expect.poll(() => past.textContent(), { timeout: 20_000 }).toContain('Used');

    // The click goes to the parent of the element that carries the test id.
    await page.getByTestId('owner-time-off-picker').locator('..').click();
    await page.getByRole('option', { name: 'Anna Nowak' }).click();
    // The withdrawal has returned 8 hours to the 2 that were left, which makes 10 again. The 8
    // hours used come from the earlier credit, whose reservation the confirmation turned into use.
    await expect
      .poll(() => textOf(page, 'time-off-balance'), { timeout: 20_000 })
      .toContain('Available: 10 h 0 min');
    expect(await textOf(page, 'time-off-balance')).toContain('Used: 8 h 0 min');
    await shot(page, 'owner-done-1280-en-light');
    expect(page.errors).toEqual([]);
    await context.close();
  });

  // Four looks for two people make eight contexts, opened one after another. Nothing is changed
  // here, and the checks use test ids and roles, so they hold in both languages.
  test('the pieces in every size, language and theme', async () => {
    for (const look of looks) {
      for (const [who, area] of [
        [people.anna, 'employee'],
        [people.owner, 'owner'],
      ] as const) {
        const context = await signedIn(who, look);
        const page = await openPage(context, `${backend.url}/${area}`);
        await openOvertime(page);
        // The withdrawn day stays in the list beside the used one, so there are still two rows.
        await expect.poll(() => page.getByTestId('time-off-day-row').count(), { timeout: 20_000 }).toBe(2);
        // Every piece has read what it shows: no progress bar is left.
        await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 20_000 }).toBe(0);
        await shot(page, `${area}-page-${lookName(look)}`);
        expect(page.errors).toEqual([]);
        await context.close();
      }
    }
  });
});
