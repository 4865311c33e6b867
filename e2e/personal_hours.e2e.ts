/**
 * The owner's "My hours" in a real browser against the real backend: a change made offline waits as a
 * pending request in the device outbox, survives a reload, and lands once when retried online; then a
 * correction and a deletion; the settings show the clean-up's health.
 */
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startAppRig, type AppRig } from './rig';
import { appContext, artifactsDir, type RunningBackend } from './harness';
import { loaded } from './layout';
import { newDataDir, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';

const ARTIFACTS = artifactsDir('personal_hours');
const OWNER = 'wlasciciel@firma.test';
const PASSWORD = 'correct-horse-1';

/**
 * These are filled from the rig in beforeAll and may be used only inside tests and helpers, not
 * while the file is loading.
 */
let backend: RunningBackend;
let browser: Browser;
let signIn: SignInHelper;
let rig: AppRig;

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    const uid = await seedAccount(ctx, OWNER, PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Firma Testowa',
      ownerUid: uid,
      settings: { personalHoursRetentionMonths: 12 },
    });
    await ctx.db.set(`users/${uid}`, {
      companyId: 'c1',
      role: 'owner',
      firstName: 'Olga',
      lastName: 'Nowak',
      email: OWNER,
      active: true,
    });
    const now = Date.now();
    // A finished clean-up run that found nothing to delete, stored as ready and completed. The end
    // of the test looks for this result on the settings screen, so the status here and the text
    // expected there belong together.
    await ctx.db.set('personalHoursRetention/c1', {
      ownerUid: uid,
      health: { status: 'ready', reason: null, version: 1, updatedAtMs: now },
      summary: {
        version: 1,
        updatedAtMs: now,
        documentsDeleted: 0,
        lastResult: {
          mode: 'delete',
          policyMonths: 12,
          status: 'completed',
          startedAtMs: now,
          updatedAtMs: now,
          finishedAtMs: now,
          pages: 1,
          scanned: 0,
          eligible: 0,
          deleted: 0,
        },
      },
    });
  });
  rig = await startAppRig({ backend: { dataDir } });
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment to existing variables.
  ({ backend, browser, signInPage: signIn } = rig);
});

afterAll(() => rig?.close());

/**
 * Returns a browser context already signed in as the owner. The caller opens the page and closes
 * the context.
 */
async function ownerContext(): Promise<BrowserContext> {
  const context = await appContext(browser);
  await signIn.route(context, backend.url);
  await signIn.signIn(context, backend.url, OWNER, PASSWORD);
  return context;
}

test('an interval added offline lands once after a reload, then is corrected and deleted', async () => {
  const context = await ownerContext();
  const page = await context.newPage();
  await page.goto(`${backend.url}/settings`);
  // The tile lies below parts of the page that come from the server: they must be in first.
  await page.getByTestId('personal-hours-open').waitFor({ timeout: 20_000 });
  await loaded(page);
  await page.getByTestId('personal-hours-open').click();
  await page.getByText('Brak wpisów').waitFor();
  await page.screenshot({ path: path.join(ARTIFACTS, 'empty.png') });

  await page.getByTestId('personal-hours-add').click();
  await page.getByText('Nowy wpis').waitFor();
  // The connection is cut only once the form is open, so saving is the step that fails, not
  // loading the form.
  await context.setOffline(true);
  await page.getByTestId('personal-hours-save').click();
  const pending = page.getByTestId('personal-hours-pending');
  // The text says that the outcome is unknown: without a reply the device cannot tell a lost
  // request from a lost answer, so it keeps the request.
  await pending.getByText('Nie wiadomo, czy serwer zapisał zmianę.').waitFor();
  await page.screenshot({ path: path.join(ARTIFACTS, 'pending.png') });

  await context.setOffline(false);
  await page.reload();
  // The connection is back, yet the request still waits after the reload: it is sent by the button
  // below, not by the page loading.
  await pending.getByText('Nie wiadomo, czy serwer zapisał zmianę.').waitFor();
  // While a request is open the add button is gone, so no second entry can be started beside it.
  // The check polls because the button may still be there for a moment while the page settles.
  await expect.poll(() => page.getByTestId('personal-hours-add').count()).toBe(0);
  await pending.getByRole('button', { name: 'Ponów to samo zgłoszenie' }).click();
  await page.getByText('Zapisano nowy wpis.').waitFor();
  // One record proves that the offline attempt and the retry together created a single entry.
  await expect.poll(() => page.getByTestId('personal-hours-record').count()).toBe(1);
  await page.getByText('Wpisy: 1 · czas polski').waitFor();
  expect(await pending.count()).toBe(0);

  // Reloading again sends nothing: the request is closed on the device.
  await page.reload();
  await page.getByText('Wpisy: 1 · czas polski').waitFor();
  expect(await pending.count()).toBe(0);

  await page.getByRole('button', { name: 'Popraw' }).click();
  await page.getByText('Popraw wpis').waitFor();
  // The test id sits on an element around the text field. Filling needs exactly one match, so
  // first() picks one in case the field holds more than one textarea.
  await page.getByTestId('personal-hours-note').locator('textarea').first().fill('Spotkanie z klientem');
  await page.getByTestId('personal-hours-save').click();
  await page.getByText('Zapisano poprawkę.').waitFor();
  await page.getByText('Spotkanie z klientem').waitFor();
  await page.screenshot({ path: path.join(ARTIFACTS, 'corrected.png') });

  await page.getByRole('button', { name: 'Usuń' }).click();
  await page.getByText('Usunąć wpis?').waitFor();
  // The entry's own button and the one in the dialog have the same name, so the search is limited
  // to the dialog; otherwise it could match both.
  await page.getByRole('dialog').getByRole('button', { name: 'Usuń' }).click();
  await page.getByText('Usunięto wpis.').waitFor();
  // With the only entry deleted, the list is back in the empty state it had at the start.
  await page.getByText('Brak wpisów').waitFor();

  // Going back leads to the settings, where the seeded clean-up result is shown.
  await page.getByRole('button', { name: 'Wstecz' }).click();
  const status = page.getByTestId('personal-retention-status');
  await status.getByRole('heading', { name: 'Ostatni wynik czyszczenia' }).waitFor();
  await status.getByText('Ostatni przebieg zakończony.').waitFor();
  await page.screenshot({ path: path.join(ARTIFACTS, 'settings.png'), fullPage: true });
  await context.close();
});
