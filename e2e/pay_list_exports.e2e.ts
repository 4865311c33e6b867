/**
 * The owner's pay list and month exports in Chromium against the real backend: three employees, one
 * without a rate and one with a shift still running; the owner pays one of them from the list, then
 * downloads last month's accounting CSV and the Optima work-time file and reads them back. Polish on a
 * phone, English on a desktop.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp } from '../src/protocol/timestamp';
import { axeFindings } from './axe';
import { appContext, artifactsDir, openPage, type RunningBackend } from './harness';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';

const ARTIFACTS = artifactsDir('pay_list_exports');
const PASSWORD = 'correct-horse-1';
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
/**
 * Month -1 rolls back a year, so in January this gives December of the year before. Day 1 keeps
 * the month right: on 31 March, asking for 31 February would land in March again.
 */
const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
const lastMonth = `${last.getFullYear()}-${pad(last.getMonth() + 1)}`;
// Two weekdays of last month.
const DAYS = [`${lastMonth}-03`, `${lastMonth}-04`];

/**
 * An unsettled shift of eight hours, 07:00 to 15:00 UTC, without a break. In Warsaw it begins and
 * ends on the same day in summer and winter alike, so date agrees with both times. The 480 minutes
 * must be kept in step with the end time by hand.
 */
function closedLog(userId: string, day: string) {
  const start = Date.parse(`${day}T07:00:00Z`);
  return {
    userId,
    companyId: 'c1',
    date: day,
    startTime: Timestamp.fromMillis(start),
    endTime: Timestamp.fromMillis(start + 8 * 3_600_000),
    totalMinutes: 480,
    breakMinutes: 0,
    settled: false,
  };
}

beforeAll(async () => {
  // The records are written into the data directory first and the backend is started on it
  // afterwards, so it finds them all from its first request.
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    const ownerUid = await seedAccount(ctx, 'olga@firma.test', PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Firma Testowa',
      ownerUid,
      settings: { workingDaysPerWeek: 5 },
    });
    await ctx.db.set(`users/${ownerUid}`, personProfile('owner', 'olga@firma.test', 'Olga'));
    // The differences between these people drive both tests. Basia has neither a rate nor a
    // payroll acronym, so her hours cannot be priced and she cannot be named in the Optima file.
    // Rates are in grosze: 3000 is 30 zł an hour.
    const people = [
      ['adam', 'Adam', 'Abacki', { hourlyRateGrosze: 3000, payrollAcronym: 'AAB' }],
      ['basia', 'Basia', 'Bezstawki', {}],
      ['celina', 'Celina', 'Cicha', { hourlyRateGrosze: 4000, payrollAcronym: 'CCI' }],
    ] as const;
    for (const [id, first, lastName, extra] of people) {
      await ctx.db.set(
        `users/${id}`,
        personProfile('employee', `${id}@firma.test`, first, { lastName, ...extra }),
      );
    }
    // Adam's two days are 16 hours at 30 zł, which is 480 zł. Celina's closed day is 8 hours at 40
    // zł, which is 320 zł. Together they make the 800 zł expected on the list, with Basia's 8
    // hours left out.
    for (const day of DAYS) await ctx.db.set(`workLogs/adam-${day}`, closedLog('adam', day));
    await ctx.db.set(`workLogs/basia-${DAYS[0]}`, closedLog('basia', DAYS[0]));
    await ctx.db.set(`workLogs/celina-${DAYS[0]}`, closedLog('celina', DAYS[0]));
    const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    // The running shift has no endTime and no totalMinutes. It began an hour ago and must add
    // nothing to Celina's 320 zł.
    await ctx.db.set('workLogs/celina-open', {
      userId: 'celina',
      companyId: 'c1',
      date: today,
      startTime: Timestamp.fromMillis(Date.now() - 3_600_000),
      breakMinutes: 0,
      settled: false,
    });
  });
  rig = await startAppRig({ backend: { dataDir } });
  // The parentheses are needed because this assigns to variables declared earlier; a statement
  // that begins with a brace would be read as a block.
  ({ backend, browser, signInPage } = rig);
});

afterAll(async () => {
  // If seeding or the start fails, rig is still unset, and the optional call keeps the clean-up
  // from hiding the first error.
  await rig?.close();
});

/**
 * Each test gets a context of its own, so language, colour scheme and session do not carry over.
 * The time zone is fixed to Warsaw, whatever zone the machine running the tests has.
 */
async function signedIn(
  size: 'phone' | 'desktop',
  english: boolean,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<BrowserContext> {
  const context = await appContext(browser, {
    size,
    colorScheme,
    locale: english ? 'en-GB' : 'pl-PL',
    timezoneId: 'Europe/Warsaw',
    acceptDownloads: true,
  });
  // The route is set up before signing in, since the sign-in that follows goes through this
  // context.
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, 'olga@firma.test', PASSWORD);
  return context;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });

/**
 * Runs the click and returns the file's suggested name and its bytes. The file has to be read
 * while the context is open, because Playwright deletes downloads when the context closes.
 */
async function downloaded(page: Page, click: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  // Waiting starts before the click, so a download that begins at once is not missed.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20_000 }), click()]);
  const file = await download.path();
  return { name: download.suggestedFilename(), bytes: await readFile(file) };
}

describe('pay list and exports', () => {
  test('the pay list of three employees, one payment, the accounting CSV and the Optima file', async () => {
    const context = await signedIn('phone', false);
    const page = await openPage(context, `${backend.url}/owner`);
    await page.getByTestId('nav-destination-2').click({ timeout: 30_000 });
    await page.getByTestId('company-payroll').click();

    const total = page.getByTestId('payroll-total-amount');
    // Filtering by text and then waiting lets the total settle; reading the text once could catch
    // a value from before all the logs had loaded.
    await total.filter({ hasText: '800,00 zł' }).waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('payroll-total-incomplete').textContent()).toContain(
      '1 pracownik nie ma stawki — te godziny nie są wliczone.',
    );
    const basia = page.getByTestId('payroll-row-basia');
    // A missing rate shows as a dash, not as zero, so unpriced hours cannot be taken for hours
    // worth nothing.
    expect(await basia.getByTestId('payroll-row-amount').textContent()).toBe('—');
    await basia.getByText('brak stawki').waitFor();
    await page
      .getByTestId('payroll-row-celina')
      .getByText('trwająca zmiana (nie wejdzie do wypłaty)')
      .waitFor();
    await shot(page, 'pay-list-phone-pl');
    await basia.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(ARTIFACTS, 'pay-list-rows-phone-pl.png') });

    const adam = page.getByTestId('payroll-row-adam');
    await adam.getByRole('button', { name: 'Oznacz jako wypłacone' }).click();
    await page.getByTestId('payroll-confirm-paid').click({ timeout: 20_000 });
    await page.getByText('Wypłata zapisana: 480,00 zł.').waitFor({ timeout: 20_000 });
    // Once paid, Adam has no unsettled hours left and his row goes away. The total then falls by
    // his 480 zł, from 800 to 320, which is Celina's closed day alone.
    await adam.waitFor({ state: 'detached', timeout: 20_000 });
    await total.filter({ hasText: '320,00 zł' }).waitFor({ timeout: 20_000 });
    await shot(page, 'pay-list-after-payment-phone-pl');
    expect(page.errors).toEqual([]);
    await context.close();
  });

  // Both tests use the same backend, so Adam has already been paid when this one runs in order.
  // The work-time file must still list him: settling a shift does not take it out of the month's
  // export.
  test('the accounting CSV and the Optima work-time file of last month', async () => {
    const context = await signedIn('desktop', true);
    const page = await openPage(context, `${backend.url}/owner`);
    await page.getByTestId('nav-destination-2').click({ timeout: 30_000 });
    await page.getByTestId('company-payroll').click();
    await page.getByTestId('payroll-total-amount').waitFor({ timeout: 20_000 });
    await shot(page, 'pay-list-desktop-en');
    await page.getByRole('button', { name: 'Back' }).first().click();

    await page.getByTestId('company-settings').click();
    await page.getByTestId('settings-accounting-export').click();
    await page.getByTestId('export-row-basia').waitFor({ timeout: 20_000 });
    await shot(page, 'accounting-export-desktop-en');
    const csv = await downloaded(page, () => page.getByRole('button', { name: 'Download CSV' }).click());
    expect(csv.name).toBe(`chronela-firma-testowa-${lastMonth}.csv`);
    // The file opens with the UTF-8 byte order mark. The three bytes are cut off before decoding,
    // as they would otherwise stay as a character in front of the title and the match at the start
    // of the line would fail.
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = csv.bytes.subarray(3).toString('utf8');
    // The page is in English here, yet the CSV keeps its Polish title and wording.
    expect(text.split('\n')[0]).toMatch(/^Zestawienie czasu pracy;Firma Testowa;/);
    expect(text).toContain('Bezstawki');
    expect(text).toContain('brak stawki');
    await page.getByRole('button', { name: 'Back' }).first().click();

    await page.getByTestId('settings-payroll-systems-export').click();
    // Basia worked last month but has no acronym. She must be named on the page as missing and be
    // absent from the file, so the owner learns who was left out.
    const missing = page.getByTestId('export-missing');
    await missing.getByText('Basia Bezstawki').waitFor({ timeout: 20_000 });
    await shot(page, 'payroll-systems-export-desktop-en');
    const optima = await downloaded(page, () =>
      page.getByRole('button', { name: 'Download work time' }).click(),
    );
    expect(optima.name).toBe(`chronela-firma-testowa-optima-chronela-${lastMonth}.csv`);
    const rows = optima.bytes.subarray(3).toString('utf8');
    expect(rows).toContain('AAB');
    expect(rows).toContain('CCI');
    expect(rows).not.toContain('Bezstawki');
    expect(page.errors).toEqual([]);
    await context.close();
  });

  test.each([
    ['pl-PL', 'light'],
    ['pl-PL', 'dark'],
    ['en-GB', 'light'],
    ['en-GB', 'dark'],
  ] as const)('the payroll programs to choose from, %s, %s: every label readable', async (locale, scheme) => {
    const context = await signedIn('desktop', locale === 'en-GB', scheme);
    const page = await openPage(context, `${backend.url}/owner`);
    await page.getByTestId('nav-destination-2').click({ timeout: 30_000 });
    await page.getByTestId('company-settings').click();
    await page.getByTestId('settings-payroll-systems-export').click();
    const programs = page.locator('.MuiToggleButtonGroup-root');
    // The program names are the same in both languages, so one locator serves all four cases.
    await programs.getByRole('button', { name: 'Symfonia' }).waitFor({ timeout: 20_000 });
    // Optima is chosen: Symfonia and enova365 are the ones not selected.
    expect(await programs.getByRole('button', { name: 'Symfonia' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    expect(await programs.getByRole('button', { name: 'enova365' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    // The check is confined to the button group, so a finding elsewhere on the page does not fail
    // this test. Running it in both colour schemes covers the unselected labels on light and dark
    // grounds.
    expect(await axeFindings(page, '.MuiToggleButtonGroup-root')).toEqual([]);
    expect(page.errors).toEqual([]);
    await context.close();
  });
});
