/**
 * Absence requests in Chromium against the real backend: an employee opens the absence page from the
 * Vacation tab, files unpaid leave while offline (it stays on the device), reloads, resends it
 * unchanged (one request on the server), notifies sickness and withdraws the notice. Bad dates show
 * their sentences on their fields. Screenshots at 390 × 844 and 1280 × 800, Polish and English, light
 * and dark.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { axeFindings } from './axe';
import { artifactsDir, openPage, type RunningBackend, type WatchedPage } from './harness';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';
import { warsawDay } from './warsaw_calendar';

/**
 * Screenshots from this suite go here; `shot` and the entry-card picture near the end both write
 * into it.
 */
const ARTIFACTS = artifactsDir('absence');
const PASSWORD = 'correct-horse-1';
const people = {
  owner: 'szef@nieobecnosci.test',
  anna: 'anna@nieobecnosci.test',
  ola: 'ola@nieobecnosci.test',
};
/**
 * These four stay unset until `beforeAll` has run, so only code inside tests and hooks may read
 * them.
 */
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;
/**
 * Account ids by person key, filled while seeding, because a profile's path (`users/<uid>`) is
 * known only once its account exists.
 */
const uids: Record<string, string> = {};

/**
 * Turns an ISO day into the form the Polish messages show: `2025-03-10` splits into year, month
 * and day, is reversed, and joins as `10.03.2025`.
 */
const label = (day: string) => day.split('-').reverse().join('.');

// The accounts come first, since the company and profile documents need their ids. The data is
// complete before the rig starts a backend on the same directory.
beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    uids.owner = await seedAccount(ctx, people.owner, PASSWORD);
    uids.anna = await seedAccount(ctx, people.anna, PASSWORD);
    uids.ola = await seedAccount(ctx, people.ola, PASSWORD);
    await ctx.db.set('companies/c1', { name: 'Nieobecności Sp. z o.o.', ownerUid: uids.owner });
    await ctx.db.set(`users/${uids.owner}`, personProfile('owner', people.owner, 'Olga'));
    await ctx.db.set(`users/${uids.anna}`, {
      ...personProfile('employee', people.anna, 'Anna'),
      vacationDaysPerYear: 26,
    });
    await ctx.db.set(`users/${uids.ola}`, {
      ...personProfile('employee', people.ola, 'Ola'),
      vacationDaysPerYear: 26,
    });
  });
  rig = await startAppRig({ backend: { dataDir } });
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ backend, browser, signInPage } = rig);
});

// The optional call matters when seeding or the start fails: `rig` is then still undefined, and
// the clean-up does not add a second error.
afterAll(() => rig?.close());

/**
 * Each call makes a separate browser context that the caller must close. With no options it is a
 * phone in Polish and light colours.
 */
async function signedIn(
  email: string,
  o: { desktop?: boolean; dark?: boolean; english?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: o.desktop ? { width: 1280, height: 800 } : { width: 390, height: 844 },
    deviceScaleFactor: o.desktop ? 1 : 2,
    isMobile: !o.desktop,
    hasTouch: !o.desktop,
    locale: o.english ? 'en-GB' : 'pl-PL',
    colorScheme: o.dark ? 'dark' : 'light',
    timezoneId: 'Europe/Warsaw',
    serviceWorkers: 'block',
  });
  // The route is set on the context before signing in, and both use the same backend address.
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, email, PASSWORD);
  return context;
}

/**
 * `fullPage` captures the whole scrollable height, not just the viewport. A repeated name
 * overwrites the earlier picture.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });

/**
 * Goes from the employee's screen to the absence form and returns once the form is visible. The
 * tests call it again after every reload, as the way back to the form.
 */
async function openAbsencePage(page: Page): Promise<void> {
  await page.getByTestId('nav-destination-3').click();
  const entry = page.getByTestId('absence-entry-card');
  await entry.waitFor({ timeout: 20_000 });
  await entry.click();
  await page.getByTestId('absence-form').waitFor({ timeout: 20_000 });
}

/**
 * Passes as soon as at least one element contains the text, in any letter case, within 30 seconds.
 * It returns a promise, so without `await` a failure would not stop the test at that step.
 */
const snack = (page: Page, text: string) =>
  expect.poll(() => page.getByText(text, { exact: false }).count(), { timeout: 30_000 }).toBeGreaterThan(0);

// The tests share one backend and its data: the last one expects the single request that the first
// one left for Anna.
describe('absence requests', () => {
  test('unpaid leave filed offline is resent unchanged after a reload and lands once', async () => {
    const context = await signedIn(people.anna);
    const page: WatchedPage = await openPage(context, `${backend.url}/employee`);
    await openAbsencePage(page);
    await page.getByText('Brak zgłoszeń.').waitFor({ timeout: 20_000 });
    await shot(page, 'empty-390-pl-light');

    // Dates are checked only when sending, each sentence on its field.
    await page.getByTestId('absence-from').fill('2024-02-30');
    // 2024 is a leap year, but its February still ends on the 29th, so the start date above does
    // not exist, while this end date does.
    await page.getByTestId('absence-to').fill('2024-02-01');
    await page.getByTestId('absence-submit').click();
    await page.getByText('Podaj poprawną datę: RRRR-MM-DD.').waitFor();
    // Both dates are now real, but the end is one day before the start, so a different rule has to
    // answer.
    await page.getByTestId('absence-from').fill('2025-03-10');
    await page.getByTestId('absence-to').fill('2025-03-09');
    await page.getByTestId('absence-submit').click();
    await page.getByText('Koniec nie może być przed początkiem.').waitFor();
    // The earlier sentence must be gone once its date is corrected, not left standing beside the
    // new one.
    expect(await page.getByText('Podaj poprawną datę: RRRR-MM-DD.').count()).toBe(0);
    await shot(page, 'bad-dates-390-pl-light');

    // Both ends count: days 5, 6 and 7 from today make the three calendar days the confirmation
    // names below.
    const from = warsawDay(5);
    const to = warsawDay(7);
    await page.getByTestId('absence-from').fill(from);
    await page.getByTestId('absence-to').fill(to);
    await page.getByTestId('absence-note').fill('Przeprowadzka');
    // The connection is cut only after the form is filled, so the confirmation must still open
    // offline and only the sending is affected.
    await context.setOffline(true);
    await page.getByTestId('absence-submit').click();
    const confirm = page.getByRole('dialog', { name: 'Wysłać wniosek?' });
    await expect.poll(() => confirm.textContent()).toContain('3 dni kalendarzowe');
    await page.getByTestId('absence-confirm-send').click();
    await snack(page, 'Nie wiadomo, czy operacja dotarła.');
    const outbox = page.getByTestId('absence-pending-operations');
    await outbox.waitFor({ timeout: 20_000 });
    await shot(page, 'offline-unconfirmed-390-pl-light');

    // The network returns before the reload because the page itself comes from the backend and
    // service workers are blocked in this context.
    await context.setOffline(false);
    await page.reload();
    await openAbsencePage(page);
    await outbox.waitFor({ timeout: 20_000 });
    // `outbox` is a locator, looked up afresh on each use, so it still works after the reload.
    // Exactly one entry shows the operation was neither lost nor doubled.
    expect(await page.getByTestId('absence-pending-operation').count()).toBe(1);
    await outbox.getByRole('button', { name: 'Ponów bez zmian' }).click();
    await snack(page, 'Stan potwierdzony przez serwer.');
    // The stored operation has to leave the pending list before the request tiles are counted.
    await expect.poll(() => outbox.count(), { timeout: 20_000 }).toBe(0);
    const tiles = page.getByTestId('absence-request-tile');
    await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => tiles.first().textContent()).toContain('Czeka na decyzję');

    // Sending the same leave again is one more request with a new id, refused for its days: still one.
    await page.getByTestId('absence-from').fill(from);
    await page.getByTestId('absence-to').fill(to);
    await page.getByTestId('absence-submit').click();
    await page.getByTestId('absence-confirm-send').click();
    await snack(page, `Na dzień ${label(from)} jest już inny wniosek o nieobecność. Nic nie wysłano.`);
    // Reloading discards the page's own state, so the count that follows comes from a freshly
    // loaded list. The refused attempt must not remain as a pending operation either.
    await page.reload();
    await openAbsencePage(page);
    await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(1);
    expect(await outbox.count()).toBe(0);
    await shot(page, 'resent-390-pl-light');
    expect(await axeFindings(page)).toEqual([]);
    expect(page.errors).toEqual([]);
    await context.close();
  });

  test('a sickness notice is sent and withdrawn', async () => {
    const context = await signedIn(people.ola, { desktop: true, dark: true, english: true });
    const page: WatchedPage = await openPage(context, `${backend.url}/employee`);
    await openAbsencePage(page);
    // A retry on CI finds the first attempt's request: the new one is counted on top of what is listed.
    const tiles = page.getByTestId('absence-request-tile');
    // `count()` does not wait, so the list must first show either its empty text or a tile;
    // otherwise a list still loading could be read as zero.
    await page.getByText('No requests yet.').or(tiles.first()).waitFor({ timeout: 20_000 });
    const before = await tiles.count();
    await page.getByTestId('absence-kind-sicknessNotice').click();
    await page.getByText('Do not enter a diagnosis or certificate number.', { exact: false }).waitFor();
    // A sickness notice has no note field. The wait for the diagnosis warning comes first, so this
    // immediate count looks at the switched form.
    expect(await page.getByTestId('absence-note').count()).toBe(0);
    // Unlike the leave above, the notice begins in the past: yesterday through the day after
    // tomorrow.
    await page.getByTestId('absence-from').fill(warsawDay(-1));
    await page.getByTestId('absence-to').fill(warsawDay(2));
    await shot(page, 'notice-form-1280-en-dark');
    await page.getByRole('button', { name: 'Send notice' }).click();
    const confirm = page.getByRole('dialog', { name: 'Send the notice?' });
    await expect.poll(() => confirm.textContent()).toContain('it is not a medical certificate');
    await page.getByTestId('absence-confirm-send').click();
    // The match stops at the bracket, so what the page writes inside it is not checked.
    await snack(page, 'Your employer received the notice (');
    // Newest first.
    const tile = tiles.first();
    await expect
      .poll(() => tile.textContent(), { timeout: 20_000 })
      .toContain('Notified — awaiting employer verification');
    await shot(page, 'notice-sent-1280-en-dark');

    // The button is searched for inside the newest tile, so a request left by an earlier attempt
    // cannot be withdrawn by mistake.
    await tile.getByTestId('absence-withdraw').click();
    await page.getByRole('dialog', { name: 'Withdraw request?' }).waitFor();
    await page.getByTestId('absence-confirm-withdraw').click();
    await snack(page, 'Request withdrawn.');
    // Withdrawing keeps the tile and changes its status. Once that shows, the button must be gone,
    // so a notice cannot be withdrawn twice from here.
    await expect.poll(() => tile.textContent(), { timeout: 20_000 }).toContain('Withdrawn by you');
    expect(await tile.getByTestId('absence-withdraw').count()).toBe(0);
    await shot(page, 'notice-withdrawn-1280-en-dark');
    expect(await axeFindings(page)).toEqual([]);
    expect(page.errors).toEqual([]);
    await context.close();

    // A new context shares no page state with the closed one, so the request it lists has to come
    // from the server.
    const phone = await signedIn(people.ola, { dark: true, english: true });
    const p = await openPage(phone, `${backend.url}/employee`);
    await openAbsencePage(p);
    // The withdrawn notice still counts: with none listed before, one is expected; on a retry that
    // found one, two.
    await expect
      .poll(() => p.getByTestId('absence-request-tile').count(), { timeout: 20_000 })
      .toBe(before + 1);
    await shot(p, 'history-390-en-dark');
    await phone.close();
  });

  test('the desktop page in Polish lists the request; its entry stands at the foot of the Vacation tab', async () => {
    const context = await signedIn(people.anna, { desktop: true });
    const page = await openPage(context, `${backend.url}/employee`);
    await page.getByTestId('nav-destination-3').click();
    await page.getByTestId('absence-entry-card').waitFor({ timeout: 20_000 });
    // The card is centred first because the next screenshot omits `fullPage` and captures only the
    // viewport.
    await page.getByTestId('absence-entry-card').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: path.join(ARTIFACTS, 'vacation-entry-1280-pl-light.png') });
    await openAbsencePage(page);
    await expect.poll(() => page.getByTestId('absence-request-tile').count(), { timeout: 20_000 }).toBe(1);
    await shot(page, 'history-1280-pl-light');
    await context.close();
  });
});
