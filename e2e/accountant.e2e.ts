/**
 * The accounting office in Chromium against the real backend: the owner invites two addresses; a new
 * office signs up through the form and cannot accept before confirming its address; a confirmed office
 * accepts, sees its client with last month closed, opens the client's panel, downloads the client's
 * month package and the package of all clients; the owner revokes and the client is gone for the office.
 * Polish at phone size, English on a desktop.
 */
import path from 'node:path';
import { readFile } from 'node:fs/promises';
import { unzipSync } from 'fflate';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp } from '../src/protocol/timestamp';
import { appContext, artifactsDir, openPage, type RunningBackend } from './harness';
import { sidewaysScrollers } from './layout';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';

const ARTIFACTS = artifactsDir('accountant');
const PASSWORD = 'correct-horse-1';
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;
/**
 * Filled during seeding and keyed by first name. The company, profile, work log and month close
 * documents all refer to people by these ids, so the accounts have to be created before them.
 */
const uids: Record<string, string> = {};

/**
 * Gives the calendar month `back` months before today as `YYYY-MM`, in the test process's own time
 * zone. Counting from day 1 matters: 31 March moved back one month with its day kept would
 * overflow into March again. A negative month index rolls the year over, so in January 2025
 * `monthBack(1)` builds `new Date(2025, -1, 1)` and returns `2024-12`.
 */
function monthBack(back: number): string {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}
/**
 * Worked out once at load, so the seeded work logs, the month close and the expected ZIP name all
 * speak of the same month even if the run passes midnight on a month's end.
 */
const last = monthBack(1);

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    uids.olga = await seedAccount(ctx, 'olga@firma.test', PASSWORD);
    uids.ewa = await seedAccount(ctx, 'ewa@firma.test', PASSWORD);
    uids.biuro = await seedAccount(ctx, 'biuro@biuro.test', PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Firma Testowa',
      ownerUid: uids.olga,
      settings: { timezone: 'Europe/Warsaw', workingDaysPerWeek: 5 },
    });
    await ctx.db.set(`users/${uids.olga}`, personProfile('owner', 'olga@firma.test', 'Olga'));
    await ctx.db.set(
      `users/${uids.ewa}`,
      personProfile('employee', 'ewa@firma.test', 'Ewa', {
        lastName: 'Lis',
        hourlyRateGrosze: 3300,
        payrollAcronym: 'ELI',
      }),
    );
    // The office belongs to no company, hence the empty `companyId`. No invitation is seeded
    // either, so any access to `c1` has to come from the invite and accept steps in the tests.
    await ctx.db.set(`users/${uids.biuro}`, {
      companyId: '',
      role: 'accountant',
      firstName: 'Anna',
      lastName: 'Biuro',
      email: 'biuro@biuro.test',
      active: true,
    });
    // Three equal days for Ewa: the end is the start plus 480 × 60,000 ms, so 06:00 to 14:00 UTC,
    // which agrees with `totalMinutes` and no break. The document ids are `e03`, `e04` and `e05`.
    for (const day of ['03', '04', '05']) {
      const start = Date.parse(`${last}-${day}T06:00:00Z`);
      await ctx.db.set(`workLogs/e${day}`, {
        userId: uids.ewa,
        companyId: 'c1',
        date: `${last}-${day}`,
        startTime: Timestamp.fromMillis(start),
        endTime: Timestamp.fromMillis(start + 480 * 60_000),
        totalMinutes: 480,
        breakMinutes: 0,
        method: 'manual',
        settled: false,
      });
    }
    // The id joins company and month, for example `c1_2024-12`. The close is stamped 24 hours
    // before the run, so the date shown on the office's board differs from run to run.
    await ctx.db.set(`monthCloses/c1_${last}`, {
      companyId: 'c1',
      month: last,
      closedAt: Timestamp.fromMillis(Date.now() - 86_400_000),
      closedByUid: uids.olga,
    });
  });
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage } = rig);
});
// `rig` is still undefined when the setup failed before assigning it, and then there is nothing to
// close here.
afterAll(() => rig?.close());

/**
 * Opens a context with nobody signed in, which the sign-up test uses directly. The browser's time
 * zone is fixed to the seeded company's, so dates on the pages don't depend on the machine running
 * the tests.
 */
async function context(size: 'phone' | 'desktop', english: boolean): Promise<BrowserContext> {
  return appContext(browser, {
    size,
    locale: english ? 'en-GB' : 'pl-PL',
    timezoneId: 'Europe/Warsaw',
    acceptDownloads: true,
  });
}

/**
 * Gives each caller a context of its own, so the office and the owner can be signed in at the same
 * time. The route is set up before `signIn` runs, and the caller closes the context.
 */
async function signedIn(email: string, size: 'phone' | 'desktop', english: boolean) {
  const c = await context(size, english);
  await signInPage.route(c, backend.url);
  await signInPage.signIn(c, backend.url, email, PASSWORD);
  return c;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });

/**
 * Takes the click as a function so that listening for the download starts before the click
 * happens; a download that began at once would otherwise be missed. The bytes are read right away
 * because Playwright deletes downloaded files when their context closes.
 */
async function downloaded(page: Page, click: () => Promise<void>) {
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), click()]);
  return { name: download.suggestedFilename(), bytes: await readFile(await download.path()) };
}

/**
 * Expects a page already opened at the owner's area and walks to the invitations screen. The first
 * click has the long timeout because it also waits for the area to load.
 */
async function ownerInvites(page: Page) {
  await page.getByTestId('nav-destination-2').click({ timeout: 30_000 });
  await page.getByTestId('company-settings').click();
  await page.getByTestId('settings-accountant-invites').click();
}

describe('accounting office', () => {
  // Leaves two open invitations in the backend. The tests after it build on them, so the order in
  // this block matters: invite, sign up, accept, adjust, revoke.
  test('the owner invites two offices (Polish, phone)', async () => {
    const c = await signedIn('olga@firma.test', 'phone', false);
    const page = await openPage(c, `${backend.url}/owner`);
    await ownerInvites(page);
    const field = page.getByTestId('office-email');
    await field.fill('zly/adres@biuro.test');
    await page.getByRole('button', { name: 'Zaproś' }).click();
    await page.getByText('Podaj poprawny adres e-mail księgowej.').waitFor();
    for (const address of ['  Biuro@Biuro.test ', 'nowe@biuro.test']) {
      await field.fill(address);
      await page.getByRole('button', { name: 'Zaproś' }).click();
      // The form empties the field once an invitation went through. Without this wait the next
      // `fill` could be wiped by that clearing.
      await expect.poll(() => field.inputValue(), { timeout: 20_000 }).toBe('');
    }
    await page.getByText('biuro@biuro.test').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('office-invite').count(), { timeout: 20_000 }).toBe(2);
    expect(await page.getByText('Czeka na odebranie dostępu').count()).toBe(2);
    await shot(page, 'invites-phone-pl');
    // At phone width no element may scroll sideways; the helper returns the offenders, so an empty
    // list is the pass.
    expect(await sidewaysScrollers(page)).toEqual([]);
    expect(page.errors).toEqual([]);
    await c.close();
  });

  test('a new office signs up and cannot accept before confirming its address', async () => {
    const c = await context('phone', false);
    const page = await openPage(c, `${backend.url}/register-accountant`);
    // Submits the empty form first, so the required name and the password length are both reported
    // before anything is typed.
    await page.getByRole('button', { name: 'Załóż konto' }).click({ timeout: 30_000 });
    await page.getByText('Podaj imię').waitFor();
    await page.getByText('Hasło musi mieć co najmniej 8 znaków').waitFor();
    await shot(page, 'sign-up-refused-phone-pl');
    await page.getByLabel('Imię').fill(' Nowa ');
    await page.getByLabel('Nazwisko').fill('Księgowa');
    // The spaces around the address must not keep the new account from its invitation: the waiting
    // tile below appears only if the two addresses match.
    await page.getByLabel('E-mail').fill(' nowe@biuro.test ');
    await page.getByLabel('Hasło', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Załóż konto' }).click();
    await page.waitForURL(/\/accountant$/, { timeout: 30_000 });
    const tile = page.getByTestId('client-tile');
    // An unconfirmed office does see the invitation; what it can't do is accept it. The refusal
    // arrives as a message on the page, and `page.errors` has to stay empty.
    await tile.getByText('Zaproszenie czeka').waitFor({ timeout: 30_000 });
    await tile.getByRole('button', { name: 'Odbierz' }).click();
    await page.getByText(/Nie udało się odebrać dostępu/).waitFor({ timeout: 20_000 });
    await shot(page, 'office-unverified-phone-pl');
    expect(page.errors).toEqual([]);
    await c.close();
  });

  test('a confirmed office accepts, opens the client and downloads the packages (English, desktop)', async () => {
    const c = await signedIn('biuro@biuro.test', 'desktop', true);
    const page = await openPage(c, `${backend.url}/accountant`);
    const tile = page.getByTestId('client-tile');
    await tile.getByText('Invitation pending').waitFor({ timeout: 30_000 });
    await shot(page, 'office-pending-desktop-en');
    await tile.getByRole('button', { name: 'Accept' }).click();
    // Only the shape of the date is checked, such as `Closed 05.01.2025`, because the seeded
    // closing moment moves with the day of the run.
    await tile.getByText(/^Closed \d\d\.\d\d\.\d{4}$/).waitFor({ timeout: 30_000 });
    // The office has one client and its last month is closed, so the two counters must agree: one
    // of one closed, none left to do.
    await page.getByText('Closed: 1 of 1').waitFor();
    await page.getByText('To do (0)').waitFor();
    await page.waitForTimeout(600); // the bar and the button settle
    await shot(page, 'office-board-desktop-en');

    await tile.click();
    await page.getByTestId('closed-months').waitFor({ timeout: 30_000 });
    await page.getByText('Ewa Lis').waitFor({ timeout: 30_000 });
    await shot(page, 'client-panel-desktop-en');
    await page.getByText('Month package (ZIP)').click();
    const single = await downloaded(page, () => page.getByRole('button', { name: 'Download ZIP' }).click());
    expect(single.name).toMatch(/\.zip$/);
    const singleFiles = Object.keys(unzipSync(new Uint8Array(single.bytes)));
    // The unzipped object keeps its entries in archive order, so index 0 is the first file in the
    // ZIP.
    expect(singleFiles[0]).toBe('CZYTAJ.txt');

    await page.getByRole('button', { name: 'Back' }).first().click();
    const all = await downloaded(page, () =>
      page.getByRole('button', { name: 'Download packages of closed months' }).click(),
    );
    expect(all.name).toBe(`chronela-biuro-${last}.zip`);
    const files = unzipSync(new Uint8Array(all.bytes));
    const names = Object.keys(files);
    expect(names[0]).toBe('CZYTAJ.txt');
    // Each client gets a folder named after the company in lower case with a hyphen, so `Firma
    // Testowa` becomes `firma-testowa`.
    expect(names).toContain('firma-testowa/CZYTAJ.txt');
    const readme = new TextDecoder().decode(files['CZYTAJ.txt'].subarray(3));
    // The package text is Polish even though this office uses the app in English. The line joins
    // folder, company name, payroll program and the state of the month.
    expect(readme).toContain('- firma-testowa/ — Firma Testowa — Comarch ERP Optima — zamknięty');
    expect(page.errors).toEqual([]);
    await c.close();
  });

  // Needs the access accepted in the test before, since the tile now opens the client straight
  // away.
  test('the office keeps its own payroll program and absence names for the client', async () => {
    const c = await signedIn('biuro@biuro.test', 'desktop', true);
    const page = await openPage(c, `${backend.url}/accountant`);
    await page.getByTestId('client-tile').click();
    await page.getByText('Payroll system files').click();
    await page.getByText('Saved in your office, for this client only').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Symfonia', exact: true }).click();
    await page.getByText('Absence names in the payroll system').click();
    await page.getByLabel('Sick leave').fill('L4 biura');
    // Only the names are saved with a button here. The program was just clicked, so the check
    // after the reload also shows that this choice was kept.
    await page.getByRole('button', { name: 'Save names' }).click();
    await page.getByText('Names saved.').waitFor();

    // Opened again: the program it chose and its own name are there.
    await page.reload();
    await page.getByTestId('client-tile').click();
    await page.getByText('Payroll system files').click();
    const symfonia = page.getByRole('button', { name: 'Symfonia', exact: true });
    // Polled because the stored choice may arrive after the button is drawn. The name field below
    // is read once, after this wait has passed.
    await expect.poll(() => symfonia.getAttribute('aria-pressed'), { timeout: 30_000 }).toBe('true');
    await page.getByText('Absence names in the payroll system').click();
    expect(await page.getByLabel('Sick leave').inputValue()).toBe('L4 biura');
    expect(page.errors).toEqual([]);
    await c.close();
  });

  test('the owner revokes; the office’s reads of the client are refused', async () => {
    const office = await signedIn('biuro@biuro.test', 'phone', false);
    const panel = await openPage(office, `${backend.url}/accountant`);
    await panel.getByTestId('client-tile').click({ timeout: 30_000 });
    // Shows that the office can still read the client's people before the revocation. This panel
    // then stays open while the owner works in a second context.
    await panel.getByText('Ewa Lis').waitFor({ timeout: 30_000 });
    await shot(panel, 'client-panel-phone-pl');

    const owner = await signedIn('olga@firma.test', 'phone', false);
    const page = await openPage(owner, `${backend.url}/owner`);
    await ownerInvites(page);
    const card = page.getByTestId('office-invite').filter({ hasText: 'biuro@biuro.test' });
    await card.getByText('Ma dostęp do danych').waitFor({ timeout: 30_000 });
    await shot(page, 'invites-accepted-phone-pl');
    await card.getByRole('button', { name: 'Cofnij dostęp' }).click();
    await page.getByTestId('revoke-confirm').click();
    // The card leaving the list is the sign that the revocation went through, so the owner's
    // context is closed only after it.
    await card.waitFor({ state: 'detached', timeout: 20_000 });
    await owner.close();

    // The panel still open: a fresh read of the client's month is refused now.
    await panel.getByText('Paczka miesiąca (ZIP)').click();
    await panel.getByRole('button', { name: 'Pobierz ZIP' }).click();
    await panel.getByText('Nie udało się przygotować paczki. Spróbuj ponownie.').waitFor({ timeout: 30_000 });
    await shot(panel, 'client-panel-revoked-phone-pl');
    // Back on the board the list is empty, because the revoked company was this office's only
    // client.
    await panel.getByRole('button', { name: 'Wstecz' }).first().click();
    await panel.getByText('Brak firm').waitFor({ timeout: 30_000 });
    await shot(panel, 'office-revoked-phone-pl');
    await office.close();
  });
});
