/**
 * Work GPS in a real browser against the real backend: the owner switches it on in the Settings (a
 * desktop in English), an employee agrees on Today and clocks in (a phone in Polish, with location and
 * notifications granted), places are saved as the phone's position moves, the owner reads them on the
 * employee's page; switching recording off for the account and clocking out both stop new places.
 * Screenshots at both sizes, with no sideways scrolling and no serious accessibility finding.
 */
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { axeFindings } from './axe';
import { appContext, artifactsDir, openPage } from './harness';
import { sidewaysScrollers } from './layout';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';

const ARTIFACTS = artifactsDir('work_location');
const PASSWORD = 'correct-horse-1';
const OWNER = 'olga@gps.test';
const EMPLOYEE = 'ernest@gps.test';
/** About 1.1 km of latitude: each step is a significant move. */
const STEP = 0.01;
/** A little more than the least time between two saved places. */
const APART_MS = 31_000;

let rig: AppRig;

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    const owner = await seedAccount(ctx, OWNER, PASSWORD);
    const employee = await seedAccount(ctx, EMPLOYEE, PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Budmax',
      ownerUid: owner,
      settings: { timezone: 'Europe/Warsaw', standardDayMinutes: 480 },
    });
    await ctx.db.set(`users/${owner}`, personProfile('owner', OWNER, 'Olga'));
    await ctx.db.set(`users/${employee}`, personProfile('employee', EMPLOYEE, 'Ernest'));
  });
  rig = await startAppRig({ backend: { dataDir } });
});

afterAll(() => rig?.close());

async function signedIn(email: string, context: BrowserContext) {
  await rig.signInPage.route(context, rig.backend.url);
  await rig.signInPage.signIn(context, rig.backend.url, email, PASSWORD);
  return context;
}

async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: false });
  expect(await sidewaysScrollers(page)).toEqual([]);
  expect(await axeFindings(page)).toEqual([]);
}

/** The owner's view of the employee's first entry in the who-where person sheet: its places, loaded afresh. */
async function ownerPlaces(page: Page): Promise<number> {
  await page.bringToFront();
  const block = page.getByTestId('who-where-sheet').getByTestId('work-location-history').first();
  await block.getByTestId('work-location-history-load').click();
  await block
    .getByText('Saved points, not a continuous route.', { exact: false })
    .waitFor({ timeout: 20_000 });
  await expect.poll(() => block.getByTestId('work-location-history-load').isEnabled()).toBe(true);
  return block.locator('[data-testid="work-location-points"] > *').count();
}

/** The phone moves on, with the app in front (a page in the background gets no positions). */
async function move(page: Page, context: BrowserContext, lat: number, saved: boolean) {
  await page.bringToFront();
  const point = page.waitForResponse(
    (r) => r.url().includes('/workLocation') && (r.request().postData() ?? '').includes('"action":"point"'),
    { timeout: 30_000 },
  );
  await context.setGeolocation({ latitude: lat, longitude: 21.0122, accuracy: 10 });
  if (saved) expect(await (await point).json()).toEqual({ result: { saved: true } });
  else {
    await page.waitForTimeout(3_000);
    point.catch(() => undefined);
  }
}

test('the owner switches work GPS on, an employee agrees and clocks in, places follow the phone', async () => {
  // The owner: the company switch in the Settings, after its explanation.
  const ownerContext = await signedIn(
    OWNER,
    await appContext(rig.browser, { size: 'desktop', locale: 'en-GB' }),
  );
  const settings = await openPage(ownerContext, `${rig.backend.url}/settings`);
  const companySwitch = settings.getByTestId('work-gps-company-switch');
  await expect.poll(() => companySwitch.isEnabled(), { timeout: 30_000 }).toBe(true);
  await companySwitch.click();
  await settings.getByText('GPS only during work').waitFor();
  await shot(settings, 'desktop-en-policy-dialog');
  await settings.getByTestId('work-gps-enable').click();
  await expect.poll(() => companySwitch.isChecked(), { timeout: 20_000 }).toBe(true);
  await settings.getByTestId('work-gps-company-card').scrollIntoViewIfNeeded();
  await shot(settings, 'desktop-en-policy-on');

  // The employee: the card on Today, the explanation, the consent, then the shift.
  const employeeContext = await signedIn(
    EMPLOYEE,
    await appContext(rig.browser, { size: 'phone', timezoneId: 'Europe/Warsaw' }),
  );
  await employeeContext.grantPermissions(['geolocation', 'notifications'], { origin: rig.backend.url });
  let lat = 52.2297;
  await employeeContext.setGeolocation({ latitude: lat, longitude: 21.0122, accuracy: 10 });
  const today = await openPage(employeeContext, `${rig.backend.url}/employee`);
  const card = today.getByTestId('work-gps-employee-card');
  await card.getByTestId('work-gps-setup').click({ timeout: 30_000 });
  await today.getByText('Lokalizacja podczas pracy').waitFor();
  await shot(today, 'phone-pl-consent-dialog');
  await today.getByTestId('work-gps-continue').click();
  await card.getByTestId('work-gps-disable').waitFor({ timeout: 20_000 });
  const line = card.getByTestId('work-gps-line');
  expect(await line.textContent()).toContain('GPS uruchomi się podczas aktywnej zmiany');

  const action = today.getByTestId('today-action').getByRole('button');
  await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('START PRACY');
  await action.click();
  await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('KONIEC PRACY');
  await expect
    .poll(() => line.textContent(), { timeout: 30_000 })
    .toBe('GPS aktywny — zapisujemy istotne zmiany miejsca.');
  await shot(today, 'phone-pl-recording');

  // The first place is saved at once; the next after the phone moved and half a minute passed.
  const owner = await openPage(ownerContext, `${rig.backend.url}/owner`);
  await owner.getByTestId('owner-task-sites').click({ timeout: 20_000 });
  await owner.getByTestId('sites-hub-who-where').click();
  await owner.getByTestId('who-where-mode-people').click({ timeout: 20_000 });
  await owner
    .locator('[data-testid^="who-where-person-"]')
    .filter({ hasText: 'Ernest Nowak' })
    .click({ timeout: 20_000 });
  await owner.getByTestId('who-where-sheet').waitFor({ timeout: 20_000 });
  await expect.poll(() => ownerPlaces(owner), { timeout: 20_000, interval: 2_000 }).toBe(1);
  await today.waitForTimeout(APART_MS);
  lat += STEP;
  await move(today, employeeContext, lat, true);
  await expect.poll(() => ownerPlaces(owner), { timeout: 20_000, interval: 2_000 }).toBe(2);
  await owner.getByTestId('work-location-points').first().scrollIntoViewIfNeeded();
  await shot(owner, 'desktop-en-history');

  // Switched off for the account: this phone stops at once, a move saves nothing.
  await today.bringToFront();
  await card.getByTestId('work-gps-disable').click();
  await card.getByTestId('work-gps-setup').waitFor({ timeout: 20_000 });
  await shot(today, 'phone-pl-switched-off');
  await today.waitForTimeout(APART_MS);
  lat += STEP;
  await move(today, employeeContext, lat, false);
  expect(await ownerPlaces(owner)).toBe(2);

  // Agreed again: recording resumes from where the phone is now.
  await today.bringToFront();
  await card.getByTestId('work-gps-setup').click();
  await today.getByTestId('work-gps-continue').click();
  await expect
    .poll(() => line.textContent(), { timeout: 30_000 })
    .toBe('GPS aktywny — zapisujemy istotne zmiany miejsca.');
  await expect.poll(() => ownerPlaces(owner), { timeout: 20_000, interval: 2_000 }).toBe(3);

  // Clocking out ends recording: a later move saves nothing.
  await today.bringToFront();
  await action.click();
  const finish = today.getByRole('dialog', { name: 'Zakończyć pracę?' });
  await finish.getByRole('button', { name: 'Zakończ' }).click();
  await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('START PRACY');
  await expect.poll(() => line.textContent(), { timeout: 20_000 }).toContain('GPS uruchomi się');
  await today.waitForTimeout(APART_MS);
  lat += STEP;
  await move(today, employeeContext, lat, false);
  expect(await ownerPlaces(owner)).toBe(3);

  // The employee's own history shows the same places under the shift.
  await today.bringToFront();
  await today.getByTestId('nav-destination-1').click();
  const own = today.getByTestId('history-screen').getByTestId('work-location-history').first();
  await own.getByTestId('work-location-history-load').click({ timeout: 20_000 });
  await expect
    .poll(() => own.locator('[data-testid="work-location-points"] > *').count(), { timeout: 20_000 })
    .toBe(3);
  await own.scrollIntoViewIfNeeded();
  await shot(today, 'phone-pl-own-history');

  expect(today.errors).toEqual([]);
  expect(owner.errors).toEqual([]);
  await employeeContext.close();
  await ownerContext.close();
}, 300_000);
