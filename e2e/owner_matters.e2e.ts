/**
 * The owner's open matters of requests and employees in Chromium against the real backend: a pending
 * overtime request and absence request, document deadlines of the coming week and of the rest of the
 * reminder period, and contract-of-mandate rates below the minimum, on the Attention tab and at the top
 * of the employees list; each card opens its page. Polish at 390 px and English at 1280 px, light and
 * dark; screenshots and axe checks.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp } from '../src/protocol/timestamp';
import { recordData } from '../src/features/overtime/data/overtime_test_fixtures';
import { axeFindings } from './axe';
import { appContext, artifactsDir, openPage, type RunningBackend } from './harness';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, pendingAbsenceRequest, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';
import { sidewaysScrollers } from './layout';
import { warsawDay } from './warsaw_calendar';

/**
 * Seeds a company whose open matters are known in advance, starts the app on that data and walks
 * the owner through them twice. Before the tests, the seed step fills a data directory and the
 * shared uid map, and only then does the rig start the backend and browser that both runs use.
 * Each run signs in within its own browser context, checks the counts, texts and order of the
 * cards, follows their buttons and ends on the employees list. The runs only read and navigate, so
 * the second finds the same five matters as the first.
 */
const ARTIFACTS = artifactsDir('owner_matters');
const PASSWORD = 'correct-horse-1';
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;
const uids: Record<string, string> = {};

/**
 * Turns a day key around for display: "2026-01-14" splits into year, month and day and joins as
 * "14.01.2026". The expected texts use this form in both languages.
 */
const plDate = (key: string) => key.split('-').reverse().join('.');
/**
 * Taken from the Warsaw day key, so around New Year the expected rate text follows the company's
 * time zone and not that of the machine running the tests.
 */
const thisYear = Number(warsawDay(0).slice(0, 4));

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    uids.owner = await seedAccount(ctx, 'olga@firma.test', PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Firma Testowa',
      ownerUid: uids.owner,
      overtimeRequestsEnabled: true,
      settings: { timezone: 'Europe/Warsaw', workingDaysPerWeek: 5 },
    });
    await ctx.db.set(`users/${uids.owner}`, personProfile('owner', 'olga@firma.test', 'Olga'));
    // Stores the new uid under the short key, which the deadlines and requests below look up. A
    // person must therefore be seeded before anything that refers to them, or the uid would be
    // undefined.
    const person = async (key: string, firstName: string, lastName: string, extra = {}) => {
      uids[key] = await seedAccount(ctx, `${key}@firma.test`, PASSWORD);
      // The extra fields are spread last and so replace the defaults: Zofia's 3000 grosze (30.00
      // zł) takes the place of the 4000 everyone else gets.
      await ctx.db.set(
        `users/${uids[key]}`,
        personProfile('employee', `${key}@firma.test`, firstName, {
          lastName,
          hourlyRateGrosze: 4000,
          ...extra,
        }),
      );
    };
    await person('adam', 'Adam', 'Abacki');
    await person('ewa', 'Ewa', 'Ekiert');
    // Below this year's minimum rate of a contract of mandate.
    await person('zofia', 'Zofia', 'Zając', { contractType: 'mandate', hourlyRateGrosze: 3000 });
    // The document id joins uid and kind, so one person has a single document for each kind of
    // deadline.
    const deadline = async (who: string, kind: string, expiresOn: string) =>
      ctx.db.set(`employeeDeadlines/${uids[who]}_${kind}`, {
        companyId: 'c1',
        userId: uids[who],
        kind,
        expiresOn,
        updatedAt: Timestamp.now(),
      });
    // Adam's examination has run out and his safety training ends this week; Ewa's contract later.
    await deadline('adam', 'medicalExam', warsawDay(-2));
    // Three days ahead falls within the 7-day group and counts as urgent. Ewa's 20 days below miss
    // that group but fit the 30-day one, which makes hers a reminder.
    await deadline('adam', 'safetyTraining', warsawDay(3));
    await deadline('ewa', 'contractEnd', warsawDay(20));
    // The timestamps follow the spread, so they hold whatever the fixture record brings with it.
    await ctx.db.set('overtimeRequests/ot1', {
      ...recordData({ companyId: 'c1', userId: uids.adam, createdBy: uids.adam }),
      createdAt: Timestamp.now(),
      updatedAt: Timestamp.now(),
    });
    const absence = pendingAbsenceRequest(uids.ewa, 'unpaid', warsawDay(10), warsawDay(11));
    await ctx.db.set(absence.path, absence.data);
  });
  // Starts only after seeding has finished, so the backend opens a directory that already holds
  // the accounts and documents.
  rig = await startAppRig({ backend: { dataDir } });
  // The parentheses are needed because a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the variables above.
  ({ backend, browser, signInPage } = rig);
});

// The rig stays undefined when seeding or starting fails; the optional call then lets the original
// error stand alone.
afterAll(() => rig?.close());

/**
 * Opens a fresh context and signs the owner in there. The session belongs to the context, so a
 * page opened in it afterwards starts signed in.
 */
async function signedIn(o: { size: 'phone' | 'desktop'; colorScheme: 'light' | 'dark'; english: boolean }) {
  const context: BrowserContext = await appContext(browser, {
    size: o.size,
    colorScheme: o.colorScheme,
    locale: o.english ? 'en-GB' : 'pl-PL',
    timezoneId: 'Europe/Warsaw',
  });
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, 'olga@firma.test', PASSWORD);
  return context;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });

describe("the owner's requests and employee matters", () => {
  // The const assertion keeps the values as literals, which the size and colour unions of signedIn
  // require; plain strings would not compile.
  for (const [size, colorScheme, english] of [
    ['phone', 'light', false],
    ['desktop', 'dark', true],
  ] as const)
    test(`at ${size} size, ${english ? 'English' : 'Polish'}, ${colorScheme}`, async () => {
      const t = (pl: string, en: string) => (english ? en : pl);
      // Goes into each screenshot name, for example "phone-light", so the second run does not
      // overwrite the pictures of the first.
      const name = `${size}-${colorScheme}`;
      const context = await signedIn({ size, colorScheme, english });
      const page = await openPage(context, `${backend.url}/owner`);
      await page.getByTestId('nav-destination-1').click({ timeout: 20_000 });
      const matters = page.getByTestId('dashboard-matters');
      // Locators look the element up at each use, so this one stays valid after the refresh and
      // after coming back from another page.
      const card = (key: string) => matters.getByTestId(key);

      // Absence 1, overtime 1, two deadlines of this week and one rate: 5 in all.
      await expect
        .poll(() => matters.getByTestId('matters-attention').textContent(), { timeout: 20_000 })
        .toContain(t('Do sprawdzenia (5)', 'To review (5)'));
      expect(await card('owner-todo-absence').textContent()).toContain(
        t('Urlop bezpłatny: 1. Czekają na Twoją decyzję.', 'Unpaid leave: 1. Awaiting your decision.'),
      );
      expect(await card('owner-todo-overtime').textContent()).toContain(
        t('Wnioski o nadgodziny (1)', 'Overtime requests (1)'),
      );
      // Both of Adam's deadlines share one card: the examination that ran out is spelled out, and
      // the safety training is the "1 more".
      const urgent = await card('owner-todo-deadlines').textContent();
      expect(urgent).toContain(
        t(
          `Po terminie: 1 • Kończy się w ciągu 7 dni: 1\nAdam Abacki: Badania okresowe — termin minął ${plDate(warsawDay(-2))} (i 1 inny). Nie dopuszczaj do pracy bez aktualnego badania.`,
          `Expired: 1 • Ends within 7 days: 1\nAdam Abacki: Periodic medical examination — expired on ${plDate(warsawDay(-2))} (and 1 more). Do not allow work without a valid medical examination.`,
        ),
      );
      expect(await card('owner-todo-contract-rates').textContent()).toContain(
        t(`Poniżej minimalnej stawki ${thisYear}`, `Below the ${thisYear} minimum rate`),
      );
      // The contract ending later stands among the reminders, outside the count.
      const reminders = matters.getByTestId('matters-reminders');
      await reminders.waitFor();
      expect(await card('owner-todo-deadlines-soon').textContent()).toContain(
        t(
          'Kończy się w ciągu 30 dni: 1\nEwa Ekiert: Koniec umowy',
          'Ends within 30 days: 1\nEwa Ekiert: Contract end',
        ),
      );
      // Reads the cards in document order. The exact comparison below also fails on an extra or
      // missing card, not just on a wrong order.
      const order = await matters
        .locator('[data-testid^="owner-todo-"]')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')));
      expect(order).toEqual([
        'owner-todo-absence',
        'owner-todo-overtime',
        'owner-todo-deadlines',
        'owner-todo-contract-rates',
        'owner-todo-deadlines-soon',
      ]);
      // The refresh reads every source again and comes back to the same count.
      await page.getByRole('button', { name: t('Odśwież dane', 'Refresh data') }).click();
      await expect
        .poll(() => matters.getByTestId('matters-attention').textContent(), { timeout: 20_000 })
        .toContain(t('Do sprawdzenia (5)', 'To review (5)'));
      await card('owner-todo-deadlines-soon').waitFor();
      await page.waitForTimeout(300);
      await shot(page, `matters-${name}`);
      expect(await sidewaysScrollers(page)).toEqual([]);
      expect(await axeFindings(page)).toEqual([]);

      // Each card opens its page, and back returns to the list.
      const opens = async (button: string, page_: string, back = true) => {
        // A click needs exactly one match, so this helper suits only labels that are unique among
        // the matters.
        await matters.getByRole('button', { name: button }).click();
        await page.getByTestId(page_).waitFor({ timeout: 20_000 });
        if (back) {
          await page
            .getByRole('button', { name: t('Wstecz', 'Back') })
            .last()
            .click();
          // Waits for the list to be back before the next call looks for its button.
          await matters.waitFor();
        }
      };
      await opens(t('Otwórz profil pracownika', 'Open employee profile'), 'employee-header');
      await opens(t('Popraw stawkę: Zofia Zając', 'Fix the rate: Zofia Zając'), 'employee-header');
      await opens(t('Sprawdź terminy', 'Check deadlines'), 'employee-header');
      // Overtime and absence carry the same button label, so each is reached through its own card
      // instead of the helper.
      await card('owner-todo-overtime')
        .getByRole('button', { name: t('Rozpatrz wnioski', 'Review requests') })
        .click();
      await page.getByTestId('overtime-requests').waitFor({ timeout: 20_000 });
      await shot(page, `overtime-from-card-${name}`);
      await page
        .getByRole('button', { name: t('Wstecz', 'Back') })
        .last()
        .click();
      await card('owner-todo-absence')
        .getByRole('button', { name: t('Rozpatrz wnioski', 'Review requests') })
        .click();
      await page.getByTestId('owner-absence-requests').waitFor({ timeout: 20_000 });
      await page
        .getByRole('button', { name: t('Wstecz', 'Back') })
        .last()
        .click();

      // The employees list carries its own area's matters, counted.
      await page.getByTestId('nav-destination-0').click();
      await page.getByTestId('owner-task-employees').click({ timeout: 20_000 });
      const section = page.getByTestId('owner-attention-section-employees');
      // Two deadlines and one rate make 3; the absence and overtime requests are not counted here.
      await expect
        .poll(() => section.getByRole('heading', { level: 2 }).textContent(), { timeout: 20_000 })
        .toBe(t('Do sprawdzenia (3)', 'To review (3)'));
      await section
        .getByTestId('owner-todo-contract-rates')
        .getByRole('button', { name: /pomoc|help/i })
        .click();
      await page.getByRole('dialog').waitFor();
      await shot(page, `contract-hours-help-${name}`);
      await page.keyboard.press('Escape');
      // The closed dialog must be gone before the screenshot and the axe check, which are meant
      // for the list beneath it.
      await page.getByRole('dialog').waitFor({ state: 'hidden' });
      await page.waitForTimeout(300);
      await shot(page, `employees-${name}`);
      expect(await axeFindings(page)).toEqual([]);
      // Checked last, so errors gathered at any step of the walk fail the run.
      expect(page.errors).toEqual([]);
      await context.close();
    });
});
