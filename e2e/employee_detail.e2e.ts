/**
 * The owner's page of one person in Chromium against the real backend: from the list to the page, the
 * jump chips, deactivating and cancelling, a recovery link shown as a QR code and opened in a second
 * browser to set a password, employment dates saved; and a team made by the owner with a shift planned
 * by its foreman. Polish at 390 px, English at 1280 px, light and dark; screenshots and axe checks.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp } from '../src/protocol/timestamp';
import { axeFindings } from './axe';
import { appContext, artifactsDir, openPage, type RunningBackend } from './harness';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';
import { loaded, sidewaysScrollers } from './layout';

const ARTIFACTS = artifactsDir('employee_detail');
const PASSWORD = 'correct-horse-1';
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;
let adamUid = '';

/**
 * Builds the key from local date parts, with the zero-based month raised by one: 5 March 2026
 * gives 2026-03-05. toISOString would use the UTC day, which can differ from the local one around
 * midnight.
 */
const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

beforeAll(async () => {
  // Seeding ends before the rig starts on the same directory, so the backend begins with these
  // people and shifts in place.
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    const ownerUid = await seedAccount(ctx, 'olga@firma.test', PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Firma Testowa',
      ownerUid,
      settings: { workingDaysPerWeek: 5 },
    });
    await ctx.db.set(`users/${ownerUid}`, personProfile('owner', 'olga@firma.test', 'Olga'));
    adamUid = await seedAccount(ctx, 'adam@firma.test', PASSWORD);
    // The current rate equals the newest history entry, 3500; the older 3000 applies from 2000
    // until that one starts. Keep the two in step when changing either.
    await ctx.db.set(
      `users/${adamUid}`,
      personProfile('employee', 'adam@firma.test', 'Adam', {
        lastName: 'Abacki',
        hourlyRateGrosze: 3500,
        phone: '600100200',
        rateHistory: [
          { rateGrosze: 3000, effectiveFrom: '2000-01-01' },
          { rateGrosze: 3500, effectiveFrom: '2026-01-01' },
        ],
      }),
    );
    const ewa = await seedAccount(ctx, 'ewa@firma.test', PASSWORD);
    await ctx.db.set(
      `users/${ewa}`,
      personProfile('employee', 'ewa@firma.test', 'Ewa', { lastName: 'Ekiert' }),
    );
    // No seedAccount call here: this person has a user document with a fixed id and an empty email
    // but no account to sign in with, which the kiosk test relies on.
    await ctx.db.set(
      'users/kBeataaaaaaaaaaaaaaaaaaaaaaa',
      personProfile('employee', '', 'Beata', { lastName: 'Bobrowska', kioskOnly: true }),
    );
    // Adam's last eight days, each of 8 hours; two of them settled; today's shift still runs.
    const now = Date.now();
    // Eight finished shifts plus the open one below make the 9 that the "show more" button is
    // expected to count. Adding or removing a log means changing that label too.
    for (let i = 1; i <= 8; i++) {
      // Steps back in whole days from one shared `now`, then moves the start to 7:00 local time,
      // so each shift ends on the day it began, whatever the hour of the run.
      const start = new Date(now - i * 86_400_000);
      start.setHours(7, 0, 0, 0);
      // Start and end are 8 * 3,600,000 ms apart, which agrees with the 480 minutes stored beside
      // them. `i > 6` holds for 7 and 8, so the two oldest days are the settled ones.
      await ctx.db.set(`workLogs/adam-${i}`, {
        userId: adamUid,
        companyId: 'c1',
        date: dayKey(start),
        startTime: Timestamp.fromMillis(start.getTime()),
        endTime: Timestamp.fromMillis(start.getTime() + 8 * 3_600_000),
        totalMinutes: 480,
        settled: i > 6,
      });
    }
    // The day key comes from the start, not from now: in a run at 01:00 the shift began at 23:00
    // and belongs to the day before. A null end and no total leave it running.
    const started = new Date(now - 2 * 3_600_000);
    await ctx.db.set('workLogs/adam-open', {
      userId: adamUid,
      companyId: 'c1',
      date: dayKey(started),
      startTime: Timestamp.fromMillis(started.getTime()),
      endTime: null,
      settled: false,
    });
  });
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage } = rig);
});

// Guards against a setup that failed before the rig existed, so the first error stays the one
// reported.
afterAll(() => rig?.close());

async function signedIn(
  email: string,
  o: {
    size?: 'phone' | 'desktop';
    colorScheme?: 'light' | 'dark';
    english?: boolean;
    /**
     * Needed once the recovery test has changed Adam's password; without it the shared PASSWORD is
     * used.
     */
    password?: string;
  } = {},
): Promise<BrowserContext> {
  // With `size` and `colorScheme` left out, appContext gets undefined and decides itself; the
  // language falls back to Polish here.
  const context = await appContext(browser, {
    size: o.size,
    colorScheme: o.colorScheme,
    locale: o.english ? 'en-GB' : 'pl-PL',
    timezoneId: 'Europe/Warsaw',
  });
  // Granted up front because a test cannot answer a permission prompt, and limited to the
  // backend's own origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, email, o.password ?? PASSWORD);
  return context;
}

/**
 * Just the viewport, unlike a full-page picture: the shots taken after a jump chip are meant to
 * show where the page has scrolled to.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: false });

/**
 * Walks from the owner's start page through the list, so the route to the person's page is
 * exercised in each test that uses it. The stats card marks the page as ready.
 */
async function openAdam(context: BrowserContext) {
  const page = await openPage(context, `${backend.url}/owner`);
  await page.getByTestId('owner-task-employees').click({ timeout: 20_000 });
  await page.getByTestId('employees-list').getByText('Adam Abacki').click();
  await page.getByTestId('employee-stats-card').waitFor({ timeout: 20_000 });
  return page;
}

describe('the employee page', () => {
  // The four runs share one backend and write nothing to it: the deactivation is cancelled. Each
  // therefore finds the same nine entries and an active Adam.
  for (const [size, colorScheme, english] of [
    ['phone', 'light', false],
    ['phone', 'dark', false],
    ['desktop', 'light', true],
    ['desktop', 'dark', true],
  ] as const)
    test(`at ${size} size, ${english ? 'English' : 'Polish'}, ${colorScheme}: sections, chips, paging and the cancelled deactivation`, async () => {
      const t = (pl: string, en: string) => (english ? en : pl);
      const context = await signedIn('olga@firma.test', { size, colorScheme, english });
      const page = await openAdam(context);
      // Comes from the seeded shift without an end; waiting for it keeps the screenshot from being
      // taken before the shift is shown.
      await page.getByTestId('employee-running-shift').waitFor();
      await page.waitForTimeout(300);
      await shot(page, `detail-${size}-${colorScheme}`);
      expect(await sidewaysScrollers(page)).toEqual([]);
      expect(await axeFindings(page)).toEqual([]);
      // 9 entries: five, then all, then five again.
      await page.getByRole('button', { name: t('Pokaż więcej (9)', 'Show more (9)') }).click();
      // This button shows up once the list is expanded. Clicking it folds the list again, so the
      // jumps below start from the short page.
      await page.getByRole('button', { name: t('Pokaż mniej', 'Show less') }).waitFor();
      await page.getByRole('button', { name: t('Pokaż mniej', 'Show less') }).click();
      for (const [chip, section] of [
        ['employee-jump-docs', 'employee-section-docs'],
        ['employee-jump-access', 'employee-section-access'],
        ['employee-jump-pay', 'employee-section-pay'],
        ['employee-jump-hours', 'employee-section-hours'],
      ]) {
        await page.getByTestId(chip).click();
        // Polled because scrolling may take a while after the click; the position is measured
        // again until it fits or five seconds have passed.
        await expect
          .poll(
            () =>
              page.getByTestId(section).evaluate((e) => {
                const r = e.getBoundingClientRect();
                // The section has to lie wholly inside the window. With a height of 800, a top of
                // 100 and a bottom of 700 pass, while a top of -20 fails; a section taller than
                // the window could never pass.
                return r.top >= 0 && r.bottom <= window.innerHeight;
              }),
            { timeout: 5_000 },
          )
          .toBe(true);
      }
      // The loop ended at the hours section, so the page has to jump back before the pay
      // screenshot.
      await page.getByTestId('employee-jump-pay').click();
      await page.getByRole('heading', { name: t('Historia wypłat', 'Payment history') }).waitFor();
      // Time for the scrolling to come to rest; the picture covers just the viewport and would
      // otherwise catch it halfway.
      await page.waitForTimeout(500);
      await shot(page, `pay-${size}-${colorScheme}`);
      await page.getByTestId('employee-jump-access').click();
      await page.waitForTimeout(500);
      await shot(page, `access-${size}-${colorScheme}`);
      // Deactivating asks first; cancelling writes nothing.
      const active = page.getByTestId('employee-active-switch').locator('input');
      await active.click();
      // Found by its accessible name, so the title is checked in the current language as well.
      const dialog = page.getByRole('dialog', {
        name: t('Dezaktywować pracownika?', 'Deactivate employee?'),
      });
      await dialog.waitFor();
      await shot(page, `deactivate-${size}-${colorScheme}`);
      expect(await axeFindings(page)).toEqual([]);
      await dialog.getByRole('button', { name: t('Anuluj', 'Cancel') }).click();
      // The switch is read after the dialog has gone, so its state is the one left by the
      // cancelling.
      await dialog.waitFor({ state: 'detached' });
      // Adam has to stay active for the later tests too, where he signs in and joins a team.
      expect(await active.isChecked()).toBe(true);
      await page.getByTestId('employee-jump-docs').click();
      await page.getByTestId('employee-employment-card').waitFor();
      await page.waitForTimeout(500);
      await shot(page, `documents-${size}-${colorScheme}`);
      expect(await axeFindings(page)).toEqual([]);
      // Checked last, so that errors collected during any of the steps above count.
      expect(page.errors).toEqual([]);
      await context.close();
    });

  test('a recovery link as a QR code, opened in a second browser to set a password; employment dates saved (Polish, 390 px)', async () => {
    const context = await signedIn('olga@firma.test');
    const page = await openAdam(context);
    await page.getByTestId('employee-recovery-tile').click();
    const dialog = page.getByRole('dialog', { name: 'Odzyskanie dostępu' });
    // The link does not come with the dialog; it is requested by this click, hence the long wait
    // for the code that follows.
    await dialog.getByTestId('employee-recovery-prepare').click();
    await dialog.getByTestId('employee-recovery-qr').waitFor({ timeout: 20_000 });
    await shot(page, 'recovery-qr-phone');
    expect(await axeFindings(page)).toEqual([]);
    // The address is read from the text beside the QR code; the image is not decoded. The wait
    // above makes sure the answer has arrived.
    const link = (await dialog.getByTestId('employee-recovery-link').textContent())!;
    expect(link).toMatch(/\/auth\/action\?mode=resetPassword&oobCode=/);
    // The owner's page stays open and is used again for the employment dates, so the dialog must
    // not cover it.
    await dialog.getByRole('button', { name: 'Zamknij' }).click();

    // The employee opens the link elsewhere: the code leaves the address bar, the new password works.
    const other = await appContext(browser, { locale: 'pl-PL' });
    const employeePage = await openPage(other, link);
    // `exact` matters: by default getByLabel matches part of a label and ignores case, so a longer
    // label containing these words could match too.
    await employeePage.getByLabel('Nowe hasło', { exact: true }).waitFor({ timeout: 20_000 });
    // Checked after the field has appeared, when the page has read the code and can have dropped
    // it from the address.
    expect(employeePage.url()).not.toContain('oobCode');
    await employeePage.getByLabel('Nowe hasło', { exact: true }).fill('nowe-haslo-123');
    await employeePage.getByLabel('Powtórz hasło').fill('nowe-haslo-123');
    await shot(employeePage, 'recovery-set-password-phone');
    await employeePage.getByRole('button', { name: 'Zapisz hasło' }).click();
    // The context is closed right after this, so the confirmation has to be seen first; closing
    // earlier could cut off the request.
    await employeePage.getByText('Hasło zostało zmienione. Zaloguj się nowym hasłem.').waitFor();
    await other.close();
    // Signing in is itself the check, since it has to succeed with the new password. From here on
    // PASSWORD no longer fits Adam, so later tests sign in as someone else.
    const adam = await signedIn('adam@firma.test', { password: 'nowe-haslo-123' });
    await adam.close();

    // Employment dates: a start, saved and confirmed by the server.
    await page.getByTestId('employee-jump-docs').click();
    await page.getByTestId('employment-start').click();
    // The day goes in as 2020-02-03 and is expected back as 03.02.2020, day first. Picking it
    // changes nothing on the server until the save below.
    await page.getByTestId('employment-day').fill('2020-02-03');
    await page.getByTestId('employment-day-ok').click();
    await page.getByTestId('employment-save').click();
    // Waits for the confirmation before reading the date, so the text checked next is the state
    // after saving.
    await page.getByTestId('employment-message').getByText('Daty zapisane.').waitFor({ timeout: 20_000 });
    await page.getByTestId('employment-start').getByText('Początek: 03.02.2020').waitFor();
    await shot(page, 'employment-saved-phone');
    expect(await axeFindings(page)).toEqual([]);
    expect(page.errors).toEqual([]);
    await context.close();
  });

  test('a person of the kiosk only has no sign-in tiles', async () => {
    const context = await signedIn('olga@firma.test', { size: 'desktop', english: true });
    const page = await openPage(context, `${backend.url}/owner`);
    await page.getByTestId('owner-task-employees').click({ timeout: 20_000 });
    await page.getByTestId('employees-list').getByText('Beata Bobrowska').click();
    // Waiting comes first because `count` does not wait: on a page still loading, the zeros below
    // would hold for the wrong reason.
    await page.getByTestId('employee-kiosk-only-info').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('employee-recovery-tile').count()).toBe(0);
    expect(await page.getByTestId('employee-reset-link').count()).toBe(0);
    // No work logs were seeded for her, so the empty text must appear in place of a list.
    await page.getByText('No work entries yet.').waitFor();
    await shot(page, 'kiosk-only-desktop');
    expect(await axeFindings(page)).toEqual([]);
    await context.close();
  });
});

describe('teams', () => {
  test('the owner makes a team (Polish, 390 px) and its foreman plans a shift (English, 1280 px)', async () => {
    const owner = await signedIn('olga@firma.test');
    const page = await openPage(owner, `${backend.url}/settings`);
    // The tile lies below parts of the page that come from the server: they must be in first.
    await page.getByTestId('teams-tile').waitFor({ timeout: 20_000 });
    await loaded(page);
    await page.getByTestId('teams-tile').click();
    // The seed contains no team, so the page starts in its empty state. This test needs that, and
    // the fresh data directory of each run provides it.
    await page.getByText('Nie masz jeszcze ekip').waitFor({ timeout: 20_000 });
    await shot(page, 'teams-empty-phone');
    expect(await axeFindings(page)).toEqual([]);
    await page.getByTestId('teams-add').click();
    const editor = page.getByRole('dialog', { name: 'Ekipa' });
    await editor.getByTestId('team-name').fill('  Ekipa dachowa ');
    await editor.getByTestId('team-foreman').click();
    // Looked up from the page and not from the editor, because the options of a select may be
    // rendered outside the dialog.
    await page.getByRole('option', { name: 'Ewa Ekiert' }).click();
    // Ewa is chosen as foreman and Adam ticked as member; the second half relies on both, as she
    // plans a shift for him.
    await editor.getByLabel('Adam Abacki').check();
    await shot(page, 'team-editor-phone');
    expect(await axeFindings(page)).toEqual([]);
    await editor.getByTestId('team-save').click();
    // The team must be in the list before the owner's context is closed, since the foreman's page
    // reads it from the backend.
    await page.getByTestId('teams-list').getByText('Ekipa dachowa').waitFor({ timeout: 20_000 });
    await shot(page, 'teams-list-phone');
    expect(page.errors).toEqual([]);
    await owner.close();

    // Ewa leads the team (Adam's password was changed by the recovery test).
    const foreman = await signedIn('ewa@firma.test', {
      size: 'desktop',
      english: true,
      colorScheme: 'dark',
    });
    const home = await openPage(foreman, `${backend.url}/employee`);
    // The profile entry can be a button or a tab, depending on the layout; `first` prevents an
    // error if both are present.
    await home
      .getByRole('button', { name: 'Profile' })
      .or(home.getByRole('tab', { name: 'Profile' }))
      .first()
      .click({ timeout: 20_000 });
    await home.getByTestId('teams-tile').click();
    await home.getByTestId('teams-list').getByText('Ekipa dachowa').click({ timeout: 20_000 });
    const members = home.getByTestId('team-members');
    await members.getByText('Adam Abacki').waitFor({ timeout: 20_000 });
    // Adam's open shift from the seed makes him count as working. The text after the dot is left
    // out of the match because it is not fixed here.
    await members.getByText('Working · ', { exact: false }).first().waitFor();
    await shot(home, 'team-today-desktop');
    expect(await axeFindings(home)).toEqual([]);
    // Narrows the search to Adam's row, so the plan button clicked next is his and not another
    // member's.
    const adam = members.getByRole('listitem').filter({ hasText: 'Adam Abacki' });
    // A pattern and not a plain string, so the button may have more in its name than these two
    // words.
    await adam.getByRole('button', { name: /Plan shift/ }).click();
    const dialog = home.getByRole('dialog', { name: 'Plan shift' });
    // Just the start is changed; the shift is saved with whatever the dialog offers for the other
    // fields.
    await dialog.getByTestId('shift-start').fill('07:05');
    await shot(home, 'team-shift-desktop');
    await dialog.getByTestId('shift-save').click();
    // The message is awaited before the errors are read and the context closed, so the save is not
    // cut off and its errors would be counted.
    await home.getByText('Shift saved.').waitFor({ timeout: 20_000 });
    expect(home.errors).toEqual([]);
    await foreman.close();
  });
});
