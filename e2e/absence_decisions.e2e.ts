/**
 * The owner's absence decisions in Chromium against the real backend. In Polish at 390 px he opens the
 * absence requests from the absence hub, ticks the days of a sickness notice, meets a day that was
 * planned after his preview (refused, the page reads the days again), records the notice as sick leave
 * and withdraws it, which brings the planned shifts back. In English at 1280 px, dark, he approves one
 * unpaid leave and declines another with a reason. Screenshots of every step, axe on the pages.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { axeFindings } from './axe';
import { focusedTestId } from './focus_ring';
import { appContext, artifactsDir, openPage, type RunningBackend } from './harness';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, pendingAbsenceRequest, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';
import { warsawDay } from './warsaw_calendar';

const ARTIFACTS = artifactsDir('absence_decisions');
const PASSWORD = 'correct-horse-1';
const people = { owner: 'szef@decyzje.test', anna: 'anna@decyzje.test', ola: 'ola@decyzje.test' };
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;
/**
 * Kept outside `beforeAll` because `withData` opens the same directory again during the tests.
 */
let dataDir: string;
const uids: Record<string, string> = {};

/**
 * Worked out once, so the seeded paths, the checkbox ids and the expected results name the same
 * days even if midnight passes during the run.
 */
const [yesterday, today, tomorrow] = [warsawDay(-1), warsawDay(0), warsawDay(1)];

/**
 * Builds a planned working day. The same function seeds the shifts and states the expected result,
 * so a restored shift has to match in every field, not only in its hours.
 */
const shift = (uid: string, date: string) => ({
  userId: uid,
  companyId: 'c1',
  date,
  plannedStart: '07:00',
  plannedEnd: '15:00',
  absence: null,
  status: null,
  plannedUnpaidBreakMinutes: 30,
});

// Seeds everything before the backend starts: accounts first for their ids, then the company and
// profiles, then one shift and three pending requests.
beforeAll(async () => {
  dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    uids.owner = await seedAccount(ctx, people.owner, PASSWORD);
    uids.anna = await seedAccount(ctx, people.anna, PASSWORD);
    uids.ola = await seedAccount(ctx, people.ola, PASSWORD);
    await ctx.db.set('companies/c1', { name: 'Decyzje Sp. z o.o.', ownerUid: uids.owner });
    await ctx.db.set(`users/${uids.owner}`, personProfile('owner', people.owner, 'Olga'));
    await ctx.db.set(`users/${uids.anna}`, personProfile('employee', people.anna, 'Anna'));
    await ctx.db.set(`users/${uids.ola}`, personProfile('employee', people.ola, 'Ola'));
    // Of the three days in Anna's notice, only tomorrow has a shift at first. Today's is added
    // during the test, and yesterday never gets one.
    await ctx.db.set(`schedules/${uids.anna}_${tomorrow}`, shift(uids.anna, tomorrow));
    // One notice for Anna and two leaves for Ola, one of two days and one of a single day. The
    // tests below count on exactly these three.
    for (const r of [
      pendingAbsenceRequest(uids.anna, 'sicknessNotice', yesterday, tomorrow),
      pendingAbsenceRequest(uids.ola, 'unpaid', warsawDay(5), warsawDay(6)),
      pendingAbsenceRequest(uids.ola, 'unpaid', warsawDay(10), warsawDay(10)),
    ])
      await ctx.db.set(r.path, r.data);
  });
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage } = rig);
});

// If the set-up failed before `rig` was assigned, there is nothing to close and this does nothing.
afterAll(() => rig?.close());

type Look = { size: 'phone' | 'desktop'; colorScheme: 'light' | 'dark'; locale: string };
/**
 * Signs the owner in with the given look. The phone viewport comes after the spread and sets 390 ×
 * 844 explicitly; for the desktop the size is left to `appContext`. The caller closes the context.
 */
async function signedIn(look: Look): Promise<BrowserContext> {
  const context = await appContext(browser, {
    ...look,
    timezoneId: 'Europe/Warsaw',
    ...(look.size === 'phone' ? { viewport: { width: 390, height: 844 } } : {}),
  });
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, people.owner, PASSWORD);
  return context;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });

/**
 * Expects the owner's start screen, goes through the absence hub, and returns once the pending
 * section is visible, though its rows may still be loading; callers therefore poll for their
 * number.
 */
async function openInbox(page: Page) {
  await page.getByTestId('owner-task-absences').click({ timeout: 20_000 });
  await page.getByTestId('absence-hub-requests').click();
  await page.getByTestId('absence-owner-pending').waitFor({ timeout: 20_000 });
}

/** What the server holds (the backend is stopped meanwhile). */
async function withData<T>(work: (db: Parameters<Parameters<typeof seedData>[1]>[0]['db']) => Promise<T>) {
  // The backend is stopped first so that it is not running on the data directory while `seedData`
  // has it open.
  await backend.stop();
  try {
    // The `await` is needed: with a plain `return` of the promise, `finally` would restart the
    // backend while the work on the data was still going on.
    return await seedData(dataDir, async ({ db }) => work(db));
  } finally {
    // Runs even when the work throws, so the following tests still find a running backend.
    await backend.restart();
  }
}

describe('the owner decides absence requests', () => {
  test('a sickness notice recorded on ticked days after a refused stale preview, then withdrawn', async () => {
    const owner = await signedIn({ size: 'phone', colorScheme: 'light', locale: 'pl-PL' });
    const op = await openPage(owner, `${backend.url}/owner`);
    await openInbox(op);
    // The count is limited to the pending section, because decided requests use the same row id in
    // the recent section.
    await expect
      .poll(() => op.getByTestId('absence-owner-pending').getByTestId('absence-owner-row').count(), {
        timeout: 20_000,
      })
      .toBe(3);
    await shot(op, 'inbox-390-pl');
    expect(await axeFindings(op)).toEqual([]);
    await op.getByTestId('absence-owner-pending').getByText('Anna Nowak • Zgłoszenie choroby').click();
    const accept = op.getByTestId('absence-accept');
    // The button states how many days are ticked. All three start ticked, from yesterday to
    // tomorrow, and clearing yesterday below brings the label to two.
    await expect
      .poll(() => accept.textContent(), { timeout: 20_000 })
      .toBe('Wpisz do grafiku jako L4 (3 dni)');
    await op.getByTestId(`absence-day-${yesterday}`).getByRole('checkbox').uncheck();
    await expect.poll(() => accept.textContent()).toBe('Wpisz do grafiku jako L4 (2 dni)');
    await shot(op, 'decision-390-pl');
    expect(await axeFindings(op)).toEqual([]);

    // Meanwhile a shift is planned today: the preview the owner sees is stale.
    await withData((db) => db.set(`schedules/${uids.anna}_${today}`, shift(uids.anna, today)));
    // Accepts from the preview loaded before today's shift was added. The note stays empty here,
    // which accepting allows.
    await accept.click();
    await op.getByTestId('absence-note-confirm').click();
    // The pattern matches only the middle of the message, and one or more matches will do, since
    // the text may appear in more than one place.
    await expect
      .poll(() => op.getByText(/zmienił się po podglądzie/).count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
    // The page read the days again: the selection starts afresh over the new preview.
    await expect
      .poll(() => accept.textContent(), { timeout: 20_000 })
      .toBe('Wpisz do grafiku jako L4 (3 dni)');
    // The refusal reset the ticks to three days, so yesterday must be cleared again for only today
    // and tomorrow to be recorded.
    await op.getByTestId(`absence-day-${yesterday}`).getByRole('checkbox').uncheck();
    await accept.click();
    await op.getByTestId('absence-note').fill('e-ZLA sprawdzone');
    await op.getByTestId('absence-note-confirm').click();
    await expect
      .poll(() => op.getByText('Dni wpisane do grafiku jako L4.').count(), { timeout: 20_000 })
      .toBe(1);
    // Waits for the section with the recorded days, so the screenshot shows the decision and not
    // just the message.
    await op.getByText('Wpisane dni').waitFor({ timeout: 20_000 });
    await shot(op, 'accepted-390-pl');

    // Unlike accepting, withdrawing needs a reason. The empty attempt leaves the dialog open, and
    // the same dialog is then filled in and confirmed.
    await op.getByTestId('absence-withdraw').click();
    await op.getByTestId('absence-note-confirm').click();
    await op.getByText('Podaj powód.').waitFor();
    await op.getByTestId('absence-note').fill('Pomyłka w datach');
    await op.getByTestId('absence-note-confirm').click();
    await expect
      .poll(() => op.getByText('Wpis cofnięty — poprzedni stan dni przywrócony.').count(), {
        timeout: 20_000,
      })
      .toBe(1);
    await shot(op, 'withdrawn-390-pl');
    expect(op.errors).toEqual([]);
    await owner.close();

    // Reads the stored schedules directly, so the result does not depend on what the page shows. A
    // missing document becomes `null` and can be compared.
    const days = await withData(async (db) => ({
      today: (await db.get(`schedules/${uids.anna}_${today}`))?.data ?? null,
      tomorrow: (await db.get(`schedules/${uids.anna}_${tomorrow}`))?.data ?? null,
      yesterday: (await db.get(`schedules/${uids.anna}_${yesterday}`))?.data ?? null,
    }));
    // Today must hold the shift added halfway through and tomorrow the seeded one, both without a
    // trace of the sick leave. Yesterday was unticked and had no shift, so no document may exist
    // for it.
    expect(days).toEqual({
      today: shift(uids.anna, today),
      tomorrow: shift(uids.anna, tomorrow),
      yesterday: null,
    });
  });

  test('unpaid leave approved and another declined with a reason, in English at 1280 px, dark', async () => {
    const owner = await signedIn({ size: 'desktop', colorScheme: 'dark', locale: 'en-GB' });
    const op = await openPage(owner, `${backend.url}/owner`);
    await openInbox(op);
    const pending = op.getByTestId('absence-owner-pending');
    // Two rows, not three: the previous test has already decided Anna's notice, so this test
    // depends on running after it.
    await expect.poll(() => pending.getByTestId('absence-owner-row').count(), { timeout: 20_000 }).toBe(2);
    // The check at the end expects days 5 and 6 to be approved, so the first row has to be the
    // two-day leave.
    await pending.getByTestId('absence-owner-row').first().click();
    // By the keyboard: the approval's dialog, once confirmed, leaves the focus on the decided request.
    await op.getByTestId('absence-accept').waitFor({ timeout: 20_000 });
    // Focus and Enter take the place of clicks in both steps, because the check that follows is
    // about where the keyboard focus lands.
    await op.getByTestId('absence-accept').focus();
    await op.keyboard.press('Enter');
    await op.getByTestId('absence-note-confirm').focus();
    await op.keyboard.press('Enter');
    await expect.poll(() => op.getByText('Unpaid leave approved.').count(), { timeout: 20_000 }).toBe(1);
    // Its buttons gave way to the decision: the focus is on the decided request's heading, not on the
    // page's body nor on the navigation's brand before every screen.
    await expect.poll(() => focusedTestId(op)).toBe('absence-request-card');
    // The exact text shows that the heading alone has the focus; a larger element would bring more
    // text with it.
    expect(await op.evaluate(() => document.activeElement?.textContent)).toBe('Unpaid leave');
    await shot(op, 'approved-1280-en-dark');
    await op.getByRole('button', { name: 'Back' }).click();

    // Waiting for a single row also makes the next click unambiguous: Playwright refuses to click
    // a locator that matches two elements.
    await expect.poll(() => pending.getByTestId('absence-owner-row').count(), { timeout: 20_000 }).toBe(1);
    await pending.getByTestId('absence-owner-row').click();
    await op.getByTestId('absence-decline').click({ timeout: 20_000 });
    // Declining follows the same rule as withdrawing: an empty reason is refused and the dialog
    // stays open for the text.
    await op.getByTestId('absence-note-confirm').click();
    await op.getByText('Enter a reason.').waitFor();
    await shot(op, 'decline-dialog-1280-en-dark');
    await op.getByTestId('absence-note').fill('The site needs everyone that day');
    await op.getByTestId('absence-note-confirm').click();
    await expect.poll(() => op.getByText('Request declined.').count(), { timeout: 20_000 }).toBe(1);
    expect(await axeFindings(op)).toEqual([]);
    await op.getByRole('button', { name: 'Back' }).click();
    await op.getByText('No pending absence requests.').waitFor({ timeout: 20_000 });
    await shot(op, 'inbox-empty-1280-en-dark');
    expect(op.errors).toEqual([]);
    await owner.close();

    // For the approved days only the `absence` field is read. For the declined day the whole
    // document is, so `null` there means that nothing was written to the schedule.
    const days = await withData(async (db) => [
      (await db.get(`schedules/${uids.ola}_${warsawDay(5)}`))?.data.absence ?? null,
      (await db.get(`schedules/${uids.ola}_${warsawDay(6)}`))?.data.absence ?? null,
      (await db.get(`schedules/${uids.ola}_${warsawDay(10)}`))?.data ?? null,
    ]);
    expect(days).toEqual(['unpaid', 'unpaid', null]);
  });

  // These two looks complete the set: the tests above cover the light Polish phone and the dark
  // English desktop.
  test.each([
    ['phone', 'dark', 'en-GB'],
    ['desktop', 'light', 'pl-PL'],
  ] as const)('the inbox and a decided request at %s size, %s, %s', async (size, colorScheme, locale) => {
    const owner = await signedIn({ size, colorScheme, locale });
    const op = await openPage(owner, `${backend.url}/owner`);
    await openInbox(op);
    const recent = op.getByTestId('absence-owner-recent');
    // The three are the requests decided by the tests above: one recorded and withdrawn, one
    // approved, one declined. Run alone, this test would not find them.
    await expect.poll(() => recent.getByTestId('absence-owner-row').count(), { timeout: 20_000 }).toBe(3);
    // Gives each look its own file names: the phone run yields `390-en-dark`, the desktop run
    // `1280-pl-light`.
    const tag = `${size === 'phone' ? 390 : 1280}-${locale.slice(0, 2)}-${colorScheme}`;
    await shot(op, `inbox-${tag}`);
    expect(await axeFindings(op)).toEqual([]);
    await recent.getByTestId('absence-owner-row').last().click();
    await op.getByTestId('absence-request-card').waitFor({ timeout: 20_000 });
    await shot(op, `withdrawn-request-${tag}`);
    expect(await axeFindings(op)).toEqual([]);
    expect(op.errors).toEqual([]);
    await owner.close();
  });
});
