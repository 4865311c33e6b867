/**
 * The owner's month end in Chromium against the real backend: from Settings to the month-close screen,
 * closing last month over its warnings (a running shift, a person without a rate), reopening it with a
 * reason (an empty one refused), the month's history with both versions, and the open-month banner of
 * the accounting export following the month's state. Polish at 390 px, English at 1280 px.
 */
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { Timestamp } from '../src/protocol/timestamp';
import { axeFindings } from './axe';
import { focusedTestId } from './focus_ring';
import { appContext, artifactsDir, openPage, type RunningBackend } from './harness';
import { sidewaysScrollers } from './layout';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';
import { warsawMonthBack } from './warsaw_calendar';

/**
 * Both tests work on one seeded company and on the same past month. The first one closes that
 * month and reopens it, so it ends open, with its running shift untouched; the second only reads,
 * and can therefore still count that shift. Every check rests on the two work logs and two
 * employees written before the rig starts, and each test signs the owner in through a context of
 * its own.
 */
const ARTIFACTS = artifactsDir('month_close');
const PASSWORD = 'correct-horse-1';
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;
/**
 * Account ids by first name, filled during the seeding; the profiles, the company's owner and the
 * work logs all refer to them.
 */
const uids: Record<string, string> = {};

/**
 * Worked out once, when the module loads, so the seeded dates and the test ids built from it agree
 * even if the calendar month turns during the run. It serves as the year-month part of a date; the
 * days 03 and 28 appended to it exist in every month, February included.
 */
const last = warsawMonthBack(1);

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    for (const k of ['olga', 'ewa']) uids[k] = await seedAccount(ctx, `${k}@firma.test`, PASSWORD);
    uids.adam = await seedAccount(ctx, 'adam@firma.test', PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Firma Testowa',
      ownerUid: uids.olga,
      settings: { timezone: 'Europe/Warsaw', workingDaysPerWeek: 5 },
    });
    await ctx.db.set(`users/${uids.olga}`, personProfile('owner', 'olga@firma.test', 'Olga'));
    await ctx.db.set(
      `users/${uids.ewa}`,
      personProfile('employee', 'ewa@firma.test', 'Ewa', { lastName: 'Lis', hourlyRateGrosze: 3300 }),
    );
    // Adam is given no hourly rate, unlike Ewa. That is what puts his name on the rates step of
    // the checklist and into the warning of the closing dialog.
    await ctx.db.set(
      `users/${uids.adam}`,
      personProfile('employee', 'adam@firma.test', 'Adam', { lastName: 'Bez' }),
    );
    // 86,400,000 ms is one day, so the record below describes a run that had started and finished
    // the day before the test.
    const now = Timestamp.fromMillis(Date.now() - 86_400_000);
    await ctx.db.set('timeReviewMigrations/pending-count-v1', {
      version: 1,
      runId: 'run-1',
      attemptId: 'attempt-1',
      status: 'ready',
      countRevision: 2,
      startedAt: now,
      completedAt: now,
    });
    // From 07:00 to 15:00 UTC the shift lies within one Warsaw day in winter and in summer time,
    // so it matches its `date`. Its length, 480 × 60,000 ms, is eight hours, in line with
    // `totalMinutes` and no break.
    const start = Date.parse(`${last}-03T07:00:00Z`);
    await ctx.db.set('workLogs/e1', {
      userId: uids.ewa,
      companyId: 'c1',
      date: `${last}-03`,
      startTime: Timestamp.fromMillis(start),
      endTime: Timestamp.fromMillis(start + 480 * 60_000),
      totalMinutes: 480,
      breakMinutes: 0,
      method: 'manual',
      settled: false,
    });
    // A shift of last month still running.
    await ctx.db.set('workLogs/a1', {
      userId: uids.adam,
      companyId: 'c1',
      date: `${last}-28`,
      startTime: Timestamp.fromMillis(Date.parse(`${last}-28T07:00:00Z`)),
      endTime: null,
      breakMinutes: 0,
      method: 'manual',
      settled: false,
    });
  });
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage } = rig);
});
afterAll(() => rig?.close());

/**
 * Gives back an owner-ready context in the light theme, with the sign-in route set up before the
 * sign-in itself. The calling test closes it.
 */
async function signedIn(email: string, size: 'phone' | 'desktop', english: boolean): Promise<BrowserContext> {
  const context = await appContext(browser, {
    size,
    colorScheme: 'light',
    locale: english ? 'en-GB' : 'pl-PL',
    timezoneId: 'Europe/Warsaw',
  });
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, email, PASSWORD);
  return context;
}

test('Polish at 390 px: close over the warnings, reopen with a reason, the history and the banner', async () => {
  const context = await signedIn('olga@firma.test', 'phone', false);
  const page = await openPage(context, `${backend.url}/owner`);
  await page.getByTestId('nav-destination-2').click({ timeout: 30_000 });
  await page.getByTestId('company-settings').click();
  await page.getByTestId('settings-month-close').click();
  const card = page.getByTestId('monthCloseChecklist');
  await card.waitFor({ timeout: 30_000 });
  // The count fills in after the card appears, so it is polled. The 1 is Adam's shift, the only
  // seeded log without an end time.
  await expect
    .poll(() => card.getByTestId('month-step-running').textContent(), { timeout: 20_000 })
    .toContain('1 — nie wejdą do eksportu');
  expect(await card.getByTestId('month-step-rates').textContent()).toContain('Adam Bez');
  await page.screenshot({ path: path.join(ARTIFACTS, 'card-phone.png'), fullPage: true });
  expect(await sidewaysScrollers(page)).toEqual([]);
  expect(await axeFindings(page)).toEqual([]);

  // By the keyboard, the dialog left with Escape gives the focus back to the button that opened it.
  const toggle = card.getByTestId(`monthCloseToggle-checklist-${last}`);
  const dialog = page.getByRole('dialog');
  // The dialog is opened with focus and Enter rather than a click, because the check concerns
  // where the keyboard focus returns. The dialog must be up before Escape is pressed and gone
  // before the focus is read.
  await toggle.focus();
  await page.keyboard.press('Enter');
  await dialog.getByTestId('month-toggle-confirm').waitFor();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => focusedTestId(page)).toBe(`monthCloseToggle-checklist-${last}`);

  // Close: the warnings, and closing still allowed.
  await toggle.click();
  await dialog.getByTestId('month-toggle-running-warning').waitFor();
  const text = await dialog.textContent();
  expect(text).toContain('Pracownicy bez stawki: Adam Bez.');
  expect(text).toContain('To tylko ostrzeżenia — miesiąc możesz zamknąć mimo nich.');
  await page.screenshot({ path: path.join(ARTIFACTS, 'close-dialog-phone.png') });
  await dialog.getByTestId('month-toggle-confirm').focus();
  await page.keyboard.press('Enter');
  // The searched text starts at the colon because the month's name in front of it depends on the
  // day the test runs.
  await page.getByText(': miesiąc zamknięty.').waitFor();
  // The confirmed dialog gives the focus back to the button that opened it, which now reopens the month.
  await expect.poll(() => focusedTestId(page)).toBe(`monthCloseToggle-checklist-${last}`);
  await expect.poll(() => card.getByTestId('month-step-close').textContent()).toContain('Zamknięty');
  await page.getByText('Historia miesiąca — wersja 1').waitFor();

  // The accounting export of the closed month shows no banner.
  await card.getByRole('button', { name: 'Zestawienie CSV' }).click();
  await page.getByRole('heading', { name: 'Eksport dla księgowej' }).waitFor();
  // Absence cannot be waited for, so the banner is given a second and a half to turn up before it
  // is counted; counting at once could pass simply because the page was not ready.
  await page.waitForTimeout(1500);
  expect(await page.getByTestId('open-month-banner').count()).toBe(0);
  await page.getByRole('button', { name: 'Wstecz' }).first().click();

  // Reopen: an empty reason is refused, a reason with spaces around it is saved trimmed.
  await card.getByTestId(`monthCloseToggle-checklist-${last}`).click();
  // On a closed month the same confirm button leads on to the form for the reason, which has to be
  // submitted separately.
  await dialog.getByTestId('month-toggle-confirm').click();
  // The first submit is made with the field untouched. The refusal leaves the form open, so the
  // reason can be filled in and sent from the same place.
  await page.getByTestId('reopen-reason-submit').click();
  await page.getByText('Podaj powód otwarcia miesiąca.').waitFor();
  await page.getByTestId('reopen-reason').fill('  Korekta godzin Ewy  ');
  await page.screenshot({ path: path.join(ARTIFACTS, 'reason-phone.png') });
  await page.getByTestId('reopen-reason-submit').click();
  await page.getByText(': miesiąc otwarty ponownie.').waitFor();
  await page.getByText('Historia miesiąca — wersja 2').click();
  await page.getByText('Miesiąc był otwierany ponownie.', { exact: false }).waitFor();
  const entries = page.getByTestId('month-history-entry');
  // The history lists the newest entry first: position 0 is the reopening, numbered 2, and
  // position 1 the closing, numbered 1.
  await expect.poll(() => entries.count()).toBe(2);
  expect(await entries.nth(0).textContent()).toContain('2. Ponowne otwarcie');
  // The entry must end with the reason's last word, so spaces kept after it would fail the match.
  expect(await entries.nth(0).textContent()).toMatch(/Korekta godzin Ewy$/);
  expect(await entries.nth(1).textContent()).toContain('1. Zamknięcie');
  await entries.nth(0).evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.screenshot({ path: path.join(ARTIFACTS, 'history-phone.png') });

  // The month is open again: the export warns about it.
  await card.getByRole('button', { name: 'Zestawienie CSV' }).click();
  await page.getByTestId('open-month-banner').waitFor({ timeout: 20_000 });
  // The whole text is compared, so any addition to the banner fails here.
  expect(await page.getByTestId('open-month-banner').textContent()).toBe(
    'Miesiąc otwarty — dane mogą się jeszcze zmienić.',
  );
  await page.screenshot({ path: path.join(ARTIFACTS, 'export-banner-phone.png') });
  expect(page.errors).toEqual([]);
  await context.close();
});

test('English at 1280 px: the month tiles with what their checklists count', async () => {
  const context = await signedIn('olga@firma.test', 'desktop', true);
  const page = await openPage(context, `${backend.url}/owner`);
  await page.getByTestId('nav-destination-2').click({ timeout: 30_000 });
  await page.getByTestId('company-settings').click();
  await page.getByTestId('settings-month-close').click();
  const tile = page.getByTestId(`monthCloseTile-${last}`);
  await tile.waitFor({ timeout: 30_000 });
  // Closing and reopening the month did not end Adam's shift, so the tile counts one running shift
  // whether or not the Polish test ran before.
  await expect.poll(() => tile.textContent(), { timeout: 20_000 }).toContain('running shifts: 1');
  await page.screenshot({ path: path.join(ARTIFACTS, 'screen-desktop.png'), fullPage: true });
  expect(await axeFindings(page)).toEqual([]);
  expect(page.errors).toEqual([]);
  await context.close();
});
