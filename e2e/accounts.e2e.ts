/**
 * The accounts loop in a real browser against the real backend: an owner registers the company,
 * invites an employee, the employee joins from the link in a second browser, people sign out and in,
 * reset a forgotten password through the mail folder, set a password the employer gave, and delete
 * their account.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openPage, phoneContext, startBackend, type RunningBackend } from './harness';
import { newDataDir, seedAccount, seedData } from './seed';
import { buildTestPage, type TestPage } from './test_page';

let backend: RunningBackend;
let browser: Browser;
let testPage: TestPage;
/**
 * Folder for screenshots, taken from the environment. When it is unset, `shot` does nothing and
 * the tests run the same.
 */
const SHOTS = process.env.CHRONELA_E2E_SHOTS;
/** The test page with the invitation and profile screens, until the role areas open them. */
const PAGE_BASE = '/e2e-accounts/';

// The seeded data must be in the folder before the backend starts on it. The company made here
// serves the password tests; the first test registers a company of its own through the form.
beforeAll(async () => {
  const dataDir = newDataDir();
  // A company whose employer gave one person a temporary password.
  await seedData(dataDir, async (ctx) => {
    const ownerUid = await seedAccount(ctx, 'szef@firma.pl', 'szef-haslo-1');
    const uid = await seedAccount(ctx, 'tymczasowy@firma.pl', 'tymczas-1');
    await ctx.db.set('companies/seeded', { name: 'Firma Seed', ownerUid, settings: {} });
    await ctx.db.set(`users/${ownerUid}`, {
      companyId: 'seeded',
      role: 'owner',
      firstName: 'Szef',
      lastName: 'Seed',
      email: 'szef@firma.pl',
      active: true,
    });
    // `mustChangePassword` is what sends this person to `/set-password` after signing in, instead
    // of to the employee home.
    await ctx.db.set(`users/${uid}`, {
      companyId: 'seeded',
      role: 'employee',
      firstName: 'Tomasz',
      lastName: 'Tymczasowy',
      email: 'tymczasowy@firma.pl',
      active: true,
      mustChangePassword: true,
    });
  });
  // Built before the browser starts, because `context` routes this page into each context it
  // opens. The chunk limit only quiets a build warning about size.
  testPage = await buildTestPage({
    folder: 'accounts',
    base: PAGE_BASE,
    vite: { esbuild: { jsx: 'automatic' } },
    build: { chunkSizeWarningLimit: 4096 },
  });
  // The backend and the browser don't need each other to start, so they start side by side.
  [backend, browser] = await Promise.all([
    startBackend({ dataDir }),
    launchBrowser({ extraArgs: ['--disable-features=LocalNetworkAccessChecks'] }),
  ]);
});

// Each part is optional here because a setup that failed early leaves the later ones unassigned.
// The browser goes first, so no page is still talking to the backend when it stops.
afterAll(async () => {
  await browser?.close();
  await backend?.dispose();
  testPage?.dispose();
});

/** A phone-sized context that also serves the test page on the backend's origin. */
async function context(): Promise<BrowserContext> {
  const ctx = await phoneContext(browser);
  // Without this route, addresses under `PAGE_BASE` would not load the test page. Sharing the
  // backend's origin also lets that page see the session that the real app stored.
  await testPage.route(ctx, backend.url);
  return ctx;
}

/**
 * Opens a page in the given context, or in a fresh one that knows no earlier session. A fresh
 * context is not returned, so callers close it through `page.context()`. The error list is passed
 * on by reference, so a test can compare it at its end.
 */
async function newPage(existing?: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const ctx = existing ?? (await context());
  const page = await openPage(ctx);
  return { page, errors: page.errors };
}

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true });
}

/**
 * Fills in the login form but doesn't wait for the outcome, so it serves both the sign-ins that
 * succeed and the one for a deleted account, which must fail. The password label is matched
 * exactly because a plain match also takes longer labels containing the word.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.goto(`${backend.url}/login`);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Hasło', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
}

/** How many mails the backend's mail folder holds. */
function mailCount(): number {
  const dir = path.join(backend.dataDir, 'mail');
  // The folder may not exist until a first mail is written, and that counts as zero.
  return existsSync(dir) ? readdirSync(dir).length : 0;
}

/** The newest mail in the backend's mail folder that contains `text`. */
function newestMail(text: string): string {
  const dir = path.join(backend.dataDir, 'mail');
  // Sorts by modification time, latest first, so the loop returns the newest match and older mails
  // to the same person are passed over. The body comes back as stored, still in its mail encoding,
  // and a missing match throws.
  const files = readdirSync(dir)
    .map((f) => path.join(dir, f))
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  for (const f of files) {
    const body = readFileSync(f, 'utf8');
    if (body.includes(text)) return body;
  }
  throw new Error(`no mail with ${text}`);
}

describe('accounts', () => {
  test('an owner registers, invites, and the employee joins from the link in another browser', async () => {
    const owner = await context();
    // The invitation link is read back from the clipboard further down, which the browser allows
    // only with this permission for the backend's origin.
    await owner.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
    const { page, errors } = await newPage(owner);
    await page.goto(`${backend.url}/login`);
    await page.getByRole('button', { name: 'Zakładam firmę' }).click();
    await page.getByLabel('Nazwa firmy').fill('Budowa Kowalski');
    await page.getByLabel('Imię').fill('Jan');
    await page.getByLabel('Nazwisko').fill('Kowalski');
    await page.getByLabel('E-mail').fill(' Jan@Budowa.PL ');
    await page.getByLabel('Hasło', { exact: true }).fill('haslo-jana');
    await page.getByLabel('Akceptuję Regulamin i Politykę prywatności').check();
    await shot(page, 'register');
    await page.getByRole('button', { name: 'Załóż firmę' }).click();
    // Registering also signs the owner in: the owner area opens without a login step.
    await page.waitForURL(/\/owner$/);

    // Same origin as the app, so the owner's session from the registration holds on this page too.
    await page.goto(`${backend.url}${PAGE_BASE}invitations`);
    await page.getByLabel('Imię').fill('Anna');
    await page.getByLabel('Nazwisko').fill('Nowak');
    await page.getByLabel('E-mail').fill('anna@budowa.pl');
    await page.getByRole('button', { name: 'Utwórz zaproszenie' }).click();
    await expect.poll(() => page.getByText('Zaproszenie gotowe: Anna Nowak').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Pokaż kod QR' }).click();
    const qr = page.getByRole('img', { name: 'Kod QR zaproszenia' });
    // `complete` is also true for an image that failed to load; only a natural width above zero
    // shows that the QR code was really decoded.
    await expect
      .poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await shot(page, 'invite-qr');
    await page.getByRole('button', { name: 'Zamknij' }).click();
    await page.getByRole('button', { name: 'Kopiuj link' }).click();
    await expect.poll(() => page.getByText('Skopiowano link.', { exact: false }).isVisible()).toBe(true);
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(
      new RegExp(
        `^${backend.url.replace('127.0.0.1', '(127\\.0\\.0\\.1|localhost)')}/#/join\\?token=[a-f0-9]{64}$`,
      ),
    );

    // A new context stands in for the second browser: it shares no session or storage with the
    // owner's.
    const employee = await newPage();
    await employee.page.goto(link.replace('localhost', '127.0.0.1'));
    await expect
      .poll(() => employee.page.getByText('Zaproszenie dla: Anna Nowak').isVisible(), { timeout: 20_000 })
      .toBe(true);
    await expect.poll(() => employee.page.getByText('Firma: Budowa Kowalski').isVisible()).toBe(true);
    await employee.page.getByLabel('Potwierdzam, że chcę dołączyć do tej firmy').check();
    await employee.page.getByLabel('E-mail z zaproszenia').fill('anna@budowa.pl');
    await employee.page.getByLabel('Twoje nowe hasło (min. 8 znaków)').fill('haslo-anny');
    await employee.page.getByLabel('Powtórz hasło').fill('haslo-anny');
    await shot(employee.page, 'join');
    await employee.page.getByRole('button', { name: 'Dołącz' }).click();
    await employee.page.waitForURL(/\/employee$/);

    // Asks for the list again after the employee joined, so the owner's page can show the
    // invitation as used.
    await page.getByRole('button', { name: 'Odśwież' }).click();
    await expect.poll(() => page.getByText('Aktywne').first().isVisible(), { timeout: 15_000 }).toBe(true);
    await shot(page, 'invite-accepted');

    // Sign-out and sign-in.
    await employee.page.goto(`${backend.url}${PAGE_BASE}profile`);
    await employee.page.getByRole('button', { name: 'Wyloguj się' }).click();
    // Waits until the sign-out has taken effect on the page, so the next navigation doesn't cut it
    // short.
    await expect.poll(() => employee.page.getByRole('progressbar').isVisible()).toBe(true);
    await employee.page.goto(`${backend.url}/employee`);
    // Being sent away from `/employee` proves the session is gone. The pattern has no end mark, so
    // a query after `/login` is allowed.
    await employee.page.waitForURL(/\/login/);
    await signIn(employee.page, 'anna@budowa.pl', 'haslo-anny');
    await employee.page.waitForURL(/\/employee$/);

    // The employee deletes the account; the sign-in then stops working.
    await employee.page.goto(`${backend.url}${PAGE_BASE}profile`);
    await employee.page.getByRole('button', { name: /^Usuń konto/ }).click();
    // The button on the page behind carries the same words, so the confirming one is looked for
    // inside the dialog.
    await employee.page.getByRole('dialog').getByRole('button', { name: 'Usuń konto' }).click();
    // The dialog closes when the deletion is done. Signing in before that could still find the
    // account.
    await expect.poll(() => employee.page.getByRole('dialog').count()).toBe(0);
    await signIn(employee.page, 'anna@budowa.pl', 'haslo-anny');
    await expect.poll(() => employee.page.getByRole('alert').isVisible()).toBe(true);

    // The owner's typed company name must match before the company can be closed.
    await page.goto(`${backend.url}${PAGE_BASE}profile`);
    await page.getByRole('button', { name: /Zamknij firmę i usuń konto/ }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Wpisz nazwę firmy, aby potwierdzić').fill('Budowa Nowak');
    expect(await dialog.getByRole('button', { name: 'Zamknij firmę' }).isDisabled()).toBe(true);
    // Differs from `Budowa Kowalski` in capitals and has three spaces instead of one, yet must be
    // accepted, while another surname must not. The dialog is then cancelled, so the company
    // stays.
    await dialog.getByLabel('Wpisz nazwę firmy, aby potwierdzić').fill('budowa   kowalski');
    expect(await dialog.getByRole('button', { name: 'Zamknij firmę' }).isEnabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Anuluj' }).click();

    expect([...errors, ...employee.errors]).toEqual([]);
    await owner.close();
    await employee.page.context().close();
  });

  test('a forgotten password is reset through the mailed link', async () => {
    const { page, errors } = await newPage();
    await page.goto(`${backend.url}/login`);
    await page.getByRole('button', { name: 'Nie pamiętasz hasła?' }).click();
    // The login form behind has a field with the same label, so the search is limited to the
    // opened layer.
    await page.getByRole('presentation').getByLabel('E-mail').fill('szef@firma.pl');
    // Counted before the click; a mail written quickly would otherwise already be in the starting
    // number and the wait for one more would never end.
    const mailsBefore = mailCount();
    await page.getByRole('button', { name: 'Wyślij link' }).click();
    await expect.poll(() => page.getByText('Sprawdź skrzynkę').isVisible()).toBe(true);
    // The mail is written after the answer.
    await expect.poll(() => mailCount()).toBeGreaterThan(mailsBefore);
    // Undoes the quoted-printable encoding as far as the link needs it. Soft line breaks go first,
    // so a link split over two lines is joined; then `mode=3Dreset` becomes `mode=reset`. In the
    // other order, an encoded `=` at the end of a line would turn into a soft break and vanish.
    const mail = newestMail('szef@firma.pl')
      .replace(/=\r?\n/g, '')
      .replace(/=3D/g, '=');
    // The match ends at white space, a quote or an angle bracket, so it works in plain text as
    // well as inside an HTML attribute. A mail without such a link fails the test here.
    const resetLink = /https?:\/\/[^\s"<>]+\/auth\/action[^\s"<>]+/.exec(mail)![0];
    const reset = await page.context().newPage();
    await reset.goto(resetLink.replace('localhost', '127.0.0.1'));
    // The link is checked before the form asks for a password; the eye shows what was typed.
    await expect.poll(() => reset.getByText('Konto: szef@firma.pl').count()).toBe(1);
    await reset.locator('#p1').fill('nowe-haslo-szefa');
    await reset.getByRole('button', { name: 'Pokaż hasło' }).first().click();
    expect(await reset.locator('#p1').getAttribute('type')).toBe('text');
    await reset.locator('#p2').fill('nowe-haslo-szefa');
    await reset.getByRole('button', { name: 'Zapisz hasło' }).click();
    await reset.getByText('Hasło zostało zmienione. Zaloguj się nowym hasłem.').waitFor();
    // The first page is still open from before; `signIn` loads the login form afresh, and only the
    // new password is tried.
    await signIn(page, 'szef@firma.pl', 'nowe-haslo-szefa');
    await page.waitForURL(/\/owner$/);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('an employee with a temporary password must set his own first', async () => {
    const { page, errors } = await newPage();
    await signIn(page, 'tymczasowy@firma.pl', 'tymczas-1');
    await page.waitForURL(/\/set-password$/);
    await page.getByLabel('Nowe hasło', { exact: true }).fill('moje-haslo');
    await page.getByLabel('Powtórz nowe hasło').fill('moje-haslo');
    await shot(page, 'set-password');
    await page.getByRole('button', { name: 'Zapisz hasło' }).click();
    // Arriving at the employee home shows that the demand for a new password was lifted once it
    // was saved.
    await page.waitForURL(/\/employee$/);
    await page.goto(`${backend.url}${PAGE_BASE}profile`);
    await page.getByRole('button', { name: 'Wyloguj się' }).click();
    await expect.poll(() => page.getByRole('progressbar').isVisible()).toBe(true);
    // Signing in again checks two things: the chosen password is the one stored, and the person is
    // no longer stopped at `/set-password`.
    await signIn(page, 'tymczasowy@firma.pl', 'moje-haslo');
    await page.waitForURL(/\/employee$/);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
