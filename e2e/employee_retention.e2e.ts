/**
 * The retention card on the owner's page of a departed employee, in Chromium against the real backend:
 * the four attested facts confirmed and the server's deadlines shown, a legal hold placed and released;
 * and a deletion that a previous owner confirmed, offered to the new owner for take-over. Polish at
 * phone size, English at desktop size; screenshots and axe checks.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { employeeRetentionDocumentId } from '../src/features/employee_retention/data/employee_retention_record';
import { axeFindings } from './axe';
import { appContext, artifactsDir, openPage, type RunningBackend } from './harness';
import { sidewaysScrollers } from './layout';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';

/**
 * Two tests share one backend whose data directory is filled before the rig starts; the rig then
 * supplies the backend, browser and sign-in helper that the helpers read from module variables.
 * Each test signs the owner in on its own browser context, opens one employee's card through
 * openCard and closes the context at the end. They work on different people: Adam starts without a
 * retention record and gets one through the page, while Ewa's half-finished deletion is seeded
 * directly in the store. Texts are matched in the language chosen for the context, so a wording
 * change on the card breaks these waits.
 */
const ARTIFACTS = artifactsDir('employee_retention');
const PASSWORD = 'correct-horse-1';
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;

/**
 * The version is fixed at 1, and Ewa's retention record below repeats that 1 as employmentVersion
 * together with the same two dates. Change them together so that the seeded profile and record
 * keep describing the same employment.
 */
const employment = (ownerUid: string, startedOn: string, endedOn: string) => ({
  schema: 'employee-employment/v1',
  startedOn,
  endedOn,
  version: 1,
  updatedAtMs: Date.parse('2026-01-05T10:00:00Z'),
  updatedByUid: ownerUid,
  lastRequest: { id: 'seedRequest1', hash: 'a'.repeat(64) },
});

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    const ownerUid = await seedAccount(ctx, 'olga@firma.test', PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Firma Testowa',
      ownerUid,
      settings: { workingDaysPerWeek: 5 },
    });
    await ctx.db.set(`users/${ownerUid}`, personProfile('owner', 'olga@firma.test', 'Olga'));
    const adam = await seedAccount(ctx, 'adam@firma.test', PASSWORD);
    // Adam's employment has ended and no retention document is written for him, which is why the
    // card first reads "Nie potwierdzono" in the Polish test.
    await ctx.db.set(
      `users/${adam}`,
      personProfile('employee', 'adam@firma.test', 'Adam', {
        lastName: 'Abacki',
        active: false,
        employment: employment(ownerUid, '2023-01-02', '2025-12-31'),
      }),
    );
    // Ewa's deletion was confirmed by the company's previous owner and has deleted 12 documents.
    const ewa = await seedAccount(ctx, 'ewa@firma.test', PASSWORD);
    await ctx.db.set(
      `users/${ewa}`,
      personProfile('employee', 'ewa@firma.test', 'Ewa', {
        lastName: 'Ekiert',
        active: false,
        employment: employment(ownerUid, '2015-03-01', '2015-06-30'),
      }),
    );
    // Base time of the seeded deletion run, 08:00 UTC. The offsets below give a lease that ran out
    // at 07:59, a last page at 08:01 and a next check at 09:00.
    const at = Date.parse('2026-01-02T08:00:00Z');
    // The document id is built from company and employee, so it must use the same uid as Ewa's
    // profile. The confirming uid 'previousOwner' differs from Olga's, which is what makes this a
    // take-over case. The mandatory period ends at 23:00 UTC on 31 December 2025, which is
    // midnight in Warsaw as 2026 begins. The per-collection counts, 10 and 2, add up to the 12
    // that the desktop test looks for.
    await ctx.db.set(`verifiedEmployeeRetentions/${employeeRetentionDocumentId('c1', ewa)}`, {
      schema: 'verified-employee-retention/v1',
      companyId: 'c1',
      employeeId: ewa,
      ownerUidAtConfirmation: 'previousOwner',
      confirmedByUid: 'previousOwner',
      confirmedAtMs: Date.parse('2015-07-10T09:00:00Z'),
      employmentStartedOn: '2015-03-01',
      employmentEndedOn: '2015-06-30',
      employmentVersion: 1,
      mandatory: {
        retainUntilMs: Date.parse('2025-12-31T23:00:00Z'),
        collectionUntilMs: Date.parse('2026-01-01T00:00:00Z'),
        basisId: 'pl-labour-code',
        sourceRevision: '2019-01-01',
        resolvedAtMs: Date.parse('2015-07-10T09:00:00Z'),
      },
      attestation: {
        employmentEnded: true,
        noKnownClaimsOrProceedings: true,
        atMs: Date.parse('2015-07-10T09:00:00Z'),
      },
      legalHold: { active: false, reason: null, changedAtMs: 0, changedByUid: 'previousOwner' },
      state: 'purging',
      nextCheckAtMs: at + 3_600_000,
      noticeStartedAtMs: Date.parse('2025-12-01T08:00:00Z'),
      blockedReason: null,
      purge: {
        epoch: 'epoch1',
        runId: 'run1',
        leaseUntilMs: at - 60_000,
        startedAtMs: at,
        lastPageAtMs: at + 60_000,
        deletedByCollection: { workLogs: 10, schedules: 2 },
      },
      version: 4,
      updatedAtMs: at + 60_000,
    });
  });
  rig = await startAppRig({ backend: { dataDir } });
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({ backend, browser, signInPage } = rig);
});

// If seeding or startup throws, rig is still undefined; the optional call keeps teardown from
// adding a second error on top of the real one.
afterAll(() => rig?.close());

/**
 * Routing is set up on the context before signing in, and both happen before a test opens its
 * page. The fixed Warsaw zone keeps dates formatted in browser time independent of the machine
 * running the tests.
 */
async function signedIn(size: 'phone' | 'desktop', english: boolean): Promise<BrowserContext> {
  const context = await appContext(browser, {
    size,
    locale: english ? 'en-GB' : 'pl-PL',
    timezoneId: 'Europe/Warsaw',
  });
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, 'olga@firma.test', PASSWORD);
  return context;
}

/**
 * Captures the viewport only, so callers scroll the part they want into view first.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: false });

/**
 * Goes through the employees list as an owner would, not by a direct address. The page is returned
 * beside the card because the confirmation dialogs are looked up on the page, not inside the card.
 */
async function openCard(context: BrowserContext, name: string) {
  const page = await openPage(context, `${backend.url}/owner`);
  await page.getByTestId('owner-task-employees').click({ timeout: 20_000 });
  await page.getByTestId('employees-list').getByText(name).click();
  const card = page.getByTestId('employee-retention-card');
  await card.waitFor({ timeout: 20_000 });
  await card.scrollIntoViewIfNeeded();
  return { page, card };
}

describe('the retention card', () => {
  test('confirming a departed employee’s retention, then placing and releasing a hold (Polish, phone)', async () => {
    const context = await signedIn('phone', false);
    const { page, card } = await openCard(context, 'Adam Abacki');
    // Waiting for the loaded state first keeps the screenshot, layout and axe checks from running
    // on a card that is still loading.
    await card.getByText('Nie potwierdzono').waitFor({ timeout: 20_000 });
    await card.getByText(/trwało 02\.01\.2023 – 31\.12\.2025/).waitFor();
    await shot(page, 'unconfirmed-phone');
    expect(await sidewaysScrollers(page)).toEqual([]);
    expect(await axeFindings(page)).toEqual([]);

    for (const field of [
      'datesConfirmed',
      'noAdditionalRetentionObligations',
      'noKnownClaimsOrProceedings',
      'employeeInformed',
    ])
      await card.getByTestId(`retention-answer-${field}`).check();
    // All four answers are ticked by now; the desktop test shows this button disabled while they
    // are not.
    await card.getByTestId('retention-confirm').click();
    await card.getByText('Zapisano potwierdzenie. Terminy ustalił serwer.').waitFor({ timeout: 20_000 });
    await card.getByText('Dane przechowywane').waitFor({ timeout: 20_000 });
    // A partial match, so the deadline that follows the phrase is shown but not pinned to a date.
    await card.getByText('Obowiązkowe przechowywanie do', { exact: false }).waitFor();
    await card.getByTestId('retention-details').scrollIntoViewIfNeeded();
    await shot(page, 'confirmed-phone');

    await card.getByTestId('retention-reason-claim').click();
    await card.getByTestId('retention-place').click();
    await card.getByText('Blokada prawna założona.').waitFor({ timeout: 20_000 });
    // The date after "od" depends on the day of the run, so only the reason at the start of the
    // line is matched.
    await card.getByText(/^Roszczenie, od /).waitFor({ timeout: 20_000 });
    await card.getByTestId('retention-hold').scrollIntoViewIfNeeded();
    await shot(page, 'hold-phone');
    expect(await axeFindings(page)).toEqual([]);

    // This click only opens the dialog; the release itself waits for the dialog's own confirm
    // button.
    await card.getByTestId('retention-release').click();
    const dialog = page.getByRole('dialog', { name: 'Zdjąć blokadę prawną?' });
    await dialog.waitFor();
    await page.waitForTimeout(400); // the dialog's fade-in
    await shot(page, 'release-dialog-phone');
    await dialog.getByTestId('retention-release-confirm').click();
    await card.getByText('Blokada prawna zdjęta.').waitFor({ timeout: 20_000 });
    // The button for placing a hold is back, so the card has returned to its state without a hold
    // and did not merely show a message.
    await card.getByTestId('retention-place').waitFor();
    expect(page.errors).toEqual([]);
    await context.close();
  });

  test('a deletion confirmed by the previous owner is offered for take-over (English, desktop)', async () => {
    const context = await signedIn('desktop', true);
    const { page, card } = await openCard(context, 'Ewa Ekiert');
    await card.getByText('Deletion in progress').waitFor({ timeout: 20_000 });
    await card.getByText('New owner confirmation').waitFor();
    await card.getByText(/Deleting since .* — documents deleted so far/).waitFor();
    // The exact match keeps a 12 inside a longer text, such as a date, from satisfying this wait.
    await card.getByText('12', { exact: true }).waitFor();
    await shot(page, 'takeover-desktop');
    expect(await sidewaysScrollers(page)).toEqual([]);
    expect(await axeFindings(page)).toEqual([]);
    expect(await card.getByTestId('retention-confirm').isDisabled()).toBe(true);
    for (const field of [
      'datesConfirmed',
      'noAdditionalRetentionObligations',
      'noKnownClaimsOrProceedings',
      'employeeInformed',
    ])
      await card.getByTestId(`retention-answer-${field}`).check();
    await card.getByTestId('retention-confirm').click();
    const dialog = page.getByRole('dialog', { name: 'Take over history management?' });
    await dialog.waitFor();
    await page.waitForTimeout(400); // the dialog's fade-in
    await shot(page, 'takeover-dialog-desktop');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Detached, unlike hidden, requires the cancelled dialog to have left the DOM.
    await dialog.waitFor({ state: 'detached' });
    expect(page.errors).toEqual([]);
    await context.close();
  });
});
