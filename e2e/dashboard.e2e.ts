/**
 * The owner's dashboard and the who-where screen in Chromium against the real backend: an owner with two
 * employees sees both dashboard views, the who-where screen and its sheets in Polish at 390 px and in
 * English at 1280 px, light and dark; a real employee client starts work and the counters, the status
 * card and the who-where headline follow without a reload; each guide button leaves exactly one new
 * page; an empty company sees its empty states. Screenshots and axe checks.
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
import { sidewaysScrollers } from './layout';
import { warsawDay, warsawWallTime } from './warsaw_calendar';

const ARTIFACTS = artifactsDir('dashboard');
const PASSWORD = 'correct-horse-1';
/**
 * Set once by beforeAll and shared by all the tests below, which therefore work on one database
 * and see what earlier tests left in it.
 */
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;

/**
 * Builds a year-month-day key from the date's fields in the zone of the test process. Months count
 * from 0, hence the + 1, and the padding keeps the width fixed: 5 January 2025 gives 2025-01-05.
 */
const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

// Fills the data directory, then starts the backend on it. The seed is small on purpose of the
// counts below: one open shift, one closed unpaid shift, two employees and two sites, and a second
// company with neither.
beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    const ownerUid = await seedAccount(ctx, 'olga@firma.test', PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Firma Testowa',
      ownerUid,
      settings: { workingDaysPerWeek: 7 },
    });
    await ctx.db.set(`users/${ownerUid}`, personProfile('owner', 'olga@firma.test', 'Olga'));
    // Adam has a phone but no hourly rate and no entry: he is the one shown as not clocked in and
    // the one the matters view lists as lacking a rate.
    const adam = await seedAccount(ctx, 'adam@firma.test', PASSWORD);
    await ctx.db.set(
      `users/${adam}`,
      personProfile('employee', 'adam@firma.test', 'Adam', { lastName: 'Abacki', phone: '600100200' }),
    );
    // Ewa is the reverse: a rate of 3200 grosze, which the payroll figure rests on, and no phone,
    // so her sheet must offer no call button.
    const ewa = await seedAccount(ctx, 'ewa@firma.test', PASSWORD);
    await ctx.db.set(
      `users/${ewa}`,
      personProfile('employee', 'ewa@firma.test', 'Ewa', { lastName: 'Ekiert', hourlyRateGrosze: 3200 }),
    );
    // This site has a client and coordinates; the site sheet is later expected to show the
    // client's name and a button for the map.
    await ctx.db.set('projects/p1', {
      companyId: 'c1',
      name: 'Osiedle Zielone',
      client: 'Dom Sp. z o.o.',
      active: true,
      lat: 52.2297,
      lng: 21.0122,
    });
    await ctx.db.set('projects/p2', { companyId: 'c1', name: 'Hala Magazynowa', active: true });
    // Ewa works on the green estate since two hours ago (since the month's first minute when it began
    // later), clocked in by phone inside the zone.
    const monthStart = warsawWallTime(`${warsawDay().slice(0, 8)}01`, '00:00');
    // Takes the later of two moments. At 00:30 on the 1st, two hours ago would fall in the
    // previous month, so 00:01 on the 1st is used instead.
    const started = new Date(Math.max(Date.now() - 2 * 3_600_000, monthStart + 60_000));
    // An endTime of null marks the shift as still running. The id ewa-open matters too: the
    // who-where row is found by it.
    await ctx.db.set('workLogs/ewa-open', {
      userId: ewa,
      companyId: 'c1',
      date: dayKey(started),
      startTime: Timestamp.fromMillis(started.getTime()),
      endTime: null,
      projectId: 'p1',
      method: 'manual',
      outsideSite: false,
      startDistanceM: 40,
      startLat: 52.2299,
      startLng: 21.0125,
      settled: false,
    });
    // Yesterday's eight hours of Ewa, not paid out yet.
    const yesterday = new Date(started.getTime() - 24 * 3_600_000);
    // Starts 24 hours before the open shift and lasts eight, so the two never overlap. Its 480
    // minutes are the only closed time with a rate in the seed.
    await ctx.db.set('workLogs/ewa-yesterday', {
      userId: ewa,
      companyId: 'c1',
      date: dayKey(yesterday),
      startTime: Timestamp.fromMillis(yesterday.getTime()),
      endTime: Timestamp.fromMillis(yesterday.getTime() + 8 * 3_600_000),
      breakMinutes: 0,
      totalMinutes: 480,
      projectId: 'p2',
      method: 'manual',
      settled: false,
    });
    // A company of its own, without anybody or any site.
    const solo = await seedAccount(ctx, 'sam@solo.test', PASSWORD);
    // The second company has its own id, and its owner's profile must name it, so that nothing of
    // c1 shows up in the empty-state test.
    await ctx.db.set('companies/c2', { name: 'Solo', ownerUid: solo, settings: {} });
    await ctx.db.set(`users/${solo}`, personProfile('owner', 'sam@solo.test', 'Sam', { companyId: 'c2' }));
  });
  rig = await startAppRig({ backend: { dataDir } });
  // Without the parentheses the opening brace would start a block instead of assigning to the
  // outer variables.
  ({ backend, browser, signInPage } = rig);
});

// Does nothing when the setup failed before the rig was made, so the first error stays the one
// reported.
afterAll(() => rig?.close());

/**
 * Opens a signed-in context in Warsaw's zone, in Polish unless english is set. A size or colour
 * scheme left out is passed on as undefined. The caller closes the context.
 */
async function signedIn(
  email: string,
  o: { size?: 'phone' | 'desktop'; colorScheme?: 'light' | 'dark'; english?: boolean } = {},
): Promise<BrowserContext> {
  const context = await appContext(browser, {
    size: o.size,
    colorScheme: o.colorScheme,
    locale: o.english ? 'en-GB' : 'pl-PL',
    timezoneId: 'Europe/Warsaw',
  });
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, email, PASSWORD);
  return context;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });

/**
 * sidewaysScrollers must return an empty list; comparing the list itself, not its length, makes a
 * failure print what was found.
 */
async function noOverflow(page: Page) {
  expect(await sidewaysScrollers(page)).toEqual([]);
}

// The order of the tests matters. The four looks only read; the live test then clocks Adam in and
// out again, so that one person is at work once more when the later tests start.
describe('the owner dashboard and who-where', () => {
  // The const assertion keeps the sizes and schemes as literal types, which signedIn asks for;
  // plain strings would not compile.
  for (const [size, colorScheme, english] of [
    ['phone', 'light', false],
    ['phone', 'dark', false],
    ['desktop', 'light', true],
    ['desktop', 'dark', true],
  ] as const)
    test(`at ${size} size, ${english ? 'English' : 'Polish'}, ${colorScheme}: both views, the who-where screen and its sheets`, async () => {
      const t = (pl: string, en: string) => (english ? en : pl);
      const name = `${size}-${colorScheme}`;
      const context = await signedIn('olga@firma.test', { size, colorScheme, english });
      const page = await openPage(context, `${backend.url}/owner`);

      // Attendance: the counters, the header, "Sites now" and both people.
      await page.getByTestId('owner-task-attendance').click({ timeout: 20_000 });
      // Later lookups go through this view, so that equal texts or test ids elsewhere on the page
      // can't be matched.
      const view = page.getByTestId('dashboard-attendance');
      await view.getByTestId('attendance-counters').waitFor({ timeout: 20_000 });
      await expect.poll(() => view.getByTestId('attendance-counter-working').textContent()).toContain('1');
      await view.getByTestId('sites-now').getByText('Osiedle Zielone').waitFor();
      // The greeting depends on the hour, so both forms are accepted; the name and the rest must
      // match from start to end.
      expect(await view.getByTestId('dashboard-greeting').textContent()).toMatch(
        english ? /^Good (day|evening), Olga!$/ : /^(Dzień dobry|Dobry wieczór), Olga!$/,
      );
      // The test id ends in the person's uid, which differs on each run, so the cards are matched
      // by prefix and then told apart by name.
      const tiles = view.getByTestId(/^employee-status-/);
      await tiles.filter({ hasText: 'Ewa Ekiert' }).waitFor();
      await tiles.filter({ hasText: 'Adam Abacki' }).waitFor();
      await page.waitForTimeout(300);
      await shot(page, `attendance-${name}`);
      await noOverflow(page);
      expect(await axeFindings(page)).toEqual([]);

      // Selecting "Working" shows Ewa alone; "Show all" brings Adam back.
      await view.getByTestId('attendance-counter-working').getByRole('button').click();
      // textContent joins neighbouring elements without a space, which is why the label runs
      // straight into 1/2: one of the two employees is shown.
      await expect
        .poll(() => view.getByTestId('employees-header').textContent())
        .toBe(t('Pracownicy: Pracują1/2', 'Employees: Working1/2'));
      // Can be read at once, because the header polled above already shows the filtered count.
      expect(await tiles.filter({ hasText: 'Adam Abacki' }).count()).toBe(0);
      await view.getByTestId('attendance-show-all').click();
      await tiles.filter({ hasText: 'Adam Abacki' }).waitFor();

      // Who-where: the headline, the site with its crew, the person and site sheets.
      await view.getByTestId('who-where-entry').click();
      const ww = page.getByTestId('who-where-screen');
      // The whole sentence is compared, so the singular forms for one person and one site are
      // checked as well.
      await expect
        .poll(() => ww.getByTestId('who-where-summary').textContent(), { timeout: 20_000 })
        .toBe(t('Teraz pracuje 1 osoba na 1 budowie', 'Right now 1 person is working on 1 site'));
      await ww.getByTestId('who-where-site-p1').waitFor();
      await ww.getByTestId('who-where-idle').waitFor();
      await page.waitForTimeout(300);
      await shot(page, `who-where-sites-${name}`);
      await noOverflow(page);
      expect(await axeFindings(page)).toEqual([]);

      // The row carries the id of the work log, not of the person.
      await ww.getByTestId('who-where-row-ewa-open').click();
      // Persons and sites open under the same test id, so this locator serves both, provided the
      // first sheet is gone before the second opens.
      const sheet = page.getByTestId('who-where-sheet');
      await sheet.getByText(t('Wejście: jeszcze pracuje', 'Clock-out: still working')).count();
      await sheet.getByText(t('Wyjście: jeszcze pracuje', 'Clock-out: still working')).waitFor();
      await sheet.getByRole('button', { name: t('Adres budowy na mapie', 'Site location on map') }).waitFor();
      // A pattern instead of plain text, built from the label in the run's language.
      await sheet
        .getByRole('button', { name: new RegExp(t('Miejsce wejścia', 'Clock-in location')) })
        .waitFor();
      // Ewa has no phone: no call button.
      expect(await sheet.getByRole('button', { name: t('Zadzwoń', 'Call') }).count()).toBe(0);
      await page.waitForTimeout(300);
      await shot(page, `who-where-person-${name}`);
      // Limited to the sheet; the screen behind it was checked just before it opened.
      expect(await axeFindings(page, '[data-testid="who-where-sheet"]')).toEqual([]);
      await page.keyboard.press('Escape');
      // The site is clicked next, and an open sheet could still cover it or be taken for the new
      // one.
      await sheet.waitFor({ state: 'hidden' });

      // The site's block may hold several buttons, and a click on more than one match fails, so
      // the first is named.
      await ww.getByTestId('who-where-site-p1').getByRole('button').first().click();
      await sheet.getByText(t('Otwarte zmiany (1)', 'Open shifts (1)')).waitFor();
      await sheet.getByText('Dom Sp. z o.o.').waitFor();
      await sheet.getByRole('button', { name: t('Pokaż budowę na mapie', 'Show site on map') }).waitFor();
      await shot(page, `who-where-site-${name}`);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'hidden' });

      // The employees mode with a filter and a search that finds nobody.
      await ww.getByTestId('who-where-mode-people').click();
      await ww.getByTestId('who-where-filter-working').click();
      // The uid is read from the list now on screen, since the seed keeps it local to beforeAll.
      await ww.getByTestId('who-where-person-' + (await personUid(page, 'Ewa Ekiert'))).waitFor();
      // The search is added on top of the working filter, and its text must come back inside the
      // empty message.
      await ww.getByTestId('who-where-search').fill('zzz');
      await ww.getByText(t('Nic nie pasuje do „zzz”.', 'Nothing matches “zzz”.')).waitFor();
      await shot(page, `who-where-people-${name}`);

      // The matters view on the Attention tab.
      await page.goto(`${backend.url}/owner`);
      await page.getByTestId('nav-destination-1').click({ timeout: 20_000 });
      const matters = page.getByTestId('dashboard-matters');
      await matters.getByTestId('matters-attention').waitFor({ timeout: 20_000 });
      // Only Adam can be named here, as Ewa has a rate.
      await matters
        .getByTestId('dashboard-rates')
        .getByText(t('Brak stawki: Adam Abacki', 'No rate: Adam Abacki'))
        .waitFor();
      await page.waitForTimeout(300);
      await shot(page, `matters-${name}`);
      await noOverflow(page);
      expect(await axeFindings(page)).toEqual([]);
      expect(page.errors).toEqual([]);
      await context.close();
    });

  test('a real employee starts work and the open views follow without a reload', async () => {
    // Two contexts stay open side by side: the owner in English and the employee in Polish, which
    // is why the expected texts change language from page to page.
    const owner = await signedIn('olga@firma.test', { size: 'desktop', english: true });
    const page = await openPage(owner, `${backend.url}/owner`);
    await page.getByTestId('owner-task-attendance').click({ timeout: 20_000 });
    const view = page.getByTestId('dashboard-attendance');
    // Waiting for the starting count first is what gives the later 2 its meaning: the page was
    // loaded before Adam clocked in and is not reloaded.
    await expect
      .poll(() => view.getByTestId('attendance-counter-working').textContent(), { timeout: 20_000 })
      .toContain('1');
    const adamUid = await personUid(page, 'Adam Abacki');
    const tile = view.getByTestId(`employee-status-${adamUid}`);
    await tile.getByText('Not clocked in').waitFor();

    const employee = await signedIn('adam@firma.test', { size: 'phone' });
    const today = await openPage(employee, `${backend.url}/employee`);
    // One button both starts and ends work. The locator goes by its place, not its label, so it
    // can be used again for the clock-out.
    const action = today.getByTestId('today-action').getByRole('button');
    await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('START PRACY');
    await action.click();
    // With the company's sites listed, the start asks for one: this shift has none.
    await today.getByRole('dialog').getByText('Bez projektu').click();
    // The new label shows that the start has gone through on the employee's side; only then is the
    // owner's page expected to follow.
    await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('KONIEC PRACY');

    await expect
      .poll(() => view.getByTestId('attendance-counter-working').textContent(), { timeout: 10_000 })
      .toContain('2');
    await tile.getByText(/^Working since \d\d:\d\d$/).waitFor({ timeout: 10_000 });
    await shot(page, 'live-attendance');
    await view.getByTestId('who-where-entry').click();
    // Ewa is at the green estate and Adam chose no site, so there are two people but still one
    // site, with the one left over named at the end.
    await expect
      .poll(() => page.getByTestId('who-where-summary').textContent(), { timeout: 10_000 })
      .toBe('Right now 2 people are working on 1 site, 1 without a site');
    await page.getByTestId('who-where-unassigned').getByText('Adam Abacki').waitFor();

    // The clock-out shows as well, still without a reload.
    await action.click();
    await today
      .getByRole('dialog', { name: 'Zakończyć pracę?' })
      .getByRole('button', { name: 'Zakończ' })
      .click();
    // Back to Ewa alone. This also restores the state that the tests after this one expect.
    await expect
      .poll(() => page.getByTestId('who-where-summary').textContent(), { timeout: 10_000 })
      .toBe('Right now 1 person is working on 1 site');
    expect([...page.errors, ...today.errors]).toEqual([]);
    await employee.close();
    await owner.close();
  });

  test('early next month the matters view reminds of the pay due and of the month still open', async () => {
    const now = new Date();
    // A month past the end rolls over: in December, month 12 becomes January of the next year.
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    // Keeps the year and month with their dash and puts the 5th behind them: in December 2025 this
    // is 2026-01-05T09:00:00+01:00. In summer time that is 10:00 in Warsaw, still the same day.
    const fifth = `${dayKey(next).slice(0, 8)}05T09:00:00+01:00`;
    // The month to be closed is the real current one, written out in English as the button's card
    // shows it, for example March.
    const month = now.toLocaleString('en-GB', { month: 'long', timeZone: 'Europe/Warsaw' });
    const context = await signedIn('olga@firma.test', { size: 'phone', english: true });
    // Must come before the page opens, so that its scripts see the shifted time from their first
    // line. Only the browser's clock moves; the backend keeps the real one.
    await context.clock.install({ time: fifth });
    const page = await openPage(context, `${backend.url}/owner`);
    await page.getByTestId('nav-destination-1').click({ timeout: 20_000 });
    const matters = page.getByTestId('dashboard-matters');
    const payroll = matters.getByTestId('dashboard-payroll');
    // Ewa's eight closed hours at 32 zł; her running shift is not payable yet.
    await payroll.getByText('Payroll due').waitFor({ timeout: 20_000 });
    // 480 minutes are 8 hours, and 8 × 3200 grosze make 25600, that is 256,00 zł. The comma stays
    // in the English interface too.
    expect(await payroll.textContent()).toContain('256,00 zł');
    expect(await payroll.textContent()).toContain('1 employee to settle');
    const monthEnd = matters.getByTestId('dashboard-month-end');
    await monthEnd.getByText(`Close ${month}`).waitFor();
    // The entry ewa-open has never been ended, so the month still has something in the way of
    // closing.
    expect(await monthEnd.textContent()).toContain('running shifts');
    await shot(page, 'matters-month-start');
    expect(await axeFindings(page)).toEqual([]);
    await monthEnd.getByRole('button', { name: 'Open month close' }).click();
    await page.getByText('Month end').first().waitFor();
    expect(page.errors).toEqual([]);
    await context.close();
  });

  test('each guide button closes the guide and leaves exactly one new page', async () => {
    const context = await signedIn('olga@firma.test', { size: 'phone', english: true });
    const page = await openPage(context, `${backend.url}/owner`);
    await page.getByTestId('owner-help-center').click({ timeout: 20_000 });
    // The labels are matched in full below, because "Open schedule" is also the beginning of "Open
    // schedule and breaks".
    const buttons = [
      'Set clock methods',
      'Add another person',
      'Open schedule',
      'Open schedule and breaks',
      'Open payroll',
      'Open reports',
    ];
    for (const label of buttons) {
      await page
        .getByRole('button', { name: /Getting started/ })
        .first()
        .click();
      const guide = page.getByTestId('getting-started-guide');
      await guide.waitFor();
      // One picture is enough, so it is taken on the first pass only.
      if (label === buttons[0]) await shot(page, 'guide-phone-en');
      await guide.getByRole('button', { name: label, exact: true }).click();
      // Going back before the guide has left could press a button on the page that is on its way
      // out.
      await guide.waitFor({ state: 'detached' });
      // One back press returns to the help centre that opened the guide.
      await page.getByRole('button', { name: 'Back' }).first().click();
      // Proves the single step back and also readies the next pass, which starts from this same
      // button. Had the guide stayed underneath, or two pages been opened, one press would not end
      // here.
      await page
        .getByRole('button', { name: /Getting started/ })
        .first()
        .waitFor();
    }
    expect(page.errors).toEqual([]);
    await context.close();
  });

  test('an empty company sees its empty states', async () => {
    // Sam owns c2, which has no employees, sites or entries, so each view below has to fall back
    // to its empty text.
    const context = await signedIn('sam@solo.test', { size: 'phone' });
    const page = await openPage(context, `${backend.url}/owner`);
    await page.getByTestId('owner-task-attendance').click({ timeout: 20_000 });
    const view = page.getByTestId('dashboard-attendance');
    await view.getByText('Brak pracowników.').waitFor({ timeout: 20_000 });
    await shot(page, 'empty-attendance');
    await view.getByTestId('who-where-entry').click();
    await page
      .getByTestId('who-where-nobody')
      .getByText('Brak odbić z ostatnich dni.')
      .waitFor({ timeout: 20_000 });
    await page.getByTestId('who-where-no-sites').waitFor();
    await shot(page, 'empty-who-where');
    expect(await axeFindings(page)).toEqual([]);
    // The people mode has an empty text of its own, which points to the tab where employees are
    // added.
    await page.getByTestId('who-where-mode-people').click();
    await page.getByTestId('who-where-screen').getByText('Dodaj ich w zakładce Pracownicy.').waitFor();
    expect(page.errors).toEqual([]);
    await context.close();
  });
});

/** The uid behind a person's name, read from the status card's test id. */
async function personUid(page: Page, fullName: string): Promise<string> {
  // Accepts either prefix, so it works on the dashboard as well as in the people mode of
  // who-where. The name is matched as part of the card's text, and getAttribute waits until such a
  // card exists.
  const id = await page
    .locator('[data-testid^="employee-status-"], [data-testid^="who-where-person-"]')
    .filter({ hasText: fullName })
    .first()
    .getAttribute('data-testid');
  // Cuts off whichever prefix was there: employee-status-abc becomes abc. A missing attribute
  // gives an empty string.
  return (id ?? '').replace(/^(employee-status-|who-where-person-)/, '');
}
