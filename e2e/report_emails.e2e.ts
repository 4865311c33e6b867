/**
 * The owner's e-mail reports in Chromium against the real backend: opened from the hours report, a
 * schedule is added with a second recipient, its preview shows last week's CSV, and after the sending
 * job has run (the real job, on the backend's own data) the list shows the schedule's last delivery
 * and the history, while the mail lies as an .eml file with the CSV attached in the data directory.
 * Polish at phone size, English at desktop size; screenshots and axe checks.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createMailer, mailOutboxDir } from '../src/backend/mail/index';
import { reportEmailJob } from '../src/features/report_emails/server/report_email_job';
import { query } from '../src/protocol/query';
import { Timestamp } from '../src/protocol/timestamp';
import { axeFindings } from './axe';
import { appContext, artifactsDir, openPage, type RunningBackend } from './harness';
import { sidewaysScrollers } from './layout';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';

const ARTIFACTS = artifactsDir('report_emails');
const PASSWORD = 'correct-horse-1';
const people = { owner: 'szef@raporty.test', anna: 'anna@raporty.test' };
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;
let dataDir = '';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts. toISOString would give the UTC date, and midnight in Warsaw is
 * still the previous day in UTC.
 */
const keyOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** The last full Monday–Sunday week before today (the tests run in Europe/Warsaw). */
const today = new Date();
/**
 * (getDay() + 6) % 7 counts the days since Monday. On a Wednesday it is 2, so 2 + 7 = 9 days are
 * taken off; on a Sunday it is 6, so 13 are. A day number below 1 is fine, as Date rolls back into
 * the previous month.
 */
const lastMonday = new Date(
  today.getFullYear(),
  today.getMonth(),
  today.getDate() - ((today.getDay() + 6) % 7) - 7,
);
/**
 * Goes from day to day through the calendar instead of adding 24 hours, so a clock change within
 * the week neither skips nor repeats a date. Index 0 is Monday and index 6 is Sunday.
 */
const lastWeek = [0, 1, 2, 3, 4, 5, 6].map((i) =>
  keyOf(new Date(lastMonday.getFullYear(), lastMonday.getMonth(), lastMonday.getDate() + i)),
);

beforeAll(async () => {
  dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    const owner = await seedAccount(ctx, people.owner, PASSWORD);
    const anna = await seedAccount(ctx, people.anna, PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Raporty Sp. z o.o.',
      ownerUid: owner,
      settings: { timezone: 'Europe/Warsaw', standardDayMinutes: 480, workingDaysPerWeek: 5 },
    });
    await ctx.db.set(`users/${owner}`, personProfile('owner', people.owner, 'Olga'));
    await ctx.db.set(`users/${anna}`, personProfile('employee', people.anna, 'Anna', { lastName: 'Nowak' }));
    // Monday to Wednesday with 480, 450 and 500 minutes: 1430 together, or 23 h 50 min, the totals
    // the preview is checked against. Change these and the expected CSV row changes too.
    for (const [i, minutes] of [
      [0, 480],
      [1, 450],
      [2, 500],
    ] as const) {
      // Without an offset the text is read in the test process's own time zone, so the process has
      // to run in Warsaw time for this to be seven o'clock there.
      const start = new Date(`${lastWeek[i]}T07:00:00`).getTime();
      await ctx.db.set(`workLogs/a${i}`, {
        userId: anna,
        companyId: 'c1',
        date: lastWeek[i],
        startTime: Timestamp.fromMillis(start),
        endTime: Timestamp.fromMillis(start + minutes * 60_000),
        totalMinutes: minutes,
        projectId: null,
        method: 'manual',
        settled: false,
      });
    }
  });
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage } = rig);
});

afterAll(() => rig?.close());

async function signedIn(size: 'phone' | 'desktop', english: boolean): Promise<BrowserContext> {
  // The browser is given the company's time zone as well, so the page's dates do not depend on the
  // machine running the tests.
  const context = await appContext(browser, {
    size,
    locale: english ? 'en-GB' : 'pl-PL',
    timezoneId: 'Europe/Warsaw',
  });
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, people.owner, PASSWORD);
  return context;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });

/**
 * Expects the page to be on the owner's start screen, and goes by way of the hours report. It
 * returns once the service section is there, so callers can read the list right away.
 */
async function openEmailReports(page: Page) {
  await page.getByTestId('owner-task-hours').click();
  await page.getByTestId('reports-email-schedules').first().click();
  await expect.poll(() => page.getByTestId('report-email-service').count(), { timeout: 20_000 }).toBe(1);
}

/** Stops the backend, makes every schedule due and runs the real sending job on its data, then restarts it. */
async function runSendingJobNow() {
  // The job below works on the data directory itself, so the backend must not be running on it at
  // the same time.
  await backend.stop();
  await seedData(dataDir, async (ctx) => {
    for (const s of await ctx.db.query(query('reportEmailSchedules'))) {
      // One second in the past makes each schedule due at once, instead of on its next Monday.
      await ctx.db.update(`reportEmailSchedules/${s.id}`, { nextRunAtMs: Date.now() - 1000 });
    }
    // Fastify is created just for a silent logger of the type the job takes; it never listens on a
    // port.
    const log = Fastify({ logger: false }).log;
    // The job gets the real mailer on the same data directory, which is where the test later looks
    // for the mail. The signal comes from a controller nobody aborts, so the run is not cut short.
    const result = await reportEmailJob.run(
      {
        db: ctx.db,
        now: Date.now,
        log,
        signal: new AbortController().signal,
        mailer: createMailer({ dataDir, logger: log }),
      },
      {},
    );
    // Holds as long as exactly one schedule has been saved before the call.
    expect(result.sent).toBe(1);
  });
  await backend.restart();
}

describe('e-mail reports', () => {
  // The schedule and its delivery stay in the data directory, and the desktop test below builds on
  // them.
  test('the owner adds a schedule, previews it, and sees its last delivery (phone, pl)', async () => {
    const context = await signedIn('phone', false);
    const page = await openPage(context, `${backend.url}/owner`);
    await openEmailReports(page);
    await page.getByText('Brak harmonogramów', { exact: false }).waitFor();
    await shot(page, 'list-empty-phone');

    await page.getByTestId('report-email-add').click();
    await page.getByText('Nowy raport e-mailem').waitFor();
    // The owner's own address is the default recipient; one more is added with capitals and blanks.
    await page.getByTestId(`report-email-recipient-${people.owner}`).waitFor();
    await page.getByTestId('report-email-recipient-input').fill('  Biuro@Raporty.TEST ');
    await page.getByTestId('report-email-recipient-add').click();
    // The test id contains the address as it was stored: blanks trimmed and capitals lowered.
    await page.getByTestId('report-email-recipient-biuro@raporty.test').waitFor();
    await shot(page, 'editor-phone');
    expect(await sidewaysScrollers(page)).toEqual([]);

    await page.getByTestId('report-email-preview').click();
    const csv = page.getByTestId('report-email-preview-csv');
    await csv.waitFor({ timeout: 20_000 });
    // One row for the employee: the 3 is her three seeded logs, and 1430 is their sum in minutes,
    // the same total as the 23 h 50 min before it.
    expect(await csv.textContent()).toContain('Anna Nowak;3;23 h 50 min;0 min;1430');
    const dialog = page.getByRole('dialog');
    // The reversal turns the key into the Polish date form, for example 2024-03-04 into
    // 04.03.2024.
    expect(await dialog.textContent()).toContain(`Okres: ${lastWeek[0].split('-').reverse().join('.')}`);
    expect(await dialog.textContent()).toContain('Pozycji: 1 · łącznie 23 h 50 min');
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, 'preview-phone');
    await page.getByRole('button', { name: 'Zamknij' }).click();

    await page.getByTestId('report-email-save').click();
    // The rest of the test id is not known in advance, so the prefix is matched. The locator is
    // looked up anew on each use and also serves after the reload.
    const card = page.locator('[data-testid^="report-email-schedule-"]');
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
    expect(await card.textContent()).toContain('co tydzień, poniedziałek 07:00 (Europe/Warsaw)');
    expect(await card.textContent()).toContain('Najbliższa wysyłka:');

    await runSendingJobNow();
    // The backend has been restarted with changed data in the meantime, so the page is loaded
    // afresh.
    await page.reload();
    await openEmailReports(page);
    await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain('Ostatnio: Wysłano');
    const history = page.locator('[data-testid^="report-email-delivery-"]');
    expect(await history.count()).toBe(1);
    expect(await history.textContent()).toContain('Wysłano');
    // Two recipients: the owner's default address and the one added in the editor.
    expect(await history.textContent()).toContain('odbiorców: 2');
    await shot(page, 'list-delivered-phone');
    expect(await axeFindings(page)).toEqual([]);

    const mails = readdirSync(mailOutboxDir(dataDir)).filter((f) => f.endsWith('.eml'));
    // The mail is picked out by its CSV part, so other mails in the same directory do not disturb
    // the check.
    const report = mails
      .map((f) => readFileSync(path.join(mailOutboxDir(dataDir), f), 'utf8'))
      .find((m) => m.includes('text/csv'));
    expect(report).toBeDefined();
    // The m flag lets ^ and $ match at single lines, and the optional \r accepts both kinds of
    // line ending. Both recipients stand in one To header.
    expect(report).toMatch(/^To: szef@raporty\.test, biuro@raporty\.test\r?$/m);
    // The company's name appears in the file name in lower case with hyphens, Raporty Sp. z o.o.
    // becoming raporty-sp-z-o-o, followed by the week's Monday and Sunday.
    expect(report).toContain(`chronela-raporty-sp-z-o-o-raport-${lastWeek[0]}_${lastWeek[6]}.csv`);
    await context.close();
  });

  test('the list and the editor at desktop size (en)', async () => {
    const context = await signedIn('desktop', true);
    const page = await openPage(context, `${backend.url}/owner`);
    await openEmailReports(page);
    const card = page.locator('[data-testid^="report-email-schedule-"]');
    // Needs the schedule sent in the phone test. Reading the text also requires exactly one card,
    // as Playwright refuses a locator that matches several.
    await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain('Last: Sent');
    expect(await page.getByTestId('report-email-service').textContent()).toContain('Sending is active');
    await shot(page, 'list-desktop');
    expect(await sidewaysScrollers(page)).toEqual([]);
    await card.click();
    await page.getByText('E-mail report', { exact: true }).waitFor();
    // Switching to monthly brings up the field for the day of the month. The change is not saved,
    // so the stored schedule stays weekly.
    await page.getByRole('button', { name: 'Monthly' }).click();
    await page.getByTestId('report-email-month-day').waitFor();
    await shot(page, 'editor-desktop');
    expect(await axeFindings(page)).toEqual([]);
    await context.close();
  });
});
