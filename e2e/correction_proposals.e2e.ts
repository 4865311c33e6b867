/**
 * Correction proposals and today's attendance in Chromium against the real backend: an employee proposes
 * an earlier start for one of her entries from her history, in Polish at 390 px; the owner sees a planned
 * employee's missing clock-in on the Attention tab and approves the proposal in English at 1280 px, light
 * and dark. The approved hours are then the entry's, counted for pay.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp } from '../src/protocol/timestamp';
import { axeFindings } from './axe';
import { startAppRig, type AppRig } from './rig';
import { appContext, artifactsDir, openPage, type RunningBackend } from './harness';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';
import { warsawDay, warsawWallTime } from './warsaw_calendar';

const ARTIFACTS = artifactsDir('correction_proposals');
const PASSWORD = 'correct-horse-1';
const people = { owner: 'szef@propozycje.test', ewa: 'ewa@propozycje.test', piotr: 'piotr@propozycje.test' };
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;
/**
 * Kept outside beforeAll because stored() opens the same directory again after the tests have
 * changed it.
 */
let dataDir: string;
const uids: Record<string, string> = {};

/** Ewa's entry two days ago, 08:00–16:00 on the zone's clock. */
const entryDay = warsawDay(-2);
/**
 * Turns a time on the entry's day into milliseconds by Warsaw's clock, so the seed and the final
 * check don't depend on the zone of the machine running the tests.
 */
const wall = (hhmm: string) => warsawWallTime(entryDay, hhmm);
/**
 * Piotr's plan is stored for this day with a start of 00:00, which has passed at whatever hour the
 * tests run.
 */
const today = warsawDay();

// The database is filled first and the backend started on it afterwards. Ewa's entry has 480
// minutes without a break, matching 08:00–16:00, so the later change to 540 can only come from the
// approved proposal.
beforeAll(async () => {
  dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    uids.owner = await seedAccount(ctx, people.owner, PASSWORD);
    uids.ewa = await seedAccount(ctx, people.ewa, PASSWORD);
    uids.piotr = await seedAccount(ctx, people.piotr, PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Propozycje Sp. z o.o.',
      ownerUid: uids.owner,
      settings: { workingDaysPerWeek: 7 },
    });
    await ctx.db.set(`users/${uids.owner}`, personProfile('owner', people.owner, 'Olga'));
    await ctx.db.set(`users/${uids.ewa}`, personProfile('employee', people.ewa, 'Ewa'));
    await ctx.db.set(`users/${uids.piotr}`, personProfile('employee', people.piotr, 'Piotr'));
    await ctx.db.set('workLogs/ewa-entry', {
      userId: uids.ewa,
      companyId: 'c1',
      date: entryDay,
      startTime: Timestamp.fromMillis(wall('08:00')),
      endTime: Timestamp.fromMillis(wall('16:00')),
      breakStart: null,
      breakEnd: null,
      breakMinutes: 0,
      totalMinutes: 480,
      settled: false,
    });
    // Piotr was planned from midnight and has not clocked in.
    await ctx.db.set(`schedules/${uids.piotr}_${today}`, {
      userId: uids.piotr,
      companyId: 'c1',
      date: today,
      plannedStart: '00:00',
      plannedEnd: '',
      absence: null,
      status: null,
    });
  });
  rig = await startAppRig({ backend: { dataDir } });
  // Parenthesised so that the braces are read as a destructuring assignment to the outer
  // variables, not as a block.
  ({ backend, browser, signInPage } = rig);
});

// rig stays undefined when the setup fails early; the optional call then does nothing.
afterAll(() => rig?.close());

type Look = { size: 'phone' | 'desktop'; colorScheme: 'light' | 'dark'; locale: string };
/**
 * Opens a signed-in context with the given look. For a phone the viewport is set to 390 × 844
 * after the look is spread; for a desktop an empty object is spread and the size is left to
 * appContext. The caller closes the context.
 */
async function signedIn(email: string, look: Look): Promise<BrowserContext> {
  const context = await appContext(browser, {
    ...look,
    timezoneId: 'Europe/Warsaw',
    ...(look.size === 'phone' ? { viewport: { width: 390, height: 844 } } : {}),
  });
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, email, PASSWORD);
  return context;
}

/**
 * Takes the whole page, not just the window, so no scrolling is needed before it.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });

/**
 * Reads one document straight from the data directory, or null when there is none. The backend is
 * stopped meanwhile, so call it only when no open page still needs the server.
 */
async function stored(p: string) {
  await backend.stop();
  try {
    // The await matters: without it the finally block would restart the backend while the
    // directory is still being read.
    return await seedData(dataDir, async ({ db }) => (await db.get(p))?.data ?? null);
  } finally {
    // Runs after a failed read too, so the backend is up again for whatever follows.
    await backend.restart();
  }
}

// The two tests form one story and must run in this order: the owner can only review the proposal
// that the employee sent in the first.
describe('correction proposals', () => {
  test('an employee proposes an earlier start from her history, in Polish on a phone', async () => {
    const context = await signedIn(people.ewa, { size: 'phone', colorScheme: 'light', locale: 'pl-PL' });
    const page = await openPage(context, `${backend.url}/employee`);
    await page.getByTestId('nav-destination-1').click();
    // Ewa has a single entry, so one button is expected here. The same locator later shows that
    // the button has gone.
    const propose = page.getByRole('button', { name: 'Zaproponuj korektę tego wpisu' });
    await expect.poll(() => propose.count(), { timeout: 20_000 }).toBe(1);
    await propose.click();
    await page.getByRole('heading', { name: 'Zaproponuj korektę' }).waitFor();
    // A form the rules refuse is not sent: no reason yet.
    await page.getByRole('button', { name: 'Wyślij propozycję' }).click();
    // The form was sent with its reason still empty, so this message must appear and the form must
    // stay open for the fields filled next.
    await page.getByText('Sprawdź godziny, przerwę i powód. Koniec nie może być w przyszłości.').waitFor();
    // Only the start changes. With the end left at 16:00 the proposal covers 07:00–16:00, nine
    // hours instead of eight.
    await page.getByLabel('Początek').fill('07:00');
    await page.getByLabel('Powód propozycji').fill('Zaczęłam godzinę wcześniej, zapomniałam odbić.');
    await shot(page, 'propose-390-pl-light');
    expect(await axeFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'Wyślij propozycję' }).click();
    await page
      .getByText('Propozycja wysłana do właściciela. Godziny pozostają bez zmian do jego decyzji.')
      .waitFor({ timeout: 20_000 });
    // Pending, the entry no longer offers a second proposal.
    await expect.poll(() => propose.count(), { timeout: 20_000 }).toBe(0);
    await page.getByRole('button', { name: 'Moje propozycje korekt' }).click();
    const card = page.getByTestId('correction-request');
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => card.textContent()).toContain('Oczekuje na decyzję');
    // Read once without polling, because the wait above has already seen this card with its text.
    expect(await card.textContent()).toContain(`${entryDay} • 07:00–16:00`);
    await shot(page, 'my-proposals-390-pl-light');
    expect(await axeFindings(page)).toEqual([]);
    expect(page.errors).toEqual([]);
    await context.close();
  });

  test('the owner sees the missing clock-in and approves the proposal, in English, light and dark', async () => {
    // Dark comes first because it only looks. The light pass approves the proposal, after which
    // the count of 1 and the pending card expected at the start of each pass would no longer be
    // there.
    for (const colorScheme of ['dark', 'light'] as const) {
      const context = await signedIn(people.owner, { size: 'desktop', colorScheme, locale: 'en-GB' });
      const page = await openPage(context, `${backend.url}/owner`);
      await page.getByTestId('nav-destination-1').click();
      const missing = page.getByTestId('missing-clock-starts');
      await expect.poll(() => missing.count(), { timeout: 30_000 }).toBe(1);
      // Piotr is the only person with a plan for today, hence the 1.
      expect(await missing.textContent()).toContain('Missing clock-in (1)');
      expect(await missing.textContent()).toContain('Piotr Nowak • planned 00:00');
      await expect
        .poll(() => page.getByTestId('correction-proposals').textContent(), { timeout: 20_000 })
        .toContain('Correction proposals (1)');
      await shot(page, `attention-1280-en-${colorScheme}`);
      expect(await axeFindings(page)).toEqual([]);
      await page.getByRole('button', { name: 'Review proposals' }).click();
      const card = page.getByTestId('correction-request');
      await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
      expect(await card.textContent()).toContain('Ewa Nowak');
      if (colorScheme === 'dark') {
        await shot(page, 'requests-1280-en-dark');
      } else {
        await card.getByRole('button', { name: 'Approve' }).click();
        const dialog = page.getByRole('dialog', { name: 'Approve correction' });
        const confirm = dialog.getByRole('button', { name: 'Confirm decision' });
        // The decision can't be confirmed until a reason is filled in, so this check has to stand
        // before the fill.
        expect(await confirm.isDisabled()).toBe(true);
        await dialog.getByLabel('Decision reason').fill('Confirmed with the site manager');
        await shot(page, 'approve-dialog-1280-en-light');
        await confirm.click();
        // Once approved, the proposal leaves the default view, which held nothing else. Waiting
        // for the empty text also proves that the decision went through before the history is
        // switched on.
        await page.getByText('No requests in this view.').waitFor({ timeout: 20_000 });
        await page.getByLabel('Show decision history').check();
        // The history brings back the same card, now with its outcome, so the locator from before
        // the decision still fits.
        await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain('Approved');
        expect(await card.textContent()).toContain('Confirmed with the site manager');
        await shot(page, 'requests-history-1280-en-light');
      }
      // Checks a different state in each pass: the pending request in dark, the decision history
      // in light.
      expect(await axeFindings(page)).toEqual([]);
      expect(page.errors).toEqual([]);
      await context.close();
    }
    // Runs after the loop, when both owner contexts are closed, since stored() stops the backend.
    // From 07:00 to 16:00 without a break is 9 × 60 = 540 minutes. Fields not named here are not
    // compared.
    expect(await stored('workLogs/ewa-entry')).toMatchObject({
      startTime: Timestamp.fromMillis(wall('07:00')),
      totalMinutes: 540,
      corrected: true,
      correctedBy: 'employee',
      correctionSeenByOwner: true,
      correctionProposalPending: false,
    });
  });
});
