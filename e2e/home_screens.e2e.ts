/**
 * The employee's day and the owner's start screen in Chromium against the real backend: a shift
 * started and finished on Today, shown in the history and its month accepted; the owner's badges,
 * and with his sources refused the failed cards and their retries; screenshots and an accessibility
 * check of both screens.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp } from '../src/protocol/timestamp';
import { axeFindings } from './axe';
import { startAppRig, type AppRig } from './rig';
import { appContext, artifactsDir, openPage, type RunningBackend } from './harness';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';
import { sidewaysScrollers } from './layout';

/**
 * All tests share one backend and one browser, which the setup starts on a data directory it has
 * already filled. Each test signs in through its own browser context, opens a start screen, waits
 * for the seeded state to appear, then clicks through it and closes the context. What a test
 * writes stays in the backend for the later ones: the shift finished in the first test is the
 * record accepted in the second, so those two must run in that order. The other tests only read
 * the seeded matters or open screens without saving.
 */
const ARTIFACTS = artifactsDir('home_screens');
const PASSWORD = 'correct-horse-1';
/**
 * The same addresses are used for seeding and for signing in. Ernest is the one whose shift gets
 * started, while Ewa never starts one here, so her Today keeps offering START PRACY however often
 * it is opened.
 */
const people = {
  owner: 'owner@firma.test',
  ernest: 'ernest@firma.test',
  ewa: 'ewa@firma.test',
  newOwner: 'nowa@firma2.test',
};
/**
 * These are empty until the setup has run. The helpers below read them when called, so they may be
 * used inside a test but not while the tests are being declared.
 */
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;

/**
 * Uses the calendar day of the process's local time zone, not UTC, in which the day can differ
 * around midnight. The month counts from zero, hence the + 1, and the padding keeps a fixed
 * length: 5 March 2025 gives 2025-03-05, whose first seven characters are the month key 2025-03.
 */
const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    const ownerUid = await seedAccount(ctx, people.owner, PASSWORD);
    const ernest = await seedAccount(ctx, people.ernest, PASSWORD);
    const ewa = await seedAccount(ctx, people.ewa, PASSWORD);
    // The accounts come first because the company record and the profiles below need the uids they
    // return.
    await ctx.db.set('companies/c1', {
      name: 'Firma Testowa',
      ownerUid,
      // Seven working days, so that the day-off banner never depends on the day the test runs.
      settings: { workingDaysPerWeek: 7 },
    });
    const profile = (role: string, email: string, firstName: string) =>
      personProfile(role, email, firstName, { hourlyRateGrosze: 3000 });
    await ctx.db.set(`users/${ownerUid}`, profile('owner', people.owner, 'Olga'));
    await ctx.db.set(`users/${ernest}`, profile('employee', people.ernest, 'Ernest'));
    await ctx.db.set(`users/${ewa}`, profile('employee', people.ewa, 'Ewa'));
    // Matters for the owner: Ewa's undecided leave and one of her shifts waiting for review.
    const later = new Date(Date.now() + 20 * 86_400_000);
    // One whole day of leave, 20 days ahead, with no planned hours. It is the single matter behind
    // the absences badge and the "1 dzień roboczy" text that the owner's tests expect, so a second
    // pending day here would change both.
    await ctx.db.set(`schedules/${ewa}_${dayKey(later)}`, {
      userId: ewa,
      companyId: 'c1',
      date: dayKey(later),
      plannedStart: '',
      plannedEnd: '',
      absence: 'vacation',
      status: 'pending',
    });
    // The shift began two days ago and lasts eight hours: 8 * 3,600,000 ms is 480 minutes, which
    // has to agree with the stored total. It has an end time, so it does not count as work in
    // progress for Ewa.
    const shiftStart = Date.now() - 2 * 86_400_000;
    await ctx.db.set('workLogs/ewa-review', {
      userId: ewa,
      companyId: 'c1',
      date: dayKey(new Date(shiftStart)),
      startTime: Timestamp.fromMillis(shiftStart),
      endTime: Timestamp.fromMillis(shiftStart + 8 * 3_600_000),
      totalMinutes: 480,
      timeReviewStatus: 'pending',
    });
    // The server's count of Ewa's correction proposals waiting in that month.
    const proposalMonth = dayKey(new Date(shiftStart)).slice(0, 7);
    // Filed under the month of the shift above, which may be the previous month when the run falls
    // on the 1st or 2nd. Together with that shift it makes the 2 matters of the hours hub, and
    // with the leave day the 3 of the start screen.
    await ctx.db.set(`workLogCorrectionMonths/c1_${proposalMonth}`, {
      companyId: 'c1',
      month: proposalMonth,
      pendingCount: 1,
    });
    // A company just registered: its owner and nobody else.
    const newOwner = await seedAccount(ctx, people.newOwner, PASSWORD);
    // Unlike the first company it gets no settings, so the new owner's checklist starts with none
    // of its six steps done.
    await ctx.db.set('companies/c2', { name: 'Nowa Firma', ownerUid: newOwner });
    await ctx.db.set(`users/${newOwner}`, {
      companyId: 'c2',
      role: 'owner',
      firstName: 'Nina',
      lastName: 'Nowa',
      email: people.newOwner,
      active: true,
    });
  });
  // Must come after the seeding, since the backend is started on the directory that was just
  // written.
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage } = rig);
});

// If the setup fails before the rig is assigned, there is nothing to close, and the optional call
// keeps a second error from hiding the first one.
afterAll(() => rig?.close());

interface ContextOptions {
  size?: 'phone' | 'desktop';
  colorScheme?: 'light' | 'dark';
  /** The browser's clock, from the given moment on. */
  clock?: Date;
}

/**
 * Returns a signed-in context that the caller owns and has to close. The clock and the route are
 * set up before the sign-in, so they are in place before any page of the app is opened by the
 * caller.
 */
async function signedIn(email: string, o: ContextOptions = {}): Promise<BrowserContext> {
  const context = await appContext(browser, {
    size: o.size,
    colorScheme: o.colorScheme,
    timezoneId: 'Europe/Warsaw',
  });
  // Installed before any page loads, because scripts that had already read the real time would
  // keep it. Time then runs on from the given moment instead of standing still.
  if (o.clock) await context.clock.install({ time: o.clock });
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, email, PASSWORD);
  return context;
}

const open = (context: BrowserContext, location: string) => openPage(context, `${backend.url}${location}`);

/**
 * Takes only the visible window, so the picture shows what fits on the screen at that size, not
 * the whole length of the page.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: false });

describe('the employee', () => {
  test('starts and finishes a shift on Today and finds it in the history', async () => {
    const context = await signedIn(people.ernest);
    const page = await open(context, '/employee');
    // A locator is looked up again at each use, so this one follows the button as its text changes
    // from START PRACY to KONIEC PRACY and back.
    const action = page.getByTestId('today-action').getByRole('button');
    await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('START PRACY');
    await expect.poll(() => page.getByText('Cześć, Ernest!').count()).toBe(1);
    await action.click();
    await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('KONIEC PRACY');
    await expect.poll(() => page.getByTestId('today-status-card').getAttribute('data-state')).toBe('working');
    // Matches only during the first minute of the shift: 0:00:07 passes and 0:01:00 does not. It
    // shows that the counter begins at zero and not at some offset between the clocks.
    await expect.poll(() => page.getByTestId('today-status-number').textContent()).toMatch(/^0:00:\d\d$/);
    // A short pause for whatever still moves after the change of state, so that the picture shows
    // the settled screen.
    await page.waitForTimeout(400);
    await shot(page, 'today-phone-running');
    // The second click does not finish the shift yet. It opens a dialog, and the button goes back
    // to START PRACY only after the dialog is confirmed.
    await action.click();
    const dialog = page.getByRole('dialog', { name: 'Zakończyć pracę?' });
    await dialog.getByLabel('Co dziś zrobiono?').fill('  Tynki na parterze  ');
    await dialog.getByRole('button', { name: 'Zakończ' }).click();
    await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('START PRACY');
    await expect.poll(() => page.getByTestId('today-status-card').getAttribute('data-state')).toBe('idle');

    await page.getByTestId('nav-destination-1').click();
    const history = page.getByTestId('history-screen');
    const today = new Date();
    const month = dayKey(today).slice(0, 7);
    // The history writes days as DD.MM.YYYY, while its month sections are keyed YYYY-MM: the same
    // 5 March is looked for as 05.03.2025 inside month-2025-03.
    const shown = `${String(today.getDate()).padStart(2, '0')}.${String(today.getMonth() + 1).padStart(2, '0')}.${today.getFullYear()}`;
    await expect.poll(() => history.getByTestId(`month-${month}`).count(), { timeout: 20_000 }).toBe(1);
    // The date may be part of a longer text, but exactly one element may hold it. That works
    // because Ernest has no seeded shifts, so the one just finished is his only one.
    await expect.poll(() => history.getByText(shown, { exact: false }).count()).toBe(1);
    await shot(page, 'history-phone');
    // Checked last, so that errors from any step of the test count.
    expect(page.errors).toEqual([]);
    await context.close();
  });

  test('accepts the record of the month that has just ended, from the history', async () => {
    // A month later the shift's month is over and waits for acceptance.
    const now = new Date();
    // The Date constructor carries month 12 over into the next year: a run on 15 December 2025
    // sets the browser to 10 January 2026, 9:00. The fixed day 10 exists in every month, whereas
    // keeping today's day could spill a 31st into the month after next.
    const nextMonth = new Date(now.getFullYear(), now.getMonth() + 1, 10, 9, 0, 0);
    // The month of the real date, not of the moved clock, since that is where the first test left
    // its shift.
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    // Only this context's clock is moved. The backend keeps the real time and still holds the
    // shift under the current month.
    const context = await signedIn(people.ernest, { clock: nextMonth });
    const page = await open(context, '/employee');
    // The to-do on Today asks for it and the tab counts it.
    await expect.poll(() => page.getByTestId(`todo-evidence-${month}`).count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => page.getByTestId('nav-badge-count').textContent()).toBe('1');
    // The second destination is the history, where the acceptance itself takes place; Today only
    // points to it.
    await page.getByTestId('nav-destination-1').click();
    const accept = page.getByTestId(`accept-${month}`);
    await expect.poll(() => accept.count(), { timeout: 20_000 }).toBe(1);
    await accept.click();
    const dialog = page.getByRole('dialog', { name: 'Godziny się zgadzają?' });
    await dialog.getByRole('button', { name: 'Potwierdzam' }).click();
    await expect.poll(() => page.getByTestId(`accepted-${month}`).count(), { timeout: 20_000 }).toBe(1);
    // The to-do and its badge follow the same acceptance list.
    await page.getByTestId('nav-destination-0').click();
    // Polled down to zero, because the entry may still be on the screen for a moment after the
    // return to Today.
    await expect.poll(() => page.getByTestId(`todo-evidence-${month}`).count()).toBe(0);
    await expect.poll(() => page.getByTestId('nav-badge-count').count()).toBe(0);
    expect(page.errors).toEqual([]);
    await context.close();
  });

  // Two sizes by two themes give four tests. The "as const" keeps the literal types that the
  // context options require.
  for (const size of ['phone', 'desktop'] as const)
    for (const colorScheme of ['light', 'dark'] as const)
      test(`Today at ${size} size in the ${colorScheme} theme: a screenshot and no serious accessibility finding`, async () => {
        const context = await signedIn(people.ewa, { size, colorScheme });
        const page = await open(context, '/employee');
        await expect
          .poll(() => page.getByTestId('today-action').getByRole('button').textContent(), { timeout: 20_000 })
          .toContain('START PRACY');
        // The week tile is awaited as well as the button, so that the picture and the checks below
        // do not catch a half-loaded screen.
        await expect.poll(() => page.getByTestId('today-week-tile').textContent()).toContain('Ten tydzień');
        await page.waitForTimeout(400);
        await shot(page, `today-${size}-${colorScheme}`);
        // Nothing wider than the screen: no sideways scrolling, the navigation included.
        expect(await sidewaysScrollers(page)).toEqual([]);
        // The fifth and last destination has to end inside the window: on the phone, a button at x
        // 288 that is 72 wide ends at 360 and just passes. If it is not visible there is no box,
        // and the Infinity fallback makes the comparison fail instead of passing on zeros.
        const nav = await page.getByTestId('nav-destination-4').boundingBox();
        expect((nav?.x ?? Infinity) + (nav?.width ?? 0)).toBeLessThanOrEqual(size === 'phone' ? 360 : 1280);
        expect(await axeFindings(page)).toEqual([]);
        expect(page.errors).toEqual([]);
        await context.close();
      });
});

describe('the owner', () => {
  // Pairs instead of a full grid: each size and each theme is covered once, in two tests.
  for (const [size, colorScheme] of [
    ['phone', 'light'],
    ['desktop', 'dark'],
  ] as const)
    test(`sees the start screen with its badges at ${size} size in the ${colorScheme} theme`, async () => {
      const context = await signedIn(people.owner, { size, colorScheme });
      const page = await open(context, '/owner');
      // This wait stands for the loading of the owner's matters. The single reads that follow,
      // such as the missing schedule badge, would prove little on a screen that had not loaded
      // yet.
      await expect
        .poll(() => page.getByTestId('owner-task-badge-absences').textContent(), { timeout: 20_000 })
        .toBe('1');
      expect(await page.getByTestId('owner-task-badge-schedule').count()).toBe(0);
      // 3 is the leave day, the shift under review and the one correction proposal from the seed.
      await expect
        .poll(() => page.getByTestId('owner-start-attention').textContent())
        .toContain('Sprawy do sprawdzenia: 3');
      expect(await page.getByTestId('owner-task-badge-absences').getAttribute('aria-label')).toBe(
        '1 sprawa do rozpatrzenia',
      );
      // The number of columns is read from the attribute the grid sets, so the check covers the
      // chosen layout and not its measured pixels.
      expect(await page.getByTestId('owner-task-grid').getAttribute('data-columns')).toBe(
        size === 'phone' ? '2' : '3',
      );
      await shot(page, `owner-start-${size}`);
      expect(await axeFindings(page)).toEqual([]);
      // The absences task opens its hub in the same tab, with the leave request counted and listed.
      await page.getByTestId('owner-task-absences').click();
      await expect.poll(() => page.getByTestId('absence-hub-vacations-badge').textContent()).toBe('1');
      const leave = page.getByTestId('owner-attention-section-absences');
      await expect.poll(() => leave.getByRole('heading').first().textContent()).toBe('Do sprawdzenia (1)');
      expect(await leave.getByTestId('vacation-requests').textContent()).toContain(
        'Czeka na Twoją decyzję: 1 dzień roboczy',
      );
      await page.getByRole('button', { name: 'Wstecz' }).click();
      // With a proposal and a shift waiting for review, the hours task opens its hub, which lists both.
      await page.getByTestId('owner-task-hours').click();
      const hours = page.getByTestId('owner-attention-section-hours');
      await expect.poll(() => hours.getByRole('heading').first().textContent()).toBe('Do sprawdzenia (2)');
      // The comparison includes the order: proposals stand above time corrections. Their counts, 1
      // and 1, add up to the 2 in the section's heading.
      expect(await hours.getByRole('heading', { level: 3 }).allTextContents()).toEqual([
        'Propozycje korekt (1)',
        'Korekty czasu pracy (1)',
      ]);
      expect(await page.getByTestId('hub-hint').count()).toBe(0);
      // A page opened inside a tab is no wider than 960 px on a wide window.
      expect((await hours.boundingBox())!.width).toBeLessThanOrEqual(960);
      // The hub has just opened, so it gets a moment to settle before the picture and the
      // accessibility check.
      await page.waitForTimeout(300);
      await shot(page, `owner-hours-hub-${size}-${colorScheme}`);
      expect(await axeFindings(page)).toEqual([]);
      await hours.getByRole('button', { name: 'Przejrzyj korekty' }).click();
      await page.getByRole('heading', { name: 'Korekty czasu pracy', level: 1 }).waitFor();
      // Two steps back: the first returns from the corrections to the hours hub, the second from
      // the hub to the start screen, where the employees task is.
      await page.getByRole('button', { name: 'Wstecz' }).click();
      await page.getByRole('button', { name: 'Wstecz' }).click();
      // Employees: the list, whose menu leads to the invitations.
      await page.getByTestId('owner-task-employees').click();
      await page.getByTestId('employees-more').click();
      await page.getByTestId('employees-menu-invitations').click();
      await page.getByRole('heading', { name: 'Zaproszenia', level: 1 }).waitFor();
      await page.getByRole('button', { name: 'Wstecz' }).click();
      await page.getByTestId('employees-add').waitFor();
      expect(page.errors).toEqual([]);
      await context.close();
    });
});

describe('an owner whose matters cannot be read', () => {
  test('at 390 px in English: the hubs show the failed cards, and their retries bring the matters back', async () => {
    // The database refuses to start the live reads of leave days, work logs and proposal counts
    // until `failing` is turned off; everything else passes through.
    let failing = true;
    // Tested against the whole listen target as text, so the name may stand anywhere in it. The
    // third name needs its own alternative, because "workLogCorrectionMonths" does not contain
    // "workLogs".
    const refused = /schedules|workLogs|workLogCorrectionMonths/;
    // Built directly instead of through the shared helper, to get a 390 px phone in English.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-GB',
      timezoneId: 'Europe/Warsaw',
    });
    // Has to be set before the page opens its socket, since sockets that are already open are not
    // intercepted. Only messages from the page pass through the handler; the server's answers flow
    // back to the page by themselves.
    await context.routeWebSocket(/.*/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((m) => {
        // Binary messages are not parsed. They become an empty object, match no listen and are
        // passed on unchanged.
        const msg =
          typeof m === 'string' ? (JSON.parse(m) as { type?: string; id?: string; target?: unknown }) : {};
        // A refused listen never reaches the server. The page gets an error carrying the same id,
        // so it can tell which of its reads failed. The flag is looked at for each message, which
        // lets the test switch the refusal on and off on an open socket.
        if (failing && msg.type === 'listen' && refused.test(JSON.stringify(msg.target)))
          ws.send(
            JSON.stringify({ type: 'error', id: msg.id, error: { code: 'unavailable', message: 'down' } }),
          );
        else server.send(m);
      });
    });
    await signInPage.route(context, backend.url);
    await signInPage.signIn(context, backend.url, people.owner, PASSWORD);
    const page = await open(context, '/owner');
    // Failed reads must not look like "nothing to review", so the start screen says that its data
    // is incomplete.
    await expect
      .poll(() => page.getByTestId('owner-start-attention').textContent(), { timeout: 20_000 })
      .toContain('Review items — incomplete data');
    // Whether anything waits in the hours area is unknown: the task opens the hub, not the report.
    await page.getByTestId('owner-task-hours').click();
    const hours = page.getByTestId('owner-attention-section-hours');
    await hours.getByTestId('corrections-error').waitFor();
    // The exact text matters: without a number while the counts are unknown, and "To review (2)"
    // once both have been read.
    expect(await hours.getByRole('heading', { level: 2 }).textContent()).toBe('To review');
    expect(await hours.getByTestId('correction-proposals').textContent()).toContain(
      'Could not check request count. Retry.',
    );
    expect(await page.getByTestId('hub-hint').count()).toBe(0);
    await page.waitForTimeout(300);
    await shot(page, 'owner-hours-hub-failed-390-en');
    expect(await axeFindings(page)).toEqual([]);
    // Has to be switched off before the clicks, or the new listens would be refused again.
    // Corrections and proposals are separate reads, so each has its own Retry.
    failing = false;
    await hours.getByTestId('corrections-error').getByRole('button', { name: 'Retry' }).click();
    await hours.getByTestId('correction-proposals').getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => hours.getByRole('heading', { level: 2 }).textContent()).toBe('To review (2)');
    expect(await hours.getByRole('heading', { level: 3 }).allTextContents()).toEqual([
      'Correction proposals (1)',
      'Time corrections (1)',
    ]);
    await page.getByRole('button', { name: 'Back' }).click();
    // The leave days were refused while the start screen read them; the absence hub retries them.
    failing = true;
    // With the refusal on again, a read that the hub starts on opening fails too, so the error
    // stays until Retry is pressed.
    await page.getByTestId('owner-task-absences').click();
    const leave = page.getByTestId('owner-attention-section-absences');
    expect(await leave.getByTestId('vacations-status').textContent()).toContain('Could not load requests.');
    await shot(page, 'owner-absence-hub-failed-390-en');
    expect(await axeFindings(page)).toEqual([]);
    failing = false;
    await leave.getByRole('button', { name: 'Retry' }).click();
    await expect
      .poll(() => leave.getByTestId('vacation-requests').textContent())
      .toContain('Awaiting your decision: 1 working day(s)');
    // The refused reads are expected failures: the cards show them, and they must not surface as
    // page errors as well.
    expect(page.errors).toEqual([]);
    await context.close();
  });
});

describe('a new owner', () => {
  // The four tests share one owner. They open the wizard but save nothing in it, so each of them
  // finds the checklist at 0/6 again.
  for (const size of ['phone', 'desktop'] as const)
    for (const colorScheme of ['light', 'dark'] as const)
      test(`sees the first steps above the tasks at ${size} size in the ${colorScheme} theme`, async () => {
        const context = await signedIn(people.newOwner, { size, colorScheme });
        const page = await open(context, '/owner');
        const checklist = page.getByTestId('setup-checklist');
        await expect.poll(() => checklist.textContent(), { timeout: 20_000 }).toContain('0/6');
        await expect.poll(() => checklist.textContent()).toContain('Dodaj osobę do zespołu');
        // A company without a setup plan: no entry card, and no gap left where it would stand.
        expect(await page.getByTestId('company-setup-entry').count()).toBe(0);
        // Measured in a single call inside the page, so that the three heights belong to the same
        // layout. The card's parent is its spacing wrapper, and the element before that wrapper is
        // the place of the setup entry.
        const heights = await checklist.evaluate((card) => {
          const gap = card.parentElement!;
          return {
            card: card.getBoundingClientRect().height,
            gap: gap.getBoundingClientRect().height,
            before: gap.previousElementSibling!.getBoundingClientRect().height,
          };
        });
        // An empty place must take no height, or a blank strip would show above the checklist.
        expect(heights.before).toBe(0);
        // The wrapper adds 16 px to the card. With precision 0 the difference has to stay under
        // half a pixel: for a card of 300, 316.3 passes and 317 fails.
        expect(heights.gap).toBeCloseTo(heights.card + 16, 0);
        // Each row's label carries both the step and its state, so this one comparison checks the
        // order, the names and that all six are still to do.
        expect(
          await checklist
            .getByRole('listitem')
            .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label'))),
        ).toEqual([
          'Ustaw firmę: Do zrobienia',
          'Sposób odbijania: Do zrobienia',
          'Godziny pracy i grafik: Do zrobienia',
          'Przerwy: Do zrobienia',
          'Pierwszy pracownik: Do zrobienia',
          'Pierwsze odbicie: Do zrobienia',
        ]);
        await page.waitForTimeout(300);
        await shot(page, `owner-start-new-${size}-${colorScheme}`);
        expect(await axeFindings(page)).toEqual([]);
        // The next step is the company's setup: it opens the wizard in the same tab; back returns to
        // the checklist.
        expect(await checklist.getByRole('button').allTextContents()).toEqual(['Ustaw']);
        await checklist.getByRole('button', { name: 'Ustaw' }).click();
        await page.getByRole('heading', { name: 'Konfiguracja firmy', level: 1 }).waitFor();
        await page.getByRole('button', { name: 'Wstecz' }).click();
        // The return to the start screen has to be complete before the next task is clicked.
        await checklist.waitFor();
        // Nothing waits in the hours area: the hours task opens the report directly.
        await page.getByTestId('owner-task-hours').click();
        await page.getByRole('heading', { name: 'Godziny i druk', level: 1 }).waitFor();
        expect(page.errors).toEqual([]);
        await context.close();
      });
});
