/**
 * Time review in Chromium against the real backend: an employee's phone, its clock ten minutes behind
 * and without a connection, clocks in and out; once online the server flags the record. The owner opens
 * "Time corrections" from the hours hub and approves the phone's hours in Polish at 390 px, rejects a
 * second flagged record, acknowledges an employee's own correction and fixes an offline finish with the
 * phone's time in English at 1280 px, light and dark. Every decision then counts (or not) for pay.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { query, where } from '../src/protocol/query';
import { Timestamp } from '../src/protocol/timestamp';
import { axeFindings } from './axe';
import { startAppRig, type AppRig } from './rig';
import { appContext, artifactsDir, openPage, type RunningBackend } from './harness';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';
import { sidewaysScrollers } from './layout';
import { warsawDayOf } from './warsaw_calendar';

const ARTIFACTS = artifactsDir('time_review');
const PASSWORD = 'correct-horse-1';
const people = { owner: 'szef@korekty.test', ernest: 'ernest@korekty.test', anna: 'anna@korekty.test' };
/**
 * Times in this file are in milliseconds, so `base - 48 * HOUR` is two days before `base`.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;
/**
 * Kept outside the setup because `stored` and the last test open the same directory again while
 * the backend is stopped.
 */
let dataDir: string;
const uids: Record<string, string> = {};

/** Anna's records of yesterday morning. */
const base = Date.now() - 26 * HOUR;

// The three seeded records lie a day apart, each for a different part of the corrections screen,
// and their ids 'flagged', 'corrected' and 'offline' come back as the endings of test ids. Ernest
// gets no record here; his is made through the app in the first test.
beforeAll(async () => {
  dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    uids.owner = await seedAccount(ctx, people.owner, PASSWORD);
    uids.ernest = await seedAccount(ctx, people.ernest, PASSWORD);
    uids.anna = await seedAccount(ctx, people.anna, PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Korekty Sp. z o.o.',
      ownerUid: uids.owner,
      settings: { workingDaysPerWeek: 7 },
    });
    await ctx.db.set(`users/${uids.owner}`, personProfile('owner', people.owner, 'Olga'));
    await ctx.db.set(`users/${uids.ernest}`, personProfile('employee', people.ernest, 'Ernest'));
    await ctx.db.set(`users/${uids.anna}`, personProfile('employee', people.anna, 'Anna'));
    // Builds a finished record whose `totalMinutes` agrees with its start and end: 8 hours give
    // 480. `extra` is spread last, so it can add fields or replace the defaults. The date is the
    // Warsaw day on which the record starts.
    const log = (startMs: number, hours: number, extra: Record<string, unknown>) => ({
      userId: uids.anna,
      companyId: 'c1',
      date: warsawDayOf(startMs),
      startTime: Timestamp.fromMillis(startMs),
      endTime: Timestamp.fromMillis(startMs + hours * HOUR),
      breakStart: null,
      breakEnd: null,
      breakMinutes: 0,
      totalMinutes: hours * 60,
      settled: false,
      ...extra,
    });
    // A flagged record the owner will reject.
    await ctx.db.set(
      'workLogs/flagged',
      log(base - 48 * HOUR, 9, {
        clockVersion: 1,
        clockAudit: { revision: 'r1' },
        timeReviewStatus: 'pending',
        payrollEligible: false,
        anomalyCodes: ['CLIENT_CLOCK_BEHIND', 'SOMETHING_NEW'],
        timeReviewMonth: warsawDayOf(base - 48 * HOUR).slice(0, 7),
        proposedStartTime: Timestamp.fromMillis(base - 48 * HOUR),
        proposedEndTime: Timestamp.fromMillis(base - 48 * HOUR + 30 * HOUR),
        proposedBreakMinutes: 0,
        proposedTotalMinutes: 1800,
      }),
    );
    // Anna corrected this one herself.
    await ctx.db.set(
      'workLogs/corrected',
      log(base - 24 * HOUR, 8, {
        corrected: true,
        correctedBy: 'employee',
        correctionSeenByOwner: false,
        correctedAt: Timestamp.fromMillis(base - 10 * HOUR),
        previousStartTime: Timestamp.fromMillis(base - 24 * HOUR + HOUR),
        previousEndTime: Timestamp.fromMillis(base - 24 * HOUR + 8 * HOUR),
      }),
    );
    // Her finish reached the server 40 minutes after the phone recorded it.
    await ctx.db.set(
      'workLogs/offline',
      log(base, 8, { clientEndTime: Timestamp.fromMillis(base + 8 * HOUR - 40 * MIN) }),
    );
  });
  // Started after the seeding is complete, since both work on the same directory.
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage } = rig);
});

// The optional call covers a setup that failed before the rig existed.
afterAll(() => rig?.close());

type Look = { size: 'phone' | 'desktop'; colorScheme: 'light' | 'dark'; locale: string };
/**
 * Returns a signed-in context with no page open yet. The first test relies on this gap: it blocks
 * a request and installs the slow clock before the app loads.
 */
async function signedIn(email: string, look: Look): Promise<BrowserContext> {
  const context = await appContext(browser, {
    ...look,
    timezoneId: 'Europe/Warsaw',
    ...(look.size === 'phone' ? { viewport: { width: 390, height: 844 } } : {}),
  });
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, email, PASSWORD);
  return context;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });

/**
 * The caller passes the button's name as a pattern because it differs between Polish and English;
 * the other steps use test ids and work in both.
 */
async function openCorrections(page: Page, button: RegExp) {
  await page.getByTestId('owner-task-hours').click();
  await page.getByRole('button', { name: button }).click();
  await expect.poll(() => page.getByTestId('corrections-list').count(), { timeout: 20_000 }).toBe(1);
}

/** The log as the server holds it (the backend is stopped meanwhile). */
async function stored(id: string) {
  // The data directory is opened directly for the read, so the running backend has to let go of it
  // first. Pages that are still open would lose their server meanwhile, so the calls come after
  // the owner's context is closed.
  await backend.stop();
  try {
    // The `await` matters: without it the `finally` block would restart the backend while the read
    // was still going on. A record that doesn't exist gives null.
    return await seedData(dataDir, async ({ db }) => (await db.get(`workLogs/${id}`))?.data ?? null);
  } finally {
    // Runs after a failed read too, so the tests that follow still find a server.
    await backend.restart();
  }
}

describe('time review', () => {
  test('a punch made offline on a phone whose clock is behind is flagged; the owner approves it', async () => {
    const employee = await signedIn(people.ernest, { size: 'phone', colorScheme: 'light', locale: 'pl-PL' });
    // Without a calibration the phone's own clock is all the server gets.
    await employee.route(/calibrateWorkClock/, (r) => r.abort());
    // Installed before the page opens, so the app's own scripts see the late time from their first
    // line. The time in the test process and on the server stays as it is.
    await employee.clock.install({ time: Date.now() - 10 * MIN });
    const ep = await openPage(employee, `${backend.url}/employee`);
    // A locator, not a fixed element: each poll looks the button up again, so the same constant
    // follows the label from START to KONIEC and back.
    const action = ep.getByTestId('today-action').getByRole('button');
    await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('START PRACY');
    // The start is made online, the finish without a connection.
    await action.click();
    await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('KONIEC PRACY');
    // Moves just the phone's clock, which gives the shift about two minutes by that clock. The
    // phone is then roughly eight minutes behind the server instead of ten.
    await employee.clock.fastForward(2 * MIN);
    // Set after the label has changed, so the start is already through and the finish alone is
    // made without a connection.
    await employee.setOffline(true);
    await action.click();
    await ep
      .getByRole('dialog', { name: 'Zakończyć pracę?' })
      .getByRole('button', { name: 'Zakończ' })
      .click();
    // A real two-second pause: this timer runs in the test process, which the browser's installed
    // clock doesn't touch.
    await new Promise((r) => setTimeout(r, 2000));
    await shot(ep, 'employee-finished-offline-390-pl-light');
    await employee.setOffline(false);
    await expect.poll(() => action.textContent(), { timeout: 30_000 }).toContain('START PRACY');
    // The button shows the finish at once; it is on the server when the phone no longer keeps it to
    // send. Closing the browser before that would leave the shift open on the server.
    await expect.poll(() => ep.getByTestId('banner-pending-end').count(), { timeout: 30_000 }).toBe(0);
    await employee.close();

    const owner = await signedIn(people.owner, { size: 'phone', colorScheme: 'light', locale: 'pl-PL' });
    const op = await openPage(owner, `${backend.url}/owner`);
    await openCorrections(op, /Przejrzyj korekty/);
    // The app chose this record's id, so the card is found by the beginning of its test id. Anna's
    // seeded record has a card with the same beginning; the name filter leaves it out.
    const card = op.locator('[data-testid^="pending-review-"]').filter({ hasText: 'Ernest' });
    await expect.poll(() => card.count(), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => card.textContent()).toContain('START odbity bez internetu');
    await shot(op, 'corrections-390-pl-light');
    expect(await axeFindings(op)).toEqual([]);
    // The edit dialog's rows fit the phone: nothing scrolls sideways.
    await card.getByRole('button', { name: 'Edytuj i zatwierdź' }).click();
    await op.getByTestId('time-review-start-time').waitFor();
    await op.waitForTimeout(400);
    await shot(op, 'edit-dialog-390-pl-light');
    expect(await sidewaysScrollers(op)).toEqual([]);
    // Cancelling leaves the record undecided, so the plain approval below still has something to
    // act on.
    await op.getByRole('button', { name: 'Anuluj' }).click();
    // `exact` is needed because names otherwise match as parts, ignoring case: 'Edytuj i
    // zatwierdź' would match too, and a click on two buttons is an error.
    await card.getByRole('button', { name: 'Zatwierdź', exact: true }).click();
    const confirm = op.getByRole('dialog', { name: 'Potwierdź czas' });
    await expect
      .poll(() => confirm.textContent())
      .toContain('Zaakceptowany czas wpłynie na wypłatę pracownika.');
    await shot(op, 'approve-confirm-390-pl-light');
    await op.getByTestId('time-review-confirm').click();
    await expect.poll(() => op.getByText('Decyzja została zapisana.').count(), { timeout: 20_000 }).toBe(1);
    // The message alone doesn't show that the list has followed; the card has to go as well.
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(0);
    expect(op.errors).toEqual([]);
    await owner.close();
  });

  test('the owner rejects, acknowledges and fixes in English, light and dark', async () => {
    // Light comes first and decides nothing, so it still sees the full list for its screenshot and
    // accessibility check. The dark pass then empties the list; in the opposite order the light
    // picture would be empty.
    for (const colorScheme of ['light', 'dark'] as const) {
      const owner = await signedIn(people.owner, { size: 'desktop', colorScheme, locale: 'en-GB' });
      const op = await openPage(owner, `${backend.url}/owner`);
      await openCorrections(op, /Review corrections/);
      await shot(op, `corrections-1280-en-${colorScheme}`);
      expect(await axeFindings(op)).toEqual([]);
      // The light pass ends here. Its context is closed by hand because `continue` skips the
      // closing at the end of the loop.
      if (colorScheme === 'light') {
        await owner.close();
        continue;
      }
      const flagged = op.getByTestId('pending-review-flagged');
      // The seeded record carries one code the app has no text for. It is shown with a general
      // note and the code itself instead of being dropped.
      await expect.poll(() => flagged.textContent()).toContain('Another note to check (code: SOMETHING_NEW)');
      // The phone's hours span 30 h: no approval, only an edit or a rejection.
      await expect
        .poll(() => op.getByTestId('time-review-approve-blocked-flagged').textContent())
        .toContain('span over 24 h');
      await flagged.getByRole('button', { name: 'Edit and approve' }).click();
      // '30m' isn't a number, so the dialog stays open with a message and nothing is sent. It is
      // then cancelled, and the record is still there to be rejected.
      await op.getByTestId('time-review-break').fill('30m');
      await op.getByTestId('time-review-continue').click();
      await expect.poll(() => op.getByText('Enter a non-negative number of minutes.').count()).toBe(1);
      await shot(op, 'edit-dialog-1280-en-dark');
      await op.getByRole('button', { name: 'Cancel' }).click();
      await flagged.getByRole('button', { name: 'Reject' }).click();
      await op.getByTestId('time-review-confirm').click();
      await expect.poll(() => op.getByText('The decision was saved.').count(), { timeout: 20_000 }).toBe(1);
      await expect.poll(() => flagged.count(), { timeout: 20_000 }).toBe(0);

      // The record seeded as corrected by Anna herself and not yet seen by the owner.
      // Acknowledging sets the seen mark, which is read from the store after the loop, and takes
      // the card off the list.
      const correction = op.getByTestId('correction-corrected');
      await correction.getByRole('button', { name: 'Acknowledge' }).click();
      await expect
        .poll(() => op.getByText('Correction marked as reviewed.').count(), { timeout: 20_000 })
        .toBe(1);
      await expect.poll(() => correction.count(), { timeout: 20_000 }).toBe(0);

      const offline = op.getByTestId('offline-end-offline');
      // The seeded finish is at 8 hours and the phone's is 40 minutes earlier. Accepting the
      // phone's time below shortens the record from 480 to 440 minutes, the total checked after
      // the loop.
      await offline.getByTestId('offline-end-fix').click();
      const dialog = op.getByRole('dialog', { name: /Correct entry/ });
      await dialog.getByTestId('correctionReason').fill('The phone was offline at the end');
      await shot(op, 'correct-dialog-1280-en-dark');
      await dialog.getByTestId('correct-log-accept-phone').click();
      await expect.poll(() => op.getByText('Entry corrected.').count(), { timeout: 20_000 }).toBe(1);
      await expect.poll(() => offline.count(), { timeout: 20_000 }).toBe(0);
      // Holds only when nothing at all is left, so it also relies on the first test having settled
      // Ernest's record.
      await expect.poll(() => op.getByText('No new corrections.').count(), { timeout: 20_000 }).toBe(1);
      await shot(op, 'corrections-empty-1280-en-dark');
      expect(op.errors).toEqual([]);
      await owner.close();
    }
    // Read from the store, not the screen, to show what pay will be counted from. Each call to
    // `stored` stops and restarts the backend. `toMatchObject` compares the named fields and
    // ignores the rest.
    const rejected = await stored('flagged');
    expect(rejected).toMatchObject({ timeReviewStatus: 'rejected', payrollEligible: false });
    const fixed = await stored('offline');
    // The owner's own fix is stored as already seen, so it doesn't come back to the list as a new
    // correction.
    expect(fixed).toMatchObject({ correctedBy: 'owner', correctionSeenByOwner: true, totalMinutes: 440 });
    expect(await stored('corrected')).toMatchObject({ correctionSeenByOwner: true });
  });

  test('the owner adds a forgotten entry with its site picked from the project sheet', async () => {
    // The site comes last: with a site the employee's start above would ask for one.
    await backend.stop();
    // The project is written while the backend is stopped, and the restart sits in `finally` so
    // that a failed write doesn't leave the server down. The owner signs in afterwards, to the
    // running server.
    try {
      await seedData(dataDir, async (ctx) => {
        await ctx.db.set('projects/site1', {
          companyId: 'c1',
          name: 'Osiedle Zielone',
          client: 'Inwestor S.A.',
          active: true,
          radiusM: 150,
        });
      });
    } finally {
      await backend.restart();
    }
    const owner = await signedIn(people.owner, { size: 'phone', colorScheme: 'light', locale: 'pl-PL' });
    const op = await openPage(owner, `${backend.url}/owner`);
    await op.getByTestId('owner-task-employees').click({ timeout: 20_000 });
    await op.getByTestId('employees-list').getByText('Ernest Nowak').click();
    await op.getByRole('button', { name: 'Dodaj wpis' }).click({ timeout: 20_000 });
    const project = op.getByTestId('add-entry-project');
    // Without a choice the entry has no project. After the pick the label joins the project's name
    // and client with a dash.
    await expect.poll(() => project.textContent()).toBe('Projekt: bez');
    await project.click();
    await op.getByText('Do jakiego projektu?').waitFor();
    await shot(op, 'project-sheet-390-pl');
    await op.getByRole('button', { name: /Osiedle Zielone/ }).click();
    await expect.poll(() => project.textContent()).toBe('Projekt: Osiedle Zielone — Inwestor S.A.');
    // `base` is 26 hours ago, so this is about four days back, well away from the shift Ernest
    // punched in the first test.
    await op.getByTestId('add-entry-day').fill(warsawDayOf(base - 72 * HOUR));
    // No hours are typed, so the 480 minutes expected at the end come from what the dialog offers
    // by itself.
    await op.getByTestId('add-entry-confirm').click();
    await expect.poll(() => op.getByText('Wpis dodany.').count(), { timeout: 20_000 }).toBe(1);
    // Corrected from the list: the dialog offers the company's sites with the entry's own chosen.
    await op.getByTestId('employee-entries').getByText('Osiedle Zielone').first().click();
    await op.getByText('Korekta wpisu').waitFor();
    const site = op.getByRole('combobox', { name: 'Budowa / projekt' });
    await expect.poll(() => site.textContent()).toBe('Osiedle Zielone — Inwestor S.A.');
    await shot(op, 'correct-dialog-site-390-pl-light');
    // Closed without saving: the entry has to stay as it was added for the check of the stored
    // records.
    await op.getByRole('button', { name: 'Anuluj' }).click();
    expect(op.errors).toEqual([]);
    await owner.close();
    // The new entry's id isn't known, so all of Ernest's records are read and the owner's is
    // picked out by `correctedBy`. The owner's context is closed by now, so stopping the backend
    // disturbs no open page.
    const logs = await (async () => {
      await backend.stop();
      try {
        return await seedData(dataDir, async ({ db }) =>
          (
            await db.query(
              query('workLogs', where('companyId', '==', 'c1'), where('userId', '==', uids.ernest)),
            )
          ).map((d) => d.data),
        );
      } finally {
        await backend.restart();
      }
    })();
    // Ernest's own punch of the first test is there too; the owner's entry is the one added here.
    expect(logs.filter((l) => l.correctedBy === 'owner')).toEqual([
      expect.objectContaining({ projectId: 'site1', totalMinutes: 480 }),
    ]);
  });
});
