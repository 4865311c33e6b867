/**
 * The week schedule in Chromium against the real backend: the owner plans days in the grid (tap, edit,
 * save), selects many by a long press and fills them, copies the previous week and is refused a day
 * that changed meanwhile; the employee sees his week and confirms it, and the owner's count follows.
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

/**
 * Drives the week schedule from both sides, owner and employee, on one seeded backend. The dates
 * are worked out once, when the module loads, and serve both as document keys while seeding and as
 * cell ids in the page. Each test opens its own signed-in contexts, but the data carries over: the
 * first test fills in the week that the second has Anna confirm, and the third counts on Bartek
 * not having confirmed his. Results are mostly polled, since the page updates some time after the
 * action.
 */
const ARTIFACTS = artifactsDir('schedule');
const PASSWORD = 'correct-horse-1';
const people = { owner: 'szef@grafik.test', anna: 'anna@grafik.test', bartek: 'bartek@grafik.test' };
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;
const uids: Record<string, string> = {};

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts. An ISO string would be in UTC, where midnight in Warsaw still falls
 * on the day before.
 */
const keyOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** The device's week (the tests run in Europe/Warsaw), Monday first, and the week before it. */
const today = new Date();
/**
 * Shifts getDay, which counts from Sunday as 0, so that Monday becomes 0. On a Wednesday (3 + 6) %
 * 7 = 2, two days back; on a Sunday (0 + 6) % 7 = 6, so it still belongs to the week that began
 * six days earlier.
 */
const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - ((today.getDay() + 6) % 7));
/**
 * Day numbers outside the month roll over, so dayOf(-7) works across a month's start. Stepping by
 * calendar day rather than by 24 hours also keeps the key right when the clocks change.
 */
const dayOf = (offset: number) =>
  keyOf(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + offset));
/**
 * Index 0 is Monday and 6 is Sunday; the tests below pick their days by these positions.
 */
const week = [0, 1, 2, 3, 4, 5, 6].map(dayOf);
const todayKey = keyOf(today);

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    uids.owner = await seedAccount(ctx, people.owner, PASSWORD);
    uids.anna = await seedAccount(ctx, people.anna, PASSWORD);
    uids.bartek = await seedAccount(ctx, people.bartek, PASSWORD);
    await ctx.db.set('companies/c1', { name: 'Grafik Sp. z o.o.', ownerUid: uids.owner });
    await ctx.db.set(`users/${uids.owner}`, personProfile('owner', people.owner, 'Olga'));
    await ctx.db.set(`users/${uids.anna}`, personProfile('employee', people.anna, 'Anna'));
    await ctx.db.set(`users/${uids.bartek}`, personProfile('employee', people.bartek, 'Bartek'));
    // The document id joins user and date, so there is one plan per person and day. Fields in
    // extra replace the defaults, an 08:00 to 16:00 shift without absence.
    const plan = (uid: string, date: string, extra: Record<string, unknown> = {}) =>
      ctx.db.set(`schedules/${uid}_${date}`, {
        userId: uid,
        companyId: 'c1',
        date,
        plannedStart: '08:00',
        plannedEnd: '16:00',
        absence: null,
        status: null,
        ...extra,
      });
    // Last week: Anna on Monday and Tuesday, to copy.
    await plan(uids.anna, dayOf(-7), { plannedStart: '07:00', plannedEnd: '15:00' });
    await plan(uids.anna, dayOf(-6), { plannedStart: '07:00', plannedEnd: '15:00' });
    // This week: Anna on Monday; Bartek on vacation on Friday.
    await plan(uids.anna, week[0]);
    // A vacation day has no hours. The first test relies on it being skipped by the fill, and the
    // third on it still being there.
    await plan(uids.bartek, week[4], { plannedStart: '', plannedEnd: '', absence: 'vacation' });
  });
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage } = rig);
});

afterAll(() => rig?.close());

async function signedIn(
  email: string,
  o: { size?: 'phone' | 'desktop'; colorScheme?: 'light' | 'dark'; locale?: string } = {},
): Promise<BrowserContext> {
  // The page must use the zone in which the week above was worked out; otherwise its grid could
  // show another week around midnight and the cell ids would not match.
  const context = await appContext(browser, { ...o, timezoneId: 'Europe/Warsaw' });
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, email, PASSWORD);
  return context;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });

async function openOwnerSchedule(page: Page) {
  await page.getByTestId('owner-task-schedule').click();
  await expect.poll(() => page.getByTestId('schedule-grid').count(), { timeout: 20_000 }).toBe(1);
}

/**
 * Finds a cell by person and date key, so a test can name a day without knowing the column order.
 */
const cell = (page: Page, uid: string, date: string) => page.getByTestId(`schedule-cell-${uid}-${date}`);
/** What a cell shows (its spoken label aside). */
const shown = (page: Page, uid: string, date: string) =>
  cell(page, uid, date).locator('[data-cell-text]').textContent();

/**
 * Serves the one-day editor and the fill of several days alike. It returns right after the click,
 * without waiting for a result, because one caller expects the save to be refused.
 */
async function setDay(page: Page, start: string, end: string) {
  await page.getByTestId('day-start').fill(start);
  await page.getByTestId('day-end').fill(end);
  await page.getByTestId('day-save').click();
}

describe('week schedule', () => {
  test('the owner plans days at 390 px in Polish: edit, select and fill, copy, a day changed meanwhile', async () => {
    const context = await signedIn(people.owner, { size: 'phone' });
    const page = await openPage(context, `${backend.url}/owner`);
    await openOwnerSchedule(page);
    // Today's column is fully in view.
    const todayCell = cell(page, uids.anna, todayKey);
    const view = await page.getByTestId('schedule-days').boundingBox();
    const box = await todayCell.boundingBox();
    // A box is null when the element isn't visible, which fails the check here instead of
    // throwing. One pixel of slack on each side allows for rounding.
    expect(box && view && box.x + box.width <= view.x + view.width + 1 && box.x >= view.x - 1).toBe(true);
    await shot(page, 'owner-grid-390-pl-light');

    // Tap, edit, save: the cell shows the shift.
    await cell(page, uids.bartek, week[1]).click();
    await expect.poll(() => page.getByTestId('day-editor').count()).toBe(1);
    await shot(page, 'owner-editor-390-pl-light');
    await setDay(page, '09:00', '17:00');
    // Whole hours are shown without minutes or leading zeros, so 09:00 to 17:00 reads "9–17".
    await expect.poll(() => shown(page, uids.bartek, week[1]), { timeout: 20_000 }).toBe('9–17');

    // A break that does not fit keeps Save disabled with its message.
    await cell(page, uids.bartek, week[1]).click();
    // The shift lasts 60 minutes and the break 90, so it can't fit. The editor is then cancelled
    // and the day keeps its 9–17.
    await page.getByTestId('day-start').fill('22:00');
    await page.getByTestId('day-end').fill('23:00');
    await page.getByTestId('day-break').click();
    await page.getByRole('option', { name: '90 min' }).click();
    await expect.poll(() => page.getByText('Przerwa musi być krótsza od zmiany.').count()).toBe(1);
    expect(await page.getByTestId('day-save').isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Anuluj' }).click();

    // A long press starts the selection; the fill skips the vacation day.
    const first = await cell(page, uids.anna, week[2]).boundingBox();
    // Pressed by hand at the cell's centre, since an ordinary click would count as a tap and open
    // the editor. The button is held for 700 ms to pass as a long press.
    await page.mouse.move(first!.x + first!.width / 2, first!.y + first!.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect.poll(() => page.getByText('Zaznaczono: 1').count()).toBe(1);
    // With a selection under way, a tap adds the cell instead of opening it. That makes three:
    // Anna's Wednesday and Thursday, and Bartek's vacation on Friday.
    await cell(page, uids.anna, week[3]).click();
    await cell(page, uids.bartek, week[4]).click();
    await shot(page, 'owner-selection-390-pl-light');
    await page.getByTestId('schedule-fill').click();
    await expect.poll(() => page.getByText(/1 dzień z urlopem\/L4 zostanie pominięty\./).count()).toBe(1);
    await setDay(page, '06:00', '14:00');
    // Of the three selected days two are saved and the vacation day is skipped; its cell must
    // still read "U" afterwards.
    await expect
      .poll(() => page.getByText('Zapisano dni: 2 • pominięto urlop/L4: 1').count(), { timeout: 20_000 })
      .toBe(1);
    await expect.poll(() => shown(page, uids.anna, week[3])).toBe('6–14');
    expect(await shown(page, uids.bartek, week[4])).toBe('U');

    // Copy: Monday is set already, Tuesday is copied.
    await page.getByTestId('schedule-copy').click();
    await page.getByTestId('schedule-copy-confirm').click();
    // Last week holds two entries, both Anna's. Her Monday is already planned this week and is
    // skipped, while her Tuesday is free and takes over 07:00 to 15:00.
    await expect
      .poll(
        () => page.getByText('Skopiowano wpisów: 1 • pominięto — dni już ustawione (np. urlop): 1').count(),
        {
          timeout: 20_000,
        },
      )
      .toBe(1);
    await expect.poll(() => shown(page, uids.anna, week[1])).toBe('7–15');

    // A day changed on another device while the editor was open: refused, nothing overwritten.
    await cell(page, uids.anna, week[5]).click();
    // A second page in the same context stands in for the other device. The first page keeps its
    // editor open on the same day, opened while that day was still empty.
    const other = await openPage(context, `${backend.url}/owner`);
    await openOwnerSchedule(other);
    await cell(other, uids.anna, week[5]).click();
    await setDay(other, '10:00', '12:00');
    // Waits until the first page shows the other save. By then the day has surely changed, so the
    // save that follows is certain to come from an outdated editor.
    await expect.poll(() => shown(page, uids.anna, week[5]), { timeout: 20_000 }).toBe('10–12');
    await setDay(page, '11:00', '13:00');
    await expect
      .poll(
        () =>
          page
            .getByText('Ten dzień zmienił się podczas edycji. Odśwież grafik i ponów; niczego nie nadpisano.')
            .count(),
        { timeout: 20_000 },
      )
      .toBe(1);
    // The refused 11–13 must not show up, not even in the page that tried to save it.
    expect(await shown(page, uids.anna, week[5])).toBe('10–12');
    await shot(page, 'owner-changed-390-pl-light');
    expect(await axeFindings(page)).toEqual([]);
    expect(page.errors).toEqual([]);
    await context.close();
  });

  test('the employee confirms his week at 1280 px in English; the owner’s count follows', async () => {
    const context = await signedIn(people.anna, { size: 'desktop', locale: 'en-GB', colorScheme: 'dark' });
    const page = await openPage(context, `${backend.url}/employee`);
    await page.getByTestId('nav-destination-2').click();
    const card = page.getByTestId('schedule-ack-card');
    await expect
      .poll(() => card.textContent(), { timeout: 20_000 })
      .toContain('Confirm this week’s schedule');
    // Checks the form and not the totals, which depend on what the first test planned for Anna.
    expect(await page.getByTestId('employee-week-plan-summary').textContent()).toMatch(
      /^Planned: \d+ h \d+ min • \d+ days?$/,
    );
    await shot(page, 'employee-week-1280-en-dark');
    await page.getByTestId('schedule-ack-confirm').click();
    await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain('Schedule confirmed');
    await shot(page, 'employee-confirmed-1280-en-dark');
    expect(await axeFindings(page)).toEqual([]);
    expect(page.errors).toEqual([]);
    await context.close();

    const owner = await signedIn(people.owner, { size: 'desktop', locale: 'en-GB' });
    const op = await openPage(owner, `${backend.url}/owner`);
    await openOwnerSchedule(op);
    // At 1280 px the whole week fits: no column scrolls out of view.
    const days = await op.getByTestId('schedule-days').evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(days).toBeLessThanOrEqual(1);
    // The two are Anna, who has just confirmed, and Bartek; the owner is not counted. Bartek is
    // therefore the one behind "Not confirmed" in the sheet.
    await expect
      .poll(() => op.getByTestId('owner-acks').textContent(), { timeout: 20_000 })
      .toBe('Confirmed: 1 of 2');
    await op.getByTestId('owner-acks').click();
    await expect.poll(() => op.getByTestId('owner-acks-sheet').textContent()).toContain('Not confirmed');
    await shot(op, 'owner-acks-1280-en-light');
    expect(await axeFindings(op)).toEqual([]);
    // Closes the sheet so that the next screenshot shows the grid.
    await op.keyboard.press('Escape');
    await shot(op, 'owner-grid-1280-en-light');
    expect(op.errors).toEqual([]);
    await owner.close();
  });

  test('the employee’s week at 390 px in Polish and the owner’s switches at 390 px in dark', async () => {
    const context = await signedIn(people.bartek, { size: 'phone' });
    const page = await openPage(context, `${backend.url}/employee`);
    await page.getByTestId('nav-destination-2').click();
    // Bartek has not confirmed in the earlier tests, so his card still asks him to.
    await expect
      .poll(() => page.getByTestId('schedule-ack-card').textContent(), { timeout: 20_000 })
      .toContain('Potwierdź grafik tego tygodnia');
    expect(await page.getByTestId(`schedule-day-card-${week[4]}`).textContent()).toContain('Urlop');
    await shot(page, 'employee-week-390-pl-light');
    expect(await axeFindings(page)).toEqual([]);
    expect(page.errors).toEqual([]);
    await context.close();

    const owner = await signedIn(people.owner, { size: 'phone', colorScheme: 'dark' });
    const op = await openPage(owner, `${backend.url}/owner`);
    await op.getByTestId('nav-destination-2').click();
    await op.getByTestId('company-settings').click();
    const reminders = op.getByTestId('schedule-ack-reminders');
    // The seeded company has no settings, so reminders start switched off. The check also waits
    // for the page to load before the switch is clicked.
    await expect.poll(() => reminders.isChecked(), { timeout: 20_000 }).toBe(false);
    await reminders.click();
    // Waits for the save to be reported before reading the switch again, so that the value is
    // checked after the save and not just after the click.
    await expect
      .poll(() => op.getByTestId('schedule-settings-result').textContent(), { timeout: 20_000 })
      .toBe('Zapisano.');
    expect(await reminders.isChecked()).toBe(true);
    await shot(op, 'owner-settings-390-pl-dark');
    expect(await axeFindings(op)).toEqual([]);
    // Takes the first match because Playwright refuses to click a locator that fits several
    // elements.
    await op.getByRole('button', { name: 'Wstecz' }).first().click();
    // Returns to the owner's first tab, where openOwnerSchedule looks for the button that opens
    // the schedule.
    await op.getByTestId('nav-destination-0').click();
    await openOwnerSchedule(op);
    await shot(op, 'owner-grid-390-pl-dark');
    expect(op.errors).toEqual([]);
    await owner.close();
  });
});
