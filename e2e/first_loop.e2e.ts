/**
 * The first loop as a new company lives it, in Polish on a phone, against the real backend: the owner
 * registers and invites from the checklist, the employee joins (after one mistyped address, which
 * leaves no account), clocks in and out, finds the shift in the history, signs out (leaving no
 * documents of the account in the browser) and in again in the same tab, and the owner signs out from
 * the settings page. Then screenshots of the changed screens in both languages and themes.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appContext, artifactsDir, openPage, phoneContext, type WatchedPage } from './harness';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';

const ARTIFACTS = artifactsDir('first_loop');
const OWNER = { email: 'jan@budowa.pl', password: 'haslo-jana-1' };
const EMPLOYEE = { email: 'anna@budowa.pl', password: 'haslo-anny-1' };
const SEEDED_OWNER = 'olga@firma.test';
let rig: AppRig;

beforeAll(async () => {
  const dataDir = newDataDir();
  // A company for the screenshots of the owner's settings page.
  await seedData(dataDir, async (ctx) => {
    const uid = await seedAccount(ctx, SEEDED_OWNER, OWNER.password);
    await ctx.db.set('companies/c1', { name: 'Firma Testowa', ownerUid: uid, settings: {} });
    await ctx.db.set(`users/${uid}`, personProfile('owner', SEEDED_OWNER, 'Olga'));
  });
  rig = await startAppRig({ backend: { dataDir } });
});
afterAll(() => rig?.close());

const url = (p: string) => `${rig.backend.url}${p}`;
const here = (page: Page) => new URL(page.url()).pathname;

async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Hasło', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
}

/** Every cached document and queued write of the app's database client in this origin, as text. */
function storedDocuments(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('chronela_docdb');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const all = (store: string) =>
      new Promise<unknown[]>((resolve) => {
        if (!db.objectStoreNames.contains(store)) return resolve([]);
        const r = db.transaction(store).objectStore(store).getAll();
        r.onsuccess = () => resolve(r.result);
      });
    const buckets = (await all('doc_buckets')) as { text: string }[];
    const mutations = await all('mutations');
    db.close();
    return [...buckets.map((b) => b.text), ...mutations.map((m) => JSON.stringify(m))]
      .filter((t) => t !== '')
      .join('\n');
  });
}

/** Stays on `path` for a while: nothing signs the person out behind their back. */
async function staysOn(page: Page, path: string) {
  await expect.poll(() => here(page), { timeout: 20_000 }).toBe(path);
  await page.waitForTimeout(1500);
  expect(here(page)).toBe(path);
}

describe('the first loop', () => {
  test('register, invite, join after a typo, clock in and out, history, sign out and in again, the owner signs out', async () => {
    const ownerContext = await phoneContext(rig.browser);
    await ownerContext.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: rig.backend.url });
    const owner = await openPage(ownerContext, url('/login'));
    await owner.getByRole('button', { name: 'Zakładam firmę' }).click();
    await owner.getByLabel('Nazwa firmy').fill('Budowa Kowalski');
    await owner.getByLabel('Imię').fill('Jan');
    await owner.getByLabel('Nazwisko').fill('Kowalski');
    await owner.getByLabel('E-mail').fill(OWNER.email);
    await owner.getByLabel('Hasło', { exact: true }).fill(OWNER.password);
    await owner.getByLabel('Akceptuję Regulamin i Politykę prywatności').check();
    await owner.getByRole('button', { name: 'Załóż firmę' }).click();
    await owner.waitForURL(/\/owner$/);

    // The checklist's next step is the company's setup ("Ustaw" opens the wizard); the first employee
    // is invited from the employees list's menu.
    const checklist = owner.getByTestId('setup-checklist');
    await expect
      .poll(() => checklist.getByRole('button').allTextContents(), { timeout: 20_000 })
      .toEqual(['Ustaw']);
    await owner.getByTestId('owner-task-employees').click();
    await owner.getByTestId('employees-more').click();
    await owner.getByTestId('employees-menu-invitations').click();
    await owner.getByText('Chronela nie wysyła e\u2011maila', { exact: false }).waitFor();
    await owner.getByLabel('Imię').fill('Anna');
    await owner.getByLabel('Nazwisko').fill('Nowak');
    await owner.getByLabel('E-mail').fill(EMPLOYEE.email);
    await owner.screenshot({ path: path.join(ARTIFACTS, 'invite-form-phone-pl.png'), fullPage: true });
    await owner.getByRole('button', { name: 'Utwórz zaproszenie' }).click();
    await owner.getByText('Zaproszenie gotowe: Anna Nowak').waitFor();
    await owner.getByRole('button', { name: 'Kopiuj link' }).click();
    await expect.poll(() => owner.getByText('Skopiowano link.', { exact: false }).isVisible()).toBe(true);
    const link = (await owner.evaluate(() => navigator.clipboard.readText())).replace(
      'localhost',
      '127.0.0.1',
    );

    // The employee mistypes the address once: the join is refused in plain words, no account is made.
    const employeeContext = await phoneContext(rig.browser);
    const employee = await openPage(employeeContext, link);
    await employee.getByText('Zaproszenie dla: Anna Nowak').waitFor();
    await employee.getByLabel('Potwierdzam, że chcę dołączyć do tej firmy').check();
    await employee.getByLabel('E-mail z zaproszenia').fill('anna@budowa.pk');
    await employee.getByLabel(/^Twoje nowe hasło/).fill(EMPLOYEE.password);
    await employee.getByLabel('Powtórz hasło').fill(EMPLOYEE.password);
    await employee.getByRole('button', { name: 'Dołącz' }).click();
    await employee.getByText('Ten adres e-mail nie zgadza się z zaproszeniem.', { exact: false }).waitFor();
    await employee.screenshot({ path: path.join(ARTIFACTS, 'join-mismatch-phone-pl.png'), fullPage: true });
    await employee.getByLabel('E-mail z zaproszenia').fill(EMPLOYEE.email);
    await employee.getByRole('button', { name: 'Dołącz' }).click();
    await employee.waitForURL(/\/employee$/, { timeout: 30_000 });

    // Clock in and out on Today, then the shift in the history.
    const action = employee.getByTestId('today-action').getByRole('button');
    await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('START PRACY');
    await action.click();
    await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('KONIEC PRACY');
    await action.click();
    await employee
      .getByRole('dialog', { name: 'Zakończyć pracę?' })
      .getByRole('button', { name: 'Zakończ' })
      .click();
    await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('START PRACY');
    await employee.getByTestId('nav-destination-1').click();
    const now = new Date();
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    await expect
      .poll(() => employee.getByTestId('history-screen').getByTestId(`month-${month}`).count(), {
        timeout: 20_000,
      })
      .toBe(1);

    // Signing out leaves none of the account's documents in the browser; signing in again in the same
    // tab stays signed in.
    expect(await storedDocuments(employee)).toContain(EMPLOYEE.email);
    await employee.getByTestId('nav-destination-4').click();
    await employee.getByRole('button', { name: 'Wyloguj się' }).click();
    await employee.waitForURL(/\/login/);
    await expect.poll(() => storedDocuments(employee), { timeout: 10_000 }).toBe('');
    await signIn(employee, EMPLOYEE.email, EMPLOYEE.password);
    await staysOn(employee, '/employee');
    await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('START PRACY');

    // The mistyped address has no account.
    const stranger = await openPage(await phoneContext(rig.browser), url('/login'));
    await signIn(stranger, 'anna@budowa.pk', EMPLOYEE.password);
    await stranger.getByText('Nieprawidłowy e-mail lub hasło.').waitFor();
    await stranger.context().close();

    // The owner signs out from the company hub's settings page, where "Moje godziny" are too.
    await owner.goto(url('/owner'));
    await owner.getByTestId('nav-destination-2').click();
    await owner.getByTestId('company-settings').click();
    await owner.getByTestId('personal-hours-open').waitFor();
    await owner.getByRole('button', { name: 'Wyloguj się' }).click();
    await owner.waitForURL(/\/login/);
    await expect.poll(() => storedDocuments(owner), { timeout: 10_000 }).toBe('');
    await signIn(owner, OWNER.email, OWNER.password);
    await staysOn(owner, '/owner');

    expect([...owner.errors, ...employee.errors]).toEqual([]);
    await ownerContext.close();
    await employeeContext.close();
  });
});

describe('screenshots', () => {
  for (const size of ['phone', 'desktop'] as const)
    for (const locale of ['pl-PL', 'en-US'] as const)
      for (const colorScheme of ['light', 'dark'] as const)
        test(`the owner's settings page at ${size} size, ${locale}, ${colorScheme}`, async () => {
          const context: BrowserContext = await appContext(rig.browser, { size, locale, colorScheme });
          await rig.signInPage.route(context, rig.backend.url);
          await rig.signInPage.signIn(context, rig.backend.url, SEEDED_OWNER, OWNER.password);
          const page: WatchedPage = await openPage(context, url('/owner'));
          await page.getByTestId('nav-destination-2').click();
          await page.getByTestId('company-settings').click();
          await page.getByTestId('personal-hours-open').waitFor({ timeout: 20_000 });
          await page.getByTestId('personal-retention-status').waitFor();
          const name = `${size}-${locale.slice(0, 2)}-${colorScheme}`;
          await page.screenshot({ path: path.join(ARTIFACTS, `settings-${name}.png`), fullPage: true });
          // Back leads to the company hub.
          await page
            .getByRole('button', { name: locale === 'pl-PL' ? 'Wstecz' : 'Back' })
            .first()
            .click();
          await page.getByTestId('company-settings').waitFor();
          await page.getByTestId('company-settings').click();
          await page.getByRole('button', { name: locale === 'pl-PL' ? 'Wyloguj się' : 'Sign out' }).waitFor();
          expect(page.errors).toEqual([]);
          await context.close();

          // A stand-in page signed out has its way back.
          const signedOut = await appContext(rig.browser, { size, locale, colorScheme });
          const standIn = await openPage(signedOut, url('/register-accountant'));
          await standIn.getByRole('button', { name: locale === 'pl-PL' ? 'Wstecz' : 'Back' }).click();
          await expect.poll(() => here(standIn)).toBe('/login');
          await standIn.goto(url('/register-accountant'));
          await standIn.getByRole('button', { name: locale === 'pl-PL' ? 'Wstecz' : 'Back' }).waitFor();
          await standIn.screenshot({ path: path.join(ARTIFACTS, `register-accountant-${name}.png`) });
          await signedOut.close();
        });
});
