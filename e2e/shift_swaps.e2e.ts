/**
 * Availability and shift swaps in Chromium against the real backend, with the owner and two
 * employees in three contexts: a day declared unavailable shows as a conflict to the owner; a shift
 * given away, accepted and approved moves live in both weeks; an approval whose answer was lost is
 * repeated and applies once. Screenshots at phone and desktop size, Polish and English, light and dark.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { axeFindings } from './axe';
import { startAppRig, type AppRig } from './rig';
import { appContext, artifactsDir, openPage, type RunningBackend, type WatchedPage } from './harness';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';

/**
 * Three people work on one company's schedule, each in a browser context of their own, and what
 * one does is awaited on the others' pages. Dates are counted from the day of the run: today
 * serves the availability test, and the days `GIVE` and `LOST` ahead each serve one swap, so the
 * scenarios do not touch each other's shifts. `beforeAll` seeds those three shifts for Anna and
 * none for Bartek, then starts the rig. A page goes through `signedIn` and `open` first, and
 * `toWeekOf` then moves it forward to the week a step needs.
 */
const ARTIFACTS = artifactsDir('shift_swaps');
const PASSWORD = 'correct-horse-1';
const people = { owner: 'szef@zamiany.test', anna: 'anna@zamiany.test', bartek: 'bartek@zamiany.test' };
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;
/**
 * Filled while seeding and read by the tests, which need the uid in element ids such as
 * `availability-employee-…`.
 */
const uids: Record<string, string> = {};

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts on purpose: `toISOString` would give the UTC date, which differs
 * from the local one for part of the day.
 */
const keyOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Taken once, so that the seeded shifts and the keys the tests look up agree even if the run
 * passes midnight.
 */
const now = new Date();
/**
 * The `Date` constructor carries an overflowing day into the next month: 31 January plus 2 gives
 * day 33, which becomes 2 February.
 */
const dayAfter = (n: number) => keyOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() + n));
const todayKey = keyOf(now);
/** Weeks from this device week to the week of the day `n` days ahead. */
const weeksTo = (n: number) => {
  // `getDay` counts from Sunday as 0; adding 6 modulo 7 turns that into days since Monday, so
  // Monday gives 0 and Sunday gives 6.
  const monday = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7));
  const a = monday(now);
  const b = monday(new Date(now.getFullYear(), now.getMonth(), now.getDate() + n));
  // Rounding absorbs a clock change between the two Mondays: a week of 167 hours is 0.994 of 168
  // and still counts as 1. On a Friday, 2 days ahead is Sunday and gives 0, while 3 days ahead is
  // Monday and gives 1.
  return Math.round((b.getTime() - a.getTime()) / (7 * 86_400_000));
};
/**
 * Kept no greater than `LOST`, because `toWeekOf` cannot go back from a later week to an earlier
 * one.
 */
const GIVE = 2;
const LOST = 3;

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    uids.owner = await seedAccount(ctx, people.owner, PASSWORD);
    uids.anna = await seedAccount(ctx, people.anna, PASSWORD);
    uids.bartek = await seedAccount(ctx, people.bartek, PASSWORD);
    // With `shiftSwapsOwnerApproval` on, a colleague's acceptance alone does not change the
    // schedule, so the tests expect a third step by the owner.
    await ctx.db.set('companies/c1', {
      name: 'Zamiany Sp. z o.o.',
      ownerUid: uids.owner,
      settings: {
        timezone: 'Europe/Warsaw',
        availabilityEnabled: true,
        shiftSwapsEnabled: true,
        shiftSwapsOwnerApproval: true,
      },
    });
    await ctx.db.set(`users/${uids.owner}`, personProfile('owner', people.owner, 'Olga'));
    await ctx.db.set(`users/${uids.anna}`, personProfile('employee', people.anna, 'Anna'));
    await ctx.db.set(`users/${uids.bartek}`, personProfile('employee', people.bartek, 'Bartek'));
    // One document per person and day, keyed by both. Only Anna gets shifts, so an 08:00 – 16:00
    // that later shows on Bartek's card can only have come from a swap.
    const plan = (uid: string, date: string) =>
      ctx.db.set(`schedules/${uid}_${date}`, {
        userId: uid,
        companyId: 'c1',
        date,
        plannedStart: '08:00',
        plannedEnd: '16:00',
        absence: null,
        status: null,
      });
    await plan(uids.anna, todayKey);
    await plan(uids.anna, dayAfter(GIVE));
    await plan(uids.anna, dayAfter(LOST));
  });
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage } = rig);
});

afterAll(() => rig?.close());

async function signedIn(
  email: string,
  o: { size?: 'phone' | 'desktop'; colorScheme?: 'light' | 'dark'; locale?: string } = {},
): Promise<BrowserContext> {
  const context = await appContext(browser, { ...o, timezoneId: 'Europe/Warsaw' });
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, email, PASSWORD);
  return context;
}

/**
 * Owner and employee reach the same schedule screen by different controls. It opens on the current
 * week, which is where the count in `shownWeek` starts.
 */
async function open(
  context: BrowserContext,
  area: 'owner' | 'employee',
  phone: boolean,
): Promise<WatchedPage> {
  const page = await openPage(context);
  // Set before the address is opened, so that the app lays itself out for the narrow window from
  // its first render.
  if (phone) await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${backend.url}/${area}`);
  if (area === 'owner') await page.getByTestId('owner-task-schedule').click();
  else await page.getByTestId('nav-destination-2').click();
  await page.getByTestId('schedule-screen').waitFor({ timeout: 20_000 });
  return page;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });

/**
 * Remembers how many weeks forward each page has been moved, as the screen is not asked. A page
 * that has not moved counts as 0, and the weak keys let closed pages go.
 */
const shownWeek = new WeakMap<Page, number>();
/** Moves the page's schedule to the week of the day `n` days ahead. */
async function toWeekOf(page: Page, n: number) {
  const from = shownWeek.get(page) ?? 0;
  // Clicks only the weeks still missing. On a Friday the `GIVE` day needs no click and the `LOST`
  // day needs one; on a Monday neither needs any. If the page is already at or past the week,
  // nothing happens.
  for (let i = from; i < weeksTo(n); i++) await page.getByTestId('schedule-next-week').click();
  shownWeek.set(page, Math.max(from, weeksTo(n)));
}

/**
 * Sends a proposal to Bartek and returns once the success notice shows. It suits only a call that
 * is answered, so the lost answer further down repeats these steps by hand.
 */
async function giveAway(page: Page, n: number, note: string) {
  await toWeekOf(page, n);
  await page.getByTestId(`swap-day-${dayAfter(n)}`).click({ timeout: 20_000 });
  await page.getByRole('combobox').click({ timeout: 20_000 });
  await page.getByRole('option', { name: 'Bartek Nowak' }).click();
  await page.getByTestId('swap-message').fill(note);
  await page.getByTestId('swap-send').click();
  await page
    .getByText('Propozycja wysłana. Grafik zmieni się dopiero po akceptacji.')
    .waitFor({ timeout: 20_000 });
}

describe('availability and shift swaps', () => {
  test('a day declared unavailable shows as a conflict to the owner', async () => {
    const annaCtx = await signedIn(people.anna, { size: 'phone' });
    const anna = await open(annaCtx, 'employee', true);
    await anna.getByTestId('schedule-availability').click();
    await anna.getByTestId(`availability-edit-${todayKey}`).click({ timeout: 20_000 });
    await anna.getByTestId('availability-available').click();
    await anna.getByTestId('availability-with-hours').check();
    await anna.getByTestId('availability-start').fill('16:00');
    // An end of 08:00 after a start of 16:00 is refused while the next-day option is not ticked,
    // and saving stays disabled.
    await anna.getByTestId('availability-end').fill('08:00');
    await anna
      .getByText('Koniec musi być po początku. Przez północ? Zaznacz „Kończę następnego dnia”.')
      .waitFor();
    expect(await anna.getByTestId('availability-save').isDisabled()).toBe(true);
    await shot(anna, 'editor-hours-error-390-pl-light');
    // Switching to unavailable makes the bad hours irrelevant: the save goes through although they
    // were never corrected.
    await anna.getByTestId('availability-unavailable').click();
    await anna.getByTestId('availability-save').click();
    await anna.getByText('Zapisano dostępność.').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => anna.getByTestId(`availability-status-${todayKey}`).textContent(), { timeout: 20_000 })
      .toBe('Dostępność: nie');
    // Read once, without polling, since the status awaited above already shows the saved
    // declaration. The conflict pairs it with the shift seeded for today.
    expect(await anna.getByTestId(`availability-conflict-${todayKey}`).textContent()).toBe(
      'Konflikt: zgłoszona niedostępność, a w grafiku zmiana 08:00–16:00.',
    );
    await shot(anna, 'employee-availability-390-pl-light');
    expect(await axeFindings(anna)).toEqual([]);
    expect(anna.errors).toEqual([]);

    const ownerCtx = await signedIn(people.owner, { size: 'desktop', locale: 'en-GB' });
    const owner = await open(ownerCtx, 'owner', false);
    await owner.getByTestId('schedule-availability').click();
    // Anna has three shifts, but only today was declared unavailable, so the count is 1.
    await expect
      .poll(() => owner.getByTestId('availability-owner-summary').textContent(), { timeout: 20_000 })
      .toContain('Conflicts with the schedule: 1');
    expect(await owner.getByTestId(`availability-employee-${uids.anna}`).textContent()).toContain(
      'Conflict: declared unavailable, but the schedule has a 08:00–16:00 shift.',
    );
    await shot(owner, 'owner-availability-1280-en-light');
    expect(await axeFindings(owner)).toEqual([]);
    expect(owner.errors).toEqual([]);
    await Promise.all([annaCtx.close(), ownerCtx.close()]);

    // A colleague without declarations, in the dark: every day unknown, nothing to check.
    const bartekCtx = await signedIn(people.bartek, { size: 'phone', colorScheme: 'dark' });
    const bartek = await open(bartekCtx, 'employee', true);
    await bartek.getByTestId('schedule-availability').click();
    // No declaration is a state of its own, neither available nor unavailable.
    await expect
      .poll(() => bartek.getByTestId(`availability-status-${todayKey}`).textContent(), { timeout: 20_000 })
      .toBe('Dostępność nieznana');
    await shot(bartek, 'colleague-availability-390-pl-dark');
    expect(await axeFindings(bartek)).toEqual([]);
    expect(bartek.errors).toEqual([]);
    await bartekCtx.close();
  });

  test('a shift given away, accepted and approved moves live in both weeks; a lost answer repeated applies once', async () => {
    const annaCtx = await signedIn(people.anna, { size: 'phone' });
    const bartekCtx = await signedIn(people.bartek, {
      size: 'desktop',
      locale: 'en-GB',
      colorScheme: 'dark',
    });
    const ownerCtx = await signedIn(people.owner, { size: 'desktop', locale: 'en-GB' });
    // All three pages stay open to the end of the test, so each later change has to reach them
    // without being loaded afresh.
    const [anna, bartek, owner] = await Promise.all([
      open(annaCtx, 'employee', true),
      open(bartekCtx, 'employee', false),
      open(ownerCtx, 'owner', false),
    ]);
    await anna.getByTestId('swap-panel-hint').waitFor({ timeout: 20_000 });
    await giveAway(anna, GIVE, 'Wesele siostry');
    await anna.getByText('Twoje propozycje').waitFor();
    // A day with an open proposal cannot be offered a second time.
    expect(await anna.getByTestId(`swap-day-${dayAfter(GIVE)}`).isDisabled()).toBe(true);
    await shot(anna, 'employee-proposed-390-pl-light');
    expect(await axeFindings(anna)).toEqual([]);

    // Bartek's page must show this week, because the day card checked after the approval is looked
    // up by its date.
    await toWeekOf(bartek, GIVE);
    await bartek.getByText('Swap proposals for you').waitFor({ timeout: 20_000 });
    await bartek.getByText('Message: “Wesele siostry”').waitFor();
    await shot(bartek, 'colleague-proposal-1280-en-dark');
    expect(await axeFindings(bartek)).toEqual([]);
    await bartek.getByTestId('swap-accept').click();
    await bartek.getByText('Accepted. Waiting for employer approval.').waitFor({ timeout: 20_000 });

    const button = owner.getByTestId('owner-swaps');
    await expect.poll(() => button.textContent(), { timeout: 20_000 }).toContain('Swaps to decide: 1');
    // The owner stays on this screen from here on; the second approval is made on it without
    // opening it again.
    await button.click();
    await owner.getByTestId('owner-swaps-screen').waitFor();
    await owner.getByText('To approve').waitFor();
    await shot(owner, 'owner-inbox-1280-en-light');
    expect(await axeFindings(owner)).toEqual([]);
    await owner.getByTestId('swap-approve').click();
    await owner.getByText('Swap saved in the schedule.').waitFor({ timeout: 20_000 });

    // Both weeks follow without a reload.
    const bartekDay = bartek.getByTestId(`schedule-day-card-${dayAfter(GIVE)}`);
    await expect.poll(() => bartekDay.textContent(), { timeout: 20_000 }).toContain('08:00 – 16:00');
    const annaDay = anna.getByTestId(`schedule-day-card-${dayAfter(GIVE)}`);
    // The shift has to leave Anna as well as reach Bartek; checking one side alone would let a
    // copied shift pass.
    await expect.poll(() => annaDay.textContent(), { timeout: 20_000 }).not.toContain('08:00 – 16:00');
    await anna.getByText('Zapisana w grafiku').waitFor({ timeout: 20_000 });
    await shot(anna, 'employee-applied-390-pl-light');
    await shot(bartek, 'colleague-applied-1280-en-dark');

    // The next proposal reaches the server, which stops right after it, so its answer never comes:
    // the sheet keeps the proposal, and sending it again (while the backend starts again) creates
    // no second swap.
    let calls = 0;
    await anna.route('**/functions/europe-west1/proposeShiftSwap', async (route) => {
      // Counted before anything is awaited, so that a repeated call takes the second branch even
      // if the first is still being handled.
      calls++;
      if (calls === 1) {
        // `fetch` waits for the server's response, which is then dropped. Stopping the backend any
        // earlier could lose the proposal itself, and the retry would no longer be a repetition.
        await route.fetch();
        await backend.stop({ kill: true });
        await route.abort('internetdisconnected');
      } else {
        // The retry is held until the backend is up again; passed on sooner, it would find no
        // server.
        await backend.restart();
        await route.continue();
      }
    });
    await toWeekOf(anna, LOST);
    await anna.getByTestId(`swap-day-${dayAfter(LOST)}`).click({ timeout: 20_000 });
    await anna.getByRole('combobox').click({ timeout: 20_000 });
    await anna.getByRole('option', { name: 'Bartek Nowak' }).click();
    await anna.getByTestId('swap-send').click();
    // The outcome is reported as unknown, not as failed, and the button then offers to send again.
    await anna
      .getByText('Nie udało się potwierdzić wyniku (połączenie?)', { exact: false })
      .waitFor({ timeout: 20_000 });
    expect(await anna.getByTestId('swap-send').textContent()).toBe('Ponów wysłanie');
    await shot(anna, 'employee-unknown-390-pl-light');
    await anna.getByTestId('swap-send').click();
    // The sheet closes once the server has answered; the first proposal's notice may still be shown
    // (a snack bar waits while its window has no focus), so its text alone says nothing yet.
    await anna.getByTestId('swap-send').waitFor({ state: 'detached', timeout: 30_000 });
    await anna
      .getByText('Propozycja wysłana. Grafik zmieni się dopiero po akceptacji.')
      .waitFor({ timeout: 30_000 });
    // One lost call and one repeated by hand. A higher number would mean that the app had also
    // retried by itself.
    expect(calls).toBe(2);
    // The panel writes dates with the day first: `2026-03-05` becomes `05.03.2026`.
    const lostDate = dayAfter(LOST).split('-').reverse().join('.');
    // A single entry for the day shows that the server recognised the repeated proposal.
    await expect
      .poll(() => anna.getByTestId('swap-panel').getByText(lostDate, { exact: false }).count(), {
        timeout: 30_000,
      })
      .toBe(1);
    await toWeekOf(bartek, LOST);
    // The longer limits from here on leave room for pages that were open while the backend was
    // down.
    await bartek.getByTestId('swap-accept').click({ timeout: 30_000 });
    await bartek.getByText('Accepted. Waiting for employer approval.').waitFor({ timeout: 20_000 });
    await owner.getByTestId('swap-approve').click({ timeout: 30_000 });
    await owner.getByText('Swap saved in the schedule.').waitFor({ timeout: 20_000 });
    const lostDay = bartek.getByTestId(`schedule-day-card-${dayAfter(LOST)}`);
    await expect.poll(() => lostDay.textContent(), { timeout: 20_000 }).toContain('08:00 – 16:00');
    await owner.getByText('No swaps waiting for a decision.').waitFor({ timeout: 30_000 });
    // The `GIVE` swap and the `LOST` swap, once each. Together with the empty list above, this
    // rules out a second swap left by the retry.
    await expect.poll(() => owner.getByText('In the schedule').count(), { timeout: 20_000 }).toBe(2);
    await shot(owner, 'owner-after-retry-1280-en-light');

    // Checked at the end so that it also covers the broken call and the restart: neither may leave
    // an error recorded on a page.
    for (const p of [anna, bartek, owner]) expect(p.errors).toEqual([]);
    await Promise.all([annaCtx.close(), bartekCtx.close(), ownerCtx.close()]);
  });
});
