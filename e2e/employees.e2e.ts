/**
 * The owner's employees in Chromium against the real backend: the list with its inactive section,
 * search and menu; a kiosk-only person added; a person invited from the form; a rate changed through
 * its dialog; a pasted table imported with one bad row; and the first loop of a new company from
 * registration to the employee's first finished shift. Screenshots and an accessibility check.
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
import { warsawDay, warsawDayOf, warsawWallTime } from './warsaw_calendar';

/**
 * One backend, seeded before it starts, serves all the tests, and what a test saves stays for
 * those after it. The order therefore matters: the list tests expect exactly the seeded people and
 * only open forms and previews, while the later ones add a person, change Adam's rate and create
 * invitations. Most tests sign a seeded owner in through signedIn and reach the list through
 * openEmployees. The last one registers its own company in the page and passes the copied
 * invitation link from the owner's browser context to a second one for the employee.
 */
const ARTIFACTS = artifactsDir('employees');
const PASSWORD = 'correct-horse-1';
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;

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
    const adam = await seedAccount(ctx, 'adam@firma.test', PASSWORD);
    // Rates are stored in grosze, so 3000 is the 30,00 zł/h that the list and the rate dialog are
    // expected to show.
    await ctx.db.set(
      `users/${adam}`,
      personProfile('employee', 'adam@firma.test', 'Adam', { lastName: 'Abacki', hourlyRateGrosze: 3000 }),
    );
    // Beata gets a profile without a sign-in account or an e-mail. Her rate of 31,40 zł also keeps
    // her apart from the kiosk-only person added later at 20,00 zł.
    await ctx.db.set(
      'users/kBeataaaaaaaaaaaaaaaaaaaaaaa',
      personProfile('employee', '', 'Beata', {
        lastName: 'Bobrowska',
        kioskOnly: true,
        contractType: 'mandate',
        hourlyRateGrosze: 3140,
      }),
    );
    // Inactive and without an account; he is the third row in the list tests and the one hit of
    // their search.
    await ctx.db.set(
      'users/zenon',
      personProfile('employee', 'zenon@firma.test', 'Zenon', { lastName: 'Zet', active: false }),
    );
    // Adam worked this month (an hour three hours ago, or from the month's first minute when it began
    // later than that) and his shift started 13 hours ago has no clock-out yet.
    const now = Date.now();
    // The first eight characters of the day keep the year, month and trailing dash, so 2026-03-17
    // becomes 2026-03-01, taken at midnight in Warsaw.
    const monthStart = warsawWallTime(`${warsawDay().slice(0, 8)}01`, '00:00');
    // Run at 12:00 in mid-month, the shift spans 07:59 to 09:00. Run at 02:00 on the 1st, that
    // start would fall at 21:59 in the previous month, so the later bound wins and the shift spans
    // 00:01 to 01:02. Without the bound, this month's total on Adam's row would be missing on such
    // a run.
    const closedStart = Math.max(now - 3 * 3_600_000 - 61 * 60_000, monthStart + 60_000);
    // Sixty-one minutes give a total with both an hour and a minute part, "1 h 1 min". The end
    // time and totalMinutes must be changed together.
    await ctx.db.set('workLogs/adam-closed', {
      userId: adam,
      companyId: 'c1',
      date: warsawDayOf(closedStart),
      startTime: Timestamp.fromMillis(closedStart),
      endTime: Timestamp.fromMillis(closedStart + 61 * 60_000),
      totalMinutes: 61,
      settled: false,
    });
    // The null end time is what leaves this shift open. Its date is the Warsaw day of the start,
    // which is yesterday whenever the tests run before 13:00.
    const started = new Date(now - 13 * 3_600_000);
    await ctx.db.set('workLogs/adam-open', {
      userId: adam,
      companyId: 'c1',
      date: warsawDayOf(started),
      startTime: Timestamp.fromMillis(started.getTime()),
      endTime: null,
      settled: false,
    });
    // A company just registered: its owner and nobody else.
    const nina = await seedAccount(ctx, 'nina@firma2.test', PASSWORD);
    // The second company keeps Nina's list empty whatever the other tests add to c1; her profile
    // has to name c2 to belong to it.
    await ctx.db.set('companies/c2', { name: 'Nowa Firma', ownerUid: nina });
    await ctx.db.set(
      `users/${nina}`,
      personProfile('owner', 'nina@firma2.test', 'Nina', { companyId: 'c2' }),
    );
  });
  // The backend is started on the directory only after seeding has finished, so the seeded
  // documents are there from its first read.
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage } = rig);
});

afterAll(() => rig?.close());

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
  // The tests read copied invitations back through navigator.clipboard, which needs this
  // permission for the very origin the page is served from.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, email, PASSWORD);
  return context;
}

/**
 * The file name is the only thing that separates screenshots, so tests run in several variants put
 * size and colour scheme into it to avoid overwriting each other.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: false });

/**
 * Waits for the add button, not for rows, because Nina's list has none. Tests that need people
 * poll for them afterwards.
 */
async function openEmployees(context: BrowserContext) {
  const page = await openPage(context, `${backend.url}/owner`);
  await page.getByTestId('owner-task-employees').click({ timeout: 20_000 });
  await page.getByTestId('employees-add').waitFor();
  return page;
}

describe('the employees list', () => {
  // "as const" keeps the sizes and schemes as literal types; widened to plain strings they would
  // not fit the options of signedIn.
  for (const [size, colorScheme, english] of [
    ['phone', 'light', false],
    ['phone', 'dark', false],
    ['desktop', 'light', true],
    ['desktop', 'dark', true],
  ] as const)
    test(`at ${size} size, ${english ? 'English' : 'Polish'}, ${colorScheme}: sections, the missing clock-out, search and the menu`, async () => {
      const context = await signedIn('olga@firma.test', { size, colorScheme, english });
      const page = await openEmployees(context);
      const list = page.getByTestId('employees-list');
      // Adam, Beata and the inactive Zenon; the owner has no row. This holds only while no earlier
      // test has added a person to c1.
      await expect.poll(() => list.getByRole('button').count(), { timeout: 20_000 }).toBe(3);
      const adam = list.getByRole('button').first();
      // The text is polled because the row can appear before its shift data. The pattern stops at
      // the opening of the "since" part, as the time after it depends on when the tests run.
      await expect
        .poll(() => adam.textContent())
        .toMatch(english ? /30,00 zł\/h • no clock-out \(since/ : /30,00 zł\/h • brak odbicia wyjścia \(od/);
      // Only the closed shift counts: 61 minutes on one day, with nothing added for the open one.
      // The escapes are non-breaking spaces and must match exactly; Polish also has one between
      // the number and the day, English a plain space.
      expect(await adam.textContent()).toContain(
        english
          ? 'This month: 1\u00a0h\u00a01\u00a0min · 1 day'
          : 'W tym miesiącu: 1\u00a0h\u00a01\u00a0min · 1\u00a0dzień',
      );
      expect(await page.getByText(english ? 'Inactive' : 'Nieaktywni').count()).toBe(1);
      await page.waitForTimeout(300);
      await shot(page, `list-${size}-${colorScheme}`);
      expect(await sidewaysScrollers(page)).toEqual([]);
      expect(await axeFindings(page)).toEqual([]);

      // Typed in capitals while the stored name is "Zenon", so this also checks that the search
      // ignores case and reaches inactive people.
      await page
        .getByRole('textbox', { name: english ? 'Search employees…' : 'Szukaj pracownika…' })
        .fill('ZENON');
      await expect.poll(() => list.getByRole('button').count()).toBe(1);
      await page.getByRole('textbox').first().fill('nikt');
      await page
        .getByText(english ? 'No employee found for “nikt”.' : 'Nie znaleziono pracownika „nikt”.')
        .waitFor();
      // An empty query ends the search, so the menu is photographed over the full list and not
      // over the no-match message.
      await page.getByRole('textbox').first().fill('');
      await page.getByTestId('employees-more').click();
      await page.getByTestId('employees-menu-csv-import').waitFor();
      await shot(page, `menu-${size}-${colorScheme}`);
      expect(await axeFindings(page)).toEqual([]);
      await page.keyboard.press('Escape');
      // The form, with its folded card open.
      await page.getByTestId('employees-add').click();
      // The pay-cycle section waited for next sits in this folded card, so the card has to be
      // opened first.
      await page.getByTestId('employee-more-section').click();
      await page.getByTestId('employee-pay-cycle-section').waitFor();
      await page.waitForTimeout(300);
      await shot(page, `form-${size}-${colorScheme}`);
      expect(await axeFindings(page)).toEqual([]);
      // Leaves the form without saving, and the import below stops at its preview, so each of the
      // four variants finds the same three people.
      await page.getByRole('button', { name: english ? 'Back' : 'Wstecz' }).click();
      await page.getByTestId('employees-more').click();
      await page.getByTestId('employees-menu-csv-import').click();
      // Jan has no surname. Rows are numbered with the header as 1, so his result is csv-row-2.
      await page.getByTestId('csv-text').fill('imie;nazwisko;email\nJan;;jan@firma.test');
      await page.getByTestId('csv-preview').click();
      await page.getByTestId('csv-row-2').waitFor();
      await shot(page, `csv-${size}-${colorScheme}`);
      expect(await axeFindings(page)).toEqual([]);
      expect(page.errors).toEqual([]);
      await context.close();
    });

  test('a new company shows that there is nobody yet', async () => {
    const context = await signedIn('nina@firma2.test');
    const page = await openEmployees(context);
    await page.getByText('Brak pracowników.').waitFor({ timeout: 20_000 });
    await shot(page, 'list-empty-phone');
    expect(await axeFindings(page)).toEqual([]);
    expect(page.errors).toEqual([]);
    await context.close();
  });
});

describe('adding and editing', () => {
  test('a kiosk-only person, then a rate change through its dialog (Polish, 390 px)', async () => {
    const context = await signedIn('olga@firma.test');
    const page = await openEmployees(context);
    await page.getByTestId('employees-add').click();
    await page.getByRole('heading', { name: 'Nowy pracownik', level: 1 }).waitFor();
    await page.getByTestId('employee-first-name').fill('Kasia');
    // Turns app access off, which makes Kasia a kiosk-only person; no e-mail is filled in for her.
    await page.getByTestId('employee-app-access-switch').click();
    await page.getByTestId('employee-more-section').click();
    // A rate of 20 zł brings up a warning, but the form can still be submitted, as the next steps
    // show.
    await page.getByTestId('employee-rate').fill('20');
    await page.getByTestId('employee-rate-warning').waitFor();
    await shot(page, 'form-kiosk-phone');
    expect(await axeFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'Dodaj pracownika' }).click();
    await page
      .getByText('Dodano: Kasia. W profilu ustaw mu PIN do kiosku albo przypisz kartę RFID.')
      .waitFor();
    const list = page.getByTestId('employees-list');
    // Matching rate and kiosk label together singles out Kasia, since Beata is also kiosk-only but
    // has another rate.
    await expect.poll(() => list.getByText('20,00 zł/h • tylko kiosk').count(), { timeout: 20_000 }).toBe(1);
    await shot(page, 'kiosk-added-phone');

    // Adam's rate, from the start of the month (or today on the first day).
    await page
      .getByRole('button', { name: 'Zamknij' })
      .click()
      .catch(() => undefined);
    await list.getByText('Adam Abacki').click();
    await page.getByTestId('employee-edit').click();
    await page.getByRole('heading', { name: 'Edytuj pracownika', level: 1 }).waitFor();
    await page.getByTestId('employee-rate').fill('35');
    await shot(page, 'form-edit-phone');
    expect(await axeFindings(page)).toEqual([]);
    // Because the rate changed, saving first asks from when it applies; the edit is complete only
    // after the dialog is confirmed.
    await page.getByRole('button', { name: 'Zapisz' }).click();
    const dialog = page.getByRole('dialog', { name: 'Zmienić stawkę?' });
    await dialog.getByText('Adam Abacki: 30,00 zł/h → 35,00 zł/h.').waitFor();
    const first = warsawDay().endsWith('-01');
    // On the 1st the start of the month and today are the same day, so the option is not looked
    // for and the dialog's preselected choice stands.
    if (!first) await dialog.getByLabel(/^Od początku miesiąca/).check();
    await dialog.getByTestId('rate-from-new-hours').waitFor();
    await shot(page, 'rate-dialog-phone');
    // The form behind the dialog is inert and dimmed: the dialog is what is read.
    expect(await axeFindings(page, '[role="dialog"]')).toEqual([]);
    await dialog.getByTestId('rate-from-confirm').click();
    // Confirming leads back to Adam's profile, where the edit button is. Waiting for it makes sure
    // the next "Wstecz" leaves the profile and not the form.
    await page.getByTestId('employee-edit').waitFor();
    await page.getByRole('button', { name: 'Wstecz' }).click();
    await expect.poll(() => list.getByText(/^35,00 zł\/h/).count(), { timeout: 20_000 }).toBe(1);
    expect(page.errors).toEqual([]);
    await context.close();
  });

  test('pasted people with one bad row (English, 1280 px)', async () => {
    const context = await signedIn('olga@firma.test', { size: 'desktop', english: true });
    const page = await openEmployees(context);
    await page.getByTestId('employees-more').click();
    await page.getByTestId('employees-menu-csv-import').click();
    await page.getByRole('heading', { name: 'Import employees CSV', level: 1 }).waitFor();
    // The header is row 1, Marek 2, Jan 3 and Iza 4. Putting the bad row between two good ones
    // shows that import continues past it.
    await page
      .getByTestId('csv-text')
      .fill(
        'imie;nazwisko;email\nMarek;Mazur;marek@firma.test\nJan;;jan@firma.test\nIza;Iwan;iza@firma.test',
      );
    await page.getByTestId('csv-preview').click();
    await expect
      .poll(() => page.getByTestId('csv-counts').textContent())
      .toBe('Ready: 2 • created: 0 • errors: 1');
    await page.getByRole('button', { name: 'Create 2 invitations' }).click();
    // The two ready rows move to created while the error count stays at 1: the bad row neither
    // blocks the others nor disappears.
    await expect
      .poll(() => page.getByTestId('csv-counts').textContent(), { timeout: 20_000 })
      .toBe('Ready: 0 • created: 2 • errors: 1');
    // The reason for the rejected row is expected in Polish even though this context runs in
    // English.
    expect(await page.getByTestId('csv-row-3').textContent()).toContain('Nieprawidłowe nazwisko');
    await page.getByTestId('csv-copy').click();
    await page.getByText('Invitations copied.').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Each invitation is an address, a link with a 64-digit hexadecimal token and an expiry line,
    // followed by a blank line. Iza comes straight after Marek, which proves that nothing was
    // copied for Jan.
    expect(copied).toMatch(
      /^marek@firma\.test\nhttp.*#\/join\?token=[a-f0-9]{64}\nExpires: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\n\niza@/,
    );
    await shot(page, 'csv-import-desktop');
    expect(await axeFindings(page)).toEqual([]);
    expect(page.errors).toEqual([]);
    await context.close();
  });
});

describe('the first loop', () => {
  test('register, add an employee by invitation, the employee joins and starts and finishes a shift', async () => {
    // No seeded account is involved, so signedIn is bypassed and the clipboard permission it would
    // have granted is given here.
    const owner = await appContext(browser, { timezoneId: 'Europe/Warsaw' });
    await owner.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
    const page = await openPage(owner, `${backend.url}/login`);
    await page.getByRole('button', { name: 'Zakładam firmę' }).click();
    await page.getByLabel('Nazwa firmy').fill('Budowa Kowalski');
    await page.getByLabel('Imię').fill('Jan');
    await page.getByLabel('Nazwisko').fill('Kowalski');
    await page.getByLabel('E-mail').fill('jan@budowa.test');
    // The exact match keeps this from also hitting longer labels that contain the word.
    await page.getByLabel('Hasło', { exact: true }).fill('haslo-jana');
    await page.getByLabel('Akceptuję Regulamin i Politykę prywatności').check();
    await page.getByRole('button', { name: 'Załóż firmę' }).click();
    // Registration ends on the owner's page directly, without a separate sign-in.
    await page.waitForURL(/\/owner$/);

    await page.getByTestId('owner-task-employees').click({ timeout: 20_000 });
    await page.getByTestId('employees-add').click();
    await page.getByTestId('employee-first-name').fill('Anna');
    await page.getByTestId('employee-last-name').fill('Nowak');
    await page.getByTestId('employee-email').fill('anna@budowa.test');
    await shot(page, 'form-invitation-phone');
    await page.getByRole('button', { name: 'Utwórz zaproszenie' }).click();
    await page.getByRole('heading', { name: 'Zaproszenia', level: 1 }).waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByText('Zaproszenie gotowe: Anna Nowak').isVisible()).toBe(true);
    await shot(page, 'invitation-from-form-phone');
    await page.getByRole('button', { name: 'Kopiuj link' }).click();
    // The link is taken from the clipboard, as the owner would send it, so the copy button is
    // tested together with the link itself.
    const link = await page.evaluate(() => navigator.clipboard.readText());

    // A new context has its own cookies and storage, so the employee joins without the owner's
    // session and both stay signed in side by side.
    const employee = await openPage(await appContext(browser, { timezoneId: 'Europe/Warsaw' }));
    await employee.goto(link.replace('localhost', '127.0.0.1'));
    await expect
      .poll(() => employee.getByText('Zaproszenie dla: Anna Nowak').isVisible(), { timeout: 20_000 })
      .toBe(true);
    await employee.getByLabel('Potwierdzam, że chcę dołączyć do tej firmy').check();
    // The same address the owner entered in the form; it is typed again here because the join page
    // asks for the invited e-mail.
    await employee.getByLabel('E-mail z zaproszenia').fill('anna@budowa.test');
    await employee.getByLabel(/^Twoje nowe hasło/).fill('haslo-anny');
    await employee.getByLabel('Powtórz hasło').fill('haslo-anny');
    await employee.getByRole('button', { name: 'Dołącz' }).click();
    await employee.waitForURL(/\/employee$/);
    // A locator is resolved again on each use, so this one follows the button as its label changes
    // from start to finish and back.
    const action = employee.getByTestId('today-action').getByRole('button');
    await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('START PRACY');
    await action.click();
    await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('KONIEC PRACY');
    // Ending a shift, unlike starting one, goes through a confirmation dialog, so this click alone
    // does not close it.
    await action.click();
    await employee
      .getByRole('dialog', { name: 'Zakończyć pracę?' })
      .getByRole('button', { name: 'Zakończ' })
      .click();
    await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('START PRACY');

    // The owner's list shows her, with this month's minutes once the shift is closed.
    await page.getByRole('button', { name: 'Wstecz' }).click();
    // Anna was invited while this page was open, so the list may take a moment to include her;
    // exactly one match also rules out a duplicate row.
    await expect
      .poll(() => page.getByTestId('employees-list').getByText('Anna Nowak').count(), { timeout: 20_000 })
      .toBe(1);
    await shot(page, 'first-loop-list-phone');
    expect([...page.errors, ...employee.errors]).toEqual([]);
    await owner.close();
    // The employee's context was never kept in a variable, so it is reached through its page to be
    // closed.
    await employee.context().close();
  });
});
