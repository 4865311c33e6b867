/**
 * Overtime requests in Chromium against the real backend: the employee opens the page from the Today
 * screen's shortcut, quotes a closed week and requests payment; a second request whose answer is lost
 * stays on the device and its retry sends the same request id (the server answers it as a repeat, so
 * the week is requested once); the owner approves one and rejects the other from the Start screen's
 * shortcut; the setting card with the ledger on and off. Screenshots at 390 and 1280 px, Polish and
 * English, light and dark.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAppRig, type AppRig } from './rig';
import { appContext, artifactsDir, openPage, type RunningBackend } from './harness';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';
import { Timestamp } from '../src/protocol/timestamp';

const ARTIFACTS = artifactsDir('overtime');
const PASSWORD = 'correct-horse-1';
const people = {
  owner: 'szef@nadgodziny.test',
  anna: 'anna@nadgodziny.test',
  other: 'inny@bezksiegi.test',
};
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;
/**
 * Filled while seeding, since the ids exist only once the accounts are made.
 */
const uids: Record<string, string> = {};

/** The Monday `weeksAgo` weeks before this week's Monday, as a day key. */
function mondayWeeksAgo(weeksAgo: number): string {
  // Works in UTC throughout, so the machine's zone cannot shift the day. The weekday is turned so
  // that Monday is 0 and Sunday 6: on a Wednesday (3) with weeksAgo 3, (3 + 6) % 7 = 2, plus 21,
  // goes back 23 days. A day number below 1 rolls into the month before.
  const now = new Date();
  const day = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  const back = ((day.getUTCDay() + 6) % 7) + 7 * weeksAgo;
  day.setUTCDate(day.getUTCDate() - back);
  return day.toISOString().slice(0, 10);
}
/**
 * Both weeks lie wholly in the past whatever day the tests run, so they can be quoted as closed
 * weeks.
 */
const firstWeek = mondayWeeksAgo(3);
const secondWeek = mondayWeeksAgo(2);
/**
 * Adds days to a day key at UTC midnight, where no clock change can make a day longer or shorter;
 * month and year ends roll over by themselves.
 */
const plusDays = (key: string, n: number) => {
  const d = new Date(`${key}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
};

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    uids.owner = await seedAccount(ctx, people.owner, PASSWORD);
    uids.anna = await seedAccount(ctx, people.anna, PASSWORD);
    uids.other = await seedAccount(ctx, people.other, PASSWORD);
    // The company with everything on: the ledger, the requests and time off instead of payment. A
    // norm of 480 minutes and a multiplier of 150 percent give the amounts that the first test
    // expects.
    await ctx.db.set('companies/c1', {
      name: 'Nadgodziny Sp. z o.o.',
      ownerUid: uids.owner,
      payrollLedgerEnabled: true,
      overtimeRequestsEnabled: true,
      overtimeTimeOffEnabled: true,
      settings: { overtimeEnabled: true, standardDayMinutes: 480, overtimeMultiplierPercent: 150 },
    });
    // The counterpart without the ledger flag, used at the end to show that its owner can neither
    // switch requests on nor reach them.
    await ctx.db.set('companies/c2', { name: 'Bez księgi', ownerUid: uids.other });
    await ctx.db.set(`users/${uids.owner}`, personProfile('owner', people.owner, 'Olga'));
    // The company id comes after the spread so that it wins over one the profile may carry.
    await ctx.db.set(`users/${uids.other}`, {
      ...personProfile('owner', people.other, 'Igor'),
      companyId: 'c2',
    });
    await ctx.db.set(`users/${uids.anna}`, {
      ...personProfile('employee', people.anna, 'Anna'),
      hourlyRateGrosze: 3000,
    });
    let n = 0;
    // Writes one finished shift starting at 7:00 UTC. The counter numbers the documents seed1,
    // seed2 and so on, so that no shift overwrites another.
    const log = async (day: string, minutes: number) => {
      const start = Date.parse(`${day}T07:00:00Z`);
      await ctx.db.set(`workLogs/seed${++n}`, {
        userId: uids.anna,
        companyId: 'c1',
        date: day,
        startTime: Timestamp.fromMillis(start),
        endTime: Timestamp.fromMillis(start + minutes * 60_000),
        totalMinutes: minutes,
      });
    };
    // 90 minutes over the norm on the first Monday, two hours on the second week's Tuesday.
    await log(firstWeek, 570);
    // Exactly the norm, 480 minutes, so this day adds no overtime and the first week stays at 570
    // - 480 = 90 minutes. The next shift gives the second week 600 - 480 = 120.
    await log(plusDays(firstWeek, 1), 480);
    await log(plusDays(secondWeek, 1), 600);
  });
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage } = rig);
});

afterAll(() => rig?.close());

type Look = { size: 'phone' | 'desktop'; locale: 'pl-PL' | 'en-GB'; colorScheme: 'light' | 'dark' };
/**
 * The tests pick looks by index and expect texts in that look's language: 0 is the default for the
 * employee's first test, 2 is the owner's, 3 the settings card, 1 the screens with requests off.
 * Reordering the list breaks those texts and the screenshot names written out by hand.
 */
const looks: readonly Look[] = [
  { size: 'phone', locale: 'pl-PL', colorScheme: 'light' },
  { size: 'phone', locale: 'en-GB', colorScheme: 'dark' },
  { size: 'desktop', locale: 'en-GB', colorScheme: 'light' },
  { size: 'desktop', locale: 'pl-PL', colorScheme: 'dark' },
];
/**
 * Builds the part of a screenshot's name that tells the looks apart, such as 390-pl-light for the
 * first one.
 */
const lookName = (l: Look) => `${l.size === 'phone' ? 390 : 1280}-${l.locale.slice(0, 2)}-${l.colorScheme}`;

/**
 * Opens a context in the given look and signs the person in; the caller closes it. A phone gets an
 * explicit viewport of 390 by 844, so the width matches the 390 in the screenshot names. The route
 * is set before the sign-in that depends on it.
 */
async function signedIn(email: string, look: Look = looks[0]): Promise<BrowserContext> {
  const context = await appContext(browser, {
    ...look,
    ...(look.size === 'phone' ? { viewport: { width: 390, height: 844 } } : {}),
    timezoneId: 'Europe/Warsaw',
  });
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, email, PASSWORD);
  return context;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });

/**
 * Takes the first match, because a test id such as that of the request cards can occur several
 * times and a strict locator would then throw. Callers poll it when the text may still change.
 */
const textOf = (page: Page, testId: string) => page.getByTestId(testId).first().textContent();

/**
 * Expects to start on a screen that shows the shortcut, and returns once the history section is
 * there, even if it is still empty.
 */
async function openFromToday(page: Page) {
  await expect.poll(() => page.getByTestId('overtime-shortcut').count(), { timeout: 30_000 }).toBe(1);
  await page.getByTestId('overtime-shortcut').click();
  await expect.poll(() => page.getByTestId('overtime-history').count(), { timeout: 20_000 }).toBe(1);
}

/**
 * Fills in the week's Wednesday, two days after the Monday, and then expects the button to show
 * the Monday: the page has to turn any day into its week. Waiting for that text before loading
 * ensures that the quote is for the chosen week. It returns when the quote card is on the page.
 */
async function quoteWeek(page: Page, week: string) {
  await page.getByTestId('overtime-choose-week').click();
  await page.getByTestId('overtime-week-date').fill(plusDays(week, 2));
  await page.getByTestId('overtime-week-ok').click();
  await expect.poll(() => textOf(page, 'overtime-choose-week')).toContain(week);
  await page.getByTestId('overtime-load-quote').click();
  await expect.poll(() => page.getByTestId('overtime-quote-card').count(), { timeout: 20_000 }).toBe(1);
}

// The tests build on one another and have to run in this order: the first leaves two requests, the
// second decides both, the third counts the same two in every look, and the last switches requests
// off for the company.
describe('overtime requests', () => {
  test('the employee quotes a closed week and requests payment; a lost answer is retried with its id', async () => {
    const context = await signedIn(people.anna);
    const page = await openPage(context, `${backend.url}/employee`);
    await expect
      .poll(() => textOf(page, 'overtime-shortcut-subtitle'), { timeout: 30_000 })
      .toBe('Kwota, wniosek i historia rozliczeń');
    // This picture covers the viewport only, unlike those of shot, so the shortcut has to be
    // scrolled into view first.
    await page.getByTestId('overtime-shortcut').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: path.join(ARTIFACTS, 'today-shortcut-390-pl-light.png') });
    await openFromToday(page);
    await expect
      .poll(() => textOf(page, 'overtime-history-empty'), { timeout: 20_000 })
      .toBe('Brak wniosków.');

    await quoteWeek(page, firstWeek);
    const card = await textOf(page, 'overtime-quote-card');
    // 90 minutes at 30 zł an hour: 45 zł base, 22,50 zł supplement.
    expect(card).toContain('67,50 zł');
    expect(card).toContain('1 godz. 30 min nadgodzin');
    expect(card).toContain('Podstawa za nadgodziny: 45,00 zł');
    expect(card).toContain('Dodatki za nadgodziny: 22,50 zł');
    expect(card).toContain('Wybierz czas wolny zamiast wypłaty');
    await shot(page, 'employee-quote-390-pl-light');
    await page.getByTestId('overtime-request-payment').click();
    await expect
      .poll(() => textOf(page, 'overtime-message'), { timeout: 20_000 })
      .toBe('Wniosek jest zapisany. Aktualny stan znajdziesz w historii.');
    await expect
      .poll(() => textOf(page, 'overtime-request-card'), { timeout: 20_000 })
      .toContain('Oczekuje na decyzję');

    // The second week's answer is lost on the way back: the request stays on the device.
    await quoteWeek(page, secondWeek);
    // Set up after the first week's request has been sent, so the counter sees only the second
    // week's calls.
    let calls = 0;
    // On the first call, fetch lets the request reach the server and be processed, and abort then
    // drops the answer, so the page sees a broken connection although the request is stored.
    // Aborting without the fetch would test a request that never arrived. Later calls pass through
    // untouched.
    await page.route('**/functions/europe-west1/submitOvertimeRequest', async (route) => {
      calls++;
      if (calls === 1) {
        await route.fetch();
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });
    await page.getByTestId('overtime-request-time-off').click();
    await expect
      .poll(() => textOf(page, 'overtime-message'), { timeout: 30_000 })
      .toBe(
        'Nie ma jeszcze potwierdzenia. Wniosek pozostaje zapisany na tym urządzeniu — ponów tę samą operację.',
      );
    // The text content joins the title and the week line with no space between them, which is why
    // the expected string runs straight on.
    expect(await textOf(page, 'overtime-saved-request')).toContain(
      `Wniosek o czas wolny oczekuje na potwierdzenie${`Tydzień od ${secondWeek}`}`,
    );
    // While a request waits for its confirmation the page offers no other week, so the only way on
    // is to retry the same one.
    expect(await page.getByTestId('overtime-choose-week').count()).toBe(0);
    await shot(page, 'employee-saved-request-390-pl-light');
    await page.getByTestId('overtime-retry-request').click();
    await expect
      .poll(() => textOf(page, 'overtime-message'), { timeout: 20_000 })
      .toBe('Wniosek jest zapisany. Aktualny stan znajdziesz w historii.');
    // Exactly the lost call and the retry: a resend by the page itself would make it three.
    expect(calls).toBe(2);
    await expect.poll(() => page.getByTestId('overtime-saved-request').count()).toBe(0);
    // One request per week: the retry was the same request, not a second one.
    await expect.poll(() => page.getByTestId('overtime-request-card').count(), { timeout: 20_000 }).toBe(2);
    // Both requests can still be cancelled, so neither has been decided yet; the owner's test
    // starts from this state.
    expect(await page.getByTestId('overtime-action-cancel').count()).toBe(2);
    await shot(page, 'employee-history-390-pl-light');
    expect(page.errors).toEqual([]);
    await context.close();
  });

  test('the owner approves the payment and rejects the time off with a reason', async () => {
    const context = await signedIn(people.owner, looks[2]);
    const page = await openPage(context, `${backend.url}/owner`);
    await expect
      .poll(() => textOf(page, 'overtime-shortcut-subtitle'), { timeout: 30_000 })
      .toBe('Employee request history');
    await shot(page, 'owner-start-shortcut-1280-en-light');
    await page.getByTestId('overtime-shortcut').click();
    const cards = page.getByTestId('overtime-request-card');
    await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(2);
    expect(await cards.first().textContent()).toContain('Anna Nowak');
    await shot(page, 'owner-pending-1280-en-light');

    // The locator is evaluated anew on each use, so it finds the card again by its kind after the
    // decision has changed the rest of its text.
    const cash = cards.filter({ hasText: 'Overtime payment' });
    await cash.getByTestId('overtime-action-approve').click();
    expect(await page.getByRole('dialog').textContent()).toContain('Approve overtime');
    await page.getByTestId('overtime-action-confirm').click();
    await expect
      .poll(() => textOf(page, 'overtime-message'), { timeout: 20_000 })
      .toBe('Overtime approved for settlement. Payment is not confirmed yet.');
    await expect
      .poll(() => cash.textContent(), { timeout: 20_000 })
      .toContain('Approved — awaiting settlement');

    const timeOff = cards.filter({ hasText: 'Time off for overtime' });
    await timeOff.getByTestId('overtime-action-reject').click();
    // Confirmed with an empty note on purpose: the message asking for a reason has to appear, and
    // the dialog stays open so that the note can be filled in and confirmed again.
    await page.getByTestId('overtime-action-confirm').click();
    await expect.poll(() => page.getByText('Enter a rejection reason.').count()).toBe(1);
    await shot(page, 'owner-reject-dialog-1280-en-light');
    await page.getByTestId('overtime-action-note').fill('Please ask for payment this time.');
    await page.getByTestId('overtime-action-confirm').click();
    await expect
      .poll(() => textOf(page, 'overtime-message'), { timeout: 20_000 })
      .toBe('Request rejected. The reason is visible in history.');
    // The reason has to show on the card itself, not only in the message, since that is where the
    // history keeps it.
    await expect
      .poll(() => timeOff.textContent(), { timeout: 20_000 })
      .toContain('Please ask for payment this time.');
    await shot(page, 'owner-decided-1280-en-light');
    expect(page.errors).toEqual([]);
    await context.close();
  });

  test('the page in every size, language and theme', async () => {
    // Decided requests stay in the history, so both the employee and the owner still see two cards
    // in each look. Every turn closes its contexts, so no sign-in or theme carries over to the
    // next.
    for (const look of looks) {
      const context = await signedIn(people.anna, look);
      const page = await openPage(context, `${backend.url}/employee`);
      await openFromToday(page);
      await expect.poll(() => page.getByTestId('overtime-request-card').count(), { timeout: 20_000 }).toBe(2);
      await shot(page, `employee-page-${lookName(look)}`);
      await context.close();
      const owner = await signedIn(people.owner, look);
      const op = await openPage(owner, `${backend.url}/owner`);
      await expect.poll(() => op.getByTestId('overtime-shortcut').count(), { timeout: 30_000 }).toBe(1);
      await op.getByTestId('overtime-shortcut').click();
      await expect.poll(() => op.getByTestId('overtime-request-card').count(), { timeout: 20_000 }).toBe(2);
      await shot(op, `owner-page-${lookName(look)}`);
      await owner.close();
    }
  });

  test('the setting card with the ledger on switches requests off; without the ledger it cannot switch on', async () => {
    const context = await signedIn(people.owner, looks[3]);
    const page = await openPage(context, `${backend.url}/settings`);
    const card = page.getByTestId('overtime-setting-card');
    await expect.poll(() => card.textContent(), { timeout: 30_000 }).toContain('Otwórz wnioski pracowników');
    await shot(page, 'setting-card-on-1280-pl-dark');
    // The click only opens the question; requests go off after the confirmation below.
    await page.getByTestId('overtime-requests-switch').locator('input').click();
    expect(await page.getByRole('dialog').textContent()).toContain('Wyłączyć wnioski o nadgodziny?');
    await page.getByTestId('overtime-setting-confirm').click();
    await expect
      .poll(() => textOf(page, 'overtime-setting-message'), { timeout: 20_000 })
      .toBe('Wnioski o nadgodziny są wyłączone.');
    // The card has to change as well as the message: with requests off it explains the time-off
    // option in place of the link to the requests.
    await expect
      .poll(() => card.textContent(), { timeout: 20_000 })
      .toContain('Po włączeniu wniosków możesz też pozwolić na czas wolny zamiast wypłaty.');
    await shot(page, 'setting-card-off-1280-pl-dark');
    await context.close();

    // The employee's shortcut now says new requests are off; the history stays.
    const employee = await signedIn(people.anna, looks[1]);
    // A fresh session opened after the owner's change, so what it shows comes from the company's
    // stored setting.
    const ep = await openPage(employee, `${backend.url}/employee`);
    await expect
      .poll(() => textOf(ep, 'overtime-shortcut-subtitle'), { timeout: 30_000 })
      .toBe('History and time-off balance — new requests disabled');
    await openFromToday(ep);
    await expect
      .poll(() => textOf(ep, 'overtime-requests-closed'), { timeout: 20_000 })
      .toBe('Your employer has not enabled overtime requests. History and balance remain visible.');
    await shot(ep, 'employee-requests-off-390-en-dark');
    await employee.close();

    const other = await signedIn(people.other, looks[1]);
    const otherPage = await openPage(other, `${backend.url}/settings`);
    const otherCard = otherPage.getByTestId('overtime-setting-card');
    await expect
      .poll(() => otherCard.textContent(), { timeout: 30_000 })
      .toContain('Requires the payroll ledger (section above) — only the ledger settles approved requests.');
    // The card's text was awaited above, so the switch is read from a card that has loaded its
    // company and not from one still loading.
    expect(await otherPage.getByTestId('overtime-requests-switch').locator('input').isDisabled()).toBe(true);
    expect(await otherCard.getByTestId('overtime-open-requests').count()).toBe(0);
    await shot(otherPage, 'setting-card-no-ledger-390-en-dark');
    const start = await openPage(other, `${backend.url}/owner`);
    // A count of zero would also hold on a page that has not rendered, so the Start screen has to
    // be there before the missing shortcut proves anything.
    await expect.poll(() => start.getByTestId('owner-start').count(), { timeout: 30_000 }).toBe(1);
    expect(await start.getByTestId('overtime-shortcut').count()).toBe(0);
    await other.close();
  });
});
