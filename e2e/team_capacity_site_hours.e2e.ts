/**
 * The owner's weekly team capacity and the hours-by-site card in Chromium against the real backend: a
 * small company with a schedule, an absence and logs on two sites. The capacity page is opened from
 * the hours report; the card narrows to one site and downloads the Excel workbook, whose parts are read
 * back. Screenshots at phone and desktop size.
 */
import path from 'node:path';
import { readFileSync, writeFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp } from '../src/protocol/timestamp';
import { axeFindings } from './axe';
import { appContext, artifactsDir, openPage, type RunningBackend } from './harness';
import { sidewaysScrollers } from './layout';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';

const ARTIFACTS = artifactsDir('team_capacity_site_hours');
const PASSWORD = 'correct-horse-1';
const people = { owner: 'szef@obsada.test', anna: 'anna@obsada.test', bartek: 'bartek@obsada.test' };
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;
/**
 * Filled during seeding; the tests need these ids to find each employee's row on the capacity
 * page.
 */
const uids: Record<string, string> = {};

const pad = (n: number) => String(n).padStart(2, '0');
const keyOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** The device's week (the tests run in Europe/Warsaw), Monday first. */
const today = new Date();
/**
 * getDay() starts the week on Sunday with 0. Adding 6 and taking the rest of 7 gives the days
 * since Monday: Wednesday is 3, so 9 % 7 = 2 days back, and Sunday is 0, so 6 days back.
 */
const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - ((today.getDay() + 6) % 7));
/**
 * Moves by calendar day, not by 24 hours, so a week in which the clocks change still gives seven
 * different dates. The constructor also carries an offset over the end of a month.
 */
const dayOf = (offset: number) =>
  keyOf(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + offset));
const week = [0, 1, 2, 3, 4, 5, 6].map(dayOf);

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    uids.owner = await seedAccount(ctx, people.owner, PASSWORD);
    uids.anna = await seedAccount(ctx, people.anna, PASSWORD);
    uids.bartek = await seedAccount(ctx, people.bartek, PASSWORD);
    // The norm that the capacity is measured against: 480 minutes on 5 days is 40 hours a week.
    await ctx.db.set('companies/c1', {
      name: 'Obsada Sp. z o.o.',
      ownerUid: uids.owner,
      settings: { timezone: 'Europe/Warsaw', standardDayMinutes: 480, workingDaysPerWeek: 5 },
    });
    await ctx.db.set(`users/${uids.owner}`, personProfile('owner', people.owner, 'Olga'));
    await ctx.db.set(
      `users/${uids.anna}`,
      personProfile('employee', people.anna, 'Anna', { lastName: 'Nowak' }),
    );
    await ctx.db.set(
      `users/${uids.bartek}`,
      personProfile('employee', people.bartek, 'Bartek', { lastName: 'Kowalski' }),
    );
    await ctx.db.set('projects/p1', {
      companyId: 'c1',
      name: 'Osiedle Zielone',
      client: 'Dom Sp. z o.o.',
      active: true,
    });
    await ctx.db.set('projects/p2', { companyId: 'c1', name: 'Hala Magazynowa', active: true });
    // Writes one planned day, 08:00 to 16:00 unless told otherwise. The extra fields are spread
    // last so that they win. The id holds person and date, so a second call for the same day would
    // address the same document.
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
    // Anna: Monday to Thursday, Friday's vacation. Bartek: a night shift on Monday, the 10-hour days after it.
    for (const d of week.slice(0, 4)) await plan(uids.anna, d, { plannedUnpaidBreakMinutes: 30 });
    // An approved absence has empty hours and adds nothing to the plan. Anna is left with four
    // days of 480 - 30 minutes, 1800 in all, the 30 hours expected on her row.
    await plan(uids.anna, week[4], {
      plannedStart: '',
      plannedEnd: '',
      absence: 'vacation',
      status: 'approved',
    });
    // An end earlier than the start means the shift runs past midnight: 8 hours that begin on
    // Monday and end on Tuesday at 06:00, just when the next shift starts.
    await plan(uids.bartek, week[0], { plannedStart: '22:00', plannedEnd: '06:00' });
    // Tuesday to Friday, 10 hours each. With the night shift this makes 48 planned hours against a
    // norm of 40, which puts Bartek over it.
    for (const d of week.slice(1, 5))
      await plan(uids.bartek, d, { plannedStart: '06:00', plannedEnd: '16:00' });
    // Monday's logs on the two sites, one without a site, and one still running.
    const logAt = async (id: string, uid: string, minutes: number | null, projectId: string | null) => {
      // A date and time without a zone is read as local time, so the log starts at 08:00 on the
      // clock of the test process.
      const start = new Date(`${week[0]}T08:00:00`).getTime();
      // Null minutes stand for a shift still running: it gets neither an end nor a total.
      // Otherwise the end is worked out from the start, so 450 minutes from 08:00 end at 15:30.
      await ctx.db.set(`workLogs/${id}`, {
        userId: uid,
        companyId: 'c1',
        date: week[0],
        startTime: Timestamp.fromMillis(start),
        endTime: minutes === null ? null : Timestamp.fromMillis(start + minutes * 60_000),
        totalMinutes: minutes,
        projectId,
        method: 'manual',
        settled: false,
      });
    };
    // The finished logs add up to 450 + 300 + 90 = 840 minutes, the 14 hours looked for in the
    // report. The running one must add nothing.
    await logAt('a1', uids.anna, 450, 'p1');
    await logAt('b1', uids.bartek, 300, 'p2');
    await logAt('b2', uids.bartek, 90, null);
    await logAt('b3', uids.bartek, null, 'p1');
  });
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage } = rig);
});

afterAll(() => rig?.close());

async function signedIn(size: 'phone' | 'desktop', english: boolean): Promise<BrowserContext> {
  // The language follows from the locale alone. Downloads are accepted because the test saves the
  // workbook to disk.
  const context = await appContext(browser, {
    size,
    locale: english ? 'en-GB' : 'pl-PL',
    timezoneId: 'Europe/Warsaw',
    acceptDownloads: true,
  });
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, people.owner, PASSWORD);
  return context;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });

/**
 * Narrows the report to the current week, the one that the seeded logs fall in.
 */
async function openThisWeeksReport(page: Page) {
  await page.getByTestId('owner-task-hours').click();
  await page.getByTestId('period-preset-thisWeek').click();
}

describe('team capacity and hours by site', () => {
  for (const [size, english] of [
    ['phone', false],
    ['desktop', true],
  ] as const) {
    // Each size and language signs in anew. The steps only read the company's data, so both runs
    // can expect the same numbers.
    test(`the owner reads the week's capacity and the site hours (${size}, ${english ? 'en' : 'pl'})`, async () => {
      const context = await signedIn(size, english);
      const page = await openPage(context, `${backend.url}/owner`);
      await openThisWeeksReport(page);
      const t = (en: string, pl: string) => (english ? en : pl);

      // The card below the report: two sites and the work without one; the open shift is left out.
      const card = page.getByText(t('Hours by site and employee', 'Godziny według budów i pracowników'));
      await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
      await card.scrollIntoViewIfNeeded();
      // Two sites although there are three kinds of work: the log without a site counts towards
      // the hours but not as a site.
      await expect
        .poll(
          () => page.getByText(`${t('Sites', 'Budowy')}: 2 · ${t('Employees', 'Pracownicy')}: 2`).count(),
          {
            timeout: 20_000,
          },
        )
        .toBe(1);
      // The total can stand in more than one place on the page, so it is enough that it appears.
      expect(await page.getByText('14 h 0 min').count()).toBeGreaterThan(0);
      expect(await page.getByText(/: 1\. /).count()).toBe(1);
      await shot(page, `site-hours-${size}`);
      expect(await sidewaysScrollers(page)).toEqual([]);

      // The workbook of everything, read back.
      const download = page.waitForEvent('download');
      // The wait for the download is already running but not yet awaited. Awaiting it before the
      // click would block for good, and starting it after the click could miss the event.
      await page.getByRole('button', { name: t('Download Excel (.xlsx)', 'Pobierz Excel (.xlsx)') }).click();
      const file = await download;
      const saved = path.join(ARTIFACTS, `site-hours-${size}.xlsx`);
      await file.saveAs(saved);
      // The company's name goes into the file name in lower case with hyphens: "Obsada Sp. z o.o."
      // becomes "obsada-sp-z-o-o". The rest is left open.
      expect(file.suggestedFilename()).toMatch(/^chronela-obsada-sp-z-o-o-raport-.*\.xlsx$/);
      // An .xlsx file is a ZIP archive; this gives the bytes of each part under its path in the
      // archive.
      const parts = unzipSync(new Uint8Array(readFileSync(saved)));
      expect(Object.keys(parts)).toHaveLength(9);
      const records = new TextDecoder().decode(parts['xl/worksheets/sheet4.xml']);
      expect(records).toContain('Osiedle Zielone — Dom Sp. z o.o.');
      // Anna's shift, in minutes, as the value of a cell.
      expect(records).toContain('<v>450</v>');
      writeFileSync(path.join(ARTIFACTS, `sheet4-${size}.xml`), records);
      await expect.poll(() => page.getByText(new RegExp(t('^Saved: ', '^Zapisano: '))).count()).toBe(1);

      // One site chosen.
      await page.getByTestId('investment-site').getByRole('combobox').click();
      await page.getByRole('option', { name: 'Hala Magazynowa' }).click();
      // Only Bartek has a finished log on this site, so both counts fall to 1.
      await expect
        .poll(() => page.getByText(`${t('Sites', 'Budowy')}: 1 · ${t('Employees', 'Pracownicy')}: 1`).count())
        .toBe(1);
      await page.getByTestId('investment-section-p2').getByRole('button').click();
      // Checks that the line is visible, not merely present, because a folded section may keep its
      // content in the page. The pattern covers both languages.
      await expect.poll(() => page.getByText(/· (days on site|dni na budowie): 1/).isVisible()).toBe(true);
      await page.waitForTimeout(400);
      await shot(page, `site-hours-one-site-${size}`);

      // The weekly capacity, opened from the report.
      await page.evaluate(() => window.scrollTo(0, 0));
      // first() is needed in case several buttons carry this name, since Playwright refuses to
      // click when a locator matches more than one.
      await page
        .getByRole('button', { name: t('Team capacity', 'Obłożenie zespołu') })
        .first()
        .click();
      const summary = page.getByTestId('capacitySummary');
      await expect.poll(() => summary.count(), { timeout: 20_000 }).toBe(1);
      // The summary can be on the page before its figures have arrived, so its text is awaited
      // separately.
      await expect
        .poll(() => summary.textContent(), { timeout: 20_000 })
        .toContain(t('Recorded hours', 'Z ewidencji'));
      const anna = page.getByTestId(`capacityRow-${uids.anna}`);
      // Four days of 7 h 30 min after their unpaid breaks.
      expect(await anna.textContent()).toContain(`${t('Scheduled', 'Zaplanowano')}30 h 0 min`);
      const bartek = page.getByTestId(`capacityRow-${uids.bartek}`);
      expect(await bartek.textContent()).toContain(t('Over the norm', 'Ponad normą'));
      // The log without an end is reported here instead of being added to the hours.
      expect(await bartek.textContent()).toContain(
        t('Shift in progress (not counted): 1', 'Zmiana w toku (nieliczona): 1'),
      );
      // Monday's night shift ends on Tuesday, so exactly one day of the opened list may carry the
      // note about the previous day.
      await bartek.getByText(t('Days of the week', 'Dni tygodnia')).click();
      await expect
        .poll(() =>
          bartek
            .getByText(
              t(
                'The previous day’s shift continues past midnight',
                'Zmiana z poprzedniego dnia trwa po północy',
              ),
            )
            .count(),
        )
        .toBe(1);
      // The section has opened fully.
      await page.waitForTimeout(400);
      await shot(page, `capacity-${size}`);
      expect(await sidewaysScrollers(page)).toEqual([]);
      await page.getByRole('button', { name: t('Next week', 'Następny tydzień') }).click();
      // The button back to the current week tells that the page has really moved on.
      await expect
        .poll(() => page.getByRole('button', { name: t('This week', 'Bieżący tydzień') }).count())
        .toBe(1);
      // Nothing is planned for next week, yet the employees must still be listed: an empty plan is
      // not an empty team.
      await expect
        .poll(() => page.getByText(t('No active employees.', 'Brak aktywnych pracowników.')).count())
        .toBe(0);
      await shot(page, `capacity-next-week-${size}`);
      expect(await axeFindings(page)).toEqual([]);
      expect(page.errors).toEqual([]);
      await context.close();
    });
  }
});
