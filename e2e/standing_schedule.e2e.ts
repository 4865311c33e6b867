/**
 * The standing schedule in Chromium against the real backend: the owner sets a weekly pattern for two
 * people to the end of next year, loses the backend in the middle of the run and finishes it with
 * "Retry" without a day written twice; then changes the pattern from the hub and clears the future
 * days, keeping a hand-set day and a pending leave request. Screenshots at phone and desktop size,
 * Polish and English, light and dark.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { query, where } from '../src/protocol/query';
import { axeFindings } from './axe';
import { startAppRig, type AppRig } from './rig';
import { appContext, artifactsDir, openPage, type RunningBackend } from './harness';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';

const ARTIFACTS = artifactsDir('standing_schedule');
const PASSWORD = 'correct-horse-1';
const people = { owner: 'szef@staly.test', anna: 'anna@staly.test', bartek: 'bartek@staly.test' };
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;
/**
 * Shared at module level because storedDays() opens the same folder again later, once the backend
 * has let go of it.
 */
let dataDir: string;
/**
 * Filled while beforeAll seeds the accounts, so the document ids built from it can be read only
 * inside hooks and tests, not while the module loads.
 */
const uids: Record<string, string> = {};

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Takes the local date parts. toISOString() would convert to UTC first, and midnight of 1 March in
 * Warsaw would come out as 28 or 29 February.
 */
const keyOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const now = new Date();
const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
/**
 * Counted from tomorrow, not from today: on 31 December 2026 tomorrow is 1 January 2027, so next
 * year is 2028.
 */
const nextYear = tomorrow.getFullYear() + 1;
/** A Tuesday in the middle of next year: set by hand, and a pending leave on the Wednesday after. */
const handDay = (() => {
  // Months count from zero, so this starts at 1 March.
  const d = new Date(nextYear, 2, 1);
  // getDay() gives 2 for a Tuesday. The loop takes at most six steps: in 2027, 1 March is a
  // Monday, so it stops at 2 March.
  while (d.getDay() !== 2) d.setDate(d.getDate() + 1);
  return d;
})();
const handKey = keyOf(handDay);
/**
 * The day after the hand-set Tuesday. Both fall on working days, so a Monday to Friday pattern
 * reaches them and has to leave them alone.
 */
const leaveKey = keyOf(new Date(handDay.getFullYear(), handDay.getMonth(), handDay.getDate() + 1));

beforeAll(async () => {
  dataDir = newDataDir();
  // The data is written before the rig starts a backend on this folder. The accounts come first
  // inside, because the company and the profiles are stored with their uids.
  await seedData(dataDir, async (ctx) => {
    uids.owner = await seedAccount(ctx, people.owner, PASSWORD);
    uids.anna = await seedAccount(ctx, people.anna, PASSWORD);
    uids.bartek = await seedAccount(ctx, people.bartek, PASSWORD);
    await ctx.db.set('companies/c1', { name: 'Stały Sp. z o.o.', ownerUid: uids.owner });
    await ctx.db.set(`users/${uids.owner}`, personProfile('owner', people.owner, 'Olga'));
    await ctx.db.set(`users/${uids.anna}`, personProfile('employee', people.anna, 'Anna'));
    await ctx.db.set(`users/${uids.bartek}`, personProfile('employee', people.bartek, 'Bartek'));
    // Spread first into both days below, so that the leave can replace the two nulls with its own
    // absence and status.
    const day = { companyId: 'c1', absence: null, status: null };
    // The id joins the person and the date, and the tests look the day up again by the same id.
    // Its 06:00 start differs from the pattern's 08:00, so an overwritten day would show.
    await ctx.db.set(`schedules/${uids.bartek}_${handKey}`, {
      ...day,
      userId: uids.bartek,
      date: handKey,
      plannedStart: '06:00',
      plannedEnd: '14:00',
    });
    await ctx.db.set(`schedules/${uids.bartek}_${leaveKey}`, {
      ...day,
      userId: uids.bartek,
      date: leaveKey,
      plannedStart: '',
      plannedEnd: '',
      absence: 'vacation',
      status: 'pending',
    });
  });
  rig = await startAppRig({ backend: { dataDir } });
  // The brackets are needed: a statement that opens with a brace would be read as a block, not as
  // an assignment to the variables above.
  ({ backend, browser, signInPage } = rig);
});

// When beforeAll fails before the rig exists, the optional call keeps a second error from covering
// the first.
afterAll(() => rig?.close());

async function signedIn(
  o: { size?: 'phone' | 'desktop'; colorScheme?: 'light' | 'dark'; locale?: string } = {},
): Promise<BrowserContext> {
  // The page counts its days in Warsaw time. The keys above come from the clock of the test
  // process, so the two have to agree on the date.
  const context = await appContext(browser, { ...o, timezoneId: 'Europe/Warsaw' });
  await signInPage.route(context, backend.url);
  // The sign-in belongs to the context, so pages opened in it afterwards start as the owner. Each
  // test closes the context it gets from here.
  await signInPage.signIn(context, backend.url, people.owner, PASSWORD);
  return context;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });

/**
 * Expects the owner's start page. It waits only for the standing screen itself; whether that shows
 * the hub or step 1 depends on what is stored, and the caller checks it.
 */
async function openStanding(page: Page) {
  await page.getByTestId('owner-task-schedule').click();
  await expect.poll(() => page.getByTestId('schedule-grid').count(), { timeout: 20_000 }).toBe(1);
  await page.getByTestId('schedule-standing').click();
  await expect.poll(() => page.getByTestId('standing-screen').count(), { timeout: 20_000 }).toBe(1);
}

/**
 * Reads the first match when there are several. textContent joins neighbouring elements without a
 * space, which is why some expected texts below run together.
 */
const text = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).first().textContent()) ?? '';

/** The stored days of the two people, read with the backend stopped. */
async function storedDays(): Promise<Map<string, Record<string, unknown>>> {
  await backend.stop();
  try {
    // The same helper that seeds the folder, used here only to read: what the callback returns is
    // handed on to the caller.
    return await seedData(dataDir, async ({ db }) => {
      // Dates are stored as year-month-day strings, which sort in calendar order, so this lower
      // bound lets every seeded and planned day through.
      const docs = await db.query(
        query('schedules', where('companyId', '==', 'c1'), where('date', '>=', '0000-01-01')),
      );
      return new Map(docs.map((d) => [d.id, d.data as Record<string, unknown>]));
    });
  } finally {
    // Runs also when the read fails, so that the steps and tests after it find a backend again.
    await backend.restart();
  }
}

/** The next button enabled and its colour transition over, for a screenshot. */
async function settled(page: Page) {
  await expect.poll(() => page.getByTestId('standing-next').isEnabled()).toBe(true);
  // A button counts as enabled before its colours have finished changing, and the contrast check
  // that often follows would measure a shade in between.
  await page.waitForTimeout(400);
}

async function noSeriousFindings(page: Page) {
  expect(await axeFindings(page)).toEqual([]);
}

// The tests share one backend and run in the order written. The first needs a company without a
// remembered pattern, and the later two expect the hub that it leaves behind.
describe('standing schedule', () => {
  test('the owner sets a pattern for two people at 390 px in Polish, through a lost backend', async () => {
    const context = await signedIn({ size: 'phone' });
    const page = await openPage(context, `${backend.url}/owner`);
    await openStanding(page);
    // No pattern remembered yet: straight into step 1.
    await expect.poll(() => page.getByRole('heading', { name: 'Dni i godziny' }).count()).toBe(1);
    await shot(page, 'days-390-pl-light');
    await noSeriousFindings(page);
    // Step 1 is left as offered. The Monday to Friday, 08:00 to 16:00 plan checked further down is
    // therefore the screen's own default.
    await page.getByTestId('standing-next').click();
    // Both employees are chosen from the start; the owner is not among those counted.
    await expect.poll(() => text(page, 'standing-selected')).toBe('Wybrano: 2 z 2');
    await shot(page, 'people-390-pl-light');
    await page.getByTestId('standing-next').click();
    await page.getByTestId('standing-until-next-year').click();
    // The number of days depends on the date of the run, so only its form is checked. Polish needs
    // both endings: 302 dni robocze, but 300 dni roboczych.
    await expect
      .poll(() => text(page, 'standing-headline'), { timeout: 20_000 })
      .toMatch(/^Ustawię \d+ dni robocz(?:e|ych) dla 2 osób/);
    await expect.poll(() => page.getByText(/^Pominę oczekujące wnioski urlopowe: 1/).count()).toBe(1);
    await expect
      .poll(() => page.getByText(/Dni z grafikiem ustawionym wcześniej ręcznie: 1\./).count())
      .toBe(1);
    await settled(page);
    await shot(page, 'range-390-pl-light');
    await page.getByTestId('standing-preview').scrollIntoViewIfNeeded();
    await shot(page, 'range-preview-390-pl-light');
    await noSeriousFindings(page);

    // The backend goes away once the first days are committed: the run stops with its notice.
    await page.getByTestId('standing-next').click();
    // Watched inside the page on every animation frame, so that the stop follows closely on the
    // first saved days. A slower check could let the run finish first, and there would be no
    // interruption to test. The digit 1 to 9 rules out the initial zero.
    await page.waitForFunction(
      () =>
        /dni: [1-9]/.test(
          document.querySelector('[data-testid="standing-progress-line"]')?.textContent ?? '',
        ),
      null,
      { polling: 'raf', timeout: 30_000 },
    );
    await backend.stop({ kill: true });
    await expect.poll(() => page.getByTestId('standing-interrupted').count(), { timeout: 60_000 }).toBe(1);
    await expect.poll(() => page.getByText('Zapis przerwany').count()).toBe(1);
    // If the line has no number, this becomes NaN, which fails the comparison below instead of
    // passing unnoticed.
    const before = Number(/dni: (\d+)/.exec(await text(page, 'standing-progress-line'))?.[1]);
    expect(before).toBeGreaterThan(0);
    await shot(page, 'interrupted-390-pl-light');
    await backend.restart();
    // "Retry" until the run is done: a retry before the page has its connection back stops again.
    const outcomes: string[] = [];
    // Six attempts at most, so a run that never completes ends in a failed check and not in an
    // endless loop.
    for (let attempt = 0; attempt < 6 && (await page.getByTestId('standing-done').count()) === 0; attempt++) {
      await page.getByTestId('standing-retry').click();
      // Waits for either ending. While the run is writing, neither notice is there and the sum is
      // 0; one of them brings it to 1.
      await expect
        .poll(
          async () =>
            (await page.getByTestId('standing-done').count()) +
            (await page.getByTestId('standing-interrupted').count()),
          { timeout: 60_000 },
        )
        .toBe(1);
      // The progress line may be gone once the run is done, and then reading it fails; the word
      // "done" stands in for it. The list only serves as the message of the check after the loop.
      outcomes.push(await text(page, 'standing-progress-line').catch(() => 'done'));
      // Gives the page a moment to get its connection back before the next attempt.
      if ((await page.getByTestId('standing-done').count()) === 0) await page.waitForTimeout(1000);
    }
    await shot(page, 'after-retry-390-pl-light');
    expect(await page.getByTestId('standing-done').count(), outcomes.join(' | ')).toBe(1);
    const done = await text(page, 'standing-done');
    expect(done).toContain('Grafik ustawiony');
    expect(done).toMatch(/Bez zmian zostały — oczekujące wnioski: 1, dni ustawione ręcznie: 1\./);
    // The total of the whole run, including the days saved before the interruption, since it is
    // compared below with everything stored.
    const saved = Number(/Zapisano dni: (\d+) dla 2 osób/.exec(done)?.[1]);
    await shot(page, 'done-390-pl-light');

    // Nothing doubled: what the result counts is exactly what is stored, and the kept days stay.
    const stored = await storedDays();
    // The start hour and the empty status pick out the pattern's days: the hand-set day starts at
    // 06:00 and the leave is pending. A day stored twice would make the list longer than the
    // result says, a lost one shorter.
    const standing = [...stored.values()].filter((d) => d.plannedStart === '08:00' && d.status === null);
    expect(standing).toHaveLength(saved);
    expect(stored.get(`${uids.bartek}_${handKey}`)).toMatchObject({ plannedStart: '06:00' });
    expect(stored.get(`${uids.bartek}_${leaveKey}`)).toMatchObject({ status: 'pending' });

    // Back in the schedule, the page opens on the hub with the new plan.
    await page.reload();
    await openStanding(page);
    await expect.poll(() => page.getByTestId('standing-hub').count(), { timeout: 20_000 }).toBe(1);
    // The hours and the number of people are separate elements, so "16:00" and "2 osoby" meet
    // without a space.
    expect(await text(page, 'standing-plan')).toBe(
      `pon–pt 08:00–16:00${'2 osoby • ustawiony do 31 gru ' + nextYear}`,
    );
    await shot(page, 'hub-390-pl-light');
    await context.close();
  });

  test('at 1280 px in English the owner changes the pattern and clears future days, keeping hand-set days', async () => {
    const context = await signedIn({ size: 'desktop', locale: 'en-GB', colorScheme: 'dark' });
    const page = await openPage(context, `${backend.url}/owner`);
    await openStanding(page);
    await expect.poll(() => page.getByTestId('standing-hub').count(), { timeout: 20_000 }).toBe(1);
    await shot(page, 'hub-1280-en-dark');
    await page.getByTestId('standing-change').click();
    // A shorter Friday.
    await page.getByTestId('standing-per-day').check();
    // Day 5 is Friday. Its own end field is filled after the per-day switch above is on.
    await page.getByTestId('standing-day-5-end-input').fill('14:00');
    await shot(page, 'days-1280-en-dark');
    await page.getByTestId('standing-next').click();
    // The first click leaves the days, this one leaves the people as already chosen.
    await page.getByTestId('standing-next').click();
    await page.getByTestId('standing-until-next-year').click();
    // The days saved by the first test must be recognised as the old pattern's and offered for
    // change, not counted as set by hand.
    await expect
      .poll(() => page.getByText(/^Days from the previous standing schedule to change: \d+\./).count(), {
        timeout: 20_000,
      })
      .toBe(1);
    await settled(page);
    await shot(page, 'range-1280-en-dark');
    await noSeriousFindings(page);
    await page.getByTestId('standing-next').click();
    await expect.poll(() => page.getByTestId('standing-done').count(), { timeout: 60_000 }).toBe(1);
    expect(await text(page, 'standing-done')).toContain('Schedule set');
    await shot(page, 'done-1280-en-dark');

    await page.reload();
    await openStanding(page);
    // Two plans are listed now. text() reads the first, which must be the new one with the shorter
    // Friday.
    await expect.poll(() => page.getByTestId('standing-plan').count(), { timeout: 20_000 }).toBe(2);
    expect(await text(page, 'standing-plan')).toMatch(
      /^Mon–Thu 08:00–16:00, Fri 08:00–14:002 people • set until 31 Dec/,
    );
    await page.getByTestId('standing-clear').click();
    await expect
      .poll(() => text(page, 'standing-clear-preview'), { timeout: 20_000 })
      .toMatch(/^I will remove \d+ days for 2 people, from /);
    await settled(page);
    await shot(page, 'clear-1280-en-dark');
    await noSeriousFindings(page);
    // This only opens the question; the days are removed after the confirmation below.
    await page.getByTestId('standing-next').click();
    await expect.poll(() => page.getByText('Clear the standing schedule?').count()).toBe(1);
    await page.getByTestId('standing-clear-confirm').click();
    await expect.poll(() => page.getByTestId('standing-clear-done').count(), { timeout: 60_000 }).toBe(1);
    expect(await text(page, 'standing-clear-done')).toMatch(/Standing schedule days removed: \d+\./);
    await shot(page, 'clear-done-1280-en-dark');

    const stored = await storedDays();
    // The whole list of ids is compared, so the pattern's days have to be gone as documents, not
    // just emptied. Only the two seeded days remain.
    expect([...stored.keys()].sort()).toEqual(
      [`${uids.bartek}_${handKey}`, `${uids.bartek}_${leaveKey}`].sort(),
    );
    await context.close();
  });

  test('the hub and the steps in the other languages and themes', async () => {
    // The pairs the tests above did not use: phone with English and dark, desktop with Polish and
    // light. "as const" keeps the exact words that signedIn() accepts as types.
    for (const [size, locale, colorScheme] of [
      ['phone', 'en-GB', 'dark'],
      ['desktop', 'pl-PL', 'light'],
    ] as const) {
      const context = await signedIn({ size, locale, colorScheme });
      const page = await openPage(context, `${backend.url}/owner`);
      await openStanding(page);
      await expect.poll(() => page.getByTestId('standing-hub').count(), { timeout: 20_000 }).toBe(1);
      // Gives 390-en-dark and 1280-pl-light, in the same pattern as the names of the other
      // screenshots.
      const tag = `${size === 'phone' ? 390 : 1280}-${locale.slice(0, 2)}-${colorScheme}`;
      await shot(page, `hub-${tag}`);
      await page.getByTestId('standing-change').click();
      // Monday to Friday are switched off one by one. With no day left, the step must show its
      // problem and keep the owner from going on.
      await page.getByTestId('standing-day-1').click();
      await page.getByTestId('standing-day-2').click();
      await page.getByTestId('standing-day-3').click();
      await page.getByTestId('standing-day-4').click();
      await page.getByTestId('standing-day-5').click();
      await expect.poll(() => page.getByTestId('standing-problem').count()).toBe(1);
      expect(await page.getByTestId('standing-next').isDisabled()).toBe(true);
      await shot(page, `days-problem-${tag}`);
      await context.close();
    }
  });
});
